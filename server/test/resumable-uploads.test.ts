/*
 * Exercises resumable uploads over the tus protocol, from creating an upload through sending its
 * bytes to using it in a post or comment. Helpers wrap the protocol's requests: a POST yields an
 * address, PATCH adds bytes at an offset, HEAD tells how far the server got, and the last part of
 * the address is the id a post names. The suites cover the normal life of an upload and its
 * ownership, the limits on size, content and number, expiry by a clock the test moves, and two
 * servers sharing one database and media store. Tests within a suite share a server, so some
 * expectations depend on their order.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_LIMITS } from '../src/limits.js';
import type { BucketSettings, MediaStore } from '../src/media/store.js';
import {
  type Json,
  type Member,
  MP4,
  type TestServer,
  UNBOUNDED_CLIENTS,
  newMember,
  startServer,
  testBucket,
} from './helpers.js';

/**
 * The protocol version header, which tus requires on its requests other than OPTIONS.
 */
const TUS = { 'Tus-Resumable': '1.0.0' };
const HOUR = 60 * 60 * 1000;

/** A clip of `size` bytes the server takes for a video (an MP4's first box, then filler). */
const clip = (size: number) => Buffer.concat([MP4, Buffer.alloc(Math.max(0, size - MP4.length), 3)]).subarray(0, size);

/**
 * Without a member there is no header at all, which is how the tests send a request with no token.
 */
const auth = (m: Member | undefined): Record<string, string> => (m ? { Authorization: `Bearer ${m.token}` } : {});

/** Starts an upload of `length` bytes; the reply, and the upload's address when it was made. */
async function create(s: TestServer, m: Member | undefined, length: number | undefined, headers = {}) {
  // The extra headers are spread last, so a caller can replace a default, as the wrong-token case
  // does with Authorization. An undefined length leaves out Upload-Length. Metadata follows the
  // tus format, a key followed by its value in base64.
  const res = await fetch(`${s.base}/api/uploads/`, {
    method: 'POST',
    headers: {
      ...TUS,
      ...auth(m),
      ...(length === undefined ? {} : { 'Upload-Length': String(length) }),
      'Upload-Metadata': `filename ${Buffer.from('goal.mp4').toString('base64')}`,
      ...headers,
    },
  });
  const location = res.headers.get('location');
  // Location may be relative, so it is resolved against the uploads address. A refused creation
  // has none and leaves `url` undefined, which the tests use to tell that nothing was made.
  return { res, url: location ? new URL(location, `${s.base}/api/uploads/`).href : undefined, text: await res.text() };
}

/**
 * Sends bytes that begin at `offset`, which tus requires to equal what the server already holds.
 * It asserts nothing and hands back the reply, so tests can use it for refusals as well.
 */
async function patch(url: string, m: Member | undefined, offset: number, bytes: Buffer) {
  const res = await fetch(url, {
    method: 'PATCH',
    headers: {
      ...TUS,
      ...auth(m),
      'Content-Type': 'application/offset+octet-stream',
      'Upload-Offset': String(offset),
    },
    body: new Uint8Array(bytes),
  });
  return { res, text: await res.text() };
}

async function head(url: string, m: Member | undefined) {
  return fetch(url, { method: 'HEAD', headers: { ...TUS, ...auth(m) } });
}

/** An upload made whole: its id (the last part of its address). */
async function uploaded(s: TestServer, m: Member, bytes: Buffer): Promise<string> {
  const { url } = await create(s, m, bytes.length);
  const done = await patch(url!, m, 0, bytes);
  assert.equal(done.res.status, 204, done.text);
  return url!.split('/').pop()!;
}

/**
 * A PATCH whose connection is cut after `sent` of its bytes: the link dropped mid-upload.
 * Resolves once the server has seen the cut (what it stored is then what HEAD says).
 */
async function cutPatch(url: string, m: Member, bytes: Buffer, sent: number): Promise<void> {
  // Announces the full length but writes only part of it, which needs a plain request because
  // fetch sends the body it is given whole.
  const req = http.request(url, {
    method: 'PATCH',
    headers: {
      ...TUS,
      ...auth(m),
      'Content-Type': 'application/offset+octet-stream',
      'Upload-Offset': '0',
      'Content-Length': String(bytes.length),
    },
  });
  // Destroying the request before a reply raises an error event, and without a listener Node would
  // throw it and end the run.
  req.on('error', () => {});
  await new Promise<void>((resolve) => req.write(bytes.subarray(0, sent), () => resolve()));
  // The first pause lets the bytes reach the server before the cut, the second lets it notice the
  // cut and settle what it keeps. Asking for the offset sooner could catch it halfway.
  await new Promise((r) => setTimeout(r, 200));
  req.destroy();
  await new Promise((r) => setTimeout(r, 300));
}

/**
 * Hands the reply back unchecked, since many callers expect a failure and look at its message.
 */
function postWith(s: TestServer, m: Member, uploadId: string, title = 'Last-minute winner') {
  return s.form(
    'post',
    {
      user_id: String(m.id),
      title,
      des: 'From the stands',
      hashtags: '#goal',
      timestamp: '1700000000',
      upload_id: uploadId,
    },
    m.token,
  );
}

/** What is kept of resumable uploads: the files of the media folder's `.resumable`, or the bucket's `resumable/` keys. */
async function kept(s: { store: MediaStore; bucket?: BucketSettings }, mediaDir = ''): Promise<string[]> {
  // Keys lose their prefix so that both kinds of storage give comparable names: `resumable/abc` in
  // a bucket becomes `abc`, as a file in the folder would be listed.
  if (s.bucket) return (await s.store.list('resumable')).map((o) => o.key.slice('resumable/'.length));
  // Without an explicit folder it looks in the server's own data directory. Servers sharing a
  // folder must therefore pass it in, or the wrong place is read.
  const dir = path.join(mediaDir || path.join((s as TestServer).dataDir, 'media'), '.resumable');
  return fs.readdirSync(dir);
}

/** Where two servers keep media they share: one folder, or one bucket (and then no folder at all). */
async function sharedMedia(): Promise<{ settings: { mediaDir?: string; bucket?: BucketSettings }; done(): void }> {
  const bucket = await testBucket();
  // A bucket leaves nothing to remove from disk, so `done` does nothing. In the folder case it
  // deletes the files, and belongs after the servers using them have closed.
  if (bucket) return { settings: { bucket }, done: () => {} };
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-resumable-'));
  return { settings: { mediaDir }, done: () => fs.rmSync(mediaDir, { recursive: true, force: true }) };
}

describe('resumable uploads', () => {
  let s: TestServer;
  let ann: Member;
  let bob: Member;
  before(async () => {
    s = await startServer();
    ann = await newMember(s, 'Ann');
    bob = await newMember(s, 'Bob');
  });
  after(() => s.close());

  it('resumes after a cut from the offset the server kept, and posts the upload once', async () => {
    const bytes = clip(600_000);
    const { res, url } = await create(s, ann, bytes.length);
    assert.equal(res.status, 201);
    assert.ok(res.headers.get('upload-expires'), 'the client is told when it expires');
    assert.match(url!, /\/api\/uploads\/[0-9a-f]{32}$/);
    // Sends 250,000 of the announced 600,000 bytes before the link drops.
    await cutPatch(url!, ann, bytes, 250_000);
    const h = await head(url!, ann);
    assert.equal(h.status, 200);
    const offset = Number(h.headers.get('upload-offset'));
    // Only a range can be expected, since how much of the written data was stored before the cut
    // depends on timing. The client must take the offset from the server and not from what it
    // sent.
    assert.ok(offset > 0 && offset <= 250_000, `kept ${offset} bytes`);
    assert.equal(h.headers.get('upload-length'), String(bytes.length));
    // the rest, from where the server stands
    const rest = await patch(url!, ann, offset, bytes.subarray(offset));
    assert.equal(rest.res.status, 204, rest.text);
    // The new offset is the total and not the size of this piece: had 250,000 bytes been kept,
    // this PATCH would send 350,000 and still report 600,000.
    assert.equal(rest.res.headers.get('upload-offset'), String(bytes.length));

    const id = url!.split('/').pop()!;
    const posted = await postWith(s, ann, id);
    assert.equal(posted.status, 'success', posted.message);
    assert.equal(posted.message, 'Post Uploaded Successfully');
    const stored = await fetch(posted.data.file);
    assert.deepEqual(Buffer.from(await stored.arrayBuffer()), bytes, 'the stored video is the upload, byte for byte');
    assert.equal((await fetch(posted.data.thumbnail)).status, 200, 'with its preview');
    // the same record as a post with the file part
    const multipart = await s.form(
      'post',
      {
        video: { data: MP4, name: 'name.mp4', type: 'video/mp4' },
        user_id: String(ann.id),
        title: 'Sent whole',
        des: '',
        hashtags: '',
      },
      ann.token,
    );
    assert.equal(multipart.status, 'success', multipart.message);
    // Compares field names only, as the values differ between two posts.
    assert.deepEqual(Object.keys(posted.data).sort(), Object.keys(multipart.data).sort());

    // The first post took the upload over, so its id is used up and answers like one that never
    // existed.
    const again = await postWith(s, ann, id, 'Twice');
    assert.equal(again.status, 'fail');
    assert.match(again.message, /No upload with this upload_id/);
    assert.equal((await head(url!, ann)).status, 404);
    // Expects the whole list to be empty, which holds because this test runs first on the shared
    // server. Tests that leave uploads behind have to come after it.
    assert.deepEqual(await kept(s), [], 'nothing of it is left where uploads are kept');
  });

  it('posts a video comment by its upload, as a form or a JSON body', async () => {
    const topic = await postWith(s, ann, await uploaded(s, ann, clip(4000)), 'Topic');
    assert.equal(topic.status, 'success', topic.message);
    const viaForm = await s.form(
      'post_comment',
      {
        user_id: String(bob.id),
        post_id: String(topic.data.id),
        comment: 'What a strike',
        type: 'video',
        upload_id: await uploaded(s, bob, clip(3000)),
      },
      bob.token,
    );
    assert.equal(viaForm.status, 'success', viaForm.message);
    // This one sends no `type`, while the form above says "video". The upload must be attached
    // either way.
    const viaJson = await s.api(
      'post_comment',
      {
        user_id: bob.id,
        post_id: topic.data.id,
        comment: 'From the other end',
        upload_id: await uploaded(s, bob, clip(3000)),
      },
      bob.token,
    );
    assert.equal(viaJson.status, 'success', viaJson.message);
    const detail = await s.api('postdetail', { user_id: bob.id, post_id: topic.data.id }, bob.token);
    // Matches only addresses under `/comments/`, and the Set counts a repeated address once, so 2
    // means two different videos.
    const videos = JSON.stringify(detail.data).match(/\/comments\/[0-9a-f]+\.mp4/g) ?? [];
    assert.equal(new Set(videos).size, 2, 'both comments carry their video');
  });

  it('keeps an upload its owner only may see, continue, end or post', async () => {
    const bytes = clip(5000);
    const { url } = await create(s, ann, bytes.length);
    const id = url!.split('/').pop()!;
    // Bob has a valid token, so these are 403; the requests without a token below get 401. His
    // DELETE comes last, and the upload must survive it for the rest of the test.
    const refusals = [
      await head(url!, bob),
      (await patch(url!, bob, 0, bytes)).res,
      await fetch(url!, { method: 'DELETE', headers: { ...TUS, ...auth(bob) } }),
    ];
    assert.deepEqual(
      refusals.map((r) => r.status),
      [403, 403, 403],
    );
    for (const r of [await head(url!, undefined), (await patch(url!, undefined, 0, bytes)).res]) {
      assert.equal(r.status, 401);
    }
    // Ann's upload still starts at offset 0, which shows that none of the bytes from the refused
    // PATCH requests were kept.
    assert.equal((await patch(url!, ann, 0, bytes)).res.status, 204);
    // The upload is finished by now, so ownership is the only obstacle. The refused attempt must
    // not use it up either, as Ann's post afterwards proves.
    const stolen = await postWith(s, bob, id);
    assert.equal(stolen.status, 'fail');
    assert.equal(stolen.message, 'This upload is another member’s');
    assert.equal((await postWith(s, ann, id)).status, 'success', 'the owner still has it');
  });

  it('refuses a post naming an upload that is unfinished, unknown, malformed, or beside a file part', async () => {
    const { url } = await create(s, ann, 5000);
    const unfinished = url!.split('/').pop()!;
    await patch(url!, ann, 0, clip(5000).subarray(0, 2000));
    // Each reply is awaited while the list is built, so the requests run one after another and the
    // loop below only compares. `'ab'.repeat(16)` gives 32 hex digits, a well-formed id that no
    // upload has, whereas the path-like text fails on its form and gets a different message.
    const cases: [Json, RegExp][] = [
      [await postWith(s, ann, unfinished), /not finished yet/],
      [await postWith(s, ann, 'ab'.repeat(16)), /No upload with this upload_id/],
      [await postWith(s, ann, '../../secret'), /Field upload_id is not an upload id/],
      [
        await s.form(
          'post',
          {
            video: { data: MP4, name: 'name.mp4', type: 'video/mp4' },
            user_id: String(ann.id),
            title: 'Both',
            upload_id: await uploaded(s, ann, clip(2000)),
          },
          ann.token,
        ),
        /not both/,
      ],
    ];
    for (const [reply, message] of cases) {
      assert.equal(reply.status, 'fail');
      assert.match(reply.message, message);
    }
    // A refused post must leave the upload as it was, so its owner can send the remaining 3,000
    // bytes and try again.
    assert.equal(Number((await head(url!, ann)).headers.get('upload-offset')), 2000, 'the unfinished upload is kept');
  });

  it('ends an upload on DELETE: its bytes go and its id posts nothing', async () => {
    const { url } = await create(s, ann, 5000);
    await patch(url!, ann, 0, clip(5000).subarray(0, 1000));
    const ended = await fetch(url!, { method: 'DELETE', headers: { ...TUS, ...auth(ann) } });
    assert.equal(ended.status, 204);
    assert.equal((await head(url!, ann)).status, 404);
    const id = url!.split('/').pop()!;
    // Looks for names starting with this id instead of an empty list, because earlier tests left
    // uploads of their own on this server.
    assert.ok(!(await kept(s)).some((f) => f.startsWith(id)), 'its file and state are removed');
    assert.match((await postWith(s, ann, id)).message, /No upload with this upload_id/);
  });

  it('answers a browser page of the app with the protocol headers it may send and read', async () => {
    const origin = 'http://localhost:8081';
    // A browser sends its preflight without a token, so the answer must not depend on one, nor on
    // the upload existing.
    const pre = await fetch(`${s.base}/api/uploads/0123`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers':
          'authorization,content-type,tus-resumable,upload-offset,upload-length,upload-metadata',
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), origin);
    assert.match(pre.headers.get('access-control-allow-methods')!, /PATCH/);
    assert.match(pre.headers.get('access-control-allow-methods')!, /DELETE/);
    for (const h of ['Tus-Resumable', 'Upload-Offset', 'Upload-Length', 'Upload-Metadata']) {
      assert.match(pre.headers.get('access-control-allow-headers')!, new RegExp(h));
    }
    const made = await create(s, ann, 100, { Origin: origin });
    assert.equal(made.res.status, 201);
    assert.equal(made.res.headers.get('access-control-allow-origin'), origin);
    // Page scripts can read only those cross-origin response headers that are exposed. Without
    // Location the client would never learn the address of its upload, and without Upload-Offset
    // it could not resume.
    const exposed = made.res.headers.get('access-control-expose-headers')!;
    for (const h of ['Location', 'Upload-Offset', 'Upload-Length', 'Tus-Resumable', 'Upload-Metadata']) {
      assert.match(exposed, new RegExp(h));
    }
    // The token is valid here, so it is the origin alone that gets this refused.
    const foreign = await create(s, ann, 100, { Origin: 'https://elsewhere.example' });
    assert.equal(foreign.res.status, 403);
  });
});

describe('resumable upload bounds', () => {
  let s: TestServer;
  let ann: Member;
  before(async () => {
    // The overrides come after the two spreads, or those would win. The five creations a day are
    // one budget for Ann across this whole suite, so a test added here that creates an upload for
    // her changes the count the last test relies on.
    s = await startServer({
      settings: {
        limits: {
          ...DEFAULT_LIMITS,
          ...UNBOUNDED_CLIENTS,
          uploadsPerMember: 1,
          resumableUploadsPerMember: { max: 5, windowMs: 24 * HOUR },
        },
      },
    });
    ann = await newMember(s, 'Ann');
  });
  after(() => s.close());

  it('refuses a size past the video bound, or none, before a byte is stored', async () => {
    // The first length is 52,428,801 bytes, one past the bound; exactly 52,428,800 is accepted
    // further down. The third case has a fine length and replaces the Authorization header
    // instead.
    const cases: [number | undefined, Record<string, string>, number, RegExp][] = [
      [50 * 1024 * 1024 + 1, {}, 413, /Video can't be more than 50 MB/],
      [undefined, { 'Upload-Defer-Length': '1' }, 400, /Send Upload-Length/],
      [1000, { Authorization: 'Bearer wrong' }, 401, /access token/],
    ];
    for (const [length, headers, status, message] of cases) {
      const r = await create(s, ann, length, headers);
      assert.equal(r.res.status, status, r.text);
      assert.match(r.text, message);
      assert.equal(r.url, undefined);
    }
    // An empty list can be expected because no earlier test of this suite has created an upload.
    assert.deepEqual(await kept(s), [], 'nothing was made');
    const whole = await create(s, ann, 50 * 1024 * 1024);
    assert.equal(whole.res.status, 201, 'exactly the bound is taken');
    // Creating it was enough to test the bound, so no bytes are sent. Deleting it does not give
    // its place in the daily count back.
    await fetch(whole.url!, { method: 'DELETE', headers: { ...TUS, ...auth(ann) } });
  });

  it('removes a finished upload that is not a video, saying why', async () => {
    const { url } = await create(s, ann, 4000);
    // Fills the whole announced length, because the content is judged once the upload is complete.
    // The PATCH that brings the last byte therefore carries the refusal.
    const done = await patch(url!, ann, 0, Buffer.alloc(4000, 65));
    assert.equal(done.res.status, 415);
    assert.match(done.text, /The video file is not a video \(MP4, MOV or WebM expected\)/);
    assert.equal((await head(url!, ann)).status, 404);
  });

  it(
    'takes as a video only what ffprobe finds a video stream in, as a file part is',
    { skip: !fs.existsSync('/usr/bin/ffprobe') || !fs.existsSync('/usr/bin/ffmpeg') },
    async () => {
      // Uses a server of its own with ffprobe configured. The filler clips made by `clip` would
      // not do here, since they hold no video stream.
      const probing = await startServer({ settings: { ffprobePath: '/usr/bin/ffprobe' } });
      try {
        const m = await newMember(probing, 'Prober');
        // first bytes of an MP4, and nothing playable after them
        const { url } = await create(probing, m, MP4.length);
        const faked = await patch(url!, m, 0, MP4);
        assert.equal(faked.res.status, 415, faked.text);
        assert.match(faked.text, /not a video/);
        // past the bounds of processing: the same refusal a form's video gets
        const long = path.join(probing.dataDir, 'long.mp4');
        // At one tiny black frame a second the file stays small although it lasts 601 seconds, one
        // more than the ten minutes allowed. The expected message says 11 minutes because 601 / 60
        // is just over 10 and gets rounded up; rounding down would report a 10-minute video as too
        // long for a 10-minute limit.
        execFileSync('ffmpeg', [
          ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=black:size=16x16:rate=1', '-t', '601'],
          ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', long],
        ]);
        const longBytes = fs.readFileSync(long);
        const tooLong = await create(probing, m, longBytes.length);
        const refused = await patch(tooLong.url!, m, 0, longBytes);
        assert.equal(refused.res.status, 413, refused.text);
        assert.match(refused.text, /10 minutes long \(this one is 11 minutes long\)/);
        // A genuine clip has to pass, or the two refusals above could come from a probe that
        // rejects everything.
        const real = fs.readFileSync(path.join(import.meta.dirname, '..', 'src', 'seed', 'assets', 'clip.mp4'));
        const posted = await postWith(probing, m, await uploaded(probing, m, real));
        assert.equal(posted.status, 'success', posted.message);
      } finally {
        await probing.close();
      }
    },
  );

  it('holds a member to one upload on its way at once, and to their uploads a day', async () => {
    const bytes = clip(200_000);
    // Both uploads may exist side by side. The limit is on those whose bytes are arriving, so only
    // an overlapping PATCH is refused.
    const first = await create(s, ann, bytes.length);
    const second = await create(s, ann, bytes.length);
    // the first one's bytes are still arriving
    const slow = http.request(first.url!, {
      method: 'PATCH',
      headers: {
        ...TUS,
        ...auth(ann),
        'Content-Type': 'application/offset+octet-stream',
        'Upload-Offset': '0',
        'Content-Length': String(bytes.length),
      },
    });
    // The listener is attached before any bytes go out, so the reply cannot be missed. `resume`
    // discards the body, which would otherwise hold the connection up.
    const answered = new Promise<number>((resolve) => slow.on('response', (r) => (r.resume(), resolve(r.statusCode!))));
    // Sends 1,000 of 200,000 bytes and leaves the request open, which keeps Ann's single place
    // taken. The pause after it lets the server register the request before the second one
    // arrives.
    slow.write(bytes.subarray(0, 1000));
    await new Promise((r) => setTimeout(r, 200));
    const meanwhile = await patch(second.url!, ann, 0, bytes);
    assert.equal(meanwhile.res.status, 429);
    assert.match(meanwhile.text, /Another upload of yours is still on its way/);
    slow.end(bytes.subarray(1000));
    // The first request must be answered before the second is tried again, since its place is
    // freed only when it ends. The retry starts at offset 0, so the PATCH refused earlier stored
    // nothing.
    assert.equal(await answered, 204);
    assert.equal((await patch(second.url!, ann, 0, bytes)).res.status, 204, 'its place is free again');

    // five a day were allowed; four are made by now (the refused ones counted nothing)
    const fifth = await create(s, ann, 100);
    // The four so far are the one of exactly 50 MB, the one that was not a video, and the two
    // above. Having been deleted or removed, the first two still count.
    assert.equal(fifth.res.status, 201);
    const sixth = await create(s, ann, 100);
    assert.equal(sixth.res.status, 429);
    assert.match(sixth.text, /Too many uploads were started today/);
  });
});

describe('resumable upload expiry', () => {
  it('sweeps uploads a day old at start and while running, finished or not', async () => {
    const media = await sharedMedia();
    try {
      // The sweep runs on a real 50 ms timer, while the age of an upload follows the server's
      // adjustable clock. The 300 ms pauses below give it time for several rounds after each jump.
      const a = await startServer({ settings: { ...media.settings, resumableSweepMs: 50 } });
      const ann = await newMember(a, 'Ann');
      const partial = await create(a, ann, 5000);
      await patch(partial.url!, ann, 0, clip(5000).subarray(0, 1000));
      const finished = await uploaded(a, ann, clip(3000));
      a.clock.now += 23 * HOUR;
      await new Promise((r) => setTimeout(r, 300));
      assert.equal((await head(partial.url!, ann)).status, 200, 'a day has not gone by');
      // Made at hour 23, so after the next jump to hour 25 it is two hours old while the first two
      // uploads are 25 hours old. This shows that the sweep goes by each upload's own age.
      const young = await create(a, ann, 5000);
      a.clock.now += 2 * HOUR;
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(Number((await head(partial.url!, ann)).status), 404, 'the unfinished one is gone');
      assert.match((await postWith(a, ann, finished)).message, /No upload with this upload_id/, 'so is the unused one');
      assert.equal((await head(young.url!, ann)).status, 200, 'the younger one stays');
      // The clock stands at hour 25, so this is hour 50 and the younger upload is then 27 hours
      // old.
      const later = a.clock.now + 25 * HOUR;
      // The first server must be closed before the second starts, so that its own sweep cannot be
      // what removes the upload.
      await a.close();

      // a server that starts a day later finds it and sweeps it before it answers
      const b = await startServer({ settings: { ...media.settings, now: () => later } });
      assert.deepEqual(await kept(b, media.settings.mediaDir), []);
      await b.close();
    } finally {
      media.done();
    }
  });
});

describe(
  'resumable uploads across API processes',
  { skip: !process.env.TEST_DATABASE_URL && 'runs on PostgreSQL' },
  () => {
    it('continues and posts through one process an upload begun through another', async () => {
      const media = await sharedMedia();
      const a = await startServer({ settings: media.settings });
      // The second server gets the first one's database and media, and these are all the two have
      // in common. Whatever one must know of the other's uploads has to be stored there.
      const b = await startServer({ settings: { ...media.settings, databaseUrl: a.databaseUrl } });
      try {
        const ann = await newMember(a, 'Ann');
        // pieces through each in turn: a small one, then of 2 MB as the app sends them (in a bucket, under the 5 MB
        // a part must hold but the last: kept aside until the next piece makes a part of them), and the rest
        const bytes = clip(6 * 1024 * 1024 + 300_000);
        const { url } = await create(a, ann, bytes.length);
        // Swapping the base keeps the path and id, so both addresses mean the same upload.
        const onB = url!.replace(a.base, b.base);
        // Five pieces of 100,000, three times 2,000,000, and 491,456 bytes, 6,591,456 in total.
        // The total first passes 5 MB with the fourth piece.
        const cuts = [0, 100_000, 2_100_000, 4_100_000, 6_100_000, bytes.length];
        for (let i = 0; i + 1 < cuts.length; i++) {
          // Even pieces go through A and odd ones through B, so each PATCH after the first reaches
          // the process that did not take the piece before. At i = 1, B must already know that the
          // upload stands at 100,000, although A received those bytes.
          const [at, other] = i % 2 === 0 ? [url!, onB] : [onB, url!];
          const [from, to] = [cuts[i], cuts[i + 1]];
          assert.equal(
            (await head(other, ann)).headers.get('upload-offset'),
            String(from),
            'each sees where it stands',
          );
          const sent = await patch(at, ann, from, bytes.subarray(from, to));
          assert.equal(sent.res.status, 204, sent.text);
        }
        const id = url!.split('/').pop()!;
        // Both posts are sent at once through different processes, so a check held in one server's
        // memory could not stop the other. Either may win, which is why the statuses are sorted
        // before comparing.
        const [one, two] = await Promise.all([postWith(a, ann, id, 'Through A'), postWith(b, ann, id, 'Through B')]);
        assert.deepEqual(
          [one.status, two.status].sort(),
          ['fail', 'success'],
          'one post takes it, the other finds it gone',
        );
        const made = one.status === 'success' ? one : two;
        const stored = await fetch(made.data.file);
        assert.deepEqual(Buffer.from(await stored.arrayBuffer()), bytes);
        // a player reads it in ranges, from wherever media are served
        const range = await fetch(made.data.file, { headers: { Range: 'bytes=6291456-6291555' } });
        assert.equal(range.status, 206);
        assert.equal(range.headers.get('content-type'), 'video/mp4');
        // The end of an HTTP range is inclusive and that of `subarray` is not, so 6291555 becomes
        // 6291556 for the same 100 bytes. They start at 6 * 1024 * 1024, inside the last piece
        // sent.
        assert.deepEqual(Buffer.from(await range.arrayBuffer()), bytes.subarray(6291456, 6291556));
        assert.deepEqual(await kept(a, media.settings.mediaDir), [], 'nothing of it is left where uploads are kept');
        if (media.settings.bucket) {
          for (const s of [a, b]) {
            assert.ok(!fs.existsSync(path.join(s.dataDir, 'media')), 'no media folder with a bucket');
            assert.ok(!fs.existsSync(path.join(s.dataDir, 'resumable')), 'nor a folder of uploads');
          }
        }
      } finally {
        // The second server works on the first one's database, so it closes first. The shared
        // media go last, when neither server uses them.
        await b.close();
        await a.close();
        media.done();
      }
    });
  },
);
