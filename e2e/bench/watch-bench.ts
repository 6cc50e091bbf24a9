// Full-screen watching benchmark, in headless Chromium through the web app on a
// 390 × 844 phone over an emulated 4 Mbit/s link with 150 ms of latency: the
// demo clips processed into their streams, a member opens WATCH and presses
// ArrowDown from clip to clip. Measured: from the key press to the first
// animation frame with the next clip's own picture on screen, and to the first
// frame it presents playing (median and p95 over the timed swipes),
// the time the clip on screen stood still while it should play over minutes of
// swiping (a swipe every few seconds, down to the end and back up), the video
// players alive at once, and the page's JavaScript heap and DOM nodes after 50
// swipes against after the first few.
//
//   npm run bench:watch                 (from the repository root; needs dist/, Chromium and ffmpeg)
//   BENCH_QUICK=1 npm run bench:watch   (a quick run: 5 timed swipes, 20 s of swiping, 15 swipes for memory)
//   BENCH_MUTED=1 / BENCH_REDUCED_MOTION=1 (the clips muted / less motion asked for: a cut instead of the snap)
//   BENCH_DEBUG=1                       (each timed swipe's marks on stderr)
//
// Prints one JSON line of results; exits 1 when more than three players were alive at once.
import type { CDPSession, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT, type Backend } from '../backend';
import { call } from '../members';
import { apiLogin, signIn } from '../session';
import { median, p95, round, runBench, withBackendAndBrowser } from './common';

const QUICK = process.env.BENCH_QUICK === '1';
const TIMED_SWIPES = Number(process.env.BENCH_SWIPES || (QUICK ? 5 : 20));
const SWIPING_S = Number(process.env.BENCH_SWIPING_S || (QUICK ? 20 : 180));
const MEMORY_SWIPES = Number(process.env.BENCH_MEMORY_SWIPES || (QUICK ? 15 : 50));
/** How long each clip plays before the next swipe in the long run. */
const DWELL_MS = Number(process.env.BENCH_DWELL_MS || 3000);
const LINK = { bps: 4_000_000, latency: 150 };
const MEMBER = 'fan1@stadiora.test';
const POSTER = 'fan2@stadiora.test';
const PLAYERS_LIMIT = 3;
/** How long the demo clips may take to be processed into streams. */
const PROCESS_TIMEOUT_MS = Number(process.env.BENCH_PROCESS_TIMEOUT_MS || 300_000);

type Topic = { id: number; stream?: string; video_state?: string };

/** Another member posts `count` more clips (the demo's own), so the timed swipes each meet a clip not seen yet. */
async function addClips(base: string, count: number): Promise<void> {
  const { id, token } = await apiLogin(base, POSTER);
  const clip = new Blob([readFileSync(path.join(ROOT, 'server/src/seed/assets/clip.mp4'))], { type: 'video/mp4' });
  for (let i = 0; i < count; i++) {
    const form = new FormData();
    form.append('video', clip, 'clip.mp4');
    form.append('user_id', String(id));
    form.append('title', `Watch bench clip ${i + 1}`);
    form.append('des', 'A clip for the watching benchmark.');
    form.append('hashtags', '#bench');
    form.append('timestamp', String(Math.floor(Date.now() / 1000)));
    const res = await fetch(`${base}/api/post`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      body: form,
    });
    const reply = (await res.json()) as { status?: string; message?: string };
    if (reply.status !== 'success') throw new Error(`clip ${i + 1} refused: ${reply.message}`);
  }
}

/** Waits until the feed's first `pages` pages are all streams; the number of clips they hold. */
async function waitForStreams(backend: Backend, pages: number): Promise<number> {
  const { id, token } = await apiLogin(backend.url, MEMBER);
  const started = Date.now();
  while (Date.now() - started < PROCESS_TIMEOUT_MS) {
    const topics: Topic[] = [];
    for (let start = 0; start < pages; start++) {
      const r = await call<{ data?: Topic[]; adminPost?: Topic | null }>(
        backend,
        'get_post',
        { user_id: id, start },
        token,
      );
      if (start === 0 && r.adminPost && typeof r.adminPost === 'object') topics.push(r.adminPost);
      topics.push(...(r.data ?? []));
    }
    // the featured clip may be one of the latest too: the watching shows it once
    if (topics.length > 0 && topics.every((t) => t.stream || t.video_state === 'failed'))
      return new Set(topics.map((t) => t.id)).size;
    await new Promise((res) => setTimeout(res, 1000));
  }
  throw new Error(`the demo clips were not processed within ${PROCESS_TIMEOUT_MS} ms: is ffmpeg installed?`);
}

type Probe = Window & {
  __swipes: {
    pressAt: number;
    frameAt: number;
    shownAt: number;
    flipAt: number;
    ready: number;
    ahead: number;
    title: string;
  }[];
  __samples: [number, number, boolean, number][];
  __players: number;
};

/**
 * In the page: marks each key press and the first frame the clip it brings
 * presents while playing; samples the clip on screen every 100 ms and counts the
 * video elements. A text, not a function: the runner's compiler adds helpers a
 * page does not have.
 */
const PROBE = `(() => {
  window.__swipes = []; window.__samples = []; window.__players = 0;
  const active = () => document.querySelector('video[data-active="true"]');
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    const before = active();
    const swipe = { pressAt: performance.now(), frameAt: 0, shownAt: 0, flipAt: 0, ready: 0, ahead: 0, title: '' };
    window.__swipes.push(swipe);
    const wait = () => {
      const v = active();
      if (!v || v === before) return void requestAnimationFrame(wait);
      const surface = document.querySelector('[data-testid="clip-surface"]');
      swipe.title = surface ? surface.getAttribute('aria-label') : '';
      swipe.flipAt = performance.now();
      swipe.ready = v.readyState;
      const b = v.buffered;
      swipe.ahead = b.length ? b.end(b.length - 1) - v.currentTime : 0;
      v.requestVideoFrameCallback((now) => { swipe.frameAt = now; });
      // shown: the first animation frame with the clip's own picture inside the screen
      const seen = () => {
        const r = v.getBoundingClientRect();
        const inside = r.top < innerHeight && r.bottom > 0 && v.readyState >= 2;
        if (inside) swipe.shownAt = performance.now();
        else requestAnimationFrame(seen);
      };
      requestAnimationFrame(seen);
    };
    requestAnimationFrame(wait);
  }, true);
  const tick = () => {
    const v = active();
    window.__players = Math.max(window.__players, document.querySelectorAll('video').length);
    if (v) window.__samples.push([performance.now(), v.currentTime, v.paused, v.readyState]);
    setTimeout(tick, 100);
  };
  tick();
})()`;

async function heap(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { heapMB: round(of('JSHeapUsedSize') / 1e6), nodes: of('Nodes'), listeners: of('JSEventListeners') };
}

const swipes = (page: Page) => page.evaluate(() => (window as unknown as Probe).__swipes.length);

/** Presses `key` and waits for the clip it brings to present a frame (or gives up after 10 s). */
async function swipe(page: Page, key: 'ArrowDown' | 'ArrowUp'): Promise<void> {
  const n = await swipes(page);
  await page.keyboard.press(key);
  await page
    .waitForFunction((i) => (window as unknown as Probe).__swipes[i]?.frameAt > 0, n, { timeout: 10_000 })
    .catch(() => undefined);
}

/** The still time of the clip on screen in the samples since `from`: playing, not paused, not advancing. */
function stalledMs(samples: [number, number, boolean, number][], from: number) {
  let still = 0;
  let events = 0;
  let run = 0;
  for (let i = 1; i < samples.length; i++) {
    const [t, time, paused] = samples[i];
    const [t0, time0] = samples[i - 1];
    if (t0 < from) continue;
    // a loop back to the start moves backwards: that is progress, not a stall
    const stuck = !paused && time === time0;
    if (stuck) {
      still += t - t0;
      run += t - t0;
    } else {
      if (run >= 250) events++;
      run = 0;
    }
  }
  return { still, events };
}

runBench(async () => {
  await withBackendAndBrowser({}, async (backend, browser) => {
    const demo = await waitForStreams(backend, 4);
    if (demo < TIMED_SWIPES + 1) await addClips(backend.url, TIMED_SWIPES + 1 - demo);
    const clips = await waitForStreams(backend, Math.ceil((TIMED_SWIPES + 1) / 5) + 1);
    const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // less motion asked for: the snap between clips is a cut
    if (process.env.BENCH_REDUCED_MOTION === '1') await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page, MEMBER);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LINK.latency,
      downloadThroughput: LINK.bps / 8,
      uploadThroughput: LINK.bps / 8,
    });
    await page.evaluate(PROBE);
    await page.getByRole('button', { name: 'Watch full screen', exact: true }).click();
    await page.locator('video[data-active="true"]').waitFor();
    await page.waitForFunction(
      () => (document.querySelector('video[data-active="true"]') as HTMLVideoElement | null)?.currentTime! > 0.5,
      undefined,
      { timeout: 30_000 },
    );

    // muted (M), for a comparison: a start with sound waits for the audio output
    if (process.env.BENCH_MUTED === '1') await page.keyboard.press('m');
    // 1. timed swipes: each clip plays a moment (as a member watches it) before the next key
    const timed: number[] = [];
    const played: number[] = [];
    let at = 0;
    for (let i = 0; i < TIMED_SWIPES && at + 1 < clips; i++) {
      await page.waitForTimeout(DWELL_MS);
      await swipe(page, 'ArrowDown');
      at++;
    }
    const timedSwipes = await page.evaluate(() => (window as unknown as Probe).__swipes);
    for (const s of timedSwipes) {
      if (s.shownAt > 0) timed.push(s.shownAt - s.pressAt);
      if (s.frameAt > 0) played.push(s.frameAt - s.pressAt);
    }
    const missed = timedSwipes.filter((s) => s.shownAt === 0 || s.frameAt === 0).length;
    // swipes whose clip had not loaded its start beside the screen by the press
    const cold = timedSwipes.filter((s) => s.ready < 2).length;
    if (process.env.BENCH_DEBUG) console.error(JSON.stringify(timedSwipes));
    const early = await heap(cdp);

    // 2. minutes of swiping, down to the end and back up
    const startedAt = await page.evaluate(() => performance.now());
    const until = Date.now() + SWIPING_S * 1000;
    let direction: 'ArrowDown' | 'ArrowUp' = 'ArrowDown';
    let count = timedSwipes.length;
    let memory: Awaited<ReturnType<typeof heap>> | null = null;
    while (Date.now() < until || count < MEMORY_SWIPES) {
      if (direction === 'ArrowDown' && at + 1 >= clips) direction = 'ArrowUp';
      else if (direction === 'ArrowUp' && at === 0) direction = 'ArrowDown';
      await swipe(page, direction);
      at += direction === 'ArrowDown' ? 1 : -1;
      count++;
      if (count === MEMORY_SWIPES) memory = await heap(cdp);
      if (Date.now() < until) await page.waitForTimeout(DWELL_MS);
    }
    const { samples, players } = await page.evaluate(() => {
      const w = window as unknown as Probe;
      return { samples: w.__samples, players: w.__players };
    });
    const stalls = stalledMs(samples, startedAt);
    const swipingMs = samples[samples.length - 1][0] - startedAt;
    await context.close();

    const result = {
      link: '4 Mbit/s, 150 ms',
      clips,
      // the key press to the first animation frame with the next clip's own picture on screen
      nextFirstFrameMs: {
        swipes: timed.length,
        missed,
        cold,
        median: Math.round(median(timed)),
        p95: Math.round(p95(timed)),
        goal: 100,
      },
      // the key press to the first frame it presents playing (past its first one)
      nextPlayingFrameMs: { median: Math.round(median(played)), p95: Math.round(p95(played)) },
      swiping: {
        seconds: Math.round(swipingMs / 1000),
        swipes: count - timedSwipes.length,
        stalledMs: Math.round(stalls.still),
        stalledPct: round((stalls.still / swipingMs) * 100),
        stallsOver250ms: stalls.events,
      },
      playersAliveMax: players,
      memory: { afterFirstSwipes: early, [`after${MEMORY_SWIPES}Swipes`]: memory },
    };
    console.log(JSON.stringify(result));
    if (players > PLAYERS_LIMIT) {
      console.error(`${players} players were alive at once (at most ${PLAYERS_LIMIT})`);
      process.exitCode = 1;
    }
  });
});
