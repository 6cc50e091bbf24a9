import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../../app/Icon';
import { baseColor, colors, mainStyles, typeBold } from '../../core/ui/theme';
import { HEADER_HEIGHT } from './HeaderBar';

/**
 * The brand-colour header of the profile, list and settings pages: a white back
 * arrow and the title beside it (a long title such as "Notification Settings"
 * needs the width a centred one would not have), and an optional control at the right.
 */
export function TitleBar({
  title,
  onBack,
  right,
  size = 18,
}: {
  title: string;
  onBack: () => void;
  right?: ReactNode;
  size?: number;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: HEADER_HEIGHT + insets.top }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} style={mainStyles.touchTarget}>
        <Icon name="arrow-back" size={26} color={colors.white} />
      </Pressable>
      <Text style={[styles.title, { fontSize: size }]} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: baseColor, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, gap: 8 },
  title: { flex: 1, color: colors.white, fontFamily: typeBold },
});
