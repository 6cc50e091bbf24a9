/*
 * Runs endSession and createLostSignIn against fake services and checks what reaches the server,
 * the realtime store, the push service and the stored session values. The cases cover which device
 * id is sent, that the "Offline" presence settles or times out before the log out call, and that a
 * refused token ends the session once. Each test builds its own fakes through deps, so no stored
 * value or call count carries over.
 */
import { fakeApi, fakePush, fakeRealtime, fakeSession } from '../../test/fakeServices';
import { OFFLINE_WRITE_WAIT_MS, SESSION_ENDED_TEXT, createLostSignIn, endSession } from './endSession';

/**
 * endSession starts the clearing of the store without awaiting it, so its promise can resolve
 * first. A setImmediate turn comes after the queued promise callbacks, which lets the clearing
 * finish before the values are checked.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));
const record = { id: 7, name: 'Ann', profile_image: 'p' } as never;

function deps(values: Record<string, string>, devicePushId = '') {
  const session = fakeSession(values);
  const api = fakeApi();
  const realtime = fakeRealtime();
  const push = fakePush();
  return { session, api, realtime, push, shared: { devicePushId } };
}

describe('signing out on this device', () => {
  // The stored player_id wins over the one in memory. In the last row the stored text "null"
  // counts as none and the fallback is empty, so the request carries the member's id alone.
  it.each([
    ['the id registered at sign-in', { player_id: 'phone-1' }, 'web-2', 'phone-1'],
    ['the push service id when none was registered', {}, 'web-2', 'web-2'],
    ['no device when neither is known', { player_id: 'null' }, '', undefined],
  ])(
    'names %s to the server, goes offline, and signs the store and the push service out',
    async (_, stored, live, sent) => {
      const d = deps({ token: 'tok', user_id: '7', ...stored }, live);
      await endSession(d, { tellServer: true, id: 7, token: 'tok', record });
      expect(d.api.logout).toHaveBeenCalledWith(sent ? { id: 7, player_id: sent } : { id: 7 }, 'tok');
      expect(d.realtime.addUsers).toHaveBeenCalledWith(7, 'Ann', 'p', 'Offline');
      expect(d.realtime.signOut).toHaveBeenCalled();
      expect(d.push.logout).toHaveBeenCalled();
      await flush();
      expect(d.session.values.size).toBe(0);
    },
  );
});

describe('the "Offline" presence at sign-out', () => {
  // the server's log out ends this session's access to the store: a presence written after it is refused
  it('is taken by the store before the server is told, so the member does not stay "Online"', async () => {
    const d = deps({ token: 'tok', user_id: '7' });
    const order: string[] = [];
    // Assigned only when addUsers is called, so the test must let endSession get that far before
    // calling it.
    let take!: () => void;
    d.realtime.addUsers.mockImplementation(
      () =>
        new Promise<void>((r) => {
          take = () => {
            order.push('presence taken');
            r();
          };
        }),
    );
    d.api.logout.mockImplementation(async () => {
      order.push('logout sent');
      return { kind: 'success', reply: { status: 'success' } } as never;
    });
    const done = endSession(d, { tellServer: true, id: 7, token: 'tok', record });
    // By now endSession has read player_id and is held at the unfinished presence write; an empty
    // order shows that the log out call waits for it.
    await flush();
    expect(order).toEqual([]);
    take();
    await done;
    expect(order).toEqual(['presence taken', 'logout sent']);
  });

  it('is not waited for longer than a short bound when the store does not answer', async () => {
    jest.useFakeTimers();
    try {
      const d = deps({ token: 'tok', user_id: '7' });
      // This promise never settles, so only the timer can let endSession go on.
      d.realtime.addUsers.mockImplementation(() => new Promise<void>(() => {}));
      let finished = false;
      void endSession(d, { tellServer: true, id: 7, token: 'tok', record }).then(() => (finished = true));
      // Checks both sides of the 2000 ms bound: at 1900 ms nothing is sent, at 2100 ms sign-out is
      // over. The async form also runs promise callbacks, needed because the timer is set only
      // after player_id has been read.
      await jest.advanceTimersByTimeAsync(OFFLINE_WRITE_WAIT_MS - 100);
      expect(d.api.logout).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(200);
      expect(finished).toBe(true);
      expect(d.api.logout).toHaveBeenCalledWith({ id: 7 }, 'tok');
      expect(d.session.values.size).toBe(0);
    } finally {
      // Restored even when an expectation fails, since flush in the later tests needs the real
      // setImmediate.
      jest.useRealTimers();
    }
  });
});

describe('a refused access token', () => {
  it('tells the member once, ends the session without asking the server, and shows the start screen', async () => {
    const d = deps({ token: 'tok', user_id: '7', player_id: 'phone-1' });
    const showMessage = jest.fn();
    const toStart = jest.fn();
    // Calls made together can all pass the first check of handled tokens while the stored token is
    // being read; the second check, after that read, lets just one continue.
    const lost = createLostSignIn({ ...d, showMessage, toStart });
    // several screens' calls refused at once
    await Promise.all([lost('tok'), lost('tok'), lost('tok')]);
    expect(showMessage).toHaveBeenCalledTimes(1);
    expect(showMessage).toHaveBeenCalledWith(SESSION_ENDED_TEXT);
    expect(toStart).toHaveBeenCalledTimes(1);
    expect(d.api.logout).not.toHaveBeenCalled();
    // No member record is stored under data here, so there is no name or picture to write a
    // presence with.
    expect(d.realtime.addUsers).not.toHaveBeenCalled();
    expect(d.realtime.signOut).toHaveBeenCalled();
    expect(d.push.logout).toHaveBeenCalled();
    await flush();
    expect(d.session.values.get('token')).toBeUndefined();
  });

  it('shows the member as offline from the stored member record, before the store signs out', async () => {
    const d = deps({ token: 'tok', user_id: '7', data: JSON.stringify({ id: 7, name: 'Ann', profile_image: 'p' }) });
    const order: string[] = [];
    d.realtime.addUsers.mockImplementation(async (...args: unknown[]) => void order.push(`addUsers ${args.join(' ')}`));
    d.realtime.signOut.mockImplementation(async () => void order.push('signOut'));
    await createLostSignIn({ ...d, showMessage: jest.fn(), toStart: jest.fn() })('tok');
    expect(order).toEqual(['addUsers 7 Ann p Offline', 'signOut']);
  });

  it("changes nothing when the refused token is no longer the session's (a late reply after a new sign-in)", async () => {
    // The stored token differs from the refused one, so the handler returns before it clears or
    // shows anything.
    const d = deps({ token: 'new-tok', user_id: '7' });
    const showMessage = jest.fn();
    const toStart = jest.fn();
    await createLostSignIn({ ...d, showMessage, toStart })('old-tok');
    expect(showMessage).not.toHaveBeenCalled();
    expect(toStart).not.toHaveBeenCalled();
    expect(d.session.values.get('token')).toBe('new-tok');
  });
});
