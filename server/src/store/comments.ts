import type { DB } from './db.js';
import { q } from './sql.js';

export interface CommentRow {
  id: number;
  post_id: number;
  user_id: number;
  user_name: string;
  profile: string | null;
  comment: string;
  timestamp: number;
  video: string | null;
  thumbnail: string | null;
  like: number;
  liked: number;
}

export interface ReplyRow {
  id: number;
  comment_id: number;
  user_id: number;
  reply_user_name: string;
  reply_profile: string | null;
  reply: string;
  timestamp: number;
}

type RawComment = [
  number,
  number,
  number,
  string,
  string | null,
  string,
  number,
  string | null,
  string | null,
  number,
  number,
];

/** A post's comments, newest first, each marked for the viewer (read as arrays, named here in the SELECT's order). */
export const commentsOf = (db: DB, viewer: number, postId: number): CommentRow[] =>
  (
    q(
      db,
      `SELECT c.id, c.post_id, c.user_id, m.name, m.profile_image, c.comment, c.timestamp, c.video, c.thumbnail, c.likes,
         EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer)
       FROM comments c CROSS JOIN members m ON m.id = c.user_id
       WHERE c.post_id = @postId ORDER BY c.id DESC LIMIT 500`,
    )
      .raw(true)
      .all({ viewer, postId }) as RawComment[]
  ).map((r) => ({
    id: r[0],
    post_id: r[1],
    user_id: r[2],
    user_name: r[3],
    profile: r[4],
    comment: r[5],
    timestamp: r[6],
    video: r[7],
    thumbnail: r[8],
    like: r[9],
    liked: r[10],
  }));

export const repliesOfPost = (db: DB, postId: number) =>
  q(
    db,
    `SELECT r.id, r.comment_id, r.user_id, m.name AS reply_user_name, m.profile_image AS reply_profile, r.reply, r.timestamp
     FROM replies r JOIN comments c ON c.id = r.comment_id JOIN members m ON m.id = r.user_id
     WHERE c.post_id = ? ORDER BY r.id`,
  ).all(postId) as ReplyRow[];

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
  q(db, 'SELECT * FROM comments WHERE id = ?').get(id) as { id: number; post_id: number; user_id: number } | undefined;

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
