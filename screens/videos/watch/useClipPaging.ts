import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useServices } from '../../../core/services';
import type { TopicRecord } from '../../../core/api/types';
import { PAGE_AHEAD, startIndexOf } from './clips';

interface ClipPagingInput {
  clips: TopicRecord[];
  /** The clip the watching starts at. */
  start: unknown;
  visitor: boolean;
  fetchMore: () => unknown;
  /** Another clip has come on screen. */
  onShow: () => void;
}

/**
 * Which clip is on screen, whether it has shown its first frame, and the next
 * page of clips asked for as the end nears.
 */
export function useClipPaging({ clips, start, visitor, fetchMore, onShow }: ClipPagingInput) {
  const { media } = useServices();
  const navigation = useNavigation();
  const [index, setIndex] = useState<number | null>(null);
  // the clip on screen has shown its first frame: the ones beside it may load now
  const [started, setStarted] = useState(false);

  // the first clips arrive: the watching starts at the one asked for
  const shown = clips.length === 0 ? null : Math.min(index ?? startIndexOf(clips, start), clips.length - 1);
  const current = shown === null ? undefined : clips[shown];
  // held from the first clips on, so a clip added before it later does not move the one on screen
  if (index === null && shown !== null) setIndex(shown);
  const indexRef = useRef(shown);
  useLayoutEffect(() => {
    indexRef.current = shown;
  });

  useEffect(() => {
    if (typeof current?.title === 'string' && current.title !== '') navigation.setOptions({ title: current.title });
  }, [navigation, current?.title]);

  // the next page is asked for while a few clips are still ahead
  useEffect(() => {
    if (shown !== null && !visitor && shown >= clips.length - PAGE_AHEAD) void fetchMore();
  }, [shown, clips.length, visitor, fetchMore]);

  const show = useCallback(
    (to: number) => {
      if (to === indexRef.current) return;
      setIndex(to);
      onShow();
      setStarted(false);
    },
    [onShow],
  );

  const onStarted = useCallback(
    (item: TopicRecord) => {
      const at = clips.findIndex((c) => c.id === item.id);
      // the next clip's stream starts arriving while this one plays; the one after shows its playlist
      if (at >= 0 && clips[at + 1]) media.warmVideo(clips[at + 1].stream);
      if (at >= 0 && clips[at + 2]) media.prepareVideo(clips[at + 2].stream);
      setStarted(true);
    },
    [clips, media],
  );

  return { shown, current, indexRef, show, started, onStarted };
}
