import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../core/ui/theme';
import { loadHls } from '../../../core/media/hlsLoader.web';
import { playsHlsNatively } from '../../../core/media/hlsSupport.web';
import { usePlaybackSource, type Playing } from './playbackSource';
import { PlayerStill } from './PlayerStill';
import { PLAYER_ASPECT, type PlayerProps } from './playerTypes';
import { playFileFrom } from './playFileFrom';

type Orientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/**
 * The browser's own video element with its controls, locked to 16:9. A record
 * with a stream plays it (the browser's own HLS on Apple's engine, our stream
 * player elsewhere); a stream that fails hands over to the file where it was.
 * Full screen is the element's own; entering it turns the display to landscape
 * where the browser allows that.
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
  const video = useRef<HTMLVideoElement | null>(null);
  const report = useRef(onFullscreenChange);
  const { playing, fail } = usePlaybackSource(stream, uri);
  const current = useRef<Playing>(playing);
  // whether the source taken over from a failed one goes on playing
  const keepPlaying = useRef(autoPlay);
  useEffect(() => {
    report.current = onFullscreenChange;
    current.current = playing;
  });

  const failHere = useRef((_v: HTMLVideoElement) => {});
  useEffect(() => {
    failHere.current = (v: HTMLVideoElement) => {
      keepPlaying.current = keepPlaying.current || !v.paused;
      fail(v.currentTime);
    };
  }, [fail]);

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    if (startFullscreen) v.requestFullscreen?.().catch(() => undefined);
    let inFullscreen = false;
    const onChange = () => {
      const now = document.fullscreenElement === v;
      if (now === inFullscreen) return;
      inFullscreen = now;
      if (now) (screen.orientation as Orientation | undefined)?.lock?.('landscape').catch(() => undefined);
      report.current?.(now);
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => {
      document.removeEventListener('fullscreenchange', onChange);
      v.pause();
    };
  }, [startFullscreen]);

  useEffect(() => {
    const v = video.current;
    if (!v || playing.kind === 'broken') return;
    v.volume = 1;
    let cancelled = false;
    let detach = () => {};
    let undo = () => {};
    const start = () => {
      if (cancelled || !keepPlaying.current) return;
      // a browser that refuses sound before the member has touched the page still plays, muted
      v.play().catch(() => {
        if (cancelled) return;
        v.muted = true;
        v.play().catch(() => undefined);
      });
    };
    if (playing.kind === 'stream' && !playsHlsNatively(v)) {
      loadHls()
        .then(({ attachStream }) => {
          if (cancelled) return;
          detach = attachStream(v, playing.uri, { startAt: 0, onFatal: () => failHere.current(v) });
          start();
        })
        .catch(() => {
          if (!cancelled) failHere.current(v);
        });
    } else {
      undo = playFileFrom(v, playing.uri, playing.resumeAt);
      start();
    }
    return () => {
      cancelled = true;
      undo();
      detach();
    };
  }, [playing]);

  const onError = () => {
    const v = video.current;
    const now = current.current;
    if (!v || !v.error || now.kind === 'broken') return;
    // an error of the source given up a moment ago is not the new one's
    if (now.kind === 'file' && v.currentSrc && v.currentSrc !== new URL(now.uri, location.href).href) return;
    failHere.current(v);
  };

  if (playing.kind === 'broken') {
    return <PlayerStill testID={testID} still={still} videoState={videoState} style={style} />;
  }
  return (
    <View testID={testID} style={[styles.box, style]}>
      <video
        ref={video}
        data-source={playing.kind}
        controls
        playsInline
        preload="auto"
        onError={onError}
        style={{ width: '100%', height: '100%', backgroundColor: colors.black, display: 'block' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: PLAYER_ASPECT, backgroundColor: colors.black, overflow: 'hidden' },
});
