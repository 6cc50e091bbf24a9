import { useCallback } from 'react';

import { useNav } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { useServices } from '../../core/services';
import { isOwnRecord } from '../../core/session/store';
import { useAlive } from '../../core/util';

/** A record that names a member: a topic, a comment, a member entry or a push's member data. */
export interface MemberRef {
  user_id: number | string;
}

/**
 * Opens a member's profile from any record that names them. The signed-in
 * member's own record never opens `User`: it goes to My channel (Home tab 1)
 * in a new stack instead.
 */
export function useOpenProfile(): (item: MemberRef) => void {
  const { session } = useServices();
  const nav = useNav();
  const alive = useAlive();
  return useCallback(
    (item: MemberRef) => {
      const open = (ownId: string | null) => {
        if (isOwnRecord(item.user_id, ownId)) nav.reset('Home', { data: 1 });
        else nav.navigate('User', { item: item as RootStackParamList['User']['item'] });
      };
      // a store that cannot be read still opens the profile
      void alive(session.get('user_id')).then(open, () => open(null));
    },
    [alive, session, nav],
  );
}
