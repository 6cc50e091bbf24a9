/*
 * Shows a member's block list and lets entries be taken off it. The list comes through a cached
 * query, so a reopened panel can show its last answer while a new one is fetched. Unblocking goes
 * to the server first; on success the cached answer is edited, and the screen follows from the
 * cache, with no second copy of the list in component state.
 */
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../../core/services';
import type { Id } from '../../../core/api/endpoints';
import { blockedQuery, editCached, queryKeys, type BlockedData } from '../../../core/api/queries';
import { useFetchMessages, useOnAnswer } from '../../../core/api/queryClient';
import type { MemberEntry } from '../../../core/api/types';
import { BusyOverlay, useAlive } from '../../../core/util';
import { refusalText } from '../../accounts/parts/refusalText';
import { MemberRow } from '../../shared/MemberRow';
import { UNBLOCKED_TEXT } from '../../shared/useSafety';
import { panelStyles } from './ReportsPanel';
import { RowButton } from './RowButton';
import { TitleBar } from '../../shared/TitleBar';

export const NO_BLOCKED_TEXT = 'You have not blocked anyone';
export const UNBLOCK_FAILED_TEXT = 'The member was not unblocked. Please try again.';

/**
 * Turns whatever the server sent into rows that can be drawn. Entries without a whole-number
 * user_id are dropped, since the row key and the unblock request need it, and a missing name
 * becomes ''. For example, [null, { user_id: 9, name: null }] gives one entry, 9 with an empty
 * name.
 */
function usable(data: unknown): MemberEntry[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((e): e is MemberEntry => typeof e === 'object' && e !== null && Number.isInteger(e.user_id))
    .map((e) => ({ ...e, name: typeof e.name === 'string' ? e.name : '' }));
}

/** The members the signed-in member has blocked, each with "Unblock". */
export function BlockedPanel({ userId, token, onBack }: { userId: Id; token: string; onBack: () => void }) {
  const { api, cache, ui } = useServices();
  const alive = useAlive();
  // the list from the cache at once when it has one, asked again on every opening
  const blocked = useQuery(blockedQuery(api, token, userId));
  useFetchMessages(ui, blocked, blocked.data?.answer.seq);
  // Refusals are reported here, once per answer by its seq, with a general text when the reply
  // gives no reason of its own.
  useOnAnswer(blocked.data, blocked.data?.answer.seq, ({ answer }) => {
    if (answer.kind === 'refused') ui.showMessage(refusalText(answer.reply.message) ?? 'The list could not be loaded.');
  });
  const answer = blocked.data?.answer;
  const members = useMemo(() => (answer?.kind === 'success' ? usable(answer.reply.data) : []), [answer]);
  // Keeps "nobody is blocked" apart from "not known yet": the empty text appears only after a
  // successful answer, not while loading or after a refusal.
  const loaded = answer?.kind === 'success';
  const [unblocking, setUnblocking] = useState(false);
  // A refetch behind a list already shown does not bring up the overlay; only a first load or an
  // unblock does.
  const loading = unblocking || (!blocked.data && blocked.isFetching);

  const _unblock = async (member: MemberEntry) => {
    setUnblocking(true);
    const result = await alive(api.unblock({ sender_id: userId, receiver_id: member.user_id }, token));
    setUnblocking(false);
    if (result.kind === 'success') {
      // The cache holds the reply as it came, so it is cleaned again before the member is filtered
      // out. An answer that is not a success has no list to edit and is returned unchanged.
      editCached<BlockedData>(cache.client, queryKeys.blocked(userId), (d) =>
        d.answer.kind === 'success'
          ? {
              answer: {
                ...d.answer,
                reply: {
                  ...d.answer.reply,
                  data: usable(d.answer.reply.data).filter((m) => m.user_id !== member.user_id),
                },
              },
            }
          : d,
      );
      ui.showMessage(UNBLOCKED_TEXT);
    } else if (result.kind === 'refused') {
      ui.showMessage(refusalText(result.reply.message) ?? UNBLOCK_FAILED_TEXT);
    }
  };

  return (
    <View style={panelStyles.screen} testID="blocked-panel">
      <TitleBar title="Blocked members" size={20} onBack={onBack} />
      <FlatList
        data={members}
        keyExtractor={(m) => String(m.user_id)}
        accessibilityLabel="Blocked members"
        renderItem={({ item }) => (
          <View style={styles.row}>
            <View style={styles.member}>
              <MemberRow item={item} />
            </View>
            <RowButton
              title="Unblock"
              label={`Unblock ${item.name}`}
              testID={`unblock-${item.user_id}`}
              onPress={() => void _unblock(item)}
            />
          </View>
        )}
        ListEmptyComponent={loaded ? <Text style={panelStyles.empty}>{NO_BLOCKED_TEXT}</Text> : null}
      />
      <BusyOverlay visible={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  member: { flex: 1 },
});
