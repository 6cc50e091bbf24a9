import { useInfiniteQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useServices } from '../../core/services';
import {
  feedAnswerSeq,
  feedQuery,
  fetchFeedPage,
  keepFirstFeedPage,
  useFeedStartsOver,
  type Auth,
} from '../../core/api/queries';
import { useFetchMessages, useOnAnswer } from '../../core/api/queryClient';
import { _checkPlayer_id } from '../../core/push/registration';
import { useAlive } from '../../core/util';

const NO_AUTH: Auth = { user_id: '', token: '', ready: false };

/**
 * The feed's session and pages: the id and token the pages are asked with
 * (read when the tab shows and again on every refresh), the pages loaded so
 * far, and loading more of them.
 */
export function useFeedPages() {
  const { api, cache, session, shared, ui } = useServices();
  const alive = useAlive();

  // a pull-to-refresh under way
  const [isFetching, setIsFetching] = useState(false);
  // the session's id and token the pages are asked with; a refresh reads them again
  const [authState, setAuthState] = useState<Auth>(NO_AUTH);
  const auth = useRef<Auth>(NO_AUTH);
  const setAuth = useCallback((next: Auth) => {
    auth.current = next;
    setAuthState(next);
  }, []);
  const readAuth = useCallback(() => auth.current, []);

  const feed = useInfiniteQuery({
    ...feedQuery(api, authState),
    // the id and token of the newest read of the session
    queryFn: ({ pageParam }) => fetchFeedPage(api, auth.current, pageParam),
  });
  const answerSeq = feedAnswerSeq(feed.data);
  useFetchMessages(ui, feed, answerSeq);
  const pages = feed.data?.pages;
  const dataArray1 = useMemo(() => (pages ?? []).flatMap((p) => p.topics), [pages]);
  const adminPost = pages && pages.length > 0 ? pages[pages.length - 1].featured : '';
  const firstAnswer = pages?.[0]?.answer;
  const isShow = firstAnswer?.kind !== 'refused';
  // nothing cached yet: the spinner, or the failure with RETRY once the first page could not be had
  const isLoading = !feed.data && (!feed.error || feed.isFetching);
  const loadFailed = !feed.data && !!feed.error && !feed.isFetching;

  // what each answer to a first page does: the device id is registered, or a refusal is told
  useOnAnswer(feed.data, answerSeq, (d) => {
    if (d.pages.length !== 1) return;
    const answer = d.pages[0].answer;
    if (answer.kind === 'success')
      void _checkPlayer_id({ session, api, shared }, auth.current.user_id, auth.current.token);
    else ui.showMessage('No Videos Found ');
  });

  const readSession = useCallback(async (): Promise<Auth> => {
    const uid = (await alive(session.get('user_id'))) ?? '';
    const tok = (await alive(session.get('token'))) ?? '';
    return { user_id: uid, token: tok, ready: true };
  }, [alive, session]);

  useEffect(() => {
    (async () => {
      const next = await readSession();
      // coming back to the tab starts over from the first page: only it is asked for and shown
      keepFirstFeedPage(cache.client, next.user_id);
      setAuth(next);
    })().catch(() => undefined);
    // first show only: the feed is created afresh on every switch to its tab
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { refetch, fetchNextPage } = feed;
  const onRefresh = useCallback(async () => {
    setIsFetching(true);
    await readSession()
      .then(setAuth)
      .catch(() => undefined);
    // a refresh starts over from the first page; a page on its way is dropped
    keepFirstFeedPage(cache.client, auth.current.user_id);
    await refetch();
    setIsFetching(false);
  }, [readSession, setAuth, cache.client, refetch]);

  const retry = useCallback(() => void refetch(), [refetch]);
  useFeedStartsOver(cache.client, authState, refetch);

  const moreInFlight = useRef(false);
  const fetchMore = useCallback(async () => {
    if (moreInFlight.current) return;
    moreInFlight.current = true;
    const result = await alive(fetchNextPage({ cancelRefetch: false }));
    moreInFlight.current = false;
    const last = result.data?.pages[result.data.pages.length - 1];
    // a page that never reached the server leaves the control, so the same page can be asked for again
    if (result.isError || !last) return;
    if (last.answer.kind === 'refused' || last.topics.length === 0) ui.showMessage('No More Videos Found ');
  }, [alive, fetchNextPage, ui]);

  return {
    user_id: authState.user_id,
    token: authState.token,
    readAuth,
    dataArray1,
    adminPost,
    isShow,
    isLoading,
    loadFailed,
    hasNextPage: feed.hasNextPage,
    isFetching,
    onRefresh,
    retry,
    fetchMore,
  };
}
