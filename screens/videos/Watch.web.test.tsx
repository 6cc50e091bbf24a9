/**
 * @jest-environment jsdom
 */
// The full-screen clips in a browser: the keys and the wheel move from clip to
// clip, and a member who asked for less motion gets a cut instead of the snap.
import { act, fireEvent, renderHook, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, FlatList } from 'react-native';

import type { GetPostReply, TopicRecord } from '../../core/api/types';
import { livePlayers, resetPlayers } from '../../test/fakeWatchPlayer';
import { makeServices, success, type FakeServices } from '../../test/fakeServices';
import { settle, topic } from '../../test/records';
import { renderRoute } from '../../test/renderRoute';
import { JOIN_TITLE } from './details/useTopicDetails';
import Watch from './Watch';
import { usePagerInput } from './watch/pagerInput.web';
import { watchSound } from './watch/sound';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
jest.mock('./watch/WatchPlayer', () => require('../../test/fakeWatchPlayer'));
// the browser's keys and wheel, as the web build has them
jest.mock('./watch/pagerInput', () => jest.requireActual('./watch/pagerInput.web'));

/**
 * No featured clip, so Goal 1 is page 0 and the offsets expected below count from it.
 */
const page = (data: TopicRecord[]) => success<GetPostReply>({ message: 'Successfully', data, adminPost: null });

/**
 * One page of three clips, answered once; Goal 3 is the last one a key can reach.
 */
function services(): FakeServices {
  const s = makeServices({ session: { user_id: '7', token: 't' } });
  s.api.get_post.mockResolvedValueOnce(page([1, 2, 3].map((i) => topic(i))));
  return s;
}

const onScreen = () => screen.getByTestId('clip-surface').props.accessibilityLabel as string;
const H = Dimensions.get('window').height;
/**
 * Replaced before each test; press() reads from it where the screen sent the list.
 */
let scrolls: jest.SpyInstance;

/** A key pressed; the list then scrolls where the screen sent it, as the browser's would. */
async function press(key: string, target: EventTarget = document) {
  // Forgets earlier scrolls, so the one read below can only come from this key.
  scrolls.mockClear();
  // Bubbles, so a key sent to a field still reaches listeners on the document; cancelable, so a
  // handler can keep the browser from acting on it.
  act(() => void target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })));
  const to = scrolls.mock.calls.at(-1)?.[0] as { offset: number } | undefined;
  // Space, M or a key at the end of the clips sends the list nowhere, so there is no scroll to
  // play back.
  if (!to) return;
  const list = screen.getByTestId('watch-list');
  // The list needs its height and its content's before it can tell which pages are in view; ten
  // pages are more than the three clips need.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: H } } });
  fireEvent(list, 'contentSizeChange', 400, H * 10);
  // scrollToOffset is mocked and moves nothing, so the offset it was given is reported back as the
  // scroll a browser would have made.
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: to.offset },
      contentSize: { width: 400, height: H * 10 },
      layoutMeasurement: { width: 400, height: H },
    },
  });
  // the list mounts the pages that come into view in timed batches
  await act(() => new Promise((done) => setTimeout(done, 60)));
}

beforeEach(() => {
  resetPlayers();
  watchSound.choose(true);
  // Set on the prototype, so it catches the screen's list whenever that is mounted.
  scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
});
// Also puts back the reduced-motion answer that one test replaces, so the others get their usual
// snap.
afterEach(() => jest.restoreAllMocks());

describe('the full-screen clips in a browser', () => {
  it('Down and Up move one clip with a snap; Space pauses, M mutes; a key typed into a field is left alone', async () => {
    renderRoute({ screens: { Watch }, initial: 'Watch', services: services() });
    await settle();
    expect(onScreen()).toBe('Goal 1');
    await press('ArrowDown');
    expect(onScreen()).toBe('Goal 2');
    // One page down from Goal 1 is offset H; animated is what makes it a snap.
    expect(scrolls).toHaveBeenLastCalledWith({ offset: H, animated: true });
    // The first press reaches Goal 3, and the second has nowhere to go.
    await press('ArrowDown');
    await press('ArrowDown');
    // there is no fourth clip
    expect(onScreen()).toBe('Goal 3');
    // Lands on Goal 2, which shows that the extra Down was not remembered: an index run on to a
    // fourth clip would have come back to Goal 3.
    await press('ArrowUp');
    expect(onScreen()).toBe('Goal 2');

    await press(' ');
    expect(livePlayers.get(topic(2).file)!.paused).toBe(true);
    await press('m');
    expect(livePlayers.get(topic(2).file)!.muted).toBe(true);
    // Goal 2 is page 1, so its own button must offer the sound again.
    expect(within(screen.getAllByTestId('clip')[1]).getByRole('button', { name: 'Turn sound on' })).toBeTruthy();

    // The field has to be in the document, or its key would never bubble up to a listener there
    // and the check would prove nothing.
    const field = document.body.appendChild(document.createElement('input'));
    await press('ArrowDown', field);
    expect(onScreen()).toBe('Goal 2');
    field.remove();
  });

  it('with less motion asked for, a key cuts to the next clip instead of the snap', async () => {
    // The setting arrives through a promise, so it is replaced before the screen opens and has
    // settled before the key is pressed.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    renderRoute({ screens: { Watch }, initial: 'Watch', services: services() });
    await settle();
    await press('ArrowDown');
    expect(onScreen()).toBe('Goal 2');
    // The same offset as with the snap; only the animation is dropped.
    expect(scrolls).toHaveBeenLastCalledWith({ offset: H, animated: false });
  });

  it('a visitor pressing Down past the one public clip is asked to join', async () => {
    // An empty session makes a visitor, whose list holds clip 42 alone, so the first Down already
    // runs past the end.
    const s = makeServices({ session: {} });
    s.api.public_post.mockResolvedValue(success({ status: 'success', data: topic(42), relative_video: [] }));
    renderRoute({ screens: { Watch }, initial: 'Watch', params: { start: 42 }, services: s });
    await settle();
    await press('ArrowDown');
    expect(onScreen()).toBe('Goal 42');
    expect(s.ui.showDialog).toHaveBeenCalledWith(JOIN_TITLE, expect.any(String), expect.any(Array));
  });
});

describe('the wheel', () => {
  // Only these tests use the fake clock: press() above waits on a real 60 ms timeout, which would
  // never end under it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('moves one clip for each flick, however many events the flick sends, and the page does not scroll', () => {
    // The hook is tried alone on a bare element, without screen or list, so onStep shows exactly
    // what the wheel asks for.
    const node = document.createElement('div');
    const onStep = jest.fn();
    renderHook(() =>
      usePagerInput({
        enabled: true,
        scrollNode: { current: node },
        onStep,
        onTogglePause: jest.fn(),
        onToggleSound: jest.fn(),
      }),
    );
    // Returns whether the hook held back the page's own scrolling; that can only be true for a
    // cancelable event.
    const wheel = (deltaY: number) => {
      const e = new WheelEvent('wheel', { deltaY, cancelable: true });
      node.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // one flick: a burst of events 16 ms apart
    for (let i = 0; i < 10; i++) {
      // Ten events over 160 ms: each must be kept from scrolling the page, but only the first may
      // move a clip.
      expect(wheel(60)).toBe(true);
      jest.advanceTimersByTime(16);
    }
    expect(onStep.mock.calls).toEqual([[1]]);
    // A quiet gap of 300 ms ends the flick, so the next event counts as a new one; its negative
    // delta steps back.
    jest.advanceTimersByTime(300);
    wheel(-80);
    expect(onStep.mock.calls).toEqual([[1], [-1]]);
    // a touchpad's faint drift is no flick
    jest.advanceTimersByTime(300);
    // The same gap has passed as before the last flick, so it is the small delta of 2, not the
    // timing, that makes this one count for nothing.
    wheel(2);
    expect(onStep).toHaveBeenCalledTimes(2);
  });
});
