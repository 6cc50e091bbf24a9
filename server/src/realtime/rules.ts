// Who may read and write what in the store. The layout is fixed: presence records
// under users/<member>, conversation records under chats/<a>/<b> and message copies
// under messages/<a>/<b>/<key>. A member writes their own presence record and, of
// another member's that exists, only the new-message mark seen "false"; reads and writes a
// conversation or a message only as one of its two members, and only messages that
// name them as the sender, and not into the other's branch once either has blocked
// the other (blocks/<blocker>/<blocked>, written by the backend), and never into the branch of a
// member whose account was deleted (deleted/<member>, written by the backend); deletes anything in
// their own branch (a partner's copies included); reads everyone's presence. Without a valid credential
// nothing is readable or writable. database.rules.json at the repository root holds
// the same rules for a hosted database.
import { isObject, type Tree } from './tree.js';

export interface Auth {
  /** "user" and the member id; the member's key in every branch. */
  uid: string;
  member_id: number;
  admin?: boolean;
}

export function canRead(auth: Auth | null, segs: readonly string[]): boolean {
  if (!auth) return false;
  if (auth.admin) return true;
  const [branch, a, b] = segs;
  if (branch === 'users') return true;
  if (branch === 'chats' || branch === 'messages') return a === auth.uid || (b !== undefined && b === auth.uid);
  return false;
}

function senderOf(message: Tree): unknown {
  return isObject(message) && Object.prototype.hasOwnProperty.call(message, 'sender_id') ? message.sender_id : null;
}

/**
 * Whether this member may store `value` at `full`. `current` reads the store as it
 * is before the write.
 */
export function canWrite(
  auth: Auth | null,
  full: readonly string[],
  value: Tree,
  current: (segs: readonly string[]) => Tree,
): boolean {
  if (!auth) return false;
  if (auth.admin) return true;
  const [branch, a, b, key] = full;
  if (a === undefined) return false;
  // a deleted member's branches take nothing more, from anyone (deleted/<member>, written by the backend)
  if (current(['deleted', a]) !== null || current(['deleted', auth.uid]) !== null) return false;
  if (branch === 'users') {
    if (a === auth.uid) return true;
    // the mark makes no record of its own: a key that is nobody's presence stays empty
    return full.length === 3 && full[2] === 'seen' && value === 'false' && current(['users', a]) !== null;
  }
  // a member writes into the other member's branch only while neither has blocked the other
  const blocked = (other: string) =>
    current(['blocks', other, auth.uid]) !== null || current(['blocks', auth.uid, other]) !== null;
  if (branch === 'chats') {
    if (full.length === 2) return a === auth.uid;
    return a === auth.uid || (b === auth.uid && !blocked(a));
  }
  if (branch === 'messages') {
    if (b === undefined || (a !== auth.uid && b !== auth.uid)) return false;
    // the owner of a branch may clear it, whoever wrote the copies in it
    if (a === auth.uid && value === null && full.length <= 4) return true;
    if (key === undefined) return false;
    if (a !== auth.uid && blocked(a)) return false;
    const before = current(full.slice(0, 4));
    // a message is replaced or removed only by its sender
    if (before !== null && senderOf(before) !== auth.member_id) return false;
    let sender: unknown;
    if (full.length === 4) {
      if (value === null) return true;
      sender = senderOf(value);
    } else {
      sender = full[4] === 'sender_id' ? (full.length === 5 ? value : null) : senderOf(before);
      if (before === null && value === null) return true;
    }
    // nobody stores a message in another member's name
    return sender === auth.member_id;
  }
  return false;
}
