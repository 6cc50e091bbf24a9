import type { DB } from './db.js';
import { postsChanged } from './cache.js';
import { q } from './sql.js';

export interface EntryRow {
  user_id: number;
  name: string;
  profile_image: string | null;
}

export const isFollowing = (db: DB, follower: number, followee: number) =>
  !!q(db, 'SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').get(follower, followee);

/** Returns whether a new follow was made. */
export function follow(db: DB, follower: number, followee: number, now: number): boolean {
  const made =
    q(db, 'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(
      follower,
      followee,
      now,
    ).changes > 0;
  // a follower sees the followee's posts for followers: the feed's pages move
  if (made) postsChanged(db);
  return made;
}

export function unfollow(db: DB, follower: number, followee: number): boolean {
  const gone =
    q(db, 'DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(follower, followee).changes > 0;
  if (gone) postsChanged(db);
  return gone;
}

export function followCounts(db: DB, id: number): { followers: number; following: number } {
  const followers = (q(db, 'SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?').get(id) as { n: number }).n;
  const following = (q(db, 'SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?').get(id) as { n: number }).n;
  return { followers, following };
}

export const followersOf = (db: DB, id: number) =>
  q(
    db,
    `SELECT m.id AS user_id, m.name, m.profile_image FROM follows f JOIN members m ON m.id = f.follower_id
     WHERE f.followee_id = ? ORDER BY f.created_at DESC, m.id DESC`,
  ).all(id) as EntryRow[];

export const followingOf = (db: DB, id: number) =>
  q(
    db,
    `SELECT m.id AS user_id, m.name, m.profile_image FROM follows f JOIN members m ON m.id = f.followee_id
     WHERE f.follower_id = ? ORDER BY f.created_at DESC, m.id DESC`,
  ).all(id) as EntryRow[];

/** Followers who want to hear about new posts. */
export const followersToTellOfPosts = (db: DB, id: number) =>
  (
    q(
      db,
      `SELECT m.id FROM follows f JOIN members m ON m.id = f.follower_id
       WHERE f.followee_id = ? AND m.posted_notify = 'on' AND m.notification = 'on'`,
    ).all(id) as { id: number }[]
  ).map((r) => r.id);

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Verified members whose name holds the text, any case (all of them for an
 * empty text), without those who blocked the searcher.
 */
export const searchMembers = (db: DB, keyword: string, limit: number, viewer = 0) =>
  q(
    db,
    `SELECT id AS user_id, name, profile_image FROM members m
     WHERE verified = 1 AND name LIKE @pattern ESCAPE '\\'
       AND NOT EXISTS (SELECT 1 FROM blocks bk WHERE bk.blocker_id = m.id AND bk.blocked_id = @viewer)
     ORDER BY name COLLATE NOCASE, id LIMIT ${limit}`,
  ).all({ pattern: `%${escapeLike(keyword.trim())}%`, viewer }) as EntryRow[];
