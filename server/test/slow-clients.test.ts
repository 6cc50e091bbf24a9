// Clients that connect and then send slowly, or nothing, or many connections at
// once: they are cut or refused, and everyone else is still answered.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { defaultSettings } from '../src/settings.js';
import { PNG, type TestServer, startServer } from './helpers.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A raw connection from a local address of the loopback network (127.0.0.x). */
async function connect(s: TestServer, from = '127.0.0.1'): Promise<net.Socket> {
  const { port } = new URL(s.base);
  // localAddress sets the source address, which lets one machine act as several clients towards
  // the per-address bounds.
  const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  // The server is expected to cut these sockets. Without a lasting listener, a reset after
  // connecting would be an unhandled 'error' event and end the test process.
  socket.on('error', () => {});
  return socket;
}

/** Resolves with how long the server took to end the connection, and what it said. */
function ended(socket: net.Socket): Promise<{ ms: number; said: string }> {
  // Time runs from this call, not from the connect, so callers attach it before they send
  // anything. Reading the data matters too: a socket with unread data would not get as far as
  // 'close'.
  const start = Date.now();
  let said = '';
  socket.on('data', (d) => (said += String(d)));
  return new Promise((resolve) => socket.once('close', () => resolve({ ms: Date.now() - start, said })));
}

/** GET /health from a local address; its status. */
function health(s: TestServer, from = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    // With agent false each call opens its own connection, so it counts against the address's
    // bound instead of reusing a pooled one.
    const req = http.get(`${s.base}/health`, { localAddress: from, agent: false }, (res) => {
      // The body is read and thrown away so that the response can finish and its connection close.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
}

/** A sign-up form as the app sends it, in two halves: all but its last bytes, and those. */
function signupForm(email: string): { type: string; head: Buffer; tail: Buffer } {
  const boundary = 'slowboundary';
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body = Buffer.concat([
    Buffer.from(
      field('email', email) +
        field('name', 'Slow Fan') +
        field('password', 'pw-longer') +
        field('player_id', '') +
        field('app_type', 'web') +
        `--${boundary}\r\nContent-Disposition: form-data; name="profile_image"; filename="name.png"\r\n` +
        'Content-Type: image/jpg\r\n\r\n',
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The closing piece is 20 bytes: two line breaks (4), four dashes and the 12 letters of the
  // boundary. The head thus holds all fields and the whole picture, and just the end of the form
  // is held back.
  return { type: `multipart/form-data; boundary=${boundary}`, head: body.subarray(0, -20), tail: body.subarray(-20) };
}

/**
 * Sends a sign-up up to its last 20 bytes and leaves it under way until finish is called. The
 * declared length covers both halves, so the server has to go on waiting for the tail.
 */
function startSignup(s: TestServer, email: string, from: string) {
  const form = signupForm(email);
  const req = http.request(`${s.base}/api/signup`, {
    method: 'POST',
    localAddress: from,
    agent: false,
    headers: { 'content-type': form.type, 'content-length': form.head.length + form.tail.length },
  });
  // Listens before anything is written, because a refusal may arrive while the form is still
  // incomplete.
  const answer = new Promise<{ status: number; message: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d) => (text += String(d)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, message: JSON.parse(text).message }));
    });
    req.on('error', reject);
  });
  req.write(form.head);
  return { answer, finish: () => req.end(form.tail), abort: () => req.destroy() };
}

// a server that never cuts them would leave these waiting: each gives up after a while
describe('slow and many connections', { timeout: 15_000 }, () => {
  let s: TestServer;
  before(async () => {
    // The bounds are cut to fractions of a second so that the cases end well within the suite's
    // timeout.
    s = await startServer({
      settings: {
        headersTimeoutMs: 400,
        jsonBodyMs: 400,
        uploadIdleMs: 300,
        minBodyBytesPerSecond: 1024,
        maxConnectionsPerAddress: 6,
      },
    });
  });
  after(() => s.close());

  it('cuts trickled headers, idle and trickled JSON bodies and a form that does not keep up, answering others meanwhile', async () => {
    const trickle = (socket: net.Socket, text: string) => {
      // One character every 40 ms is about 25 bytes a second, far under the 1024 set above, yet
      // never a pause of 300 ms. The idle bound therefore does not fire, and the form case has to
      // be ended by its rate.
      let i = 0;
      const t = setInterval(() => (i < text.length ? socket.write(text[i++]) : clearInterval(t)), 40);
      // Without this the timer would go on writing to a closed socket.
      socket.once('close', () => clearInterval(t));
    };
    // These 98 characters take almost 4 seconds to trickle, well past the 400 ms for headers. The
    // declared 200 bytes of body never fully arrive: one case sends none, and the trickled one has
    // only 5 times 31, or 155.
    const json =
      'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n';
    const form = signupForm('trickle@example.com');
    const formHead =
      `POST /api/signup HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${form.type}\r\n` +
      `Content-Length: ${form.head.length + form.tail.length}\r\n\r\n`;
    const cases: [string, (socket: net.Socket) => void][] = [
      ['trickled headers', (c) => trickle(c, json)],
      ['an idle JSON body', (c) => c.write(json)],
      ['a trickled JSON body', (c) => (c.write(json), trickle(c, '{"email":"a@b.c","password":"x"'.repeat(5)))],
      ['a form below the rate', (c) => (c.write(formHead), trickle(c, form.head.toString('latin1')))],
    ];
    const sockets = await Promise.all(cases.map(() => connect(s)));
    // Attached before any case starts, so that neither an early answer nor a quick close is
    // missed.
    const ends = sockets.map(ended);
    cases.forEach(([, start], i) => start(sockets[i]));
    // Long enough for the cases to be under way and shorter than the 300 and 400 ms bounds, so all
    // four are still held when /health is asked. With that call the address has five connections,
    // within its bound of six.
    await sleep(100);
    assert.equal(await health(s), 200, 'answered while they trickle');
    const results = await Promise.all(ends);
    for (const [i, [what]] of cases.entries()) {
      // Three seconds leaves room for a slow machine while staying below the time any of the
      // trickled texts needs to be sent in full.
      assert.ok(results[i].ms < 3000, `${what} cut after ${results[i].ms} ms`);
      assert.doesNotMatch(results[i].said, /200 OK/, what);
    }
  });

  it('refuses connections past the bound of one address, not those of another', async () => {
    // These six fill the bound. The seventh still connects, but is answered 429 and closed without
    // having sent a byte.
    const held = await Promise.all(Array.from({ length: 6 }, () => connect(s)));
    const refused = await connect(s);
    const { said } = await ended(refused);
    assert.match(said, /^HTTP\/1.1 429/);
    assert.equal(await health(s, '127.0.0.2'), 200);
    held.pop()!.destroy();
    // Gives the server time to notice the closed socket and count it off before the next
    // connection arrives.
    await sleep(50);
    assert.equal(await health(s), 200, 'a place came free');
    for (const c of held) c.destroy();
  });

  it('sets real bounds by default', () => {
    const d = defaultSettings('/tmp');
    assert.deepEqual(
      [d.headersTimeoutMs, d.jsonBodyMs, d.uploadIdleMs, d.minBodyBytesPerSecond, d.connectionIdleMs],
      [10_000, 10_000, 30_000, 1024, 60_000],
    );
    assert.equal(d.maxConnectionsPerAddress, 256);
  });
});

describe('uploads before an account exists', { timeout: 15_000 }, () => {
  let s: TestServer;
  before(async () => {
    const { DEFAULT_LIMITS } = await import('../src/limits.js');
    const { UNBOUNDED_CLIENTS } = await import('./helpers.js');
    // Later spreads win, so the two upload bounds come last to hold against both sets of limits
    // before them.
    s = await startServer({
      settings: {
        limits: { ...DEFAULT_LIMITS, ...UNBOUNDED_CLIENTS, anonymousUploadsPerClient: 1, anonymousUploads: 2 },
      },
    });
  });
  after(() => s.close());

  it('are bounded per address and in all while on their way', async () => {
    const first = startSignup(s, 'first@example.com', '127.0.0.1');
    const second = startSignup(s, 'second@example.com', '127.0.0.2');
    // Both uploads must have reached the server and taken their places before the next ones ask
    // for one.
    await sleep(150);
    const sameAddress = startSignup(s, 'third@example.com', '127.0.0.1');
    sameAddress.finish();
    const third = startSignup(s, 'fourth@example.com', '127.0.0.3');
    third.finish();
    for (const r of [await sameAddress.answer, await third.answer]) {
      assert.deepEqual(
        [r.status, r.message],
        [429, 'Too many sign-ups are on their way at once; please try again in a moment'],
      );
    }
    first.finish();
    second.finish();
    // The refusals must not have disturbed the uploads already under way: both still end in an
    // account.
    assert.deepEqual([(await first.answer).status, (await second.answer).status], [200, 200]);
    // The first address is used again, which shows that its own place was given back as well as
    // one of the overall two.
    const again = startSignup(s, 'fifth@example.com', '127.0.0.1');
    again.finish();
    assert.equal((await again.answer).status, 200, 'a place came free');
  });
});
