/*
 * Requests topic pages from a server given a tiny web build in a temporary folder, and picks the
 * card tags, the embedded record and the preload links out of the HTML with regular expressions.
 * Topics are made through the posting endpoint, and the record is compared with what public_post
 * answers, so page and endpoint have to agree. A finished stream and a topic hidden after reports
 * are instead written straight into the database, the stream's playlists into the media store. The
 * tests share one server and one author, but each makes its own topics.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Member, type TestServer, MP4, newMember, startServer } from './helpers.js';

const ENTRY = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Holds one title, one head and one script, so the counts below show whether the server repeated
 * or lost a part of the page.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8" /><title>stadiora_app</title></head><body><script src="${ENTRY}" defer></script></body></html>`;
/**
 * Has to stay the exact end of PAGE: checking that the HTML ends with it proves that whatever the
 * server adds goes in before the body.
 */
const BODY = `<body><script src="${ENTRY}" defer></script></body></html>`;
/**
 * Neither this chunk nor the next is named in PAGE, so the server cannot learn their addresses
 * from the page itself.
 */
const TOPIC_CHUNK = '/_expo/static/js/web/topicArea-00112233445566778899aabbccddeeff.js';
const HLS_CHUNK = '/_expo/static/js/web/hls-ffeeddccbbaa99887766554433221100.js';
/**
 * The browser decides whether the stream player's code is preloaded: this one gets it, the Safari
 * below does not.
 */
const CHROME =
  'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

describe("a topic's web address", () => {
  let s: TestServer;
  let author: Member;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
    fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    // The files are empty because the tests compare just their addresses. path.join keeps them
    // under webDir despite their leading slash, which path.resolve would take as the root.
    for (const f of [ENTRY, TOPIC_CHUNK, HLS_CHUNK]) fs.writeFileSync(path.join(webDir, f), '');
    s = await startServer({ webDir });
    author = await newMember(s, 'Abe Author');
  });
  after(async () => {
    // The server goes first, so that it is no longer running when its web folder disappears.
    await s.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Uploads a small clip as a form and returns the stored record, whose id, file and thumbnail the
  // tests look for in the page.
  const post = async (m: Member, title: string, des: string) => {
    const r = await s.form(
      'post',
      { video: { data: MP4, name: 'name.mp4', type: 'video/mp4' }, user_id: String(m.id), title, des, hashtags: '' },
      m.token,
    );
    assert.equal(r.status, 'success', r.message);
    return r.data;
  };
  // Insists on status 200 and HTML for every address, including those of no topic: these get the
  // plain app page, not an error.
  const page = async (p: string, userAgent = CHROME) => {
    const res = await fetch(`${s.base}${p}`, { headers: { 'user-agent': userAgent } });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    return res.text();
  };
  // Returns the value still escaped, or undefined when the tag is missing. It stops at the first
  // double quote, so a quote left unescaped by the server would cut the value short and fail the
  // comparison.
  const meta = (html: string, name: string) =>
    new RegExp(`<meta (?:property|name)="${name}" content="([^"]*)" />`).exec(html)?.[1];

  it('is the app page with the card of a public topic, member text escaped and the description without markup', async () => {
    const t = await post(author, 'Derby "win" <script>alert(1)</script>', '<p>Big <b>win</b> &amp; <i>joy</i></p>');
    const html = await page(`/topic/${t.id}`);
    assert.equal(html.includes('<script>alert(1)'), false);
    // Quotes and angle brackets become numeric references: 34 for the double quote, 60 and 62 for
    // the brackets.
    assert.equal(meta(html, 'og:title'), 'Derby &#34;win&#34; &#60;script&#62;alert(1)&#60;/script&#62;');
    // The tags are dropped and &amp; is read as a plain ampersand before escaping. Escaping the
    // source directly would have given &#38;amp; instead.
    assert.equal(meta(html, 'og:description'), 'Big win &#38; joy');
    assert.equal(meta(html, 'twitter:description'), 'Big win &#38; joy');
    assert.equal(meta(html, 'og:image'), t.thumbnail);
    assert.equal(meta(html, 'twitter:image'), t.thumbnail);
    assert.equal(meta(html, 'og:video'), t.file);
    assert.equal(meta(html, 'twitter:card'), 'summary_large_image');
    assert.equal(meta(html, 'og:url'), `${s.base}/topic/${t.id}`);
    // one title, the topic's; the page is otherwise the app's own
    assert.equal(html.match(/<title>/g)?.length, 1);
    assert.match(html, /<title>Derby &#34;win&#34; .*· Stadiora<\/title>/);
    assert.ok(html.endsWith(BODY));
  });

  it('copies a title or description holding replacement patterns as written', async () => {
    // As a replacement string in String.replace, $` stands for the text before the match, $' for
    // the text after it, $& for the match and $$ for one dollar sign. Pasting member text that way
    // would copy pieces of the page into itself.
    for (const text of ['Goal $` at', "Own $' goal", 'Late $& winner', 'All $$ $1 paid']) {
      const t = await post(author, text, `<p>${text}</p>`);
      const html = await page(`/topic/${t.id}`);
      // The expected form, built for the characters these texts contain: "Own $' goal" becomes
      // "Own $&#39; goal". Double quotes are left out because none of the texts has one.
      const escaped = text.replace(/[&<>']/g, (c) => `&#${c.charCodeAt(0)};`);
      assert.equal(meta(html, 'og:title'), escaped, text);
      assert.equal(meta(html, 'og:description'), escaped, text);
      assert.equal(html.match(/<title>/g)?.length, 1, text);
      // Text copied from before the match would bring a second head tag with it, hence the count.
      assert.equal(html.match(/<head>/g)?.length, 1, text);
      assert.ok(html.endsWith(BODY), text);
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
    // Stays empty for a visitor although the author has other topics from the tests above.
    assert.deepEqual(seen.relative_video, []);

    const shy = await newMember(s, 'Shy Fan');
    const hiddenTopic = await post(shy, 'Only mine', 'No');
    await s.api('update_setting', { id: shy.id, privacy: 'only_me' }, shy.token);
    // A topic its owner keeps private gets the same message as an id that does not exist, so the
    // answer does not reveal that it is there.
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

  /** The record the page carries, read back as the app reads it. */
  const recordOf = (html: string) => {
    // The lazy match stops at the first closing script tag, as an HTML parser would. If member
    // text could end the block early, JSON.parse would get half a record and throw.
    const m = /<script type="application\/json" id="topic-record">([\s\S]*?)<\/script>/.exec(html);
    return m ? JSON.parse(m[1]) : undefined;
  };
  // Gives each link as its kind and address, such as "image" followed by the thumbnail's address,
  // in page order. The comparisons therefore fix the order of the preloads too.
  const preloads = (html: string) =>
    [...html.matchAll(/<link rel="preload" href="([^"]*)" as="([^"]*)"/g)].map((m) => `${m[2]} ${m[1]}`);

  it('lets the page show and fetch the pictures and streams from where the media addresses point', async () => {
    const t = await post(author, 'Policy', '');
    const res = await fetch(`${s.base}/topic/${t.id}`, { headers: { 'user-agent': CHROME } });
    // Turns the policy into a map from directive to its sources. A missing header leaves no
    // img-src entry, so the check below fails instead of throwing.
    const csp = new Map(
      (res.headers.get('content-security-policy') ?? '').split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    // Taken from the topic's own file address, since media may be served from another origin than
    // the page. connect-src is needed besides the other two because playlists and segments are
    // fetched by script.
    const media = new URL(t.file).origin;
    for (const d of ['img-src', 'media-src', 'connect-src']) assert.ok(csp.get(d)?.includes(media), `${d} ${media}`);
  });

  it("carries the topic's public record, as public_post answers anyone, and nothing a script could run", async () => {
    // The title tries to close the data block, open a new script and start an HTML comment, while
    // the description holds a line separator that older JavaScript took for a line break.
    const t = await post(author, 'Late </script><script>alert(1)</script> & <!-- winner', 'Line\u2028break');
    await s.api(
      'post_comment',
      { user_id: author.id, post_id: t.id, comment: 'What </script> a goal', type: 'comment' },
      author.token,
    );
    const html = await page(`/topic/${t.id}`);
    assert.deepEqual(recordOf(html), await s.api('public_post', { post_id: t.id }));
    assert.equal(recordOf(html).data.comment[0].comment, 'What </script> a goal');
    // the one closing tag of the data block is its own: the member's text cannot end it
    const head = html.slice(0, html.indexOf('</head>'));
    // The count is limited to the head, as the app's own script tag in the body has a closing tag
    // too.
    assert.equal(head.match(/<\/script>/g)?.length, 1);
    // An opening comment inside a script element changes how the parser looks for the element's
    // end, so it must not appear as such even within the record.
    assert.equal(html.includes('<!--'), false);
    assert.equal(html.includes('\u2028'), false);
  });

  it('asks the browser at once for the scripts, the topic screens, the stream player, the playlist and the poster', async () => {
    const t = await post(author, 'Header goal', 'Top corner');
    const { openDatabase } = await import('../src/store/db.js');
    const db = await openDatabase(s.dataDir, s.databaseUrl);
    // Puts the topic in the state it has once its stream is made, over a second connection to the
    // server's own database.
    await db.run("UPDATE posts SET video_state = 'ready', stream = ? WHERE id = ?", [
      `streams/${t.id}/run/master.m3u8`,
      t.id,
    ]);
    await db.close();
    // the stream's playlists as processing writes them: the lowest rendition listed second
    const run = `streams/${t.id}/run`;
    // The 360p rendition comes first at 900000 bits a second and 240p second at 400000. Expecting
    // 240p below shows that the choice goes by bandwidth, not by place in the list.
    await s.store.putBytes(
      `${run}/master.m3u8`,
      Buffer.from(
        '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=640x360\n360p.m3u8\n' +
          '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=426x240\n240p.m3u8\n',
      ),
    );
    // Two segments are listed, but the page should ask for just the first, 240p_0000.ts.
    await s.store.putBytes(
      `${run}/240p.m3u8`,
      Buffer.from(
        '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\n240p_0000.ts\n#EXTINF:2.0,\n240p_0001.ts\n#EXT-X-ENDLIST\n',
      ),
    );
    // The playlists name their files relative to their own folder, so the page has to put this
    // address in front of them.
    const folder = `${s.mediaPrefix}${run}`;
    const stream = `${folder}/master.m3u8`;
    const html = await page(`/topic/${t.id}`);
    assert.deepEqual(preloads(html), [
      `script ${ENTRY}`,
      `script ${TOPIC_CHUNK}`,
      `script ${HLS_CHUNK}`,
      `fetch ${stream}`,
      `fetch ${folder}/240p.m3u8`,
      `fetch ${folder}/240p_0000.ts`,
      `image ${t.thumbnail}`,
    ]);
    // the app starts at the rendition the page asked for
    assert.ok(html.includes(`href="${folder}/240p.m3u8" as="fetch" crossorigin="anonymous" data-start-rendition=""`));
    // Safari plays the stream itself: the stream player's code would go unused
    assert.deepEqual(preloads(await page(`/topic/${t.id}`, SAFARI)), [
      `script ${ENTRY}`,
      `script ${TOPIC_CHUNK}`,
      `fetch ${stream}`,
      `image ${t.thumbnail}`,
    ]);
    // a topic whose stream is not made yet has no playlist to ask for, nor any use for the stream player
    const fresh = await post(author, 'Fresh goal', 'Just now');
    assert.deepEqual(preloads(await page(`/topic/${fresh.id}`)), [
      `script ${ENTRY}`,
      `script ${TOPIC_CHUNK}`,
      `image ${fresh.thumbnail}`,
    ]);
  });

  it('gives no card for a topic a visitor may not see, nor for an address of no topic', async () => {
    const secret = await newMember(s, 'Pri Vate');
    const t = await post(secret, 'Followers only goal', 'Only for you');
    const set = await s.api('update_setting', { id: secret.id, privacy: 'private' }, secret.token);
    assert.equal(set.status, 'success', set.message);
    // A topic closed to visitors, an id never given and a word that is no id must all give the
    // untouched app page, so that the three cannot be told apart.
    for (const p of [`/topic/${t.id}`, '/topic/999999', '/topic/abc']) {
      const html = await page(p);
      assert.equal(meta(html, 'og:title'), undefined, p);
      // Searches the whole page, since the title could leak outside the card tags as well.
      assert.equal(html.includes('Followers only'), false, p);
      assert.match(html, /<title>stadiora_app<\/title>/, p);
      assert.equal(recordOf(html), undefined, p);
      assert.deepEqual(preloads(html), [], p);
    }
  });

  it('carries nothing of a topic that was deleted or hidden after reports', async () => {
    const gone = await post(author, 'Gone goal', 'Bye');
    const del = await s.api('delete_post', { user_id: author.id, post_id: gone.id }, author.token);
    assert.equal(del.status, 'success', del.message);
    const hidden = await post(author, 'Hidden goal', 'Reported');
    const { openDatabase } = await import('../src/store/db.js');
    const db = await openDatabase(s.dataDir, s.databaseUrl);
    // Set directly in the database, so no reports have to be filed to reach this state.
    await db.run('UPDATE posts SET hidden = 1 WHERE id = ?', [hidden.id]);
    await db.close();
    // The endpoint tells a visitor why this topic is gone, whereas the page below stays silent
    // about it.
    assert.equal(
      (await s.api('public_post', { post_id: hidden.id })).message,
      'This video has been removed after a report',
    );
    // Both records were kept from when the topics were posted, so their ids and titles are at hand
    // after the removal.
    for (const t of [gone, hidden]) {
      const html = await page(`/topic/${t.id}`);
      assert.equal(recordOf(html), undefined, t.title);
      assert.deepEqual(preloads(html), [], t.title);
      assert.equal(html.includes(t.title), false, t.title);
    }
  });
});
