/*
 * Starts real backend processes and checks that they behave as one when they share a database and
 * media. State is changed through one process and read through the other: posts, tokens, privacy
 * and counts of wrong passwords in the first suite, and a video's way from upload to playback in
 * the second. Requests go over HTTP, and mailed codes are read from the outbox of the process that
 * sent them. The tests of the first suite share one database and run in order, so each signs up
 * members under names of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { type ChildProcess, spawn } from 'node:child_process';

import { type Json, testBucket } from './helpers.js';
import { freshDatabase } from './postgres.js';
import { type ApiProcess, startApiProcess } from './listening.js';
import { bucketEnv } from './s3.js';
import { TOOLS } from './video-helpers.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Uploaded as the video in these tests and compared byte for byte with what is served back.
 */
const CLIP = fs.readFileSync(path.join(SERVER_DIR, 'src', 'seed', 'assets', 'clip.mp4'));

type Proc = ApiProcess;

/** An API process as `npm start` runs it, on the shared database and media folder. */
const startProcess = (env: Record<string, string>) => startApiProcess(env);

/**
 * Returns the body whatever the HTTP status is, so a refusal reaches the caller as `status` and
 * `message`; a test that needs the code itself calls `fetch`.
 */
async function api(p: Proc, name: string, body: unknown, token?: string): Promise<Json> {
  const r = await fetch(`${p.base}/api/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Json;
}

async function form(p: Proc, name: string, parts: Record<string, string | Blob>, token?: string): Promise<Json> {
  const fd = new FormData();
  for (const [k, v] of Object.entries(parts)) {
    // Strings become plain fields. A Blob needs a file name to be sent as an uploaded file, and
    // each gets the same one.
    if (typeof v === 'string') fd.append(k, v);
    else fd.append(k, v, 'clip.mp4');
  }
  // No Content-Type is given here: `fetch` sets it from the form with the boundary it chose, and a
  // value set by hand would lack that boundary.
  const r = await fetch(`${p.base}/api/${name}`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: fd,
  });
  return (await r.json()) as Json;
}

/** The newest code mailed to an address by a process (its outbox is in its data folder). */
function codeIn(p: Proc, email: string): string {
  const dir = path.join(p.dataDir, 'outbox');
  // The last name in sorted order is taken as the newest mail, so this relies on outbox names that
  // sort by time. With no mail to the address it throws.
  const mails = fs
    .readdirSync(dir)
    .sort()
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .filter((t) => t.includes(email));
  return /code is (\d{6})/.exec(mails.at(-1)!)![1];
}

// Two API processes on one PostgreSQL database and one media folder answer as one would.
describe('two API processes on one database', { skip: !process.env.TEST_DATABASE_URL && 'runs on PostgreSQL' }, () => {
  let a: Proc;
  let b: Proc;
  let mediaDir: string;
  let env: Record<string, string>;
  before(async () => {
    mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-shared-media-'));
    // What makes the two processes one backend: a new database, one media folder and one secret.
    // The data folders stay separate, as `startApiProcess` makes one for each.
    env = {
      DATABASE_URL: await freshDatabase(process.env.TEST_DATABASE_URL!),
      MEDIA_DIR: mediaDir,
      SERVER_SECRET: 'test secret shared by the processes',
    };
    // one after the other: the second finds the schema the first made
    a = await startProcess(env);
    b = await startProcess(env);
  });
  after(() => {
    // `a` or `b` may be unset when `before` failed halfway, and what did start must still be ended
    // and its folder removed.
    for (const p of [a, b]) {
      p?.child.kill('SIGKILL');
      if (p) fs.rmSync(p.dataDir, { recursive: true, force: true });
    }
    fs.rmSync(mediaDir, { recursive: true, force: true });
  });

  const signUp = async (name: string) => {
    // The address comes from the name, so a name can be used only once in this suite.
    const email = `${name.toLowerCase()}@procs.test`;
    assert.equal((await form(a, 'signup', { email, name, password: 'pw pw pw', app_type: 'web' })).status, 'success');
    // a code mailed by one process is taken by the other
    assert.equal((await api(b, 'verify_ac', { email, otp: codeIn(a, email) })).status, 'success');
    // The sign-in goes to the second process, so the tests that follow begin with a token which
    // the first one did not issue.
    const login = await api(b, 'login', { email, password: 'pw pw pw' });
    return { id: login.data.id as number, token: login.api_token as string };
  };

  it('shows a post made through one process in the other one at once, its video included', async () => {
    const ann = await signUp('Ann');
    // An answer without `data` counts as an empty feed.
    const feed = async (p: Proc) =>
      ((await api(p, 'get_post', { user_id: ann.id, start: 0 }, ann.token)).data ?? []).map((t: Json) => t.title);
    const postThrough = (p: Proc, title: string) =>
      form(p, 'post', { user_id: String(ann.id), title, des: '', hashtags: '', video: new Blob([CLIP]) }, ann.token);
    assert.equal((await postThrough(a, 'First goal')).status, 'success');
    // the other process has read the feed before (where its pages start is what one process keeps in memory)
    assert.deepEqual(await feed(b), ['First goal']);
    const made = await postThrough(a, 'Shared goal');
    assert.equal(made.status, 'success', made.message);
    // Newest first. The second process must not answer from what it remembered when it read the
    // feed with a single post.
    assert.deepEqual(await feed(b), ['Shared goal', 'First goal']);
    // The address in the answer starts with the first process's base. Swapping it asks the second
    // process for a file that it did not receive itself.
    const video = await fetch(made.data.file.replace(a.base, b.base));
    assert.equal(video.status, 200);
    assert.deepEqual(Buffer.from(await video.arrayBuffer()), CLIP);
    assert.deepEqual(fs.readdirSync(path.join(mediaDir, '.uploading')), [], 'nothing is left half moved');
  });

  it('refuses a token signed out through one process in every process at once', async () => {
    const bob = await signUp('Bob');
    // the reads that look their token up in their own statement, and one that looks it up first
    const reads: [string, Record<string, unknown>][] = [
      ['view_notificaion', {}],
      ['get_post', { start: 0 }],
      ['postdetail', { post_id: 1 }],
      ['search_user', { keyword: 'derby', type: 'video' }],
      ['get_notificaion', {}],
    ];
    const read = (p: Proc, [name, body]: (typeof reads)[number]) =>
      api(p, name, { user_id: bob.id, ...body }, bob.token);
    // Each read is done once on the second process before the sign-out, so that anything it might
    // remember about the token is in place. Only some answer is required here, not success.
    for (const r of reads) assert.ok((await read(b, r)).status, r[0]);
    assert.equal((await read(a, reads[0])).status, 'success');
    assert.equal((await read(b, reads[0])).status, 'success');
    assert.equal((await api(a, 'logout', { id: bob.id }, bob.token)).status, 'success');
    // The process that did not handle the sign-out is asked first. All five reads must be refused
    // on both, ten refusals in all.
    for (const p of [b, a]) for (const r of reads) assert.match((await read(p, r)).message, /not valid/, r[0]);
  });

  it('follows a change of privacy made through the other process in feeds and searches', async () => {
    const owner = await signUp('Cara');
    const viewer = await signUp('Dan');
    await form(
      a,
      'post',
      { user_id: String(owner.id), title: 'Private derby', des: '', hashtags: '', video: new Blob([CLIP]) },
      owner.token,
    );
    // Counts the results the viewer gets for the owner's title: 1 while the post is visible, 0
    // once it is private.
    const sees = async (p: Proc) =>
      (
        (await api(p, 'search_user', { user_id: viewer.id, keyword: 'private derby', type: 'video' }, viewer.token))
          .data ?? []
      ).length;
    // Both processes search before the change too, so a result kept in memory by either would show
    // up as a 1 in the second check.
    assert.deepEqual([await sees(a), await sees(b)], [1, 1]);
    await api(b, 'update_setting', { id: owner.id, privacy: 'only_me' }, owner.token);
    assert.deepEqual([await sees(a), await sees(b)], [0, 0]);
  });

  it('refuses the eleventh wrong password whichever process gets it, and after a restart', async () => {
    await signUp('Eve');
    const email = 'eve@procs.test';
    const login = async (p: Proc, password: string) => {
      const r = await fetch(`${p.base}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      return { code: r.status, message: ((await r.json()) as Json).message as string };
    };
    const tries = [];
    // Even turns go to `a` and odd ones to `b`, five each. A process that counted only its own
    // would be at 5, not 10.
    for (let i = 0; i < 10; i++) tries.push((await login(i % 2 ? b : a, 'wrong')).message);
    assert.deepEqual(tries, Array(10).fill('Invalid password'));
    // The right password this time: after ten wrong ones the address is locked, and even a correct
    // sign-in gets 429 from both processes.
    for (const p of [a, b]) assert.equal((await login(p, 'pw pw pw')).code, 429);
    // a restarted process reads the same counts
    b.child.kill('SIGKILL');
    fs.rmSync(b.dataDir, { recursive: true, force: true });
    // Assigned to the shared `b`, so that `after` ends the new process and removes its folder. It
    // has an empty data folder, so the counts can only come from what the processes share.
    b = await startProcess(env);
    const refused = await login(b, 'pw pw pw');
    assert.equal(refused.code, 429);
    // The wait is told in whole minutes, and some time has passed since the wrong attempts, so
    // both 14 and 15 are accepted.
    assert.match(refused.message, /Too many wrong passwords for this address; please try again in 1[45] minutes/);
  });
});

// With media in a bucket no process needs another's disk: an upload through one
// API process is processed by a worker-only process and played through another,
// each in a data folder of its own.
describe(
  'two API processes and a worker on one bucket',
  {
    skip:
      (!process.env.TEST_DATABASE_URL && 'runs on PostgreSQL') ||
      (!process.env.TEST_S3_ENDPOINT && 'runs with media in a bucket') ||
      (!TOOLS && 'ffmpeg is not installed'),
  },
  () => {
    // Each process is added as soon as it has started, so `after` can end it even when a later
    // step of the test fails.
    const procs: Proc[] = [];
    let worker: ChildProcess | undefined;
    let workerDir: string;
    after(() => {
      worker?.kill('SIGKILL');
      for (const p of procs) {
        p.child.kill('SIGKILL');
        fs.rmSync(p.dataDir, { recursive: true, force: true });
      }
      if (workerDir) fs.rmSync(workerDir, { recursive: true, force: true });
    });

    it('plays through one process a video uploaded through the other and processed by the worker', async () => {
      const bucket = (await testBucket())!;
      const env = {
        DATABASE_URL: await freshDatabase(process.env.TEST_DATABASE_URL!),
        SERVER_SECRET: 'test secret shared by the processes',
        ...bucketEnv(bucket),
        // the API processes only queue: the worker alone has the jobs
        VIDEO_STREAMS: '1',
        VIDEO_WORKERS: '0',
      };
      const up = await startProcess(env);
      procs.push(up);
      const player = await startProcess(env);
      procs.push(player);
      workerDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-worker-'));
      // `VIDEO_WORKERS` is set again after `...env`, which turns the 0 of the API processes into 1
      // for this one. Nothing waits for it to be ready: a job queued earlier stays in the database
      // until it is taken.
      worker = spawn(process.execPath, ['--import', 'tsx', 'src/worker.ts'], {
        cwd: SERVER_DIR,
        env: { ...process.env, ...env, DATA_DIR: workerDir, VIDEO_WORKERS: '1', LOG_LEVEL: 'warn' },
        stdio: 'ignore',
      });

      const email = 'una@bucket.test';
      assert.equal(
        (await form(up, 'signup', { email, name: 'Una', password: 'pw pw pw', app_type: 'web' })).status,
        'success',
      );
      // The code is read from the outbox of the process that took the sign-up, and used at the
      // other.
      assert.equal((await api(player, 'verify_ac', { email, otp: codeIn(up, email) })).status, 'success');
      const login = await api(player, 'login', { email, password: 'pw pw pw' });
      const una = { id: login.data.id as number, token: login.api_token as string };
      const posted = await form(
        up,
        'post',
        { user_id: String(una.id), title: 'Bucket goal', des: '', hashtags: '', video: new Blob([CLIP]) },
        una.token,
      );
      assert.equal(posted.status, 'success', posted.message);
      // The upload's address is in the bucket from the first answer on, before the worker has made
      // any streams.
      assert.ok(posted.data.file.startsWith(`${bucket.publicUrl}/videos/`), posted.data.file);

      let t: Json = {};
      // Asks every 200 ms for at most a minute. A failed job ends the test at once; a timeout
      // leaves the loop quietly and is caught by the check for `ready` after it.
      for (const end = Date.now() + 60_000; t.video_state !== 'ready' && Date.now() < end;) {
        await new Promise((r) => setTimeout(r, 200));
        t = (await api(player, 'postdetail', { user_id: una.id, post_id: posted.data.id }, una.token)).data;
        assert.notEqual(t.video_state, 'failed');
      }
      assert.equal(t.video_state, 'ready');
      assert.match(t.stream, new RegExp(`^${bucket.publicUrl}/streams/\\w+/\\w+/master\\.m3u8$`));
      // what the player reads: the playlists and a segment, from the bucket's address, with their types and caching
      const master = await fetch(t.stream);
      assert.deepEqual(
        [master.status, master.headers.get('content-type'), master.headers.get('cache-control')],
        [200, 'application/vnd.apple.mpegurl', 'public, max-age=31536000, immutable'],
      );
      // Playlists name their entries by relative path, one to a line. The first match is resolved
      // against the address of the playlist it stands in, as a player does it: master to rendition
      // here, rendition to segment next.
      const rendition = new URL(/^(\S+\.m3u8)$/m.exec(await master.text())![1], t.stream);
      const segment = new URL(/^(\S+\.ts)$/m.exec(await (await fetch(rendition)).text())![1], rendition);
      // The range includes both ends, so 0-187 is 188 bytes, the length of one MPEG-TS packet;
      // each packet starts with the sync byte 0x47. Status 206 shows that the range was honoured.
      const seg = await fetch(segment, { headers: { Range: 'bytes=0-187' } });
      assert.deepEqual([seg.status, seg.headers.get('content-type')], [206, 'video/mp2t']);
      assert.equal(Buffer.from(await seg.arrayBuffer())[0], 0x47, 'an MPEG-TS packet');
      // an address a client kept from before the move is sent on to the bucket
      const old = await fetch(`${player.base}/media/${t.stream.slice(bucket.publicUrl.length + 1)}`, {
        redirect: 'manual',
      });
      // The old address is `/media/` plus the key, which is what is left after cutting off the
      // bucket's address and a slash. Without `redirect: 'manual'` `fetch` would follow the 302
      // and hide it.
      assert.deepEqual([old.status, old.headers.get('location')], [302, t.stream]);
      // no process kept media in its own folder
      for (const dir of [up.dataDir, player.dataDir, workerDir]) {
        assert.equal(fs.existsSync(path.join(dir, 'media')), false, dir);
      }
    });
  },
);
