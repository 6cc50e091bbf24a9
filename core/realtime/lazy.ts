// The database SDK is the largest part of the app's script, and nothing on the
// start screen needs it. This stand-in for the store loads the real one in the
// background and forwards to it: writes issued before it is there go out in
// the order they were issued, and a listener detached before then is never attached.
//
// Each operation first hands the store the signed-in member's credential as the
// session holds it when the operation is issued (renewed when it is about to run
// out), so a write made just before signing out still goes out as that member.
import { credentialExpiresSoon, type CredentialSource } from './credential';
import type { Realtime, Unsubscribe } from './types';

export function createLazyRealtime(
  load: () => Promise<Realtime>,
  credentials?: CredentialSource,
  /** When the store starts loading with nothing asked of it yet (at once when not given); the first operation starts it anyway. */
  startWhen?: Promise<void>,
): Realtime & { ready: Promise<Realtime | null> } {
  let start!: () => void;
  const started = new Promise<void>((r) => (start = r));
  const ready: Promise<Realtime | null> = started.then(load).catch(() => null);
  if (startWhen) void startWhen.then(start, start);
  else start();
  if (credentials) void ready.then((r) => r?.setRenewal?.(() => credentials.renew()));

  async function credentialFor(stored: Promise<string | null>): Promise<string | null> {
    const c = await stored;
    if (!credentials || (c && !credentialExpiresSoon(c))) return c;
    return (await credentials.renew()) ?? c;
  }

  // one line for every operation, so they reach the store in the order issued
  let tail: Promise<unknown> = Promise.resolve();
  function inTurn<T>(run: (r: Realtime) => T, otherwise: T, now = true): Promise<T> {
    if (now) start();
    const credential = credentials ? credentialFor(credentials.stored()) : null;
    const next = tail.then(async () => {
      const r = await ready;
      if (!r) return otherwise;
      // the operation goes out once the store is signed in as that member (or signed out)
      if (credentials) await r.useCredential?.(await credential);
      return run(r);
    });
    tail = next.catch(() => undefined);
    return next.catch(() => otherwise);
  }

  // a write nobody waits for (a presence mark) goes out when the store has loaded by itself: on a
  // phone's link the first screen's data comes first
  const write =
    <A extends unknown[]>(pick: (r: Realtime) => (...args: A) => void) =>
    (...args: A) => {
      void inTurn((r) => pick(r).apply(r, args), undefined, false);
    };

  const listen =
    <A extends unknown[]>(pick: (r: Realtime) => (...args: A) => Unsubscribe) =>
    (...args: A): Unsubscribe => {
      let detached = false;
      let off: Unsubscribe | null = null;
      void inTurn((r) => {
        if (!detached) off = pick(r).apply(r, args);
      }, undefined);
      return () => {
        detached = true;
        off?.();
        off = null;
      };
    };

  return {
    ready,
    // a caller that needs the presence written (signing out) can wait for it; the
    // operations after it wait only for it to be issued
    addUsers: (...args) =>
      inTurn((r) => ({ written: r.addUsers(...args) }), { written: Promise.resolve() }).then((w) => w.written),
    continueUpdate: write((r) => r.continueUpdate),
    sendMessage: (args) =>
      inTurn((r) => r.sendMessage(args), Promise.resolve({ key: null, outcome: 'failed' as const })).then((s) => s),
    unseenChat: write((r) => r.unseenChat),
    onPresence: listen((r) => r.onPresence),
    onceUserChanged: listen((r) => r.onceUserChanged),
    onMessageAdded: listen((r) => r.onMessageAdded),
    onConversationAdded: listen((r) => r.onConversationAdded),
    onMessages: listen((r) => r.onMessages),
    onConversationChanged: listen((r) => r.onConversationChanged),
    onPresenceByKey: listen((r) => r.onPresenceByKey),
    olderMessages: (...args) => inTurn((r) => r.olderMessages(...args), Promise.resolve([])).then((m) => m),
    readPresenceOnce: (id) => inTurn((r) => r.readPresenceOnce(id), Promise.resolve(null)).then((p) => p),
    signOut: () => inTurn(async (r) => r.useCredential?.(null), Promise.resolve()).then(() => {}),
  };
}
