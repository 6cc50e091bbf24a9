import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../../../app/Icon';
import { baseColor, colors, typeArial, typeBold } from '../../../core/ui/theme';
import { formatElapsed } from './elapsed';

/**
 * The contract between the frame and the platform recorders; they must keep these values in step
 * with their camera.
 */
interface Props {
  /** The camera preview, filling the frame. */
  preview: ReactNode;
  /**
   * Turns the round button into a stop button and hides the tick, even when an earlier take still
   * exists.
   */
  recording: boolean;
  /** Milliseconds recorded, or null before the first recording. */
  elapsed: number | null;
  /** The record button can be used (the camera is ready). */
  canRecord: boolean;
  /** A finished recording exists and can be confirmed. */
  hasRecording: boolean;
  /** Why nothing can be recorded (no camera, no permission…); replaces the controls. */
  problem?: string | null;
  onRecord: () => void;
  /**
   * Shares its button with onRecord, so canRecord must stay true during a recording or it could
   * not be stopped.
   */
  onStop: () => void;
  /**
   * Can be reached only with a finished take, no recording running and no problem.
   */
  onConfirm: () => void;
  /**
   * Can be pressed in every state, also during a recording, so the caller has to end whatever is
   * running.
   */
  onClose: () => void;
}

/** The recorder's controls over the full-screen preview: close, the time, record/stop and the tick. */
export function RecorderFrame(p: Props) {
  // Keeps the controls clear of notches and system bars: a bottom inset of 34 puts the button row
  // 62 from the edge.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.frame} testID="recorder">
      {p.problem ? null : p.preview}
      {p.problem ? (
        <View style={styles.problem} testID="recorder-problem">
          <Icon name="videocam-off" size={48} color={colors.white} />
          <Text style={styles.problemText} accessibilityRole="alert">
            {p.problem}
          </Text>
        </View>
      ) : (
        <View style={[styles.bottom, { bottom: insets.bottom + 28 }]}>
          <View style={styles.side} />
          <Pressable
            onPress={p.recording ? p.onStop : p.onRecord}
            disabled={!p.canRecord}
            accessibilityRole="button"
            accessibilityLabel={p.recording ? 'Stop recording' : 'Record'}
            accessibilityState={{ disabled: !p.canRecord }}
            style={[styles.record, !p.canRecord && styles.disabled]}
          >
            {p.recording ? <View style={styles.stopMark} /> : <View style={styles.recordMark} />}
          </Pressable>
          <View style={styles.side}>
            {p.hasRecording && !p.recording ? (
              <Pressable
                onPress={p.onConfirm}
                accessibilityRole="button"
                accessibilityLabel="Use this video"
                style={styles.confirm}
              >
                <Icon name="checkmark" size={32} color={colors.white} />
              </Pressable>
            ) : null}
          </View>
        </View>
      )}
      {/* last, so it stays above the preview and the problem text */}
      <View style={[styles.top, { top: insets.top + 12 }]} pointerEvents="box-none">
        <Pressable onPress={p.onClose} accessibilityRole="button" accessibilityLabel="Close" hitSlop={10}>
          <Icon name="close" size={32} color={colors.white} />
        </Pressable>
        {p.elapsed !== null && !p.problem ? (
          <Text style={styles.time} testID="recorder-time">
            <Text style={styles.dot}>●</Text>
            {` ${formatElapsed(p.elapsed)}`}
          </Text>
        ) : null}
        <View style={styles.topSpacer} />
      </View>
    </View>
  );
}

/**
 * Equal side boxes of 64 keep the record button centred whether or not the tick shows, and the 32
 * wide spacer balances the close icon so the time is centred. Inside the 76 wide button, the 5
 * wide border leaves 66, so the 56 wide mark has a gap of 5 all round.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.black },
  top: { position: 'absolute', left: 16, right: 16, flexDirection: 'row', alignItems: 'center' },
  topSpacer: { width: 32 },
  time: { flex: 1, textAlign: 'center', color: colors.white, fontFamily: typeBold, fontSize: 18 },
  dot: { color: colors.badge },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  side: { width: 64, height: 64, alignItems: 'center', justifyContent: 'center' },
  record: {
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 5,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
  recordMark: { width: 56, height: 56, borderRadius: 28, backgroundColor: colors.badge },
  stopMark: { width: 30, height: 30, borderRadius: 4, backgroundColor: colors.badge },
  confirm: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: baseColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  problemText: { color: colors.white, fontFamily: typeArial, fontSize: 16, textAlign: 'center' },
});
