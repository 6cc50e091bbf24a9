import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '../../../app/Icon';
import { colors } from '../../../core/ui/theme';
import { Player } from './Player';
import { Sheet } from './Sheet';

interface Props {
  uri: string;
  /** The comment video's stream, once processed. */
  stream?: unknown;
  videoState?: unknown;
  onFullscreen: (fullscreen: boolean) => void;
  onClose: () => void;
}

/**
 * A comment's video on a black sheet, played in full screen; leaving full
 * screen, swiping down or the close symbol (where full screen was refused)
 * closes it.
 */
export function CommentVideoViewer({ uri, stream, videoState, onFullscreen, onClose }: Props) {
  return (
    <Sheet duration={100} background={colors.black} onSwipeDown={onClose} testID="comment-video-viewer">
      <View style={styles.centre}>
        <Player
          testID="comment-video-player"
          uri={uri}
          stream={stream}
          videoState={videoState}
          autoPlay
          startFullscreen
          onFullscreenChange={onFullscreen}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close the video"
        onPress={onClose}
        hitSlop={10}
        style={styles.close}
      >
        <Icon name="close" size={28} color={colors.white} />
      </Pressable>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center' },
  close: {
    position: 'absolute',
    top: 24,
    right: 12,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
