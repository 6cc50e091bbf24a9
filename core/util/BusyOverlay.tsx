import { ActivityIndicator, Platform, View } from 'react-native';

import { baseColor, mainStyles } from '../ui/theme';

/** What a screen reader says while the overlay is up. */
export const BUSY_LABEL = 'Please wait, loading';

/**
 * The half-transparent layer with a spinner that covers a screen while its
 * request runs. It takes every touch, so the controls under it can't be used.
 */
export function BusyOverlay({ visible, size }: { visible: boolean; size?: number | 'small' | 'large' }) {
  if (!visible) return null;
  return (
    <View
      style={mainStyles.loading}
      testID="busy-overlay"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={BUSY_LABEL}
      aria-busy
      aria-live="polite"
      accessibilityViewIsModal
      onStartShouldSetResponder={() => true}
    >
      <ActivityIndicator size={size ?? (Platform.OS === 'android' ? 50 : 'large')} color={baseColor} />
    </View>
  );
}
