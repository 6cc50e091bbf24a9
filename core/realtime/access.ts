// The ways every part of the realtime client reaches the store: member keys, writes
// whose failures are dropped, and listeners that go quiet once detached.
import { ref, set, update, type Database, type DataSnapshot } from 'firebase/database';

import type { Unsubscribe } from './types';

/** "user42" for 42 or "42"; null for anything that is not a member id. */
export function memberKey(id: unknown): string | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? `user${id}` : null;
  if (typeof id === 'string' && /^\d+$/.test(id.trim())) return `user${id.trim()}`;
  return null;
}

export const NO_LISTENER: Unsubscribe = () => {};
// characters a key may not hold
export const BAD_KEY = /[.#$[\]/]/;

/** No `undefined` in what is written (the SDK throws on it); a missing value is an absent field. */
export function present<T>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}

export function asNumber(id: number | string): number {
  return typeof id === 'number' ? id : Number(id.trim());
}

export type Access = {
  handle: () => Database;
  write: (path: string, op: 'set' | 'update', value: object) => Promise<void>;
  listen: (
    attach: (db: Database, guarded: (s: DataSnapshot) => void) => Unsubscribe,
    cb: (s: DataSnapshot) => void,
  ) => Unsubscribe;
};

export function storeAccess(handle: () => Database): Access {
  /**
   * Starts a write and drops its failure, whether thrown at once or later; resolves
   * once the store took it or refused it.
   */
  function write(path: string, op: 'set' | 'update', value: object): Promise<void> {
    try {
      const r = ref(handle(), path);
      const p = op === 'set' ? set(r, value) : update(r, value);
      return p.catch(() => {});
    } catch {
      // a write the database refuses is dropped like any other failed write
      return Promise.resolve();
    }
  }

  /** Attaches a listener whose callback is never called after its detach. */
  function listen(
    attach: (db: Database, guarded: (s: DataSnapshot) => void) => Unsubscribe,
    cb: (s: DataSnapshot) => void,
  ): Unsubscribe {
    let active = true;
    let off: Unsubscribe = NO_LISTENER;
    try {
      off = attach(handle(), (s) => {
        if (active) cb(s);
      });
    } catch {
      return NO_LISTENER;
    }
    return () => {
      if (!active) return;
      active = false;
      off();
    };
  }

  return { handle, write, listen };
}
