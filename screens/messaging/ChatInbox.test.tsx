/*
 * Drives the inbox through fake realtime and api services and checks which rows appear, in what
 * order and in what read state. A row needs two events: a conversation for the signed-in member,
 * then an answer about the partner's presence, since the inbox subscribes to a partner only once
 * the conversation is known. When presence is null, the api's reply decides between no row and a
 * deleted member's row. The tests emit those events inside `act`, then read the rows back by test
 * id and accessibility label.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import type { PresenceRecord } from '../../core/realtime/types';
import { failed, makeServices, refused, success, type FakeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import { avatarSource } from '../shared/MemberRow';
import ChatInbox from './ChatInbox';

const ME = 7;
const OWN = `user${ME}`;

/**
 * Flushes up to ten links of a promise chain, with no timers involved. A null presence leads to an
 * api call, its interpretation and then a state update, so a single turn could end before the row
 * is drawn.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * Tests that emit events pass in their own services, because the default set is created here and
 * not handed back.
 */
async function openInbox(services: FakeServices = makeServices()) {
  const r = renderRoute({
    screens: { ChatInbox },
    initial: 'ChatInbox',
    params: { user_id: ME, token: 'tok' },
    services,
  });
  await settle();
  return r;
}

const presence = (id: number, name: string, status = 'Online'): PresenceRecord => ({
  id,
  name,
  image: `http://pics/${id}.png`,
  status,
});

/** A conversation delivered by the store, and its partner's presence answering. */
async function deliver(services: FakeServices, id: number, name: string, seen: 'true' | 'false', timestamp = 1000) {
  // `seen` is the text 'true' or 'false', not a boolean; the inbox compares it with the string
  // 'false' when a row is pressed.
  await act(async () => {
    services.realtime.emitConversation(OWN, `user${id}`, { seen, timestamp, messageCount: 0 });
    services.realtime.emitPresence(`user${id}`, presence(id, name));
  });
}

const rows = () => screen.queryAllByTestId(/^inbox-row-/);
/**
 * The label carries both name and read state, as in 'Ten, unread', so one array comparison covers
 * order, count and unread marks.
 */
const names = () => rows().map((r) => r.props.accessibilityLabel as string);

describe('ChatInbox', () => {
  it('without conversations shows the header and "No user found"', async () => {
    const services = makeServices();
    await openInbox(services);
    expect(within(screen.getByRole('header')).getByText('Chat')).toBeTruthy();
    expect(screen.getByText('No user found')).toBeTruthy();
    expect(services.realtime.onConversationAdded).toHaveBeenCalledWith(ME, expect.any(Function));
  });

  it('a conversation whose partner has no presence record gets no row', async () => {
    const services = makeServices();
    await openInbox(services);
    await act(async () => {
      services.realtime.emitConversation(OWN, 'user12', { seen: 'false', timestamp: 1 });
      services.realtime.emitPresence('user12', null);
    });
    expect(screen.getByText('No user found')).toBeTruthy();
  });

  it.each([
    ['the member exists (never signed in)', success({ status: 'success', message: 'Successfully', data: {} })],
    ['the server cannot be reached', failed('offline')],
  ])('a partner without a presence record gets no row when %s', async (_case, reply) => {
    const services = makeServices();
    // Neither a success nor an unreachable server proves the partner was deleted, so both must
    // leave the list empty.
    services.api.user_details.mockResolvedValue(reply as never);
    await openInbox(services);
    await act(async () => {
      services.realtime.emitConversation(OWN, 'user12', { seen: 'false', timestamp: 1 });
      services.realtime.emitPresence('user12', null);
    });
    await settle();
    // The 12 is a number parsed from the key `user12`, as a null presence brings no id of its own.
    expect(services.api.user_details).toHaveBeenCalledWith({ user_id: 12, loggin_id: ME }, 'tok');
    expect(screen.getByText('No user found')).toBeTruthy();
  });

  it('a deleted partner\'s conversation keeps its row as "Deleted member" with the default picture, and opens closed', async () => {
    const services = makeServices();
    services.api.user_details.mockResolvedValue(refused({ status: 'fail', message: 'No member with this user_id' }));
    const r = await openInbox(services);
    // An ordinary row goes in first, so the later check also shows that the deleted member's row
    // is appended after it.
    await deliver(services, 9, 'Nine', 'true', 900);
    await act(async () => {
      services.realtime.emitConversation(OWN, 'user12', { seen: 'false', timestamp: 1000 });
      services.realtime.emitPresence('user12', null);
      // the store tells again (a reconnect): still one row, one question
      services.realtime.emitPresence('user12', null);
    });
    await settle();
    expect(names()).toEqual(['Nine', 'Deleted member, unread']);
    // The second null presence asks nothing, because the inbox notes that it has asked before the
    // first reply arrives.
    expect(services.api.user_details).toHaveBeenCalledTimes(1);
    const row = within(screen.getByTestId('inbox-row-user12'));
    expect(row.getByText('1 new message')).toBeTruthy();
    expect(row.UNSAFE_getByType(Image).props.source).toEqual(avatarSource(null));
    fireEvent.press(screen.getByTestId('inbox-row-user12'));
    await settle();
    expect(services.realtime.unseenChat.mock.calls).toEqual([[ME, 12, 1000]]);
    expect(r.stack().at(-1)).toEqual({
      name: 'ChatScreen',
      params: {
        name: 'Deleted member',
        user_id: ME,
        token: 'tok',
        personName: 'Deleted member',
        personId: 12,
        partnerGone: true,
      },
    });
  });

  it('rows stand in the order the presence records arrive, unread ones with the note and the badge', async () => {
    const services = makeServices();
    await openInbox(services);
    // Conversations come as 10, 9 but presences as 9, 10. The expected order is Nine, Ten, because
    // a row is appended when its presence arrives and timestamps play no part.
    await act(async () => {
      services.realtime.emitConversation(OWN, 'user10', { seen: 'false', timestamp: 1000 });
      services.realtime.emitConversation(OWN, 'user9', { seen: 'true', timestamp: 900 });
      services.realtime.emitPresence('user9', presence(9, 'Nine'));
      services.realtime.emitPresence('user10', presence(10, 'Ten'));
    });
    expect(names()).toEqual(['Nine', 'Ten, unread']);
    const ten = within(screen.getByTestId('inbox-row-user10'));
    expect(ten.getByText('1 new message')).toBeTruthy();
    expect(within(ten.getByTestId('inbox-badge')).getByText('1')).toBeTruthy();
    const nine = within(screen.getByTestId('inbox-row-user9'));
    expect(nine.queryByText('1 new message')).toBeNull();
    expect(nine.queryByTestId('inbox-badge')).toBeNull();
  });

  it('a partner going online or offline adds no second row and leaves the row as it was', async () => {
    const services = makeServices();
    await openInbox(services);
    await deliver(services, 12, 'Alex', 'true');
    await act(async () => {
      services.realtime.emitPresence('user12', presence(12, 'Alex Renamed', 'Offline'));
      services.realtime.emitPresence('user12', presence(12, 'Alex Again', 'Online'));
    });
    // The first name stays: a presence whose id already has a row returns the list unchanged, so
    // neither rename shows.
    expect(names()).toEqual(['Alex']);
  });

  it('stays live: a new message in a shown conversation marks its row unread; a new partner adds a row at the end', async () => {
    const services = makeServices();
    await openInbox(services);
    await deliver(services, 12, 'Alex', 'true', 1000);
    // A change event updates the existing row in place, without a new presence event.
    await act(async () =>
      services.realtime.emitConversationChanged(OWN, 'user12', { seen: 'false', timestamp: 1100, messageCount: 1 }),
    );
    expect(names()).toEqual(['Alex, unread']);
    await deliver(services, 13, 'Jo', 'false');
    expect(names()).toEqual(['Alex, unread', 'Jo, unread']);
  });

  it('pressing an unread row shows it read at once, marks it with its time and opens the conversation', async () => {
    const services = makeServices();
    const r = await openInbox(services);
    await deliver(services, 12, 'Alex', 'false', 1234);
    fireEvent.press(screen.getByTestId('inbox-row-user12'));
    await settle();
    // The mark carries the row's own timestamp, 1234, along with both member ids.
    expect(services.realtime.unseenChat.mock.calls).toEqual([[ME, 12, 1234]]);
    expect(r.stack().at(-1)).toEqual({
      name: 'ChatScreen',
      params: { name: 'Alex', user_id: ME, token: 'tok', personName: 'Alex', personId: 12 },
    });
    // coming back shows the row as read
    await act(async () => r.navRef.goBack());
    // The store has sent no update here; the row reads as seen because pressing it changed the
    // inbox's own state, which outlives the visit to the chat.
    expect(names()).toEqual(['Alex']);

    // a read row is opened without another mark
    fireEvent.press(screen.getByTestId('inbox-row-user12'));
    await settle();
    // The count covers both presses: the first marked the conversation, the second found `seen`
    // already 'true' and only navigated.
    expect(services.realtime.unseenChat).toHaveBeenCalledTimes(1);
  });

  it('a conversation never written to shows no time; closing detaches every listener', async () => {
    const services = makeServices();
    const r = await openInbox(services);
    await act(async () => {
      // The record has no `timestamp` at all, which is what the row must cope with.
      services.realtime.emitConversation(OWN, 'user12', { seen: 'true', messageCount: 0 });
      services.realtime.emitPresence('user12', presence(12, 'Alex'));
    });
    expect(within(screen.getByTestId('inbox-row-user12')).queryByText(/ago|in /)).toBeNull();
    r.unmount();
    // Presence listeners are added later, from inside the conversation callback, yet must go too;
    // zero shows that the cleanup reaches them as well as the two conversation listeners.
    expect(services.realtime.listenerCount()).toBe(0);
  });
});
