import { useCallback, useEffect, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import type { FlatList } from 'react-native';

import { useServices } from '../../core/services';
import { compareKeys } from '../../core/realtime/keys';
import type { KeyedMessage } from '../../core/realtime/types';
import { useAlive } from '../../core/util';

/** Messages fetched at a time: the newest ones on opening, then older ones while scrolling up. */
export const MESSAGE_PAGE = 50;

/** Newest first, by key: a message keyed before others already shown takes its place among them. */
export function newestFirst(messages: KeyedMessage[]): KeyedMessage[] {
  return messages.sort((a, b) => compareKeys(b.key, a.key));
}

export type ChatHistory = {
  // newest first: the list is drawn upside down, so the newest message sits at the bottom
  messages: KeyedMessage[];
  setMessages: Dispatch<SetStateAction<KeyedMessage[]>>;
  // the keys of the messages shown
  seenKeys: RefObject<Set<string>>;
  list: RefObject<FlatList<KeyedMessage> | null>;
  loadOlder: () => Promise<void>;
};

/**
 * The conversation's messages: the newest page live from the store, each marked seen
 * as it arrives, and the older pages fetched while scrolling up.
 */
export function useChatHistory(user_id: number | string, person_id: number | string): ChatHistory {
  const { realtime } = useServices();
  const alive = useAlive();
  const [messages, setMessages] = useState<KeyedMessage[]>([]);
  const seenKeys = useRef(new Set<string>());
  const list = useRef<FlatList<KeyedMessage>>(null);
  // the key of the oldest message shown, and whether the store may hold older ones
  const oldestKey = useRef<string | null>(null);
  const hasOlder = useRef(false);
  const loadingOlder = useRef(false);

  /** The messages not shown yet, remembered as shown. */
  const unseen = (batch: KeyedMessage[]) => {
    const fresh = batch.filter((m) => !seenKeys.current.has(m.key));
    fresh.forEach((m) => seenKeys.current.add(m.key));
    return fresh;
  };

  useEffect(() => {
    const off = realtime.onMessages(
      user_id,
      person_id,
      (batch, initial) => {
        if (initial) hasOlder.current = batch.length >= MESSAGE_PAGE;
        const fresh = unseen(batch);
        if (fresh.length === 0) return;
        if (oldestKey.current === null) oldestKey.current = fresh[0].key;
        // one seen mark for everything delivered at once, with the newest message's time
        realtime.unseenChat(user_id, person_id, fresh[fresh.length - 1].msg.timestamp);
        setMessages((prev) => newestFirst([...fresh, ...prev]));
      },
      MESSAGE_PAGE,
    );
    return off;
    // first show only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Scrolled up to the oldest message shown: the page before it is fetched. */
  const loadOlder = useCallback(async () => {
    const before = oldestKey.current;
    if (!hasOlder.current || loadingOlder.current || before === null) return;
    loadingOlder.current = true;
    const older = await alive(realtime.olderMessages(user_id, person_id, before, MESSAGE_PAGE));
    loadingOlder.current = false;
    hasOlder.current = older.length >= MESSAGE_PAGE;
    if (older.length > 0) oldestKey.current = older[0].key;
    const fresh = unseen(older);
    if (fresh.length > 0) setMessages((prev) => [...prev, ...[...fresh].reverse()]);
  }, [alive, person_id, realtime, user_id]);

  // a new message brings the newest into view; older ones added above leave the view where it is
  const newestKey = messages[0]?.key;
  useEffect(() => {
    if (newestKey !== undefined) list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [newestKey]);

  return { messages, setMessages, seenKeys, list, loadOlder };
}
