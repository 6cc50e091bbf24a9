/*
 * Fills the three slots of the header bar: a back arrow, a title cut to one line, and an optional
 * control from the caller. It holds no state and does nothing itself on a back press, so where the
 * arrow leads is decided wholly by `onBack`.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from '../../app/Icon';
import { colors, mainStyles, typeBold } from '../../core/ui/theme';
import { HeaderBar } from '../shared/HeaderBar';

/** The messaging screens' header: the shared brand-colour bar with a back arrow and a centred title. */
export function ScreenHeader({ title, onBack, right }: { title: string; onBack: () => void; right?: ReactNode }) {
  return (
    <HeaderBar
      left={
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} style={mainStyles.touchTarget}>
          <Icon name="arrow-back" size={26} color={colors.white} />
        </Pressable>
      }
      centre={
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      }
      right={right}
    />
  );
}

const styles = StyleSheet.create({
  title: { color: colors.white, fontFamily: typeBold, fontSize: 18 },
});
