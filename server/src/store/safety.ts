import type { DB } from './db.js';
import { postsChanged } from './cache.js';

export const REPORT_KINDS = ['post', 'comment', 'user'] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

/**
 * Whether either member has blocked the other, as SQL over two member-id
 * expressions. Two lookups of the primary key, so it is cheap per row of a list.
 */
export const blockedEitherWay = (a: string, b: string) =>
  `(EXISTS (SELECT 1 FROM blocks bk WHERE bk.blocker_id = ${a} AND bk.blocked_id = ${b})
    OR EXISTS (SELECT 1 FROM blocks bk WHERE bk.blocker_id = ${b} AND bk.blocked_id = ${a}))`;

export const isBlocked = async (db: DB, blocker: number, blocked: number) =>
  !!(await db.get('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [blocker, blocked]));

export const blockBetween = async (db: DB, a: number, b: number) =>
  (await isBlocked(db, a, b)) || (await isBlocked(db, b, a));

/**
 * Blocks a member: follows between the two end both ways, and who sees whose
 * posts changes. Returns whether a new block was made.
 */
export async function block(db: DB, blocker: number, blocked: number, now: number): Promise<boolean> {
  const made = await db.tx(async () => {
    const n = await db.run('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', [
      blocker,
      blocked,
      now,
    ]);
    await db.run(
      `DELETE FROM follows WHERE (follower_id = @a AND followee_id = @b) OR (follower_id = @b AND followee_id = @a)`,
      { a: blocker, b: blocked },
    );
    return n > 0;
  });
  postsChanged(db);
  return made;
}

export async function unblock(db: DB, blocker: number, blocked: number): Promise<boolean> {
  const gone = (await db.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [blocker, blocked])) > 0;
  if (gone) postsChanged(db);
  return gone;
}

/** The members someone has blocked, newest block first, as member entries. */
export const blockedBy = (db: DB, blocker: number) =>
  db.all<{ user_id: number; name: string; profile_image: string | null }>(
    `SELECT m.id AS user_id, m.name, m.profile_image FROM blocks b JOIN members m ON m.id = b.blocked_id
     WHERE b.blocker_id = ? ORDER BY b.created_at DESC, b.rowid DESC`,
    [blocker],
  );

export interface ReportRow {
  id: number;
  kind: ReportKind;
  target_id: number;
  reason: string;
  timestamp: number;
  reporter_id: number;
  reporter_name: string;
  /** Whose the reported thing is (the member themself for a member report). */
  owner_id: number | null;
  owner_name: string | null;
  /** The topic's title, the comment's text or the member's name. */
  summary: string | null;
  /** The topic a reported comment belongs to, or the reported topic. */
  post_id: number | null;
}

/** Returns false when this member has reported this thing already. */
export async function addReport(
  db: DB,
  r: { reporter_id: number; kind: ReportKind; target_id: number; reason: string; timestamp: number },
): Promise<boolean> {
  const n = await db.run(
    `INSERT OR IGNORE INTO reports (reporter_id, kind, target_id, reason, timestamp)
     VALUES (@reporter_id, @kind, @target_id, @reason, @timestamp)`,
    r,
  );
  return n > 0;
}

/** Open reports, newest first, with what they are about. */
export const openReports = (db: DB, limit = 200) =>
  db.all<ReportRow>(
    `SELECT r.id, r.kind, r.target_id, r.reason, r.timestamp, r.reporter_id, rm.name AS reporter_name,
       CASE r.kind WHEN 'post' THEN p.user_id WHEN 'comment' THEN c.user_id ELSE um.id END AS owner_id,
       CASE r.kind WHEN 'post' THEN pm.name WHEN 'comment' THEN cm.name ELSE um.name END AS owner_name,
       CASE r.kind WHEN 'post' THEN p.title WHEN 'comment' THEN c.comment ELSE um.name END AS summary,
       CASE r.kind WHEN 'post' THEN p.id WHEN 'comment' THEN c.post_id END AS post_id
     FROM reports r
     JOIN members rm ON rm.id = r.reporter_id
     LEFT JOIN posts p ON r.kind = 'post' AND p.id = r.target_id
     LEFT JOIN members pm ON pm.id = p.user_id
     LEFT JOIN comments c ON r.kind = 'comment' AND c.id = r.target_id
     LEFT JOIN members cm ON cm.id = c.user_id
     LEFT JOIN members um ON r.kind = 'user' AND um.id = r.target_id
     WHERE r.state = 'open' ORDER BY r.id DESC LIMIT ${Math.trunc(limit)}`,
  );

export const reportById = (db: DB, id: number) =>
  db.get<{ id: number; kind: ReportKind; target_id: number; state: string }>(
    'SELECT id, kind, target_id, state FROM reports WHERE id = ?',
    [id],
  );

/** Closes every open report of one thing with the same outcome. */
const closeReportsOf = (db: DB, kind: ReportKind, targetId: number, state: 'hidden' | 'dismissed', now: number) =>
  db.run("UPDATE reports SET state = ?, resolved_at = ? WHERE kind = ? AND target_id = ? AND state = 'open'", [
    state,
    now,
    kind,
    targetId,
  ]);

/** Hides a topic or a comment from everyone but its author and closes its reports. */
export async function hideReported(db: DB, kind: 'post' | 'comment', targetId: number, now: number): Promise<void> {
  await db.tx(async () => {
    if (kind === 'post') {
      await db.run('UPDATE posts SET hidden = 1 WHERE id = ?', [targetId]);
    } else {
      const n = await db.run('UPDATE comments SET hidden = 1 WHERE id = ? AND hidden = 0', [targetId]);
      // the topic's count is of the comments others can read
      if (n) {
        await db.run(
          `UPDATE posts SET comment_count = CASE WHEN comment_count > 0 THEN comment_count - 1 ELSE 0 END
           WHERE id = (SELECT post_id FROM comments WHERE id = ?)`,
          [targetId],
        );
      }
    }
    await closeReportsOf(db, kind, targetId, 'hidden', now);
  });
  postsChanged(db);
}

export const dismissReports = (db: DB, kind: ReportKind, targetId: number, now: number) =>
  closeReportsOf(db, kind, targetId, 'dismissed', now);

/** A post's owner and whether it is hidden, whoever asks. */
export const postState = (db: DB, id: number) =>
  db.get<{ user_id: number; hidden: number }>('SELECT user_id, hidden FROM posts WHERE id = ?', [id]);
