/*
 * Runs the subscriber against fake browser, server, storage and clock, with the real prompt
 * component rendered, so a test presses the buttons a member would see. Each test starts with a
 * call to offer, then checks the text on screen, the calls the fakes received and the subscriber's
 * own state. The offer shown is held in a module variable shared by every subscriber, so it has to
 * be cleared between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { WebPushPrompt } from './WebPushPrompt';
import {
  ASKED_AT_KEY,
  ASK_AGAIN_MS,
  WEB_PUSH_OFFER_TEXT,
  createWebPushSubscriber,
  currentWebPushOffer,
  type BrowserSubscription,
} from './webPushOffer';

const SUB: BrowserSubscription = { endpoint: 'https://push.example/1', p256dh: 'pk', auth: 'au' };
/**
 * Accepting starts a promise chain that nobody can await, so tests wait for a real setImmediate,
 * which fires after the queued promise callbacks. requireActual keeps this working where the timer
 * globals are faked.
 */
const settled = () => new Promise<void>((r) => jest.requireActual<typeof import('timers')>('timers').setImmediate(r));

function setup(
  opts: { permission?: string; answer?: string | Error; held?: BrowserSubscription | null; push?: boolean } = {},
) {
  const store = new Map<string, string>();
  // Permission and held subscription change as the fakes are called, so a second offer in the same
  // test sees the browser as the first one left it.
  let permission = opts.permission ?? 'default';
  let held = opts.held ?? null;
  const clock = { now: 1_000_000_000_000 };
  const push = {
    current: jest.fn(async () => held),
    subscribe: jest.fn(async (_key: string) => (held = SUB)),
    unsubscribe: jest.fn(async () => void (held = null)),
  };
  const server = {
    key: jest.fn(async (_token: string) => 'server-key'),
    register: jest.fn(async (_sub: BrowserSubscription, _device: string, _token: string) => true),
  };
  const requestPermission = jest.fn(async () => {
    if (opts.answer instanceof Error) throw opts.answer;
    permission = opts.answer ?? 'granted';
    return permission;
  });
  const subscriber = createWebPushSubscriber({
    push: opts.push === false ? null : push,
    server,
    permission: () => permission,
    requestPermission,
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    now: () => clock.now,
  });
  render(<WebPushPrompt />);
  return { subscriber, push, server, requestPermission, store, clock };
}

const offer = () => screen.queryByText(WEB_PUSH_OFFER_TEXT);

// An offer left open would make the next test's offer return early, since only one is shown at a
// time. The 30-day case ends with one open.
afterEach(() => act(() => currentWebPushOffer()?.decline()));

describe('the Web Push offer after a sign-in', () => {
  it('explains first; "Turn on" asks the browser, subscribes with the server key and registers under the device id', async () => {
    const { subscriber, push, server, requestPermission } = setup();
    await act(() => subscriber.offer('tok', 'web-1'));
    expect(offer()).toBeTruthy();
    expect(requestPermission).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Turn on' }));
    await act(settled);
    expect(offer()).toBeNull();
    expect(push.subscribe).toHaveBeenCalledWith('server-key');
    expect(server.register).toHaveBeenCalledWith(SUB, 'web-1', 'tok');
    expect(subscriber.active).toBe(true);
  });

  it.each([
    ['"Not now"', 'default', 'Not now'],
    ['a refusal in the browser', 'denied', 'Turn on'],
    ['a browser prompt closed unanswered', 'default', 'Turn on'],
  ])('%s is remembered: no offer again for 30 days, then once more', async (_what, answer, button) => {
    const { subscriber, push, store, clock } = setup({ answer });
    await act(() => subscriber.offer('tok', 'web-1'));
    fireEvent.press(screen.getByRole('button', { name: button }));
    await act(settled);
    expect(store.get(ASKED_AT_KEY)).toBe(String(clock.now));
    expect(push.subscribe).not.toHaveBeenCalled();
    // With permission now 'denied', offer returns before it looks at the remembered time, so
    // moving the clock would bring nothing back.
    if (answer === 'denied') return; // the browser itself says no from now on
    // The limit is 2,592,000,000 ms. At 2,591,999,000 ms after the answer the member is still left
    // alone; the further 2,000 ms makes it 2,592,001,000, past the limit.
    clock.now += ASK_AGAIN_MS - 1000;
    await act(() => subscriber.offer('tok2', 'web-1'));
    expect(offer()).toBeNull();
    clock.now += 2000;
    await act(() => subscriber.offer('tok3', 'web-1'));
    expect(offer()).toBeTruthy();
  });

  it('a browser that allows already is registered at once, with the subscription it holds; one without the Push API is never offered', async () => {
    const allowed = setup({ permission: 'granted', held: SUB });
    await act(() => allowed.subscriber.offer('tok', 'web-1'));
    expect(offer()).toBeNull();
    // A held subscription is registered as it is, so neither the server key nor a new subscription
    // is requested.
    expect(allowed.push.subscribe).not.toHaveBeenCalled();
    expect(allowed.server.register).toHaveBeenCalledWith(SUB, 'web-1', 'tok');

    const without = setup({ push: false });
    await act(() => without.subscriber.offer('tok', 'web-1'));
    expect(offer()).toBeNull();
    expect(without.subscriber.available).toBe(false);
  });

  it('signing out ends the subscription in the browser; the next member is registered anew', async () => {
    const { subscriber, push, server } = setup({ permission: 'granted', held: SUB });
    await act(() => subscriber.offer('tok-ann', 'web-1'));
    await act(() => subscriber.signOut());
    expect(push.unsubscribe).toHaveBeenCalledTimes(1);
    expect(subscriber.active).toBe(false);
    await act(() => subscriber.offer('tok-bob', 'web-1'));
    // Signing out emptied the held subscription, so this offer has to fetch the key and subscribe
    // again before registering under the new token.
    expect(push.subscribe).toHaveBeenCalledWith('server-key');
    expect(server.register).toHaveBeenLastCalledWith(SUB, 'web-1', 'tok-bob');
  });
});
