// Feed scrolling benchmark: a backend with a few hundred topics, a member who
// loads 40 pages of the feed in the web build, then the number of mounted rows
// and the frame times while scrolling to the end and back.
//
//   npm run bench:feed                 (from the repository root; needs dist/ and Chromium)
//   BENCH_TOPICS=400 BENCH_PAGES=60 npm run bench:feed
//
// Prints one JSON line of results; exits 1 when the mounted rows are not bounded.
import { chromium, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT, freePort, startBackend } from '../backend';
import { chromiumPath } from '../chromium';
import { apiLogin, signIn } from '../session';

const TOPICS = Number(process.env.BENCH_TOPICS || 200);
const PAGES = Number(process.env.BENCH_PAGES || 40);
/** More mounted rows than this means the list is not virtualizing. */
const MOUNTED_LIMIT = Number(process.env.BENCH_MOUNTED_LIMIT || 60);
const MEMBER = 'fan1@stadiora.test';
const CLIP = path.join(ROOT, 'server/src/seed/assets/clip.mp4');

/** Posts `count` videos through the API, a few at a time, as a member would. */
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
  for (let i = 0; i < count; i += 8)
    await Promise.all(Array.from({ length: Math.min(8, count - i) }, (_, j) => one(i + j)));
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
async function scrollTo(page: Page, end: 'bottom' | 'top', samples: number[]): Promise<void> {
  const list = page.getByTestId('feed-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < 2000; step++) {
    await page.mouse.wheel(0, end === 'bottom' ? 600 : -600);
    await page.waitForTimeout(16);
    if (step % 10 === 0) samples.push(await mountedRows(page));
    const done = await list.evaluate(
      (el, to) => (to === 'bottom' ? el.scrollTop + el.clientHeight >= el.scrollHeight - 2 : el.scrollTop <= 0),
      end,
    );
    if (done) break;
  }
  await page.waitForTimeout(300);
  samples.push(await mountedRows(page));
}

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
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
  const round = (n: number) => Math.round(n * 10) / 10;
  return {
    frames: deltas.length,
    meanMs: round(mean),
    p95Ms: round(p95),
    maxMs: round(sorted[sorted.length - 1] ?? 0),
  };
}

async function main() {
  const backend = await startBackend(await freePort());
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const t0 = Date.now();
    await addTopics(backend.url, TOPICS);
    const seededMs = Date.now() - t0;

    const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    await signIn(page, MEMBER);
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
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
