// The push service in the browser: the local push hub. This installation's device
// push id is a random id kept in local storage; the hub delivers the signed-in
// member's pushes to it over a WebSocket that reconnects when it drops. The device
// registers with the member's access token, and again whenever the member changes.
// With the member's consent the browser also subscribes to Web Push through the page's
// service worker (webPushOffer), which shows pushes while no tab of the app is open.
import { config } from '../config';
import { workerRegistration } from './workerRegistration';
import { api } from '../api';
import { session } from '../session';
import { showInAppPush } from './banner';
import type { PushClient, PushData, PushNotification } from './types';
import {
  createWebPushSubscriber,
  type BrowserPush,
  type BrowserSubscription,
  type WebPushSubscriber,
} from './webPushOffer';

export const DEVICE_ID_KEY = 'stadiora.devicePushId';
const RECONNECT_MIN_MS = 1000;
const RECONNECT_MAX_MS = 30000;

interface SocketLike {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

/** The browser's Notification API, as far as it is used here. */
export interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  /** Shows a system notification; a click on it closes it and calls `onClick`. */
  show(title: string, options: { body?: string; data?: unknown }, onClick: () => void): void;
}

export interface WebPushOptions {
  url: string;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  openSocket: (url: string) => SocketLike;
  notifications: NotificationApi | null;
  randomId: () => string;
  /** Brings the page to the front when a shown notification is clicked. */
  focus?: () => void;
  /** The signed-in member's access token, or null: the hub registers a device only for a member. */
  accessToken: () => Promise<string | null>;
  /** Web Push through the page's worker, where the browser has it. */
  webPush?: WebPushSubscriber;
  /** Hands on the data of each notification the member clicks while a tab is open (the worker tells it). */
  onWorkerOpened?: (handler: (data: unknown) => void) => void;
}

function randomHex(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function browserNotifications(): NotificationApi | null {
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  if (!N) return null;
  return {
    get permission() {
      return N.permission;
    },
    requestPermission: () => N.requestPermission(),
    show: (title, options, onClick) => {
      const shown = new N(title, options);
      shown.onclick = () => {
        shown.close();
        onClick();
      };
    },
  };
}

function browserStorage(): WebPushOptions['storage'] {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage blocked: the id lives for this page only
  }
}

function toNotification(raw: unknown): PushNotification | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const m = raw as { title?: unknown; body?: unknown; data?: unknown };
  if (typeof m.title !== 'string' && typeof m.body !== 'string') return null;
  return {
    title: typeof m.title === 'string' ? m.title : undefined,
    body: typeof m.body === 'string' ? m.body : undefined,
    additionalData: (typeof m.data === 'object' && m.data !== null ? m.data : {}) as PushData,
  };
}

export function createWebPushClient(opts: WebPushOptions): PushClient & { close(): void } {
  let deviceId: string | null = null;
  let socket: SocketLike | null = null;
  let started = false;
  let stopped = false;
  let delay = RECONNECT_MIN_MS;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let foreground: Parameters<PushClient['setForegroundHandler']>[0] | null = null;
  let opened: ((n: PushNotification) => void) | null = null;
  /** The token the open socket is registered with ("" for none yet). */
  let registeredWith: string | null = null;

  function id(): string {
    if (deviceId) return deviceId;
    let stored: string | null = null;
    try {
      stored = opts.storage?.getItem(DEVICE_ID_KEY) ?? null;
    } catch {
      stored = null;
    }
    deviceId = stored || `web-${opts.randomId()}`;
    if (!stored) {
      try {
        opts.storage?.setItem(DEVICE_ID_KEY, deviceId);
      } catch {
        // kept in memory only
      }
    }
    return deviceId;
  }

  /** Shows a push: as a browser notification when allowed, otherwise as the in-app banner. */
  function display(n: PushNotification): void {
    const api = opts.notifications;
    // with Web Push on, the worker shows the system notification whenever no tab is in front
    if (api && api.permission === 'granted' && !opts.webPush?.active) {
      try {
        api.show(n.title ?? '', { body: n.body, data: n.additionalData }, () => {
          opts.focus?.();
          opened?.(n);
        });
        return;
      } catch {
        // some browsers only show notifications from a service worker: use the banner
      }
    }
    showInAppPush(n, opened ?? undefined);
  }

  function receive(data: unknown): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(data));
    } catch {
      return;
    }
    const n = toNotification(parsed);
    if (!n) return; // the hub's own replies
    if (foreground) foreground(n, display);
    else display(n);
  }

  function connect(): void {
    if (stopped) return;
    let s: SocketLike;
    try {
      s = opts.openSocket(opts.url);
    } catch {
      scheduleReconnect();
      return;
    }
    socket = s;
    registeredWith = null;
    s.onopen = () => {
      delay = RECONNECT_MIN_MS;
      void register();
    };
    s.onmessage = (ev) => receive(ev.data);
    s.onerror = () => {};
    s.onclose = () => {
      if (socket === s) socket = null;
      scheduleReconnect();
    };
  }

  /** Registers the open socket for the member signed in now, unless it already is. */
  async function register(): Promise<void> {
    const s = socket;
    let token: string | null = null;
    try {
      token = await opts.accessToken();
    } catch {
      token = null;
    }
    if (!token || token === 'null' || s !== socket || !s || token === registeredWith) return;
    registeredWith = token;
    try {
      s.send(JSON.stringify({ register: id(), token }));
    } catch {
      registeredWith = null; // not open yet: its open event registers it
    }
  }

  function scheduleReconnect(): void {
    if (stopped || retry) return;
    retry = setTimeout(() => {
      retry = null;
      connect();
    }, delay);
    delay = Math.min(delay * 2, RECONNECT_MAX_MS);
  }

  opts.onWorkerOpened?.((data) =>
    opened?.({ additionalData: (typeof data === 'object' && data !== null ? data : {}) as PushData }),
  );

  return {
    setAppId() {
      // the hub needs no application id; the first set-up opens the connection
      if (started) return;
      started = true;
      connect();
    },
    requestPermission(cb) {
      const api = opts.notifications;
      if (!api) return void cb?.(false);
      if (api.permission !== 'default') return void cb?.(api.permission === 'granted');
      // with Web Push the member is asked after signing in, from the app's own explanation
      if (opts.webPush?.available) return void cb?.(false);
      api.requestPermission().then(
        (p) => cb?.(p === 'granted'),
        () => cb?.(false),
      );
    },
    setForegroundHandler(handler) {
      foreground = handler;
    },
    setOpenedHandler(handler) {
      opened = handler;
    },
    async getDeviceState() {
      // asked for after each sign-in's first feed: the member who is signed in now registers
      void register();
      if (opts.webPush) {
        const webPush = opts.webPush;
        void opts
          .accessToken()
          .catch(() => null)
          .then((token) => webPush.offer(token && token !== 'null' ? token : null, id()));
      }
      return { userId: id() };
    },
    logout() {
      // the hub forgot this device at the sign-out; the next member registers it anew
      registeredWith = null;
      void opts.webPush?.signOut();
    },
    close() {
      stopped = true;
      if (retry) clearTimeout(retry);
      retry = null;
      socket?.close();
      socket = null;
    },
  };
}

/** The Push API of the exported build's worker; none in development or in a browser without it. */
function browserPush(): BrowserPush | null {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  if (typeof (globalThis as { PushManager?: unknown }).PushManager === 'undefined') return null;
  const manager = async () => {
    const r = await workerRegistration();
    if (!r) throw new Error('no service worker');
    return r.pushManager;
  };
  const asSubscription = (s: PushSubscription): BrowserSubscription => {
    const keys = s.toJSON().keys ?? {};
    return { endpoint: s.endpoint, p256dh: keys.p256dh ?? '', auth: keys.auth ?? '' };
  };
  return {
    current: async () => {
      const s = await (await manager()).getSubscription();
      return s ? asSubscription(s) : null;
    },
    subscribe: async (key) =>
      asSubscription(await (await manager()).subscribe({ userVisibleOnly: true, applicationServerKey: key })),
    unsubscribe: async () => {
      const s = await (await manager()).getSubscription();
      await s?.unsubscribe();
    },
  };
}

function storedMemberId(text: string | null): string | number | null {
  if (!text || text === 'null') return null;
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'number' || typeof v === 'string' ? v : null;
  } catch {
    return text;
  }
}

let client: PushClient | null = null;

/** The browser's push client, on the hub the app is configured with. */
export function createPushClient(): PushClient {
  client ??= createWebPushClient({
    url: config.pushHubUrl,
    storage: browserStorage(),
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    notifications: browserNotifications(),
    randomId: randomHex,
    focus: () => globalThis.focus?.(),
    accessToken: () => session.get('token'),
    webPush: createWebPushSubscriber({
      push: browserPush(),
      permission: () => (globalThis as { Notification?: typeof Notification }).Notification?.permission ?? 'denied',
      requestPermission: () => Notification.requestPermission(),
      storage: browserStorage(),
      now: () => Date.now(),
      server: {
        key: async (token) => {
          const r = await api.web_push_key({}, token);
          return r.kind === 'success' && typeof r.reply.key === 'string' ? r.reply.key : null;
        },
        register: async (sub, deviceId, token) => {
          const id = storedMemberId(await session.get('user_id'));
          if (id === null) return false;
          const r = await api.web_push_subscribe({ id, player_id: deviceId, ...sub }, token);
          return r.kind === 'success';
        },
      },
    }),
    onWorkerOpened: (handler) =>
      navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
        const m = e.data as { type?: unknown; data?: unknown } | null;
        if (m?.type === 'PUSH_OPENED') handler(m.data);
      }),
  });
  return client;
}
