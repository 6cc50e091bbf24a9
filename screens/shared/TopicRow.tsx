import { memo, type ReactNode, useCallback, useEffect } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../app/Icon';
import { useServices } from '../../core/services';
import { MIN_TOUCH, baseColor, colors, typeArial, typeBold } from '../../core/ui/theme';
import type { TopicRecord } from '../../core/api/types';
import { showTime1, textOfHtml } from '../../core/util';
import { OverlayButton } from './OverlayButton';

// Every part of a row has a fixed height, so a list knows where each row is
// without measuring it and nothing moves when a thumbnail arrives.
const PAD_TOP = 8;
const TITLE_HEIGHT = 22;
const LINE_HEIGHT = 18;
const GAP = 6;
const ACTIONS_HEIGHT = 44;
const SEPARATOR = 8;

/** A topic list's `getItemLayout`: rows of one fixed height under a header of the given height. */
export function useTopicRowLayout(rowHeight: number, headerHeight: number) {
  return useCallback(
    (_: ArrayLike<TopicRecord> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: headerHeight + rowHeight * index,
      index,
    }),
    [rowHeight, headerHeight],
  );
}

/**
 * How the lists of topic rows (feed, channels, search) render: a few rows at
 * first and per batch, a small window, clipped rows dropped on Android; with
 * the rows' fixed heights this keeps the mounted rows bounded however long the list.
 */
export const TOPIC_LIST_TUNING = {
  initialNumToRender: 4,
  maxToRenderPerBatch: 5,
  windowSize: 7,
  removeClippedSubviews: Platform.OS === 'android',
} as const;

/** The height of one row whose picture area is `pictureHeight` high; a channel row has one line more. */
export function topicRowHeight(pictureHeight: number, kind: TopicRowKind = 'feed'): number {
  const lines = kind === 'channel' ? LINE_HEIGHT * 2 : LINE_HEIGHT;
  return PAD_TOP + TITLE_HEIGHT + lines + GAP + pictureHeight + ACTIONS_HEIGHT + SEPARATOR;
}

/**
 * `feed`: the poster's name in the line and three controls (feed, search).
 * `channel`: one member's videos: the description, the line without the name,
 * and a heart and a comment symbol that opens the topic with its comments.
 */
export type TopicRowKind = 'feed' | 'channel';

/** The line under a topic's title; the two blanks before the time are how it has always read. */
export function topicLine(item: Pick<TopicRecord, 'user_name' | 'view' | 'timestamp'>): string {
  return `${item.user_name} - ${item.view} Views -  ${showTime1(item.timestamp)}`;
}

/** The line of a channel row: views and the time, as `when` writes it. */
export function channelLine(item: Pick<TopicRecord, 'view' | 'timestamp'>, when = showTime1): string {
  return `${item.view} Views - ${when(item.timestamp)}`;
}

/** A channel row's line over its picture while its own video is processed, and when that failed. */
export const VIDEO_STATE_TEXT: Record<string, string> = {
  processing: 'Processing your video…',
  failed: 'Your video could not be processed: it plays as uploaded',
};

export interface TopicRowProps {
  item: TopicRecord;
  index: number;
  /** 28 % of the window height, as the host measures it. */
  pictureHeight: number;
  /** Watch the topic: the title block and the picture. */
  onPlay: (item: TopicRecord) => void;
  /** Write a comment: the reply arrow. */
  onComment: (item: TopicRecord) => void;
  /** Read the comments: the speech bubble, only when there are some (feed rows). */
  onComments?: (item: TopicRecord) => void;
  /** The heart, with the row's position and the value it showed when pressed. */
  onLike: (item: TopicRecord, index: number, shown: string) => void;
  kind?: TopicRowKind;
  /** How a channel row writes the time; the long date unless told. */
  when?: (timestamp: number) => string;
  /** The play mark on every picture, or only on video topics. */
  playMark?: 'always' | 'video';
  /** A three-dot symbol at the end of the controls, which does nothing. */
  moreMark?: boolean;
  /** An outlined heart for any flag but "yes" (search results), instead of none for a flag that is neither. */
  hollowUnlessLiked?: boolean;
  /** Says over the picture when the video is still processed or its processing failed (the author's own channel). */
  showVideoState?: boolean;
  /** A control at the end of the row's controls (the delete control of the member's own channel). */
  end?: ReactNode;
  /** A long press on the title block or the picture (the feed: watch full screen from this topic). */
  onLongPress?: (item: TopicRecord) => void;
  /** What a screen reader names the long press. */
  longPressLabel?: string;
}

/** One topic of a list: title and line, the picture with a play mark, and the like / reply / comments controls. */
export const TopicRow = memo(function TopicRow({
  item,
  index,
  pictureHeight,
  onPlay,
  onComment,
  onComments,
  onLike,
  kind = 'feed',
  when = showTime1,
  playMark = 'always',
  moreMark = false,
  hollowUnlessLiked = false,
  showVideoState = false,
  end,
  onLongPress,
  longPressLabel,
}: TopicRowProps) {
  const { ui, media } = useServices();
  // a shown topic's master playlist is fetched ahead (a few hundred bytes)
  useEffect(() => media.prepareVideo(item.stream), [media, item.stream]);
  // the stream's first pieces are fetched while the topic's screen opens
  const play = () => {
    media.warmVideo(item.stream);
    onPlay(item);
  };
  const longPress = onLongPress
    ? {
        onLongPress: () => {
          media.warmVideo(item.stream);
          onLongPress(item);
        },
        accessibilityActions: [{ name: 'longpress' as const, label: longPressLabel }],
        onAccessibilityAction: (e: { nativeEvent: { actionName: string } }) => {
          if (e.nativeEvent.actionName === 'longpress') onLongPress(item);
        },
      }
    : {};
  const stateText =
    showVideoState && typeof item.video_state === 'string' ? VIDEO_STATE_TEXT[item.video_state] : undefined;
  const channel = kind === 'channel';
  const liked = item.isliked === 'yes';
  const heart = liked ? 'heart' : item.isliked === 'no' || hollowUnlessLiked ? 'heart-outline' : null;

  return (
    <View testID="topic-row" style={[styles.row, { height: topicRowHeight(pictureHeight, kind) }]}>
      <Pressable accessibilityRole="button" onPress={play} {...longPress} style={channel ? styles.text2 : styles.text}>
        <Text style={styles.title} numberOfLines={1}>
          {item.title}
        </Text>
        {channel ? (
          <Text style={styles.line} numberOfLines={1}>
            {/* a row shows the description's words; its markup is for the topic screen */}
            {textOfHtml(item.des)}
          </Text>
        ) : null}
        <Text style={styles.line} numberOfLines={1}>
          {channel ? channelLine(item, when) : topicLine(item)}
        </Text>
      </Pressable>
      <View style={[styles.picture, { height: pictureHeight }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Play ${item.title}`}
          onPress={play}
          {...longPress}
          style={StyleSheet.absoluteFill}
        >
          <Image source={{ uri: item.thumbnail }} style={styles.thumbnail} resizeMode="cover" />
          {playMark === 'always' || item.type === 'video' ? (
            <View testID="play-mark" style={styles.playMark} pointerEvents="none">
              <Icon name="play-circle" size={56} color={colors.white} />
            </View>
          ) : null}
        </Pressable>
        {/* beside the control, not in it: the control's name stays "Play …" */}
        {stateText ? (
          <View testID="video-state" style={styles.state} pointerEvents="none">
            <Text style={styles.stateText} numberOfLines={1}>
              {stateText}
            </Text>
          </View>
        ) : null}
      </View>
      <View style={styles.actions}>
        <OverlayButton
          label="Like"
          pressed={liked}
          onPress={() => onLike(item, index, item.isliked)}
          style={styles.action}
          hitSlop={6}
        >
          {heart ? <Icon testID={`icon-${heart}`} name={heart} size={20} color={baseColor} /> : null}
          <Text style={styles.count}>{item.like}</Text>
        </OverlayButton>
        {channel ? (
          <OverlayButton label="Comments" onPress={() => onComment(item)} style={styles.action} hitSlop={6}>
            <Icon name="chatbubble" size={20} color={baseColor} />
            <Text style={styles.count}>{item.comment_count}</Text>
          </OverlayButton>
        ) : (
          <>
            <OverlayButton label="Write a comment" onPress={() => onComment(item)} style={styles.action} hitSlop={6}>
              <Icon name="arrow-undo" size={20} color={baseColor} />
              <Text style={styles.count}>{item.comment_count}</Text>
            </OverlayButton>
            <OverlayButton
              label="Read the comments"
              onPress={() => (item.comment_count === 0 ? ui.showMessage('No Comments') : onComments?.(item))}
              style={styles.action}
              hitSlop={6}
            >
              <Icon name="chatbubble" size={20} color={baseColor} />
              <Text style={styles.count}>{item.comment_count}</Text>
            </OverlayButton>
          </>
        )}
        {end}
        {moreMark ? (
          <View style={styles.more} accessible={false}>
            <Icon name="ellipsis-vertical" size={20} color={baseColor} />
          </View>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    paddingTop: PAD_TOP,
    paddingHorizontal: 10,
    backgroundColor: colors.white,
    borderBottomWidth: SEPARATOR,
    borderBottomColor: colors.lightGrey,
  },
  text: { height: TITLE_HEIGHT + LINE_HEIGHT + GAP },
  text2: { height: TITLE_HEIGHT + LINE_HEIGHT * 2 + GAP },
  title: { height: TITLE_HEIGHT, lineHeight: TITLE_HEIGHT, fontSize: 16, fontFamily: typeBold, color: colors.text },
  line: { height: LINE_HEIGHT, lineHeight: LINE_HEIGHT, fontSize: 12, fontFamily: typeArial, color: colors.grey },
  picture: { width: '100%', backgroundColor: colors.black, overflow: 'hidden' },
  thumbnail: { width: '100%', height: '100%' },
  playMark: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actions: { height: ACTIONS_HEIGHT, flexDirection: 'row', alignItems: 'center', gap: 24 },
  // each control is a full touch target around its small icon and number
  action: { flexDirection: 'row', alignItems: 'center', gap: 6, minWidth: MIN_TOUCH, minHeight: MIN_TOUCH },
  count: { fontSize: 14, fontFamily: typeArial, color: colors.text },
  more: { marginLeft: 'auto' },
  state: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingVertical: 4, backgroundColor: colors.overlay },
  stateText: { color: colors.white, fontFamily: typeArial, fontSize: 12, textAlign: 'center' },
});
