/*
 * Runs the profile, follow, privacy, search, settings and contact calls against a test server and
 * checks the answers a client would get. One server and three members are made before the cases
 * and shared by them, so what a case leaves behind, such as a post or a follow, is still there for
 * the next; the follow counts of the first case rely on nobody having followed yet. Cases that
 * edit a profile or settings sign up a member of their own, and the privacy case puts the shared
 * owner back to public.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { encodePng } from '../src/media/png.js';
import { PNG, type Json, type Member, type TestServer, newMember, newPost, startServer } from './helpers.js';

/**
 * A picture of one colour whose bytes must differ from `PNG`: the profile cases tell a replaced
 * picture from an unchanged one by sending one or the other.
 */
const OTHER_PNG = encodePng(4, 4, () => [200, 20, 90]);

describe('people, privacy and search', () => {
  let s: TestServer;
  let owner: Member;
  let follower: Member;
  let stranger: Member;
  // The awaits in the array literal run in order, so the three members sign up one after the
  // other.
  before(async () => {
    s = await startServer();
    [owner, follower, stranger] = [
      await newMember(s, 'Owen Owner'),
      await newMember(s, 'Fay Follower'),
      await newMember(s, 'Stan Stranger'),
    ];
  });
  after(() => s.close());

  // Here `user_id` is the profile looked at and `loggin_id` the member looking, whose token goes
  // along. In the feed and search calls below, `user_id` is the viewer.
  const details = (viewer: Member, of: Member) =>
    s.api('user_details', { user_id: of.id, loggin_id: String(viewer.id) }, viewer.token);

  it('follows and unfollows idempotently, with counts, lists and frd_status', async () => {
    const f = (type: string, m: Member, to: Member) => s.api(type, { sender_id: m.id, receiver_id: to.id }, m.token);
    assert.equal((await f('follow', follower, owner)).status, 'success');
    // Following twice succeeds both times but must count once: `followers` is still 1 below.
    assert.equal((await f('follow', follower, owner)).status, 'success');
    // Following yourself is refused, and the owner's `following` count of 0 below shows that
    // nothing was stored either.
    const self = await f('follow', owner, owner);
    assert.equal(self.status, 'fail');
    assert.match(self.message, /yourself/);

    const d = await details(follower, owner);
    assert.equal(d.status, 'success');
    assert.deepEqual([d.data.name, d.data.followers, d.data.following, d.data.frd_status], ['Owen Owner', 1, 0, 'yes']);
    // `frd_status` answers whether the viewer follows this profile, so it is 'no' for a stranger
    // and also for the owner looking at their own profile.
    assert.equal((await details(stranger, owner)).data.frd_status, 'no');
    assert.equal((await details(owner, owner)).data.frd_status, 'no');

    const lists = await s.api('frd_list', { user_id: owner.id }, stranger.token);
    assert.equal(lists.status, 'success');
    assert.deepEqual(
      lists.data.followers.map((e: Json) => [e.user_id, e.name]),
      [[follower.id, 'Fay Follower']],
    );
    // Pictures come as full addresses on this server, not as bare paths.
    assert.ok(lists.data.followers[0].profile_image.startsWith(s.base));
    assert.deepEqual(lists.data.following, []);
    assert.deepEqual(
      (await s.api('frd_list', { user_id: follower.id }, follower.token)).data.following.map((e: Json) => e.user_id),
      [owner.id],
    );

    // The second call has no follow left to remove and still succeeds; the count must stop at 0.
    assert.equal((await f('un_follow', follower, owner)).status, 'success');
    assert.equal((await f('un_follow', follower, owner)).status, 'success');
    assert.deepEqual(
      [(await details(follower, owner)).data.followers, (await details(follower, owner)).data.frd_status],
      [0, 'no'],
    );
  });

  it('shows posts by privacy: public to all, private to followers, only_me to the owner', async () => {
    // The case before this one ended with an un_follow, so the follow has to be made again for the
    // 'private' row.
    const post = await newPost(s, owner, 'Privacy clip', '#privacytag');
    await s.api('follow', { sender_id: follower.id, receiver_id: owner.id }, follower.token);
    // Asks for one post in five ways: feed, detail, the owner's profile, tag search and view_post.
    // All five give 'sees', none gives 'hidden', and a mixture gives 'partly', which no row of the
    // table expects. A privacy rule missed in just one of the calls therefore fails the case.
    const sees = async (viewer: Member) => {
      const feed = await s.api('get_post', { user_id: viewer.id, start: 0 }, viewer.token);
      // The message is checked before `data` is read, so a feed answer with any other message
      // counts as not seeing the post.
      const inFeed = feed.message === 'Successfully' && feed.data.some((t: Json) => t.id === post.id);
      const detail =
        (await s.api('postdetail', { user_id: viewer.id, post_id: post.id }, viewer.token)).status === 'success';
      // The profile itself must answer with a video list for each viewer, even a stranger under
      // only_me; what changes is whether the post is in that list.
      const profile = (await details(viewer, owner)).data.video.some((t: Json) => t.id === post.id);
      const search = await s.api(
        'search_user',
        { user_id: viewer.id, keyword: 'privacytag', type: 'tags' },
        viewer.token,
      );
      const found = search.status === 'success' && search.data.some((t: Json) => t.id === post.id);
      const views =
        (await s.api('view_post', { user_id: viewer.id, post_id: post.id }, viewer.token)).status === 'success';
      return [inFeed, detail, profile, found, views].every(Boolean)
        ? 'sees'
        : [inFeed, detail, profile, found, views].some(Boolean)
          ? 'partly'
          : 'hidden';
    };
    // Privacy belongs to the member and not to a post, so one call changes who sees the clip that
    // is already there.
    const setPrivacy = (privacy: string) =>
      s.api(
        'update_setting',
        { id: owner.id, notification: 'on', privacy, posted_notify: 'on', follow_notify: 'on', liked_notify: 'on' },
        owner.token,
      );
    const table: [string, string, string, string][] = [
      // privacy, owner, follower, stranger
      ['public', 'sees', 'sees', 'sees'],
      ['private', 'sees', 'sees', 'hidden'],
      ['only_me', 'sees', 'hidden', 'hidden'],
    ];
    // The first column is the setting and the rest are the verdicts. For the second row `privacy`
    // is 'private' and `want` is ['sees', 'sees', 'hidden'], compared with owner, follower and
    // stranger in that order.
    for (const [privacy, ...want] of table) {
      const r = await setPrivacy(privacy);
      assert.equal(r.data.privacy, privacy);
      assert.deepEqual([await sees(owner), await sees(follower), await sees(stranger)], want, privacy);
    }
    // The owner is shared with the later cases, so the account must not stay hidden.
    await setPrivacy('public');
  });

  it('searches members, videos, tags, most viewed and recent uploads', async () => {
    const sam = await newMember(s, 'Samantha Searchable');
    // The two posts differ on purpose: tags with a comma or only a space between them, and 'Goals'
    // against 'goals'. p2 is made second, so it is the newer one wherever the order is by age.
    const p1 = await newPost(s, sam, 'Bicycle kick stunner', '#Overhead, #Goals');
    const p2 = await newPost(s, sam, 'Corner routine', '#setpiece #goals');
    // The privacy case made at most six accepted view_post calls for its clip (3 + 2 + 1), so ten
    // calls put p2 ahead when every call counts.
    for (let i = 0; i < 10; i++) await s.api('view_post', { user_id: sam.id, post_id: p2.id }, sam.token);
    const search = (keyword: string, type: string) =>
      s.api('search_user', { user_id: String(stranger.id), keyword, type }, stranger.token);
    // Video hits carry `id` and member hits `user_id`. A failed answer becomes its status, so a
    // failing comparison shows 'fail' beside the expected ids.
    const ids = (r: Json) => (r.status === 'success' ? r.data.map((t: Json) => t.id ?? t.user_id) : r.status);

    assert.deepEqual(ids(await search('SAMANTHA', 'user')), [sam.id]);
    // A member is found by letters from the middle of the name; for videos the case below tries
    // only the start of a word.
    assert.deepEqual(ids(await search('mant', 'user')), [sam.id]);
    assert.equal((await search('100%', 'user')).status, 'fail');
    // A member hit has exactly these three fields, so private ones such as the email address stay
    // out of the search.
    assert.deepEqual(Object.keys((await search('samantha', 'user')).data[0]).sort(), [
      'name',
      'profile_image',
      'user_id',
    ]);
    const [hit] = (await search('bicycle', 'video')).data;
    // The addresses and the timestamp are set to undefined on both sides, which leaves them out of
    // the comparison while each other field must match the record made by the post.
    assert.deepEqual(
      { ...hit, file: undefined, thumbnail: undefined, profile_image: undefined, timestamp: undefined },
      { ...p1, file: undefined, thumbnail: undefined, profile_image: undefined, timestamp: undefined },
      'a search hit is the whole topic record',
    );
    assert.deepEqual(ids(await search('bicycle', 'video')), [p1.id]);
    assert.deepEqual(ids(await search('corn', 'video')), [p2.id], 'a word being typed matches its start');
    assert.deepEqual(ids(await search('#overhead', 'tags')), [p1.id]);
    // Both spellings of the tag match, and the newer post comes first.
    assert.deepEqual(ids(await search('goals', 'tags')), [p2.id, p1.id]);
    // A search without hits answers 'fail', yet `data` is still an empty list.
    const nothing = await search('zzzz', 'video');
    assert.deepEqual([nothing.status, nothing.data], ['fail', []]);
    assert.equal((await search('', 'most_viewed')).data[0].id, p2.id);
    assert.equal((await search('', 'recent_upload')).data[0].id, p2.id);
    // Four is the least possible: the three shared members and Samantha.
    assert.ok((await search('', 'user')).data.length >= 4, 'an empty text lists members');
    // The keyword narrows the list before the views order it: p2 has more views, but only p1 has
    // 'kick' in its title.
    assert.equal((await search('kick', 'most_viewed')).data[0].id, p1.id);
  });

  it('updates the profile, keeping "null" as sent, and replaces pictures', async () => {
    const m = await newMember(s, 'Editor');
    // Both 'null' values are the four-letter text, and the answer must give them back as that text
    // and not as a JSON null.
    const fields = {
      id: String(m.id),
      name: 'Edited Name',
      age: '24-28',
      team_suppt: 'Harbour Rovers',
      year_suppt_team: '2004',
      fav_player_event: 'null',
      fav_current_player: 'Number 9',
      bio: 'null',
      tweeter_link: '',
      insta_link: 'https://example.com/me',
      fb_link: '',
    };
    const r = await s.form(
      'update_profile',
      {
        profile_image: { data: OTHER_PNG, name: 'name.png', type: 'image/jpg' },
        header_image: { data: PNG, name: 'name.png', type: 'image/jpg' },
        ...fields,
      },
      m.token,
    );
    assert.equal(r.status, 'success', r.message);
    assert.deepEqual(
      [r.data.name, r.data.age, r.data.bio, r.data.fav_player_event, r.data.team_suppt],
      ['Edited Name', '24-28', 'null', 'null', 'Harbour Rovers'],
    );
    assert.notEqual(r.data.profile_image, m.record.profile_image);
    assert.equal((await fetch(r.data.header_image)).status, 200);
    assert.equal((await fetch(m.record.profile_image)).status, 404, 'the old picture is gone');
    // With no picture parts in the form the stored picture stays, while the name still changes.
    const noPictures = await s.form('update_profile', { ...fields, name: 'Again' }, m.token);
    assert.deepEqual([noPictures.data.name, noPictures.data.profile_image], ['Again', r.data.profile_image]);
    // Name and declared type are the same as in the accepted upload above, so only the bytes can
    // give this one away.
    const notPicture = await s.form(
      'update_profile',
      {
        profile_image: { data: Buffer.from('hello world, not a picture'), name: 'name.png', type: 'image/jpg' },
        ...fields,
      },
      m.token,
    );
    assert.equal(notPicture.status, 'fail');
    assert.match(notPicture.message, /not a picture/);
  });

  it('an edit that sends the stored pictures again keeps their addresses and files', async () => {
    const m = await newMember(s, 'Keeper');
    const withHeader = await s.form(
      'update_profile',
      { id: String(m.id), name: 'Keeper', header_image: { data: OTHER_PNG, name: 'name.png', type: 'image/jpg' } },
      m.token,
    );
    // the app sends back the pictures it shows, as it downloaded them, with every edit
    const again = await s.form(
      'update_profile',
      {
        id: String(m.id),
        name: 'Keeper B.',
        profile_image: { data: PNG, name: 'name.png', type: 'image/jpg' },
        header_image: { data: OTHER_PNG, name: 'name.png', type: 'image/jpg' },
      },
      m.token,
    );
    assert.equal(again.status, 'success', again.message);
    // The same bytes must give the same addresses: PNG is the picture from sign-up, OTHER_PNG the
    // header stored just before.
    assert.deepEqual(
      [again.data.name, again.data.profile_image, again.data.header_image],
      ['Keeper B.', m.record.profile_image, withHeader.data.header_image],
    );
    // Equal addresses alone would not show that the files were kept, so both are fetched.
    assert.equal((await fetch(m.record.profile_image)).status, 200);
    assert.equal((await fetch(withHeader.data.header_image)).status, 200);
  });

  it('validates settings and stores help messages with a mail to the operators', async () => {
    const m = await newMember(s, 'Setter');
    const base = {
      id: m.id,
      notification: 'on',
      privacy: 'public',
      posted_notify: 'on',
      follow_notify: 'on',
      liked_notify: 'on',
    };
    const ok = await s.api('update_setting', { ...base, liked_notify: 'off', privacy: 'private' }, m.token);
    assert.deepEqual(
      [ok.status, ok.data.liked_notify, ok.data.privacy, ok.data.email],
      ['success', 'off', 'private', m.email],
    );
    // An unknown privacy value, a word other than on or off, and a boolean where text is expected.
    for (const bad of [{ privacy: 'friends' }, { follow_notify: 'yes' }, { posted_notify: true }]) {
      const r = await s.api('update_setting', { ...base, ...bad }, m.token);
      assert.equal(r.status, 'fail', JSON.stringify(bad));
    }
    // Sending only the id changes nothing and so reads the settings back. `base` carries privacy
    // 'public', so a refused change that was saved in part would show here as 'public'.
    assert.equal(
      (await s.api('update_setting', { id: m.id }, m.token)).data.privacy,
      'private',
      'a refused change changed nothing',
    );

    const c = await s.api(
      'contact',
      { name: 'Setter', email: 'setter@example.com', message: 'The app is great' },
      m.token,
    );
    assert.equal(c.status, 'success');
    const outbox = path.join(s.dataDir, 'outbox');
    // Mails are files in the outbox. Others may lie there too, so the right one is found by its
    // message text.
    const mail = fs
      .readdirSync(outbox)
      .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'))
      .find((t) => t.includes('The app is great'));
    assert.ok(mail);
    // The line breaks on both sides make the pattern match a whole header line, not a part of one.
    assert.match(mail, /\r\nTo: operators@stadiora\.test\r\n/);
    assert.match(mail, /\r\nReply-To: setter@example\.com\r\n/);
    assert.equal((await s.api('contact', { name: 'x', email: 'x@example.com', message: '' }, m.token)).status, 'fail');
  });
});
