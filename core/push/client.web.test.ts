/*
 * Drives the browser push client through in-memory sockets, storage and notifications, so that a
 * test plays the hub, the browser and the member itself. Each test builds its own client with
 * setup, starts the connection with setAppId, then opens, drops or feeds the socket and checks
 * what was sent or shown. The banner store and the signed-in token are shared by the whole module,
 * so they are put back after each test.
 */
import { currentInAppPush, hideInAppPush } from './banner';
import { DEVICE_ID_KEY, createWebPushClient, type NotificationApi, type WebPushOptions } from './client.web';

/**
 * The client assigns the handlers when it connects, and the methods below call them synchronously.
 * Messages can therefore be delivered without open(), which matters only for registration.
 */
class FakeSocket {
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  sent: string[] = [];
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * Serves both as a dropped connection and as the client's own close; in the second case the
   * client has already marked itself stopped, so the close event schedules no retry.
   */
  close() {
    this.onclose?.({});
  }
  /** The hub side: opens, or delivers a message. */
  open() {
    this.onopen?.({});
  }
  deliver(msg: object) {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
}

/**
 * The map is handed out as well, so a test can seed an earlier visit's values and read what the
 * client wrote.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial));
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m };
}

/** The access token the session holds; tests sign in and out by changing it. */
const signedIn = { token: 'tok-ann' as string | null };
/**
 * Lets pending promise callbacks run, such as the token lookup that precedes a registration. It
 * takes the real setImmediate because a faked one would not fire by itself while a test uses fake
 * timers.
 */
const settled = () => new Promise<void>((r) => jest.requireActual<typeof import('timers')>('timers').setImmediate(r));

function setup(over: Partial<WebPushOptions> = {}) {
  const sockets: FakeSocket[] = [];
  const storage = memoryStorage();
  const opts: WebPushOptions = {
    url: 'ws://hub.test/push',
    storage,
    openSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    notifications: null,
    randomId: () => 'abc123',
    // Reads the token at call time, so changing signedIn.token acts as a sign-in or sign-out for a
    // client that already exists.
    accessToken: async () => signedIn.token,
    ...over,
  };
  const client = createWebPushClient(opts);
  // Returns the storage the client really uses, which is the override when a test passes one.
  return { client, sockets, storage: (over.storage as ReturnType<typeof memoryStorage>) ?? storage };
}

/**
 * The badge is not carried into the notification, so the expected values below leave it out.
 */
const chatPush = { title: 'Bob', body: 'Kick-off at 8', data: { type: 4, id: { user_id: 9 } }, badge: 1 };

afterEach(() => {
  signedIn.token = 'tok-ann';
  hideInAppPush();
  jest.useRealTimers();
});

describe('web push client', () => {
  it('keeps one random device id in storage and registers it with the hub once connected', async () => {
    const { client, sockets, storage } = setup();
    // Asked before any socket exists: the id is made and stored, but nothing can be registered
    // yet.
    expect(await client.getDeviceState()).toEqual({ userId: 'web-abc123' });
    expect(storage.m.get(DEVICE_ID_KEY)).toBe('web-abc123');
    client.setAppId('app');
    client.setAppId('app'); // set-up runs again with every feed tab: still one connection
    expect(sockets).toHaveLength(1);
    expect(sockets[0].url).toBe('ws://hub.test/push');
    sockets[0].open();
    await settled();
    expect(sockets[0].sent).toEqual([JSON.stringify({ register: 'web-abc123', token: 'tok-ann' })]);

    const again = setup({ storage: memoryStorage({ [DEVICE_ID_KEY]: 'web-kept' }) });
    expect(await again.client.getDeviceState()).toEqual({ userId: 'web-kept' });
    client.close();
    again.client.close();
  });

  it('registers only for a signed-in member, and again when the member changes', async () => {
    signedIn.token = null;
    const { client, sockets } = setup();
    client.setAppId('app');
    sockets[0].open();
    await settled();
    expect(sockets[0].sent).toEqual([]);
    // the feed asks for the device state after each sign-in
    signedIn.token = 'tok-ann';
    await client.getDeviceState();
    // The second call finds the token already registered on this socket, so tok-ann is expected
    // once.
    await client.getDeviceState();
    await settled();
    signedIn.token = 'tok-bob';
    await client.getDeviceState();
    // getDeviceState returns without waiting for the registration it starts.
    await settled();
    expect(sockets[0].sent.map((m) => JSON.parse(m).token)).toEqual(['tok-ann', 'tok-bob']);
    client.close();
  });

  it('reconnects after the connection drops, waiting longer each time', async () => {
    jest.useFakeTimers();
    const { client, sockets } = setup();
    client.setAppId('app');
    // Neither of the first two sockets opens, so the delay is not reset: 1000 ms before the second
    // connection, then 2000 ms before the third. Checking 1 ms short of each pins the exact wait.
    sockets[0].close();
    jest.advanceTimersByTime(999);
    expect(sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    sockets[1].close();
    jest.advanceTimersByTime(1999);
    expect(sockets).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);
    sockets[2].open();
    await settled();
    expect(sockets[2].sent).toHaveLength(1);
    client.close();
    // Longer than the 30000 ms ceiling on the delay, so a retry left behind by close() would show
    // up here.
    jest.advanceTimersByTime(60000);
    expect(sockets).toHaveLength(3);
  });

  it('shows a push as the in-app banner when the browser may not show notifications', () => {
    const { client, sockets } = setup();
    const opened = jest.fn();
    client.setForegroundHandler((n, display) => display(n));
    client.setOpenedHandler(opened);
    client.setAppId('app');
    sockets[0].open();
    sockets[0].deliver({ registered: 'web-abc123' }); // the hub's reply is no push
    expect(currentInAppPush()).toBeNull();
    sockets[0].deliver(chatPush);
    const shown = currentInAppPush();
    expect(shown?.notification).toEqual({ title: 'Bob', body: 'Kick-off at 8', additionalData: chatPush.data });
    // The banner carries the opened handler that was set when the push arrived.
    shown?.onOpen?.(shown.notification);
    expect(opened).toHaveBeenCalledWith(shown?.notification);
    client.close();
  });

  it('shows a push as a browser notification when allowed; clicking it opens the push', () => {
    const clicks: (() => void)[] = [];
    const notifications: NotificationApi = {
      permission: 'granted',
      requestPermission: jest.fn(async () => 'granted'),
      show: jest.fn((_t, _o, onClick) => void clicks.push(onClick)),
    };
    const focus = jest.fn();
    const { client, sockets } = setup({ notifications, focus });
    const opened = jest.fn();
    client.setOpenedHandler(opened);
    client.setAppId('app');
    sockets[0].deliver(chatPush);
    expect(notifications.show).toHaveBeenCalledWith(
      'Bob',
      { body: 'Kick-off at 8', data: chatPush.data },
      expect.any(Function),
    );
    expect(currentInAppPush()).toBeNull();
    clicks[0]();
    expect(focus).toHaveBeenCalled();
    expect(opened).toHaveBeenCalledWith({ title: 'Bob', body: 'Kick-off at 8', additionalData: chatPush.data });
    client.close();
  });

  // Columns are the label, the browser's permission, the answer expected and whether the browser
  // is asked; only "default" leads to a prompt.
  it.each([
    ['granted', 'granted', true, false],
    ['denied', 'denied', false, false],
    ['asked', 'default', true, true],
  ])('answers the permission request (%s)', async (_label, permission, answer, asks) => {
    const notifications: NotificationApi = {
      permission,
      requestPermission: jest.fn(async () => 'granted'),
      show: jest.fn(),
    };
    const { client } = setup({ notifications });
    const cb = jest.fn();
    client.requestPermission(cb);
    // One microtask turn is enough, because the client's callback was queued on the resolved
    // request before this await.
    await Promise.resolve();
    expect(cb).toHaveBeenCalledWith(answer);
    expect(notifications.requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  describe('with Web Push in the browser', () => {
    // Web Push is available in both cases; `active` decides whether the client leaves the system
    // notification to the worker.
    const webPush = (active: boolean) =>
      ({ available: true, active, offer: jest.fn(async () => {}), signOut: jest.fn(async () => {}) }) as never;

    it('asks for permission only from the offer after a sign-in, never at start', async () => {
      const notifications: NotificationApi = {
        permission: 'default',
        requestPermission: jest.fn(async () => 'granted'),
        show: jest.fn(),
      };
      const { client } = setup({ notifications, webPush: webPush(false) });
      const cb = jest.fn();
      client.requestPermission(cb);
      await Promise.resolve();
      expect(cb).toHaveBeenCalledWith(false);
      expect(notifications.requestPermission).not.toHaveBeenCalled();
    });

    it("a subscribed browser's open tab shows the hub's push as its banner (the worker shows the notification); a click in the worker opens the push", () => {
      const notifications: NotificationApi = { permission: 'granted', requestPermission: jest.fn(), show: jest.fn() };
      let fromWorker: (data: unknown) => void = () => {};
      const { client, sockets } = setup({
        notifications,
        webPush: webPush(true),
        // The client hands over its handler while it is being created, and the test keeps it to
        // speak as the worker.
        onWorkerOpened: (h) => void (fromWorker = h),
      });
      const opened = jest.fn();
      client.setOpenedHandler(opened);
      client.setAppId('app');
      sockets[0].deliver(chatPush);
      expect(notifications.show).not.toHaveBeenCalled();
      expect(currentInAppPush()?.notification.title).toBe('Bob');
      fromWorker(chatPush.data);
      // The worker passes on only the data, so the opened push has no title or body.
      expect(opened).toHaveBeenCalledWith({ additionalData: chatPush.data });
      client.close();
    });

    it('offers Web Push after each sign-in with the token and this device id; a sign-out ends it', async () => {
      const wp = webPush(false) as unknown as { offer: jest.Mock; signOut: jest.Mock };
      const { client } = setup({ webPush: wp as never });
      await client.getDeviceState();
      // The offer waits for the token lookup, which getDeviceState does not await.
      await settled();
      expect(wp.offer).toHaveBeenCalledWith('tok-ann', 'web-abc123');
      client.logout();
      expect(wp.signOut).toHaveBeenCalledTimes(1);
      client.close();
    });
  });
});
