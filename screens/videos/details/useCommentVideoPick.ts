import { useCallback, useState } from 'react';

import { useServices } from '../../../core/services';
import { wrongKindText } from '../../../core/media/kindRules';
import type { PickResult } from '../../../core/media/types';
import { useAlive } from '../../../core/util';
import { SELECT_VIDEO_TITLE } from '../../shared/usePostEntry';
import { DEFAULT_VIDEO_NAME } from './topicTexts';

/** A comment's video, recorded or chosen from a file: its address and the name shown for it. */
export function useCommentVideoPick() {
  const { ui, media } = useServices();
  const alive = useAlive();
  const [commentVideo, setCommentVideo] = useState('');
  const [commentVideoName, setCommentVideoName] = useState('');

  const setVideo = useCallback((uri: string, name: string) => {
    setCommentVideo(uri);
    setCommentVideoName(name);
  }, []);

  const takeCommentVideo = useCallback(
    (picked: PickResult) => {
      if (picked.cancelled || !picked.uri) return;
      // a file that is no video leaves the video chosen before, if any
      const wrongKind = wrongKindText(picked, 'video');
      if (wrongKind) return ui.showMessage(wrongKind);
      setVideo(picked.uri, picked.fileName ? picked.fileName : DEFAULT_VIDEO_NAME);
    },
    [ui, setVideo],
  );
  const _imagePicker = useCallback(
    async () => takeCommentVideo(await alive(media.launchCamera({ title: SELECT_VIDEO_TITLE }))),
    [alive, media, takeCommentVideo],
  );
  const commentVideoFromFile = useCallback(
    async () => takeCommentVideo(await alive(media.pickVideo())),
    [alive, media, takeCommentVideo],
  );

  return { commentVideo, commentVideoName, setVideo, _imagePicker, commentVideoFromFile };
}
