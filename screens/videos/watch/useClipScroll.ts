import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  AccessibilityInfo,
  useWindowDimensions,
  type FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { TopicRecord } from '../../../core/api/types';

/** How long a programmatic snap may take before the list's own position counts again. */
const SNAP_MS = 700;

/** Whether the member asked the system for less motion: the snap between clips is then a cut. */
function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let on = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (v) => on && setReduced(v),
      () => undefined,
    );
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      on = false;
      sub.remove();
    };
  }, []);
  return reduced;
}

interface ClipScrollInput {
  clipCount: number;
  visitor: boolean;
  /** The clip on screen. */
  indexRef: RefObject<number | null>;
  show: (to: number) => void;
  /** A visitor steps past the last clip. */
  askToJoin: () => void;
}

/**
 * The list of full-screen pages: a step snaps it to the next or the previous
 * clip, and where it comes to rest names the clip on screen.
 */
export function useClipScroll({ clipCount, visitor, indexRef, show, askToJoin }: ClipScrollInput) {
  const reduced = useReducedMotion();
  const win = useWindowDimensions();
  const [height, setHeight] = useState(win.height);
  const list = useRef<FlatList<TopicRecord>>(null);
  const scrollNode = useRef<unknown>(null);
  const snapTarget = useRef<{ index: number; until: number } | null>(null);

  const step = useCallback(
    (delta: 1 | -1) => {
      const at = indexRef.current;
      if (at === null) return;
      const to = at + delta;
      if (to >= clipCount && visitor) return askToJoin();
      if (to < 0 || to >= clipCount) return;
      snapTarget.current = { index: to, until: Date.now() + SNAP_MS };
      show(to);
      list.current?.scrollToOffset({ offset: to * height, animated: !reduced });
    },
    [indexRef, clipCount, visitor, askToJoin, show, height, reduced],
  );

  // the list's position names the clip on screen once it rests on one
  const settle = useCallback(
    (y: number) => {
      if (height <= 0) return;
      const at = Math.round(y / height);
      if (Math.abs(y - at * height) > 2) return;
      const target = snapTarget.current;
      if (target && Date.now() < target.until && target.index !== at) return;
      if (target && target.index === at) snapTarget.current = null;
      if (at >= 0 && at < clipCount) show(at);
    },
    [height, clipCount, show],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => settle(e.nativeEvent.contentOffset.y),
    [settle],
  );
  const onMomentumScrollEnd = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      snapTarget.current = null;
      settle(e.nativeEvent.contentOffset.y);
    },
    [settle],
  );

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const h = Math.round(e.nativeEvent.layout.height);
    if (h > 0) setHeight(h);
  }, []);
  // a new height (a turned phone, a resized window) keeps the clip on screen in place
  useEffect(() => {
    const at = indexRef.current;
    if (at !== null) list.current?.scrollToOffset({ offset: at * height, animated: false });
  }, [indexRef, height]);

  const getItemLayout = useCallback(
    (_: ArrayLike<TopicRecord> | null | undefined, at: number) => ({ length: height, offset: height * at, index: at }),
    [height],
  );
  const setList = useCallback((l: FlatList<TopicRecord> | null) => {
    list.current = l;
    scrollNode.current = (l?.getScrollableNode?.() as unknown) ?? null;
  }, []);

  return { height, scrollNode, step, onScroll, onMomentumScrollEnd, onLayout, getItemLayout, setList };
}
