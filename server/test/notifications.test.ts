/*
 * Checks who is told of what, by driving the server's API and then comparing the stored
 * notification lists with the pushes recorded in `s.pushes`. Apart from the last case, which
 * starts a server of its own, the cases share one server and its two members, star and fan.
 * Recorded pushes pile up across cases, so a case that counts them empties the array first. The
 * server's clock is moved by hand where time matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MP4, type Json, type Member, type TestServer, converse, newMember, newPost, startServer } from './helpers.js';

describe('notifications and pushes', () => {
  let s: TestServer;
  let star: Member;
  let fan: Member;
  before(async () => {
    s = await startServer();
    star = await newMember(s, 'Star Player', { player_id: 'star-phone' });
    fan = await newMember(s, 'Big Fan', { player_id: 'fan-phone' });
    await converse(s, fan, star);
  });
  after(() => s.close());

  // Reading the list also marks its entries as seen, so a test that wants the unseen count has to
  // ask for it before calling this.
  const list = (m: Member) => s.api('get_notificaion', { user_id: m.id }, m.token);
  const unseen = async (m: Member) => (await s.api('view_notificaion', { user_id: String(m.id) }, m.token)).data;
  // Each call sends the full set of switches, with `changes` laid over values that are on. A
  // switch left out is therefore turned on again, not left as it was.
  const settings = (m: Member, changes: Json) =>
    s.api(
      'update_setting',
      {
        id: m.id,
        notification: 'on',
        privacy: 'public',
        posted_notify: 'on',
        follow_notify: 'on',
        liked_notify: 'on',
        ...changes,
      },
      m.token,
    );

  it('notifies of follows, likes, comments and new posts, with a push to each device', async () => {
    // Adds a second device beside the one given at sign-up, so later pushes to this member should
    // name both.
    assert.equal(
      (await s.api('update_playerID', { id: String(star.id), player_id: 'star-tablet' }, star.token)).status,
      'success',
    );
    s.pushes.length = 0;
    // The follow has to come before the post, because the new video is announced to followers.
    await s.api('follow', { sender_id: fan.id, receiver_id: star.id }, fan.token);
    const post = await newPost(s, star, 'Hat trick');
    await s.api('like_post', { user_id: fan.id, post_id: post.id, type: 'like' }, fan.token);
    // The same like sent twice may tell the owner only once; the count of three below is one
    // follow, one like and one comment.
    await s.api('like_post', { user_id: fan.id, post_id: post.id, type: 'like' }, fan.token);
    await s.api(
      'post_comment',
      { user_id: fan.id, post_id: post.id, comment: 'Legend', timestamp: 1, type: 'comment' },
      fan.token,
    );
    // one's own actions tell nobody
    await s.api('like_post', { user_id: star.id, post_id: post.id, type: 'like' }, star.token);
    await s.api(
      'post_comment',
      { user_id: star.id, post_id: post.id, comment: 'Thanks', timestamp: 1, type: 'comment' },
      star.token,
    );

    assert.equal(await unseen(star), 3);
    const r = await list(star);
    assert.equal(r.status, 'success');
    // The list runs from newest to oldest, while the pushes checked further down are in the order
    // they were sent.
    assert.deepEqual(
      r.data.map((n: Json) => n.message),
      [
        'Big Fan commented on your video "Hat trick"',
        'Big Fan liked your video "Hat trick"',
        'Big Fan started following you',
      ],
    );
    assert.ok(r.data[0].profile_image.startsWith(s.base));
    assert.equal(typeof r.data[0].timestamp, 'number');
    assert.equal(await unseen(star), 0, 'reading the list sees it');
    assert.deepEqual(
      (await list(fan)).data.map((n: Json) => n.message),
      ['Star Player posted a new video "Hat trick"'],
    );

    const toStar = s.pushes.filter((p) => p.playerIds.includes('star-phone'));
    // The device ids are sorted because their order within a push does not matter. The follow has
    // type 2; the like and the comment share type 1.
    assert.deepEqual(
      toStar.map((p) => [p.playerIds.sort(), p.msg.data.type]),
      [
        [['star-phone', 'star-tablet'], 2],
        [['star-phone', 'star-tablet'], 1],
        [['star-phone', 'star-tablet'], 1],
      ],
    );
    // A follow push carries the follower's id, while the like push after it carries the post.
    assert.deepEqual(toStar[0].msg.data.id, { user_id: fan.id });
    assert.equal((toStar[1].msg.data.id as Json).id, post.id);
    const toFan = s.pushes.filter((p) => p.playerIds.includes('fan-phone'));
    assert.deepEqual([toFan.length, toFan[0].msg.data.type, (toFan[0].msg.data.id as Json).title], [1, 3, 'Hat trick']);

    const cleared = await s.api('clear_notification', { user_id: star.id }, star.token);
    assert.equal(cleared.status, 'success');
    // Clearing a second time finds nothing to remove, and that is answered with 'fail'.
    assert.equal((await s.api('clear_notification', { user_id: star.id }, star.token)).status, 'fail');
    const empty = await list(star);
    // An empty list also has the status 'fail', with an empty array as its data. Other cases use
    // that status to mean that nobody was told.
    assert.deepEqual([empty.status, empty.data], ['fail', []]);
  });

  it('respects each switch of the receiver', async () => {
    const quiet = await newMember(s, 'Quiet Star');
    const other = await newMember(s, 'Other Fan');
    // Quiet Star follows the other member so that the post 'Not told' would reach them if
    // posted_notify were on.
    await s.api('follow', { sender_id: quiet.id, receiver_id: other.id }, quiet.token);
    await settings(quiet, { follow_notify: 'off', liked_notify: 'off', posted_notify: 'off' });
    await s.api('follow', { sender_id: other.id, receiver_id: quiet.id }, other.token);
    const post = await newPost(s, quiet, 'Silent');
    await s.api('like_post', { user_id: other.id, post_id: post.id, type: 'like' }, other.token);
    await newPost(s, other, 'Not told');
    await s.api(
      'post_comment',
      { user_id: other.id, post_id: post.id, comment: 'hi', timestamp: 1, type: 'comment' },
      other.token,
    );
    // Four things happened that could be told: a follow, a like, a comment and a new post. The
    // three with a switch of their own are silenced, which leaves the comment.
    assert.deepEqual(
      (await list(quiet)).data.map((n: Json) => n.message),
      ['Other Fan commented on your video "Silent"'],
    );
    // The list is emptied so that the 'fail' at the end can only mean that the next comment was
    // not stored.
    await s.api('clear_notification', { user_id: quiet.id }, quiet.token);
    // The three switches are named again because the helper would otherwise send them as on.
    await settings(quiet, { notification: 'off', follow_notify: 'off', liked_notify: 'off', posted_notify: 'off' });
    await s.api(
      'post_comment',
      { user_id: other.id, post_id: post.id, comment: 'again', timestamp: 1, type: 'comment' },
      other.token,
    );
    assert.equal((await list(quiet)).status, 'fail', 'the general switch silences comments too');
  });

  it('tells the owner once of a like or a follow toggled again and again, within the hour', async () => {
    const owner = await newMember(s, 'Toggled Owner', { player_id: 'toggled-phone' });
    const fickle = await newMember(s, 'Fickle Fan');
    const post = await newPost(s, owner, 'Toggled');
    s.pushes.length = 0;
    // Four rounds make four likes and four follows, each undone again. Without the hourly rule the
    // owner would get eight notifications, not two.
    for (let i = 0; i < 4; i++) {
      for (const type of ['like', 'unlike'])
        await s.api('like_post', { user_id: fickle.id, post_id: post.id, type }, fickle.token);
      await s.api('follow', { sender_id: fickle.id, receiver_id: owner.id }, fickle.token);
      await s.api('unfollow', { sender_id: fickle.id, receiver_id: owner.id }, fickle.token);
    }
    const told = async () => (await list(owner)).data.map((n: Json) => n.message);
    assert.deepEqual(await told(), ['Fickle Fan started following you', 'Fickle Fan liked your video "Toggled"']);
    assert.equal(s.pushes.length, 2);
    // another fan's like is news, and so is the same like an hour later
    await s.api('like_post', { user_id: fan.id, post_id: post.id, type: 'like' }, fan.token);
    // 61 minutes takes the clock just past the hour in which a repeated like stays quiet.
    s.clock.now += 61 * 60_000;
    await s.api('like_post', { user_id: fickle.id, post_id: post.id, type: 'like' }, fickle.token);
    assert.deepEqual((await told()).slice(0, 2), [
      'Fickle Fan liked your video "Toggled"',
      'Big Fan liked your video "Toggled"',
    ]);
    // Two pushes from the toggling, one for the other fan's like and one for the like repeated
    // after the hour.
    assert.equal(s.pushes.length, 4);
  });

  it('pushes a chat message to the receiver', async () => {
    s.pushes.length = 0;
    const r = await s.api(
      'msg_push',
      { sender_id: String(fan.id), receiver_id: star.id, msg: 'You there?', badge_count: 3 },
      fan.token,
    );
    assert.equal(r.status, 'success');
    assert.equal(s.pushes.length, 1);
    // The whole message is compared: the sender's name is the title, the text is passed on as the
    // body, and badge_count becomes the badge.
    assert.deepEqual(s.pushes[0].msg, {
      title: 'Big Fan',
      body: 'You there?',
      data: { type: 4, id: { user_id: fan.id, name: 'Big Fan' } },
      badge: 3,
    });
    assert.ok(s.pushes[0].playerIds.includes('star-phone'));
  });

  it('moves a device to the member who signs in on it last', async () => {
    const first = await newMember(s, 'First Owner', { player_id: 'shared-phone' });
    // Signing up with the same player_id takes the device away from the first member.
    const second = await newMember(s, 'Second Owner', { player_id: 'shared-phone' });
    await converse(s, fan, first);
    await converse(s, fan, second);
    s.pushes.length = 0;
    await s.api('msg_push', { sender_id: fan.id, receiver_id: first.id, msg: 'a', badge_count: 1 }, fan.token);
    await s.api('msg_push', { sender_id: fan.id, receiver_id: second.id, msg: 'b', badge_count: 1 }, fan.token);
    // Both messages were sent, but the first member has no device left, so only 'b' leads to a
    // push.
    assert.deepEqual(
      s.pushes.map((p) => [p.msg.body, p.playerIds]),
      [['b', ['shared-phone']]],
    );
  });

  it('features an admin post only to those who may see it', async () => {
    // A separate server keeps the admin and the featured post out of the feeds of the shared one.
    const s2 = await startServer({ settings: { adminEmails: [] } });
    try {
      const boss = await newMember(s2, 'Admin Person');
      const viewer = await newMember(s2, 'Viewer');
      const { openDatabase } = await import('../src/store/db.js');
      const db = await openDatabase(s2.dataDir, s2.databaseUrl);
      // The role is written straight to the running server's database. The token handed out before
      // the change stays in use, so the server must notice the new role without another sign-in.
      await db.run("UPDATE members SET role = 'admin' WHERE id = ?", [boss.id]);
      await db.close();
      const video = { data: MP4, name: 'name.mp4', type: 'video/mp4' };
      await s2.form(
        'post',
        { video, user_id: String(boss.id), title: 'Featured', des: '', hashtags: '', timestamp: '1' },
        boss.token,
      );
      assert.equal(
        (await s2.api('get_post', { user_id: viewer.id, start: 0 }, viewer.token)).adminPost.title,
        'Featured',
      );
      // Making the account private hides the featured post from the viewer, whose feed then has
      // null in its place, while the owner still gets it.
      await s2.api('update_setting', { id: boss.id, privacy: 'only_me' }, boss.token);
      const feed = await s2.api('get_post', { user_id: viewer.id, start: 0 }, viewer.token);
      assert.equal(feed.adminPost, null);
      assert.equal((await s2.api('get_post', { user_id: boss.id, start: 0 }, boss.token)).adminPost.title, 'Featured');
    } finally {
      await s2.close();
    }
  });
});
