// The app's own store procedures and listeners, each member on their own connection
// with their own credential, under the store's access rules.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Database } from 'firebase/database';

import type { MemberRecord } from '../../core/api/types.js';
import { createRealtimeAuth, provideAuth } from '../../core/realtime/db.js';
import { createRealtime } from '../../core/realtime/index.js';
import type { Realtime } from '../../core/realtime/types.js';
import {
  APP_SDK,
  appClient,
  closeClients,
  collector,
  memberCredential,
  newApp,
  sleep,
  startStandIn,
  type StandIn,
} from './realtime-helpers.js';

const { connectDatabaseEmulator, get, getDatabase, ref } = APP_SDK.database;

const ANN = 31;
const BOB = 32;
const member = (id: number, name: string) => ({ id, name, profile_image: `http://pics/${id}.png` }) as MemberRecord;

describe("the app's writes and listeners under the access rules", () => {
  let standIn: StandIn;
  let dbAnn: Database;
  let dbBob: Database;
  let ann: Realtime;
  let bob: Realtime;
  let read: (path: string) => Promise<unknown>;

  before(async () => {
    standIn = await startStandIn();
    dbAnn = appClient(standIn.port, memberCredential(ANN));
    dbBob = appClient(standIn.port, memberCredential(BOB));
    ann = createRealtime(dbAnn);
    bob = createRealtime(dbBob);
    const admin = appClient(standIn.port);
    read = async (path) => (await get(ref(admin, path))).val();
  });
  after(async () => {
    await closeClients();
    await standIn.stop();
  });

  /** Writes are not awaited by the store; a read on the writer's connection comes after them. */
  const written = async (db: Database, own: number) => void (await get(ref(db, `users/user${own}`)));

  it('sign-in, continue, sending, marking seen and every listener work for the two members', async () => {
    ann.addUsers(ANN, 'Ann', 'http://pics/31.png', 'Online');
    bob.addUsers(BOB, 'Bob', 'http://pics/32.png', 'Online');
    await written(dbAnn, ANN);
    await written(dbBob, BOB);

    const presence = collector<unknown>();
    const changed = collector<string>();
    const added = collector<string>();
    const batches = collector<number>();
    const convs = collector<string>();
    const convChanges = collector<string>();
    const partner = collector<unknown>();
    const offs = [
      ann.onPresence(ANN, (v) => presence.add(v)),
      ann.onceUserChanged((_v, key) => changed.add(key)),
      ann.onMessageAdded(ANN, BOB, (_k, m) => added.add(m.message)),
      ann.onMessages(ANN, BOB, (batch) => batches.add(batch.length)),
      ann.onConversationAdded(ANN, (key) => convs.add(key)),
      ann.onConversationChanged(ANN, (key) => convChanges.add(key)),
      ann.onPresenceByKey(`user${BOB}`, (v) => partner.add(v)),
    ];
    await presence.until(1);
    await partner.until(1);
    await batches.until(1);

    await bob.sendMessage({
      id: BOB,
      name: 'Ann',
      message: 'Hello',
      timestamp: 1700000000,
      type: 'test',
      otheruser_id: ANN,
    });
    await written(dbBob, BOB);
    await added.until(1);
    await convs.until(1);
    await changed.until(1);
    assert.deepEqual(added.items, ['Hello']);
    assert.deepEqual(convs.items, [`user${BOB}`]);
    assert.deepEqual(changed.items, [`user${ANN}`]);
    assert.equal((presence.items.at(-1) as { seen?: string }).seen, 'false');
    assert.deepEqual(await read(`chats/user${BOB}/user${ANN}`), {
      seen: 'true',
      timestamp: 1700000000,
      messageCount: 0,
    });
    assert.deepEqual(await read(`chats/user${ANN}/user${BOB}`), { seen: 'false', timestamp: 1700000000 });
    assert.equal(Object.keys((await read(`messages/user${ANN}/user${BOB}`)) as object).length, 1);
    assert.equal(Object.keys((await read(`messages/user${BOB}/user${ANN}`)) as object).length, 1);

    ann.unseenChat(ANN, BOB, 1700000000);
    ann.unseenChat(ANN, 40); // from a profile, before any message
    ann.continueUpdate(member(ANN, 'Ann A.'));
    await written(dbAnn, ANN);
    await convChanges.until(1);
    assert.deepEqual(await read(`chats/user${ANN}/user${BOB}`), {
      seen: 'true',
      timestamp: 1700000000,
      messageCount: 0,
    });
    assert.deepEqual(await read(`chats/user${ANN}/user40`), { seen: 'true', messageCount: 0 });
    // the continue update keeps the mark; a replacing addUsers ends it
    assert.equal(((await read(`users/user${ANN}`)) as { seen?: string }).seen, 'false');
    assert.equal((await ann.readPresenceOnce(BOB))?.name, 'Bob');
    assert.equal((await ann.olderMessages(ANN, BOB, '9999999999999999', 10)).map((m) => m.msg.message).join(), 'Hello');
    offs.forEach((off) => off());
  });

  it("another member's presence is written only with the new-message mark", async () => {
    // what sendMessage may do to Ann's record, and what it may not
    bob.addUsers(ANN, 'Mallory', 'x', 'Offline');
    await written(dbBob, BOB);
    assert.equal(((await read(`users/user${ANN}`)) as { name?: string }).name, 'Ann A.');
  });

  it('a credential that runs out is renewed while the app runs; after signing out the store is closed', async () => {
    const auth = createRealtimeAuth();
    let renewals = 0;
    // short credentials: each runs out while the test runs, and the store asks for the next
    auth.setRenewal(async () => {
      renewals++;
      return memberCredential(ANN, 2);
    });
    auth.use(memberCredential(ANN, 2));
    const app = newApp(APP_SDK);
    provideAuth(app, auth);
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', standIn.port);
    const rt = createRealtime(db);
    const statuses = collector<string | undefined>();
    const off = rt.onPresence(ANN, (v) => statuses.add(v?.status));
    rt.addUsers(ANN, 'Ann', 'p', 'Online');
    await statuses.until(1);
    await sleep(3000);
    rt.addUsers(ANN, 'Ann', 'p', 'Offline');
    await get(ref(db, `users/user${ANN}`));
    assert.equal(((await read(`users/user${ANN}`)) as { status?: string }).status, 'Offline');
    assert.ok(renewals >= 1, `renewed ${renewals} times`);
    assert.equal(statuses.items.at(-1), 'Offline');
    off();

    auth.use(null);
    rt.addUsers(ANN, 'Ann', 'p', 'Online');
    await sleep(300);
    assert.equal(((await read(`users/user${ANN}`)) as { status?: string }).status, 'Offline');
  });
});
