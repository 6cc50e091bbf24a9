import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../app/Icon';
import { useServices } from '../../app/services';
import { baseColor, colors, typeArial, typeBold } from '../../app/theme';
import type { TopicRecord } from '../../core/api/types';
import { showTime1 } from '../../core/util';

// Every part of a row has a fixed height, so a list knows where each row is
// without measuring it and nothing moves when a thumbnail arrives.
const PAD_TOP = 8;
const TITLE_HEIGHT = 22;
const LINE_HEIGHT = 18;
const GAP = 6;
const ACTIONS_HEIGHT = 44;
const SEPARATOR = 8;

/** The height of one row whose picture area is `pictureHeight` high. */
export function topicRowHeight(pictureHeight: number): number {
  return PAD_TOP + TITLE_HEIGHT + LINE_HEIGHT + GAP + pictureHeight + ACTIONS_HEIGHT + SEPARATOR;
}

/** The line under a topic's title; the two blanks before the time are how it has always read. */
export function topicLine(item: Pick<TopicRecord, 'user_name' | 'view' | 'timestamp'>): string {
  return `${item.user_name} - ${item.view} Views -  ${showTime1(item.timestamp)}`;
}

export interface TopicRowProps {
  item: TopicRecord;
  index: number;
  /** 28 % of the window height, as the host measures it. */
  pictureHeight: number;
  /** Watch the topic: the title block and the picture. */
  onPlay: (item: TopicRecord) => void;
  /** Write a comment: the reply arrow. */
  onComment: (item: TopicRecord) => void;
  /** Read the comments: the speech bubble, only when there are some. */
  onComments: (item: TopicRecord) => void;
  /** The heart, with the row's position and the value it showed when pressed. */
  onLike: (item: TopicRecord, index: number, shown: string) => void;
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
}: TopicRowProps) {
  const { ui } = useServices();
  const liked = item.isliked === 'yes';
  const heart = item.isliked === 'no' ? 'heart-outline' : liked ? 'heart' : null;

  return (
    <View testID="topic-row" style={[styles.row, { height: topicRowHeight(pictureHeight) }]}>
      <Pressable accessibilityRole="button" onPress={() => onPlay(item)} style={styles.text}>
        <Text style={styles.title} numberOfLines={1}>
          {item.title}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {topicLine(item)}
        </Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Play ${item.title}`}
        onPress={() => onPlay(item)}
        style={[styles.picture, { height: pictureHeight }]}
      >
        <Image source={{ uri: item.thumbnail }} style={styles.thumbnail} resizeMode="cover" />
        <View style={styles.playMark} pointerEvents="none">
          <Icon name="play-circle" size={56} color={colors.white} />
        </View>
      </Pressable>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Like"
          aria-selected={liked}
          onPress={() => onLike(item, index, item.isliked)}
          style={styles.action}
          hitSlop={6}
        >
          {heart ? <Icon testID={`icon-${heart}`} name={heart} size={20} color={baseColor} /> : null}
          <Text style={styles.count}>{item.like}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Write a comment"
          onPress={() => onComment(item)}
          style={styles.action}
          hitSlop={6}
        >
          <Icon name="arrow-undo" size={20} color={baseColor} />
          <Text style={styles.count}>{item.comment_count}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Read the comments"
          onPress={() => (item.comment_count === 0 ? ui.showMessage('No Comments') : onComments(item))}
          style={styles.action}
          hitSlop={6}
        >
          <Icon name="chatbubble" size={20} color={baseColor} />
          <Text style={styles.count}>{item.comment_count}</Text>
        </Pressable>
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
  action: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  count: { fontSize: 14, fontFamily: typeArial, color: colors.text },
});
