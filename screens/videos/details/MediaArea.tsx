import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import { Icon } from '../../../app/Icon';
import { colors } from '../../../core/ui/theme';
import type { TopicRecord } from '../../../core/api/types';
import { Player } from './Player';

/** The topic's still picture, full width and 28 % of the window high, with an optional play mark. */
export function Still({ uri, playMark, testID = 'topic-still' }: { uri: unknown; playMark: boolean; testID?: string }) {
  const { height } = useWindowDimensions();
  return (
    <View testID={testID} style={[styles.still, { height: Math.round(height * 0.28) }]}>
      {typeof uri === 'string' && uri !== '' ? (
        <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" />
      ) : null}
      {playMark ? <Icon name="play-circle" size={56} color={colors.white} /> : null}
    </View>
  );
}

interface Props {
  item: TopicRecord;
  /** The player, or else the still picture. */
  player: boolean;
  autoPlay: boolean;
  onFullscreenChange: (fullscreen: boolean) => void;
}

/** The player of the topic's video, or its still picture. A new topic is a new player. */
export function MediaArea({ item, player, autoPlay, onFullscreenChange }: Props) {
  if (!player) return <Still uri={item.thumbnail} playMark={false} />;
  return (
    <Player
      key={String(item.id)}
      testID="topic-player"
      uri={item.file}
      stream={item.stream}
      videoState={item.video_state}
      autoPlay={autoPlay}
      still={item.thumbnail}
      onFullscreenChange={onFullscreenChange}
    />
  );
}

const styles = StyleSheet.create({
  still: { width: '100%', backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
});
