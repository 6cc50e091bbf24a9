import type { RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { useNav } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { useServices } from '../../core/services';
import { colors, typeArial } from '../../core/ui/theme';
import type { ConversationRecord, PresenceRecord } from '../../core/realtime/types';
import { useOpen } from '../../core/util';
import { INBOX_ROW_HEIGHT, InboxRow, type InboxEntry } from './InboxRow';
import { DELETED_MEMBER_NAME, isMemberGone } from './partnerGone';
import { ScreenHeader } from './ScreenHeader';

/** The partner's id: the presence record's, or the digits of the conversation key when it has none. */
function partnerId(presence: PresenceRecord, key: string): number | string {
  // An empty string counts as no id, but the number 0 is accepted. With id '' the key 'user12'
  // gives 12; a key of another shape is returned whole.
  if (typeof presence.id === 'number' || (typeof presence.id === 'string' && presence.id !== '')) return presence.id;
  const digits = /^user(\d+)$/.exec(key)?.[1];
  return digits ? Number(digits) : key;
}

/** The member's conversations, one row per partner, gathered live from the realtime store. */
export default function ChatInbox({ route }: { route: RouteProp<RootStackParamList, 'ChatInbox'> }) {
  const { api, realtime } = useServices();
  const nav = useNav();
  const open = useOpen();
  const [{ user_id, token }] = useState(() => route.params);

  const [users, setUsers] = useState<InboxEntry[]>([]);
  // each conversation's record as it now stands, by key, for rows whose presence arrives later
  const conversations = useRef(new Map<string, ConversationRecord>());

  useEffect(() => {
    const detach: (() => void)[] = [];

    detach.push(
      realtime.onConversationAdded(user_id, (key, conv) => {
        if (conversations.current.has(key)) return;
        conversations.current.set(key, conv ?? {});
        const addRow = (presence: PresenceRecord, gone?: true) => {
          const now = conversations.current.get(key) ?? {};
          const row: InboxEntry = {
            ...presence,
            key,
            id: partnerId(presence, key),
            name: typeof presence.name === 'string' ? presence.name : '',
            seen: now.seen,
            timestamp: now.timestamp,
            ...(gone ? { gone } : {}),
          };
          // a partner's presence changing never adds a second row nor changes the first
          setUsers((prev) => (prev.some((r) => String(r.id) === String(row.id)) ? prev : [...prev, row]));
        };
        let asked = false;
        detach.push(
          realtime.onPresenceByKey(key, (presence) => {
            if (presence) return addRow(presence);
            // no presence record: a member who never signed in gets no row, but a deleted
            // member's conversation stays, under a neutral name and the default picture
            const digits = /^user(\d+)$/.exec(key)?.[1];
            if (asked || !digits || !token) return;
            asked = true;
            void isMemberGone(api, Number(digits), user_id, token).then(
              (gone) => {
                if (gone && open.current) addRow({ id: Number(digits), name: DELETED_MEMBER_NAME }, true);
              },
              () => {},
            );
          }),
        );
      }),
    );

    // a new message in a conversation that already has a row marks the row unread at once
    detach.push(
      realtime.onConversationChanged(user_id, (key, conv) => {
        if (!conversations.current.has(key)) return;
        conversations.current.set(key, conv ?? {});
        setUsers((prev) =>
          prev.map((r) => (r.key === key ? { ...r, seen: conv?.seen, timestamp: conv?.timestamp ?? r.timestamp } : r)),
        );
      }),
    );

    return () => detach.forEach((off) => off());
    // first show only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toChat = useCallback(
    (row: InboxEntry) => {
      if (row.seen === 'false') {
        setUsers((prev) => prev.map((r) => (r.key === row.key ? { ...r, seen: 'true' } : r)));
        realtime.unseenChat(user_id, row.id, row.timestamp);
      }
      nav.navigate('ChatScreen', {
        name: row.name,
        user_id,
        token,
        personName: row.name,
        personId: row.id,
        ...(row.gone ? { partnerGone: true } : {}),
      });
    },
    [nav, realtime, token, user_id],
  );

  const renderRow: ListRenderItem<InboxEntry> = useCallback(
    ({ item }) => <InboxRow row={item} onPress={toChat} />,
    [toChat],
  );

  return (
    <View testID="chat-inbox" style={styles.screen}>
      <ScreenHeader title="Chat" onBack={nav.goBack} />
      {users.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>No user found</Text>
        </View>
      ) : (
        <FlatList
          data={users}
          keyExtractor={(r) => r.key}
          renderItem={renderRow}
          getItemLayout={(_, index) => ({ length: INBOX_ROW_HEIGHT, offset: INBOX_ROW_HEIGHT * index, index })}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontFamily: typeArial, fontSize: 16, color: colors.text },
});
