import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../../../app/Icon';
import { baseColor, colors, typeSemiBold } from '../../../app/theme';
import { HEADER_HEIGHT } from '../../shared/HeaderBar';

/**
 * The header of the pages opened from the settings tab: a white back arrow and
 * the title beside it (a long title such as "Notification Settings" needs the
 * width a centred one would not have).
 */
export function TitleHeader({ title, size, onBack }: { title: string; size: number; onBack: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: HEADER_HEIGHT + insets.top }]}>
      <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="Back" hitSlop={12}>
        <Icon name="arrow-back" size={26} color={colors.white} />
      </Pressable>
      <Text style={[styles.title, { fontSize: size }]} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: baseColor, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 16 },
  title: { flex: 1, color: colors.white, fontFamily: typeSemiBold },
});
