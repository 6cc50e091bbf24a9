import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { sourceFor } from '../details/Player';
import { usePlaybackSource } from '../details/playbackSource';
import { ClipStill } from './ClipStill';
import type { WatchPlayerProps } from './watchPlayerTypes';

function setMuted(player: VideoPlayer, muted: boolean): void {
  player.muted = muted;
}

/**
 * One full-screen clip on a phone: the platform player at the clip's own aspect,
 * looping, without controls of its own. A clip beside the one on screen is given
 * its source paused, so the platform has its start buffered when it is swiped to.
 * A stream that fails gives way to the file; a file that fails shows the still
 * picture with what went wrong.
 */
export function WatchPlayer({
  uri,
  stream,
  videoState,
  still,
  active,
  load,
  paused,
  muted,
  onTime,
  onFirstFrame,
  testID,
}: WatchPlayerProps) {
  const { playing, fail } = usePlaybackSource(stream, uri);
  // a source once given stays: the clip swiped away from keeps its place
  const [attached, setAttached] = useState(active || load);
  if ((active || load) && !attached) setAttached(true);
  const [shown, setShown] = useState(false);
  const latest = useRef({ onTime, onFirstFrame });
  useEffect(() => {
    latest.current = { onTime, onFirstFrame };
  });

  const player = useVideoPlayer(attached ? sourceFor(playing) : null, (p) => {
    p.loop = true;
    p.volume = 1;
    p.timeUpdateEventInterval = 0.25;
    if (playing.kind === 'file' && playing.resumeAt > 0) p.currentTime = playing.resumeAt;
  });

  useEffect(() => {
    const status = player.addListener('statusChange', ({ status: s }) => {
      if (s === 'error') fail(player.currentTime);
    });
    const time = player.addListener('timeUpdate', ({ currentTime }) =>
      latest.current.onTime?.(currentTime, player.duration),
    );
    return () => {
      status.remove();
      time.remove();
    };
  }, [player, fail]);

  useEffect(() => setMuted(player, muted), [player, muted]);

  useEffect(() => {
    if (active && !paused && playing.kind !== 'broken') player.play();
    else player.pause();
  }, [player, active, paused, playing.kind]);

  if (playing.kind === 'broken') return <ClipStill testID={testID} still={still} videoState={videoState} failed />;
  return (
    <>
      <VideoView
        testID={testID}
        player={player}
        nativeControls={false}
        contentFit="contain"
        onFirstFrameRender={() => {
          setShown(true);
          latest.current.onFirstFrame?.();
        }}
        style={StyleSheet.absoluteFill}
      />
      {shown ? null : <ClipStill still={still} />}
    </>
  );
}
