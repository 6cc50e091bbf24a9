import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, mainStyles } from '../../core/ui/theme';

interface Props {
  icon: ReactNode;
  count: number;
  /** Width and height of the badge circle. */
  size: number;
  fontSize?: number;
  accessibilityLabel: string;
  onPress: () => void;
  testID?: string;
}

/**
 * An icon button with a counter badge at the icon's top-right corner; the badge
 * is hidden while the counter is 0. The button is a full touch target around
 * the small drawing.
 */
export function IconBadge({ icon, count, size, fontSize = 12, accessibilityLabel, onPress, testID }: Props) {
  // the button lies over the drawing: its name is its label alone, and the count is read as the text beside it
  return (
    <View style={mainStyles.touchTarget}>
      <View>
        {icon}
        {count !== 0 ? (
          <View
            testID={testID ? `${testID}-badge` : undefined}
            style={[
              styles.badge,
              { width: size, height: size, borderRadius: size / 2, top: -size / 3, right: -size / 3 },
            ]}
          >
            <Text style={[styles.count, { fontSize, lineHeight: size }]} numberOfLines={1} allowFontScaling={false}>
              {count}
            </Text>
          </View>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        testID={testID}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    backgroundColor: colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: colors.white, textAlign: 'center' },
});
