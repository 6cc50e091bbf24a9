import { useIsFocused, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useBackHandler } from '../../../core/ui/backRegistry';
import { rememberReturn } from '../../../app/linking';
import { isRouteRegistered, useBackOrFeed, useNav } from '../../../app/navigation';
import { useServices } from '../../../core/services';
import { TEXT_BOUNDS } from '../../../core/api/contract/wire';
import {
  changedOnServer,
  goneOf,
  replyAddedChange,
  topicQuery,
  topicQueryKey,
  type Auth,
} from '../../../core/api/queries';
import { useFetchMessages } from '../../../core/api/queryClient';
import type { CommentRecord, TopicRecord } from '../../../core/api/types';
import { wrongKindText } from '../../../core/media/kindRules';
import type { PickResult } from '../../../core/media/types';
import { isOwnRecord } from '../../../core/session/store';
import { fetchuuid, isBlank, useAlive } from '../../../core/util';
import { refusalText } from '../../accounts/parts/refusalText';
import { TOPIC_GONE_TEXT } from '../../shared/GoneNotice';
import { tooLongProblem } from '../../shared/TextBound';
import { useLikeToggle } from '../../shared/useLikeToggle';
import { useOpenProfile, type MemberRef } from '../../shared/useOpenProfile';
import { SELECT_VIDEO_TITLE } from '../../shared/usePostEntry';
import { UPLOAD_FAILED_TEXT, useUpload } from '../../shared/useUpload';
import { isFullscreenSignal, modesOf, type TopicParams, type Variant } from './modes';

/** The composer's and the replies sheet's answer to a blank text; the trailing blank is how it has always read. */
export const BLANK_TEXT = 'Please enter some text here ';
/** Shown in place of the spinner when the topic's details could not be loaded. */
export const LOAD_FAILED_TEXT = 'Could not load this topic.';
export const JOIN_TITLE = 'Join Stadiora';
export const JOIN_TEXT = 'Sign in or register to like, comment and follow. You come back to this video afterwards.';
/** The name of a recorded comment video when the camera gives none. */
export const DEFAULT_VIDEO_NAME = 'IMG_0107.MOV';

/**
 * The state and operations of a topic screen, the same for all three routes:
 * loading the details (and counting one view per opening), switching to a
 * related topic, full screen, the comment composer, the comment video viewer,
 * comment likes, replies, editing one's own comments, profile and back.
 */
export function useTopicDetails(params: TopicParams, variant: Variant) {
  const { api, cache, session, ui, media, display, uploads } = useServices();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const nav = useNav();
  const alive = useAlive();
  // the route's parameters are read once, when the screen is created
  const [opened] = useState(() => params.item);
  const [modes] = useState(() => modesOf(params));

  // the topic shown: the one opened (a related one opens a screen of its own)
  const shown = opened;
  const [user_id, setUser_id] = useState('');
  const [token, setToken] = useState('');
  const [authState, setAuthState] = useState<Auth>({ user_id: '', token: '', ready: false });
  // signed out: a shared public topic, watched and read only
  const [visitor, setVisitor] = useState(false);
  // the composer is open (from the start with isComment)
  const [isComment, setIsComment] = useState(modes.isComment);
  const [commentVideoPlayer, setCommentVideoPlayer] = useState<string | null>(null);
  // the viewed comment video's stream and processing state, beside its address
  const [commentVideoStream, setCommentVideoStream] = useState<{ stream?: unknown; state?: unknown }>({});
  const [isLandScape, setIsLandScape] = useState(false);
  const [showDescription, setShowDescription] = useState(variant.descriptionAtFirst);
  const [commentText, setCommentText] = useState('');
  const [commentVideo, setCommentVideo] = useState('');
  const [commentVideoName, setCommentVideoName] = useState('');
  // the own comment being edited, and the draft put aside for it
  const [editing, setEditing] = useState<CommentRecord | null>(null);
  const draft = useRef('');
  const [sending, setSending] = useState(false);
  // a video comment's upload: what the server has confirmed, a dropped link, a stall
  const upload = useUpload();
  // a video comment that was on its way when the app closed, sent again once the member is known
  const resumePending = useRef(false);
  // the comment whose replies sheet is open
  const [repliesOf, setRepliesOf] = useState<number | null>(null);
  const [replyText, setReplyText] = useState('');
  const [replying, setReplying] = useState(false);

  // the player is withheld while the composer or the comment video viewer is open
  // and while another screen (a related topic, a profile) is shown over this one, so two videos never play at once
  const focused = useIsFocused();
  const isVideo = isComment || commentVideoPlayer !== null || !focused;

  const auth = useRef({ user_id: '', token: '' });

  // the details of the shown topic, from the cache at once when it has them, asked again on every opening
  const details = useQuery(topicQuery(api, authState, shown.id));
  useFetchMessages(ui, details, details.data?.answer.seq);
  const answer = details.data?.answer;
  const relatedVideo = useMemo(() => details.data?.related ?? [], [details.data]);
  const comment = useMemo(() => details.data?.comments ?? [], [details.data]);
  // the screen shows the record it was given; one that names only its id (a
  // notification's) is completed from the server's record instead of staying blank
  const serverRecord = details.data?.record;
  const item = useMemo(
    () => (typeof shown.title !== 'string' && serverRecord ? { ...shown, ...serverRecord } : shown),
    [shown, serverRecord],
  );
  const hasDetails = answer?.kind === 'success';
  const isLoading = !hasDetails;
  // the server says the topic is not there: said plainly, with the way back, and without RETRY, the comment box
  // or the report flag; a request that never reached the server offers RETRY
  const refusal = hasDetails ? { gone: false, words: null } : goneOf(answer);
  const gone = refusal.gone ? (refusal.words ?? TOPIC_GONE_TEXT) : null;
  const loadFailed = hasDetails || details.isFetching || gone !== null ? null : details.error ? LOAD_FAILED_TEXT : null;

  useEffect(() => {
    (async () => {
      const uid = (await alive(session.get('user_id'))) ?? '';
      const tok = (await alive(session.get('token'))) ?? '';
      auth.current = { user_id: uid, token: tok };
      setUser_id(uid);
      setToken(tok);
      setVisitor(tok === '');
      setAuthState({ user_id: uid, token: tok, ready: true });
      // one view for every opening; its reply and its failures are not read (nothing to drop or show)
      if (tok !== '' && !modes.fromRelated)
        api.view_post({ user_id: uid, post_id: opened.id }, tok).catch(() => undefined);
    })().catch(() => undefined);
    return () => display.lockPortrait();
    // once per opening: a related topic opened from here counts no view
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // the browser tab shows the topic's own title once it is known
  useEffect(() => {
    if (typeof item.title === 'string' && item.title !== '') navigation.setOptions({ title: item.title });
  }, [item.title, navigation]);

  const { refetch } = details;
  const retry = useCallback(() => void refetch(), [refetch]);

  // a related topic opens as a screen of its own, with an address and a browser history entry of its
  // own, so back returns to this one; the same route keeps the variant's looks
  const toPlay = useCallback(
    (topic: TopicRecord) =>
      (nav.navigate as (name: string, params: object) => void)(variant.name, {
        item: topic,
        ...(variant.name === 'TopicDetails1' ? {} : { user_id: auth.current.user_id, token: auth.current.token }),
        fromRelated: true,
      }),
    [nav, variant.name],
  );

  const _onEnterFullscreen = useCallback((value: unknown) => setIsLandScape(isFullscreenSignal(value)), []);

  const _onBack = useBackOrFeed(modes.fromSplash);

  const openProfile = useOpenProfile();
  const toProfile = useCallback(
    (record: MemberRef) => {
      // until the profile screen is built, another member's name opens nothing
      if (!isOwnRecord(record.user_id, auth.current.user_id) && !isRouteRegistered(navigation, 'User')) return;
      openProfile(record);
    },
    [navigation, openProfile],
  );

  // composer
  const showCommentModal = useCallback(() => setIsComment(true), []);
  const endEditing = useCallback(() => {
    setEditing((was) => {
      if (was) setCommentText(draft.current);
      return null;
    });
  }, []);
  const closeComposer = useCallback(() => {
    if (sending) return;
    setIsComment(false);
    endEditing();
  }, [sending, endEditing]);

  const editComment = useCallback(
    (c: CommentRecord) => {
      if (!editing) draft.current = commentText;
      setEditing(c);
      setCommentText(typeof c.comment === 'string' ? c.comment : String(c.comment ?? ''));
      setIsComment(true);
    },
    [editing, commentText],
  );

  // a recorded or chosen comment video: its address and the name shown for it
  const takeCommentVideo = useCallback(
    (picked: PickResult) => {
      if (picked.cancelled || !picked.uri) return;
      // a file that is no video leaves the video chosen before, if any
      const wrongKind = wrongKindText(picked, 'video');
      if (wrongKind) return ui.showMessage(wrongKind);
      setCommentVideo(picked.uri);
      setCommentVideoName(picked.fileName ? picked.fileName : DEFAULT_VIDEO_NAME);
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
    const topic = item;
    const fields = { user_id, post_id: topic.id, comment: commentText };
    const video = editing ? '' : commentVideo;
    setSending(true);
    let result;
    if (editing) {
      // an edit keeps the comment's own time
      result = await alive(api.post_comment({ ...fields, timestamp: editing.timestamp, id: editing.id }, token));
    } else if (video === '') {
      result = await alive(api.post_comment({ ...fields, timestamp: fetchuuid(), type: 'comment' }, token));
    } else {
      const timestamp = fetchuuid();
      const member = String(user_id);
      // the text and the video outlive the app while the video is on its way
      const draft = {
        screen: 'TopicDetails' as const,
        member,
        post_id: topic.id,
        uri: video,
        fileName: commentVideoName,
      };
      void uploads.drafts.save({ ...draft, comment: commentText }).catch(() => undefined);
      const outcome = await alive(upload.run({ uri: video, name: commentVideoName }, token, member));
      void uploads.drafts.clear().catch(() => undefined);
      if (outcome.kind !== 'done') {
        setSending(false);
        // a cancel is the member's own; a refusal says why; the text and the video stay for another try
        if (outcome.kind === 'refused' && outcome.message !== '') ui.showMessage(outcome.message);
        else if (outcome.kind !== 'cancelled') ui.showMessage(UPLOAD_FAILED_TEXT);
        return;
      }
      result = await alive(
        api.post_comment({ upload_id: outcome.uploadId, ...fields, timestamp, type: 'video' }, token),
      );
    }
    setSending(false);
    if (result.kind === 'success') {
      // the comment list is the server's again
      void cache.client.invalidateQueries({ queryKey: topicQueryKey(auth.current, topic.id) });
      setIsComment(false);
      setIsLandScape(false);
      if (editing) {
        setCommentText(draft.current);
        setEditing(null);
      } else {
        setCommentText('');
        setCommentVideo('');
        setCommentVideoName('');
      }
    } else if (result.kind === 'refused') {
      // the text and the video stay, so nothing written is lost
      const why = refusalText(result.reply.message);
      if (why) ui.showMessage(why);
    }
  }, [
    sending,
    commentText,
    item,
    user_id,
    token,
    editing,
    commentVideo,
    commentVideoName,
    alive,
    api,
    ui,
    cache.client,
    upload,
    uploads,
  ]);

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
      setCommentVideo(draft.uri);
      setCommentVideoName(draft.fileName ?? DEFAULT_VIDEO_NAME);
    });
    // once, when the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (!resumePending.current || token === '' || commentVideo === '') return;
    resumePending.current = false;
    void sendComment();
  }, [token, commentVideo, sendComment]);

  // comment video viewer
  const showVideoModal = useCallback((uri: string, stream?: unknown, state?: unknown) => {
    setCommentVideoPlayer(uri);
    setCommentVideoStream({ stream, state });
    setIsLandScape(true);
  }, []);
  const closeVideoModal = useCallback(() => {
    setCommentVideoPlayer(null);
    setIsLandScape(false);
  }, []);
  const _onFullscreen = useCallback(
    (value: unknown) => {
      if (!isFullscreenSignal(value)) closeVideoModal();
    },
    [closeVideoModal],
  );

  const _like = useLikeToggle(null, 'commt_liked', (c, type) =>
    api.like_comment({ user_id: auth.current.user_id, comment_id: c.id, type }, auth.current.token),
  );

  // replies
  const openReplies = useCallback((c: CommentRecord) => setRepliesOf(c.id), []);
  const closeReplies = useCallback(() => setRepliesOf(null), []);
  const sendReply = useCallback(async () => {
    if (replying || repliesOf === null) return;
    if (isBlank(replyText)) {
      ui.showMessage(BLANK_TEXT);
      return;
    }
    const commentId = repliesOf;
    const topicId = item.id;
    setReplying(true);
    const result = await alive(
      api.reply({ user_id, post_id: topicId, comment_id: commentId, reply: replyText, timestamp: fetchuuid() }, token),
    );
    setReplying(false);
    if (result.kind === 'success') {
      setReplyText('');
      const added = result.reply.data;
      if (!added || typeof added !== 'object') return;
      // the reply joins its comment wherever the topic is cached, shown or not
      changedOnServer(cache.client, `reply-${commentId}`, replyAddedChange(commentId, added));
    } else if (result.kind === 'refused') {
      const why = refusalText(result.reply.message);
      if (why) ui.showMessage(why);
    }
  }, [replying, repliesOf, replyText, item.id, user_id, token, alive, api, ui, cache.client]);

  useBackHandler(() => {
    if (isComment) closeComposer();
    else if (repliesOf !== null) closeReplies();
    else if (commentVideoPlayer !== null) closeVideoModal();
    else if (visitor && !modes.fromRelated) nav.reset('SocialRegister');
    else _onBack();
    return true;
  });

  // a deleted comment or reply has left every cached list already; its sheet closes with it
  const removeComment = useCallback((c: CommentRecord) => setRepliesOf((open) => (open === c.id ? null : open)), []);
  const removeReply = useCallback(() => undefined, []);
  const topicDeleted = useCallback(
    () => nav.reset('Home', { data: variant.name === 'TopicDetails2' ? 1 : 0 }),
    [nav, variant.name],
  );

  // a visitor's way in: signing in or registering brings them back to this topic
  const joinAs = useCallback(
    (route: 'Signin' | 'Register') => {
      rememberReturn(`/topic/${item.id}`);
      nav.navigate(route);
    },
    [item.id, nav],
  );
  const askToJoin = useCallback(() => {
    ui.showDialog(JOIN_TITLE, JOIN_TEXT, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'LOGIN', onPress: () => joinAs('Signin') },
      { text: 'REGISTER', onPress: () => joinAs('Register') },
    ]);
  }, [joinAs, ui]);
  const toStart = useCallback(() => nav.reset('SocialRegister'), [nav]);

  const repliesComment = repliesOf === null ? null : (comment.find((c) => c.id === repliesOf) ?? null);

  return {
    variant,
    modes,
    item,
    user_id,
    token,
    relatedVideo,
    comment,
    isLoading,
    loadFailed,
    gone,
    isComment,
    isVideo,
    isLandScape,
    showDescription,
    setShowDescription,
    commentText,
    setCommentText,
    commentVideo,
    commentVideoName,
    commentVideoPlayer,
    commentVideoStream,
    editing,
    sending,
    /** the video comment's upload while it runs, and the member's retry and cancel of it */
    upload: upload.view,
    retryUpload: upload.retry,
    cancelUpload: upload.cancel,
    repliesComment,
    replyText,
    setReplyText,
    replying,
    retry,
    toPlay,
    toProfile,
    _onBack,
    _onEnterFullscreen,
    showCommentModal,
    closeComposer,
    editComment,
    _imagePicker,
    commentVideoFromFile,
    sendComment,
    showVideoModal,
    _onFullscreen,
    closeVideoModal,
    _like,
    openReplies,
    closeReplies,
    sendReply,
    removeComment,
    removeReply,
    topicDeleted,
    visitor,
    joinAs,
    // what a visitor presses to take part asks them to join instead
    ...(visitor
      ? {
          showCommentModal: askToJoin,
          _like: askToJoin,
          toProfile: askToJoin,
          sendReply: askToJoin,
          _onBack: modes.fromRelated ? _onBack : toStart,
        }
      : {}),
    isOwn: (c: { user_id: unknown }) => isOwnRecord(c.user_id, user_id),
  };
}

export type TopicDetailsModel = ReturnType<typeof useTopicDetails>;
