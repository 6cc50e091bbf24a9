import { AsyncLocalStorage } from 'node:async_hooks';

import pg from 'pg';

import { type DB, PLAN_EACH_TIME, type Params } from './sql.js';

// counts, sums and our BIGINT columns come back as numbers (every value we keep is far below 2^53)
pg.types.setTypeParser(20, (v: string) => Number(v));

interface Prepared {
  name: string;
  text: string;
  /** For each $n, the name of the value it takes (or its position for `?`). */
  order: (string | number)[];
}

/**
 * A statement written for both engines, in PostgreSQL's words: `?` and `@name`
 * become `$n` (outside quotes), `INSERT OR IGNORE` is an insert that does
 * nothing on a conflict, and a CROSS JOIN with ON (SQLite's way of fixing the
 * order of a join) is a plain join.
 */
export function toPostgres(sql: string): { text: string; order: (string | number)[] } {
  const order: (string | number)[] = [];
  const named = new Map<string, number>();
  let out = '';
  let positional = 0;
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i];
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop;
      continue;
    }
    if (ch === '?') {
      order.push(positional++);
      out += `$${order.length}`;
      i++;
      continue;
    }
    if (ch === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^@([A-Za-z_][A-Za-z0-9_]*)/.exec(sql.slice(i))!;
      let n = named.get(m[1]);
      if (n === undefined) {
        order.push(m[1]);
        named.set(m[1], (n = order.length));
      }
      out += `$${n}`;
      i += m[0].length;
      continue;
    }
    out += ch;
    i++;
  }
  out = out.replace(/\bCROSS JOIN\b/g, 'JOIN');
  if (/^\s*INSERT OR IGNORE INTO\b/.test(out)) {
    out = `${out.replace(/^\s*INSERT OR IGNORE INTO\b/, 'INSERT INTO')} ON CONFLICT DO NOTHING`;
  }
  return { text: out, order };
}

/**
 * PostgreSQL through a pool of connections. A transaction holds one connection
 * and every statement made inside it (found through the async context) uses it.
 */
export class PgDB implements DB {
  readonly engine = 'pg';
  readonly shared = true;
  private readonly statements = new Map<string, Prepared>();
  private made = 0;
  private readonly inside = new AsyncLocalStorage<{ client: pg.PoolClient; done: boolean }>();
  private readonly settled = new WeakSet<pg.PoolClient>();

  constructor(readonly pool: pg.Pool) {}

  /**
   * A connection of the pool, its session settings made on its first use: a request's statements are
   * small, and parallel workers or a plan compiled to machine code cost them more than they save (a feed
   * page far down took 15 ms with two workers, 1.6 ms without). Made with SET, which any server or
   * pooler in between takes, rather than as options of the connection.
   */
  private async connection(): Promise<pg.PoolClient> {
    const client = await this.pool.connect();
    if (!this.settled.has(client)) {
      // a connection that breaks while in use fails its query; the error must not stop the process
      client.on('error', () => {});
      try {
        await client.query('SET max_parallel_workers_per_gather = 0; SET jit = off');
      } catch (err) {
        client.release(err as Error);
        throw err;
      }
      this.settled.add(client);
    }
    return client;
  }

  /** Runs a query on the transaction's connection, or on one of the pool for it alone. */
  private async on(config: pg.QueryConfig | string): Promise<pg.QueryResult> {
    const tx = this.inside.getStore();
    if (tx && !tx.done) return tx.client.query(config);
    const client = await this.connection();
    try {
      const r = await client.query(config);
      client.release();
      return r;
    } catch (err) {
      // as the pool's own query does: a connection whose query failed is not handed out again
      client.release(err as Error);
      throw err;
    }
  }

  private prepared(sql: string, suffix = ''): Prepared {
    const key = sql + suffix;
    let p = this.statements.get(key);
    if (!p) {
      const { text, order } = toPostgres(sql);
      // a name makes each connection parse and plan the statement once; the set of statements is fixed
      if (this.statements.size > 1000) this.statements.clear();
      p = { name: `s${this.made++}`, text: text + suffix, order };
      this.statements.set(key, p);
    }
    return p;
  }

  private async query(sql: string, params: Params | undefined, rowMode?: 'array', suffix = '') {
    const p = this.prepared(sql, suffix);
    const values = p.order.map((k) =>
      typeof k === 'number' ? (params as unknown[])[k] : (params as Record<string, unknown>)[k],
    );
    // an unnamed statement is planned for the values it is given
    const name = sql.startsWith(PLAN_EACH_TIME) ? undefined : p.name;
    return this.on({ name, text: p.text, values, ...(rowMode ? { rowMode } : {}) });
  }

  async get<T>(sql: string, params?: Params) {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, params?: Params) {
    return (await this.query(sql, params)).rows as T[];
  }

  async rows<T extends unknown[]>(sql: string, params?: Params) {
    return (await this.query(sql, params, 'array')).rows as T[];
  }

  async value<T>(sql: string, params?: Params) {
    const r = (await this.query(sql, params, 'array')).rows[0] as unknown[] | undefined;
    return r?.[0] as T | undefined;
  }

  async column<T>(sql: string, params?: Params) {
    return ((await this.query(sql, params, 'array')).rows as unknown[][]).map((r) => r[0] as T);
  }

  async run(sql: string, params?: Params) {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async insert(sql: string, params?: Params) {
    const r = await this.query(sql, params, 'array', ' RETURNING id');
    return Number((r.rows[0] as unknown[])[0]);
  }

  async exec(sql: string) {
    await this.on(sql);
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const open = this.inside.getStore();
    if (open && !open.done) return fn();
    const client = await this.connection();
    const mine = { client, done: false };
    try {
      await client.query('BEGIN');
      const out = await this.inside.run(mine, fn);
      await client.query('COMMIT');
      return out;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      mine.done = true;
      client.release();
    }
  }

  async close() {
    await this.pool.end();
  }
}
