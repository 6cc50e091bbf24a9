import { PROFILE_TEXT_FIELDS } from '../../../core/api/contract/wire.js';
import type { DB } from './db.js';
import { type CachedCaller, caches, generation, memberChanged, rememberToken, tokenGone } from './cache.js';
import { PLAN_EACH_TIME } from './sql.js';

export interface MemberRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  role: string;
  signup_type: string;
  app_type: string;
  verified: number;
  profile_image: string | null;
  header_image: string | null;
  age: string;
  team_suppt: string;
  year_suppt_team: string;
  fav_current_player: string;
  fav_player_event: string;
  bio: string | null;
  tweeter_link: string;
  insta_link: string;
  fb_link: string;
  notification: string;
  privacy: string;
  posted_notify: string;
  follow_notify: string;
  liked_notify: string;
  created_at: number;
}

export { PROFILE_TEXT_FIELDS };
export type ProfileTextField = (typeof PROFILE_TEXT_FIELDS)[number];

export const SETTING_FIELDS = ['notification', 'privacy', 'posted_notify', 'follow_notify', 'liked_notify'] as const;
export type SettingField = (typeof SETTING_FIELDS)[number];

export async function createMember(
  db: DB,
  m: {
    email: string;
    name: string;
    password_hash: string;
    app_type?: string;
    role?: string;
    verified?: boolean;
    profile_image?: string | null;
    created_at: number;
  },
): Promise<number> {
  const id = await db.insert(
    `INSERT INTO members (email, name, password_hash, app_type, role, verified, profile_image, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      m.email,
      m.name,
      m.password_hash,
      m.app_type ?? '',
      m.role ?? 'user',
      m.verified ? 1 : 0,
      m.profile_image ?? null,
      m.created_at,
    ],
  );
  memberChanged(db, id);
  return id;
}

/** Whether an error is the refusal of a second member with the same address. */
export const isDuplicate = (err: unknown) => {
  const code = (err as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

/** Removes an account and, through the schema's cascades, everything it owns. */
export async function deleteMember(db: DB, id: number): Promise<void> {
  await db.run('DELETE FROM members WHERE id = ?', [id]);
  memberChanged(db, id);
}

export const memberById = (db: DB, id: number) => db.get<MemberRow>('SELECT * FROM members WHERE id = ?', [id]);

/** The names the admins show, which no other member may take. */
export const adminNames = (db: DB) => db.column<string>("SELECT name FROM members WHERE role = 'admin'");

// addresses are one whatever their case: SQLite's column folds case, PostgreSQL's index is of lower(email)
export const memberByEmail = (db: DB, email: string) =>
  db.engine === 'sqlite'
    ? db.get<MemberRow>('SELECT * FROM members WHERE email = ? COLLATE NOCASE', [email])
    : db.get<MemberRow>('SELECT * FROM members WHERE lower(email) = lower(?)', [email]);

export async function updateMember(
  db: DB,
  id: number,
  changes: Partial<Record<ProfileTextField | SettingField | 'profile_image' | 'header_image', string | null>>,
): Promise<void> {
  const keys = Object.keys(changes) as (keyof typeof changes)[];
  if (keys.length === 0) return;
  // the keys come from the fixed lists above, never from a request
  const sql = `UPDATE members SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`;
  await db.run(sql, { ...changes, id });
  memberChanged(db, id);
}

export async function setPassword(db: DB, id: number, hash: string): Promise<void> {
  await db.run('UPDATE members SET password_hash = ? WHERE id = ?', [hash, id]);
  memberChanged(db, id);
}

export async function setVerified(db: DB, id: number): Promise<void> {
  await db.run('UPDATE members SET verified = 1 WHERE id = ?', [id]);
  memberChanged(db, id);
}

export async function setRole(db: DB, id: number, role: string): Promise<void> {
  await db.run('UPDATE members SET role = ? WHERE id = ?', [role, id]);
  memberChanged(db, id);
}

// access tokens, stored as their hashes

/** The default bounds; the server passes its settings. */
export const TOKEN_IDLE_S = 90 * 24 * 60 * 60;
export const MAX_LIVE_TOKENS = 10;
/** A token's use is written down at most this often, so signed-in reads stay reads. */
const RENEW_EVERY_S = 60 * 60;

/**
 * Stores a new token; past `maxLive` live tokens the member's least recently used ones are dropped.
 * Returns the hashes of those dropped.
 */
export async function addToken(
  db: DB,
  hash: string,
  memberId: number,
  now: number,
  maxLive = MAX_LIVE_TOKENS,
): Promise<string[]> {
  await db.run('INSERT INTO tokens (hash, member_id, created_at, last_used) VALUES (?, ?, ?, ?)', [
    hash,
    memberId,
    now,
    now,
  ]);
  const dropped = await db.column<string>(
    `SELECT hash FROM tokens WHERE member_id = ? ORDER BY last_used DESC, created_at DESC, rowid DESC
     ${db.engine === 'sqlite' ? 'LIMIT -1' : ''} OFFSET ?`,
    [memberId, maxLive],
  );
  for (const d of dropped) await revokeToken(db, d);
  return dropped;
}

/** The little of a member that every signed-in call needs. */
export type Caller = Pick<MemberRow, 'id' | 'name' | 'email' | 'verified'>;

/**
 * The member of a token hash; kept in memory until sign-out or a change of the
 * member (on a shared database it is read every time, so a token signed out
 * through one process is refused by all of them at once). A token unused for
 * `idleS` seconds is dropped; using it renews it.
 */
export async function memberForToken(
  db: DB,
  hash: string,
  now = Math.floor(Date.now() / 1000),
  idleS = TOKEN_IDLE_S,
): Promise<Caller | undefined> {
  const known = db.shared ? undefined : caches(db).tokens.get(hash);
  const gen = generation(db);
  const m =
    known ??
    (await db.get<CachedCaller>(
      `SELECT m.id, m.name, m.email, m.verified, t.last_used AS "lastUsed"
       FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.hash = ?`,
      [hash],
    ));
  if (!m || !(await tokenUsed(db, hash, m, now, idleS))) return undefined;
  if (!known) rememberToken(db, hash, m, gen);
  return m;
}

/**
 * A found token's use: false when it lay unused for longer than `idleS` (it is
 * dropped then), else true, its use written down when the last mark is an hour old.
 */
async function tokenUsed(db: DB, hash: string, m: CachedCaller, now: number, idleS: number): Promise<boolean> {
  if (now - m.lastUsed > idleS) {
    await revokeToken(db, hash);
    return false;
  }
  if (now - m.lastUsed >= RENEW_EVERY_S) {
    await db.run('UPDATE tokens SET last_used = ? WHERE hash = ?', [now, hash]);
    m.lastUsed = now;
  }
  return true;
}

/**
 * A read made for the member of a token hash, with the token's look-up in the same statement: on a shared
 * database that is one round trip instead of two. `sql` (PostgreSQL's words, `@viewer` the member the
 * request names) returns at most one row; it runs only when the token's member is that viewer, verified
 * and not idle for too long, so nothing is read for anyone else. Gives back the token's member (none for
 * an unknown or dead token) and the row, or none where it did not run or found nothing. The token's use
 * is renewed as memberForToken renews it.
 */
export async function readAsCaller<T extends unknown[]>(
  db: DB,
  hash: string,
  now: number,
  idleS: number,
  sql: string,
  params: { viewer: number; [name: string]: unknown },
  planEachTime = false,
): Promise<{ caller: Caller | undefined; row: T | undefined }> {
  const found = await db.rows<[number, string, string, number, number, ...unknown[]]>(
    `${planEachTime ? PLAN_EACH_TIME : ''}SELECT c.id, c.name, c.email, c.verified, c.last_used, r.*
     FROM (SELECT m.id, m.name, m.email, m.verified, t.last_used FROM tokens t JOIN members m ON m.id = t.member_id
       WHERE t.hash = @caller_hash) c
     LEFT JOIN LATERAL (SELECT true AS ran, q.* FROM (${sql}) q
       WHERE c.id = @viewer AND c.verified = 1 AND c.last_used >= @caller_alive OFFSET 0) r ON true`,
    { ...params, caller_hash: hash, caller_alive: now - idleS },
  );
  const f = found[0];
  if (!f) return { caller: undefined, row: undefined };
  const m: CachedCaller = { id: f[0], name: f[1], email: f[2], verified: f[3], lastUsed: f[4] };
  if (!(await tokenUsed(db, hash, m, now, idleS))) return { caller: undefined, row: undefined };
  const caller = { id: m.id, name: m.name, email: m.email, verified: m.verified };
  return { caller, row: f[5] === true ? (f.slice(6) as T) : undefined };
}

export async function revokeToken(db: DB, hash: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE hash = ?', [hash]);
  tokenGone(db, hash);
}

/** Signs the member out everywhere; returns the hashes of the tokens that ended. */
export async function revokeAllTokens(db: DB, memberId: number): Promise<string[]> {
  const ended = await db.column<string>('SELECT hash FROM tokens WHERE member_id = ?', [memberId]);
  await db.run('DELETE FROM tokens WHERE member_id = ?', [memberId]);
  memberChanged(db, memberId);
  return ended;
}

// device push ids: one device belongs to the member who last signed in on it

const MAX_DEVICES = 10;

export async function addDevice(db: DB, memberId: number, playerId: string, now: number): Promise<void> {
  await db.run(
    `INSERT INTO devices (player_id, member_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(player_id) DO UPDATE SET member_id = excluded.member_id, updated_at = excluded.updated_at`,
    [playerId, memberId, now],
  );
  await db.run(
    `DELETE FROM devices WHERE member_id = ? AND player_id NOT IN
       (SELECT player_id FROM devices WHERE member_id = ? ORDER BY updated_at DESC LIMIT ${MAX_DEVICES})`,
    [memberId, memberId],
  );
}

/** Forgets a device of the member (it signed out); a device since taken by another member stays theirs. */
export async function removeDevice(db: DB, memberId: number, playerId: string): Promise<void> {
  await db.run('DELETE FROM devices WHERE player_id = ? AND member_id = ?', [playerId, memberId]);
}

export const playerIds = (db: DB, memberId: number) =>
  db.column<string>('SELECT player_id FROM devices WHERE member_id = ?', [memberId]);

// one-time codes, one live code per member and purpose

export type CodePurpose = 'verify' | 'reset';

export interface CodeRow {
  member_id: number;
  purpose: CodePurpose;
  hash: string | null;
  expires_at: number;
  tries: number;
  window_start: number;
  sent_in_window: number;
  day_start: number;
  sent_in_day: number;
}

export const codeFor = (db: DB, memberId: number, purpose: CodePurpose) =>
  db.get<CodeRow>('SELECT * FROM codes WHERE member_id = ? AND purpose = ?', [memberId, purpose]);

export async function storeCode(db: DB, row: CodeRow): Promise<void> {
  await db.run(
    `INSERT INTO codes (member_id, purpose, hash, expires_at, tries, window_start, sent_in_window, day_start, sent_in_day)
     VALUES (@member_id, @purpose, @hash, @expires_at, @tries, @window_start, @sent_in_window, @day_start, @sent_in_day)
     ON CONFLICT(member_id, purpose) DO UPDATE SET hash = excluded.hash, expires_at = excluded.expires_at,
       tries = excluded.tries, window_start = excluded.window_start, sent_in_window = excluded.sent_in_window,
       day_start = excluded.day_start, sent_in_day = excluded.sent_in_day`,
    { ...row },
  );
}

/**
 * Counts one try of the member's live code before it is judged, in one statement: tries sent at once
 * (from any process) each take their own place, and none is judged once the code has no try left, has
 * expired or was used. Returns the code's hash and the tries counted with this one; none when it takes no
 * more. On PostgreSQL the row stays locked until the caller's transaction ends.
 */
export const takeCodeTry = (db: DB, memberId: number, purpose: CodePurpose, now: number, maxTries: number) =>
  db.get<{ hash: string; tries: number }>(
    `UPDATE codes SET tries = tries + 1
     WHERE member_id = ? AND purpose = ? AND hash IS NOT NULL AND expires_at >= ? AND tries < ?
     RETURNING hash, tries`,
    [memberId, purpose, now, maxTries],
  );

/** Gives a try back (the right code, checked before it is used). */
export const giveCodeTryBack = (db: DB, memberId: number, purpose: CodePurpose) =>
  db.run('UPDATE codes SET tries = tries - 1 WHERE member_id = ? AND purpose = ? AND tries > 0', [memberId, purpose]);

/** A used code is dead; the sending window stays so the hourly limit still counts it. */
export const spendCode = (db: DB, memberId: number, purpose: CodePurpose) =>
  db.run('UPDATE codes SET hash = NULL WHERE member_id = ? AND purpose = ?', [memberId, purpose]);
