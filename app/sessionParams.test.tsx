/*
 * Opens the chat and inbox screens with missing or complete parameters and checks what the wrapper
 * fills in before drawing them. The fake session supplies the member, the mocked `user_details`
 * reply supplies the chat partner, and the realtime calls show which ids reached the wrapped
 * screen. Replies must be mocked before rendering, because the wrapper asks as soon as it mounts.
 */
import { act, screen } from '@testing-library/react-native';

import ChatInbox from '../screens/messaging/ChatInbox';
import ChatScreen from '../screens/messaging/ChatScreen';
import { profile } from '../screens/people/peopleFixtures';
import { PARTNER_GONE_TEXT } from '../screens/messaging/partnerGone';
import { makeServices, refused, success } from '../test/fakeServices';
import { renderRoute } from '../test/renderRoute';
import { withSessionParams } from './sessionParams';

/**
 * Session reads, the server reply and the state update are chained promises, so one turn is not
 * enough. Ten turns inside act let them finish and redraw; a longer chain may need more.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * The session stores text: `user_id` '7' is expected as the number 7 in the calls below.
 */
const signedIn = () =>
  makeServices({ session: { isLogin: 'true', user_id: '7', token: 'tok', data: '{"id":7,"name":"Sam"}' } });

describe('a screen opened from an address with only an id', () => {
  it('a chat reads the member from the session and the partner from the server', async () => {
    const services = signedIn();
    services.api.user_details.mockResolvedValue(
      success({ status: 'success', message: 'Successfully', data: profile({ name: 'Lee' }) }),
    );
    renderRoute({
      screens: { ChatScreen: withSessionParams('ChatScreen', ChatScreen) },
      initial: 'ChatScreen',
      params: { personId: 9 } as never,
      services,
    });
    await settle();
    expect(services.api.user_details).toHaveBeenCalledWith({ user_id: 9, loggin_id: 7 }, 'tok');
    expect(screen.getByText('Lee')).toBeTruthy();
    // The chat is drawn only once its parameters are complete, so its subscription already carries
    // 7 and 9.
    expect(services.realtime.onMessages).toHaveBeenCalledWith(7, 9, expect.any(Function), expect.any(Number));
  });

  it('a deleted member\'s chat opens as "Deleted member", readable and closed to new messages', async () => {
    const services = signedIn();
    // The refusal's message matters: one not recognised as a deleted member would leave the name
    // empty and `partnerGone` unset.
    services.api.user_details.mockResolvedValue(refused({ status: 'fail', message: 'No member with this user_id' }));
    renderRoute({
      screens: { ChatScreen: withSessionParams('ChatScreen', ChatScreen) },
      initial: 'ChatScreen',
      params: { personId: 9 } as never,
      services,
    });
    await settle();
    expect(screen.getByText('Deleted member')).toBeTruthy();
    expect(screen.getByText(PARTNER_GONE_TEXT)).toBeTruthy();
    expect(screen.queryByLabelText('Message')).toBeNull();
    expect(services.realtime.onMessages).toHaveBeenCalledWith(7, 9, expect.any(Function), expect.any(Number));
  });

  it('the inbox listens to the signed-in member, and one opened with its values asks nothing', async () => {
    const services = signedIn();
    const Inbox = withSessionParams('ChatInbox', ChatInbox);
    renderRoute({ screens: { ChatInbox: Inbox }, initial: 'ChatInbox', params: undefined as never, services });
    await settle();
    expect(services.realtime.onConversationAdded).toHaveBeenCalledWith(7, expect.any(Function));

    // A non-empty token counts as complete, so the inbox is drawn on the first render with the
    // passed id 3, and nothing has to settle first.
    const given = makeServices();
    renderRoute({
      screens: { ChatInbox: Inbox },
      initial: 'ChatInbox',
      params: { user_id: 3, token: 'x' },
      services: given,
    });
    expect(given.realtime.onConversationAdded).toHaveBeenCalledWith(3, expect.any(Function));
  });
});
