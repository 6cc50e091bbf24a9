import { memberChanged, postsChanged } from './cache.js';
import type { DB } from './db.js';
import { lockRow } from './sql.js';
import { NOTE_FOLLOW, NOTE_NEW_POST, NOTE_POST_ACTIVITY } from './notifications.js';

// Deletions run inside the caller's transaction (db.tx joins an open one) and
// return the stored files the removed rows named: the caller removes those only
// after the commit, so a rolled-back deletion never loses a file. A hard stop
// between the commit and the removal leaves files no row names, which the
// start-up sweep removes.

/** Files of a post and of its comments' videos (the upload, its preview and its fast-start copy). */
async function postFiles(db: DB, postId: number): Promise<string[]> {
  return db.column<string>(
    `SELECT file FROM posts WHERE id = @id UNION ALL SELECT thumbnail FROM posts WHERE id = @id
     UNION ALL SELECT mp4 FROM posts WHERE id = @id AND mp4 IS NOT NULL
     UNION ALL SELECT video FROM comments WHERE post_id = @id AND video IS NOT NULL
     UNION ALL SELECT thumbnail FROM comments WHERE post_id = @id AND thumbnail IS NOT NULL
     UNION ALL SELECT mp4 FROM comments WHERE post_id = @id AND mp4 IS NOT NULL`,
    { id: postId },
  );
}

/** Reports of a thing go with it: nobody can act on them any more. */
const dropReports = (db: DB, kind: 'post' | 'comment' | 'user', ids: string) =>
  db.run(`DELETE FROM reports WHERE kind = '${kind}' AND target_id IN (${ids})`);

/**
 * Removes a post with its likes, comments (their likes, replies and reports),
 * tags, the notifications that tell of it and its reports. Returns its files;
 * none when it was gone already (deleted by a call at the same time).
 */
export async function deletePost(db: DB, postId: number): Promise<string[] | null> {
  const files = await db.tx(async () => {
    if (!(await lockRow(db, 'posts', postId))) return null;
    const files = await postFiles(db, postId);
    await dropReports(db, 'comment', `SELECT id FROM comments WHERE post_id = ${Math.trunc(postId)}`);
    await dropReports(db, 'post', String(Math.trunc(postId)));
    await db.run('DELETE FROM notifications WHERE type IN (?, ?) AND subject_id = ?', [
      NOTE_POST_ACTIVITY,
      NOTE_NEW_POST,
      postId,
    ]);
    // a tag that no post carries any more is not suggested
    await db.run('UPDATE tags SET uses = uses - 1 WHERE tag IN (SELECT tag FROM post_tags WHERE post_id = ?)', [
      postId,
    ]);
    await db.run('DELETE FROM tags WHERE uses <= 0');
    await db.run('DELETE FROM posts WHERE id = ?', [postId]);
    return files;
  });
  postsChanged(db);
  return files;
}

/**
 * Removes a comment with its likes, replies and reports; its topic's count follows. Returns its files;
 * none when it was gone already.
 */
export async function deleteComment(db: DB, commentId: number): Promise<string[] | null> {
  const files = await db.tx(async () => {
    // its topic's row first, then its own: the order a topic's deletion takes them in, so neither waits for the other
    const postId = await db.value<number>('SELECT post_id FROM comments WHERE id = ?', [commentId]);
    if (postId === undefined || !(await lockRow(db, 'posts', postId))) return null;
    if (!(await lockRow(db, 'comments', commentId))) return null;
    const c = await db.get<{
      post_id: number;
      hidden: number;
      video: string | null;
      thumbnail: string | null;
      mp4: string | null;
    }>('SELECT post_id, hidden, video, thumbnail, mp4 FROM comments WHERE id = ?', [commentId]);
    if (!c) return null;
    await dropReports(db, 'comment', String(Math.trunc(commentId)));
    await db.run('DELETE FROM comments WHERE id = ?', [commentId]);
    // the topic's count is of the comments others can read: a hidden one was taken off already
    if (!c.hidden) {
      await db.run(
        'UPDATE posts SET comment_count = CASE WHEN comment_count > 0 THEN comment_count - 1 ELSE 0 END WHERE id = ?',
        [c.post_id],
      );
    }
    return [c.video, c.thumbnail, c.mp4].filter((f): f is string => !!f);
  });
  postsChanged(db);
  return files;
}

export const replyById = (db: DB, id: number) =>
  db.get<{ id: number; comment_id: number; user_id: number }>(
    'SELECT id, comment_id, user_id FROM replies WHERE id = ?',
    [id],
  );

export const deleteReply = (db: DB, replyId: number) => db.run('DELETE FROM replies WHERE id = ?', [replyId]);

/**
 * Removes a member and everything they made: their posts (as deletePost), their
 * comments and replies on others' posts, their likes (the counts follow), follows
 * both ways, the notifications they caused or received, their reports and the
 * reports about them, blocks, tokens, codes, devices, chat pushes and help
 * messages. Returns every file their rows named (pictures, videos, previews);
 * none when the member was gone already (deleted by a call at the same time).
 */
export async function deleteMember(db: DB, memberId: number): Promise<string[] | null> {
  const id = Math.trunc(memberId);
  const files = await db.tx(async () => {
    if (!(await lockRow(db, 'members', id))) return null;
    const files: string[] = [];
    const pictures = await db.get<{ profile_image: string | null; header_image: string | null }>(
      'SELECT profile_image, header_image FROM members WHERE id = ?',
      [id],
    );
    if (!pictures) return null;
    for (const p of [pictures.profile_image, pictures.header_image]) if (p) files.push(p);
    for (const postId of await db.column<number>('SELECT id FROM posts WHERE user_id = ?', [id])) {
      files.push(...((await deletePost(db, postId)) ?? []));
    }
    for (const commentId of await db.column<number>('SELECT id FROM comments WHERE user_id = ?', [id])) {
      files.push(...((await deleteComment(db, commentId)) ?? []));
    }
    await db.run(
      `UPDATE posts SET likes = CASE WHEN likes > 0 THEN likes - 1 ELSE 0 END
       WHERE id IN (SELECT post_id FROM likes WHERE user_id = ?)`,
      [id],
    );
    await db.run(
      `UPDATE comments SET likes = CASE WHEN likes > 0 THEN likes - 1 ELSE 0 END
       WHERE id IN (SELECT comment_id FROM comment_likes WHERE user_id = ?)`,
      [id],
    );
    // what they caused (follow and activity notes) goes with what they received (the cascade)
    await db.run('DELETE FROM notifications WHERE actor_id = ?', [id]);
    await db.run('DELETE FROM notifications WHERE type = ? AND subject_id = ?', [NOTE_FOLLOW, id]);
    await dropReports(db, 'user', String(id));
    await db.run('DELETE FROM chat_pushes WHERE sender_id = ? OR receiver_id = ?', [id, id]);
    await db.run('DELETE FROM contacts WHERE member_id = ?', [id]);
    // replies, likes, follows, blocks, reports made, tokens, codes and devices go with the member's row
    await db.run('DELETE FROM members WHERE id = ?', [id]);
    return files;
  });
  memberChanged(db, id);
  postsChanged(db);
  return files;
}
