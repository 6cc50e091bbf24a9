import { useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef } from 'react';

import { useBackHandler } from '../../../core/ui/backRegistry';
import { useNav } from '../../../app/navigation';
import { useServices } from '../../../core/services';
import type { Auth } from '../../../core/api/queries';
import type { TopicRecord } from '../../../core/api/types';
import type { SharedValues } from '../../../core/session/types';
import { useAlive } from '../../../core/util';
import { useOpenSearch } from '../../shared/SearchBar';
import { useLikeToggle } from '../../shared/useLikeToggle';
import { useJoinPrompt } from '../../shared/useJoinPrompt';
import { useOpenProfile } from '../../shared/useOpenProfile';
import type { useWatchList } from './useWatchList';

/** A tag pressed opens the search tab on the tags: the category lives in the app's shared values. */
function searchTags(shared: SharedValues): void {
  Object.assign(shared, { searchCategory: 'tags' });
}

interface ClipActionsInput {
  auth: Auth;
  visitor: boolean;
  /** The clip on screen: a visitor who joins comes back to it. */
  current: TopicRecord | undefined;
  setClips: ReturnType<typeof useWatchList>['setClips'];
}

/**
 * What a member does with a clip (like it, read its comments, open its author
 * or a tag, count a view) and leaving the watching; a visitor is asked to join
 * instead.
 */
export function useClipActions({ auth, visitor, current, setClips }: ClipActionsInput) {
  const { api, shared } = useServices();
  const nav = useNav();
  const navigation = useNavigation();
  const alive = useAlive();
  const openProfile = useOpenProfile();
  const openSearch = useOpenSearch();

  const { joinAs, askToJoin } = useJoinPrompt(current ? `/watch/${current.id}` : '/watch');

  const authRef = useRef(auth);
  useLayoutEffect(() => {
    authRef.current = auth;
  });
  const onWatched = useCallback(
    (item: TopicRecord) => {
      const { user_id, token } = authRef.current;
      // a view counts for a member; its reply and its failures are not read
      if (token !== '') api.view_post({ user_id, post_id: item.id }, token).catch(() => undefined);
    },
    [api],
  );

  const _like = useLikeToggle(setClips, 'isliked', (item, type) =>
    alive(api.like_post({ user_id: authRef.current.user_id, post_id: item.id, type }, authRef.current.token)),
  );
  const onLike = useCallback(
    (item: TopicRecord, at: number, shownFlag: string) => (visitor ? askToJoin() : _like(item, at, shownFlag)),
    [visitor, askToJoin, _like],
  );
  const onDoubleTap = useCallback(
    (item: TopicRecord, at: number) => {
      if (visitor) askToJoin();
      else if (item.isliked !== 'yes') _like(item, at, item.isliked);
    },
    [visitor, askToJoin, _like],
  );
  const onProfile = useCallback(
    (item: TopicRecord) => (visitor ? askToJoin() : openProfile(item)),
    [visitor, askToJoin, openProfile],
  );
  const onComments = useCallback(
    (item: TopicRecord) => {
      if (visitor) return askToJoin();
      const { user_id, token } = authRef.current;
      // a clip without comments opens to write the first one, one with comments to read them
      if (item.comment_count > 0) nav.navigate('TopicDetails', { item, user_id, token, fromComment: true });
      else nav.navigate('TopicDetails', { item, user_id, token, isComment: true });
    },
    [visitor, askToJoin, nav],
  );
  const onTag = useCallback(
    (tag: string) => {
      if (visitor) return askToJoin();
      searchTags(shared);
      openSearch(tag);
    },
    [visitor, askToJoin, shared, openSearch],
  );

  const leave = useCallback(() => {
    if (visitor) nav.reset('SocialRegister');
    else if (navigation.canGoBack()) nav.goBack();
    else nav.reset('Home', { data: 0 });
  }, [visitor, nav, navigation]);
  useBackHandler(() => {
    leave();
    return true;
  });

  return { joinAs, askToJoin, onWatched, onLike, onDoubleTap, onProfile, onComments, onTag, leave };
}
