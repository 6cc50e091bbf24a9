// Throughput of the busiest endpoints on a large database: 100,000 posts by
// 1,000 members. `npm run bench`; BENCH_SECONDS sets the length of each run, BENCH_ONLY picks routes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

import autocannon from 'autocannon';

import { wireRules } from '../src/api/contract.js';
import { buildServer } from '../src/app.js';
import { hashPassword, newToken } from '../src/auth/secrets.js';
import { openDatabase } from '../src/store/db.js';
import type { SqliteDB } from '../src/store/sql.js';
import { addToken } from '../src/store/members.js';

const MEMBERS = 1_000;
const POSTS = 100_000;
const SECONDS = Number(process.env.BENCH_SECONDS || 8);
const CONNECTIONS = 20;

const WORDS = (
  'goal save volley header derby final cup league keeper striker winger tackle corner penalty freekick dribble skills ' +
  'stadium fans chant away home training drill sprint pass cross shot post bar net referee whistle offside injury ' +
  'transfer debut captain legend rookie youth academy pitch grass rain snow night floodlights trophy medal parade'
).split(' ');
const TAGS = WORDS.slice(0, 50);

async function seed(dataDir: string, passwordHash: string): Promise<{ token: string; viewer: number; postId: number }> {
  const store = (await openDatabase(dataDir)) as SqliteDB;
  const db = store.raw;
  let n = 1;
  const rnd = () => (n = (n * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
  const now = Math.floor(Date.now() / 1000);
  const t = newToken();
  const started = Date.now();
  db.transaction(() => {
    const member = db.prepare(
      `INSERT INTO members (email, name, password_hash, verified, role, privacy, created_at) VALUES (?, ?, ?, 1, ?, ?, ?)`,
    );
    for (let i = 1; i <= MEMBERS; i++) {
      member.run(
        `m${i}@bench.test`,
        `Member ${pick(WORDS)} ${i}`,
        passwordHash,
        i <= 3 ? 'admin' : 'user',
        i % 10 === 0 ? 'private' : 'public',
        now,
      );
    }
    const follow = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)');
    for (let i = 0; i < MEMBERS * 10; i++)
      follow.run(1 + Math.floor(rnd() * MEMBERS), 1 + Math.floor(rnd() * MEMBERS), now);
    const post = db.prepare(
      `INSERT INTO posts (user_id, title, des, hashtags, type, file, thumbnail, views, likes, timestamp)
       VALUES (?, ?, ?, ?, 'video', 'videos/x.mp4', 'thumbs/x.png', ?, ?, ?)`,
    );
    const tag = db.prepare('INSERT OR IGNORE INTO post_tags (tag, post_id) VALUES (?, ?)');
    for (let i = 1; i <= POSTS; i++) {
      const tags = [pick(TAGS), pick(TAGS)];
      const r = post.run(
        1 + Math.floor(rnd() * MEMBERS),
        `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)}`,
        `A clip of ${pick(WORDS)} and ${pick(WORDS)}`,
        tags.map((x) => `#${x}`).join(','),
        Math.floor(rnd() * 5000),
        Math.floor(rnd() * 300),
        now - POSTS + i,
      );
      for (const x of tags) tag.run(x, r.lastInsertRowid);
    }
    db.exec('INSERT INTO tags (tag, uses) SELECT tag, COUNT(*) FROM post_tags GROUP BY tag');
    const comment = db.prepare('INSERT INTO comments (post_id, user_id, comment, timestamp) VALUES (?, ?, ?, ?)');
    for (let i = 0; i < 30; i++) comment.run(POSTS, 1 + i, `comment ${i}`, now);
    db.prepare('UPDATE posts SET comment_count = 30 WHERE id = ?').run(POSTS);
  })();
  await addToken(store, t.hash, 5, now);
  db.pragma('optimize');
  await store.close();
  console.log(`seeded ${MEMBERS} members and ${POSTS} posts in ${Date.now() - started} ms`);
  return { token: t.token, viewer: 5, postId: POSTS };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-bench-'));
  try {
    const { token, viewer, postId } = await seed(dataDir, await hashPassword('bench'));
    if (process.env.BENCH_SEED_ONLY) return;
    // BENCH_LOG=1: the server's own logging (to /dev/null), as `npm start` has it
    const logger = process.env.BENCH_LOG ? { stream: fs.createWriteStream('/dev/null') } : false;
    const app = await buildServer({ dataDir, seed: false, logger });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const api = (name: string, body: object) => ({
      url: `${base}/api/${name}`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    const routes: [string, Parameters<typeof autocannon>[0]][] = [
      ['GET /health (baseline)', { url: `${base}/health` }],
      // the least a signed-in JSON call costs: token check, body, one COUNT
      ['view_notificaion (signed-in floor)', api('view_notificaion', { user_id: viewer })],
      ['get_post start 0', api('get_post', { user_id: viewer, start: 0 })],
      ['get_post start 40', api('get_post', { user_id: viewer, start: 40 })],
      ['postdetail', api('postdetail', { user_id: viewer, post_id: postId })],
      ['search_user video', api('search_user', { user_id: viewer, keyword: 'derby final', type: 'video' })],
      ['search_user tags', api('search_user', { user_id: viewer, keyword: '#derby', type: 'tags' })],
      ['search_user most_viewed', api('search_user', { user_id: viewer, keyword: '', type: 'most_viewed' })],
    ];
    const rows: { route: string; 'req/s': number; 'p99 ms': number; 'vs baseline': string; errors: number }[] = [];
    let baseline = 0;
    // BENCH_ONLY=postdetail runs the baseline and the routes whose names hold the text
    const only = process.env.BENCH_ONLY;
    for (const [route, opts] of routes) {
      if (only && rows.length > 0 && !route.includes(only)) continue;
      const r = await autocannon({ ...opts, connections: CONNECTIONS, duration: SECONDS });
      if (!baseline) baseline = r.requests.average;
      rows.push({
        route,
        'req/s': Math.round(r.requests.average),
        'p99 ms': r.latency.p99,
        'vs baseline': `${Math.round((100 * r.requests.average) / baseline)} %`,
        errors: r.errors + r.non2xx,
      });
    }
    console.table(rows);
    // what the wire contract's check of the body adds to each request, against the request's whole time
    // (the server runs on one thread, so a request takes about 1/throughput of it)
    const checked: [string, string, Record<string, unknown>][] = [
      ['get_post start 0', 'get_post', { user_id: viewer, start: 0 }],
      ['postdetail', 'postdetail', { user_id: viewer, post_id: postId }],
      ['search_user video', 'search_user', { user_id: viewer, keyword: 'derby final', type: 'video' }],
    ];
    for (const [route, name, body] of checked) {
      const row = rows.find((r) => r.route === route);
      const rules = wireRules(name)!;
      const n = 1_000_000;
      for (let i = 0; i < n / 10; i++) rules.check(body);
      const t = process.hrtime.bigint();
      for (let i = 0; i < n; i++) rules.check(body);
      const ns = Number(process.hrtime.bigint() - t) / n;
      const share = row ? `, ${((ns * row['req/s']) / 1e7).toFixed(3)} % of the request's time` : '';
      console.log(`contract check of ${name}: ${ns.toFixed(0)} ns a request${share}`);
    }
    await app.close();
  } finally {
    if (process.env.BENCH_KEEP) console.log(`data kept in ${dataDir}`);
    else fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
