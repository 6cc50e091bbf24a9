import { useCallback, useState } from 'react';

import { useServices } from '../../../core/services';
import type { UploadFile } from '../../../core/api/types';
import { wrongKindText } from '../../../core/media/kindRules';
import type { PickResult } from '../../../core/media/types';
import { useAlive } from '../../../core/util';
import { SELECT_VIDEO_TITLE } from '../../shared/usePostEntry';
import { DEFAULT_VIDEO_NAME } from './topicTexts';

/**
 * A comment's video, recorded or chosen from a file: the file as the picker told it (its name and
 * size make the same file known again), its address and the name shown for it.
 */
export function useCommentVideoPick() {
  const { ui, media } = useServices();
  const alive = useAlive();
  const [commentFile, setVideo] = useState<UploadFile | null>(null);

  const takeCommentVideo = useCallback(
    (picked: PickResult) => {
      if (picked.cancelled || !picked.uri) return;
      // a file that is no video leaves the video chosen before, if any
      const wrongKind = wrongKindText(picked, 'video');
      if (wrongKind) return ui.showMessage(wrongKind);
      setVideo({ uri: picked.uri, name: picked.fileName || undefined, size: picked.size });
    },
    [ui],
  );
  const _imagePicker = useCallback(
    async () => takeCommentVideo(await alive(media.launchCamera({ title: SELECT_VIDEO_TITLE }))),
    [alive, media, takeCommentVideo],
  );
  const commentVideoFromFile = useCallback(
    async () => takeCommentVideo(await alive(media.pickVideo())),
    [alive, media, takeCommentVideo],
  );

  return {
    commentFile,
    commentVideo: commentFile?.uri ?? '',
    commentVideoName: commentFile ? commentFile.name || DEFAULT_VIDEO_NAME : '',
    setVideo,
    _imagePicker,
    commentVideoFromFile,
  };
}
