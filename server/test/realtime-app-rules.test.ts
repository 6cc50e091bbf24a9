// The app's own store procedures and listeners, each member on their own connection
// with their own credential, under the store's access rules.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';

import type { Database } from 'firebase/database';

import type { MemberRecord } from '../../core/api/types.js';
import { createRealtimeSignIn } from '../../core/realtime/db.js';
import { createRealtime } from '../../core/realtime/index.js';
import type { Realtime } from '../../core/realtime/types.js';
import {
  APP_SDK,
  appClient,
  backendAdmin,
  closeClients,
  collector,
  memberCredential,
  newApp,
  sleep,
  startStandIn,
  type StandIn,
} from './realtime-helpers.js';
import { localServiceAccount, mintCustomToken } from '../src/auth/firebase.js';
import { tokenHash } from '../src/auth/secrets.js';
import { newMember, startServer, type TestServer } from './helpers.js';

const require = createRequire(import.meta.url);
/** The sign-in SDK as the app's modules load it (the copy the app's store is made with). */
const APP_AUTH = require('firebase/auth') as typeof import('firebase/auth');
/**
 * The project whose key signs the expired token below. It has to be the project backendAdmin
 * names, because both tokens go to the same backend.
 */
const NS_LOCAL = 'stadiora-local';

/**
 * Taken from the app's copy of the SDK, since handles made by appClient do not work with functions
 * of the other copy.
 */
const { connectDatabaseEmulator, get, getDatabase, ref } = APP_SDK.database;

/**
 * No member is registered under these numbers. memberCredential signs a token for whatever id it
 * gets, so 31 becomes the uid and the record key user31.
 */
const ANN = 31;
const BOB = 32;
const member = (id: number, name: string) => ({ id, name, profile_image: `http://pics/${id}.png` }) as MemberRecord;

describe("the app's writes and listeners under the access rules", () => {
  let standIn: StandIn;
  let dbAnn: Database;
  let dbBob: Database;
  let ann: Realtime;
  let bob: Realtime;
  // Reads with full access, so a result shows what is stored and not what a member may see; a path
  // with nothing stored gives null.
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
    // Clients go first; an SDK client whose server disappears keeps trying to reconnect.
    await closeClients();
    await standIn.stop();
  });

  /** Writes are not awaited by the store; a read on the writer's connection comes after them. */
  const written = async (db: Database, own: number) => void (await get(ref(db, `users/user${own}`)));

  it('sign-in, continue, sending, marking seen and every listener work for the two members', async () => {
    ann.addUsers(ANN, 'Ann', 'http://pics/31.png', 'Online');
    bob.addUsers(BOB, 'Bob', 'http://pics/32.png', 'Online');
    // Both records must be stored before the listeners attach, so that the first presence
    // callbacks have something to report.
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
    // Waits for the listeners' first calls before anything is sent. The count is of calls, not
    // messages: no message exists yet, so the first batch may have length 0.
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
    // Bob's message changes Ann's record, not his own: sending puts the new-message mark on the
    // receiver.
    assert.deepEqual(changed.items, [`user${ANN}`]);
    // Only the last value counts, as earlier calls carry the record from before the mark. The mark
    // is the string 'false', not a boolean.
    assert.equal((presence.items.at(-1) as { seen?: string }).seen, 'false');
    // The sender's row starts as seen with a count of 0, while the receiver's row below is unseen
    // and has no messageCount at all.
    assert.deepEqual(await read(`chats/user${BOB}/user${ANN}`), {
      seen: 'true',
      timestamp: 1700000000,
      messageCount: 0,
    });
    assert.deepEqual(await read(`chats/user${ANN}/user${BOB}`), { seen: 'false', timestamp: 1700000000 });
    assert.equal(Object.keys((await read(`messages/user${ANN}/user${BOB}`)) as object).length, 1);
    assert.equal(Object.keys((await read(`messages/user${BOB}/user${ANN}`)) as object).length, 1);

    // Despite its name this marks the chat as seen: Ann's row goes from 'false' to 'true' and
    // gains messageCount 0. The call after it passes no timestamp, so that row is stored without
    // one.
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
    // The key is high enough for the stored message to count as older. Joining the texts also
    // checks the number, since two messages would give 'Hello,Hello'.
    assert.equal((await ann.olderMessages(ANN, BOB, '9999999999999999', 10)).map((m) => m.msg.message).join(), 'Hello');
    offs.forEach((off) => off());
  });

  it("another member's presence is written only with the new-message mark", async () => {
    // what sendMessage may do to Ann's record, and what it may not
    bob.addUsers(ANN, 'Mallory', 'x', 'Offline');
    // A refused write raises nothing here. This read on Bob's connection only makes sure the
    // server has dealt with it.
    await written(dbBob, BOB);
    // 'Ann A.' comes from continueUpdate in the test before, so this test cannot run alone.
    assert.equal(((await read(`users/user${ANN}`)) as { name?: string }).name, 'Ann A.');
  });
});

describe("the app's sign-in to the store on a backend", () => {
  let s: TestServer;
  // Kept outside the test so that the cleanup can reach it after a failure.
  let auth: ReturnType<typeof APP_AUTH.initializeAuth> | undefined;
  before(async () => {
    s = await startServer();
  });
  after(async () => {
    // a signed-in SDK keeps the process alive, also when the test failed midway
    if (auth) await APP_AUTH.signOut(auth).catch(() => {});
    await closeClients();
    await s.close();
  });

  it('signs in with the custom token, renews one that is refused, changes member, and signs out', async () => {
    const ann = await newMember(s, 'Ann App');
    const bob = await newMember(s, 'Bob App');
    const app = newApp(APP_SDK, 'stadiora-test');
    // Keeps the session in memory, so no earlier run can leave a member signed in.
    auth = APP_AUTH.initializeAuth(app, { persistence: APP_AUTH.inMemoryPersistence });
    APP_AUTH.connectAuthEmulator(auth, s.base, { disableWarnings: true });
    const db = getDatabase(app);
    // Sign-in and database are served on the same port, so the token from one is presented to the
    // other.
    connectDatabaseEmulator(db, '127.0.0.1', Number(new URL(s.base).port));
    const admin = appClient(Number(new URL(s.base).port), backendAdmin(s.dataDir), 'stadiora-test');
    const status = async (id: number) => (await get(ref(admin, `users/user${id}/status`))).val();
    /** The status once the server has it (the writer's own reads may answer from its cache first). */
    const statusBecomes = async (id: number, want: string) => {
      // Up to 100 checks 50 ms apart, about five seconds. The last value is returned either way,
      // so a failed assertion shows what was stored.
      for (let i = 0; i < 100 && (await status(id)) !== want; i++) await sleep(50);
      return status(id);
    };

    const signIn = createRealtimeSignIn(auth);
    const current = () => auth!.currentUser;
    let renewals = 0;
    signIn.setRenewal(async () => {
      renewals++;
      return (await s.api('realtime_token', {}, ann.token)).realtime_token;
    });
    // a custom token that ran out (the app kept it over a night): renewed once, then signed in
    const stale = await mintCustomToken(
      localServiceAccount(s.dataDir, NS_LOCAL),
      ann.id,
      tokenHash(ann.token),
      Math.floor(Date.now() / 1000) - 7200,
    );
    // The token is dated 7200 seconds back, beyond the hour a custom token may live. Its refusal
    // makes use() call the renewal above and sign in with what that returns.
    await signIn.use(stale.token);
    assert.equal(renewals, 1);
    assert.equal(current()?.uid, `user${ann.id}`);
    const rt = createRealtime(db);
    rt.addUsers(ann.id, 'Ann', 'p', 'Online');
    await get(ref(db, `users/user${ann.id}`));
    assert.equal(await statusBecomes(ann.id, 'Online'), 'Online');
    // the same member again: no new sign-in
    const user = current();
    await signIn.use(ann.customToken!);
    // Strict equality compares the user object itself, so a second sign-in giving an equal but new
    // object would fail.
    assert.equal(current(), user);

    // another member signs in on this phone
    await signIn.use(bob.customToken!);
    assert.equal(current()?.uid, `user${bob.id}`);
    // The store object is still the one made while Ann was signed in. Its writes carry whoever is
    // signed in now, so this one goes out as Bob.
    rt.addUsers(ann.id, 'Ann', 'p', 'Offline');
    rt.addUsers(bob.id, 'Bob', 'p', 'Online');
    await get(ref(db, `users/user${bob.id}`));
    assert.equal(await statusBecomes(bob.id, 'Online'), 'Online');
    // Checked after Bob's status has arrived: Ann's write went out before his on the same
    // connection, so it has been decided by now.
    assert.equal(await status(ann.id), 'Online', "Bob's phone does not write Ann's presence");

    await signIn.use(null);
    assert.equal(current(), null);
    rt.addUsers(bob.id, 'Bob', 'p', 'Offline');
    // A refused write gives no sign to wait for, so a fixed pause leaves it time to reach the
    // server.
    await sleep(300);
    assert.equal(await status(bob.id), 'Online');
  });
});
