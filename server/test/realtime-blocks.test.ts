// Once a member blocks another, the realtime store refuses the blocked member's
// writes into the blocker's conversation records and message copies (their own
// branch stays theirs), also in a database first opened after the block, and
// after unblocking the writes go through again.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ref, set } from 'firebase/database';

import { type Member, type TestServer, converse, newMember, startServer } from './helpers.js';
import { client, closeClients } from './realtime-helpers.js';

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
  /** Whether Bob's write at `path` (in database `ns`) is stored. */
  const bobWrites = async (path: string, ns?: string) => {
    const db = client(port(), ns, bob.realtime!);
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
        await bobWrites(`chats/${a()}/${b()}`, 'opened-after-the-block'),
      ],
      [false, false, true, true, false],
    );
    assert.equal((await block(false)).status, 'success');
    assert.deepEqual(
      [
        await bobWrites(`chats/${a()}/${b()}`),
        await bobWrites(`messages/${a()}/${b()}/1700000000000003`),
        await bobWrites(`chats/${a()}/${b()}`, 'opened-after-the-block'),
      ],
      [true, true, true],
    );
  });
});
