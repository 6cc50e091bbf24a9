import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, useWindowDimensions, type ViewStyle } from 'react-native';

import { colors } from '../../../core/ui/theme';

interface Props {
  /** How long it takes to slide up, in milliseconds. */
  duration: number;
  /** Swiping down by this much closes it; without onSwipeDown it cannot be swiped away. */
  onSwipeDown?: () => void;
  background?: string;
  style?: ViewStyle;
  testID?: string;
  children: ReactNode;
}

const SWIPE_DISTANCE = 80;

/**
 * A sheet over the whole screen that slides up from the bottom when it mounts.
 * It lives inside the screen (not a separate window), so a screen's own tests
 * and the browser find its controls under the screen.
 */
export function Sheet({ duration, onSwipeDown, background = colors.white, style, testID, children }: Props) {
  const { height } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(height));

  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration, useNativeDriver: false }).start();
  }, [offset, duration]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => !!onSwipeDown && g.dy > 12 && Math.abs(g.dy) > Math.abs(g.dx) * 2,
        onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > SWIPE_DISTANCE) onSwipeDown?.();
          else Animated.timing(offset, { toValue: 0, duration: 120, useNativeDriver: false }).start();
        },
      }),
    [offset, onSwipeDown],
  );

  return (
    <Animated.View
      testID={testID}
      style={[styles.sheet, { backgroundColor: background, transform: [{ translateY: offset }] }, style]}
      {...pan.panHandlers}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  sheet: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, zIndex: 20 },
});
