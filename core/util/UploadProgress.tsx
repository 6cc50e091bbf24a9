import type { ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { baseColor, colors, mainStyles, typeBold } from '../ui/theme';

/** Whole percent of a 0–1 fraction, never outside 0–100. */
export function percentOf(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  return Math.min(100, Math.max(0, Math.floor(fraction * 100)));
}

/**
 * Where an upload stands for the member: sending, reconnecting after a drop,
 * or stalled (no progress for minutes), when it may be tried again or cancelled.
 */
export type UploadPhase = 'sending' | 'reconnecting' | 'stalled';

/** What the overlay says: the share the server has confirmed, and whether the link is being brought back. */
export function uploadText(phase: UploadPhase, percent: number): string {
  return phase === 'sending' ? `Uploading ${percent} %` : `Reconnecting… ${percent} %`;
}

export const STALLED_TEXT = 'The upload has not moved for 3 minutes.';

/**
 * The busy overlay of an upload: the half-transparent layer that takes every
 * touch, with the spinner, how much of the file has been sent and a bar.
 * `children` lie on top of it and stay usable (a way out of the screen).
 */
export function UploadProgress({
  visible,
  progress,
  phase = 'sending',
  onRetry,
  onCancel,
  children,
}: {
  visible: boolean;
  progress: number;
  phase?: UploadPhase;
  onRetry?: () => void;
  onCancel?: () => void;
  children?: ReactNode;
}) {
  if (!visible) return null;
  const percent = percentOf(progress);
  return (
    <View
      style={mainStyles.loading}
      testID="busy-overlay"
      accessibilityViewIsModal
      onStartShouldSetResponder={() => true}
    >
      <ActivityIndicator size={Platform.OS === 'android' ? 50 : 'large'} color={baseColor} />
      <View
        style={styles.panel}
        testID="upload-progress"
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Upload progress"
        accessibilityValue={{ min: 0, max: 100, now: percent }}
      >
        <Text style={styles.text}>{uploadText(phase, percent)}</Text>
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${percent}%` }]} />
        </View>
      </View>
      {phase === 'stalled' ? (
        <View style={styles.stalled}>
          <Text style={styles.note}>{STALLED_TEXT}</Text>
          <View style={styles.actions}>
            {onRetry ? (
              <Pressable accessibilityRole="button" accessibilityLabel="Retry" onPress={onRetry} style={styles.action}>
                <Text style={styles.actionText}>RETRY</Text>
              </Pressable>
            ) : null}
            {onCancel ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Cancel upload"
                onPress={onCancel}
                style={styles.action}
              >
                <Text style={styles.actionText}>CANCEL</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: 20, width: '70%', maxWidth: 320, alignItems: 'center', gap: 8 },
  text: { color: colors.white, fontFamily: typeBold, fontSize: 16 },
  track: { alignSelf: 'stretch', height: 8, borderRadius: 4, backgroundColor: colors.darkButton, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: baseColor },
  stalled: { marginTop: 16, alignItems: 'center', gap: 10, paddingHorizontal: 24 },
  note: { color: colors.white, fontSize: 14, textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 16 },
  action: {
    minWidth: 96,
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: baseColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: colors.white, fontFamily: typeBold, fontSize: 14 },
});
