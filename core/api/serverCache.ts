// The cache of server data and its copy on the device, kept for a start
// without network. Only the feed, profiles (the member's own channel among
// them), topics opened recently and the notification list are kept, for one
// member at a time, bounded in size and age.
import type { QueryClient } from '@tanstack/react-query';

import type { KeyValueBackend } from '../session/backendTypes';
import type { ServerCache } from '../services';
import type { SessionStore } from '../session/types';
import { CACHE_STORAGE_KEY, type CopyPersistence } from './cacheBounds';
import { createQueryClient } from './queryClient';

export { CACHE_BOUNDS, CACHE_STORAGE_KEY, WRITE_DELAY_MS, entriesToKeep } from './cacheBounds';

/**
 * The cache and its copy on the device. The copy is written by TanStack Query's persister
 * (`cachePersister.ts`), loaded when the copy is first read or emptied.
 */
export function createServerCache(opts: {
  storage: KeyValueBackend;
  /** The member signed in now (the stored user_id text), whose copy a write makes. */
  member: () => Promise<string | null>;
  client?: QueryClient;
  now?: () => number;
  writeDelayMs?: number;
}): ServerCache {
  const client = opts.client ?? createQueryClient();
  const now = opts.now ?? Date.now;
  // bumped by clear, so a write begun for the member before stores nothing
  let generation = 0;
  // nothing is written before the copy was read (or emptied): a reply that came first must not replace it
  let ready = false;
  let persistence: Promise<CopyPersistence | null> | null = null;
  const persist = () =>
    (persistence ??= import('./cachePersister').then(
      (m) =>
        m.startPersistence({
          client,
          storage: opts.storage,
          member: opts.member,
          now,
          writeDelayMs: opts.writeDelayMs,
          generation: () => generation,
          ready: () => ready,
        }),
      // without its code (a page offline before it was ever kept) the cache works without a copy
      () => null,
    ));
  const removeCopy = () => opts.storage.removeItem(CACHE_STORAGE_KEY).catch(() => undefined);

  return {
    client,
    async restore(member) {
      const copy = await persist();
      if (member && copy) await copy.restore(member);
      else if (!member) await removeCopy();
      ready = true;
    },
    async clear() {
      generation++;
      client.clear();
      void persist();
      await removeCopy();
      ready = true;
    },
  };
}

/**
 * The session store whose log out and sign-in also empty the cache and its
 * copy, so one member's data is never shown to the next.
 */
export function withServerCache<S extends SessionStore>(session: S, cache: Pick<ServerCache, 'clear'>): S {
  // the session's own write is queued at once, as without the cache, so a read queued after it sees it
  const both = (write: Promise<void>) => Promise.all([cache.clear(), write]).then(() => undefined);
  return {
    ...session,
    clear: () => both(session.clear()),
    writeSignIn: (args) => both(session.writeSignIn(args)),
  };
}
