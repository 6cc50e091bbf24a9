// What one upload may cost the processing machine: a picture, rate and length
// within bounds, an encode within its memory cap, a fair turn among members'
// jobs, and nothing more once its topic or comment is deleted.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { VideoProcessing, type VideoSettings } from '../src/media/video/index.js';
import { type DB, openDatabase } from '../src/store/db.js';
import { type QueueSettings, claimVideoJob, finishVideoJob } from '../src/store/videoJobs.js';
import { type Json, type Member, type TestServer, newMember, newPost, startServer } from './helpers.js';
import { FFMPEG, H264_AAC, TOOLS, makeClip, postClip, processing, topicOf, until } from './video-helpers.js';

const clips = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-bounds-'));
// An `exit` handler can do synchronous work only, hence `rmSync`; a promise started here would not
// get to run.
process.on('exit', () => fs.rmSync(clips, { recursive: true, force: true }));

/** A black clip of `size` at `rate` frames a second for `seconds` (cheap to make, whatever it declares). */
function blackClip(name: string, size: string, rate: number, seconds: number): string {
  const out = path.join(clips, name);
  // With yuv420p, libx264 needs an even width and height. That is why the cases below step past
  // 4096 with 4098 and not 4097. `-y` lets a clip of the same name be written over.
  execFileSync(FFMPEG!, [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=black:size=${size}:rate=${rate}`, '-t', String(seconds)],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', out],
  ]);
  return out;
}

/**
 * Gives back the server's answer, refusals included, so callers can compare the status and the
 * exact message.
 */
const postFile = (s: TestServer, m: Member, file: string) =>
  s.form(
    'post',
    {
      video: { data: fs.readFileSync(file), name: 'name.mp4', type: 'video/mp4' },
      user_id: String(m.id),
      title: 'Big',
      des: '',
    },
    m.token,
  );

/** A worker of its own on the server's database and media, as `npm run worker` is. */
async function workerFor(s: TestServer, video: Partial<VideoSettings> = {}) {
  // The worker gets a database connection of its own but shares the server's store and processing
  // folder, so what it makes and leaves behind can be checked through `s`.
  const db = await openDatabase(s.dataDir, s.databaseUrl);
  // `video` is spread last, so a test can override any setting, such as the memory cap, including
  // the tool paths set just before it.
  const worker = new VideoProcessing(
    db,
    { store: s.store, processing: s.processingDir },
    { ...processing().video, ffmpegPath: TOOLS!.ffmpeg, ffprobePath: TOOLS!.ffprobe, ...video },
    { info: () => {}, warn: () => {}, error: () => {} },
  );
  // The worker closes first, since it may still need the database while it winds down.
  return { db, worker, close: async () => (await worker.close(), await db.close()) };
}

/**
 * Both the upload's answer and the job's stored error are compared with this text in full,
 * followed by the case's own reason in brackets. The limits are inclusive: a clip exactly 4096
 * pixels wide is accepted below.
 */
const BOUNDS = 'Videos can be at most 4096 × 4096 pixels, 240 frames a second and 10 minutes long';

describe('video bounds', { skip: !TOOLS && 'ffmpeg is not installed' }, () => {
  // Each clip breaks one bound and stays small in every other respect, so the reason in the
  // message is unambiguous. `make` is a function so that no clip is encoded while the suite is
  // being declared, or when it is skipped.
  const CASES = [
    { label: 'wider than 4096', make: () => blackClip('wide.mp4', '4098x64', 1, 1), past: 'this one is 4098 × 64' },
    { label: 'taller than 4096', make: () => blackClip('tall.mp4', '64x4098', 1, 1), past: 'this one is 64 × 4098' },
    {
      label: 'more than 240 frames a second',
      make: () => blackClip('fast.mp4', '32x32', 300, 1),
      past: 'this one has 300 frames a second',
    },
    {
      label: 'longer than 10 minutes',
      // 601 seconds is one second over the bound. The message gives whole minutes rounded up, so
      // 601 / 60 = 10.02 is reported as 11; rounding down would tell the member that a 10-minute
      // video is too long.
      make: () => blackClip('long.mp4', '16x16', 1, 601),
      past: 'this one is 11 minutes long',
    },
  ];

  it("an upload past them is refused with the member's message, nothing kept", async () => {
    const s = await startServer({ settings: processing() });
    try {
      const fan = await newMember(s);
      for (const c of CASES) {
        const r = await postFile(s, fan, c.make());
        assert.equal(r.status, 'fail', c.label);
        assert.equal(r.message, `${BOUNDS} (${c.past})`, c.label);
      }
      // Checked after all four refusals, so one file left by any of them would show up here or in
      // the temporary folder.
      assert.deepEqual(await s.stored('videos'), []);
      assert.deepEqual(fs.readdirSync(path.join(s.dataDir, 'tmp')), []);
      // within them it is taken
      assert.equal((await postFile(s, fan, blackClip('edge.mp4', '4096x16', 1, 1))).status, 'success');
    } finally {
      await s.close();
    }
  });

  it('a stored video past them fails its job at once, with the reason, before any encode', async () => {
    // stored unchecked, as on a server without ffprobe: the worker's probe refuses it
    const s = await startServer({
      settings: { ...processing({ workers: 0 }), ffprobePath: undefined, ffmpegPath: undefined },
    });
    // The server runs with no workers of its own, so this one handles the jobs, and nothing is
    // processed before it is started.
    const w = await workerFor(s);
    try {
      const fan = await newMember(s);
      const ids: number[] = [];
      // Posted one after another, so job ids rise in the order of `CASES`; the comparison of the
      // rows below relies on that.
      for (const c of CASES) ids.push((await postFile(s, fan, c.make())).data.id);
      await w.worker.start();
      for (const [i, id] of ids.entries()) {
        // Waits for any state but `processing`, so a job that wrongly succeeded fails the
        // assertion right away instead of running into a timeout.
        const t = await until(
          () => topicOf(s, fan, id),
          (x) => x.video_state !== 'processing',
        );
        assert.equal(t.video_state, 'failed', CASES[i].label);
      }
      const jobs = await w.db.all<Json>('SELECT attempts, error FROM video_jobs ORDER BY id');
      // One attempt each: the refusal is final. Retrying would probe the same file again with the
      // same result.
      assert.deepEqual(
        jobs.map((j) => [j.attempts, j.error]),
        CASES.map((c) => [1, `${BOUNDS} (${c.past})`]),
      );
      assert.deepEqual(fs.readdirSync(s.processingDir), []);
    } finally {
      // The worker goes before the server, whose database and store it uses.
      await w.close();
      await s.close();
    }
  });

  it('an encode past its memory cap is killed and its job failed at once, nothing half-made left', async () => {
    const s = await startServer({ settings: processing({ workers: 0 }) });
    // The cap is 16 × 1024 × 1024 bytes, which the error further down reports as 16 MB.
    const w = await workerFor(s, { memoryBytes: 16 * 1024 * 1024 });
    try {
      const fan = await newMember(s);
      // At 320 × 180 and two seconds the clip is well within the picture and length bounds, so the
      // job gets past the probe and fails on memory alone.
      const posted = await postClip(s, fan, makeClip('capped.mp4', '320x180', 2, H264_AAC));
      await w.worker.start();
      const t = await until(
        () => topicOf(s, fan, posted.id),
        (x) => x.video_state !== 'processing',
      );
      assert.equal(t.video_state, 'failed');
      const job = (await w.db.get<Json>('SELECT attempts, error FROM video_jobs'))!;
      assert.equal(job.attempts, 1, 'not tried again: the same file needs the same memory');
      assert.match(job.error, /ffmpeg used more than 16 MB of memory/);
      assert.deepEqual(fs.readdirSync(s.processingDir), []);
    } finally {
      await w.close();
      await s.close();
    }
  });
});

/** This process's children that run ffmpeg (the server under test runs in this process). */
function ffmpegChildren(): number[] {
  const out: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    // In `/proc` the entries named with digits alone are processes; the rest are kernel files and
    // are skipped.
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in brackets and may itself hold spaces or brackets, so it is cut
      // from the first opening to the last closing one.
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      // For `812 (ffmpeg) S 640 ...` the slice starts at `S 640 ...`, so index 1 is the parent's
      // id, 640. Splitting the whole line on spaces would go wrong for a command name with a space
      // in it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === process.pid && comm === 'ffmpeg') out.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

describe('deleting what is being processed', { skip: (!TOOLS || !fs.existsSync('/proc')) && 'needs ffmpeg' }, () => {
  // Each `start` posts the file whose processing is to be interrupted and returns the call that
  // deletes it, so one test body serves both kinds.
  const DELETIONS = [
    {
      label: 'a topic',
      async start(s: TestServer, m: Member, file: string) {
        const t = await postClip(s, m, file);
        return () => s.api('delete_post', { user_id: m.id, post_id: t.id }, m.token);
      },
    },
    {
      label: 'a video comment',
      async start(s: TestServer, m: Member, file: string) {
        // A comment needs a topic to hang on. Its tiny clip is waited for until ready, so that the
        // run and the encoder seen later belong to the comment's video and not to the topic's.
        const t = await postClip(s, m, makeClip('tiny.mp4', '64x36', 1, H264_AAC));
        await until(
          () => topicOf(s, m, t.id),
          (x) => x.video_state === 'ready',
        );
        const c = await s.form(
          'post_comment',
          {
            video: { data: fs.readFileSync(file), name: 'name.mp4', type: 'video/mp4' },
            user_id: String(m.id),
            post_id: String(t.id),
            comment: 'Look',
            type: 'video',
          },
          m.token,
        );
        return () => s.api('delete_comment', { user_id: m.id, comment_id: c.data.id }, m.token);
      },
    },
  ];
  for (const d of DELETIONS) {
    it(`stops the encoder of ${d.label} at once and removes its half-made run`, async () => {
      // the lease is long: what stops the job is the deletion, not a lost lease
      const s = await startServer({ settings: processing({ leaseMs: 60_000 }) });
      try {
        const fan = await newMember(s);
        // Twenty seconds of 1280 × 720 give the encoder enough work to be still busy when the
        // deletion arrives; the fast preset shortens the making of the clip itself.
        const file = makeClip('busy.mp4', '1280x720', 20, [...H264_AAC, '-preset', 'ultrafast']);
        const remove = await d.start(s, fan, file);
        const tmp = s.processingDir;
        // Needs a run folder and a live encoder at once. Deleting earlier could pass without there
        // being anything to stop.
        await until(
          async () => [fs.readdirSync(tmp).length, ffmpegChildren().length],
          ([runs, tools]) => runs > 0 && tools > 0,
        );
        // In the comment case the topic's own stream is already stored, so the later check
        // compares with this snapshot and not with an empty list.
        const made = await s.stored('streams');
        const deleted = await remove();
        assert.equal(deleted.status, 'success');
        const stopped = Date.now();
        // The 1500 ms allowed are far less than the 60-second lease, so a job that ran on until
        // its lease lapsed would fail here.
        await until(
          async () => [fs.readdirSync(tmp).length, ffmpegChildren().length],
          ([runs, tools]) => runs === 0 && tools === 0,
          1500,
        );
        assert.ok(Date.now() - stopped < 1500);
        assert.deepEqual(await s.stored('streams'), made, 'nothing of the deleted video was published');
      } finally {
        await s.close();
      }
    });
  }
});

describe('a fair turn for every member', () => {
  // Claims below are given their time as an argument and move it by a few milliseconds, so a
  // 60-second lease can't lapse and hand out a job twice.
  const Q: QueueSettings = { leaseMs: 60_000, maxAttempts: 3, retryMs: 1000 };

  /** A server that only queues (its workers are elsewhere), and members A and B: A posts three videos, then B one. */
  async function queued(): Promise<{ s: TestServer; db: DB; job: (id: number | undefined) => string }> {
    // the stand-in videos are queued unprobed
    const s = await startServer({
      settings: { ...processing({ workers: 0 }), ffprobePath: undefined, ffmpegPath: undefined },
    });
    const a = await newMember(s, 'Anna');
    const b = await newMember(s, 'Ben');
    const names = new Map<number, string>();
    for (const [m, name] of [
      [a, 'A1'],
      [a, 'A2'],
      [a, 'A3'],
      [b, 'B1'],
    ] as const) {
      // Each post is awaited before the next, so the jobs are queued in the order A1, A2, A3, B1.
      names.set((await newPost(s, m, name)).id, name);
    }
    const db = await openDatabase(s.dataDir, s.databaseUrl);
    const posts = new Map<number, number>();
    for (const j of await db.all<{ id: number; post_id: number }>('SELECT id, post_id FROM video_jobs'))
      posts.set(j.id, j.post_id);
    // Goes from job id to post id to title. An undefined id becomes 'none', so a claim that found
    // nothing can be compared like any other.
    return { s, db, job: (id) => (id === undefined ? 'none' : names.get(posts.get(id)!)!) };
  }

  it("with two workers one member's jobs hold one, and another member's job takes the other", async () => {
    const { s, db, job } = await queued();
    try {
      // A second past the posting, so that the jobs just queued are already due at this time.
      const now = Date.now() + 1000;
      const perMember = 1;
      const first = await claimVideoJob(db, now, Q, perMember);
      // A2 and A3 were queued before B1 but are passed over, because A already holds the one job
      // `perMember` allows.
      const second = await claimVideoJob(db, now, Q, perMember);
      assert.deepEqual([job(first?.id), job(second?.id)], ['A1', 'B1']);
      assert.equal(job((await claimVideoJob(db, now, Q, perMember))?.id), 'none', "A's next waits for A's turn");
      // Finishing A1 gives A's place back while B1 stays claimed, so the next claim returns A2,
      // the older of A's two waiting jobs.
      await finishVideoJob(db, first!, { stream: 'x', mp4: 'y' }, now + 1);
      assert.equal(job((await claimVideoJob(db, now + 2, Q, perMember))?.id), 'A2');
    } finally {
      await db.close();
      await s.close();
    }
  });

  it("with one worker members take turns: another member's upload goes before the rest of one member's", async () => {
    const { s, db, job } = await queued();
    try {
      let now = Date.now() + 1000;
      const order: string[] = [];
      for (;;) {
        // No per-member bound is passed. Each job is finished before the next claim, as with a
        // single worker, so the order comes from the choice of the next job alone.
        const next = await claimVideoJob(db, now, Q);
        if (!next) break;
        order.push(job(next.id));
        // Time moves before the finish and again after it: a claim at T, its finish at T + 1, the
        // next claim at T + 2. No two events share a timestamp that would leave their order open.
        await finishVideoJob(db, next, { stream: 'x', mp4: 'y' }, ++now);
        now++;
      }
      // By age alone this would be A1, A2, A3, B1. After A1 the turn passes to B, who has had
      // none; with B's queue empty, A's remaining jobs follow oldest first.
      assert.deepEqual(order, ['A1', 'B1', 'A2', 'A3']);
    } finally {
      await db.close();
      await s.close();
    }
  });
});
