import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { DEFAULT_LIMITS, Gate } from '../limits.js';

const scrypt = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1 };

// scrypt runs on the thread pool that file reads share: a flood of sign-ins must
// not hold the media up, so only a few hashes run at once and a bounded line waits
let gate = new Gate(DEFAULT_LIMITS.hashConcurrency, DEFAULT_LIMITS.hashQueue);

/** Sets how many hashes run at once and how many may wait (the server's limits). */
export function configureHashing(concurrency: number, queue: number): void {
  gate = new Gate(concurrency, queue);
}

const hash = (password: string, salt: Buffer, len: number) => gate.run(() => scrypt(password, salt, len, SCRYPT));

/** "scrypt$<salt hex>$<hash hex>" */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const value = await hash(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${value.toString('hex')}`;
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const want = Buffer.from(hashHex, 'hex');
  const got = await hash(password, Buffer.from(saltHex, 'hex'), want.length);
  return crypto.timingSafeEqual(want, got);
}

/** A new access token (256 random bits) and the hash under which it is stored. */
export function newToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, hash: tokenHash(token) };
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function newCode(): string {
  return String(crypto.randomInt(100000, 1000000));
}

/**
 * One-time codes are few (a million), so a plain hash of one is no secret:
 * they are keyed with this server's own secret: the SERVER_SECRET setting when
 * given (processes sharing one database need the same key), else a random key
 * kept in the data folder.
 */
export function loadServerSecret(dataDir: string, setting?: string): Buffer {
  if (setting) return crypto.createHash('sha256').update(`codes ${setting}`).digest();
  const file = path.join(dataDir, 'server-secret');
  if (!fs.existsSync(file)) fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { mode: 0o600 });
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
}

export function codeHash(secret: Buffer, memberId: number, purpose: string, code: string): string {
  return crypto.createHmac('sha256', secret).update(`${memberId}:${purpose}:${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
