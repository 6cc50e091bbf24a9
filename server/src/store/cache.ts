import type { DB } from './db.js';

/**
 * What the busiest reads keep in memory between requests. Entries are only
 * ever made by reads and dropped by the writes that change them, so a write
 * rolled back leaves at worst a dropped entry, never a wrong one. The process
 * must be the only writer of its database (it is: one server, one data folder).
 */
export interface CachedCaller {
  id: number;
  name: string;
  email: string;
  verified: number;
  /** When the token was last marked as used, in seconds. */
  lastUsed: number;
}

export interface Caches {
  /** Token hash -> the few member fields a signed-in call needs. */
  tokens: Map<string, CachedCaller>;
  /** The admins, newest post first, with their privacy; undefined until read. */
  featured: { id: number; privacy: string; newest: number }[] | undefined;
  /** Feed pages already found, per viewer: page number -> id the page starts at (inclusive). */
  feedStarts: Map<number, Map<number, number>>;
  /** Related posts already found: "viewer post" -> their ids, newest first. */
  related: Map<string, number[]>;
}

const all = new WeakMap<DB, Caches>();
const MAX_TOKENS = 20_000;
const MAX_VIEWERS = 5_000;
const MAX_RELATED = 20_000;

export function caches(db: DB): Caches {
  let c = all.get(db);
  if (!c) all.set(db, (c = { tokens: new Map(), featured: undefined, feedStarts: new Map(), related: new Map() }));
  return c;
}

export function rememberToken(db: DB, hash: string, caller: CachedCaller): void {
  const { tokens } = caches(db);
  if (tokens.size >= MAX_TOKENS) tokens.clear();
  tokens.set(hash, caller);
}

/** A member's name, address, state, role or privacy changed, or the member signed out everywhere. */
export function memberChanged(db: DB, memberId: number): void {
  const c = caches(db);
  for (const [hash, m] of c.tokens) if (m.id === memberId) c.tokens.delete(hash);
  c.featured = undefined;
  c.feedStarts.clear();
  c.related.clear();
}

/** Posts were added or who sees whose posts changed: feed pages start elsewhere now. */
export function postsChanged(db: DB): void {
  const c = caches(db);
  c.featured = undefined;
  c.feedStarts.clear();
  c.related.clear();
}

/** The related posts' ids for a viewer and post, found by `find` when not known yet. */
export function relatedIds(db: DB, viewer: number, postId: number, find: () => number[]): number[] {
  const { related } = caches(db);
  const key = `${viewer} ${postId}`;
  let ids = related.get(key);
  if (!ids) {
    if (related.size >= MAX_RELATED) related.clear();
    related.set(key, (ids = find()));
  }
  return ids;
}

export function feedStartsOf(db: DB, viewer: number): Map<number, number> {
  const { feedStarts } = caches(db);
  let m = feedStarts.get(viewer);
  if (!m) {
    if (feedStarts.size >= MAX_VIEWERS) feedStarts.clear();
    feedStarts.set(viewer, (m = new Map()));
  }
  return m;
}
