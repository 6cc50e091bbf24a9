import { useCallback, useEffect, useRef, useState } from 'react';
import type { GestureResponderEvent } from 'react-native';

import type { TopicRecord } from '../../../core/api/types';

/** Two taps closer than this are a double tap (a like); a single tap waits this long before it pauses. */
export const DOUBLE_TAP_MS = 280;
const HEART_MS = 700;

interface ClipTapsInput {
  item: TopicRecord;
  index: number;
  onTap: () => void;
  onDoubleTap: (item: TopicRecord, index: number) => void;
}

/** Taps on the clip: one pauses or plays it, two close together like it and show a heart where they landed. */
export function useClipTaps({ item, index, onTap, onDoubleTap }: ClipTapsInput) {
  const [heart, setHeart] = useState<{ x: number; y: number; key: number } | null>(null);
  const lastTap = useRef(0);
  const singleTap = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (singleTap.current) clearTimeout(singleTap.current);
    },
    [],
  );
  useEffect(() => {
    if (!heart) return;
    const t = setTimeout(() => setHeart(null), HEART_MS);
    return () => clearTimeout(t);
  }, [heart]);

  const tap = useCallback(
    (e: GestureResponderEvent) => {
      const now = Date.now();
      const { locationX, locationY } = e.nativeEvent;
      if (now - lastTap.current < DOUBLE_TAP_MS) {
        lastTap.current = 0;
        if (singleTap.current) clearTimeout(singleTap.current);
        singleTap.current = null;
        setHeart({ x: locationX, y: locationY, key: now });
        onDoubleTap(item, index);
        return;
      }
      lastTap.current = now;
      singleTap.current = setTimeout(() => {
        singleTap.current = null;
        onTap();
      }, DOUBLE_TAP_MS);
    },
    [item, index, onDoubleTap, onTap],
  );

  return { heart, tap };
}
