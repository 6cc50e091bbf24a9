import { useEffect, useState } from 'react';

import { useServices } from '../../core/services';
import type { UploadFile } from '../../core/api/types';
import { wrongKindText } from '../../core/media/kindRules';
import { passesReportedSizeRule, VIDEO_TOO_LARGE_TEXT } from '../../core/media/sizeRules';
import { fetchuuid, useAlive } from '../../core/util';

import type { PostForm } from './usePostShare';

interface DraftFields {
  resume: boolean | undefined;
  user_id: string;
  title: string;
  desc: string;
  tags: string;
  /** the texts of a draft come back into the fields */
  restore: (draft: { title: string; desc: string; tags: string; hashtags: string }) => void;
  setFile: (file: UploadFile) => void;
  sendPost: (video: UploadFile, form: PostForm) => Promise<void>;
}

/**
 * A post that was on its way when the app closed: its texts come back, and
 * its video continues; where the video cannot be read again (a browser
 * forgets a picked file when the page reloads) the member picks it again, and
 * the same file picked again continues from what the server holds of it.
 */
export function usePostDraft({ resume, user_id, title, desc, tags, restore, setFile, sendPost }: DraftFields) {
  const { ui, uploads, media } = useServices();
  const alive = useAlive();
  // a draft whose video the member must pick again before it continues
  const [pickAgain, setPickAgain] = useState(false);

  useEffect(() => {
    if (!resume) return;
    void alive(uploads.drafts.load()).then((draft) => {
      if (!draft || draft.screen !== 'PostNew' || draft.member !== String(user_id)) return;
      restore(draft);
      if (!uploads.canReopen) return setPickAgain(true);
      const video = { uri: draft.uri, name: draft.fileName, size: draft.size };
      setFile(video);
      void sendPost(video, { title: draft.title, desc: draft.desc, tags: draft.tags, timestamp: fetchuuid() });
    });
    // once, when the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _pickAgain = async () => {
    const picked = await alive(media.pickVideo());
    if (picked.cancelled || !picked.uri) return;
    const wrongKind = wrongKindText(picked, 'video');
    if (wrongKind) return ui.showMessage(wrongKind);
    if (picked.size !== undefined && !passesReportedSizeRule(picked.size)) return ui.showMessage(VIDEO_TOO_LARGE_TEXT);
    const video = { uri: picked.uri, name: picked.fileName, size: picked.size };
    setFile(video);
    setPickAgain(false);
    if (title !== '') await sendPost(video, { title, desc, tags, timestamp: fetchuuid() });
  };

  return { pickAgain, _pickAgain };
}
