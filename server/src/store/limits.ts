// The windows of the rate limits. On a shared database each is one row,
// counted up by a single statement, so requests that arrive together (in one
// process or in several on one database) never read the same count, and a
// restart keeps them. A database that one process owns (SQLite) keeps them in
// that process's memory, where counting costs no write.
import type { DB } from './db.js';

export interface WindowCount {
  n: number;
  /** When the window is over, in milliseconds. */
  until: number;
}

/**
 * Counts one more in the window of `name` and `key`, opening a new window when
 * none is open; returns the count with this one.
 */
export async function countInWindow(
  db: DB,
  name: string,
  key: string,
  now: number,
  windowMs: number,
): Promise<WindowCount> {
  // every expression of the update reads the row as it was before it
  return (await db.get<WindowCount>(
    `INSERT INTO limit_windows (name, key, until, n) VALUES (@name, @key, @until, 1)
     ON CONFLICT (name, key) DO UPDATE SET
       n = CASE WHEN limit_windows.until <= @now THEN 1 ELSE limit_windows.n + 1 END,
       until = CASE WHEN limit_windows.until <= @now THEN excluded.until ELSE limit_windows.until END
     RETURNING n, until`,
    { name, key, now, until: now + windowMs },
  ))!;
}

/** The count of an open window, or none. */
export async function openWindow(db: DB, name: string, key: string, now: number): Promise<WindowCount | undefined> {
  return db.get<WindowCount>('SELECT n, until FROM limit_windows WHERE name = ? AND key = ? AND until > ?', [
    name,
    key,
    now,
  ]);
}

/** Takes one back from the window it was counted in (a request that turned out malformed); a newer window is left. */
export async function uncount(db: DB, name: string, key: string, until: number): Promise<void> {
  await db.run('UPDATE limit_windows SET n = n - 1 WHERE name = ? AND key = ? AND until = ? AND n > 0', [
    name,
    key,
    until,
  ]);
}

/** Opens the window anew with a count of one, whatever it held (a mark that lasts `windowMs` from now). */
export async function markWindow(db: DB, name: string, key: string, now: number, windowMs: number): Promise<void> {
  await db.run(
    `INSERT INTO limit_windows (name, key, until, n) VALUES (?, ?, ?, 1)
     ON CONFLICT (name, key) DO UPDATE SET until = excluded.until, n = 1`,
    [name, key, now + windowMs],
  );
}

export async function dropWindow(db: DB, name: string, key: string): Promise<void> {
  await db.run('DELETE FROM limit_windows WHERE name = ? AND key = ?', [name, key]);
}

/** Removes the windows that are over. */
export async function dropEndedWindows(db: DB, now: number): Promise<void> {
  await db.run('DELETE FROM limit_windows WHERE until <= ?', [now]);
}

/** Where the limit windows are kept. */
export interface WindowStore {
  count(name: string, key: string, now: number, windowMs: number): Promise<WindowCount>;
  open(name: string, key: string, now: number): Promise<WindowCount | undefined>;
  uncount(name: string, key: string, until: number): Promise<void>;
  mark(name: string, key: string, now: number, windowMs: number): Promise<void>;
  drop(name: string, key: string): Promise<void>;
  dropEnded(now: number): Promise<void>;
}

/** The windows as rows of the database (every process on it counts in the same ones). */
export function tableWindows(db: DB): WindowStore {
  return {
    count: (name, key, now, ms) => countInWindow(db, name, key, now, ms),
    open: (name, key, now) => openWindow(db, name, key, now),
    uncount: (name, key, until) => uncount(db, name, key, until),
    mark: (name, key, now, ms) => markWindow(db, name, key, now, ms),
    drop: (name, key) => dropWindow(db, name, key),
    dropEnded: (now) => dropEndedWindows(db, now),
  };
}

/** The windows in this process's memory, with the same meaning as the table's. */
export function memoryWindows(): WindowStore {
  const windows = new Map<string, WindowCount>();
  const k = (name: string, key: string) => `${name}\u0000${key}`;
  return {
    async count(name, key, now, ms) {
      const w = windows.get(k(name, key));
      if (w && w.until > now) {
        w.n++;
        return { ...w };
      }
      windows.set(k(name, key), { n: 1, until: now + ms });
      return { n: 1, until: now + ms };
    },
    async open(name, key, now) {
      const w = windows.get(k(name, key));
      return w && w.until > now ? { ...w } : undefined;
    },
    async uncount(name, key, until) {
      const w = windows.get(k(name, key));
      if (w && w.until === until && w.n > 0) w.n--;
    },
    async mark(name, key, now, ms) {
      windows.set(k(name, key), { n: 1, until: now + ms });
    },
    async drop(name, key) {
      windows.delete(k(name, key));
    },
    async dropEnded(now) {
      for (const [key, w] of windows) if (w.until <= now) windows.delete(key);
    },
  };
}

/** Whether `from` has ever asked for a chat push to `to` (what a conversation both wrote to leaves). */
export async function hasPushedTo(db: DB, from: number, to: number): Promise<boolean> {
  return (
    (await db.value<number>('SELECT 1 FROM chat_pushes WHERE sender_id = ? AND receiver_id = ? LIMIT 1', [
      from,
      to,
    ])) === 1
  );
}
