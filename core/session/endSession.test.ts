/*
 * Checks what signing out sends to each service and that a refused token ends the session only
 * once. Each case builds fresh fakes through `deps`, runs `endSession` directly or through the
 * function `createLostSignIn` returns, then reads the fakes' recorded calls and the session's
 * values. Emptying the session is started but not awaited, so a check for emptied values needs a
 * `flush` first.
 */
import { fakeApi, fakePush, fakeRealtime, fakeSession } from '../../test/fakeServices';
import { SESSION_ENDED_TEXT, createLostSignIn, endSession } from './endSession';

/**
 * Lets pending promise callbacks run: `endSession` does not await `session.clear()`, so values may
 * still be there when it resolves.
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
  it.each([
    ['the id registered at sign-in', { player_id: 'phone-1' }, 'web-2', 'phone-1'],
    ['the push service id when none was registered', {}, 'web-2', 'web-2'],
    ['no device when neither is known', { player_id: 'null' }, '', undefined],
  ])(
    'names %s to the server, goes offline, and signs the store and the push service out',
    async (_, stored, live, sent) => {
      const d = deps({ token: 'tok', user_id: '7', ...stored }, live);
      await endSession(d, { tellServer: true, id: 7, token: 'tok', record });
      // The text "null" counts as no registration, so the third row falls back to the empty
      // `devicePushId` and the call carries `{ id: 7 }` alone.
      expect(d.api.logout).toHaveBeenCalledWith(sent ? { id: 7, player_id: sent } : { id: 7 }, 'tok');
      expect(d.realtime.addUsers).toHaveBeenCalledWith(7, 'Ann', 'p', 'Offline');
      expect(d.realtime.signOut).toHaveBeenCalled();
      expect(d.push.logout).toHaveBeenCalled();
      await flush();
      expect(d.session.values.size).toBe(0);
    },
  );
});

describe('a refused access token', () => {
  it('tells the member once, ends the session without asking the server, and shows the start screen', async () => {
    const d = deps({ token: 'tok', user_id: '7', player_id: 'phone-1' });
    const showMessage = jest.fn();
    const toStart = jest.fn();
    const lost = createLostSignIn({ ...d, showMessage, toStart });
    // several screens' calls refused at once
    await Promise.all([lost('tok'), lost('tok'), lost('tok')]);
    // All three calls pass the first `handled` check before any has read the session; the second
    // check, after that read, lets only one through.
    expect(showMessage).toHaveBeenCalledTimes(1);
    expect(showMessage).toHaveBeenCalledWith(SESSION_ENDED_TEXT);
    expect(toStart).toHaveBeenCalledTimes(1);
    expect(d.api.logout).not.toHaveBeenCalled();
    expect(d.realtime.signOut).toHaveBeenCalled();
    expect(d.push.logout).toHaveBeenCalled();
    await flush();
    expect(d.session.values.get('token')).toBeUndefined();
  });

  it("changes nothing when the refused token is no longer the session's (a late reply after a new sign-in)", async () => {
    const d = deps({ token: 'new-tok', user_id: '7' });
    const showMessage = jest.fn();
    const toStart = jest.fn();
    // The stored 'new-tok' differs from 'old-tok', so the handler returns before it marks, shows
    // or clears anything.
    await createLostSignIn({ ...d, showMessage, toStart })('old-tok');
    expect(showMessage).not.toHaveBeenCalled();
    expect(toStart).not.toHaveBeenCalled();
    expect(d.session.values.get('token')).toBe('new-tok');
  });
});
