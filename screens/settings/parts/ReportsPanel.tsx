/*
 * Fetches the open reports, draws a row for each and lets an admin act on them. Rows leave the
 * local list after a successful action without a new fetch; a refused action instead raises a
 * counter that makes the effect read the list again. The loading flag is shared by the reading and
 * by hide and dismiss, so one overlay covers them all. Reply fields are checked before they are
 * shown, so a malformed record gives blank or general words. The screen styles are exported for a
 * sibling panel.
 */
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../../core/services';
import { colors, typeArial, typeSemiBold } from '../../../core/ui/theme';
import type { Id } from '../../../core/api/endpoints';
import type { ReportRecord } from '../../../core/api/types';
import { BusyOverlay, showTime, useAlive } from '../../../core/util';
import { refusalText } from '../../accounts/parts/refusalText';
import { RowButton } from './RowButton';
import { useDelete } from '../../shared/DeleteButton';
import { TitleBar } from '../../shared/TitleBar';

export const NO_REPORTS_TEXT = 'No open reports';
export const REPORTS_NOT_LOADED_TEXT = 'The reports could not be loaded.';
export const REPORT_NOT_RESOLVED_TEXT = 'The report was not dealt with. Please try again.';

/**
 * Keyed by the report's `type`; a type not listed here falls back to "Report" in the row.
 */
const KIND_LABEL: Record<string, string> = { post: 'Video', comment: 'Comment', user: 'Member' };

/**
 * Makes a reply field printable: "spam" stays, 7 becomes "7", and null, a missing field or an
 * object becomes "", which callers treat as absent.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The reports that can be shown: records with an id; anything else in the list is skipped. */
function usable(data: unknown): ReportRecord[] {
  // A reply without a list counts as an empty one, so the panel then says there are no open
  // reports.
  if (!Array.isArray(data)) return [];
  // The id keys the row and names the report when it is resolved, so it must be a whole number: 12
  // passes, "12" and 1.5 do not.
  return data.filter((r): r is ReportRecord => typeof r === 'object' && r !== null && Number.isInteger(r.id));
}

/** "Delete" of a reported topic: the topic goes for everyone, with its reports (asked first, see useDelete). */
function DeleteReported({ postId, onDeleted }: { postId: number; onDeleted: () => void }) {
  // The hook is the reason for a component of its own: only topic rows have this button, and a
  // hook may not be called conditionally inside `renderItem`.
  const ask = useDelete('post', postId, onDeleted);
  return <RowButton title="Delete" label="Delete video" onPress={ask} />;
}

/**
 * The admins' list of open reports, newest first. "Hide" takes the topic or
 * comment away from everyone but its author, "Delete" removes a topic for good, "Dismiss" keeps it; each closes
 * every open report of that thing, so all its rows go.
 */
export function ReportsPanel({ userId, token, onBack }: { userId: Id; token: string; onBack: () => void }) {
  const { api, ui } = useServices();
  const alive = useAlive();
  const [reports, setReports] = useState<ReportRecord[]>([]);
  // Starts true so that the overlay is up from the first drawing, before the effect has run.
  const [loading, setLoading] = useState(true);
  // Set by the first successful reading and never taken back; until then an empty list shows no
  // text, so a failed reading is not mistaken for "no reports".
  const [loaded, setLoaded] = useState(false);

  // each reading of the list has its number; a refused action asks for the next one
  const [reading, setReading] = useState(0);

  useEffect(() => {
    void (async () => {
      const result = await alive(api.report_list({ user_id: userId }, token));
      // Also lowers the overlay that a refused action in `_resolve` left up.
      setLoading(false);
      if (result.kind === 'success') {
        setReports(usable(result.reply.data));
        setLoaded(true);
      } else if (result.kind === 'refused') {
        ui.showMessage(refusalText(result.reply.message) ?? REPORTS_NOT_LOADED_TEXT);
      }
    })();
  }, [alive, api, token, ui, userId, reading]);

  const _resolve = async (report: ReportRecord, action: 'hide' | 'dismiss') => {
    setLoading(true);
    const result = await alive(api.resolve_report({ user_id: userId, report_id: report.id, action }, token));
    if (result.kind === 'refused') {
      ui.showMessage(refusalText(result.reply.message) ?? REPORT_NOT_RESOLVED_TEXT);
      // another admin may have dealt with it meanwhile: the overlay stays up while the list is read again
      setReading((n) => n + 1);
      // Leaves before the overlay is lowered; the effect started by the new `reading` does that
      // once its answer is in.
      return;
    }
    setLoading(false);
    if (result.kind === 'success') {
      // Matches on type and item together, as ids of different kinds may coincide: with two
      // reports on post 7 and one on comment 7, hiding the post drops the first two and keeps the
      // third.
      setReports((all) => all.filter((r) => !(r.type === report.type && r.item_id === report.item_id)));
      ui.showMessage(refusalText(result.reply.message) ?? (action === 'hide' ? 'Hidden' : 'Dismissed'));
    }
  };

  const renderItem = ({ item }: { item: ReportRecord }) => {
    const kind = KIND_LABEL[text(item.type)] ?? 'Report';
    const who = text(item.reporter_name) || 'A member';
    const owner = text(item.user_name);
    // `Number.isFinite` does not convert, so a missing or textual timestamp leaves the time out:
    // "Reported by Bo: spam".
    const when = Number.isFinite(item.timestamp) ? showTime(item.timestamp) : '';
    return (
      <View style={styles.row} testID={`report-${item.id}`}>
        <View style={styles.body}>
          <Text style={styles.kind}>
            {kind}
            {owner ? ` by ${owner}` : ''}
          </Text>
          <Text style={styles.summary} numberOfLines={2}>
            {text(item.summary)}
          </Text>
          <Text style={styles.meta} numberOfLines={2}>
            {`Reported by ${who}${when ? `, ${when}` : ''}: ${text(item.reason)}`}
          </Text>
        </View>
        <View style={styles.actions}>
          {item.can_hide !== 'no' && item.type !== 'user' ? (
            <RowButton title="Hide" label={`Hide ${kind.toLowerCase()}`} onPress={() => void _resolve(item, 'hide')} />
          ) : null}
          {item.type === 'post' ? (
            <DeleteReported
              postId={item.item_id}
              onDeleted={() =>
                setReports((all) => all.filter((r) => !(r.type === 'post' && r.item_id === item.item_id)))
              }
            />
          ) : null}
          <RowButton
            title="Dismiss"
            label={`Dismiss report of ${kind.toLowerCase()}`}
            onPress={() => void _resolve(item, 'dismiss')}
          />
        </View>
      </View>
    );
  };

  return (
    <View style={styles.screen} testID="reports-panel">
      <TitleBar title="Reports" size={20} onBack={onBack} />
      <FlatList
        data={reports}
        keyExtractor={(r) => String(r.id)}
        renderItem={renderItem}
        accessibilityLabel="Open reports"
        ListEmptyComponent={loaded ? <Text style={styles.empty}>{NO_REPORTS_TEXT}</Text> : null}
      />
      <BusyOverlay visible={loading} />
    </View>
  );
}

/**
 * Has to stand above `styles`, which spreads it while the module loads.
 */
export const panelStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  empty: { textAlign: 'center', padding: 24, color: colors.text, fontFamily: typeArial, fontSize: 15 },
});

const styles = StyleSheet.create({
  ...panelStyles,
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    gap: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
  },
  body: { flex: 1, gap: 2 },
  kind: { fontSize: 13, color: colors.text, fontFamily: typeSemiBold },
  summary: { fontSize: 15, color: colors.text, fontFamily: typeArial },
  meta: { fontSize: 13, color: colors.text, fontFamily: typeArial },
  actions: { gap: 6 },
});
