// Topic screen benchmarks, in headless Chromium on the local backend with the web build:
// 1. the time from pressing a topic in the feed to its video's first played frame,
//    against a bare page that plays the same file with a video element (alternating
//    runs in fresh browser contexts, so both start with a cold cache);
// 2. a topic with 1,000 comments against one with 10: the time from pressing it to
//    an interactive screen (first comment row drawn and the page's main thread free),
//    and the number of comment rows mounted.
//
//   npm run bench:topic                    (from the repository root; needs dist/ and Chromium)
//   BENCH_RUNS=9 npm run bench:topic
//   BENCH_QUICK=1 npm run bench:topic   (one short round: the check npm test runs)
//
// Prints one JSON line of results; exits 1 when the mounted comment rows are not bounded.
import type { Browser, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';

import type { Backend } from '../backend';
import { call } from '../members';
import { apiLogin, phonePage, signedInPage } from '../session';
import { median, round, runBench, withBackendAndBrowser, knob } from './common';

const RUNS = knob('BENCH_RUNS', 5, 1);
const MANY = knob('BENCH_COMMENTS', 1000, 100);
const FEW = 10;
/** More mounted comment rows than this means the list is not virtualizing. */
const MOUNTED_LIMIT = Number(process.env.BENCH_MOUNTED_LIMIT || 60);
const MEMBER = 'fan1@stadiora.test';

interface Topic {
  id: number;
  title: string;
  file: string;
  comment_count: number;
}

const commentText = (i: number) => `Bench comment ${i + 1}: what a match, what a goal, what a night for the fans.`;

/**
 * Brings a topic to `count` comments: the first few through the API as a member
 * writes them, the rest straight into the backend's database (the server limits
 * how fast one member may comment, and the demo has six members).
 */
async function addComments(backend: Backend, auth: { id: number; token: string }, postId: number, count: number) {
  const viaApi = Math.min(count, 10);
  for (let i = 0; i < viaApi; i++) {
    const reply = await call(
      backend,
      'post_comment',
      {
        user_id: auth.id,
        post_id: postId,
        comment: commentText(i),
        timestamp: Math.floor(Date.now() / 1000),
        type: 'comment',
      },
      auth.token,
    );
    if (reply.status !== 'success') throw new Error(`comment ${i + 1} refused: ${reply.message}`);
  }
  if (count <= viaApi) return;
  const db = new Database(path.join(backend.dataDir, 'stadiora.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(
      'INSERT INTO comments (post_id, user_id, comment, video, thumbnail, timestamp) VALUES (?, ?, ?, NULL, NULL, ?)',
    );
    const now = Math.floor(Date.now() / 1000);
    db.transaction(() => {
      for (let i = viaApi; i < count; i++) insert.run(postId, auth.id, commentText(i), now - (count - i));
      db.prepare('UPDATE posts SET comment_count = comment_count + ? WHERE id = ?').run(count - viaApi, postId);
    })();
  } finally {
    db.close();
  }
}

// Marks the press (pointer down, in the capture phase) and the first frame a video
// presents after it. Passed as text: the runner would otherwise wrap the functions.
const FIRST_FRAME_PROBE = `(() => {
  window.__pressAt = 0;
  window.__frameAt = 0;
  window.__videoAt = 0;
  window.__screenAt = 0;
  new MutationObserver(() => {
    if (!window.__pressAt) return;
    if (!window.__screenAt && document.querySelector('[data-testid="TopicDetails"]')) window.__screenAt = performance.now();
    if (!window.__videoAt && document.querySelector('video')) window.__videoAt = performance.now();
  }).observe(document.body, { childList: true, subtree: true });
  document.addEventListener('pointerdown', () => { if (!window.__pressAt) window.__pressAt = performance.now(); }, true);
  document.addEventListener('playing', (e) => {
    const v = e.target;
    if (window.__frameAt || !(v instanceof HTMLVideoElement)) return;
    v.requestVideoFrameCallback((now) => { if (!window.__frameAt) window.__frameAt = now; });
  }, true);
})()`;

// Marks the press and the moment the first comment row is drawn with the main thread free again.
const INTERACTIVE_PROBE = `(() => {
  window.__pressAt = 0;
  window.__readyAt = 0;
  document.addEventListener('pointerdown', () => { if (!window.__pressAt) window.__pressAt = performance.now(); }, true);
  const check = () => {
    if (document.querySelector('[data-testid="TopicDetails"] [data-testid="comment-row"]')) {
      // the frame after the rows were drawn, once queued work has run
      requestAnimationFrame(() => setTimeout(() => { window.__readyAt = performance.now(); }, 0));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

const elapsed = async (page: Page, end: string) => {
  try {
    // a function, not a text: the page's content policy allows no evaluated strings
    await page.waitForFunction((name) => (window as unknown as Record<string, number>)[name] > 0, end, {
      timeout: 30_000,
    });
  } catch (e) {
    const state = await page.evaluate(`(() => { const v = document.querySelector('video');
      return { url: location.href, pressAt: window.__pressAt, video: v && { src: v.src, readyState: v.readyState, paused: v.paused, error: v.error && v.error.message } }; })()`);
    throw new Error(`no ${end} after the press: ${JSON.stringify(state)}`, { cause: e });
  }
  return (await page.evaluate(`window.${end} - window.__pressAt`)) as number;
};

async function feedPage(browser: Browser, base: string): Promise<Page> {
  const page = await signedInPage(browser, base, MEMBER);
  await page.getByTestId('topic-row').first().waitFor();
  return page;
}

/** Press the topic in the feed; ms to the first played frame, and to the video element's arrival in the page. */
async function appFirstFrame(browser: Browser, base: string, title: string) {
  const page = await feedPage(browser, base);
  await page.evaluate(FIRST_FRAME_PROBE);
  await page.getByRole('button', { name: `Play ${title}`, exact: true }).click();
  const ms = await elapsed(page, '__frameAt');
  const element = (await page.evaluate('window.__videoAt - window.__pressAt')) as number;
  const shown = (await page.evaluate('window.__screenAt - window.__pressAt')) as number;
  await page.context().close();
  return { ms, element, shown };
}

/** Press a button on a bare page that then plays the same file in a video element. */
async function bareFirstFrame(browser: Browser, base: string, file: string): Promise<number> {
  const page = await phonePage(browser, base);
  // the file from the page's own origin, as the app plays it
  const src = new URL(new URL(file).pathname, base).href;
  const html = `<!doctype html><html><body><button id="go">Play</button><script>
    document.getElementById('go').onclick = () => {
      const v = document.createElement('video');
      v.src = ${JSON.stringify(src)}; v.controls = true; v.autoplay = true; v.playsInline = true;
      v.style.width = '100%';
      document.body.appendChild(v);
      v.play().catch(() => { v.muted = true; v.play(); });
    };</script></body></html>`;
  await page.route(`${base}/bench-bare.html`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await page.goto('/bench-bare.html');
  await page.evaluate(FIRST_FRAME_PROBE);
  await page.click('#go');
  const ms = await elapsed(page, '__frameAt');
  await page.context().close();
  return ms;
}

/** Press the topic in the feed; ms to an interactive screen and the comment rows mounted then and after a scroll. */
async function openWithComments(browser: Browser, base: string, title: string) {
  const page = await feedPage(browser, base);
  await page.evaluate(INTERACTIVE_PROBE);
  await page.getByRole('button', { name: `Play ${title}`, exact: true }).click();
  const readyMs = await elapsed(page, '__readyAt');
  const rows = page.locator('[data-testid="TopicDetails"] [data-testid="comment-row"]');
  await page.waitForTimeout(1000);
  const mounted = await rows.count();
  // scroll the column to its end: rows are mounted as they come into view and dropped behind
  const column = page.locator('[data-testid="topic-column"]');
  let maxMounted = mounted;
  for (let i = 0; i < 40; i++) {
    await column.evaluate((el) => el.scrollBy(0, 2000));
    await page.waitForTimeout(30);
    maxMounted = Math.max(maxMounted, await rows.count());
  }
  await page.context().close();
  return { readyMs, mounted, maxMounted };
}

runBench(() =>
  withBackendAndBrowser({}, async (backend, browser) => {
    const auth = await apiLogin(backend.url, MEMBER);
    const feed = await call<{ data: Topic[] }>(backend, 'get_post', { user_id: auth.id, start: 0 }, auth.token);
    const [watched, many, few] = feed.data;

    // 1. first played frame, app against the bare page, alternating
    const app: number[] = [];
    const appElement: number[] = [];
    const appScreen: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await appFirstFrame(browser, backend.url, watched.title);
      app.push(run.ms);
      appElement.push(run.element);
      appScreen.push(run.shown);
      bare.push(await bareFirstFrame(browser, backend.url, watched.file));
    }

    // 2. many comments against few
    const writer = await apiLogin(backend.url, MEMBER);
    await addComments(backend, writer, many.id, Math.max(0, MANY - many.comment_count));
    await addComments(backend, writer, few.id, Math.max(0, FEW - few.comment_count));
    // each browser sign-in is a new device, and a member keeps only the newest few signed in
    const served = async (id: number) => {
      const again = await apiLogin(backend.url, MEMBER);
      const reply = await call<{ data?: { comment: unknown[] }; message?: string }>(
        backend,
        'postdetail',
        { user_id: auth.id, post_id: id },
        again.token,
      );
      if (!reply.data) throw new Error(`postdetail of ${id} refused: ${reply.message}`);
      return reply.data.comment.length;
    };
    const manyRuns = [];
    const fewRuns = [];
    for (let i = 0; i < RUNS; i++) {
      manyRuns.push(await openWithComments(browser, backend.url, many.title));
      fewRuns.push(await openWithComments(browser, backend.url, few.title));
    }
    const manyReady = median(manyRuns.map((r) => r.readyMs));
    const fewReady = median(fewRuns.map((r) => r.readyMs));
    const result = {
      runs: RUNS,
      firstFrame: {
        appMs: round(median(app)),
        bareMs: round(median(bare)),
        appScreenMs: round(median(appScreen)),
        appVideoElementMs: round(median(appElement)),
        ratio: Math.round((median(app) / median(bare)) * 100) / 100,
        goal: 1.5,
        appRunsMs: app.map(round),
        bareRunsMs: bare.map(round),
      },
      comments: {
        many: { posted: MANY, served: await served(many.id), readyMs: round(manyReady) },
        few: { posted: FEW, served: await served(few.id), readyMs: round(fewReady) },
        ratio: Math.round((manyReady / fewReady) * 100) / 100,
        goal: 2,
        mountedRows: {
          many: Math.max(...manyRuns.map((r) => r.mounted)),
          manyWhileScrolling: Math.max(...manyRuns.map((r) => r.maxMounted)),
          few: Math.max(...fewRuns.map((r) => r.mounted)),
          limit: MOUNTED_LIMIT,
        },
      },
    };
    console.log(JSON.stringify(result));
    if (result.comments.mountedRows.manyWhileScrolling > MOUNTED_LIMIT) {
      console.error(
        `mounted comment rows not bounded: ${result.comments.mountedRows.manyWhileScrolling} > ${MOUNTED_LIMIT}`,
      );
      process.exitCode = 1;
    }
  }),
);
