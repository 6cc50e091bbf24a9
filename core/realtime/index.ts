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
  startAt,
  update,
  type Database,
  type DataSnapshot,
} from 'firebase/database';

import type { MemberRecord } from '../api/types';
import { db as sharedDb, realtimeSignIn } from './db';
import { compareKeys, messageKeys } from './keys';
import type {
  ConversationRecord,
  KeyedMessage,
  MessageRecord,
  PresenceRecord,
  Realtime,
  SendMessageArgs,
  SentMessage,
  Unsubscribe,
} from './types';

export type { Realtime } from './types';
export { compareKeys, messageKey, messageKeys } from './keys';

/** "user42" for 42 or "42"; null for anything that is not a member id. */
export function memberKey(id: unknown): string | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? `user${id}` : null;
  if (typeof id === 'string' && /^\d+$/.test(id.trim())) return `user${id.trim()}`;
  return null;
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
  // how far the store's clock is ahead of this phone's, as the store told on connecting
  let serverOffsetMs = 0;
  let offsetWatched = false;
  function watchServerOffset(): void {
    if (offsetWatched) return;
    offsetWatched = true;
    try {
      onValue(ref(handle(), '.info/serverTimeOffset'), (s) => {
        const v: unknown = s.val();
        if (typeof v === 'number' && Number.isFinite(v)) serverOffsetMs = v;
      });
    } catch {
      offsetWatched = false;
    }
  }
  const nextMessageKey = messageKeys(() => Date.now() + serverOffsetMs);

  /**
   * Starts a write and drops its failure, whether thrown at once or later; resolves
   * once the store took it or refused it.
   */
  function write(path: string, op: 'set' | 'update', value: object): Promise<void> {
    try {
      const r = ref(handle(), path);
      const p = op === 'set' ? set(r, value) : update(r, value);
      return p.catch(() => {});
    } catch {
      // a write the database refuses is dropped like any other failed write
      return Promise.resolve();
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
      if (!key) return Promise.resolve();
      return write(`users/${key}`, 'set', {
        id: asNumber(id),
        name: present(name),
        image: present(image),
        status: present(status),
      });
    },

    continueUpdate(record: MemberRecord) {
      const key = memberKey(record?.id);
      if (!key) return;
      void write(`users/${key}`, 'update', {
        id: record.id,
        name: present(record.name),
        image: present(record.profile_image),
        status: 'Online',
      });
    },

    async sendMessage(args: SendMessageArgs): Promise<SentMessage> {
      const own = memberKey(args.id);
      const other = memberKey(args.otheruser_id);
      if (!own || !other || !Number.isFinite(args.timestamp)) return { key: null, outcome: 'failed' };
      watchServerOffset();
      const key = nextMessageKey();
      const message: MessageRecord = {
        sender_id: asNumber(args.id),
        message: args.message,
        name: args.name,
        type: args.type,
        timestamp: args.timestamp,
      };
      // Both copies and both conversation records in one write: all or nothing (a block
      // refuses the receiver's side, and then the sender's must not stand as if it had
      // been delivered), and the receiver's record says "false" no later than the copy
      // arrives, so the seen mark of a receiver reading live always lands after it.
      try {
        await update(ref(handle()), {
          [`messages/${own}/${other}/${key}`]: message,
          [`messages/${other}/${own}/${key}`]: message,
          [`chats/${own}/${other}`]: { seen: 'true', timestamp: args.timestamp, messageCount: 0 },
          [`chats/${other}/${own}`]: {
            seen: 'false',
            timestamp: args.timestamp,
            messageCount: present(args.messageCount),
          },
        });
      } catch (e) {
        const code = (e as { code?: unknown } | null)?.code;
        const refused = typeof code === 'string' && code.toUpperCase().includes('PERMISSION_DENIED');
        return { key, outcome: refused ? 'refused' : 'failed' };
      }
      // the receiver's new-message mark on its own: it is refused for a member without a presence record
      void write(`users/${other}`, 'update', { seen: 'false' });
      return { key, outcome: 'stored' };
    },

    unseenChat(memberId, partnerId, timestamp) {
      const own = memberKey(memberId);
      const other = memberKey(partnerId);
      if (!own || !other) return;
      const hasTime = typeof timestamp === 'number' && Number.isFinite(timestamp);
      void write(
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
      watchServerOffset();
      // The stored messages (the newest ones on a window) are read as one batch, so a
      // long conversation is drawn once, not once per message. Then every message from
      // the oldest of them on is listened to, not just a window of the newest: a message
      // keyed before the newest shown (a sender's clock behind) still arrives. Before
      // the oldest shown, a message could only land if its key were older than all of
      // them, which keys taken from the store's clock do not make.
      let live: Unsubscribe = NO_LISTENER;
      let detached = false;
      const offLoaded = listen(
        (d, g) =>
          onValue(limited ? query(ref(d, path), orderByKey(), limitToLast(newest)) : ref(d, path), g, () => {}, {
            onlyOnce: true,
          }),
        (s) => {
          const batch: KeyedMessage[] = [];
          s.forEach((c) => {
            batch.push({ key: c.key ?? '', msg: c.val() as MessageRecord });
          });
          batch.sort((x, y) => compareKeys(x.key, y.key));
          const shown = new Set(batch.map((m) => m.key));
          cb(batch, true);
          if (detached) return;
          const from = limited && batch.length >= newest ? batch[0].key : null;
          live = listen(
            (d, g) =>
              onChildAdded(
                from === null ? ref(d, path) : query(ref(d, path), orderByKey(), startAt(from)),
                g,
                () => {},
              ),
            (c) => {
              const key = c.key ?? '';
              if (shown.has(key)) return;
              shown.add(key);
              cb([{ key, msg: c.val() as MessageRecord }], false);
            },
          );
        },
      );
      return () => {
        detached = true;
        offLoaded();
        live();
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

    // the shared handle signs in with the member's custom token; a handle given by the caller brings its own
    useCredential: database ? undefined : (token) => realtimeSignIn().use(token),
    setRenewal: database ? undefined : (renew) => realtimeSignIn().setRenewal(renew),
  };
}
