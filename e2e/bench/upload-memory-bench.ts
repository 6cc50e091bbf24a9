// The web app's memory while a video goes up, in headless Chromium on the local backend with the web build:
// a clip of about 50 MB posted through the real new-post screen (the resumable upload, in chunks),
// the page's JS heap sampled through the upload (CDP Runtime.getHeapUsage: the heap's used size, and
// the array buffers' backing store beside it) before, at its peak and at the end; beside it the
// old multipart path, driven from a page as the app once posted (the picked file fetched into a Blob
// and sent in one form request to `post`), which the posting screen no longer offers.
//
//   npm run bench:upload-memory                  (from the repository root; needs dist/, ffmpeg and Chromium)
//   BENCH_UPLOAD_MB=20 npm run bench:upload-memory
//   BENCH_QUICK=1 npm run bench:upload-memory    (one short round with a small clip: the check npm test runs)
//
// Prints one JSON line of results; exits 1 when the heap or the array buffers during the resumable upload
// grew by more than a quarter of the file beyond the screen's own work (the file read whole, or its chunks kept).
import type { CDPSession, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Backend } from '../backend';
import { declinedPushOffer } from '../fixtures';
import { apiLogin, phonePage, signIn } from '../session';
import { knob, round, runBench, withBackendAndBrowser } from './common';

const MB = 1000 * 1000;
/** The picker admits a video below 50,000,000 bytes. */
const FILE_MB = Math.min(knob('BENCH_UPLOAD_MB', 50, 8), 50);
/** The link the upload goes over, so the heap is seen through a few seconds of it. */
const RATE_MB_S = knob('BENCH_UPLOAD_RATE_MB', 10, 16);
const SAMPLE_MS = 100;
/** Growth past this share of the file (beyond the screen's own work) means the file or its chunks stay in memory. */
const GROWTH_LIMIT = Number(process.env.BENCH_GROWTH_LIMIT || 0.25);
/** What the screen itself takes meanwhile, whatever the file's size: the overlay, the feed it returns to. */
const SCREEN_HEAP_MB = 6;
const SCREEN_BUFFERS_MB = 2;
const MEMBER = 'fan1@stadiora.test';

/**
 * A real MP4 just under `bytes` (noise at a high bit rate, cut off before that size: ffmpeg's cut
 * overshoots by about a second of video), so `post` takes it whole.
 */
function makeVideo(bytes: number): { file: string; cleanup: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'stadiora-upload-memory-'));
  const file = path.join(dir, 'match.mp4');
  const seconds = Math.ceil((bytes * 8) / 16e6) + 4;
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=640x360:rate=25`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
    ...['-vf', 'noise=alls=40:allf=t', '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '16M'],
    ...['-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-fs', String(bytes - 2.5 * MB), file],
  ]);
  if (statSync(file).size >= bytes) throw new Error(`the clip came out at ${statSync(file).size} bytes`);
  return { file, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

interface HeapFigures {
  /** MB of JS heap in use: before the upload (after a collection), its peak, at its end, and after a collection */
  before: number;
  peak: number;
  end: number;
  endAfterGc: number;
  /** MB of array buffers' backing store (bytes held outside the heap's objects) at the same points */
  buffersBefore: number | null;
  buffersPeak: number | null;
  buffersEnd: number | null;
  samples: number;
  seconds: number;
}

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

/** Samples the page's heap every SAMPLE_MS until stopped; the figures come with the stop. */
async function heapWatch(cdp: CDPSession) {
  const usage = () => cdp.send('Runtime.getHeapUsage') as Promise<HeapUsage>;
  const collect = () => cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.enable');
  await collect();
  const first = await usage();
  const seen: HeapUsage[] = [first];
  const started = Date.now();
  let running = true;
  const loop = (async () => {
    while (running) {
      seen.push(await usage());
      await new Promise((r) => setTimeout(r, SAMPLE_MS));
    }
  })().catch(() => {
    // the page went away: the run's own failure says why
  });
  return async (): Promise<HeapFigures> => {
    running = false;
    await loop;
    const last = await usage();
    seen.push(last);
    const seconds = (Date.now() - started) / 1000;
    await collect();
    const afterGc = await usage();
    const mb = (n: number) => round(n / MB);
    const buffers = (u: HeapUsage) => (u.backingStorageSize === undefined ? null : mb(u.backingStorageSize));
    return {
      before: mb(first.usedSize),
      peak: mb(Math.max(...seen.map((u) => u.usedSize))),
      end: mb(last.usedSize),
      endAfterGc: mb(afterGc.usedSize),
      buffersBefore: buffers(first),
      buffersPeak:
        first.backingStorageSize === undefined ? null : mb(Math.max(...seen.map((u) => u.backingStorageSize!))),
      buffersEnd: buffers(last),
      samples: seen.length,
      seconds: round(seconds),
    };
  };
}

async function throttle(cdp: CDPSession) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: RATE_MB_S * MB,
  });
}

/** The resumable path: the real new-post screen, from picking the file to "Post Uploaded Successfully". */
async function throughPostingScreen(page: Page, file: string): Promise<HeapFigures> {
  await signIn(page, MEMBER);
  await page.getByRole('button', { name: 'Add post' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open Gallery' }).click();
  await (await chooser).setFiles(file);
  const form = page.getByTestId('post-new');
  await form.getByLabel('Video title').fill(`Heap watch ${Date.now() % 100000}`);
  await form.getByLabel('Description').fill('How much memory a big upload takes');
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp);
  const stop = await heapWatch(cdp);
  await form.getByRole('button', { name: 'Share' }).click();
  const told = page.getByTestId('message-bar');
  await told.waitFor({ timeout: 10 * 60_000 });
  const said = await told.textContent();
  if (said !== 'Post Uploaded Successfully') throw new Error(`the post ended with "${said}"`);
  return stop();
}

/**
 * The old path as the app once took it: the picked file's address fetched into a Blob, copied into a
 * form's part and sent in one multipart request to `post`, which still takes it for other clients.
 */
async function throughMultipart(page: Page, backend: Backend, file: string): Promise<HeapFigures & { status: string }> {
  const { id, token } = await apiLogin(backend.url, MEMBER);
  await page.goto('/');
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-file';
    document.body.appendChild(input);
  });
  await page.setInputFiles('#bench-file', file);
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp);
  const stop = await heapWatch(cdp);
  const status = await page.evaluate(
    async ({ url, id, token }) => {
      const picked = (document.getElementById('bench-file') as HTMLInputElement).files![0];
      const uri = URL.createObjectURL(picked);
      const blob = await (await fetch(uri)).blob();
      const form = new FormData();
      form.append('video', new Blob([blob], { type: 'video/mp4' }), 'name.mp4');
      form.append('user_id', String(id));
      form.append('title', `Heap watch, one request ${Date.now() % 100000}`);
      form.append('des', '');
      form.append('hashtags', '');
      form.append('timestamp', String(Math.floor(Date.now() / 1000)));
      return new Promise<string>((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', url);
        xhr.setRequestHeader('Authorization', `Bearer ${token}`);
        xhr.setRequestHeader('Accept', 'application/json');
        xhr.upload.onprogress = () => {};
        xhr.onload = () => resolve(String((JSON.parse(xhr.responseText) as { status?: string }).status));
        xhr.onerror = () => resolve('failed in transport');
        xhr.send(form);
      });
    },
    { url: `${backend.url}/api/post`, id, token },
  );
  return { ...(await stop()), status };
}

runBench(async () => {
  const { file, cleanup } = makeVideo(FILE_MB * MB);
  const fileMb = round(statSync(file).size / MB);
  try {
    let resumable: HeapFigures | undefined;
    let multipart: (HeapFigures & { status: string }) | undefined;
    await withBackendAndBrowser({}, async (backend, browser) => {
      const page = await phonePage(browser, backend.url);
      // the member said "Not now" to Web Push a moment ago: its offer does not cover the form
      await declinedPushOffer(page.context());
      resumable = await throughPostingScreen(page, file);
      await page.context().close();
      const other = await phonePage(browser, backend.url);
      multipart = await throughMultipart(other, backend, file);
      await other.context().close();
    });
    const r = resumable!;
    const growth = round(r.peak - r.before);
    const buffersGrowth = r.buffersPeak === null ? null : round(r.buffersPeak - r.buffersBefore!);
    console.log(
      JSON.stringify({
        bench: 'upload-memory',
        quick: process.env.BENCH_QUICK === '1',
        fileMb,
        rateMbPerS: RATE_MB_S,
        resumable: r,
        resumableHeapGrowthMb: growth,
        resumableBuffersGrowthMb: buffersGrowth,
        multipart,
        multipartHeapGrowthMb: round(multipart!.peak - multipart!.before),
      }),
    );
    if (growth > GROWTH_LIMIT * fileMb + SCREEN_HEAP_MB) {
      console.error(`the heap grew by ${growth} MB during an upload of ${fileMb} MB`);
      process.exitCode = 1;
    }
    if (buffersGrowth !== null && buffersGrowth > GROWTH_LIMIT * fileMb + SCREEN_BUFFERS_MB) {
      console.error(`the array buffers grew by ${buffersGrowth} MB during an upload of ${fileMb} MB`);
      process.exitCode = 1;
    }
  } finally {
    cleanup();
  }
});
