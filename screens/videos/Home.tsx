import { useNavigation, type NavigationProp, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../../app/Icon';
import { lazyScreen } from '../../app/lazyScreen';
import { isRouteRegistered, useNav } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { useServices } from '../../core/services';
import { colors, mainStyles, typeBold } from '../../core/ui/theme';
import type { MemberRecord } from '../../core/api/types';
import type { PresenceRecord } from '../../core/realtime/types';
import { useAlive, useAppWindow } from '../../core/util';
import { afterFirstScreen } from '../../core/util/background';
import { HeaderBar } from '../shared/HeaderBar';
import { IconBadge } from '../shared/IconBadge';
import { useUnfinishedPost } from '../shared/usePostEntry';
import Feed from './Feed';
import { useHomeTab, type TabIndex } from './useHomeTab';
import { usePresence } from './usePresence';

export type { TabIndex };

// the people tabs load with their area, so none of it lands in the entry chunk
const people = () => import('../people/area');

/** The screen of each tab that is built so far; the footer shows only these. */
export const TABS: Partial<Record<TabIndex, ComponentType>> = {
  0: Feed,
  1: lazyScreen(people, (m) => m.MyChannel),
  2: lazyScreen(people, (m) => m.Search),
  3: lazyScreen(
    () => import('../settings/area'),
    (m) => m.Setting,
  ),
};

/** The footer's four buttons, in order. */
const FOOTER: { index: TabIndex; label: string; icon: ImageSourcePropType }[] = [
  { index: 0, label: 'Feed', icon: require('../../src/images/Feed.png') },
  { index: 1, label: 'My channel', icon: require('../../src/images/Profile.png') },
  { index: 2, label: 'Search', icon: require('../../src/images/search.png') },
  { index: 3, label: 'Settings', icon: require('../../src/images/Settings.png') },
];

/** A presence record is the member's own when its id, as JSON text, is the stored user_id text. */
function isOwn(value: PresenceRecord, storedId: string | null): boolean {
  return storedId !== null && JSON.stringify(value.id) === storedId;
}

// a store that cannot be read leaves the counters as they are
const ignore = () => undefined;

function parseRecord(text: string | null): MemberRecord | null {
  try {
    const record = text ? JSON.parse(text) : null;
    return record && typeof record === 'object' ? (record as MemberRecord) : null;
  } catch {
    return null;
  }
}

/** The screen a signed-in member lives on: a header with two counters, one tab, and the footer. */
export default function Home({ route }: { route: RouteProp<RootStackParamList, 'Home'> }) {
  const { api, session, realtime, appState } = useServices();
  const nav = useNav();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const alive = useAlive();
  const insets = useSafeAreaInsets();
  const narrow = useAppWindow().width < 360;

  const [user_id, setUser_id] = useState<string | number>('');
  const [token, setToken] = useState('');
  const [message_count, setMessage_count] = useState(0);
  const [notification_count, setNotification_count] = useState(0);

  useUnfinishedPost(user_id, token);
  const { index, switchScreen } = useHomeTab(route, TABS);

  const _getNotification = useCallback(
    async (id: string | number, tok: string) => {
      const result = await alive(api.view_notificaion({ user_id: id }, tok));
      if (result.kind === 'success') setNotification_count(Number(result.reply.data) || 0);
      else if (result.kind === 'refused') setNotification_count(0);
    },
    [alive, api],
  );

  const { rememberProfile, writePresence, _handleAppStateChange } = usePresence();

  useEffect(() => {
    const detach: (() => void)[] = [];
    let closed = false;
    const keep = (off: () => void) => {
      if (closed) off();
      else detach.push(off);
    };

    // 1. the member's own presence record: a `seen` mark lights the chat counter. The counter's
    // listeners wait for the first screen: on a phone's link the feed's first page comes before the store
    const storedMember = () => afterFirstScreen().then(() => alive(session.get('user_id')));
    void storedMember().then((storedId) => {
      if (storedId === null) return;
      keep(
        realtime.onPresence(storedId, (value) => {
          if (value && value.seen && isOwn(value, storedId)) setMessage_count(1);
        }),
      );
    }, ignore);

    // 2. the first change of any presence record after Home was created
    void storedMember().then((storedId) => {
      keep(
        realtime.onceUserChanged((value) => {
          if (isOwn(value, storedId) && value.seen === 'false') setMessage_count(1);
        }),
      );
    }, ignore);

    // 3. the stored member record: presence on app state changes and the bell counter
    void (async () => {
      const text = await alive(session.get('data'));
      keep(appState.subscribe(_handleAppStateChange));
      const record = parseRecord(text);
      if (!record) return;
      rememberProfile(record);
      setUser_id(record.id);
      const tok = (await alive(session.get('token'))) ?? '';
      void _getNotification(record.id, tok);
      setUser_id(record.id);
      setToken(tok);
    })().catch(ignore);

    return () => {
      closed = true;
      detach.forEach((off) => off());
    };
    // first show only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _toChat = useCallback(() => {
    setMessage_count(0);
    writePresence('Online');
    if (isRouteRegistered(navigation, 'ChatInbox')) nav.navigate('ChatInbox', { user_id, token });
  }, [navigation, nav, user_id, token, writePresence]);

  const _toNotify = useCallback(() => {
    setNotification_count(0);
    if (isRouteRegistered(navigation, 'NotificationScreen')) nav.navigate('NotificationScreen', { user_id, token });
  }, [navigation, nav, user_id, token]);

  const Tab = TABS[index] ?? Feed;
  const footer = FOOTER.filter((b) => TABS[b.index]);

  return (
    <View testID="home" style={styles.screen}>
      {index !== 2 ? (
        <HeaderBar
          testID="home-header"
          left={
            index === 3 ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Back"
                style={mainStyles.touchTarget}
                onPress={() => switchScreen(0)}
              >
                <Icon name="arrow-back" size={26} color={colors.white} />
              </Pressable>
            ) : null
          }
          centre={
            index === 1 ? (
              // at 320 wide the header's middle holds 120: the title is set smaller to fit whole
              <Text style={[styles.title, narrow && styles.titleNarrow]} numberOfLines={1}>
                MY CHANNEL
              </Text>
            ) : (
              <Image
                source={require('../../src/images/logo.png')}
                style={styles.logo}
                resizeMode="contain"
                accessibilityLabel="Stadiora"
              />
            )
          }
          right={
            <>
              <IconBadge
                testID="chat-icon"
                accessibilityLabel="Chats"
                icon={<Icon name="chatbubbles" size={26} color={colors.white} />}
                count={message_count}
                size={17}
                fontSize={15}
                onPress={_toChat}
              />
              <IconBadge
                testID="bell-icon"
                accessibilityLabel="Notifications"
                icon={<Icon name="notifications" size={26} color={colors.white} />}
                count={notification_count}
                size={18}
                onPress={_toNotify}
              />
            </>
          }
        />
      ) : null}
      <View style={styles.body}>
        <Tab key={index} />
      </View>
      <View
        accessibilityRole="tablist"
        style={[styles.footer, { height: FOOTER_HEIGHT + insets.bottom, paddingBottom: insets.bottom }]}
      >
        {footer.map((b) => (
          <Pressable
            key={b.index}
            accessibilityRole="tab"
            accessibilityLabel={b.label}
            aria-selected={b.index === index}
            android_ripple={{ color: colors.lightGrey }}
            onPress={() => switchScreen(b.index)}
            style={styles.footerButton}
          >
            <Image source={b.icon} style={[styles.footerIcon, { opacity: b.index === index ? 1 : 0.5 }]} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const FOOTER_HEIGHT = 52;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  // as wide as the middle of the header allows, up to its own size
  logo: { width: '100%', maxWidth: 140, height: 40 },
  title: { color: colors.white, fontFamily: typeBold, fontSize: 18 },
  titleNarrow: { fontSize: 14 },
  body: { flex: 1 },
  footer: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.lightGrey,
  },
  footerButton: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  footerIcon: { width: 23, height: 23 },
});
