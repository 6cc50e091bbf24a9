/*
 * Posts generated videos through a running server to pin the size bound to the byte. Both sizes go
 * through one server and one member, so the feed read at the end shows which of the two posts was
 * kept.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MP4, type Member, type TestServer, newMember, startServer } from './helpers.js';

/** An MP4 of exactly `size` bytes: the stand-in's header, then filler. */
const mp4Of = (size: number) => Buffer.concat([MP4, Buffer.alloc(size - MP4.length, 1)]);

describe('the size bound of a posted video', () => {
  let s: TestServer;
  let m: Member;
  before(async () => {
    s = await startServer();
    m = await newMember(s, 'Big Uploader');
  });
  after(() => s.close());

  // The size goes into the title, which is how the feed check tells the posts apart.
  const post = (size: number) =>
    s.form(
      'post',
      {
        video: { data: mp4Of(size), name: 'name.mp4', type: 'video/mp4' },
        user_id: String(m.id),
        title: `Clip of ${size} bytes`,
        des: '',
        hashtags: '',
        timestamp: '1700000000',
      },
      m.token,
    );

  it('takes a video of 52,428,800 bytes whole, and refuses one of 52,428,801 with a message', async () => {
    // 50 * 1024 * 1024 = 52,428,800, so the bound itself is still allowed.
    const taken = await post(52_428_800);
    assert.equal(taken.status, 'success', taken.message);
    // HEAD gives the stored length without fetching 50 MB again.
    const head = await fetch(taken.data.file, { method: 'HEAD' });
    assert.equal(head.headers.get('content-length'), '52428800');

    const refused = await post(52_428_801);
    assert.equal(refused.status, 'fail');
    assert.equal(refused.message, "Video can't be more than 50 MB");

    const feed = await s.api('get_post', { user_id: String(m.id), start: 0 }, m.token);
    assert.deepEqual(
      feed.data.map((t: { title: string }) => t.title),
      ['Clip of 52428800 bytes'],
    );
  });
});
