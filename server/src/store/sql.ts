import type Database from 'better-sqlite3';

import type { DB } from './db.js';

const cache = new WeakMap<DB, Map<string, Database.Statement>>();

/** A prepared statement, made once per database. */
export function q(db: DB, sql: string): Database.Statement {
  let m = cache.get(db);
  if (!m) cache.set(db, (m = new Map()));
  let s = m.get(sql);
  if (!s) {
    // statements are few and fixed; the bound only guards against a runaway caller
    if (m.size > 1000) m.clear();
    m.set(sql, (s = db.prepare(sql)));
  }
  return s;
}
