// Throughput of the routes that count in the limit windows: `login` (the right
// password: two windows counted, one reset, the client marked known) and
// `post_comment` (one window, and the notification's own), on SQLite and on
// PostgreSQL, where every count is a statement on the shared database.
// `npm run bench:limits`; BENCH_SECONDS sets the length of each run, BENCH_ENGINES picks engines;
// BENCH_QUICK=1 one short round on SQLite (the check npm test runs).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

import autocannon from 'autocannon';

import { buildServer } from '../src/app.js';
import { DEFAULT_LIMITS } from '../src/limits.js';
import { DEMO_MEMBERS, DEMO_PASSWORD_DEFAULT } from '../src/seed/demo.js';
import { freshDatabase, startPostgres } from '../test/postgres.js';

const QUICK = process.env.BENCH_QUICK === '1';
const SECONDS = Number(process.env.BENCH_SECONDS || (QUICK ? 1 : 5));
const CONNECTIONS = 20;
// far above what the load asks for: what is measured is the counting, not the refusals
const MANY = { max: 1e9, windowMs: 60_000 };

async function post(base: string, name: string, body: object, token?: string) {
  const r = await fetch(`${base}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Record<string, any>;
}

async function run(engine: string, databaseUrl?: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-bench-limits-'));
  const limits = Object.fromEntries(
    Object.entries(DEFAULT_LIMITS).map(([k, v]) => [k, typeof v === 'object' ? MANY : v]),
  ) as typeof DEFAULT_LIMITS;
  const app = await buildServer({
    dataDir,
    seed: true,
    logger: false,
    settings: { databaseUrl, limits: { ...limits, notePerItem: DEFAULT_LIMITS.notePerItem }, ffmpegPath: undefined },
  });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const fan = DEMO_MEMBERS[1].email;
    const login = await post(base, 'login', { email: fan, password: DEMO_PASSWORD_DEFAULT });
    const me = login.data.id as number;
    const feed = await post(base, 'get_post', { user_id: me, start: 0 }, login.api_token);
    const other = (feed.data as { id: number; user_id: number }[]).find((t) => t.user_id !== me)!;
    const json = (name: string, body: object, token?: string) => ({
      url: `${base}/api/${name}`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    // the comments first: the sign-ins that follow would sign this token out (a member keeps 10)
    const routes: [string, Parameters<typeof autocannon>[0]][] = [
      ['GET /health (baseline)', { url: `${base}/health` }],
      [
        'post_comment',
        json(
          'post_comment',
          { user_id: me, post_id: other.id, comment: 'Great goal', timestamp: 1, type: 'comment' },
          login.api_token,
        ),
      ],
      ['login (right password)', json('login', { email: fan, password: DEMO_PASSWORD_DEFAULT })],
    ];
    const rows = [];
    for (const [route, opts] of routes) {
      const r = await autocannon({ ...opts, connections: CONNECTIONS, duration: SECONDS });
      rows.push({
        route,
        'req/s': Math.round(r.requests.average),
        'p99 ms': r.latency.p99,
        errors: r.errors + r.non2xx,
      });
    }
    console.log(`\n${engine}:`);
    console.table(rows);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const engines = (process.env.BENCH_ENGINES ?? (QUICK ? 'sqlite' : 'sqlite,pg')).split(',');
if (engines.includes('sqlite')) await run('sqlite');
if (engines.includes('pg')) {
  const server = await startPostgres();
  try {
    await run('postgresql', await freshDatabase(server.url));
  } finally {
    server.stop();
  }
}
