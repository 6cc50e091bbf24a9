import { useCallback, useState } from 'react';

import { useServices } from '../../../core/services';
import { changedOnServer, replyAddedChange } from '../../../core/api/queries';
import type { CommentRecord, TopicRecord } from '../../../core/api/types';
import { fetchuuid, isBlank, useAlive } from '../../../core/util';
import { refusalText } from '../../accounts/parts/refusalText';
import { BLANK_TEXT } from './topicTexts';

/** The replies sheet of one comment: opening and closing it, and sending a reply from it. */
export function useReplies(topicId: TopicRecord['id'], user_id: string, token: string, comment: CommentRecord[]) {
  const { api, cache, ui } = useServices();
  const alive = useAlive();
  // the comment whose replies sheet is open
  const [repliesOf, setRepliesOf] = useState<number | null>(null);
  const [replyText, setReplyText] = useState('');
  const [replying, setReplying] = useState(false);

  const openReplies = useCallback((c: CommentRecord) => setRepliesOf(c.id), []);
  const closeReplies = useCallback(() => setRepliesOf(null), []);
  const sendReply = useCallback(async () => {
    if (replying || repliesOf === null) return;
    if (isBlank(replyText)) {
      ui.showMessage(BLANK_TEXT);
      return;
    }
    const commentId = repliesOf;
    setReplying(true);
    const result = await alive(
      api.reply({ user_id, post_id: topicId, comment_id: commentId, reply: replyText, timestamp: fetchuuid() }, token),
    );
    setReplying(false);
    if (result.kind === 'success') {
      setReplyText('');
      const added = result.reply.data;
      if (!added || typeof added !== 'object') return;
      // the reply joins its comment wherever the topic is cached, shown or not
      changedOnServer(cache.client, `reply-${commentId}`, replyAddedChange(commentId, added));
    } else if (result.kind === 'refused') {
      const why = refusalText(result.reply.message);
      if (why) ui.showMessage(why);
    }
  }, [replying, repliesOf, replyText, topicId, user_id, token, alive, api, ui, cache.client]);

  // a deleted comment or reply has left every cached list already; its sheet closes with it
  const removeComment = useCallback((c: CommentRecord) => setRepliesOf((open) => (open === c.id ? null : open)), []);
  const removeReply = useCallback(() => undefined, []);

  const repliesComment = repliesOf === null ? null : (comment.find((c) => c.id === repliesOf) ?? null);

  return {
    repliesOpen: repliesOf !== null,
    repliesComment,
    replyText,
    setReplyText,
    replying,
    openReplies,
    closeReplies,
    sendReply,
    removeComment,
    removeReply,
  };
}
