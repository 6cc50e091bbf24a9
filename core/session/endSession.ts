// Signing out on this device, the one way: by the member's own log out, and when
// the backend refuses the stored access token (revoked by a password change or
// reset elsewhere, dropped for a newer device, unused for too long).
import type { Api, Id } from '../api/endpoints';
import type { MemberRecord } from '../api/types';
import type { PushClient } from '../push/types';
import type { Realtime } from '../realtime/types';
import { parseMemberRecord } from './memberRecord';
import type { SessionStore, SharedValues } from './types';

export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

/**
 * How long signing out waits for the store to take the "Offline" presence before
 * it goes on without it (an app without a connection is not held on the way out).
 */
export const OFFLINE_WRITE_WAIT_MS = 2000;

/** Resolves when `p` settles or after `ms`, whichever comes first; never rejects. */
function settledWithin(p: Promise<unknown> | void, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    Promise.resolve(p)
      .catch(() => {})
      .then(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

export interface EndSessionDeps {
  api: Pick<Api, 'logout'>;
  session: Pick<SessionStore, 'get' | 'clear'>;
  shared: Pick<SharedValues, 'devicePushId'>;
  realtime: Pick<Realtime, 'addUsers' | 'signOut'>;
  push: Pick<PushClient, 'logout'>;
}

/**
 * Ends the member's session on this device: the member shows as offline, the
 * server forgets the access token and this device's push registration (when
 * `tellServer`; nothing waits for it), the store and the push service sign out,
 * and the session store is emptied. The caller then shows the start screen.
 *
 * The "Offline" presence goes first, and is waited for (briefly): the server's
 * log out ends this session's access to the store, and a write arriving after
 * that would be refused, leaving the member "Online" for their partners.
 */
export async function endSession(
  deps: EndSessionDeps,
  opts: { tellServer: boolean; id: Id | null; token: string | null; record: MemberRecord | null },
): Promise<void> {
  const { api, session, shared, realtime, push } = deps;
  const registered = await session.get('player_id').catch(() => null);
  const playerId = registered && registered !== 'null' ? registered : shared.devicePushId;
  // issued while the member is still signed in, so it goes out as them
  if (opts.record) {
    const offline = realtime.addUsers(opts.record.id, opts.record.name, opts.record.profile_image, 'Offline');
    await settledWithin(offline, OFFLINE_WRITE_WAIT_MS);
  }
  if (opts.tellServer && opts.id !== null && opts.token) {
    void api.logout(playerId ? { id: opts.id, player_id: playerId } : { id: opts.id }, opts.token);
  }
  void session.clear();
  void realtime.signOut?.();
  push.logout();
}

/**
 * What the API client calls when the backend refused an access token: once per
 * token, and only while that token is still the session's (a late reply for a
 * token already replaced by a new sign-in changes nothing), the member is
 * signed out as by a log out, brought to the start screen and told why there
 * (said once the start screen shows, so no change of screens on the way, at
 * start-up or after a slow sign-out, takes the text away).
 */
export function createLostSignIn(
  deps: EndSessionDeps & { showMessage(text: string): void; toStart(): void | Promise<void> },
): (token: string) => Promise<void> {
  const handled = new Set<string>();
  return async (token) => {
    if (handled.has(token)) return;
    const current = await deps.session.get('token').catch(() => null);
    if (current !== token || handled.has(token)) return;
    handled.add(token);
    // the member shows as offline too, while the store still takes it from this session
    const record = parseMemberRecord(await deps.session.get('data').catch(() => null));
    await endSession(deps, { tellServer: false, id: null, token: null, record });
    await deps.toStart();
    deps.showMessage(SESSION_ENDED_TEXT);
  };
}
