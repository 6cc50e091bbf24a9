import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';

import { useBackHandler } from '../../../core/ui/backRegistry';
import { useServices } from '../../../core/services';
import { isOwnRecord } from '../../../core/session/store';
import { useLikeToggle } from '../../shared/useLikeToggle';
import { modesOf, type TopicParams, type Variant } from './modes';
import { useCommentComposer } from './useCommentComposer';
import { useCommentVideoViewer } from './useCommentVideoViewer';
import { useFullScreen } from './useFullScreen';
import { useReplies } from './useReplies';
import { useTopicLoad } from './useTopicLoad';
import { useTopicNavigation } from './useTopicNavigation';

export { BLANK_TEXT, DEFAULT_VIDEO_NAME, JOIN_TEXT, JOIN_TITLE, LOAD_FAILED_TEXT } from './topicTexts';

/**
 * The state and operations of a topic screen, the same for all three routes, put together from one
 * hook per concern: loading the details (and counting one view per opening), where the screen leads,
 * full screen, the comment composer, the comment video viewer, comment likes and replies.
 */
export function useTopicDetails(params: TopicParams, variant: Variant) {
  const { api } = useServices();
  // the route's parameters are read once, when the screen is created
  const [opened] = useState(() => params.item);
  const [modes] = useState(() => modesOf(params));
  const [showDescription, setShowDescription] = useState(variant.descriptionAtFirst);

  const { auth, ...load } = useTopicLoad(opened, modes);
  const { user_id, token, visitor, item } = load;
  const full = useFullScreen();
  const composer = useCommentComposer({
    params,
    opened,
    openAtFirst: modes.isComment,
    setIsLandScape: full.setIsLandScape,
    topicId: item.id,
    user_id,
    token,
    auth,
  });
  const viewer = useCommentVideoViewer(full.setIsLandScape);
  const _like = useLikeToggle(null, 'commt_liked', (c, type) =>
    api.like_comment({ user_id: auth.current.user_id, comment_id: c.id, type }, auth.current.token),
  );
  const replies = useReplies(item.id, user_id, token, load.comment);
  const go = useTopicNavigation(variant, modes, item.id, auth);

  // the player is withheld while the composer or the comment video viewer is open
  // and while another screen (a related topic, a profile) is shown over this one, so two videos never play at once
  const focused = useIsFocused();
  const isVideo = composer.isComment || viewer.commentVideoPlayer !== null || !focused;

  useBackHandler(() => {
    if (composer.isComment) composer.closeComposer();
    else if (replies.repliesOpen) replies.closeReplies();
    else if (viewer.commentVideoPlayer !== null) viewer.closeVideoModal();
    else if (visitor && !modes.fromRelated) go.toStart();
    else go._onBack();
    return true;
  });

  const { repliesOpen: _open, ...repliesModel } = replies;
  const { askToJoin, toStart, ...goModel } = go;
  return {
    variant,
    modes,
    ...load,
    isVideo,
    isLandScape: full.isLandScape,
    _onEnterFullscreen: full._onEnterFullscreen,
    showDescription,
    setShowDescription,
    ...composer,
    /** the video comment's upload while it runs, and the member's retry and cancel of it */
    upload: composer.upload.view,
    retryUpload: composer.upload.retry,
    cancelUpload: composer.upload.cancel,
    ...viewer,
    _like,
    ...repliesModel,
    ...goModel,
    // what a visitor presses to take part asks them to join instead
    ...(visitor
      ? {
          showCommentModal: askToJoin,
          _like: askToJoin,
          toProfile: askToJoin,
          sendReply: askToJoin,
          _onBack: modes.fromRelated ? go._onBack : toStart,
        }
      : {}),
    isOwn: (c: { user_id: unknown }) => isOwnRecord(c.user_id, user_id),
  };
}

export type TopicDetailsModel = ReturnType<typeof useTopicDetails>;
