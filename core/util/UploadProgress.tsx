import type { ReactNode } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';

import { baseColor, colors, mainStyles, typeBold } from '../../app/theme';

/** Whole percent of a 0–1 fraction, never outside 0–100. */
export function percentOf(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  return Math.min(100, Math.max(0, Math.floor(fraction * 100)));
}

/**
 * The busy overlay of an upload: the half-transparent layer that takes every
 * touch, with the spinner, how much of the file has been sent and a bar.
 * `children` lie on top of it and stay usable (a way out of the screen).
 */
export function UploadProgress({
  visible,
  progress,
  children,
}: {
  visible: boolean;
  progress: number;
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
        <Text style={styles.text}>{`Uploading ${percent} %`}</Text>
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${percent}%` }]} />
        </View>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: 20, width: '70%', maxWidth: 320, alignItems: 'center', gap: 8 },
  text: { color: colors.white, fontFamily: typeBold, fontSize: 16 },
  track: { alignSelf: 'stretch', height: 8, borderRadius: 4, backgroundColor: colors.darkButton, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: baseColor },
});
