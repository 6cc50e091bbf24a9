/*
 * Shows a comment, the replies to it and a single input field fixed below the list. The parent
 * owns the replies, the typed text and the sending flag; this component keeps just a reference to
 * the field. Typing goes out through onChangeText and returns as replyText, and sending goes out
 * through onSend without arguments, so the parent sends the text it already holds. The answered
 * comment is the list's header and therefore scrolls away with the replies.
 */
import { useRef } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon } from '../../../app/Icon';
import { baseColor, colors, typeArial, typeBold } from '../../../core/ui/theme';
import type { CommentRecord, ReplyRecord } from '../../../core/api/types';
import { TEXT_BOUNDS } from '../../../core/api/contract/wire';
import { showTime, showTime1 } from '../../../core/util';
import { CommentRow } from '../../shared/CommentRow';
import { DeleteButton } from '../../shared/DeleteButton';
import { LengthCounter } from '../../shared/TextBound';
import { FEED_ICON } from './CommentBar';
import { Sheet } from './Sheet';
import { TopicHeader } from './TopicHeader';

/**
 * Shown in the list's empty state, below the answered comment, which stays visible because the
 * header is drawn for an empty list too.
 */
export const NO_REPLIES_TEXT = 'No replies yet';

interface Props {
  /** The comment being answered, shown at the sheet's top. */
  comment: CommentRecord;
  /**
   * Drawn in the order given; nothing is sorted here, so the caller must supply the oldest first.
   */
  replies: ReplyRecord[];
  /**
   * Controlled by the parent: clearing the field after a reply is sent means passing an empty
   * string here. The counter reads the same text and the same bound as the field.
   */
  replyText: string;
  onChangeText: (text: string) => void;
  /**
   * Sets the disabled and busy state that assistive technology reads from the send button.
   */
  sending: boolean;
  onSend: () => void;
  onClose: () => void;
  /**
   * Called with the reply whose name was pressed. The answered comment at the top gets no such
   * handler, so this callback concerns replies alone.
   */
  onProfile: (r: ReplyRecord) => void;
  /** Whether a reply is the signed-in member's own (it can be deleted). */
  isOwn?: (r: ReplyRecord) => boolean;
  /** The member's own reply was deleted on the server. */
  onDeleted?: (r: ReplyRecord) => void;
}

/** One comment's replies, oldest first, with a field to add one; it slides up and can be swiped away. */
export function RepliesSheet({
  comment,
  replies,
  replyText,
  onChangeText,
  sending,
  onSend,
  onClose,
  onProfile,
  isOwn,
  onDeleted,
}: Props) {
  // Points at the one field below the list, which the rows need to reach although they are
  // rendered inside the list.
  const field = useRef<TextInput>(null);
  // Reply on a row just moves the focus to the shared field. It neither records which reply was
  // pressed nor fills in a name, so whatever is sent belongs to the comment and not to a
  // particular reply. Before the field is mounted the call does nothing.
  const focusField = () => field.current?.focus();
  // Row keys join id and position, so two replies with id 7 in places 0 and 1 get "7-0" and "7-1"
  // and do not clash. Deleting needs both isOwn to say yes and onDeleted to be given; leaving out
  // either prop gives a sheet without delete buttons. Times that are not numbers show as empty
  // text, and the answered comment is formatted by showTime1, the replies by showTime.
  return (
    <Sheet duration={500} onSwipeDown={onClose} testID="replies">
      <TopicHeader title="Replies" onBack={onClose} />
      <FlatList
        style={styles.list}
        data={replies}
        keyExtractor={(r, i) => `${r.id}-${i}`}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <View style={styles.answered}>
            <CommentRow
              testID="answered-comment"
              picture={comment.profile}
              name={String(comment.user_name ?? '')}
              time={typeof comment.timestamp === 'number' ? showTime1(comment.timestamp) : ''}
              text={String(comment.comment ?? '')}
            />
          </View>
        }
        ListEmptyComponent={<Text style={styles.empty}>{NO_REPLIES_TEXT}</Text>}
        renderItem={({ item }) => (
          <CommentRow
            testID="reply-row"
            picture={item.reply_profile}
            name={String(item.reply_user_name ?? '')}
            time={typeof item.timestamp === 'number' ? showTime(item.timestamp) : ''}
            text={String(item.reply ?? '')}
            onName={() => onProfile(item)}
            footer={
              <>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Reply"
                  onPress={focusField}
                  hitSlop={8}
                  style={styles.control}
                >
                  <Icon name="arrow-undo" size={16} color={baseColor} />
                  <Text style={styles.controlText}>Reply</Text>
                </Pressable>
                {isOwn?.(item) && onDeleted ? (
                  <DeleteButton kind="reply" itemId={item.id} size={16} onDeleted={() => onDeleted(item)} />
                ) : null}
              </>
            }
          />
        )}
      />
      <View style={styles.counter}>
        <LengthCounter text={replyText} max={TEXT_BOUNDS.reply} />
      </View>
      <View style={styles.bar}>
        <Image source={FEED_ICON} style={styles.icon} />
        <TextInput
          ref={field}
          accessibilityLabel="Reply text"
          style={styles.input}
          placeholder="Say something..."
          placeholderTextColor={colors.grey}
          value={replyText}
          onChangeText={onChangeText}
          maxLength={TEXT_BOUNDS.reply}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send reply"
          accessibilityState={{ disabled: sending, busy: sending }}
          onPress={onSend}
          style={styles.send}
        >
          <Icon name="send" size={16} color={colors.white} />
        </Pressable>
      </View>
    </Sheet>
  );
}

/**
 * The list's flex of 1 takes the free height and so holds the counter and the input bar at the
 * bottom. A reply control is at least 28 high, and its hitSlop of 8 above and below brings the
 * touch height to 44, while the rows stay compact.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  counter: { paddingHorizontal: 60 },

  answered: { backgroundColor: colors.lightGrey },
  empty: { fontFamily: typeArial, fontSize: 14, color: colors.grey, textAlign: 'center', padding: 24 },
  control: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 28 },
  controlText: { color: baseColor, fontFamily: typeBold, fontSize: 13 },
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    gap: 8,
    borderTopWidth: 1,
    borderTopColor: colors.lightGrey,
  },
  icon: { width: 30, height: 30 },
  input: {
    flex: 1,
    minHeight: 40,
    borderRadius: 20,
    backgroundColor: colors.lightGrey,
    paddingHorizontal: 14,
    fontFamily: typeArial,
    fontSize: 14,
    color: colors.text,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: baseColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
