// The one shared handle on the default realtime database of the configured
// project, made on first use. With a stand-in host configured (the local backend)
// the SDK is pointed at it and kept on WebSockets: the stand-in does not long-poll.
//
// The handle presents the signed-in member's realtime credential, which the backend
// signs. The SDK asks the app's own token source for it (in the place a sign-in
// library would take), so a new credential reaches a live connection at once and a
// refused or expired one is renewed when the SDK connects again.
import * as firebaseApp from 'firebase/app';
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from 'firebase/database';

import { config } from '../../app/config';
import { credentialExpiresSoon } from './credential';

let handle: Database | null = null;

/** Splits "host:port" (or "[::1]:port"); null when it is not that. */
export function parseHostPort(hostPort: string): { host: string; port: number } | null {
  const m = /^\[?([^\]]+?)\]?:(\d{1,5})$/.exec(hostPort.trim());
  if (!m) return null;
  const port = Number(m[2]);
  return port > 0 && port < 65536 ? { host: m[1], port } : null;
}

type TokenListener = (token: string | null) => void;

/** Where the SDK takes the credential from, and how the app hands it a new one. */
export function createRealtimeAuth() {
  let current: string | null = null;
  let renew: (() => Promise<string | null>) | null = null;
  const listeners = new Set<TokenListener>();

  async function fresh(force: boolean): Promise<string | null> {
    if (renew && current && (force || credentialExpiresSoon(current))) {
      const next = await renew().catch(() => null);
      if (next) present(next);
    }
    return current;
  }

  function present(token: string | null): void {
    if (token === current) return;
    current = token;
    for (const l of listeners) l(token);
  }

  return {
    /** Presents this credential from now on (null: nobody is signed in). */
    use: present,
    /** How a credential that ran out is replaced. */
    setRenewal(fn: () => Promise<string | null>) {
      renew = fn;
    },
    current: () => current,
    /** What the database SDK calls: the credential it presents, and a way to hear of a new one. */
    interop: {
      getToken: async (forceRefresh?: boolean) => {
        const token = await fresh(!!forceRefresh);
        return token ? { accessToken: token } : null;
      },
      getUid: () => null,
      addAuthTokenListener: (l: TokenListener) => void listeners.add(l),
      removeAuthTokenListener: (l: TokenListener) => void listeners.delete(l),
    },
  };
}

/** The credential source of the shared handle. */
export const realtimeAuth = createRealtimeAuth();

// How the SDK's own packages add a part to an app; the public typings leave it out.
const { _addComponent } = firebaseApp as unknown as {
  _addComponent(app: FirebaseApp, component: object): void;
};

/** Makes the SDK of this app read the credential from `auth`. */
export function provideAuth(app: FirebaseApp, auth: ReturnType<typeof createRealtimeAuth>): void {
  try {
    _addComponent(app, {
      name: 'auth-internal',
      instanceFactory: () => auth.interop,
      multipleInstances: false,
      serviceProps: {},
      instantiationMode: 'LAZY',
      onInstanceCreated: null,
      type: 'PRIVATE',
    });
  } catch {
    // already provided for this app
  }
}

export function db(): Database {
  if (handle) return handle;
  const { emulatorHost, ...options } = config.firebase;
  const app = getApps().length ? getApp() : initializeApp(options);
  provideAuth(app, realtimeAuth);
  const target = emulatorHost ? parseHostPort(emulatorHost) : null;
  if (target) forceWebSockets();
  const database = getDatabase(app);
  if (target) connectDatabaseEmulator(database, target.host, target.port);
  handle = database;
  return database;
}
