import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useInfiniteQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';

import { Icon } from '../../app/Icon';
import { isRouteRegistered, useNav } from '../../app/navigation';
import type { RootStackParamList, RouteName } from '../../app/routes';
import { useServices } from '../../core/services';
import { MIN_TOUCH, baseColor, colors, mainStyles, typeArial, typeBold } from '../../core/ui/theme';
import {
  PAGE_SIZE,
  featuredOf,
  feedAnswerSeq,
  feedQuery,
  fetchFeedPage,
  keepFirstFeedPage,
  useFeedStartsOver,
  type Auth,
} from '../../core/api/queries';
import { useFetchMessages, useOnAnswer } from '../../core/api/queryClient';
import type { TopicRecord } from '../../core/api/types';
import { _checkPlayer_id } from '../../core/push/registration';
import { runPushSetup } from '../../core/push/setup';
import { useAlive } from '../../core/util';
import { FeaturedBlock } from '../shared/FeaturedBlock';
import { ADD_POST_ROOM } from '../shared/AddPostButton';
import { PostVideoChooser } from '../shared/MediaSourceChooser';
import { SearchBar, useOpenSearch } from '../shared/SearchBar';
import { TOPIC_LIST_TUNING, TopicRow, topicRowHeight, useTopicRowLayout } from '../shared/TopicRow';
import { useLikeToggle } from '../shared/useLikeToggle';
import { usePrefetchTopic } from '../shared/usePrefetchTopic';

export { PAGE_SIZE, featuredOf };
/** Where the list would be when its first page could not be loaded; the message bar says why. */
export const LOAD_FAILED_TEXT = 'Could not load videos.';
// as high as a touch target, so the refresh button in the band is one
const BAND_HEIGHT = MIN_TOUCH;

const NO_AUTH: Auth = { user_id: '', token: '', ready: false };

function Band({ title, right }: { title: string; right?: ReactNode }) {
  return (
    <View style={styles.band}>
      <Text style={styles.bandText}>{title}</Text>
      {right}
    </View>
  );
}

/** Tab 0 of Home: the featured topic and the latest topics in pages of five. */
export default function Feed() {
  const { api, cache, session, shared, push, ui, config, openNotification } = useServices();
  const nav = useNav();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const alive = useAlive();
  const openSearch = useOpenSearch();
  const { height: windowHeight } = useWindowDimensions();
  const pictureHeight = Math.round(windowHeight * 0.28);

  const [text, setText] = useState('');
  // a pull-to-refresh under way
  const [isFetching, setIsFetching] = useState(false);
  // the session's id and token the pages are asked with; a refresh reads them again
  const [authState, setAuthState] = useState<Auth>(NO_AUTH);
  const auth = useRef<Auth>(NO_AUTH);
  const setAuth = useCallback((next: Auth) => {
    auth.current = next;
    setAuthState(next);
  }, []);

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

  const readSession = useCallback(async () => {
    const uid = (await alive(session.get('user_id'))) ?? '';
    const tok = (await alive(session.get('token'))) ?? '';
    setAuth({ user_id: uid, token: tok, ready: true });
  }, [alive, session, setAuth]);

  useEffect(() => {
    runPushSetup(push, shared, config.pushAppId, openNotification);
    (async () => {
      const uid = (await alive(session.get('user_id'))) ?? '';
      const tok = (await alive(session.get('token'))) ?? '';
      // coming back to the tab starts over from the first page: only it is asked for and shown
      keepFirstFeedPage(cache.client, uid);
      setAuth({ user_id: uid, token: tok, ready: true });
    })().catch(() => undefined);
    // first show only: the feed is created afresh on every switch to its tab
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { refetch, fetchNextPage } = feed;
  const onRefresh = useCallback(async () => {
    setIsFetching(true);
    await readSession().catch(() => undefined);
    // a refresh starts over from the first page; a page on its way is dropped
    keepFirstFeedPage(cache.client, auth.current.user_id);
    await refetch();
    setIsFetching(false);
  }, [readSession, cache.client, refetch]);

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

  const user_id = authState.user_id;
  const token = authState.token;

  const readAuth = useCallback(() => auth.current, []);
  const { viewability } = usePrefetchTopic(readAuth);

  const canOpen = useCallback((name: RouteName) => isRouteRegistered(navigation, name), [navigation]);
  const openTopic = useCallback(
    (item: TopicRecord, flag?: 'isComment' | 'fromComment') => {
      if (!canOpen('TopicDetails')) return;
      const params: RootStackParamList['TopicDetails'] = {
        item,
        user_id: auth.current.user_id,
        token: auth.current.token,
      };
      if (flag) params[flag] = true;
      nav.navigate('TopicDetails', params);
    },
    [canOpen, nav],
  );
  const toPlay = useCallback((item: TopicRecord) => openTopic(item), [openTopic]);
  const toPlay1 = useCallback((item: TopicRecord) => openTopic(item, 'isComment'), [openTopic]);
  const toPlay2 = useCallback((item: TopicRecord) => openTopic(item, 'fromComment'), [openTopic]);
  // the feed as full-screen clips: from its start, or from the row held down
  const toWatch = useCallback(
    (item?: TopicRecord) => {
      if (canOpen('Watch')) nav.navigate('Watch', item ? { start: item.id } : undefined);
    },
    [canOpen, nav],
  );

  const _like = useLikeToggle(null, 'isliked', (item, type) =>
    api.like_post({ user_id: auth.current.user_id, post_id: item.id, type }, auth.current.token),
  );

  const renderItem = useCallback<ListRenderItem<TopicRecord>>(
    ({ item, index }) => (
      <TopicRow
        item={item}
        index={index}
        pictureHeight={pictureHeight}
        onPlay={toPlay}
        onComment={toPlay1}
        onComments={toPlay2}
        onLike={_like}
        onLongPress={toWatch}
        longPressLabel="Watch full screen from here"
      />
    ),
    [pictureHeight, toPlay, toPlay1, toPlay2, _like, toWatch],
  );

  const headerHeight = (adminPost ? pictureHeight : 0) + BAND_HEIGHT;
  const rowHeight = topicRowHeight(pictureHeight);
  const getItemLayout = useTopicRowLayout(rowHeight, headerHeight);

  // a browser's list draws no pull-to-refresh indicator: while the first page
  // reloads, one shows under the band, above the rows shown meanwhile
  const refreshing = Platform.OS === 'web' && isFetching;

  const header = useMemo(
    () =>
      loadFailed ? null : (
        <View>
          {adminPost ? <FeaturedBlock item={adminPost} height={pictureHeight} onPress={toPlay} /> : null}
          <Band
            title="LATEST TOPICS"
            right={
              // a browser has no pull gesture: the same refresh from a button
              Platform.OS === 'web' ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Refresh"
                  onPress={onRefresh}
                  style={mainStyles.touchTarget}
                >
                  <Icon name="refresh" size={20} color={colors.white} />
                </Pressable>
              ) : null
            }
          />
          {refreshing ? (
            <View style={styles.reloading}>
              <ActivityIndicator testID="feed-refreshing" size="large" color={baseColor} />
            </View>
          ) : null}
        </View>
      ),
    [loadFailed, adminPost, pictureHeight, toPlay, onRefresh, refreshing],
  );

  const showMore = isShow && feed.hasNextPage;
  const footer = showMore ? (
    <Pressable accessibilityRole="button" onPress={fetchMore} style={styles.more}>
      <Text style={styles.moreText}>LOAD MORE VIDEOS</Text>
    </Pressable>
  ) : null;

  const failure = loadFailed ? (
    <View style={styles.failure}>
      <Text style={styles.failureText}>{LOAD_FAILED_TEXT}</Text>
      <Pressable accessibilityRole="button" onPress={retry} style={styles.retry}>
        <Text style={styles.retryText}>RETRY</Text>
      </Pressable>
    </View>
  ) : null;

  return (
    <View style={styles.screen}>
      <Band
        title="TOPICS"
        right={
          canOpen('Watch') ? (
            <Pressable
              testID="watch-button"
              accessibilityRole="button"
              accessibilityLabel="Watch full screen"
              onPress={() => toWatch()}
              style={[mainStyles.touchTarget, styles.watch]}
            >
              <Icon name="phone-portrait" size={16} color={colors.white} />
              <Text style={styles.bandText}>WATCH</Text>
            </Pressable>
          ) : null
        }
      />
      <SearchBar value={text} onChangeText={setText} onSearch={() => openSearch(text)} />
      {isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="feed-loading" size="large" color={baseColor} />
        </View>
      ) : (
        <FlatList
          testID="feed-list"
          data={dataArray1}
          keyExtractor={keyOf}
          renderItem={renderItem}
          getItemLayout={getItemLayout}
          ListHeaderComponent={header}
          ListFooterComponent={footer}
          contentContainerStyle={ADD_POST_ROOM}
          ListEmptyComponent={failure}
          refreshControl={
            <RefreshControl refreshing={isFetching} onRefresh={onRefresh} colors={[baseColor]} tintColor={baseColor} />
          }
          showsVerticalScrollIndicator={false}
          {...viewability}
          {...TOPIC_LIST_TUNING}
        />
      )}
      <PostVideoChooser user_id={user_id} token={token} hideChooser="when-video-returns" />
    </View>
  );
}

// a post that arrives between two pages shifts the next page, so an id can show twice
const keyOf = (item: TopicRecord, index: number) => `${item.id}-${index}`;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  band: {
    height: BAND_HEIGHT,
    backgroundColor: baseColor,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  bandText: { color: colors.white, fontFamily: typeBold, fontSize: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  watch: { flexDirection: 'row', gap: 4 },
  more: { alignItems: 'center', paddingVertical: 16 },
  moreText: { color: baseColor, fontFamily: typeBold, fontSize: 15 },
  reloading: { alignItems: 'center', paddingVertical: 40 },
  failure: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 20, gap: 16 },
  failureText: { color: colors.text, fontFamily: typeArial, fontSize: 15, textAlign: 'center' },
  retry: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    backgroundColor: baseColor,
    borderRadius: 5,
    paddingHorizontal: 28,
  },
  retryText: { color: colors.white, fontFamily: typeBold, fontSize: 14 },
});
