/*
 * Draws a one-line header row that reaches up behind the status bar, with the caller supplying the
 * title, the back action and an optional element for the right end.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../../app/Icon';
import { baseColor, colors, typeBold } from '../../app/theme';

export const TITLE_BAR_HEIGHT = 56;

/** The brand-colour header of the profile and list screens: a white back arrow and a left-aligned title. */
export function TitleBar({ title, onBack, right }: { title: string; onBack: () => void; right?: ReactNode }) {
  const insets = useSafeAreaInsets();
  // The inset is both padding and extra height, so the row itself keeps 56: an inset of 47 gives a
  // height of 103.
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: TITLE_BAR_HEIGHT + insets.top }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} onPress={onBack}>
        <Icon name="arrow-back" size={26} color={colors.white} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      {right}
    </View>
  );
}

/**
 * The title's flex pushes `right` to the far edge.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: baseColor, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 16 },
  title: { flex: 1, color: colors.white, fontFamily: typeBold, fontSize: 18 },
});
