// The backend against hosted services, each stood in for by a local fake of its
// HTTP API that checks what we send: the realtime database's REST API and
// Firebase Authentication's Admin API with the service account's access token,
// and the push service's REST API with its key.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { parseServiceAccount } from '../src/auth/firebase.js';
import { HostedError, hostedAdmin } from '../src/realtime/admin.js';
import { type Member, type TestServer, newMember, startServer } from './helpers.js';
import { startHostedFake } from './hosted-fakes.js';

type Fake = Awaited<ReturnType<typeof startHostedFake>>;

describe('the realtime data on a hosted database', () => {
  // Shared by the tests of this group, so its tree and recorded calls carry over. Each test sets
  // the branches it reads or uses member numbers of its own.
  let fake: Fake;
  before(async () => {
    fake = await startHostedFake();
  });
  after(() => fake.close());

  // Makes a new client each time, with no access token yet. The database and the Admin API are
  // both the one fake, told apart by path.
  const admin = () =>
    hostedAdmin({
      databaseUrl: fake.base,
      identityToolkitUrl: fake.base,
      account: parseServiceAccount(JSON.stringify(fake.account)),
    });

  it('reads conversations in either branch, writes blocks and ended sessions, with one access token', async () => {
    const a = admin();
    assert.equal(await a.hasConversation(1, 2), false);
    // The conversation is stored only in user2's branch, so finding it for (1, 2) takes a look
    // into the other member's branch as well.
    fake.tree.chats = { user2: { user1: { seen: 'true' } } };
    assert.equal(await a.hasConversation(1, 2), true);
    assert.equal(await a.hasConversation(2, 1), true);
    assert.equal(await a.hasConversation(1, 3), false);

    await a.setBlock(4, 5, true);
    assert.deepEqual(fake.tree.blocks, { user4: { user5: true } });
    await a.setBlock(4, 5, false);
    // The fake keeps the emptied parent, whereas Firebase itself drops a node that has no
    // children.
    assert.deepEqual(fake.tree.blocks, { user4: {} });

    // one device signs out: its session is marked for the rules, nobody's refresh tokens end
    await a.endSessions(7, ['s-one', 's-two'], false);
    const revoked = (fake.tree.revoked as Record<string, Record<string, number>>).user7;
    assert.deepEqual(Object.keys(revoked).sort(), ['s-one', 's-two']);
    // The mark is a time in seconds; one in milliseconds would miss by far more than the 5 allowed
    // here.
    assert.ok(Math.abs(revoked['s-one'] - Date.now() / 1000) < 5);
    // An accounts:update call here would also end the member's sign-ins on other devices.
    assert.equal(fake.calls().filter((c) => c.path.includes('accounts:update')).length, 0);

    // a password change: every refresh token of the member issued until now is refused
    await a.endSessions(7, [], true);
    const update = fake.calls().find((c) => c.path === '/v1/projects/stadiora-hosted/accounts:update');
    assert.ok(update, 'the Admin API was asked');
    assert.equal(JSON.parse(update.body).localId, 'user7');
    // assert.match accepts only strings, so this also checks that the time is sent as text and not
    // as a number.
    assert.match(JSON.parse(update.body).validSince, /^\d+$/);

    // A shallow read returns keys without the data below them, so asking whether a conversation
    // exists does not download it.
    const shallow = fake.calls().filter((c) => c.method === 'GET');
    assert.ok(shallow.every((c) => c.query.get('shallow') === 'true'));
    assert.ok(fake.calls().every((c) => /^Bearer ya29\./.test(c.headers.authorization ?? '')));
    // Everything above went through the one client, so a single token request shows that the token
    // is reused between calls.
    assert.equal(fake.seen.filter((c) => c.path === '/token').length, 1, 'the access token is kept');
  });

  it("finds a member's answer in either copy of a conversation by its sender, asking for one message", async () => {
    const a = admin();
    // Both copies hold the same message from member 11. A check that only looked for some message
    // in the conversation would wrongly say that 12 had written too.
    fake.tree.messages = {
      user11: { user12: { k1: { sender_id: 11, message: 'Hi' } } },
      user12: { user11: { k1: { sender_id: 11, message: 'Hi' } } },
    };
    assert.equal(await a.hasMessageFrom(12, 11), false, 'only the other member wrote');
    assert.equal(await a.hasMessageFrom(11, 12), true);
    // the answerer cleared their own copies: the partner's still hold the answer
    fake.tree.messages = { user13: { user14: { k2: { sender_id: 14, message: 'Yes' } } } };
    assert.equal(await a.hasMessageFrom(14, 13), true);
    const asked = fake.calls().filter((c) => c.path.startsWith('/messages/'));
    // One match is enough to prove an answer, so the conversation is never fetched whole. The REST
    // API wants the orderBy value as a JSON string, hence the inner quotes.
    assert.ok(asked.every((c) => c.query.get('limitToFirst') === '1' && c.query.get('orderBy') === '"sender_id"'));
  });

  it("a deleted member's presence, conversations, message copies and blocks go, and the member is marked deleted; the partner's copies stay", async () => {
    fake.tree.users = { user8: { status: 'Online' }, user9: { status: 'Online' } };
    fake.tree.chats = { user8: { user9: { seen: 'true' } }, user9: { user8: { seen: 'false' } } };
    fake.tree.messages = { user8: { user9: { k1: { message: 'Hi' } } }, user9: { user8: { k1: { message: 'Hi' } } } };
    // Blocks are stored both ways round here: member 8 has blocked 3, and member 6 has blocked 8
    // and 2.
    fake.tree.blocks = { user8: { user3: true }, user6: { user8: true, user2: true } };
    // The list names member 6, who has blocked member 8. That record loses only its user8 entry
    // and keeps user2, while member 8's own block record goes whole.
    await admin().removeMember(8, [6]);
    assert.deepEqual(fake.tree.users, { user9: { status: 'Online' } });
    assert.deepEqual(fake.tree.chats, { user9: { user8: { seen: 'false' } } });
    assert.deepEqual(fake.tree.messages, { user9: { user8: { k1: { message: 'Hi' } } } });
    assert.deepEqual(fake.tree.blocks, { user6: { user2: true } });
    // the mark the rules read: nothing is written into the member's branches again
    assert.deepEqual(fake.tree.deleted, { user8: true });
  });

  it('a refused request is an error, not an answer', async () => {
    // Were the failure turned into false, a caller would take it to mean that there is no
    // conversation.
    fake.failNext.set('/chats/user1/user9.json', 503);
    await assert.rejects(admin().hasConversation(1, 9), HostedError);
    fake.failNext.set('/token', 400);
    // A new client has to fetch a token before its first call, so the 400 set for /token hits it.
    // One that already held a token might never ask.
    const fresh = admin();
    await assert.rejects(fresh.setBlock(1, 2, true), /access token was refused/);
  });
});

describe('a backend configured for a hosted project', () => {
  let fake: Fake;
  let s: TestServer;
  let sender: Member;
  let receiver: Member;
  const restKey = 'push-rest-key';
  before(async () => {
    // The fake starts first because its address goes into the server's settings below.
    fake = await startHostedFake();
    fake.oneSignalKey = restKey;
    s = await startServer({
      pushHub: undefined,
      settings: {
        firebaseDatabaseUrl: fake.base,
        firebaseAuthApiUrl: fake.base,
        firebaseServiceAccount: JSON.stringify(fake.account),
        oneSignal: { appId: 'push-app', restKey, apiUrl: `${fake.base}/api/v1/notifications` },
      },
    });
    sender = await newMember(s, 'Hosted Sender', { player_id: 'sender-phone' });
    receiver = await newMember(s, 'Hosted Receiver', { player_id: 'receiver-phone' });
  });
  // The server closes before the fake it calls, so nothing it still has to send meets a closed
  // port.
  after(async () => {
    await s.close();
    await fake.close();
  });

  const push = () =>
    s.api(
      'msg_push',
      { sender_id: sender.id, receiver_id: receiver.id, msg: 'Kick-off!', badge_count: 2 },
      sender.token,
    );
  // Counts every push since the group began, so a later test has to compare with the count it
  // started from.
  const pushesSent = () => fake.seen.filter((r) => r.path === '/api/v1/notifications');

  it('msg_push checks the conversation in the hosted database and pushes through the push service', async () => {
    // No conversation between these two is stored yet, so the push must be refused.
    const refused = await push();
    assert.equal(refused.status, 'fail');
    assert.match(refused.message, /conversation/);
    assert.equal(pushesSent().length, 0);

    // Placed in the receiver's branch only, so the server has to find it there although the sender
    // is the one asking.
    fake.tree.chats = { [`user${receiver.id}`]: { [`user${sender.id}`]: { seen: 'false' } } };
    const ok = await push();
    assert.equal(ok.status, 'success', ok.message);
    // The reply may come before the push has gone out, so this looks up to 50 times, 20 ms apart,
    // for about a second in all. If none arrives, sent is undefined and the next check fails.
    for (let i = 0; i < 50 && pushesSent().length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    const [sent] = pushesSent();
    assert.equal(sent.method, 'POST');
    assert.equal(sent.headers.authorization, `Basic ${restKey}`);
    const body = JSON.parse(sent.body);
    assert.equal(body.app_id, 'push-app');
    // Only the receiver's phone is addressed; the sender's own player_id must not be in the list.
    assert.deepEqual(body.include_player_ids, ['receiver-phone']);
    assert.deepEqual(body.contents, { en: 'Kick-off!' });
  });

  it('says so when the hosted database cannot be read, and pushes nothing', async () => {
    const before = pushesSent().length;
    // The conversation from the test before is still in the tree and would allow the push, so the
    // refusal comes from the failed read.
    fake.failNext.set(`/chats/user${sender.id}/user${receiver.id}.json`, 503);
    const r = await push();
    assert.equal(r.status, 'fail');
    assert.equal(r.message, 'The chat push could not be checked just now; please try again');
    assert.equal(pushesSent().length, before);
  });

  it('a block is written to the hosted database for its rules, and taken back', async () => {
    assert.equal(
      (await s.api('block', { sender_id: sender.id, receiver_id: receiver.id }, sender.token)).status,
      'success',
    );
    // A function, so the tree is read afresh after each call. It gives undefined when the sender
    // has no block record at all, which the check after unblocking accepts too.
    const blocks = () =>
      (fake.tree.blocks as Record<string, Record<string, unknown>> | undefined)?.[`user${sender.id}`];
    assert.equal(blocks()?.[`user${receiver.id}`], true);
    await s.api('unblock', { sender_id: sender.id, receiver_id: receiver.id }, sender.token);
    assert.equal(blocks()?.[`user${receiver.id}`], undefined);
  });
});
