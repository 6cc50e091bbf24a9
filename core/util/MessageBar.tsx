import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, typeArial } from '../../app/theme';

/** The long duration of a transient bar. */
export const MESSAGE_DURATION_MS = 3500;

/**
 * A text shown this shortly before the screens change goes with the move (the
 * "Post Uploaded Successfully" of a reset to the feed) and keeps its time; one
 * shown earlier belonged to the screen that was left, and goes with it.
 */
export const ACCOMPANIES_MOVE_MS = 500;

type Listener = (text: string | null) => void;
const listeners = new Set<Listener>();
let showing: { text: string; at: number } | null = null;

/** Shows one text in the bar at the bottom of the screen; a newer text replaces the one showing. */
export function showMessage(text: string): void {
  showing = { text, at: Date.now() };
  listeners.forEach((l) => l(text));
}

/** The screens changed: a text that belonged to the screen left goes. */
export function screenLeft(): void {
  if (showing && Date.now() - showing.at > ACCOMPANIES_MOVE_MS) clearMessage();
}

/** Takes down the text showing, or only when it is `text`. */
export function clearMessage(text?: string): void {
  if (!showing || (text !== undefined && showing.text !== text)) return;
  showing = null;
  listeners.forEach((l) => l(null));
}

/** The bar itself, mounted once at the app's root. */
export function MessageBarHost() {
  const [message, setMessage] = useState<{ text: string } | null>(null);

  useEffect(() => {
    // a fresh object each time, so the same text shown again restarts the clock
    const listener: Listener = (text) => setMessage(text === null ? null : { text });
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => {
      showing = null;
      setMessage(null);
    }, MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [message]);

  if (!message) return null;
  // in the column's flow under the screens, not over them: while it shows the screen
  // above is that much shorter, so the bar never hides a control a member needs
  return (
    <View style={styles.wrap} pointerEvents="none">
      <View
        style={styles.bar}
        testID="message-bar"
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        <Text style={styles.text}>{message.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', paddingVertical: 8, backgroundColor: colors.white },
  bar: {
    maxWidth: 560,
    marginHorizontal: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 4,
    backgroundColor: colors.messageBar,
  },
  text: { color: colors.white, fontSize: 14, fontFamily: typeArial },
});
