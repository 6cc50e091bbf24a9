/*
 * Exercises the settings tab from its rows to log out, using a fake api and an in-memory session
 * whose contents decide what the screen shows. Most of the weight lies on saving: the privacy
 * picker and the notification switches write the same stored record, so their saves must run one
 * after the other, each built on the latest record. To prove that, several tests hold a reply back
 * in an unresolved promise and look at the screen and the calls before releasing it. The rest
 * covers navigation, the back button and the order of steps when logging out.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { backRegistry } from '../../core/ui/backRegistry';
import type { MemberRecord } from '../../core/api/types';
import { TRANSPORT_FAILED_TEXT } from '../../core/util';
import { failed, makeServices, refused, success, type FakeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import Home from '../videos/Home';
import NotificationToggle from './NotificationToggle';
import type { PrivacyPickerProps } from './parts/privacy';
import Setting, { FACEBOOK_PASSWORD_TEXT } from './Setting';

/**
 * The baseline for every test. liked_notify is the only switch that is off, so a save that filled
 * in defaults instead of the stored values would show up in the request.
 */
const record = {
  id: 7,
  name: 'Sam',
  email: 'sam@example.com',
  profile_image: 'http://x/sam.png',
  signup_type: 'email',
  notification: 'on',
  privacy: 'public',
  posted_notify: 'on',
  follow_notify: 'on',
  liked_notify: 'off',
} as MemberRecord;

/**
 * Runs forty rounds of resolved promises, enough for the chains of session reads, queued saves and
 * replies used here. A reply held back by a test stays pending however often this is called, which
 * the tests on save order rely on.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 40; i++) await Promise.resolve();
  });

/**
 * Fields in over replace those of the baseline before it is stored as JSON, so signedIn({ privacy:
 * 'private' }) starts with that privacy and everything else unchanged.
 */
function signedIn(over: Partial<MemberRecord> = {}) {
  return makeServices({ session: { user_id: '7', token: 'tok', data: JSON.stringify({ ...record, ...over }) } });
}

/**
 * NotificationToggle is registered beside Setting so that tests can open the real page on top of
 * the tab, press a switch and come back.
 */
async function openSetting(services: FakeServices) {
  const r = renderRoute({ screens: { Setting, NotificationToggle }, initial: 'Setting', services });
  await settle();
  return r;
}

/**
 * Reads the record back from the session store, not from the screen. It works only while a record
 * is stored, so it is of no use after a log out.
 */
const stored = (s: FakeServices) => JSON.parse(s.session.values.get('data')!) as MemberRecord;
const picker = () => screen.getByTestId('privacy-picker');
/**
 * The picker under test here reports the label, and Setting turns it into the stored value:
 * "Private" becomes only_me and "Open to followers" becomes private.
 */
const choose = async (label: string) => {
  fireEvent(picker(), 'valueChange', label);
  await settle();
};

describe('settings rows', () => {
  it('lists the seven rows in order', async () => {
    await openSetting(signedIn());
    const labels = ['About us', 'Notifications', 'Contact us', 'Privacy', 'Change Password', 'Help', 'Log Out'];
    const texts = screen.getAllByText(/./).map((t) => t.props.children as unknown);
    // Other texts are filtered out first, but order and repeats survive the filter, so a moved or
    // doubled row fails the comparison.
    expect(texts.filter((t) => labels.includes(t as string))).toEqual(labels);
    expect(screen.getByText('Questions?')).toBeTruthy();
  });

  // Help is the only page given params: the member's details, read from the stored record, and the
  // token. The link "Terms of Services" leads to the route Privacy, which is not the row of that
  // name holding the picker.
  it.each([
    ['About us', 'AboutUs', undefined],
    ['Notifications', 'NotificationToggle', undefined],
    ['Contact us', 'Contact', undefined],
    ['Change Password', 'ChangePass', undefined],
    ['Help', 'Help', { name: 'Sam', email: 'sam@example.com', user_id: 7, token: 'tok' }],
    ['Terms of Services', 'Privacy', undefined],
  ])('"%s" opens %s', async (label, route, params) => {
    const { stack } = renderRoute({ screens: { Setting }, initial: 'Setting', services: signedIn() });
    // The record has to be read before the press, or Help would open with an empty name and no
    // email.
    await settle();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await settle();
    expect(stack().at(-1)).toEqual({ name: route, params });
  });

  it('a member signed up with Facebook gets the dialog and stays on the tab', async () => {
    const services = signedIn({ signup_type: 'facebook' });
    const { stack } = await openSetting(services);
    fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
    expect(services.ui.showDialog).toHaveBeenCalledWith('', FACEBOOK_PASSWORD_TEXT, [{ text: 'OK' }]);
    // The dialog takes the place of the navigation, so no ChangePass entry may appear on the
    // stack.
    expect(stack().map((r) => r.name)).toEqual(['Setting']);
  });

  // Blanks are not trimmed: three of them are searched for as typed, and only the single blank is
  // answered with a message.
  it.each([
    ['a word', 'goal', { name: 'Home', params: { data: 2, text: 'goal' } }, []],
    ['three blanks', '   ', { name: 'Home', params: { data: 2, text: '   ' } }, []],
    ['one blank', ' ', { name: 'Setting', params: undefined }, ['Please enter some text']],
  ])('a search for %s', async (_case, text, top, messages) => {
    const services = signedIn();
    const { stack } = await openSetting(services);
    fireEvent.changeText(screen.getByLabelText('Search text'), text);
    fireEvent.press(screen.getByTestId('search-button'));
    await settle();
    // The text is kept as pending even when the search is turned away.
    expect(services.shared.pendingSearchText).toBe(text);
    // Comparing the whole stack shows that a search replaces Setting with Home instead of opening
    // Home on top of it.
    expect(stack()).toEqual([top]);
    expect(services.ui.messages).toEqual(messages);
  });

  it('the hardware back button opens the feed tab and is released when the tab closes', async () => {
    // Other handlers may already be registered, so the test compares with the count found at the
    // start and not with zero.
    const before = backRegistry.size();
    const { stack } = await openSetting(signedIn());
    expect(backRegistry.size()).toBe(before + 1);
    await act(async () => backRegistry.press());
    expect(stack()).toEqual([{ name: 'Home', params: { data: 0 } }]);
    // The reset removes Setting from the stack, and its handler has to leave with it. A handler
    // left behind would keep answering back presses for a closed tab.
    expect(backRegistry.size()).toBe(before);
  });
});

describe('the settings tab inside Home', () => {
  it('a hardware back press in the chat inbox opened over the tab opens the feed tab', async () => {
    const services = signedIn();
    services.api.get_post.mockResolvedValue(success({ message: 'Successfully', data: [], adminPost: null }));
    // Home opens on tab 3, the settings, and the back press below must bring it to tab 0.
    const { stack, navRef } = renderRoute({ screens: { Home }, initial: 'Home', params: { data: 3 }, services });
    await screen.findByTestId('setting');
    // the inbox here is a stand-in that leaves the button to the screens beneath
    await act(async () => navRef.navigate('ChatInbox', { user_id: 7, token: 'tok' }));
    // Setting is covered by the inbox at this point. Its handler still runs because it is
    // registered with whileCovered, so the press resets to the feed instead of merely uncovering
    // the settings.
    await act(async () => backRegistry.press());
    await settle();
    expect(stack()).toEqual([{ name: 'Home', params: { data: 0 } }]);
    expect(screen.queryByTestId('setting')).toBeNull();
  });
});

describe('privacy', () => {
  // An unknown value is shown as "Private", the narrowest choice, so the screen never suggests a
  // wider audience than the one stored.
  it.each([
    ['public', 'Open to all'],
    ['private', 'Open to followers'],
    ['only_me', 'Private'],
    ['something else', 'Private'],
  ])('a stored privacy of "%s" shows "%s"', async (privacy, label) => {
    await openSetting(signedIn({ privacy }));
    // The expected index is the label's place in the picker's list: "Open to followers" gives 1,
    // and both only_me and an unknown value give 2.
    expect(picker().props.selectedIndex).toBe(['Open to all', 'Open to followers', 'Private'].indexOf(label));
  });

  it('choosing "Open to followers" sends "private" with the other five fields unchanged and stores the reply', async () => {
    const services = signedIn();
    // The name differs from the one stored before, so the test can tell whether the server's whole
    // reply was kept or only the privacy changed locally.
    const reply = { ...record, privacy: 'private', name: 'Sam (from the server)' };
    services.api.update_setting.mockResolvedValue(success({ status: 'success', data: reply }));
    await openSetting(services);
    await choose('Open to followers');
    // Comparing the complete list of calls proves that one request was sent and that it held these
    // six fields and no others, such as the name or email.
    expect(services.api.update_setting.mock.calls).toEqual([
      [
        {
          id: 7,
          notification: 'on',
          privacy: 'private',
          posted_notify: 'on',
          follow_notify: 'on',
          liked_notify: 'off',
        },
        'tok',
      ],
    ]);
    // The blank at the end belongs to the message.
    expect(services.ui.messages).toEqual(['Setting Updated ']);
    expect(stored(services)).toEqual(reply);
    expect(picker().props.selectedIndex).toBe(1);
  });

  // The server's own reason is shown when it gives one, a general text when it gives none, and the
  // shared transport text when no answer came.
  it.each([
    [
      'refused with a reason',
      refused({ status: 'fail', message: 'Field privacy is not allowed' }),
      'Field privacy is not allowed',
    ],
    ['refused without one', refused({ status: 'fail' }), 'Your setting was not saved. Please try again.'],
    ['failed in transport', failed(), TRANSPORT_FAILED_TEXT],
  ])('a save %s says so and the picker shows what the server holds again', async (_case, result, message) => {
    const services = signedIn({ privacy: 'private' });
    let answer!: (r: typeof result) => void;
    // The promise is created at once, so answer is set before the screen opens. The save then
    // stays open until the test calls it.
    services.api.update_setting.mockReturnValue(new Promise((r) => (answer = r)));
    await openSetting(services);
    await choose('Private');
    // the choice shows at once
    expect(picker().props.selectedIndex).toBe(2);
    await act(async () => answer(result));
    await settle();
    expect(services.ui.messages).toEqual([message]);
    // The index goes from 1 (private) to 2 (only_me) on the choice and back to 1 after the
    // failure. The stored record never took the new value, as the next check shows.
    expect(picker().props.selectedIndex).toBe(1);
    expect(stored(services).privacy).toBe('private');
  });

  it('a privacy change never sends back switches saved meanwhile on the notification page', async () => {
    const services = signedIn();
    // Plays a server that merges the fields it is sent into the baseline. A stale field in a
    // request would therefore end up in the stored record too.
    services.api.update_setting.mockImplementation(async (f) =>
      success({ status: 'success', data: { ...record, ...f, id: 7 } as MemberRecord }),
    );
    const r = await openSetting(services);
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    await settle();
    // Setting stays mounted under the page, so the search for the switch is limited to the page
    // itself.
    const page = within(screen.getByTestId('notification-toggle'));
    fireEvent.press(page.getByLabelText('Who has followed you'));
    await settle();
    await act(async () => r.navRef.goBack());
    await choose('Private');
    // The first call is the switch's save; only the one for privacy is of interest.
    const [, second] = services.api.update_setting.mock.calls;
    // follow_notify was 'on' when the tab opened. Seeing 'off' here means the privacy save started
    // from the record as stored after the switch, not from a copy taken on opening.
    expect(second[0]).toMatchObject({ privacy: 'only_me', follow_notify: 'off', posted_notify: 'on' });
    expect(stored(services)).toMatchObject({ privacy: 'only_me', follow_notify: 'off' });
  });
});

describe('privacy after the notification page', () => {
  it('a privacy change made while a switch is still being saved goes out after it, with that switch', async () => {
    const services = signedIn();
    // Holds the resolver of each save in the order of the calls, so answers[0] finishes the first
    // request and answers[1] the second.
    const answers: ((r: Awaited<ReturnType<FakeServices['api']['update_setting']>>) => void)[] = [];
    services.api.update_setting.mockImplementation(() => new Promise((r) => answers.push(r)));
    const r = await openSetting(services);
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    await settle();
    fireEvent.press(within(screen.getByTestId('notification-toggle')).getByLabelText('Who has followed you'));
    await settle();
    await act(async () => r.navRef.goBack());
    await choose('Private');
    // the choice shows at once, and its save waits for the switch's
    expect(picker().props.selectedIndex).toBe(2);
    // Still one call, although two changes were made. Sending the second now would build it on a
    // record that lacks the switch.
    expect(services.api.update_setting).toHaveBeenCalledTimes(1);
    // Finishing the switch's save is what lets the waiting privacy save go out, now with
    // follow_notify 'off'.
    await act(async () => answers[0](success({ status: 'success', data: { ...record, follow_notify: 'off' } })));
    await settle();
    expect(services.api.update_setting).toHaveBeenCalledTimes(2);
    expect(services.api.update_setting.mock.calls[1][0]).toMatchObject({ privacy: 'only_me', follow_notify: 'off' });
  });
});

// The reverse of the order above: the privacy save is the one under way, and the switch has to
// wait.
describe('a switch pressed while a privacy save is on its way', () => {
  it('goes out after it, with the new privacy, and the stored record keeps both', async () => {
    const services = signedIn();
    const answers: ((r: Awaited<ReturnType<FakeServices['api']['update_setting']>>) => void)[] = [];
    services.api.update_setting.mockImplementation(() => new Promise((r) => answers.push(r)));
    await openSetting(services);
    await choose('Private');
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    await settle();
    fireEvent.press(within(screen.getByTestId('notification-toggle')).getByLabelText('Who has followed you'));
    await settle();
    // The switch was pressed, but its request waits until the privacy save has been answered.
    expect(services.api.update_setting).toHaveBeenCalledTimes(1);
    // This reply still says follow_notify 'on', as the server has not heard of the switch yet. The
    // next request must carry the pressed 'off' all the same, together with the new privacy.
    await act(async () => answers[0](success({ status: 'success', data: { ...record, privacy: 'only_me' } })));
    await settle();
    expect(services.api.update_setting.mock.calls[1][0]).toMatchObject({ privacy: 'only_me', follow_notify: 'off' });
    await act(async () =>
      answers[1](success({ status: 'success', data: { ...record, privacy: 'only_me', follow_notify: 'off' } })),
    );
    await settle();
    // Neither save has undone the other: the store ends with both changes.
    expect(stored(services)).toMatchObject({ privacy: 'only_me', follow_notify: 'off' });
  });
});

describe('the privacy picker as Android and the web show it', () => {
  // the Android form lives in the file without a platform suffix, which jest (iOS) would not pick
  const { PrivacyPicker } = jest.requireActual('./parts/PrivacyPicker.tsx') as {
    PrivacyPicker: ComponentType<PrivacyPickerProps>;
  };

  // This form reports the stored value itself, so 'private' is passed on as it is, through
  // onValueChange. The callback that takes a label, onValueChange1, is not what it uses.
  it('offers the values and hands the chosen one over with the field name', () => {
    const onValueChange = jest.fn();
    render(<PrivacyPicker privacy="only_me" onValueChange={onValueChange} onValueChange1={jest.fn()} />);
    expect(picker().props.selectedIndex).toBe(2);
    fireEvent(picker(), 'valueChange', 'private');
    expect(onValueChange).toHaveBeenCalledWith('privacy', 'private');
  });

  // In Setting every call of onValueChange starts a save. Reports that are not a choice must stop
  // here, or the server would be sent a change the member did not make.
  it('takes no report of the value already shown, nor any before the record is read, for a choice', () => {
    const onValueChange = jest.fn();
    const { rerender } = render(
      <PrivacyPicker privacy="only_me" onValueChange={onValueChange} onValueChange1={jest.fn()} />,
    );
    fireEvent(picker(), 'valueChange', 'only_me');
    // An undefined privacy stands for a record that has not been read, so even a value that
    // differs from the earlier one is ignored.
    rerender(<PrivacyPicker privacy={undefined} onValueChange={onValueChange} onValueChange1={jest.fn()} />);
    fireEvent(picker(), 'valueChange', 'public');
    expect(onValueChange).not.toHaveBeenCalled();
  });
});

describe('log out', () => {
  // Writes each step of the log out into one list, since separate mocks could not show their order
  // relative to each other. The server call always fails here, so every test using it also proves
  // that signing out does not depend on the server. The store is still emptied, because the
  // wrapper calls the real clear.
  function recordOrder(services: FakeServices) {
    const order: string[] = [];
    services.api.logout.mockImplementation(async (f, token) => {
      order.push(`logout ${JSON.stringify(f)} ${token}`);
      return failed();
    });
    services.realtime.addUsers.mockImplementation((...args: unknown[]) => order.push(`presence ${args.join(' ')}`));
    const clear = services.session.clear;
    services.session.clear = () => {
      order.push('store emptied');
      return clear();
    };
    return order;
  }

  // Offline first: the server's log out ends the session's access to the store
  it('writes Offline, tells the server, empties the store and resets to Combo, even when the server is unreachable', async () => {
    const services = signedIn();
    const order = recordOrder(services);
    const { stack } = await openSetting(services);
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    await settle();
    // The presence entry joins the arguments with blanks: id, name, image and status. The later
    // entries show that the failed server call did not stop the store from being emptied.
    expect(order).toEqual(['presence 7 Sam http://x/sam.png Offline', 'logout {"id":7} tok', 'store emptied']);
    expect(services.session.values.size).toBe(0);
    expect(stack()).toEqual([{ name: 'Combo', params: undefined }]);
  });

  // Two ways to log out without a record on screen. In the first, the stored record is read at the
  // press, so the presence is still written. In the second, the JSON cannot be parsed: the id
  // comes from the session's user_id, hence the text "7" instead of the number, and no presence is
  // written because there is no name or image to send.
  it.each([
    [
      'a press before the record is shown',
      signedIn,
      ['presence 7 Sam http://x/sam.png Offline', 'logout {"id":7} tok'],
    ],
    [
      'a damaged stored record',
      () => makeServices({ session: { user_id: '7', token: 'tok', data: '{"id":7,' } }),
      ['logout {"id":"7"} tok'],
    ],
  ])('%s still signs out the member of the store', async (_case, make, writes) => {
    const services = make();
    const order = recordOrder(services);
    const { stack } = renderRoute({ screens: { Setting }, initial: 'Setting', services });
    // The press follows the render with no wait between, so log out has to read the session by
    // itself.
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    await settle();
    expect(order).toEqual([...writes, 'store emptied']);
    expect(services.session.values.size).toBe(0);
    // The stack holds nothing but Combo, so going back cannot reach the settings of the member who
    // left.
    expect(stack()).toEqual([{ name: 'Combo', params: undefined }]);
  });
});
