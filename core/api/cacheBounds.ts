// What the copy of the cache on the device keeps, and within which bounds: shared by the cache and the
// copy's writer, which loads after the first screen.
import type { QueryKey } from '@tanstack/react-query';

import { type FeedData } from './queries';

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

export interface Entry {
  key: QueryKey;
  data: unknown;
  updatedAt: number;
}

export const endpointOf = (key: QueryKey) => String(key[0]);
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

/** The copy's writer, loaded when the copy is first read or emptied. */
export interface CopyPersistence {
  /** Puts back the member's copy; a copy of another member, or one too old, is dropped. */
  restore(member: string): Promise<void>;
}
