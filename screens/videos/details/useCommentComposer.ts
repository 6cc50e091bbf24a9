import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '../../../core/services';
import type { TopicRecord } from '../../../core/api/types';
import type { CommentDraft } from '../../../core/api/uploadStore';
import { PICK_AGAIN_TEXT } from '../../shared/PickAgain';
import { useDraftResume } from '../../shared/useDraftResume';
import type { TopicParams } from './modes';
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
  const { session, uploads, ui } = useServices();
  // the composer is open (from the start with isComment)
  const [isComment, setIsComment] = useState(openAtFirst);
  const [commentText, setCommentText] = useState('');
  const video = useCommentVideoPick();
  const { commentFile, commentVideo, commentVideoName, setVideo } = video;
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
        setVideo(null);
      }
    },
    [setIsLandScape, editSent, setVideo],
  );
  const { sending, upload, sendComment } = useSendComment({
    ...who,
    commentText,
    editing,
    commentFile,
    onSent,
  });

  // a video comment on its way when the app closed (or the page reloaded): its text comes back, and
  // its video goes on, at once on a phone, once picked again in a browser
  const { pickAgain, _pickAgain, dropPickAgain } = useDraftResume<CommentDraft>({
    resume: 'resume' in params ? params.resume : undefined,
    own: async (draft) => {
      const member = (await session.get('user_id')) ?? '';
      if (draft.screen !== 'TopicDetails' || draft.member !== member) return null;
      return String(draft.post_id) === String(opened.id) ? draft : null;
    },
    restore: (draft) => {
      setCommentText(draft.comment);
      setIsComment(true);
    },
    proceed: (file) => {
      resumePending.current = true;
      setVideo(file);
    },
  });
  useEffect(() => {
    if (!resumePending.current || who.token === '' || commentVideo === '') return;
    resumePending.current = false;
    void sendComment();
  }, [who.token, commentVideo, sendComment]);
  // another video chosen in its place: the draft's is no longer asked for
  useEffect(() => {
    if (commentVideo !== '') dropPickAgain();
  }, [commentVideo, dropPickAgain]);

  // a comment whose video is still to be picked again is not sent without it, as a post is not
  const send = useCallback(async () => {
    if (pickAgain && commentVideo === '') ui.showMessage(PICK_AGAIN_TEXT);
    else await sendComment();
  }, [pickAgain, commentVideo, ui, sendComment]);

  const showCommentModal = useCallback(() => setIsComment(true), []);
  const closeComposer = useCallback(() => {
    if (sending) return;
    setIsComment(false);
    endEditing();
    // a draft whose video was never picked again is let go with the composer
    if (pickAgain) {
      dropPickAgain();
      void uploads.drafts.clear().catch(() => undefined);
    }
  }, [sending, endEditing, pickAgain, dropPickAgain, uploads]);

  return {
    isComment,
    commentText,
    setCommentText,
    commentVideo,
    commentVideoName,
    editing,
    sending,
    upload,
    pickAgain,
    _pickAgain,
    showCommentModal,
    closeComposer,
    editComment,
    _imagePicker: video._imagePicker,
    commentVideoFromFile: video.commentVideoFromFile,
    sendComment: send,
  };
}
