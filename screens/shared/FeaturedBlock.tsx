/*
 * Draws a pressable picture block of a height the caller sets, with a label, an optional play
 * symbol and a title stacked over the thumbnail. A press hands the whole topic back to the caller.
 * The block is memoised, so it draws again only when a prop changes identity.
 */
import { memo } from 'react';
import { ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../app/Icon';
import { colors, typeBold } from '../../core/ui/theme';
import type { TopicRecord } from '../../core/api/types';

interface Props {
  item: TopicRecord;
  height: number;
  /**
   * Gets the topic as its argument, so a list can pass one stable function; a new function on each
   * render would defeat the memo.
   */
  onPress: (item: TopicRecord) => void;
}

/** The server's featured topic: its thumbnail across the full width, "FEATURED" above, the title below. */
export const FeaturedBlock = memo(function FeaturedBlock({ item, height, onPress }: Props) {
  return (
    <Pressable
      testID="featured"
      accessibilityRole="button"
      accessibilityLabel={`Featured: ${item.title}`}
      onPress={() => onPress(item)}
      style={{ height }}
    >
      <ImageBackground source={{ uri: item.thumbnail }} style={styles.fill} resizeMode="cover">
        <View style={styles.shade}>
          <Text style={styles.label}>FEATURED</Text>
          <View style={styles.middle}>
            {item.type === 'video' ? (
              <Icon testID="featured-play" name="play-circle" size={64} color={colors.white} />
            ) : null}
          </View>
          <Text style={styles.title} numberOfLines={2}>
            {item.title}
          </Text>
        </View>
      </ImageBackground>
    </Pressable>
  );
});

// white text stays readable on a light thumbnail
const legible = { textShadowColor: colors.black, textShadowRadius: 4, textShadowOffset: { width: 0, height: 1 } };

/**
 * `middle` takes the height that label and title leave, which keeps them at the top and bottom
 * edges even when a topic that is not a video has no play symbol.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', backgroundColor: colors.black },
  shade: { flex: 1, justifyContent: 'space-between', padding: 10 },
  label: { color: colors.white, fontFamily: typeBold, fontSize: 16, letterSpacing: 1, ...legible },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.white, fontFamily: typeBold, fontSize: 16, ...legible },
});
