// Presence and chat on the realtime database: the three write procedures, the
// continue update, and the listeners screens attach. Writes are fire-and-forget:
// nothing waits for them and no failure reaches a screen.
import {
  endBefore,
  get,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onValue,
  orderByKey,
  query,
  ref,
  set,
  update,
  type Database,
  type DataSnapshot,
} from 'firebase/database';

import type { MemberRecord } from '../api/types';
import { db as sharedDb, realtimeAuth } from './db';
import type {
  ConversationRecord,
  KeyedMessage,
  MessageRecord,
  PresenceRecord,
  Realtime,
  SendMessageArgs,
  Unsubscribe,
} from './types';

export type { Realtime } from './types';

/** "user42" for 42 or "42"; null for anything that is not a member id. */
export function memberKey(id: unknown): string | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? `user${id}` : null;
  if (typeof id === 'string' && /^\d+$/.test(id.trim())) return `user${id.trim()}`;
  return null;
}

/**
 * A message key that stays numeric and in time order but is unique: the send time in
 * milliseconds (kept inside the message's second) times 1000 plus a random part.
 * Keys have 16 digits until the year 2286, so text order is time order too.
 */
export function messageKey(timestamp: number, nowMs = Date.now(), random = Math.random()): number {
  const secondStart = Math.floor(timestamp) * 1000;
  const ms = Math.min(Math.max(nowMs, secondStart), secondStart + 999);
  return ms * 1000 + Math.floor(random * 1000);
}

/**
 * The keys of one phone's messages: each larger than the one before, so they
 * keep their sending order and never overwrite one another, even within one
 * millisecond and when the random part of the second's last millisecond runs
 * out (the key then moves past its second rather than back in it).
 */
export function messageKeys(now: () => number = Date.now, random: () => number = Math.random) {
  let lastKey = 0;
  return (timestamp: number): string => {
    let key = messageKey(timestamp, now(), random());
    if (key <= lastKey) key = lastKey + 1;
    lastKey = key;
    return String(key);
  };
}

/**
 * The store's order of keys: keys that are 32-bit whole numbers first, by value,
 * then all others as text.
 */
export function compareKeys(a: string, b: string): number {
  const int = (k: string) => (/^-?\d{1,10}$/.test(k) && Math.abs(Number(k)) <= 2 ** 31 - 1 ? Number(k) : null);
  const x = int(a);
  const y = int(b);
  if (x !== null && y !== null) return x - y;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const NO_LISTENER: Unsubscribe = () => {};
// characters a key may not hold
const BAD_KEY = /[.#$[\]/]/;

/** No `undefined` in what is written (the SDK throws on it); a missing value is an absent field. */
function present<T>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}

function asNumber(id: number | string): number {
  return typeof id === 'number' ? id : Number(id.trim());
}

export function createRealtime(database?: Database): Realtime {
  const handle = () => database ?? sharedDb();
  const nextMessageKey = messageKeys();

  /** Starts a write and drops its failure, whether thrown at once or later. */
  function write(path: string, op: 'set' | 'update', value: object): void {
    try {
      const r = ref(handle(), path);
      const p = op === 'set' ? set(r, value) : update(r, value);
      p.catch(() => {});
    } catch {
      // a write the database refuses is dropped like any other failed write
    }
  }

  /** Attaches a listener whose callback is never called after its detach. */
  function listen(
    attach: (db: Database, guarded: (s: DataSnapshot) => void) => Unsubscribe,
    cb: (s: DataSnapshot) => void,
  ): Unsubscribe {
    let active = true;
    let off: Unsubscribe = NO_LISTENER;
    try {
      off = attach(handle(), (s) => {
        if (active) cb(s);
      });
    } catch {
      return NO_LISTENER;
    }
    return () => {
      if (!active) return;
      active = false;
      off();
    };
  }

  return {
    addUsers(id, name, image, status) {
      const key = memberKey(id);
      if (!key) return;
      write(`users/${key}`, 'set', {
        id: asNumber(id),
        name: present(name),
        image: present(image),
        status: present(status),
      });
    },

    continueUpdate(record: MemberRecord) {
      const key = memberKey(record?.id);
      if (!key) return;
      write(`users/${key}`, 'update', {
        id: record.id,
        name: present(record.name),
        image: present(record.profile_image),
        status: 'Online',
      });
    },

    sendMessage(args: SendMessageArgs) {
      const own = memberKey(args.id);
      const other = memberKey(args.otheruser_id);
      if (!own || !other || !Number.isFinite(args.timestamp)) return;
      const key = nextMessageKey(args.timestamp);
      const message: MessageRecord = {
        sender_id: asNumber(args.id),
        message: args.message,
        name: args.name,
        type: args.type,
        timestamp: args.timestamp,
      };
      write(`messages/${own}/${other}/${key}`, 'set', message);
      write(`messages/${other}/${own}/${key}`, 'set', message);
      write(`chats/${own}/${other}`, 'set', { seen: 'true', timestamp: args.timestamp, messageCount: 0 });
      write(`chats/${other}/${own}`, 'set', {
        seen: 'false',
        timestamp: args.timestamp,
        messageCount: present(args.messageCount),
      });
      write(`users/${other}`, 'update', { seen: 'false' });
    },

    unseenChat(memberId, partnerId, timestamp) {
      const own = memberKey(memberId);
      const other = memberKey(partnerId);
      if (!own || !other) return;
      const hasTime = typeof timestamp === 'number' && Number.isFinite(timestamp);
      write(
        `chats/${own}/${other}`,
        'update',
        hasTime ? { seen: 'true', timestamp, messageCount: 0 } : { seen: 'true', messageCount: 0 },
      );
    },

    onPresence(id, cb) {
      const key = memberKey(id);
      if (!key) return NO_LISTENER;
      return listen(
        (d, g) => onValue(ref(d, `users/${key}`), g, () => {}),
        (s) => cb(s.exists() ? (s.val() as PresenceRecord) : null),
      );
    },

    onPresenceByKey(key, cb) {
      if (typeof key !== 'string' || key === '' || BAD_KEY.test(key)) return NO_LISTENER;
      return listen(
        (d, g) => onValue(ref(d, `users/${key}`), g, () => {}),
        (s) => cb(s.exists() ? (s.val() as PresenceRecord) : null),
      );
    },

    onceUserChanged(cb) {
      let spent = false;
      const off: Unsubscribe = listen(
        (d, g) => onChildChanged(ref(d, 'users'), g, () => {}),
        (s) => {
          if (spent) return;
          spent = true;
          off();
          cb(s.val() as PresenceRecord, s.key ?? '');
        },
      );
      return off;
    },

    onMessageAdded(ownId, partnerId, cb) {
      const own = memberKey(ownId);
      const other = memberKey(partnerId);
      if (!own || !other) return NO_LISTENER;
      return listen(
        (d, g) => onChildAdded(ref(d, `messages/${own}/${other}`), g, () => {}),
        (s) => cb(s.key ?? '', s.val() as MessageRecord),
      );
    },

    onMessages(ownId, partnerId, cb, newest) {
      const own = memberKey(ownId);
      const other = memberKey(partnerId);
      if (!own || !other) return NO_LISTENER;
      const path = `messages/${own}/${other}`;
      const limited = typeof newest === 'number' && Number.isSafeInteger(newest) && newest > 0;
      // on a window of the newest messages, child_added also brings each new one as it comes
      const at = (d: Database) => (limited ? query(ref(d, path), limitToLast(newest)) : ref(d, path));
      // The stored messages come as child_added events before the first value event
      // of the same path, so they are gathered and handed over as one batch: a long
      // conversation is drawn once, not once per message.
      let loaded = false;
      let pending: KeyedMessage[] = [];
      const offAdded = listen(
        (d, g) => onChildAdded(at(d), g, () => {}),
        (s) => {
          const item = { key: s.key ?? '', msg: s.val() as MessageRecord };
          if (loaded) cb([item], false);
          else pending.push(item);
        },
      );
      const offLoaded = listen(
        (d, g) => onValue(at(d), g, () => {}, { onlyOnce: true }),
        () => {
          if (loaded) return;
          loaded = true;
          const batch = pending;
          pending = [];
          cb(batch, true);
        },
      );
      return () => {
        offAdded();
        offLoaded();
      };
    },

    async olderMessages(ownId, partnerId, beforeKey, count) {
      const own = memberKey(ownId);
      const other = memberKey(partnerId);
      if (!own || !other || typeof beforeKey !== 'string' || BAD_KEY.test(beforeKey) || !(count > 0)) return [];
      try {
        const s = await get(
          query(ref(handle(), `messages/${own}/${other}`), orderByKey(), endBefore(beforeKey), limitToLast(count)),
        );
        const found: KeyedMessage[] = [];
        s.forEach((c) => {
          found.push({ key: c.key ?? '', msg: c.val() as MessageRecord });
        });
        // a store that answers with more than was asked for is cut to the page here
        return found
          .filter((m) => compareKeys(m.key, beforeKey) < 0)
          .sort((x, y) => compareKeys(x.key, y.key))
          .slice(-count);
      } catch {
        return [];
      }
    },

    onConversationChanged(ownId, cb) {
      const own = memberKey(ownId);
      if (!own) return NO_LISTENER;
      return listen(
        (d, g) => onChildChanged(ref(d, `chats/${own}`), g, () => {}),
        (s) => cb(s.key ?? '', s.val() as ConversationRecord),
      );
    },

    onConversationAdded(ownId, cb) {
      const own = memberKey(ownId);
      if (!own) return NO_LISTENER;
      return listen(
        (d, g) => onChildAdded(ref(d, `chats/${own}`), g, () => {}),
        (s) => cb(s.key ?? '', s.val() as ConversationRecord),
      );
    },

    async readPresenceOnce(id) {
      const key = memberKey(id);
      if (!key) return null;
      try {
        const s = await get(ref(handle(), `users/${key}`));
        return s.exists() ? (s.val() as PresenceRecord) : null;
      } catch {
        return null;
      }
    },

    // the shared handle presents the member's credential; a handle given by the caller brings its own
    useCredential: (token) => realtimeAuth.use(token),
    setRenewal: (renew) => realtimeAuth.setRenewal(renew),
  };
}
