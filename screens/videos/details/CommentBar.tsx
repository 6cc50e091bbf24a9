/*
 * Draws a bar that looks like a comment field but is one large button: the field is plain text, so
 * a tap anywhere on the bar calls onPress, and the text is written elsewhere.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../../app/Icon';
import { baseColor, colors, typeArial } from '../../../core/ui/theme';

/**
 * Exported so that other code can show the same picture.
 */
export const FEED_ICON = require('../../../src/images/Feed.png');

/** The bar along the bottom that opens the comment composer; its field cannot be typed into. */
export function CommentBar({ onPress, lift }: { onPress: () => void; lift: number }) {
  // The label speaks for the whole bar, since its parts are not pressed on their own. `lift` is
  // added as a bottom margin and raises the bar by that much; 0 leaves it at the edge.
  return (
    <Pressable
      testID="comment-bar"
      accessibilityRole="button"
      accessibilityLabel="Write a comment: Say something..."
      onPress={onPress}
      style={[styles.bar, { marginBottom: lift }]}
    >
      <Image source={FEED_ICON} style={styles.icon} />
      <View style={styles.field}>
        <Text style={styles.placeholder}>Say something...</Text>
      </View>
      <View style={styles.arrow}>
        <Icon name="arrow-forward" size={20} color={colors.white} />
      </View>
    </Pressable>
  );
}

/**
 * Each radius is half the height, 18 for 36 and 17.5 for 35, which gives the field round ends and
 * makes the arrow a circle; change them together.
 */
const styles = StyleSheet.create({
  bar: {
    height: 50,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    gap: 8,
    borderTopWidth: 1,
    borderTopColor: colors.lightGrey,
  },
  icon: { width: 30, height: 30 },
  field: {
    flex: 1,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.lightGrey,
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  placeholder: { color: colors.grey, fontFamily: typeArial, fontSize: 14 },
  arrow: {
    width: 35,
    height: 35,
    borderRadius: 17.5,
    backgroundColor: baseColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
