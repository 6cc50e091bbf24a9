// The cache of server data and its copy on the device, kept for a start
// without network. Only the feed, profiles (the member's own channel among
// them), topics opened recently and the notification list are kept, for one
// member at a time, bounded in size and age.
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { hashKey, type Query, type QueryClient, type QueryKey } from '@tanstack/react-query';
import {
  type PersistedClient,
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  removeOldestQuery,
} from '@tanstack/react-query-persist-client';

import type { KeyValueBackend } from '../session/backendTypes';
import type { ServerCache } from '../services';
import type { SessionStore } from '../session/types';
import { PERSISTED_ENDPOINTS, type FeedData } from './queries';
import { createQueryClient } from './queryClient';

/** Where the copy is kept in async-storage. */
export const CACHE_STORAGE_KEY = 'server-cache';

/** The bounds of the copy on the device. */
export const CACHE_BOUNDS = {
  /** A copy (and any reply in it) older than this is not shown. */
  maxAgeMs: 3 * 24 * 60 * 60 * 1000,
  /** The JSON text of the whole copy: well within what one async-storage value holds on Android. */
  maxChars: 512 * 1024,
  /** The feed's first pages. */
  feedPages: 3,
  /** The topics and the profiles most recently answered. */
  topics: 20,
  profiles: 20,
};

/** How long after a change the copy is written, so a burst of replies makes one write. */
export const WRITE_DELAY_MS = 1000;

interface Entry {
  key: QueryKey;
  data: unknown;
  updatedAt: number;
}

const endpointOf = (key: QueryKey) => String(key[0]);
// the member's own profile record is their channel, kept whatever other profiles were opened
const kindOf = (key: QueryKey) => {
  const params = key[1] as { user_id?: unknown; loggin_id?: unknown } | undefined;
  return endpointOf(key) === 'user_details' && params?.user_id === params?.loggin_id ? 'channel' : endpointOf(key);
};

/** The entries to keep, newest first within their kind, trimmed to the bounds. */
export function entriesToKeep(entries: Entry[], now: number, bounds = CACHE_BOUNDS): Entry[] {
  const fresh = entries
    .filter((e) => now - e.updatedAt <= bounds.maxAgeMs)
    .sort((a, b) => b.updatedAt - a.updatedAt)
    .map((e) => {
      if (endpointOf(e.key) !== 'get_post') return e;
      const d = e.data as FeedData;
      return {
        ...e,
        data: { pages: d.pages.slice(0, bounds.feedPages), pageParams: d.pageParams.slice(0, bounds.feedPages) },
      };
    });
  const limits: Record<string, number> = { postdetail: bounds.topics, user_details: bounds.profiles };
  const counts: Record<string, number> = {};
  let kept = fresh.filter((e) => {
    const kind = kindOf(e.key);
    counts[kind] = (counts[kind] ?? 0) + 1;
    return limits[kind] === undefined || counts[kind] <= limits[kind];
  });
  // over the size: the oldest topics go first, then the oldest profiles, then everything else
  const order = ['postdetail', 'user_details'];
  let size = JSON.stringify(kept).length;
  while (size > bounds.maxChars && kept.length > 0) {
    let at = -1;
    for (const kind of order) {
      at = kept.map((e) => kindOf(e.key)).lastIndexOf(kind);
      if (at >= 0) break;
    }
    if (at < 0) at = kept.length - 1;
    kept = kept.filter((_, i) => i !== at);
    size = JSON.stringify(kept).length;
  }
  return kept;
}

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
 * The cache and its copy, written by TanStack Query's own persister: what is kept
 * (`shouldDehydrateQuery`), the age (`maxAge`), the member (`buster`), the delayed
 * write (`throttleTime`) and a full store (`removeOldestQuery`) are its options.
 * Kept by hand: the bounds within the copy (the feed's first pages, the newest
 * topics and profiles, the size of its text), and that nothing is written for a
 * member after their log out.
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

  const persister = createAsyncStoragePersister({
    storage: opts.storage,
    key: CACHE_STORAGE_KEY,
    throttleTime: opts.writeDelayMs ?? WRITE_DELAY_MS,
    serialize: (copy: Copy) => {
      if (copy.generation !== generation) throw new StaleCopy();
      return JSON.stringify(trimmed(copy, now()));
    },
    retry: (failed) => (failed.error instanceof StaleCopy ? undefined : removeOldestQuery(failed)),
  });

  persistQueryClientSubscribe({
    queryClient: client,
    persister: {
      ...persister,
      persistClient: async (copy) => {
        if (!ready) return;
        const gen = generation;
        const member = await opts.member().catch(() => null);
        if (gen !== generation || !member) return;
        await persister.persistClient({
          ...copy,
          buster: member,
          timestamp: now(),
          generation: gen,
        } as Copy);
      },
    },
    dehydrateOptions: { shouldDehydrateQuery: kept },
  });

  const restoreFor = (member: string) =>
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
    }).catch(() => undefined);

  return {
    client,
    async restore(member) {
      if (member) await restoreFor(member);
      else await Promise.resolve(persister.removeClient()).catch(() => undefined);
      ready = true;
    },
    async clear() {
      generation++;
      client.clear();
      await Promise.resolve(persister.removeClient()).catch(() => undefined);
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
