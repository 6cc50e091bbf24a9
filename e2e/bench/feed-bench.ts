// Feed scrolling benchmark: a backend with a few hundred topics, a member who
// loads 40 pages of the feed in the web build, then the number of mounted rows
// and the frame times while scrolling to the end and back.
//
//   npm run bench:feed                 (from the repository root; needs dist/ and Chromium)
//   BENCH_TOPICS=400 BENCH_PAGES=60 npm run bench:feed
//   BENCH_QUICK=1 npm run bench:feed   (one short round: the check npm test runs)
//
// Prints one JSON line of results; exits 1 when the mounted rows are not bounded.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from '../backend';
import { apiLogin, signedInPage } from '../session';
import { p95, round, runBench, wheelTo, withBackendAndBrowser, knob } from './common';

const TOPICS = knob('BENCH_TOPICS', 200, 20);
const PAGES = knob('BENCH_PAGES', 40, 4);
/** More mounted rows than this means the list is not virtualizing. */
const MOUNTED_LIMIT = Number(process.env.BENCH_MOUNTED_LIMIT || 60);
const MEMBER = 'fan1@stadiora.test';
const CLIP = path.join(ROOT, 'server/src/seed/assets/clip.mp4');

/** Posts `count` videos through the API, two at a time, as a member would. */
async function addTopics(base: string, count: number): Promise<void> {
  const { id, token } = await apiLogin(base, MEMBER);
  const clip = new Blob([readFileSync(CLIP)], { type: 'video/mp4' });
  const one = async (i: number) => {
    const form = new FormData();
    form.append('video', clip, 'name.mp4');
    form.append('user_id', String(id));
    form.append('title', `Bench topic ${i + 1}`);
    form.append('des', 'A topic for the scrolling benchmark.');
    form.append('hashtags', '#bench');
    form.append('timestamp', String(Math.floor(Date.now() / 1000)));
    const res = await fetch(`${base}/api/post`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      body: form,
    });
    const reply = (await res.json()) as { status?: string; message?: string };
    if (reply.status !== 'success') throw new Error(`post ${i + 1} refused: ${reply.message}`);
  };
  // the server takes two uploads of one member at a time
  for (let i = 0; i < count; i += 2)
    await Promise.all(Array.from({ length: Math.min(2, count - i) }, (_, j) => one(i + j)));
}

const mountedRows = (page: Page) => page.locator('[data-testid="topic-row"]').count();

/** Presses LOAD MORE VIDEOS until `pages` pages have been asked for. */
async function loadPages(page: Page, pages: number): Promise<void> {
  const more = page.getByText('LOAD MORE VIDEOS');
  for (let n = 1; n < pages; n++) {
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/get_post'));
    await more.click();
    await reply;
    // the control comes back once the page is in the list
    if (n + 1 < pages) await more.waitFor({ timeout: 15_000 });
  }
}

/** Scrolls the list with the mouse wheel to one end, sampling the mounted rows on the way. */
const scrollTo = (page: Page, end: 'bottom' | 'top', samples: number[]) =>
  wheelTo(page, page.getByTestId('feed-list'), end, () => mountedRows(page), samples);

/** Records the time between animation frames in window.__frames until window.__stop is set. */
const FRAME_RECORDER = `(() => {
  window.__frames = [];
  window.__stop = false;
  let last = performance.now();
  const tick = (now) => {
    window.__frames.push(now - last);
    last = now;
    if (!window.__stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

function stats(deltas: number[]) {
  const sorted = [...deltas].sort((a, b) => a - b);
  const mean = deltas.reduce((s, d) => s + d, 0) / (deltas.length || 1);
  return {
    frames: deltas.length,
    meanMs: round(mean),
    p95Ms: round(p95(deltas) ?? 0),
    maxMs: round(sorted[sorted.length - 1] ?? 0),
  };
}

runBench(() =>
  withBackendAndBrowser({}, async (backend, browser) => {
    const t0 = Date.now();
    await addTopics(backend.url, TOPICS);
    const seededMs = Date.now() - t0;

    const page = await signedInPage(browser, backend.url, MEMBER);
    await page.getByTestId('topic-row').first().waitFor();
    const t1 = Date.now();
    await loadPages(page, PAGES);
    const loadMs = Date.now() - t1;
    const afterLoad = await mountedRows(page);

    // passed as text: the script runner would otherwise wrap the page's functions in its own helpers
    await page.evaluate(FRAME_RECORDER);
    const samples: number[] = [];
    await scrollTo(page, 'bottom', samples);
    const atEnd = await mountedRows(page);
    const scrolledPx = await page.getByTestId('feed-list').evaluate((el) => Math.round(el.scrollTop + el.clientHeight));
    await scrollTo(page, 'top', samples);
    const deltas = (await page.evaluate('window.__stop = true; window.__frames.slice(1)')) as number[];

    const result = {
      topicsAdded: TOPICS,
      pagesLoaded: PAGES,
      seededMs,
      loadMs,
      scrolledPx,
      mountedRows: { afterLoad, atEnd, maxWhileScrolling: Math.max(...samples), limit: MOUNTED_LIMIT },
      frameTimes: stats(deltas),
    };
    console.log(JSON.stringify(result));
    if (result.mountedRows.maxWhileScrolling > MOUNTED_LIMIT) {
      console.error(`mounted rows not bounded: ${result.mountedRows.maxWhileScrolling} > ${MOUNTED_LIMIT}`);
      process.exitCode = 1;
    }
  }),
);
