// The app's presence and chat store on the real SDK and the stand-in.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Database } from 'firebase/database';

import type { MemberRecord } from '../../core/api/types.js';
import { createRealtime, messageKey, messageKeys } from '../../core/realtime/index.js';
import type { Realtime } from '../../core/realtime/types.js';
import { APP_SDK, appClient, closeClients, collector, sleep, startStandIn, type StandIn } from './realtime-helpers.js';

const { get, ref, set } = APP_SDK.database;

/**
 * The cast lets three fields stand for a whole member record; the picture sits in profile_image
 * here but is stored as image.
 */
const member = (id: number, name: string) => ({ id, name, profile_image: `http://pics/${id}.png` }) as MemberRecord;

describe('realtime store', () => {
  let standIn: StandIn;
  let dbA: Database;
  let dbB: Database;
  let alice: Realtime;
  let bob: Realtime;
  /** What a third client reads from the database. */
  let read: (path: string) => Promise<unknown>;

  before(async () => {
    standIn = await startStandIn();
    dbA = appClient(standIn.port);
    dbB = appClient(standIn.port);
    alice = createRealtime(dbA);
    bob = createRealtime(dbB);
    const reader = appClient(standIn.port);
    // A path that holds nothing reads as null, which later assertions use to show that no write
    // took place.
    read = async (path) => (await get(ref(reader, path))).val();
  });
  after(async () => {
    await closeClients();
    await standIn.stop();
  });

  /** Writes are not awaited by the store; a read on the writer's connection comes after them. */
  const written = async (db: Database) => void (await get(ref(db, 'never-written')));

  it('addUsers replaces the presence record with exactly four fields; the continue update keeps seen', async () => {
    // The seeded seen and extra fields must both be gone afterwards, which a merging write would
    // fail. The id goes in as the text '1' and is stored as the number 1.
    await set(ref(dbA, 'users/user1'), { id: 1, name: 'Old', seen: 'false', extra: 'x' });
    alice.addUsers('1', 'Alice', 'http://pics/1.png', 'Offline');
    await written(dbA);
    assert.deepEqual(await read('users/user1'), {
      id: 1,
      name: 'Alice',
      image: 'http://pics/1.png',
      status: 'Offline',
    });

    // addUsers has just wiped seen, so it is put back to show that continueUpdate merges: name and
    // status change, seen survives.
    await set(ref(dbA, 'users/user1/seen'), 'false');
    alice.continueUpdate(member(1, 'Alice A.'));
    await written(dbA);
    assert.deepEqual(await read('users/user1'), {
      id: 1,
      name: 'Alice A.',
      image: 'http://pics/1.png',
      status: 'Online',
      seen: 'false',
    });
  });

  it('sendMessage makes both copies, both conversation records and marks a receiver who never signed in', async () => {
    bob.addUsers(2, 'Bob', 'http://pics/2.png', 'Online');
    await bob.sendMessage({
      id: 2,
      name: 'Carol',
      message: 'Line one\nline two',
      timestamp: 1700000000,
      type: 'test',
      otheruser_id: '3',
    });
    await written(dbB);
    // Messages lie under the owner first and the partner second, so the sender's copy is in
    // user2/user3 and the receiver's in user3/user2.
    const own = (await read('messages/user2/user3')) as Record<string, unknown>;
    const theirs = (await read('messages/user3/user2')) as Record<string, unknown>;
    const record = { sender_id: 2, message: 'Line one\nline two', name: 'Carol', type: 'test', timestamp: 1700000000 };
    // The key is generated at sending and can't be known beforehand, so only the values are
    // compared.
    assert.deepEqual(Object.values(own), [record]);
    assert.deepEqual(theirs, own); // same key, same content
    // keyed by the store's clock, not by the message's own time
    const keyMs = Number(Object.keys(own)[0].slice(0, -3));
    // Cutting the last three digits off a key leaves milliseconds. A key built from the message's
    // own timestamp, 1700000000, would lie far outside the minute allowed here.
    assert.ok(Math.abs(keyMs - Date.now()) < 60_000, `key time ${keyMs}`);
    assert.deepEqual(await read('chats/user2/user3'), { seen: 'true', timestamp: 1700000000, messageCount: 0 });
    // The receiver's record gets no messageCount, because the call passed none.
    assert.deepEqual(await read('chats/user3/user2'), { seen: 'false', timestamp: 1700000000 });
    assert.deepEqual(await read('users/user3'), { seen: 'false' });
    // Only the receiver is marked; the sender's presence record must stay without seen.
    assert.equal(((await read('users/user2')) as { seen?: string }).seen, undefined);

    // the offline-push path counts one for the receiver
    await bob.sendMessage({
      id: 2,
      name: 'Carol',
      message: 'again',
      timestamp: 1700000005,
      type: 'test',
      otheruser_id: 3,
      messageCount: 1,
    });
    await written(dbB);
    assert.deepEqual(await read('chats/user3/user2'), { seen: 'false', timestamp: 1700000005, messageCount: 1 });
  });

  it('unseenChat marks seen with a time, and without one keeps (or never adds) the time', async () => {
    await set(ref(dbA, 'chats/user4/user5'), { seen: 'false', timestamp: 1700000100, messageCount: 1 });
    // Ids may be numbers or text: 4 and '5' lead to the same record as '4' and 5 below.
    alice.unseenChat(4, '5');
    await written(dbA);
    assert.deepEqual(await read('chats/user4/user5'), { seen: 'true', timestamp: 1700000100, messageCount: 0 });
    alice.unseenChat('4', 5, 1700000200);
    await written(dbA);
    assert.deepEqual(await read('chats/user4/user5'), { seen: 'true', timestamp: 1700000200, messageCount: 0 });
    alice.unseenChat(4, 6); // from a profile, before any message
    await written(dbA);
    assert.deepEqual(await read('chats/user4/user6'), { seen: 'true', messageCount: 0 });
  });

  it('keeps messages sent in the same second, in the order sent, for both members', async () => {
    // messages carry the current second, as the chat screen sends them; start early in a second
    while (Date.now() % 1000 > 500) await sleep(20);
    // All three messages carry this one second, so their timestamps can't order them; only the
    // keys can.
    const t = Math.floor(Date.now() / 1000);
    await alice.sendMessage({ id: 7, name: 'Bob', message: 'first', timestamp: t, type: 'test', otheruser_id: 8 });
    await alice.sendMessage({ id: 7, name: 'Bob', message: 'second', timestamp: t, type: 'test', otheruser_id: 8 });
    await written(dbA);
    // Bob's key comes from another client's clock estimate, so a few milliseconds are left between
    // his message and alice's.
    await sleep(5);
    await bob.sendMessage({ id: 8, name: 'Alice', message: 'third', timestamp: t, type: 'test', otheruser_id: 7 });
    await written(dbB);
    const carol = createRealtime(appClient(standIn.port));
    for (const [own, partner] of [
      [7, 8],
      [8, 7],
    ]) {
      const seen = collector<[string, string]>();
      const off = carol.onMessageAdded(own, partner, (key, m) => seen.add([key, m.message]));
      await seen.until(3);
      off();
      assert.deepEqual(
        seen.items.map(([, m]) => m),
        ['first', 'second', 'third'],
      );
      // keyed by the store's clock at sending as this client knows it (its estimate of the store's
      // offset may be a few milliseconds off): around the second they were sent in
      assert.ok(seen.items.every(([k]) => Math.abs(Number(k.slice(0, 10)) - t) <= 5));
    }
    const stored = (await read('messages/user7/user8')) as Record<string, { timestamp: number }>;
    assert.equal(Object.keys(stored).length, 3);
    assert.ok(Object.values(stored).every((m) => m.timestamp === t));
  });

  it('listeners deliver in key order, fire once where meant to, and stay quiet after detach', async () => {
    for (const partner of [10, 9]) {
      await alice.sendMessage({
        id: partner,
        name: 'x',
        message: 'hi',
        timestamp: 1700000400,
        type: 'test',
        otheruser_id: 11,
      });
    }
    const convs = collector<string>();
    const offConvs = bob.onConversationAdded(11, (key) => convs.add(key));
    await convs.until(2);
    // Keys compare as text, character by character: '1' sorts before '9', so user10 precedes
    // user9.
    assert.deepEqual(convs.items, ['user10', 'user9']);

    const presence = collector<unknown>();
    const offPresence = bob.onPresence('12', (v) => presence.add(v));
    await presence.until(1);
    assert.equal(presence.items[0], null); // no record yet

    const changes = collector<[unknown, string]>();
    bob.onceUserChanged((v, key) => changes.add([v, key]));
    // Bob's listener has to reach the server before alice writes, or the change could be missed.
    await written(dbB);
    alice.addUsers(12, 'Dan', 'http://pics/12.png', 'Online'); // an addition, not a change
    // Presence delivers four values in all: null, Online, Offline, Online. Waiting for the second
    // keeps the addition apart from the changes that follow.
    await presence.until(2);
    alice.addUsers(12, 'Dan', 'http://pics/12.png', 'Offline');
    alice.addUsers(12, 'Dan', 'http://pics/12.png', 'Online');
    await presence.until(4);
    // A wrongly delivered second change gets time to arrive before the list is checked.
    await sleep(100);
    assert.deepEqual(changes.items, [
      [{ id: 12, name: 'Dan', image: 'http://pics/12.png', status: 'Offline' }, 'user12'],
    ]);
    assert.deepEqual(await bob.readPresenceOnce(12), {
      id: 12,
      name: 'Dan',
      image: 'http://pics/12.png',
      status: 'Online',
    });
    assert.equal(await bob.readPresenceOnce(999), null);

    offPresence();
    offConvs();
    // Both writes below would reach the detached listeners: one changes user12, the other adds
    // user13 to the conversations of user11.
    const before = presence.items.length;
    alice.addUsers(12, 'Dan', 'http://pics/12.png', 'Offline');
    await alice.sendMessage({
      id: 13,
      name: 'x',
      message: 'late',
      timestamp: 1700000500,
      type: 'test',
      otheruser_id: 11,
    });
    await written(dbA);
    await sleep(100);
    assert.equal(presence.items.length, before);
    assert.deepEqual(convs.items, ['user10', 'user9']);
  });

  it('drops writes it cannot make instead of throwing, and ignores ids that are not member ids', async () => {
    const noName = undefined as unknown as string;
    assert.doesNotThrow(() => alice.addUsers(14, noName, noName, 'Online'));
    assert.doesNotThrow(() => alice.addUsers('not-an-id', 'x', 'y', 'Online'));
    assert.doesNotThrow(() =>
      alice.sendMessage({ id: 'abc', name: 'n', message: 'm', timestamp: 1700000600, type: 'test', otheruser_id: 15 }),
    );
    // A dot isn't allowed in a Firebase path. The call must still return a detach function, which
    // the trailing parentheses run at once.
    assert.doesNotThrow(() => alice.onPresenceByKey('bad.key', () => {})());
    await written(dbA);
    // The undefined name and image are left out, while the rest of the record is still written.
    assert.deepEqual(await read('users/user14'), { id: 14, status: 'Online' });
    assert.equal(await read('users/usernot-an-id'), null);
    // The receiver's copy would have been stored here, had the sender id 'abc' been accepted.
    assert.equal(await read('messages/user15'), null);
  });
});

describe('message keys', () => {
  it('stay inside the message second, in time order, and differ within one millisecond', () => {
    const t = 1700000000;
    // A key is the millisecond times 1000 plus a random part from 0 to 999: 1700000000250 with 0
    // gives 1700000000250000, and 0.9999 gives 1700000000250999.
    assert.equal(messageKey(t, t * 1000 + 250, 0), (t * 1000 + 250) * 1000);
    assert.equal(messageKey(t, t * 1000 + 250, 0.9999), (t * 1000 + 250) * 1000 + 999);
    // a clock a little ahead or behind the given time still lands in that second
    assert.equal(messageKey(t, (t + 5) * 1000, 0), (t * 1000 + 999) * 1000);
    // A clock five seconds behind is pulled up to the first millisecond of the given second.
    assert.equal(messageKey(t, (t - 5) * 1000, 0), t * 1000 * 1000);
    // The millisecond outweighs the random part: endings 001990 and 002000 keep their order.
    assert.ok(messageKey(t, t * 1000 + 1, 0.99) < messageKey(t, t * 1000 + 2, 0));
  });

  it("one phone's keys always grow, also when the second's last millisecond has no random part left", () => {
    const t = 1700000000;
    // one clock reading, and the largest random part every time
    const next = messageKeys(
      () => (t + 5) * 1000,
      () => 0.9999,
    );
    // With clock and random part fixed, each call would compute the same key, so growth has to
    // come from what the generator remembers between calls. Sixteen-digit keys of this size stay
    // below 2^53 and convert to numbers exactly.
    const keys = [next(), next(), next(), next()].map(Number);
    assert.deepEqual(
      keys.slice(1).map((k, i) => k > keys[i]),
      [true, true, true],
    );
  });
});
