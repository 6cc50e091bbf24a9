import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Member, type TestServer, MP4, newMember, startServer } from './helpers.js';

const PAGE =
  '<!doctype html><html><head><meta charset="utf-8" /><title>stadiora_app</title></head><body></body></html>';

describe("a topic's web address", () => {
  let s: TestServer;
  let author: Member;
  before(async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
    s = await startServer({ webDir });
    author = await newMember(s, 'Abe Author');
  });
  after(() => s.close());

  const post = async (m: Member, title: string, des: string) => {
    const r = await s.form(
      'post',
      { video: { data: MP4, name: 'name.mp4', type: 'video/mp4' }, user_id: String(m.id), title, des, hashtags: '' },
      m.token,
    );
    assert.equal(r.status, 'success', r.message);
    return r.data;
  };
  const page = async (p: string) => {
    const res = await fetch(`${s.base}${p}`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    return res.text();
  };
  const meta = (html: string, name: string) =>
    new RegExp(`<meta (?:property|name)="${name}" content="([^"]*)" />`).exec(html)?.[1];

  it('is the app page with the card of a public topic, member text escaped and the description without markup', async () => {
    const t = await post(author, 'Derby "win" <script>alert(1)</script>', '<p>Big <b>win</b> &amp; <i>joy</i></p>');
    const html = await page(`/topic/${t.id}`);
    assert.equal(html.includes('<script>alert(1)'), false);
    assert.equal(meta(html, 'og:title'), 'Derby &#34;win&#34; &#60;script&#62;alert(1)&#60;/script&#62;');
    assert.equal(meta(html, 'og:description'), 'Big win &#38; joy');
    assert.equal(meta(html, 'twitter:description'), 'Big win &#38; joy');
    assert.equal(meta(html, 'og:image'), t.thumbnail);
    assert.equal(meta(html, 'twitter:image'), t.thumbnail);
    assert.equal(meta(html, 'og:video'), t.file);
    assert.equal(meta(html, 'twitter:card'), 'summary_large_image');
    assert.equal(meta(html, 'og:url'), `${new URL(t.file).origin}/topic/${t.id}`);
    // one title, the topic's; the page is otherwise the app's own
    assert.equal(html.match(/<title>/g)?.length, 1);
    assert.match(html, /<title>Derby &#34;win&#34; .*· Stadiora<\/title>/);
    assert.ok(html.endsWith('<body></body></html>'));
  });

  it('copies a title or description holding replacement patterns as written', async () => {
    for (const text of ['Goal $` at', "Own $' goal", 'Late $& winner', 'All $$ $1 paid']) {
      const t = await post(author, text, `<p>${text}</p>`);
      const html = await page(`/topic/${t.id}`);
      const escaped = text.replace(/[&<>']/g, (c) => `&#${c.charCodeAt(0)};`);
      assert.equal(meta(html, 'og:title'), escaped, text);
      assert.equal(meta(html, 'og:description'), escaped, text);
      assert.equal(html.match(/<title>/g)?.length, 1, text);
      assert.equal(html.match(/<head>/g)?.length, 1, text);
      assert.ok(html.endsWith('<body></body></html>'), text);
    }
  });

  it('plays for a visitor without a token: a public topic with its comments, and nothing a member may not see', async () => {
    const t = await post(author, 'Open goal', 'For all');
    const c = await s.api(
      'post_comment',
      { user_id: author.id, post_id: t.id, comment: 'Mine', type: 'comment' },
      author.token,
    );
    assert.equal(c.status, 'success', c.message);
    const seen = await s.api('public_post', { post_id: t.id });
    assert.equal(seen.status, 'success', seen.message);
    assert.equal(seen.data.title, 'Open goal');
    assert.deepEqual(
      seen.data.comment.map((x: { comment: string }) => x.comment),
      ['Mine'],
    );
    assert.deepEqual(seen.relative_video, []);

    const shy = await newMember(s, 'Shy Fan');
    const hiddenTopic = await post(shy, 'Only mine', 'No');
    await s.api('update_setting', { id: shy.id, privacy: 'only_me' }, shy.token);
    assert.equal((await s.api('public_post', { post_id: hiddenTopic.id })).message, 'No post with this post_id');
    assert.equal((await s.api('public_post', { post_id: 999999 })).message, 'No post with this post_id');
    // the endpoints of members stay closed without a token
    const res = await fetch(`${s.base}/api/postdetail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: author.id, post_id: t.id }),
    });
    assert.equal(res.status, 401);
  });

  it('gives no card for a topic a visitor may not see, nor for an address of no topic', async () => {
    const secret = await newMember(s, 'Pri Vate');
    const t = await post(secret, 'Followers only goal', 'Only for you');
    const set = await s.api('update_setting', { id: secret.id, privacy: 'private' }, secret.token);
    assert.equal(set.status, 'success', set.message);
    for (const p of [`/topic/${t.id}`, '/topic/999999', '/topic/abc']) {
      const html = await page(p);
      assert.equal(meta(html, 'og:title'), undefined, p);
      assert.equal(html.includes('Followers only'), false, p);
      assert.match(html, /<title>stadiora_app<\/title>/, p);
    }
  });
});
