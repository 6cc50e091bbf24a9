// Search typing benchmark on the backend benchmark's large database (100,000
// posts by 1,000 members): a member types a 20-letter keyword into the search
// tab of the web build, one key every 50 ms, each key sending its own request.
// Measured: how many results were ever painted that were not the result of
// the keyword in the field at that moment (goal 0), and the time from the last
// key to its result on screen, against one single search of the same keyword
// (goal at most 1.5 times as long). Then a channel of 500 videos is scrolled
// end to end and back, and the most rows mounted at once is reported.
//
//   npm run bench:search               (from the repository root; needs dist/ and Chromium)
//   BENCH_RUNS=5 BENCH_KEYWORD="clip of derby and go" BENCH_JITTER_MS=300 npm run bench:search
//   BENCH_QUICK=1 npm run bench:search   (one short round: the check npm test runs)
//
// A second typed pass delays every reply by a random 0..BENCH_JITTER_MS ms, as
// a phone network does, so that older replies arrive after newer ones.
//
// Prints one JSON line of results; exits 1 when a stale result was painted or
// the channel's mounted rows are not bounded.
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from '../backend';
import { phonePage, signIn } from '../session';
import { median, round, runBench, wheelTo, withBackendAndBrowser, knob } from './common';

// every prefix of it finds videos (descriptions read "A clip of <word> and <word>"), and each key changes the result
const KEYWORD = process.env.BENCH_KEYWORD || 'clip of derby and go';
/** Extra delay of each reply in the jitter pass, up to this many ms, so replies overtake each other. */
const JITTER_MS = Number(process.env.BENCH_JITTER_MS || 300);
const RUNS = knob('BENCH_RUNS', 5, 1);
const KEY_DELAY_MS = 50;
const CHANNEL_VIDEOS = 500;
const MOUNTED_LIMIT = Number(process.env.BENCH_MOUNTED_LIMIT || 60);
// a member of the backend benchmark's database (its members' password is "bench")
const MEMBER = 'm5@bench.test';
const MEMBER_ID = 5;

/** Seeds the backend benchmark's database into a kept folder and returns the folder. */
function seedLarge(): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/bench.ts'], {
    cwd: path.join(ROOT, 'server'),
    env: { ...process.env, BENCH_SEED_ONLY: '1', BENCH_KEEP: '1' },
    encoding: 'utf8',
  });
  const dir = /data kept in (\S+)/.exec(run.stdout)?.[1];
  if (run.status !== 0 || !dir) throw new Error(`seeding failed:\n${run.stdout}\n${run.stderr}`);
  return dir;
}

/** Gives the member at least CHANNEL_VIDEOS videos of their own. */
function growChannel(dataDir: string): void {
  const file = path.join(dataDir, 'stadiora.sqlite');
  const db = new Database(file);
  try {
    const have = (db.prepare('SELECT COUNT(*) AS n FROM posts WHERE user_id = ?').get(MEMBER_ID) as { n: number }).n;
    const add = db.prepare(
      `INSERT INTO posts (user_id, title, des, hashtags, type, file, thumbnail, views, likes, timestamp)
       VALUES (?, ?, 'A channel video', '#channel', 'video', 'videos/x.mp4', 'thumbs/x.png', 0, 0, ?)`,
    );
    const now = Math.floor(Date.now() / 1000);
    db.transaction(() => {
      for (let i = have; i < CHANNEL_VIDEOS; i++) add.run(MEMBER_ID, `Channel video ${i + 1}`, now - i);
    })();
  } finally {
    db.close();
  }
}

/**
 * Watches the search tab in the page: every change of what it draws is logged
 * with the time, the text in the field and the titles of the first rows; every
 * key with its time; every search reply with the time it arrived.
 */
const PAINT_RECORDER = `(() => {
  if (window.__paints) return;
  window.__paints = [];
  window.__inputs = [];
  window.__replies = [];
  const tab = document.querySelector('[data-testid="search-tab"]');
  const field = tab.querySelector('input[aria-label="Search keyword"]');
  field.addEventListener('input', () => window.__inputs.push({ t: performance.now(), value: field.value }), true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name.endsWith('/api/search_user')) window.__replies.push({ start: e.startTime, end: e.responseEnd });
  }).observe({ type: 'resource', buffered: false });
  let last = '';
  const look = () => {
    const rows = [...tab.querySelectorAll('[data-testid="topic-row"]')].slice(0, 3);
    const titles = rows.map((r) => r.innerText.split('\\n')[0]);
    const none = tab.innerText.includes('No Data found');
    const sig = none ? '<none>' : titles.join(' | ');
    if (sig === last) return;
    last = sig;
    window.__paints.push({ t: performance.now(), value: field.value, sig });
  };
  look();
  new MutationObserver(look).observe(tab, { subtree: true, childList: true, characterData: true });
})()`;

interface Paint {
  t: number;
  value: string;
  sig: string;
}

/** The signature the page would draw for a reply: its first three titles, or none. */
function replySig(body: { status?: string; data?: { title?: string }[] }): string {
  if (body.status !== 'success' || !Array.isArray(body.data) || body.data.length === 0) return '<none>';
  return body.data
    .slice(0, 3)
    .map((t) => t.title)
    .join(' | ');
}

/** Records each search reply by its keyword. */
function recordReplies(page: Page, sigs: Map<string, string>) {
  page.on('response', async (res) => {
    if (!res.url().endsWith('/api/search_user')) return;
    try {
      const keyword = (JSON.parse(res.request().postData() ?? '{}') as { keyword?: string }).keyword ?? '';
      sigs.set(keyword, replySig(await res.json()));
    } catch {
      // a reply that cannot be read paints nothing
    }
  });
}

async function settleSearch(page: Page, sigs: Map<string, string>, keyword: string) {
  const deadline = Date.now() + 30_000;
  while (!sigs.has(keyword) && Date.now() < deadline) await page.waitForTimeout(20);
  await page.waitForTimeout(300);
}

/**
 * The moment the screen shows the final keyword's result for sure: when its
 * reply has arrived and the screen already shows that result, or else the
 * first paint of it after the reply.
 */
function doneAt(paints: Paint[], replyEnd: number, want: string | undefined): number {
  const shown = [...paints].reverse().find((p) => p.t <= replyEnd);
  if (shown && shown.sig === want) return replyEnd;
  return paints.find((p) => p.t > replyEnd && p.sig === want)?.t ?? NaN;
}

/** One run: typed key by key, or set in one change; returns the paints and the time to the final result. */
async function run(page: Page, sigs: Map<string, string>, typed: boolean) {
  const field = page.getByTestId('search-tab').getByLabel('Search keyword');
  // start from a result that differs from the keyword's, so its paint can be seen
  await field.fill('zzzzqqq');
  await settleSearch(page, sigs, 'zzzzqqq');
  if (typed) {
    await field.fill('');
    await settleSearch(page, sigs, '');
  }
  await page.evaluate(PAINT_RECORDER);
  await page.evaluate('window.__paints.length = 0; window.__inputs.length = 0; window.__replies.length = 0');
  if (typed) await field.pressSequentially(KEYWORD, { delay: KEY_DELAY_MS });
  else await field.fill(KEYWORD);
  await settleSearch(page, sigs, KEYWORD);
  const paints = (await page.evaluate('window.__paints')) as Paint[];
  const inputs = (await page.evaluate('window.__inputs')) as { t: number; value: string }[];
  const replies = (await page.evaluate('window.__replies')) as { start: number; end: number }[];
  const lastInput = inputs[inputs.length - 1];
  const finalReply = replies.filter((r) => r.start >= lastInput.t).sort((a, b) => a.start - b.start)[0];
  const ms = finalReply ? doneAt(paints, finalReply.end, sigs.get(KEYWORD)) - lastInput.t : NaN;
  // a painted result is stale when it is not what the keyword in the field at that moment gives
  const stale = paints.filter((p) => sigs.has(p.value) && sigs.get(p.value) !== p.sig).length;
  // replies that arrived before one asked for earlier: what the newest-wins rule is there for
  const byStart = [...replies].sort((x, y) => x.start - y.start);
  const overtaking = byStart.filter((r, i) => byStart.slice(0, i).some((e) => e.end > r.end)).length;
  return { requests: inputs.length, stale, ms, overtaking };
}

async function scrollChannel(page: Page) {
  await page.getByRole('tab', { name: 'My channel', exact: true }).click();
  const list = page.getByTestId('channel-list');
  await list.waitFor();
  const mounted = () => page.locator('[data-testid="my-channel"] [data-testid="topic-row"]').count();
  const samples: number[] = [await mounted()];
  const steps = { stepPx: 1200, maxSteps: 4000 };
  await wheelTo(page, list, 'bottom', mounted, samples, steps);
  const scrolledPx = await list.evaluate((el) => Math.round(el.scrollTop + el.clientHeight));
  await wheelTo(page, list, 'top', mounted, samples, steps);
  const videos = Number(/MY VIDEOS \((\d+)\)/.exec(await page.getByTestId('my-channel').innerText())?.[1]);
  return { videos, scrolledPx, maxMounted: Math.max(...samples), limit: MOUNTED_LIMIT };
}

runBench(async () => {
  const t0 = Date.now();
  const dataDir = seedLarge();
  try {
    growChannel(dataDir);
    const seededMs = Date.now() - t0;
    await withBackendAndBrowser({ DATA_DIR: dataDir, SEED: '0' }, async (backend, browser) => {
      const page = await phonePage(browser, backend.url);
      const sigs = new Map<string, string>();
      recordReplies(page, sigs);
      await signIn(page, MEMBER, 'bench');
      await page.getByRole('tab', { name: 'Search', exact: true }).click();
      await page.getByTestId('search-tab').getByLabel('Search by category').selectOption({ label: 'Videos' });

      const typedRuns = [];
      const singleRuns = [];
      for (let i = 0; i < RUNS; i++) {
        typedRuns.push(await run(page, sigs, true));
        singleRuns.push(await run(page, sigs, false));
      }
      const typedMs = median(typedRuns.map((r) => r.ms));
      const singleMs = median(singleRuns.map((r) => r.ms));

      let seed = 7;
      const jitter = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % (JITTER_MS + 1);
      await page.route('**/api/search_user', async (route) => {
        const res = await route.fetch();
        await new Promise((r) => setTimeout(r, jitter()));
        await route.fulfill({ response: res });
      });
      const jitterRuns = [];
      for (let i = 0; i < RUNS; i++) jitterRuns.push(await run(page, sigs, true));
      await page.unroute('**/api/search_user');

      const channel = await scrollChannel(page);
      const result = {
        keyword: KEYWORD,
        keyDelayMs: KEY_DELAY_MS,
        runs: RUNS,
        seededMs,
        requestsPerTypedRun: typedRuns.map((r) => r.requests),
        stalePainted: typedRuns.reduce((n, r) => n + r.stale, 0),
        stalePaintedWithJitter: jitterRuns.reduce((n, r) => n + r.stale, 0),
        repliesOvertakingWithJitter: jitterRuns.reduce((n, r) => n + r.overtaking, 0),
        jitterMs: JITTER_MS,
        lastKeyToResultMs: {
          typedMedian: round(typedMs),
          singleMedian: round(singleMs),
          ratio: round(typedMs / singleMs),
        },
        typedMs: typedRuns.map((r) => round(r.ms)),
        singleMs: singleRuns.map((r) => round(r.ms)),
        channel,
      };
      console.log(JSON.stringify(result));
      if (result.stalePainted > 0 || result.stalePaintedWithJitter > 0 || channel.maxMounted > MOUNTED_LIMIT)
        process.exitCode = 1;
    });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
