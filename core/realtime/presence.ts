// Members' presence records: written on app state changes and the continue update, read and listened to.
import { get, onChildChanged, onValue, ref } from 'firebase/database';

import type { MemberRecord } from '../api/types';
import { asNumber, BAD_KEY, memberKey, NO_LISTENER, present, type Access } from './access';
import type { PresenceRecord, Realtime, Unsubscribe } from './types';

/**
 * Taken from Realtime, so a signature changed there shows up as a type error here.
 */
export type PresenceOps = Pick<
  Realtime,
  'addUsers' | 'continueUpdate' | 'onPresence' | 'onPresenceByKey' | 'onceUserChanged' | 'readPresenceOnce'
>;

/**
 * Where memberKey gives no key, each method ends with the empty result of its own kind (a resolved
 * promise, NO_LISTENER or null), and the store is not touched.
 */
export function presenceOps({ handle, write, listen }: Access): PresenceOps {
  return {
    addUsers(id, name, image, status) {
      const key = memberKey(id);
      if (!key) return Promise.resolve();
      // A set replaces the whole record, so a seen mark stored there goes; the update in
      // continueUpdate leaves it in place.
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

    onPresence(id, cb) {
      const key = memberKey(id);
      if (!key) return NO_LISTENER;
      // The empty function takes a refused listener: cb is simply not called again.
      return listen(
        (d, g) => onValue(ref(d, `users/${key}`), g, () => {}),
        (s) => cb(s.exists() ? (s.val() as PresenceRecord) : null),
      );
    },

    onPresenceByKey(key, cb) {
      // The key goes into the path unchanged, and an empty one would listen to the whole users
      // node.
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
          // Detached before cb runs, so a callback that throws cannot leave the listener attached.
          off();
          cb(s.val() as PresenceRecord, s.key ?? '');
        },
      );
      return off;
    },

    async readPresenceOnce(id) {
      const key = memberKey(id);
      if (!key) return null;
      try {
        const s = await get(ref(handle(), `users/${key}`));
        return s.exists() ? (s.val() as PresenceRecord) : null;
      } catch {
        // A failed read looks the same to the caller as a missing record.
        return null;
      }
    },
  };
}
