// The copy of the cache on the device, written by TanStack Query's own persister. It loads after the
// first screen (the page's start does not wait for it): nothing is written before the copy was read.
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { hashKey, type Query, type QueryClient } from '@tanstack/react-query';
import {
  type PersistedClient,
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  removeOldestQuery,
} from '@tanstack/react-query-persist-client';

import type { KeyValueBackend } from '../session/backendTypes';
import { PERSISTED_ENDPOINTS } from './queries';
import {
  CACHE_BOUNDS,
  CACHE_STORAGE_KEY,
  WRITE_DELAY_MS,
  endpointOf,
  entriesToKeep,
  type CopyPersistence,
  type Entry,
} from './cacheBounds';

/** A write begun for a member before a log out or sign-in: it stores nothing. */
class StaleCopy extends Error {}

type Copy = PersistedClient & { generation?: number };

const kept = (q: Query) =>
  q.state.status === 'success' && (PERSISTED_ENDPOINTS as readonly string[]).includes(endpointOf(q.queryKey));

const toEntry = (q: PersistedClient['clientState']['queries'][number]): Entry => ({
  key: q.queryKey,
  data: q.state.data,
  updatedAt: q.state.dataUpdatedAt,
});

/** The copy with only what is kept, within the bounds (the persister keeps everything it is given). */
function trimmed(copy: PersistedClient, now: number): PersistedClient {
  const byHash = new Map(copy.clientState.queries.map((q) => [q.queryHash, q]));
  const queries = entriesToKeep(copy.clientState.queries.map(toEntry), now).map((e) => {
    const q = byHash.get(hashKey(e.key))!;
    return e.data === q.state.data ? q : { ...q, state: { ...q.state, data: e.data } };
  });
  return { timestamp: copy.timestamp, buster: copy.buster, clientState: { mutations: [], queries } };
}

/**
 * What is kept (`shouldDehydrateQuery`), the age (`maxAge`), the member (`buster`), the delayed write
 * (`throttleTime`) and a full store (`removeOldestQuery`) are the persister's options. Kept by hand: the
 * bounds within the copy (the feed's first pages, the newest topics and profiles, the size of its text),
 * and that nothing is written for a member after their log out (`generation`).
 */
export function startPersistence(opts: {
  client: QueryClient;
  storage: KeyValueBackend;
  member: () => Promise<string | null>;
  now: () => number;
  writeDelayMs?: number;
  /** Bumped by a log out or sign-in: a write begun before stores nothing. */
  generation: () => number;
  /** Whether the copy was read (or emptied) yet. */
  ready: () => boolean;
}): CopyPersistence {
  const { client, now } = opts;
  const persister = createAsyncStoragePersister({
    storage: opts.storage,
    key: CACHE_STORAGE_KEY,
    throttleTime: opts.writeDelayMs ?? WRITE_DELAY_MS,
    serialize: (copy: Copy) => {
      if (copy.generation !== opts.generation()) throw new StaleCopy();
      return JSON.stringify(trimmed(copy, now()));
    },
    retry: (failed) => (failed.error instanceof StaleCopy ? undefined : removeOldestQuery(failed)),
  });

  persistQueryClientSubscribe({
    queryClient: client,
    persister: {
      ...persister,
      persistClient: async (copy) => {
        if (!opts.ready()) return;
        const gen = opts.generation();
        const member = await opts.member().catch(() => null);
        if (gen !== opts.generation() || !member) return;
        await persister.persistClient({ ...copy, buster: member, timestamp: now(), generation: gen } as Copy);
      },
    },
    dehydrateOptions: { shouldDehydrateQuery: kept },
  });

  return {
    restore: (member) =>
      persistQueryClientRestore({
        queryClient: client,
        persister: {
          ...persister,
          restoreClient: async () => {
            const copy = await persister.restoreClient();
            // a copy of an earlier build has no time of its own: the persister drops it
            if (!copy?.clientState || !copy.timestamp) return copy;
            const queries = copy.clientState.queries.filter(
              (q) => now() - q.state.dataUpdatedAt <= CACHE_BOUNDS.maxAgeMs,
            );
            // the persister reads the copy's age on the device's clock, this cache's clock may be another one
            const timestamp = copy.timestamp + (Date.now() - now());
            return { ...copy, timestamp, clientState: { ...copy.clientState, queries } };
          },
        },
        maxAge: CACHE_BOUNDS.maxAgeMs,
        buster: member,
      }).catch(() => undefined),
  };
}
