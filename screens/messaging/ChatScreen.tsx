import type { RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../../app/Icon';
import { useBackOrFeed } from '../../app/navigation';
import { isFlagSet, type RootStackParamList } from '../../app/routes';
import { useServices } from '../../core/services';
import { MIN_TOUCH, colors, typeArial } from '../../core/ui/theme';
import { TEXT_BOUNDS } from '../../core/api/contract/wire';
import type { ApiResult } from '../../core/api/types';
import { compareKeys } from '../../core/realtime/keys';
import type { KeyedMessage, PresenceRecord, SentMessage } from '../../core/realtime/types';
import { fetchuuid, isEmptyOrOneBlank, useAlive } from '../../core/util';
import { refusalText } from '../accounts/parts/refusalText';
import { LengthCounter } from '../shared/TextBound';
import { CANNOT_MESSAGE_TEXT } from '../shared/useSafety';
import { ChatBubble, isOwnMessage } from './ChatBubble';
import { enterSends } from './enterSends';
import { PARTNER_GONE_TEXT } from './partnerGone';
import { ScreenHeader } from './ScreenHeader';

/** Shown when the server did not take the push for an offline partner: the text stays for another try. */
export const NOT_SENT_TEXT = 'Your message was not sent. Please try again.';

export { CANNOT_MESSAGE_TEXT };

/** Newest first, by key: a message keyed before others already shown takes its place among them. */
function newestFirst(messages: KeyedMessage[]): KeyedMessage[] {
  return messages.sort((a, b) => compareKeys(b.key, a.key));
}

/** A presence read that has not answered by then counts as no presence record: the partner is reachable. */
export const PRESENCE_WAIT_MS = 10_000;

/** Messages fetched at a time: the newest ones on opening, then older ones while scrolling up. */
export const MESSAGE_PAGE = 50;

/** The one member whose conversation can be read but not answered. */
function isReadOnlyPartner(personId: number | string): boolean {
  return String(personId).trim() === '1';
}

function withTimeout<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** On iOS the bar is kept above the on-screen keyboard; Android resizes the window itself. */
function KeyboardLift({ children }: { children: ReactNode }) {
  return Platform.OS === 'ios' ? (
    <KeyboardAvoidingView style={styles.body} behavior="padding">
      {children}
    </KeyboardAvoidingView>
  ) : (
    <View style={styles.body}>{children}</View>
  );
}

/** One conversation, live from the realtime store, with the bar to answer it. */
export default function ChatScreen({ route }: { route: RouteProp<RootStackParamList, 'ChatScreen'> }) {
  const { api, realtime, ui } = useServices();
  const alive = useAlive();
  const insets = useSafeAreaInsets();

  // the parameters are read once, when the screen is created
  const [params] = useState(() => route.params);
  const person_id = params.personId;
  const { name, user_id, token } = params;
  const [fromSplash] = useState(() => isFlagSet(params, 'fromSplash'));
  // a deleted member's conversation stays readable; nothing more can reach them
  const [partnerGone] = useState(() => isFlagSet(params, 'partnerGone'));

  // newest first: the list is drawn upside down, so the newest message sits at the bottom
  const [messages, setMessages] = useState<KeyedMessage[]>([]);
  const [message, setMessage] = useState('');
  const [buttonActive, setButtonActive] = useState(false);
  // the messages the store did not take, by key, with the reason shown under them
  const [notSent, setNotSent] = useState<ReadonlyMap<string, string>>(new Map());
  // a second press before the first has re-drawn the button must not send twice
  const sending = useRef(false);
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

  const finishSend = useCallback((sent: boolean) => {
    if (sent) setMessage('');
    sending.current = false;
    setButtonActive(false);
  }, []);

  /**
   * Stores the message, for an offline partner only once the server has taken the push.
   * A send that was pressed goes through even if the screen closes meanwhile: a push the
   * server took has reached the partner, so its message must be in the conversation too.
   * Resolves to the push's result (null when there was none) and the store's answer
   * still to come (null when the message was not written).
   */
  const deliver = useCallback(
    async (text: string, time: number): Promise<{ push: ApiResult | null; stored: Promise<SentMessage> | null }> => {
      const presence = await withTimeout<PresenceRecord | null>(
        realtime.readPresenceOnce(person_id),
        PRESENCE_WAIT_MS,
        null,
      );
      const message = { id: user_id, name, message: text, timestamp: time, type: 'test', otheruser_id: person_id };
      if (presence?.status !== 'Offline') return { push: null, stored: realtime.sendMessage(message) };
      // the offline path: the screen cannot see the receiver's other conversations, so it
      // does not know their unread count
      const result = await api.msg_push(
        { sender_id: user_id, receiver_id: person_id, msg: text, badge_count: null },
        token,
      );
      const stored = result.kind === 'success' ? realtime.sendMessage({ ...message, messageCount: 1 }) : null;
      return { push: result, stored };
    },
    [api, name, person_id, realtime, token, user_id],
  );

  /**
   * A message the store did not take stays in view as not sent, with the reason,
   * and its text goes back into an empty field for another try.
   */
  const refusedSend = useCallback(
    ({ key, outcome }: SentMessage, text: string, time: number) => {
      if (outcome === 'stored') return;
      const why = outcome === 'refused' ? CANNOT_MESSAGE_TEXT : NOT_SENT_TEXT;
      setMessage((typed) => (typed === '' ? text : typed));
      if (key === null) return ui.showMessage(why);
      setNotSent((m) => new Map(m).set(key, why));
      // the store's own copy may already have shown it; otherwise it is added here
      const own = { key, msg: { sender_id: Number(user_id), message: text, name, type: 'test', timestamp: time } };
      seenKeys.current.add(key);
      setMessages((prev) => (prev.some((m) => m.key === key) ? prev : newestFirst([own, ...prev])));
    },
    [name, ui, user_id],
  );

  const _sendMessage = useCallback(async () => {
    const text = message;
    if (isEmptyOrOneBlank(text) || sending.current) return;
    sending.current = true;
    setButtonActive(true);
    Keyboard.dismiss();
    const time = fetchuuid();
    const { push: result, stored } = await alive(deliver(text, time));
    if (stored) void alive(stored).then((s) => refusedSend(s, text, time));
    if (result === null || result.kind === 'success') {
      finishSend(true);
    } else {
      // the server's reason when it gives one (a block: "This member cannot be messaged")
      const why = result.kind === 'refused' ? refusalText(result.reply.message) : null;
      ui.showMessage(why ?? NOT_SENT_TEXT);
      finishSend(false);
    }
  }, [alive, deliver, finishSend, message, refusedSend, ui]);

  const _onBack = useBackOrFeed(fromSplash);

  const renderRow: ListRenderItem<KeyedMessage> = useCallback(
    ({ item }) => <ChatBubble msg={item.msg} own={isOwnMessage(item.msg, user_id)} notSent={notSent.get(item.key)} />,
    [notSent, user_id],
  );

  return (
    <View testID="chat-screen" style={styles.screen}>
      <ScreenHeader title={name} onBack={_onBack} />
      <KeyboardLift>
        <FlatList
          ref={list}
          testID="chat-messages"
          style={styles.list}
          data={messages}
          extraData={notSent}
          inverted
          keyExtractor={(m) => m.key}
          renderItem={renderRow}
          initialNumToRender={20}
          maxToRenderPerBatch={20}
          windowSize={7}
          keyboardShouldPersistTaps="handled"
          onEndReached={loadOlder}
          onEndReachedThreshold={0.5}
        />
        {partnerGone ? (
          <View testID="chat-closed" style={[styles.closed, { paddingBottom: 12 + insets.bottom }]}>
            <Text style={styles.closedText}>{PARTNER_GONE_TEXT}</Text>
          </View>
        ) : isReadOnlyPartner(person_id) ? null : (
          <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]}>
            <TextInput
              style={styles.input}
              value={message}
              onChangeText={setMessage}
              placeholder="Say something"
              placeholderTextColor={colors.grey}
              accessibilityLabel="Message"
              multiline
              onKeyPress={(e) => enterSends(e) && void _sendMessage()}
              maxLength={TEXT_BOUNDS.chatMessage}
            />
            <LengthCounter text={message} max={TEXT_BOUNDS.chatMessage} />

            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Send"
              accessibilityState={{ disabled: buttonActive }}
              disabled={buttonActive}
              onPress={_sendMessage}
              style={styles.send}
            >
              <Icon name="send" size={20} color={colors.white} style={{ opacity: message === '' ? 0.6 : 1 }} />
            </Pressable>
          </View>
        )}
      </KeyboardLift>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  list: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.lightGrey,
    paddingHorizontal: 10,
    paddingTop: 8,
    gap: 8,
  },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.lightGrey,
    color: colors.text,
    fontFamily: typeArial,
    fontSize: 14,
  },
  closed: {
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.lightGrey,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  closedText: { fontFamily: typeArial, fontSize: 14, color: colors.text, textAlign: 'center' },
  send: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    borderRadius: MIN_TOUCH / 2,
    backgroundColor: colors.base,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
