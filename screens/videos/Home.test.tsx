/*
 * Renders Home as a route over fake services and checks which tab and header each `data` value
 * gives, what lights or clears the two counters, and what is attached and detached. A test builds
 * signed-in services, opens the screen through a helper that lets the store reads finish, then
 * emits events or presses controls and looks at badges, fake calls and the stack. Replies have to
 * be set before opening, because the requests already run there. Services are made anew for each
 * test, but the exported TABS table is shared, so the tab tests swap its entries and put them
 * back.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { failed, makeServices, refused, success, type FakeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import Home, { TABS } from './Home';

/**
 * The id is a number while the session stores the text '7'. Home compares JSON.stringify(id) with
 * that text, so 7 gives '7' and counts as the member's own record.
 */
const record = { id: 7, name: 'Sam', profile_image: 'http://x/sam.png', email: 's@x.io' };

const settle = () =>
  act(async () => {
    // Home reads the record, then the token, and only then asks for notifications, and each await
    // needs further microtask turns. Ten turns inside act carry that chain and its state updates
    // through; nothing here waits for a real timer.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

function signedIn() {
  const services = makeServices({ session: { user_id: '7', token: 't', data: JSON.stringify(record) } });
  services.api.get_post.mockResolvedValue(success({ message: 'Successfully', data: [], adminPost: null }));
  return services;
}

async function openHome(services: FakeServices, data: 0 | 1 | 2 | 3 = 0) {
  const r = renderRoute({ screens: { Home }, initial: 'Home', params: { data }, services });
  await settle();
  return r;
}

// the other tabs are built elsewhere; stand-ins show that Home hosts whatever the table holds
function withTab(index: 1 | 2 | 3, name: string) {
  let real: (typeof TABS)[1];
  beforeEach(() => {
    real = TABS[index];
    // Home looks the tab up in TABS when it renders, so replacing the entry before the screen
    // opens is enough.
    TABS[index] = () => <Text>{name}</Text>;
  });
  afterEach(() => {
    // Without this the footer test for `data` 3 would find the plain text component instead of the
    // real settings tab.
    TABS[index] = real;
  });
}

const header = () => screen.queryByTestId('home-header');
const chatBadge = () => screen.queryByTestId('chat-icon-badge');
const bellBadge = () => screen.queryByTestId('bell-icon-badge');

describe('Home tabs', () => {
  withTab(1, 'channel tab');
  withTab(2, 'search tab');
  withTab(3, 'settings tab');

  it('the search tab has no Home header', async () => {
    await openHome(signedIn(), 2);
    expect(screen.getByText('search tab')).toBeTruthy();
    expect(header()).toBeNull();
  });

  it.each([
    [0, 'the logo', false],
    [1, 'MY CHANNEL', false],
    [3, 'the logo', true],
  ] as const)('tab %i: the header shows %s, back arrow %p, and both counters', async (tab, centre, back) => {
    await openHome(signedIn(), tab);
    const bar = within(header()!);
    if (centre === 'MY CHANNEL') expect(bar.getByText('MY CHANNEL')).toBeTruthy();
    else expect(bar.getByLabelText('Stadiora')).toBeTruthy();
    expect(bar.queryByLabelText('Back') !== null).toBe(back);
    expect(bar.getByLabelText('Chats')).toBeTruthy();
    expect(bar.getByLabelText('Notifications')).toBeTruthy();
  });

  it('the settings tab has a back arrow that switches to the feed', async () => {
    const services = signedIn();
    await openHome(services, 3);
    expect(screen.getByText('settings tab')).toBeTruthy();
    fireEvent.press(within(header()!).getByLabelText('Back'));
    await settle();
    expect(screen.queryByText('settings tab')).toBeNull();
    expect(screen.getByText('TOPICS')).toBeTruthy();
    expect(within(header()!).queryByLabelText('Back')).toBeNull();
    // The feed first mounts after the Back press, so a single call also shows that it was not
    // loading behind the settings tab.
    expect(services.api.get_post).toHaveBeenCalledTimes(1);
  });

  it('each switch creates the tab afresh, so coming back to the feed loads it again', async () => {
    const services = signedIn();
    await openHome(services, 0);
    expect(screen.getByRole('tab', { name: 'Feed' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Search' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: 'Search' }));
    expect(screen.getByText('search tab')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Feed' }));
    await settle();
    expect(services.api.get_post).toHaveBeenCalledTimes(2);
  });
});

describe('Home footer', () => {
  it('offers the four tabs in order', async () => {
    await openHome(signedIn(), 0);
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Feed',
      'My channel',
      'Search',
      'Settings',
    ]);
  });

  it('data 3 opens the settings tab under the header with the back arrow', async () => {
    await openHome(signedIn(), 3);
    // The real settings tab is imported lazily and may need longer than the turns of settle, hence
    // the waiting query.
    expect(await screen.findByTestId('setting')).toBeTruthy();
    expect(within(header()!).getByLabelText('Back')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Settings' })).toBeSelected();
  });
});

describe('Home chat counter', () => {
  // Two conditions must hold: `seen` is truthy, which the text 'false' is too, and the id matches
  // as JSON text. An id of '7' is written with its quotes, as "7", and so differs from the stored
  // 7.
  it.each([
    ['seen "false" and the own id', { id: 7, seen: 'false', status: 'Online' }, true],
    ['any seen value', { id: 7, seen: 'x' }, true],
    ['no seen', { id: 7, status: 'Online' }, false],
    ['another id', { id: 8, seen: 'false' }, false],
    ['the id as text', { id: '7' as unknown as number, seen: 'false' }, false],
    ['no record', null, false],
  ])('a presence value with %s lights the badge: %p', async (_, value, lit) => {
    const services = signedIn();
    await openHome(services);
    expect(services.realtime.onPresence).toHaveBeenCalledWith('7', expect.any(Function));
    act(() => services.realtime.emitPresence('user7', value));
    if (lit) expect(within(chatBadge()!).getByText('1')).toBeTruthy();
    else expect(chatBadge()).toBeNull();
  });

  it('the first change of a presence record lights it when it is the own one, marked "false"', async () => {
    const services = signedIn();
    await openHome(services);
    // This listener is stricter than the presence one: `seen` has to be exactly the text 'false',
    // not just any truthy value.
    act(() => services.realtime.emitUserChanged('user7', { id: 7, seen: 'false' }));
    expect(within(chatBadge()!).getByText('1')).toBeTruthy();
  });

  it('the one-shot listener is spent by a change of another member', async () => {
    const services = signedIn();
    await openHome(services);
    act(() => services.realtime.emitUserChanged('user9', { id: 9, seen: 'false' }));
    // The change of member 9 has already used up the one-shot listener, so the member's own change
    // finds nobody to light the badge.
    act(() => services.realtime.emitUserChanged('user7', { id: 7, seen: 'false' }));
    expect(chatBadge()).toBeNull();
  });

  it('pressing the chat icon hides the badge, writes Online and opens the inbox', async () => {
    const services = signedIn();
    const { stack } = await openHome(services);
    act(() => services.realtime.emitPresence('user7', { id: 7, seen: 'false' }));
    fireEvent.press(screen.getByLabelText('Chats'));
    expect(chatBadge()).toBeNull();
    expect(services.realtime.addUsers).toHaveBeenCalledWith(7, 'Sam', 'http://x/sam.png', 'Online');
    // Entry 0 is still Home, so the inbox is entry 1. The id comes from the parsed record and is a
    // number, unlike the text in the session.
    expect(stack()[1]).toEqual({ name: 'ChatInbox', params: { user_id: 7, token: 't' } });
  });
});

describe('Home notification counter', () => {
  // The refusal carries data 4 to show that Home takes the count from a success only; a refusal
  // sets it to 0 and the badge stays hidden.
  it.each([
    ['ten unseen', success({ status: 'success', data: 10 }), '10'],
    ['none', success({ status: 'success', data: 0 }), null],
    ['a refusal', refused({ status: 'fail', data: 4 }), null],
  ])('%s: the bell badge shows %p', async (_, reply, shown) => {
    const services = signedIn();
    services.api.view_notificaion.mockResolvedValue(reply);
    await openHome(services);
    expect(services.api.view_notificaion).toHaveBeenCalledWith({ user_id: 7 }, 't');
    if (shown) expect(within(bellBadge()!).getByText(shown)).toBeTruthy();
    else expect(bellBadge()).toBeNull();
  });

  it('a request that fails in transport leaves the badge hidden and says the server could not be reached', async () => {
    const services = signedIn();
    services.api.view_notificaion.mockResolvedValue(failed());
    await openHome(services);
    expect(bellBadge()).toBeNull();
    expect(services.ui.messages).toEqual(['Could not reach the server. Check your connection.']);
  });

  it('pressing the bell zeroes the counter and opens the notification list', async () => {
    const services = signedIn();
    services.api.view_notificaion.mockResolvedValue(success({ status: 'success', data: 3 }));
    const { stack } = await openHome(services);
    fireEvent.press(screen.getByLabelText('Notifications'));
    expect(bellBadge()).toBeNull();
    expect(stack()[1]).toEqual({ name: 'NotificationScreen', params: { user_id: 7, token: 't' } });
  });
});

describe('Home presence and closing', () => {
  it.each([
    ['background', 'Offline'],
    ['inactive', 'Offline'],
    ['active', 'Online'],
  ])('the app going %s writes %s', async (state, status) => {
    const services = signedIn();
    await openHome(services);
    // The stored record must have been read by now: until then the handler has no member to write
    // for and does nothing.
    act(() => services.appState.emit(state));
    expect(services.realtime.addUsers).toHaveBeenLastCalledWith(7, 'Sam', 'http://x/sam.png', status);
  });

  it('closing Home detaches its two listeners and the app-state subscription', async () => {
    const services = signedIn();
    const { navRef, stack } = await openHome(services);
    // One is the member's presence listener, the other the one-shot listener, which still counts
    // because no change has fired it.
    expect(services.realtime.listenerCount()).toBe(2);
    expect(services.appState.count()).toBe(1);
    // A reset takes Home off the stack and unmounts it. Navigating to another screen would leave
    // it mounted underneath with its listeners attached.
    act(() => navRef.reset({ index: 0, routes: [{ name: 'Combo' }] }));
    expect(stack().map((r) => r.name)).toEqual(['Combo']);
    expect(services.realtime.listenerCount()).toBe(0);
    expect(services.appState.count()).toBe(0);
    act(() => services.appState.emit('background'));
    expect(services.realtime.addUsers).not.toHaveBeenCalled();
  });

  it('a Home closed before its store reads arrive attaches nothing', async () => {
    const services = signedIn();
    // openHome is not used because it would wait for the store reads. Here Home unmounts while
    // they are pending, so its cleanup has nothing to detach yet, and anything registered later
    // would have to be taken off at once.
    const { navRef } = renderRoute({ screens: { Home }, initial: 'Home', params: { data: 0 }, services });
    act(() => navRef.reset({ index: 0, routes: [{ name: 'Combo' }] }));
    await settle();
    expect(services.realtime.listenerCount()).toBe(0);
    expect(services.appState.count()).toBe(0);
  });
});
