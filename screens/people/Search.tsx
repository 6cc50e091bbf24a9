/*
 * Draws the search tab and wires its controls to `useSearch`, which holds the keyword, the
 * category, both result lists and the loading state. Typing goes to `search` and the drop-down to
 * `_chooseCategory`; what comes back selects one of three bodies: a spinner, a member list or a
 * video list. Row presses go through shared hooks that open a profile or a topic, and a like edits
 * the video list through `setVideos`. Both lists compute row positions from fixed heights, so the
 * height given to a row and the one used for layout must stay equal.
 */
import { Picker } from '@react-native-picker/picker';
import { useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackHandler } from '../../core/ui/backRegistry';
import { Icon } from '../../app/Icon';
import { useNav } from '../../app/navigation';
import { useServices } from '../../core/services';
import { baseColor, colors, typeArial, typeBold } from '../../core/ui/theme';
import { TEXT_BOUNDS } from '../../core/api/contract/wire';
import type { MemberEntry, TopicRecord } from '../../core/api/types';
import { MEMBER_ROW_HEIGHT, MemberRow } from '../shared/MemberRow';
import { TOPIC_LIST_TUNING, TopicRow, topicRowHeight } from '../shared/TopicRow';
import { useLikeToggle } from '../shared/useLikeToggle';
import { useOpenProfile } from '../shared/useOpenProfile';
import { useOpenTopic } from '../shared/useOpenTopic';

import { useSearch, type Category } from './useSearch';

export type { Category };

/** The five categories, in the order of the drop-down. */
export const CATEGORIES: { label: string; value: Category; placeholder: string }[] = [
  { label: 'Users', value: 'user', placeholder: 'Search' },
  { label: 'Tags', value: 'tags', placeholder: '#Search Tags' },
  { label: 'Videos', value: 'video', placeholder: 'Search' },
  { label: 'Most Viewed', value: 'most_viewed', placeholder: 'Search' },
  { label: 'Recently Uploaded', value: 'recent_upload', placeholder: 'Search' },
];

/**
 * A value outside the list falls back to the last entry, so the caller always gets a placeholder.
 * The index 4 depends on there being five entries; shorten the list and the fallback becomes
 * undefined.
 */
function categoryOf(value: Category) {
  return CATEGORIES.find((c) => c.value === value) ?? CATEGORIES[4];
}

/**
 * The three video categories share the camera symbol, and so would a value that is not in the
 * list.
 */
function CategorySymbol({ value }: { value: Category }) {
  if (value === 'user') return <Icon testID="symbol-people" name="people" size={18} color={baseColor} />;
  if (value === 'tags')
    return (
      <Text testID="symbol-hashtag" style={styles.hash}>
        #
      </Text>
    );
  return <Icon testID="symbol-videocam" name="videocam" size={18} color={baseColor} />;
}

/** Tab 2 of Home: a keyword and a category; every change of the keyword asks the server at once. */
export default function Search() {
  const { api } = useServices();
  const nav = useNav();
  const openProfile = useOpenProfile();
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  // Rounded to whole units: a window 800 high gives 224. The same number goes into each video row
  // and into `videoHeight`, and it changes when the window is resized or turned.
  const pictureHeight = Math.round(windowHeight * 0.28);

  const { category, valueText, userList, videoList, loading, isShow, readAuth, search, _chooseCategory, setVideos } =
    useSearch();

  // Resets instead of pushing, so the search tab is not left beneath the feed. Returning true
  // reports the press as handled.
  useBackHandler(() => {
    nav.reset('Home', { data: 0 });
    return true;
  });

  const { toPlay, toPlay1, toPlay2 } = useOpenTopic(readAuth);

  // The toggle changes the row through `setVideos`; this callback only sends the request.
  // `readAuth()` is called at that moment, so the id and token are the current ones and not those
  // of an earlier render.
  const _like = useLikeToggle(setVideos, 'isliked', (item, type) =>
    api.like_post({ user_id: readAuth().user_id, post_id: item.id, type }, readAuth().token),
  );

  // Stays the same function until the height or a handler changes, so typing alone need not give
  // the list a new renderer. Each outside value used in the row must be listed, or rows go on
  // calling an old handler.
  const renderVideo = useCallback<ListRenderItem<TopicRecord>>(
    ({ item, index }) => (
      <TopicRow
        item={item}
        index={index}
        pictureHeight={pictureHeight}
        playMark="video"
        hollowUnlessLiked
        onPlay={toPlay}
        onComment={toPlay1}
        onComments={toPlay2}
        onLike={_like}
      />
    ),
    [pictureHeight, toPlay, toPlay1, toPlay2, _like],
  );
  const renderMember = useCallback<ListRenderItem<MemberEntry>>(
    ({ item }) => <MemberRow item={item} chevron onPress={openProfile} />,
    [openProfile],
  );
  const videoHeight = topicRowHeight(pictureHeight);
  // Lets the list place a row without measuring it: at a height of 300, row 3 starts at 900. This
  // holds only while rows have one height and nothing stands above them; a header or separator
  // would have to be added to the offset.
  const videoLayout = useCallback(
    (_: ArrayLike<TopicRecord> | null | undefined, index: number) => ({
      length: videoHeight,
      offset: videoHeight * index,
      index,
    }),
    [videoHeight],
  );

  // Used as a list footer and switched by `isShow`, not by the length of the list, so an empty
  // list by itself does not claim that nothing was found.
  const noData = isShow ? <Text style={styles.noData}>No Data found</Text> : null;
  const current = categoryOf(category);

  // `loading` comes before both lists, so old rows leave the screen while the spinner shows.
  // Members and videos get separate lists because their row heights and renderers differ; a null
  // list is drawn as an empty one. With `keyboardShouldPersistTaps="handled"` a press on a row
  // works at once while the keyboard is open, instead of only closing it.
  return (
    <View testID="search-tab" style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <View style={styles.pill}>
          <Icon name="search" size={18} color={baseColor} />
          <TextInput
            style={styles.input}
            value={valueText}
            onChangeText={(t) => void search(t)}
            placeholder={current.placeholder}
            placeholderTextColor={colors.grey}
            accessibilityLabel="Search keyword"
            maxLength={TEXT_BOUNDS.keyword}

            returnKeyType="search"
            autoCapitalize="none"
            autoCorrect={false}
            underlineColorAndroid={colors.transparent}
          />
          <CategorySymbol value={category} />
        </View>
        <Text style={styles.barText}>Search</Text>
      </View>
      <View style={styles.categoryBand}>
        <Text style={styles.categoryLabel}>Search by category</Text>
        <View style={styles.dropdown}>
          <Picker
            testID="search-category"
            accessibilityLabel="Search by category"
            selectedValue={category}
            onValueChange={(value) => _chooseCategory(value as Category)}
            style={styles.picker}
            dropdownIconColor={colors.transparent}
            mode="dropdown"
          >
            {CATEGORIES.map((c) => (
              <Picker.Item key={c.value} label={c.label} value={c.value} />
            ))}
          </Picker>
          {/* a browser's drop-down draws its own caret */}
          {Platform.OS !== 'web' ? (
            <View pointerEvents="none" style={styles.caret}>
              <Icon name="caret-down" size={14} color={colors.text} />
            </View>
          ) : null}
        </View>
      </View>
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="search-loading" size="large" color={baseColor} />
        </View>
      ) : category === 'user' ? (
        <FlatList
          testID="search-results"
          data={userList ?? []}
          keyExtractor={memberKey}
          renderItem={renderMember}
          getItemLayout={memberLayout}
          ListFooterComponent={noData}
          keyboardShouldPersistTaps="handled"
        />
      ) : (
        <FlatList
          testID="search-results"
          data={videoList ?? []}
          keyExtractor={videoKey}
          renderItem={renderVideo}
          getItemLayout={videoLayout}
          ListFooterComponent={noData}
          keyboardShouldPersistTaps="handled"
          {...TOPIC_LIST_TUNING}
        />
      )}
    </View>
  );
}

/**
 * The index is added so that an id that occurs twice still gives different keys: member 4 in rows
 * 0 and 2 becomes "4-0" and "4-2". These constants may stand below the component because it reads
 * them when it renders, after the module has loaded.
 */
const memberKey = (item: MemberEntry, index: number) => `${item.user_id}-${index}`;
const videoKey = (item: TopicRecord, index: number) => `${item.id}-${index}`;
/**
 * The member row height is a constant, so this needs no hook and keeps one identity for good.
 */
const memberLayout = (_: ArrayLike<MemberEntry> | null | undefined, index: number) => ({
  length: MEMBER_ROW_HEIGHT,
  offset: MEMBER_ROW_HEIGHT * index,
  index,
});

/**
 * Some values belong together: the pill's radius of 19 is half its height of 38, which the input
 * shares. `caret` lies over the picker, whose own arrow is made transparent; the view around it
 * ignores touches, so a press there still opens the drop-down.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  bar: {
    height: 56,
    backgroundColor: baseColor,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    gap: 10,
  },
  pill: {
    flex: 1,
    height: 38,
    borderRadius: 19,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 6,
  },
  input: { flex: 1, height: 38, paddingVertical: 0, fontSize: 14, color: colors.text, fontFamily: typeArial },
  hash: { color: baseColor, fontFamily: typeBold, fontSize: 18 },
  barText: { color: colors.white, fontFamily: typeBold, fontSize: 14 },
  categoryBand: {
    height: 50,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
  },
  categoryLabel: { fontFamily: typeBold, fontSize: 14, color: colors.text, marginRight: 10 },
  dropdown: { flex: 1, justifyContent: 'center' },
  picker: { height: 44, color: colors.text, backgroundColor: colors.white, borderWidth: 0 },
  caret: { position: 'absolute', right: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noData: { textAlign: 'center', padding: 20, fontFamily: typeArial, fontSize: 15, color: colors.text },
});
