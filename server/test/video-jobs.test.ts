/*
 * Checks the queue of video jobs in the database, then the worker that empties it. The queue suite
 * hands its functions a made-up clock, so leases and pauses run out without waiting. The faults
 * suite runs servers for real: a clip is posted, a worker in this process or in a child takes the
 * job, and the test compares the server's answers, the job's row and the files left behind. Server
 * and worker meet only through the shared database and media store. Connections, servers and
 * workers are released in `finally` blocks, so a failed assertion does not leave them open.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { type DB, openDatabase } from '../src/store/db.js';
import {
  type QueueSettings,
  claimVideoJob,
  failVideoJob,
  finishVideoJob,
  retryPassingFailures,
  videoJobOf,
} from '../src/store/videoJobs.js';
import { FolderStore } from '../src/media/store.js';
import { VideoProcessing } from '../src/media/video/index.js';
import { MP4, type Json, newMember, startServer, testDatabase } from './helpers.js';
import { bucketEnv } from './s3.js';
import { H264_AAC, TOOLS, makeClip, postClip, processing, topicOf, until } from './video-helpers.js';

/**
 * The parent of the test folder. Child workers get it as their working directory, since
 * `src/worker.ts` is given as a relative path.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The long lease keeps claimed jobs out of reach while a test runs on its own clock. A test that
 * needs a lease to end overrides `leaseMs` for that claim.
 */
const Q: QueueSettings = { leaseMs: 60_000, maxAttempts: 3, retryMs: 1000 };

/** A database of its own (a SQLite file, or the suite's PostgreSQL), opened `n` times: as `n` processes would. */
async function databases(n: number): Promise<{ dbs: DB[]; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-jobs-'));
  const url = await testDatabase();
  const dbs: DB[] = [];
  // One after the other, so the first connection is fully open before the next one starts.
  for (let i = 0; i < n; i++) dbs.push(await openDatabase(dir, url));
  return {
    dbs,
    // Connections go first, because the folder may hold the SQLite file they have open.
    async close() {
      for (const db of dbs) await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Only the source and two times are written. State, attempts and due time come from the column
 * defaults, which make a job claimable at `now` itself. Names start at v0 on each call, so
 * `videos/v0.mp4` is the first job.
 */
const addJobs = async (db: DB, n: number, now: number) => {
  for (let i = 0; i < n; i++) {
    await db.run('INSERT INTO video_jobs (source, created_at, updated_at) VALUES (?, ?, ?)', [
      `videos/v${i}.mp4`,
      now,
      now,
    ]);
  }
};

describe('the video job queue', () => {
  it('gives each job to one worker, however many claim at once', async () => {
    // on PostgreSQL as two processes would, each with its pool; a SQLite file has one process
    const { dbs, close } = await databases(process.env.TEST_DATABASE_URL ? 2 : 1);
    try {
      const now = Date.now();
      // Added through the first connection only; the second one sees the jobs through the shared
      // database.
      await addJobs(dbs[0], 40, now);
      const claimed: number[] = [];
      // eight workers in each, all claiming at the same moments
      await Promise.all(
        dbs.flatMap((db) =>
          Array.from({ length: 8 }, async () => {
            // Each worker goes on until a claim returns undefined. No job is finished and `now`
            // stands still, so no 60 s lease can run out and bring a job back: a repeated id could
            // only come from two claims winning the same row.
            for (;;) {
              const job = await claimVideoJob(db, now, Q);
              if (!job) return;
              claimed.push(job.id);
            }
          }),
        ),
      );
      // The two counts work together: a job handed out twice would give 41 entries with 40
      // distinct ids, a job left behind only 39 entries.
      assert.equal(claimed.length, 40, 'every job taken once');
      assert.equal(new Set(claimed).size, 40, 'no job taken twice');
    } finally {
      await close();
    }
  });

  it('takes a job up again when its lease runs out; the worker that lost it cannot publish', async () => {
    const { dbs, close } = await databases(1);
    const [db] = dbs;
    try {
      const t0 = Date.now();
      await addJobs(db, 1, t0);
      // This claim holds the job until t0 + 1000. The later claims pass a lease of 60 s, yet the
      // job comes free at t0 + 1001: the end of a lease is set by the claim that took it, not by
      // the one asking.
      const first = (await claimVideoJob(db, t0, { ...Q, leaseMs: 1000 }))!;
      assert.equal(await claimVideoJob(db, t0 + 999, Q), undefined, 'held while the lease lasts');
      const second = (await claimVideoJob(db, t0 + 1001, Q))!;
      assert.equal(second.id, first.id);
      // Attempts count claims, not reported failures: the first worker reported nothing, and its
      // try still counts.
      assert.equal(second.attempts, 2);
      // Both records carry the same id, so finishing must tell one claim from the other. The late
      // worker is tried first, while the second still holds the job; if its result were accepted,
      // it would overwrite work that now belongs to someone else.
      assert.equal(await finishVideoJob(db, first, { stream: 'x', mp4: 'y' }, t0 + 1002), false);
      assert.equal(await finishVideoJob(db, second, { stream: 'x', mp4: 'y' }, t0 + 1003), true);
      assert.equal((await videoJobOf(db, 'videos/v0.mp4'))!.state, 'ready');
    } finally {
      await close();
    }
  });

  it('tries a failed job again after a longer pause each time, then marks it failed with its reason', async () => {
    const { dbs, close } = await databases(1);
    const [db] = dbs;
    try {
      let now = Date.now();
      await addJobs(db, 1, now);
      const pauses: number[] = [];
      // The clock moves by hand: each round claims at `now`, fails the job, then sets `now` to the
      // moment the job is due again.
      for (let attempt = 1; attempt <= 3; attempt++) {
        const job = (await claimVideoJob(db, now, Q))!;
        assert.equal(job.attempts, attempt);
        // The `false` says the fault may pass, so tries are left until `maxAttempts`. The returned
        // value tells whether this failure was the last one.
        const final = await failVideoJob(db, job, `disk full ${attempt}`, false, now, Q);
        assert.equal(final, attempt === 3);
        if (final) break;
        // No WHERE is needed: the table holds a single row at this point.
        const due = (await db.value<number>('SELECT run_after FROM video_jobs'))!;
        // One millisecond early finds nothing, while the next round claims at exactly `due`, so
        // the due time itself already counts.
        assert.equal(await claimVideoJob(db, due - 1, Q), undefined, 'not due before its pause is over');
        pauses.push(due - now);
        now = due;
      }
      // With `retryMs` at 1000 the pause is 1000 ms after the first failure and four times that
      // after the second. The third failure is final and sets no pause.
      assert.deepEqual(pauses, [1000, 4000]);
      assert.deepEqual(await videoJobOf(db, 'videos/v0.mp4'), { state: 'failed', attempts: 3, error: 'disk full 3' });
      // after a restart the fault may have passed: tried again with all its tries; a file that is no video is not
      await db.run('INSERT INTO video_jobs (source, created_at, updated_at) VALUES (?, ?, ?)', [
        'videos/v1.mp4',
        now,
        now,
      ]);
      // The new job is the only one to be had, as the first is marked failed and has left the
      // queue.
      const notVideo = (await claimVideoJob(db, now, Q))!;
      // With `true` the failure is final on the first attempt, although two tries are left.
      assert.equal(await failVideoJob(db, notVideo, 'no video', true, now, Q), true);
      // The result is the number of jobs put back: one, since the permanent failure is passed
      // over.
      assert.equal(await retryPassingFailures(db, now), 1);
      // The attempts start from 0 again, but the last reason stays on the row while the job waits.
      assert.deepEqual(await videoJobOf(db, 'videos/v0.mp4'), { state: 'queued', attempts: 0, error: 'disk full 3' });
      assert.equal((await videoJobOf(db, 'videos/v1.mp4'))!.state, 'failed');
    } finally {
      await close();
    }
  });
});

describe('video processing faults', { skip: !TOOLS && 'ffmpeg is not installed' }, () => {
  it('fails a file that is no video at once, with its reason, the original kept and nothing half-made left', async () => {
    // the upload check is off here, as on a server without ffprobe: the worker finds the fault
    const s = await startServer({
      settings: {
        ...processing(),
        ffprobePath: undefined,
        ffmpegPath: undefined,
        video: { ...processing().video, workers: 0 },
      },
    });
    // A second connection to the server's database, used by the worker below and for reading the
    // job's row directly.
    const db = await openDatabase(s.dataDir, s.databaseUrl);
    const logs: Json[] = [];
    // The worker runs in this process, on the server's own media folder and database, so what it
    // does shows in the server's replies. It alone is given the ffmpeg tools.
    const worker = new VideoProcessing(
      db,
      {
        store: new FolderStore(path.join(s.dataDir, 'media')),
        processing: path.join(s.dataDir, 'media', '.processing'),
      },
      { ...processing().video, ffmpegPath: TOOLS!.ffmpeg, ffprobePath: TOOLS!.ffprobe },
      { info: () => {}, warn: (o) => logs.push(o), error: (o) => logs.push(o) },
    );
    try {
      const fan = await newMember(s);
      const r = await s.form(
        'post',
        {
          video: { data: MP4, name: 'name.mp4', type: 'video/mp4' },
          user_id: String(fan.id),
          title: 'Broken',
          des: '',
        },
        fan.token,
      );
      // With `workers` at 0 the server queues the job for someone else, even without ffmpeg of its
      // own. The next test leaves `workers` at its default and gets no `video_state`.
      assert.equal(r.data.video_state, 'processing');
      // Started only now, so the reply above cannot be overtaken by the result.
      await worker.start();
      const t = await until(
        () => topicOf(s, fan, r.data.id),
        (x) => x.video_state !== 'processing',
      );
      assert.equal(t.video_state, 'failed');
      assert.equal(t.file, r.data.file, 'the original stays');
      assert.equal(t.stream, undefined);
      const job = (await db.get<Json>('SELECT state, attempts, error FROM video_jobs'))!;
      assert.equal(job.state, 'failed');
      assert.equal(job.attempts, 1, 'a file that is no video is not tried again');
      assert.match(job.error, /could not be read as a video/);
      // Neither the published streams nor the working folder holds anything from the failed run.
      assert.deepEqual(await s.stored('streams'), []);
      assert.deepEqual(fs.readdirSync(s.processingDir), []);
    } finally {
      // The worker stops before the connection it uses is closed, and the server goes last because
      // its folder is in use by both.
      await worker.close();
      await db.close();
      await s.close();
    }
  });

  it('serves originals without ffmpeg, saying so once at start', async () => {
    const lines: Json[] = [];
    // Collects the server's log as objects. One chunk may carry several lines, so it is split and
    // empty pieces are dropped before parsing.
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
        done();
      },
    });
    const s = await startServer({
      logger: { stream },
      settings: { ...processing(), ffmpegPath: undefined, ffprobePath: undefined },
    });
    try {
      const fan = await newMember(s);
      const r = await s.form(
        'post',
        { video: { data: MP4, name: 'name.mp4', type: 'video/mp4' }, user_id: String(fan.id), title: 'Plain', des: '' },
        fan.token,
      );
      assert.equal(r.data.video_state, undefined);
      assert.match(s.keyOf(r.data.file), /^videos\/\w+\.mp4$/);
      // Counted after an upload, so a notice repeated for each post would show up as a second
      // line.
      assert.equal(lines.filter((l) => /ffmpeg/.test(l.msg)).length, 1);
    } finally {
      await s.close();
    }
  });

  it('finishes a job after its worker was killed mid-way (SIGKILL) and a worker started again', async () => {
    // Short, so the killed worker's job soon comes free. The two waits after the kill add up to
    // 2300 ms, which outlasts the 1500 ms before the second worker starts.
    const lease = 1500;
    // The server only queues; the encoding is left to the child processes, which can be killed
    // without taking the test along.
    const s = await startServer({ settings: processing({ workers: 0 }) });
    const db = await openDatabase(s.dataDir, s.databaseUrl);
    const workers: ChildProcess[] = [];
    const startWorker = () => {
      // Keys set after the spread win over inherited ones, so the child works on this server's
      // data and database whatever the test was started with.
      const env = {
        ...process.env,
        DATA_DIR: s.dataDir,
        DATABASE_URL: s.databaseUrl ?? '',
        VIDEO_LEASE_MS: String(lease),
        LOG_LEVEL: 'warn',
        ...(s.bucket ? bucketEnv(s.bucket) : {}),
      };
      // The same Node binary as the test, with tsx loaded so that it can run TypeScript. Output is
      // ignored rather than piped, as an unread pipe can fill up and stall the child.
      const w = spawn(process.execPath, ['--import', 'tsx', 'src/worker.ts'], {
        cwd: serverDir,
        env,
        stdio: 'ignore',
      });
      workers.push(w);
      return w;
    };
    try {
      const fan = await newMember(s);
      // long enough (10 s of 640x360) to be killed while encoding
      const posted = await postClip(s, fan, makeClip('long.mp4', '640x360', 10, H264_AAC));
      const source = (await db.value<string>('SELECT source FROM video_jobs'))!;
      const first = startWorker();
      const tmp = s.processingDir;
      // a run's folder (beside it, with a bucket, the source fetched from there)
      const runs = () => fs.readdirSync(tmp).filter((n) => n.startsWith('video-'));
      // A run's folder is the sign that the job is under way; killing earlier might hit a worker
      // that has claimed nothing yet.
      await until(
        async () => runs().length,
        (n) => n > 0,
        60_000,
      );
      // SIGKILL cannot be caught, so the worker gets no chance to clean up or to hand its job
      // back.
      first.kill('SIGKILL');
      await new Promise((r) => first.once('exit', r));
      // Nobody has updated the row, so it still says running; only the end of the lease can free
      // the job.
      assert.equal((await videoJobOf(db, source))!.state, 'running', 'killed mid-job');
      // its encoder went with it: the half-made run stops growing
      const run = path.join(tmp, runs()[0]);
      // Counts files, not bytes: an encoder still alive would keep adding segments.
      const size = () => fs.readdirSync(run).length;
      // Time for an encoder that is just going down to write its last file before the first count.
      await new Promise((r) => setTimeout(r, 800));
      const before = size();
      await new Promise((r) => setTimeout(r, 1500));
      assert.equal(size(), before);

      startWorker();
      const t = await until(
        () => topicOf(s, fan, posted.id),
        (x) => x.video_state === 'ready',
        90_000,
      );
      // The killed run used up one attempt and the second worker's run another.
      assert.equal((await videoJobOf(db, source))!.attempts, 2);
      // what is served is whole: one run folder, every segment its playlists name
      const folder = path.dirname(s.keyOf(t.stream));
      // The upload's folder holds just the run that is served, so nothing of the killed run was
      // published beside it.
      assert.deepEqual(await s.stored(path.dirname(folder)), [path.basename(folder)]);
      for (const name of ['240p', '360p']) {
        const playlist = String(await s.store.read(`${folder}/${name}.m3u8`));
        assert.match(playlist, /#EXT-X-ENDLIST/);
        // 10 s: a first segment of 1 s, four of 2 s and the last second
        assert.equal((playlist.match(/\.ts/g) ?? []).length, 6);
      }
    } finally {
      // Killing the first worker again does no harm: `kill` on a process that has exited just
      // returns false.
      for (const w of workers) w.kill('SIGKILL');
      await db.close();
      await s.close();
    }
  });
});
