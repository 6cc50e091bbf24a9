/*
 * Drives the add-post flows through rendered screens and fake services: a button press reaches a
 * media fake, its answer goes through the size rule, and the test reads the outcome from the
 * navigation stack and the recorded messages. The feed and My channel share one chooser but hide
 * it at different moments. The topic screens have no chooser and take the size from `fileSize`,
 * with a higher limit than the chooser's. Fake answers must be set before the press that asks for
 * them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { backRegistry } from '../../core/ui/backRegistry';
import type { PickResult } from '../../core/media/types';
import { makeServices, success, type FakeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import Feed from '../videos/Feed';
import { AddPostButton, ADD_POST_BOTTOM } from './AddPostButton';
import { PostVideoChooser } from './MediaSourceChooser';
import { usePostEntry } from './usePostEntry';

const TOO_LARGE = "Video can't be more than 50 MB";
/**
 * Lets chained promises finish inside `act`, so the state updates they cause are rendered before
 * the next assertion. It waits for no timers: a step behind a real timeout would still be pending
 * afterwards.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });

/**
 * A promise the test settles by hand, to look at the screen while a picker is still open. The
 * executor runs synchronously, so `resolve` is set before the function returns, which is why the
 * `!` holds.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
const video = (size: number | undefined, uri = 'file:///v.mp4'): PickResult => ({ cancelled: false, uri, size });
const mock = (fn: unknown) => fn as jest.Mock<Promise<PickResult>>;
/**
 * Returns null when the chooser is absent, where a `getBy` query would throw, so both states can
 * be asserted.
 */
const chooser = () => screen.queryByTestId('media-chooser');
const press = async (label: string) => {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
};

/**
 * The empty feed reply is set before rendering, so a load at mount already finds it.
 */
async function openFeed(services: FakeServices) {
  services.api.get_post.mockResolvedValue(success({ message: 'Successfully', data: [], adminPost: null }));
  const r = renderRoute({ screens: { Home: Feed }, initial: 'Home', params: { data: 0 }, services });
  await settle();
  return r;
}

/**
 * Its ids differ from those of the feed's session, so the params of PostNew show that these props
 * were the ones used.
 */
function MyChannelLike() {
  return (
    <View style={{ flex: 1 }}>
      <PostVideoChooser user_id="9" token="t9" hideChooser="at-once" />
    </View>
  );
}

const feedServices = () => makeServices({ session: { user_id: '7', token: 't' } });

describe('the add-post button and the media source chooser in the feed', () => {
  it('opens the chooser, which stays after a cancelled pick and closes with its close symbol or the back button', async () => {
    const services = feedServices();
    await openFeed(services);
    expect(chooser()).toBeNull();
    await press('Add post');
    expect(screen.getByText('Open Camera')).toBeTruthy();
    expect(screen.getByText('Open Gallery')).toBeTruthy();

    await press('Open Gallery');
    expect(services.media.pickVideo).toHaveBeenCalledTimes(1);
    // This second choice gets through only because the cancelled pick before it released the
    // chooser's one-picker-at-a-time flag.
    await press('Open Camera');
    expect(services.media.recordVideo).toHaveBeenCalledTimes(1);
    expect(chooser()).not.toBeNull();

    await press('Close');
    expect(chooser()).toBeNull();
    await press('Add post');
    // Goes through the registry the app's back handling uses, not through the close symbol.
    act(() => backRegistry.press());
    expect(chooser()).toBeNull();
  });

  it('keeps showing while the picker is open and hides when a video comes back', async () => {
    const services = feedServices();
    const pick = deferred<PickResult>();
    mock(services.media.pickVideo).mockReturnValue(pick.promise);
    const { stack } = await openFeed(services);
    await press('Add post');
    await press('Open Gallery');
    // The pick is still pending here, so this checks the waiting state and not the result.
    expect(chooser()).not.toBeNull();
    await act(async () => pick.resolve(video(1000, 'blob:http://localhost/abc')));
    await settle();
    expect(chooser()).toBeNull();
    expect(stack().at(-1)).toEqual({
      name: 'PostNew',
      // the picker's size goes along, so the same file is known again when it is picked again
      params: {
        uri: 'blob:http://localhost/abc',
        origURL: 'blob:http://localhost/abc',
        user_id: '7',
        token: 't',
        size: 1000,
      },
    });
  });

  // The chooser's limit is exclusive at 50,000,000 bytes: 49,999,999 passes and 50,000,000 is
  // refused, as is 52,428,800 (50 × 1024 × 1024). An unreported size passes.
  it.each<[string, number | undefined, boolean]>([
    ['49,999,999 bytes', 49_999_999, true],
    ['50,000,000 bytes', 50_000_000, false],
    ['52,428,800 bytes', 52_428_800, false],
    ['a size the picker did not report', undefined, true],
  ])('a camera video of %s (%p) reaches PostNew: %p', async (_, size, reaches) => {
    const services = feedServices();
    mock(services.media.recordVideo).mockResolvedValue(video(size));
    const { stack } = await openFeed(services);
    await press('Add post');
    await press('Open Camera');
    expect(stack().at(-1)!.name).toBe(reaches ? 'PostNew' : 'Home');
    expect(services.ui.messages).toEqual(reaches ? [] : [TOO_LARGE]);
    // Closed in the refused cases too: the chooser hides as soon as a video comes back, before its
    // size is judged.
    expect(chooser()).toBeNull();
  });
});

describe('the chooser of My channel', () => {
  it('hides at once, before the picker answers, and is gone after a cancel', async () => {
    const services = makeServices();
    const pick = deferred<PickResult>();
    mock(services.media.pickVideo).mockReturnValue(pick.promise);
    const { stack } = renderRoute({ screens: { Home: MyChannelLike }, initial: 'Home', params: { data: 1 }, services });
    await press('Add post');
    await press('Open Gallery');
    expect(chooser()).toBeNull();
    await act(async () => pick.resolve({ cancelled: true }));
    expect(chooser()).toBeNull();
    expect(stack().map((r) => r.name)).toEqual(['Home']);

    // A second pick after the cancel shows that the chooser can be opened and used again.
    mock(services.media.pickVideo).mockResolvedValue(video(49_999_999));
    await press('Add post');
    await press('Open Gallery');
    expect(stack().at(-1)!.params).toMatchObject({ user_id: '9', token: 't9', uri: 'file:///v.mp4' });
  });
});

function TopicLike() {
  const { _getVideo, start } = usePostEntry('7', 't');
  return (
    <View style={{ flex: 1 }}>
      <Pressable accessibilityRole="button" accessibilityLabel="record" onPress={start}>
        <Text>record</Text>
      </Pressable>
      <AddPostButton bottom={ADD_POST_BOTTOM.topic} onPress={_getVideo} />
    </View>
  );
}

describe('the topic screens: camera launcher and in-app recorder with the file-size rule', () => {
  // Here the limit is inclusive at 52,428,800 bytes, so one byte more is refused, and the
  // 50,000,000 that the chooser turns away passes. A null size opens nothing and shows no message.
  it.each<[string, 'Add post' | 'record', number | null, string | null]>([
    ['camera, 52,428,800 bytes', 'Add post', 52_428_800, 'PostNew'],
    ['camera, 52,428,801 bytes', 'Add post', 52_428_801, TOO_LARGE],
    ['recorder, 50,000,000 bytes', 'record', 50_000_000, 'PostNew'],
    ['recorder, 52,428,801 bytes', 'record', 52_428_801, TOO_LARGE],
    ['camera, a size that cannot be read', 'Add post', null, null],
  ])('%s', async (_, control, size, outcome) => {
    const services = makeServices();
    // Carries no size, so the outcome can only come from what `fileSize` answers.
    const rec = video(undefined, 'file:///cam/rec.mp4');
    mock(services.media.launchCamera).mockResolvedValue(rec);
    mock(services.media.recordInApp).mockResolvedValue(rec);
    (services.media.fileSize as jest.Mock).mockResolvedValue(size);
    const { stack } = renderRoute({ screens: { Home: TopicLike }, initial: 'Home', params: { data: 0 }, services });
    await press(control);

    if (control === 'Add post')
      expect(services.media.launchCamera).toHaveBeenCalledWith({ title: 'Select Your Video' });
    else expect(services.media.recordInApp).toHaveBeenCalled();
    expect(services.media.fileSize).toHaveBeenCalledWith('file:///cam/rec.mp4');
    expect(stack().at(-1)!.name).toBe(outcome === 'PostNew' ? 'PostNew' : 'Home');
    expect(services.ui.messages).toEqual(outcome === TOO_LARGE ? [TOO_LARGE] : []);
    if (outcome === 'PostNew') {
      expect(stack().at(-1)!.params).toEqual({
        uri: 'file:///cam/rec.mp4',
        origURL: 'file:///cam/rec.mp4',
        user_id: '7',
        token: 't',
        size,
      });
    }
  });

  // Sets no camera or recorder answer, so the fakes' defaults act as the cancel; the size must not
  // even be asked for.
  it('does nothing for a cancelled camera or recorder', async () => {
    const services = makeServices();
    const { stack } = renderRoute({ screens: { Home: TopicLike }, initial: 'Home', params: { data: 0 }, services });
    await press('Add post');
    await press('record');
    expect(services.media.fileSize).not.toHaveBeenCalled();
    expect(stack().map((r) => r.name)).toEqual(['Home']);
    expect(services.ui.messages).toEqual([]);
  });
});
