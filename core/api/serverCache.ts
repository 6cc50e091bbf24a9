// The cache of server data and its copy on the device, kept for a start
// without network. Only the feed, profiles (the member's own channel among
// them), topics opened recently and the notification list are kept, for one
// member at a time, bounded in size and age.
import type { QueryClient, QueryKey } from '@tanstack/react-query';

import type { KeyValueBackend } from '../session/backendTypes';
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

interface Copy {
  version: 1;
  /** The member whose data it is (the stored user_id text). */
  member: string;
  savedAt: number;
  entries: Entry[];
}

export interface ServerCache {
  client: QueryClient;
  /** Puts back the member's copy; a copy of another member, or one too old, is dropped. */
  restore(member: string | null): Promise<void>;
  /** Empties the cache and its copy (a log out, a sign-in). */
  clear(): Promise<void>;
  /** Writes the copy now rather than after the delay. */
  flush(): Promise<void>;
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
  const delay = opts.writeDelayMs ?? WRITE_DELAY_MS;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // bumped by clear, so a write begun for the member before stores nothing
  let generation = 0;

  const collect = (): Entry[] =>
    client
      .getQueryCache()
      .getAll()
      .filter(
        (q) =>
          (PERSISTED_ENDPOINTS as readonly string[]).includes(endpointOf(q.queryKey)) && q.state.data !== undefined,
      )
      .map((q) => ({ key: q.queryKey, data: q.state.data, updatedAt: q.state.dataUpdatedAt }));

  const write = async () => {
    timer = null;
    const gen = generation;
    const member = await opts.member().catch(() => null);
    if (gen !== generation || !member) return;
    const copy: Copy = { version: 1, member, savedAt: now(), entries: entriesToKeep(collect(), now()) };
    await opts.storage.setItem(CACHE_STORAGE_KEY, JSON.stringify(copy)).catch(() => undefined);
  };

  client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    if (!(PERSISTED_ENDPOINTS as readonly string[]).includes(endpointOf(event.query.queryKey))) return;
    if (timer === null) timer = setTimeout(() => void write(), delay);
  });

  return {
    client,
    async restore(member) {
      const text = await opts.storage.getItem(CACHE_STORAGE_KEY).catch(() => null);
      if (!text) return;
      let copy: Copy | null = null;
      try {
        copy = JSON.parse(text) as Copy;
      } catch {
        copy = null;
      }
      if (!copy || copy.version !== 1 || copy.member !== member || now() - copy.savedAt > CACHE_BOUNDS.maxAgeMs) {
        await opts.storage.removeItem(CACHE_STORAGE_KEY).catch(() => undefined);
        return;
      }
      for (const e of entriesToKeep(copy.entries, now())) {
        // what this run has already fetched is newer than the copy
        if (client.getQueryState(e.key)?.data !== undefined) continue;
        client.setQueryData(e.key, e.data, { updatedAt: e.updatedAt });
      }
    },
    async clear() {
      generation++;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      client.clear();
      await opts.storage.removeItem(CACHE_STORAGE_KEY).catch(() => undefined);
    },
    async flush() {
      if (timer !== null) clearTimeout(timer);
      await write();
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
