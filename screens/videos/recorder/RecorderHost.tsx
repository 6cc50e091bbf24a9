import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { baseColor, colors } from '../../../core/ui/theme';
import { setRecorderOpener } from '../../../core/media/recorderBridge';
import type { PickResult } from '../../../core/media/types';
import { BackCloses } from '../../shared/BackCloses';

// the camera code loads on first use, so it stays out of the entry chunk
const Recorder = lazy(() => import('./Recorder'));

/**
 * The in-app recorder, full screen over whatever shows, mounted once at the
 * app's root. The media service opens it; it answers with the confirmed
 * recording, or cancelled when it is closed (its close control or the back button).
 */
export function RecorderHost() {
  const [open, setOpen] = useState(false);
  const answer = useRef<((r: PickResult) => void) | null>(null);

  const finish = useCallback((result: PickResult) => {
    const reply = answer.current;
    answer.current = null;
    setOpen(false);
    reply?.(result);
  }, []);

  useEffect(
    () =>
      setRecorderOpener(
        () =>
          new Promise<PickResult>((resolve) => {
            // a recorder opened again answers the earlier caller with cancelled
            answer.current?.({ cancelled: true });
            answer.current = resolve;
            setOpen(true);
          }),
      ),
    [],
  );

  // mounted only while open, so it stacks above a box that is showing when it opens (the feed's chooser)
  if (!open) return null;
  return (
    <Modal visible animationType="slide" onRequestClose={() => finish({ cancelled: true })}>
      <BackCloses onClose={() => finish({ cancelled: true })} />
      <Suspense
        fallback={
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={baseColor} />
          </View>
        }
      >
        <Recorder onDone={finish} />
      </Suspense>
    </Modal>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
});
