/*
 * Shows the member's own channel: a search bar over a list of their videos, with a header holding
 * the profile band and the follower, following and video numbers. useProfile supplies the record,
 * the lists and the loading flag, and the row callbacks read the member's id and token through a
 * ref so that they can stay the same between renders. A press on a row leads to the topic screen,
 * a like goes through the shared toggle, and a deletion starts a new profile read. The height
 * constants serve both the drawn header and the list's offset arithmetic, so the two must change
 * together.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  ImageBackground,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';

import { isRouteRegistered, useNav } from '../../app/navigation';
import { useServices } from '../../core/services';
import { MIN_TOUCH, baseColor, colors, typeBold } from '../../core/ui/theme';
import { queryKeys } from '../../core/api/queries';
import type { ProfileRecord, TopicRecord } from '../../core/api/types';
import { ADD_POST_ROOM } from '../shared/AddPostButton';
import { PostVideoChooser } from '../shared/MediaSourceChooser';
import { avatarSource, pictureOf } from '../shared/MemberRow';
import { OverlayButton } from '../shared/OverlayButton';
import { SearchBar, useOpenSearch } from '../shared/SearchBar';
import { DeleteButton } from '../shared/DeleteButton';
import { TOPIC_LIST_TUNING, TopicRow, topicRowHeight, useTopicRowLayout } from '../shared/TopicRow';
import { useLikeToggle } from '../shared/useLikeToggle';
import { useProfile } from './useProfile';

/**
 * The styles at the end draw the three header bands with these same constants, and their sum, 90 +
 * 70 + 40 = 200, is what the list takes as the room above row 0. A band drawn at another height
 * would put the computed row positions out of step with the screen.
 */
const BAND_HEIGHT = 90;
const COUNTS_HEIGHT = 70;
const VIDEOS_BAND_HEIGHT = 40;
/** Everything above the first video row. */
export const CHANNEL_HEADER_HEIGHT = BAND_HEIGHT + COUNTS_HEIGHT + VIDEOS_BAND_HEIGHT;

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const DEFAULT_HEADER = require('../../src/images/header.png');

/** A number cell of the counts row; the videos cell can't be pressed. */
function CountCell({ count, label, onPress }: { count: number; label: string; onPress?: () => void }) {
  // Both forms of the cell share this content, so a pressable and a plain number look alike.
  const body = (
    <>
      <Text style={styles.count}>{count}</Text>
      <Text style={styles.countLabel}>{label}</Text>
    </>
  );
  // The presence of onPress picks the form. Either way the number and its caption are read out as
  // one label, such as "12 FOLLOWERS".
  return onPress ? (
    <OverlayButton label={`${count} ${label}`} onPress={onPress} style={styles.cell}>
      {body}
    </OverlayButton>
  ) : (
    <View accessibilityLabel={`${count} ${label}`} style={styles.cell}>
      {body}
    </View>
  );
}

/** Tab 1 of Home: the member's own profile band, numbers and videos. */
export default function MyChannel() {
  const { api, ui } = useServices();
  const nav = useNav();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const openSearch = useOpenSearch();
  const { height: windowHeight } = useWindowDimensions();
  // A picture takes 28% of the window height, so 800 gives 224. Rounding keeps the row height
  // computed from it free of fractions, and a rotation recomputes both.
  const pictureHeight = Math.round(windowHeight * 0.28);

  const { user_id, token, profiledata, video, followers, following, isLoading, _getProfile } = useProfile();
  const [text, setText] = useState('');

  // the values the stable row callbacks read
  const auth = useRef({ user_id, token });
  // With no dependency list this runs after every commit, before the user can press anything, so
  // callbacks created in an earlier render still find the current id and token.
  useLayoutEffect(() => {
    auth.current = { user_id, token };
  });

  // after a "success" the channel's record is asked for again
  const _like = useLikeToggle(
    null,
    'isliked',
    (item, type) => api.like_post({ user_id: auth.current.user_id, post_id: item.id, type }, auth.current.token),
    () => queryKeys.profile(auth.current.user_id, auth.current.user_id),
  );

  // The ref is read at the moment of the press, which is why the id and token are not dependencies
  // here.
  const openTopic = useCallback(
    (item: TopicRecord, withComments: boolean) => {
      // Where the navigator has no such route, the press does nothing.
      if (!isRouteRegistered(navigation, 'TopicDetails2')) return;
      if (withComments) nav.navigate('TopicDetails2', { item, isComment: true });
      else nav.navigate('TopicDetails2', { item, ...auth.current });
    },
    [navigation, nav],
  );
  const toPlay = useCallback((item: TopicRecord) => openTopic(item, false), [openTopic]);
  const toComments = useCallback((item: TopicRecord) => openTopic(item, true), [openTopic]);

  // The record's number decides between message and navigation, while the list handed on comes
  // separately from useProfile. The negated comparison also catches a missing number: undefined >=
  // 1 is false, so the message shows just as it does for 0.
  const _followers = useCallback(() => {
    if (!profiledata || !(profiledata.followers >= 1)) ui.showMessage('No followers found');
    else nav.navigate('Followerlist', { data: followers, title: 'Followers' });
  }, [profiledata, followers, ui, nav]);
  const _following = useCallback(() => {
    if (!profiledata || !(profiledata.following >= 1)) ui.showMessage('No Users found');
    else nav.navigate('Followerlist', { data: following, title: 'Following' });
  }, [profiledata, following, ui, nav]);

  // a deleted video has left the list already; the header's counts come with the next profile read
  const dropVideo = useCallback(() => void _getProfile(), [_getProfile]);

  // The list redraws its rows when this function changes identity, so everything it depends on is
  // kept stable. Reading user_id or token directly here would add them as dependencies.
  const renderItem = useCallback<ListRenderItem<TopicRecord>>(
    ({ item, index }) => (
      <TopicRow
        kind="channel"
        item={item}
        index={index}
        pictureHeight={pictureHeight}
        onPlay={toPlay}
        onComment={toComments}
        onLike={_like}
        showVideoState
        end={<DeleteButton kind="post" itemId={item.id} onDeleted={dropVideo} />}
      />
    ),
    [pictureHeight, toPlay, toComments, _like, dropVideo],
  );

  // The height is worked out from the same pictureHeight and the same "channel" kind that
  // renderItem gives each row. Changing one side alone would make the list scroll to wrong
  // offsets.
  const rowHeight = topicRowHeight(pictureHeight, 'channel');
  const getItemLayout = useTopicRowLayout(rowHeight, CHANNEL_HEADER_HEIGHT);

  // Each keystroke in the search bar renders this screen again. The memo returns the same element
  // while the record and callbacks are unchanged, so React can skip the header.
  const header = useMemo(
    () =>
      profiledata ? (
        <ChannelHeader
          record={profiledata}
          onEdit={() => nav.navigate('Profile')}
          onFollowers={_followers}
          onFollowing={_following}
        />
      ) : null,
    [profiledata, nav, _followers, _following],
  );

  // The search bar stays up during loading, while the list and the video chooser are mounted once
  // loading has ended.
  return (
    <View testID="my-channel" style={styles.screen}>
      <SearchBar value={text} onChangeText={setText} onSearch={() => openSearch(text)} />
      {isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="channel-loading" size="large" color={baseColor} />
        </View>
      ) : (
        <FlatList
          testID="channel-list"
          data={video}
          keyExtractor={keyOf}
          renderItem={renderItem}
          getItemLayout={getItemLayout}
          ListHeaderComponent={header}
          contentContainerStyle={ADD_POST_ROOM}
          {...TOPIC_LIST_TUNING}
        />
      )}
      {isLoading ? null : <PostVideoChooser user_id={user_id} token={token} hideChooser="at-once" />}
    </View>
  );
}

function ChannelHeader({
  record,
  onEdit,
  onFollowers,
  onFollowing,
}: {
  record: ProfileRecord;
  onEdit: () => void;
  onFollowers: () => void;
  onFollowing: () => void;
}) {
  // A record without a usable header picture falls back to the bundled one, and the testID tells
  // which of the two is on show.
  const headerPicture = pictureOf(record.header_image);
  // The number is taken from the record's own video array, and anything that is not an array
  // counts as 0. The counts row and the band below share it.
  const videos = Array.isArray(record.video) ? record.video.length : 0;
  return (
    <View>
      <ImageBackground
        testID={headerPicture ? 'channel-header-image' : 'channel-default-header'}
        source={headerPicture ? { uri: headerPicture } : DEFAULT_HEADER}
        style={styles.band}
        resizeMode="cover"
      >
        <Image source={avatarSource(record.profile_image)} style={styles.avatar} />
        <Text style={styles.name} numberOfLines={1}>
          {record.name}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="EDIT PROFILE" onPress={onEdit} style={styles.edit}>
          <Text style={styles.editText}>EDIT PROFILE</Text>
        </Pressable>
      </ImageBackground>
      <View style={styles.counts}>
        <CountCell count={record.followers} label="FOLLOWERS" onPress={onFollowers} />
        <View style={styles.rule} />
        <CountCell count={record.following} label="FOLLOWING" onPress={onFollowing} />
        <View style={styles.rule} />
        <CountCell count={videos} label="VIDEOS" />
      </View>
      <View style={styles.videosBand}>
        <Text style={styles.videosBandText}>{`MY VIDEOS (${videos})`}</Text>
      </View>
    </View>
  );
}

/**
 * The index keeps keys unique when an id occurs twice: id 5 at positions 0 and 3 gives "5-0" and
 * "5-3". A row that moves gets a new key, so it is mounted afresh and state inside it is not
 * carried along.
 */
const keyOf = (item: TopicRecord, index: number) => `${item.id}-${index}`;

/**
 * The elevation draws the button's shadow on Android and the shadow properties draw it on iOS, so
 * both sets are needed.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  band: { height: BAND_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 10 },
  avatar: { width: 50, height: 50, borderRadius: 25, backgroundColor: colors.lightGrey },
  name: { flex: 1, color: colors.white, fontFamily: typeBold, fontSize: 16 },
  edit: {
    backgroundColor: colors.white,
    borderRadius: 4,
    paddingHorizontal: 10,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  editText: { color: baseColor, fontFamily: typeBold, fontSize: 12 },
  counts: { height: COUNTS_HEIGHT, flexDirection: 'row', backgroundColor: colors.white },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  rule: { width: StyleSheet.hairlineWidth, backgroundColor: colors.lightGrey, marginVertical: 12 },
  count: { color: baseColor, fontFamily: typeBold, fontSize: 20 },
  countLabel: { color: colors.text, fontFamily: typeBold, fontSize: 11 },
  videosBand: {
    height: VIDEOS_BAND_HEIGHT,
    backgroundColor: baseColor,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  videosBandText: { color: colors.white, fontFamily: typeBold, fontSize: 16 },
});
