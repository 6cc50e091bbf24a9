import { useCallback, useRef } from 'react';

import { useServices, type AppStateName } from '../../core/services';
import type { MemberRecord } from '../../core/api/types';

/**
 * The member's presence record, written from the stored member record: "Offline" when
 * the app goes to the background, "Online" when it comes back or the chats open.
 */
export function usePresence() {
  const { realtime } = useServices();
  // the stored member record; nothing is drawn from it, and the app-state callback reads it whenever it comes
  const profileData = useRef<MemberRecord | ''>('');

  const writePresence = useCallback(
    (status: 'Online' | 'Offline') => {
      const p = profileData.current;
      // before the stored record is read there is no member to write for
      if (p) realtime.addUsers(p.id, p.name, p.profile_image, status);
    },
    [realtime],
  );

  const _handleAppStateChange = useCallback(
    (state: AppStateName) => writePresence(state === 'background' || state === 'inactive' ? 'Offline' : 'Online'),
    [writePresence],
  );

  /** The stored member record, once read: the presence writes from then on are for it. */
  const rememberProfile = useCallback((record: MemberRecord) => {
    profileData.current = record;
  }, []);

  return { rememberProfile, writePresence, _handleAppStateChange };
}
