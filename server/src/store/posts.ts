import type { DB } from './db.js';
import { caches, feedStartsOf, generation, postsChanged, relatedIds } from './cache.js';
import { PG_COMMENTS } from './comments.js';
import { isFollowing } from './people.js';
import { blockBetween, blockedEitherWay } from './safety.js';
import { withVideoFields } from './videoJobs.js';
import { PREFIX_CHARS, searchWords } from './words.js';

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
  /** Where the video's processing stands (none where no stream is made), and its outputs once ready. */
  video_state: string | null;
  stream: string | null;
  mp4: string | null;
}

/**
 * Who may see a post: its owner always; others when the owner's privacy is
 * "public", or "private" and they follow the owner. "only_me" hides it from
 * everyone else. A post an admin hid after a report, and every post between two
 * members of whom one blocked the other, shows to its owner only.
 */
export const VISIBLE = `(p.user_id = @viewer OR (p.hidden = 0 AND NOT ${blockedEitherWay('@viewer', 'p.user_id')}
  AND (m.privacy = 'public'
  OR (m.privacy = 'private' AND EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followee_id = p.user_id)))))`;

const TOPIC_SELECT = `SELECT p.id, p.user_id, m.name, m.profile_image, p.title, p.des, p.hashtags, p.type, p.file,
  p.thumbnail, p.views, p.likes, p.comment_count, p.timestamp,
  EXISTS (SELECT 1 FROM likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS liked, p.video_state, p.stream, p.mp4`;
const TOPIC = `${TOPIC_SELECT} FROM posts p CROSS JOIN members m ON m.id = p.user_id`;
// CROSS JOIN keeps posts the outer loop, so the newest-first index drives every list and LIMIT stops it early.

/** An address in SQL, as records.ts makes it: none for a missing or empty path. */
const urlSql = (rel: string) => `CASE WHEN ${rel} <> '' THEN @media || ${rel} END`;

/**
 * The topic record as JSON text, written by SQLite: long lists never become
 * rows of JS values to be named and stringified again. Same fields, same order
 * as topicRecord in records.ts; @media is the address prefix of the request.
 */
const TOPIC_PAIRS = `'id', p.id, 'user_id', p.user_id, 'user_name', m.name,
  'profile_image', ${urlSql("COALESCE(m.profile_image, 'defaults/avatar.png')")}, 'title', p.title, 'des', p.des,
  'hashtags', p.hashtags, 'type', p.type, 'file', ${urlSql('COALESCE(p.mp4, p.file)')}, 'thumbnail', ${urlSql('p.thumbnail')},
  'view', p.views, 'like', p.likes,
  'isliked', CASE WHEN EXISTS (SELECT 1 FROM likes l WHERE l.post_id = p.id AND l.user_id = @viewer) THEN 'yes' ELSE 'no' END,
  'comment_count', p.comment_count, 'timestamp', p.timestamp`;
const TOPIC_JSON_SELECT = `SELECT p.id, ${withVideoFields(TOPIC_PAIRS, 'p', 'stream')}`;
const TOPIC_JSON = `${TOPIC_JSON_SELECT} FROM posts p CROSS JOIN members m ON m.id = p.user_id`;

/** A topic as its id and its record in JSON text. */
export type TopicJson = [id: number, json: string];

/** The same record written by PostgreSQL (as text: the driver would parse JSON into objects). */
const PG_TOPIC_JSON_SELECT = `SELECT p.id, (${withVideoFields(TOPIC_PAIRS, 'p', 'stream', 'json_build_object')})::text`;

/**
 * VISIBLE as PostgreSQL runs it fastest: each list of the viewer's blocks and
 * follows is read once into a hash, not looked up again for every row.
 */
const PG_VISIBLE = `(p.user_id = @viewer OR (p.hidden = 0
  AND p.user_id NOT IN (SELECT bk.blocked_id FROM blocks bk WHERE bk.blocker_id = @viewer)
  AND p.user_id NOT IN (SELECT bk.blocker_id FROM blocks bk WHERE bk.blocked_id = @viewer)
  AND (m.privacy = 'public'
  OR (m.privacy = 'private' AND p.user_id IN (SELECT f.followee_id FROM follows f WHERE f.follower_id = @viewer)))))`;

const pgForms = new Map<string, string>();

/** A statement of this file in the words that suit the engine. */
const sqlOf = (db: DB, sql: string): string => (db.engine === 'sqlite' ? sql : pgSql(sql));

/** A statement of this file in PostgreSQL's words. */
function pgSql(sql: string): string {
  let pg = pgForms.get(sql);
  if (pg === undefined) {
    pg = sql.replaceAll(VISIBLE, PG_VISIBLE).replaceAll(TOPIC_JSON_SELECT, PG_TOPIC_JSON_SELECT);
    if (pgForms.size > 1000) pgForms.clear();
    pgForms.set(sql, pg);
  }
  return pg;
}

/**
 * Topic records as JSON text, written by the database: on PostgreSQL the
 * work is done in the database's processes, not in this one's single thread.
 */
function topicsJson(db: DB, sql: string, params: Record<string, unknown>): Promise<TopicJson[]> {
  return db.rows<TopicJson>(sqlOf(db, sql), params);
}

/** The JSON texts as one JSON list. */
export const jsonList = (rows: TopicJson[]) => `[${rows.map((r) => r[1]).join(',')}]`;

type RawTopic = [
  number,
  number,
  string,
  string | null,
  string,
  string,
  string,
  string,
  string,
  string,
  number,
  number,
  number,
  number,
  number,
  string | null,
  string | null,
  string | null,
];

// Rows come back as arrays (much cheaper for wide rows than named objects) and are named here, in TOPIC's order.
const named = (r: RawTopic): TopicRow => ({
  id: r[0],
  user_id: r[1],
  user_name: r[2],
  profile_image: r[3],
  title: r[4],
  des: r[5],
  hashtags: r[6],
  type: r[7],
  file: r[8],
  thumbnail: r[9],
  view: r[10],
  like: r[11],
  comment_count: r[12],
  timestamp: r[13],
  liked: r[14],
  video_state: r[15],
  stream: r[16],
  mp4: r[17],
});

async function topics(db: DB, sql: string, params: Record<string, unknown>): Promise<TopicRow[]> {
  return (await db.rows<RawTopic>(sqlOf(db, sql), params)).map(named);
}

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

export async function insertPost(
  db: DB,
  p: {
    user_id: number;
    title: string;
    des: string;
    hashtags: string;
    type: string;
    file: string;
    thumbnail: string;
    timestamp: number;
  },
): Promise<number> {
  const id = await db.tx(async () => {
    const id =
      db.engine === 'sqlite'
        ? await db.insert(
            `INSERT INTO posts (user_id, title, des, hashtags, type, file, thumbnail, timestamp)
             VALUES (@user_id, @title, @des, @hashtags, @type, @file, @thumbnail, @timestamp)`,
            p,
          )
        : await db.insert(
            `INSERT INTO posts (user_id, title, des, hashtags, type, file, thumbnail, timestamp, words)
             VALUES (@user_id, @title, @des, @hashtags, @type, @file, @thumbnail, @timestamp, @words)`,
            { ...p, words: searchWords(`${p.title} ${p.des}`).join(' ') },
          );
    for (const t of parseHashtags(p.hashtags)) {
      await db.run('INSERT OR IGNORE INTO post_tags (tag, post_id) VALUES (?, ?)', [t, id]);
      await db.run('INSERT INTO tags (tag, uses) VALUES (?, 1) ON CONFLICT(tag) DO UPDATE SET uses = tags.uses + 1', [
        t,
      ]);
    }
    return id;
  });
  postsChanged(db);
  return id;
}

const NO_BOUND = Number.MAX_SAFE_INTEGER;
/** Feed pages up to this one keep their statement (and its plan) on PostgreSQL. */
const KEPT_FEED_PAGES = 100;

/**
 * The feed page's statement on a shared database, and whether it is planned for its values. Nothing is
 * remembered between requests there, and the records of the page's ids are written in the same
 * statement. The skip of the first pages is written into the statement: a plan kept for one skip is right
 * for every call with it (planned anew for each call, the statement spent more time planning than
 * running). Far pages, which few reach, are planned for their values (@offset) rather than adding a kept
 * statement to every connection for each of them.
 */
function sharedFeedSql(start: number): { sql: string; planEachTime: boolean; offset: number } {
  const offset = Math.max(0, start) * PAGE_SIZE;
  const kept = start <= KEPT_FEED_PAGES;
  const sql = `${TOPIC_JSON} WHERE p.id IN (SELECT p.id FROM posts p JOIN members m ON m.id = p.user_id
         WHERE ${VISIBLE} ORDER BY p.id DESC LIMIT ${PAGE_SIZE} OFFSET ${kept ? offset : '@offset'})
       ORDER BY p.id DESC`;
  return { sql, planEachTime: !kept, offset };
}

/**
 * A page of the feed, on a database of this process alone (see sharedFeedWithFeatured for a shared one).
 * Where a page starts is remembered per viewer (until posts or visibility change), so page 40 reads its
 * 5 rows instead of skipping 200.
 */
export async function feedPage(db: DB, viewer: number, start: number, media: string): Promise<TopicJson[]> {
  const gen = generation(db);
  const starts = feedStartsOf(db, viewer);
  // the nearest page at or before this one whose start is known
  let from = 0;
  for (const k of starts.keys()) if (k <= start && k > from) from = k;
  const bound = starts.get(from) ?? NO_BOUND;
  const offset = (start - (starts.has(from) ? from : 0)) * PAGE_SIZE;
  const rows = await topicsJson(
    db,
    `${TOPIC_JSON} WHERE p.id <= @bound AND ${VISIBLE} ORDER BY p.id DESC LIMIT ${PAGE_SIZE} OFFSET @offset`,
    { viewer, media, bound, offset },
  );
  if (generation(db) !== gen) return rows;
  if (starts.size >= 1000) starts.clear();
  if (rows.length > 0) starts.set(start, rows[0][0]);
  if (rows.length === PAGE_SIZE) starts.set(start + 1, rows[PAGE_SIZE - 1][0] - 1);
  return rows;
}

type Admin = { id: number; privacy: string; newest: number };

/** The admins with a post to show, newest post first. */
async function admins(db: DB): Promise<Admin[]> {
  const c = caches(db);
  if (c.featured && !db.shared) return c.featured;
  const gen = generation(db);
  // whether a post shows depends only on its owner, so an admin's newest post is the one to show or none is
  const found = (
    await db.all<{ id: number; privacy: string; newest: number | null }>(
      `SELECT m.id, m.privacy, (SELECT MAX(p.id) FROM posts p WHERE p.user_id = m.id AND p.hidden = 0) AS newest
       FROM members m WHERE m.role = 'admin'`,
    )
  )
    .filter((a): a is Admin => a.newest !== null)
    .sort((a, b) => b.newest - a.newest);
  if (!db.shared && generation(db) === gen) c.featured = found;
  return found;
}

/** The featured post on a shared database, where nothing of it is kept between requests: one statement finds it. */
const SHARED_ADMIN_POST = `${TOPIC_JSON} WHERE p.id = (SELECT a.newest FROM (SELECT am.id, am.privacy,
           (SELECT MAX(ap.id) FROM posts ap WHERE ap.user_id = am.id AND ap.hidden = 0) AS newest
         FROM members am WHERE am.role = 'admin') a
       WHERE a.newest IS NOT NULL AND (a.id = @viewer OR (NOT ${blockedEitherWay('@viewer', 'a.id')}
         AND (a.privacy = 'public' OR (a.privacy = 'private'
           AND EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followee_id = a.id)))))
       ORDER BY a.newest DESC LIMIT 1)`;

/** Topic rows (id, JSON text) of a statement as one JSON list, newest first, in SQL. */
const jsonListSql = (sql: string) =>
  `SELECT '[' || COALESCE(string_agg(x.j, ',' ORDER BY x.id DESC), '') || ']' FROM (${sql}) x(id, j)`;

/**
 * A feed page and the featured post on a shared database as one row (the page's JSON list, the featured
 * record's JSON or null), in PostgreSQL's words, for a statement that checks the token as well
 * (readAsCaller): @viewer, @media and the `params` given.
 */
export function sharedFeedWithFeatured(start: number): {
  sql: string;
  params: { offset: number };
  planEachTime: boolean;
} {
  const f = sharedFeedSql(start);
  const sql = `SELECT (${jsonListSql(f.sql)}) AS page, (SELECT x.j FROM (${SHARED_ADMIN_POST}) x(id, j)) AS featured`;
  return { sql: pgSql(sql), params: { offset: f.offset }, planEachTime: f.planEachTime };
}

/** The featured post: the newest that an admin posted and the viewer may see (on a database of this process alone). */
export async function adminPost(db: DB, viewer: number, media: string): Promise<string | undefined> {
  for (const a of await admins(db)) {
    const shown =
      a.id === viewer ||
      (!(await blockBetween(db, viewer, a.id)) &&
        (a.privacy === 'public' || (a.privacy === 'private' && (await isFollowing(db, viewer, a.id)))));
    if (shown) return (await topicsJson(db, `${TOPIC_JSON} WHERE p.id = @id`, { viewer, media, id: a.newest }))[0]?.[1];
  }
  return undefined;
}

export const visiblePost = async (db: DB, viewer: number, postId: number) =>
  (await topics(db, `${TOPIC} WHERE p.id = @postId AND ${VISIBLE}`, { viewer, postId }))[0] as TopicRow | undefined;

/** Topic records for ids, in the order given. */
async function topicsByIds(db: DB, viewer: number, ids: number[], media: string): Promise<TopicJson[]> {
  if (ids.length === 0) return [];
  const rows =
    db.engine === 'sqlite'
      ? await topicsJson(db, `${TOPIC_JSON} WHERE p.id IN (SELECT value FROM json_each(@ids))`, {
          viewer,
          media,
          ids: JSON.stringify(ids),
        })
      : await topicsJson(db, `${TOPIC_JSON} WHERE p.id = ANY(@ids)`, { viewer, media, ids });
  const byId = new Map(rows.map((r) => [r[0], r]));
  return ids.map((id) => byId.get(id)).filter((r): r is TopicJson => !!r);
}

/**
 * Newest first, as ids: posts get their time when stored, so a larger id is a
 * newer post. The limits are written into the SQL: SQLite stops an ordered
 * index scan early only for a literal LIMIT.
 */
const idsWithTag = (db: DB, viewer: number, tag: string, limit: number) =>
  db.column<number>(
    sqlOf(
      db,
      `SELECT p.id FROM post_tags t CROSS JOIN posts p ON p.id = t.post_id CROSS JOIN members m ON m.id = p.user_id
     WHERE t.tag = @tag AND ${VISIBLE} ORDER BY t.post_id DESC LIMIT ${Math.trunc(limit)}`,
    ),
    { viewer, tag },
  );

const idsOfMember = (db: DB, viewer: number, owner: number, limit: number) =>
  db.column<number>(
    sqlOf(
      db,
      `SELECT p.id FROM posts p CROSS JOIN members m ON m.id = p.user_id
     WHERE p.user_id = @owner AND ${VISIBLE} ORDER BY p.id DESC LIMIT ${Math.trunc(limit)}`,
    ),
    { viewer, owner },
  );

/** The newest `limit` of several newest-first id lists together. */
function newest(lists: number[][], limit: number, except?: number): number[] {
  const all = [...new Set(lists.flat())].filter((id) => id !== except);
  return all.sort((a, b) => b - a).slice(0, limit);
}

const tagsOfPost = (db: DB, postId: number) =>
  db.column<string>('SELECT tag FROM post_tags WHERE post_id = ?', [postId]);

/**
 * The related posts as one statement, for a shared database: nothing of them is kept between requests,
 * so the ids are found and the records written in one go (@postId, its owner @owner).
 */
const RELATED_SHARED = `${TOPIC_JSON} WHERE p.id IN (SELECT id FROM (
         SELECT x.id FROM (SELECT tag FROM post_tags WHERE post_id = @postId) tt,
           LATERAL (SELECT t.post_id AS id FROM post_tags t JOIN posts p ON p.id = t.post_id JOIN members m ON m.id = p.user_id
             WHERE t.tag = tt.tag AND ${VISIBLE} ORDER BY t.post_id DESC LIMIT ${RELATED_LIMIT + 1}) x
         UNION
         (SELECT p.id FROM posts p JOIN members m ON m.id = p.user_id
           WHERE p.user_id = @owner AND ${VISIBLE} ORDER BY p.id DESC LIMIT ${RELATED_LIMIT + 1})
       ) ids WHERE id <> @postId ORDER BY id DESC LIMIT ${RELATED_LIMIT})
       ORDER BY p.id DESC`;

/** Other posts that share a hashtag with this one or come from the same member, newest first. */
export async function relatedPosts(
  db: DB,
  viewer: number,
  postId: number,
  ownerId: number,
  media: string,
): Promise<TopicJson[]> {
  if (db.shared) {
    return topicsJson(db, RELATED_SHARED, { viewer, media, postId, owner: ownerId });
  }
  // which posts are related changes only with posts and visibility; their records are read fresh
  const ids = await relatedIds(db, viewer, postId, async () => {
    const n = RELATED_LIMIT + 1;
    const lists = await Promise.all((await tagsOfPost(db, postId)).map((t) => idsWithTag(db, viewer, t, n)));
    lists.push(await idsOfMember(db, viewer, ownerId, n));
    return newest(lists, RELATED_LIMIT, postId);
  });
  return topicsByIds(db, viewer, ids, media);
}

/** A topic's page as JSON texts: its record, its comments and its related posts. */
export interface TopicPageJson {
  topic: string;
  comments: string;
  related: string;
}

/**
 * A topic's whole page in one statement on a shared database, in PostgreSQL's words, for a statement that
 * checks the token as well (readAsCaller): one row of its record, its comments' JSON list and its related
 * posts' JSON list, none when the viewer may not see the topic (nothing else of it is then written).
 * Takes @viewer, @postId and @media.
 */
export function sharedTopicPage(): string {
  const related = RELATED_SHARED.replaceAll('@owner', '(SELECT op.user_id FROM posts op WHERE op.id = @postId)');
  return pgSql(`SELECT t.j AS topic, (${PG_COMMENTS}) AS comments,
      (SELECT '[' || COALESCE(string_agg(r.j, ',' ORDER BY r.id DESC), '') || ']' FROM (${related}) r(id, j)) AS related
    FROM (${TOPIC_JSON} WHERE p.id = @postId AND ${VISIBLE}) t(id, j)`);
}

export const postsOfMember = (db: DB, viewer: number, owner: number) =>
  topics(db, `${TOPIC} WHERE p.user_id = @owner AND ${VISIBLE} ORDER BY p.id DESC LIMIT 500`, {
    viewer,
    owner,
  });

/** The words of a search text as an FTS5 query: each word quoted, the last one as a prefix. */
export function ftsQuery(keyword: string): string | undefined {
  const words = keyword.match(/[\p{L}\p{N}_]+/gu);
  if (!words) return undefined;
  return words
    .slice(0, 10)
    .map((w, i, all) => `"${w}"${i === all.length - 1 ? '*' : ''}`)
    .join(' ');
}

/**
 * The same search as a PostgreSQL text query: every word, the last one as a
 * prefix. The words hold letters and digits only, so none can be read as an
 * operator of the query. A last word of up to PREFIX_CHARS characters is one
 * entry of the index (the beginnings it keeps, marked with a star); a longer
 * one is matched against every word that starts with it.
 */
export function tsQuery(keyword: string): string | undefined {
  const words = searchWords((keyword.match(/[\p{L}\p{N}_]+/gu) ?? []).slice(0, 10).join(' '));
  if (words.length === 0) return undefined;
  const last = (w: string) => ([...w].length <= PREFIX_CHARS ? `'${w}*'` : `'${w}':*`);
  return words.map((w, i, all) => (i === all.length - 1 ? last(w) : `'${w}'`)).join(' & ');
}

export type VideoOrder = 'relevance' | 'views' | 'time';

const ORDER: Record<VideoOrder, string> = {
  relevance: 'p.id DESC',
  views: 'p.views DESC, p.id DESC',
  time: 'p.id DESC',
};

/**
 * The records of the posts `ids` finds (a statement selecting `p.id` from posts `p` joined to members
 * `m`, sorted and limited), as one JSON list in `order`. PostgreSQL would write the record of every
 * row it reads before keeping the few it returns, so the ids are found first and only their records
 * written, in the same statement.
 */
const listOfIds = (ids: string, order: string) =>
  `SELECT '[' || COALESCE(string_agg(x.j, ',' ORDER BY x.n), '') || ']' FROM (${TOPIC_JSON_SELECT},
     row_number() OVER (ORDER BY ${order}) FROM posts p CROSS JOIN members m ON m.id = p.user_id
     WHERE p.id IN (${ids})) x(id, j, n)`;

/** A search's statement on a shared database (see sharedSearch). */
export interface SharedSearch {
  sql: string;
  params: Record<string, unknown>;
  planEachTime: boolean;
}

/**
 * A search of posts (`searchPosts`, or `searchTags` for "tags") on a shared database as one statement,
 * in PostgreSQL's words, for a statement that checks the token as well (readAsCaller): one row, the
 * records' JSON list; none where nothing can be found. Planned for each call's values where the words
 * are searched: how many posts they match decides the best plan (a rare word is best found through the
 * text index, a common one by reading posts newest first).
 */
export function sharedSearch(keyword: string, order: VideoOrder | 'tags'): SharedSearch | undefined {
  const newest = (ids: string, params: Record<string, unknown> = {}) => ({
    sql: pgSql(listOfIds(ids, ORDER.time)),
    params,
    planEachTime: false,
  });
  if (order === 'tags') {
    const tag = parseHashtags(keyword)[0];
    if (!tag) {
      return newest(`SELECT p.id FROM posts p JOIN members m ON m.id = p.user_id
        WHERE p.hashtags <> '' AND ${VISIBLE} ORDER BY ${ORDER.time} LIMIT ${SEARCH_LIMIT}`);
    }
    // the newest posts of each tag that starts so (its index hands them out newest first), then the newest of all
    return newest(
      `SELECT x.id FROM (SELECT tag FROM tags WHERE tag >= @lo AND tag < @hi ORDER BY tag = @lo DESC, uses DESC LIMIT 8) tt,
         LATERAL (SELECT t.post_id AS id FROM post_tags t JOIN posts p ON p.id = t.post_id JOIN members m ON m.id = p.user_id
           WHERE t.tag = tt.tag AND ${VISIBLE} ORDER BY t.post_id DESC LIMIT ${SEARCH_LIMIT}) x
       ORDER BY x.id DESC LIMIT ${SEARCH_LIMIT}`,
      { lo: tag, hi: `${tag}\u{10ffff}` },
    );
  }
  const match = tsQuery(keyword);
  if (!match) {
    if (keyword.trim() !== '' && order === 'relevance') return undefined;
    return {
      sql: pgSql(
        listOfIds(
          `SELECT p.id FROM posts p JOIN members m ON m.id = p.user_id
           WHERE ${VISIBLE} ORDER BY ${ORDER[order]} LIMIT ${SEARCH_LIMIT}`,
          ORDER[order],
        ),
      ),
      params: {},
      planEachTime: false,
    };
  }
  const sorted = order === 'views' ? ORDER.views : ORDER.time;
  return {
    sql: pgSql(
      listOfIds(
        `SELECT p.id FROM posts p JOIN members m ON m.id = p.user_id
         WHERE p.fts @@ @match::tsquery AND ${VISIBLE} ORDER BY ${sorted} LIMIT ${SEARCH_LIMIT}`,
        sorted,
      ),
    ),
    params: { match },
    planEachTime: true,
  };
}

/**
 * Posts whose title or description hold the words (all posts for an empty text), on a database of this
 * process alone (see sharedSearch for a shared one).
 */
export async function searchPosts(
  db: DB,
  viewer: number,
  keyword: string,
  order: VideoOrder,
  media: string,
): Promise<TopicJson[]> {
  const match = ftsQuery(keyword);
  if (!match) {
    if (keyword.trim() !== '' && order === 'relevance') return [];
    return topicsJson(db, `${TOPIC_JSON} WHERE ${VISIBLE} ORDER BY ${ORDER[order]} LIMIT ${SEARCH_LIMIT}`, {
      viewer,
      media,
    });
  }
  if (order === 'views') {
    return topicsJson(
      db,
      `${TOPIC_JSON} WHERE p.id IN (SELECT rowid FROM posts_fts WHERE posts_fts MATCH @match) AND ${VISIBLE}
       ORDER BY ${ORDER.views} LIMIT ${SEARCH_LIMIT}`,
      { viewer, media, match },
    );
  }
  // the full-text index hands matches out newest (largest id) first, so LIMIT ends the scan early
  return topicsJson(
    db,
    `${TOPIC_JSON_SELECT} FROM posts_fts f CROSS JOIN posts p ON p.id = f.rowid CROSS JOIN members m ON m.id = p.user_id
     WHERE posts_fts MATCH @match AND ${VISIBLE} ORDER BY f.rowid DESC LIMIT ${SEARCH_LIMIT}`,
    { viewer, media, match },
  );
}

/**
 * Posts with a hashtag that starts with the typed text ("#Cup" finds "cup" and "cupfinal"), newest first,
 * on a database of this process alone (see sharedSearch for a shared one).
 */
export async function searchTags(db: DB, viewer: number, keyword: string, media: string): Promise<TopicJson[]> {
  const tag = parseHashtags(keyword)[0];
  if (!tag) {
    return topicsJson(
      db,
      `${TOPIC_JSON} WHERE p.hashtags <> '' AND ${VISIBLE} ORDER BY ${ORDER.time} LIMIT ${SEARCH_LIMIT}`,
      { viewer, media },
    );
  }
  const tags = await db.column<string>(
    'SELECT tag FROM tags WHERE tag >= @lo AND tag < @hi ORDER BY tag = @lo DESC, uses DESC LIMIT 8',
    { lo: tag, hi: `${tag}\u{10ffff}` },
  );
  if (tags.length === 1) {
    // one tag (the usual case): its index hands out the posts newest first, records and all
    return topicsJson(
      db,
      `${TOPIC_JSON_SELECT} FROM post_tags t CROSS JOIN posts p ON p.id = t.post_id CROSS JOIN members m ON m.id = p.user_id
       WHERE t.tag = @tag AND ${VISIBLE} ORDER BY t.post_id DESC LIMIT ${SEARCH_LIMIT}`,
      { viewer, media, tag: tags[0] },
    );
  }
  const lists = await Promise.all(tags.map((t) => idsWithTag(db, viewer, t, SEARCH_LIMIT)));
  return topicsByIds(db, viewer, newest(lists, SEARCH_LIMIT), media);
}

export const countView = (db: DB, postId: number) =>
  db.run('UPDATE posts SET views = views + 1 WHERE id = ?', [postId]);

/** Returns whether anything changed (a second like or unlike by the same member changes nothing). */
export function setLike(db: DB, postId: number, userId: number, like: boolean): Promise<boolean> {
  return db.tx(async () => {
    if (like) {
      const n = await db.run('INSERT OR IGNORE INTO likes (post_id, user_id) VALUES (?, ?)', [postId, userId]);
      if (n) await db.run('UPDATE posts SET likes = likes + 1 WHERE id = ?', [postId]);
      return n > 0;
    }
    const n = await db.run('DELETE FROM likes WHERE post_id = ? AND user_id = ?', [postId, userId]);
    if (n)
      await db.run('UPDATE posts SET likes = CASE WHEN likes > 0 THEN likes - 1 ELSE 0 END WHERE id = ?', [postId]);
    return n > 0;
  });
}

export const likeCount = async (db: DB, postId: number) =>
  (await db.value<number>('SELECT likes FROM posts WHERE id = ?', [postId])) ?? 0;
