import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { baseColor } from '../../core/ui/theme';

export const HEADER_HEIGHT = 56;

interface Props {
  left?: ReactNode;
  centre?: ReactNode;
  right?: ReactNode;
  testID?: string;
  /** Below the status bar; Home's by default. */
  height?: number;
}

/**
 * The brand-colour header of Home: a slot at each side and one in the middle.
 * The side slots are equally wide, so the middle stays centred whatever they hold.
 */
export function HeaderBar({ left, centre, right, testID, height = HEADER_HEIGHT }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={[styles.bar, { paddingTop: insets.top, height: height + insets.top }]}>
      <View style={[styles.side, styles.left]}>{left}</View>
      <View style={styles.centre}>{centre}</View>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: baseColor,
    flexDirection: 'row',
    alignItems: 'center',
    // the touch targets at the sides carry their own space around their icons
    paddingHorizontal: 4,
  },
  side: { width: 96, flexDirection: 'row', alignItems: 'center' },
  left: { justifyContent: 'flex-start' },
  // two 44-wide touch targets and the gap between them fill a side
  right: { justifyContent: 'flex-end', gap: 8 },
  // the middle takes what the sides leave, and what it holds shrinks to fit a 320-wide phone
  centre: { flex: 1, minWidth: 0, alignItems: 'center', justifyContent: 'center' },
});
