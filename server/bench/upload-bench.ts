// A 50 MB video posted through the backend, against a raw loopback copy of the
// same bytes to disk, measured in the same run. The server runs in a child
// process so its resident memory is its own. `npm run bench:upload`;
// UPLOAD_ROUNDS sets the number of rounds (the median time and the largest growth are reported);
// BENCH_QUICK=1 posts 5 MB once, with a drawn preview only (the check npm test runs).
// BENCH_STORES names where media is kept: `folder`, `bucket` (on a local S3 server started
// for the run) or both, one after the other (the default, but for the quick check: the folder).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';

const QUICK = process.env.BENCH_QUICK === '1';
const MB = 1024 * 1024;
const VIDEO_BYTES = (QUICK ? 5 : 50) * MB;
const ROUNDS = Number(process.env.UPLOAD_ROUNDS || (QUICK ? 1 : 3));
const STORES = (process.env.BENCH_STORES ?? (QUICK ? 'folder' : 'folder,bucket')).split(',');
/** A real two-second clip: the server probes what it is given, and refuses what is no video. */
const CLIP = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/seed/assets/clip.mp4');

/** The clip grown to `bytes` by a `free` box after it: still one playable video, of the size measured. */
export function paddedVideo(bytes: number): Buffer {
  const clip = fs.readFileSync(CLIP);
  const pad = bytes - clip.length;
  const box = Buffer.alloc(pad, 7);
  box.writeUInt32BE(pad, 0);
  box.write('free', 4, 'latin1');
  return Buffer.concat([clip, box]);
}

type Ready = { kind: 'ready'; api: string; raw: string; token: string; userId: number };
type Growth = { kind: 'growth'; bytes: number };

/** The child: one member, the backend, a raw copy server, and its own memory sampled every few milliseconds. */
async function serve(): Promise<void> {
  const { buildServer } = await import('../src/app.js');
  const { DEFAULT_VIDEO_SETTINGS } = await import('../src/media/video/index.js');
  const { newToken } = await import('../src/auth/secrets.js');
  const { openDatabase } = await import('../src/store/db.js');
  const { addToken } = await import('../src/store/members.js');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-upload-bench-'));
  const db = await openDatabase(dataDir);
  const now = Math.floor(Date.now() / 1000);
  const userId = await db.insert(
    `INSERT INTO members (email, name, password_hash, verified, role, privacy, created_at)
     VALUES ('bench@upload.test', 'Bench', 'none', 1, 'user', 'public', ?)`,
    [now],
  );
  const t = newToken();
  await addToken(db, t.hash, userId, now);
  await db.close();

  // without ffmpeg the preview is drawn, so the figure is the upload itself; with it, the whole post
  // the figure is the post's request: its video is not processed into a stream afterwards
  const video = { ...DEFAULT_VIDEO_SETTINGS, streams: false };
  const preview = process.argv.includes('--ffmpeg') ? { video } : { video, ffmpegPath: undefined };
  const s3 = process.env.BENCH_S3_ENDPOINT;
  const bucket = s3 ? await (await import('../test/s3.js')).freshBucket(s3) : undefined;
  const app = await buildServer({ dataDir, seed: false, logger: false, settings: { ...preview, bucket } });
  await app.listen({ port: 0, host: '127.0.0.1' });

  const rawDir = path.join(dataDir, 'raw');
  fs.mkdirSync(rawDir);
  let n = 0;
  const raw = http.createServer((req, res) => {
    const file = path.join(rawDir, `copy-${++n}`);
    pipeline(req, fs.createWriteStream(file))
      .then(() => fs.rmSync(file, { force: true }))
      .then(() => res.end('{"status":"success"}'))
      .catch(() => res.writeHead(500).end());
  });
  raw.listen(0, '127.0.0.1');
  await once(raw, 'listening');

  let baseline = process.memoryUsage.rss();
  let peak = baseline;
  setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 2).unref();

  // the runner is gone (it failed, or was stopped): nothing is left behind
  process.on('disconnect', () => {
    raw.close();
    void app.close().finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  process.on('message', (m: string) => {
    if (m === 'reset') {
      (globalThis as { gc?: () => void }).gc?.();
      baseline = process.memoryUsage.rss();
      peak = baseline;
      process.send!({ kind: 'reset' });
    } else if (m === 'growth') {
      peak = Math.max(peak, process.memoryUsage.rss());
      process.send!({ kind: 'growth', bytes: peak - baseline } satisfies Growth);
    }
  });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  process.send!({
    kind: 'ready',
    api: `${base}/api/`,
    raw: `http://127.0.0.1:${(raw.address() as AddressInfo).port}/`,
    token: t.token,
    userId,
  } satisfies Ready);
}

function ask<T>(child: ChildProcess, message: string, kind: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: { kind: string }) => {
      if (m.kind !== kind) return;
      child.off('message', on);
      resolve(m as T);
    };
    child.on('message', on);
    child.send(message);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(ffmpeg: boolean, s3?: string): Promise<number> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', ...(ffmpeg ? ['--ffmpeg'] : [])], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, BENCH_S3_ENDPOINT: s3 ?? '' },
  });
  try {
    console.log(`\n## media in the ${s3 ? 'bucket' : 'folder'}`);
    return await rounds(child, ffmpeg);
  } finally {
    // a failed round stops the server too
    if (child.exitCode === null) {
      child.disconnect();
      await once(child, 'exit');
    }
  }
}

async function rounds(child: ChildProcess, ffmpeg: boolean): Promise<number> {
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`the server stopped before it was ready (${code})`)));
  });
  const blob = new Blob([new Uint8Array(paddedVideo(VIDEO_BYTES))], { type: 'video/mp4' });

  const postOnce = async () => {
    const form = new FormData();
    form.append('video', blob, 'name.mp4');
    form.append('user_id', String(ready.userId));
    form.append('title', 'Bench upload');
    form.append('des', '');
    form.append('hashtags', '');
    form.append('timestamp', String(Math.floor(Date.now() / 1000)));
    const started = performance.now();
    const res = await fetch(`${ready.api}post`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ready.token}`, Accept: 'application/json' },
      body: form,
    });
    const reply = (await res.json()) as { status?: string; message?: string };
    if (reply.status !== 'success') throw new Error(`post refused: ${reply.message}`);
    return performance.now() - started;
  };
  const rawOnce = async () => {
    const started = performance.now();
    const res = await fetch(ready.raw, { method: 'POST', body: blob });
    await res.text();
    return performance.now() - started;
  };

  // one warm-up of each, so the first round does not pay for loading code
  await rawOnce();
  await postOnce();

  const rawTimes: number[] = [];
  const postTimes: number[] = [];
  const growths: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await ask(child, 'reset', 'reset');
    rawTimes.push(await rawOnce());
    await ask(child, 'reset', 'reset');
    postTimes.push(await postOnce());
    growths.push((await ask<Growth>(child, 'growth', 'growth')).bytes);
  }

  const rawMs = median(rawTimes);
  const postMs = median(postTimes);
  const growthMb = Math.max(...growths) / MB;
  const ratio = postMs / rawMs;
  console.log(
    `upload of ${VIDEO_BYTES.toLocaleString('en')} bytes, ${ROUNDS} rounds (median time, largest growth), ` +
      (ffmpeg ? 'preview made by ffmpeg (the whole post)' : 'preview drawn (the upload itself)'),
  );
  console.log(
    `  raw loopback copy to disk  ${rawMs.toFixed(0)} ms   (${rawTimes.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  post through the backend   ${postMs.toFixed(0)} ms   (${postTimes.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  time against the raw copy  ${ratio.toFixed(2)}×   (target: within 2×)  ${ratio <= 2 ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  server memory growth       ${growthMb.toFixed(1)} MB (${growths.map((g) => (g / MB).toFixed(1)).join(', ')})   ` +
      `(target: under 30 MB)  ${growthMb < 30 ? 'met' : 'NOT met'}`,
  );
  return postMs;
}

async function main(): Promise<void> {
  const s3 = STORES.includes('bucket') ? await (await import('../test/s3.js')).startS3() : undefined;
  try {
    for (const ffmpeg of QUICK ? [false] : [false, true]) {
      const ms: Record<string, number> = {};
      for (const store of STORES) ms[store] = await measure(ffmpeg, store === 'bucket' ? s3!.endpoint : undefined);
      if (ms.folder && ms.bucket) {
        const ratio = ms.bucket / ms.folder;
        console.log(
          `\nbucket against folder: ${ms.bucket.toFixed(0)} ms / ${ms.folder.toFixed(0)} ms = ${ratio.toFixed(2)}×` +
            `   (target: within 1.3×)  ${ratio <= 1.3 ? 'met' : 'NOT met'}`,
        );
      }
    }
  } finally {
    s3?.stop();
  }
}

if (process.argv.includes('--serve')) void serve();
else
  main().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
