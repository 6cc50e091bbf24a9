// The hosted database's rules (database.rules.json) on the writes that matter around a deleted
// account: each is allowed while the member exists, and refused once the backend marked them deleted.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { type RulesAuth, hostedRules } from './hosted-rules.js';

const B = 41;
const C = 42;
/**
 * The signed-in identity the rules see as `auth`: `as(41)` has the uid `user41`, the same text
 * that names that member's branches in the paths below.
 */
const as = (id: number): RulesAuth => ({ uid: `user${id}`, token: { session: `s${id}`, member_id: id } });
const msg = (sender: number) => ({ sender_id: sender, message: 'Hi', name: 'x', type: 'test', timestamp: 2 });

/**
 * Both members are online and each holds a record of the conversation with the other, so a rule
 * that looks for an existing member or chat finds one.
 */
const before = {
  users: { [`user${B}`]: { id: B, status: 'Online' }, [`user${C}`]: { id: C, status: 'Online' } },
  chats: { [`user${B}`]: { [`user${C}`]: { seen: 'true' } }, [`user${C}`]: { [`user${B}`]: { seen: 'true' } } },
};
/**
 * Differs from `before` by the one mark on C, so when a verdict changes between the two databases,
 * the mark is the cause.
 */
const deleted = { ...before, deleted: { [`user${C}`]: true } };

describe('database.rules.json and deleted members', () => {
  const rules = hostedRules();
  // `who` is the member doing the write, `path` and `value` what they write, and `afterwards` the
  // verdict expected once C is marked deleted; before that, each case must be allowed.
  const cases: { what: string; who: number; path: string; value: unknown; afterwards: boolean }[] = [
    {
      what: 'a message copy in their branch',
      who: B,
      path: `messages/user${C}/user${B}/2000`,
      value: msg(B),
      afterwards: false,
    },
    {
      what: 'their conversation record',
      who: B,
      path: `chats/user${C}/user${B}`,
      value: { seen: 'false', timestamp: 2 },
      afterwards: false,
    },
    {
      what: 'the new-message mark on their presence',
      who: B,
      path: `users/user${C}/seen`,
      value: 'false',
      afterwards: false,
    },
    {
      what: 'their own presence, with a token still unexpired',
      who: C,
      path: `users/user${C}`,
      value: { id: C, status: 'Online' },
      afterwards: false,
    },
    {
      what: "a message of theirs into the partner's branch",
      who: C,
      path: `messages/user${B}/user${C}/2000`,
      value: msg(C),
      afterwards: false,
    },
    {
      what: "the partner's own records of the conversation",
      who: B,
      path: `chats/user${B}/user${C}`,
      value: { seen: 'true' },
      afterwards: true,
    },
    {
      what: 'the partner clearing their own copies',
      who: B,
      path: `messages/user${B}/user${C}`,
      value: null,
      afterwards: true,
    },
  ];
  for (const c of cases) {
    it(`${c.what}: taken while the member exists, ${c.afterwards ? 'still taken' : 'refused'} once deleted`, () => {
      // Shows the path and value are acceptable in themselves; without it, a refusal below could
      // come from a malformed value instead of the mark.
      assert.equal(rules.canWrite(as(c.who), before, c.path, c.value), true, 'before the deletion');
      assert.equal(rules.canWrite(as(c.who), deleted, c.path, c.value), c.afterwards, 'after the deletion');
    });
  }

  it('nobody writes or forges the marks', () => {
    assert.equal(rules.canWrite(as(B), before, `deleted/user${B}`, true), false);
    // Storing null removes the mark. `canWrite` skips `.validate` for null, so this refusal has to
    // come from the `.write` rules.
    assert.equal(rules.canWrite(as(C), deleted, `deleted/user${C}`, null), false);
  });
});
