// The push a chat screen asks for when its partner is offline.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Member, type TestServer, converse, newMember, startServer } from './helpers.js';

describe('msg_push', () => {
  let s: TestServer;
  let sender: Member;
  let receiver: Member;
  before(async () => {
    s = await startServer();
    sender = await newMember(s, 'Away Fan', { player_id: 'sender-phone' });
    receiver = await newMember(s, 'Home Fan', { player_id: 'receiver-phone' });
    await converse(s, sender, receiver);
    // the receiver has written back: a conversation of two
    await s.api('msg_push', { sender_id: receiver.id, receiver_id: sender.id, msg: 'Hi' }, receiver.token);
  });
  after(() => s.close());

  const push = (fields: Record<string, unknown>, token = sender.token) =>
    s.api('msg_push', { sender_id: sender.id, receiver_id: receiver.id, msg: 'Goal!', ...fields }, token);

  it('accepts every form of badge_count the app sends: a number goes on to the push, no number leaves the badge out', async () => {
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
      s.pushes.length = 0;
      const r = await push(badge_count === undefined ? {} : { badge_count });
      assert.equal(r.status, 'success', `badge_count ${JSON.stringify(badge_count)}: ${r.message}`);
      assert.equal(s.pushes.length, 1);
      const msg = s.pushes[0].msg;
      assert.deepEqual(s.pushes[0].playerIds, ['receiver-phone']);
      assert.equal('badge' in msg, badge !== undefined, `badge_count ${JSON.stringify(badge_count)}`);
      assert.equal(msg.badge, badge);
    }
  });

  it('the push names the sender, so the opened conversation shows whom it is with', async () => {
    s.pushes.length = 0;
    await push({ badge_count: null, sender_id: String(sender.id), receiver_id: String(receiver.id) });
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
    assert.equal(s.pushes.length, 0);
  });
});
