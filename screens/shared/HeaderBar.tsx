import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { baseColor } from '../../app/theme';

export const HEADER_HEIGHT = 56;

interface Props {
  left?: ReactNode;
  centre?: ReactNode;
  right?: ReactNode;
  testID?: string;
}

/**
 * The brand-colour header of Home: a slot at each side and one in the middle.
 * The side slots are equally wide, so the middle stays centred whatever they hold.
 */
export function HeaderBar({ left, centre, right, testID }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={[styles.bar, { paddingTop: insets.top, height: HEADER_HEIGHT + insets.top }]}>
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
    paddingHorizontal: 12,
  },
  side: { width: 96, flexDirection: 'row', alignItems: 'center' },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end', gap: 18 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
