import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../../app/services';
import type { Id } from '../../../core/api/endpoints';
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

function usable(data: unknown): MemberEntry[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((e): e is MemberEntry => typeof e === 'object' && e !== null && Number.isInteger(e.user_id))
    .map((e) => ({ ...e, name: typeof e.name === 'string' ? e.name : '' }));
}

/** The members the signed-in member has blocked, each with "Unblock". */
export function BlockedPanel({ userId, token, onBack }: { userId: Id; token: string; onBack: () => void }) {
  const { api, ui } = useServices();
  const alive = useAlive();
  const [members, setMembers] = useState<MemberEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    void (async () => {
      const result = await alive(api.block_list({ user_id: userId }, token));
      setLoading(false);
      if (result.kind === 'success') {
        setMembers(usable(result.reply.data));
        setLoaded(true);
      } else if (result.kind === 'refused') {
        ui.showMessage(refusalText(result.reply.message) ?? 'The list could not be loaded.');
      }
    })();
  }, [alive, api, token, ui, userId]);

  const _unblock = async (member: MemberEntry) => {
    setLoading(true);
    const result = await alive(api.unblock({ sender_id: userId, receiver_id: member.user_id }, token));
    setLoading(false);
    if (result.kind === 'success') {
      setMembers((all) => all.filter((m) => m.user_id !== member.user_id));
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
