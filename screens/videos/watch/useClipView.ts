import { useCallback, useEffect, useRef, useState } from 'react';

import type { TopicRecord } from '../../../core/api/types';
import { playedClock } from './clips';

interface ClipViewInput {
  item: TopicRecord;
  /** The page is the one on screen. */
  active: boolean;
  paused: boolean;
  onStarted: (item: TopicRecord) => void;
  onWatched: (item: TopicRecord) => void;
}

/**
 * How far the clip has played, when it counts one view, and when its first frame
 * has shown on screen (the pages beside it may then load).
 */
export function useClipView({ item, active, paused, onStarted, onWatched }: ClipViewInput) {
  const [progress, setProgress] = useState(0);
  const clock = useRef(playedClock());

  // each time the clip comes on screen it may count a view again
  useEffect(() => {
    clock.current = playedClock();
  }, [active]);
  useEffect(() => {
    if (paused) clock.current.pause();
  }, [paused]);

  const onTime = useCallback(
    (time: number, duration: number) => {
      if (duration > 0 && Number.isFinite(duration)) setProgress(Math.min(1, time / duration));
      if (active && clock.current.add(time)) onWatched(item);
    },
    [active, item, onWatched],
  );
  // its first frame has shown: on screen now, or while it loaded beside the one on screen
  const [framed, setFramed] = useState(false);
  const onFirstFrame = useCallback(() => setFramed(true), []);
  useEffect(() => {
    if (active && framed) onStarted(item);
  }, [active, framed, item, onStarted]);

  return { progress, onTime, onFirstFrame };
}
