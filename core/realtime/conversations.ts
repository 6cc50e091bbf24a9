// A member's conversation records: the seen mark written on reading, and the listeners of the inbox.
import { onChildAdded, onChildChanged, ref } from 'firebase/database';

import { memberKey, NO_LISTENER, type Access } from './access';
import type { ConversationRecord, Realtime } from './types';

export type ConversationOps = Pick<Realtime, 'unseenChat' | 'onConversationChanged' | 'onConversationAdded'>;

export function conversationOps({ write, listen }: Access): ConversationOps {
  return {
    unseenChat(memberId, partnerId, timestamp) {
      const own = memberKey(memberId);
      const other = memberKey(partnerId);
      if (!own || !other) return;
      // Without a finite time the field is left out, and update keeps the stored timestamp: member
      // 42 reading partner "7" then changes only seen and messageCount at chats/user42/user7. A
      // NaN passed on would make the SDK throw and the whole mark would be lost.
      const hasTime = typeof timestamp === 'number' && Number.isFinite(timestamp);
      void write(
        `chats/${own}/${other}`,
        'update',
        hasTime ? { seen: 'true', timestamp, messageCount: 0 } : { seen: 'true', messageCount: 0 },
      );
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
      // Firebase calls this once for each record already stored and then for new ones, so the
      // callback also delivers the initial list; onChildChanged reports only later changes.
      return listen(
        (d, g) => onChildAdded(ref(d, `chats/${own}`), g, () => {}),
        (s) => cb(s.key ?? '', s.val() as ConversationRecord),
      );
    },
  };
}
