/*
 * Mounts the Search screen on a route with fake services and checks the requests it sends, the
 * rows it draws and the routes it opens. A test sets `services.shared` and the `search_user` mock
 * before it renders, because the first request goes out on mount. Replies held in a `deferred` let
 * a test pick the order in which overlapping requests finish. The last two suites mount Home
 * instead, to check how it hosts the tab and how a search is carried in an address and read back
 * from it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { backRegistry } from '../../core/ui/backRegistry';
import { pathOf, routesOf } from '../../app/linking';
import { failed, refused, success, type FakeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import Home from '../videos/Home';
import { deferred, member, settle, signedIn, topic } from './peopleFixtures';
import Search from './Search';

/**
 * Taken from the fake's own method, so held replies keep the type that `search_user` resolves to.
 */
type SearchResult = Awaited<ReturnType<FakeServices['api']['search_user']>>;
/**
 * The cast through `unknown` switches off the type check on the entries, so a test can put null or
 * a numeric name into a reply.
 */
const found = (data: unknown[]) =>
  success({ status: 'success', message: 'Successfully', data }) as unknown as SearchResult;
/**
 * An answer from the server that refuses, unlike `failed()`, which stands for no answer. The
 * screen treats them differently: this one ends the spinner and shows "No Data found", the other
 * leaves the spinner on.
 */
const none = () => refused({ status: 'fail', message: 'No Data found', data: [] }) as unknown as SearchResult;

/** The search tab on its own route, so a reset to Home shows as a new stack. */
async function openSearch(services: FakeServices) {
  const r = renderRoute({ screens: { MyChannel: Search }, initial: 'MyChannel', services });
  await settle();
  return r;
}

/**
 * Keeps the first argument of each request, in sending order. The token is the second argument, so
 * it has to be checked apart.
 */
const calls = (services: FakeServices) => services.api.search_user.mock.calls.map((c) => c[0]);
const field = () => screen.getByLabelText('Search keyword');
/**
 * Fires the picker's event directly. The index is 0 for every category because the screen's
 * handler reads the value alone.
 */
const choose = (value: string) => fireEvent(screen.getByTestId('search-category'), 'onValueChange', value, 0);
/**
 * Reads the titles in row order and gives an empty array when no row is drawn. It relies on
 * fixture titles that start with "Goal" and on the title being a single string child.
 */
const titles = () => screen.queryAllByTestId('topic-row').map((r) => within(r).getAllByText(/^Goal/)[0].props.children);

beforeEach(() => jest.useFakeTimers());
// Timers still waiting are run inside `act` while the fake clock is in place, so the state updates
// they cause are flushed before the next test. With the real timers restored first, they could no
// longer be run.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('Search', () => {
  it('starts with an empty keyword in the kept category, spinner until the reply', async () => {
    const services = signedIn();
    services.shared.searchCategory = 'most_viewed';
    // Held open so that the spinner can be seen before the reply is let through.
    const reply = deferred<SearchResult>();
    services.api.search_user.mockReturnValue(reply.promise);
    await openSearch(services);
    expect(calls(services)).toEqual([{ user_id: '7', keyword: '', type: 'most_viewed' }]);
    expect(services.api.search_user.mock.calls[0][1]).toBe('t');
    expect(screen.getByTestId('search-loading')).toBeTruthy();
    // The index follows the order of `CATEGORIES`: Users 0, Tags 1, Videos 2, Most Viewed 3.
    expect(screen.getByTestId('search-category').props.selectedIndex).toBe(3);
    await act(async () => reply.resolve(found([topic(1)])));
    await settle();
    expect(titles()).toEqual(['Goal 1']);
  });

  it('a text handed over by a header bar starts "Videos" with it; after the reply it is used up', async () => {
    const services = signedIn();
    services.shared.pendingSearchText = 'derby';
    services.api.search_user.mockResolvedValue(found([topic(1)]));
    const first = await openSearch(services);
    expect(calls(services)).toEqual([{ user_id: '7', keyword: 'derby', type: 'video' }]);
    expect(field().props.value).toBe('derby');
    // The category is written back to the shared state although the test never set it; the second
    // mount below reads it from there.
    expect(services.shared.searchCategory).toBe('video');
    expect(services.shared.pendingSearchText).toBe('');
    first.unmount();

    // The same `services` object is used again, so whatever the first mount left in `shared`
    // decides this request: the text is gone and the category stays.
    await openSearch(services);
    expect(calls(services)[1]).toEqual({ user_id: '7', keyword: '', type: 'video' });
  });

  it('a handed-over text is used up by its answer even when a newer request overtook it', async () => {
    const services = signedIn();
    services.shared.pendingSearchText = 'derby';
    const derby = deferred<SearchResult>();
    // The request sent on mount takes the held promise; the one sent by choosing Users falls
    // through to the default reply with Ana.
    services.api.search_user.mockReturnValueOnce(derby.promise).mockResolvedValue(found([member(4, 'Ana')]));
    await openSearch(services);
    choose('user');
    await settle();
    // The late answer has to do one thing and not another: clear the handed-over text, but leave
    // the newer member list alone.
    await act(async () => derby.resolve(found([topic(1)])));
    await settle();
    expect(screen.getByLabelText('Ana')).toBeTruthy();
    expect(services.shared.pendingSearchText).toBe('');
  });

  it('every keystroke sends one request; only the reply to the newest is shown, whatever order they come in', async () => {
    const services = signedIn();
    // This reply is used by the request on mount. The four held ones then go to the keystrokes in
    // order, so `replies[0]` answers "g" and `replies[3]` answers "goal".
    services.api.search_user.mockResolvedValueOnce(found([]));
    const replies = [
      deferred<SearchResult>(),
      deferred<SearchResult>(),
      deferred<SearchResult>(),
      deferred<SearchResult>(),
    ];
    for (const r of replies) services.api.search_user.mockReturnValueOnce(r.promise);
    await openSearch(services);
    for (const text of ['g', 'go', 'goa', 'goal']) fireEvent.changeText(field(), text);
    expect(calls(services).map((c) => c.keyword)).toEqual(['', 'g', 'go', 'goa', 'goal']);

    // The newest answer comes first and the stale ones follow, among them a refusal for "goa". If
    // a stale reply were applied, the list would end on Goal 2 or the "No Data found" text would
    // appear.
    await act(async () => replies[3].resolve(found([topic(4)])));
    await act(async () => replies[0].resolve(found([topic(1)])));
    await act(async () => replies[2].resolve(none()));
    await act(async () => replies[1].resolve(found([topic(2)])));
    await settle();
    expect(titles()).toEqual(['Goal 4']);
    expect(screen.queryByText('No Data found')).toBeNull();
    expect(field().props.value).toBe('goal');
  });

  // A keyword of null means that choosing the category sends nothing and keeps the typed text. An
  // empty string means that the field is cleared and one request goes out with an empty keyword.
  it.each([
    ['Users', 'user', '', 'Search', 'symbol-people'],
    ['Most Viewed', 'most_viewed', '', 'Search', 'symbol-videocam'],
    ['Recently Uploaded', 'recent_upload', '', 'Search', 'symbol-videocam'],
    ['Tags', 'tags', null, '#Search Tags', 'symbol-hashtag'],
    ['Videos', 'video', null, 'Search', 'symbol-videocam'],
  ])('choosing %s: type %s, keyword %j sent, placeholder %j', async (_, value, keyword, placeholder, symbol) => {
    const services = signedIn();
    services.api.search_user.mockResolvedValue(found([]));
    await openSearch(services);
    // Text is typed first so that a kept field ("kim") and a cleared one can be told apart.
    fireEvent.changeText(field(), 'kim');
    await settle();
    // The requests for the mount and for "kim" are already counted here, so the slice below holds
    // just what the choice sent.
    const before = calls(services).length;
    choose(value);
    await settle();
    expect(services.shared.searchCategory).toBe(value);
    expect(field().props.placeholder).toBe(placeholder);
    expect(screen.getByTestId(symbol)).toBeTruthy();
    if (keyword === null) {
      expect(calls(services)).toHaveLength(before);
      expect(field().props.value).toBe('kim');
    } else {
      expect(calls(services).slice(before)).toEqual([{ user_id: '7', keyword, type: value }]);
      expect(field().props.value).toBe('');
    }
  });

  it('member rows: default avatar for "null", a press opens User, the own entry goes to My channel', async () => {
    const services = signedIn();
    services.shared.searchCategory = 'user';
    // Ana's avatar is the four-letter string "null", not a null value, and it must still lead to
    // the default picture. The other member has no such text, hence exactly one default avatar.
    services.api.search_user.mockResolvedValue(found([member(4, 'Ana', 'null'), member(7, 'Me')]));
    const { stack, navRef } = await openSearch(services);
    expect(screen.getAllByTestId('member-default-avatar')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Ana'));
    await settle();
    expect(stack()[1]).toEqual({ name: 'User', params: { item: member(4, 'Ana', 'null') } });
    act(() => navRef.goBack());
    fireEvent.press(screen.getByLabelText('Me'));
    await settle();
    // The entry's id is the number 7 while the signed-in id is the string "7", so the two must
    // match across types. The stack has one entry because this is a reset, not a push.
    expect(stack()).toEqual([{ name: 'Home', params: { data: 1 } }]);
  });

  it('a member reply with entries that are not records shows the sound ones', async () => {
    const services = signedIn();
    services.shared.searchCategory = 'user';
    // The null entry is dropped, while the numeric name is kept and shown as the text "9", which
    // leaves two rows out of three entries.
    services.api.search_user.mockResolvedValue(found([null, member(4, 'Ana'), { user_id: 5, name: 9 }]));
    await openSearch(services);
    expect(screen.getAllByTestId('member-row')).toHaveLength(2);
    expect(screen.getByLabelText('9')).toBeTruthy();
  });

  it('a member reply that arrives after switching to a video category does not land in the video list', async () => {
    const services = signedIn();
    services.shared.searchCategory = 'user';
    const users = deferred<SearchResult>();
    services.api.search_user.mockReturnValueOnce(users.promise);
    await openSearch(services);
    // Choosing Tags sends no request, so the member reply is still the newest one when it arrives.
    // The order of requests alone would not keep it out of the video list.
    choose('tags');
    await act(async () => users.resolve(found([member(4, 'Ana')])));
    await settle();
    expect(screen.queryAllByTestId('topic-row')).toHaveLength(0);
    expect(screen.queryByLabelText('Ana')).toBeNull();
  });

  it('video rows: the title opens TopicDetails, the reply symbol with isComment, 0 comments says "No Comments"', async () => {
    const services = signedIn();
    const t = topic(3, { comment_count: 0, type: 'image' });
    services.api.search_user.mockResolvedValue(found([t]));
    const { stack, navRef } = await openSearch(services);
    const row = screen.getAllByTestId('topic-row')[0];
    expect(within(row).getByText(/^Kim - 12 Views - Dec 3rd 2020/)).toBeTruthy();
    // a picture topic has no play mark
    expect(within(row).queryByTestId('play-mark')).toBeNull();
    fireEvent.press(within(row).getByLabelText('Read the comments'));
    expect(services.ui.messages).toEqual(['No Comments']);
    fireEvent.press(within(row).getByLabelText('Write a comment'));
    // Index 1 also shows that the "No Comments" press before it pushed no route.
    expect(stack()[1]).toEqual({
      name: 'TopicDetails',
      params: { item: t, user_id: '7', token: 't', isComment: true },
    });
    act(() => navRef.goBack());
    fireEvent.press(screen.getByLabelText('Play Goal 3'));
    expect(stack()[1]).toEqual({ name: 'TopicDetails', params: { item: t, user_id: '7', token: 't' } });
  });

  it('a heart is filled for "yes" and hollow for any other flag', async () => {
    const services = signedIn();
    services.api.search_user.mockResolvedValue(
      found([topic(1, { isliked: 'yes' }), topic(2, { isliked: 'no' }), topic(3, { isliked: '' })]),
    );
    await openSearch(services);
    // The pattern matches the filled and the hollow icon alike. A row without a heart gives null,
    // so a missing heart fails the test instead of passing as hollow.
    const hearts = screen
      .getAllByTestId('topic-row')
      .map((r) => within(r).queryByTestId(/^icon-heart/)?.props.testID ?? null);
    expect(hearts).toEqual(['icon-heart', 'icon-heart-outline', 'icon-heart-outline']);
  });

  it('a heart changes at once and sends like_post; its reply is not used', async () => {
    const services = signedIn();
    services.api.search_user.mockResolvedValue(found([topic(3, { like: 4, isliked: 'yes' })]));
    // The like fails in transport on purpose: the count must stay at 3 (4 less the withdrawn like)
    // and not jump back, unlike a failed follow on a profile.
    services.api.like_post.mockResolvedValue(failed());
    await openSearch(services);
    fireEvent.press(screen.getByLabelText('Like'));
    await settle();
    expect(services.api.like_post).toHaveBeenCalledWith({ user_id: '7', post_id: 3, type: 'unlike' }, 't');
    expect(within(screen.getAllByTestId('topic-row')[0]).getByText('3')).toBeTruthy();
    // a like that never reached the server says so, like every other request
    expect(services.ui.messages).toEqual(['Could not reach the server. Check your connection.']);
  });

  it('a "fail" reply shows "No Data found" under an empty list and uses up the handed-over text', async () => {
    const services = signedIn();
    services.shared.pendingSearchText = 'zzz';
    services.api.search_user.mockResolvedValue(none());
    await openSearch(services);
    expect(screen.getByText('No Data found')).toBeTruthy();
    expect(screen.queryAllByTestId('topic-row')).toHaveLength(0);
    expect(services.shared.pendingSearchText).toBe('');
  });

  it('a request that fails in transport keeps the spinner and uses up the handed-over text', async () => {
    const services = signedIn();
    services.shared.pendingSearchText = 'zzz';
    services.api.search_user.mockResolvedValue(failed());
    await openSearch(services);
    // With no answer from the server there is nothing to say about results, so neither a list nor
    // "No Data found" takes the spinner's place.
    expect(screen.getByTestId('search-loading')).toBeTruthy();
    expect(services.shared.pendingSearchText).toBe('');
    expect(services.ui.messages).toEqual(['Could not reach the server. Check your connection.']);
  });

  it('the back button goes to the feed tab in a new stack', async () => {
    const services = signedIn();
    services.api.search_user.mockResolvedValue(found([]));
    const { stack } = await openSearch(services);
    act(() => backRegistry.press());
    expect(stack()).toEqual([{ name: 'Home', params: { data: 0 } }]);
  });
});

describe('Home hosts the people tabs', () => {
  // `data` picks the tab. The search tab draws its own bar, so Home's header has to be absent
  // there.
  it.each([
    [1, 'my-channel', true],
    [2, 'search-tab', false],
  ])('data %i opens its tab; the Home header shows: %p', async (data, testID, header) => {
    const services = signedIn();
    services.api.search_user.mockResolvedValue(found([]));
    // A refusal is enough here, since just the tab's container and the header are checked.
    services.api.user_details.mockResolvedValue({ kind: 'refused', reply: { status: 'fail' } });
    renderRoute({ screens: { Home }, initial: 'Home', params: { data: data as 1 | 2 }, services });
    await settle();
    await settle();
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.queryByTestId('home-header') !== null).toBe(header);
    if (header) expect(screen.getByText('MY CHANNEL')).toBeTruthy();
  });
});

describe('the search address', () => {
  it('carries a Users search, and a reload of it searches members with the same text again', async () => {
    const services = signedIn();
    services.api.search_user.mockResolvedValue(found([member(4, 'Kim')]));
    const first = renderRoute({ screens: { Home }, initial: 'Home', params: { data: 2 }, services });
    await settle();
    // Users must be chosen before typing, because that choice clears the field; the other way
    // round "kim" would be lost.
    choose('user');
    fireEvent.changeText(field(), 'kim');
    await settle();
    // The address is built from the route alone, so the keyword and category must have been
    // written into its params while the user searched.
    const address = pathOf(first.stack()[0] as Parameters<typeof pathOf>[0]);
    expect(address).toBe('/search?q=kim&type=user');
    first.unmount();

    // a new start of the app at that address
    const fresh = signedIn();
    fresh.api.search_user.mockResolvedValue(found([member(4, 'Kim')]));
    const [home] = routesOf(address)!;
    renderRoute({ screens: { Home }, initial: 'Home', params: home.params as { data: 2 }, services: fresh });
    await settle();
    // Exactly one request is expected: the screen must not first ask with an empty keyword and
    // then again with "kim".
    expect(calls(fresh)).toEqual([{ user_id: '7', keyword: 'kim', type: 'user' }]);
    expect(field().props.value).toBe('kim');
    expect(screen.getByTestId('search-category').props.selectedIndex).toBe(0);
    expect(screen.getByText('Kim')).toBeTruthy();
    expect(screen.queryByText('No Data found')).toBeNull();
  });
});
