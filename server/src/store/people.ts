import type { DB } from './db.js';
import { postsChanged } from './cache.js';

export interface EntryRow {
  user_id: number;
  name: string;
  profile_image: string | null;
}

export const isFollowing = async (db: DB, follower: number, followee: number) =>
  !!(await db.get('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?', [follower, followee]));

/** Returns whether a new follow was made. */
export async function follow(db: DB, follower: number, followee: number, now: number): Promise<boolean> {
  const made =
    (await db.run('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)', [
      follower,
      followee,
      now,
    ])) > 0;
  // a follower sees the followee's posts for followers: the feed's pages move
  if (made) postsChanged(db);
  return made;
}

export async function unfollow(db: DB, follower: number, followee: number): Promise<boolean> {
  const gone =
    (await db.run('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?', [follower, followee])) > 0;
  if (gone) postsChanged(db);
  return gone;
}

export async function followCounts(db: DB, id: number): Promise<{ followers: number; following: number }> {
  const followers = (await db.value<number>('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?', [id])) ?? 0;
  const following = (await db.value<number>('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?', [id])) ?? 0;
  return { followers, following };
}

export const followersOf = (db: DB, id: number) =>
  db.all<EntryRow>(
    `SELECT m.id AS user_id, m.name, m.profile_image FROM follows f JOIN members m ON m.id = f.follower_id
     WHERE f.followee_id = ? ORDER BY f.created_at DESC, m.id DESC`,
    [id],
  );

export const followingOf = (db: DB, id: number) =>
  db.all<EntryRow>(
    `SELECT m.id AS user_id, m.name, m.profile_image FROM follows f JOIN members m ON m.id = f.followee_id
     WHERE f.follower_id = ? ORDER BY f.created_at DESC, m.id DESC`,
    [id],
  );

/** Followers who want to hear about new posts. */
export const followersToTellOfPosts = (db: DB, id: number) =>
  db.column<number>(
    `SELECT m.id FROM follows f JOIN members m ON m.id = f.follower_id
     WHERE f.followee_id = ? AND m.posted_notify = 'on' AND m.notification = 'on'`,
    [id],
  );

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Verified members whose name holds the text, any case (all of them for an
 * empty text), without those who blocked the searcher. SQLite's LIKE and
 * NOCASE fold the case of ASCII letters; PostgreSQL's ILIKE and lower() fold it
 * for every letter.
 */
export const searchMembers = (db: DB, keyword: string, limit: number, viewer = 0) =>
  db.all<EntryRow>(
    `SELECT id AS user_id, name, profile_image FROM members m
     WHERE verified = 1 AND name ${db.engine === 'sqlite' ? 'LIKE' : 'ILIKE'} @pattern ESCAPE '\\'
       AND NOT EXISTS (SELECT 1 FROM blocks bk WHERE bk.blocker_id = m.id AND bk.blocked_id = @viewer)
     ORDER BY ${db.engine === 'sqlite' ? 'name COLLATE NOCASE' : 'lower(name) COLLATE "C"'}, id LIMIT ${Math.trunc(limit)}`,
    { pattern: `%${escapeLike(keyword.trim())}%`, viewer },
  );
