/*
 * Tests the phone push client against a fake OneSignal handed to createPushClient, so no native
 * module is needed. The fake keeps the listeners by event name, and the tests fire them by hand to
 * follow an event to the handlers. _resetPushClient separates the tests and, within one of them,
 * plays the part of a new app launch.
 */
import { _resetPushClient, createPushClient } from './client';

type Listener = (event: unknown) => void;

/**
 * By default the permission is refused but may still be asked for. Listeners are collected in
 * arrays, so adding one twice would show as a length of 2.
 */
function fakeOneSignal(subscriptionId: string | null = 'sub-1') {
  const listeners: Record<string, Listener[]> = {};
  const OneSignal = {
    initialize: jest.fn(),
    Notifications: {
      requestPermission: jest.fn(async () => false),
      canRequestPermission: jest.fn(async () => true),
      getPermissionAsync: jest.fn(async () => false),
      addEventListener: jest.fn((name: string, l: Listener) => void (listeners[name] ??= []).push(l)),
    },
    User: { pushSubscription: { getIdAsync: jest.fn(async () => subscriptionId) } },
  };
  return { OneSignal, listeners };
}

/**
 * Carries a display method besides its data; the exact matches on title, body and additionalData
 * below show that handlers get a plain copy without it.
 */
const native = (extra: object = {}) => ({
  title: 'Ann',
  body: 'Goal!',
  additionalData: { type: 1, id: { id: 5 } },
  display: jest.fn(),
  ...extra,
});

afterEach(() => _resetPushClient());

describe('phone push client', () => {
  it('does nothing, and stops nothing, where the native module is missing', async () => {
    const push = createPushClient(); // unit tests have no native OneSignal
    const cb = jest.fn();
    expect(() => push.setAppId('app')).not.toThrow();
    push.requestPermission(cb);
    expect(cb).toHaveBeenCalledWith(false);
    expect(await push.getDeviceState()).toBeNull();
  });

  // The second foreground handler is set after both setAppId calls, yet the one listener must
  // reach it, so the handler has to be looked up when the event fires.
  it('initializes once, adds its listeners once, and routes events to the newest handlers', async () => {
    const fake = fakeOneSignal();
    const push = createPushClient(() => fake as never);
    push.setAppId('app');
    push.setForegroundHandler(() => {});
    push.setAppId('app');
    const display = jest.fn((n) => n);
    push.setForegroundHandler((n, show) => {
      display(n);
      show(n);
    });
    const opened = jest.fn();
    push.setOpenedHandler(opened);
    expect(fake.OneSignal.initialize).toHaveBeenCalledTimes(1);
    expect(fake.listeners.foregroundWillDisplay).toHaveLength(1);
    expect(fake.listeners.click).toHaveLength(1);

    const n = native();
    const event = { getNotification: () => n, preventDefault: jest.fn() };
    fake.listeners.foregroundWillDisplay[0](event);
    expect(display).toHaveBeenCalledWith({ title: 'Ann', body: 'Goal!', additionalData: { type: 1, id: { id: 5 } } });
    expect(event.preventDefault).toHaveBeenCalled();
    // The handler gave show the plain copy, but it is the native object's own display that must
    // run.
    expect(n.display).toHaveBeenCalled();

    // Missing additionalData has to reach the handler as an empty object, not as undefined.
    fake.listeners.click[0]({ notification: native({ additionalData: undefined }), result: {} });
    expect(opened).toHaveBeenCalledWith({ title: 'Ann', body: 'Goal!', additionalData: {} });

    expect(await push.getDeviceState()).toEqual({ userId: 'sub-1' });
  });

  it('asks for permission once, never falling back to the system settings, and then only reads the answer', async () => {
    const fake = fakeOneSignal();
    const push = createPushClient(() => fake as never);
    const answers: boolean[] = [];
    // Answers arrive by callback once the fake's promises resolve; a zero timeout lets those run
    // first.
    const flush = () => new Promise((r) => setTimeout(r, 0));
    push.requestPermission((g) => answers.push(g));
    await flush();
    expect(fake.OneSignal.Notifications.requestPermission).toHaveBeenCalledWith(false);
    // the feed runs the set-up again: no second prompt in this run
    push.requestPermission((g) => answers.push(g));
    await flush();
    // a later launch, after the member declined: the system says it cannot ask again
    _resetPushClient();
    fake.OneSignal.Notifications.canRequestPermission.mockResolvedValue(false);
    const again = createPushClient(() => fake as never);
    again.requestPermission((g) => answers.push(g));
    await flush();
    // Both clients share one fake, so the counts span all three requests: the first one prompts,
    // and the other two only read the current permission.
    expect(fake.OneSignal.Notifications.requestPermission).toHaveBeenCalledTimes(1);
    expect(fake.OneSignal.Notifications.getPermissionAsync).toHaveBeenCalledTimes(2);
    expect(answers).toEqual([false, false, false]);
  });
});
