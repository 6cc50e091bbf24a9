import { CommonActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo } from 'react';

import { useNav } from '../../app/navigation';
import { useServices } from '../../core/services';
import { passesFileSizeRule, VIDEO_TOO_LARGE_TEXT } from '../../core/media/sizeRules';
import { pickedVideoProblem } from '../../core/media/pickedVideo';
import type { TopicRecord } from '../../core/api/types';
import { wrongKindText } from '../../core/media/kindRules';
import type { PickResult } from '../../core/media/types';

import { useAlive } from '../../core/util';

/** The camera launcher's title for a new video. */
export const SELECT_VIDEO_TITLE = 'Select Your Video';

/**
 * Every way a host screen turns a picked or recorded video into a new post:
 * the size rule of its source, "Video can't be more than 50 MB" when the video
 * is over it, otherwise `PostNew` with the file. A cancelled or failed pick,
 * and a size that can't be read, leave the host as it was.
 */
export function usePostEntry(user_id: string, token: string) {
  const { media, ui } = useServices();
  const nav = useNav();
  const alive = useAlive();

  // the picker's name and size of the video go along, so the same file picked again is known
  const openPostNew = useCallback(
    (uri: string, fileName?: string, size?: number) =>
      nav.navigate('PostNew', {
        uri,
        origURL: uri,
        user_id,
        token,
        ...(fileName ? { fileName } : {}),
        ...(size !== undefined ? { size } : {}),
      }),
    [nav, user_id, token],
  );

  /**
   * A video from the media picker (gallery or camera), checked by the size the
   * picker reported. Returns whether a video came back at all.
   */
  const fromPicker = useCallback(
    (picked: PickResult): boolean => {
      if (picked.cancelled || !picked.uri) return false;
      const problem = pickedVideoProblem(picked);
      if (problem) ui.showMessage(problem);
      else openPostNew(picked.uri, picked.fileName, picked.size);
      return true;
    },
    [openPostNew, ui],
  );

  /** A recorded file, checked by its size on the file system. */
  const fromFile = useCallback(
    async (picked: PickResult) => {
      if (picked.cancelled || !picked.uri) return;
      const wrongKind = wrongKindText(picked, 'video');
      if (wrongKind) return ui.showMessage(wrongKind);
      const uri = picked.uri;
      const size = await alive(media.fileSize(uri));
      if (size === null) return;
      if (passesFileSizeRule(size)) openPostNew(uri, picked.fileName, size);
      else ui.showMessage(VIDEO_TOO_LARGE_TEXT);
    },
    [alive, media, openPostNew, ui],
  );

  /** The camera launcher (the topic screen's add-post button). */
  const _getVideo = useCallback(
    async () => fromFile(await alive(media.launchCamera({ title: SELECT_VIDEO_TITLE }))),
    [alive, fromFile, media],
  );

  /** The in-app recorder (the add-post button of the topic screen's variants). */
  const start = useCallback(async () => fromFile(await alive(media.recordInApp())), [alive, fromFile, media]);

  return useMemo(() => ({ fromPicker, _getVideo, start }), [fromPicker, _getVideo, start]);
}

const offeredIn = new WeakSet<object>();

/**
 * A post or a video comment that was on its way when the app closed (or the
 * page reloaded) opens again once the member is back on the home screen, with
 * its texts, and its video continues from what the server holds.
 */
export function useUnfinishedPost(user_id: string | number, token: string) {
  const { uploads } = useServices();
  const nav = useNav();
  const navigation = useNavigation();
  const alive = useAlive();
  useEffect(() => {
    if (user_id === '' || token === '' || offeredIn.has(uploads)) return;
    // once for each run of the app: a home screen opened again later does not open the post again
    offeredIn.add(uploads);
    void alive(uploads.drafts.load()).then((draft) => {
      if (!draft || draft.member !== String(user_id)) return;
      const auth = { user_id: String(user_id), token, resume: true };
      if (draft.screen === 'PostNew') return nav.navigate('PostNew', { uri: draft.uri, origURL: draft.uri, ...auth });
      // a reload on the topic's own page shows it already: that screen continues the comment
      const state = navigation.getState();
      const top = state?.routes[state.index ?? state.routes.length - 1];
      const shown = (top?.params as { item?: { id?: unknown } } | undefined)?.item?.id;
      if (top?.name === 'TopicDetails' && String(shown) === String(draft.post_id))
        navigation.dispatch({ ...CommonActions.setParams({ resume: true }), source: top.key });
      // the topic is completed from the server's record, as one a notification names
      else nav.navigate('TopicDetails', { item: { id: draft.post_id } as TopicRecord, isComment: true, ...auth });
    });
  }, [alive, nav, navigation, token, uploads, user_id]);
}
