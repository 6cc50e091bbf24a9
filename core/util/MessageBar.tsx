import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, typeArial } from '../../app/theme';

/** The long duration of a transient bar. */
export const MESSAGE_DURATION_MS = 3500;

type Listener = (text: string) => void;
const listeners = new Set<Listener>();

/** Shows one text in the bar at the bottom of the screen; a newer text replaces the one showing. */
export function showMessage(text: string): void {
  listeners.forEach((l) => l(text));
}

/** The bar itself, mounted once at the app's root. */
export function MessageBarHost() {
  const [message, setMessage] = useState<{ text: string } | null>(null);

  useEffect(() => {
    // a fresh object each time, so the same text shown again restarts the clock
    const listener: Listener = (text) => setMessage({ text });
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [message]);

  if (!message) return null;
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
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 32, alignItems: 'center', zIndex: 100 },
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
