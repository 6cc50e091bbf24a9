// Pushes to a browser with its tab closed: Web Push to the subscription kept beside its
// device id, checked and decrypted by a push service on the loopback.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { subscriptionProblem, vapidKeys } from '../src/push/webPush.js';
import { type Member, type TestServer, converse, newMember, newPost, startServer } from './helpers.js';
import { type PushReceiver, startPushReceiver } from './webPushReceiver.js';

/**
 * Runs check() before it looks at the clock and then every 20 ms, so a condition that already
 * holds returns at once. The callers compare counts with ===, so a surplus push that jumps past
 * the expected count ends in the timeout error.
 */
async function until(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Lets a push that would have been sent arrive, if it was. */
const settle = () => new Promise((r) => setTimeout(r, 300));

describe('Web Push', () => {
  let s: TestServer;
  let receiver: PushReceiver;
  let star: Member;
  let fan: Member;
  let key: string;

  // The defaults are worked out at each call, so sub comes from the receiver of the running test.
  // A member's device id stays the same between calls, which lets a test subscribe the same
  // browser again or name it at log out.
  const subscribe = (m: Member, sub = receiver.subscription, playerId = `web-${m.id}`, token = m.token) =>
    s.api('web_push_subscribe', { id: m.id, player_id: playerId, ...sub }, token);
  const chat = (from: Member, to: Member, msg: string) =>
    s.api('msg_push', { sender_id: from.id, receiver_id: to.id, msg }, from.token);

  // The star's 'Thanks!' matters: it makes the star a member who has written back to the fan, so
  // the chat bound tested with 'Eager Fan' does not cut off the fan's messages in the other tests.
  before(async () => {
    // the real push hub, which also sends Web Push; subscriptions may name the loopback here only
    s = await startServer({ pushHub: undefined, settings: { webPush: { localEndpoints: true } } });
    star = await newMember(s, 'Star Striker');
    fan = await newMember(s, 'Loyal Fan');
    await converse(s, fan, star);
    await chat(star, fan, 'Thanks!');
    key = (await s.api('web_push_key', {}, star.token)).key;
  });
  after(async () => {
    await receiver?.close();
    await s.close();
  });
  // Each test gets a receiver with a new port, new browser keys, empty lists and the answer 201.
  // Subscriptions left by an earlier test point at a closed port and cannot add to the counts
  // here. Without expectKey the receiver would accept a push signed with any key pair.
  beforeEach(async () => {
    await receiver?.close();
    receiver = await startPushReceiver();
    receiver.expectKey(key);
  });

  it('a chat message and a like reach the subscribed browser, signed with the server key and readable only with its keys', async () => {
    // An uncompressed P-256 point is 65 bytes; base64url without padding turns 63 of them into 84
    // characters and the last 2 into 3, which makes 87.
    assert.match(key, /^[A-Za-z0-9_-]{87}$/);
    assert.equal((await subscribe(star)).status, 'success');
    assert.equal((await chat(fan, star, 'See you at the match')).status, 'success');
    await until('the chat push', () => receiver.received.length === 1);
    // The strict comparison also fails on extra fields, so the payload holds exactly what is
    // listed here.
    assert.deepEqual(receiver.received[0].payload, {
      title: 'Loyal Fan',
      body: 'See you at the match',
      data: { type: 4, id: { user_id: fan.id, name: 'Loyal Fan' } },
    });
    assert.equal(receiver.received[0].urgency, 'high');
    // A missing TTL header fails here too, because Number(undefined) is NaN and NaN > 0 is false.
    assert.ok(Number(receiver.received[0].ttl) > 0);

    const post = await newPost(s, star, 'Bicycle kick');
    await s.api('like_post', { user_id: fan.id, post_id: post.id, type: 'like' }, fan.token);
    await until('the like push', () => receiver.received.length === 2);
    assert.equal(receiver.received[1].payload.body, 'Loyal Fan liked your video "Bicycle kick"');
    // The receiver puts pushes with a bad signature, claim or encryption in this list instead of
    // received, so an empty list shows that nothing was sent beside the two good pushes.
    assert.deepEqual(receiver.refused, []);
  });

  it('follows the rules of a phone: notification settings and blocks hold, the chat bounds too', async () => {
    assert.equal((await subscribe(star)).status, 'success');
    const post = await newPost(s, star, 'Quiet goal');
    await s.api('update_setting', { id: star.id, liked_notify: 'off' }, star.token);
    await s.api('like_post', { user_id: fan.id, post_id: post.id, type: 'like' }, fan.token);
    // Switching the setting on again before the wait shows that the like made while it was off is
    // dropped and not held back for later.
    await s.api('update_setting', { id: star.id, liked_notify: 'on' }, star.token);

    await s.api('block', { sender_id: star.id, receiver_id: fan.id }, star.token);
    assert.equal((await chat(fan, star, 'Hello?')).status, 'fail');
    await s.api('unblock', { sender_id: star.id, receiver_id: fan.id }, star.token);
    // That nothing arrives cannot be polled for, so one fixed wait covers both the muted like and
    // the blocked chat.
    await settle();
    assert.equal(receiver.received.length, 0);

    // a member the star never wrote back to gets only a few chat pushes through
    const eager = await newMember(s, 'Eager Fan');
    await converse(s, eager, star);
    const answers: string[] = [];
    // Stops at the first 'fail' or after 12 messages. If three pass and the fourth fails, answers
    // has 4 entries and 3 pushes are expected; if none fails, the check of the last entry does.
    for (let i = 0; i < 12 && !answers.includes('fail'); i++) answers.push((await chat(eager, star, `Hi ${i}`)).status);
    assert.equal(answers.at(-1), 'fail', 'the bound on chat pushes to a member who has not written back');
    await until('the pushes let through', () => receiver.received.length === answers.length - 1);
    // The count may be reached while one more push is still on its way, so it is checked again
    // after a pause.
    await settle();
    assert.equal(receiver.received.length, answers.length - 1);
  });

  it('ends at log out and with the account; a signed-out token cannot subscribe again', async () => {
    const leaver = await newMember(s, 'Short Stay');
    await converse(s, leaver, fan);
    await chat(fan, leaver, 'Welcome');
    assert.equal((await subscribe(leaver)).status, 'success');
    await chat(fan, leaver, 'One');
    // This first push proves that the subscription works; without it, the silence after the log
    // out would prove nothing.
    await until('the first push', () => receiver.received.length === 1);

    assert.equal(
      (await s.api('logout', { id: leaver.id, player_id: `web-${leaver.id}` }, leaver.token)).status,
      'success',
    );
    await chat(fan, leaver, 'Two');
    await settle();
    assert.equal(receiver.received.length, 1, 'no push after the log out');
    // Uses leaver.token by default, the very token that was just logged out.
    const again = await subscribe(leaver);
    assert.equal(again.status, 'fail');

    // a member who subscribes and then deletes the account leaves no subscription behind
    const gone = await newMember(s, 'Gone Fan');
    assert.equal((await subscribe(gone)).status, 'success');
    assert.equal(
      (await s.api('delete_account', { user_id: gone.id, password: 'secret pw' }, gone.token)).status,
      'success',
    );
    const { openDatabase } = await import('../src/store/db.js');
    // Reads the table through a second connection while the server still runs, since a leftover
    // row would not show in any reply.
    const db = await openDatabase(s.dataDir, s.databaseUrl);
    try {
      assert.deepEqual(await db.column('SELECT player_id FROM web_push WHERE player_id = ?', [`web-${gone.id}`]), []);
    } finally {
      await db.close();
    }
  });

  it('a subscription the push service has dropped (410) is forgotten after the first refusal', async () => {
    assert.equal((await subscribe(star)).status, 'success');
    await chat(fan, star, 'Still there?');
    await until('the push before the refusal', () => receiver.received.length === 1);
    // The receiver still decrypts a push it answers with 410 but does not add it to received, so
    // the count stays at 1.
    receiver.answer.status = 410;
    await chat(fan, star, 'Anyone there?');
    // The push to be refused must arrive while the answer is still 410, so the wait comes before
    // the status is set back.
    await settle();
    // Back to 201, so that a subscription still in use would raise the count to 2 with 'Hello
    // again'. Left at 410, the check below would pass either way.
    receiver.answer.status = 201;
    await chat(fan, star, 'Hello again');
    await settle();
    assert.equal(receiver.received.length, 1);
    // the browser subscribing anew is heard again
    assert.equal((await subscribe(star)).status, 'success');
    await chat(fan, star, 'Back?');
    await until('the push to the new subscription', () => receiver.received.length === 2);
  });

  it('refuses a subscription that is not a push service of the browser, or whose keys are no keys', async () => {
    const sub = receiver.subscription;
    const cases: [Partial<typeof sub>, string][] = [
      [{ endpoint: 'not an address' }, 'The push subscription has no valid endpoint address'],
      [{ p256dh: 'AAAA' }, 'The push subscription key (p256dh) must be a P-256 public key'],
      [{ auth: 'short' }, 'The push subscription secret (auth) must be 16 bytes'],
    ];
    // Each case spoils one field and keeps the receiver's good values for the others, so the
    // message can only come from that field.
    for (const [change, message] of cases) {
      assert.equal((await subscribe(star, { ...sub, ...change })).message, message);
    }
  });
});

describe('the address of a push subscription outside tests', () => {
  // A 65-byte value starting with 4, the mark of an uncompressed point, and a 16-byte secret have
  // the expected form, so the endpoint alone decides each row.
  const keys = {
    p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url'),
    auth: Buffer.alloc(16, 2).toString('base64url'),
  };
  it('is a push service on https, never this machine, a bare address or one with a password', () => {
    // The http and file rows fail on the scheme, the others on the host part. push.example.com is
    // an ordinary name, so only the user and password in front of it get that row refused.
    const cases: [string, string | null][] = [
      ['https://fcm.googleapis.com/fcm/send/abc', null],
      ['https://updates.push.services.mozilla.com/wpush/v2/x', null],
      ['http://fcm.googleapis.com/fcm/send/abc', 'The push subscription endpoint must be an https address'],
      ['https://127.0.0.1:8080/api/delete_account', 'The push subscription endpoint must be a push service'],
      ['https://[::1]/x', 'The push subscription endpoint must be a push service'],
      ['https://10.0.0.5/x', 'The push subscription endpoint must be a push service'],
      ['https://localhost/x', 'The push subscription endpoint must be a push service'],
      ['https://user:pw@push.example.com/x', 'The push subscription endpoint must be a push service'],
      ['file:///etc/passwd', 'The push subscription endpoint must be an https address'],
    ];
    for (const [endpoint, problem] of cases) {
      // Called without the setting for local endpoints that the first suite turns on, so loopback
      // addresses are refused here.
      assert.equal(subscriptionProblem({ endpoint, ...keys }), problem, endpoint);
    }
  });
});

describe('the VAPID keys', () => {
  it('are made once in the data folder and kept; a pair given as settings is used; half a pair or a bad subject stops the start', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stadiora-vapid-'));
    try {
      const made = vapidKeys(dir, {}, 'mailto:ops@example.com');
      // The second call finds the pair in the folder; a newly made one would differ.
      assert.deepEqual(vapidKeys(dir, {}, 'mailto:ops@example.com'), made);
      // The mask removes the file type bits; what remains must be read and write for the owner
      // alone, as the file holds the private key.
      assert.equal(fs.statSync(path.join(dir, 'web-push-keys.json')).mode & 0o777, 0o600);
      const given = { publicKey: made.publicKey, privateKey: made.privateKey };
      // A fresh subfolder has no key file, so the result can only come from the given pair.
      assert.deepEqual(vapidKeys(fs.mkdtempSync(path.join(dir, 'other-')), given, 'https://ops.example.com'), {
        ...given,
        subject: 'https://ops.example.com',
      });
      // The folder already holds a full pair, yet half a pair in the settings throws instead of
      // falling back to it.
      assert.throws(() => vapidKeys(dir, { publicKey: made.publicKey }, 'mailto:ops@example.com'), /set together/);
      assert.throws(() => vapidKeys(dir, {}, 'ops@example.com'), /WEB_PUSH_/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
