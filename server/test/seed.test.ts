/*
 * Starts a seeded server and checks over HTTP what a new install offers: demo members can log in,
 * the feed holds every demo post, and its media can be fetched. A second suite runs when ffmpeg is
 * found and asks ffmpeg itself about the generated clips. Each suite shares one server among its
 * tests, so a test that needs a member logs in again for its own id and token. The last test
 * leaves the server aside and renders a clip straight from clipArgs in a temporary folder.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { TITLE_FILE, clipArgs } from '../src/seed/clips.js';
import { DEMO_MEMBERS, DEMO_PASSWORD_DEFAULT, DEMO_POSTS } from '../src/seed/demo.js';
import { defaultSettings } from '../src/settings.js';
import { type Json, type TestServer, startServer } from './helpers.js';

describe('demo content', () => {
  let s: TestServer;
  before(async () => {
    // the real clock and ffmpeg (when installed), as `npm start` has them
    s = await startServer({ seed: true, settings: { now: Date.now, ffmpegPath: defaultSettings('').ffmpegPath } });
  });
  after(() => s.close());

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
    // No page count is sent, so start counts pages up until an answer's message is not
    // 'Successfully'. If page 0 already failed, feed would stay empty and the length check below
    // would catch it.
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
    // a far page (past the pages whose statement is kept) is answered like any other
    const far = await s.api('get_post', { user_id: me, start: 1000 }, login.api_token);
    assert.equal(far.message, 'No Post Found');
    assert.ok(feed.length >= 12);
    // An MP4 opens with a four-byte box size followed by the box type, so twelve bytes are enough
    // and the type sits at offsets 4 to 8.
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

/** What ffmpeg says about a media file's streams (its own listing, on stderr). */
function streamsOf(ffmpeg: string, file: string): Promise<string> {
  // Given no output file, ffmpeg exits with an error even after listing the streams, so the error
  // is ignored and stderr resolved. An unreadable file therefore shows up as a failed match in the
  // caller.
  return new Promise((resolve) => execFile(ffmpeg, ['-hide_banner', '-i', file], (_err, _out, err) => resolve(err)));
}

/**
 * Looked up while the module loads, because the skip option below is evaluated before any hook
 * runs.
 */
const FFMPEG = defaultSettings('').ffmpegPath;

describe('demo clips', { skip: FFMPEG ? false : 'ffmpeg is not installed: the shipped clip stands in' }, () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ seed: true, settings: { now: Date.now, ffmpegPath: FFMPEG } });
  });
  after(() => s.close());

  it('are 720p with sound, each its own, with a thumbnail taken from the clip', async () => {
    const login = await s.form('login', {
      email: DEMO_MEMBERS[1].email,
      player_id: '',
      password: DEMO_PASSWORD_DEFAULT,
    });
    const page = await s.api('get_post', { user_id: login.data.id, start: 0 }, login.api_token);
    const files = new Set<string>();
    for (const t of page.data.slice(0, 2) as Json[]) {
      const listing = await streamsOf(FFMPEG!, t.file);
      assert.match(listing, /Video: h264.*1280x720/);
      assert.match(listing, /Audio: aac/);
      // a frame of the clip, not a drawn stand-in
      assert.match(t.thumbnail, /\.jpg$/);
      // Stored as base64 so that the Set compares contents; two Buffers would count as different
      // even with equal bytes.
      files.add(Buffer.from(await (await fetch(t.file)).arrayBuffer()).toString('base64'));
    }
    assert.equal(files.size, 2, 'two clips that are not the same');
  });

  it('take any title as text, never as part of the filter', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-clip-test-'));
    try {
      // Quotes, colons, brackets, commas, semicolons, backslashes and percent signs all have a
      // meaning in ffmpeg's filter syntax or its text expansion.
      fs.writeFileSync(path.join(dir, TITLE_FILE), "It's 1:0, [late]; drawtext=text='x',\\ 100%");
      const out = path.join(dir, 'out.mp4');
      // ffmpeg runs with dir as its working folder, where the title file lies. A failure resolves
      // to false, so the assertion reports it.
      const ok = await new Promise<boolean>((resolve) =>
        execFile(FFMPEG!, clipArgs(5, true, out), { cwd: dir }, (err) => resolve(!err)),
      );
      assert.ok(ok, 'ffmpeg drew the clip');
      assert.match(await streamsOf(FFMPEG!, out), /1280x720/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
