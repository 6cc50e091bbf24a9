import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { type DB, SqliteDB } from './sql.js';
import { VIDEO_JOBS_TABLE } from './videoJobsTable.js';

export type { DB };

/** Tables whose ids the app hands out and members see: none is ever given to a second row. */
export const KEPT_ID_TABLES = ['members', 'posts', 'comments', 'replies'] as const;
export type KeptIdTable = (typeof KEPT_ID_TABLES)[number];

/**
 * Makes a table's id AUTOINCREMENT: SQLite otherwise gives the newest row's id again once that row is
 * deleted (a new account would take over a deleted member's chats). The table is made anew from its own
 * definition, with its rows, indexes and triggers; foreign keys are off meanwhile, so nothing cascades.
 */
function keepIds(db: Database.Database, table: KeptIdTable): void {
  const def = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .pluck()
    .get(table) as string;
  if (/AUTOINCREMENT/i.test(def)) return;
  const made = def
    .replace(/^CREATE TABLE\s+"?\w+"?/i, `CREATE TABLE ${table}_kept`)
    .replace(/\bid INTEGER PRIMARY KEY\b/i, 'id INTEGER PRIMARY KEY AUTOINCREMENT');
  if (!/AUTOINCREMENT/.test(made)) throw new Error(`the id of ${table} could not be made to keep counting`);
  const others = db
    .prepare("SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL")
    .pluck()
    .all(table) as string[];
  db.exec(made);
  db.exec(`INSERT INTO ${table}_kept SELECT * FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${table}_kept RENAME TO ${table}`);
  for (const sql of others) db.exec(sql);
}

type Migration = string | { withoutForeignKeys: (db: Database.Database) => void };

// Each entry moves the schema one version up; `PRAGMA user_version` records how far a file has come.
const MIGRATIONS: Migration[] = [
  `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL DEFAULT 'user',
    signup_type TEXT NOT NULL DEFAULT 'email',
    app_type TEXT NOT NULL DEFAULT '',
    verified INTEGER NOT NULL DEFAULT 0,
    profile_image TEXT,
    header_image TEXT,
    age TEXT NOT NULL DEFAULT '',
    team_suppt TEXT NOT NULL DEFAULT '',
    year_suppt_team TEXT NOT NULL DEFAULT '',
    fav_current_player TEXT NOT NULL DEFAULT '',
    fav_player_event TEXT NOT NULL DEFAULT '',
    bio TEXT,
    tweeter_link TEXT NOT NULL DEFAULT '',
    insta_link TEXT NOT NULL DEFAULT '',
    fb_link TEXT NOT NULL DEFAULT '',
    notification TEXT NOT NULL DEFAULT 'on',
    privacy TEXT NOT NULL DEFAULT 'public',
    posted_notify TEXT NOT NULL DEFAULT 'on',
    follow_notify TEXT NOT NULL DEFAULT 'on',
    liked_notify TEXT NOT NULL DEFAULT 'on',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX members_role ON members(role);
  CREATE INDEX members_name ON members(name COLLATE NOCASE);

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_member ON tokens(member_id);

  CREATE TABLE codes (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL,
    hash TEXT,
    expires_at INTEGER NOT NULL DEFAULT 0,
    tries INTEGER NOT NULL DEFAULT 0,
    window_start INTEGER NOT NULL DEFAULT 0,
    sent_in_window INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (member_id, purpose)
  );

  CREATE TABLE devices (
    player_id TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX devices_member ON devices(member_id, updated_at);

  CREATE TABLE posts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    des TEXT NOT NULL DEFAULT '',
    hashtags TEXT NOT NULL DEFAULT '',
    type TEXT NOT NULL DEFAULT 'video',
    file TEXT NOT NULL,
    thumbnail TEXT NOT NULL,
    views INTEGER NOT NULL DEFAULT 0,
    likes INTEGER NOT NULL DEFAULT 0,
    comment_count INTEGER NOT NULL DEFAULT 0,
    timestamp INTEGER NOT NULL
  );
  -- posts get their time when stored, so id order is time order: lists run newest first by id
  CREATE INDEX posts_user ON posts(user_id);
  CREATE INDEX posts_views ON posts(views DESC, id DESC);

  CREATE VIRTUAL TABLE posts_fts USING fts5(title, des, content='posts', content_rowid='id', prefix='2 3', tokenize='unicode61 remove_diacritics 2');
  CREATE TRIGGER posts_ai AFTER INSERT ON posts BEGIN
    INSERT INTO posts_fts(rowid, title, des) VALUES (new.id, new.title, new.des);
  END;
  CREATE TRIGGER posts_ad AFTER DELETE ON posts BEGIN
    INSERT INTO posts_fts(posts_fts, rowid, title, des) VALUES ('delete', old.id, old.title, old.des);
  END;
  CREATE TRIGGER posts_au AFTER UPDATE OF title, des ON posts BEGIN
    INSERT INTO posts_fts(posts_fts, rowid, title, des) VALUES ('delete', old.id, old.title, old.des);
    INSERT INTO posts_fts(rowid, title, des) VALUES (new.id, new.title, new.des);
  END;

  CREATE TABLE post_tags (
    tag TEXT NOT NULL,
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    PRIMARY KEY (tag, post_id)
  ) WITHOUT ROWID;
  CREATE INDEX post_tags_post ON post_tags(post_id);

  -- every hashtag once, so a typed beginning finds its tags without reading their posts
  CREATE TABLE tags (
    tag TEXT PRIMARY KEY,
    uses INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;

  CREATE TABLE likes (
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    PRIMARY KEY (post_id, user_id)
  ) WITHOUT ROWID;

  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    comment TEXT NOT NULL,
    video TEXT,
    thumbnail TEXT,
    likes INTEGER NOT NULL DEFAULT 0,
    timestamp INTEGER NOT NULL
  );
  CREATE INDEX comments_post ON comments(post_id, id);

  CREATE TABLE comment_likes (
    comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    PRIMARY KEY (comment_id, user_id)
  ) WITHOUT ROWID;

  CREATE TABLE replies (
    id INTEGER PRIMARY KEY,
    comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    reply TEXT NOT NULL,
    timestamp INTEGER NOT NULL
  );
  CREATE INDEX replies_comment ON replies(comment_id, id);

  CREATE TABLE follows (
    follower_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    followee_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (follower_id, followee_id)
  ) WITHOUT ROWID;
  CREATE INDEX follows_followee ON follows(followee_id, follower_id);

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    actor_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
    type INTEGER NOT NULL,
    subject_id INTEGER,
    message TEXT NOT NULL,
    seen INTEGER NOT NULL DEFAULT 0,
    timestamp INTEGER NOT NULL
  );
  CREATE INDEX notifications_user ON notifications(user_id, id DESC);

  CREATE TABLE chat_pushes (
    id INTEGER PRIMARY KEY,
    sender_id INTEGER NOT NULL,
    receiver_id INTEGER NOT NULL,
    msg TEXT NOT NULL,
    badge INTEGER,
    timestamp INTEGER NOT NULL
  );

  CREATE TABLE contacts (
    id INTEGER PRIMARY KEY,
    member_id INTEGER,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    message TEXT NOT NULL,
    timestamp INTEGER NOT NULL
  );
  `,
  // prefix indexes up to 8 characters: the last word of a search is a prefix, and longer prefixes than 3 had to
  // merge every matching term's list of posts (3 times slower for "derby final")
  `
  DROP TABLE posts_fts;
  CREATE VIRTUAL TABLE posts_fts USING fts5(title, des, content='posts', content_rowid='id', prefix='2 3 4 5 6 7 8', tokenize='unicode61 remove_diacritics 2');
  INSERT INTO posts_fts(posts_fts) VALUES ('rebuild');
  `,
  // tokens die after a time unused (each use renews them); codes are bounded per day as well as per hour
  `
  ALTER TABLE tokens ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET last_used = created_at;
  CREATE INDEX tokens_member_used ON tokens(member_id, last_used);
  ALTER TABLE codes ADD COLUMN day_start INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE codes ADD COLUMN sent_in_day INTEGER NOT NULL DEFAULT 0;
  `,
  // reports of topics, comments and members (one per member and thing), what admins hid, and blocks
  `
  ALTER TABLE posts ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE comments ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    reporter_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    target_id INTEGER NOT NULL,
    reason TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'open',
    timestamp INTEGER NOT NULL,
    resolved_at INTEGER,
    UNIQUE (reporter_id, kind, target_id)
  );
  CREATE INDEX reports_open ON reports(state, id DESC);
  CREATE INDEX reports_target ON reports(kind, target_id);
  CREATE TABLE blocks (
    blocker_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    blocked_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  );
  `,
  // uploaded videos are processed into a stream and a fast-start MP4 by jobs that workers take from this table
  `
  ALTER TABLE posts ADD COLUMN video_state TEXT;
  ALTER TABLE posts ADD COLUMN stream TEXT;
  ALTER TABLE posts ADD COLUMN mp4 TEXT;
  ALTER TABLE comments ADD COLUMN video_state TEXT;
  ALTER TABLE comments ADD COLUMN stream TEXT;
  ALTER TABLE comments ADD COLUMN mp4 TEXT;
  ${VIDEO_JOBS_TABLE('INTEGER PRIMARY KEY', 'INTEGER')}
  `,
  // the windows of the rate limits (counted in memory on SQLite, which one process owns; the table keeps both
  // engines' schemas alike), and who pushed to whom
  `
  CREATE TABLE limit_windows (
    name TEXT NOT NULL,
    key TEXT NOT NULL,
    until INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (name, key)
  ) WITHOUT ROWID;
  CREATE INDEX limit_windows_until ON limit_windows(until);
  CREATE INDEX chat_pushes_pair ON chat_pushes(sender_id, receiver_id);
  `,
  // a job failed by a fault that may pass (a full disk) is tried again after a restart; one of a file that is no video is not
  `
  ALTER TABLE video_jobs ADD COLUMN lasting INTEGER NOT NULL DEFAULT 0;
  `,
  // whose video a job is: the workers' turns are fair across members
  `
  ALTER TABLE video_jobs ADD COLUMN member_id INTEGER NOT NULL DEFAULT 0;
  UPDATE video_jobs SET member_id = COALESCE(
    (SELECT user_id FROM posts WHERE posts.id = video_jobs.post_id),
    (SELECT user_id FROM comments WHERE comments.id = video_jobs.comment_id), 0);
  CREATE INDEX video_jobs_member ON video_jobs (member_id, updated_at);
  `,
  // no id of a member, topic, comment or reply is given out twice (sqlite_sequence keeps the highest)
  { withoutForeignKeys: (db) => KEPT_ID_TABLES.forEach((t) => keepIds(db, t)) },
  // a browser's push subscription belongs to its device push id, and goes with it
  `
  CREATE TABLE web_push (
    player_id TEXT PRIMARY KEY REFERENCES devices(player_id) ON DELETE CASCADE,
    endpoint TEXT NOT NULL,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL
  );
  `,
];

/**
 * The database: PostgreSQL when a postgres:// address is given (several API
 * processes may share it), else SQLite in the data folder. Its schema is
 * brought up to date either way.
 */
export async function openDatabase(dataDir: string, databaseUrl?: string): Promise<DB> {
  if (databaseUrl) return openPostgres(databaseUrl);
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'stadiora.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return new SqliteDB(db);
}

/** Brings a file's schema up to `upTo` (every migration unless told). */
export function migrate(db: Database.Database, upTo = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < upTo; v++) {
    const m = MIGRATIONS[v];
    // foreign keys can only be switched outside a transaction
    if (typeof m !== 'string') db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        if (typeof m === 'string') db.exec(m);
        else {
          m.withoutForeignKeys(db);
          if ((db.pragma('foreign_key_check') as unknown[]).length > 0)
            throw new Error(`migration ${v + 1} broke a reference`);
        }
        db.pragma(`user_version = ${v + 1}`);
      })();
    } finally {
      if (typeof m !== 'string') db.pragma('foreign_keys = ON');
    }
  }
}

async function openPostgres(url: string): Promise<DB> {
  // loaded only here: a server on SQLite never needs the driver
  const [{ default: pg }, { PgDB }, { PG_MIGRATIONS }] = await Promise.all([
    import('pg'),
    import('./pg.js'),
    import('./pgSchema.js'),
  ]);
  const pool = new pg.Pool({ connectionString: url, max: Number(process.env.DATABASE_POOL_SIZE) || 10 });
  // a connection that breaks while idle is dropped by the pool; the error must not stop the process
  pool.on('error', () => {});
  const db = new PgDB(pool);
  try {
    await db.tx(async () => {
      // processes that start together bring the schema up once, one after another
      await db.exec('SELECT pg_advisory_xact_lock(727274)');
      await db.exec('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
      const current = (await db.value<number>('SELECT MAX(version) FROM schema_version')) ?? 0;
      for (let v = current; v < PG_MIGRATIONS.length; v++) {
        await db.exec(PG_MIGRATIONS[v]);
        await db.run('INSERT INTO schema_version (version) VALUES (?)', [v + 1]);
      }
    });
  } catch (err) {
    await pool.end();
    throw err;
  }
  return db;
}

/**
 * A trace further than this above the highest id a table has given out is not one of its ids (they are
 * given one at a time; a member may write any key into their own branch of the realtime store), and is
 * left alone rather than let it use up the ids.
 */
export const MAX_TRACE_GAP = 1_000_000;

/** The highest id the table has given out: its counter, or its highest row where the counter is behind. */
async function givenOut(db: DB, table: KeptIdTable): Promise<{ highest: number; sequence?: string }> {
  const top = (await db.value<number>(`SELECT COALESCE(MAX(id), 0) FROM ${table}`)) ?? 0;
  if (db.engine === 'sqlite') {
    const seq = (await db.value<number>('SELECT seq FROM sqlite_sequence WHERE name = ?', [table])) ?? 0;
    return { highest: Math.max(top, seq) };
  }
  const sequence = (await db.value<string>(`SELECT pg_get_serial_sequence('${table}', 'id')`))!;
  const s = (await db.get<{ last_value: number; is_called: boolean }>(
    `SELECT last_value, is_called FROM ${sequence}`,
  ))!;
  return { highest: Math.max(top, s.is_called ? Number(s.last_value) : Number(s.last_value) - 1), sequence };
}

/**
 * Moves each table's next id above `floors` (ids that left traces outside the table: a deleted member's
 * in the realtime store or the outbox), so no id is given out again. Returns the traces it left alone.
 */
export async function keepIdsAbove(
  db: DB,
  floors: Partial<Record<KeptIdTable, number>>,
): Promise<{ table: KeptIdTable; trace: number; highest: number }[]> {
  const ignored: { table: KeptIdTable; trace: number; highest: number }[] = [];
  for (const table of KEPT_ID_TABLES) {
    const floor = Math.trunc(floors[table] ?? 0);
    if (floor <= 0) continue;
    await db.tx(async () => {
      const { highest, sequence } = await givenOut(db, table);
      if (floor <= highest) return;
      if (floor > highest + MAX_TRACE_GAP) {
        ignored.push({ table, trace: floor, highest });
        return;
      }
      if (sequence) {
        await db.value(`SELECT setval('${sequence}', GREATEST(?::bigint, last_value)) FROM ${sequence}`, [floor]);
      } else {
        await db.run('DELETE FROM sqlite_sequence WHERE name = ?', [table]);
        await db.run('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [table, floor]);
      }
    });
  }
  return ignored;
}
