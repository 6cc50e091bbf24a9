// The push a chat screen asks for when its partner is offline.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_LIMITS } from '../src/limits.js';
import {
  type Member,
  type TestServer,
  UNBOUNDED_CLIENTS,
  chatMessage,
  converse,
  newMember,
  startServer,
} from './helpers.js';

describe('msg_push', () => {
  let s: TestServer;
  let sender: Member;
  let receiver: Member;
  before(async () => {
    s = await startServer();
    // The player_id is the phone a push goes to; the tests below find it again in the playerIds of
    // the recorded push.
    sender = await newMember(s, 'Away Fan', { player_id: 'sender-phone' });
    receiver = await newMember(s, 'Home Fan', { player_id: 'receiver-phone' });
    await converse(s, sender, receiver);
    // the receiver has written back: a conversation of two
    await s.api('msg_push', { sender_id: receiver.id, receiver_id: sender.id, msg: 'Hi' }, receiver.token);
  });
  after(() => s.close());

  // The given fields are spread last, so they replace the defaults: { sender_id: receiver.id }
  // sends under another member's id but still with the sender's token.
  const push = (fields: Record<string, unknown>, token = sender.token) =>
    s.api('msg_push', { sender_id: sender.id, receiver_id: receiver.id, msg: 'Goal!', ...fields }, token);

  it('accepts every form of badge_count the app sends: a number goes on to the push, no number leaves the badge out', async () => {
    // Left is what the app sends, right the badge expected in the push. The text '7' becomes the
    // number 7, and 0 must stay 0 and not be dropped as if it were missing.
    const cases: [unknown, number | undefined][] = [
      [null, undefined],
      [undefined, undefined],
      ['null', undefined],
      ['', undefined],
      [4, 4],
      ['7', 7],
      [0, 0],
    ];
    for (const [badge_count, badge] of cases) {
      // Emptied for each case, so entry 0 is the push of this round.
      s.pushes.length = 0;
      // For undefined the field is left out of the request altogether, which is a case apart from
      // sending null.
      const r = await push(badge_count === undefined ? {} : { badge_count });
      assert.equal(r.status, 'success', `badge_count ${JSON.stringify(badge_count)}: ${r.message}`);
      assert.equal(s.pushes.length, 1);
      const msg = s.pushes[0].msg;
      assert.deepEqual(s.pushes[0].playerIds, ['receiver-phone']);
      // Looks at the key itself: comparing msg.badge with undefined alone would also pass if the
      // key were there without a value.
      assert.equal('badge' in msg, badge !== undefined, `badge_count ${JSON.stringify(badge_count)}`);
      assert.equal(msg.badge, badge);
    }
  });

  it('the push names the sender, so the opened conversation shows whom it is with', async () => {
    s.pushes.length = 0;
    await push({ badge_count: null, sender_id: String(sender.id), receiver_id: String(receiver.id) });
    // The ids went in as text, yet the push carries the member's own id value. The strict
    // comparison also fails on any extra key, so a null badge_count must leave no badge behind.
    assert.deepEqual(s.pushes[0].msg, {
      title: 'Away Fan',
      body: 'Goal!',
      data: { type: 4, id: { user_id: sender.id, name: 'Away Fan' } },
    });
  });

  it('refuses what is not a count, another member as sender, and oneself as receiver, pushing nothing', async () => {
    s.pushes.length = 0;
    const refusals = [
      await push({ badge_count: -1 }),
      await push({ badge_count: 'three' }),
      await push({ badge_count: 1.5 }),
      await push({ badge_count: null, sender_id: receiver.id }),
      await push({ badge_count: null, receiver_id: sender.id }),
      await push({ badge_count: null }, 'not-a-token'),
    ];
    assert.deepEqual(
      refusals.map((r) => r.status),
      refusals.map(() => 'fail'),
    );
    assert.match(refusals[0].message, /badge_count/);
    // Checked once after all six calls, so a refusal that still sent its push would show here.
    assert.equal(s.pushes.length, 0);
  });
});

describe('chat pushes to a member who has not written back', () => {
  const hour = 60 * 60_000;
  let s: TestServer;
  before(async () => {
    // The order of the spreads matters, as later entries win: the two small limits at the end must
    // replace whatever the defaults say, so that these tests meet them after 2 pushes.
    const limits = {
      ...DEFAULT_LIMITS,
      ...UNBOUNDED_CLIENTS,
      chatPushesToStranger: { max: 2, windowMs: hour },
      newChatReceiversPerSender: { max: 2, windowMs: 24 * hour },
    };
    s = await startServer({ settings: { limits } });
  });
  after(() => s.close());

  const push = (from: Member, to: Member) =>
    s.api('msg_push', { sender_id: from.id, receiver_id: to.id, msg: 'Hello', badge_count: null }, from.token);

  it('are a few an hour until the receiver writes back; then the conversation has the usual bound', async () => {
    const eager = await newMember(s, 'Eager Fan');
    const star = await newMember(s, 'Busy Star', { player_id: 'star-phone' });
    await converse(s, eager, star);
    s.pushes.length = 0;
    const first = await push(eager, star);
    assert.equal(first.status, 'success', 'a first message to an offline member');
    // The question mark makes a missing push fail as a plain comparison instead of a TypeError.
    assert.deepEqual(s.pushes[0]?.playerIds, ['star-phone']);
    assert.equal((await push(eager, star)).status, 'success');
    const third = await push(eager, star);
    assert.match(third.message, /has not written back/);
    // Still 2: the third request was refused and also sent nothing.
    assert.equal(s.pushes.length, 2);
    // the star answers: from now on both have written
    assert.equal((await push(star, eager)).status, 'success');
    const answers = [];
    // Five in a row are more than the 2 allowed to a stranger, and the clock has not moved, so it
    // is the answer that lifted the limit.
    for (let i = 0; i < 5; i++) answers.push((await push(eager, star)).status);
    assert.deepEqual(answers, ['success', 'success', 'success', 'success', 'success']);
  });

  it("count a message the receiver wrote back in the store (a live answer) as writing back; the sender's own do not", async () => {
    const fan = await newMember(s, 'Chatty Fan');
    const mate = await newMember(s, 'Live Mate');
    await converse(s, fan, mate);
    // the fan's own messages, stored directly while the mate was online, are no answer
    await chatMessage(s, fan, mate, 'Kick-off soon');
    assert.equal((await push(fan, mate)).status, 'success');
    assert.equal((await push(fan, mate)).status, 'success');
    // The fan's stored message did not help: the limit still strikes at the third push.
    assert.match((await push(fan, mate)).message, /has not written back/);
    // the mate answers live, then goes to the background: the conversation goes on
    await chatMessage(s, mate, fan, 'Ready!');
    const answers = [];
    // The same pair was refused a moment ago within the same hour; the mate's stored message alone
    // opens it again.
    for (let i = 0; i < 5; i++) answers.push((await push(fan, mate)).message);
    assert.deepEqual(answers, ['Push sent', 'Push sent', 'Push sent', 'Push sent', 'Push sent']);
  });

  it('reach only so many new members a day from one sender', async () => {
    const spammer = await newMember(s, 'Spammer');
    const targets = [];
    for (let i = 0; i < 3; i++) {
      const t = await newMember(s, `Target ${i}`);
      await converse(s, spammer, t);
      targets.push(t);
    }
    const answers = [];
    // One push for each target, so the limit of 2 per receiver plays no part; the third is refused
    // because it would be the third new receiver of the day.
    for (const t of targets) answers.push((await push(spammer, t)).message);
    assert.deepEqual(answers.slice(0, 2), ['Push sent', 'Push sent']);
    assert.match(answers[2], /new members today/);
    // one already reached is no new one
    assert.equal((await push(spammer, targets[0])).status, 'success');
    // The refused target passes once the 24-hour window is over. No later test uses this server,
    // so the clock stays where it is.
    s.clock.now += 24 * hour;
    assert.equal((await push(spammer, targets[2])).status, 'success', 'the next day');
  });
});
