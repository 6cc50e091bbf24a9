/*
 * Checks who may read `/metrics` and whether its figures match traffic of a known size. The first
 * test compares a server without a metrics token with one that has it. The nested suite starts one
 * server with tight settings, makes a fixed number of requests, leaves a realtime connection and
 * an upload open, and scrapes while both are still there. `sample` then picks single values out of
 * the text. The expected numbers are exact, so an extra request or post before the scrape can
 * change them.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import { DEFAULT_LIMITS } from '../src/limits.js';
import { DEFAULT_VIDEO_SETTINGS } from '../src/media/video/index.js';
import { MP4, type TestServer, UNBOUNDED_CLIENTS, newMember, newPost, startServer } from './helpers.js';

const TOKEN = 'scraper token of these tests';

/**
 * An undefined `auth` sends no Authorization header at all, which is a different case from a
 * header with a wrong value.
 */
const scrape = (s: TestServer, auth?: string) =>
  fetch(`${s.base}/metrics`, { headers: auth === undefined ? {} : { Authorization: auth } });

/** The value of one sample of the text format, or undefined when it is not there. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The space at the end of the prefix keeps a name from matching a longer one that starts alike.
  // Labels are compared as plain text, so a caller must give all of them in the order the server
  // prints them.
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  return line === undefined ? undefined : Number(line.split(' ').pop());
}

describe('metrics', () => {
  it('are not served without the token, with a wrong one, or when none is set', async () => {
    const open = await startServer();
    const guarded = await startServer({ settings: { metricsToken: TOKEN } });
    try {
      // The token counts only on the server that has it set and only with the `Bearer` scheme:
      // bare, or after `Basic`, the right token is refused too.
      const cases: [TestServer, string | undefined, number][] = [
        [open, undefined, 404],
        [open, `Bearer ${TOKEN}`, 404],
        [guarded, undefined, 404],
        [guarded, 'Bearer not the token', 404],
        [guarded, TOKEN, 404],
        [guarded, `Basic ${TOKEN}`, 404],
        [guarded, `Bearer ${TOKEN}`, 200],
      ];
      for (const [s, auth, code] of cases) {
        const r = await scrape(s, auth);
        assert.equal(r.status, code, `${s === open ? 'unset' : 'set'} / ${auth}`);
        // A refusal is the same 404 whether no token is set or the one sent is wrong, so the
        // answer does not tell whether metrics exist here.
        if (code === 404) assert.deepEqual(await r.json(), { status: 'fail', message: 'Not found: /metrics' });
        else assert.match(r.headers.get('content-type')!, /^text\/plain; version=0\.0\.4/);
      }
    } finally {
      await open.close();
      await guarded.close();
    }
  });

  describe('after some traffic', () => {
    let s: TestServer;
    before(async () => {
      // `commentsPerMember` comes last in the spread so that it replaces the default: one comment
      // a minute, which makes the second one hit the limit.
      s = await startServer({
        pushHub: undefined,
        settings: {
          metricsToken: TOKEN,
          // uploads are queued for processing, and no worker of this process takes them
          video: { ...DEFAULT_VIDEO_SETTINGS, streams: true, workers: 0 },
          limits: { ...DEFAULT_LIMITS, ...UNBOUNDED_CLIENTS, commentsPerMember: { max: 1, windowMs: 60_000 } },
        },
      });
    });
    after(() => s.close());

    it('shows requests, the video queue, uploads, realtime, pushes, limits, the pool and the process', async () => {
      const ann = await newMember(s, 'Ann');
      const bob = await newMember(s, 'Bob', { player_id: 'bob-phone' });
      const post = await newPost(s, ann, 'Late winner');
      const comment = (text: string) =>
        s.api('post_comment', { user_id: ann.id, post_id: post.id, comment: text }, ann.token);
      assert.equal((await comment('one')).status, 'success');
      assert.match((await comment('two')).message, /too fast/);
      // These three calls are the 3 expected below in both the request counter and the duration
      // count.
      for (let i = 0; i < 3; i++) await s.api('get_post', { user_id: ann.id, start: 0 }, ann.token);
      // a push for Bob's phone, which no device of this hub holds
      assert.equal((await s.api('follow', { sender_id: ann.id, receiver_id: bob.id }, ann.token)).status, 'success');

      // a realtime client listening, and an upload whose body is still on its way
      const ws = new WebSocket(`${s.base.replace(/^http/, 'ws')}/.ws?v=5&ns=stadiora-test`);
      // An `error` event without a listener would be thrown and end the test run.
      ws.on('error', () => {});
      // `ws` throws when something is sent while the connection is still being made.
      await once(ws, 'open');
      ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: ann.realtime } } }));
      ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: `/users/${ann.id}`, h: '' } } }));
      // Request 2 is the listen. Waiting for its answer makes sure that the connection and the
      // listen are both in place before the scrape.
      await new Promise<void>((resolve) => ws.on('message', (m) => String(m).includes('"r":2') && resolve()));
      // The body is announced as 100,000 bytes but only its beginning is written and `end` is not
      // called, so the server keeps waiting for the rest.
      const upload = http.request(`${s.base}/api/post`, {
        method: 'POST',
        headers: {
          'content-type': 'multipart/form-data; boundary=b',
          'content-length': 100_000,
          authorization: `Bearer ${ann.token}`,
        },
      });
      // Destroying the request later makes it emit an error, which needs a listener.
      upload.on('error', () => {});
      upload.write(`--b\r\nContent-Disposition: form-data; name="video"; filename="v.mp4"\r\n\r\n`);
      upload.write(MP4);
      // An unfinished upload gets no answer to wait for, so a short pause gives the server time to
      // start reading it.
      await new Promise((r) => setTimeout(r, 200));

      const r = await scrape(s, `Bearer ${TOKEN}`);
      const text = await r.text();
      // Only after the scrape has been read: closing either one earlier could take it out of the
      // figures for uploads and connections.
      upload.destroy();
      ws.close();

      for (const family of [
        'stadiora_http_requests_total',
        'stadiora_http_request_duration_seconds',
        'stadiora_video_jobs',
        'stadiora_video_oldest_waiting_seconds',
        'stadiora_video_processing_seconds',
        'stadiora_uploads_in_progress',
        'stadiora_realtime_connections',
        'stadiora_realtime_listens',
        'stadiora_pushes_total',
        'stadiora_limits_hit_total',
        'stadiora_db_pool_connections',
        'process_cpu_seconds_total',
        'process_resident_memory_bytes',
        'nodejs_eventloop_lag_p99_seconds',
      ]) {
        // The `m` flag lets `^` match at the start of each line, and the space after the name
        // rules out a longer name with the same beginning.
        assert.match(text, new RegExp(`^# TYPE ${family} `, 'm'), family);
      }
      assert.equal(
        sample(text, 'stadiora_http_requests_total', 'endpoint="/api/get_post",method="POST",status="200"'),
        3,
      );
      assert.equal(
        sample(text, 'stadiora_http_request_duration_seconds_count', 'endpoint="/api/get_post",status="200"'),
        3,
      );
      assert.equal(sample(text, 'stadiora_limits_hit_total', 'endpoint="/api/post_comment"'), 1);
      // The one job is Ann's finished post. With 0 workers it stays waiting, so none is running,
      // and the half-sent upload has not become a job.
      assert.equal(sample(text, 'stadiora_video_jobs', 'state="waiting"'), 1);
      assert.equal(sample(text, 'stadiora_video_jobs', 'state="running"'), 0);
      assert.ok(sample(text, 'stadiora_video_oldest_waiting_seconds')! > 0);
      assert.equal(sample(text, 'stadiora_uploads_in_progress'), 1);
      assert.equal(sample(text, 'stadiora_realtime_connections'), 1);
      assert.equal(sample(text, 'stadiora_realtime_listens'), 1);
      // Bob's `bob-phone` is registered as his player id but has no connection to the hub, so the
      // push for the follow ends as `no_device`.
      assert.equal(sample(text, 'stadiora_pushes_total', 'result="no_device"'), 1);
      assert.equal(sample(text, 'stadiora_db_pool_connections', 'state="waiting"'), 0);
      if (s.databaseUrl) assert.ok(sample(text, 'stadiora_db_pool_connections', 'state="idle"')! >= 1);
    });
  });
});
