import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type Dispatch, type SetStateAction } from 'react';

import { useServices } from '../../../core/services';
import {
  blockedQuery,
  editCached,
  feedAnswerSeq,
  feedQuery,
  queryKeys,
  topicQuery,
  type Auth,
  type FeedData,
} from '../../../core/api/queries';
import { useFetchMessages } from '../../../core/api/queryClient';
import type { TopicRecord } from '../../../core/api/types';
import { clipsOf } from './clips';

const NO_BLOCKS: ReadonlySet<string> = new Set();

/**
 * The clips of the full-screen watching: the feed's own pages from the cache
 * of server data (the feed's key: what the feed has loaded shows at once, and
 * a page asked for here is the feed's next page too), led by the clip an
 * address names when the feed does not hold it. A visitor without an account
 * gets that one public clip only.
 */
export function useWatchList(auth: Auth, start: unknown) {
  const { api, cache, ui } = useServices();
  const visitor = auth.ready && auth.token === '';
  const feed = useInfiniteQuery({ ...feedQuery(api, auth), enabled: auth.ready && !visitor });
  const pages = feed.data?.pages;
  useFetchMessages(ui, feed, feedAnswerSeq(feed.data));
  const topics = useMemo(() => (pages ?? []).flatMap((p) => p.topics), [pages]);
  const featured = pages && pages.length > 0 ? pages[pages.length - 1].featured : '';

  const startId = start === undefined || start === null || start === '' ? null : String(start);
  const startInFeed =
    startId !== null && ((featured && String(featured.id) === startId) || topics.some((t) => String(t.id) === startId));
  // a clip the feed does not hold is asked for by its id (a visitor's through the public read)
  const wantsFirst = startId !== null && auth.ready && (visitor || (!!feed.data && !startInFeed));
  const first = useQuery({ ...topicQuery(api, auth, startId ?? 0), enabled: wantsFirst });
  const firstRecord = first.data?.record;

  // the members the viewer has blocked, as far as the cache knows them: their clips are skipped
  const blockedList = useQuery({ ...blockedQuery(api, auth.token, auth.user_id), enabled: false });
  const blocked = useMemo(() => {
    const answer = blockedList.data?.answer;
    if (answer?.kind !== 'success' || !Array.isArray(answer.reply.data)) return NO_BLOCKS;
    return new Set(answer.reply.data.map((m) => String(m.user_id)));
  }, [blockedList.data]);

  // what was changed here on a clip that lives outside the feed's pages (the clip an address named)
  const [own, setOwn] = useState<Record<string, TopicRecord>>({});
  const [removed, setRemoved] = useState<ReadonlySet<string>>(() => new Set());

  const firstClip = useMemo<TopicRecord | null>(() => {
    if (!firstRecord || firstRecord.id === undefined) return null;
    const record = firstRecord as TopicRecord;
    return own[String(record.id)] ?? record;
  }, [firstRecord, own]);

  const clips = useMemo(
    () =>
      clipsOf({ featured: visitor ? '' : featured, topics: visitor ? [] : topics, first: firstClip, blocked, removed }),
    [visitor, featured, topics, firstClip, blocked, removed],
  );
  const clipsRef = useRef(clips);
  useLayoutEffect(() => {
    clipsRef.current = clips;
  });

  /** A list setter over the clips (the like toggle's): a change lands in the feed's cache, so its rows show it. */
  const setClips = useCallback<Dispatch<SetStateAction<TopicRecord[]>>>(
    (action) => {
      const before = clipsRef.current;
      const after = typeof action === 'function' ? action(before) : action;
      const changed = new Map<string, TopicRecord>();
      after.forEach((t, i) => {
        if (t !== before[i]) changed.set(String(t.id), t);
      });
      if (changed.size === 0) return;
      const swap = (t: TopicRecord) => changed.get(String(t.id)) ?? t;
      editCached<FeedData>(cache.client, queryKeys.feed(auth.user_id), (d) => ({
        ...d,
        pages: d.pages.map((pg) => ({
          ...pg,
          topics: pg.topics.map(swap),
          featured: pg.featured ? swap(pg.featured) : '',
        })),
      }));
      setOwn((o) => {
        const next = { ...o };
        changed.forEach((t, id) => (next[id] = t));
        return next;
      });
    },
    [cache.client, auth.user_id],
  );

  /** The member deleted their own clip: it leaves the watching and every cached page of the feed. */
  const removeClip = useCallback(
    (item: TopicRecord) => {
      const id = String(item.id);
      setRemoved((r) => new Set(r).add(id));
      editCached<FeedData>(cache.client, queryKeys.feed(auth.user_id), (d) => ({
        ...d,
        pages: d.pages.map((pg) => ({
          ...pg,
          topics: pg.topics.filter((t) => String(t.id) !== id),
          featured: pg.featured && String(pg.featured.id) === id ? '' : pg.featured,
        })),
      }));
    },
    [cache.client, auth.user_id],
  );

  const moreInFlight = useRef(false);
  const { fetchNextPage, hasNextPage } = feed;
  const fetchMore = useCallback(async () => {
    if (moreInFlight.current || !hasNextPage) return;
    moreInFlight.current = true;
    await fetchNextPage({ cancelRefetch: false }).catch(() => undefined);
    moreInFlight.current = false;
  }, [fetchNextPage, hasNextPage]);

  const loading =
    !auth.ready ||
    (visitor ? first.isPending && wantsFirst : !feed.data && feed.isFetching) ||
    (wantsFirst && first.isFetching && !first.data);
  const failed = !loading && clips.length === 0;
  const retry = useCallback(() => {
    void feed.refetch();
    if (wantsFirst) void first.refetch();
  }, [feed, first, wantsFirst]);

  return { clips, visitor, loading, failed, retry, setClips, removeClip, fetchMore, hasMore: !!hasNextPage };
}
