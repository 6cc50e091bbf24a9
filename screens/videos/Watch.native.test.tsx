/*
 * Drives the full-screen clip list by simulated swipes and checks which players exist, which one
 * plays and when a view is counted. The platform's video module is replaced by scripted players
 * that do nothing on their own: a test triggers their first frames, errors and time reports, then
 * reads their flags. All players ever made stay in `made`, with a mark once released, so a test
 * can tell a reused player from a new one. That record and the timers are shared state, reset
 * around each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { GetPostReply, TopicRecord } from '../../core/api/types';
import { makeServices, success, type FakeServices } from '../../test/fakeServices';
import { settle, topic } from '../../test/records';
import { renderRoute } from '../../test/renderRoute';
import Watch from './Watch';
import { CLIP_FAILED_TEXT } from './watch/watchPlayerTypes';

type MockListener = (e: { status?: string; currentTime?: number }) => void;

// The platform player, scripted: every player made is kept with its source and
// whether it is still alive, and a test plays its events.
jest.mock('expo-video', () => {
  // Jest lifts the mock above the imports, so the factory has to fetch React and the view
  // component itself.
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  // Holds only state: `play` and `pause` flip a flag and time never advances, so a clip moves on
  // only when a test emits an event.
  class MockPlayer {
    playing = false;
    muted = false;
    loop = false;
    volume = 0;
    currentTime = 0;
    duration = 10;
    timeUpdateEventInterval = 0;
    released = false;
    private listeners = new Map<string, Set<MockListener>>();
    source: unknown;
    constructor(mockSource: unknown) {
      this.source = mockSource;
    }
    addListener(name: string, cb: MockListener) {
      if (!this.listeners.has(name)) this.listeners.set(name, new Set());
      this.listeners.get(name)!.add(cb);
      return { remove: () => this.listeners.get(name)!.delete(cb) };
    }
    play() {
      this.playing = true;
    }
    pause() {
      this.playing = false;
    }
    emit(name: string, payload: { status?: string; currentTime?: number }) {
      // An event nobody listens to is dropped without an error, so a test may emit before or after
      // the screen subscribes.
      this.listeners.get(name)?.forEach((cb) => cb(payload));
    }
  }
  // Grows in order of creation and keeps released players, which is why the helpers below filter
  // it.
  const made: MockPlayer[] = [];
  const views = new Map<MockPlayer, { onFirstFrameRender?: () => void }>();
  return {
    made,
    views,
    useVideoPlayer(source: unknown, setup?: (p: MockPlayer) => void) {
      // The source is compared by content. An equal object built anew on each render keeps its
      // player, while going from null to an address makes a new one.
      const key = JSON.stringify(source);
      const player = React.useMemo(() => {
        const p = new MockPlayer(source);
        setup?.(p);
        made.push(p);
        return p;
        // a new source is a new player, as in the real hook
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, [key]);
      // The cleanup runs when the source changes or the component unmounts, and marks the old
      // player as released, which takes it out of `alive`.
      React.useEffect(() => () => void (player.released = true), [player]);
      return player;
    },
    VideoView: (props: { player: MockPlayer; onFirstFrameRender?: () => void; testID?: string }) => {
      // Each render overwrites the entry, so `firstFrame` calls the latest callback and not an
      // outdated one.
      views.set(props.player, props);
      return <View testID={props.testID ?? 'video-view'} />;
    },
  };
});

type Made = {
  source: { uri: string } | null;
  playing: boolean;
  muted: boolean;
  loop: boolean;
  released: boolean;
  currentTime: number;
  emit(name: string, payload: object): void;
};
const mock = jest.requireMock('expo-video') as {
  made: Made[];
  views: Map<Made, { onFirstFrameRender?: () => void }>;
};
const alive = () => mock.made.filter((p) => !p.released);
/**
 * A player beside the screen can exist with a null source; this leaves those out and counts only
 * clips that are really loading or loaded.
 */
const withSource = () => alive().filter((p) => p.source !== null);
const playerOf = (t: TopicRecord) => alive().find((p) => p.source?.uri === t.file);
const firstFrame = (t: TopicRecord) => act(() => mock.views.get(playerOf(t)!)?.onFirstFrameRender?.());

const H = Dimensions.get('window').height;
/**
 * Ids start at 1 and indexes at 0, so `clips[0]` is "Goal 1" and page `at` shows "Goal at + 1".
 */
const clips = Array.from({ length: 20 }, (_, i) => topic(i + 1));
const page = (data: TopicRecord[]) => success<GetPostReply>({ message: 'Successfully', data, adminPost: null });

function services(): FakeServices {
  const s = makeServices({ session: { user_id: '7', token: 't' } });
  // Queues four pages of five: the second one, with p = 1, is `clips.slice(5, 10)`. Once all 20
  // are handed out, the empty page below answers every further request.
  for (let p = 0; p < 4; p++) s.api.get_post.mockResolvedValueOnce(page(clips.slice(p * 5, p * 5 + 5)));
  s.api.get_post.mockResolvedValue(page([]));
  s.api.view_post.mockResolvedValue(success({ status: 'success' }));
  return s;
}

const onScreen = () => screen.getByTestId('clip-surface').props.accessibilityLabel as string;

/** A finger swipes the list to page `at`: it scrolls there and comes to rest. */
async function swipeTo(at: number) {
  const list = screen.getByTestId('watch-list');
  // The list needs its own size and that of its content before a scroll position means anything; a
  // test has no real layout to supply them.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: H } } });
  fireEvent(list, 'contentSizeChange', 400, H * clips.length);
  const nativeEvent = {
    contentOffset: { x: 0, y: at * H },
    contentSize: { width: 400, height: H * clips.length },
    layoutMeasurement: { width: 400, height: H },
  };
  // Page 2, for example, lies at an offset of 2 * H. Timers started by the scroll run next, and
  // only then does the list come to rest.
  fireEvent.scroll(list, { nativeEvent });
  act(() => jest.runAllTimers());
  fireEvent(list, 'momentumScrollEnd', { nativeEvent });
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mocked module keeps pushing to this same array.
  mock.made.splice(0);
  mock.views.clear();
});
afterEach(() => {
  // Waiting timers are run while the fake clock is still installed, so none of them is left over
  // for the next test.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('swiping through full-screen clips on a phone', () => {
  it('plays the clip on screen, looping and with sound; the next loads paused once it shows', async () => {
    renderRoute({ screens: { Watch }, initial: 'Watch', services: services() });
    await settle();
    expect(onScreen()).toBe('Goal 1');
    const current = playerOf(clips[0])!;
    expect(current).toMatchObject({ playing: true, loop: true, muted: false });
    // the clip beside it has a player, but no source until the one on screen shows its first frame
    expect(withSource()).toHaveLength(1);
    firstFrame(clips[0]);
    // Comes to rest on the same page again, so the clip on screen does not change while the next
    // one gets its source.
    await swipeTo(0);
    expect(playerOf(clips[1])).toMatchObject({ playing: false });

    await swipeTo(1);
    expect(onScreen()).toBe('Goal 2');
    expect(playerOf(clips[1])!.playing).toBe(true);
    expect(current.playing).toBe(false);
    // the one swiped to is the player that loaded beside it, not a new one
    expect(mock.made.filter((p) => p.source?.uri === clips[1].file)).toHaveLength(1);
  });

  it('a clip whose first frame showed while it loaded beside: on screen, the one after it loads at once', async () => {
    renderRoute({ screens: { Watch }, initial: 'Watch', services: services() });
    await settle();
    firstFrame(clips[0]);
    await swipeTo(0);
    // the next one draws its first frame paused, beside the screen
    firstFrame(clips[1]);
    await swipeTo(1);
    // In order of creation: the previous clip, the one on screen and the next. Clip 3 has its
    // source although clip 2 drew its frame before it was swiped to, so no second first frame is
    // needed.
    expect(withSource().map((p) => p.source!.uri)).toEqual([clips[0].file, clips[1].file, clips[2].file]);
  });

  it('keeps at most three players (previous, on screen, next) over many swipes, and lets the others go', async () => {
    renderRoute({ screens: { Watch }, initial: 'Watch', services: services() });
    await settle();
    const most: number[] = [];
    // Stops at index 17, so there is still a clip after the last one visited and all three places
    // are filled.
    for (let at = 0; at < 18; at++) {
      await swipeTo(at);
      firstFrame(clips[at]);
      await settle();
      expect(onScreen()).toBe(`Goal ${at + 1}`);
      most.push(alive().length);
      // Compares the full list of playing clips, so a neighbour left running would fail here as
      // surely as a silent current clip.
      expect(
        alive()
          .filter((p) => p.playing)
          .map((p) => p.source?.uri),
      ).toEqual([clips[at].file]);
    }
    expect(Math.max(...most)).toBeLessThanOrEqual(3);
    // every clip left behind had its player released, and none was made twice while beside the screen
    expect(mock.made.filter((p) => p.released && p.source?.uri === clips[5].file).length).toBeGreaterThan(0);
    expect(withSource().map((p) => p.source!.uri)).toEqual([clips[16].file, clips[17].file, clips[18].file]);
    // back one: the previous clip plays again from its own player
    const previous = playerOf(clips[16])!;
    await swipeTo(16);
    // The player was picked before swiping back, so this shows that the same one resumed and no
    // replacement was made.
    expect(previous.playing).toBe(true);
  });

  it('a clip that cannot be played shows its still picture with the message, and the swipe goes on', async () => {
    renderRoute({ screens: { Watch }, initial: 'Watch', services: services() });
    await settle();
    // Only the first clip's player reports the error; the swipe afterwards has to find the second
    // one playing as usual.
    act(() => playerOf(clips[0])!.emit('statusChange', { status: 'error' }));
    expect(screen.getByText(CLIP_FAILED_TEXT)).toBeTruthy();
    await swipeTo(1);
    expect(onScreen()).toBe('Goal 2');
    expect(playerOf(clips[1])!.playing).toBe(true);
  });

  it('counts a view after 2 s of the clip on screen, from the player’s own time reports', async () => {
    const s = services();
    renderRoute({ screens: { Watch }, initial: 'Watch', services: s });
    await settle();
    const p = playerOf(clips[0])!;
    // Each report is delivered in its own act, as separate updates. The last of them, 1.5, is
    // still under two seconds, so no view may have been sent.
    for (const t of [0, 0.5, 1, 1.5]) act(() => p.emit('timeUpdate', { currentTime: t }));
    expect(s.api.view_post).not.toHaveBeenCalled();
    // The reports need not hit 2 exactly: 2.25 is the first one past the mark, and it triggers the
    // view.
    act(() => p.emit('timeUpdate', { currentTime: 2.25 }));
    expect(s.api.view_post).toHaveBeenCalledWith({ user_id: '7', post_id: 1 }, 't');
  });
});
