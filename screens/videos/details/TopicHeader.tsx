import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../../../app/Icon';
import { baseColor, colors, typeBold } from '../../../core/ui/theme';

export const TOPIC_HEADER_HEIGHT = 56;

interface Props {
  title: string;
  onBack: () => void;
  /** At most this many lines with a trailing ellipsis; undefined: not limited. */
  lines?: number;
  /** The header's right side (the add-post button of a host that shows one there). */
  right?: ReactNode;
}

/** The brand-colour header of the topic screens and their sheets: a white back arrow and a left-aligned title. */
export function TopicHeader({ title, onBack, lines, right }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, minHeight: TOPIC_HEADER_HEIGHT + insets.top }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} hitSlop={10} style={styles.back}>
        <Icon name="arrow-back" size={24} color={colors.white} />
      </Pressable>
      <Text style={styles.title} numberOfLines={lines}>
        {title}
      </Text>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: baseColor, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 18, fontFamily: typeBold, color: colors.white, textAlign: 'left', paddingVertical: 6 },
});
