// Signing out on this device, the one way: by the member's own log out, and when
// the backend refuses the stored access token (revoked by a password change or
// reset elsewhere, dropped for a newer device, unused for too long).
import type { Api, Id } from '../api/endpoints';
import type { MemberRecord } from '../api/types';
import type { PushClient } from '../push/types';
import type { Realtime } from '../realtime/types';
import type { SessionStore, SharedValues } from './types';

export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

export interface EndSessionDeps {
  api: Pick<Api, 'logout'>;
  session: Pick<SessionStore, 'get' | 'clear'>;
  shared: Pick<SharedValues, 'devicePushId'>;
  realtime: Pick<Realtime, 'addUsers' | 'signOut'>;
  push: Pick<PushClient, 'logout'>;
}

/**
 * Ends the member's session on this device: the server forgets the access token
 * and this device's push registration (when `tellServer`; nothing waits for it),
 * the member shows as offline, the store and the push service sign out, and the
 * session store is emptied. The caller then shows the start screen.
 */
export async function endSession(
  deps: EndSessionDeps,
  opts: { tellServer: boolean; id: Id | null; token: string | null; record: MemberRecord | null },
): Promise<void> {
  const { api, session, shared, realtime, push } = deps;
  const registered = await session.get('player_id').catch(() => null);
  const playerId = registered && registered !== 'null' ? registered : shared.devicePushId;
  if (opts.tellServer && opts.id !== null && opts.token) {
    void api.logout(playerId ? { id: opts.id, player_id: playerId } : { id: opts.id }, opts.token);
  }
  // issued while the member is still signed in, so it goes out as them
  if (opts.record && opts.tellServer) {
    realtime.addUsers(opts.record.id, opts.record.name, opts.record.profile_image, 'Offline');
  }
  void session.clear();
  void realtime.signOut?.();
  push.logout();
}

/**
 * What the API client calls when the backend refused an access token: once per
 * token, and only while that token is still the session's (a late reply for a
 * token already replaced by a new sign-in changes nothing), the member is told,
 * signed out as by a log out, and brought to the start screen.
 */
export function createLostSignIn(
  deps: EndSessionDeps & { showMessage(text: string): void; toStart(): void },
): (token: string) => Promise<void> {
  const handled = new Set<string>();
  return async (token) => {
    if (handled.has(token)) return;
    const current = await deps.session.get('token').catch(() => null);
    if (current !== token || handled.has(token)) return;
    handled.add(token);
    deps.showMessage(SESSION_ENDED_TEXT);
    await endSession(deps, { tellServer: false, id: null, token: null, record: null });
    deps.toStart();
  };
}
