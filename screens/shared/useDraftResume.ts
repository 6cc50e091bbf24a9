import { useCallback, useEffect, useRef, useState } from 'react';

import { useServices } from '../../core/services';
import type { UploadFile } from '../../core/api/types';
import type { UploadDraft } from '../../core/api/uploadStore';
import { pickedVideoProblem } from '../../core/media/pickedVideo';
import { useAlive } from '../../core/util';

interface DraftResume<D extends UploadDraft> {
  /** the screen was opened to continue the draft on its way (it may turn true after the screen opened) */
  resume: boolean | undefined;
  /** the stored draft when it is this screen's own (its member's, its screen's, its topic's), or null */
  own: (draft: UploadDraft) => Promise<D | null> | D | null;
  /** the draft's texts come back into the fields */
  restore: (draft: D) => void;
  /**
   * The video goes on: the draft's own file where it can be read again (with the
   * draft), or the same file picked again by the member (draft null: the fields
   * hold what the member has since written).
   */
  proceed: (video: UploadFile, draft: D | null) => void;
}

/**
 * A post or a video comment that was on its way when the app closed: its texts
 * come back, and its video continues; where the video cannot be read again (a
 * browser forgets a picked file when the page reloads) the member picks it
 * again, and the same file picked again continues from what the server holds
 * of it. The draft stays stored until the video is whole or the member lets it go.
 */
export function useDraftResume<D extends UploadDraft>({ resume, own, restore, proceed }: DraftResume<D>) {
  const { ui, uploads, media } = useServices();
  const alive = useAlive();
  // a draft whose video the member must pick again before it continues
  const [pickAgain, setPickAgain] = useState(false);
  const looked = useRef(false);

  useEffect(() => {
    if (!resume || looked.current) return;
    // once: the draft is taken up by the first look at it
    looked.current = true;
    void alive(uploads.drafts.load().then((stored) => (stored ? own(stored) : null))).then((draft) => {
      if (!draft) return;
      restore(draft);
      if (!uploads.canReopen) return setPickAgain(true);
      proceed({ uri: draft.uri, name: draft.fileName, size: draft.size }, draft);
    });
    // when the screen is told to continue, with what it holds then
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resume]);

  const _pickAgain = async () => {
    const picked = await alive(media.pickVideo());
    if (picked.cancelled || !picked.uri) return;
    const problem = pickedVideoProblem(picked);
    if (problem) return ui.showMessage(problem);
    setPickAgain(false);
    proceed({ uri: picked.uri, name: picked.fileName, size: picked.size }, null);
  };

  /** The member let the draft go (left it, or picked another video): it is no longer asked for. */
  const dropPickAgain = useCallback(() => setPickAgain(false), []);

  return { pickAgain, _pickAgain, dropPickAgain };
}
