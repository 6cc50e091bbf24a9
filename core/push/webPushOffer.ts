// Web Push in the browser: after a sign-in the app explains what notifications bring and
// asks; a member who says yes is subscribed through the page's service worker and the
// subscription is registered with the server beside this device's push id. A "Not now", a
// refusal or a dismissed browser prompt is remembered, and the member is not asked again
// for 30 days. A browser without the Push API keeps only the hub of the open tab.

export const WEB_PUSH_OFFER_TEXT =
  'Get a notification when a fan messages you or likes your video, even with Stadiora closed?';
export const ASKED_AT_KEY = 'stadiora.webPushAskedAt';
export const ASK_AGAIN_MS = 30 * 24 * 3600 * 1000;

export interface BrowserSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The browser's Push API on the page's service worker. */
export interface BrowserPush {
  /** The subscription this browser already holds, if any. */
  current(): Promise<BrowserSubscription | null>;
  subscribe(applicationServerKey: string): Promise<BrowserSubscription>;
  unsubscribe(): Promise<void>;
}

export interface WebPushServer {
  /** The server's VAPID public key, or null when it cannot be had. */
  key(token: string): Promise<string | null>;
  /** Registers the subscription under this device's push id for the signed-in member. */
  register(sub: BrowserSubscription, deviceId: string, token: string): Promise<boolean>;
}

export interface WebPushSubscriberOptions {
  push: BrowserPush | null;
  server: WebPushServer;
  /** The browser's notification permission: 'default', 'granted' or 'denied'. */
  permission: () => string;
  requestPermission: () => Promise<string>;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  now: () => number;
}

// ---------------------------------------------------------------- the offer shown in the app

export interface WebPushOffer {
  accept(): void;
  decline(): void;
}

let shown: WebPushOffer | null = null;
const listeners = new Set<(o: WebPushOffer | null) => void>();

function showOffer(offer: WebPushOffer | null): void {
  shown = offer;
  listeners.forEach((l) => l(offer));
}

export function currentWebPushOffer(): WebPushOffer | null {
  return shown;
}

export function subscribeWebPushOffer(cb: (o: WebPushOffer | null) => void): () => void {
  listeners.add(cb);
  return () => void listeners.delete(cb);
}

// ---------------------------------------------------------------- subscribing

export function createWebPushSubscriber(opts: WebPushSubscriberOptions) {
  /** The token whose member this browser's subscription is registered for. */
  let registeredFor: string | null = null;

  function askedRecently(): boolean {
    let at: number;
    try {
      at = Number(opts.storage?.getItem(ASKED_AT_KEY) ?? NaN);
    } catch {
      return false;
    }
    return Number.isFinite(at) && opts.now() - at < ASK_AGAIN_MS && opts.now() >= at;
  }

  function remember(): void {
    try {
      opts.storage?.setItem(ASKED_AT_KEY, String(opts.now()));
    } catch {
      // storage blocked: the member may be asked again next time
    }
  }

  async function enable(token: string, deviceId: string): Promise<boolean> {
    const push = opts.push;
    if (!push) return false;
    try {
      let sub = await push.current();
      if (!sub) {
        const key = await opts.server.key(token);
        if (!key) return false;
        sub = await push.subscribe(key);
      }
      const ok = await opts.server.register(sub, deviceId, token);
      if (ok) registeredFor = token;
      return ok;
    } catch {
      return false; // tried again after the next sign-in's first feed
    }
  }

  return {
    /** Whether this browser can take Web Push (its permission is then asked from the app's offer). */
    get available(): boolean {
      return opts.push !== null;
    },
    /** Whether pushes reach this browser through its worker (the open tab then only shows its banner). */
    get active(): boolean {
      return registeredFor !== null;
    },
    /**
     * Run after a sign-in's first feed: registers a subscription the browser allows already,
     * or offers one unless the member said no in the last 30 days.
     */
    async offer(token: string | null, deviceId: string): Promise<void> {
      if (!opts.push || !token || token === registeredFor) return;
      const permission = opts.permission();
      if (permission === 'granted') {
        await enable(token, deviceId);
        return;
      }
      if (permission !== 'default' || askedRecently() || shown) return;
      showOffer({
        accept: () => {
          showOffer(null);
          opts.requestPermission().then(
            (answer) => {
              if (answer === 'granted') void enable(token, deviceId);
              else remember(); // refused, or the browser's prompt closed unanswered
            },
            () => remember(),
          );
        },
        decline: () => {
          showOffer(null);
          remember();
        },
      });
    },
    /** The member signed out: this browser's subscription ends, so nothing more arrives for them. */
    async signOut(): Promise<void> {
      registeredFor = null;
      if (shown) showOffer(null);
      await opts.push?.unsubscribe().catch(() => undefined);
    },
  };
}

export type WebPushSubscriber = ReturnType<typeof createWebPushSubscriber>;
