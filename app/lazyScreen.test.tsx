/*
 * Checks when a screen made by `lazyScreen` draws in its first frame and when it waits behind the
 * blank fallback. Areas are recorded per loader function, so the fresh `jest.fn` loader in each
 * test keeps their loads apart, and its call count shows whether a record was reused.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { lazyScreen, preloadScreens } from './lazyScreen';

function Page() {
  return <Text>the page</Text>;
}

describe('lazyScreen', () => {
  it('shows a blank page until its area has loaded', async () => {
    let resolve!: (area: { Page: typeof Page }) => void;
    const load = jest.fn(() => new Promise<{ Page: typeof Page }>((r) => (resolve = r)));
    const Screen = lazyScreen(load, (m) => m.Page);

    const first = render(<Screen />);
    expect(screen.queryByText('the page')).toBeNull();
    await act(async () => resolve({ Page }));
    expect(await screen.findByText('the page')).toBeTruthy();
    first.unmount();
  });

  it('in the browser fetches a prefetched area after start, and its screen then renders without a blank frame', async () => {
    jest.useFakeTimers();
    const os = Platform.OS;
    // Set before `lazyScreen` runs, because the prefetch timer is started when the screen is made,
    // not when it is drawn.
    Platform.OS = 'web';
    try {
      const load = jest.fn(async () => ({ Page }));
      const Screen = lazyScreen(load, (m) => m.Page, { prefetch: true });
      expect(load).not.toHaveBeenCalled();
      // The async `act` also lets the load settle, so the module is recorded before `render` and
      // the synchronous query below finds the page.
      await act(async () => jest.advanceTimersByTime(1000));
      expect(load).toHaveBeenCalledTimes(1);
      render(<Screen />);
      expect(screen.getByText('the page')).toBeTruthy();
    } finally {
      Platform.OS = os;
      jest.useRealTimers();
    }
  });

  it('draws at once a screen whose area was preloaded or loaded by another of its screens', async () => {
    const load = jest.fn(async () => ({ Page, Other: Page }));
    const First = lazyScreen(load, (m) => m.Page);
    const Second = lazyScreen(load, (m) => m.Other);
    // `undefined` and the plain `Page` have no `preload`, so they are skipped.
    await preloadScreens([First, undefined, Page]);
    expect(load).toHaveBeenCalledTimes(1);
    const first = render(<First />);
    expect(screen.getByText('the page')).toBeTruthy();
    first.unmount();
    render(<Second />);
    expect(screen.getByText('the page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a preload that fails leaves the screen to load its area again when it is drawn', async () => {
    const load = jest
      .fn<Promise<{ Page: typeof Page }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Page });
    const Screen = lazyScreen(load, (m) => m.Page);
    await expect(preloadScreens([Screen])).resolves.toBeUndefined();
    render(<Screen />);
    expect(await screen.findByText('the page')).toBeTruthy();
    // One failed call and one retry: the rejection clears `pending`, without which the screen
    // would wait on the same failed promise.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
