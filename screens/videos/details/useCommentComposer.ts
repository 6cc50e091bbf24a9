import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '../../../core/services';
import type { TopicRecord } from '../../../core/api/types';
import { useAlive } from '../../../core/util';
import type { TopicParams } from './modes';
import { DEFAULT_VIDEO_NAME } from './topicTexts';
import { useCommentEditing } from './useCommentEditing';
import { useCommentVideoPick } from './useCommentVideoPick';
import { useSendComment, type CommentToSend } from './useSendComment';

interface ComposerInput extends Pick<CommentToSend, 'topicId' | 'user_id' | 'token' | 'auth'> {
  params: TopicParams;
  opened: TopicRecord;
  /** the composer is open from the start */
  openAtFirst: boolean;
  setIsLandScape: (full: boolean) => void;
}

/**
 * The comment composer: opening and closing it, its text and video, editing one's own comment in it,
 * sending, and a video comment that was on its way when the app closed.
 */
export function useCommentComposer({ params, opened, openAtFirst, setIsLandScape, ...who }: ComposerInput) {
  const { session, uploads } = useServices();
  const alive = useAlive();
  // the composer is open (from the start with isComment)
  const [isComment, setIsComment] = useState(openAtFirst);
  const [commentText, setCommentText] = useState('');
  const video = useCommentVideoPick();
  const { commentVideo, commentVideoName, setVideo } = video;
  const { editing, endEditing, editComment, editSent } = useCommentEditing(commentText, setCommentText, setIsComment);
  // a video comment that was on its way when the app closed, sent again once the member is known
  const resumePending = useRef(false);

  const onSent = useCallback(
    (wasEdit: boolean) => {
      setIsComment(false);
      setIsLandScape(false);
      if (wasEdit) editSent();
      else {
        setCommentText('');
        setVideo('', '');
      }
    },
    [setIsLandScape, editSent, setVideo],
  );
  const { sending, upload, sendComment } = useSendComment({
    ...who,
    commentText,
    editing,
    commentVideo,
    commentVideoName,
    onSent,
  });

  const showCommentModal = useCallback(() => setIsComment(true), []);
  const closeComposer = useCallback(() => {
    if (sending) return;
    setIsComment(false);
    endEditing();
  }, [sending, endEditing]);

  // a video comment on its way when the app closed: its text comes back, and on a phone its video goes on
  useEffect(() => {
    if (!('resume' in params) || !params.resume) return;
    void alive(uploads.drafts.load()).then(async (draft) => {
      const member = (await alive(session.get('user_id'))) ?? '';
      if (!draft || draft.screen !== 'TopicDetails' || draft.member !== member) return;
      if (String(draft.post_id) !== String(opened.id)) return;
      setCommentText(draft.comment);
      setIsComment(true);
      if (!uploads.canReopen) return void uploads.drafts.clear().catch(() => undefined);
      resumePending.current = true;
      setVideo(draft.uri, draft.fileName ?? DEFAULT_VIDEO_NAME);
    });
    // once, when the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (!resumePending.current || who.token === '' || commentVideo === '') return;
    resumePending.current = false;
    void sendComment();
  }, [who.token, commentVideo, sendComment]);

  return {
    isComment,
    commentText,
    setCommentText,
    commentVideo,
    commentVideoName,
    editing,
    sending,
    upload,
    showCommentModal,
    closeComposer,
    editComment,
    _imagePicker: video._imagePicker,
    commentVideoFromFile: video.commentVideoFromFile,
    sendComment,
  };
}
