/*
 * Runs the session store against in-memory backends with chosen delays, to show that its single
 * queue keeps operations in issue order even when one backend is slower. The cases look at both
 * sides: what `get` answers, and what the backends hold and logged. Many writes are deliberately
 * not awaited, because a later awaited read has to wait for them anyway. The last two groups check
 * the helpers that compare stored text with a record id and with the signed-in flag.
 */
import type { MemberRecord } from '../api/types';
import type { KeyValueBackend } from './backendTypes';
import { checkPassword } from './password';
import { SESSION_KEYS, createSessionStore, isOwnRecord, isSignedIn } from './store';

/** An in-memory backend that answers after `delayMs`, logging every call. */
function memoryBackend(delayMs = 0) {
  const values = new Map<string, string>();
  const log: string[] = [];
  // `f` runs when the timer fires, not when the call is made, so a read that overtook a slower
  // write would see the old value.
  const later = <T>(f: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(f()), delayMs));
  const backend: KeyValueBackend & { values: typeof values; log: typeof log } = {
    values,
    log,
    getItem: (key) => later(() => values.get(key) ?? null),
    setItem: (key, value) =>
      later(() => {
        // Logged as the value lands, so the log shows the order in which writes finished.
        log.push(`set ${key}`);
        values.set(key, value);
      }),
    removeItem: (key) =>
      later(() => {
        log.push(`remove ${key}`);
        values.delete(key);
      }),
  };
  return backend;
}

const record = {
  id: 42,
  name: 'Sam',
  email: 'sam@example.com',
  profile_image: 'http://localhost:8080/media/p/42.png',
  header_image: null,
  role: 2,
  bio: null,
} as unknown as MemberRecord;

describe('session store', () => {
  it('writes the sign-in values in order, with their encodings, token and hash in the secure backend', async () => {
    const storage = memoryBackend();
    // The slower secure backend would let later async-storage writes overtake the password if the
    // store did not queue across both.
    const secure = memoryBackend(5);
    const store = createSessionStore({ storage, secure });
    void store.writeSignIn({ password: 'Secret#123', record, token: 'tok-abc' });
    // a read issued right after sees the last write, though nothing awaited the writes
    expect(await store.get('token')).toBe('tok-abc');

    // Seven plain keys and two secure ones; no `realtimeToken` is passed, so there is no tenth
    // write. The token is written last, so the read above has already waited for all nine.
    expect([...storage.log, ...secure.log].length).toBe(9);
    expect(storage.log).toEqual([
      'set isLogin',
      'set user_id',
      'set email',
      'set name',
      'set image',
      'set role',
      'set data',
    ]);
    expect(secure.log).toEqual(['set password', 'set token']);
    expect(Object.fromEntries(storage.values)).toEqual({
      isLogin: 'true',
      user_id: '42',
      email: 'sam@example.com',
      name: 'Sam',
      image: 'http://localhost:8080/media/p/42.png',
      role: '2',
      data: JSON.stringify(record),
    });
    // `data` is the whole record as JSON text, so its null fields come back as null.
    expect(JSON.parse((await store.get('data'))!)).toEqual(record);
  });

  it('keeps issue order across a slow and a fast backend', async () => {
    const storage = memoryBackend(0);
    const secure = memoryBackend(30);
    const store = createSessionStore({ storage, secure });
    const order: string[] = [];
    // Takes 30 ms, while the `user_id` write below needs about none; without the shared queue
    // 'user_id written' would come first.
    void store.set('token', 'slow').then(() => order.push('token written'));
    const read = store.get('token').then((v) => (order.push('token read'), v));
    void store.set('user_id', '7').then(() => order.push('user_id written'));
    expect(await read).toBe('slow');
    // Queued behind the `user_id` write, so awaiting it guarantees that the third entry has been
    // pushed.
    await store.get('user_id');
    expect(order).toEqual(['token written', 'token read', 'user_id written']);
  });

  it('keeps the token and password in the one backend when there is no secure one', async () => {
    const storage = memoryBackend();
    const store = createSessionStore({ storage });
    await store.writeSignIn({ password: 'pw', record, token: 't' });
    expect(storage.values.get('token')).toBe('t');
    // Only presence is checked, since the stored hash has a fresh salt and differs on each run.
    expect(storage.values.has('password')).toBe(true);
  });

  it('empties every key of both backends, player_id included', async () => {
    const storage = memoryBackend();
    const secure = memoryBackend(5);
    const store = createSessionStore({ storage, secure });
    void store.writeSignIn({ password: 'pw', record, token: 't' });
    // A sign-in does not write `player_id`, so it is set here to prove that `clear` removes it
    // too.
    void store.set('player_id', 'device-1');
    void store.clear();
    // These reads queue behind `clear`, which itself waits for the sign-in writes; a late password
    // hash therefore cannot put a value back.
    for (const key of SESSION_KEYS) expect(await store.get(key)).toBeNull();
    expect(storage.values.size + secure.values.size).toBe(0);
  });

  it('replaces data alone on a profile update', async () => {
    const store = createSessionStore({ storage: memoryBackend() });
    void store.writeSignIn({ password: 'pw', record, token: 't' });
    void store.set('data', JSON.stringify({ ...record, name: 'Samuel' }));
    expect(JSON.parse((await store.get('data'))!).name).toBe('Samuel');
    // `set` touches one key: the separate `name` entry keeps the sign-in value until it is written
    // itself.
    expect(await store.get('name')).toBe('Sam');
  });

  it('keeps every sign-in key when the record has a null picture and no role', async () => {
    const storage = memoryBackend();
    const store = createSessionStore({ storage });
    const { role: _role, ...noRole } = record;
    // The picture is null and `JSON.stringify` of the missing role gives undefined; `put` turns
    // both into the text "null".
    await store.writeSignIn({ password: 'pw', record: { ...noRole, profile_image: null } as never, token: 't' });
    expect([await store.get('image'), await store.get('role')]).toEqual(['null', 'null']);
    // Both sides are sorted because only the set of keys matters here, not the order of writing.
    expect([...storage.values.keys()].sort()).toEqual(
      ['data', 'email', 'image', 'isLogin', 'name', 'password', 'role', 'token', 'user_id'].sort(),
    );
    expect(JSON.parse((await store.get('data'))!)).toHaveProperty('profile_image', null);
  });

  it('answers no value and goes on when a backend fails', async () => {
    // Every call rejects, standing for a keychain that cannot be reached; only the secure keys are
    // routed to it.
    const broken: KeyValueBackend = {
      getItem: () => Promise.reject(new Error('disk')),
      setItem: () => Promise.reject(new Error('disk')),
      removeItem: () => Promise.reject(new Error('disk')),
    };
    const storage = memoryBackend();
    const store = createSessionStore({ storage, secure: broken });
    // The write is lost but the promise still resolves, so a caller that ignores it causes no
    // unhandled rejection.
    await expect(store.set('token', 't')).resolves.toBeUndefined();
    expect(await store.get('token')).toBeNull();
    void store.set('isLogin', 'true');
    // The queue continues from the caught promise, so the failed token operations do not block
    // `isLogin`, which goes to the working backend.
    expect(await store.get('isLogin')).toBe('true');
  });

  it('never keeps the password in the clear, and the stored value checks it', async () => {
    const storage = memoryBackend();
    const store = createSessionStore({ storage });
    await store.writeSignIn({ password: 'Secret#123', record, token: 't' });
    const stored = (await store.get('password'))!;
    expect(stored).not.toContain('Secret#123');
    expect(checkPassword('Secret#123', stored)).toBe(true);
    expect(checkPassword('secret#123', stored)).toBe(false);
  });
});

describe('isOwnRecord', () => {
  it.each([
    [7, '7', true],
    [42, '42', true],
    ['7', '7', false],
    [8, '7', false],
    [7, null, false],
    [undefined, 'undefined', false],
  ])('record id %j against stored %j -> %s', (id, stored, own) => {
    // The id is compared as JSON text: 7 becomes `7` and matches, while the string '7' becomes
    // `"7"` with quotes and does not. An undefined id has no JSON text, so it does not equal the
    // word 'undefined'.
    expect(isOwnRecord(id, stored)).toBe(own);
  });

  it('matches a record against the user_id a sign-in stored', async () => {
    const store = createSessionStore({ storage: memoryBackend() });
    void store.writeSignIn({ password: 'pw', record: { ...record, id: 7 }, token: 't' });
    const stored = await store.get('user_id');
    // The id is stored through `JSON.stringify`, the same encoding `isOwnRecord` applies, which is
    // why a numeric 7 matches.
    expect(stored).toBe('7');
    expect(isOwnRecord(7, stored)).toBe(true);
    expect(isOwnRecord('7', stored)).toBe(false);
  });
});

describe('isSignedIn', () => {
  it.each([
    ['true', true],
    [null, false],
    ['', false],
    ['True', false],
    ['"true"', false],
    ['true ', false],
    ['1', false],
  ])('isLogin %j -> %s', (value, signedIn) => {
    // The comparison is exact: other case, added quotes or a trailing space all count as signed
    // out.
    expect(isSignedIn(value)).toBe(signedIn);
  });
});
