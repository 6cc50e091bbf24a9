import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';

import { useServices } from '../../core/services';
import type { Id } from '../../core/api/endpoints';
import { goneOf, listsQuery, profileQuery, type Auth } from '../../core/api/queries';
import { useFetchMessages } from '../../core/api/queryClient';
import type { MemberEntry, ProfileRecord, TopicRecord } from '../../core/api/types';
import { isOwnRecord } from '../../core/session/store';
import { useAlive } from '../../core/util';

export interface Profile {
  /** The signed-in member's id as stored (JSON text) and the token, "" until read. */
  user_id: string;
  token: string;
  profiledata: ProfileRecord | '';
  video: TopicRecord[];
  followers: MemberEntry[];
  following: MemberEntry[];
  /** True until the first profile record arrives. */
  isLoading: boolean;
  /** The server says the member is not there (deleted, or never was): no record will come. */
  gone: boolean;
  /** Nothing to show because the request never reached the server: it may be asked again. */
  loadFailed: boolean;
  /** Asks for the profile record again; the newest answer is the one shown. */
  _getProfile: () => Promise<void>;
  /** Asks for the follower lists again; the newest answer is the one shown. */
  _getLists: () => Promise<void>;
}

/**
 * A member's profile record and follower lists: `ownerId` names whose, or the
 * signed-in member's own when left out. On first show it reads the session,
 * then asks for `user_details` and `frd_list` at once; what the cache holds of
 * them shows meanwhile, and the newest answer is the one shown. When `ownerId`
 * turns out to be the signed-in member, `onOwnRecord` runs instead and nothing
 * is asked.
 */
export function useProfile(ownerId?: Id, onOwnRecord?: () => void): Profile {
  const { api, session, ui } = useServices();
  const alive = useAlive();
  const [auth, setAuth] = useState<Auth>({ user_id: '', token: '', ready: false });
  const [own, setOwn] = useState(false);

  useEffect(() => {
    (async () => {
      const uid = (await alive(session.get('user_id'))) ?? '';
      const tok = (await alive(session.get('token'))) ?? '';
      if (ownerId !== undefined && onOwnRecord && isOwnRecord(ownerId, uid)) {
        setOwn(true);
        return onOwnRecord();
      }
      setAuth({ user_id: uid, token: tok, ready: true });
    })().catch(() => undefined);
    // first show only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const enabled = auth.ready && !own;
  const profileOptions = profileQuery(api, auth, ownerId);
  const profile = useQuery({ ...profileOptions, enabled });
  const lists = useQuery({ ...listsQuery(api, auth, ownerId), enabled });
  useFetchMessages(ui, profile, profile.data?.answer.seq);

  const { refetch: refetchProfile } = profile;
  const { refetch: refetchLists } = lists;
  const _getProfile = useCallback(async () => void (await refetchProfile()), [refetchProfile]);
  const _getLists = useCallback(async () => void (await refetchLists()), [refetchLists]);

  const profiledata = profile.data?.profile ?? '';
  return {
    user_id: auth.user_id,
    token: auth.token,
    profiledata,
    video: profiledata ? profiledata.video : NO_TOPICS,
    followers: lists.data?.followers ?? NO_MEMBERS,
    following: lists.data?.following ?? NO_MEMBERS,
    isLoading: !profiledata,
    gone: !profiledata && goneOf(profile.data?.answer).gone,
    loadFailed: !profiledata && !profile.data && !!profile.error && !profile.isFetching,
    _getProfile,
    _getLists,
  };
}

const NO_TOPICS: TopicRecord[] = [];
const NO_MEMBERS: MemberEntry[] = [];
