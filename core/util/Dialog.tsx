import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { MODAL_TAKES_BACK } from '../ui/backFeed';
import { useBackHandler } from '../ui/backRegistry';
import type { DialogButton } from '../services';
import { baseColor, colors, typeArial, typeSemiBold } from '../ui/theme';

interface DialogRequest {
  title: string;
  text: string;
  buttons: DialogButton[];
}

type Listener = (d: DialogRequest) => void;
const listeners = new Set<Listener>();

/**
 * A dialog with a title, a text and buttons, on every platform (the system
 * alert does nothing in a browser). Dialogs shown while one is open wait their turn.
 */
export function showDialog(title: string, text: string, buttons: DialogButton[]): void {
  const request = { title, text, buttons: buttons.length ? buttons : [{ text: 'OK' }] };
  listeners.forEach((l) => l(request));
}

/** Mounted once at the app's root. */
export function DialogHost() {
  const [queue, setQueue] = useState<DialogRequest[]>([]);

  useEffect(() => {
    const listener: Listener = (d) => setQueue((q) => [...q, d]);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  const current = queue[0];
  if (!current) return null;

  const press = (button: DialogButton) => {
    setQueue((q) => q.slice(1));
    button.onPress?.();
  };

  // a dialog with a cancel button closes like "Cancel" on a tap outside it or on back
  const cancel = current.buttons.find((b) => b.style === 'cancel');
  const dismiss = () => {
    if (cancel) press(cancel);
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={MODAL_TAKES_BACK ? dismiss : undefined}>
      <DialogTakesBack onBack={dismiss} />
      <View style={styles.backdrop}>
        <Pressable testID="dialog-backdrop" style={StyleSheet.absoluteFill} onPress={dismiss} accessible={false} />
        <View style={styles.box} testID="dialog" accessibilityViewIsModal>
          {current.title ? (
            <Text style={styles.title} accessibilityRole="header">
              {current.title}
            </Text>
          ) : null}
          {current.text ? <Text style={styles.text}>{current.text}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                onPress={() => press(b)}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                style={styles.button}
              >
                <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * While a dialog shows, it takes the back press (the browser's back and Escape
 * too): it closes as "Cancel" would, and the screen beneath stays. Mounted with
 * the dialog, so it is asked before every screen.
 */
function DialogTakesBack({ onBack }: { onBack: () => void }) {
  useBackHandler(() => {
    onBack();
    return true;
  });
  return null;
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
  box: { width: '85%', maxWidth: 420, backgroundColor: colors.white, borderRadius: 6, padding: 20 },
  title: { fontSize: 18, color: colors.text, fontFamily: typeSemiBold, marginBottom: 10 },
  text: { fontSize: 15, color: colors.text, fontFamily: typeArial, marginBottom: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingHorizontal: 12, paddingVertical: 10 },
  buttonText: { color: baseColor, fontSize: 15, fontFamily: typeSemiBold },
  destructive: { color: colors.badge },
});
