import type { MemberRecord } from '../api/types';
import type { KeyValueBackend, SessionBackends } from './backendTypes';
import type { SessionKey, SessionStore } from './types';

export const SESSION_KEYS: readonly SessionKey[] = [
  'isLogin',
  'password',
  'user_id',
  'email',
  'name',
  'image',
  'role',
  'data',
  'token',
  'player_id',
  'realtime_token',
];
const SECURE_KEYS: ReadonlySet<SessionKey> = new Set(['token', 'password', 'realtime_token']);

/**
 * The session store. Every operation waits for the ones issued before it, across
 * both backends, so a read issued after a write sees it even when the keychain
 * is slower than async-storage. A failing backend never throws into a screen:
 * a read gives no value and a write is lost.
 */
export function createSessionStore({ storage, secure }: SessionBackends): SessionStore {
  let tail: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(op: () => Promise<T>, fallback: T): Promise<T> => {
    const run = tail.then(op).catch(() => fallback);
    tail = run;
    return run;
  };
  const backendFor = (key: SessionKey): KeyValueBackend => (secure && SECURE_KEYS.has(key) ? secure : storage);

  // a value the record does not have (a null picture, a missing role) is kept as the text "null",
  // which every reader takes as none: a sign-in always leaves all its keys in the store
  const put = (key: SessionKey, value: string | null | undefined) =>
    enqueue(() => backendFor(key).setItem(key, value ?? 'null'), undefined);

  const store: SessionStore = {
    get: (key) => enqueue(() => backendFor(key).getItem(key), null),
    set: (key, value) => put(key, value),
    clear: () =>
      enqueue(async () => {
        const backends = secure ? [storage, secure] : [storage];
        await Promise.all(backends.flatMap((b) => SESSION_KEYS.map((key) => b.removeItem(key))));
      }, undefined),
    writeSignIn({
      password,
      record,
      token,
      realtimeToken,
    }: {
      password: string;
      record: MemberRecord;
      token: string;
      realtimeToken?: string;
    }) {
      // the hash is computed while the first write runs; the password write waits for it in its turn
      // (the hashing code loads on first sign-in, not with the start screen)
      const hashed = import('./password').then((m) => m.hashPassword(password));
      hashed.catch(() => undefined);
      void put('isLogin', 'true');
      void enqueue(async () => backendFor('password').setItem('password', await hashed), undefined);
      void put('user_id', JSON.stringify(record.id));
      void put('email', record.email);
      void put('name', record.name);
      void put('image', record.profile_image);
      void put('role', JSON.stringify(record.role));
      void put('data', JSON.stringify(record));
      if (!realtimeToken) return put('token', token);
      void put('token', token);
      return put('realtime_token', realtimeToken);
    },
  };
  return store;
}

/** A record is the member's own when its id, written as JSON text, equals the stored `user_id`. */
export function isOwnRecord(recordId: unknown, storedUserId: string | null | undefined): boolean {
  return storedUserId !== null && storedUserId !== undefined && JSON.stringify(recordId) === storedUserId;
}

/** Signed in means `isLogin` holds exactly "true". */
export function isSignedIn(isLoginValue: string | null | undefined): boolean {
  return isLoginValue === 'true';
}
