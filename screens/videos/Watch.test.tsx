/*
 * Runs the full-screen clip screen against fake services and fake players, and checks what a
 * member or a visitor sees and what the services are sent. Replies are queued before the screen is
 * opened, then swipes and presses drive it, and player callbacks such as onFirstFrame and onTime
 * are called by hand because no video plays. A clip's player is looked up by its file, and the
 * clip on screen is the one page holding a clip-surface. The sound choice outlives a screen, so it
 * is set back before each test along with the players.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { queryKeys, type FeedData } from '../../core/api/queries';
import type { GetPostReply, TopicRecord } from '../../core/api/types';
import type { DialogButton } from '../../core/services';
import { livePlayers, resetPlayers } from '../../test/fakeWatchPlayer';
import { failed, makeServices, success, type FakeServices } from '../../test/fakeServices';
import { settle, topic } from '../../test/records';
import { renderRoute } from '../../test/renderRoute';
import { JOIN_TITLE } from './details/useTopicDetails';
import { LOAD_FAILED_TEXT } from './Feed';
import Watch from './Watch';
import { DOUBLE_TAP_MS } from './watch/ClipPage';
import { watchSound } from './watch/sound';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
jest.mock('./watch/WatchPlayer', () => require('../../test/fakeWatchPlayer'));

/**
 * Swipes are written in whole pages of this height: page 2 rests at offset 2 * H.
 */
const H = Dimensions.get('window').height;
/**
 * Goes into the session as a JSON string; its id 7 matches user_id '7', so a topic with user_id 7
 * is the member's own.
 */
const record = { id: 7, name: 'Sam', profile_image: null, email: 's@x.io' };
/**
 * Id 100 stays clear of the ids latest() hands out here, which run from 1 to 10.
 */
const featured = topic(100, { title: 'Featured goal' });
/**
 * Ids run on from `from`: latest(5) gives 1 to 5, and latest(5, 6) gives 6 to 10 for a second
 * page.
 */
const latest = (n: number, from = 1) => Array.from({ length: n }, (_, i) => topic(from + i));
/**
 * Left out, adminPost becomes the featured clip; an explicit null does not trigger the default, so
 * the first of `data` then opens the screen.
 */
const page = (data: TopicRecord[], adminPost: GetPostReply['adminPost'] = featured) =>
  success<GetPostReply>({ message: 'Successfully', data, adminPost });

/**
 * Each reply answers one get_post call, in the order given, so the first is the first page and the
 * second is the next page or the answer to a retry. Likes and views succeed however often they are
 * sent.
 */
function servicesWith(...replies: Awaited<ReturnType<FakeServices['api']['get_post']>>[]) {
  const services = makeServices({ session: { user_id: '7', token: 't', data: JSON.stringify(record) } });
  for (const reply of replies) services.api.get_post.mockResolvedValueOnce(reply);
  services.api.like_post.mockResolvedValue(success({ status: 'success' }));
  services.api.view_post.mockResolvedValue(success({ status: 'success' }));
  return services;
}

/**
 * Opens the screen and waits for its first replies, so a test can look at the clips straight away.
 * Seed the cache and set further mocks before calling it.
 */
async function openWatch(services: FakeServices, params?: { start?: number }) {
  const r = renderRoute({ screens: { Watch }, initial: 'Watch', params, services });
  await settle();
  return r;
}

/** The title of the clip on screen (its surface is named by it). */
const onScreen = () => screen.getByTestId('clip-surface').props.accessibilityLabel as string;
/** The page of the clip on screen. */
const shownPage = () => screen.getAllByTestId('clip').find((c) => within(c).queryByTestId('clip-surface'))!;
/**
 * The file is the key, so a freshly built topic(1) finds the player of an earlier topic(1) with
 * other fields. Look it up again after each change rather than keeping the result.
 */
const player = (t: TopicRecord) => livePlayers.get(t.file)!;

/** The member swipes: the list comes to rest on page `at`. */
function swipeTo(at: number) {
  // The list works out which pages to mount from its own height and its content's, and nothing
  // measures them in a test, so both are reported before the scroll. 50 pages is more than any
  // list here holds.
  const list = screen.getByTestId('watch-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: H } } });
  fireEvent(list, 'contentSizeChange', 400, H * 50);
  const nativeEvent = {
    contentOffset: { x: 0, y: at * H },
    contentSize: { width: 400, height: H * 50 },
    layoutMeasurement: { width: 400, height: H },
  };
  // the list mounts the pages that come into view, then comes to rest
  fireEvent.scroll(list, { nativeEvent });
  // Pages are mounted in timed batches; without running the timers the page swiped to might not be
  // there yet when the list comes to rest.
  act(() => jest.runAllTimers());
  fireEvent(list, 'momentumScrollEnd', { nativeEvent });
}

// Fake timers must be in place before the screen opens, since the tap window and the list's
// batches are stepped by hand.
beforeEach(() => {
  jest.useFakeTimers();
  resetPlayers();
  // The choice is kept outside the screen, so a test that mutes would otherwise pass its silence
  // on to the next one.
  watchSound.choose(true);
});
afterEach(() => {
  // What is still waiting runs inside act while the fake clock is in charge; only then does the
  // real clock come back.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the full-screen clips', () => {
  it("start at the feed's featured clip, then its latest in order, leaving out blocked members' clips", async () => {
    const streamed = topic(1, { stream: 'http://x/1/master.m3u8' });
    const services = servicesWith(page([streamed, topic(2, { user_id: 4 }), topic(3)]));
    // Put in the cache before the screen opens, under the same member id as the session, so user
    // 4's clip is left out from the start.
    services.cache.client.setQueryData(queryKeys.blocked('7'), {
      answer: { kind: 'success', seq: 1, reply: { status: 'success', data: [{ user_id: 4, name: 'Bo' }] } },
    });
    await openWatch(services);
    expect(onScreen()).toBe('Featured goal');
    expect(player(featured)).toMatchObject({ active: true, paused: false, muted: false });
    // the clip beside it waits for the first frame of the one on screen before it loads
    swipeTo(0);
    expect(player(topic(1)).load).toBe(false);
    act(() => player(featured).onFirstFrame!());
    expect(player(topic(1))).toMatchObject({ active: false, load: true });
    // its stream's first pieces are fetched while the one on screen plays
    expect(services.media.warmVideo).toHaveBeenCalledWith('http://x/1/master.m3u8');

    // The clips are now 100, 1 and 3, as Goal 2 is left out: page 1 is Goal 1 and page 2 is Goal
    // 3.
    swipeTo(1);
    expect(onScreen()).toBe('Goal 1');
    swipeTo(2);
    // Goal 2 is a blocked member's
    expect(onScreen()).toBe('Goal 3');
  });

  it('counts one view once the clip on screen has played 2 s, not for a loop or a paused stretch', async () => {
    const services = servicesWith(page([topic(1)]));
    await openWatch(services);
    // Stands in for the player's clock: a position in seconds within a clip 10 s long.
    const report = (t: number) => act(() => player(featured).onTime!(t, 10));
    // Steps add up to 1.9 s of play, just short of the 2 s a view needs.
    [0, 0.5, 1, 1.5, 1.9].forEach(report);
    // a jump (a seek) adds nothing
    report(8);
    expect(services.api.view_post).not.toHaveBeenCalled();
    // The leap from 1.9 to 8 counted for nothing, so this step of 0.2 s brings the total to 2.1 s
    // and the view is sent.
    report(8.2);
    expect(services.api.view_post).toHaveBeenCalledWith({ user_id: '7', post_id: 100 }, 't');
    // The time falls back to 0.1 as in a loop and then runs almost 3 s more, enough for a second
    // view if loops counted. It ends at 3 of 10 s, hence the 30% line below.
    [0.1, 1, 2, 3].forEach(report);
    expect(services.api.view_post).toHaveBeenCalledTimes(1);
    // the thin line under it follows the time
    expect(within(shownPage()).getByTestId('clip-progress')).toHaveStyle({ width: '30%' });
  });

  it('likes with the heart and with a double tap (which never takes a like back); a single tap pauses', async () => {
    const services = servicesWith(page([topic(1)]));
    await openWatch(services);
    // Looked up anew on each call, so the state read after a press is the current one.
    const like = () => within(shownPage()).getByRole('button', { name: 'Like' });
    fireEvent.press(like());
    expect(like().props['aria-pressed']).toBe(true);
    expect(within(shownPage()).getByText('5')).toBeTruthy();
    expect(services.api.like_post).toHaveBeenCalledWith({ user_id: '7', post_id: 100, type: 'like' }, 't');
    // the feed's cache holds it, so its row shows the like
    const feed = services.cache.client.getQueryData<FeedData>(queryKeys.feed('7'))!;
    // The same count as on the page, 5, must stand in the cached feed: the like is written there
    // and not just drawn on the clip.
    expect(feed.pages[0].featured).toMatchObject({ isliked: 'yes', like: 5 });

    const surface = screen.getByTestId('clip-surface');
    // No time passes between the two presses, so they fall within the double-tap window though
    // they land a few points apart.
    fireEvent.press(surface, { nativeEvent: { locationX: 50, locationY: 300 } });
    fireEvent.press(surface, { nativeEvent: { locationX: 52, locationY: 301 } });
    // The heart is placed from the second tap at (52, 301), 40 less each way: left 12, top 261.
    expect(screen.getByTestId('double-tap-heart')).toHaveStyle({ left: 12, top: 261 });
    // Waits out the window, so a pause still pending from the first tap would show up by now.
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS + 10));
    // The clip was already liked with the heart button, so the double tap sends nothing: still the
    // one call.
    expect(services.api.like_post).toHaveBeenCalledTimes(1);
    expect(player(featured).paused).toBe(false);

    fireEvent.press(surface, { nativeEvent: { locationX: 50, locationY: 300 } });
    // A single tap takes effect only once the window has closed without a second one, which is why
    // the clock moves before the pause is checked.
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS + 10));
    expect(player(featured).paused).toBe(true);
    expect(screen.getByTestId('clip-paused')).toBeTruthy();
  });

  it.each([
    ['with comments: reads them', topic(1, { comment_count: 2 }), 'fromComment'],
    ['without: writes the first', topic(1, { comment_count: 0 }), 'isComment'],
  ])('the comment count opens the topic %s', async (_case, t, flag) => {
    // With no featured clip the topic under test is the one on screen.
    const { stack } = await openWatch(servicesWith(page([t], null)));
    fireEvent.press(within(shownPage()).getByRole('button', { name: 'Comments' }));
    // toEqual compares the params whole, so the flag of the other case must not be set beside the
    // expected one.
    expect(stack().at(-1)).toEqual({
      name: 'TopicDetails',
      params: { item: t, user_id: '7', token: 't', [flag]: true },
    });
  });

  it('a tag opens the search tab on the tags; the author opens the profile; only an own clip can be deleted', async () => {
    // The featured clip on screen belongs to someone else and the member's own clip is the second,
    // so no delete button may show. One tag has a # and the other has none.
    const services = servicesWith(page([topic(1, { user_id: 7 })], topic(100, { hashtags: '#derby,goal' })));
    const { stack } = await openWatch(services);
    expect(within(shownPage()).queryByRole('button', { name: 'Delete video' })).toBeNull();
    fireEvent.press(within(shownPage()).getByRole('button', { name: 'Profile of Kim' }));
    await settle();
    expect(stack().at(-1)).toMatchObject({ name: 'User', params: { item: { user_id: 3 } } });

    // The first visit ended on the profile, so the tag is pressed on a screen opened afresh with
    // its own services.
    const again = servicesWith(page([topic(1, { user_id: 7 })], topic(100, { hashtags: '#derby,goal' })));
    const second = await openWatch(again);
    expect(within(shownPage()).getByText('#goal')).toBeTruthy();
    fireEvent.press(within(shownPage()).getByRole('link', { name: 'Search the tag derby' }));
    // The tag is searched without its #: '#derby' becomes 'derby'. 'goal', stored without one, is
    // shown as '#goal'.
    expect(again.shared).toMatchObject({ searchCategory: 'tags', pendingSearchText: 'derby' });
    // The whole stack is compared: Home is its only route, so Back does not return to the clips.
    expect(second.stack()).toEqual([{ name: 'Home', params: { data: 2, text: 'derby' } }]);
  });

  it('deletes the own clip: it leaves the clips and the cached feed, and the next one takes its place', async () => {
    // Without a featured clip the member's own clip is on screen, and Goal 2 is there to take its
    // place.
    const services = servicesWith(page([topic(1, { user_id: 7 }), topic(2)], null));
    services.api.delete_post.mockResolvedValue(success({ status: 'success' }));
    // Answers the confirmation at once by pressing its Delete button; otherwise no delete would be
    // sent.
    services.ui.showDialog.mockImplementation((_t: string, _x: string, buttons: DialogButton[]) =>
      buttons.find((b) => b.text === 'Delete')?.onPress?.(),
    );
    await openWatch(services);
    fireEvent.press(within(shownPage()).getByRole('button', { name: 'Delete video' }));
    await settle();
    expect(services.api.delete_post).toHaveBeenCalledWith({ user_id: '7', post_id: 1 }, 't');
    expect(onScreen()).toBe('Goal 2');
    const feed = services.cache.client.getQueryData<FeedData>(queryKeys.feed('7'))!;
    // The cached feed is checked as well as the screen, so the deleted clip does not come back
    // from the cache.
    expect(feed.pages[0].topics.map((t) => t.id)).toEqual([2]);
  });

  it('asks for the next page while three clips are still ahead, never with a press', async () => {
    // The featured clip and five others make six, pages 0 to 5. Page 2 does not ask for more yet;
    // page 3, with two clips after it, does.
    const services = servicesWith(page(latest(5)), page(latest(5, 6)));
    await openWatch(services);
    swipeTo(2);
    expect(services.api.get_post).toHaveBeenCalledTimes(1);
    swipeTo(3);
    await settle();
    // `start` counts pages of the feed, not clips: 0, then 1.
    expect(services.api.get_post.mock.calls.map((c) => c[0].start)).toEqual([0, 1]);
    // Both replies carry the featured clip, yet it must appear once: with 100 at page 0 and Goals
    // 1 to 10 after it, page 7 is Goal 7. A repeat would put Goal 6 there.
    swipeTo(7);
    expect(onScreen()).toBe('Goal 7');
  });

  it('opened at a clip the feed does not hold: that clip first, then the feed', async () => {
    const services = servicesWith(page(latest(2)));
    // Clip 42 is in no feed page here, so it has to come from postdetail by its id.
    services.api.postdetail.mockResolvedValue(success({ status: 'success', data: topic(42), relative_video: [] }));
    await openWatch(services, { start: 42 });
    await settle();
    expect(onScreen()).toBe('Goal 42');
    // No play time has been reported, so opening a clip is not yet a view.
    expect(services.api.view_post).not.toHaveBeenCalled();
    swipeTo(1);
    expect(onScreen()).toBe('Featured goal');
  });

  it('opened at a clip of the feed: starts there', async () => {
    // `start` is a topic's id. This one is in the first page, so the screen opens on it without a
    // swipe.
    await openWatch(servicesWith(page(latest(3))), { start: 2 });
    expect(onScreen()).toBe('Goal 2');
  });

  it('a visitor watches the public clip and is asked to join for anything more', async () => {
    // A session with no user_id makes a visitor: the clip comes from public_post and the feed is
    // not asked for.
    const services = makeServices({ session: {} });
    services.api.public_post.mockResolvedValue(success({ status: 'success', data: topic(42), relative_video: [] }));
    await openWatch(services, { start: 42 });
    await settle();
    expect(onScreen()).toBe('Goal 42');
    expect(services.api.get_post).not.toHaveBeenCalled();
    expect(screen.getByTestId('join-bar')).toBeTruthy();
    fireEvent.press(within(shownPage()).getByRole('button', { name: 'Like' }));
    expect(services.ui.showDialog).toHaveBeenCalledWith(JOIN_TITLE, expect.any(String), expect.any(Array));
    expect(services.api.like_post).not.toHaveBeenCalled();
    // The times run to 2.5 s, past the 2 s that count as a view for a member, yet nothing may be
    // sent for a visitor.
    act(() => player(topic(42)).onTime!(0, 5));
    act(() => player(topic(42)).onTime!(0.9, 5));
    act(() => player(topic(42)).onTime!(1.8, 5));
    act(() => player(topic(42)).onTime!(2.5, 5));
    expect(services.api.view_post).not.toHaveBeenCalled();
  });

  it('keeps the sound choice from clip to clip and the next time; a refused sound is one tap away', async () => {
    const services = servicesWith(page(latest(2)));
    const first = await openWatch(services);
    fireEvent.press(within(shownPage()).getByRole('button', { name: 'Mute' }));
    expect(player(featured).muted).toBe(true);
    // The first screen is gone before the second opens, so the mute found there can only come from
    // the choice kept outside the screen.
    first.unmount();

    await openWatch(servicesWith(page(latest(2))));
    expect(player(featured).muted).toBe(true);
    fireEvent.press(within(shownPage()).getByRole('button', { name: 'Turn sound on' }));
    expect(player(featured).muted).toBe(false);
    // the browser would not start it with sound: it plays muted, and one tap gives the sound
    act(() => player(featured).onSoundRefused!());
    expect(player(featured).muted).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Tap for sound' }));
    expect(player(featured).muted).toBe(false);
    expect(screen.queryByRole('button', { name: 'Tap for sound' })).toBeNull();
  });

  it('a feed that cannot be loaded says so, with RETRY', async () => {
    // The first load uses up the failure, and the good page waits in the queue for RETRY.
    const services = servicesWith(failed(), page(latest(1)));
    await openWatch(services);
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'RETRY' }));
    await settle();
    expect(onScreen()).toBe('Featured goal');
  });
});
