/*
 * Runs the push set-up against a fake client and checks the start order of its steps, the handlers
 * it registers and the device id left in the shared values. That id is written from a promise
 * callback, so it is read only after a flush. The second test makes one step throw to show that a
 * later one still runs.
 */
import { fakePush } from '../../test/fakeServices';
import { runPushSetup } from './setup';
import type { PushNotification } from './types';

const shared = () => ({ devicePushId: '', pendingSearchText: '', searchCategory: 'recent_upload' as const });
/**
 * A zero timeout fires after the promise callbacks already queued, so the chain on getDeviceState
 * has settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('push set-up', () => {
  it('starts the five steps in order and takes the device id from the device state', async () => {
    const push = fakePush('device-9');
    const s = shared();
    const opened = jest.fn();
    runPushSetup(push, s, 'app-id', opened);
    const order = [
      push.setAppId,
      push.requestPermission,
      push.setForegroundHandler,
      push.setOpenedHandler,
      push.getDeviceState,
    ].map((m) => m.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(push.setAppId).toHaveBeenCalledWith('app-id');
    await flush();
    expect(s.devicePushId).toBe('device-9');

    // a foreground notification is displayed unchanged; opening one goes to the given handler
    const n: PushNotification = { title: 'T', body: 'B', additionalData: { type: 1 } };
    const display = jest.fn();
    push.setForegroundHandler.mock.calls[0][0](n, display);
    expect(display).toHaveBeenCalledWith(n);
    push.setOpenedHandler.mock.calls[0][0](n);
    expect(opened).toHaveBeenCalledWith(n);
  });

  it('leaves the device id empty without a user id, and keeps going when a step throws', async () => {
    const push = fakePush(null);
    push.requestPermission.mockImplementation(() => {
      throw new Error('permission refused');
    });
    const s = shared();
    expect(() => runPushSetup(push, s, 'app-id')).not.toThrow();
    expect(push.getDeviceState).toHaveBeenCalled();
    await flush();
    // The null user id fails the string check, so the initial empty value stays.
    expect(s.devicePushId).toBe('');
  });
});
