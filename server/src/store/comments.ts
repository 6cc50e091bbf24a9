/*
 * Reads and writes the comments under a post, the replies to them and the likes on them. The list
 * is built inside the database and comes back as finished JSON text, from one of two queries that
 * share the same SQL pieces for addresses, visibility and length. The list takes its like totals
 * from a stored counter, so the writes here change a row and its counter in one transaction.
 * Single comments and replies are fetched by id, apart from the list and its visibility rules.
 */
import type { DB } from './db.js';
import { blockedEitherWay } from './safety.js';
import { withVideoFields } from './videoJobs.js';

/**
 * One reply joined with its author's name. `reply_profile` is the path as stored, or null: neither
 * the address prefix nor the default picture that the list puts in is applied here.
 */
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
/**
 * Reads whichever `m` is nearest: inside the replies subquery that is the reply's author, outside
 * it the comment's.
 */
const AVATAR = "COALESCE(m.profile_image, 'defaults/avatar.png')";
/** A video comment's video: its original, or its fast-start MP4 once processed. */
const VIDEO = urlSql('COALESCE(c.mp4, c.video)');

/**
 * A post's comments, newest first (without those hidden after a report or written
 * by a member blocked either way, except for their author), as one JSON list written by SQLite: the
 * records the app reads (replyRecord in records.ts for the replies), same fields, same
 * order, replies oldest first. @media is the address prefix of the request. The texts are
 * joined, not parsed again (json_group_array would parse every record it is given back).
 */
export async function commentsJson(db: DB, viewer: number, postId: number, media: string): Promise<string> {
  // An aggregate without GROUP BY yields one row even when nothing matches, hence the `!`: a post
  // without comments gives '[]'.
  if (db.engine !== 'sqlite') return (await db.value<string>(PG_COMMENTS, { viewer, postId, media }))!;
  // The inner select sorts and limits before group_concat joins the rows. `json(...)` around the
  // replies marks their text as JSON; without it they would arrive as one quoted string.
  return (await db.value<string>(
    `SELECT '[' || COALESCE(group_concat(j, ','), '') || ']' FROM (SELECT ${withVideoFields(
      `'id', c.id, 'user_id', c.user_id, 'user_name', m.name,
         'profile', ${urlSql(AVATAR)}, 'comment', c.comment, 'timestamp', c.timestamp, 'video', ${VIDEO},
         'thumbnail', COALESCE(${urlSql('c.thumbnail')}, ''), 'like', c.likes,
         'commt_liked', CASE WHEN EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer)
           THEN 'yes' ELSE 'no' END,
         'replies', json((SELECT '[' || COALESCE(group_concat(rj, ','), '') || ']' FROM (SELECT json_object('id', r.id, 'comment_id', r.comment_id,
             'user_id', r.user_id, 'reply_user_name', m.name, 'reply_profile', ${urlSql(AVATAR)}, 'reply', r.reply,
             'timestamp', r.timestamp) AS rj
           FROM replies r CROSS JOIN members m ON m.id = r.user_id WHERE r.comment_id = c.id ORDER BY r.id)))`,
      'c',
      'video_stream',
    )} AS j
       FROM ${SHOWN_COMMENTS} ORDER BY c.id DESC LIMIT ${COMMENT_LIMIT})`,
    { viewer, postId, media },
  ))!;
}

/**
 * Counts comments, not replies; beyond it the oldest comments drop out of the list. It has to be
 * declared above PG_COMMENTS, which is put together while the module loads.
 */
const COMMENT_LIMIT = 500;

/** The comments of a post the viewer is shown (as `c`, their authors as `m`). */
const SHOWN_COMMENTS = `comments c CROSS JOIN members m ON m.id = c.user_id
       WHERE c.post_id = @postId AND (c.user_id = @viewer OR (c.hidden = 0 AND NOT ${blockedEitherWay('@viewer', 'c.user_id')}))`;

/** The same list written by PostgreSQL, as text. */
export const PG_COMMENTS = `SELECT COALESCE(json_agg(j ORDER BY id DESC), '[]'::json)::text FROM (SELECT c.id, ${withVideoFields(
  `'id', c.id, 'user_id', c.user_id, 'user_name', m.name, 'profile', ${urlSql(AVATAR)}, 'comment', c.comment,
    'timestamp', c.timestamp, 'video', ${VIDEO}, 'thumbnail', COALESCE(${urlSql('c.thumbnail')}, ''),
    'like', c.likes,
    'commt_liked', CASE WHEN EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer)
      THEN 'yes' ELSE 'no' END,
    'replies', (SELECT COALESCE(json_agg(json_build_object('id', r.id, 'comment_id', r.comment_id, 'user_id', r.user_id,
        'reply_user_name', m.name, 'reply_profile', ${urlSql(AVATAR)}, 'reply', r.reply, 'timestamp', r.timestamp)
        ORDER BY r.id), '[]'::json)
      FROM replies r JOIN members m ON m.id = r.user_id WHERE r.comment_id = c.id)`,
  'c',
  'video_stream',
  'json_build_object',
)} AS j
  FROM ${SHOWN_COMMENTS} ORDER BY c.id DESC LIMIT ${COMMENT_LIMIT}) x`;

export const replyById = (db: DB, id: number) =>
  db.get<ReplyRow>(
    `SELECT r.id, r.comment_id, r.user_id, m.name AS reply_user_name, m.profile_image AS reply_profile, r.reply, r.timestamp
     FROM replies r JOIN members m ON m.id = r.user_id WHERE r.id = ?`,
    [id],
  );

/**
 * Resolves to the new comment's id. `hidden` and `likes` are left to their column defaults of 0.
 */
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
): Promise<number> {
  return db.tx(async () => {
    const id = await db.insert(
      `INSERT INTO comments (post_id, user_id, comment, video, thumbnail, timestamp)
       VALUES (@post_id, @user_id, @comment, @video, @thumbnail, @timestamp)`,
      c,
    );
    // In the same transaction as the insert, so a failure of either leaves both the row and the
    // count as they were.
    await db.run('UPDATE posts SET comment_count = comment_count + 1 WHERE id = ?', [c.post_id]);
    return id;
  });
}

/**
 * Finds hidden comments too; the caller has `hidden` and `user_id` to decide with.
 */
export const commentById = (db: DB, id: number) =>
  db.get<{ id: number; post_id: number; user_id: number; hidden: number }>(
    'SELECT id, post_id, user_id, hidden FROM comments WHERE id = ?',
    [id],
  );

/**
 * The id alone picks the row, so whether the member may edit it must be settled before this call.
 */
export const editComment = (db: DB, id: number, text: string) =>
  db.run('UPDATE comments SET comment = ? WHERE id = ?', [text, id]);

/**
 * Resolves to true only when the like was really added or removed, so repeating a call is
 * harmless.
 */
export function setCommentLike(db: DB, commentId: number, userId: number, like: boolean): Promise<boolean> {
  return db.tx(async () => {
    if (like) {
      // The primary key (comment_id, user_id) turns a second like into an ignored insert with n =
      // 0: a comment at 3 likes stays at 3.
      const n = await db.run('INSERT OR IGNORE INTO comment_likes (comment_id, user_id) VALUES (?, ?)', [
        commentId,
        userId,
      ]);
      if (n) await db.run('UPDATE comments SET likes = likes + 1 WHERE id = ?', [commentId]);
      return n > 0;
    }
    const n = await db.run('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?', [commentId, userId]);
    // Lowered only if a like row went away, and never below 0.
    if (n)
      await db.run('UPDATE comments SET likes = CASE WHEN likes > 0 THEN likes - 1 ELSE 0 END WHERE id = ?', [
        commentId,
      ]);
    return n > 0;
  });
}

/**
 * Leaves the post's `comment_count` alone: that number counts comments without their replies.
 */
export const insertReply = (db: DB, r: { comment_id: number; user_id: number; reply: string; timestamp: number }) =>
  db.insert(
    'INSERT INTO replies (comment_id, user_id, reply, timestamp) VALUES (@comment_id, @user_id, @reply, @timestamp)',
    r,
  );
