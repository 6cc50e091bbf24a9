import { useIsFocused, useNavigation, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackHandler } from '../../core/ui/backRegistry';
import { Icon } from '../../app/Icon';
import { rememberReturn } from '../../app/linking';
import { useNav } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { useServices } from '../../core/services';
import { MIN_TOUCH, baseColor, colors, mainStyles, typeArial, typeBold } from '../../core/ui/theme';
import { useAuth } from '../../core/api/queries';
import type { TopicRecord } from '../../core/api/types';
import { isOwnRecord } from '../../core/session/store';
import type { SharedValues } from '../../core/session/types';
import { useAlive } from '../../core/util';
import { useOpenSearch } from '../shared/SearchBar';
import { JoinBar } from '../shared/TopicActions';
import { useLikeToggle } from '../shared/useLikeToggle';
import { useOpenProfile } from '../shared/useOpenProfile';
import { JOIN_TEXT, JOIN_TITLE } from './details/useTopicDetails';
import { LOAD_FAILED_TEXT } from './Feed';
import { ClipPage } from './watch/ClipPage';
import { PAGE_AHEAD, startIndexOf } from './watch/clips';
import { usePagerInput } from './watch/pagerInput';
import { watchSound } from './watch/sound';
import { useWatchList } from './watch/useWatchList';

/** How long a programmatic snap may take before the list's own position counts again. */
const SNAP_MS = 700;

/** A tag pressed opens the search tab on the tags: the category lives in the app's shared values. */
function searchTags(shared: SharedValues): void {
  Object.assign(shared, { searchCategory: 'tags' });
}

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

/**
 * The feed as full-screen clips: one clip fills the screen and plays, a swipe
 * (the wheel, the Up/Down keys in a browser) moves to the next or the previous
 * one. The clips are the feed's own, in its order, paged as the end nears.
 */
export default function Watch({ route }: { route: RouteProp<RootStackParamList, 'Watch'> }) {
  const { api, media, shared, ui } = useServices();
  const nav = useNav();
  const navigation = useNavigation();
  const focused = useIsFocused();
  const alive = useAlive();
  const auth = useAuth();
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion();
  const openProfile = useOpenProfile();
  const openSearch = useOpenSearch();
  const start = route.params?.start;
  const { clips, visitor, loading, failed, retry, setClips, removeClip, fetchMore } = useWatchList(auth, start);

  const win = useWindowDimensions();
  const [height, setHeight] = useState(win.height);
  const [index, setIndex] = useState<number | null>(null);
  const [paused, setPaused] = useState(false);
  const [muted, setMuted] = useState(() => !watchSound.wanted());
  const [soundRefused, setSoundRefused] = useState(false);
  // the clip on screen has shown its first frame: the ones beside it may load now
  const [started, setStarted] = useState(false);
  const list = useRef<FlatList<TopicRecord>>(null);
  const scrollNode = useRef<unknown>(null);
  const snapTarget = useRef<{ index: number; until: number } | null>(null);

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

  const show = useCallback((to: number) => {
    if (to === indexRef.current) return;
    setIndex(to);
    setPaused(false);
    setStarted(false);
  }, []);

  const joinAs = useCallback(
    (to: 'Signin' | 'Register') => {
      rememberReturn(current ? `/watch/${current.id}` : '/watch');
      nav.navigate(to);
    },
    [current, nav],
  );
  const askToJoin = useCallback(() => {
    ui.showDialog(JOIN_TITLE, JOIN_TEXT, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'LOGIN', onPress: () => joinAs('Signin') },
      { text: 'REGISTER', onPress: () => joinAs('Register') },
    ]);
  }, [joinAs, ui]);

  const step = useCallback(
    (delta: 1 | -1) => {
      const at = indexRef.current;
      if (at === null) return;
      const to = at + delta;
      if (to >= clips.length && visitor) return askToJoin();
      if (to < 0 || to >= clips.length) return;
      snapTarget.current = { index: to, until: Date.now() + SNAP_MS };
      show(to);
      list.current?.scrollToOffset({ offset: to * height, animated: !reduced });
    },
    [clips.length, visitor, askToJoin, show, height, reduced],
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
      if (at >= 0 && at < clips.length) show(at);
    },
    [height, clips.length, show],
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

  const togglePause = useCallback(() => setPaused((p) => !p), []);
  const toggleSound = useCallback(() => {
    const on = muted || soundRefused;
    watchSound.choose(on);
    setMuted(!on);
    setSoundRefused(false);
  }, [muted, soundRefused]);
  const onSoundRefused = useCallback(() => setSoundRefused(true), []);

  usePagerInput({
    enabled: focused && !loading && clips.length > 0,
    scrollNode,
    onStep: step,
    onTogglePause: togglePause,
    onToggleSound: toggleSound,
  });

  const authRef = useRef(auth);
  useLayoutEffect(() => {
    authRef.current = auth;
  });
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
  const onWatched = useCallback(
    (item: TopicRecord) => {
      const { user_id, token } = authRef.current;
      // a view counts for a member; its reply and its failures are not read
      if (token !== '') api.view_post({ user_id, post_id: item.id }, token).catch(() => undefined);
    },
    [api],
  );

  const _like = useLikeToggle(setClips, 'isliked', (item, type) =>
    alive(api.like_post({ user_id: authRef.current.user_id, post_id: item.id, type }, authRef.current.token)),
  );
  const onLike = useCallback(
    (item: TopicRecord, at: number, shownFlag: string) => (visitor ? askToJoin() : _like(item, at, shownFlag)),
    [visitor, askToJoin, _like],
  );
  const onDoubleTap = useCallback(
    (item: TopicRecord, at: number) => {
      if (visitor) askToJoin();
      else if (item.isliked !== 'yes') _like(item, at, item.isliked);
    },
    [visitor, askToJoin, _like],
  );
  const onProfile = useCallback(
    (item: TopicRecord) => (visitor ? askToJoin() : openProfile(item)),
    [visitor, askToJoin, openProfile],
  );
  const onComments = useCallback(
    (item: TopicRecord) => {
      if (visitor) return askToJoin();
      const { user_id, token } = authRef.current;
      // a clip without comments opens to write the first one, one with comments to read them
      if (item.comment_count > 0) nav.navigate('TopicDetails', { item, user_id, token, fromComment: true });
      else nav.navigate('TopicDetails', { item, user_id, token, isComment: true });
    },
    [visitor, askToJoin, nav],
  );
  const onTag = useCallback(
    (tag: string) => {
      if (visitor) return askToJoin();
      searchTags(shared);
      openSearch(tag);
    },
    [visitor, askToJoin, shared, openSearch],
  );

  const leave = useCallback(() => {
    if (visitor) nav.reset('SocialRegister');
    else if (navigation.canGoBack()) nav.goBack();
    else nav.reset('Home', { data: 0 });
  }, [visitor, nav, navigation]);
  useBackHandler(() => {
    leave();
    return true;
  });

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const h = Math.round(e.nativeEvent.layout.height);
    if (h > 0) setHeight(h);
  }, []);
  // a new height (a turned phone, a resized window) keeps the clip on screen in place
  useEffect(() => {
    const at = indexRef.current;
    if (at !== null) list.current?.scrollToOffset({ offset: at * height, animated: false });
  }, [height]);

  const pageInsets = useMemo(
    () => ({ top: insets.top, bottom: visitor ? 8 : insets.bottom + 8 }),
    [insets.top, insets.bottom, visitor],
  );
  const ownId = auth.user_id;
  const renderItem = useCallback<ListRenderItem<TopicRecord>>(
    ({ item, index: at }) => (
      <ClipPage
        item={item}
        index={at}
        slot={shown === null ? at : at - shown}
        height={height}
        neighboursLoad={started}
        paused={paused}
        muted={muted || soundRefused}
        soundRefused={soundRefused}
        own={isOwnRecord(item.user_id, ownId)}
        insets={pageInsets}
        onTap={togglePause}
        onLike={onLike}
        onDoubleTap={onDoubleTap}
        onProfile={onProfile}
        onComments={onComments}
        onTag={onTag}
        onSound={toggleSound}
        onSoundRefused={onSoundRefused}
        onDeleted={removeClip}
        onStarted={onStarted}
        onWatched={onWatched}
      />
    ),
    [
      shown,
      height,
      started,
      paused,
      muted,
      soundRefused,
      ownId,
      pageInsets,
      togglePause,
      onLike,
      onDoubleTap,
      onProfile,
      onComments,
      onTag,
      toggleSound,
      onSoundRefused,
      removeClip,
      onStarted,
      onWatched,
    ],
  );
  const getItemLayout = useCallback(
    (_: ArrayLike<TopicRecord> | null | undefined, at: number) => ({ length: height, offset: height * at, index: at }),
    [height],
  );
  const setList = useCallback((l: FlatList<TopicRecord> | null) => {
    list.current = l;
    scrollNode.current = (l?.getScrollableNode?.() as unknown) ?? null;
  }, []);

  let body;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="watch-loading" size="large" color={baseColor} />
      </View>
    );
  } else if (failed || shown === null) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.failureText}>{LOAD_FAILED_TEXT}</Text>
        <Pressable accessibilityRole="button" onPress={retry} style={styles.retry}>
          <Text style={styles.retryText}>RETRY</Text>
        </Pressable>
      </View>
    );
  } else {
    body = (
      <FlatList
        ref={setList}
        testID="watch-list"
        data={clips}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={renderItem}
        getItemLayout={getItemLayout}
        initialScrollIndex={shown}
        initialNumToRender={1}
        maxToRenderPerBatch={2}
        windowSize={3}
        removeClippedSubviews={Platform.OS === 'android'}
        pagingEnabled
        decelerationRate="fast"
        scrollEventThrottle={16}
        onScroll={onScroll}
        onMomentumScrollEnd={onMomentumScrollEnd}
        showsVerticalScrollIndicator={false}
      />
    );
  }

  return (
    <View testID="Watch" style={styles.screen}>
      <View style={styles.pager} onLayout={onLayout}>
        {body}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={leave}
        style={[mainStyles.touchTarget, styles.back, { top: insets.top + 4 }]}
      >
        <Icon name="arrow-back" size={28} color={colors.white} />
      </Pressable>
      {visitor ? <JoinBar onJoin={joinAs} /> : null}
    </View>
  );
}

const keyOf = (item: TopicRecord) => String(item.id);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  pager: { flex: 1, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 20 },
  failureText: { color: colors.white, fontFamily: typeArial, fontSize: 15, textAlign: 'center' },
  retry: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    backgroundColor: baseColor,
    borderRadius: 5,
    paddingHorizontal: 28,
  },
  retryText: { color: colors.white, fontFamily: typeBold, fontSize: 14 },
  back: { position: 'absolute', left: 6 },
});
