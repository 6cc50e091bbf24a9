// Uploads that break off, stall, pile up or find the disk full leave nothing behind.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import { buildServer } from '../src/app.js';
import { DEFAULT_LIMITS } from '../src/limits.js';
import {
  FOLDER_ONLY,
  type Json,
  MP4,
  type Member,
  type TestServer,
  newMember,
  newPost,
  startServer,
} from './helpers.js';

/**
 * Stands both in the Content-Type header and, after two dashes, as the opening delimiter in
 * `openUpload`. If the two differed, the server would find no video part in the body.
 */
const BOUNDARY = 'stadiora-test-boundary';

/** Polls until `ok` holds, failing after `ms`. */
async function until(ok: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns without a
  // sleep. An exception thrown by `ok` is not caught here and ends the test at once.
  while (!ok()) {
    if (Date.now() > end) assert.fail(`timed out waiting: ${what}`);
    // The server under test shares this process and its event loop, so the wait has to yield. A
    // loop without the sleep would keep the server from doing the very work being waited for.
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Synchronous on purpose: `until` takes a plain boolean and does not await its predicate.
 */
const tmpFiles = (s: TestServer) => fs.readdirSync(path.join(s.dataDir, 'tmp'));
const stored = (s: TestServer, folder: string) => s.stored(folder);

/**
 * A post whose video part is sent by hand: the head of a declared-large body,
 * then whatever the test writes. Resolves the socket once the server holds a
 * partial file of it.
 */
async function openUpload(s: TestServer, m: Member, declared = 20 * 1024 * 1024) {
  const port = Number(new URL(s.base).port);
  const socket = net.connect(port, '127.0.0.1');
  // Registered before anything is sent, so a close that comes early is not missed.
  const closed = new Promise<void>((r) => socket.on('close', () => r()));
  // A socket error with no listener would be thrown and bring the test process down. A cut
  // connection may well surface as one, and `close` still follows it, so `closed` resolves either
  // way.
  socket.on('error', () => undefined);
  // Handed back through a function, since a plain property would hold the text as it was at
  // return, before a later reply had been added.
  let answer = '';
  socket.on('data', (d) => (answer += d.toString()));
  // The declared length is 20 MiB by default while roughly 256 KiB follow, so the request stays
  // unfinished and the server goes on waiting for the rest.
  socket.write(
    `POST /api/post HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${m.token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${declared}\r\n\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="video"; filename="name.mp4"\r\n` +
      `Content-Type: video/mp4\r\n\r\n`,
  );
  // The sample video comes first so that the opening bytes look like an MP4; the 256 KiB of filler
  // after it give the server something to write to disk.
  socket.write(Buffer.concat([MP4, Buffer.alloc(256 * 1024, 1)]));
  // Any file in the folder satisfies this, so it must be empty before the call: a second upload
  // opened on the same server would seem ready at once.
  await until(() => tmpFiles(s).length > 0, 'the partial file');
  return { socket, closed, answer: () => answer };
}

describe('uploads', () => {
  it('removes the partial file as soon as the client goes away', async () => {
    const s = await startServer();
    try {
      const m = await newMember(s, 'Leaver');
      const up = await openUpload(s, m);
      // Drops the connection with most of the declared body unsent, so the server can't take the
      // upload for complete.
      up.socket.destroy();
      await until(() => tmpFiles(s).length === 0, 'the partial file removed');
      assert.deepEqual(await stored(s, 'videos'), []);
    } finally {
      await s.close();
    }
  });

  it('cuts a body that has all but stopped, however long it keeps a trickle going', async () => {
    const s = await startServer({ settings: { uploadIdleMs: 200 } });
    try {
      const m = await newMember(s, 'Trickler');
      const up = await openUpload(s, m);
      // a byte every 50 ms: the connection is alive, the upload is not
      const trickle = setInterval(() => up.socket.write('x'), 50);
      // The byte interval is a quarter of the 200 ms idle bound. If every byte restarted that
      // bound, it would not run out, and the race below would end in "not cut".
      try {
        // If the close wins, the timer still rejects later. `Promise.race` has already attached a
        // handler to that promise, so the late rejection is not reported as unhandled.
        await Promise.race([up.closed, new Promise((_, no) => setTimeout(() => no(new Error('not cut')), 2000))]);
      } finally {
        // Runs on failure too; a live interval would keep writing to the dead socket and keep the
        // process from ending.
        clearInterval(trickle);
      }
      await until(() => tmpFiles(s).length === 0, 'the partial file removed');
      // an upload that keeps moving is not cut by the same bound
      await newPost(s, m, 'Moving along');
    } finally {
      await s.close();
    }
  });

  it("holds one member's uploads at once to the bound; the place frees when an upload ends", async () => {
    // The defaults are spread in first because `limits` is given as a whole object; just the
    // per-member count is lowered.
    const s = await startServer({ settings: { limits: { ...DEFAULT_LIMITS, uploadsPerMember: 1 } } });
    try {
      const m = await newMember(s, 'Eager');
      const other = await newMember(s, 'Patient');
      const up = await openUpload(s, m);
      // `openUpload` has returned, so the first upload already has its partial file and holds the
      // member's one place when this post arrives.
      await assert.rejects(newPost(s, m, 'Second at once'), /Another upload of yours is still on its way/);
      // Succeeds while the first upload is still open, which shows that the count is kept per
      // member and not for the whole server.
      await newPost(s, other, 'Someone else');
      up.socket.destroy();
      await until(() => tmpFiles(s).length === 0, 'the first upload gone');
      // the cut upload gave its place back
      await newPost(s, m, 'Now it goes');
    } finally {
      await s.close();
    }
  });

  it('answers an upload the disk has no room for, and keeps nothing of it', async () => {
    // Stays false through start-up and the member's creation, so those write normally. The opener
    // below reads it at each call, so flipping it affects the next upload.
    let diskFull = false;
    // Makes a new stream for each call, because a Writable that has failed is destroyed and can't
    // serve a second upload.
    const full = () =>
      new Writable({
        // Fails the first write through the callback, with the `code` Node sets when a real disk
        // is full, so the server can tell it from other write errors.
        write: (_chunk, _enc, done) => done(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })),
      });
    const s = await startServer({ openUploadTemp: (p) => (diskFull ? full() : fs.createWriteStream(p)) });
    try {
      const m = await newMember(s, 'Unlucky');
      diskFull = true;
      await assert.rejects(newPost(s, m, 'Too much'), /no room for this upload/);
      assert.deepEqual([tmpFiles(s), await stored(s, 'videos')], [[], []]);
    } finally {
      await s.close();
    }
  });

  it('removes at start the stored files that no record names, and keeps the ones that do', async () => {
    const s = await startServer();
    const m = await newMember(s, 'Survivor');
    const kept = await newPost(s, m, 'Committed');
    // Closes the app but not the whole test server: the store and data folder are used further
    // down, and the final block removes the folder itself.
    await s.app.close();
    // what a hard stop between storing a file and committing its row leaves
    await s.store.putBytes('videos/orphan.mp4', MP4);
    // Together with the video above and the stream below, this covers a flat file, a thumbnail and
    // a file nested two folders deep.
    await s.store.putBytes('thumbs/orphan.png', Buffer.from('x'));
    await s.store.putBytes('streams/orphan/run/master.m3u8', Buffer.from('#EXTM3U\n'));
    const before = { videos: (await stored(s, 'videos')).length, avatars: (await stored(s, 'avatars')).length };
    if (s.bucket) {
      // a bucket is shared: what another process stored a moment ago, its row not yet committed, stays
      const soon = await buildServer({
        dataDir: s.dataDir,
        seed: false,
        logger: false,
        settings: { databaseUrl: s.databaseUrl, bucket: s.bucket },
      });
      await soon.close();
      assert.deepEqual([(await stored(s, 'videos')).length, await stored(s, 'streams')], [2, ['orphan']]);
    }
    // This clock runs 2 × 3,600,000 ms, or two hours, ahead. The server is built but not told to
    // listen, so the clean-up has to be finished by the time `buildServer` resolves.
    const again = await buildServer({
      dataDir: s.dataDir,
      seed: false,
      logger: false,
      // an hour on: in a bucket other processes share, what was stored a moment ago may be theirs
      settings: { databaseUrl: s.databaseUrl, bucket: s.bucket, now: () => Date.now() + 2 * 3600_000 },
    });
    try {
      assert.deepEqual(await stored(s, 'videos'), [path.basename(new URL(kept.file).pathname)]);
      assert.ok(!(await stored(s, 'thumbs')).includes('orphan.png'));
      assert.deepEqual(await stored(s, 'streams'), [], 'what was made of a video nobody names');
      assert.equal((await stored(s, 'avatars')).length, before.avatars, 'pictures on record stay');
      // One committed video plus the orphan. Without this count, the orphan's absence above could
      // also mean it had not been stored in the first place.
      assert.equal(before.videos, 2);
    } finally {
      await again.close();
      fs.rmSync(s.dataDir, { recursive: true, force: true });
    }
  });
});

describe('stored media', () => {
  it(
    'is sent with nosniff, reads Range as the standard says, and never follows a symbolic link',
    { skip: FOLDER_ONLY },
    async () => {
      const s = await startServer();
      try {
        const m = await newMember(s, 'Viewer');
        const post = await newPost(s, m, 'Ranged');
        const size = MP4.length;
        // The last byte is at `size - 1`, so a range starting at `size` gets 416. Ranges that are
        // malformed, reversed or in another unit are ignored and the whole file is sent with 200.
        // A count of -1 leaves the body length unchecked, as an error answer has a body of its
        // own.
        const cases: [string, number, string | null, number][] = [
          // Range, status, Content-Range, bytes sent
          ['bytes=0-3', 206, `bytes 0-3/${size}`, 4],
          ['bytes=-10', 206, `bytes ${size - 10}-${size - 1}/${size}`, 10],
          ['bytes=abc', 200, null, size],
          ['bytes=5-2', 200, null, size],
          ['items=0-1', 200, null, size],
          [`bytes=${size}-`, 416, `bytes */${size}`, -1],
          // a suffix as long as the file or longer means all of it
          [`bytes=-${size}`, 206, `bytes 0-${size - 1}/${size}`, size],
          ['bytes=-4863', 206, `bytes 0-${size - 1}/${size}`, size],
          ['bytes=-0', 416, `bytes */${size}`, -1],
        ];
        for (const [range, status, contentRange, bytes] of cases) {
          const r = await fetch(post.file, { headers: { Range: range } });
          const body = await r.arrayBuffer();
          assert.deepEqual(
            [r.status, r.headers.get('content-range'), r.headers.get('x-content-type-options')],
            [status, contentRange, 'nosniff'],
            range,
          );
          if (bytes >= 0) assert.equal(body.byteLength, bytes, range);
        }
        // a link planted among the stored files leads nowhere, to a file inside the folder or out of it
        const videos = path.join(s.dataDir, 'media', 'videos');
        fs.symlinkSync(path.join(s.dataDir, 'stadiora.sqlite'), path.join(videos, 'db.mp4'));
        // The target is a video the server would send under its own name, so a 404 here shows that
        // the link itself is refused, whatever it leads to.
        fs.symlinkSync(path.join(videos, path.basename(new URL(post.file).pathname)), path.join(videos, 'alias.mp4'));
        // Here the link is a folder on the way and the last name is an ordinary file, so looking
        // at the final path component alone would not be enough.
        fs.symlinkSync(path.join(s.dataDir), path.join(s.dataDir, 'media', 'thumbs', 'up'));
        for (const rel of ['videos/db.mp4', 'videos/alias.mp4', 'thumbs/up/stadiora.sqlite']) {
          const r = await fetch(`${s.base}/media/${rel}`);
          assert.equal(r.status, 404, rel);
          assert.equal(((await r.json()) as Json).status, 'fail');
        }
      } finally {
        await s.close();
      }
    },
  );

  it(
    'takes as a video only what ffprobe finds a video stream in',
    { skip: !fs.existsSync('/usr/bin/ffprobe') },
    async () => {
      const s = await startServer({ settings: { ffprobePath: '/usr/bin/ffprobe' } });
      try {
        const m = await newMember(s, 'Prober');
        // an HTML page whose fifth byte starts "ftyp": the first bytes alone would take it
        const page = Buffer.concat([
          Buffer.from([0, 0, 0, 0x18]),
          Buffer.from('ftypmp42', 'latin1'),
          Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>'.padEnd(310, ' ')),
        ]);
        // Both uploads below go through this one form, so the file's bytes are the sole difference
        // between the refusal and the success.
        const sent = (data: Buffer) =>
          s.form(
            'post',
            {
              video: { data, name: 'name.mp4', type: 'video/mp4' },
              user_id: String(m.id),
              title: 't',
              des: '',
              hashtags: '',
              timestamp: '1',
            },
            m.token,
          );
        const refused = await sent(page);
        assert.match(refused.message, /is not a video/);
        assert.deepEqual([tmpFiles(s), await stored(s, 'videos')], [[], []]);
        const clip = path.join(s.dataDir, 'clip.mp4');
        execFileSync('/usr/bin/ffmpeg', [
          '-v',
          'error',
          '-f',
          'lavfi',
          '-i',
          'testsrc=size=64x64:rate=5',
          '-t',
          '1',
          '-c:v',
          'mpeg4',
          clip,
        ]);
        // The counterpart to the refusal: a real one-second clip, five frames of 64 × 64, passes
        // with the same name, type and fields.
        assert.equal((await sent(fs.readFileSync(clip))).status, 'success');
      } finally {
        await s.close();
      }
    },
  );
});
