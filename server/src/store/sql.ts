import { AsyncLocalStorage } from 'node:async_hooks';

import type Database from 'better-sqlite3';

/** Values bound to a statement: by position (`?`) or by name (`@name`). */
export type Params = Record<string, unknown> | unknown[];

/**
 * The storage every store function works with: SQLite in the data folder, or a
 * PostgreSQL server shared by several API processes. Statements are written
 * once with `?` or `@name` parameters; each engine binds them its own way.
 */
export interface DB {
  readonly engine: 'sqlite' | 'pg';
  /** Whether other processes write the same database (what this one keeps in memory must follow them). */
  readonly shared: boolean;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  /** Rows as arrays of their columns, in the statement's order. */
  rows<T extends unknown[]>(sql: string, params?: Params): Promise<T[]>;
  /** The first column of the first row. */
  value<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of every row. */
  column<T>(sql: string, params?: Params): Promise<T[]>;
  /** Runs a write; returns how many rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
  /** Runs an INSERT into a table with an `id` key; returns the new row's id. */
  insert(sql: string, params?: Params): Promise<number>;
  /** Runs statements that take no parameters (a schema, a migration). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction: every statement it makes through this
   * database, directly or through the functions it calls, is part of it.
   * A transaction inside another joins it.
   */
  tx<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Put first in a statement whose best plan depends on its values (how many rows
 * a search matches, how far a page skips): PostgreSQL then plans it anew for
 * each call instead of keeping one plan for all values.
 */
export const PLAN_EACH_TIME = '/* planned for its values */ ';

/**
 * Whether the row of this id is there, locking it on PostgreSQL until the caller's transaction ends: a
 * deletion of it running at the same time waits, or has happened and the row is gone. (SQLite runs one
 * transaction at a time anyway.) `table` is one of ours, never outside input.
 */
export async function lockRow(
  db: DB,
  table: 'members' | 'posts' | 'comments' | 'replies',
  id: number,
): Promise<boolean> {
  const found = await db.value<number>(
    `SELECT 1 FROM ${table} WHERE id = ?${db.engine === 'pg' ? ' FOR UPDATE' : ''}`,
    [id],
  );
  return found === 1;
}

const bind = (p: Params | undefined): unknown[] => (p === undefined ? [] : Array.isArray(p) ? p : [p]);

/**
 * SQLite through better-sqlite3. Its calls finish at once; the one thing async
 * changes is that other requests may run while a transaction waits, so a
 * statement from outside an open transaction waits until it ends (it would
 * otherwise become part of it, and be rolled back with it).
 */
export class SqliteDB implements DB {
  readonly engine = 'sqlite';
  readonly shared = false;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly inside = new AsyncLocalStorage<object>();
  private open: object | undefined;
  private ended: Promise<void> = Promise.resolve();

  constructor(readonly raw: Database.Database) {}

  /** A prepared statement, made once per way of reading its rows. */
  private statement(sql: string, mode: '' | 'raw' | 'pluck' = ''): Database.Statement {
    const key = mode + sql;
    let s = this.statements.get(key);
    if (!s) {
      // statements are few and fixed; the bound only guards against a runaway caller
      if (this.statements.size > 1000) this.statements.clear();
      s = this.raw.prepare(sql);
      if (mode === 'raw') s.raw(true);
      if (mode === 'pluck') s.pluck(true);
      this.statements.set(key, s);
    }
    return s;
  }

  private async turn(): Promise<void> {
    while (this.open && this.inside.getStore() !== this.open) await this.ended;
  }

  async get<T>(sql: string, params?: Params) {
    if (this.open) await this.turn();
    return this.statement(sql).get(...bind(params)) as T | undefined;
  }

  async all<T>(sql: string, params?: Params) {
    if (this.open) await this.turn();
    return this.statement(sql).all(...bind(params)) as T[];
  }

  async rows<T extends unknown[]>(sql: string, params?: Params) {
    if (this.open) await this.turn();
    return this.statement(sql, 'raw').all(...bind(params)) as T[];
  }

  async value<T>(sql: string, params?: Params) {
    if (this.open) await this.turn();
    return this.statement(sql, 'pluck').get(...bind(params)) as T | undefined;
  }

  async column<T>(sql: string, params?: Params) {
    if (this.open) await this.turn();
    return this.statement(sql, 'pluck').all(...bind(params)) as T[];
  }

  async run(sql: string, params?: Params) {
    if (this.open) await this.turn();
    return this.statement(sql).run(...bind(params)).changes;
  }

  async insert(sql: string, params?: Params) {
    if (this.open) await this.turn();
    return Number(this.statement(sql).run(...bind(params)).lastInsertRowid);
  }

  async exec(sql: string) {
    if (this.open) await this.turn();
    this.raw.exec(sql);
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.open && this.inside.getStore() === this.open) return fn();
    while (this.open) await this.ended;
    const mine = {};
    let end!: () => void;
    this.open = mine;
    this.ended = new Promise((r) => (end = r));
    try {
      this.raw.exec('BEGIN');
      const out = await this.inside.run(mine, fn);
      this.raw.exec('COMMIT');
      return out;
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw err;
    } finally {
      this.open = undefined;
      end();
    }
  }

  async close() {
    this.raw.close();
  }
}
