/*
 * Draws one conversation and, where answering is possible, the bar to write in. The history hook
 * supplies the messages and the loading of older ones; the send hook owns the typed text and the
 * state of a send, and writes into the same list. Rows are drawn from both: the message from the
 * history, its not-sent reason from the send hook. Route flags and the partner's id decide whether
 * the bar, a closing note or nothing stands below the list.
 */
import type { RouteProp } from '@react-navigation/native';
import { useCallback, useState, type ReactNode } from 'react';
import {
  FlatList,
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
import { MIN_TOUCH, colors, typeArial } from '../../core/ui/theme';
import { TEXT_BOUNDS } from '../../core/api/contract/wire';
import type { KeyedMessage } from '../../core/realtime/types';
import { LengthCounter } from '../shared/TextBound';
import { CANNOT_MESSAGE_TEXT } from '../shared/useSafety';
import { ChatBubble, isOwnMessage } from './ChatBubble';
import { enterSends } from './enterSends';
import { PARTNER_GONE_TEXT } from './partnerGone';
import { ScreenHeader } from './ScreenHeader';
import { MESSAGE_PAGE, useChatHistory } from './useChatHistory';
import { NOT_SENT_TEXT, PRESENCE_WAIT_MS, useChatSend } from './useChatSend';

/**
 * Passed on so that users of the screen, such as its tests, can import these from here without
 * knowing which module defines them.
 */
export { CANNOT_MESSAGE_TEXT, MESSAGE_PAGE, NOT_SENT_TEXT, PRESENCE_WAIT_MS };

/** The one member whose conversation can be read but not answered. */
function isReadOnlyPartner(personId: number | string): boolean {
  // The id can be a number or a string, so it is compared as trimmed text: 1, '1' and ' 1 ' all
  // match, 10 does not.
  return String(personId).trim() === '1';
}

/** On iOS the bar is kept above the on-screen keyboard; Android resizes the window itself. */
function KeyboardLift({ children }: { children: ReactNode }) {
  // Both branches use the same flex style, so the list fills the space above the bar on either
  // platform.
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
  const insets = useSafeAreaInsets();

  // the parameters are read once, when the screen is created
  const [params] = useState(() => route.params);
  // Since params is fixed at creation, both hooks below work with the same partner for as long as
  // the screen lives.
  const person_id = params.personId;
  const { name, user_id, token } = params;
  const [fromSplash] = useState(() => isFlagSet(params, 'fromSplash'));
  // a deleted member's conversation stays readable; nothing more can reach them
  const [partnerGone] = useState(() => isFlagSet(params, 'partnerGone'));

  // setMessages and seenKeys go on to the send hook, so that sent and received messages share one
  // list and one record of known keys. Separate copies could show a message twice.
  const { messages, setMessages, seenKeys, list, loadOlder } = useChatHistory(user_id, person_id);
  // Despite its name, buttonActive is true while a send is running, and it disables the button.
  // notSent maps a message key to the reason it was not stored.
  const { message, setMessage, buttonActive, notSent, _sendMessage } = useChatSend(
    { user_id, person_id, name, token },
    { setMessages, seenKeys },
  );

  const _onBack = useBackOrFeed(fromSplash);

  // Rebuilt when notSent changes, so that a bubble picks up its reason. For a message without a
  // failure the lookup gives undefined and the bubble is drawn normally.
  const renderRow: ListRenderItem<KeyedMessage> = useCallback(
    ({ item }) => <ChatBubble msg={item.msg} own={isOwnMessage(item.msg, user_id)} notSent={notSent.get(item.key)} />,
    [notSent, user_id],
  );

  // The list is inverted, so its data runs from newest to oldest and onEndReached fires near the
  // top, where older messages belong. extraData makes the list redraw when only a not-sent reason
  // changed. partnerGone is tested before the read-only id, so a deleted partner gets the note in
  // any case. An empty field only dims the icon; whether a text may go out is decided in
  // _sendMessage.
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

/**
 * The input grows with its text from 40 to 120 and then scrolls. Aligning the bar to flex-end
 * keeps the send button at the bottom while it grows. The bottom padding of bar and closed is set
 * inline because it includes the device's inset.
 */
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
