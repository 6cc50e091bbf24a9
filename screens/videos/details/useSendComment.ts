import { useCallback, useState } from 'react';

import { useServices } from '../../../core/services';
import { TEXT_BOUNDS } from '../../../core/api/contract/wire';
import { topicQueryKey } from '../../../core/api/queries';
import type { CommentRecord, TopicRecord, UploadFile } from '../../../core/api/types';
import { fetchuuid, isBlank, useAlive } from '../../../core/util';
import { refusalText } from '../../accounts/parts/refusalText';
import { tooLongProblem } from '../../shared/TextBound';
import { UPLOAD_FAILED_TEXT, useUpload } from '../../shared/useUpload';
import { BLANK_TEXT } from './topicTexts';

export interface CommentToSend {
  topicId: TopicRecord['id'];
  user_id: string;
  token: string;
  /** the member as the topic's cached details are filed under */
  auth: { readonly current: { user_id: string; token: string } };
  commentText: string;
  editing: CommentRecord | null;
  /** the comment's video, if it has one */
  commentFile: UploadFile | null;
  /** the server took the comment (or the edit) */
  onSent: (wasEdit: boolean) => void;
}

/**
 * Sending the composer's comment: a new one, an edit of one's own (keeping its time), or a video
 * comment whose video goes first through the resumable upload, its draft kept while it is on its way.
 */
export function useSendComment(c: CommentToSend) {
  const { api, cache, ui, uploads } = useServices();
  const alive = useAlive();
  const [sending, setSending] = useState(false);
  // a video comment's upload: what the server has confirmed, a dropped link, a stall
  const upload = useUpload();
  const { topicId, user_id, token, auth, commentText, editing, commentFile, onSent } = c;

  const sendComment = useCallback(async () => {
    if (sending) return;
    if (isBlank(commentText)) {
      ui.showMessage(BLANK_TEXT);
      return;
    }
    // told before a video comment's upload, not after it
    const tooLong = tooLongProblem([['comment', commentText, TEXT_BOUNDS.comment]]);
    if (tooLong) {
      ui.showMessage(tooLong);
      return;
    }
    const fields = { user_id, post_id: topicId, comment: commentText };
    const video = editing ? null : commentFile;
    setSending(true);
    let result;
    if (editing) {
      // an edit keeps the comment's own time
      result = await alive(api.post_comment({ ...fields, timestamp: editing.timestamp, id: editing.id }, token));
    } else if (video === null) {
      result = await alive(api.post_comment({ ...fields, timestamp: fetchuuid(), type: 'comment' }, token));
    } else {
      const timestamp = fetchuuid();
      const member = String(user_id);
      // the text and the video outlive the app while the video is on its way
      const draft = {
        screen: 'TopicDetails' as const,
        member,
        post_id: topicId,
        uri: video.uri,
        fileName: video.name,
        size: video.size,
      };
      void uploads.drafts.save({ ...draft, comment: commentText }).catch(() => undefined);
      const clearDraft = () => void uploads.drafts.clear().catch(() => undefined);
      const outcome = await alive(upload.run(video, token, member));
      if (outcome.kind !== 'done') {
        clearDraft();
        setSending(false);
        // a cancel is the member's own; a refusal says why; the text and the video stay for another try
        if (outcome.kind === 'refused' && outcome.message !== '') ui.showMessage(outcome.message);
        else if (outcome.kind !== 'cancelled') ui.showMessage(UPLOAD_FAILED_TEXT);
        return;
      }
      const sent = api.post_comment({ upload_id: outcome.uploadId, ...fields, timestamp, type: 'video' }, token);
      // the draft is done with once the comment is posted, wherever the member is by then; a comment that did
      // not reach the server keeps it, so the next start sends the video's finished upload again
      void sent.then((r) => r.kind === 'success' && clearDraft());
      result = await alive(sent);
    }
    setSending(false);
    if (result.kind === 'success') {
      // the comment list is the server's again
      void cache.client.invalidateQueries({ queryKey: topicQueryKey(auth.current, topicId) });
      onSent(editing !== null);
    } else if (result.kind === 'refused') {
      // the text and the video stay, so nothing written is lost
      const why = refusalText(result.reply.message);
      if (why) ui.showMessage(why);
    }
  }, [
    sending,
    commentText,
    topicId,
    user_id,
    token,
    auth,
    editing,
    commentFile,
    onSent,
    alive,
    api,
    ui,
    cache.client,
    upload,
    uploads,
  ]);

  return { sending, upload, sendComment };
}
