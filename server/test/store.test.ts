/*
 * Covers two parts of the store: how transactions treat writes made inside, outside and nested
 * within them, and how `toPostgres` rewrites a statement. The transaction tests share one database
 * and run in order, the second expecting the row that the first left behind. The rewriting tests
 * need no database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase } from '../src/store/db.js';
import { toPostgres } from '../src/store/pg.js';
import type { DB } from '../src/store/sql.js';
import { testDatabase } from './helpers.js';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('transactions', () => {
  let db: DB;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-store-'));
  before(async () => {
    db = await openDatabase(dir, await testDatabase());
  });
  after(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const addMember = (email: string) =>
    db.insert('INSERT INTO members (email, name, password_hash, created_at) VALUES (?, ?, ?, ?)', [email, 'x', 'h', 1]);
  const emails = () => db.column<string>('SELECT email FROM members ORDER BY id');

  it('keeps a write made from outside an open transaction when that transaction is rolled back', async () => {
    // Not awaited, so the transaction stays open for about 50 ms while the code below writes from
    // outside it.
    const failing = db.tx(async () => {
      await addMember('inside@t.test');
      await pause(50);
      throw new Error('undone');
    });
    await pause(5);
    // Started after 5 ms, inside that window, and awaited only after the rollback, since the write
    // may have to wait for the transaction to end.
    const outside = addMember('outside@t.test');
    await assert.rejects(failing, /undone/);
    await outside;
    assert.deepEqual(await emails(), ['outside@t.test']);
  });

  it('makes a transaction begun inside another part of it, and the statements of what it calls', async () => {
    await assert.rejects(
      db.tx(async () => {
        // The inner transaction finishes without error, but its row must vanish with the outer
        // one: it mustn't commit by itself.
        await db.tx(() => addMember('nested@t.test'));
        await addMember('called@t.test');
        throw new Error('undone');
      }),
    );
    assert.deepEqual(await emails(), ['outside@t.test']);
    await db.tx(() => addMember('kept@t.test'));
    assert.deepEqual(await emails(), ['outside@t.test', 'kept@t.test']);
  });
});

describe('statements in PostgreSQL terms', () => {
  it('numbers the parameters outside quotes and turns the SQLite forms into their equivalents', () => {
    const table: [string, string, (string | number)[]][] = [
      ['SELECT ? , ?', 'SELECT $1 , $2', [0, 1]],
      ['WHERE a = @x OR b = @x AND c = @y', 'WHERE a = $1 OR b = $1 AND c = $2', ['x', 'y']],
      ["SELECT '?', '@x', \"a?\" FROM t WHERE e = ?", "SELECT '?', '@x', \"a?\" FROM t WHERE e = $1", [0]],
      ["LIKE @p ESCAPE '\\'  AND n = ?", "LIKE $1 ESCAPE '\\'  AND n = $2", ['p', 0]],
      ['INSERT OR IGNORE INTO likes (a) VALUES (?)', 'INSERT INTO likes (a) VALUES ($1) ON CONFLICT DO NOTHING', [0]],
      ['FROM posts p CROSS JOIN members m ON m.id = p.user_id', 'FROM posts p JOIN members m ON m.id = p.user_id', []],
    ];
    for (const [sql, text, order] of table) assert.deepEqual(toPostgres(sql), { text, order }, sql);
  });
});
