/*
 * Checks that `checkPassword` accepts what `hashPassword` writes, refuses near misses, and answers
 * false instead of throwing when the stored text does not parse.
 */
import { scrypt } from '@noble/hashes/scrypt.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { checkPassword, hashPassword } from './password';

describe('password value', () => {
  it('holds parameters, salt and hash, never the password, and a fresh salt each time', async () => {
    const a = await hashPassword('Secret#123');
    const b = await hashPassword('Secret#123');
    // 16 salt bytes give 32 hex digits and 32 hash bytes give 64; the cost is left open because it
    // differs by platform.
    expect(a).toMatch(/^scrypt:\d+:8:1:[0-9a-f]{32}:[0-9a-f]{64}$/);
    expect(a).not.toContain('Secret#123');
    expect(a).not.toBe(b);
    expect(checkPassword('Secret#123', a)).toBe(true);
    expect(checkPassword('Secret#123', b)).toBe(true);
  });

  it.each([['Secret#12'], ['secret#123'], [''], ['Secret#123 ']])('refuses %j', async (typed) => {
    const stored = await hashPassword('Secret#123');
    expect(checkPassword(typed, stored)).toBe(false);
  });

  it('checks a value written with another cost', () => {
    const salt = new Uint8Array(16).fill(7);
    // The cost 1024 is 2 to the 10th, within the accepted exponents 1 to 16, and is read back from
    // the value itself.
    const hash = scrypt('pw', salt, { N: 1024, r: 8, p: 1, dkLen: 32 });
    const stored = ['scrypt', 1024, 8, 1, bytesToHex(salt), bytesToHex(hash)].join(':');
    expect(checkPassword('pw', stored)).toBe(true);
    expect(checkPassword('pw2', stored)).toBe(false);
  });

  it.each([
    [null],
    [undefined],
    [''],
    ['Secret#123'],
    ['scrypt:abc'],
    ['scrypt:1000:8:1:00:' + '00'.repeat(32)],
    ['scrypt:1099511627776:8:1:00:' + '00'.repeat(32)],
    ['scrypt:1024:8:1:zz:' + '00'.repeat(32)],
    ['scrypt:1024:8:1:00:00'],
    ['md5:1024:8:1:00:' + '00'.repeat(32)],
  ])('matches nothing against a missing or garbled value %j', (stored) => {
    // Cost 1000 is no power of two and 1099511627776 is 2 to the 40th, so both are refused before
    // any hashing.
    expect(checkPassword('Secret#123', stored)).toBe(false);
  });
});
