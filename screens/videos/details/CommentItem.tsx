/*
 * Draws one comment record as a shared CommentRow and hands each press back to the parent through
 * callbacks; it keeps no state itself. Record fields that may be missing are reduced to an empty
 * string, null or zero before they reach the row. Whether the comment is the member's own decides
 * the footer's end: Edit and delete for one's own, a report button for others. The row is
 * memoised, so the parent should pass callbacks that keep their identity between renders, or each
 * row is drawn again with every parent render.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from '../../../app/Icon';
import { MIN_TOUCH, baseColor, typeBold } from '../../../core/ui/theme';
import type { CommentRecord } from '../../../core/api/types';
import { showTime1 } from '../../../core/util';
import { CommentRow } from '../../shared/CommentRow';
import { DeleteButton } from '../../shared/DeleteButton';
import { ReportButton } from '../../shared/ReportButton';

export interface CommentItemProps {
  item: CommentRecord;
  /**
   * Not used for drawing; it goes back with onLike so the parent knows which list position was
   * pressed.
   */
  index: number;
  own: boolean;
  onProfile: (c: CommentRecord) => void;
  /** Opens the comment's video: its file, and its stream once processed. */
  onVideo: (uri: string, stream?: unknown, videoState?: unknown) => void;
  /**
   * The third argument is the like flag the row was drawn with, so the handler learns what the
   * member saw when pressing.
   */
  onLike: (c: CommentRecord, index: number, shown: string) => void;
  onReplies: (c: CommentRecord) => void;
  onEdit: (c: CommentRecord) => void;
  /** The member's own comment was deleted on the server. */
  onDeleted: (c: CommentRecord) => void;
}

/** The number of replies a comment has, whatever the server sent. */
export const replyCount = (c: CommentRecord) => (Array.isArray(c.replies) ? c.replies.length : 0);

/** One comment of the topic's list, with its replies and (for one's own) edit controls. */
export const CommentItem = memo(function CommentItem({
  item,
  index,
  own,
  onProfile,
  onVideo,
  onLike,
  onReplies,
  onEdit,
  onDeleted,
}: CommentItemProps) {
  // Chooses both the visible text and the accessibility label: 0 gives "Reply", 1 gives "1 Reply",
  // 3 gives "3 Replies".
  const replies = replyCount(item);
  // A missing, non-string or empty video becomes null, and the row then gets no video at all.
  // Otherwise the press handler passes on this checked string, while stream and state go along
  // unchecked as unknown.
  const video = typeof item.video === 'string' && item.video !== '' ? item.video : null;
  return (
    <CommentRow
      picture={item.profile}
      name={String(item.user_name ?? '')}
      time={typeof item.timestamp === 'number' ? showTime1(item.timestamp) : ''}
      text={String(item.comment ?? '')}
      onName={() => onProfile(item)}
      video={
        video ? { thumbnail: item.thumbnail, onPress: () => onVideo(video, item.video_stream, item.video_state) } : null
      }
      like={{ flag: item.commt_liked, count: item.like, onPress: () => onLike(item, index, item.commt_liked) }}
      footer={
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={replies > 0 ? `${replies} ${replies === 1 ? 'Reply' : 'Replies'}` : 'Reply'}
            onPress={() => onReplies(item)}
            hitSlop={8}
            style={styles.control}
          >
            <Icon name="arrow-undo" size={16} color={baseColor} />
            <Text style={styles.controlText}>
              {replies > 0 ? `${replies} ${replies === 1 ? 'Reply' : 'Replies'}` : 'Reply'}
            </Text>
          </Pressable>
          {own ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Edit"
              onPress={() => onEdit(item)}
              hitSlop={8}
              style={styles.control}
            >
              <Icon name="create" size={16} color={baseColor} />
              <Text style={styles.controlText}>Edit</Text>
            </Pressable>
          ) : null}
          {own ? (
            <DeleteButton kind="comment" itemId={item.id} size={16} onDeleted={() => onDeleted(item)} />
          ) : (
            <ReportButton type="comment" itemId={item.id} size={16} />
          )}
        </>
      }
    />
  );
});

const styles = StyleSheet.create({
  control: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: MIN_TOUCH, minWidth: MIN_TOUCH },
  controlText: { color: baseColor, fontFamily: typeBold, fontSize: 13 },
});
