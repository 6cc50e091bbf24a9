/*
 * Checks when the device push id is sent to the server and when it is written to the session.
 * _checkPlayer_id compares shared.devicePushId with the stored player_id and, when they differ,
 * lets _updatePlayer_id send it and store it on success. Both read the one deps object that
 * setup() returns, so a test can change the id between two loads.
 */
import { failed, fakeApi, fakeSession, refused, success } from '../../test/fakeServices';
import { _checkPlayer_id } from './registration';

function setup(stored: Record<string, string>, devicePushId: string) {
  const deps = { session: fakeSession(stored), api: fakeApi(), shared: { devicePushId } };
  return deps;
}

describe('device id registration', () => {
  it.each([
    ['absent', {}],
    ['the text "null"', { player_id: 'null' }],
    ['an older id', { player_id: 'device-0' }],
  ])('registers the device id while player_id is %s, and stores it on success', async (_label, stored) => {
    const deps = setup(stored, 'device-1');
    deps.api.update_playerID.mockResolvedValue(success({ status: 'success' }));
    await _checkPlayer_id(deps, '42', 'tok');
    expect(deps.api.update_playerID).toHaveBeenCalledWith({ id: '42', player_id: 'device-1' }, 'tok');
    expect(await deps.session.get('player_id')).toBe('device-1');
  });

  it('sends nothing while the stored player_id is the current one', async () => {
    const deps = setup({ player_id: 'device-1' }, 'device-1');
    await _checkPlayer_id(deps, '42', 'tok');
    expect(deps.api.update_playerID).not.toHaveBeenCalled();
    expect(deps.session.writes).toEqual([]);
  });

  it('sends nothing until the push service has given a device id', async () => {
    const deps = setup({}, '');
    await _checkPlayer_id(deps, '42', 'tok');
    expect(deps.api.update_playerID).not.toHaveBeenCalled();
    // the next successful load tries again, now with the id
    deps.shared.devicePushId = 'device-1';
    // Set before the call because the code reads result.kind; the write to the session depends on
    // its being success.
    deps.api.update_playerID.mockResolvedValue(success({ status: 'success' }));
    await _checkPlayer_id(deps, '42', 'tok');
    expect(deps.api.update_playerID).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', refused({ status: 'error', message: 'no' })],
    ['failed in transport', failed()],
  ])('stores nothing when the request is %s', async (_label, result) => {
    const deps = setup({}, 'device-1');
    deps.api.update_playerID.mockResolvedValue(result);
    await _checkPlayer_id(deps, 42, 'tok');
    // One attempt per load: nothing retries inside the call. As player_id stays unstored, the
    // comparison fails again at the next load and the id is sent then.
    expect(deps.api.update_playerID).toHaveBeenCalledTimes(1);
    expect(deps.session.writes).toEqual([]);
  });
});
