/*
 * Drives the delete endpoints of a running test server and then looks for leftovers through the
 * API, the file store and the realtime database. One server and three members (an admin, an author
 * and a fan) are made once and shared by the tests, while each test creates its own topics. Tests
 * that delete an account sign up a fresh member for it, so the shared three stay usable. Each test
 * builds up state, tries the refused deletions first, then the permitted one, and checks what
 * remains.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { get, ref, set, update } from 'firebase/database';

import { streamFolderOf } from '../src/media/video/process.js';
import { type Json, MP4, type Member, type TestServer, newMember, newPost, startServer } from './helpers.js';
import { NS, backendAdmin, client, closeClients } from './realtime-helpers.js';

describe('deleting topics, comments, replies and accounts', () => {
  let s: TestServer;
  // The server gets this array while it is still empty, because the admin's address is known only
  // after sign-up. The admin tests rely on the later push reaching the server through the same
  // array, so don't copy it or reassign it.
  const adminEmails: string[] = [];
  let admin: Member;
  let author: Member;
  let fan: Member;
  before(async () => {
    s = await startServer({ settings: { adminEmails } });
    admin = await newMember(s, 'Ada Admin');
    adminEmails.push(admin.email.toLowerCase());
    author = await newMember(s, 'Abe Author');
    fan = await newMember(s, 'Flo Fan');
  });
  after(async () => {
    // Realtime clients hold connections to the server, so they are closed before it.
    await closeClients();
    await s.close();
  });

  // Fails with the server's own message and hands the reply back, so a call can be checked and
  // read in one expression.
  const ok = (r: Json) => {
    assert.equal(r.status, 'success', r.message);
    return r;
  };
  // Returned unchecked, because some tests expect a refusal here; wrap it in ok() where the topic
  // must exist.
  const detail = (m: Member, post_id: number) => s.api('postdetail', { user_id: m.id, post_id }, m.token);
  /** Whether a stored key is there, in the media folder or the bucket. */
  const there = async (key: string) => (await s.store.size(key)) !== null;
  const comment = async (m: Member, post_id: number, text: string) =>
    ok(await s.api('post_comment', { user_id: m.id, post_id, comment: text, type: 'comment' }, m.token)).data
      .id as number;
  // Carries a file, so it goes as a form instead of JSON, with the ids as text.
  const videoComment = async (m: Member, post_id: number) =>
    ok(
      await s.form(
        'post_comment',
        {
          video: { data: MP4, name: 'name.mp4', type: 'video/mp4' },
          user_id: String(m.id),
          post_id: String(post_id),
          comment: 'Look at this angle',
          type: 'video',
        },
        m.token,
      ),
    ).data.id as number;
  const reply = async (m: Member, post_id: number, comment_id: number) =>
    ok(await s.api('reply', { user_id: m.id, post_id, comment_id, reply: 'Agreed' }, m.token)).data.id as number;

  it('a topic goes with its files, likes, comments, tags, notifications and reports; only its author or an admin may', async () => {
    ok(await s.api('follow', { sender_id: fan.id, receiver_id: author.id }, fan.token));
    const t = await newPost(s, author, 'Cup final rocket', '#rocketgoal');
    ok(await s.api('like_post', { user_id: fan.id, post_id: t.id, type: 'like' }, fan.token));
    const c = await videoComment(fan, t.id);
    await reply(author, t.id, c);
    ok(await s.api('report', { user_id: fan.id, type: 'post', item_id: t.id, reason: 'Spam' }, fan.token));
    const shown = ok(await detail(fan, t.id)).data;
    // The keys are collected while the topic still exists, since its details can't be fetched
    // afterwards. The first one is the topic's own video, which the stream folder below is derived
    // from; the others are its thumbnail and the video comment's two files.
    const files = [t.file, t.thumbnail, shown.comment[0].video, shown.comment[0].thumbnail].map((u) => s.keyOf(u));
    for (const f of files) assert.ok(await there(f), f);
    // what processing makes of the upload (its renditions and fast-start copy), as a worker leaves it
    const made = `${streamFolderOf(files[0])}/run`;
    await s.store.putBytes(`${made}/360p_000.ts`, Buffer.alloc(100));
    await s.store.putBytes(`${made}/master.m3u8`, Buffer.from('#EXTM3U\n'));
    // The fan must have notifications before the deletion, or the empty result checked later would
    // prove nothing.
    assert.ok((ok(await s.api('get_notificaion', { user_id: fan.id }, fan.token)).data as Json[]).length > 0);

    // The order matters: the fan's 403 has to come while the topic is there, and the author's 200
    // removes it. A plain fetch is used because the HTTP status is what is checked.
    for (const [who, status] of [
      [fan, 403],
      [author, 200],
    ] as const) {
      const res = await fetch(`${s.base}/api/delete_post`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_id: who.id, post_id: t.id }),
      });
      assert.equal(res.status, status);
    }

    assert.equal((await detail(fan, t.id)).message, 'No post with this post_id');
    for (const f of files) assert.equal(await there(f), false, f);
    assert.deepEqual(await s.store.list(made), [], 'the stream folder');
    const search = await s.api('search_user', { user_id: fan.id, keyword: 'rocket', type: 'video' }, fan.token);
    // A search without hits may come back with no data, which counts as an empty list here.
    assert.deepEqual((search.data ?? []) as Json[], []);
    const tags = await s.api('search_user', { user_id: fan.id, keyword: 'rocketgoal', type: 'tags' }, fan.token);
    assert.deepEqual((tags.data ?? []) as Json[], []);
    const notes = await s.api('get_notificaion', { user_id: fan.id }, fan.token);
    // A notification can point at the topic in two ways, through a nested id object or through
    // post_id, so both are filtered for.
    assert.deepEqual(
      ((notes.data ?? []) as Json[]).filter((n) => n.id?.id === t.id || n.post_id === t.id),
      [],
    );
    const open = ok(await s.api('report_list', { user_id: admin.id }, admin.token)).data as Json[];
    assert.equal(open.filter((r) => r.item_id === t.id).length, 0);
    // Deleting twice is refused like any unknown topic, even for the author.
    assert.equal(
      (await s.api('delete_post', { user_id: author.id, post_id: t.id }, author.token)).message,
      'No post with this post_id',
    );
  });

  it('an admin deletes any topic', async () => {
    const t = await newPost(s, author, 'Offside or not');
    ok(await s.api('delete_post', { user_id: admin.id, post_id: t.id }, admin.token));
    assert.equal((await detail(author, t.id)).message, 'No post with this post_id');
  });

  it('a comment or reply goes only by its author, and the topic count follows', async () => {
    const t = await newPost(s, author, 'Late equaliser');
    const mine = await comment(fan, t.id, 'Unbelievable');
    const theirs = await comment(author, t.id, 'Thanks');
    const r = await reply(author, t.id, mine);

    // Owning the topic gives no right over a comment under it: the author is refused the fan's
    // comment. The next check is the reverse, the fan being refused a reply under their own
    // comment.
    assert.equal(
      (await s.api('delete_comment', { user_id: author.id, comment_id: mine }, author.token)).message,
      'Only the author may delete this comment',
    );
    assert.equal(
      (await s.api('delete_reply', { user_id: fan.id, reply_id: r }, fan.token)).message,
      'Only the author may delete this reply',
    );
    // The reply goes first, while its comment still stands to show the emptied list of replies.
    ok(await s.api('delete_reply', { user_id: author.id, reply_id: r }, author.token));
    let shown = ok(await detail(fan, t.id)).data;
    assert.deepEqual(shown.comment.find((c: Json) => c.id === mine).replies, []);

    ok(await s.api('delete_comment', { user_id: fan.id, comment_id: mine }, fan.token));
    shown = ok(await detail(fan, t.id)).data;
    assert.deepEqual(
      shown.comment.map((c: Json) => c.id),
      [theirs],
    );
    // Two comments were posted and one deleted, so the count is 1.
    assert.equal(shown.comment_count, 1);
  });

  it('an account goes whole, with its realtime records; the partner keeps their copy of the conversation', async () => {
    const leaver = await newMember(s, 'Lee Leaver');
    const partner = await newMember(s, 'Pat Partner');
    const t = await newPost(s, leaver, 'My last goal');
    const others = await newPost(s, partner, 'Partner goal');
    ok(await s.api('like_post', { user_id: leaver.id, post_id: others.id, type: 'like' }, leaver.token));
    await comment(leaver, others.id, 'Nice one');
    ok(await s.api('follow', { sender_id: leaver.id, receiver_id: partner.id }, leaver.token));
    ok(await s.api('follow', { sender_id: partner.id, receiver_id: leaver.id }, partner.token));
    ok(await s.api('block', { sender_id: leaver.id, receiver_id: admin.id }, leaver.token));
    // The picture's key is taken from the record now, to look for the file after the account is
    // gone.
    const avatar = s.keyOf(leaver.record.profile_image);
    assert.ok(await there(avatar));

    // a conversation as the app stores it: both copies and both records, and the leaver's presence
    const port = Number(new URL(s.base).port);
    const as = (m: Member) => client(port, NS, m.realtime!);
    const msg = { sender_id: leaver.id, message: 'Bye', name: leaver.name, type: 'test', timestamp: 1 };
    // A single update over five paths is applied as a whole or not at all, so a denied path would
    // fail the setup here. The leaver writes the partner's copies too.
    await update(ref(as(leaver)), {
      [`users/user${leaver.id}`]: { id: leaver.id, name: leaver.name, status: 'Online' },
      [`messages/user${leaver.id}/user${partner.id}/1000`]: msg,
      [`messages/user${partner.id}/user${leaver.id}/1000`]: msg,
      [`chats/user${leaver.id}/user${partner.id}`]: { seen: 'true', timestamp: 1 },
      [`chats/user${partner.id}/user${leaver.id}`]: { seen: 'false', timestamp: 1 },
    });

    // No password, a wrong one, and the right one with another member's id are each refused. The
    // account must survive all three, since the successful call below uses the same token.
    for (const [body, message] of [
      [{ user_id: leaver.id }, 'Password is not correct'],
      [{ user_id: leaver.id, password: 'wrong' }, 'Password is not correct'],
      [{ user_id: partner.id, password: 'secret pw' }, 'user_id does not match the signed-in member'],
    ] as const) {
      assert.equal((await s.api('delete_account', body, leaver.token)).message, message);
    }
    ok(await s.api('delete_account', { user_id: leaver.id, password: 'secret pw' }, leaver.token));

    // the token is dead, the address is free, and nothing of the member shows to others
    assert.equal((await s.api('get_post', { user_id: leaver.id, start: 0 }, leaver.token)).status, 'fail');
    assert.equal((await s.form('login', { email: leaver.email, password: 'secret pw' })).message, 'Invalid email');
    assert.equal((await detail(partner, t.id)).message, 'No post with this post_id');
    const theirs = ok(await detail(partner, others.id)).data;
    // The leaver's like and comment were the only ones on the partner's topic, so both counts drop
    // from 1 to 0.
    assert.equal(theirs.like, 0);
    assert.equal(theirs.comment_count, 0);
    assert.deepEqual(theirs.comment, []);
    const lists = ok(await s.api('frd_list', { user_id: partner.id }, partner.token)).data;
    // Each followed the other, so this covers both directions of the relation.
    assert.deepEqual([lists.followers.length, lists.following.length], [0, 0]);
    const found = await s.api('search_user', { user_id: partner.id, keyword: 'Leaver', type: 'user' }, partner.token);
    assert.deepEqual((found.data ?? []) as Json[], []);
    assert.equal(await there(avatar), false);

    // Read with the backend's credentials, so the checks don't depend on what a member may see. A
    // path with nothing stored gives null.
    const adminDb = client(port, NS, backendAdmin(s.dataDir));
    const at = async (p: string) => (await get(ref(adminDb, p))).val();
    assert.equal(await at(`users/user${leaver.id}`), null);
    assert.equal(await at(`chats/user${leaver.id}`), null);
    assert.equal(await at(`messages/user${leaver.id}`), null);
    assert.equal(await at(`blocks/user${leaver.id}`), null);
    assert.deepEqual(await at(`messages/user${partner.id}/user${leaver.id}/1000`), msg);
    assert.equal((await at(`chats/user${partner.id}/user${leaver.id}`)).seen, 'false');

    // nothing more goes into the deleted member's branches, the partner's writes included
    const reply = { ...msg, sender_id: partner.id, message: 'Still there?', timestamp: 2 };
    for (const [p, value] of [
      [`messages/user${leaver.id}/user${partner.id}/2000`, reply],
      [`chats/user${leaver.id}/user${partner.id}`, { seen: 'false', timestamp: 2 }],
      [`users/user${leaver.id}/seen`, 'false'],
    ] as const) {
      // The partner is still a valid member, so the refusal comes from the target branch belonging
      // to a deleted account.
      await assert.rejects(set(ref(as(partner), p), value), /permission/i, p);
    }
    // Read again from the separate backend client, to show that the refused writes left nothing
    // behind.
    for (const p of [`messages/user${leaver.id}`, `chats/user${leaver.id}`, `users/user${leaver.id}`]) {
      assert.equal(await at(p), null, p);
    }
  });

  it('a member signed up through Facebook confirms with the typed text instead of a password', async () => {
    const fb = await newMember(s, 'Fay Facebook');
    const { openDatabase } = await import('../src/store/db.js');
    const db = await openDatabase(s.dataDir, s.databaseUrl);
    // newMember makes a member with a password, so the sign-up type is changed directly in the
    // server's database, through a second connection closed before the request.
    await db.run("UPDATE members SET signup_type = 'facebook' WHERE id = ?", [fb.id]);
    await db.close();
    // The right password doesn't help such a member, and the typed word is case-sensitive:
    // "delete" is refused, "DELETE" accepted.
    const refused = await s.api(
      'delete_account',
      { user_id: fb.id, password: 'secret pw', confirm: 'delete' },
      fb.token,
    );
    assert.equal(refused.message, 'Type DELETE to confirm');
    ok(await s.api('delete_account', { user_id: fb.id, confirm: 'DELETE' }, fb.token));
  });
});
