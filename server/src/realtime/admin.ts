// What the API asks of the realtime data on its own account: one interface, two
// ends. Locally it is this process's stand-in; against a real project it is the
// hosted database through its REST API and Firebase Authentication's Admin API,
// both with the service account's access token. Paths are the app's layout:
// users/<member>, chats/<a>/<b>, messages/<a>/<b>/<key>, blocks/<blocker>/<blocked>,
// revoked/<member>/<session> (sessions signed out, which the rules refuse) and
// deleted/<member> (accounts deleted: nothing is written into their branches again).
import { accessTokens, ADMIN_TIMEOUT_MS, type HttpFetch } from '../auth/google.js';
import type { ServiceAccount } from '../auth/firebase.js';
import type { RealtimeServer } from './index.js';

export interface RealtimeAdmin {
  /** Whether either member holds a conversation record of the two. */
  hasConversation(a: number, b: number): Promise<boolean>;
  /** Whether the store holds a message `from` sent to `to` (in either member's copies). */
  hasMessageFrom(from: number, to: number): Promise<boolean>;
  /** Records (or, with `on` false, removes) that `blocker` blocked `blocked`; the rules read it. */
  setBlock(blocker: number, blocked: number, on: boolean): Promise<void>;
  /**
   * Ends the realtime access of these sessions of the member at once (their
   * sockets, queued disconnect writes and token refreshes); `everyDevice` when all
   * of the member's sessions end (a password change or reset).
   */
  endSessions(memberId: number, sessions: string[], everyDevice: boolean): Promise<void>;
  /**
   * Removes a deleted member's presence, conversation records and message copies,
   * and the blocks they are part of (`blockedBy`: the members who blocked them), and
   * marks them deleted, so the rules refuse every write into their branches. The other
   * member of a conversation keeps their own record and copies.
   */
  removeMember(memberId: number, blockedBy: number[]): Promise<void>;
}

/** The stand-in in this process. */
export function standInAdmin(rt: RealtimeServer): RealtimeAdmin {
  return {
    hasConversation: async (a, b) => rt.hasConversation(a, b),
    hasMessageFrom: async (from, to) => rt.hasMessageFrom(from, to),
    setBlock: (blocker, blocked, on) => rt.setBlock(blocker, blocked, on),
    endSessions: async (memberId, sessions, everyDevice) => rt.endSessions(memberId, sessions, everyDevice),
    // the stand-in keeps its own list of blocks
    removeMember: (memberId) => rt.removeMember(memberId),
  };
}

export interface HostedOptions {
  /** https://<project>-default-rtdb.firebaseio.com (or a regional address). */
  databaseUrl: string;
  account: ServiceAccount;
  fetch?: HttpFetch;
  /** Firebase Authentication's Admin API (tests aim it at a local fake). */
  identityToolkitUrl?: string;
  now?: () => number;
}

export class HostedError extends Error {}

/** The hosted database and Firebase Authentication of the service account's project. */
export function hostedAdmin(opts: HostedOptions): RealtimeAdmin {
  const fetchFn: HttpFetch = opts.fetch ?? ((url, init) => fetch(url, init));
  const now = opts.now ?? (() => Date.now());
  const tokens = accessTokens(opts.account, fetchFn, now);
  const base = opts.databaseUrl.replace(/\/+$/, '');
  const toolkit = (opts.identityToolkitUrl ?? 'https://identitytoolkit.googleapis.com').replace(/\/+$/, '');

  async function call(method: string, url: string, body?: unknown): Promise<unknown> {
    const res = await fetchFn(url, {
      method,
      headers: {
        Authorization: `Bearer ${await tokens.get()}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(ADMIN_TIMEOUT_MS),
    });
    const text = await res.text();
    if (!res.ok) throw new HostedError(`${method} ${new URL(url).pathname} was refused (HTTP ${res.status})`);
    return text === '' ? null : (JSON.parse(text) as unknown);
  }

  // keys are "user<id>" and session hashes: nothing that needs escaping in a path
  const at = (segs: string[], query = '') => `${base}/${segs.join('/')}.json${query}`;

  return {
    async hasConversation(a, b) {
      const [mine, theirs] = await Promise.all([
        call('GET', at(['chats', `user${a}`, `user${b}`], '?shallow=true')),
        call('GET', at(['chats', `user${b}`, `user${a}`], '?shallow=true')),
      ]);
      return mine !== null || theirs !== null;
    },

    async hasMessageFrom(from, to) {
      // the rules keep an index on sender_id in every conversation, so one message is asked for
      const query = `?orderBy=${encodeURIComponent('"sender_id"')}&equalTo=${from}&limitToFirst=1`;
      const found = await Promise.all([
        call('GET', at(['messages', `user${to}`, `user${from}`], query)),
        call('GET', at(['messages', `user${from}`, `user${to}`], query)),
      ]);
      return found.some((f) => f !== null && typeof f === 'object' && Object.keys(f).length > 0);
    },

    async setBlock(blocker, blocked, on) {
      const url = at(['blocks', `user${blocker}`, `user${blocked}`]);
      await (on ? call('PUT', url, true) : call('DELETE', url));
    },

    async endSessions(memberId, sessions, everyDevice) {
      const seconds = Math.floor(now() / 1000);
      if (sessions.length > 0) {
        const ended: Record<string, number> = {};
        for (const s of sessions) ended[s] = seconds;
        await call('PATCH', at(['revoked', `user${memberId}`]), ended);
      }
      if (everyDevice) {
        // no refresh token issued before now makes a new ID token
        await call('POST', `${toolkit}/v1/projects/${encodeURIComponent(opts.account.projectId)}/accounts:update`, {
          localId: `user${memberId}`,
          validSince: String(seconds),
        });
      }
    },

    async removeMember(memberId, blockedBy) {
      const me = `user${memberId}`;
      // one multi-path update: null removes each place
      const gone: Record<string, true | null> = {
        [`users/${me}`]: null,
        [`chats/${me}`]: null,
        [`messages/${me}`]: null,
        [`blocks/${me}`]: null,
        [`revoked/${me}`]: null,
        // the rules refuse every write into the branches of a deleted member
        [`deleted/${me}`]: true,
      };
      for (const b of blockedBy) gone[`blocks/user${b}/${me}`] = null;
      await call('PATCH', `${base}/.json`, gone);
    },
  };
}

/**
 * The end the settings name: the hosted database when FIREBASE_DATABASE_URL is set
 * (with the service account of FIREBASE_SERVICE_ACCOUNT), else the stand-in.
 */
export function realtimeAdmin(
  settings: { firebaseDatabaseUrl?: string; firebaseAuthApiUrl?: string },
  rt: RealtimeServer,
  account?: ServiceAccount,
): RealtimeAdmin {
  if (!settings.firebaseDatabaseUrl) return standInAdmin(rt);
  if (!account || account.local) {
    throw new Error('FIREBASE_DATABASE_URL needs FIREBASE_SERVICE_ACCOUNT: the hosted database is reached with it');
  }
  return hostedAdmin({
    databaseUrl: settings.firebaseDatabaseUrl,
    account,
    ...(settings.firebaseAuthApiUrl ? { identityToolkitUrl: settings.firebaseAuthApiUrl } : {}),
  });
}
