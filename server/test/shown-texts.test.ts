// Texts that others see lose the characters that show nothing or turn text
// around; names that would pass for the team's are refused.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Json, type Member, PNG, type TestServer, converse, newMember, newPost, startServer } from './helpers.js';

/**
 * Man, woman and girl held together by U+200D. HIDDEN lists the same joiner, so it has to go when
 * it stands alone and stay between emoji.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
/**
 * A skin tone follows the woman before the joiner, so a joiner must also be kept when a modifier
 * stands on its left.
 */
const CODER = '\u{1F469}\u{1F3FD}\u200D\u{1F4BB}';
/**
 * A black flag followed by tag characters and a closing tag. None of these tags is visible by
 * itself, yet dropping them would leave a plain black flag.
 */
const ENGLAND = '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}';
const EMOJI = `${FAMILY} ${CODER} ${ENGLAND} \u{1F44D}\u{1F3FD} \u{1F1E9}\u{1F1EA}`;
// zero-width space, joiner, BOM, word joiner, invisible separator, Hangul filler, right-to-left override
const HIDDEN = ['\u200B', '\u200D', '\uFEFF', '\u2060', '\u2063', '\u3164', '\u202E', '\u2066'];
/**
 * The marks go in after each space, so removing them gives back exactly the text passed in. The
 * stray joiner has other hidden characters on both sides and so joins no emoji.
 */
const sprinkle = (text: string) => text.replace(/ /g, () => ` ${HIDDEN.join('')}`);

describe('texts others see', () => {
  let s: TestServer;
  let a: Member;
  let b: Member;
  before(async () => {
    // The address listed here makes the member signed up next an admin, whose name the refusal
    // test then tries to imitate.
    s = await startServer({ settings: { adminEmails: ['club@example.com'] } });
    const admin = await s.form('signup', {
      email: 'club@example.com',
      name: 'Club Official',
      password: 'pw-longer',
      player_id: '',
      app_type: 'web',
    });
    assert.equal(admin.status, 'success', admin.message);
    a = await newMember(s, 'Writer A');
    b = await newMember(s, 'Reader B', { player_id: 'b-phone' });
  });
  after(() => s.close());

  it('drop invisible and direction marks from titles, comments, replies, chat pushes and names, keeping emoji whole', async () => {
    const text = `Great goal ${EMOJI} end`;
    const post = await newPost(s, a, sprinkle(text));
    assert.equal(post.title, text);
    // The comment also holds a line break, which must survive although other unseen characters are
    // dropped.
    const comment = await s.api(
      'post_comment',
      { user_id: a.id, post_id: post.id, comment: sprinkle(`${text}\nsecond line`), timestamp: 1, type: 'comment' },
      a.token,
    );
    const reply = await s.api(
      'reply',
      { user_id: b.id, post_id: post.id, comment_id: comment.data.id, reply: sprinkle(text), timestamp: 1 },
      b.token,
    );
    assert.equal(reply.status, 'success', reply.message);
    const detail = await s.api('postdetail', { user_id: b.id, post_id: post.id }, b.token);
    assert.equal(detail.data.comment[0].comment, `${text}\nsecond line`);
    assert.equal(detail.data.comment[0].replies[0].reply, text);
    await converse(s, a, b);
    // Emptied after the comment, the reply and the conversation, so that pushes[0] can only be the
    // chat push sent next.
    s.pushes.length = 0;
    await s.api('msg_push', { sender_id: a.id, receiver_id: b.id, msg: sprinkle(text), badge_count: null }, a.token);
    assert.equal(s.pushes[0].msg.body, text);
    const named = await s.form('update_profile', { id: String(a.id), name: sprinkle('Writer A the Second') }, a.token);
    assert.equal(named.data.name, 'Writer A the Second');
    // a text of nothing but invisible characters is empty
    const empty = await s.api(
      'post_comment',
      { user_id: a.id, post_id: post.id, comment: HIDDEN.join(''), timestamp: 1, type: 'comment' },
      a.token,
    );
    assert.equal(empty.status, 'fail');
  });

  it("refuses a name that, cleaned, reads as the team's, a reserved one or an admin's, at sign-up and in the profile", async () => {
    // The kept names are varied by an invisible mark in place of the space, a doubled space with
    // other letter case, full-width letters, and a mark at either end. The first reads
    // StadioraTeam once its mark is gone, so the comparison cannot depend on the space being
    // there.
    const names = [
      'Stadiora\u200BTeam',
      'Stadiora\u3164Team',
      'stadiora  TEAM',
      '\uFF33\uFF54\uFF41\uFF44\uFF49\uFF4F\uFF52\uFF41 Team',
      'Admin\u2060',
      'Club\u200BOfficial',
      '\u202EClub Official',
    ];
    const refusals: Json[] = [];
    // Each name is tried at sign-up and in the profile, giving 14 refusals for 7 names. The index
    // keeps the addresses distinct, so no refusal can come from an address used twice.
    for (const [i, name] of names.entries()) {
      refusals.push(
        await s.form('signup', {
          profile_image: { data: PNG, name: 'name.png', type: 'image/jpg' },
          email: `lookalike${i}@example.com`,
          name,
          password: 'pw-longer',
          player_id: '',
          app_type: 'web',
        }),
      );
      refusals.push(await s.form('update_profile', { id: String(b.id), name }, b.token));
    }
    assert.deepEqual(
      refusals.map((r) => r.message),
      refusals.map(() => 'This name is kept for the Stadiora team; please choose another'),
    );
    // The seven refused edits must also have left the stored name as it was.
    assert.equal((await s.api('user_details', { user_id: b.id, loggin_id: b.id }, b.token)).data.name, 'Reader B');
    // a name that only contains a reserved word is anyone's
    const fine = await s.form('update_profile', { id: String(b.id), name: 'Stadiora Team Fan' }, b.token);
    assert.equal(fine.status, 'success', fine.message);
  });
});
