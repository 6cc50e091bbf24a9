/*
 * Shows the feed as a pager of full-screen clips by joining several hooks, each with one part of
 * the state. The list hook yields the clips, the paging hook which one is shown, the sound hook
 * pause and mute, and the scroll hook the handlers of the FlatList. Their order matters, as later
 * ones take results of earlier ones: paging needs resume, the actions need the current clip, and
 * scrolling needs indexRef, show and askToJoin. What they return meets in renderItem, which gives
 * each page its state and callbacks.
 */
import { useIsFocused, type RouteProp } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../../app/Icon';
import type { RootStackParamList } from '../../app/routes';
import { baseColor, colors, mainStyles } from '../../core/ui/theme';
import { useAuth } from '../../core/api/queries';
import type { TopicRecord } from '../../core/api/types';
import { isOwnRecord } from '../../core/session/store';
import { JoinBar } from '../shared/TopicActions';
import { LOAD_FAILED_TEXT } from './Feed';
import { ClipPage } from './watch/ClipPage';
import { usePagerInput } from './watch/pagerInput';
import { useClipActions } from './watch/useClipActions';
import { useClipPaging } from './watch/useClipPaging';
import { useClipScroll } from './watch/useClipScroll';
import { useClipSound } from './watch/useClipSound';
import { useWatchList } from './watch/useWatchList';
import { LoadFailedNotice } from '../shared/GoneNotice';

/**
 * The feed as full-screen clips: one clip fills the screen and plays, a swipe
 * (the wheel, the Up/Down keys in a browser) moves to the next or the previous
 * one. The clips are the feed's own, in its order, paged as the end nears.
 */
export default function Watch({ route }: { route: RouteProp<RootStackParamList, 'Watch'> }) {
  // In a stack this screen can stay mounted under another one; the flag keeps keys and wheel from
  // moving clips nobody sees.
  const focused = useIsFocused();
  const auth = useAuth();
  const insets = useSafeAreaInsets();
  const start = route.params?.start;
  const { clips, visitor, loading, failed, retry, setClips, removeClip, fetchMore } = useWatchList(auth, start);

  const { paused, muted, soundRefused, resume, togglePause, toggleSound, onSoundRefused } = useClipSound();
  // There is one paused flag for the whole screen, not one for each clip, so paging is given
  // resume to call when another clip is shown.
  const { shown, current, indexRef, show, started, onStarted } = useClipPaging({
    clips,
    start,
    visitor,
    fetchMore,
    onShow: resume,
  });
  const { joinAs, askToJoin, onWatched, onLike, onDoubleTap, onProfile, onComments, onTag, leave } = useClipActions({
    auth,
    visitor,
    current,
    setClips,
  });
  // Takes the current clip count, which grows as pages are fetched and shrinks when a clip is
  // deleted.
  const { height, scrollNode, step, onScroll, onMomentumScrollEnd, onLayout, getItemLayout, setList } = useClipScroll({
    clipCount: clips.length,
    visitor,
    indexRef,
    show,
    askToJoin,
  });

  // Off while loading or with no clips, since there is then no list to step through.
  usePagerInput({
    enabled: focused && !loading && clips.length > 0,
    scrollNode,
    onStep: step,
    onTogglePause: togglePause,
    onToggleSound: toggleSound,
  });

  // A member's page keeps 8 clear above the bottom inset: an inset of 34 gives 42. A visitor's has
  // the join bar after the pager, so 8 is enough. Memoised on the numbers, so the object, and with
  // it renderItem, stays the same until one of them changes.
  const pageInsets = useMemo(
    () => ({ top: insets.top, bottom: visitor ? 8 : insets.bottom + 8 }),
    [insets.top, insets.bottom, visitor],
  );
  const ownId = auth.user_id;
  // slot is the distance from the clip on screen: with clip 3 shown, page 2 gets -1, page 3 gets 0
  // and page 4 gets 1. A refused sound mutes the player too, while the member's own choice in
  // `muted` is left as it was. Any value used here must be in the dependency list, or pages keep
  // showing the old one.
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

  let body;
  // Loading is tested first, so the failure notice does not flash up before there is an answer.
  // Past the second test `shown` is a number, as initialScrollIndex needs.
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="watch-loading" size="large" color={baseColor} />
      </View>
    );
  } else if (failed || shown === null) {
    body = <LoadFailedNotice text={LOAD_FAILED_TEXT} onRetry={retry} style={styles.centre} onDark />;
  } else {
    // extraData changes with renderItem, so mounted pages follow a pause or mute although `clips`
    // is the same array. getItemLayout lets the list open at `shown` without measuring the pages
    // before it. A windowSize of 3 keeps about one screen mounted on either side, which limits how
    // many players exist at once.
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

  // Back comes after the pager and is placed absolutely, so it lies over the clips and is there
  // while loading or after a failure too. onLayout sits on the pager, not the screen, so what it
  // measures leaves out the join bar.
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

/**
 * Keyed by id rather than position, so the pages after a deleted clip keep their state. Ids must
 * be unique within `clips`.
 */
const keyOf = (item: TopicRecord) => String(item.id);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  pager: { flex: 1, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 20 },
  back: { position: 'absolute', left: 6 },
});
