/*
 * Checks what a running server tells its probes, and which requests it still answers, while it
 * stops or loses its database. The /ready probe turns to 503 in both cases, while /health keeps
 * answering 200 as long as the process serves. Every test starts its own server, because each one
 * stops it or cuts off its database.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';

import pg from 'pg';

import { stopGracefully } from '../src/lifecycle.js';
import { startServer } from './helpers.js';

describe('readiness', () => {
  it('is ready once started, and not while it drains, when it still answers', async () => {
    const s = await startServer();
    const status = async (p: string) => {
      const r = await fetch(`${s.base}${p}`);
      return [r.status, ((await r.json()) as { message: string }).message];
    };
    assert.deepEqual(await status('/ready'), [200, 'ready']);
    assert.deepEqual(await status('/health'), [200, 'ok']);
    // Not awaited yet: the probes below have to land within the 400 ms drain.
    const stopped = stopGracefully(s.app, { drainMs: 400, graceMs: 2000 });
    assert.deepEqual(await status('/ready'), [503, 'Shutting down']);
    // still alive and serving while the balancer notices; each reply ends its connection
    const r = await fetch(`${s.base}/health`);
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('connection'), 'close');
    await stopped;
    // Once the stop has finished nothing listens any more, so fetch itself rejects instead of
    // returning a status.
    await assert.rejects(fetch(`${s.base}/health`));
    // The app has already stopped, so an error from closing it again is ignored.
    await s.close().catch(() => {});
  });

  it(
    'is not ready while its database refuses connections, and ready again after',
    { skip: !process.env.TEST_DATABASE_URL && 'runs on PostgreSQL' },
    async () => {
      const s = await startServer();
      // Drops the leading slash, so "/races_1" becomes "races_1". The name goes into the SQL
      // unquoted, so it must be a plain identifier.
      const name = new URL(s.databaseUrl!).pathname.slice(1);
      // This connection must be to a different database, or the terminate query below would end it
      // too.
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      try {
        // New connections are refused first and the open ones ended after; the other way round,
        // the server could reconnect in between.
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
        await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
        const down = await fetch(`${s.base}/ready`);
        assert.equal(down.status, 503);
        assert.equal(((await down.json()) as { message: string }).message, 'The database does not answer');
        assert.equal((await fetch(`${s.base}/health`)).status, 200, 'it still runs');
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
        assert.equal((await fetch(`${s.base}/ready`)).status, 200);
      } finally {
        // Repeated here so that a check failing midway still leaves the database open for the
        // clean-up.
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
        await admin.end();
        await s.close();
      }
    },
  );

  it('answers a request under way before it closes', async () => {
    const s = await startServer();
    const { port } = new URL(s.base);
    // Plain ASCII, so body.length equals the byte count that content-length needs.
    const body = JSON.stringify({ email: 'nobody@ready.test', password: 'pw pw pw' });
    const req = http.request({
      port,
      method: 'POST',
      path: '/api/login',
      headers: { 'content-type': 'application/json', 'content-length': body.length },
    });
    const answered = new Promise<{ code: number; text: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ code: res.statusCode!, text }));
      });
      req.on('error', reject);
    });
    // half the body is sent before the stop, the rest after it
    req.write(body.slice(0, 10));
    // Gives the headers and the first ten characters time to arrive, so the request is under way
    // when the stop begins.
    await new Promise((r) => setTimeout(r, 100));
    // With no drain the closing starts at once; the 5 second grace leaves ample room for the rest
    // of the body, sent 200 ms later.
    const stopped = stopGracefully(s.app, { drainMs: 0, graceMs: 5000 });
    await new Promise((r) => setTimeout(r, 200));
    req.end(body.slice(10));
    const { code, text } = await answered;
    assert.equal(code, 200);
    assert.match(text, /Invalid email/);
    await stopped;
  });
});
