import { useEffect, useRef, useState } from 'react';

import { colors } from '../../../core/ui/theme';
import { loadHls } from '../../../core/media/hlsLoader.web';
import { playsHlsNatively } from '../../../core/media/hlsSupport.web';
import { usePlaybackSource, type Playing } from '../details/playbackSource';
import { ClipStill } from './ClipStill';
import type { WatchPlayerProps } from './watchPlayerTypes';
import { playFileFrom } from '../details/playFileFrom';

/**
 * One full-screen clip in the browser: the video element at the clip's own
 * aspect, looping, without controls of its own. The stream plays through our
 * stream player (the browser's own HLS on Apple's engine) and takes what was
 * fetched ahead for it; a clip beside the one on screen gets its source paused,
 * so its first frame is decoded before it is swiped to. A browser that refuses
 * sound before the member has touched the page plays it muted and says so.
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
  onSoundRefused,
  onTime,
  onFirstFrame,
  testID,
}: WatchPlayerProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const { playing, fail } = usePlaybackSource(stream, uri);
  // a source once given stays: the clip swiped away from keeps its place
  const [attached, setAttached] = useState(active || load);
  if ((active || load) && !attached) setAttached(true);
  const [shown, setShown] = useState(false);

  const want = useRef({ active, paused, muted });
  const latest = useRef({ onSoundRefused, onTime, onFirstFrame, fail, playing });
  useEffect(() => {
    want.current = { active, paused, muted };
    latest.current = { onSoundRefused, onTime, onFirstFrame, fail, playing };
  });

  // plays or pauses as the page wants; run whenever that or the source changes
  const sync = useRef(() => {
    const v = video.current;
    if (!v || !v.currentSrc) return;
    const w = want.current;
    if (!w.active || w.paused) {
      v.pause();
      return;
    }
    v.muted = w.muted;
    if (!v.paused) return;
    v.play().catch((e: unknown) => {
      const still = video.current === v && want.current.active && !want.current.paused;
      if (!still || v.muted || (e as { name?: string })?.name !== 'NotAllowedError') return;
      v.muted = true;
      latest.current.onSoundRefused?.();
      v.play().catch(() => undefined);
    });
  });

  useEffect(() => {
    const v = video.current;
    if (!v || !attached || playing.kind === 'broken') return;
    let cancelled = false;
    let detach = () => {};
    let undo = () => {};
    const failHere = () => {
      if (!cancelled) latest.current.fail(v.currentTime);
    };
    if (playing.kind === 'stream' && !playsHlsNatively(v)) {
      loadHls()
        .then(({ attachStream }) => {
          if (cancelled) return;
          detach = attachStream(v, playing.uri, { startAt: 0, onFatal: failHere });
        })
        .catch(failHere);
    } else {
      undo = playFileFrom(v, playing.uri, playing.resumeAt);
    }
    const onSource = () => sync.current();
    v.addEventListener('loadstart', onSource);
    return () => {
      cancelled = true;
      v.removeEventListener('loadstart', onSource);
      undo();
      detach();
      v.pause();
      // the element lets go of its buffers at once, not when it is collected
      v.removeAttribute('src');
      v.load();
    };
  }, [attached, playing]);

  useEffect(() => sync.current(), [active, paused, muted]);

  const onError = () => {
    const v = video.current;
    const now: Playing = latest.current.playing;
    if (!v || !v.error || now.kind === 'broken') return;
    // an error of the source given up a moment ago is not the new one's
    if (now.kind === 'file' && v.currentSrc && v.currentSrc !== new URL(now.uri, location.href).href) return;
    latest.current.fail(v.currentTime);
  };

  if (playing.kind === 'broken') return <ClipStill testID={testID} still={still} videoState={videoState} failed />;
  return (
    <>
      <video
        ref={video}
        data-testid={testID}
        data-source={playing.kind}
        data-active={active ? 'true' : 'false'}
        loop
        playsInline
        preload="auto"
        onError={onError}
        onLoadedData={() => {
          setShown(true);
          latest.current.onFirstFrame?.();
        }}
        onTimeUpdate={(e) => latest.current.onTime?.(e.currentTarget.currentTime, e.currentTarget.duration)}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          backgroundColor: colors.black,
          display: 'block',
        }}
      />
      {shown ? null : <ClipStill still={still} />}
    </>
  );
}
