import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, typeArial } from '../ui/theme';

/** The long duration of a transient bar. */
export const MESSAGE_DURATION_MS = 3500;

/**
 * A text shown this shortly before the screens change goes with the move (the
 * "Post Uploaded Successfully" of a reset to the feed); one shown earlier
 * belonged to the screen that was left, and goes with it.
 */
export const ACCOMPANIES_MOVE_MS = 500;

type Listener = (text: string | null) => void;
const listeners = new Set<Listener>();
/** A screen of the stack: its key, and its route's name. */
export type ScreenOnTop = { key: string; name: string } | undefined;
/**
 * The text showing, when it was shown (or handed over), the screen it belongs
 * to, and whether it came with a move.
 */
let showing: { text: string; at: number; screen: ScreenOnTop; movedWith: boolean } | null = null;
/** The screen on top, as the last change of screens told it. */
let screenOnTop: ScreenOnTop;

/** Shows one text in the bar at the bottom of the screen; a newer text replaces the one showing. */
export function showMessage(text: string): void {
  showing = { text, at: Date.now(), screen: screenOnTop, movedWith: false };
  listeners.forEach((l) => l(text));
}

/** Whether the screen on top is still the one a text belongs to. */
function stillOn(top: ScreenOnTop, owner: ScreenOnTop, movedWith: boolean): boolean {
  if (!top || !owner) return false;
  // a screen landed on may be drawn again as the stack settles (the browser's history
  // catching up with a reset): the same route still holds the text that came with the move
  return top.key === owner.key || (movedWith && top.name === owner.name);
}

/**
 * The screens changed; `top` is the screen on top now. A text that belongs to
 * it stays (a change of its parameters is no move). A text shown just before
 * the move goes with it: it now belongs to the screen landed on, where it stays
 * its full time, counted from there. Any other text belonged to the screen
 * left, and goes.
 */
export function screenLeft(top?: ScreenOnTop): void {
  screenOnTop = top;
  if (!showing) return;
  if (stillOn(top, showing.screen, showing.movedWith)) {
    showing = { ...showing, screen: top };
    return;
  }
  if (Date.now() - showing.at > ACCOMPANIES_MOVE_MS) {
    clearMessage();
    return;
  }
  showing = { ...showing, at: Date.now(), screen: top, movedWith: true };
  const { text } = showing;
  listeners.forEach((l) => l(text));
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
