// Trust in the realtime store: keys are data, only members with a credential read
// and write what is theirs, sizes are limited, and an answered write is on disk.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { get, onValue, ref, remove, set, update, type Database } from 'firebase/database';

import { converse, newMember, signInWithCustomToken, startServer, type TestServer } from './helpers.js';
import {
  NS,
  PROJECT,
  backendAdmin,
  client,
  closeClients,
  endedSessions,
  idToken,
  KEY_FILE,
  collector,
  memberCredential,
  rawClient,
  sleep,
  startStandIn,
  tempDir,
  type StandIn,
} from './realtime-helpers.js';

const OTHER_KEY = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
endedSessions.add('signed-out');

/** Sends a request written as JSON text (a JS object literal cannot hold a "__proto__" key) and waits for its answer. */
async function rawRequest(c: Awaited<ReturnType<typeof rawClient>>, r: number, a: string, body: string) {
  c.ws.send(`{"t":"d","d":{"r":${r},"a":"${a}","b":${body}}}`);
  const m = await c.until((x) => x.t === 'd' && x.d.r === r);
  return (m.d.b as { s: string }).s;
}

describe('realtime keys are data', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it("refuses every name of the objects' own machinery, in paths and in values at any depth, and keeps answering", async () => {
    const port = Number(new URL(s.base).port);
    const c = await rawClient(port, NS, backendAdmin(s.dataDir));
    const cases: [string, string][] = [];
    for (const name of ['__proto__', 'constructor', 'prototype']) {
      cases.push(
        ['p', `{"p":"/${name}/hasOwnProperty","d":1}`],
        ['p', `{"p":"/${name}/id","d":2}`],
        ['p', `{"p":"/users/user1/${name}","d":"x"}`],
        ['p', `{"p":"/users/user1","d":{"${name}":{"polluted":true}}}`],
        ['p', `{"p":"/chats/user1/user2","d":{"a":{"b":{"c":{"${name}":1}}}}}`],
        ['p', `{"p":"/list","d":[1,{"${name}":{"x":1}}]}`],
        ['m', `{"p":"/users/user1","d":{"${name}":{"x":1}}}`],
        ['m', `{"p":"/users","d":{"user1/${name}/x":1}}`],
        ['m', `{"p":"/users","d":{"user1":{"deep":{"${name}":1}}}}`],
        ['o', `{"p":"/${name}","d":1}`],
        ['q', `{"p":"/${name}","h":""}`],
        ['g', `{"p":"/users/${name}"}`],
      );
    }
    let r = 100;
    for (const [a, body] of cases) {
      assert.equal(await rawRequest(c, ++r, a, body), 'invalid_args', `${a} ${body}`);
    }
    // the other names objects carry are plain keys: stored and read back as data
    const plain = ['hasOwnProperty', 'toString', 'valueOf', 'isPrototypeOf', '__defineGetter__', '__lookupSetter__'];
    const record = Object.fromEntries(plain.map((k) => [k, `v-${k}`]));
    assert.equal((await c.request('p', { p: '/users/user1', d: record })).s, 'ok');
    assert.equal((await c.request('m', { p: '/users/user1', d: { 'toString/deep': 1 } })).s, 'ok');
    assert.deepEqual((await c.request('g', { p: '/users/user1/hasOwnProperty' })).d, 'v-hasOwnProperty');
    assert.deepEqual((await c.request('g', { p: '/users/user1/toString' })).d, { deep: 1 });
    assert.equal((await c.request('g', { p: '/users/user1/missing' })).d, null);
    assert.equal((await c.request('p', { p: '/users/user1', d: null })).s, 'ok');
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.equal(({} as Record<string, unknown>).id, undefined);
    assert.equal(typeof {}.hasOwnProperty, 'function');
    // nothing was stored, and both the store and the API still answer
    assert.equal((await c.request('g', { p: '/' })).d, null);
    assert.equal((await s.api('login', { email: 'nobody@example.com', password: 'x' })).message, 'Invalid email');
    c.ws.close();
  });
});

describe('realtime access rules with the firebase SDK', () => {
  let standIn: StandIn;
  /** Full access, to lay out the data and to see what is stored. */
  let admin: Database;
  const K1 = '1700000000000001';

  before(async () => {
    standIn = await startStandIn();
    admin = client(standIn.port);
    await set(ref(admin, '/'), {
      users: { user2: { id: 2, name: 'Bob', status: 'Online' }, user3: { id: 3, name: 'Cat', status: 'Offline' } },
      chats: { user2: { user3: { seen: 'true', timestamp: 1 } }, user1: { user2: { seen: 'false', timestamp: 1 } } },
      messages: {
        user1: { user2: { [K1]: { sender_id: 2, message: 'hi', name: 'Ann', type: 'test', timestamp: 1 } } },
        user2: { user3: { [K1]: { sender_id: 2, message: 'yo', name: 'Cat', type: 'test', timestamp: 1 } } },
      },
    });
  });
  after(async () => {
    await closeClients();
    await standIn.stop();
  });

  const msg = (sender: number) => ({ sender_id: sender, message: 'm', name: 'n', type: 'test', timestamp: 2 });
  // (a forged or expired credential keeps the SDK from connecting at all: see the protocol test below)
  const credentials: Record<string, string | null> = { nobody: null, ann: memberCredential(1) };
  const dbs = new Map<string, Database>();
  const as = (who: string) => {
    if (!dbs.has(who)) dbs.set(who, client(standIn.port, NS, credentials[who]));
    return dbs.get(who)!;
  };

  type Op = 'read' | 'set' | 'update' | 'remove';
  const table: [who: string, op: Op, path: string, value: unknown, allowed: boolean][] = [
    // without a valid credential: nothing
    ['nobody', 'read', 'users/user2', null, false],
    ['nobody', 'set', 'users/user9', { id: 9 }, false],
    // presence: everyone's readable, one's own writable, of others only the new-message mark
    ['ann', 'read', 'users', null, true],
    ['ann', 'read', 'users/user3', null, true],
    ['ann', 'set', 'users/user1', { id: 1, name: 'Ann', image: 'p', status: 'Online' }, true],
    ['ann', 'update', 'users/user1', { status: 'Offline' }, true],
    ['ann', 'update', 'users/user2', { seen: 'false' }, true],
    // the mark goes only on a presence record that exists: a key that is nobody's stays empty
    ['ann', 'update', 'users/user9', { seen: 'false' }, false],
    ['ann', 'set', 'users/user9/seen', 'false', false],
    ['ann', 'update', 'users/user2', { seen: 'true' }, false],
    ['ann', 'update', 'users/user2', { seen: 'false', status: 'Offline' }, false],
    ['ann', 'set', 'users/user2/name', 'Not Bob', false],
    ['ann', 'set', 'users/user2', { seen: 'false' }, false],
    ['ann', 'remove', 'users/user2/seen', null, false],
    // conversations: only as one of the two members
    ['ann', 'read', 'chats/user1', null, true],
    ['ann', 'read', 'chats/user2/user1', null, true],
    ['ann', 'read', 'chats/user2', null, false],
    ['ann', 'read', 'chats/user2/user3', null, false],
    ['ann', 'set', 'chats/user2/user1', { seen: 'false', timestamp: 2 }, true],
    ['ann', 'update', 'chats/user1/user2', { seen: 'true', messageCount: 0 }, true],
    ['ann', 'set', 'chats/user2/user3', { seen: 'false' }, false],
    ['ann', 'set', 'chats/user2', null, false],
    // messages: only as a member of the conversation, and only as the sender
    ['ann', 'read', 'messages/user1/user2', null, true],
    ['ann', 'read', 'messages/user2/user1', null, true],
    ['ann', 'read', 'messages/user2/user3', null, false],
    ['ann', 'set', `messages/user1/user2/1700000000000002`, msg(1), true],
    ['ann', 'set', `messages/user2/user1/1700000000000002`, msg(1), true],
    ['ann', 'set', `messages/user2/user1/1700000000000003`, msg(2), false],
    ['ann', 'set', `messages/user1/user2/${K1}`, msg(1), false],
    ['ann', 'set', `messages/user1/user2/${K1}/message`, 'edited', false],
    // the owner of a branch clears a partner's copy in it, never one in another's branch
    ['ann', 'remove', `messages/user1/user2/${K1}/sender_id`, null, false],
    ['ann', 'remove', `messages/user1/user2/${K1}`, null, true],
    ['ann', 'remove', `messages/user2/user3/${K1}`, null, false],
    ['ann', 'set', `messages/user2/user3/1700000000000004`, msg(1), false],
    ['ann', 'set', 'messages/user1/user2', null, true],
    // the root and anything outside the layout
    ['ann', 'read', '/', null, false],
    ['ann', 'set', '/', null, false],
    ['ann', 'set', 'elsewhere/x', 1, false],
  ];

  it('allows and refuses each path as the rules say, and a refused write changes nothing', async () => {
    for (const [who, op, at, value, allowed] of table) {
      const db = as(who);
      const before = (await get(ref(admin, at))).val();
      const r = ref(db, at);
      const run =
        op === 'read'
          ? get(r)
          : op === 'set'
            ? set(r, value)
            : op === 'update'
              ? update(r, value as object)
              : remove(r);
      const outcome = await run.then(
        () => true,
        () => false,
      );
      assert.equal(outcome, allowed, `${who} ${op} ${at} ${JSON.stringify(value)}`);
      if (!allowed && op !== 'read') assert.deepEqual((await get(ref(admin, at))).val(), before, `${op} ${at}`);
    }
  });

  it('a listener on what the member may not read is cancelled', async () => {
    const cancelled = collector<string>();
    onValue(
      ref(as('ann'), 'chats/user3'),
      () => cancelled.add('data'),
      (err) => cancelled.add(String(err)),
    );
    await cancelled.until(1);
    assert.match(cancelled.items[0], /permission_denied/i);
  });
});

describe('realtime credentials', () => {
  let standIn: StandIn;
  before(async () => {
    standIn = await startStandIn();
  });
  after(() => standIn.stop());

  it('refuses a forged, expired or made-up credential, and such a client reads and writes nothing', async () => {
    const now = Math.floor(Date.now() / 1000);
    const forged = [
      // signed with another key, run out, another project's, and of a session that ended
      idToken({ uid: 'user1', member_id: 1, session: 's' }, 3600, { key: OTHER_KEY }),
      memberCredential(1, -10),
      idToken({ uid: 'user1', member_id: 1, session: 's' }, 3600, { project: 'someone-else' }),
      memberCredential(1, 3600, 'signed-out'),
      // a member's token without a session, or naming another member than its uid
      idToken({ uid: 'user1', member_id: 1 }),
      idToken({ uid: 'user1', member_id: 2, session: 's' }),
      // an unsigned token, as a mock user token for an emulator would be
      `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(
        JSON.stringify({ uid: 'user1', member_id: 1, iat: now, exp: now + 3600 }),
      ).toString('base64url')}.`,
      // a real credential with its member changed
      memberCredential(1).replace(
        /\.[^.]+\./,
        `.${Buffer.from(JSON.stringify({ uid: 'user2', member_id: 2, iat: now, exp: now + 3600 })).toString('base64url')}.`,
      ),
      'owner',
      '',
    ];
    for (const cred of forged) {
      const c = await rawClient(standIn.port, NS, null);
      assert.equal((await c.request('auth', { cred })).s, 'invalid_token', cred);
      // what it asks is left unanswered (a client comes back with a new credential and asks again)
      for (const [r, a, b] of [
        [91, 'g', { p: '/users/user1' }],
        [92, 'q', { p: '/users', h: '' }],
        [93, 'p', { p: '/users/user1', d: { id: 1 } }],
        [94, 'o', { p: '/users/user1', d: { id: 1 } }],
      ] as const) {
        c.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      }
      await sleep(150);
      assert.deepEqual(
        c.got.filter((m) => m.t === 'd' && typeof m.d.r === 'number' && (m.d.r as number) > 90),
        [],
      );
      // and as nobody it reads and writes nothing
      await c.request('unauth', {});
      assert.equal((await c.request('g', { p: '/users/user1' })).s, 'permission_denied');
      assert.equal((await c.request('q', { p: '/users', h: '' })).s, 'permission_denied');
      assert.equal((await c.request('p', { p: '/users/user1', d: { id: 1 } })).s, 'permission_denied');
      assert.equal((await c.request('o', { p: '/users/user1', d: { id: 1 } })).s, 'permission_denied');
      c.ws.close();
    }
    const admin = await rawClient(standIn.port);
    assert.equal((await admin.request('g', { p: '/users/user1' })).d, null);
    admin.ws.close();
  });

  it('tells the client when its credential runs out, and answers nothing more until it comes back', async () => {
    // a credential of a few seconds: a loaded machine may take one to connect
    const c = await rawClient(standIn.port, NS, memberCredential(5, 3));
    assert.equal((await c.request('g', { p: '/users/user5' })).s, 'ok');
    const revoked = await c.until((m) => m.t === 'd' && m.d.a === 'ac', 6000);
    assert.deepEqual(revoked.d.b, { s: 'expired_token', d: 'Auth token is expired.' });
    // left unanswered, so the client sends it again on its next connection
    c.ws.send(JSON.stringify({ t: 'd', d: { r: 99, a: 'p', b: { p: '/users/user5', d: { id: 5 } } } }));
    await sleep(200);
    assert.equal(
      c.got.some((m) => m.d.r === 99),
      false,
    );
    c.ws.close();
    const again = await rawClient(standIn.port, NS, null);
    assert.equal((await again.request('auth', { cred: memberCredential(5, -1) })).s, 'invalid_token');
    // a good credential on the same connection picks up from there
    assert.equal((await again.request('auth', { cred: memberCredential(5) })).s, 'ok');
    assert.equal((await again.request('p', { p: '/users/user5', d: { id: 5 } })).s, 'ok');
    // signing out ends what only the member could read
    await again.request('q', { p: '/chats/user5', h: '' });
    await again.request('unauth', {});
    await again.until((m) => m.t === 'd' && m.d.a === 'c');
    assert.equal((await again.request('p', { p: '/users/user5', d: { id: 5 } })).s, 'permission_denied');
    again.ws.close();
  });
});

describe('realtime limits and saving', () => {
  it('refuses writes over the limits with the protocol error, and a restart finds only what was taken', async () => {
    const dataDir = tempDir();
    const limits = { maxWriteBytes: 2000, maxMemberBytes: 5000, maxTotalBytes: 6000 };
    const first = await startStandIn(dataDir, 0, limits);
    const failure = async (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (e: Error) => e.message,
      );
    const ann = client(first.port, NS, memberCredential(1));
    const bob = client(first.port, NS, memberCredential(2));
    // one write
    assert.match(await failure(set(ref(ann, 'users/user1/big'), 'x'.repeat(2500))), /write_too_big/i);
    // one member's share
    for (let i = 0; i < 3; i++) assert.equal(await failure(set(ref(ann, `users/user1/f${i}`), 'x'.repeat(1500))), 'ok');
    assert.match(await failure(set(ref(ann, 'users/user1/f3'), 'x'.repeat(1500))), /write_too_big/i);
    // what a member writes into another's branch counts for the writer, not for the branch's owner
    assert.equal(await failure(set(ref(bob, 'chats/user1/user2'), { pad: 'x'.repeat(1500) })), 'ok');
    assert.equal(await failure(set(ref(ann, 'users/user1/status'), 'Online')), 'ok');
    // and the owner may clear it from their branch
    assert.equal(await failure(remove(ref(ann, 'chats/user1/user2'))), 'ok');
    // past the store's room a member within their share still writes; their share still ends
    for (let i = 0; i < 3; i++) assert.equal(await failure(set(ref(bob, `users/user2/f${i}`), 'x'.repeat(1500))), 'ok');
    assert.match(await failure(set(ref(bob, 'users/user2/f3'), 'x'.repeat(1500))), /write_too_big/i);
    // freeing one's own room makes room
    assert.equal(await failure(remove(ref(bob, 'users/user2/f0'))), 'ok');
    assert.equal(await failure(set(ref(bob, 'users/user2/f3'), 'x'.repeat(1500))), 'ok');
    await closeClients();
    await first.stop();

    const second = await startStandIn(dataDir, 0, limits);
    const reader = client(second.port);
    const stored = (await get(ref(reader, 'users'))).val() as Record<string, Record<string, string>>;
    assert.deepEqual(Object.keys(stored.user1).sort(), ['f0', 'f1', 'f2', 'status']);
    assert.deepEqual(Object.keys(stored.user2).sort(), ['f1', 'f2', 'f3']);
    assert.equal((await get(ref(reader, 'chats'))).val(), null);
    // the shares are the same after the restart
    const bob2 = client(second.port, NS, memberCredential(2));
    assert.match(await failure(set(ref(bob2, 'users/user2/f4'), 'x'.repeat(1500))), /write_too_big/i);
    assert.equal(await failure(set(ref(bob2, 'users/user2/status'), 'Online')), 'ok');
    await closeClients();
    await second.stop();
  });

  it('answers a message too long to keep from its first frame, without dropping the connection', async () => {
    const standIn = await startStandIn();
    const c = await rawClient(standIn.port);
    const text = JSON.stringify({ t: 'd', d: { r: 7, a: 'p', b: { p: '/users/user1/x', d: 'y'.repeat(3_000_000) } } });
    const frames = Math.ceil(text.length / 16384);
    c.ws.send(String(frames));
    for (let i = 0; i < frames; i++) c.ws.send(text.slice(i * 16384, (i + 1) * 16384));
    const answer = await c.until((m) => m.t === 'd' && m.d.r === 7, 5000);
    assert.equal((answer.d.b as { s: string }).s, 'write_too_big');
    assert.equal((await c.request('g', { p: '/users/user1' })).d, null);
    c.ws.close();
    await standIn.stop();
  });

  it('a write that cannot be saved is answered as failed and taken back; the store keeps running', async () => {
    const dataDir = tempDir();
    const standIn = await startStandIn(dataDir);
    const dir = path.join(dataDir, 'realtime');
    // a folder where the write log belongs: every save fails
    fs.mkdirSync(path.join(dir, `${NS}.log`), { recursive: true });
    const ann = client(standIn.port, NS, memberCredential(1));
    const watcher = client(standIn.port);
    const seen = collector<unknown>();
    onValue(ref(watcher, 'users/user1'), (snap) => seen.add(snap.val()));
    await seen.until(1);
    const outcome = await set(ref(ann, 'users/user1'), { id: 1, status: 'Online' }).then(
      () => 'ok',
      (e: Error) => e.message,
    );
    assert.match(outcome, /unavailable/i);
    // the watcher saw it come and go
    await seen.until(3);
    assert.deepEqual(seen.items, [null, { id: 1, status: 'Online' }, null]);
    assert.equal((await get(ref(watcher, 'users/user1'))).val(), null);

    fs.rmSync(path.join(dir, `${NS}.log`), { recursive: true });
    assert.equal(
      await set(ref(ann, 'users/user1'), { id: 1, status: 'Offline' }).then(
        () => 'ok',
        (e: Error) => e.message,
      ),
      'ok',
    );
    await closeClients();
    await standIn.stop();
  });

  it('loses no answered write when the process is killed under load', async () => {
    const dataDir = tempDir();
    // the stand-in in a process of its own (the one the realtime benchmark runs), so it can be killed hard
    const child = (): Promise<{ proc: ChildProcess; port: number }> =>
      new Promise((resolve, reject) => {
        const script = path.join(import.meta.dirname, '..', 'bench', 'realtime-server.ts');
        const standIn = path.join(import.meta.dirname, '..', 'src', 'realtime', 'index.ts');
        const proc = spawn(process.execPath, ['--import', 'tsx', script, standIn, dataDir, KEY_FILE, PROJECT], {
          stdio: ['ignore', 'pipe', 'inherit'],
          env: { ...process.env, REALTIME_NAMESPACE: NS },
        });
        proc.stdout!.once('data', (d) => resolve({ proc, port: Number(String(d).trim()) }));
        proc.once('error', reject);
      });
    const first = await child();
    const writer = client(first.port, NS, memberCredential(1));
    const acked: string[] = [];
    let issued = 0;
    let unanswered = -1;
    // writes go out without waiting; the process is killed hard as the 300th answer comes in
    for (let i = 0; i < 20000 && unanswered < 0; i++) {
      const key = `k${String(i).padStart(5, '0')}`;
      issued++;
      void set(ref(writer, `chats/user1/${key}`), { seen: 'true', timestamp: i }).then(
        () => {
          acked.push(key);
          if (unanswered < 0 && acked.length >= 300) {
            unanswered = issued - acked.length;
            first.proc.kill('SIGKILL');
          }
        },
        () => {},
      );
      if (i % 20 === 19) await new Promise((r) => setImmediate(r));
    }
    if (first.proc.exitCode === null && first.proc.signalCode === null) {
      await new Promise((r) => first.proc.once('exit', r));
    }
    await closeClients();
    assert.ok(acked.length >= 300, `only ${acked.length} writes were answered`);
    assert.ok(unanswered > 0, 'the kill came with writes under way');

    const second = await child();
    const reader = client(second.port);
    const stored = ((await get(ref(reader, 'chats/user1'))).val() ?? {}) as Record<string, unknown>;
    const lost = acked.filter((k) => !(k in stored));
    assert.deepEqual(lost, [], `${lost.length} of ${acked.length} answered writes lost`);
    await closeClients();
    second.proc.kill('SIGKILL');
  });
});

describe('chat pushes', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ settings: { chatPushesPerMinute: 3 } });
  });
  after(() => s.close());

  it('go only to a member one has a conversation with, and only so many a minute', async () => {
    const ann = await newMember(s, 'Ann Push', { player_id: 'ann-phone' });
    const bob = await newMember(s, 'Bob Push', { player_id: 'bob-phone' });
    const push = () =>
      s.api('msg_push', { sender_id: ann.id, receiver_id: bob.id, msg: 'hi', badge_count: null }, ann.token);
    const stranger = await push();
    assert.equal(stranger.status, 'fail');
    assert.match(stranger.message, /conversation/);
    // the conversation can be either member's record of it
    await converse(s, bob, ann);
    // Bob has written to Ann: theirs is a conversation of two, bounded only by the minute
    assert.equal(
      (await s.api('msg_push', { sender_id: bob.id, receiver_id: ann.id, msg: 'yo', badge_count: null }, bob.token))
        .status,
      'success',
    );
    s.pushes.length = 0;
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await push()).status);
    assert.deepEqual(answers, ['success', 'success', 'success', 'fail']);
    assert.equal(s.pushes.length, 3);
    s.clock.now += 61_000;
    assert.equal((await push()).status, 'success');
  });

  it('the login reply carries a credential for the member, renewed on request; the store takes it', async () => {
    const cat = await newMember(s, 'Cat Renew');
    const fresh = await s.api('realtime_token', {}, cat.token);
    assert.equal(fresh.status, 'success');
    assert.equal((await s.api('realtime_token', {}, 'not-a-token')).status, 'fail');
    const port = Number(new URL(s.base).port);
    for (const cred of [cat.realtime, (await signInWithCustomToken(s, fresh.realtime_token)).idToken]) {
      const c = await rawClient(port, NS, cred);
      assert.equal((await c.request('p', { p: `/users/user${cat.id}`, d: { id: cat.id } })).s, 'ok');
      assert.equal((await c.request('p', { p: `/users/user${cat.id + 1}`, d: { id: 0 } })).s, 'permission_denied');
      c.ws.close();
    }
    assert.ok(fresh.realtime_expires > Date.now() / 1000 + 3000);
  });
});
