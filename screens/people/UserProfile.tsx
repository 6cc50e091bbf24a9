/*
 * Shows another member's profile for two routes, with the differences between them read from one
 * table. useProfile supplies the record, the follower lists and the loading state; while no record
 * exists the screen draws a gone notice, a retry notice or a spinner, and afterwards a FlatList of
 * videos with the profile band as its header. Presses in the band come back up as callbacks, which
 * follow, block, open a list or open a chat. Session values also sit in a ref, so callbacks made
 * in an earlier render still send the current id and token. The header's measured height feeds the
 * row layout, so the list gets its layout function only after the band has been drawn once.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';

import { useBackHandler } from '../../core/ui/backRegistry';
import { Icon } from '../../app/Icon';
import { ROUTE_TITLES } from '../../app/linking';
import { isRouteRegistered, useBackOrFeed, useNav } from '../../app/navigation';
import { isFlagSet, type RootStackParamList } from '../../app/routes';
import { useServices } from '../../core/services';
import { MIN_TOUCH, baseColor, colors, typeArial, typeBold } from '../../core/ui/theme';
import type { ProfileRecord, TopicRecord } from '../../core/api/types';
import { BusyOverlay, idNumber, showTime, showTime1 } from '../../core/util';
import { GoneNotice, LoadFailedNotice, MEMBER_GONE_TEXT } from '../shared/GoneNotice';
import { pictureOf } from '../shared/MemberRow';
import { TOPIC_LIST_TUNING, TopicRow, topicRowHeight, useTopicRowLayout } from '../shared/TopicRow';
import { useFollow } from '../shared/useFollow';
import { useLikeToggle } from '../shared/useLikeToggle';
import { ReportButton } from '../shared/ReportButton';
import { CANNOT_MESSAGE_TEXT, useBlock } from '../shared/useSafety';
import { TitleBar } from '../shared/TitleBar';
import { useProfile } from './useProfile';

/** The two routes that show another member's profile, and what differs between them. */
export type ProfileVariant = 'User' | 'UserFrom';

/**
 * One row per route, read by both the screen and its band. `as const` keeps `lists` and `fit` as
 * literal types, so they can be passed directly as a route name and a resize mode. A new
 * difference between the routes needs a key in both rows.
 */
const VARIANTS = {
  User: {
    message: true,
    lists: 'Followerlist1',
    commentsOpenPanel: true,
    when: showTime1,
    emptyNullBio: true,
    fit: 'contain',
  },
  UserFrom: {
    message: false,
    lists: 'Followerlist',
    commentsOpenPanel: false,
    when: showTime,
    emptyNullBio: false,
    fit: 'cover',
  },
} as const;

/** The biography as shown: `User` hides a missing one (null or the text "null"). */
export function bioText(bio: unknown, emptyNullBio: boolean): string {
  // A real null or undefined gives an empty string in both variants; the flag matters only for the
  // text "null".
  if (bio === null || bio === undefined) return '';
  // The value is untyped, so it is turned into text first: 5 becomes "5", and "null" becomes ""
  // with the flag set but stays "null" without it.
  const text = String(bio);
  return emptyNullBio && text === 'null' ? '' : text;
}

type Params = RootStackParamList['User'];

/** Another member's profile: numbers, follow, message, biography and videos. */
export function UserProfile({ params, variant }: { params: Params | undefined; variant: ProfileVariant }) {
  const { realtime, api, ui } = useServices();
  const nav = useNav();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { height: windowHeight } = useWindowDimensions();
  // Follows the window, so a rotation recomputes it: a height of 800 gives 224. The same number
  // goes to the rows and to the row height calculation, which must agree for scroll offsets to be
  // right.
  const pictureHeight = Math.round(windowHeight * 0.28);
  const v = VARIANTS[variant];

  // Fixed at first render, so later param changes don't switch the member. useProfile compares the
  // id with the signed-in member only once, on mount, and a changed id would bypass that check.
  // Without params the id is an empty string.
  const [item] = useState(() => params?.item ?? { user_id: '' });
  const [fromSplash] = useState(() => isFlagSet(params, 'fromSplash'));
  const shownId = item.user_id;

  // profiledata is '' until a record arrives, so a plain truth test tells whether there is one.
  // For one's own id useProfile keeps its queries disabled and runs the callback, which resets to
  // Home.
  const {
    user_id,
    token,
    profiledata,
    video,
    followers,
    following,
    isLoading,
    gone,
    loadFailed,
    _getProfile,
    _getLists,
  } =
    // one's own record is My channel, never this screen
    useProfile(shownId, () => nav.reset('Home', { data: 1 }));
  // a follow changes the lists as well as the numbers, so both are asked for again
  const reload = useCallback(async () => {
    // Both requests start together. React Query's refetch resolves with an error result by default
    // instead of rejecting, so callers can drop this promise with `void`.
    await Promise.all([_getProfile(), _getLists()]);
  }, [_getProfile, _getLists]);
  const { _follow } = useFollow({ user_id, token, receiverId: shownId });
  // a block ends follows both ways: the record and lists are read again
  const block = useBlock(shownId, profiledata ? profiledata.block_status : undefined, () => void reload());

  // Callbacks read the id and token from here at press time, so they needn't list them as
  // dependencies and be rebuilt when the session has been read. Both are '' until then.
  const auth = useRef({ user_id, token });
  useLayoutEffect(() => {
    auth.current = { user_id, token };
  });

  // The title bar, the gone notice and the back handler share this one function, so each way of
  // leaving takes the same path.
  const _onBack = useBackOrFeed(fromSplash);
  useBackHandler(() => {
    _onBack();
    return true;
  });

  const _like = useLikeToggle(null, 'isliked', (topic, type) =>
    api.like_post({ user_id: auth.current.user_id, post_id: topic.id, type }, auth.current.token),
  );

  const openTopic = useCallback(
    (topic: TopicRecord, withComments: boolean) => {
      // The press does nothing while the topic route isn't registered with this navigator.
      if (!isRouteRegistered(navigation, 'TopicDetails1')) return;
      nav.navigate('TopicDetails1', withComments ? { item: topic, isComment: true } : { item: topic });
    },
    [navigation, nav],
  );
  const toPlay = useCallback((topic: TopicRecord) => openTopic(topic, false), [openTopic]);
  // With `User` the topic opens with isComment set; with `UserFrom` a comment press passes the
  // same params as a play press.
  const toComments = useCallback(
    (topic: TopicRecord) => openTopic(topic, v.commentsOpenPanel),
    [openTopic, v.commentsOpenPanel],
  );

  const _message = useCallback(() => {
    // These two exits come before both the navigation and the unseenChat call, so without a
    // record, or with a blocked member, neither happens.
    if (!profiledata) return;
    // a member one has blocked cannot be written to: say so rather than open a chat that refuses every message
    if (block.blocked) return ui.showMessage(CANNOT_MESSAGE_TEXT);
    const own = idNumber(auth.current.user_id);
    if (isRouteRegistered(navigation, 'ChatScreen')) {
      nav.navigate('ChatScreen', {
        name: profiledata.name,
        user_id: own,
        token: auth.current.token,
        personName: profiledata.name,
        personId: shownId,
      });
    }
    // the conversation is marked seen (and created, before any message) whether or not the chat can open yet
    realtime.unseenChat(own, shownId);
  }, [profiledata, block.blocked, navigation, nav, realtime, shownId, ui]);

  const openList = useCallback(
    (count: number, data: unknown[], title: 'Followers' | 'Following') => {
      // Written as a negated `>=` so that a count that is undefined or NaN also gets the message:
      // `undefined >= 1` is false. The count comes from the profile record and the data from the
      // separate lists request, so the two can arrive at different times.
      if (!(count >= 1)) ui.showMessage(title === 'Followers' ? 'No followers found' : 'No Users found');
      else nav.navigate(v.lists, { data, title, member_id: shownId });
    },
    [ui, nav, v.lists, shownId],
  );

  // Its dependencies are values and memoised callbacks, which keeps its identity steady; a new
  // function here would make the list render its rows again.
  const renderItem = useCallback<ListRenderItem<TopicRecord>>(
    ({ item: topic, index }) => (
      <TopicRow
        kind="channel"
        moreMark
        when={v.when}
        item={topic}
        index={index}
        pictureHeight={pictureHeight}
        onPlay={toPlay}
        onComment={toComments}
        onLike={_like}
      />
    ),
    [v.when, pictureHeight, toPlay, toComments, _like],
  );

  // the band's height follows the biography, so it is measured once drawn
  const [headHeight, setHeadHeight] = useState(0);
  // Runs again whenever the band's height changes, for example when a refetched biography is
  // longer. Setting an unchanged height causes no further update.
  const onHeadLayout = useCallback((e: LayoutChangeEvent) => setHeadHeight(e.nativeEvent.layout.height), []);
  const rowHeight = topicRowHeight(pictureHeight, 'channel');
  // Row offsets start below the header, so they depend on headHeight. Zero means not measured yet,
  // and the list then gets no layout function and measures rows itself.
  const getItemLayout = useTopicRowLayout(rowHeight, headHeight);

  // Memoised so that renders unrelated to the band reuse the same element. The callbacks close
  // over the record and lists, so those must stay in the dependencies or a press would use old
  // counts and data.
  const header = useMemo(
    () =>
      profiledata ? (
        <View onLayout={onHeadLayout}>
          <ProfileBand
            record={profiledata}
            variant={variant}
            onFollow={() => _follow(profiledata.frd_status)}
            onMessage={_message}
            block={block}
            onFollowers={() => openList(profiledata.followers, followers, 'Followers')}
            onFollowing={() => openList(profiledata.following, following, 'Following')}
          />
        </View>
      ) : null,
    [profiledata, variant, onHeadLayout, _follow, _message, openList, followers, following, block],
  );

  const testID = variant === 'User' ? 'user-profile' : 'user-from-profile';
  // True exactly while there is no record. `gone` is tested first, then `loadFailed`, and the
  // spinner is what remains. A failed refetch with a record already held doesn't come here, so the
  // profile stays on screen.
  if (isLoading) {
    // The name carried in the route params titles the screen before the record arrives; anything
    // but a string is treated as no name.
    const name = typeof item.name === 'string' ? item.name : '';
    // a member the server says is not there: said plainly, with the way back, instead of a spinner for ever
    if (gone) {
      return (
        <View testID={testID} style={styles.screen}>
          <TitleBar title={name || ROUTE_TITLES.User} onBack={_onBack} />
          <GoneNotice testID="profile-gone" text={MEMBER_GONE_TEXT} onBack={_onBack} />
        </View>
      );
    }
    return (
      <View testID={testID} style={styles.screen}>
        <TitleBar
          title={name}
          onBack={_onBack}
          right={<Icon name="ellipsis-vertical" size={22} color={colors.white} />}
        />
        {loadFailed ? (
          // a request that never reached the server: RETRY asks again
          <LoadFailedNotice
            testID="profile-load-failed"
            text={PROFILE_LOAD_FAILED_TEXT}
            onRetry={() => void reload()}
          />
        ) : (
          <View style={styles.centre}>
            <ActivityIndicator testID="profile-loading" size="large" color={baseColor} />
          </View>
        )}
      </View>
    );
  }

  // A record exists from here on; the checks on profiledata below serve the '' in its type.
  return (
    <View testID={testID} style={styles.screen}>
      <TitleBar
        title={profiledata ? profiledata.name : ''}
        onBack={_onBack}
        right={profiledata ? <ReportButton type="user" itemId={shownId} color={colors.white} /> : undefined}
      />
      <FlatList
        testID="profile-list"
        data={video}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={headHeight ? getItemLayout : undefined}
        ListHeaderComponent={header}
        {...TOPIC_LIST_TUNING}
      />
      <BusyOverlay visible={block.busy} />
    </View>
  );
}

/**
 * Keeps no state of its own: it draws from the record and block state and hands each press to its
 * parent.
 */
function ProfileBand({
  record,
  variant,
  onFollow,
  onMessage,
  onFollowers,
  onFollowing,
  block,
}: {
  record: ProfileRecord;
  variant: ProfileVariant;
  onFollow: () => void;
  onMessage: () => void;
  block: { blocked: boolean; toggle: () => void };
  onFollowers: () => void;
  onFollowing: () => void;
}) {
  const v = VARIANTS[variant];
  const picture = pictureOf(record.profile_image);
  // Any status other than 'no' or 'yes' gives null, and then no follow button is drawn.
  const followLabel = record.frd_status === 'no' ? 'FOLLOW' : record.frd_status === 'yes' ? 'UNFOLLOW' : null;
  // Counts the record's own video array, and shows 0 if the field isn't an array; two topics read
  // "VIDEOS ( 2 )".
  const videos = Array.isArray(record.video) ? record.video.length : 0;
  return (
    <View>
      <View style={styles.band}>
        <View style={styles.half}>
          <Text style={styles.name} numberOfLines={2}>
            {record.name}
          </Text>
          <View style={styles.countsLine}>
            <Pressable accessibilityRole="button" onPress={onFollowers} style={styles.countLink}>
              <Text style={styles.countText}>{`${record.followers} Followers`}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onFollowing} style={styles.countLink}>
              <Text style={styles.countText}>{`${record.following} Following`}</Text>
            </Pressable>
          </View>
          {followLabel ? <BandButton title={followLabel} onPress={onFollow} /> : null}
          {v.message ? <BandButton title="MESSAGE" onPress={onMessage} /> : null}
          <BandButton title={block.blocked ? 'Unblock' : 'Block'} onPress={block.toggle} />
        </View>
        <View style={[styles.half, v.fit === 'cover' && styles.pictureGround]}>
          {picture ? (
            <Image
              testID="profile-picture"
              source={{ uri: picture }}
              style={styles.picture}
              resizeMode={v.fit}
              accessibilityLabel={`Picture of ${record.name}`}
            />
          ) : null}
        </View>
      </View>
      <View style={styles.bio}>
        <Text style={styles.bioHeading}>Biography</Text>
        <Text testID="profile-bio" style={styles.bioText}>
          {bioText(record.bio, v.emptyNullBio)}
        </Text>
      </View>
      <View style={styles.videosBand}>
        <Text style={styles.videosBandText}>{`VIDEOS ( ${videos} )`}</Text>
      </View>
    </View>
  );
}

function BandButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/** Where the profile would be when it could not be loaded; the message bar says why. */
export const PROFILE_LOAD_FAILED_TEXT = 'Could not load this profile.';

/**
 * The index keeps keys unique when an id occurs twice: id 5 at positions 0 and 1 gives "5-0" and
 * "5-1". The cost is that a row whose position changes gets a new key and is mounted again.
 */
const keyOf = (item: TopicRecord, index: number) => `${item.id}-${index}`;

/**
 * pictureGround comes after half in the style array, so its zero padding replaces the 12 and a
 * `cover` picture fills its half to the edge. Touch targets use minHeight, which lets them grow
 * with larger text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  band: { flexDirection: 'row', minHeight: 170, backgroundColor: colors.white },
  half: { flex: 1, padding: 12, gap: 8 },
  pictureGround: { backgroundColor: colors.lightGrey, padding: 0 },
  picture: { flex: 1, width: '100%', minHeight: 150 },
  name: { fontFamily: typeBold, fontSize: 18, color: colors.text },
  countsLine: { flexDirection: 'row', gap: 12, flexWrap: 'wrap' },
  countLink: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  countText: { fontFamily: typeArial, fontSize: 14, color: colors.text },
  button: {
    backgroundColor: baseColor,
    borderRadius: 4,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    alignItems: 'center',
  },
  buttonText: { color: colors.white, fontFamily: typeBold, fontSize: 14 },
  bio: { backgroundColor: colors.lightGrey, padding: 12, gap: 4 },
  bioHeading: { fontFamily: typeBold, fontSize: 15, color: colors.text },
  bioText: { fontFamily: typeArial, fontSize: 14, color: colors.text },
  videosBand: { height: 40, backgroundColor: baseColor, justifyContent: 'center', paddingHorizontal: 12 },
  videosBandText: { color: colors.white, fontFamily: typeBold, fontSize: 16 },
});
