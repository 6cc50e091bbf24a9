import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';

import { useNav } from '../../app/navigation';
import { useServices } from '../../core/services';
import type { UploadFile } from '../../core/api/types';
import { useAlive } from '../../core/util';
import { endActiveUpload, setActiveUpload } from '../../core/util/activeUpload';
import { refusalText } from '../accounts/parts/refusalText';
import { UPLOAD_FAILED_TEXT, useUpload } from '../shared/useUpload';

export { UPLOAD_FAILED_TEXT };
/** A post that failed in transport or whose reply could not be read (the upload's own failure says the same). */
export const POST_FAILED_TEXT = UPLOAD_FAILED_TEXT;
export const POST_UPLOADED_TEXT = 'Post Uploaded Successfully';

/** What the member wrote for the video, as it is sent. */
export interface PostForm {
  title: string;
  desc: string;
  tags: string;
  timestamp: number;
}

/**
 * Sharing a new post: the video goes to the server (continuing where it
 * stands there), then the post names it. `hashtags` is read when the draft is
 * kept and again when the post is sent.
 */
export function usePostShare(user_id: string, token: string, hashtags: () => string) {
  const { api, ui, uploads } = useServices();
  const nav = useNav();
  const navigation = useNavigation();
  const alive = useAlive();
  const upload = useUpload();
  const [loading, setLoading] = useState(false);
  const sending = useRef(false);
  // a video the server holds whole, kept for another Share after a post that failed
  const finished = useRef<{ uri: string; uploadId: string } | null>(null);

  const _showMessage = (text: string) => ui.showMessage(text);
  const clearDraft = () => void uploads.drafts.clear().catch(() => undefined);

  const endSending = () => {
    sending.current = false;
    setLoading(false);
  };

  const cancelUpload = async () => {
    await upload.cancel();
    endSending();
    clearDraft();
  };

  /** The video whole on the server: its upload id, or null when the upload ended otherwise (and has said so). */
  const sendVideo = async (video: UploadFile, form: PostForm): Promise<string | null> => {
    if (finished.current?.uri === video.uri) return finished.current.uploadId;
    // what the member wrote outlives the app while the video is on its way
    void uploads.drafts
      .save({
        screen: 'PostNew',
        member: String(user_id),
        uri: video.uri,
        fileName: video.name,
        size: video.size,
        title: form.title,
        desc: form.desc,
        tags: form.tags,
        hashtags: hashtags(),
      })
      .catch(() => undefined);
    // a new version's RELOAD asks first while the video is on its way, as leaving this screen does
    const running = { abort: () => void cancelUpload() };
    setActiveUpload(running);
    const outcome = await alive(upload.run(video, token, String(user_id)).finally(() => endActiveUpload(running)));
    // a cancelled upload's end is no news for the screen
    if (outcome.kind === 'cancelled') return null;
    if (outcome.kind !== 'done') {
      endSending();
      clearDraft();
      // a refusal says why (too large, too many, not a video…); the fields and the video stay for another try
      const said = outcome.kind === 'refused' ? outcome.message : '';
      _showMessage(said !== '' ? said : UPLOAD_FAILED_TEXT);
      return null;
    }
    finished.current = { uri: video.uri, uploadId: outcome.uploadId };
    return outcome.uploadId;
  };

  const sendPost = async (video: UploadFile, form: PostForm) => {
    sending.current = true;
    setLoading(true);
    const uploadId = await sendVideo(video, form);
    if (uploadId === null) return;
    const sent = api.post(
      {
        upload_id: uploadId,
        user_id,
        title: form.title,
        des: form.desc,
        hashtags: hashtags(),
        timestamp: form.timestamp,
      },
      token,
    );
    // a published post is told wherever the member is by then, and its draft is done with
    void sent.then((r) => {
      if (r.kind !== 'success') return;
      _showMessage(POST_UPLOADED_TEXT);
      clearDraft();
    });
    const result = await alive(sent, POST_FAILED_TEXT);
    endSending();
    if (result.kind === 'success') {
      finished.current = null;
      // a screen opened on top meanwhile (a push) stays where the member is
      if (navigation.isFocused()) nav.reset('Home', { data: 0 });
      return;
    }
    // a request that never reached the server, or whose reply was unreadable, has already said so; Share sends it again
    if (result.kind === 'failed') return;
    // the server has read the upload's id: another Share sends the video again
    finished.current = null;
    clearDraft();
    const { status, message } = result.reply;
    const why = refusalText(message);
    if (status === 'Email already Exists') _showMessage('Email is already in use ');
    // a refusal says why; the fields stay for another try
    else if (why) _showMessage(why);
  };

  return { upload, loading, isSending: () => sending.current, sendPost, cancelUpload, clearDraft };
}
