import { memo, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../app/Icon';
import { MIN_TOUCH, baseColor, colors, typeArial, typeBold } from '../../core/ui/theme';
import { OverlayButton } from './OverlayButton';
import { avatarSource } from './MemberRow';

export interface CommentRowProps {
  /** The writer's picture; the default avatar when there is none. */
  picture: unknown;
  name: string;
  /** The time as the host writes it. */
  time: string;
  text: string;
  /** Pressing the name (the writer's profile). */
  onName?: () => void;
  /** A video comment: its picture with a play mark, pressed to watch it. */
  video?: { thumbnail: string; onPress: () => void } | null;
  /** The heart and the count; no heart for a flag other than "yes" or "no". */
  like?: { flag: unknown; count: unknown; onPress: () => void };
  /** Controls under the text (reply, edit). */
  footer?: ReactNode;
  testID?: string;
}

/** One comment or reply: picture, name and time, an optional video picture, the text, the like line and controls. */
export const CommentRow = memo(function CommentRow({
  picture,
  name,
  time,
  text,
  onName,
  video,
  like,
  footer,
  testID = 'comment-row',
}: CommentRowProps) {
  const heart = like ? (like.flag === 'no' ? 'heart-outline' : like.flag === 'yes' ? 'heart' : null) : null;
  return (
    <View testID={testID} style={styles.row}>
      <View style={styles.top}>
        <Image source={avatarSource(picture)} style={styles.avatar} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={name}
          disabled={!onName}
          onPress={onName}
          style={styles.nameBox}
          hitSlop={8}
        >
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
        </Pressable>
        <Text style={styles.time}>{time}</Text>
      </View>
      {video ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Watch the comment's video"
          onPress={video.onPress}
          style={styles.video}
        >
          <Image source={{ uri: video.thumbnail }} style={StyleSheet.absoluteFill} resizeMode="cover" />
          <Icon name="play-circle" size={40} color={colors.white} />
        </Pressable>
      ) : null}
      <Text style={styles.text}>{text}</Text>
      {like ? (
        <OverlayButton
          label="Like the comment"
          pressed={like.flag === 'yes'}
          onPress={like.onPress}
          style={styles.like}
          hitSlop={8}
        >
          {heart ? <Icon testID={`icon-${heart}`} name={heart} size={18} color={baseColor} /> : null}
          <Text style={styles.count}>{String(like.count ?? '')}</Text>
        </OverlayButton>
      ) : null}
      {footer ? <View style={styles.footer}>{footer}</View> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  // the touch targets (name, like) carry their own space, so the row adds little of its own
  row: { paddingHorizontal: 10, paddingVertical: 4, gap: 2 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  avatar: { width: 30, height: 30, borderRadius: 15, backgroundColor: colors.lightGrey },
  nameBox: { flex: 1, minHeight: MIN_TOUCH, justifyContent: 'center' },
  name: { fontFamily: typeBold, fontSize: 14, color: colors.text },
  time: { fontFamily: typeBold, fontSize: 12, color: baseColor },
  video: {
    height: 100,
    width: '60%',
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  text: { fontFamily: typeArial, fontSize: 14, color: colors.text },
  like: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
  },
  count: { fontFamily: typeArial, fontSize: 13, color: colors.text },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 20 },
});
