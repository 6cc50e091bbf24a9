/*
 * Fills the player's place, at the player's own aspect ratio, with a still picture and a notice
 * laid over its bottom edge. Both are optional; with neither, a plain black box remains.
 */
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, typeArial } from '../../../core/ui/theme';
import { brokenText } from './playbackSource';
import { PLAYER_ASPECT } from './playerTypes';

/** In place of a player that has nothing it can play: the still picture, and what became of the processing. */
export function PlayerStill({
  still,
  videoState,
  style,
  testID,
}: {
  still?: string;
  videoState?: unknown;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // The state is passed on unread, and an empty result leaves out the whole notice, so no bare
  // overlay strip covers the picture.
  const text = brokenText(videoState);
  return (
    <View testID={testID} style={[styles.box, style]}>
      {still ? <Image source={{ uri: still }} style={StyleSheet.absoluteFill} resizeMode="cover" /> : null}
      {text ? (
        <View style={styles.notice}>
          <Text style={styles.noticeText}>{text}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Sharing PLAYER_ASPECT keeps the layout from jumping when a failed player is replaced.
 */
const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: PLAYER_ASPECT, backgroundColor: colors.black, overflow: 'hidden' },
  notice: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 10, backgroundColor: colors.overlay },
  noticeText: { color: colors.white, fontFamily: typeArial, fontSize: 14, textAlign: 'center' },
});
