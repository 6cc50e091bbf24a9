/*
 * Stores a member's notifications and lists, counts, marks and clears them. The list and the
 * unseen count apply the same block filter when they read, so lifting a block brings the hidden
 * rows back, while marking and clearing act on the receiver's rows without that filter.
 */
import type { DB } from './db.js';

/** Kinds, as the push data's `type` names them. */
export const NOTE_POST_ACTIVITY = 1;
export const NOTE_FOLLOW = 2;
export const NOTE_NEW_POST = 3;

/** Notifications of what a member the receiver blocked did are not shown or counted. */
const NOT_FROM_BLOCKED = `NOT EXISTS (SELECT 1 FROM blocks bk WHERE bk.blocker_id = n.user_id AND bk.blocked_id = n.actor_id)`;

export interface NotificationRow {
  id: number;
  type: number;
  /**
   * A member's id for NOTE_FOLLOW, a post's id for the other two kinds; the deletions match on
   * type and subject together, since the two kinds of id can coincide.
   */
  subject_id: number | null;
  actor_id: number | null;
  message: string;
  timestamp: number;
  seen: number;
  profile_image: string | null;
}

export const addNotification = (
  db: DB,
  n: { user_id: number; actor_id: number; type: number; subject_id: number; message: string; timestamp: number },
) =>
  db.run(
    `INSERT INTO notifications (user_id, actor_id, type, subject_id, message, timestamp)
     VALUES (@user_id, @actor_id, @type, @subject_id, @message, @timestamp)`,
    n,
  );

/**
 * The left join keeps a notification whose actor has no member row, with a null picture. The limit
 * applies after the block filter; the unseen count has no such cap, so it can exceed 200.
 */
export const notificationsOf = (db: DB, userId: number) =>
  db.all<NotificationRow>(
    `SELECT n.id, n.type, n.subject_id, n.actor_id, n.message, n.timestamp, n.seen, m.profile_image
     FROM notifications n LEFT JOIN members m ON m.id = n.actor_id
     WHERE n.user_id = ? AND ${NOT_FROM_BLOCKED} ORDER BY n.id DESC LIMIT 200`,
    [userId],
  );

export const markSeen = (db: DB, userId: number) =>
  db.run('UPDATE notifications SET seen = 1 WHERE user_id = ? AND seen = 0', [userId]);

/** How many notifications @viewer has not seen. */
export const UNSEEN_COUNT = `SELECT COUNT(*) AS n FROM notifications n WHERE n.user_id = @viewer AND n.seen = 0 AND ${NOT_FROM_BLOCKED}`;

export const unseenCount = async (db: DB, userId: number) =>
  (await db.value<number>(UNSEEN_COUNT, { viewer: userId })) ?? 0;

export const clearNotifications = (db: DB, userId: number) =>
  db.run('DELETE FROM notifications WHERE user_id = ?', [userId]);
