import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '../../../app/Icon';
import { colors, mainStyles } from '../../../core/ui/theme';

interface Props {
  /** Shows the back arrow at the left; left out, the header stays empty there. */
  onBack?: () => void;
  centre?: ReactNode;
}

/** The transparent header of the account screens: a white back arrow at the left, an optional middle. */
export function AccountHeader({ onBack, centre }: Props) {
  return (
    <View style={styles.bar}>
      <View style={styles.side}>
        {onBack && (
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel="Back"
            style={mainStyles.touchTarget}
          >
            <Icon name="arrow-back" size={26} color={colors.white} />
          </Pressable>
        )}
      </View>
      <View style={styles.centre}>{centre}</View>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: colors.transparent,
  },
  side: { width: 48 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
