// The realtime credential as the app sees it: the custom token the backend mints
// for the member (a JSON Web Token whose middle part names the member and says
// when it runs out). Small and free of the database SDK, so the session and the
// lazy store can use it before the SDK has loaded.

/** A credential with less than this left is renewed before it is used (seconds). */
export const RENEW_BEFORE_SECONDS = 120;

function decodeBase64Url(part: string): string | null {
  try {
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    return globalThis.atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  } catch {
    return null;
  }
}

function readClaims(token: string): { exp?: unknown; uid?: unknown; claims?: { member_id?: unknown } } | null {
  const middle = token.split('.')[1];
  const text = middle ? decodeBase64Url(middle) : null;
  if (!text) return null;
  try {
    const claims: unknown = JSON.parse(text);
    return claims && typeof claims === 'object' ? claims : null;
  } catch {
    return null;
  }
}

/** When the credential runs out, in seconds since 1970; null when it cannot be read. */
export function credentialExpiry(token: string): number | null {
  const exp = readClaims(token)?.exp;
  return typeof exp === 'number' ? exp : null;
}

/** The member id the credential is for, as the session keeps it (JSON text); null when it cannot be read. */
export function credentialMember(token: string): string | null {
  const id = readClaims(token)?.claims?.member_id;
  return typeof id === 'number' ? JSON.stringify(id) : null;
}

/** The Firebase user the credential signs in ("user" and the member id); null when it cannot be read. */
export function credentialUid(token: string): string | null {
  const c = readClaims(token);
  const id = c?.claims?.member_id;
  return typeof c?.uid === 'string' && typeof id === 'number' && c.uid === `user${id}` ? c.uid : null;
}

export function credentialExpiresSoon(token: string, nowMs = Date.now()): boolean {
  const exp = credentialExpiry(token);
  return exp === null || exp * 1000 - nowMs < RENEW_BEFORE_SECONDS * 1000;
}

/** Where the app keeps the member's credential and how it gets a new one. */
export interface CredentialSource {
  /**
   * The stored credential, or null when nobody is signed in. The reads are issued
   * at the call, so they see the session as it is when the caller acts.
   */
  stored(): Promise<string | null>;
  /** A new credential from the backend, stored as well; null when there is none to be had. */
  renew(): Promise<string | null>;
}

/** After a renewal that failed, the next try waits this long (ms), so an offline app does not ask at every write. */
const RETRY_AFTER_MS = 30_000;

interface SessionLike {
  get(key: 'realtime_token' | 'token' | 'user_id'): Promise<string | null>;
  set(key: 'realtime_token', value: string): Promise<void>;
}
type RenewCall = (
  f: Record<string, never>,
  token: string,
) => Promise<{ kind: string; reply?: { realtime_token?: unknown } }>;

const usable = (v: string | null) => (v && v !== 'null' ? v : null);

export function createCredentialSource(
  session: SessionLike,
  realtimeToken: RenewCall,
  now: () => number = Date.now,
): CredentialSource {
  let inFlight: Promise<string | null> | null = null;
  let failedAt = -Infinity;
  return {
    stored() {
      const credential = session.get('realtime_token');
      const token = session.get('token');
      const member = session.get('user_id');
      // without an access token nobody is signed in, and a credential of another member is not this one's
      return Promise.all([credential, token, member]).then(([c, t, id]) =>
        usable(t) && usable(c) && credentialMember(c!) === id ? c : null,
      );
    },
    renew() {
      if (inFlight) return inFlight;
      if (now() - failedAt < RETRY_AFTER_MS) return Promise.resolve(null);
      inFlight = (async () => {
        const token = usable(await session.get('token'));
        if (!token) return null;
        const result = await realtimeToken({}, token);
        const fresh = result.kind === 'success' ? result.reply?.realtime_token : undefined;
        if (typeof fresh !== 'string' || fresh === '') {
          failedAt = now();
          return null;
        }
        // a member who signed out meanwhile keeps no credential
        if (usable(await session.get('token')) !== token) return null;
        void session.set('realtime_token', fresh);
        return fresh;
      })()
        .catch(() => {
          failedAt = now();
          return null;
        })
        .finally(() => {
          inFlight = null;
        });
      return inFlight;
    },
  };
}
