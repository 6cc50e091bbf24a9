// A 50 MB video posted through the backend, against a raw loopback copy of the
// same bytes to disk, measured in the same run. The server runs in a child
// process so its resident memory is its own. `npm run bench:upload`;
// UPLOAD_ROUNDS sets the number of rounds (the median time and the largest growth are reported);
// BENCH_QUICK=1 posts 5 MB once, with a drawn preview only, and the resumable case on a faster link (the check npm
// test runs). BENCH_STORES names where media is kept: `folder`, `bucket` (on a local S3 server started
// for the run) or both, one after the other (the default, but for the quick check: the folder); on the bucket a plain
// PutObject of the same bytes to the S3 server is measured beside them.
// Then the resumable case over a throttled link (see measureResumable); `-- --resumable-only` runs it alone.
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

/**
 * The child's first message, sent once both of its servers are listening. The parent takes
 * whatever arrives first as this one, so nothing may be sent ahead of it.
 */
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
  // the resumable case's stand-in video has no picture for ffprobe to find: the figure is the transfer
  if (process.argv.includes('--no-probe')) Object.assign(preview, { ffprobePath: undefined });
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

/**
 * Listens before it sends, so the answer cannot be missed, and passes over messages of another
 * kind.
 */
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

/**
 * Sorts a copy, so the rounds still print in the order they ran. An even count gives the upper
 * middle: of 4 values, the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(ffmpeg: boolean, s3?: string): Promise<Timed> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', ...(ffmpeg ? ['--ffmpeg'] : [])], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, BENCH_S3_ENDPOINT: s3 ?? '' },
  });
  try {
    console.log(`\n## media in the ${s3 ? 'bucket' : 'folder'}`);
    return await rounds(child, ffmpeg, s3);
  } finally {
    // a failed round stops the server too
    if (child.exitCode === null) {
      child.disconnect();
      await once(child, 'exit');
    }
  }
}

/**
 * One PutObject of `bytes` to a bucket of its own on the S3 server, streamed from a file with its length, as the
 * backend stores an upload: what the S3 server itself takes to store them.
 */
async function plainPut(s3: string, bytes: Buffer): Promise<{ once: () => Promise<number>; done: () => void }> {
  const { PutObjectCommand, S3Client } = await import('@aws-sdk/client-s3');
  const { s3ClientConfig } = await import('../src/media/store.js');
  const b = await (await import('../test/s3.js')).freshBucket(s3);
  const client = new S3Client(s3ClientConfig(b));
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-put-bench-')), 'video.mp4');
  fs.writeFileSync(file, bytes);
  let n = 0;
  return {
    once: async () => {
      const started = performance.now();
      await client.send(
        new PutObjectCommand({
          Bucket: b.bucket,
          Key: `put/${n++}.mp4`,
          Body: fs.createReadStream(file),
          ContentLength: bytes.length,
        }),
      );
      return performance.now() - started;
    },
    done: () => {
      client.destroy();
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    },
  };
}

/** The median post and, on a bucket, the median plain PUT of the same bytes. */
type Timed = { postMs: number; putMs?: number };

async function rounds(child: ChildProcess, ffmpeg: boolean, s3?: string): Promise<Timed> {
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`the server stopped before it was ready (${code})`)));
  });
  const video = paddedVideo(VIDEO_BYTES);
  const blob = new Blob([new Uint8Array(video)], { type: 'video/mp4' });
  const put = s3 ? await plainPut(s3, video) : undefined;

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
  const putTimes: number[] = [];
  const postTimes: number[] = [];
  const growths: number[] = [];
  if (put) await put.once();
  for (let i = 0; i < ROUNDS; i++) {
    await ask(child, 'reset', 'reset');
    rawTimes.push(await rawOnce());
    if (put) putTimes.push(await put.once());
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
  if (put) {
    put.done();
    console.log(
      `  plain PUT to the S3 server ${median(putTimes).toFixed(0)} ms   (${putTimes.map((t) => t.toFixed(0)).join(', ')})` +
        '   (what the S3 server takes to store the bytes)',
    );
  }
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
  return { postMs, putMs: put ? median(putTimes) : undefined };
}

// The resumable case: the same video over a throttled link (UPLOAD_LINK_MBITS, 2 Mbit/s by default) in pieces of
// 5 MB, as the app sends it, with the connection cut at 30 %, 60 % and 80 % of the file and the upload resumed
// from the server's offset each time; against the same upload uncut and the old form post uncut.
const LINK_MBITS = Number(process.env.UPLOAD_LINK_MBITS || (QUICK ? 40 : 2));
const PIECE = 5 * MB;
const CUTS = [0.3, 0.6, 0.8];

interface Sent {
  status?: number;
  text: string;
  headers: http.IncomingHttpHeaders;
  /** Bytes of the body written to the socket. */
  wrote: number;
  cut: boolean;
}

/** One request whose body is written no faster than the link allows; cut (the socket destroyed) after `cutAfter` bytes. */
function throttled(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: Buffer,
  cutAfter = Infinity,
): Promise<Sent> {
  const bytesPerMs = (LINK_MBITS * 1e6) / 8 / 1000;
  return new Promise((resolve) => {
    const req = http.request(url, { method, headers: { ...headers, 'Content-Length': String(body.length) } });
    let wrote = 0;
    let cut = false;
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode, text, headers: res.headers, wrote, cut }));
    });
    req.on('error', () => resolve({ text: '', headers: {}, wrote, cut }));
    const started = performance.now();
    const step = 16 * 1024;
    const pump = () => {
      while (wrote < body.length) {
        if (wrote >= cutAfter) {
          cut = true;
          req.destroy();
          return;
        }
        const due = started + (wrote + step) / bytesPerMs;
        const wait = due - performance.now();
        if (wait > 0) return void setTimeout(pump, wait);
        const end = Math.min(body.length, wrote + step, cutAfter);
        const ok = req.write(body.subarray(wrote, end));
        wrote = end;
        if (!ok) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

/** A resumable upload of `video` over the throttled link, cut where `cuts` say; bytes sent and the time. */
async function resumable(
  ready: Ready,
  video: Buffer,
  cuts: number[],
): Promise<{ bytes: number; ms: number; id: string }> {
  const tus = { 'Tus-Resumable': '1.0.0', Authorization: `Bearer ${ready.token}` };
  const started = performance.now();
  const made = await fetch(`${ready.api}uploads/`, {
    method: 'POST',
    headers: { ...tus, 'Upload-Length': String(video.length) },
  });
  if (made.status !== 201) throw new Error(`upload refused: ${made.status} ${await made.text()}`);
  const url = new URL(made.headers.get('location')!, ready.api).href;
  const left = cuts.map((c) => Math.floor(c * video.length));
  let offset = 0;
  let bytes = 0;
  while (offset < video.length) {
    const end = Math.min(video.length, offset + PIECE);
    const nextCut = left[0] !== undefined && left[0] < end ? left[0] - offset : Infinity;
    const sent = await throttled(
      url,
      'PATCH',
      { ...tus, 'Content-Type': 'application/offset+octet-stream', 'Upload-Offset': String(offset) },
      video.subarray(offset, end),
      nextCut,
    );
    bytes += sent.wrote;
    if (sent.status !== undefined && sent.status !== 204) throw new Error(`piece refused: ${sent.status} ${sent.text}`);
    if (sent.status === undefined) {
      if (sent.cut) left.shift();
      // the link is back: ask where the server stands and go on from there
      const h = await fetch(url, { method: 'HEAD', headers: tus });
      offset = Number(h.headers.get('upload-offset'));
      continue;
    }
    offset = Number(sent.headers['upload-offset']);
  }
  return { bytes, ms: performance.now() - started, id: url.split('/').pop()! };
}

/** A form post of the MP4 over the throttled link, sent whole; bytes sent and the time. */
async function formPost(ready: Ready, video: Buffer): Promise<{ bytes: number; ms: number }> {
  const boundary = 'benchboundary7d9f';
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="video"; filename="name.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
    ),
    video,
    Buffer.from(
      `\r\n${field('user_id', String(ready.userId))}${field('title', 'Bench form')}${field('des', '')}` +
        `${field('hashtags', '')}--${boundary}--\r\n`,
    ),
  ]);
  const started = performance.now();
  const sent = await throttled(
    `${ready.api}post`,
    'POST',
    {
      Authorization: `Bearer ${ready.token}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
    },
    body,
  );
  if (sent.status !== 200) throw new Error(`post refused: ${sent.status} ${sent.text}`);
  return { bytes: sent.wrote, ms: performance.now() - started };
}

async function measureResumable(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', '--no-probe'], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<Ready>((resolve) => child.once('message', (m) => resolve(m as Ready)));
  const video = Buffer.alloc(VIDEO_BYTES, 7);
  Buffer.from([0, 0, 0, 0x18]).copy(video, 0);
  video.write('ftypmp42', 4, 'latin1');

  const post = async (id: string) => {
    const res = await fetch(`${ready.api}post`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ready.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: ready.userId, title: 'Bench resumable', upload_id: id }),
    });
    const reply = (await res.json()) as { status?: string; message?: string };
    if (reply.status !== 'success') throw new Error(`post refused: ${reply.message}`);
  };
  await ask(child, 'reset', 'reset');
  const uncut = await resumable(ready, video, []);
  await post(uncut.id);
  await ask(child, 'reset', 'reset');
  const cut = await resumable(ready, video, CUTS);
  await post(cut.id);
  const growth = (await ask<Growth>(child, 'growth', 'growth')).bytes / MB;
  const form = await formPost(ready, video);
  // the serving child has no word for stopping: it ends as the measured one does
  child.kill();
  await once(child, 'exit');

  const sentRatio = cut.bytes / VIDEO_BYTES;
  const timeRatio = cut.ms / uncut.ms;
  // a form that is cut starts over: everything sent before each cut is sent again
  const formCutBytes = VIDEO_BYTES * (1 + CUTS.reduce((a, b) => a + b, 0));
  console.log(
    `resumable upload of ${VIDEO_BYTES.toLocaleString('en')} bytes over ${LINK_MBITS} Mbit/s in ${PIECE / MB} MB pieces, ` +
      `cut at ${CUTS.map((c) => `${c * 100} %`).join(', ')}`,
  );
  console.log(
    `  uncut                      ${(uncut.ms / 1000).toFixed(1)} s, ${uncut.bytes.toLocaleString('en')} bytes sent`,
  );
  console.log(
    `  cut 3 times, resumed       ${(cut.ms / 1000).toFixed(1)} s, ${cut.bytes.toLocaleString('en')} bytes sent`,
  );
  console.log(
    `  bytes sent against the file ${sentRatio.toFixed(3)}×   (target: at most 1.1×)  ${sentRatio <= 1.1 ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  time against uncut         ${timeRatio.toFixed(3)}×   (target: at most 1.15×)  ${timeRatio <= 1.15 ? 'met' : 'NOT met'}`,
  );
  console.log(`  server memory growth       ${growth.toFixed(1)} MB while it ran`);
  console.log(
    `  old form post, uncut       ${(form.ms / 1000).toFixed(1)} s, ${form.bytes.toLocaleString('en')} bytes; ` +
      `cut the same 3 times it starts over each time: ${(formCutBytes / VIDEO_BYTES).toFixed(1)}× the file`,
  );
}

async function main(): Promise<void> {
  if (!process.argv.includes('--resumable-only')) {
    const s3 = STORES.includes('bucket') ? await (await import('../test/s3.js')).startS3() : undefined;
    try {
      for (const ffmpeg of QUICK ? [false] : [false, true]) {
        const ms: Record<string, Timed> = {};
        for (const store of STORES) ms[store] = await measure(ffmpeg, store === 'bucket' ? s3!.endpoint : undefined);
        if (ms.folder && ms.bucket) {
          const [bucket, folder] = [ms.bucket.postMs, ms.folder.postMs];
          const ratio = bucket / folder;
          console.log(
            `\nbucket against folder: ${bucket.toFixed(0)} ms / ${folder.toFixed(0)} ms = ${ratio.toFixed(2)}×` +
              `   (target: within 1.3×)  ${ratio <= 1.3 ? 'met' : 'NOT met'}`,
          );
          console.log(
            `  bucket − folder ${(bucket - folder).toFixed(0)} ms, beside the S3 server's own ` +
              `${ms.bucket.putMs!.toFixed(0)} ms to store the bytes in one PUT`,
          );
        }
      }
    } finally {
      s3?.stop();
    }
  }
  await measureResumable();
}

if (process.argv.includes('--serve')) void serve();
else
  main().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
