// The stand-in driven by the real firebase SDK, as the app drives it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  get,
  goOffline,
  onChildAdded,
  onChildChanged,
  onDisconnect,
  onValue,
  ref,
  remove,
  set,
  update,
} from 'firebase/database';

import { NS, client, closeClients, collector, sleep, startStandIn, tempDir, type StandIn } from './realtime-helpers.js';

// One server serves the whole block and nothing is wiped between tests, so each test keeps to
// paths of its own. A test that reused 'order', for example, would meet the children left there.
describe('realtime stand-in with the firebase SDK', () => {
  let standIn: StandIn;

  before(async () => {
    standIn = await startStandIn();
  });
  after(async () => {
    await closeClients();
    await standIn.stop();
  });

  it('set replaces a record, update merges into it, arrays and nulls follow the database rules', async () => {
    const a = client(standIn.port);
    const b = client(standIn.port);
    const r = 'users/user1';
    // This first write exists for its seen field. The second set leaves seen out, so its absence
    // from the final record shows that set replaces instead of merging.
    await set(ref(a, r), { id: 1, name: 'Ann', status: 'Online', seen: 'false' });
    await set(ref(a, r), { id: 1, name: 'Ann', status: 'Offline' });
    // A key with a slash is a path below the record, so 'extra/deep' creates { extra: { deep: 'x'
    // } }, and a null value deletes name. The id is not mentioned and stays.
    await update(ref(a, r), { status: 'Online', 'extra/deep': 'x', name: null });
    assert.deepEqual((await get(ref(b, r))).val(), { id: 1, status: 'Online', extra: { deep: 'x' } });

    // An empty object and a null both store nothing, so only list comes back. Its keys 0 and 1 are
    // consecutive, which is why it reads back as an array.
    await set(ref(a, 'shapes'), { list: ['x', 'y'], empty: {}, gone: null });
    assert.deepEqual((await get(ref(b, 'shapes'))).val(), { list: ['x', 'y'] });
    assert.equal((await get(ref(b, 'shapes/empty'))).exists(), false);
  });

  it('child_added gives existing children in key order, then new ones', async () => {
    const a = client(standIn.port);
    const b = client(standIn.port);
    await set(ref(a, 'order'), {
      user9: 1,
      user10: 1,
      b: 1,
      '10': 1,
      '9': 1,
      '1700000000123456': 1,
      '1700000000123455': 1,
    });
    const keys = collector<string>();
    const off = onChildAdded(ref(b, 'order'), (s) => keys.add(s.key!));
    await keys.until(7);
    // Whole-number keys come before text keys, and 9 stands before 10 because they compare as
    // numbers. Text compares character by character, so user10 precedes user9.
    assert.deepEqual(keys.items, ['9', '10', '1700000000123455', '1700000000123456', 'b', 'user10', 'user9']);
    await set(ref(a, 'order/new'), 1);
    await update(ref(a, 'order'), { user9: 2 }); // a change is not an addition
    await keys.until(8);
    // The wait above ends as soon as the eighth key is in. The pause gives a wrongly sent event
    // for user9 time to arrive and spoil the next check.
    await sleep(100);
    assert.deepEqual(keys.items.slice(7), ['new']);
    off();
  });

  it('child_changed fires only for a real change of an existing child', async () => {
    const a = client(standIn.port);
    const b = client(standIn.port);
    await set(ref(a, 'watch'), { user1: { status: 'Online' }, user2: { status: 'Online' } });
    const changes = collector<[string, unknown]>();
    const off = onChildChanged(ref(b, 'watch'), (s) => changes.add([s.key!, s.val()]));
    await get(ref(b, 'watch')); // the listener is in place once the client has the data
    await sleep(50);
    await update(ref(a, 'watch/user1'), { status: 'Online' }); // same value
    await set(ref(a, 'watch/user3'), { status: 'Online' }); // added, not changed
    // The write goes one level below the watched children, yet the event carries all of user2,
    // with status beside the new seen.
    await update(ref(a, 'watch/user2'), { seen: 'false' });
    await changes.until(1);
    await sleep(100);
    assert.deepEqual(changes.items, [['user2', { status: 'Online', seen: 'false' }]]);
    off();
  });

  it('two clients see each other live, and a long message arrives intact both ways', async () => {
    const a = client(standIn.port);
    const b = client(standIn.port);
    const seenByA = collector<unknown>();
    const seenByB = collector<unknown>();
    // The first snapshot of an empty path holds null. Skipping it makes item 0 the first real
    // message, whichever of listener and write is served first.
    onValue(ref(a, 'live/fromB'), (s) => s.exists() && seenByA.add(s.val()));
    onValue(ref(b, 'live/fromA'), (s) => s.exists() && seenByB.add(s.val()));
    // multi-byte characters on the frame edges must not be cut in half
    const long = ('Gooal ⚽ ü ' + 'x'.repeat(90)).repeat(200).slice(0, 20000);
    // The repeated piece is 10 + 90 = 100 UTF-16 units, as ⚽ and ü count one each, and 200 of them
    // make exactly 20000. In UTF-8 those two take three and two bytes, so byte and character
    // offsets drift apart.
    assert.equal(long.length, 20000);
    await set(ref(a, 'live/fromA'), { message: long });
    await set(ref(b, 'live/fromB'), 'hello');
    assert.deepEqual((await seenByB.until(1))[0], { message: long });
    assert.equal((await seenByA.until(1))[0], 'hello');
  });

  it('text outside the basic plane survives being cut into frames', async () => {
    const a = client(standIn.port);
    const b = client(standIn.port);
    // small writes read back as one long message; the leading pad moves the frame edge across a pair
    const children: Record<string, string> = {};
    // Each 😀 is a surrogate pair, so one value has 200 units and the hundred together 20000.
    for (let i = 0; i < 100; i++) children[`c${i}`] = '😀'.repeat(100);
    for (const pad of ['', 'x', 'xy', 'xyz']) {
      const at = `planes/p${pad.length}`;
      // As JSON, 'x' takes three characters and 'xy' four. That shift of one unit is enough to
      // move an edge from between two pairs to the middle of one.
      await set(ref(a, `${at}/a`), pad || 0);
      await Promise.all(Object.entries(children).map(([k, v]) => set(ref(a, `${at}/${k}`), v)));
      assert.deepEqual((await get(ref(b, at))).val(), { a: pad || 0, ...children });
    }
  });

  it('a detached listener gets nothing more', async () => {
    const a = client(standIn.port);
    const b = client(standIn.port);
    const values = collector<unknown>();
    const off = onValue(ref(b, 'detach/x'), (s) => values.add(s.val()));
    await set(ref(a, 'detach/x'), 1);
    await values.until(2); // null first, then 1
    off();
    // Either of these two writes would add a value, 2 or null, if the listener were still
    // attached.
    await set(ref(a, 'detach/x'), 2);
    await remove(ref(a, 'detach/x'));
    await sleep(150);
    assert.deepEqual(values.items, [null, 1]);
  });

  it('runs queued disconnect writes when a client goes away', async () => {
    const a = client(standIn.port);
    const b = client(standIn.port);
    await set(ref(a, 'users/user77'), { id: 77, status: 'Online' });
    // Awaiting the call means the server has confirmed the queued write before the client drops.
    await onDisconnect(ref(a, 'users/user77/status')).set('Offline');
    await onDisconnect(ref(a, 'users/user77/cancelled')).set('never');
    await onDisconnect(ref(a, 'users/user77/cancelled')).cancel();
    const statuses = collector<unknown>();
    onValue(ref(b, 'users/user77'), (s) => statuses.add(s.val()));
    // The record must be seen online first, otherwise the disconnect could run before b listens
    // and a second value would never come.
    await statuses.until(1);
    goOffline(a);
    await statuses.until(2);
    // The exact match also proves the cancel worked, since a leftover queued write would have
    // added a cancelled field.
    assert.deepEqual(statuses.items.at(-1), { id: 77, status: 'Offline' });
  });
});

describe('realtime stand-in persistence', () => {
  it('keeps the data across a restart on the same data folder', async () => {
    const dataDir = tempDir();
    const first = await startStandIn(dataDir);
    const a = client(first.port);
    await set(ref(a, 'chats/user1/user2'), { seen: 'true', timestamp: 1700000000, messageCount: 0 });
    // The clients close before the server stops, and the files are inspected only after the stop,
    // when the log has been folded in.
    await closeClients();
    await first.stop();
    const file = path.join(dataDir, 'realtime', `${NS}.json`);
    assert.ok(fs.existsSync(file));
    // no temp file left behind; the write log is folded into the data file at the stop
    assert.deepEqual(fs.readdirSync(path.dirname(file)).sort(), [`${NS}.json`, `${NS}.log`, `${NS}.owners.json`]);
    assert.equal(fs.statSync(path.join(dataDir, 'realtime', `${NS}.log`)).size, 0);

    const second = await startStandIn(dataDir);
    const b = client(second.port);
    // The types must survive as well: seen stays the text 'true', and messageCount stays 0 instead
    // of vanishing as a null would.
    assert.deepEqual((await get(ref(b, 'chats/user1/user2'))).val(), {
      seen: 'true',
      timestamp: 1700000000,
      messageCount: 0,
    });
    await closeClients();
    await second.stop();
  });
});
