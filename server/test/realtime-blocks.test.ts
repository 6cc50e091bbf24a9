// Once a member blocks another, the realtime store refuses the blocked member's
// writes into the blocker's conversation records and message copies (their own
// branch stays theirs), and after unblocking the writes go through again.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { get, ref, set } from 'firebase/database';

import { createRealtime } from '../../core/realtime/index.js';
import { type Member, type TestServer, converse, newMember, startServer } from './helpers.js';
import { appClient, client, closeClients } from './realtime-helpers.js';

describe('blocks in the realtime store', () => {
  let s: TestServer;
  let ann: Member;
  let bob: Member;
  before(async () => {
    s = await startServer();
    ann = await newMember(s, 'Ann Blocker');
    bob = await newMember(s, 'Bob Blocked');
    await converse(s, ann, bob);
  });
  after(async () => {
    await closeClients();
    await s.close();
  });

  const port = () => Number(new URL(s.base).port);
  const block = (on: boolean) =>
    s.api(on ? 'block' : 'unblock', { sender_id: String(ann.id), receiver_id: bob.id }, ann.token);
  /** Whether Bob's write at `path` is stored. */
  const bobWrites = async (path: string) => {
    const db = client(port(), undefined, bob.realtime!);
    return set(ref(db, path), { message: 'hi', sender_id: bob.id, timestamp: 1 }).then(
      () => true,
      () => false,
    );
  };
  const a = () => `user${ann.id}`;
  const b = () => `user${bob.id}`;

  it('refuses the blocked member in the blocker branch, keeps their own, and lets go after unblocking', async () => {
    assert.equal(await bobWrites(`chats/${a()}/${b()}`), true);
    assert.equal((await block(true)).status, 'success');
    assert.deepEqual(
      [
        await bobWrites(`chats/${a()}/${b()}`),
        await bobWrites(`messages/${a()}/${b()}/1700000000000001`),
        await bobWrites(`chats/${b()}/${a()}`),
        await bobWrites(`messages/${b()}/${a()}/1700000000000002`),
      ],
      [false, false, true, true],
    );
    assert.equal((await block(false)).status, 'success');
    assert.deepEqual(
      [await bobWrites(`chats/${a()}/${b()}`), await bobWrites(`messages/${a()}/${b()}/1700000000000003`)],
      [true, true],
    );
  });

  it("tells the app's sender a message across a block was refused, and stores no copy and no conversation row", async () => {
    const cy = await newMember(s, 'Cy Blocker');
    const dee = await newMember(s, 'Dee Blocked');
    const blocked = await s.api('block', { sender_id: String(cy.id), receiver_id: dee.id }, cy.token);
    assert.equal(blocked.status, 'success');
    // the blocked member writing to the blocker, and the blocker writing to the member they blocked
    for (const [from, to] of [
      [dee, cy],
      [cy, dee],
    ]) {
      const store = createRealtime(appClient(port(), from.realtime!));
      const sent = await store.sendMessage({
        id: from.id,
        name: 'x',
        message: 'hello?',
        timestamp: 1700000100,
        type: 'test',
        otheruser_id: to.id,
      });
      assert.equal(sent.outcome, 'refused');
      const [f, t] = [`user${from.id}`, `user${to.id}`];
      // a fresh connection of the sender's reads what the store holds: both copies and both rows are theirs to read
      const reader = client(port(), undefined, from.realtime!);
      const exists = async (path: string) => (await get(ref(reader, path))).exists();
      assert.deepEqual(
        [
          await exists(`messages/${f}/${t}`),
          await exists(`messages/${t}/${f}`),
          await exists(`chats/${f}/${t}`),
          await exists(`chats/${t}/${f}`),
        ],
        [false, false, false, false],
      );
    }
  });
});
