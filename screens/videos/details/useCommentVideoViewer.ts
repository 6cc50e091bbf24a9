import { useCallback, useState } from 'react';

import { isFullscreenSignal } from './modes';

/** The comment video viewer: the video shown over the topic in full screen, and closing it. */
export function useCommentVideoViewer(setIsLandScape: (full: boolean) => void) {
  const [commentVideoPlayer, setCommentVideoPlayer] = useState<string | null>(null);
  // the viewed comment video's stream and processing state, beside its address
  const [commentVideoStream, setCommentVideoStream] = useState<{ stream?: unknown; state?: unknown }>({});

  const showVideoModal = useCallback(
    (uri: string, stream?: unknown, state?: unknown) => {
      setCommentVideoPlayer(uri);
      setCommentVideoStream({ stream, state });
      setIsLandScape(true);
    },
    [setIsLandScape],
  );
  const closeVideoModal = useCallback(() => {
    setCommentVideoPlayer(null);
    setIsLandScape(false);
  }, [setIsLandScape]);
  const _onFullscreen = useCallback(
    (value: unknown) => {
      if (!isFullscreenSignal(value)) closeVideoModal();
    },
    [closeVideoModal],
  );

  return { commentVideoPlayer, commentVideoStream, showVideoModal, closeVideoModal, _onFullscreen };
}
