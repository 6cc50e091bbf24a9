import type { DB } from './db.js';

/**
 * What the busiest reads keep in memory between requests. Entries are only
 * ever made by reads and dropped by the writes that change them, so a write
 * rolled back leaves at worst a dropped entry, never a wrong one. They hold
 * only while this process is the only writer of its database: on a database
 * that several processes share nothing is kept here (see `DB.shared`).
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
  /**
   * Moves on with every change: a read that began before a change (and so may
   * have read what it replaced) keeps what it found only when this has not moved.
   */
  gen: number;
}

const all = new WeakMap<DB, Caches>();
const MAX_TOKENS = 20_000;
const MAX_VIEWERS = 5_000;
const MAX_RELATED = 20_000;

export function caches(db: DB): Caches {
  let c = all.get(db);
  if (!c)
    all.set(db, (c = { tokens: new Map(), featured: undefined, feedStarts: new Map(), related: new Map(), gen: 0 }));
  return c;
}

/** Where the changes stand now; a read passes it back when it keeps what it found. */
export const generation = (db: DB) => caches(db).gen;

export function rememberToken(db: DB, hash: string, caller: CachedCaller, gen: number): void {
  const c = caches(db);
  if (c.gen !== gen || db.shared) return;
  const { tokens } = c;
  if (tokens.size >= MAX_TOKENS) tokens.clear();
  tokens.set(hash, caller);
}

/** A member's name, address, state, role or privacy changed, or the member signed out everywhere. */
export function memberChanged(db: DB, memberId: number): void {
  const c = caches(db);
  c.gen++;
  for (const [hash, m] of c.tokens) if (m.id === memberId) c.tokens.delete(hash);
  c.featured = undefined;
  c.feedStarts.clear();
  c.related.clear();
}

/** Posts were added or who sees whose posts changed: feed pages start elsewhere now. */
export function postsChanged(db: DB): void {
  const c = caches(db);
  c.gen++;
  c.featured = undefined;
  c.feedStarts.clear();
  c.related.clear();
}

/** The related posts' ids for a viewer and post, found by `find` when not known yet. */
export async function relatedIds(
  db: DB,
  viewer: number,
  postId: number,
  find: () => Promise<number[]>,
): Promise<number[]> {
  const { related } = caches(db);
  const key = `${viewer} ${postId}`;
  let ids = related.get(key);
  if (!ids) {
    const gen = generation(db);
    ids = await find();
    if (generation(db) !== gen || db.shared) return ids;
    if (related.size >= MAX_RELATED) related.clear();
    related.set(key, ids);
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

/** A token was signed out: a read of it that is still under way must not keep it. */
export function tokenGone(db: DB, hash: string): void {
  const c = caches(db);
  c.gen++;
  c.tokens.delete(hash);
}
