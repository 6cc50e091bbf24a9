import type { DB } from './db.js';
import { q } from './sql.js';

/** A post as the topic queries return it, before addresses are made absolute. */
export interface TopicRow {
  id: number;
  user_id: number;
  user_name: string;
  profile_image: string | null;
  title: string;
  des: string;
  hashtags: string;
  type: string;
  file: string;
  thumbnail: string;
  view: number;
  like: number;
  liked: number;
  comment_count: number;
  timestamp: number;
}

/**
 * Who may see a post: its owner always; others when the owner's privacy is
 * "public", or "private" and they follow the owner. "only_me" hides it from
 * everyone else.
 */
export const VISIBLE = `(p.user_id = @viewer OR m.privacy = 'public'
  OR (m.privacy = 'private' AND EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followee_id = p.user_id)))`;

const TOPIC = `SELECT p.id, p.user_id, m.name AS user_name, m.profile_image, p.title, p.des, p.hashtags, p.type, p.file,
  p.thumbnail, p.views AS view, p.likes AS "like", p.comment_count, p.timestamp,
  EXISTS (SELECT 1 FROM likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS liked
  FROM posts p JOIN members m ON m.id = p.user_id`;

export const PAGE_SIZE = 5;
export const SEARCH_LIMIT = 50;
export const RELATED_LIMIT = 10;

/** Hashtags from the text the app sends: words split by blanks or commas, without "#", lower case. */
export function parseHashtags(text: string): string[] {
  const tags = text
    .split(/[\s,]+/)
    .map((w) => w.replace(/^#+/, '').replace(/#/g, '').trim().toLowerCase())
    .filter((w) => w.length > 0 && w.length <= 50);
  return [...new Set(tags)].slice(0, 30);
}

export function insertPost(
  db: DB,
  p: { user_id: number; title: string; des: string; hashtags: string; type: string; file: string; thumbnail: string; timestamp: number },
): number {
  const r = q(
    db,
    `INSERT INTO posts (user_id, title, des, hashtags, type, file, thumbnail, timestamp)
     VALUES (@user_id, @title, @des, @hashtags, @type, @file, @thumbnail, @timestamp)`,
  ).run(p);
  const id = Number(r.lastInsertRowid);
  const tag = q(db, 'INSERT OR IGNORE INTO post_tags (tag, post_id) VALUES (?, ?)');
  for (const t of parseHashtags(p.hashtags)) tag.run(t, id);
  return id;
}

export const feedPage = (db: DB, viewer: number, start: number) =>
  q(db, `${TOPIC} WHERE ${VISIBLE} ORDER BY p.timestamp DESC, p.id DESC LIMIT ${PAGE_SIZE} OFFSET @offset`).all({
    viewer,
    offset: start * PAGE_SIZE,
  }) as TopicRow[];

/** The featured post: the newest that an admin posted and the viewer may see. */
export const adminPost = (db: DB, viewer: number) =>
  q(
    db,
    `${TOPIC} WHERE p.user_id IN (SELECT id FROM members WHERE role = 'admin') AND ${VISIBLE}
     ORDER BY p.timestamp DESC, p.id DESC LIMIT 1`,
  ).get({ viewer }) as TopicRow | undefined;

export const postById = (db: DB, id: number) =>
  q(db, 'SELECT * FROM posts WHERE id = ?').get(id) as { id: number; user_id: number; title: string } | undefined;

export const visiblePost = (db: DB, viewer: number, postId: number) =>
  q(db, `${TOPIC} WHERE p.id = @postId AND ${VISIBLE}`).get({ viewer, postId }) as TopicRow | undefined;

/** Other posts that share a hashtag with this one or come from the same member, newest first. */
export const relatedPosts = (db: DB, viewer: number, postId: number, ownerId: number) =>
  q(
    db,
    `${TOPIC} WHERE p.id IN (
        SELECT post_id FROM post_tags WHERE tag IN (SELECT tag FROM post_tags WHERE post_id = @postId)
        UNION SELECT id FROM posts WHERE user_id = @ownerId)
      AND p.id <> @postId AND ${VISIBLE}
     ORDER BY p.timestamp DESC, p.id DESC LIMIT ${RELATED_LIMIT}`,
  ).all({ viewer, postId, ownerId }) as TopicRow[];

export const postsOfMember = (db: DB, viewer: number, owner: number) =>
  q(db, `${TOPIC} WHERE p.user_id = @owner AND ${VISIBLE} ORDER BY p.timestamp DESC, p.id DESC LIMIT 500`).all({
    viewer,
    owner,
  }) as TopicRow[];

/** The words of a search text as an FTS5 query: each word quoted, the last one as a prefix. */
export function ftsQuery(keyword: string): string | undefined {
  const words = keyword.match(/[\p{L}\p{N}_]+/gu);
  if (!words) return undefined;
  return words
    .slice(0, 10)
    .map((w, i, all) => `"${w}"${i === all.length - 1 ? '*' : ''}`)
    .join(' ');
}

export type VideoOrder = 'relevance' | 'views' | 'time';

const ORDER: Record<VideoOrder, string> = {
  relevance: 'p.timestamp DESC, p.id DESC',
  views: 'p.views DESC, p.id DESC',
  time: 'p.timestamp DESC, p.id DESC',
};

/** Posts whose title or description hold the words (all posts for an empty text). */
export function searchPosts(db: DB, viewer: number, keyword: string, order: VideoOrder): TopicRow[] {
  const match = ftsQuery(keyword);
  if (!match) {
    if (keyword.trim() !== '' && order === 'relevance') return [];
    return q(db, `${TOPIC} WHERE ${VISIBLE} ORDER BY ${ORDER[order]} LIMIT ${SEARCH_LIMIT}`).all({ viewer }) as TopicRow[];
  }
  return q(
    db,
    `${TOPIC} WHERE p.id IN (SELECT rowid FROM posts_fts WHERE posts_fts MATCH @match) AND ${VISIBLE}
     ORDER BY ${ORDER[order]} LIMIT ${SEARCH_LIMIT}`,
  ).all({ viewer, match }) as TopicRow[];
}

/** Posts with a hashtag that starts with the typed text ("#Cup" finds "cup" and "cupfinal"). */
export function searchTags(db: DB, viewer: number, keyword: string): TopicRow[] {
  const tag = parseHashtags(keyword)[0];
  if (!tag) return q(db, `${TOPIC} WHERE p.hashtags <> '' AND ${VISIBLE} ORDER BY p.timestamp DESC, p.id DESC LIMIT ${SEARCH_LIMIT}`).all({ viewer }) as TopicRow[];
  return q(
    db,
    `${TOPIC} WHERE p.id IN (SELECT post_id FROM post_tags WHERE tag >= @lo AND tag < @hi) AND ${VISIBLE}
     ORDER BY p.timestamp DESC, p.id DESC LIMIT ${SEARCH_LIMIT}`,
  ).all({ viewer, lo: tag, hi: `${tag}\u{10ffff}` }) as TopicRow[];
}

export const countView = (db: DB, postId: number) => q(db, 'UPDATE posts SET views = views + 1 WHERE id = ?').run(postId);

/** Returns whether anything changed (a second like or unlike by the same member changes nothing). */
export function setLike(db: DB, postId: number, userId: number, like: boolean): boolean {
  if (like) {
    const r = q(db, 'INSERT OR IGNORE INTO likes (post_id, user_id) VALUES (?, ?)').run(postId, userId);
    if (r.changes) q(db, 'UPDATE posts SET likes = likes + 1 WHERE id = ?').run(postId);
    return r.changes > 0;
  }
  const r = q(db, 'DELETE FROM likes WHERE post_id = ? AND user_id = ?').run(postId, userId);
  if (r.changes) q(db, 'UPDATE posts SET likes = MAX(likes - 1, 0) WHERE id = ?').run(postId);
  return r.changes > 0;
}

export const likeCount = (db: DB, postId: number) =>
  (q(db, 'SELECT likes FROM posts WHERE id = ?').get(postId) as { likes: number } | undefined)?.likes ?? 0;
