// The in-app push banner's state: the latest push shown inside the app (on the web,
// when the browser may not show notifications itself).
import type { PushNotification } from './types';

export interface InAppPush {
  /** Grows with every push, so a repeated text still counts as new. */
  seq: number;
  notification: PushNotification;
  /** The opened handler in force when the push arrived. */
  onOpen?: (n: PushNotification) => void;
}

let latest: InAppPush | null = null;
let seq = 0;
const listeners = new Set<(p: InAppPush | null) => void>();

export function showInAppPush(notification: PushNotification, onOpen?: (n: PushNotification) => void): void {
  latest = { seq: ++seq, notification, onOpen };
  listeners.forEach((l) => l(latest));
}

/** Hides the banner, unless a newer push has replaced the one meant. */
export function hideInAppPush(which?: number): void {
  if (!latest || (which !== undefined && latest.seq !== which)) return;
  latest = null;
  listeners.forEach((l) => l(null));
}

export function currentInAppPush(): InAppPush | null {
  return latest;
}

export function subscribeInAppPush(cb: (p: InAppPush | null) => void): () => void {
  listeners.add(cb);
  return () => void listeners.delete(cb);
}
