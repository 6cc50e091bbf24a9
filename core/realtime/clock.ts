// The store's clock as this phone knows it, and the message keys taken from it.
import { onValue, ref, type Database } from 'firebase/database';

import { messageKeys } from './keys';

export type StoreClock = {
  /** Starts listening to the store's clock offset, once; a failed start is tried again next time. */
  watchServerOffset: () => void;
  nextMessageKey: () => string;
};

export function storeClock(handle: () => Database): StoreClock {
  // how far the store's clock is ahead of this phone's, as the store told on connecting
  let serverOffsetMs = 0;
  let offsetWatched = false;
  function watchServerOffset(): void {
    if (offsetWatched) return;
    offsetWatched = true;
    try {
      onValue(ref(handle(), '.info/serverTimeOffset'), (s) => {
        const v: unknown = s.val();
        if (typeof v === 'number' && Number.isFinite(v)) serverOffsetMs = v;
      });
    } catch {
      offsetWatched = false;
    }
  }
  return { watchServerOffset, nextMessageKey: messageKeys(() => Date.now() + serverOffsetMs) };
}
