/*
 * Shows a member the latest topics under a search bar, with a spinner in place of the list during
 * loading. The rows, the status flags and the reload, retry and paging handlers come from
 * useFeedPages. Its readAuth is then handed to the hooks that prefetch, open and like topics, so
 * that call has to stay above them. A single picture height, taken from the window, sizes the
 * featured block and the rows and also feeds the list's layout arithmetic, so drawn and computed
 * heights have to change together.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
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
import type { RouteName } from '../../app/routes';
import { useServices } from '../../core/services';
import { MIN_TOUCH, baseColor, colors, mainStyles, typeBold } from '../../core/ui/theme';
import { PAGE_SIZE, featuredOf } from '../../core/api/queries';
import type { TopicRecord } from '../../core/api/types';
import { runPushSetup } from '../../core/push/setup';
import { FeaturedBlock } from '../shared/FeaturedBlock';
import { ADD_POST_ROOM } from '../shared/AddPostButton';
import { PostVideoChooser } from '../shared/MediaSourceChooser';
import { SearchBar, useOpenSearch } from '../shared/SearchBar';
import { TOPIC_LIST_TUNING, TopicRow, topicRowHeight, useTopicRowLayout } from '../shared/TopicRow';
import { useLikeToggle } from '../shared/useLikeToggle';
import { useOpenTopic } from '../shared/useOpenTopic';
import { usePrefetchTopic } from '../shared/usePrefetchTopic';

import { useFeedPages } from './useFeedPages';
import { LoadFailedNotice } from '../shared/GoneNotice';

export { PAGE_SIZE, featuredOf };
/** Where the list would be when its first page could not be loaded; the message bar says why. */
export const LOAD_FAILED_TEXT = 'Could not load videos.';
// as high as a touch target, so the refresh button in the band is one
const BAND_HEIGHT = MIN_TOUCH;

/**
 * Drawn twice: fixed above the search bar, and inside the list header, where it scrolls with the
 * rows. Its height is constant whatever `right` holds, which the header height sum relies on.
 */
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
  const { api, shared, push, config, openNotification } = useServices();
  const nav = useNav();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const openSearch = useOpenSearch();
  const { height: windowHeight } = useWindowDimensions();
  // 28% of the window height in whole units: a window 800 high gives 224. It is recomputed when
  // the window changes size, for example on rotation.
  const pictureHeight = Math.round(windowHeight * 0.28);

  // Typing changes only this text and does not filter the list; the text goes to openSearch when
  // the bar reports a search.
  const [text, setText] = useState('');
  // the device is set up for pushes before the session is read
  useEffect(() => {
    // React runs a component's effects in the order they are declared, so this effect has to stay
    // above useFeedPages to run before the effects in that hook.
    runPushSetup(push, shared, config.pushAppId, openNotification);
    // first show only: the feed is created afresh on every switch to its tab
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // isLoading replaces the whole list with a spinner, while isFetching leaves the list mounted and
  // only drives the refresh indicators.
  const {
    user_id,
    token,
    readAuth,
    dataArray1,
    adminPost,
    isShow,
    isLoading,
    loadFailed,
    hasNextPage,
    isFetching,
    onRefresh,
    retry,
    fetchMore,
  } = useFeedPages();

  const { viewability } = usePrefetchTopic(readAuth);

  // When the route is not registered, the WATCH button is not drawn and a long press on a row does
  // nothing.
  const canOpen = useCallback((name: RouteName) => isRouteRegistered(navigation, name), [navigation]);
  const { toPlay, toPlay1, toPlay2 } = useOpenTopic(readAuth);
  // the feed as full-screen clips: from its start, or from the row held down
  const toWatch = useCallback(
    (item?: TopicRecord) => {
      // A held row with id 42 passes { start: 42 }; no item passes no params. The WATCH button
      // calls this through an arrow function, because a press event passed straight in would be
      // taken for an item.
      if (canOpen('Watch')) nav.navigate('Watch', item ? { start: item.id } : undefined);
    },
    [canOpen, nav],
  );

  // readAuth is called inside the callback, so the id and token are those held when the like is
  // sent, not those of an earlier render.
  const _like = useLikeToggle(null, 'isliked', (item, type) =>
    api.like_post({ user_id: readAuth().user_id, post_id: item.id, type }, readAuth().token),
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

  // With a picture height of 224 this is 224 plus the band, or the band alone when there is no
  // featured topic. Changing the height of either block means changing this sum.
  const headerHeight = (adminPost ? pictureHeight : 0) + BAND_HEIGHT;
  // One height serves all rows, since it depends on the picture height and not on the item. The
  // list places rows from getItemLayout without measuring them, so a row that grew with its
  // content would throw off the positions after it.
  const rowHeight = topicRowHeight(pictureHeight);
  const getItemLayout = useTopicRowLayout(rowHeight, headerHeight);

  // a browser's list draws no pull-to-refresh indicator: while the first page
  // reloads, one shows under the band, above the rows shown meanwhile
  const refreshing = Platform.OS === 'web' && isFetching;

  // Memoized so that typing in the search bar does not rebuild the header. After a failed load it
  // is null, which leaves the failure notice without a band above it.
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

  // Both flags must be true for the button to show, and fetchMore is wired to that button alone.
  const showMore = isShow && hasNextPage;
  const footer = showMore ? (
    <Pressable accessibilityRole="button" onPress={fetchMore} style={styles.more}>
      <Text style={styles.moreText}>LOAD MORE VIDEOS</Text>
    </Pressable>
  ) : null;

  // Passed as the list's empty component, so it appears only when there are no rows. A load that
  // succeeds with no topics leaves it null, and just the header shows.
  const failure = loadFailed ? <LoadFailedNotice text={LOAD_FAILED_TEXT} onRetry={retry} /> : null;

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

/**
 * `band` takes its height from the same constant that headerHeight adds, so the two stay equal; a
 * vertical margin here would not be counted in that sum.
 */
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
});
