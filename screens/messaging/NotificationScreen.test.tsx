/*
 * Checks the notification list against scripted server replies: what each row shows, how clearing
 * ends for each kind of answer, and where back leads. Most tests open Home first and navigate from
 * there, so that going back has a screen to return to and the stack can be compared. The clear
 * dialog is not drawn: the fake records its buttons, and a test calls their handlers itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { backRegistry } from '../../core/ui/backRegistry';
import type { DialogButton } from '../../core/services';
import type { NotificationRecord } from '../../core/api/types';
import { failed, makeServices, refused, success, type FakeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import NotificationScreen from './NotificationScreen';

/**
 * Needed after each step that starts a request, since the reply reaches the screen through promise
 * callbacks that have not yet run when the step returns.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * Months count from zero, so 11 is December. The date is built in local time, which keeps the
 * expected "3:00 pm" true in any time zone, and divided by 1000 because the records hold seconds.
 */
const DEC_1_2020_3PM = new Date(2020, 11, 1, 15, 0).getTime() / 1000;

/**
 * The three pictures cover a real address, the text 'null' and a real null. The times lie 60 and
 * 120 seconds before the first, giving 2:59 and 2:58 pm in the rows.
 */
const list: NotificationRecord[] = [
  { message: 'Big Fan started following you', timestamp: DEC_1_2020_3PM, profile_image: 'http://pics/fan.png' },
  { message: 'Jo liked your video "Derby"', timestamp: DEC_1_2020_3PM - 60, profile_image: 'null' },
  { message: 'Old note', timestamp: DEC_1_2020_3PM - 120, profile_image: null },
];

/** Home with the list opened on top of it, as the bell opens it. */
async function openFromHome(services: FakeServices) {
  // Home has to be the initial route: with the list alone on the stack, back would take the other
  // path, the one tested at the end with fromSplash.
  const r = renderRoute({ screens: { NotificationScreen }, initial: 'Home', params: { data: 0 }, services });
  await act(async () => r.navRef.navigate('NotificationScreen', { user_id: 7, token: 'tok' }));
  await settle();
  return r;
}

/**
 * Scripts the reply to the list request only. A test that confirms the clearing adds its own reply
 * for clear_notification before pressing OK.
 */
const scripted = (reply: Awaited<ReturnType<FakeServices['api']['get_notificaion']>>) => {
  const services = makeServices();
  services.api.get_notificaion.mockResolvedValue(reply);
  return services;
};

/** The buttons of the dialog last asked for. */
const dialogButtons = (services: FakeServices): DialogButton[] => services.ui.showDialog.mock.calls.at(-1)![2];

describe('NotificationScreen: the list', () => {
  it('a notification without a time shows none', async () => {
    // The time is absent, zero or null in turn. All three rows must still appear, just without a
    // date.
    const untimed = [
      { message: 'No time', profile_image: null },
      { message: 'Time zero', timestamp: 0, profile_image: null },
      { message: 'Time null', timestamp: null, profile_image: null },
    ];
    // The cast lets these records past the type of the reply, which they do not fully match.
    await openFromHome(scripted(success({ status: 'success', data: untimed as never })));
    expect(screen.getAllByTestId('notification-row')).toHaveLength(3);
    expect(screen.queryByText(/1970/)).toBeNull();
  });

  it('shows each notification with its picture, text and date, the default avatar where there is none', async () => {
    const services = scripted(success({ status: 'success', data: list }));
    await openFromHome(services);
    expect(services.api.get_notificaion).toHaveBeenCalledWith({ user_id: 7 }, 'tok');
    const rows = screen.getAllByTestId('notification-row');
    // Collects the texts of each row in drawing order, so the comparison covers the order of the
    // rows as well as the text and date inside them.
    expect(
      rows.map((r) =>
        within(r)
          .getAllByText(/.+/)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['Big Fan started following you', 'Dec 1st 2020, 3:00 pm'],
      ['Jo liked your video "Derby"', 'Dec 1st 2020, 2:59 pm'],
      ['Old note', 'Dec 1st 2020, 2:58 pm'],
    ]);
    expect(within(rows[0]).getByTestId('notification-picture').props.source).toEqual({ uri: 'http://pics/fan.png' });
    // The text 'null' has to count as no picture, just like a real null; used as an address it
    // would leave the row without an image.
    expect(within(rows[1]).queryByTestId('notification-default-avatar')).toBeTruthy();
    expect(within(rows[2]).queryByTestId('notification-default-avatar')).toBeTruthy();
  });

  // Both kinds of failure must end the loading state; otherwise the spinner would stay for good.
  it.each([
    ['a refusal', refused({ status: 'fail', message: 'No notifications', data: [] })],
    ['a transport failure', failed()],
  ])('after %s shows "No data found" instead of the spinner', async (_, reply) => {
    await openFromHome(scripted(reply));
    expect(screen.queryByTestId('notifications-loading')).toBeNull();
    expect(screen.getByText('No data found')).toBeTruthy();
  });
});

describe('NotificationScreen: clearing', () => {
  // With an empty list the dialog is skipped, so there is no way to send a clear request for
  // nothing.
  it('with no notifications, "Clear" says "No New Notification" and asks nothing', async () => {
    const services = scripted(refused({ status: 'fail', data: [] }));
    await openFromHome(services);
    fireEvent.press(screen.getByLabelText('Clear'));
    expect(services.ui.messages).toEqual(['No New Notification']);
    expect(services.ui.showDialog).not.toHaveBeenCalled();
  });

  it('"Cancel" changes nothing; "OK" clears on the server and goes back with "Clear Successfully "', async () => {
    const services = scripted(success({ status: 'success', data: list }));
    services.api.clear_notification.mockResolvedValue(success({ status: 'success' }));
    const r = await openFromHome(services);
    fireEvent.press(screen.getByLabelText('Clear'));
    expect(services.ui.showDialog).toHaveBeenCalledWith('', 'Clear All Notifications ?', expect.any(Array));
    // The order matters: Cancel is first and OK second, and the tests below pick OK by index 1.
    const [cancel, ok] = dialogButtons(services);
    expect([cancel.text, cancel.style, ok.text]).toEqual(['Cancel', 'cancel', 'OK']);
    // A dialog button may come without a handler, hence the optional call. Either way no request
    // may go out and the three rows must remain.
    cancel.onPress?.();
    await settle();
    expect(services.api.clear_notification).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('notification-row')).toHaveLength(3);

    await act(async () => ok.onPress?.());
    await settle();
    expect(services.api.clear_notification).toHaveBeenCalledWith({ user_id: 7 }, 'tok');
    // The trailing space belongs to the message, so an exact comparison needs it.
    expect(services.ui.messages.at(-1)).toBe('Clear Successfully ');
    expect(r.stack().map((s) => s.name)).toEqual(['Home']);
  });

  // A refusal is still an answer from the server: the screen closes as it does after a success,
  // and only the message differs.
  it('a clear the server does not confirm still empties the list and goes back, saying there was nothing', async () => {
    const services = scripted(success({ status: 'success', data: list }));
    services.api.clear_notification.mockResolvedValue(refused({ status: 'fail' }));
    const r = await openFromHome(services);
    fireEvent.press(screen.getByLabelText('Clear'));
    await act(async () => dialogButtons(services)[1].onPress?.());
    await settle();
    expect(services.ui.messages.at(-1)).toBe('No Notification to delete');
    expect(r.stack().map((s) => s.name)).toEqual(['Home']);
  });

  // No answer at all is treated differently from a refusal: the rows stay and NotificationScreen
  // remains on top of Home, so the member can try again.
  it('a clear that cannot reach the server leaves the list and the screen as they were', async () => {
    const services = scripted(success({ status: 'success', data: list }));
    services.api.clear_notification.mockResolvedValue(failed());
    const r = await openFromHome(services);
    fireEvent.press(screen.getByLabelText('Clear'));
    await act(async () => dialogButtons(services)[1].onPress?.());
    await settle();
    expect(screen.getAllByTestId('notification-row')).toHaveLength(3);
    expect(r.stack().map((s) => s.name)).toEqual(['Home', 'NotificationScreen']);
  });
});

describe('NotificationScreen: back', () => {
  // Each way back is a function, so the arrow is looked up when it is pressed, on the screen
  // mounted at that moment. The same function serves both halves of the test.
  it.each([
    ['the header arrow', () => fireEvent.press(screen.getByLabelText('Back'))],
    ['the hardware button', () => backRegistry.press()],
  ])('%s goes back to Home, and opened from a push lands on a new Home with the feed', async (_, back) => {
    const services = scripted(refused({ status: 'fail', data: [] }));
    let r = await openFromHome(services);
    await act(async () => back());
    expect(r.stack().map((s) => s.name)).toEqual(['Home']);
    // Unmounted before the second render, so that the first screen cannot answer the hardware
    // button or turn up in the lookup of the arrow.
    r.unmount();

    // opened from a push, nothing is beneath it
    r = renderRoute({
      screens: { NotificationScreen },
      initial: 'NotificationScreen',
      params: { user_id: 7, token: 'tok', fromSplash: true },
      services,
    });
    await settle();
    await act(async () => back());
    // With nothing beneath it the screen is replaced by Home, and data 0 selects the feed. A
    // leftover NotificationScreen entry would make this comparison fail.
    expect(r.stack()).toEqual([{ name: 'Home', params: { data: 0 } }]);
    // The screen must have taken its handler out of the registry when it left; one left behind
    // would catch later presses of the hardware button.
    expect(backRegistry.size()).toBe(0);
  });
});
