/*
 * Drives the feed inside Home on fake services and a fake clock: paging, first-page failures, the
 * featured block, device id registration, rows and likes, search, the cache between tabs, and the
 * way into the full-screen clips. Replies to `get_post` are queued in the order the requests are
 * expected, so a test reads as a list of answers followed by presses. The list mounts rows as they
 * come into view, which is why tests that count rows or look for the last title scroll to the end
 * first. Requests are checked by their `start`, which counts pages, not topics.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { config } from '../../core/config';
import type { GetPostReply, TopicRecord } from '../../core/api/types';
import { failed, makeServices, refused, success, type FakeServices } from '../../test/fakeServices';
import { deferred, settle, topic } from '../../test/records';
import { renderRoute } from '../../test/renderRoute';
import Home from './Home';

const record = { id: 7, name: 'Sam', profile_image: 'http://x/sam.png', email: 's@x.io' };

/**
 * `topics(5, 6)` gives ids 6 to 10, titled "Goal 6" to "Goal 10", so a title tells which page a
 * row came from.
 */
const topics = (n: number, from = 1) => Array.from({ length: n }, (_, i) => topic(from + i));
/**
 * A successful `get_post` answer; `adminPost` is the featured topic and is left out by default.
 */
const page = (data: TopicRecord[], adminPost: GetPostReply['adminPost'] = null) =>
  success<GetPostReply>({ message: 'Successfully', data, adminPost });

/**
 * Settles before returning, so the first page's reply has been dealt with when a test goes on.
 */
async function openFeed(services: FakeServices) {
  const r = renderRoute({ screens: { Home }, initial: 'Home', params: { data: 0 }, services });
  await settle();
  return r;
}

/**
 * Signed in as member 7, with the given replies used up one per request. A test that refreshes or
 * pages needs a reply for those requests too.
 */
function servicesWith(...replies: Awaited<ReturnType<FakeServices['api']['get_post']>>[]) {
  const services = makeServices({
    session: { user_id: '7', token: 't', data: JSON.stringify(record), player_id: 'p-1' },
  });
  for (const reply of replies) services.api.get_post.mockResolvedValueOnce(reply);
  // Home's bell counter answers, so the only messages are the feed's own
  services.api.view_notificaion.mockResolvedValue(success({ status: 'success', data: 0 }));
  return services;
}

/**
 * Finds the rows mounted at this moment, which can be fewer than the feed holds.
 */
const rows = () => screen.queryAllByTestId('topic-row');

/** What a member sees after scrolling the list to its end: the list mounts rows as they come into view. */
async function scrollToEnd() {
  const list = screen.getByTestId('feed-list');
  // The test renderer measures nothing, so the sizes are supplied by hand: content 1,000,000 high
  // in an 800 high window, scrolled to 999,200, puts the window's bottom edge exactly at the end.
  const end = 1_000_000;
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
  fireEvent(list, 'contentSizeChange', 400, end);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: end - 800 },
      contentSize: { width: 400, height: end },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
  // the list mounts the rows that come into view in timed batches
  act(() => jest.runAllTimers());
}
/**
 * The title of the last mounted row, which is the end of the feed only after `scrollToEnd`. With
 * no rows it is undefined.
 */
const lastTitle = () => {
  const titles = rows().map((row) => within(row).getByText(/^Goal \d+$/).props.children as string);
  return titles[titles.length - 1];
};
/**
 * Null when the control is absent, so tests can check for its disappearance; those that press it
 * use `!`.
 */
const loadMore = () => screen.queryByText('LOAD MORE VIDEOS');
/**
 * The page numbers asked for, in order: [0, 1, 1] means the second page was requested twice.
 */
const starts = (services: FakeServices) => services.api.get_post.mock.calls.map((c) => c[0].start);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Timers left over from the test run out inside `act` while the clock is still faked, so their
  // updates do not spill over into the next test.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('Feed paging', () => {
  // Five records make a full page, so more may follow; three are a short page and therefore the
  // last.
  it.each([
    [5, true],
    [3, false],
  ])('a first page of %i topics shows LOAD MORE VIDEOS: %p', async (n, shown) => {
    const services = servicesWith(page(topics(n)));
    await openFeed(services);
    expect(services.api.get_post).toHaveBeenCalledWith({ user_id: '7', start: 0 }, 't');
    await scrollToEnd();
    expect(rows()).toHaveLength(n);
    expect(loadMore() !== null).toBe(shown);
  });

  it('a full page with one record that is no topic still offers the next page', async () => {
    // Five records arrive but one cannot be shown. The page counts as full by what the server
    // sent, not by the four rows left; counting rows would end the paging too early.
    const broken = [...topics(4), { id: 'not a topic' }] as unknown as TopicRecord[];
    const services = servicesWith(page(broken), page(topics(5, 6)));
    await openFeed(services);
    await scrollToEnd();
    expect(rows()).toHaveLength(4);
    fireEvent.press(loadMore()!);
    await settle();
    // The next request is for page 1, whatever number of rows page 0 produced.
    expect(starts(services)).toEqual([0, 1]);
    await scrollToEnd();
    expect(loadMore()).not.toBeNull();
  });

  it('after two full pages an empty third says "No More Videos Found " and the control goes', async () => {
    const services = servicesWith(page(topics(5)), page(topics(5, 6)), page([]));
    await openFeed(services);
    fireEvent.press(loadMore()!);
    await settle();
    await scrollToEnd();
    expect(lastTitle()).toBe('Goal 10');
    fireEvent.press(loadMore()!);
    await settle();
    // The empty page was really asked for: two full pages give no hint that the feed has ended.
    expect(starts(services)).toEqual([0, 1, 2]);
    expect(services.ui.messages).toEqual(['No More Videos Found ']);
    await scrollToEnd();
    expect(lastTitle()).toBe('Goal 10');
    expect(loadMore()).toBeNull();
  });

  it('a refused next page also ends paging with "No More Videos Found "', async () => {
    // The refusal stands for "no more pages" just as an empty one does: the rows stay and the
    // control goes.
    const services = servicesWith(page(topics(5)), refused({ message: 'No Post' }));
    await openFeed(services);
    fireEvent.press(loadMore()!);
    await settle();
    expect(services.ui.messages).toEqual(['No More Videos Found ']);
    expect(loadMore()).toBeNull();
    await scrollToEnd();
    expect(lastTitle()).toBe('Goal 5');
  });

  it('pull-to-refresh after paging re-reads the session and shows the first page again with the control', async () => {
    const services = servicesWith(page(topics(5)), page(topics(5, 6)), page(topics(5, 20)));
    await openFeed(services);
    fireEvent.press(loadMore()!);
    await settle();
    // Changed behind the open feed, so the refresh below can send 't2' only if it reads the
    // session again.
    void services.session.set('token', 't2');
    await act(async () => {
      // The pull gesture cannot be made here, so the handler is taken from the list's refresh
      // control and called directly.
      screen.getByTestId('feed-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(services.api.get_post).toHaveBeenLastCalledWith({ user_id: '7', start: 0 }, 't2');
    await scrollToEnd();
    // Five rows, not fifteen: the refresh replaces both loaded pages instead of adding to them.
    expect(rows()).toHaveLength(5);
    expect(screen.getByText('Goal 20')).toBeTruthy();
    expect(screen.queryByText('Goal 1')).toBeNull();
    expect(loadMore()).not.toBeNull();
  });

  it('a second LOAD MORE press while a page is on its way sends nothing', async () => {
    const services = servicesWith(page(topics(5)));
    const pending = deferred<ReturnType<typeof page>>();
    // Queued behind the first page, so it answers the LOAD MORE request and keeps it in flight
    // until resolved.
    services.api.get_post.mockReturnValueOnce(pending.promise);
    await openFeed(services);
    fireEvent.press(loadMore()!);
    fireEvent.press(loadMore()!);
    await settle();
    // Two presses, one request for page 1.
    expect(starts(services)).toEqual([0, 1]);
    await act(async () => pending.resolve(page(topics(5, 6))));
    await settle();
    await scrollToEnd();
    expect(lastTitle()).toBe('Goal 10');
    fireEvent.press(loadMore()!);
    // Once the page has landed a press counts again, and its request goes out without waiting for
    // anything else.
    expect(starts(services)).toEqual([0, 1, 2]);
  });

  it('a next page that never reached the server says so once and can be asked for again', async () => {
    const services = servicesWith(page(topics(5)), failed(), page(topics(5, 6)));
    await openFeed(services);
    fireEvent.press(loadMore()!);
    await settle();
    expect(services.ui.messages).toEqual(['Could not reach the server. Check your connection.']);
    expect(loadMore()).not.toBeNull();
    fireEvent.press(loadMore()!);
    await settle();
    // The failed page did not move the count on: the second press asks for page 1 again, not page
    // 2, so no topics are skipped.
    expect(starts(services)).toEqual([0, 1, 1]);
    await scrollToEnd();
    expect(lastTitle()).toBe('Goal 10');
  });
});

describe('Feed first page', () => {
  it('a refused first page says "No Videos Found " and shows no control', async () => {
    const services = servicesWith(refused({ message: 'No Post' }));
    await openFeed(services);
    expect(services.ui.messages).toEqual(['No Videos Found ']);
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    expect(rows()).toHaveLength(0);
    expect(loadMore()).toBeNull();
    // A refusal is an answer meaning an empty feed, so there is nothing to retry, unlike the
    // transport failure in the next test.
    expect(screen.queryByText('RETRY')).toBeNull();
  });

  it('a first page that fails in transport says why once, shows RETRY in the list, which loads it', async () => {
    const services = servicesWith(failed(), page(topics(5)));
    await openFeed(services);
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    expect(screen.getByText('Could not load videos.')).toBeTruthy();
    // The list has its own text and RETRY, while the reason appears once as a message; a second
    // message would break this equality.
    expect(services.ui.messages).toEqual(['Could not reach the server. Check your connection.']);
    fireEvent.press(screen.getByText('RETRY'));
    await settle();
    // RETRY asks for the first page again.
    expect(starts(services)).toEqual([0, 0]);
    await scrollToEnd();
    expect(rows()).toHaveLength(5);
    expect(screen.queryByText('RETRY')).toBeNull();
  });

  // The server's "nothing featured" may be a real null or the word 'null', and both have to hide
  // the block.
  it.each([
    ['null', null],
    ['"null"', 'null' as const],
  ])('adminPost %s hides the featured block', async (_, adminPost) => {
    await openFeed(servicesWith(page(topics(3), adminPost)));
    expect(screen.queryByText('FEATURED')).toBeNull();
    expect(screen.getByText('LATEST TOPICS')).toBeTruthy();
  });

  it.each([
    ['video', true],
    ['image', false],
  ])('a featured %s topic shows a play mark: %p, and opens the topic', async (type, play) => {
    // Id 99 lies outside the page's 1 to 3, so the block cannot be confused with a row.
    const featured = topic(99, { title: 'Top goal', type });
    const { stack } = await openFeed(servicesWith(page(topics(3), featured)));
    const block = screen.getByTestId('featured');
    expect(within(block).getByText('FEATURED')).toBeTruthy();
    expect(within(block).getByText('Top goal')).toBeTruthy();
    expect(within(block).queryByTestId('featured-play') !== null).toBe(play);
    fireEvent.press(block);
    // The whole record travels in the params together with the member's id and token.
    expect(stack()[1]).toEqual({ name: 'TopicDetails', params: { item: featured, user_id: '7', token: 't' } });
  });

  it('runs the push set-up with the configured application id when it is first shown', async () => {
    const services = servicesWith(page(topics(3)));
    await openFeed(services);
    expect(services.push.setAppId).toHaveBeenCalledWith(config.pushAppId);
  });
});

describe('Feed device id registration', () => {
  // The columns are the stored `player_id`, the device's own id and whether an update is expected.
  // It is sent when the device has an id that differs from the stored one: 'p-1' against
  // 'device-1' sends, equal ids do not, and a null device id has nothing to send.
  it.each([
    ['absent', undefined, 'device-1', true],
    ['"null"', 'null', 'device-1', true],
    ['an older id', 'p-1', 'device-1', true],
    ['the current id', 'device-1', 'device-1', false],
    ['absent but no device id yet', undefined, null, false],
  ])('player_id %s: update_playerID sent %#', async (_, player_id, deviceId, sent) => {
    // For the absent cases the key is left out of the session altogether instead of being stored
    // as undefined.
    const services = makeServices({
      session: { user_id: '7', token: 't', ...(player_id === undefined ? {} : { player_id }) },
      deviceId,
    });
    services.api.get_post.mockResolvedValueOnce(page(topics(3)));
    services.api.update_playerID.mockResolvedValue(success({ status: 'success' }));
    await openFeed(services);
    if (sent) expect(services.api.update_playerID).toHaveBeenCalledWith({ id: '7', player_id: 'device-1' }, 't');
    else expect(services.api.update_playerID).not.toHaveBeenCalled();
  });

  it('registers after a refresh but not after loading more', async () => {
    const services = makeServices({ session: { user_id: '7', token: 't' } });
    services.api.get_post.mockResolvedValueOnce(page(topics(5))).mockResolvedValueOnce(page(topics(5, 6)));
    services.api.get_post.mockResolvedValueOnce(page(topics(5)));
    // The update is refused, so the id still needs registering at the refresh. The count goes from
    // 1 on opening, through 1 after paging, to 2 after the refresh.
    services.api.update_playerID.mockResolvedValue(refused({ status: 'fail' }));
    await openFeed(services);
    expect(services.api.update_playerID).toHaveBeenCalledTimes(1);
    fireEvent.press(loadMore()!);
    await settle();
    expect(services.api.update_playerID).toHaveBeenCalledTimes(1);
    await act(async () => {
      screen.getByTestId('feed-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(services.api.update_playerID).toHaveBeenCalledTimes(2);
  });
});

describe('Feed rows', () => {
  it('shows the title and the run-together line under it', async () => {
    // Timestamp 0 is the start of 1970, which fixes the date in the expected line. The matcher
    // normally folds repeated blanks into one, so the query passes a normalizer that returns the
    // text unchanged.
    await openFeed(servicesWith(page([topic(1, { timestamp: 0 })])));
    const row = rows()[0];
    expect(within(row).getByText('Goal 1')).toBeTruthy();
    // the tests run in UTC; the two blanks before the time are kept
    expect(within(row).getByText('Kim - 12 Views -  Jan 1st 1970, 12:00 am', { normalizer: (t) => t })).toBeTruthy();
  });

  it('a like shows 5 and a filled heart at once and sends "like"; again shows 4 and "unlike"; failures keep it', async () => {
    const services = servicesWith(page([topic(1), topic(2)]));
    services.api.like_post.mockResolvedValue(failed());
    await openFeed(services);
    // A function, not a stored row, so the row is looked up afresh after each change.
    const first = () => rows()[0];
    fireEvent.press(within(first()).getByLabelText('Like'));
    // Checked before anything settles: the count goes from 4 to 5 on the press itself, without
    // waiting for the server.
    expect(within(first()).getByText('5')).toBeTruthy();
    expect(within(first()).getByTestId('icon-heart')).toBeTruthy();
    expect(services.api.like_post).toHaveBeenLastCalledWith({ user_id: '7', post_id: 1, type: 'like' }, 't');
    await settle();
    // The request has failed by now and the like is still shown; nothing is rolled back.
    expect(within(first()).getByText('5')).toBeTruthy();
    fireEvent.press(within(first()).getByLabelText('Like'));
    expect(within(first()).getByText('4')).toBeTruthy();
    expect(within(first()).getByTestId('icon-heart-outline')).toBeTruthy();
    expect(services.api.like_post).toHaveBeenLastCalledWith({ user_id: '7', post_id: 1, type: 'unlike' }, 't');
    // the other row is untouched
    expect(within(rows()[1]).getByText('4')).toBeTruthy();
    expect(within(rows()[1]).getByTestId('icon-heart-outline')).toBeTruthy();
  });

  it('an isliked that is neither "yes" nor "no" shows no heart; a press counts it as not liked and likes it', async () => {
    // An empty `isliked` is a third state besides "yes" and "no": neither heart is drawn, yet the
    // row can be pressed.
    const services = servicesWith(page([topic(1, { isliked: '' })]));
    services.api.like_post.mockResolvedValue(success({ status: 'success' }));
    await openFeed(services);
    expect(within(rows()[0]).queryByTestId('icon-heart')).toBeNull();
    expect(within(rows()[0]).queryByTestId('icon-heart-outline')).toBeNull();
    fireEvent.press(within(rows()[0]).getByLabelText('Like'));
    // counted as "no": plus one and a full heart, matching the "like" that goes out
    expect(within(rows()[0]).getByText('5')).toBeTruthy();
    expect(within(rows()[0]).getByTestId('icon-heart')).toBeTruthy();
    expect(services.api.like_post).toHaveBeenLastCalledWith({ user_id: '7', post_id: 1, type: 'like' }, 't');
  });

  it('going back from a topic shows the feed as it was left, without a reload', async () => {
    const services = servicesWith(page(topics(5)), page(topics(5, 6)));
    const { navRef, stack } = await openFeed(services);
    fireEvent.press(loadMore()!);
    await settle();
    fireEvent.press(within(rows()[0]).getByLabelText('Like'));
    fireEvent.press(within(rows()[0]).getByText('Goal 1'));
    expect(stack().map((r) => r.name)).toEqual(['Home', 'TopicDetails']);
    act(() => navRef.goBack());
    await settle();
    // Two calls are the two pages loaded before the topic was opened; coming back added none.
    expect(services.api.get_post).toHaveBeenCalledTimes(2);
    expect(within(rows()[0]).getByText('5')).toBeTruthy();
    await scrollToEnd();
    expect(lastTitle()).toBe('Goal 10');
  });

  it('the comments control of a topic without comments says "No Comments" and stays', async () => {
    const services = servicesWith(page([topic(1, { comment_count: 0 })]));
    const { stack } = await openFeed(services);
    // With a `comment_count` of 0 the control answers with a message instead of opening the topic.
    fireEvent.press(within(rows()[0]).getByLabelText('Read the comments'));
    expect(services.ui.messages).toEqual(['No Comments']);
    expect(stack()).toHaveLength(1);
  });

  // The flags tell the topic screen how it was reached. The title and the play control pass none,
  // and the strict comparison below would notice an extra one.
  it.each([
    ['Goal 1', {}],
    ['Play Goal 1', {}],
    ['Write a comment', { isComment: true }],
    ['Read the comments', { fromComment: true }],
  ])('"%s" opens TopicDetails with %p', async (label, flags) => {
    const item = topic(1);
    const { stack } = await openFeed(servicesWith(page([item])));
    const row = rows()[0];
    // The title is found by its text, the other controls by their accessibility labels.
    fireEvent.press(label === 'Goal 1' ? within(row).getByText(label) : within(row).getByLabelText(label));
    expect(stack()[1]).toEqual({ name: 'TopicDetails', params: { item, user_id: '7', token: 't', ...flags } });
  });

  it('keeps the number of mounted rows bounded when scrolled to the end of a long list', async () => {
    const services = servicesWith(page(topics(300)));
    await openFeed(services);
    await scrollToEnd();
    expect(lastTitle()).toBe('Goal 300');
    // The last of 300 rows is mounted while fewer than 40 are in total, so rows scrolled past must
    // have been dropped again.
    expect(rows().length).toBeLessThan(40);
  });
});

describe('Feed search bar', () => {
  // The empty text, one blank and two blanks are turned down. Three blanks are searched for in the
  // next test, so the text is not simply trimmed.
  it.each(['', ' ', '  '])('searching for %p says "Please enter some text" and stays', async (text) => {
    const services = servicesWith(page(topics(3)));
    const { stack } = await openFeed(services);
    fireEvent.changeText(screen.getByPlaceholderText('Search'), text);
    fireEvent.press(screen.getByTestId('search-button'));
    expect(services.ui.messages).toEqual(['Please enter some text']);
    expect(stack()).toEqual([{ name: 'Home', params: { data: 0 } }]);
  });

  it.each(['goal', '   '])('searching for %p resets to Home on the search tab with the text', async (text) => {
    const services = servicesWith(page(topics(3)), page(topics(3)));
    const { stack } = await openFeed(services);
    fireEvent.changeText(screen.getByPlaceholderText('Search'), text);
    fireEvent.press(screen.getByTestId('search-button'));
    await settle();
    // `data: 2` selects the search tab. The stack has a single entry because the search resets it
    // instead of adding a screen.
    expect(stack()).toEqual([{ name: 'Home', params: { data: 2, text, type: 'video' } }]);
    // the new search tab takes the handed-over text and searches videos with it
    expect(services.api.search_user).toHaveBeenCalledWith({ user_id: '7', keyword: text, type: 'video' }, 't');
  });
});

describe('Feed through the cache', () => {
  /** Leaves the feed for Settings and comes back, with the first page's new answer held until resolved. */
  async function backToFeedHeld(services: ReturnType<typeof servicesWith>) {
    fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    await settle();
    const reply = deferred<ReturnType<typeof page>>();
    // Set after the feed has been left, so the reply held back belongs to the request made on the
    // return.
    services.api.get_post.mockReturnValueOnce(reply.promise);
    fireEvent.press(screen.getByRole('tab', { name: 'Feed' }));
    await settle();
    return reply;
  }

  it('back on its tab, shows the pages it had at once (no spinner) while the first page is asked again', async () => {
    const services = servicesWith(page(topics(5)));
    await openFeed(services);
    const reply = await backToFeedHeld(services);
    // The new answer is still pending, so what is on screen now comes from the cache.
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    expect(screen.getByText('Goal 1')).toBeTruthy();
    // The return asks for page 0 again even though cached rows are there to show.
    expect(starts(services)).toEqual([0, 0]);
    await act(async () => reply.resolve(page(topics(5, 30))));
    await settle();
    // The new first page takes the place of the cached rows: Goal 30 is in and Goal 1 is gone.
    expect(screen.getByText('Goal 30')).toBeTruthy();
    expect(screen.queryByText('Goal 1')).toBeNull();
  });

  it('a like stays on the cached row after the tab is left, until the next answer says otherwise', async () => {
    const services = servicesWith(page([topic(1)]));
    services.api.like_post.mockResolvedValue(success({ status: 'success' }));
    await openFeed(services);
    fireEvent.press(within(rows()[0]).getByLabelText('Like'));
    const reply = await backToFeedHeld(services);
    // The cached row carries the like, 5 instead of 4, before the new answer has arrived.
    expect(within(rows()[0]).getByText('5')).toBeTruthy();
    // the server did not keep it: its answer corrects the row
    await act(async () => reply.resolve(page([topic(1)])));
    await settle();
    // The fresh record still says 4, and the server's answer wins over the count kept locally.
    expect(within(rows()[0]).getByText('4')).toBeTruthy();
  });
});

describe('Feed into the full-screen clips', () => {
  it('WATCH opens them from the start', async () => {
    const { stack } = await openFeed(servicesWith(page(topics(2))));
    // With no params there is no clip to start at, unlike the held row in the next test.
    fireEvent.press(screen.getByRole('button', { name: 'Watch full screen' }));
    expect(stack().at(-1)).toEqual({ name: 'Watch', params: undefined });
  });

  it('a row held down opens them at its own clip; a press on it still opens the topic', async () => {
    const { stack } = await openFeed(servicesWith(page(topics(2))));
    fireEvent(screen.getByRole('button', { name: 'Play Goal 2' }), 'longPress');
    // `start` is the topic's id, not its position: Goal 2 is the second row, at index 1, and 2 is
    // passed.
    expect(stack().at(-1)).toEqual({ name: 'Watch', params: { start: 2 } });

    // A second, fresh app for the plain press; from here `screen` looks at this latest render.
    const again = await openFeed(servicesWith(page(topics(2))));
    fireEvent.press(screen.getByRole('button', { name: 'Play Goal 2' }));
    expect(again.stack().at(-1)?.name).toBe('TopicDetails');
  });
});
