// Throughput of the busiest endpoints on a large database: 100,000 posts by
// 1,000 members, on SQLite, then on PostgreSQL with one API process and with two.
// `npm run bench`; BENCH_SECONDS sets the length of each run, BENCH_ONLY picks routes,
// BENCH_ENGINES=sqlite (or pg) runs one engine only; BENCH_QUICK=1 one short round on a small SQLite database
// (the check npm test runs).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

import autocannon from 'autocannon';

import { wireRules } from '../src/api/contract.js';
import { buildServer } from '../src/app.js';
import { DEFAULT_VIDEO_SETTINGS } from '../src/media/video/index.js';
import { hashPassword, newToken } from '../src/auth/secrets.js';
import { openDatabase } from '../src/store/db.js';
import type { DB, SqliteDB } from '../src/store/sql.js';
import { searchWords } from '../src/store/words.js';
import { addToken } from '../src/store/members.js';
import { freshDatabase, startPostgres } from '../test/postgres.js';
import { startApiProcess } from '../test/listening.js';

const QUICK = process.env.BENCH_QUICK === '1';
const MEMBERS = QUICK ? 100 : 1_000;
const POSTS = QUICK ? 2_000 : 100_000;
/**
 * With || an empty BENCH_SECONDS also falls back to the default.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || (QUICK ? 1 : 8));
/**
 * Kept even, because twoProcesses gives each process half of it: 10 and 10.
 */
const CONNECTIONS = 20;

const WORDS = (
  'goal save volley header derby final cup league keeper striker winger tackle corner penalty freekick dribble skills ' +
  'stadium fans chant away home training drill sprint pass cross shot post bar net referee whistle offside injury ' +
  'transfer debut captain legend rookie youth academy pitch grass rain snow night floodlights trophy medal parade'
).split(' ');
/**
 * Must keep 'derby', which the tag search in routesOf looks for. With one or two tags a post, a
 * full run puts nearly 4,000 posts under each tag.
 */
const TAGS = WORDS.slice(0, 50);

/**
 * Rows are tuples read by position: the SQLite seeder spreads a post straight into its
 * placeholders and the PostgreSQL one picks columns by index, so reordering a tuple means changing
 * both.
 */
interface Data {
  members: [email: string, name: string, role: string, privacy: string][];
  follows: [follower: number, followee: number][];
  posts: [user: number, title: string, des: string, hashtags: string, views: number, likes: number, time: number][];
  tags: [tag: string, post: number][];
}

/** The same members, follows and posts for every engine (a fixed sequence of choices). */
function makeData(now: number): Data {
  // State of a linear congruential generator. It starts at 1, so the first step gives 1103527590,
  // or about 0.514 once divided; times 51 words that is index 26, and the first member is "Member
  // cross 1". Adding or moving a rnd or pick call changes all data drawn after it.
  let n = 1;
  const rnd = () => (n = (n * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
  const d: Data = { members: [], follows: [], posts: [], tags: [] };
  // Members 1 to 3 are admins and those with ids 10, 20, 30 and so on are private, so member 5,
  // whom the bench signs in as, is an ordinary public member.
  for (let i = 1; i <= MEMBERS; i++)
    d.members.push([
      `m${i}@bench.test`,
      `Member ${pick(WORDS)} ${i}`,
      i <= 3 ? 'admin' : 'user',
      i % 10 === 0 ? 'private' : 'public',
    ]);
  // Pairs already drawn, keyed as text such as "3,7", since arrays in a Set would compare by
  // identity. A repeated pair is dropped, so there can be fewer than ten follows per member.
  const seen = new Set<string>();
  for (let i = 0; i < MEMBERS * 10; i++) {
    const f = [1 + Math.floor(rnd() * MEMBERS), 1 + Math.floor(rnd() * MEMBERS)] as [number, number];
    if (!seen.has(f.join())) d.follows.push(f);
    seen.add(f.join());
  }
  for (let i = 1; i <= POSTS; i++) {
    // The Set folds two equal picks into one, so a post never has the same tag twice in its
    // hashtags or in post_tags.
    const tags = [...new Set([pick(TAGS), pick(TAGS)])];
    // Times are one second apart and end at now: in a full run post 1 is 99,999 seconds old and
    // post 100,000 is the newest.
    d.posts.push([
      1 + Math.floor(rnd() * MEMBERS),
      `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)}`,
      `A clip of ${pick(WORDS)} and ${pick(WORDS)}`,
      tags.map((x) => `#${x}`).join(','),
      Math.floor(rnd() * 5000),
      Math.floor(rnd() * 300),
      now - POSTS + i,
    ]);
    // Refers to the post by its loop number, which holds because posts are inserted in this order
    // into an empty table whose ids count from 1.
    for (const x of tags) d.tags.push([x, i]);
  }
  return d;
}

function seedSqlite(store: SqliteDB, d: Data, passwordHash: string, now: number): void {
  const db = store.raw;
  // transaction() only wraps the function; the call at the end runs it. One transaction for all
  // rows avoids a commit, and its disk sync, per insert.
  db.transaction(() => {
    const member = db.prepare(
      `INSERT INTO members (email, name, password_hash, verified, role, privacy, created_at) VALUES (?, ?, ?, 1, ?, ?, ?)`,
    );
    for (const [email, name, role, privacy] of d.members) member.run(email, name, passwordHash, role, privacy, now);
    const follow = db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)');
    for (const [a, b] of d.follows) follow.run(a, b, now);
    // The seven placeholders follow the order of a post tuple; the type and file names are the
    // same for every row.
    const post = db.prepare(
      `INSERT INTO posts (user_id, title, des, hashtags, type, file, thumbnail, views, likes, timestamp)
       VALUES (?, ?, ?, ?, 'video', 'videos/x.mp4', 'thumbs/x.png', ?, ?, ?)`,
    );
    for (const p of d.posts) post.run(...p);
    const tag = db.prepare('INSERT INTO post_tags (tag, post_id) VALUES (?, ?)');
    for (const [x, id] of d.tags) tag.run(x, id);
  })();
}

/** PostgreSQL takes whole columns at once: one statement per table. */
async function seedPostgres(db: DB, d: Data, passwordHash: string, now: number): Promise<void> {
  // Turns rows into one column: col([[1, 2], [3, 4]], 1) gives [2, 4]. unnest then zips the
  // columns back into rows, so they must all have the same length.
  const col = <T>(rows: unknown[][], i: number) => rows.map((r) => r[i] as T);
  await db.tx(async () => {
    await db.run(
      `INSERT INTO members (email, name, password_hash, verified, role, privacy, created_at)
       SELECT e, n, @hash, 1, r, p, @now FROM unnest(@e::text[], @n::text[], @r::text[], @p::text[]) AS x(e, n, r, p)`,
      {
        e: col(d.members, 0),
        n: col(d.members, 1),
        r: col(d.members, 2),
        p: col(d.members, 3),
        hash: passwordHash,
        now,
      },
    );
    await db.run(
      `INSERT INTO follows (follower_id, followee_id, created_at)
       SELECT a, b, @now FROM unnest(@a::bigint[], @b::bigint[]) AS x(a, b)`,
      { a: col(d.follows, 0), b: col(d.follows, 1), now },
    );
    // The words column is filled here from title and description, passed through searchWords and
    // joined with spaces.
    await db.run(
      `INSERT INTO posts (user_id, title, des, hashtags, type, file, thumbnail, views, likes, timestamp, words)
       SELECT u, t, d, h, 'video', 'videos/x.mp4', 'thumbs/x.png', v, l, ts, w
       FROM unnest(@u::bigint[], @t::text[], @d::text[], @h::text[], @v::bigint[], @l::bigint[], @ts::bigint[], @w::text[])
         AS x(u, t, d, h, v, l, ts, w)`,
      {
        u: col(d.posts, 0),
        t: col(d.posts, 1),
        d: col(d.posts, 2),
        h: col(d.posts, 3),
        v: col(d.posts, 4),
        l: col(d.posts, 5),
        ts: col(d.posts, 6),
        w: d.posts.map((p) => searchWords(`${p[1]} ${p[2]}`).join(' ')),
      },
    );
    await db.run(`INSERT INTO post_tags (tag, post_id) SELECT t, p FROM unnest(@t::text[], @p::bigint[]) AS x(t, p)`, {
      t: col(d.tags, 0),
      p: col(d.tags, 1),
    });
  });
}

/**
 * Fills the database and closes it again, so the server under test opens it afresh. Returns what
 * the requests need: a usable token, the member it belongs to and the post to open.
 */
async function seed(
  dataDir: string,
  databaseUrl: string | undefined,
  passwordHash: string,
): Promise<{ token: string; viewer: number; postId: number }> {
  const store = await openDatabase(dataDir, databaseUrl);
  const now = Math.floor(Date.now() / 1000);
  const t = newToken();
  const started = Date.now();
  const data = makeData(now);
  if (store.engine === 'sqlite') seedSqlite(store as SqliteDB, data, passwordHash, now);
  else await seedPostgres(store, data, passwordHash, now);
  // Runs after the engine's own seeder, because the tag counts are computed from the post_tags
  // rows it wrote.
  await store.tx(async () => {
    await store.run('INSERT INTO tags (tag, uses) SELECT tag, COUNT(*) FROM post_tags GROUP BY tag');
    // Thirty comments by members 1 to 30, who exist even in a quick run, go on the last post, the
    // one postdetail asks for.
    for (let i = 0; i < 30; i++)
      await store.run('INSERT INTO comments (post_id, user_id, comment, timestamp) VALUES (?, ?, ?, ?)', [
        POSTS,
        1 + i,
        `comment ${i}`,
        now,
      ]);
    // Set by hand to match the comments just inserted; change both numbers together.
    await store.run('UPDATE posts SET comment_count = 30 WHERE id = ?', [POSTS]);
  });
  // The database gets the hash, while the plain token is returned for the Authorization header.
  await addToken(store, t.hash, 5, now);
  // Refreshes the planner's statistics after the bulk load. VACUUM cannot run inside a
  // transaction, so this stays outside tx.
  if (store.engine === 'sqlite') (store as SqliteDB).raw.pragma('optimize');
  else await store.exec('VACUUM ANALYZE');
  await store.close();
  console.log(`seeded ${MEMBERS} members and ${POSTS} posts on ${store.engine} in ${Date.now() - started} ms`);
  return { token: t.token, viewer: 5, postId: POSTS };
}

/**
 * A label and its request options; connections and duration are added when the load runs.
 */
type Route = [string, Parameters<typeof autocannon>[0]];
/**
 * The keys double as the column headings console.table prints.
 */
interface Row {
  route: string;
  'req/s': number;
  'p99 ms': number;
  'vs baseline': string;
  errors: number;
}

/**
 * The baseline must stay first, since measure compares the others with the first route it runs.
 * The labels are also lookup keys in twoProcesses and contractShare.
 */
function routesOf(base: string, token: string, viewer: number, postId: number): Route[] {
  const api = (name: string, body: object) => ({
    url: `${base}/api/${name}`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return [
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
}

/** Every route in turn, one load after the other; BENCH_ONLY=postdetail runs the baseline and the routes named so. */
async function measure(routes: Route[]): Promise<Row[]> {
  const rows: Row[] = [];
  let baseline = 0;
  const only = process.env.BENCH_ONLY;
  for (const [route, opts] of routes) {
    // An empty rows list means the baseline has not run yet, so the first route is never skipped.
    // The match is by substring: BENCH_ONLY=search_user runs all three searches.
    if (only && rows.length > 0 && !route.includes(only)) continue;
    const r = await autocannon({ ...opts, connections: CONNECTIONS, duration: SECONDS });
    if (!baseline) baseline = r.requests.average;
    // With a baseline of 20,000 requests a second, a route at 5,000 shows 25 %. Errors also count
    // answers outside 2xx, so a fast route that merely refuses requests shows up.
    rows.push({
      route,
      'req/s': Math.round(r.requests.average),
      'p99 ms': r.latency.p99,
      'vs baseline': `${Math.round((100 * r.requests.average) / baseline)} %`,
      errors: r.errors + r.non2xx,
    });
  }
  return rows;
}

/** Starts an API process as `npm start` does; resolves with its address once it listens. */
async function startProcess(env: Record<string, string>): Promise<{ base: string; stop(): void }> {
  const p = await startApiProcess(env, 'stadiora-bench-proc-');
  return {
    base: p.base,
    // SIGKILL gives the child no chance to clean up, so its data folder is removed from here.
    stop() {
      p.child.kill('SIGKILL');
      fs.rmSync(p.dataDir, { recursive: true, force: true });
    },
  };
}

/** One process under the whole load, then two sharing it (half the connections each), in the same run. */
async function twoProcesses(databaseUrl: string, token: string, viewer: number, postId: number) {
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-bench-media-'));
  // Both processes get the same database, media folder and secret, so they act as one service and
  // the one token works on either.
  const env = { DATABASE_URL: databaseUrl, MEDIA_DIR: mediaDir, SERVER_SECRET: 'bench' };
  const procs = [await startProcess(env), await startProcess(env)];
  // Each name must equal a label in routesOf: the loop below indexes the filtered routes by this
  // list's length.
  const wanted = ['view_notificaion (signed-in floor)', 'get_post start 0', 'postdetail', 'search_user video'];
  const rows: { route: string; 'one process req/s': number; 'two processes req/s': number; ratio: string }[] = [];
  try {
    const routes = procs.map((p) => routesOf(p.base, token, viewer, postId).filter(([r]) => wanted.includes(r)));
    for (let i = 0; i < wanted.length; i++) {
      const [route, opts] = routes[0][i];
      // The first process takes all 20 connections while the second idles; then both are loaded at
      // once with 10 each, so the total load is unchanged.
      const one = await autocannon({ ...opts, connections: CONNECTIONS, duration: SECONDS });
      const both = await Promise.all(
        routes.map((r) => autocannon({ ...r[i][1], connections: CONNECTIONS / 2, duration: SECONDS })),
      );
      const errors = one.errors + one.non2xx + both.reduce((n, b) => n + b.errors + b.non2xx, 0);
      if (errors > 0) console.log(`${route}: ${errors} errors`);
      // Throughputs add up: 1,000 alone against 900 and 850 together gives 1.75 x.
      const two = both.reduce((n, b) => n + b.requests.average, 0);
      rows.push({
        route,
        'one process req/s': Math.round(one.requests.average),
        'two processes req/s': Math.round(two),
        ratio: `${(two / one.requests.average).toFixed(2)} x`,
      });
    }
  } finally {
    for (const p of procs) p.stop();
    fs.rmSync(mediaDir, { recursive: true, force: true });
  }
  return rows;
}

/** The SQLite figures first, then PostgreSQL's (a server of its own unless BENCH_DATABASE_URL names one). */
async function main() {
  // Hashed once and shared by every member on both engines, so a deliberately slow hash is not
  // paid per member.
  const hash = await hashPassword('bench');
  // BENCH_LOG=1: the server's own logging (to /dev/null), as `npm start` has it
  const logger = process.env.BENCH_LOG ? { stream: fs.createWriteStream('/dev/null') } : false;
  const engines = (process.env.BENCH_ENGINES ?? (QUICK ? 'sqlite' : 'sqlite,pg')).split(',');
  const results = new Map<string, Row[]>();

  // Seeds one engine, serves it from this very process and measures it. The seeded token and ids
  // are returned because twoProcesses later loads the same PostgreSQL database.
  const run = async (engine: string, databaseUrl?: string) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-bench-'));
    try {
      const seeded = await seed(dataDir, databaseUrl, hash);
      if (process.env.BENCH_SEED_ONLY) return seeded;
      const app = await buildServer({
        dataDir,
        seed: false,
        logger,
        settings: { databaseUrl, video: { ...DEFAULT_VIDEO_SETTINGS, streams: false } },
      });
      // Port 0 lets the system choose a free port, which is read back from the socket on the next
      // line.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const rows = await measure(routesOf(base, seeded.token, seeded.viewer, seeded.postId));
      console.log(`\n${engine}, one process:`);
      console.table(rows);
      results.set(engine, rows);
      if (engine === 'sqlite') contractShare(rows, seeded.viewer, seeded.postId);
      await app.close();
      return seeded;
    } finally {
      if (process.env.BENCH_KEEP) console.log(`data kept in ${dataDir}`);
      else fs.rmSync(dataDir, { recursive: true, force: true });
    }
  };

  if (engines.includes('sqlite')) await run('sqlite');
  if (!engines.includes('pg')) return;
  // A server is started only when no address was given, and only that one is stopped at the end.
  const server = process.env.BENCH_DATABASE_URL ? undefined : await startPostgres();
  try {
    const url = await freshDatabase(process.env.BENCH_DATABASE_URL ?? server!.url);
    const seeded = await run('postgresql', url);
    if (process.env.BENCH_SEED_ONLY) return;
    // Absent when only PostgreSQL was run, and then the comparison is left out.
    const sqlite = results.get('sqlite');
    if (sqlite) {
      const pg = results.get('postgresql')!;
      console.log('\nPostgreSQL against SQLite, same run:');
      console.table(
        pg.map((r) => {
          // Paired by label; a ratio above 1 means PostgreSQL served more requests a second.
          const s = sqlite.find((x) => x.route === r.route);
          return { route: r.route, ratio: s ? `${(r['req/s'] / s['req/s']).toFixed(2)} x` : '-' };
        }),
      );
    }
    console.log('\nPostgreSQL, one API process against two (the same load, split between them):');
    console.table(await twoProcesses(url, seeded.token, seeded.viewer, seeded.postId));
  } finally {
    server?.stop();
  }
}

/**
 * What the wire contract's check of the body adds to each request, against the
 * request's whole time (the server runs on one thread, so a request takes about
 * 1/throughput of it).
 */
function contractShare(rows: Row[], viewer: number, postId: number): void {
  // Route label, endpoint name and body; label and body repeat those in routesOf, so the check is
  // timed on what was measured.
  const checked: [string, string, Record<string, unknown>][] = [
    ['get_post start 0', 'get_post', { user_id: viewer, start: 0 }],
    ['postdetail', 'postdetail', { user_id: viewer, post_id: postId }],
    ['search_user video', 'search_user', { user_id: viewer, keyword: 'derby final', type: 'video' }],
  ];
  for (const [route, name, body] of checked) {
    // Missing when BENCH_ONLY left the route out; the nanoseconds are still printed, without a
    // share.
    const row = rows.find((r) => r.route === route);
    const rules = wireRules(name)!;
    const n = 1_000_000;
    // A warm-up of 100,000 calls lets the engine optimise the check before the clock starts.
    for (let i = 0; i < n / 10; i++) rules.check(body);
    const t = process.hrtime.bigint();
    for (let i = 0; i < n; i++) rules.check(body);
    const ns = Number(process.hrtime.bigint() - t) / n;
    // A request lasts 1e9 / throughput nanoseconds, and times 100 for percent leaves the divisor
    // 1e7. A check of 500 ns at 2,000 requests a second is 0.100 %.
    const share = row ? `, ${((ns * row['req/s']) / 1e7).toFixed(3)} % of the request's time` : '';
    console.log(`contract check of ${name}: ${ns.toFixed(0)} ns a request${share}`);
  }
}

await main();
