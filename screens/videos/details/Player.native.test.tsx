import { act, render, screen } from '@testing-library/react-native';

import { NOT_PROCESSED_TEXT, STILL_PROCESSING_TEXT } from './playbackSource';
import { Player } from './Player';

type MockListener = (e: { status: string }) => void;

// The platform player, scripted: each player made is kept with its source, and a
// test plays its status events.
jest.mock('expo-video', () => {
  // Loaded inside the factory because jest hoists the mock above the imports, where the file's own
  // bindings cannot be used.
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  class MockPlayer {
    status = 'loading';
    currentTime = 0;
    playing = false;
    volume = 0;
    private listeners = new Set<MockListener>();
    source: unknown;
    constructor(mockSource: unknown) {
      this.source = mockSource;
    }
    addListener(_name: string, cb: MockListener) {
      this.listeners.add(cb);
      return { remove: () => this.listeners.delete(cb) };
    }
    play() {
      this.playing = true;
    }
    emit(status: string) {
      // The status is stored before the listeners run, so one that reads it from the player sees
      // the same value as the event.
      this.status = status;
      this.listeners.forEach((cb) => cb({ status }));
    }
  }
  const made: MockPlayer[] = [];
  return {
    made,
    useVideoPlayer(source: unknown, setup?: (p: MockPlayer) => void) {
      // Compares sources by content: the component builds a new source object on each render, and
      // comparing by identity would make a new player every time.
      const key = JSON.stringify(source);
      return React.useMemo(() => {
        const p = new MockPlayer(source);
        // Runs before the player is recorded, so an entry in the list already carries the start
        // position and play call from the setup.
        setup?.(p);
        made.push(p);
        return p;
        // a new source is a new player, as in the real hook
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, [key]);
    },
    VideoView: () => <View testID="video-view" />,
  };
});

type Made = { source: unknown; currentTime: number; playing: boolean; emit(status: string): void };
const made = (jest.requireMock('expo-video') as { made: Made[] }).made;

const STREAM = 'http://localhost:8080/media/streams/7/master.m3u8';
const FILE = 'http://localhost:8080/media/videos/7.mp4';

// Emptied in place, because the mock keeps pushing to this same array; a replacement would never
// receive the new players.
beforeEach(() => void made.splice(0));

describe('the phone player', () => {
  it('plays the stream as HLS, and when it fails mid-way the file from where it was, still playing', () => {
    render(<Player testID="p" uri={FILE} stream={STREAM} autoPlay still="thumb.jpg" />);
    expect(made).toHaveLength(1);
    expect(made[0].source).toEqual({ uri: STREAM, contentType: 'hls' });
    expect(made[0].playing).toBe(true);

    // The fake clock does not advance, so the position is set by hand. The error hands 7.5 to the
    // fallback, and the setup of the second player seeks there.
    made[0].currentTime = 7.5;
    act(() => made[0].emit('error'));
    expect(made).toHaveLength(2);
    expect(made[1].source).toEqual({ uri: FILE });
    expect(made[1].currentTime).toBe(7.5);
    expect(made[1].playing).toBe(true);
    expect(screen.getByTestId('video-view')).toBeTruthy();
  });

  it('plays the file of a record without a stream, and does not start one opened to read comments', () => {
    render(<Player uri={FILE} stream={null} autoPlay={false} />);
    expect(made[0].source).toEqual({ uri: FILE });
    expect(made[0].playing).toBe(false);
  });

  it.each([
    ['failed', NOT_PROCESSED_TEXT],
    ['processing', STILL_PROCESSING_TEXT],
    [undefined, null],
  ])('a file that cannot be played, processing %s: the still picture says %s', (videoState, text) => {
    render(<Player testID="p" uri={FILE} videoState={videoState} autoPlay still="thumb.jpg" />);
    act(() => made[0].emit('error'));
    // The video view is gone, yet the hook still runs on every render, so a second player exists
    // with a null source that was never started.
    expect(screen.queryByTestId('video-view')).toBeNull();
    // no second try of the file, and nothing played in its place
    expect(made.map((p) => [p.source, p.playing])).toEqual([
      [{ uri: FILE }, true],
      [null, false],
    ]);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText(/processed|prepared/)).toBeNull();
  });
});
