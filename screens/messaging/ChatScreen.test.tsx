/*
 * Drives the chat screen through a real route with fake services, checking what it draws and what
 * it asks of the realtime store and the API. Each test builds its services, scripts replies that
 * matter before the step that needs them, opens the screen, then pushes in messages or types and
 * presses. The steps are asynchronous, so the helpers flush pending promises before anything is
 * asserted. Replies held open by hand let a test look at the screen between two steps of one send,
 * or close it there.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import type { MessageRecord, PresenceRecord } from '../../core/realtime/types';
import { chatTime } from '../../core/util';
import { failed, makeServices, refused, success, type FakeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import ChatScreen, { CANNOT_MESSAGE_TEXT, MESSAGE_PAGE, NOT_SENT_TEXT } from './ChatScreen';
import { PARTNER_GONE_TEXT } from './partnerGone';

/**
 * The signed-in member and the partner. Together they give the path user7/user9 under which
 * messages are emitted, so a test that overrides personId no longer matches PATH.
 */
const ME = 7;
const SAM = 9;
const PATH = `user${ME}/user${SAM}`;

/**
 * Route parameters for an ordinary conversation. The spread comes last, so a test's extra values
 * replace the defaults, as partnerGone or personId do further down.
 */
const params = (extra: Partial<RootStackParamList['ChatScreen']> = {}): RootStackParamList['ChatScreen'] => ({
  name: 'Sam',
  user_id: ME,
  token: 'tok',
  personName: 'Sam',
  personId: SAM,
  ...extra,
});

/**
 * Builds a record without a key. Timestamps are in seconds, and small numbers such as 100 and 101
 * are enough because the order is what counts.
 */
const msg = (sender: number, message: string, timestamp: number): MessageRecord => ({
  sender_id: sender,
  message,
  name: 'Sam',
  type: 'test',
  timestamp,
});

/**
 * Lets pending promise callbacks and the state updates they cause run inside act. It waits on
 * promises rather than on timers, so it also works while a test has fake timers installed.
 */
const settle = () =>
  act(async () => {
    // One await runs just one round of callbacks, while a send chains several: presence, push,
    // store, then state. Ten rounds give such a chain room to finish.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * A promise the test settles itself, used to freeze a send halfway. The executor runs
 * synchronously, so resolve is already assigned when the function returns, which is what the
 * definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Renders the screen as the sole route and settles, so that its message listener is registered
 * before a test emits anything. Pass your own services when the test has to script or inspect
 * them.
 */
async function openChat(
  services: FakeServices = makeServices(),
  extra: Partial<RootStackParamList['ChatScreen']> = {},
) {
  const r = renderRoute({ screens: { ChatScreen }, initial: 'ChatScreen', params: params(extra), services });
  await settle();
  return r;
}

/** The message texts from the top of the screen to the bottom (the list is drawn upside down). */
const shownTop = () =>
  screen
    .queryAllByTestId(/^bubble-/)
    .map((b) => within(b).getAllByText(/.*/)[0].props.children as string)
    .reverse();

/**
 * Both lookups are functions so that each use finds the current element; one kept in a constant
 * could show props from before a re-render.
 */
const field = () => screen.getByLabelText('Message');
const sendButton = () => screen.getByLabelText('Send');

async function type(text: string) {
  fireEvent.changeText(field(), text);
  await settle();
}
async function press() {
  fireEvent.press(sendButton());
  await settle();
}

describe('ChatScreen: receiving', () => {
  // The mark is expected once per delivery, not once per message: three messages arrive together
  // and give one call with 102, the newest time. The next delivery adds a second call with 130.
  it('shows the stored messages oldest at the top, marks them seen once with the newest time, then adds new ones at the bottom', async () => {
    const services = makeServices();
    await openChat(services);
    expect(within(screen.getByRole('header')).getByText('Sam')).toBeTruthy();
    expect(services.realtime.onMessages).toHaveBeenCalledWith(ME, SAM, expect.any(Function), MESSAGE_PAGE);

    // The batch that opens a conversation is emitted with true as the last argument; later ones,
    // like the replay below, leave it out.
    await act(async () =>
      services.realtime.emitMessages(
        PATH,
        [msg(SAM, 'Did you see it?', 100), msg(ME, 'What a goal', 101), msg(SAM, 'Top corner', 102)],
        true,
      ),
    );
    expect(shownTop()).toEqual(['Did you see it?', 'What a goal', 'Top corner']);
    expect(services.realtime.unseenChat.mock.calls).toEqual([[ME, SAM, 102]]);

    await act(async () => services.realtime.emitMessages(PATH, [msg(SAM, 'Replay!', 130)]));
    expect(shownTop().at(-1)).toBe('Replay!');
    expect(services.realtime.unseenChat.mock.calls).toEqual([
      [ME, SAM, 102],
      [ME, SAM, 130],
    ]);
  });

  it('an empty conversation marks nothing; a message delivered twice shows once', async () => {
    const services = makeServices();
    await openChat(services);
    await act(async () => services.realtime.emitMessages(PATH, [], true));
    expect(services.realtime.unseenChat).not.toHaveBeenCalled();
    // The key is given explicitly so that both deliveries carry the same one. If keys were not
    // compared, shownTop would return the text twice.
    const once = { key: '100123', msg: msg(SAM, 'Hello', 100) };
    await act(async () => services.realtime.emitMessages(PATH, [once]));
    await act(async () => services.realtime.emitMessages(PATH, [once]));
    expect(shownTop()).toEqual(['Hello']);
  });

  it('own messages sit at the right in the brand colour, the partner’s at the left; 30 characters put the time below', async () => {
    const services = makeServices();
    await openChat(services);
    // The two lengths sit on either side of the limit: 29 characters keep text and time in a row,
    // 30 switch the bubble to a column.
    const short = 'x'.repeat(29);
    const long = 'y'.repeat(30);
    await act(async () => services.realtime.emitMessages(PATH, [msg(SAM, short, 100), msg(ME, long, 200)], true));
    const partner = StyleSheet.flatten(screen.getByTestId('bubble-partner').props.style);
    const own = StyleSheet.flatten(screen.getByTestId('bubble-own').props.style);
    expect([partner.alignSelf, partner.backgroundColor, partner.flexDirection]).toEqual([
      'flex-start',
      '#ff4d4d',
      'row',
    ]);
    expect([own.alignSelf, own.backgroundColor, own.flexDirection]).toEqual(['flex-end', '#94C11F', 'column']);
    expect(within(screen.getByTestId('bubble-own')).getByText(chatTime(200))).toBeTruthy();
    // The hour depends on the time zone of the machine running the test, so the format is checked
    // by pattern instead of against a fixed time.
    expect(chatTime(200)).toMatch(/^\d{1,2}:\d\d (AM|PM)$/);
  });

  it('a long conversation opens with its newest page; scrolling up to its top brings the page before it', async () => {
    const services = makeServices();
    await openChat(services);
    // Exactly one full page, with times from 1000 upwards. A full page leaves open whether older
    // messages exist, so scrolling up has to ask for them.
    const page = Array.from({ length: MESSAGE_PAGE }, (_, i) => msg(SAM, `new ${i}`, 1000 + i));
    await act(async () => services.realtime.emitMessages(PATH, page, true));
    services.realtime.olderMessages.mockResolvedValueOnce([
      { key: '900', msg: msg(ME, 'old 0', 900) },
      { key: '901', msg: msg(SAM, 'old 1', 901) },
    ]);
    // The list is inverted, so the end of its data is the top of the screen. The test renderer
    // does no real scrolling, hence the handler is called directly.
    await act(async () => screen.getByTestId('chat-messages').props.onEndReached());
    await settle();
    // The third argument is the key of the oldest message held, here '1000' for "new 0", so the
    // older page joins on without a gap or an overlap.
    expect(services.realtime.olderMessages).toHaveBeenCalledWith(ME, SAM, '1000', MESSAGE_PAGE);
    // only the bubbles near the view are drawn: the list's content, top to bottom, holds them all
    const content = () =>
      (screen.getByTestId('chat-messages').props.data as { msg: MessageRecord }[]).map((m) => m.msg.message).reverse();
    expect(content().slice(0, 3)).toEqual(['old 0', 'old 1', 'new 0']);
    expect(content()).toHaveLength(MESSAGE_PAGE + 2);
    // older messages were seen before: no mark for them
    expect(services.realtime.unseenChat).toHaveBeenCalledTimes(1);
    // fewer than a page came back: that was the start of the conversation
    await act(async () => screen.getByTestId('chat-messages').props.onEndReached());
    // The two messages returned were fewer than MESSAGE_PAGE, so reaching the top again must not
    // cause a second request.
    expect(services.realtime.olderMessages).toHaveBeenCalledTimes(1);
  });

  it('once closed, nothing of the conversation reaches the screen and nothing is marked seen', async () => {
    const services = makeServices();
    const r = await openChat(services);
    r.unmount();
    // Checked before the late message is emitted: with no listener left, that message has nowhere
    // to arrive and cannot be marked as seen.
    expect(services.realtime.listenerCount()).toBe(0);
    services.realtime.emitMessages(PATH, [msg(SAM, 'late', 100)], true);
    expect(services.realtime.unseenChat).not.toHaveBeenCalled();
  });
});

describe('ChatScreen: sending', () => {
  // An empty text and a single space are held back, but two spaces go out, so the rule is not a
  // plain trim. What is sent is the text exactly as typed, line break included.
  it.each([
    ['', false],
    [' ', false],
    ['  ', true],
    ['Line one\nline two', true],
  ])('text %j is sent: %p', async (text, sent) => {
    const services = makeServices();
    await openChat(services);
    await type(text);
    await press();
    // A text that is held back must not even cause a presence read, so the check has to come
    // before the first asynchronous step of the send.
    expect(services.realtime.readPresenceOnce).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(services.realtime.sendMessage).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent) expect(services.realtime.sendMessage.mock.calls[0][0].message).toBe(text);
  });

  // Only the status 'Offline' leads to a push. A missing record or an unknown status such as
  // 'away' is treated like 'Online'.
  it.each<[string, PresenceRecord | null]>([
    ['online', { id: SAM, status: 'Online' }],
    ['without a presence record', null],
    ['with another status', { id: SAM, status: 'away' }],
  ])('a partner %s gets the message stored at once, with no push', async (_, presence) => {
    const services = makeServices();
    services.realtime.readPresenceOnce.mockResolvedValue(presence);
    // The clock is fixed half a second past a whole second. The stored timestamp must be
    // 1700000000, which shows that milliseconds are cut down to whole seconds; rounding would give
    // 1700000001.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_500);
    try {
      await openChat(services);
      await type('Kick-off at eight');
      await press();
    } finally {
      // Restored in finally so that a failing step does not leave the fixed clock in place for the
      // tests that follow.
      jest.restoreAllMocks();
    }
    expect(services.realtime.readPresenceOnce).toHaveBeenCalledWith(SAM);
    expect(services.realtime.sendMessage.mock.calls).toEqual([
      [
        {
          id: ME,
          name: 'Sam',
          message: 'Kick-off at eight',
          timestamp: 1_700_000_000,
          type: 'test',
          otheruser_id: SAM,
        },
      ],
    ]);
    expect(services.api.msg_push).not.toHaveBeenCalled();
    expect(field().props.value).toBe('');
    expect(sendButton()).toBeEnabled();
  });

  it('an offline partner: the captured text is pushed first and stored with messageCount 1 once the server takes it', async () => {
    const services = makeServices();
    services.realtime.readPresenceOnce.mockResolvedValue({ id: SAM, status: 'Offline' });
    // Holding the push reply back keeps the send between its two steps, so the waiting state can
    // be inspected before the message is stored.
    const reply = deferred<Awaited<ReturnType<FakeServices['api']['msg_push']>>>();
    services.api.msg_push.mockReturnValue(reply.promise);
    await openChat(services);
    await type('You awake?');
    await press();

    // while the server answers, the button waits and the field stays editable
    expect(sendButton()).toBeDisabled();
    // A second press and an edit, both made during the wait, must change neither the number of
    // pushes nor the text already captured.
    await press();
    await type('You awake? (edited)');
    expect(services.api.msg_push.mock.calls).toEqual([
      [{ sender_id: ME, receiver_id: SAM, msg: 'You awake?', badge_count: null }, 'tok'],
    ]);
    expect(services.realtime.sendMessage).not.toHaveBeenCalled();

    await act(async () => reply.resolve(success({ status: 'success' })));
    await settle();
    expect(services.realtime.sendMessage).toHaveBeenCalledTimes(1);
    // The stored text is the one captured at the press, not the edited one, so the push and the
    // stored message agree. messageCount appears only on this offline path.
    expect(services.realtime.sendMessage.mock.calls[0][0]).toMatchObject({
      message: 'You awake?',
      messageCount: 1,
      otheruser_id: SAM,
    });
    expect(field().props.value).toBe('');
    expect(sendButton()).toBeEnabled();
  });

  // A refusal carries the server's own words, which are shown as they are. A transport failure has
  // none, so the general text takes their place.
  it.each([
    // the server's reason, when it gives one (a block: "This member cannot be messaged")
    ['refuses', refused({ status: 'fail', message: 'Too many pushes' }), 'Too many pushes'],
    ['cannot be reached', failed(), NOT_SENT_TEXT],
  ])(
    'an offline partner and a server that %s: nothing is stored, the text stays and the bar says so',
    async (_, result, said) => {
      const services = makeServices();
      services.realtime.readPresenceOnce.mockResolvedValue({ id: SAM, status: 'Offline' });
      services.api.msg_push.mockResolvedValue(result);
      await openChat(services);
      await type('Penalty!');
      await press();
      expect(services.realtime.sendMessage).not.toHaveBeenCalled();
      // Nothing was stored, so the text has to survive and the button has to be enabled again,
      // letting the member retry with one press.
      expect(field().props.value).toBe('Penalty!');
      expect(sendButton()).toBeEnabled();
      expect(services.ui.messages.at(-1)).toBe(said);
    },
  );

  // The two cases close the screen at different points of the send: before the presence is known,
  // and after it is known but before the push is answered.
  it.each([
    ['while the presence is being read', 'Online'],
    ['while the server takes the push to an offline partner', 'Offline'],
  ])('a message pressed before the screen closes %s is still stored, and nothing is shown', async (_, status) => {
    const services = makeServices();
    const presence = deferred<PresenceRecord | null>();
    services.realtime.readPresenceOnce.mockReturnValue(presence.promise);
    const reply = deferred<Awaited<ReturnType<FakeServices['api']['msg_push']>>>();
    services.api.msg_push.mockReturnValue(reply.promise);
    const r = await openChat(services);
    await type('Last word');
    await press();
    // For 'Offline' the presence is released first, which moves the send on to the push. The call
    // count proves that it is waiting there when the screen unmounts.
    if (status === 'Offline') {
      await act(async () => presence.resolve({ id: SAM, status }));
      await settle();
      expect(services.api.msg_push).toHaveBeenCalledTimes(1);
    }
    r.unmount();
    // Both promises are released for both cases. In the offline one the presence has already
    // settled, so resolving it again does nothing; in the online one no push is waiting for the
    // reply.
    await act(async () => {
      presence.resolve({ id: SAM, status });
      reply.resolve(success({ status: 'success' }));
    });
    await settle();
    expect(services.realtime.sendMessage).toHaveBeenCalledTimes(1);
    const stored = services.realtime.sendMessage.mock.calls[0][0];
    expect([stored.message, stored.messageCount]).toEqual(['Last word', status === 'Offline' ? 1 : undefined]);
    // The send outlives the screen, but it must not raise a message over whatever the member is
    // looking at by then.
    expect(services.ui.messages).toEqual([]);
  });

  it('a second press while the presence is still being read sends nothing more', async () => {
    const services = makeServices();
    const presence = deferred<PresenceRecord | null>();
    services.realtime.readPresenceOnce.mockReturnValue(presence.promise);
    await openChat(services);
    await type('Once');
    // The presses follow each other directly instead of going through press(), which would settle
    // in between and give the first one time to get further.
    fireEvent.press(sendButton());
    fireEvent.press(sendButton());
    await settle();
    await act(async () => presence.resolve(null));
    await settle();
    expect(services.realtime.readPresenceOnce).toHaveBeenCalledTimes(1);
    expect(services.realtime.sendMessage).toHaveBeenCalledTimes(1);
  });

  it('a presence read that never answers counts as reachable after a while', async () => {
    // Installed before the screen opens, so that the timer limiting the presence read is a fake
    // one and can be moved forward by hand.
    jest.useFakeTimers();
    try {
      const services = makeServices();
      services.realtime.readPresenceOnce.mockReturnValue(new Promise(() => {}));
      await openChat(services);
      await type('Anyone?');
      await press();
      expect(services.realtime.sendMessage).not.toHaveBeenCalled();
      // Ten seconds have to cover the screen's own waiting time. Nothing may be stored before this
      // point; afterwards the partner counts as reachable and the message goes straight to the
      // store.
      await act(async () => jest.advanceTimersByTime(10_000));
      await settle();
      expect(services.realtime.sendMessage).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('ChatScreen: header and read-only conversations', () => {
  // The id may arrive as a number or as a string, and both forms must remove the whole bar, the
  // field as well as the button.
  it.each([1, '1'])('partner %j can be read but not answered', async (personId) => {
    await openChat(makeServices(), { personId });
    expect(screen.queryByLabelText('Message')).toBeNull();
    expect(screen.queryByLabelText('Send')).toBeNull();
  });

  // Unlike the read-only partner above, a deleted member leaves a note where the bar would be. The
  // messages must still load and show, since only answering is closed.
  it("a deleted member's conversation shows under its neutral name, readable, and says why it cannot be answered", async () => {
    const services = makeServices();
    await openChat(services, { name: 'Deleted member', personName: 'Deleted member', partnerGone: true });
    expect(within(screen.getByRole('header')).getByText('Deleted member')).toBeTruthy();
    await act(async () =>
      services.realtime.emitMessages(PATH, [msg(SAM, 'See you at the match', 100), msg(ME, 'Sure', 101)], true),
    );
    expect(shownTop()).toEqual(['See you at the match', 'Sure']);
    expect(screen.queryByLabelText('Message')).toBeNull();
    expect(screen.queryByLabelText('Send')).toBeNull();
    expect(within(screen.getByTestId('chat-closed')).getByText(PARTNER_GONE_TEXT)).toBeTruthy();
  });

  it('back goes to the screen beneath; opened from a push it lands on the feed of Home', async () => {
    // The chat is the only route on the stack here, so there is nothing to pop. Back has to put
    // Home in its place, with data 0 for the feed.
    const r = await openChat(makeServices(), { fromSplash: true });
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(r.stack()).toEqual([{ name: 'Home', params: { data: 0 } }]);
  });

  it('the send icon is dimmed while the field is empty', async () => {
    await openChat();
    // A function again, so that the icon's style is read anew after typing. The dimming is visual
    // only; the button itself is not disabled by an empty field.
    const opacity = () =>
      StyleSheet.flatten(within(sendButton()).UNSAFE_getByProps({ name: 'send' }).props.style).opacity;
    expect(opacity()).toBe(0.6);
    await type('a');
    expect(opacity()).toBe(1);
  });
});

describe('a message the store refuses', () => {
  it.each([
    ['refused', CANNOT_MESSAGE_TEXT],
    ['failed', NOT_SENT_TEXT],
  ] as const)('(%s) shows as not sent with the reason and its text goes back into the field', async (outcome, why) => {
    const services = makeServices();
    // The store reports a refusal through the outcome of a resolved promise, not by rejecting. A
    // send that only caught errors would take this message for a stored one.
    services.realtime.sendMessage.mockResolvedValueOnce({ key: '1700000000000123', outcome });
    await openChat(services);
    act(() => services.realtime.emitMessages(PATH, [msg(SAM, 'hi', 1_700_000_000)], true));
    fireEvent.changeText(field(), 'are you there?');
    fireEvent.press(sendButton());
    await settle();
    const bubble = screen.getByTestId('bubble-not-sent');
    expect(within(bubble).getByText('are you there?')).toBeTruthy();
    expect(screen.getByText(`Not sent: ${why}`)).toBeTruthy();
    expect(field().props.value).toBe('are you there?');
    // The unsent message keeps its place below 'hi' in the conversation, even though its text is
    // also back in the field.
    expect(shownTop()).toEqual(['hi', 'are you there?']);
  });

  // Counterpart to the refusals above: with the fake store's default reply there must be no
  // not-sent mark, and the text must not return to the field.
  it('a stored message stays a normal bubble and the field empties', async () => {
    const services = makeServices();
    await openChat(services);
    fireEvent.changeText(field(), 'hello');
    fireEvent.press(sendButton());
    await settle();
    expect(screen.queryByTestId('bubble-not-sent')).toBeNull();
    expect(field().props.value).toBe('');
  });
});

it('a message keyed before others already shown takes its place among them', async () => {
  const services = makeServices();
  await openChat(services);
  // All three messages share one timestamp, so only the key can decide the order. 'b' with 2000
  // arrives last and must land between 1000 and 3000 instead of at the bottom.
  const keyed = (key: string, text: string) => ({ key, msg: msg(SAM, text, 1_700_000_000) });
  act(() => services.realtime.emitMessages(PATH, [keyed('1000', 'a'), keyed('3000', 'c')], true));
  act(() => services.realtime.emitMessages(PATH, [keyed('2000', 'b')]));
  expect(shownTop()).toEqual(['a', 'b', 'c']);
});
