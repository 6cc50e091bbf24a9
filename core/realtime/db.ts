// The one shared handle on the default realtime database of the configured
// project, made on first use, and the member's sign-in to it through Firebase
// Authentication. With a stand-in host configured (the local backend) both SDKs
// are pointed at it (the database kept on WebSockets: the stand-in does not
// long-poll); with a hosted database URL they talk to the hosted project.
//
// The backend hands the app a custom token at sign-in (kept in the session store,
// renewed while the app runs). The app signs in with it, and the SDK then
// presents its ID token to the database and renews that itself. The Firebase
// session lives in memory only: the app's own session store is the one place a
// sign-in is kept, and the Firebase one is made again from it at each start, so
// it can never outlast a log out or belong to another member.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
  signOut,
  type Auth,
} from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from 'firebase/database';

import { config } from '../config';
import { credentialUid } from './credential';

let handle: { app: FirebaseApp; database: Database; auth: Auth } | null = null;

/** Splits "host:port" (or "[::1]:port"); null when it is not that. */
export function parseHostPort(hostPort: string): { host: string; port: number } | null {
  const m = /^\[?([^\]]+?)\]?:(\d{1,5})$/.exec(hostPort.trim());
  if (!m) return null;
  const port = Number(m[2]);
  return port > 0 && port < 65536 ? { host: m[1], port } : null;
}

/**
 * The member's sign-in on one Firebase Authentication instance: `use` makes it
 * the member of the custom token given (null: nobody), signing in or out only
 * when that changes or the SDK lost its sign-in (a refresh the backend refused).
 * A custom token that is refused (run out, or of an ended session) is renewed
 * once through `setRenewal`'s function and tried again.
 */
export function createRealtimeSignIn(auth: Auth) {
  let renew: (() => Promise<string | null>) | null = null;
  // one change at a time, in the order asked for
  let tail: Promise<unknown> = Promise.resolve();

  async function become(token: string | null): Promise<void> {
    const uid = token ? credentialUid(token) : null;
    if (!token || !uid) {
      if (auth.currentUser) await signOut(auth).catch(() => {});
      return;
    }
    if (auth.currentUser?.uid === uid) return;
    try {
      await signInWithCustomToken(auth, token);
      return;
    } catch {
      // the token ran out or its session ended: a fresh one, if the backend gives one
    }
    const fresh = renew ? await renew().catch(() => null) : null;
    if (fresh && fresh !== token && credentialUid(fresh) === uid) {
      await signInWithCustomToken(auth, fresh).catch(() => {});
    } else if (auth.currentUser) {
      // another member is not left signed in in place of this one
      await signOut(auth).catch(() => {});
    }
  }

  return {
    /** Signs in as the member of this custom token (null: signs out); resolves once that is done or failed. */
    use(token: string | null): Promise<void> {
      const next = tail.then(() => become(token));
      tail = next.catch(() => undefined);
      return next.catch(() => undefined);
    },
    /** How a custom token that was refused is replaced. */
    setRenewal(fn: () => Promise<string | null>) {
      renew = fn;
    },
  };
}

function open() {
  if (handle) return handle;
  const { emulatorHost, ...options } = config.firebase;
  const app = getApps().length ? getApp() : initializeApp(options);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  const target = emulatorHost ? parseHostPort(emulatorHost) : null;
  if (target) {
    const host = target.host.includes(':') ? `[${target.host}]` : target.host;
    // the page's own scheme: a backend behind https serves its sign-in there too
    const scheme = typeof window !== 'undefined' && window.location?.protocol === 'https:' ? 'https' : 'http';
    connectAuthEmulator(auth, `${scheme}://${host}:${target.port}`, { disableWarnings: true });
    forceWebSockets();
  }
  const database = getDatabase(app);
  if (target) connectDatabaseEmulator(database, target.host, target.port);
  handle = { app, database, auth };
  return handle;
}

export function db(): Database {
  return open().database;
}

let shared: ReturnType<typeof createRealtimeSignIn> | null = null;

/** The sign-in of the shared handle. */
export function realtimeSignIn(): ReturnType<typeof createRealtimeSignIn> {
  shared ??= createRealtimeSignIn(open().auth);
  return shared;
}
