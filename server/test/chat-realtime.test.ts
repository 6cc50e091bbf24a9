// The chat screens' reads and writes on the real SDK and the stand-in: a conversation
// arrives as one batch, is marked seen once, and the inbox hears of changes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Database } from 'firebase/database';

import { createRealtime } from '../../core/realtime/index.js';
import type { ConversationRecord, KeyedMessage, Realtime } from '../../core/realtime/types.js';
import {
  APP_SDK,
  appClient,
  closeClients,
  collector,
  memberCredential,
  sleep,
  startStandIn,
  type StandIn,
} from './realtime-helpers.js';

const { get, onValue, ref, set } = APP_SDK.database;

describe('chat on the realtime store', () => {
  let standIn: StandIn;
  let observer: Database;
  // Keeps one connection per member for the whole suite. It matters that as(21).db and as(21).rt
  // share it, because written() can only wait for writes made on the connection it is given.
  const members = new Map<number, { db: Database; rt: Realtime }>();
  /** The store as member `id`'s phone uses it. */
  const as = (id: number) => {
    if (!members.has(id)) {
      // one connection acts for several members here; the access rules have their own tests
      const db = appClient(standIn.port);
      members.set(id, { db, rt: createRealtime(db) });
    }
    return members.get(id)!;
  };

  before(async () => {
    standIn = await startStandIn();
    // A client apart from the members, so it sees what has reached the store and not a writer's
    // own local state.
    observer = appClient(standIn.port);
  });
  after(async () => {
    // Clients go first; the Firebase SDK would otherwise keep trying to reconnect to a stopped
    // server.
    await closeClients();
    await standIn.stop();
  });

  /** Writes are not awaited by the store; a read on the writer's connection comes after them. */
  const written = async (db: Database) => void (await get(ref(db, 'users/never-written')));

  it('a stored conversation arrives as one batch in time order, is marked seen once, then new messages come one by one', async () => {
    const alice = as(20).rt;
    const bob = as(21).rt;
    const N = 60;
    const base = 1_700_000_000;
    // Two messages share each second: 0 and 1 get base, 58 and 59 get base + 29. Time alone cannot
    // order them, and base + 29 is the time the seen mark must carry later.
    for (let i = 0; i < N; i++) {
      await bob.sendMessage({
        id: 21,
        name: 'Alice',
        message: `m${i}`,
        timestamp: base + Math.floor(i / 2),
        type: 'test',
        otheruser_id: 20,
      });
    }
    await written(as(21).db);

    // every change of Alice's conversation record that reaches another client
    const marks = collector<unknown>();
    const offMarks = onValue(ref(observer, 'chats/user20/user21'), (s) => marks.add(s.val()));
    // Waits for the record as the sender left it before Alice opens the chat, so that the marks
    // she causes can be counted from there.
    await marks.until(1);

    // what the chat screen does: one seen mark per delivery, with the newest message's time
    const batches = collector<[KeyedMessage[], boolean]>();
    const off = alice.onMessages(20, 21, (batch, initial) => {
      batches.add([batch, initial]);
      // The length is checked because an empty conversation also arrives, as an empty batch with
      // no last message to take the time from.
      if (batch.length) alice.unseenChat(20, 21, batch[batch.length - 1].msg.timestamp);
    });
    const [[first, initial]] = await batches.until(1);
    assert.equal(initial, true);
    assert.deepEqual(
      first.map((m) => m.msg.message),
      Array.from({ length: N }, (_, i) => `m${i}`),
      'two messages in one second both arrive, in the order sent',
    );
    await written(as(20).db);
    // An unwanted extra mark can only be ruled out after giving it time to arrive.
    await sleep(100);
    assert.equal(marks.items.length, 2, 'the record as it was, then one seen mark');
    assert.deepEqual(marks.items[1], { seen: 'true', timestamp: base + 29, messageCount: 0 });

    await bob.sendMessage({
      id: 21,
      name: 'Alice',
      message: 'late goal',
      timestamp: base + 100,
      type: 'test',
      otheruser_id: 20,
    });
    const all = await batches.until(2);
    assert.deepEqual(
      all[1][0].map((m) => m.msg.message),
      ['late goal'],
    );
    // Only the first delivery is flagged as initial; a message that comes in later is not.
    assert.equal(all[1][1], false);

    off();
    await bob.sendMessage({
      id: 21,
      name: 'Alice',
      message: 'after close',
      timestamp: base + 101,
      type: 'test',
      otheruser_id: 20,
    });
    // Makes sure the message was really stored; otherwise the silence of the detached listener
    // would prove nothing.
    await written(as(21).db);
    await sleep(100);
    assert.equal(batches.items.length, 2, 'nothing reaches a detached listener');
    offMarks();
  });

  it("a message read live leaves the reader's conversation record read, every time", async () => {
    // each phone its own connection and its own sign-in, as in use
    const senderDb = appClient(standIn.port, memberCredential(61));
    const readerDb = appClient(standIn.port, memberCredential(60));
    const sender = createRealtime(senderDb);
    const reader = createRealtime(readerDb);
    // the reader's conversation is open: what the chat screen does with each delivery
    const got = collector<KeyedMessage[]>();
    // The mark is sent before the batch is collected. When got.until() returns, the mark is
    // already on its way, and written(readerDb) can wait for it.
    const off = reader.onMessages(60, 61, (batch) => {
      if (batch.length) reader.unseenChat(60, 61, batch[batch.length - 1].msg.timestamp);
      got.add(batch);
    });
    // The conversation is still empty, so this is the empty first batch. That is why message i is
    // awaited as batch i + 1 below.
    await got.until(1);
    const records: unknown[] = [];
    for (let i = 1; i <= 5; i++) {
      const sent = await sender.sendMessage({
        id: 61,
        name: 'Reader',
        message: `live ${i}`,
        timestamp: 1_700_000_000 + i,
        type: 'test',
        otheruser_id: 60,
      });
      assert.equal(sent.outcome, 'stored');
      await got.until(i + 1);
      // Both connections are flushed because both write this record: a message sets seen to
      // 'false', the reader's mark sets it to 'true'. Were the sender's write to land last, the
      // message would stay unread.
      await written(readerDb);
      await written(senderDb);
      await sleep(50);
      records.push((await get(ref(observer, 'chats/user60/user61'))).val());
    }
    assert.deepEqual(
      records,
      [1, 2, 3, 4, 5].map((i) => ({ seen: 'true', timestamp: 1_700_000_000 + i, messageCount: 0 })),
    );
    // The sender's own side of the conversation ends up read as well, with the time of the fifth
    // message.
    assert.deepEqual((await get(ref(observer, 'chats/user61/user60'))).val(), {
      seen: 'true',
      timestamp: 1_700_000_005,
      messageCount: 0,
    });
    off();
  });

  it('a long conversation opens with its newest page; the pages before it come in store order down to the first message', async () => {
    const alice = as(40).rt;
    // These keys are plain seconds. Firebase sorts keys that fit a 32-bit integer by number and
    // ahead of longer ones, so m0 and m1 stay the oldest. They are set directly because
    // sendMessage makes its own keys.
    const bob = as(41);
    // two messages of an older phone, keyed by their second, then 118 with unique keys
    await set(ref(bob.db, 'messages/user40/user41/1600000000'), {
      sender_id: 41,
      message: 'm0',
      name: 'A',
      type: 'test',
      timestamp: 1600000000,
    });
    await set(ref(bob.db, 'messages/user40/user41/1600000001'), {
      sender_id: 41,
      message: 'm1',
      name: 'A',
      type: 'test',
      timestamp: 1600000001,
    });
    for (let i = 2; i < 120; i++) {
      await bob.rt.sendMessage({
        id: 41,
        name: 'A',
        message: `m${i}`,
        timestamp: 1_700_000_000 + i,
        type: 'test',
        otheruser_id: 40,
      });
    }
    await written(bob.db);

    const batches = collector<KeyedMessage[]>();
    const off = alice.onMessages(40, 41, (batch) => batches.add(batch), 50);
    const [first] = await batches.until(1);
    const texts = (ms: KeyedMessage[]) => ms.map((m) => m.msg.message);
    // Of the 120 messages the newest 50 arrive, m70 to m119.
    assert.deepEqual(
      texts(first),
      Array.from({ length: 50 }, (_, i) => `m${i + 70}`),
    );

    const pages: string[][] = [];
    // Each round asks for what lies before the oldest key loaded so far. From the 70 messages left
    // come m20 to m69, then m0 to m19, then an empty page, which ends the loop.
    for (let before = first[0].key; ;) {
      const page = await alice.olderMessages(40, 41, before, 50);
      if (page.length === 0) break;
      pages.push(texts(page));
      before = page[0].key;
    }
    assert.deepEqual(pages, [
      Array.from({ length: 50 }, (_, i) => `m${i + 20}`),
      Array.from({ length: 20 }, (_, i) => `m${i}`),
    ]);

    // the window of the newest still brings each new message
    await bob.rt.sendMessage({
      id: 41,
      name: 'A',
      message: 'm120',
      timestamp: 1_700_000_500,
      type: 'test',
      otheruser_id: 40,
    });
    const all = await batches.until(2);
    assert.deepEqual(texts(all[1]), ['m120']);
    off();
  });

  it("a message from a phone whose clock is behind is keyed by the store's time and reaches both open screens", async () => {
    const ann = as(50).rt;
    const bob = as(51).rt;
    // Sixty messages are more than the window of 50. A new one keyed ten minutes back would sort
    // before all of them and fall outside both screens' windows.
    for (let i = 0; i < 60; i++) {
      await bob.sendMessage({
        id: 51,
        name: 'B',
        message: `m${i}`,
        timestamp: 1_700_000_000,
        type: 'test',
        otheruser_id: 50,
      });
    }
    const texts = (batches: KeyedMessage[][]) => batches.flat().map((m) => m.msg.message);
    const annSees = collector<KeyedMessage[]>();
    const bobSees = collector<KeyedMessage[]>();
    const offAnn = ann.onMessages(50, 51, (batch) => annSees.add(batch), 50);
    const offBob = bob.onMessages(51, 50, (batch) => bobSees.add(batch), 50);
    await annSees.until(1);
    await bobSees.until(1);
    // Ann's phone is ten minutes slow: the message's own time says so, its key must not
    const slow = Math.floor(Date.now() / 1000) - 600;
    const sent = await ann.sendMessage({
      id: 50,
      name: 'A',
      message: 'late clock',
      timestamp: slow,
      type: 'test',
      otheruser_id: 51,
    });
    assert.equal(sent.outcome, 'stored');
    // Without its last three digits the key is a time in milliseconds. It must be within a minute
    // of now; a key taken from the slow phone would be 600 seconds off.
    assert.ok(Math.abs(Number(sent.key!.slice(0, -3)) - Date.now()) < 60_000);
    assert.deepEqual(texts(await annSees.until(2)).at(-1), 'late clock');
    assert.deepEqual(texts(await bobSees.until(2)).at(-1), 'late clock');
    offAnn();
    offBob();
  });

  it('an open conversation receives a message stored under a key older than the newest shown', async () => {
    const ann = as(52).rt;
    const bob = as(53).rt;
    for (let i = 0; i < 5; i++) {
      await bob.sendMessage({
        id: 53,
        name: 'B',
        message: `m${i}`,
        timestamp: 1_700_000_000,
        type: 'test',
        otheruser_id: 52,
      });
    }
    const seen = collector<KeyedMessage[]>();
    // With a window of 3 the screen shows the last three of the five messages.
    const off = ann.onMessages(52, 53, (batch) => seen.add(batch), 3);
    const [first] = await seen.until(1);
    assert.equal(first.length, 3);
    // a free key between the oldest and the newest shown (an older phone's clock a little
    // behind); two keys of one millisecond can be neighbours, so the widest gap is taken
    const shown = first.map((m) => BigInt(m.key));
    // Pairs each gap with the key below it; after slice(1) the index i points at the neighbour
    // before k. Keys 10, 14, 15 would give [4, 10] and [1, 14], so the first gap wins and the new
    // key is 11.
    const gaps = shown.slice(1).map((k, i) => [k - shown[i], shown[i]] as const);
    const [width, below] = gaps.reduce((a, b) => (b[0] > a[0] ? b : a));
    // A width of 1 means neighbouring keys: below + 1 would then be an existing message, and set
    // would overwrite it.
    assert.ok(width >= 2n, `no free key between ${shown.join(', ')}`);
    const key = String(below + 1n);
    await set(ref(as(53).db, `messages/user52/user53/${key}`), {
      sender_id: 53,
      message: 'in between',
      name: 'B',
      type: 'test',
      timestamp: 1_700_000_000,
    });
    // a loaded machine can take seconds to hand the write on
    const all = await seen.until(2, 10_000);
    // Just the new message arrives, under its own key; the ones already shown are not delivered
    // again.
    assert.deepEqual(
      all[1].map((m) => [m.key, m.msg.message]),
      [[key, 'in between']],
    );
    off();
  });

  it('an empty conversation arrives as one empty batch', async () => {
    const alice = as(20).rt;
    const batches = collector<[KeyedMessage[], boolean]>();
    // Nobody has written to this conversation. The screen still needs the first call, to know that
    // loading is over.
    const off = alice.onMessages(20, 99, (batch, initial) => batches.add([batch, initial]));
    const [[batch, initial]] = await batches.until(1);
    assert.deepEqual([batch, initial], [[], true]);
    off();
  });

  it('the inbox hears of a new message in a conversation it already has, and not of new conversations', async () => {
    const alice = as(30).rt;
    const bob = as(31).rt;
    const changes = collector<[string, ConversationRecord]>();
    const added = collector<string>();
    const offAdded = alice.onConversationAdded(30, (key) => added.add(key));
    const offChanged = alice.onConversationChanged(30, (key, conv) => changes.add([key, conv]));
    await bob.sendMessage({ id: 31, name: 'A', message: 'first', timestamp: 500, type: 'test', otheruser_id: 30 });
    await added.until(1);
    // Leaves time for a wrong change event; the first message must count as a new conversation
    // only.
    await sleep(100);
    assert.equal(changes.items.length, 0);

    alice.unseenChat(30, 31, 500);
    await bob.sendMessage({ id: 31, name: 'A', message: 'second', timestamp: 600, type: 'test', otheruser_id: 30 });
    // The first change is Alice's own seen mark, the second Bob's new message, so two are awaited
    // and the last one is checked.
    const seen = await changes.until(2);
    // The message replaces the whole record: the messageCount that the seen mark had written is
    // gone.
    assert.deepEqual(seen.at(-1), ['user31', { seen: 'false', timestamp: 600 }]);
    assert.deepEqual(added.items, ['user31']);
    offAdded();
    offChanged();
  });
});
