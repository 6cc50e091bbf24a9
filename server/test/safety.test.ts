/*
 * Exercises moderation and blocking through the API, from the side of each member involved. Four
 * members share one server: an admin, an author, a reporter and a bystander; small helpers send
 * their calls with the matching token. Reports go in, the admin lists and resolves them, and the
 * feed, details, search and profiles are then read as different members to see who still finds the
 * content. The server's data carries over from test to test, so reports left open by one are still
 * listed in the next. The block test signs up its own pair of members.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Json, type Member, type TestServer, converse, newMember, newPost, startServer } from './helpers.js';

describe('reports, hiding and blocks', () => {
  let s: TestServer;
  // the server reads this list on every call, so an address added after sign-up counts
  const adminEmails: string[] = [];
  let admin: Member;
  let author: Member;
  let reporter: Member;
  let bystander: Member;
  before(async () => {
    s = await startServer({ settings: { adminEmails } });
    admin = await newMember(s, 'Ada Admin');
    // The array handed to the server is changed in place, so it must stay the same object. The
    // address can only be added now, after sign-up has produced it, and it goes in as lower case.
    adminEmails.push(admin.email.toLowerCase());
    author = await newMember(s, 'Abe Author');
    reporter = await newMember(s, 'Bo Reporter');
    bystander = await newMember(s, 'Cy Bystander');
  });
  after(() => s.close());

  const report = (m: Member, type: string, item_id: number, reason = 'Abusive') =>
    s.api('report', { user_id: String(m.id), type, item_id, reason }, m.token);
  const feedIds = async (m: Member) =>
    ((await s.api('get_post', { user_id: m.id, start: 0 }, m.token)).data as Json[]).map((t) => t.id);
  const detail = (m: Member, post_id: number) => s.api('postdetail', { user_id: m.id, post_id }, m.token);
  // Acts as the admin unless another member is passed, which is how the tests try the call without
  // admin rights. The resolve helper below works the same way.
  const reports = async (m: Member = admin) => s.api('report_list', { user_id: m.id }, m.token);
  const resolve = (report_id: number, action: string, m: Member = admin) =>
    s.api('resolve_report', { user_id: m.id, report_id, action }, m.token);
  // Checks its own success, so a failed setup stops here with the server's message and not later
  // with a puzzling missing id.
  const comment = async (m: Member, post_id: number, text: string) => {
    const r = await s.api(
      'post_comment',
      { user_id: m.id, post_id, comment: text, timestamp: 1, type: 'comment' },
      m.token,
    );
    assert.equal(r.status, 'success', r.message);
    return r.data.id as number;
  };

  it('takes one report per member and thing, and refuses what may not be reported', async () => {
    const t = await newPost(s, author, 'Derby day');
    const c = await comment(author, t.id, 'What a goal');

    // The order of the rows matters: the second repeats the first and must be refused as a
    // duplicate, and so must the second report of the author. The author's rows cover own content,
    // and 999999 stands for an id nobody has.
    const cases: [Member, string, number, string, string][] = [
      [reporter, 'post', t.id, 'success', 'Video has been reported successfully'],
      [reporter, 'post', t.id, 'fail', 'You have already reported this video'],
      [reporter, 'comment', c, 'success', 'Comment has been reported successfully'],
      [reporter, 'user', author.id, 'success', 'Member has been reported successfully'],
      [reporter, 'user', author.id, 'fail', 'You have already reported this member'],
      [author, 'post', t.id, 'fail', 'You cannot report your own video'],
      [author, 'comment', c, 'fail', 'You cannot report your own comment'],
      [author, 'user', author.id, 'fail', 'You cannot report yourself'],
      [reporter, 'post', 999999, 'fail', 'No video with this id'],
      [reporter, 'comment', 999999, 'fail', 'No comment with this id'],
      [reporter, 'user', 999999, 'fail', 'No member with this id'],
    ];
    for (const [who, type, id, status, message] of cases) {
      const r = await report(who, type, id);
      assert.deepEqual([r.status, r.message], [status, message], `${who.name} ${type} ${id}`);
    }
    // A reason of blanks counts as none. The bystander has not reported this topic yet, so the
    // duplicate rule can't be what refuses the call.
    assert.equal((await report(bystander, 'post', t.id, '   ')).message, 'Please give a reason for the report');
    // one member's token never reports for another
    const forged = await s.api(
      'report',
      { user_id: bystander.id, type: 'post', item_id: t.id, reason: 'x' },
      reporter.token,
    );
    // The bystander still has no accepted report on this topic, so the mismatch between token and
    // user_id is what fails, not a repeat.
    assert.equal(forged.status, 'fail');
    assert.equal(
      (await s.api('report', { user_id: reporter.id, type: 'post', item_id: t.id, reason: 'x' })).status,
      'fail',
    );
  });

  it('lists open reports newest first to admins only, and hides a topic from all but its author', async () => {
    const t = await newPost(s, author, 'Offside again');
    assert.equal((await report(reporter, 'post', t.id, 'Spam')).status, 'success');
    assert.equal((await report(bystander, 'post', t.id, 'Insults')).status, 'success');

    // A member without admin rights can neither read the list nor resolve a report.
    const notAdmin = await reports(reporter);
    assert.equal(notAdmin.status, 'fail');
    assert.equal((await resolve(1, 'hide', reporter)).status, 'fail');

    const list = await reports();
    assert.equal(list.status, 'success');
    const ids = list.data.map((r: Json) => r.id);
    // The list also holds the three reports accepted in the previous test, so the order is checked
    // over all ids and not against fixed ones.
    assert.deepEqual(
      ids,
      [...ids].sort((a: number, b: number) => b - a),
    );
    // The two reports just made have the highest ids and lead the list: the bystander's "Insults"
    // first, then the reporter's "Spam".
    const [newest, older] = list.data as Json[];
    assert.deepEqual(
      [
        newest.type,
        newest.item_id,
        newest.reason,
        newest.reporter_name,
        newest.user_name,
        newest.summary,
        newest.can_hide,
      ],
      ['post', t.id, 'Insults', 'Cy Bystander', 'Abe Author', 'Offside again', 'yes'],
    );
    assert.equal(older.reason, 'Spam');

    assert.equal((await resolve(newest.id, 'hide')).status, 'success');
    // both reports of the topic are closed
    assert.ok(!(await reports()).data.some((r: Json) => r.item_id === t.id && r.type === 'post'));
    // Hiding the topic through the newer report closed the older one as well, so that one can't be
    // resolved a second time.
    assert.equal((await resolve(older.id, 'dismiss')).message, 'This report has been dealt with already');

    // The admin is in this loop on purpose: after hiding, even an admin no longer finds the topic
    // in the feed, by its id, in search or on the author's profile.
    for (const m of [reporter, bystander, admin]) {
      assert.ok(!(await feedIds(m)).includes(t.id), `${m.name} still sees it in the feed`);
      const d = await detail(m, t.id);
      assert.deepEqual([d.status, d.message], ['fail', 'This video has been removed after a report']);
      const found = await s.api('search_user', { user_id: m.id, keyword: 'Offside', type: 'video' }, m.token);
      assert.ok(!(found.data as Json[]).some((x) => x.id === t.id));
      const profile = await s.api('user_details', { user_id: author.id, loggin_id: m.id }, m.token);
      assert.ok(!(profile.data.video as Json[]).some((x) => x.id === t.id));
    }
    // The author keeps seeing the topic, both in the feed and by its id.
    assert.ok((await feedIds(author)).includes(t.id));
    assert.equal((await detail(author, t.id)).status, 'success');
  });

  it('hides a comment, dismisses a report, and offers no hiding of a member', async () => {
    const t = await newPost(s, author, 'Cup final');
    const bad = await comment(author, t.id, 'Rude words');
    await comment(author, t.id, 'Kind words');
    await report(reporter, 'comment', bad);
    await report(reporter, 'user', bystander.id);
    const open = (await reports()).data as Json[];
    // Looked up by type and item, because reports from earlier tests may share the list. The type
    // is needed since a comment and a member can have the same id.
    const rc = open.find((r) => r.type === 'comment' && r.item_id === bad)!;
    const ru = open.find((r) => r.type === 'user' && r.item_id === bystander.id)!;
    assert.deepEqual([rc.summary, rc.post_id, ru.can_hide], ['Rude words', t.id, 'no']);

    // The refused hide must leave the report open, otherwise the dismiss that follows would find
    // it already dealt with.
    assert.equal((await resolve(ru.id, 'hide')).status, 'fail');
    assert.equal((await resolve(ru.id, 'dismiss')).status, 'success');
    assert.equal((await resolve(rc.id, 'hide')).status, 'success');
    assert.ok(!((await reports()).data as Json[]).some((r) => r.id === rc.id || r.id === ru.id));

    const seen = (m: Member) => detail(m, t.id).then((d) => (d.data.comment as Json[]).map((c) => c.comment));
    assert.deepEqual(await seen(bystander), ['Kind words']);
    // Both comments were sent with timestamp 1, and the later one comes first. The author still
    // gets the hidden one, while the bystander gets only "Kind words".
    assert.deepEqual(await seen(author), ['Kind words', 'Rude words']);
    // The count follows what the viewer may see: 1 here, although the topic has two comments.
    assert.equal((await detail(bystander, t.id)).data.comment_count, 1);
    // A hidden comment can't be liked either, even by someone who still knows its id.
    const like = await s.api('like_comment', { user_id: bystander.id, comment_id: bad, type: 'like' }, bystander.token);
    assert.equal(like.status, 'fail');
  });

  it('once A blocks B: content, follows, search, notifications and chat pushes are cut, and unblock restores them', async () => {
    const a = await newMember(s, 'Al Blocker');
    const b = await newMember(s, 'Ben Blocked');
    // The type is the name of the endpoint: follow, block and unblock all take a sender and a
    // receiver, so one helper serves the three.
    const follow = (x: Member, y: Member, type = 'follow') =>
      s.api(type, { sender_id: x.id, receiver_id: y.id }, x.token);
    assert.equal((await follow(a, b)).status, 'success');
    assert.equal((await follow(b, a)).status, 'success');
    const aPost = await newPost(s, a, 'Al goes long');
    const bPost = await newPost(s, b, 'Ben scores twice');
    await comment(b, aPost.id, 'Ben was here');
    const notes = async () =>
      ((await s.api('get_notificaion', { user_id: a.id }, a.token)).data as Json[]).map((n) => n.message);
    // Shows that Ben's notifications are there before the block. Without this, their absence
    // afterwards would prove nothing.
    assert.ok((await notes()).some((m) => m.startsWith('Ben Blocked')));
    await converse(s, b, a);

    const blocked = await follow(a, b, 'block');
    assert.deepEqual([blocked.status, blocked.message], ['success', 'Blocked']);
    // Blocking twice is no error; the repeat succeeds like the first call.
    assert.equal((await follow(a, b, 'block')).status, 'success');

    const lists = await s.api('frd_list', { user_id: a.id }, a.token);
    // Al and Ben followed each other, and the one block removed both links. Neither can follow
    // again while it stands, not even the one who set it.
    assert.deepEqual([lists.data.followers, lists.data.following], [[], []]);
    assert.equal((await follow(b, a)).message, 'You cannot follow this member');
    assert.equal((await follow(a, b)).message, 'You cannot follow this member');

    assert.ok(!(await feedIds(a)).includes(bPost.id));
    assert.ok(!(await feedIds(b)).includes(aPost.id));
    // Read by Al on his own topic: Ben's earlier comment is left out, not just his later ones.
    assert.ok(!((await detail(a, aPost.id)).data.comment as Json[]).some((c) => c.user_id === b.id));
    assert.ok(!(await notes()).some((m) => m.startsWith('Ben Blocked')));
    assert.equal((await s.api('view_notificaion', { user_id: a.id }, a.token)).data, 0);

    const search = (x: Member, keyword: string) =>
      s
        .api('search_user', { user_id: x.id, keyword, type: 'user' }, x.token)
        .then((r) => (r.data as Json[]).map((e) => e.user_id));
    // Search is not symmetric: Ben gets an empty list for Al, while Al still finds Ben.
    assert.deepEqual(await search(b, 'Al Blocker'), []);
    // the one who blocked still finds the other, to open the profile and unblock
    assert.deepEqual(await search(a, 'Ben Blocked'), [b.id]);

    const push = await s.api('msg_push', { sender_id: b.id, receiver_id: a.id, msg: 'hi', badge_count: 1 }, b.token);
    assert.deepEqual([push.status, push.message], ['fail', 'This member cannot be messaged']);

    const profile = await s.api('user_details', { user_id: b.id, loggin_id: a.id }, a.token);
    assert.deepEqual([profile.data.block_status, profile.data.video], ['yes', []]);
    // The block status is told from the asker's side. Al reads 'yes' about Ben, but Ben reads 'no'
    // about Al, so this field doesn't reveal the block to him.
    assert.equal((await s.api('user_details', { user_id: a.id, loggin_id: b.id }, b.token)).data.block_status, 'no');

    const mine = await s.api('block_list', { user_id: a.id }, a.token);
    assert.deepEqual(
      mine.data.map((e: Json) => [e.user_id, e.name]),
      [[b.id, 'Ben Blocked']],
    );
    // Ben's token can't open Al's block list.
    assert.equal((await s.api('block_list', { user_id: a.id }, b.token)).status, 'fail');
    assert.equal((await follow(a, a, 'block')).message, 'You cannot block yourself');

    assert.equal((await follow(a, b, 'unblock')).status, 'success');
    assert.deepEqual((await s.api('block_list', { user_id: a.id }, a.token)).data, []);
    // Ben's topic is back in Al's feed without being posted again, so the block only filtered it
    // out. Search and following work again for Ben too.
    assert.ok((await feedIds(a)).includes(bPost.id));
    assert.deepEqual(await search(b, 'Al Blocker'), [a.id]);
    assert.equal((await follow(b, a)).status, 'success');
  });
});
