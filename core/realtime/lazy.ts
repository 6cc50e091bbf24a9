// The database SDK is the largest part of the app's script, and nothing on the
// start screen needs it. This stand-in for the store loads the real one in the
// background and forwards to it: writes issued before it is there go out in
// the order they were issued, and a listener detached before then is never attached.
import type { Realtime, Unsubscribe } from './types';

export function createLazyRealtime(load: () => Promise<Realtime>): Realtime & { ready: Promise<Realtime | null> } {
  const ready: Promise<Realtime | null> = load().catch(() => null);

  const write =
    <A extends unknown[]>(pick: (r: Realtime) => (...args: A) => void) =>
    (...args: A) => {
      void ready.then((r) => {
        if (r) pick(r).apply(r, args);
      });
    };

  const listen =
    <A extends unknown[]>(pick: (r: Realtime) => (...args: A) => Unsubscribe) =>
    (...args: A): Unsubscribe => {
      let detached = false;
      let off: Unsubscribe | null = null;
      void ready.then((r) => {
        if (r && !detached) off = pick(r).apply(r, args);
      });
      return () => {
        detached = true;
        off?.();
        off = null;
      };
    };

  return {
    ready,
    addUsers: write((r) => r.addUsers),
    continueUpdate: write((r) => r.continueUpdate),
    sendMessage: write((r) => r.sendMessage),
    unseenChat: write((r) => r.unseenChat),
    onPresence: listen((r) => r.onPresence),
    onceUserChanged: listen((r) => r.onceUserChanged),
    onMessageAdded: listen((r) => r.onMessageAdded),
    onConversationAdded: listen((r) => r.onConversationAdded),
    onPresenceByKey: listen((r) => r.onPresenceByKey),
    readPresenceOnce: async (id) => {
      const r = await ready;
      return r ? r.readPresenceOnce(id) : null;
    },
  };
}
