/*
 * Tests the push hub from both sides: real WebSocket devices that register with it, and the
 * requests it makes to OneSignal when that is configured. For devices, `serve` puts a hub behind
 * an HTTP server and `device` connects, registers an id with an access token and collects what
 * arrives. The `tokens` map stands for the members' sign-ins, and a test signs a member out by
 * deleting an entry. The hub, the server and that map are shared by the tests of the first suite,
 * so a test has to put back what it changes. For OneSignal a fake `fetch` records the calls, and
 * nothing leaves the process.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import { createPushHub, type PushHub, type PushMessage } from '../src/push/index.js';
import { ONESIGNAL_URL, type FetchFn } from '../src/push/onesignal.js';

const chat: PushMessage = {
  title: 'Ann',
  body: 'See you at the match',
  data: { type: 4, id: { user_id: 7 } },
  badge: 2,
};

/**
 * Keeps message and object together as text, so a test can search everything that was logged for a
 * secret.
 */
function recordingLog() {
  const lines: string[] = [];
  const rec = (o: object, m?: string) => void lines.push(`${m ?? ''} ${JSON.stringify(o)}`);
  return { lines, info: rec, warn: rec };
}

async function serve(hub: PushHub) {
  const server = http.createServer();
  server.on('upgrade', (req, socket, head) => {
    // A falsy result means the hub did not take the upgrade. Nobody else answers it, so the socket
    // is closed here; otherwise the client would hang.
    if (!hub.handleUpgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

/** Access tokens the hub knows in these tests: token → member; a token can be signed out. */
const tokens = new Map([
  ['token-ann', 7],
  ['token-bob', 8],
]);
/**
 * `valid` looks the token up again at each call instead of keeping the first answer. Deleting the
 * token therefore affects a device that registered earlier and is still connected.
 */
const authenticate = async (token: string) => {
  const memberId = tokens.get(token);
  return memberId === undefined ? null : { memberId, valid: async () => tokens.get(token) === memberId };
};

/** A device on the hub: registers its id with an access token and keeps what it receives. */
async function device(port: number, id: string, token: string | undefined) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/push`);
  const received: unknown[] = [];
  let answered!: (m: Record<string, unknown>) => void;
  // The executor runs at once, so `answered` is set before a message can come in.
  const answer = new Promise<Record<string, unknown>>((r) => (answered = r));
  // Attached before the connection opens, so no message is missed. The answer to the registration
  // settles the promise and everything else counts as a push.
  ws.on('message', (data) => {
    const msg = JSON.parse(String(data));
    if ('registered' in msg || 'refused' in msg) answered(msg);
    else received.push(msg);
  });
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ register: id, token }));
  return { ws, received, answer: await answer };
}

/**
 * That a push does not arrive cannot be awaited, so the tests give deliveries 100 ms before they
 * count.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

describe('push hub', () => {
  const log = recordingLog();
  const hub = createPushHub({ log, authenticate });
  let port = 0;
  let server: http.Server;
  before(async () => {
    ({ server, port } = await serve(hub));
  });
  after(async () => {
    await hub.close();
    await new Promise((r) => server.close(r));
  });

  it('registers a device only with a valid access token', async () => {
    // No token, an empty one, an unknown one and one of 600 characters. After these refusals the
    // same device id can still be registered with a valid token.
    for (const token of [undefined, '', 'forged-token', 'x'.repeat(600)]) {
      const d = await device(port, 'device-z', token);
      assert.ok('refused' in d.answer, String(token));
      d.ws.close();
    }
    const ok = await device(port, 'device-z', 'token-ann');
    assert.deepEqual(ok.answer, { registered: 'device-z' });
    ok.ws.close();
  });

  it("delivers only the member's own pushes, and nothing more once the member has signed out", async () => {
    // someone registering Ann's device id with their own token gets none of Ann's pushes
    const ann = await device(port, 'device-shared', 'token-ann');
    const bob = await device(port, 'device-shared', 'token-bob');
    // The last argument is the member the push is for. Both connections hold the same device id,
    // but only the one registered as member 7 may get it.
    await hub.send(['device-shared'], chat, 7);
    await settle();
    assert.equal(ann.received.length, 1);
    assert.equal(bob.received.length, 0);
    tokens.delete('token-ann');
    // Ann's socket is still open here; her count stays at 1 because her token is no longer valid.
    await hub.send(['device-shared'], chat, 7);
    await settle();
    assert.equal(ann.received.length, 1);
    // The following tests register with this token again.
    tokens.set('token-ann', 7);
    ann.ws.close();
    bob.ws.close();
  });

  it('delivers a push to every connection of the registered id and to nobody else', async () => {
    const phone = await device(port, 'device-a', 'token-ann');
    const secondTab = await device(port, 'device-a', 'token-ann');
    const other = await device(port, 'device-b', 'token-ann');
    await hub.send(['device-a', 'unknown-device'], chat, 7);
    await settle();
    const expected = { title: 'Ann', body: 'See you at the match', data: { type: 4, id: { user_id: 7 } }, badge: 2 };
    assert.deepEqual(phone.received, [expected]);
    assert.deepEqual(secondTab.received, [expected]);
    assert.deepEqual(other.received, []);

    // None of these ids was registered by a device, so the counts stay as they were and the call
    // must not fail.
    await hub.send(['unknown-device', '', 'null'], chat, 7);
    await settle();
    assert.deepEqual([phone.received.length, secondTab.received.length, other.received.length], [1, 1, 0]);

    // a closed connection is forgotten; the id's other connection still gets pushes
    phone.ws.close();
    // The server learns of the close a moment later; without the pause the next push could still
    // find the old connection.
    await settle();
    await hub.send(['device-a'], { title: 't', body: 'b', data: { type: 0, id: null } }, 7);
    await settle();
    assert.equal(phone.received.length, 1);
    assert.equal(secondTab.received.length, 2);
    secondTab.ws.close();
    other.ws.close();
  });

  it('takes only /push upgrades', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/other`);
    // If the connection opened, the promise would resolve and `assert.rejects` would fail.
    await assert.rejects(new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject)));
  });
});

describe('push hub with OneSignal configured', () => {
  it('posts the notification to OneSignal, with no device hub involved, and never logs the key', async () => {
    const calls: Parameters<FetchFn>[] = [];
    const log = recordingLog();
    const restKey = 'rest-key-secret-123';
    const outcomes: string[] = [];
    const hub = createPushHub({
      log,
      oneSignal: { appId: 'app-uuid', restKey },
      authenticate,
      outcome: (r) => outcomes.push(r),
      // The call is recorded before the reply is built, so the first one sees a length of 1 and
      // gets 200, and the next gets 400. One hub thus shows both outcomes.
      fetch: async (...args) => {
        calls.push(args);
        return { ok: calls.length === 1, status: calls.length === 1 ? 200 : 400 };
      },
    });
    // `p1` is given twice but must be in the request once, or that phone could be notified twice.
    await hub.send(['p1', 'p2', 'p1'], chat, 7);
    await hub.send(
      ['p3'],
      { title: 'New follower', body: 'Bob follows you', data: { type: 2, id: { user_id: 9 } } },
      8,
    );
    await hub.send([], chat, 7); // nobody to reach: no request

    assert.equal(calls.length, 2);
    // what the operator's metrics count: the first accepted, the second refused
    assert.deepEqual(outcomes, ['sent', 'refused']);
    const [url, init] = calls[0];
    assert.equal(url, ONESIGNAL_URL);
    assert.equal(init.method, 'POST');
    assert.equal(init.headers.Authorization, `Basic ${restKey}`);
    assert.deepEqual(JSON.parse(init.body), {
      app_id: 'app-uuid',
      include_player_ids: ['p1', 'p2'],
      headings: { en: 'Ann' },
      contents: { en: 'See you at the match' },
      data: { type: 4, id: { user_id: 7 } },
      ios_badgeType: 'SetTo',
      ios_badgeCount: 2,
    });
    // This message has no `badge`, so the badge fields must be left out of the request.
    const second = JSON.parse(calls[1][1].body);
    assert.equal('ios_badgeType' in second, false);

    // `every` is true for an empty list, so the check for the key means something only when lines
    // were logged.
    assert.ok(log.lines.length >= 2);
    assert.ok(log.lines.every((l) => !l.includes(restKey)));
    await hub.close();
  });
});
