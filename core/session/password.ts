import { scrypt, scryptAsync } from '@noble/hashes/scrypt.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { getRandomBytes } from 'expo-crypto';

import { SCRYPT_LOG_N } from './passwordCost';

// The stored value: "scrypt:<N>:<r>:<p>:<salt hex>:<hash hex>". The parameters
// travel with it, so a value written with one cost still checks under another.
const PREFIX = 'scrypt';
const R = 8;
const P = 1;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
/** Refuse absurd costs from a garbled value rather than hang the screen. */
const MAX_LOG_N = 16;

/** A salted one-way hash of `password`, with its salt and parameters; never the password itself. */
export async function hashPassword(password: string): Promise<string> {
  const salt = getRandomBytes(SALT_BYTES);
  const N = 2 ** SCRYPT_LOG_N;
  const hash = await scryptAsync(password, salt, { N, r: R, p: P, dkLen: HASH_BYTES });
  return [PREFIX, N, R, P, bytesToHex(salt), bytesToHex(hash)].join(':');
}

function parse(stored: string) {
  const [prefix, n, r, p, salt, hash, ...rest] = stored.split(':');
  if (prefix !== PREFIX || rest.length || !/^[0-9a-f]+$/.test(salt ?? '') || !/^[0-9a-f]+$/.test(hash ?? '')) {
    return null;
  }
  const N = Number(n);
  const logN = Math.log2(N);
  const rNum = Number(r);
  const pNum = Number(p);
  if (!Number.isInteger(logN) || logN < 1 || logN > MAX_LOG_N) return null;
  if (!Number.isInteger(rNum) || rNum < 1 || rNum > 16 || !Number.isInteger(pNum) || pNum < 1 || pNum > 4) return null;
  if (salt.length % 2 || hash.length !== HASH_BYTES * 2) return null;
  return { N, r: rNum, p: pNum, salt: hexToBytes(salt), hash: hexToBytes(hash) };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** Whether `password` hashes, with the stored salt, to the stored hash. A missing or garbled value matches nothing. */
export function checkPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const value = parse(stored);
  if (!value) return false;
  const hash = scrypt(password, value.salt, { N: value.N, r: value.r, p: value.p, dkLen: HASH_BYTES });
  return sameBytes(hash, value.hash);
}
