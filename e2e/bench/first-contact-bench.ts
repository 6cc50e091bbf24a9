// First contact on a phone network, in headless Chromium on the local backend with the web build,
// every run in a fresh browser context (an empty cache), the link throttled through the DevTools
// protocol (loopback only):
// 1. a visitor opens a shared topic's link (a demo topic, once processed into its stream): the time
//    from the navigation to its video's first played frame, against a bare page on the same origin
//    that plays the topic's file (its fast-start MP4) with a video element;
// 2. a signed-in member's cold start at the feed's address: the time to the first feed row drawn;
// with the bytes that crossed the wire before that moment, by kind.
//
//   npm run bench:first-contact            (from the repository root; needs dist/ and Chromium)
//   BENCH_RUNS=9 npm run bench:first-contact
//   BENCH_QUICK=1 npm run bench:first-contact   (one run on one network: the check npm test runs)
//
// Prints one JSON line of results, and a table of the requests of the link's last run on the
// first network when BENCH_LOG=1.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

import { ROOT } from '../backend';
import { call } from '../members';
import { apiLogin, signIn } from '../session';
import { QUICK, knob, median, round, runBench, withBackendAndBrowser } from './common';

const RUNS = knob('BENCH_RUNS', 5, 1);
const MEMBER = 'fan1@stadiora.test';
const PHONE = { width: 412, height: 860 };

interface Network {
  name: string;
  /** Bits per second down and up. */
  down: number;
  up: number;
  /** Added round trip, ms. */
  latency: number;
  goals: { linkMs: number; feedMs?: number };
}

const NETWORKS: Network[] = [
  { name: '4 Mbit/s, 150 ms', down: 4e6, up: 1e6, latency: 150, goals: { linkMs: 1500, feedMs: 1500 } },
  { name: '1.5 Mbit/s, 300 ms', down: 1.5e6, up: 0.75e6, latency: 300, goals: { linkMs: 3000 } },
];
/** The bytes that may cross the wire before a link's first frame. */
const BYTES_GOAL = 450 * 1024;
/** The link's first frame within this many times the bare page's. */
const RATIO_GOAL = 2;

interface Topic {
  id: number;
  title: string;
  /** The fast-start MP4 (the bare page plays it). */
  file: string;
  /** The master playlist, once the clip is processed (the app plays it). */
  stream?: string;
}

// Marks the first frame a video presents, and the first feed row drawn. Passed as text: the runner would
// otherwise wrap the functions.
const PROBE = `(() => {
  window.__frameAt = 0;
  window.__rowAt = 0;
  // the main thread's long tasks, for the request log: what the page ran while the bytes arrived
  window.__busy = [];
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__busy.push([Math.round(e.startTime), Math.round(e.duration), 'main thread busy']);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  // and the page's own steps to the first frame; a video's steps carry its position and what it holds (a start in a gap shows here)
  const held = (v) => Array.from({ length: v.buffered.length }, (_, i) =>
    v.buffered.start(i).toFixed(2) + '–' + v.buffered.end(i).toFixed(2)).join(' ');
  const step = (name, v) => () => window.__busy.push([Math.round(performance.now()), 0,
    v ? name + ' at ' + v.currentTime.toFixed(2) + ' s, holding ' + (held(v) || 'nothing') : name]);
  document.addEventListener('DOMContentLoaded', step('page parsed'));
  for (const name of ['play', 'waiting', 'loadstart', 'loadedmetadata', 'seeking', 'seeked', 'loadeddata', 'canplay', 'playing']) {
    document.addEventListener(name, (e) => e.target instanceof HTMLVideoElement && step('video ' + name, e.target)(), true);
  }
  document.addEventListener('playing', (e) => {
    const v = e.target;
    if (window.__frameAt || !(v instanceof HTMLVideoElement)) return;
    v.requestVideoFrameCallback((now, frame) => {
      if (window.__frameAt) return;
      window.__frameAt = now;
      window.__busy.push([Math.round(frame.presentationTime), 0, 'first frame presented']);
      window.__busy.push([Math.round(now), 0, 'first frame painted']);
    });
  }, true);
  const rows = () => {
    if (document.querySelector('[data-testid="topic-row"]')) {
      requestAnimationFrame((now) => { if (!window.__rowAt) window.__rowAt = now; });
      return;
    }
    requestAnimationFrame(rows);
  };
  requestAnimationFrame(rows);
})()`;

interface Request {
  url: string;
  kind: string;
  /** Wall-clock ms of the request's start and end (end undefined while it is under way). */
  start: number;
  end?: number;
  /** Bytes received (headers included once finished), with the wall-clock ms of each piece. */
  pieces: { at: number; bytes: number }[];
  total?: number;
}

function kindOf(url: string, mime: string): string {
  const p = new URL(url).pathname;
  if (p.startsWith('/api/')) return 'api';
  if (/\.m3u8$/.test(p)) return 'playlist';
  if (/\.(m4s|ts)$/.test(p) || /\/init\.mp4$/.test(p)) return 'segment';
  if (/^video\//.test(mime) || /\.mp4$/.test(p)) return 'video';
  if (/\.(woff2?|ttf|otf)$/.test(p) || /^font\//.test(mime)) return 'font';
  if (/javascript/.test(mime) || /\.js$/.test(p)) return 'script';
  if (/^image\//.test(mime)) return 'image';
  if (/html/.test(mime)) return 'page';
  return 'other';
}

/** Throttles `page` as `net` and records every request's bytes as they arrive. */
async function throttle(page: Page, net: Network): Promise<{ cdp: CDPSession; requests: Map<string, Request> }> {
  const cdp = await page.context().newCDPSession(page);
  const requests = new Map<string, Request>();
  // CDP's times are seconds of a monotonic clock; the page's are wall-clock ms from its time origin
  let offset: number | null = null;
  const wall = (t: number) => t * 1000 + (offset ?? 0);
  cdp.on('Network.requestWillBeSent', (e) => {
    offset ??= e.wallTime * 1000 - e.timestamp * 1000;
    // a picture written into a script or a style never crosses the wire
    if (e.request.url.startsWith('data:')) return;
    requests.set(e.requestId, { url: e.request.url, kind: 'other', start: wall(e.timestamp), pieces: [] });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.kind = kindOf(r.url, e.response.mimeType);
  });
  cdp.on('Network.dataReceived', (e) => {
    requests.get(e.requestId)?.pieces.push({ at: wall(e.timestamp), bytes: e.encodedDataLength });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.end = wall(e.timestamp);
    r.total = e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: net.latency,
    downloadThroughput: net.down / 8,
    uploadThroughput: net.up / 8,
  });
  return { cdp, requests };
}

/** The bytes received before `at` (wall-clock ms), by kind. */
function bytesBefore(requests: Map<string, Request>, at: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of requests.values()) {
    const bytes =
      r.end !== undefined && r.end <= at && r.total !== undefined
        ? r.total
        : r.pieces.filter((p) => p.at <= at).reduce((n, p) => n + p.bytes, 0);
    if (bytes > 0) out[r.kind] = (out[r.kind] ?? 0) + bytes;
  }
  return out;
}

const sum = (by: Record<string, number>) => Object.values(by).reduce((a, b) => a + b, 0);

/** The ms from the navigation to `mark`, and the wall-clock time of that moment. */
async function markOf(page: Page, mark: '__frameAt' | '__rowAt'): Promise<{ ms: number; wall: number }> {
  try {
    await page.waitForFunction((name) => (window as unknown as Record<string, number>)[name] > 0, mark, {
      timeout: 60_000,
    });
  } catch (e) {
    const state = await page.evaluate(`(() => { const v = document.querySelector('video');
      return { url: location.href, video: v && { src: v.src, readyState: v.readyState, paused: v.paused, error: v.error && v.error.message } }; })()`);
    throw new Error(`no ${mark}: ${JSON.stringify(state)}`, { cause: e });
  }
  return (await page.evaluate(`({ ms: window.${mark}, wall: performance.timeOrigin + window.${mark} })`)) as {
    ms: number;
    wall: number;
  };
}

interface Run {
  ms: number;
  bytes: Record<string, number>;
  requests: Request[];
  /** The main thread's long tasks before the mark: wall-clock ms of each start, and its length. */
  busy: [number, number, string][];
}

async function measure(
  context: BrowserContext,
  net: Network,
  url: string,
  mark: '__frameAt' | '__rowAt',
  before?: (page: Page) => Promise<unknown>,
): Promise<Run> {
  const page = await context.newPage();
  try {
    await page.addInitScript(PROBE);
    if (before) await before(page);
    const { requests } = await throttle(page, net);
    await page.goto(url, { waitUntil: 'commit' });
    const { ms, wall } = await markOf(page, mark);
    const busy = (await page.evaluate(
      `window.__busy.filter(([t]) => t <= window.${mark}).map(([t, d, what]) => [performance.timeOrigin + t, d, what])`,
    )) as [number, number, string][];
    return { ms, bytes: bytesBefore(requests, wall), requests: [...requests.values()], busy };
  } finally {
    await context.close();
  }
}

const fresh = (browser: Browser, base: string, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) =>
  browser.newContext({ baseURL: base, viewport: PHONE, storageState });

function visitorLink(browser: Browser, base: string, net: Network, topic: Topic): Promise<Run> {
  return fresh(browser, base).then((c) => measure(c, net, `${base}/topic/${topic.id}`, '__frameAt'));
}

// the backend serves a copy of the web build, which holds the bare page too
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-first-contact-'));
fs.cpSync(process.env.E2E_WEB_DIR ?? path.join(ROOT, 'dist'), webDir, { recursive: true });

// The bare page: a video element and nothing else, in the build's copy the backend serves, so that it
// crosses the same link as the app's page. The backend serves the files its folder held at its start (the
// page is written then, and filled in once the topic is known) and lets no inline script run.
const BARE_PAGE = 'bench-bare.html';

function writeBarePage(topic?: Topic): void {
  // the file from the page's own origin, as the app plays it
  const src = topic ? new URL(topic.file).pathname : '';
  fs.writeFileSync(
    path.join(webDir, BARE_PAGE),
    `<!doctype html><html><body style="margin:0"><video src=${JSON.stringify(src)} autoplay muted playsinline
      style="width:100%;aspect-ratio:16/9"></video></body></html>`,
  );
}

async function barePage(browser: Browser, base: string, net: Network): Promise<Run> {
  return measure(await fresh(browser, base), net, `${base}/${BARE_PAGE}`, '__frameAt');
}

async function memberColdStart(
  browser: Browser,
  base: string,
  net: Network,
  signedIn: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<Run> {
  return measure(await fresh(browser, base, signedIn), net, `${base}/feed`, '__rowAt');
}

const kb = (n: number) => Math.round(n / 102.4) / 10;
const medianBytes = (runs: Run[]) => {
  const kinds = new Set(runs.flatMap((r) => Object.keys(r.bytes)));
  const out: Record<string, number> = {};
  for (const k of kinds) out[k] = kb(median(runs.map((r) => r.bytes[k] ?? 0)));
  return out;
};

function requestLog(run: Run): string {
  const t0 = Math.min(...run.requests.map((r) => r.start));
  const at = (t: number) => String(Math.round(t - t0)).padStart(5);
  const lines: [number, string][] = run.requests.map((r) => {
    const path = new URL(r.url).pathname.replace(/[0-9a-f]{20,}/, '…');
    const end = r.end === undefined ? '    …' : at(r.end);
    return [
      r.start,
      `${at(r.start)} → ${end} ms ${kb(r.total ?? 0)
        .toFixed(1)
        .padStart(7)} KB  ${r.kind.padEnd(8)} ${path}`,
    ];
  });
  for (const [start, length, what] of run.busy) {
    lines.push([
      start,
      length > 0 ? `${at(start)} → ${at(start + length)} ms  ${what}` : `${at(start)}          ${what}`,
    ]);
  }
  return lines
    .sort((a, b) => a[0] - b[0])
    .map(([, line]) => line)
    .join('\n');
}

writeBarePage();

runBench(() =>
  withBackendAndBrowser(
    { WEB_DIR: webDir },
    async (backend, browser) => {
      const auth = await apiLogin(backend.url, MEMBER);
      // the demo's clips are processed into streams after the start: every run measures a topic as it then plays
      let topic: Topic | undefined;
      for (const deadline = Date.now() + 120_000; !topic?.stream; await new Promise((r) => setTimeout(r, 500))) {
        if (Date.now() > deadline) throw new Error(`the demo topic's stream was not made: ${JSON.stringify(topic)}`);
        const feed = await call<{ data: Topic[] }>(backend, 'get_post', { user_id: auth.id, start: 0 }, auth.token);
        topic = feed.data[0];
      }
      // a member signed in on this browser before: the session is kept, the cache is not
      const setup = await fresh(browser, backend.url);
      await signIn(await setup.newPage(), MEMBER);
      const signedIn = await setup.storageState();
      await setup.close();
      writeBarePage(topic);

      const result: Record<string, unknown> = { runs: RUNS, topic: topic.id, stream: topic.stream, networks: {} };
      let failed = false;
      for (const net of QUICK ? NETWORKS.slice(0, 1) : NETWORKS) {
        const link: Run[] = [];
        const bare: Run[] = [];
        const cold: Run[] = [];
        for (let i = 0; i < RUNS; i++) {
          link.push(await visitorLink(browser, backend.url, net, topic));
          bare.push(await barePage(browser, backend.url, net));
          if (net.goals.feedMs !== undefined) cold.push(await memberColdStart(browser, backend.url, net, signedIn));
        }
        const linkMs = median(link.map((r) => r.ms));
        const bareMs = median(bare.map((r) => r.ms));
        const linkBytes = median(link.map((r) => sum(r.bytes)));
        const figures: Record<string, unknown> = {
          link: {
            firstFrameMs: round(linkMs),
            goalMs: net.goals.linkMs,
            bareMs: round(bareMs),
            ratio: Math.round((linkMs / bareMs) * 100) / 100,
            ratioGoal: RATIO_GOAL,
            bytesBeforeFrameKB: kb(linkBytes),
            bytesGoalKB: kb(BYTES_GOAL),
            byKindKB: medianBytes(link),
            runsMs: link.map((r) => round(r.ms)),
            bareRunsMs: bare.map((r) => round(r.ms)),
          },
        };
        if (cold.length > 0) {
          const coldMs = median(cold.map((r) => r.ms));
          figures.coldStart = {
            firstRowMs: round(coldMs),
            goalMs: net.goals.feedMs,
            bytesBeforeRowKB: kb(median(cold.map((r) => sum(r.bytes)))),
            byKindKB: medianBytes(cold),
            runsMs: cold.map((r) => round(r.ms)),
          };
        }
        (result.networks as Record<string, unknown>)[net.name] = figures;
        if (process.env.BENCH_LOG === '1') {
          console.error(`\n${net.name}, the link's last run:\n${requestLog(link.at(-1)!)}`);
          console.error(`\n${net.name}, the bare page's last run:\n${requestLog(bare.at(-1)!)}`);
          if (cold.length > 0) console.error(`\n${net.name}, the cold start's last run:\n${requestLog(cold.at(-1)!)}`);
        }
        // a run that never reached its frame has thrown above; the goals are figures, not failures
        failed ||= !Number.isFinite(linkMs);
      }
      console.log(JSON.stringify(result));
      if (failed) process.exitCode = 1;
    },
    // a link opened by a visitor plays by itself, as a phone's browser lets a muted or tapped-in video do
    ['--autoplay-policy=no-user-gesture-required'],
  ).finally(() => fs.rmSync(webDir, { recursive: true, force: true })),
);
