import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_MEMBERS, DEMO_PASSWORD_DEFAULT, DEMO_POSTS } from '../src/seed/demo.js';
import { defaultSettings } from '../src/settings.js';
import { type Json, type TestServer, startServer } from './helpers.js';

describe('demo content', () => {
  let s: TestServer;
  let seedMs = 0;
  before(async () => {
    const t = Date.now();
    // the real clock and ffmpeg (when installed), as `npm start` has them
    s = await startServer({ seed: true, settings: { now: Date.now, ffmpegPath: defaultSettings('').ffmpegPath } });
    seedMs = Date.now() - t;
  });
  after(() => s.close());

  it('seeds quickly on first start', () => {
    assert.ok(seedMs < 5000, `seeding took ${seedMs} ms`);
  });

  it('lets every demo member sign in with the documented password', async () => {
    for (const m of DEMO_MEMBERS) {
      const r = await s.form('login', { email: m.email, player_id: '', password: DEMO_PASSWORD_DEFAULT });
      assert.equal(r.message, 'Successfully loggin', m.email);
      assert.equal(r.data.role, m.role);
    }
  });

  it('fills the feed with playable videos, a featured post, comments and notifications', async () => {
    const login = await s.form('login', {
      email: DEMO_MEMBERS[1].email,
      player_id: '',
      password: DEMO_PASSWORD_DEFAULT,
    });
    const me = login.data.id;
    const feed: Json[] = [];
    let page0Admin: Json = {};
    for (let start = 0; ; start++) {
      const page = await s.api('get_post', { user_id: me, start }, login.api_token);
      if (page.message !== 'Successfully') break;
      if (start === 0) {
        assert.equal(page.adminPost.user_name, DEMO_MEMBERS[0].name);
        page0Admin = page.adminPost;
      }
      feed.push(...page.data);
    }
    assert.equal(feed.length, DEMO_POSTS.length);
    assert.ok(feed.length >= 12);
    const head = Buffer.from(await (await fetch(feed[0].file, { headers: { Range: 'bytes=0-11' } })).arrayBuffer());
    assert.equal(head.toString('latin1', 4, 8), 'ftyp');
    const thumb = await fetch(feed[0].thumbnail);
    assert.match(thumb.headers.get('content-type') ?? '', /^image\//);
    assert.ok(feed.some((t) => t.comment_count > 0 && t.like > 0));
    assert.ok(
      feed.every((t) => t.view > 0),
      'every demo post has views',
    );
    assert.ok(page0Admin.view > 0, 'the featured post too');
    const notes = await s.api('get_notificaion', { user_id: me }, login.api_token);
    assert.equal(notes.status, 'success');
  });
});
