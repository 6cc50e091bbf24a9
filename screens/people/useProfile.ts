import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';

import { useServices } from '../../app/services';
import type { Id } from '../../core/api/endpoints';
import { profileOf } from '../../core/api/records';
import type { MemberEntry, ProfileRecord, TopicRecord } from '../../core/api/types';
import { isOwnRecord } from '../../core/session/store';
import { useAlive } from '../../core/util';

export interface Profile {
  /** The signed-in member's id as stored (JSON text) and the token, "" until read. */
  user_id: string;
  token: string;
  profiledata: ProfileRecord | '';
  video: TopicRecord[];
  setVideo: Dispatch<SetStateAction<TopicRecord[]>>;
  followers: MemberEntry[];
  following: MemberEntry[];
  /** True until the first profile record arrives. */
  isLoading: boolean;
  /** Asks for the profile record again; only the newest request's reply is shown. */
  _getProfile: () => Promise<void>;
  /** Asks for the follower lists again; only the newest request's reply is shown. */
  _getLists: () => Promise<void>;
}

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * A member's profile record and follower lists: `ownerId` names whose, or the
 * signed-in member's own when left out. On first show it reads the session,
 * then sends `user_details` and `frd_list` at once. A reply for a closed screen
 * is dropped, and so is a profile reply overtaken by a newer request, so an
 * older record never paints over a newer one. When `ownerId` turns out to be
 * the signed-in member, `onOwnRecord` runs instead and nothing is asked.
 */
export function useProfile(ownerId?: Id, onOwnRecord?: () => void): Profile {
  const { api, session } = useServices();
  const alive = useAlive();

  const [user_id, setUser_id] = useState('');
  const [token, setToken] = useState('');
  const [profiledata, setProfiledata] = useState<ProfileRecord | ''>('');
  const [video, setVideo] = useState<TopicRecord[]>([]);
  const [followers, setFollowers] = useState<MemberEntry[]>([]);
  const [following, setFollowing] = useState<MemberEntry[]>([]);
  const [isLoading, setIsLoading] = useState(true);

  const auth = useRef({ user_id: '', token: '' });
  const latest = useRef(0);
  const latestLists = useRef(0);

  const requestProfile = useCallback(async () => {
    const { user_id: uid, token: tok } = auth.current;
    const gen = ++latest.current;
    const result = await alive(api.user_details({ user_id: ownerId ?? uid, loggin_id: uid }, tok));
    if (gen !== latest.current || result.kind !== 'success') return;
    const data = profileOf(result.reply.data);
    if (!data) return;
    setProfiledata(data);
    setVideo(data.video);
    setIsLoading(false);
  }, [alive, api, ownerId]);

  const requestLists = useCallback(async () => {
    const { user_id: uid, token: tok } = auth.current;
    const gen = ++latestLists.current;
    const result = await alive(api.frd_list({ user_id: ownerId ?? uid }, tok));
    if (gen !== latestLists.current || result.kind !== 'success' || !result.reply.data) return;
    setFollowers(listOf<MemberEntry>(result.reply.data.followers));
    setFollowing(listOf<MemberEntry>(result.reply.data.following));
  }, [alive, api, ownerId]);

  useEffect(() => {
    (async () => {
      const uid = (await alive(session.get('user_id'))) ?? '';
      const tok = (await alive(session.get('token'))) ?? '';
      auth.current = { user_id: uid, token: tok };
      setUser_id(uid);
      setToken(tok);
      if (ownerId !== undefined && onOwnRecord && isOwnRecord(ownerId, uid)) return onOwnRecord();
      void requestProfile();
      void requestLists();
    })().catch(() => undefined);
    // first show only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    user_id,
    token,
    profiledata,
    video,
    setVideo,
    followers,
    following,
    isLoading,
    _getProfile: requestProfile,
    _getLists: requestLists,
  };
}
