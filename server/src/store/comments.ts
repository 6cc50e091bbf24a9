import type { DB } from './db.js';
import { blockedEitherWay } from './safety.js';
import { q } from './sql.js';

export interface ReplyRow {
  id: number;
  comment_id: number;
  user_id: number;
  reply_user_name: string;
  reply_profile: string | null;
  reply: string;
  timestamp: number;
}

const urlSql = (rel: string) => `CASE WHEN ${rel} <> '' THEN @media || ${rel} END`;
const AVATAR = "COALESCE(m.profile_image, 'defaults/avatar.png')";

/**
 * A post's comments, newest first (without those hidden after a report or written
 * by a member blocked either way, except for their author), as one JSON list written by SQLite: the
 * records the app reads (replyRecord in records.ts for the replies), same fields, same
 * order, replies oldest first. @media is the address prefix of the request. The texts are
 * joined, not parsed again (json_group_array would parse every record it is given back).
 */
export const commentsJson = (db: DB, viewer: number, postId: number, media: string): string =>
  q(
    db,
    `SELECT '[' || COALESCE(group_concat(j, ','), '') || ']' FROM (SELECT json_object('id', c.id, 'user_id', c.user_id, 'user_name', m.name,
         'profile', ${urlSql(AVATAR)}, 'comment', c.comment, 'timestamp', c.timestamp, 'video', ${urlSql('c.video')},
         'thumbnail', COALESCE(${urlSql('c.thumbnail')}, ''), 'like', c.likes,
         'commt_liked', CASE WHEN EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer)
           THEN 'yes' ELSE 'no' END,
         'replies', json((SELECT '[' || COALESCE(group_concat(rj, ','), '') || ']' FROM (SELECT json_object('id', r.id, 'comment_id', r.comment_id,
             'user_id', r.user_id, 'reply_user_name', m.name, 'reply_profile', ${urlSql(AVATAR)}, 'reply', r.reply,
             'timestamp', r.timestamp) AS rj
           FROM replies r CROSS JOIN members m ON m.id = r.user_id WHERE r.comment_id = c.id ORDER BY r.id)))) AS j
       FROM comments c CROSS JOIN members m ON m.id = c.user_id
       WHERE c.post_id = @postId AND (c.user_id = @viewer OR (c.hidden = 0 AND NOT ${blockedEitherWay('@viewer', 'c.user_id')}))
       ORDER BY c.id DESC LIMIT 500)`,
  )
    .pluck()
    .get({ viewer, postId, media }) as string;

export const replyById = (db: DB, id: number) =>
  q(
    db,
    `SELECT r.id, r.comment_id, r.user_id, m.name AS reply_user_name, m.profile_image AS reply_profile, r.reply, r.timestamp
     FROM replies r JOIN members m ON m.id = r.user_id WHERE r.id = ?`,
  ).get(id) as ReplyRow | undefined;

export function insertComment(
  db: DB,
  c: {
    post_id: number;
    user_id: number;
    comment: string;
    video: string | null;
    thumbnail: string | null;
    timestamp: number;
  },
): number {
  const r = q(
    db,
    `INSERT INTO comments (post_id, user_id, comment, video, thumbnail, timestamp)
     VALUES (@post_id, @user_id, @comment, @video, @thumbnail, @timestamp)`,
  ).run(c);
  q(db, 'UPDATE posts SET comment_count = comment_count + 1 WHERE id = ?').run(c.post_id);
  return Number(r.lastInsertRowid);
}

export const commentById = (db: DB, id: number) =>
  q(db, 'SELECT * FROM comments WHERE id = ?').get(id) as
    { id: number; post_id: number; user_id: number; hidden: number } | undefined;

export const editComment = (db: DB, id: number, text: string) =>
  q(db, 'UPDATE comments SET comment = ? WHERE id = ?').run(text, id);

export function setCommentLike(db: DB, commentId: number, userId: number, like: boolean): boolean {
  if (like) {
    const r = q(db, 'INSERT OR IGNORE INTO comment_likes (comment_id, user_id) VALUES (?, ?)').run(commentId, userId);
    if (r.changes) q(db, 'UPDATE comments SET likes = likes + 1 WHERE id = ?').run(commentId);
    return r.changes > 0;
  }
  const r = q(db, 'DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?').run(commentId, userId);
  if (r.changes) q(db, 'UPDATE comments SET likes = MAX(likes - 1, 0) WHERE id = ?').run(commentId);
  return r.changes > 0;
}

export const insertReply = (db: DB, r: { comment_id: number; user_id: number; reply: string; timestamp: number }) =>
  Number(
    q(
      db,
      'INSERT INTO replies (comment_id, user_id, reply, timestamp) VALUES (@comment_id, @user_id, @reply, @timestamp)',
    ).run(r).lastInsertRowid,
  );
