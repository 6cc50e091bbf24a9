// How long a 30 s 1080p phone clip takes to be processed (HLS ladder and
// fast-start MP4) by a backend as `npm start` runs it, and what `get_post`
// throughput the API keeps meanwhile, against the same API idle, in one run.
// The clip is made by ffmpeg at run time (12 Mbit/s, as phones record). The
// server and its ffmpeg run on 8 cores (taskset) where the machine has more.
// `npm run bench:process`; BENCH_CORES sets the cores (0: all), PROCESS_SECONDS the clip length;
// BENCH_QUICK=1 a 2 s 360p clip (the check npm test runs). BENCH_STORES names where media is kept:
// `folder`, `bucket` (on a local S3 server started for the run) or both, one after the other
// (the default, but for the quick check: the folder).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { DEMO_MEMBERS, DEMO_PASSWORD_DEFAULT } from '../src/seed/demo.js';
import { findTool } from '../src/media/video/tools.js';
import { listeningPort } from '../test/listening.js';
import { bucketEnv, freshBucket, startS3 } from '../test/s3.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const QUICK = process.env.BENCH_QUICK === '1';
const CLIP_S = Number(process.env.PROCESS_SECONDS || (QUICK ? 2 : 30));
const CLIP_SIZE = QUICK ? '640x360' : '1920x1080';
const CORES = Math.min(os.cpus().length, Number(process.env.BENCH_CORES ?? 8) || os.cpus().length);
const CONNECTIONS = 10;
const SLICE_S = 2;
const STORES = (process.env.BENCH_STORES ?? (QUICK ? 'folder' : 'folder,bucket')).split(',');

type Json = Record<string, any>;

const ffmpeg = findTool('ffmpeg');
if (!ffmpeg || !findTool('ffprobe')) {
  console.error('ffmpeg and ffprobe are needed (apt-get install -y ffmpeg)');
  process.exit(1);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-process-bench-'));
const clip = path.join(work, 'phone.mp4');
console.log(`making a ${CLIP_S} s ${CLIP_SIZE} clip at 12 Mbit/s…`);
// moving detail and grain, so the encoder has a phone clip's work to do, and a tone for the sound
execFileSync(ffmpeg, [
  ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${CLIP_SIZE}:rate=30,noise=alls=12:allf=t+u`],
  ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', String(CLIP_S)],
  ...['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '12M', '-maxrate', '12M', '-bufsize', '24M'],
  ...['-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', clip],
]);

/** The backend as `npm start` runs it (demo content, processing in-process), on CORES cores. */
async function startServer(store: Record<string, string>, data: string): Promise<{ base: string; stop(): void }> {
  const taskset = findTool('taskset');
  const pin = taskset && CORES < os.cpus().length ? [taskset, '-c', `0-${CORES - 1}`] : [];
  const [cmd, ...args] = [...pin, process.execPath, '--import', 'tsx', 'src/main.ts'];
  const child = spawn(cmd, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...store, DATA_DIR: data, PORT: '0', SEED: '1', WEB_DIR: work, LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await listeningPort(child);
  return { base: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

const post = async (base: string, name: string, body: Json, token?: string): Promise<Json> =>
  (
    await fetch(`${base}/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
  ).json();

/** get_post under load for `seconds` (in slices, until `stop` says so): requests a second. */
async function throughput(base: string, token: string, userId: number, seconds: number, stop = () => false) {
  let total = 0;
  let time = 0;
  while (time < seconds && !stop()) {
    const r = await autocannon({
      url: `${base}/api/get_post`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ user_id: userId, start: 0 }),
      connections: CONNECTIONS,
      duration: SLICE_S,
    });
    total += r.requests.total;
    time += SLICE_S;
  }
  return total / Math.max(time, SLICE_S);
}

/** Processes the clip on a server keeping its media in `store`; returns the seconds it took. */
async function measure(label: string, store: Record<string, string>): Promise<number> {
  console.log(`\n## media in the ${label}`);
  const server = await startServer(store, path.join(work, `data-${label}`));
  try {
    const fan = DEMO_MEMBERS[1];
    const login = await post(server.base, 'login', {
      email: fan.email,
      password: DEMO_PASSWORD_DEFAULT,
      player_id: '',
    });
    const token: string = login.api_token;
    const userId: number = login.data.id;
    // the demo clips are processed first: the idle figure is of an idle server
    for (;;) {
      const pages = await Promise.all(
        [0, 1, 2].map((start) => post(server.base, 'get_post', { user_id: userId, start }, token)),
      );
      if (pages.every((p) => (p.data ?? []).every((t: Json) => t.video_state !== 'processing'))) break;
      await new Promise((r) => setTimeout(r, 500));
    }
    await throughput(server.base, token, userId, QUICK ? 2 : 4); // warming up
    const idleBefore = await throughput(server.base, token, userId, QUICK ? 2 : 8);

    const form = new FormData();
    form.append('video', new Blob([fs.readFileSync(clip)], { type: 'video/mp4' }), 'name.mp4');
    form.append('user_id', String(userId));
    form.append('title', 'Benchmark clip');
    const upload = await (
      await fetch(`${server.base}/api/post`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      })
    ).json();
    if (upload.status !== 'success') throw new Error(`upload refused: ${upload.message}`);
    const queued = Date.now();
    let doneAt = 0;
    let record: Json = upload.data;
    const watch = (async () => {
      while (!doneAt) {
        record = (await post(server.base, 'postdetail', { user_id: userId, post_id: upload.data.id }, token)).data;
        if (record.video_state !== 'processing') doneAt = Date.now();
        else await new Promise((r) => setTimeout(r, 100));
      }
    })();
    const busy = await throughput(server.base, token, userId, 600, () => doneAt > 0);
    await watch;
    const idleAfter = await throughput(server.base, token, userId, QUICK ? 2 : 8);
    const idle = (idleBefore + idleAfter) / 2;
    const seconds = (doneAt - queued) / 1000;
    const master = await (await fetch(record.stream)).text();

    console.log(
      `\ncores: ${CORES} of ${os.cpus().length} (${os.cpus()[0].model}), ${CONNECTIONS} connections, ` +
        `load average at the end ${os.loadavg()[0].toFixed(1)} (other work on the machine slows the niced encoder)`,
    );
    console.table([
      {
        clip: `${CLIP_S} s ${CLIP_SIZE} 12 Mbit/s`,
        state: record.video_state,
        'processed in s': seconds.toFixed(1),
        'x clip length': (seconds / CLIP_S).toFixed(2),
        'target x': 1.5,
      },
    ]);
    console.table([
      { 'get_post req/s': 'idle (before, after)', value: `${Math.round(idleBefore)}, ${Math.round(idleAfter)}` },
      { 'get_post req/s': 'while processing', value: Math.round(busy) },
      { 'get_post req/s': 'share of idle kept', value: `${Math.round((100 * busy) / idle)} %` },
    ]);
    console.log(`\n${master}`);
    return seconds;
  } finally {
    server.stop();
    await new Promise((r) => setTimeout(r, 500));
  }
}

async function main() {
  const s3 = STORES.includes('bucket') ? await startS3() : undefined;
  try {
    const seconds: Record<string, number> = {};
    for (const store of STORES) {
      const env = store === 'bucket' ? bucketEnv(await freshBucket(s3!.endpoint)) : {};
      seconds[store] = await measure(store, env);
    }
    if (seconds.folder && seconds.bucket) {
      const ratio = seconds.bucket / seconds.folder;
      console.log(
        `\nbucket against folder: ${seconds.bucket.toFixed(1)} s / ${seconds.folder.toFixed(1)} s = ${ratio.toFixed(2)}×` +
          `   (target: within 1.3×)  ${ratio <= 1.3 ? 'met' : 'NOT met'}`,
      );
    }
  } finally {
    s3?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
