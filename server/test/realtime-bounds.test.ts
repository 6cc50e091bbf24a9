// What one client may cost the realtime stand-in: the work a request may make, the
// memory a connection may hold, the connections of one address and of one member,
// how fast one member's requests are taken, the one database it keeps, and that a
// write is answered only once all of it is on disk.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import type { RealtimeLimits } from '../src/realtime/index.js';
import { memberCredential, NS, rawClient, sleep, startStandIn, tempDir, type StandIn } from './realtime-helpers.js';

type Raw = Awaited<ReturnType<typeof rawClient>>;
/**
 * In characters. A single frame of 16385 is enough to have the connection closed, as a test below
 * shows.
 */
const FRAME = 16384;

/** Sends a message in the protocol's frames: their count, then each. */
function sendFramed(ws: WebSocket, text: string): void {
  // A text of 40,000 characters makes 3 frames: the count "3" is sent, then pieces of 16384, 16384
  // and 7232. Up to 16384 characters go as one frame without a count.
  const frames = Math.ceil(text.length / FRAME);
  if (frames > 1) ws.send(String(frames));
  for (let i = 0; i < frames; i++) ws.send(text.slice(i * FRAME, (i + 1) * FRAME));
}

/**
 * Same envelope as rawClient's own request, but the caller picks the number and nothing is
 * awaited, so many can be under way at once.
 */
const request = (r: number, a: string, b: object) => JSON.stringify({ t: 'd', d: { r, a, b } });
/**
 * Searches what has already arrived too, so it may be called long after sending.
 */
const answerOf = (c: Raw, r: number, ms = 3000) =>
  c.until((m) => m.t === 'd' && m.d.r === r, ms).then((m) => m.d.b as { s: string; d: unknown });
/**
 * Starts far above the numbers rawClient counts up from 1, because old answers stay in its list
 * and would otherwise match.
 */
let asked = 10_000;
/** A request of any length, in as many frames as it takes; resolves with its answer. */
function ask(c: Raw, a: string, b: object) {
  const r = ++asked;
  sendFramed(c.ws, request(r, a, b));
  return answerOf(c, r);
}
/** The close code the stand-in ends the connection with (an error if it stays open). */
const closed = (ws: WebSocket, ms = 10_000) =>
  new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the connection stayed open')), ms);
    // Call this before the step that ends the connection: a close that has already happened fires
    // no event, and the wait would run out.
    ws.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });

/** Waits until `test` holds, checking every 20 ms. */
async function eventually(test: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('never came to pass');
    await sleep(20);
  }
}

const stands: StandIn[] = [];
async function standIn(limits: Partial<RealtimeLimits> = {}, more = {}, dataDir = tempDir()): Promise<StandIn> {
  const s = await startStandIn(dataDir, 0, limits, more);
  stands.push(s);
  return s;
}
after(async () => {
  for (const s of stands.splice(0)) await s.stop().catch(() => {});
});

describe('the work one request may make', () => {
  it('a merge of many keys is answered at once, anonymous or not, and the others are answered meanwhile', async () => {
    const s = await standIn();
    // A bystander whose own request shows whether the large merge holds up the server.
    const other = await rawClient(s.port, NS, memberCredential(2));
    const many = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`user1/k${i}`, i]));
    // The three cases end at different checks: too long to keep without a sign-in, short enough to
    // be read but refused by the access rules, and allowed by the rules but with too many keys. No
    // paths overlap here, so that is not the reason for the last.
    const cases: [who: string | null, keys: number, answer: string][] = [
      [null, 20_000, 'write_too_big'], // not even read: an unauthenticated connection holds almost nothing
      [null, 1_500, 'permission_denied'],
      [memberCredential(1), 20_000, 'invalid_args'],
    ];
    for (const [cred, keys, expected] of cases) {
      // A new connection for each case, since numbers 50 and 51 are used again.
      const c = await rawClient(s.port, NS, cred);
      const started = Date.now();
      sendFramed(c.ws, request(50, 'm', { p: '/users', d: many(keys) }));
      c.ws.send(request(51, 'g', { p: '/users/user1' }));
      other.ws.send(request(keys, 'g', { p: '/users/user2' }));
      assert.equal((await answerOf(c, 50)).s, expected, `${keys} keys`);
      assert.equal((await answerOf(other, keys)).s, 'ok');
      assert.ok(Date.now() - started < 1500, `${keys} keys took ${Date.now() - started} ms`);
      c.ws.close();
    }
    // overlapping paths are still found among many, and a merge at the bound is taken
    const ann = await rawClient(s.port, NS, memberCredential(1));
    // 999 keys and one more make 1000, a number accepted below, so the refusal comes from user1/k5
    // and user1/k5/deeper overlapping and not from the count.
    const overlapping = { ...many(999), 'user1/k5/deeper': 1 };
    assert.equal((await ask(ann, 'm', { p: '/users', d: overlapping })).s, 'invalid_args');
    assert.equal((await ask(ann, 'm', { p: '/users', d: { 'user1/a': 1, 'user1/a/b': 2 } })).s, 'invalid_args');
    assert.equal((await ask(ann, 'm', { p: '/users', d: many(1000) })).s, 'ok');
    // Keys run from k0 to k999, so the last one shows the merge was applied to its end.
    assert.equal((await ann.request('g', { p: '/users/user1/k999' })).d, 999);
  });
});

describe('what a connection may hold of a message not yet finished', () => {
  it('cuts an unfinished message after a while and frees it; all connections together hold a bounded amount', async () => {
    // Together the connections may hold 40 frames, 655,360 characters. The write limit is set well
    // above the 491,520 characters sent last, so only the holding limits come into play.
    const s = await standIn({ messageTimeoutMs: 1500, maxHeldChars: 40 * FRAME, maxWriteBytes: 4 * 1024 * 1024 });
    const holder = await rawClient(s.port, NS, memberCredential(1));
    const holderClosed = closed(holder.ws);
    // a message of 160 frames announced, 30 sent, the rest never
    holder.ws.send('160');
    for (let i = 0; i < 30; i++) holder.ws.send('x'.repeat(FRAME));
    // These 30 frames must be counted before the second connection starts, or its 20 alone would
    // stay under the bound.
    await eventually(() => s.rt.stats().heldChars === 30 * FRAME);
    // another connection taking the server past what all may hold together is closed (it may come back later)
    const second = await rawClient(s.port, NS, memberCredential(2));
    const secondClosed = closed(second.ws);
    second.ws.send('20');
    // With 30 frames held, the eleventh of these makes 41 and passes the bound of 40. The
    // connection that goes over is closed, not the one holding more.
    for (let i = 0; i < 20; i++) second.ws.send('y'.repeat(FRAME));
    assert.equal(await secondClosed, 1013);
    // The first connection is ended by the 1.5 second limit on an unfinished message, hence a
    // different code.
    assert.equal(await holderClosed, 1008);
    assert.equal(s.rt.stats().heldChars, 0);
    // with the room back, a long message goes through
    const third = await rawClient(s.port, NS, memberCredential(3));
    const value = 'z'.repeat(30 * FRAME);
    // The value alone fills 30 frames and the JSON around it spills into a 31st.
    sendFramed(third.ws, request(9, 'p', { p: '/users/user3/long', d: value }));
    assert.equal((await answerOf(third, 9)).s, 'ok');
    assert.equal(s.rt.stats().heldChars, 0);
  });

  it('an unauthenticated connection keeps almost nothing of a long message, and a frame longer than the protocol closes', async () => {
    const s = await standIn();
    const anon = await rawClient(s.port, NS, null);
    anon.ws.send('160');
    // Each frame carries "r":1, so the refusal can be answered under number 1 although the message
    // is neither kept whole nor valid JSON.
    for (let i = 0; i < 159; i++) anon.ws.send(`{"r":1,"x":"${'a'.repeat(FRAME - 20)}"}`.slice(0, FRAME));
    await sleep(200);
    assert.ok(s.rt.stats().heldChars <= FRAME, `${s.rt.stats().heldChars} characters held`);
    // This is the 160th frame announced; the answer is expected once the message is complete.
    anon.ws.send('last');
    assert.equal((await answerOf(anon, 1)).s, 'write_too_big');
    const wide = await rawClient(s.port, NS, memberCredential(1));
    const wideClosed = closed(wide.ws);
    wide.ws.send('w'.repeat(FRAME + 1));
    assert.equal(await wideClosed, 1009);
  });
});

describe('connections', () => {
  it('one address opens a bounded number; one member keeps a bounded number, the oldest going', async () => {
    const s = await standIn({ connectionsPerAddress: 3, connectionsPerMember: 2 });
    // All clients come from 127.0.0.1. The third connection of member 1 fits the address bound of
    // 3 but passes the member bound of 2, so the oldest is closed.
    const a = await rawClient(s.port, NS, memberCredential(1));
    const aClosed = closed(a.ws);
    const b = await rawClient(s.port, NS, memberCredential(1));
    const c = await rawClient(s.port, NS, memberCredential(1));
    assert.equal(await aClosed, 1008);
    assert.equal((await b.request('g', { p: '/users/user1' })).s, 'ok');
    assert.equal((await c.request('g', { p: '/users/user1' })).s, 'ok');
    // The closed connection must be off the count first, or the next one would be refused as the
    // fourth.
    await eventually(() => s.rt.stats().connections === 2);
    const d = await rawClient(s.port, NS, null);
    // The refusal comes as an HTTP status before the WebSocket opens, so rawClient itself rejects.
    await assert.rejects(rawClient(s.port, NS, null), /429/);
    d.ws.close();
    await eventually(() => s.rt.stats().connections === 2);
    const e = await rawClient(s.port, NS, memberCredential(2));
    assert.equal((await e.request('g', { p: '/users/user1' })).s, 'ok');
  });

  it('only the configured database exists: any other name is refused and nothing is made on disk', async () => {
    const dataDir = tempDir();
    const s = await standIn({}, {}, dataDir);
    // 'stadiora-test2' begins with the real name, so comparing only the beginning would let it in;
    // '..' would lead out of the data folder if used as a path.
    for (const ns of ['another-db', 'x', '..', 'stadiora-test2', '']) {
      await assert.rejects(rawClient(s.port, ns, null), /404/, ns);
    }
    const made = fs.existsSync(path.join(dataDir, 'realtime')) ? fs.readdirSync(path.join(dataDir, 'realtime')) : [];
    // The dot in the filter matters: files of the real database pass, while stadiora-test2.log
    // would be listed and fail the test.
    assert.deepEqual(
      made.filter((f) => !f.startsWith(`${NS}.`)),
      [],
    );
  });
});

describe('memory per member connection', () => {
  it('bounds the disconnect writes in bytes and the listens of a connection', async () => {
    const s = await standIn({ maxDisconnectBytes: 1000, maxListens: 3 });
    const c = await rawClient(s.port, NS, memberCredential(1));
    // One write of 600 characters fits into 1000 bytes; a second would bring the total past 1200.
    const big = { p: '/users/user1/status', d: 'x'.repeat(600) };
    assert.equal((await c.request('o', big)).s, 'ok');
    assert.equal((await c.request('o', big)).s, 'write_too_big');
    // Cancelling at the parent path also drops the write kept for status below it, which frees its
    // bytes for the next one.
    assert.equal((await c.request('oc', { p: '/users/user1' })).s, 'ok');
    assert.equal((await c.request('o', big)).s, 'ok');
    for (const p of ['/users/user1', '/users/user2', '/chats/user1'])
      assert.equal((await c.request('q', { p, h: '' })).s, 'ok');
    assert.equal((await c.request('q', { p: '/users/user3', h: '' })).s, 'too_many_listens');
    // listening again where it listens already is no new listen; one ended makes room
    assert.equal((await c.request('q', { p: '/users/user2', h: '' })).s, 'ok');
    assert.equal((await c.request('n', { p: '/users/user2' })).s, 'ok');
    assert.equal((await c.request('q', { p: '/users/user3', h: '' })).s, 'ok');
    // user1, chats/user1 and user3 remain: the repeated listen on user2 added nothing and its end
    // made room.
    assert.equal(s.rt.stats().listens, 3);
  });

  it('closes a connection that does not read its replies once they pass its bound; the others go on', async () => {
    const s = await standIn({ maxSendQueueBytes: 256 * 1024 });
    const idle = await rawClient(s.port, NS, memberCredential(2));
    // Listening on user1 is what makes the server push every picture written below to this
    // connection.
    assert.equal((await idle.request('q', { p: '/users/user1', h: '' })).s, 'ok');
    // the client stops reading its socket
    (idle.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const writer = await rawClient(s.port, NS, memberCredential(1));
    const value = 'v'.repeat(400_000);
    let r = 100;
    // How much the system's socket buffers swallow before the server's queue grows varies, so it
    // writes until the connection is gone, at most 60 times or about 24 million characters.
    for (let i = 0; i < 60 && s.rt.stats().connections === 2; i++) {
      // The leading number makes each value differ from the one before, so each write is a change
      // to push.
      sendFramed(writer.ws, request(++r, 'p', { p: '/users/user1/pic', d: `${i}${value}` }));
      assert.equal((await answerOf(writer, r)).s, 'ok');
    }
    assert.equal(s.rt.stats().connections, 1, 'the idle connection is closed');
    assert.equal((await writer.request('p', { p: '/users/user1/status', d: 'Online' })).s, 'ok');
  });
});

describe("one member's write flood", () => {
  it("is taken at the member's rate, in turn with everyone else: another member is answered in between", async () => {
    // A burst of 20 and then 200 a second: the 200 writes below need about 0.9 seconds.
    const s = await standIn({ requestsPerSecond: 200, requestBurst: 20 });
    const flooder = await rawClient(s.port, NS, memberCredential(1));
    const other = await rawClient(s.port, NS, memberCredential(2));
    const FLOOD = 200;
    for (let i = 1; i <= FLOOD; i++) flooder.ws.send(request(1000 + i, 'p', { p: `/users/user1/n${i % 10}`, d: i }));
    // Gives the flood time to arrive first, so the other member really asks in the middle of it.
    await sleep(20);
    assert.equal((await other.request('p', { p: '/users/user2/status', d: 'Online' })).s, 'ok');
    const floodAnswered = () => flooder.got.filter((m) => m.t === 'd' && (m.d.r as number) > 1000).length;
    // At this rate about 20 + 4 writes are due after 20 ms, well below the 100 allowed here.
    assert.ok(floodAnswered() < FLOOD / 2, `${floodAnswered()} of the flood answered before the other member`);
    // nothing of the flood is refused: it is only taken more slowly
    await eventually(() => floodAnswered() === FLOOD, 5000);
    const answers = flooder.got.filter((m) => m.t === 'd' && (m.d.r as number) > 1000);
    assert.deepEqual(new Set(answers.map((m) => (m.d.b as { s: string }).s)), new Set(['ok']));
  });
});

describe('a full disk', () => {
  it('a write that reaches the log only in part is answered as failed and taken back; later writes keep', async () => {
    const dataDir = tempDir();
    let full = false;
    const openFile = async (file: string, flags: string) => {
      const fh = await fs.promises.open(file, flags);
      // Stands in for the log's file handle; with the flag off it passes everything through.
      return new Proxy(fh, {
        get(target, key) {
          if (key === 'write' && full) {
            // the disk has room for 4 KB of it
            return async (buf: Buffer) => {
              // Writes at most 4096 bytes and reports that smaller number, as a partial write
              // does, instead of throwing.
              const { bytesWritten } = await target.write(buf, 0, Math.min(4096, buf.length));
              return { bytesWritten, buffer: buf };
            };
          }
          const v = Reflect.get(target, key) as unknown;
          // Bound to the real handle, so calls a method makes on itself do not come back through
          // this trap.
          return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
        },
      });
    };
    const s = await standIn({}, { openFile }, dataDir);
    const c = await rawClient(s.port, NS, memberCredential(1));
    full = true;
    const answer = await ask(c, 'p', { p: '/users/user1/big', d: 'b'.repeat(200_000) });
    assert.equal(answer.s, 'unavailable');
    // The failed value is gone from memory as well as from the log, so readers never see what a
    // restart would lose.
    assert.equal((await c.request('g', { p: '/users/user1/big' })).d, null);
    full = false;
    assert.equal((await c.request('p', { p: '/users/user1/after', d: 'kept' })).s, 'ok');
    // what a restart after a hard stop finds: the log as it is now
    const again = await standIn({}, {}, dataDir);
    const reader = await rawClient(again.port, NS, memberCredential(1));
    assert.deepEqual((await reader.request('g', { p: '/users/user1' })).d, { after: 'kept' });
  });

  it('the replay keeps every whole line of the log, past a broken one, and cuts an unfinished end', async () => {
    const dataDir = tempDir();
    // One log line holds the writer and a list of path and value pairs, the path as an array of
    // keys.
    const line = (key: string, v: string) => JSON.stringify({ w: 'user1', p: [[['users', 'user1', key], v]] });
    // The join puts no newline after the last entry, so the file ends in the middle of g's line.
    const log = [
      line('a', '1'),
      line('b', '2').slice(0, 20), // broke off, then the next write was put right behind it
      `${line('c', '3').slice(0, 15)}${line('d', '4')}`,
      `\0\0\0${line('e', '5')}`,
      '[[["users","user1","f"],"6"]]', // a line of an older log
      line('g', '7').slice(0, 25),
    ].join('\n');
    fs.mkdirSync(path.join(dataDir, 'realtime'), { recursive: true });
    const file = path.join(dataDir, 'realtime', `${NS}.log`);
    fs.writeFileSync(file, log);
    const s = await standIn({}, {}, dataDir);
    const c = await rawClient(s.port, NS, memberCredential(1));
    // b, c and g were cut short and are lost. d survives although it shares a line with the start
    // of c, and e survives the zero bytes before it.
    assert.deepEqual((await c.request('g', { p: '/users/user1' })).d, { a: '1', d: '4', e: '5', f: '6' });
    // With the end cut back to a newline, the next write starts on a line of its own.
    assert.ok(fs.readFileSync(file, 'utf8').endsWith('\n'), 'the unfinished end is cut');
    assert.equal((await c.request('p', { p: '/users/user1/h', d: '8' })).s, 'ok');
    const again = await standIn({}, {}, dataDir);
    const reader = await rawClient(again.port, NS, memberCredential(1));
    // Starting again on the same folder shows that a write added after the repair is replayed too.
    assert.equal(((await reader.request('g', { p: '/users/user1' })).d as Record<string, string>).h, '8');
  });
});
