import { useVideoPlayer, VideoView, type VideoPlayer, type VideoSource } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../core/ui/theme';
import { usePlaybackSource, type Playing } from './playbackSource';
import { PlayerStill } from './PlayerStill';
import { PLAYER_ASPECT, type PlayerProps } from './playerTypes';

/** What the platform player is given: a stream is marked HLS, whatever its address ends with. */
export function sourceFor(playing: Playing): VideoSource {
  if (playing.kind === 'broken') return null;
  return playing.kind === 'stream' ? { uri: playing.uri, contentType: 'hls' } : { uri: playing.uri };
}

/**
 * The platform's video view with its own controls (play/pause, seek bar, mute,
 * times, full screen), locked to 16:9; full screen turns the display to landscape.
 * A record with a stream plays it (the platform chooses and switches renditions);
 * a stream that fails hands over to the file where it was. A new component is a
 * new player: it starts from the beginning.
 */
export function Player({
  uri,
  stream,
  videoState,
  autoPlay,
  onFullscreenChange,
  startFullscreen,
  still,
  style,
  testID,
}: PlayerProps) {
  const view = useRef<VideoView>(null);
  const { playing, fail } = usePlaybackSource(stream, uri);
  // whether the source taken over from a failed one goes on playing
  const keepPlaying = useRef(autoPlay);
  const player = useVideoPlayer(sourceFor(playing), (p) => {
    p.volume = 1;
    if (playing.kind === 'file' && playing.resumeAt > 0) p.currentTime = playing.resumeAt;
    if (keepPlaying.current && playing.kind !== 'broken') p.play();
  });
  // the player that has said it is ready to play: a new one (the file taking over) has not
  const [readyPlayer, setReadyPlayer] = useState<VideoPlayer | null>(null);
  const ready = readyPlayer === player;

  useEffect(() => {
    const sub = player.addListener('statusChange', ({ status }) => {
      setReadyPlayer(status === 'readyToPlay' ? player : null);
      if (status !== 'error') return;
      keepPlaying.current = keepPlaying.current || player.playing;
      // a stream gives way to the file; a file that cannot be played shows the topic's still
      fail(player.currentTime);
    });
    return () => sub.remove();
  }, [player, fail]);

  useEffect(() => {
    if (ready && startFullscreen) view.current?.enterFullscreen().catch(() => undefined);
  }, [ready, startFullscreen]);

  if (playing.kind === 'broken') {
    return <PlayerStill testID={testID} still={still} videoState={videoState} style={style} />;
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
