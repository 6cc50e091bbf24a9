// The messages of a conversation: sending both copies at once, listening, and older pages.
import {
  endBefore,
  get,
  limitToLast,
  onChildAdded,
  onValue,
  orderByKey,
  query,
  ref,
  startAt,
  update,
} from 'firebase/database';

import { asNumber, BAD_KEY, memberKey, NO_LISTENER, present, type Access } from './access';
import type { StoreClock } from './clock';
import { compareKeys } from './keys';
import type { KeyedMessage, MessageRecord, Realtime, SendMessageArgs, SentMessage, Unsubscribe } from './types';

export type MessageOps = Pick<Realtime, 'sendMessage' | 'onMessageAdded' | 'onMessages' | 'olderMessages'>;

export function messageOps({ handle, write, listen }: Access, clock: StoreClock): MessageOps {
  return {
    async sendMessage(args: SendMessageArgs): Promise<SentMessage> {
      const own = memberKey(args.id);
      const other = memberKey(args.otheruser_id);
      if (!own || !other || !Number.isFinite(args.timestamp)) return { key: null, outcome: 'failed' };
      clock.watchServerOffset();
      const key = clock.nextMessageKey();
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
      clock.watchServerOffset();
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
  };
}
