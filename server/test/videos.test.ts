/*
 * Drives the topic endpoints over HTTP as members would: posting, the paged feed, likes, views,
 * comments, replies, upload limits and Range reads. Each of the two suites starts one server with
 * two members and keeps it for all its tests, so posts pile up and the order of tests matters: the
 * paging test needs an empty feed, and later ones find their topic by id or rely on its being the
 * newest. Checks are made through a viewer's own token, since likes and visibility depend on who
 * asks.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Json, MP4, type Member, type TestServer, newMember, newPost, startServer } from './helpers.js';

/**
 * The name and type claim MP4 whatever the bytes are, so a refusal has to come from the content.
 */
const video = (data: Buffer = MP4) => ({ data, name: 'name.mp4', type: 'video/mp4' });

describe('videos', () => {
  let s: TestServer;
  let a: Member;
  let b: Member;
  before(async () => {
    s = await startServer({ settings: { adminEmails: ['boss@example.com'] } });
    a = await newMember(s, 'Poster A');
    b = await newMember(s, 'Viewer B');
  });
  after(() => s.close());

  it('pages the feed five at a time, newest first, then says there is no more', async () => {
    const titles = Array.from({ length: 10 }, (_, i) => `Clip ${i + 1}`);
    // Posted one at a time, so the order is fixed and `Clip 10` is the newest.
    for (const t of titles) await newPost(s, a, t, '#paging');
    const pages = [];
    // `start` is a page number, not an offset: 0 gives clips 10 to 6, 1 gives 5 to 1, and 2 is
    // past the end. It is accepted as a number or as a string.
    for (const start of [0, '1', 2]) pages.push(await s.api('get_post', { user_id: String(b.id), start }, b.token));
    assert.deepEqual(
      pages[0].data.map((t: { title: string }) => t.title),
      ['Clip 10', 'Clip 9', 'Clip 8', 'Clip 7', 'Clip 6'],
    );
    assert.deepEqual(
      pages[1].data.map((t: { title: string }) => t.title),
      ['Clip 5', 'Clip 4', 'Clip 3', 'Clip 2', 'Clip 1'],
    );
    assert.deepEqual([pages[0].message, pages[1].message], ['Successfully', 'Successfully']);
    // The end of the feed is told by a different message along with an empty list, not by an
    // error.
    assert.notEqual(pages[2].message, 'Successfully');
    assert.deepEqual(pages[2].data, []);
    assert.equal(pages[0].adminPost, null, 'no admin has posted');

    const t = pages[0].data[0];
    // Seen by the other member, who has not touched the topic, so the counters are 0 and `isliked`
    // is `no`.
    assert.deepEqual(
      {
        type: t.type,
        user_id: t.user_id,
        user_name: t.user_name,
        view: t.view,
        like: t.like,
        isliked: t.isliked,
        comment_count: t.comment_count,
      },
      { type: 'video', user_id: a.id, user_name: 'Poster A', view: 0, like: 0, isliked: 'no', comment_count: 0 },
    );
    assert.match(t.file, new RegExp(`^${s.mediaPrefix}videos/[0-9a-f]{24}\\.mp4$`));
    assert.equal((await fetch(t.thumbnail)).status, 200);
    assert.equal(typeof t.timestamp, 'number');
  });

  it('features the newest post of an admin', async () => {
    const boss = await newMember(s, 'Boss');
    // admins are named by e-mail in the settings; this one is not
    assert.equal((await s.api('get_post', { user_id: b.id, start: 0 }, b.token)).adminPost, null);
    // Signs up through the real endpoints because the address must be the one named in the
    // settings; that is what makes this member an admin.
    const viaMail = await s.form('signup', {
      profile_image: {
        data: (await s.store.read('defaults/avatar.png'))!,
        name: 'name.png',
        type: 'image/jpg',
      },
      email: 'boss@example.com',
      name: 'Real Boss',
      player_id: '',
      app_type: 'android',
      password: 'pw-longer',
    });
    // The code sent by mail confirms the account before the login below.
    await s.api('verify_ac', { email: 'boss@example.com', otp: s.codeFor('boss@example.com') });
    const login = await s.form('login', { email: 'boss@example.com', player_id: '', password: 'pw-longer' });
    assert.equal(login.data.role, 'admin');
    // Put together by hand as the member `newPost` expects: the id comes from the signup reply,
    // the token from the login.
    const admin = {
      id: viaMail.data.id,
      token: login.api_token,
      email: 'boss@example.com',
      name: 'Real Boss',
      record: login.data,
    };
    await newPost(s, admin, 'Featured one');
    await newPost(s, admin, 'Featured two');
    // Posted last on purpose: if the newest post of just anyone were featured, this one would
    // appear.
    await newPost(s, boss, 'Not featured');
    const feed = await s.api('get_post', { user_id: b.id, start: 0 }, b.token);
    assert.equal(feed.adminPost.title, 'Featured two');
  });

  it('counts likes once per member and views once per opening', async () => {
    const t = await newPost(s, a, 'Counted', '#counting');
    const like = (m: Member, type: string) => s.api('like_post', { user_id: m.id, post_id: t.id, type }, m.token);
    assert.equal((await like(b, 'like')).status, 'success');
    await like(b, 'like');
    await like(a, 'like');
    const detail = async (m: Member) =>
      (await s.api('postdetail', { user_id: m.id, post_id: String(t.id) }, m.token)).data;
    // Three like calls give 2, as the second one from the same member adds nothing.
    assert.deepEqual([(await detail(b)).like, (await detail(b)).isliked], [2, 'yes']);
    await like(b, 'unlike');
    await like(b, 'unlike');
    await like(b, 'unlike');
    // Three unlikes from one member take away only that member's single like; the other member's
    // stays.
    assert.deepEqual([(await detail(b)).like, (await detail(b)).isliked, (await detail(a)).isliked], [1, 'no', 'yes']);
    await like(a, 'unlike');
    await like(a, 'unlike');
    assert.equal((await detail(a)).like, 0, 'never below 0');

    // Unlike likes, views are not tied to the member: three calls by the same viewer add 3.
    for (let i = 0; i < 3; i++)
      assert.equal((await s.api('view_post', { user_id: b.id, post_id: t.id }, b.token)).status, 'success');
    assert.equal((await detail(a)).view, 3);
    const feed = await s.api('get_post', { user_id: a.id, start: 0 }, a.token);
    // The topic is the newest so far, so it is sure to be on the first page.
    assert.equal(feed.data.find((x: Json) => x.id === t.id)?.view, 3, 'the feed shows the views too');
  });

  it('answers postdetail with comments newest first, likes per viewer and related posts', async () => {
    // Two tags separated by a comma. The sibling below writes one of them in capitals, so a match
    // must ignore case.
    const t = await newPost(s, a, 'Derby day', '#derby, #matchday');
    const sibling = await newPost(s, b, 'Other derby', '#DERBY');
    const own = await newPost(s, a, 'Another by A', '#unrelated');
    // Shares a tag with `own` but neither tag nor poster with the topic, so it must stay out of
    // the related list.
    const stranger = await newPost(s, b, 'Unrelated by B', '#unrelated');
    const c1 = await s.api(
      'post_comment',
      { user_id: String(b.id), post_id: t.id, comment: 'First!', timestamp: 1, type: 'comment' },
      b.token,
    );
    assert.equal(c1.status, 'success');
    const c2 = await s.form(
      'post_comment',
      {
        video: video(),
        user_id: String(a.id),
        post_id: String(t.id),
        comment: 'With a clip',
        timestamp: '2',
        type: 'video',
      },
      a.token,
    );
    assert.equal(c2.status, 'success', c2.message);
    // Only one member likes the comment, so the two viewers must get different values for
    // `commt_liked` below.
    await s.api('like_comment', { user_id: b.id, comment_id: c1.data.id, type: 'like' }, b.token);

    const r = await s.api('postdetail', { user_id: b.id, post_id: t.id }, b.token);
    assert.equal(r.status, 'success');
    assert.equal(r.data.comment_count, 2);
    const [newest, oldest] = r.data.comment;
    assert.deepEqual([newest.comment, oldest.comment], ['With a clip', 'First!']);
    assert.deepEqual([newest.user_name, newest.profile.startsWith(s.mediaPrefix)], ['Poster A', true]);
    assert.match(s.keyOf(newest.video), /^comments\/.+\.mp4$/);
    assert.equal((await fetch(newest.thumbnail)).status, 200);
    // A comment of text only has null for its video, not a missing field.
    assert.deepEqual([oldest.video, oldest.like, oldest.commt_liked], [null, 1, 'yes']);
    const asA = await s.api('postdetail', { user_id: a.id, post_id: t.id }, a.token);
    assert.equal(asA.data.comment[1].commt_liked, 'no');

    const related = r.relative_video.map((x: { id: number }) => x.id);
    assert.ok(related.includes(sibling.id), 'shares a hashtag');
    assert.ok(related.includes(own.id), 'same poster');
    assert.ok(!related.includes(stranger.id));
    assert.ok(!related.includes(t.id));
    assert.ok(related.length <= 10);
    // Ids grow with each post, so the highest id in front means the newest comes first.
    assert.equal(r.relative_video[0].id, Math.max(...related));
  });

  it('lets only the author edit a comment, and posts replies', async () => {
    const t = await newPost(s, a, 'Edit me');
    const c = await s.api(
      'post_comment',
      { user_id: b.id, post_id: t.id, comment: 'typo', timestamp: 5, type: 'comment' },
      b.token,
    );
    // An `id` in the request makes this an edit rather than a new comment. The one trying here
    // owns the topic, and that gives no right over another member's comment.
    const byOther = await s.api(
      'post_comment',
      { user_id: a.id, post_id: t.id, comment: 'hacked', timestamp: 5, id: c.data.id },
      a.token,
    );
    assert.equal(byOther.status, 'fail');
    // The author's own edit goes through, with the id sent as a string this time.
    assert.equal(
      (
        await s.api(
          'post_comment',
          { user_id: b.id, post_id: t.id, comment: 'fixed', timestamp: 5, id: String(c.data.id) },
          b.token,
        )
      ).status,
      'success',
    );
    const reply = await s.api(
      'reply',
      { user_id: a.id, post_id: t.id, comment_id: c.data.id, reply: 'thanks', timestamp: 9 },
      a.token,
    );
    assert.equal(reply.status, 'success');
    assert.deepEqual(
      [reply.data.reply_user_name, reply.data.reply, reply.data.reply_profile.startsWith(s.mediaPrefix)],
      ['Poster A', 'thanks', true],
    );
    const r = await s.api('postdetail', { user_id: a.id, post_id: t.id }, a.token);
    assert.equal(r.data.comment.length, 1, 'an edit is no new comment');
    assert.equal(r.data.comment[0].comment, 'fixed');
    assert.equal(r.data.comment[0].replies[0].reply, 'thanks');
    // The quotation marks in the text must come back unchanged, so they have to be escaped
    // properly in the JSON.
    const second = await s.api(
      'reply',
      { user_id: b.id, post_id: t.id, comment_id: c.data.id, reply: 'you are "welcome"', timestamp: 9 },
      b.token,
    );
    const again = await s.api('postdetail', { user_id: a.id, post_id: t.id }, a.token);
    const [fixed] = again.data.comment;
    // Both replies carry the timestamp 9, so the time sent by the client cannot settle their
    // order.
    assert.deepEqual(fixed.replies, [reply.data, second.data], 'the reply records, oldest first');
    // After an edit and two replies the comment is still its author's, with no video and no likes.
    assert.deepEqual(
      [fixed.user_name, fixed.video, fixed.thumbnail, fixed.like, fixed.commt_liked, typeof fixed.timestamp],
      ['Viewer B', null, '', 0, 'no', 'number'],
    );
  });

  it('refuses uploads over 50 MB or that are not videos, keeping no file', async () => {
    const before = (await s.stored('videos')).length;
    // One byte more than 50 × 1024 × 1024 = 52,428,800.
    const big = Buffer.alloc(52_428_801, 1);
    // The start of a real MP4 is laid over the filler, so the size is the only reason left to
    // refuse it.
    MP4.copy(big);
    // The PNG signature is written as latin1 so that `\x89` stays one byte; UTF-8 would turn it
    // into two.
    const cases = [
      { name: 'one byte over 50 MB', data: big, message: /50 MB/ },
      {
        name: 'a PNG called name.mp4',
        data: Buffer.from('\x89PNG\r\n\x1a\n0000000000000000', 'latin1'),
        message: /not a video/,
      },
      { name: 'an empty file', data: Buffer.alloc(0), message: /not a video/ },
    ];
    for (const c of cases) {
      const r = await s.form(
        'post',
        { video: video(c.data), user_id: String(a.id), title: 'x', des: '', hashtags: '', timestamp: '1' },
        a.token,
      );
      assert.equal(r.status, 'fail', c.name);
      assert.match(r.message, c.message, c.name);
    }
    // Exactly the limit is allowed, so the check must be "more than", not "at least".
    const exact = Buffer.alloc(52_428_800, 2);
    MP4.copy(exact);
    const ok = await s.form(
      'post',
      { video: video(exact), user_id: String(a.id), title: 'exactly 50 MB', des: '', hashtags: '', timestamp: '1' },
      a.token,
    );
    assert.equal(ok.status, 'success', ok.message);
    // Of the four uploads so far only the last was kept. Counting comes before the WebM post,
    // which would add one more.
    assert.equal((await s.stored('videos')).length, before + 1);
    // Refused uploads must not leave their temporary copies behind either.
    assert.deepEqual(fs.readdirSync(path.join(s.dataDir, 'tmp')), []);
    // These four bytes are the EBML signature that opens a WebM file. Only zeros follow, so on
    // this server the opening bytes are enough to be taken as a video.
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64)]);
    assert.equal(
      (
        await s.form(
          'post',
          { video: video(webm), user_id: String(a.id), title: 'webm', des: '', hashtags: '', timestamp: '1' },
          a.token,
        )
      ).status,
      'success',
    );
  });

  it('serves videos with Range reads', async () => {
    const t = await newPost(s, a, 'Seekable');
    // Both ends of a Range count, so 0-99 is 100 bytes, while `subarray(0, 100)` leaves out its
    // end.
    const res = await fetch(t.file, { headers: { Range: 'bytes=0-99', Origin: 'http://localhost:8081' } });
    assert.equal(res.status, 206);
    assert.equal(res.headers.get('content-range'), `bytes 0-99/${MP4.length}`);
    // The requesting origin is named in the reply, without which a browser page from there could
    // not read the bytes.
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), MP4.subarray(0, 100));
    // With no end given, the range runs to the last byte.
    const tail = await fetch(t.file, { headers: { Range: 'bytes=500-' } });
    assert.equal((await tail.arrayBuffer()).byteLength, MP4.length - 500);
    assert.equal((await fetch(`${s.base}/media/videos/../../stadiora.sqlite`)).status, 404);
  });
});

describe('topic lists', () => {
  let s: TestServer;
  let a: Member;
  let b: Member;
  before(async () => {
    s = await startServer();
    a = await newMember(s, 'Lister A');
    b = await newMember(s, 'Lister B');
  });
  after(() => s.close());

  it('write the same topic record in the feed, search, related lists and profiles', async () => {
    // Quotes, a backslash, a tab, markup, accents, an emoji and a trailing space: each is a chance
    // for one list to escape or trim differently from another.
    const odd = `Quote " back \\ tab\t end <b>bold</b> ünï 😀 `;
    // Must be posted directly before the topic, because its id is later taken as `t.id - 1`.
    await newPost(s, a, 'Sibling clip', '#samecup');
    // a control character is dropped when the title is stored
    const t = await newPost(s, a, `Derby ${odd}\u0001`, '#samecup, #other');
    // Liked before any list is read, so that each has to work out `isliked` for this viewer
    // instead of giving a default.
    await s.api('like_post', { user_id: b.id, post_id: t.id, type: 'like' }, b.token);
    const body = (type: string, keyword: string) => ({ user_id: b.id, keyword, type });
    const detail = await s.api('postdetail', { user_id: b.id, post_id: t.id }, b.token);
    // The detail record without its comments is the yardstick; the lists carry the same fields but
    // no `comment`.
    const { comment, ...want } = detail.data;
    assert.deepEqual(comment, []);
    assert.equal(want.title, `Derby ${odd}`);
    assert.equal(want.isliked, 'yes');
    // All are asked for by the same viewer. The tag search sends `#samecu`, a part of the tag, and
    // the title search a lower-case word, so neither depends on an exact match.
    const lists: [string, Json[]][] = [
      ['feed', (await s.api('get_post', { user_id: b.id, start: 0 }, b.token)).data],
      ['video', (await s.api('search_user', body('video', 'derby'), b.token)).data],
      ['tags', (await s.api('search_user', body('tags', '#samecu'), b.token)).data],
      ['recent', (await s.api('search_user', body('recent_upload', ''), b.token)).data],
      ['most viewed', (await s.api('search_user', body('most_viewed', ''), b.token)).data],
      ['profile', (await s.api('user_details', { user_id: a.id, loggin_id: b.id }, b.token)).data.video],
    ];
    // The comparison covers the whole record, so a field that one list adds, lacks or formats
    // differently fails under that list's name.
    for (const [name, list] of lists)
      assert.deepEqual(
        list.find((x) => x.id === t.id),
        want,
        name,
      );
    const sibling = await s.api('postdetail', { user_id: b.id, post_id: t.id - 1 }, b.token);
    const related = sibling.relative_video.find((x: Json) => x.id === t.id);
    // `isliked` is set by hand here, so this comparison covers the other fields only.
    assert.deepEqual({ ...related, isliked: 'yes' }, want, 'related');
  });

  it('update related posts when posts come or privacy changes', async () => {
    // Fresh members and a tag used nowhere else, so that earlier posts cannot show up as related.
    const d = await newMember(s, 'Lister D');
    const e = await newMember(s, 'Lister E');
    const p = await newPost(s, d, 'Related base', '#relcheck');
    // Asked again after each change, so an answer remembered from the previous call would be
    // caught.
    const related = async () =>
      ((await s.api('postdetail', { user_id: b.id, post_id: p.id }, b.token)).relative_video as Json[]).map(
        (x) => x.title,
      );
    assert.deepEqual(await related(), []);
    await newPost(s, e, 'Related newcomer', '#relcheck');
    assert.deepEqual(await related(), ['Related newcomer']);
    // The newcomer's setting covers posts that exist already: the topic leaves the list without
    // being deleted.
    await s.api('update_setting', { id: e.id, privacy: 'only_me' }, e.token);
    assert.deepEqual(await related(), []);
  });

  it('move feed pages when posts come or follows change', async () => {
    const c = await newMember(s, 'Lister C');
    // One more than a page holds, so `Paged 1` falls onto the second page.
    for (let i = 1; i <= 6; i++) await newPost(s, c, `Paged ${i}`);
    const titles = async (start: number) =>
      ((await s.api('get_post', { user_id: b.id, start }, b.token)).data as Json[]).map((x) => x.title);
    assert.deepEqual(await titles(0), ['Paged 6', 'Paged 5', 'Paged 4', 'Paged 3', 'Paged 2']);
    // Only the first title is checked, as the rest of this page belongs to earlier tests.
    assert.equal((await titles(1))[0], 'Paged 1');
    await newPost(s, c, 'Paged 7');
    // Seven posts now put 7 to 3 on the first page, so the second begins with `Paged 2`.
    assert.equal((await titles(1))[0], 'Paged 2', 'a new post pushes the pages down');
    // The viewer does not follow this member yet, so the change alone must remove the posts from a
    // feed already read.
    await s.api('update_setting', { id: c.id, privacy: 'private' }, c.token);
    assert.ok(!(await titles(0)).includes('Paged 7'), 'private posts leave the feed of a non-follower');
    await s.api('follow', { sender_id: b.id, receiver_id: c.id }, b.token);
    assert.equal((await titles(0))[0], 'Paged 7', 'and come back once followed');
    // Unfollowing is the reverse step: the posts must go again though the privacy setting has not
    // changed since.
    await s.api('un_follow', { sender_id: b.id, receiver_id: c.id }, b.token);
    assert.ok(!(await titles(0)).includes('Paged 7'));
  });
});
