import { useCallback } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Icon } from '../../app/Icon';
import { useServices } from '../../core/services';
import { colors, mainStyles } from '../../core/ui/theme';
import { changedOnServer, removalChange, topicDeleted } from '../../core/api/queries';
import { useAlive } from '../../core/util';
import { refusalText } from '../accounts/parts/refusalText';

/**
 * A new kind needs an entry in `WHAT`, which the compiler demands, and also its own arm in the
 * request below, where anything other than a post or comment is sent as a reply.
 */
export type DeleteKind = 'post' | 'comment' | 'reply';

/**
 * `label` is the bin's name for a screen reader, `title` and `text` fill the confirmation, and
 * `done` is shown after success. The texts differ in what else is lost: a post takes its comments
 * and likes with it, a comment its replies.
 */
const WHAT: Record<DeleteKind, { label: string; title: string; text: string; done: string }> = {
  post: {
    label: 'Delete video',
    title: 'Delete this video?',
    text: 'It goes for good, with its comments and likes.',
    done: 'Video deleted',
  },
  comment: {
    label: 'Delete comment',
    title: 'Delete this comment?',
    text: 'It goes for good, with its replies.',
    done: 'Comment deleted',
  },
  reply: { label: 'Delete reply', title: 'Delete this reply?', text: 'It goes for good.', done: 'Reply deleted' },
};

/**
 * Deletes the member's own topic, comment or reply after a confirmation. Once
 * the server has deleted it, it leaves every cached list (and a topic its own
 * cached details) at once, then `onDeleted` runs. A refusal shows the server's
 * message and leaves everything as it was.
 */
export function useDelete(kind: DeleteKind, id: number, onDeleted: () => void): () => void {
  const { api, cache, session, ui } = useServices();
  const alive = useAlive();
  const remove = useCallback(async () => {
    const user_id = (await alive(session.get('user_id'))) ?? '';
    const token = (await alive(session.get('token'))) ?? '';
    const deleted =
      kind === 'post'
        ? api.delete_post({ user_id, post_id: id }, token)
        : kind === 'comment'
          ? api.delete_comment({ user_id, comment_id: id }, token)
          : api.delete_reply({ user_id, reply_id: id }, token);
    // the cache is set right whether the screen is still open or not
    void deleted.then((r) => {
      if (r.kind !== 'success') return;
      if (kind === 'post') topicDeleted(cache.client, id);
      else changedOnServer(cache.client, `delete-${kind}-${id}`, removalChange(kind, id));
    });
    const result = await alive(deleted);
    if (result.kind === 'success') {
      ui.showMessage(WHAT[kind].done);
      onDeleted();
    } else if (result.kind === 'refused') {
      const why = refusalText(result.reply.message);
      if (why) ui.showMessage(why);
    }
  }, [alive, api, cache.client, id, kind, onDeleted, session, ui]);
  return useCallback(() => {
    const w = WHAT[kind];
    ui.showDialog(w.title, w.text, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void remove() },
    ]);
  }, [kind, remove, ui]);
}

/** The bin that deletes the member's own topic, comment or reply (see useDelete). */
export function DeleteButton({
  kind,
  itemId,
  onDeleted,
  color = colors.grey,
  size = 20,
}: {
  kind: DeleteKind;
  /**
   * The id within its own kind: a post, comment or reply id to match `kind`.
   */
  itemId: number;
  onDeleted: () => void;
  color?: string;
  size?: number;
}) {
  const ask = useDelete(kind, itemId, onDeleted);
  return (
    <Pressable
      testID={`delete-${kind}`}
      accessibilityRole="button"
      accessibilityLabel={WHAT[kind].label}
      onPress={ask}
      style={({ pressed }) => [mainStyles.touchTarget, pressed && styles.pressed]}
      hitSlop={4}
    >
      <Icon name="trash" size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ pressed: { opacity: 0.6 } });
