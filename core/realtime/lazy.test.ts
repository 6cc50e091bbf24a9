/*
 * Drives the lazily loaded store against a fake store and a fake session. A test holds the load or
 * the first screen open with a promise, issues calls, releases it and flushes, so that the queued
 * steps have run before it asserts. The cases cover when loading starts, the order in which
 * held-back calls reach the store, listeners detached early or late, and a load that fails. The
 * remaining ones add a credential source and check which token goes ahead of each operation and
 * when the backend is asked for a new one.
 */
import { fakeRealtime, fakeSession, failed, success } from '../../test/fakeServices';
import { createCredentialSource } from './credential';
import { createLazyRealtime } from './lazy';

/** Lets every pending promise step run. */
const flush = () => new Promise<void>((r) => setImmediate(r));

/** A credential as the backend signs it, readable for its member and expiry. */
function credential(memberId: number, expiresInSeconds: number, tag = ''): string {
  // exp counts whole seconds, hence the division of the millisecond clock by 1000. The tests pass
  // 3600 for a token good for an hour and 30 for one due for renewal.
  const claims = {
    uid: `user${memberId}`,
    claims: { member_id: memberId },
    iat: 0,
    exp: Math.floor(Date.now() / 1000) + expiresInSeconds,
  };
  // The tag ends the string, so tokens can be told apart by their last characters: with the tag
  // "-ann", slice(-4) gives "-ann".
  return `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig${tag}`;
}

/**
 * A promise that the test settles by hand. The executor runs during construction, so resolve is
 * already set when the object is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the store loaded on first use', () => {
  it('waits for the first screen before loading with nothing asked of it, and loads at once when asked', async () => {
    const load = jest.fn(() => Promise.resolve(fakeRealtime()));
    const firstScreen = deferred<void>();
    createLazyRealtime(load, undefined, firstScreen.promise);
    await flush();
    // The flush before this matters: load is called from a promise step, so a start made too early
    // would not show until those steps had run.
    expect(load).not.toHaveBeenCalled();
    firstScreen.resolve();
    await flush();
    expect(load).toHaveBeenCalledTimes(1);

    const asked = jest.fn(() => Promise.resolve(fakeRealtime()));
    const real = await asked();
    // Clears the call made just above to obtain the fake, so the count of 1 below belongs to the
    // lazy store alone, and makes every later load give that same fake.
    asked.mockClear().mockResolvedValue(real);
    // This first screen never arrives, so only the operation can start the load.
    const rt = createLazyRealtime(asked, undefined, new Promise<void>(() => undefined));
    await flush();
    expect(asked).not.toHaveBeenCalled();
    rt.addUsers(7, 'Sam', 'x', 'Online');
    await flush();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(real.addUsers).toHaveBeenCalledWith(7, 'Sam', 'x', 'Online');
  });

  it('a presence mark issued at start waits for the first screen rather than loading the store', async () => {
    const real = fakeRealtime();
    const load = jest.fn(() => Promise.resolve(real));
    const firstScreen = deferred<void>();
    const rt = createLazyRealtime(load, undefined, firstScreen.promise);
    // Unlike addUsers, continueUpdate joins the queue without starting the load.
    rt.continueUpdate({ id: 7 } as never);
    await flush();
    expect(load).not.toHaveBeenCalled();
    firstScreen.resolve();
    await flush();
    expect(real.continueUpdate).toHaveBeenCalledWith({ id: 7 });
  });

  it('sends writes issued before the store is there, in the order issued', async () => {
    const real = fakeRealtime();
    const order: string[] = [];
    // void discards the new length that push returns, so the mock returns undefined.
    real.addUsers.mockImplementation((_id, _n, _i, status) => void order.push(`addUsers ${status}`));
    real.unseenChat.mockImplementation(() => void order.push('unseenChat'));
    const gate = deferred<typeof real>();
    const rt = createLazyRealtime(() => gate.promise);
    rt.addUsers(7, 'Sam', 'x', 'Online');
    // Two different methods are mixed on purpose: they share one queue, so the order must hold
    // across methods and not just within each.
    rt.unseenChat(7, 9);
    rt.addUsers(7, 'Sam', 'x', 'Offline');
    expect(order).toEqual([]);
    gate.resolve(real);
    await flush();
    expect(order).toEqual(['addUsers Online', 'unseenChat', 'addUsers Offline']);
  });

  it('never attaches a listener detached before the store is there, and detaches one attached later', async () => {
    const real = fakeRealtime();
    const gate = deferred<typeof real>();
    const rt = createLazyRealtime(() => gate.promise);
    const early = jest.fn();
    const late = jest.fn();
    // The trailing call detaches at once, before the queued turn has run. That turn then finds the
    // listener detached and skips attaching it.
    rt.onPresence(7, early)();
    const off = rt.onPresence(7, late);
    gate.resolve(real);
    await flush();
    real.emitPresence('user7', { id: 7, seen: 'false' });
    expect(early).not.toHaveBeenCalled();
    expect(late).toHaveBeenCalledWith({ id: 7, seen: 'false' });
    off();
    real.emitPresence('user7', { id: 7 });
    expect(late).toHaveBeenCalledTimes(1);
    // Zero covers both listeners: the early one was never attached and the late one was removed
    // from the real store.
    expect(real.listenerCount()).toBe(0);
  });

  it('a store that fails to load drops writes and reads no presence, without throwing', async () => {
    const rt = createLazyRealtime(() => Promise.reject(new Error('offline')));
    expect(() => rt.addUsers(7, 'Sam', 'x', 'Online')).not.toThrow();
    // A rejected load becomes a null store, and each operation then answers with its own fallback,
    // which is null for this read.
    await expect(rt.readPresenceOnce(7)).resolves.toBeNull();
  });

  it('hands the store the credential the session holds when each operation is issued', async () => {
    const real = fakeRealtime();
    const seen: string[] = [];
    real.useCredential = jest.fn(
      (c: string | null) => void seen.push(`credential ${c === null ? 'none' : c.slice(-4)}`),
    );
    real.addUsers.mockImplementation((_id, _n, _i, status) => void seen.push(`addUsers ${status}`));
    const ann = credential(7, 3600, '-ann');
    const session = fakeSession({ token: 'tok', user_id: '7', realtime_token: ann });
    const renew = jest.fn(async () => failed());
    const rt = createLazyRealtime(async () => real, createCredentialSource(session, renew));
    rt.addUsers(7, 'Ann', 'x', 'Online');
    // signing out right after a write: that write still goes out as the member
    rt.addUsers(7, 'Ann', 'x', 'Offline');
    // Not awaited, so all three writes are issued before any goes out. Each asks for the stored
    // credential when it is issued: the first two before the clear, the third after it.
    void session.clear();
    rt.addUsers(7, 'Ann', 'x', 'Offline');
    await flush();
    // The credential is handed over before every operation, even when it has not changed, so the
    // entries come in pairs.
    expect(seen).toEqual([
      'credential -ann',
      'addUsers Online',
      'credential -ann',
      'addUsers Offline',
      'credential none',
      'addUsers Offline',
    ]);
    // The third write finds no credential and does ask the source to renew, yet with the session
    // cleared no request may reach the backend.
    expect(renew).not.toHaveBeenCalled();
  });

  it('renews a credential about to run out (or of another member) once, and keeps the old one when that fails', async () => {
    const real = fakeRealtime();
    const used: (string | null)[] = [];
    real.useCredential.mockImplementation((c) => void used.push(c));
    const old = credential(7, 30);
    const fresh = credential(7, 3600, '-new');
    const session = fakeSession({ token: 'tok', user_id: '7', realtime_token: old });
    const renew = jest.fn(async () => success({ status: 'success', realtime_token: fresh }));
    const rt = createLazyRealtime(async () => real, createCredentialSource(session, renew));
    rt.unseenChat(7, 9);
    rt.unseenChat(7, 9);
    await flush();
    // Both operations find the old credential running out and ask for a new one, but they must
    // share a single request.
    expect(renew).toHaveBeenCalledTimes(1);
    expect(renew).toHaveBeenCalledWith({}, 'tok');
    expect(used).toEqual([fresh, fresh]);
    expect(session.values.get('realtime_token')).toBe(fresh);

    // the store asks for a new one itself when its connection's credential was refused
    expect(real.setRenewal).toHaveBeenCalled();

    const other = fakeSession({ token: 'tok', user_id: '8', realtime_token: fresh });
    const down = jest.fn(async () => failed());
    const source = createCredentialSource(other, down);
    await expect(source.stored()).resolves.toBeNull(); // member 7's credential is not member 8's
    await expect(source.renew()).resolves.toBeNull();
    await expect(source.renew()).resolves.toBeNull(); // a failed renewal is not tried again at once
    expect(down).toHaveBeenCalledTimes(1);
  });

  it('a renewal answered after signing out stores nothing', async () => {
    const session = fakeSession({ token: 'tok', user_id: '7' });
    let answer!: (v: unknown) => void;
    // Keeps the request open, so the sign-out can fall between asking and answering.
    const renew = jest.fn(() => new Promise((r) => (answer = r)) as never);
    const source = createCredentialSource(session, renew);
    const pending = source.renew();
    // Lets the source get as far as the request; until then answer is not assigned and calling it
    // would throw.
    await flush();
    void session.clear();
    answer(success({ status: 'success', realtime_token: credential(7, 3600) }));
    await expect(pending).resolves.toBeNull();
    expect(session.values.get('realtime_token')).toBeUndefined();
  });
});
