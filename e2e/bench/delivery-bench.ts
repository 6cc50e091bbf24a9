// Video delivery on a phone network, in headless Chromium through the web app:
// a 20 s 1080p clip at 12 Mbit/s (what phones record), made by ffmpeg here, is
// posted to two backends of its own, one that serves it as uploaded (no
// processing) and one that processes it into its stream, and is then watched
// from the feed over Chromium's network emulation, at 4 Mbit/s with 150 ms and at
// 1.5 Mbit/s with 300 ms. For each: the first played frame after the press, the
// share of the 20 s after it that stood still (playing, not paused, not
// advancing), and the media bytes fetched against what the played part needs
// (the file's share for the original; the played segments of the renditions
// played, with their initialization sections, for the stream).
//
//   npm run bench:delivery                 (from the repository root; needs dist/, Chromium and ffmpeg)
//   BENCH_RUNS=3 npm run bench:delivery
//   BENCH_QUICK=1 npm run bench:delivery   (a 4 s 360p clip on the first link: the check npm test runs)
//
// Prints one JSON line per run and a summary line; exits 1 when the stream was not made.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Backend } from '../backend';
import { call } from '../members';
import { apiLogin, signedInPage } from '../session';
import { QUICK, knob, median, round, runBench, withBackendAndBrowser } from './common';

const RUNS = knob('BENCH_RUNS', 1, 1);
const WATCH_S = knob('BENCH_WATCH_S', 20, 4);
const CLIP_S = WATCH_S;
const CLIP_SIZE = QUICK ? '640x360' : '1920x1080';
const CLIP_RATE = QUICK ? '1M' : '12M';
const MEMBER = 'fan1@stadiora.test';
const TITLE = 'Delivery bench clip';
/** How long the processing of the clip may take before the benchmark gives up. */
const PROCESS_TIMEOUT_MS = Number(process.env.BENCH_PROCESS_TIMEOUT_MS || 240_000);

const ALL_LINKS = [
  { name: '4 Mbit/s, 150 ms', bps: 4_000_000, latency: 150, goal: { firstFrameMs: 1000, stalled: 0.02 } },
  { name: '1.5 Mbit/s, 300 ms', bps: 1_500_000, latency: 300, goal: { firstFrameMs: 2000, stalled: 0.05 } },
];
const LINKS = QUICK ? ALL_LINKS.slice(0, 1) : ALL_LINKS;
const BYTES_GOAL = 1.3;

/** A 20 s 1080p H.264/AAC clip at about 12 Mbit/s, its index at the end as a phone writes it. */
function makeClip(dir: string): string {
  const out = path.join(dir, 'phone.mp4');
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc2=duration=${CLIP_S}:size=${CLIP_SIZE}:rate=30`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${CLIP_S}`],
    // moving noise keeps the encoder at the asked rate, as a real scene does
    ...['-vf', 'noise=alls=12:allf=t', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p'],
    ...[
      '-b:v',
      CLIP_RATE,
      '-maxrate',
      CLIP_RATE,
      '-bufsize',
      CLIP_RATE,
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      '-shortest',
      out,
    ],
  ]);
  return out;
}

interface Posted {
  id: number;
  file: string;
  stream?: string;
}

async function post(backend: Backend, clip: string): Promise<Posted> {
  const { id, token } = await apiLogin(backend.url, MEMBER);
  const form = new FormData();
  form.append('video', new Blob([readFileSync(clip)], { type: 'video/mp4' }), 'name.mp4');
  form.append('user_id', String(id));
  form.append('title', TITLE);
  form.append('des', 'A phone clip for the delivery benchmark.');
  form.append('hashtags', '#bench');
  form.append('timestamp', String(Math.floor(Date.now() / 1000)));
  const res = await fetch(`${backend.url}/api/post`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  const reply = (await res.json()) as { status?: string; message?: string };
  if (reply.status !== 'success') throw new Error(`post refused: ${reply.message}`);
  const feed = await call<{ data: (Posted & { title: string })[] }>(
    backend,
    'get_post',
    { user_id: id, start: 0 },
    token,
  );
  const mine = feed.data.find((t) => t.title === TITLE);
  if (!mine) throw new Error('the posted clip is not in the feed');
  return mine;
}

/** Waits for the topic's record to carry its stream; ms it took. */
async function waitForStream(backend: Backend, postId: number): Promise<{ posted: Posted; ms: number }> {
  const started = Date.now();
  const { id, token } = await apiLogin(backend.url, MEMBER);
  while (Date.now() - started < PROCESS_TIMEOUT_MS) {
    const r = await call<{ data?: Posted & { video_state?: string } }>(
      backend,
      'postdetail',
      { user_id: id, post_id: postId },
      token,
    );
    if (r.data?.stream) return { posted: r.data, ms: Date.now() - started };
    if (r.data?.video_state === 'failed') throw new Error('processing the clip failed');
    await new Promise((res) => setTimeout(res, 500));
  }
  throw new Error(`no stream after ${PROCESS_TIMEOUT_MS} ms: is processing on the backend built?`);
}

// Marks the press and the first frame after it, then samples the video every
// 50 ms for the watch window: stalled while playing, not paused and not advancing.
const PROBE = `(() => {
  window.__pressAt = 0; window.__frameAt = 0; window.__samples = [];
  document.addEventListener('pointerdown', () => { if (!window.__pressAt) window.__pressAt = performance.now(); }, true);
  document.addEventListener('playing', (e) => {
    const v = e.target;
    if (window.__frameAt || !(v instanceof HTMLVideoElement)) return;
    v.requestVideoFrameCallback((now) => {
      if (window.__frameAt) return;
      window.__frameAt = now;
      const tick = () => {
        const t = performance.now();
        window.__samples.push([t, v.currentTime, v.paused, v.ended]);
        if (t - now < ${WATCH_S * 1000}) setTimeout(tick, 50);
      };
      tick();
    });
  }, true);
})()`;

interface Fetched {
  url: string;
  bytes: number;
  done: boolean;
}

/** Every response's bytes on the wire, by request, from the page's DevTools session. */
async function countBytes(cdp: CDPSession): Promise<Map<string, Fetched>> {
  const seen = new Map<string, Fetched>();
  cdp.on('Network.requestWillBeSent', (e) => seen.set(e.requestId, { url: e.request.url, bytes: 0, done: false }));
  cdp.on('Network.dataReceived', (e) => {
    const f = seen.get(e.requestId);
    if (f) f.bytes += e.encodedDataLength || e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const f = seen.get(e.requestId);
    if (f) f.done = true;
  });
  return seen;
}

/** The segments of each rendition with their start times, read from the stream's playlists. */
async function ladderOf(master: string) {
  const text = await (await fetch(master)).text();
  const lines = text.split('\n').map((l) => l.trim());
  const out: { playlist: string; init: string | null; segments: { url: string; start: number }[] }[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('#EXT-X-STREAM-INF')) continue;
    const playlist = new URL(lines[i + 1], master).href;
    const media = (await (await fetch(playlist)).text()).split('\n').map((l) => l.trim());
    const map = media.find((l) => l.startsWith('#EXT-X-MAP'));
    const init = map ? new URL(/URI="([^"]+)"/.exec(map)![1], playlist).href : null;
    const segments: { url: string; start: number }[] = [];
    let t = 0;
    let duration = 0;
    for (const l of media) {
      if (l.startsWith('#EXTINF:')) duration = parseFloat(l.slice(8));
      else if (l && !l.startsWith('#')) {
        segments.push({ url: new URL(l, playlist).href, start: t });
        t += duration;
      }
    }
    out.push({ playlist, init, segments });
  }
  return out;
}

/** Every address of the clip's bytes: the file, or the stream's playlists, initialization sections and segments. */
async function clipUrlsOf(posted: Posted): Promise<Set<string>> {
  if (!posted.stream) return new Set([posted.file]);
  const ladder = await ladderOf(posted.stream);
  return new Set([
    posted.stream,
    ...ladder.flatMap((r) => [r.playlist, ...(r.init ? [r.init] : []), ...r.segments.map((x) => x.url)]),
  ]);
}

async function watch(browser: Browser, backend: Backend, link: (typeof LINKS)[number], clipUrls: Set<string>) {
  const page: Page = await signedInPage(browser, backend.url, MEMBER);
  const row = page.getByTestId('topic-row').filter({ hasText: TITLE }).first();
  await row.waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // the cache holds nothing of the clip (the feed showed only its picture), so every byte is counted
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latency,
    downloadThroughput: link.bps / 8,
    uploadThroughput: link.bps / 8,
  });
  const fetched = await countBytes(cdp);
  // a member looks at the feed for a moment before pressing
  await page.waitForTimeout(1000);
  await page.evaluate(PROBE);
  await row.getByRole('button', { name: `Play ${TITLE}`, exact: true }).click();
  // functions, not texts: the page's content security policy allows no evaluated strings
  type Probed = Window & { __frameAt: number; __samples: [number, number, boolean, boolean][] };
  await page.waitForFunction(() => (window as unknown as Probed).__frameAt > 0, undefined, { timeout: 60_000 });
  await page.waitForFunction(
    (watchMs) => {
      const w = window as unknown as Probed;
      const last = w.__samples[w.__samples.length - 1];
      return last !== undefined && last[0] - w.__frameAt >= watchMs;
    },
    WATCH_S * 1000,
    { timeout: (WATCH_S + 30) * 1000 },
  );
  const { firstFrameMs, samples } = (await page.evaluate(
    '({ firstFrameMs: window.__frameAt - window.__pressAt, samples: window.__samples })',
  )) as { firstFrameMs: number; samples: [number, number, boolean, boolean][] };
  const source = await page
    .getByTestId('TopicDetails')
    .locator('video')
    .first()
    .evaluate((v: HTMLVideoElement) => v.dataset.source ?? '');
  await page.context().close();

  let stalledMs = 0;
  for (let i = 1; i < samples.length; i++) {
    const [t, time, paused, ended] = samples[i];
    const [t0, time0] = samples[i - 1];
    if (!paused && !ended && time <= time0) stalledMs += t - t0;
  }
  const played = Math.max(...samples.map((s) => s[1]));
  const media = [...fetched.values()].filter((f) => clipUrls.has(f.url));
  const fetchedBytes = media.reduce((n, f) => n + f.bytes, 0);
  return { firstFrameMs, stalled: stalledMs / (WATCH_S * 1000), played, media, fetchedBytes, source };
}

/** What the played part needs: the file's share, or the last fetched copy of each played segment and its rendition's init. */
async function neededBytes(
  kind: 'original' | 'stream',
  posted: Posted,
  clipBytes: number,
  run: Awaited<ReturnType<typeof watch>>,
) {
  if (kind === 'original') return (clipBytes * Math.min(run.played, CLIP_S)) / CLIP_S;
  const ladder = await ladderOf(posted.stream!);
  const done = run.media.filter((f) => f.done);
  const sizeOf = (url: string) => [...done].reverse().find((f) => f.url === url)?.bytes ?? 0;
  let need = 0;
  const inits = new Set<string>();
  const count = Math.max(...ladder.map((r) => r.segments.length));
  for (let i = 0; i < count; i++) {
    const candidates = ladder.filter((r) => r.segments[i] && r.segments[i].start < run.played);
    // the copy fetched last is the one in the buffer when it played
    const last = [...done].reverse().find((f) => candidates.some((r) => r.segments[i].url === f.url));
    if (!last) continue;
    need += sizeOf(last.url);
    const rendition = candidates.find((r) => r.segments[i].url === last.url)!;
    if (rendition.init) inits.add(rendition.init);
  }
  for (const init of inits) need += sizeOf(init);
  return need;
}

runBench(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'stadiora-delivery-'));
  try {
    await bench(makeClip(dir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

async function bench(clip: string): Promise<void> {
  const clipBytes = statSync(clip).size;
  const results: Record<string, unknown>[] = [];
  const runKind = async (kind: 'original' | 'stream', env: Record<string, string>) =>
    withBackendAndBrowser(env, async (backend, browser) => {
      let posted = await post(backend, clip);
      let processMs: number | null = null;
      if (kind === 'stream') {
        const ready = await waitForStream(backend, posted.id);
        posted = ready.posted;
        processMs = ready.ms;
      }
      const clipUrls = await clipUrlsOf(posted);
      for (const link of LINKS) {
        for (let i = 0; i < RUNS; i++) {
          const run = await watch(browser, backend, link, clipUrls);
          const need = await neededBytes(kind, posted, clipBytes, run);
          const line = {
            kind,
            link: link.name,
            source: run.source,
            firstFrameMs: Math.round(run.firstFrameMs),
            stalledPct: round(run.stalled * 100),
            playedS: round(run.played),
            fetchedMB: round(run.fetchedBytes / 1e6),
            neededMB: round(need / 1e6),
            bytesRatio: need > 0 ? Math.round((run.fetchedBytes / need) * 100) / 100 : null,
            processMs,
          };
          console.log(JSON.stringify(line));
          results.push({ ...line, goal: link.goal, firstFrame: run.firstFrameMs, stalled: run.stalled });
        }
      }
    });
  // the original: a backend that serves uploads as they came; the stream: one that processes them
  await runKind('original', { VIDEO_STREAMS: '0', VIDEO_WORKERS: '0' });
  await runKind('stream', {});

  const summary = LINKS.map((link) => {
    const of = (kind: string) => results.filter((r) => r.kind === kind && r.link === link.name);
    const med = (kind: string, key: string) => median(of(kind).map((r) => Number(r[key])));
    return {
      link: link.name,
      original: {
        firstFrameMs: med('original', 'firstFrameMs'),
        stalledPct: med('original', 'stalledPct'),
        fetchedMB: med('original', 'fetchedMB'),
        playedS: med('original', 'playedS'),
      },
      stream: {
        firstFrameMs: med('stream', 'firstFrameMs'),
        stalledPct: med('stream', 'stalledPct'),
        fetchedMB: med('stream', 'fetchedMB'),
        playedS: med('stream', 'playedS'),
        bytesRatio: med('stream', 'bytesRatio'),
      },
      goals: { firstFrameMs: link.goal.firstFrameMs, stalledPct: link.goal.stalled * 100, bytesRatio: BYTES_GOAL },
    };
  });
  console.log(JSON.stringify({ clipMB: round(clipBytes / 1e6), runs: RUNS, summary }));
}
