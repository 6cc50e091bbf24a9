import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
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
import { useServices } from '../../app/services';
import { MIN_TOUCH, baseColor, colors, mainStyles, typeArial, typeBold } from '../../app/theme';
import type { GetPostReply, TopicRecord } from '../../core/api/types';
import { _checkPlayer_id } from '../../core/push/registration';
import { runPushSetup } from '../../core/push/setup';
import { useAlive } from '../../core/util';
import { topicOf, topicsOf } from '../../core/api/records';
import { FeaturedBlock } from '../shared/FeaturedBlock';
import { ADD_POST_ROOM } from '../shared/AddPostButton';
import { PostVideoChooser } from '../shared/MediaSourceChooser';
import { SearchBar, useOpenSearch } from '../shared/SearchBar';
import { TOPIC_LIST_TUNING, TopicRow, topicRowHeight, useTopicRowLayout } from '../shared/TopicRow';
import { useLikeToggle } from '../shared/useLikeToggle';

/** A full page of `get_post`. */
export const PAGE_SIZE = 5;
/** Where the list would be when its first page could not be loaded; the message bar says why. */
export const LOAD_FAILED_TEXT = 'Could not load videos.';
// as high as a touch target, so the refresh button in the band is one
const BAND_HEIGHT = MIN_TOUCH;

/** The featured topic of a reply, or "" when the server has none (null, "null" or nothing). */
export function featuredOf(reply: GetPostReply): TopicRecord | '' {
  return topicOf(reply.adminPost) ?? '';
}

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
  const { api, session, shared, push, ui, config, openNotification } = useServices();
  const nav = useNav();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const alive = useAlive();
  const openSearch = useOpenSearch();
  const { height: windowHeight } = useWindowDimensions();
  const pictureHeight = Math.round(windowHeight * 0.28);

  const [dataArray1, setDataArray1] = useState<TopicRecord[]>([]);
  const [adminPost, setAdminPost] = useState<TopicRecord | ''>('');
  const [user_id, setUser_id] = useState('');
  const [token, setToken] = useState('');
  const [isLoading, setIsLoading] = useState(true);
  const [isFetching, setIsFetching] = useState(false);
  const [isShow, setIsShow] = useState(true);
  const [text, setText] = useState('');
  // a first page (or refresh) that never reached the server: a message and RETRY, not an endless spinner
  const [loadFailed, setLoadFailed] = useState(false);

  // the number of the last page requested
  const page = useRef(0);
  const [shownPage, setShownPage] = useState(0);
  // the records the server's pages held, before the rows that are no topic were dropped:
  // whether there are more pages is the server's pages' to say, not the cleaned list's
  const [received, setReceived] = useState(0);
  const pageLength = (data: unknown) => (Array.isArray(data) ? data.length : 0);
  const moreInFlight = useRef(false);
  // bumped by every new first page, so a page that arrives for an emptied list is dropped
  const generation = useRef(0);
  // the values the stable row callbacks read
  const auth = useRef({ user_id, token });

  const setPage = (n: number) => {
    page.current = n;
    setShownPage(n);
  };

  const _getPost = useCallback(
    async (uid: string, tok: string) => {
      const gen = ++generation.current;
      const result = await alive(api.get_post({ user_id: uid, start: page.current }, tok));
      if (gen !== generation.current) return;
      if (result.kind === 'success') {
        setDataArray1((list) => [...list, ...topicsOf(result.reply.data)]);
        setReceived((n) => n + pageLength(result.reply.data));
        setAdminPost(featuredOf(result.reply));
        setIsLoading(false);
        setIsFetching(false);
        void _checkPlayer_id({ session, api, shared }, uid, tok);
      } else if (result.kind === 'refused') {
        ui.showMessage('No Videos Found ');
        setDataArray1([]);
        setIsLoading(false);
        setIsShow(false);
        setIsFetching(false);
      } else {
        setIsLoading(false);
        setIsFetching(false);
        setLoadFailed(true);
      }
    },
    [alive, api, session, shared, ui],
  );

  useEffect(() => {
    runPushSetup(push, shared, config.pushAppId, openNotification);
    (async () => {
      const uid = (await alive(session.get('user_id'))) ?? '';
      auth.current.user_id = uid;
      setUser_id(uid);
      const tok = (await alive(session.get('token'))) ?? '';
      auth.current.token = tok;
      setToken(tok);
      await _getPost(uid, tok);
    })().catch(() => undefined);
    // first show only: the feed is created afresh on every switch to its tab
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const startOver = useCallback(
    async (uid: string, tok: string) => {
      setDataArray1([]);
      setReceived(0);
      setPage(0);
      setIsShow(true);
      setLoadFailed(false);
      moreInFlight.current = false;
      await _getPost(uid, tok);
    },
    [_getPost],
  );

  const onRefresh = useCallback(async () => {
    setIsFetching(true);
    // a page requested before this refresh must not land in the emptied list
    generation.current++;
    const uid = (await alive(session.get('user_id'))) ?? '';
    const tok = (await alive(session.get('token'))) ?? '';
    auth.current = { user_id: uid, token: tok };
    setUser_id(uid);
    setToken(tok);
    await startOver(uid, tok);
  }, [alive, session, startOver]);

  const retry = useCallback(() => {
    setIsLoading(true);
    void startOver(auth.current.user_id, auth.current.token);
  }, [startOver]);

  const fetchMore = useCallback(async () => {
    if (moreInFlight.current) return;
    moreInFlight.current = true;
    const gen = generation.current;
    const next = page.current + 1;
    page.current = next;
    const { user_id: uid, token: tok } = auth.current;
    const result = await alive(api.get_post({ user_id: uid, start: next }, tok));
    if (gen !== generation.current) return;
    moreInFlight.current = false;
    if (result.kind === 'success') {
      const data = topicsOf(result.reply.data);
      if (data.length === 0) {
        setIsShow(false);
        ui.showMessage('No More Videos Found ');
      }
      setDataArray1((list) => [...list, ...data]);
      setReceived((n) => n + pageLength(result.reply.data));
      setAdminPost(featuredOf(result.reply));
      setShownPage(next);
      setIsLoading(false);
    } else if (result.kind === 'refused') {
      setShownPage(next);
      setIsShow(false);
      ui.showMessage('No More Videos Found ');
    } else {
      // nothing reached the server (the message bar says so): the same page can be asked for again
      page.current = next - 1;
    }
  }, [alive, api, ui]);

  const canOpen = useCallback((name: RouteName) => isRouteRegistered(navigation, name), [navigation]);
  const openTopic = useCallback(
    (item: TopicRecord, flag?: 'isComment' | 'fromComment') => {
      if (!canOpen('TopicDetails')) return;
      const params: RootStackParamList['TopicDetails'] = { item, ...auth.current };
      if (flag) params[flag] = true;
      nav.navigate('TopicDetails', params);
    },
    [canOpen, nav],
  );
  const toPlay = useCallback((item: TopicRecord) => openTopic(item), [openTopic]);
  const toPlay1 = useCallback((item: TopicRecord) => openTopic(item, 'isComment'), [openTopic]);
  const toPlay2 = useCallback((item: TopicRecord) => openTopic(item, 'fromComment'), [openTopic]);

  const _like = useLikeToggle(setDataArray1, 'isliked', (item, type) =>
    alive(api.like_post({ user_id: auth.current.user_id, post_id: item.id, type }, auth.current.token)),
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
      />
    ),
    [pictureHeight, toPlay, toPlay1, toPlay2, _like],
  );

  const headerHeight = (adminPost ? pictureHeight : 0) + BAND_HEIGHT;
  const rowHeight = topicRowHeight(pictureHeight);
  const getItemLayout = useTopicRowLayout(rowHeight, headerHeight);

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
        </View>
      ),
    [loadFailed, adminPost, pictureHeight, toPlay, onRefresh],
  );

  const showMore = isShow && received === PAGE_SIZE * (shownPage + 1);
  const footer = showMore ? (
    <Pressable accessibilityRole="button" onPress={fetchMore} style={styles.more}>
      <Text style={styles.moreText}>LOAD MORE VIDEOS</Text>
    </Pressable>
  ) : null;

  // a browser's list draws no pull-to-refresh indicator: while the first page
  // reloads, the emptied list shows one instead of a blank
  const refreshing =
    Platform.OS === 'web' && isFetching ? (
      <View style={styles.reloading}>
        <ActivityIndicator testID="feed-refreshing" size="large" color={baseColor} />
      </View>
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
      <Band title="TOPICS" />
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
          ListEmptyComponent={failure ?? refreshing}
          refreshControl={
            <RefreshControl refreshing={isFetching} onRefresh={onRefresh} colors={[baseColor]} tintColor={baseColor} />
          }
          showsVerticalScrollIndicator={false}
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
