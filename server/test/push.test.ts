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

function recordingLog() {
  const lines: string[] = [];
  const rec = (o: object, m?: string) => void lines.push(`${m ?? ''} ${JSON.stringify(o)}`);
  return { lines, info: rec, warn: rec };
}

async function serve(hub: PushHub) {
  const server = http.createServer();
  server.on('upgrade', (req, socket, head) => {
    if (!hub.handleUpgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

/** A device on the hub: registers its id and keeps what it receives. */
async function device(port: number, id: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/push`);
  const received: unknown[] = [];
  let registered!: () => void;
  const ready = new Promise<void>((r) => (registered = r));
  ws.on('message', (data) => {
    const msg = JSON.parse(String(data));
    if ('registered' in msg) registered();
    else received.push(msg);
  });
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ register: id }));
  await ready;
  return { ws, received };
}

const settle = () => new Promise((r) => setTimeout(r, 100));

describe('push hub', () => {
  const log = recordingLog();
  const hub = createPushHub({ log });
  let port = 0;
  let server: http.Server;
  before(async () => {
    ({ server, port } = await serve(hub));
  });
  after(async () => {
    await hub.close();
    await new Promise((r) => server.close(r));
  });

  it('delivers a push to every connection of the registered id and to nobody else', async () => {
    const phone = await device(port, 'device-a');
    const secondTab = await device(port, 'device-a');
    const other = await device(port, 'device-b');
    await hub.send(['device-a', 'unknown-device'], chat);
    await settle();
    const expected = { title: 'Ann', body: 'See you at the match', data: { type: 4, id: { user_id: 7 } }, badge: 2 };
    assert.deepEqual(phone.received, [expected]);
    assert.deepEqual(secondTab.received, [expected]);
    assert.deepEqual(other.received, []);

    await hub.send(['unknown-device', '', 'null'], chat);
    await settle();
    assert.deepEqual([phone.received.length, secondTab.received.length, other.received.length], [1, 1, 0]);

    // a closed connection is forgotten; the id's other connection still gets pushes
    phone.ws.close();
    await settle();
    await hub.send(['device-a'], { title: 't', body: 'b', data: { type: 0, id: null } });
    await settle();
    assert.equal(phone.received.length, 1);
    assert.equal(secondTab.received.length, 2);
    secondTab.ws.close();
    other.ws.close();
  });

  it('takes only /push upgrades', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/other`);
    await assert.rejects(new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject)));
  });
});

describe('push hub with OneSignal configured', () => {
  it('posts the notification to OneSignal, with no device hub involved, and never logs the key', async () => {
    const calls: Parameters<FetchFn>[] = [];
    const log = recordingLog();
    const restKey = 'rest-key-secret-123';
    const hub = createPushHub({
      log,
      oneSignal: { appId: 'app-uuid', restKey },
      fetch: async (...args) => {
        calls.push(args);
        return { ok: calls.length === 1, status: calls.length === 1 ? 200 : 400 };
      },
    });
    await hub.send(['p1', 'p2', 'p1'], chat);
    await hub.send(['p3'], { title: 'New follower', body: 'Bob follows you', data: { type: 2, id: { user_id: 9 } } });
    await hub.send([], chat); // nobody to reach: no request

    assert.equal(calls.length, 2);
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
    const second = JSON.parse(calls[1][1].body);
    assert.equal('ios_badgeType' in second, false);

    assert.ok(log.lines.length >= 2);
    assert.ok(log.lines.every((l) => !l.includes(restKey)));
    await hub.close();
  });
});
