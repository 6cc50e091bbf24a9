import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { colors } from '../../../app/theme';
import { PLAYER_ASPECT, type PlayerProps } from './playerTypes';

/**
 * The platform's video view with its own controls (play/pause, seek bar, mute,
 * times, full screen), locked to 16:9; full screen turns the display to landscape.
 * A new component is a new player: it starts from the beginning.
 */
export function Player({ uri, autoPlay, onFullscreenChange, startFullscreen, still, style, testID }: PlayerProps) {
  const view = useRef<VideoView>(null);
  const player = useVideoPlayer(uri, (p) => {
    p.volume = 1;
    if (autoPlay) p.play();
  });
  const { status } = useEvent(player, 'statusChange', { status: player.status });

  // a file that cannot be played shows the topic's still instead of a broken player
  const broken = status === 'error';

  useEffect(() => {
    if (status === 'readyToPlay' && startFullscreen) view.current?.enterFullscreen().catch(() => undefined);
  }, [status, startFullscreen]);

  if (broken) {
    return (
      <View testID={testID} style={[styles.box, style]}>
        {still ? <Image source={{ uri: still }} style={StyleSheet.absoluteFill} resizeMode="cover" /> : null}
      </View>
    );
  }
  return (
    <View testID={testID} style={[styles.box, style]}>
      <VideoView
        ref={view}
        player={player}
        nativeControls
        contentFit="contain"
        fullscreenOptions={{ enable: true, orientation: 'landscape' }}
        onFullscreenEnter={() => onFullscreenChange?.(true)}
        onFullscreenExit={() => onFullscreenChange?.(false)}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: PLAYER_ASPECT, backgroundColor: colors.black },
});
