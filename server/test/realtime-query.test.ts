// A listen ordered by key, for the first or last N children or a range of keys (a chat's
// newest page, an older page, everything from the oldest shown on), is answered with only
// those children; every other query still gets the whole value.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  endBefore,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onValue,
  orderByKey,
  query,
  ref,
  set,
  startAt,
} from 'firebase/database';

import { compareKeys, limitByKey } from '../src/realtime/connection.js';
import { client, closeClients, rawClient, startStandIn, type StandIn } from './realtime-helpers.js';

/**
 * Key order is not the order written here: '7' is a 32-bit integer and comes first, the 16-digit
 * keys are too large for that and sort as text, and 'x' comes last. The expected keys in both
 * suites rest on this.
 */
const five = { '1700000000000001': 'a', '1700000000000002': 'b', '1700000000000003': 'c', x: 'd', '7': 'e' };

describe('keyed limits on listens', () => {
  it('orders keys as the database does: 32-bit integers by value first, then text', () => {
    // -1, 9 and 10 sort by value, where a plain text sort would put '10' before '9'. 2147483648 is
    // one above the largest signed 32-bit integer, so it counts as text and lands after 10 but
    // ahead of 'a'.
    assert.deepEqual(['b', '10', 'a', '9', '-1', '2147483648'].sort(compareKeys), [
      '-1',
      '9',
      '10',
      '2147483648',
      'a',
      'b',
    ]);
  });

  // Each row is a label, the query as it goes over the wire, and the keys that must remain. A
  // query shape that is not narrowed expects all of `five`, so a row with `Object.keys(five)`
  // mostly pins the fallback. In the row with range and limit, the range ends at ...03 inclusive,
  // which drops 'x', and the last two of what is left are ...02 and ...03.
  const cases: [string, unknown, string[]][] = [
    ['last 2 by key', { i: '.key', l: 2, vf: 'r' }, ['1700000000000003', 'x']],
    ['first 2 by key', { i: '.key', l: 2, vf: 'l' }, ['7', '1700000000000001']],
    ['a limit above the size', { i: '.key', l: 50, vf: 'r' }, Object.keys(five)],
    [
      'a range as well as a limit',
      { i: '.key', l: 2, vf: 'r', ep: '1700000000000003', en: '[MAX_NAME]' },
      ['1700000000000002', '1700000000000003'],
    ],
    ['from a key on', { i: '.key', sp: '1700000000000002', sin: true }, ['1700000000000002', '1700000000000003', 'x']],
    [
      'after a key, the first 1',
      { i: '.key', sp: '1700000000000002', sin: false, l: 1, vf: 'l' },
      ['1700000000000003'],
    ],
    ['before a key', { i: '.key', ep: '1700000000000002', ein: false }, ['7', '1700000000000001']],
    ['a range by key given as a number', { i: '.key', sp: 7 }, Object.keys(five)],
    ['a range in the default order', { sp: '7' }, Object.keys(five)],
    ['an unknown field', { i: '.key', l: 2, vf: 'r', zz: 1 }, Object.keys(five)],
    ['last 2 in the default order, no priorities set', { l: 2, vf: 'r' }, ['1700000000000003', 'x']],
    ['ordered by value', { i: '.value', l: 2, vf: 'r' }, Object.keys(five)],
    ['no query', undefined, Object.keys(five)],
  ];
  for (const [what, q, keys] of cases) {
    it(`keeps the right children: ${what}`, () => {
      // Both sides are sorted the same way because JavaScript lists '7' first in any object,
      // whatever the insertion order. The check is therefore on which children remain, not on
      // their order.
      assert.deepEqual(Object.keys(limitByKey(five, q) as object).sort(compareKeys), keys.slice().sort(compareKeys));
    });
  }

  it('answers the default order whole once a child carries a priority', () => {
    const withPriority = { ...five, x: { '.value': 'd', '.priority': 1 } };
    // Strict equality on objects compares references, so the very object passed in must come back,
    // not a trimmed or rebuilt copy. The same query without a priority keeps only two children in
    // the table above.
    assert.equal(limitByKey(withPriority, { l: 2, vf: 'r' }), withPriority);
  });
});

describe('a newest-page listen on the stand-in', () => {
  let standIn: StandIn;
  before(async () => {
    standIn = await startStandIn();
  });
  after(async () => {
    await closeClients();
    await standIn.stop();
  });

  it('sends only the page, and the SDK still sees later messages and older pages', async () => {
    const db = client(standIn.port);
    // The steps below build on this value and on each other: 'y' is added before the older page is
    // read, and 'z' at the very end, so moving a step changes the keys expected after it.
    await set(ref(db, 'chat/m'), five);

    const raw = await rawClient(standIn.port);
    // A bare socket shows what really travels. The SDK applies the query to whatever it receives,
    // so its snapshots would look right even if the whole value had been sent. The tag `t: 1`
    // comes back on the data message and picks it out.
    await raw.request('q', { p: '/chat/m', q: { i: '.key', l: 2, vf: 'r' }, t: 1, h: '' });
    const first = await raw.until((m) => m.t === 'd' && m.d.a === 'd' && (m.d.b as { t?: number }).t === 1);
    assert.deepEqual(Object.keys((first.d.b as { d: object }).d).sort(), ['1700000000000003', 'x']);
    raw.ws.close();

    const seen: string[][] = [];
    // This listen stays open across the write of 'y', so its window has to slide from ...03 and
    // 'x' to 'x' and 'y'. Only the last snapshot is compared, as the number of earlier ones is not
    // fixed.
    const off = onValue(query(ref(db, 'chat/m'), orderByKey(), limitToLast(2)), (s) => {
      seen.push(Object.keys(s.val() ?? {}));
    });
    await set(ref(db, 'chat/m/y'), 'f');
    await new Promise((r) => setTimeout(r, 100));
    off();
    assert.deepEqual(seen.at(-1), ['x', 'y']);

    const older = await new Promise<string[]>((resolve) => {
      // The callback calls `stop`, so the first value has to arrive after onValue has returned; a
      // call made during onValue would throw a ReferenceError, as the constant is not yet set.
      const stop = onValue(query(ref(db, 'chat/m'), orderByKey(), endBefore('x'), limitToLast(2)), (s) => {
        stop();
        resolve(Object.keys(s.val() ?? {}));
      });
    });
    // Below 'x' lie 7, ...01, ...02 and ...03; the last two of those form the older page.
    assert.deepEqual(older, ['1700000000000002', '1700000000000003']);
    const firstTwo = await new Promise<string[]>((resolve) => {
      const stop = onValue(query(ref(db, 'chat/m'), orderByKey(), limitToFirst(2)), (s) => {
        stop();
        resolve(Object.keys(s.val() ?? {}));
      });
    });
    assert.deepEqual(firstTwo, ['7', '1700000000000001']);

    // everything from a key on: only those travel, and a message added later still arrives
    const raw2 = await rawClient(standIn.port);
    await raw2.request('q', { p: '/chat/m', q: { i: '.key', sp: '1700000000000003', sin: true }, t: 2, h: '' });
    const from = await raw2.until((m) => m.t === 'd' && m.d.a === 'd' && (m.d.b as { t?: number }).t === 2);
    assert.deepEqual(Object.keys((from.d.b as { d: object }).d).sort(), ['1700000000000003', 'x', 'y']);
    raw2.ws.close();
    const added: string[] = [];
    // onChildAdded reports the children already in range first and then each new one, so `added`
    // collects the initial page and the later message in a single list.
    const stop = onChildAdded(query(ref(db, 'chat/m'), orderByKey(), startAt('1700000000000003')), (c) =>
      added.push(c.key ?? ''),
    );
    // Gives the three existing children time to arrive before 'z' is written, so that 'z' can be
    // expected last.
    await new Promise((r) => setTimeout(r, 100));
    await set(ref(db, 'chat/m/z'), 'g');
    await new Promise((r) => setTimeout(r, 100));
    stop();
    assert.deepEqual(added, ['1700000000000003', 'x', 'y', 'z']);
  });
});
