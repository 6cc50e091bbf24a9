/*
 * Shows one member's notifications and lets them be cleared together after a confirmation. The
 * rows come from a query whose cached answer is drawn at once, and any answer but a success gives
 * an empty list. A press on Clear goes through `_alert`, which needs at least one row before it
 * asks; OK then runs `_clear`, which calls the server, empties the cached list and leaves the
 * screen. The header arrow, the back handler and a finished clear all leave through the same
 * `_onBack`.
 */
import type { RouteProp } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import { memo, useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { useBackHandler } from '../../core/ui/backRegistry';
import { useBackOrFeed } from '../../app/navigation';
import { isFlagSet, type RootStackParamList } from '../../app/routes';
import { useServices } from '../../core/services';
import { baseColor, colors, mainStyles, typeArial, typeBold } from '../../core/ui/theme';
import type { NotificationRecord } from '../../core/api/types';
import { emptyNotifications, notificationsQuery } from '../../core/api/queries';
import { useFetchMessages } from '../../core/api/queryClient';
import { notificationsOf } from '../../core/api/records';
import { showTime1, useAlive } from '../../core/util';
import { avatarSource, pictureOf } from '../shared/MemberRow';
import { ScreenHeader } from './ScreenHeader';

/**
 * With memo a row is drawn again only when it gets another `item` object, so a change of the
 * screen's own state leaves rows with the same record alone.
 */
const NotificationRow = memo(function NotificationRow({ item }: { item: NotificationRecord }) {
  return (
    <View testID="notification-row" style={styles.row}>
      <Image
        testID={pictureOf(item.profile_image) ? 'notification-picture' : 'notification-default-avatar'}
        source={avatarSource(item.profile_image)}
        style={styles.avatar}
      />
      <View style={styles.texts}>
        <Text style={styles.message}>{item.message}</Text>
        <Text style={styles.note} numberOfLines={1}>
          {/* a notification without a time (none, 0) shows none rather than the first day of 1970 */}
          {typeof item.timestamp === 'number' && item.timestamp > 0 ? showTime1(item.timestamp) : ''}
        </Text>
      </View>
    </View>
  );
});

/**
 * One shared array, so `userList` keeps its identity when one unsuccessful answer follows another.
 */
const NO_NOTIFICATIONS: NotificationRecord[] = [];

/** The member's server notifications, with the control that clears them all. */
export default function NotificationScreen({ route }: { route: RouteProp<RootStackParamList, 'NotificationScreen'> }) {
  const { api, cache, ui } = useServices();
  const alive = useAlive();
  // Read once, on the first render: the list that is fetched, cleared and emptied in the cache
  // belongs to the same member even if the route's params change later.
  const [{ user_id, token }] = useState(() => route.params);
  const [fromSplash] = useState(() => isFlagSet(route.params, 'fromSplash'));
  // the list from the cache at once when it has one, asked again on every opening
  const notifications = useQuery(notificationsQuery(api, token, user_id));
  useFetchMessages(ui, notifications, notifications.data?.answer.seq);
  const answer = notifications.data?.answer;
  // `notificationsOf` sees only a successful reply; a refusal, a failure or no answer yet falls
  // back to the empty list.
  const userList = useMemo(
    () => (answer?.kind === 'success' ? notificationsOf(answer.reply.data) : NO_NOTIFICATIONS),
    [answer],
  );
  const [clearing, setClearing] = useState(false);
  // A refetch behind cached rows shows no spinner, since `data` is already there. If the first
  // fetch ends without data, `isFetching` turns false and the empty text takes the spinner's
  // place.
  const loading = clearing || (!notifications.data && notifications.isFetching);

  const _onBack = useBackOrFeed(fromSplash);

  useBackHandler(() => {
    _onBack();
    return true;
  });

  const _clear = useCallback(async () => {
    setClearing(true);
    const result = await alive(api.clear_notification({ user_id }, token));
    // Reset before the outcome is looked at, so the early return below can't leave the spinner
    // standing.
    setClearing(false);
    // a failure shows the list again as it was, and the screen stays
    if (result.kind === 'failed') return;
    // Whatever is neither failed nor a success counts as nothing to delete, and it still empties
    // the cache and leaves the screen.
    ui.showMessage(result.kind === 'success' ? 'Clear Successfully ' : 'No Notification to delete');
    // the server holds none now
    emptyNotifications(cache.client, user_id);
    // opened from a push there is no screen to go back to: the feed stands in for it
    _onBack();
  }, [_onBack, alive, api, cache.client, token, ui, user_id]);

  const _alert = useCallback(() => {
    if (userList.length === 0) {
      ui.showMessage('No New Notification');
      return;
    }
    // Cancel has no handler, so nothing is sent unless OK is pressed.
    ui.showDialog('', 'Clear All Notifications ?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress: () => void _clear() },
    ]);
  }, [_clear, ui, userList.length]);

  // The empty dependency list keeps this function the same between renders, so the list isn't
  // handed a new `renderItem` each time.
  const renderRow: ListRenderItem<NotificationRecord> = useCallback(({ item }) => <NotificationRow item={item} />, []);

  // Row keys join position and time: two notifications with the timestamp 1700 in rows 0 and 1 get
  // `0:1700` and `1:1700`, where the time alone would clash.
  return (
    <View testID="notification-screen" style={styles.screen}>
      <ScreenHeader
        title="Notifications"
        onBack={_onBack}
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear"
            onPress={_alert}
            style={mainStyles.touchTarget}
          >
            <Text style={styles.clear}>Clear</Text>
          </Pressable>
        }
      />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="notifications-loading" size="large" color={baseColor} />
        </View>
      ) : (
        <FlatList
          data={userList}
          keyExtractor={(n, i) => `${i}:${n.timestamp}`}
          renderItem={renderRow}
          ListEmptyComponent={<Text style={styles.empty}>No data found</Text>}
        />
      )}
    </View>
  );
}

/**
 * `texts` takes the width left beside the fixed 48-point avatar, so a long message wraps instead
 * of running off the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  clear: { color: colors.white, fontFamily: typeBold, fontSize: 15 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { marginTop: 120, textAlign: 'center', fontFamily: typeArial, fontSize: 16, color: colors.text },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
  },
  avatar: { width: 48, height: 48, backgroundColor: colors.lightGrey },
  texts: { flex: 1 },
  message: { fontFamily: typeArial, fontSize: 14, color: colors.text },
  note: { marginTop: 4, fontFamily: typeArial, fontSize: 12, color: colors.grey },
});
