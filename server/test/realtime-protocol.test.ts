// The stand-in at the wire: what a client that speaks the protocol by hand sees.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import { rawClient, startStandIn, type StandIn } from './realtime-helpers.js';

describe('realtime stand-in protocol', () => {
  let standIn: StandIn;
  before(async () => {
    standIn = await startStandIn();
  });
  after(() => standIn.stop());

  it('greets first, answers pings and ignores keep-alives', async () => {
    const c = await rawClient(standIn.port);
    // Messages have an outer type, `c` for control and `d` for data; the inner `t` of a control
    // message tells a greeting `h`, a ping `p` and its answer `o` apart.
    const hello = await c.until((m) => m.t === 'c');
    assert.equal(hello.d.t, 'h');
    const h = hello.d.d as { v: string; h: string; s: string; ts: number };
    assert.equal(h.v, '5');
    assert.equal(h.h, `127.0.0.1:${standIn.port}`);
    assert.ok(h.s.length > 0 && Math.abs(h.ts - Date.now()) < 5000);
    // A bare `0` is a keep-alive and not JSON. The ping sent straight after it shows that the
    // connection survived.
    c.ws.send('0');
    c.ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    const pong = await c.until((m) => m.t === 'c' && m.d.t === 'o');
    assert.deepEqual(pong.d, { t: 'o', d: {} });
    c.ws.close();
  });

  it('sends the data before the listen answer, and a write reaches listeners above and below before its answer', async () => {
    const c = await rawClient(standIn.port);
    // Written before there are any listens, so each listen below has a value to send at once.
    assert.equal((await c.request('p', { p: '/w/a/b', d: { x: 1 } })).s, 'ok');
    await c.request('q', { p: '/w', h: '' });
    await c.request('q', { p: '/w/a/b/x', h: '' });
    // Both requests have been answered by now, so whatever is in the list came before the second
    // answer. Pushed paths carry no leading slash.
    const listenPushes = c.pushes();
    assert.deepEqual(listenPushes, [
      ['d', { p: 'w', d: { a: { b: { x: 1 } } } }],
      ['d', { p: 'w/a/b/x', d: 1 }],
    ]);
    // Remembers how many messages have come so far, so the slice below holds only what this write
    // caused.
    const before = c.got.length;
    const answer = c.request('p', { p: '/w/a', d: { b: { x: 2 } } });
    await answer;
    const after = c.got.slice(before);
    // A push has an action in `d.a` and an answer has none, so the list shows the order directly.
    // The listen on /w gets the value at the written path, while the deeper one gets just its own
    // part, 2.
    assert.deepEqual(
      after.map((m) => (m.d.a ? [m.d.a, m.d.b] : 'answer')),
      [['d', { p: 'w/a', d: { b: { x: 2 } } }], ['d', { p: 'w/a/b/x', d: 2 }], 'answer'],
    );

    const mark = c.got.length;
    await c.request('m', { p: '/w', d: { 'a/b/x': 3, c: [5] } });
    // The `-1` drops the answer, which comes last. The listen above gets the merge as one `m`
    // message, with the array `[5]` turned into an object keyed by index; the listen below gets a
    // plain `d` with its new value, 3.
    assert.deepEqual(
      c.got.slice(mark, -1).map((m) => [m.d.a, m.d.b]),
      [
        ['m', { p: 'w', d: { 'a/b/x': 3, c: { 0: 5 } } }],
        ['d', { p: 'w/a/b/x', d: 3 }],
      ],
    );
    assert.deepEqual((await c.request('g', { p: '/w' })).d, { a: { b: { x: 3 } }, c: { 0: 5 } });

    // after unlisten, nothing more comes for that path
    await c.request('n', { p: '/w/a/b/x' });
    const quiet = c.got.length;
    await c.request('p', { p: '/w/a/b/x', d: 4 });
    assert.deepEqual(
      c.got.slice(quiet, -1).map((m) => m.d.b),
      [{ p: 'w/a/b/x', d: 4 }], // only the listen on /w is left
    );
    c.ws.close();
  });

  it('refuses bad paths and values without storing anything', async () => {
    const c = await rawClient(standIn.port);
    // In turn: a dot in the path, a dollar sign in a nested key, one bad key beside a good one in
    // a merge, a merge that isn't an object, and an unknown action.
    for (const [a, b] of [
      ['p', { p: '/bad.key', d: 1 }],
      ['p', { p: '/ok', d: { has$dollar: 1 } }],
      ['m', { p: '/ok', d: { fine: 1, 'bad[': 2 } }],
      ['m', { p: '/ok', d: 'not an object' }],
      ['zz', {}],
    ] as const) {
      assert.equal((await c.request(a, b)).s, 'invalid_args', `${a} ${JSON.stringify(b)}`);
    }
    // The refused merge also held the valid key `fine`. Null here shows that a merge is taken
    // whole or not at all.
    assert.equal((await c.request('g', { p: '/ok' })).d, null);
    c.ws.close();
  });

  it('takes only /.ws upgrades, and only for the configured database', async () => {
    const other = new WebSocket(`ws://127.0.0.1:${standIn.port}/elsewhere`);
    await assert.rejects(new Promise((resolve, reject) => other.once('open', resolve).once('error', reject)));
    // The path is right this time, so the 404 that `ws` reports in its error comes from the
    // database name.
    const badNs = new WebSocket(`ws://127.0.0.1:${standIn.port}/.ws?v=5&ns=../etc`);
    await assert.rejects(new Promise((resolve, reject) => badNs.once('open', resolve).once('error', reject)), /404/);
  });
});
