// The realtime credential: a short-lived token the backend signs for a signed-in
// member, which the app presents to the realtime store. It is shaped like a JSON
// Web Token (HS256) so the database SDK passes it on as it is; the store checks
// the signature and the expiry and takes the member from it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface RealtimeClaims {
  /** The member's key in every branch of the store: "user" and the id. */
  uid: string;
  member_id: number;
  /** Seconds since 1970. */
  iat: number;
  exp: number;
  /** The server's own full access (tests and tools; never handed to the app). */
  admin?: boolean;
}

/** Lifetime of a credential; the app asks for a new one before it runs out. */
export const REALTIME_CREDENTIAL_SECONDS = 60 * 60;

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/**
 * The signing key: the REALTIME_SECRET setting when given (several backends sharing
 * one store need the same key), else a random key kept in the data folder.
 */
export function loadRealtimeKey(dataDir: string, setting?: string): Buffer {
  if (setting) return crypto.createHash('sha256').update(setting).digest();
  const file = path.join(dataDir, 'realtime-secret');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { mode: 0o600 });
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
}

function sign(key: Buffer, body: string): string {
  return crypto.createHmac('sha256', key).update(body).digest('base64url');
}

export function signRealtimeCredential(
  key: Buffer,
  memberId: number,
  nowSeconds: number,
  lifetime = REALTIME_CREDENTIAL_SECONDS,
): { token: string; expires: number } {
  const claims: RealtimeClaims = {
    uid: `user${memberId}`,
    member_id: memberId,
    iat: nowSeconds,
    exp: nowSeconds + lifetime,
  };
  return { token: encode(key, claims), expires: claims.exp };
}

/** A credential with full access, for the server's own tests and tools. */
export function signAdminCredential(key: Buffer, nowSeconds: number, lifetime = REALTIME_CREDENTIAL_SECONDS): string {
  return encode(key, { uid: 'admin', member_id: 0, iat: nowSeconds, exp: nowSeconds + lifetime, admin: true });
}

function encode(key: Buffer, claims: RealtimeClaims): string {
  const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${body}.${sign(key, body)}`;
}

/** The claims of a credential this server signed; null when forged, malformed or expired. */
export function verifyRealtimeCredential(key: Buffer, token: unknown, nowSeconds: number): RealtimeClaims | null {
  if (typeof token !== 'string' || token.length > 2048) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  const want = Buffer.from(sign(key, `${parts[0]}.${parts[1]}`));
  const got = Buffer.from(parts[2]);
  if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  const c = claims as Partial<RealtimeClaims> | null;
  if (!c || typeof c !== 'object') return null;
  if (typeof c.uid !== 'string' || typeof c.member_id !== 'number' || typeof c.exp !== 'number') return null;
  if (typeof c.iat !== 'number' || c.exp <= nowSeconds) return null;
  if (c.admin !== true && c.uid !== `user${c.member_id}`) return null;
  return { uid: c.uid, member_id: c.member_id, iat: c.iat, exp: c.exp, ...(c.admin === true ? { admin: true } : {}) };
}
