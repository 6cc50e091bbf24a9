import { _resetPushClient, createPushClient } from './client';

type Listener = (event: unknown) => void;

function fakeOneSignal(subscriptionId: string | null = 'sub-1') {
  const listeners: Record<string, Listener[]> = {};
  const OneSignal = {
    initialize: jest.fn(),
    Notifications: {
      requestPermission: jest.fn(async () => false),
      addEventListener: jest.fn((name: string, l: Listener) => void (listeners[name] ??= []).push(l)),
    },
    User: { pushSubscription: { getIdAsync: jest.fn(async () => subscriptionId) } },
  };
  return { OneSignal, listeners };
}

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
    expect(n.display).toHaveBeenCalled();

    fake.listeners.click[0]({ notification: native({ additionalData: undefined }), result: {} });
    expect(opened).toHaveBeenCalledWith({ title: 'Ann', body: 'Goal!', additionalData: {} });

    expect(await push.getDeviceState()).toEqual({ userId: 'sub-1' });
    const cb = jest.fn();
    push.requestPermission(cb);
    await Promise.resolve();
    expect(fake.OneSignal.Notifications.requestPermission).toHaveBeenCalledWith(true);
    expect(cb).toHaveBeenCalledWith(false);
  });
});
