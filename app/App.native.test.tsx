/*
 * Mounts the whole app on fake services and checks who gets an Android hardware back press: a
 * handler in backRegistry, a listener added later, or the navigation stack. Each test opens the
 * app, resets the stack to two screens through the exported navigationRef, emits the press as a
 * device event and reads the stack's names. The registry is shared by the tests, so a handler
 * added in one is removed before it ends.
 */
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';

import App, { navigationRef } from './App';
import { backRegistry } from '../core/ui/backRegistry';

// the fonts arrive after the first render, as on a phone
let mockFontsLoaded = false;
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [mockFontsLoaded, null] }));
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
    require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('./createServices', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
  createServices: () => require('../test/fakeServices').makeServices(),
}));

const pressHardwareBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/**
 * App draws a bare view until the fonts and the start state are both there, so the column's test
 * ID marks the end of loading. The second render is needed because changing mockFontsLoaded
 * redraws nothing by itself.
 */
async function openApp() {
  mockFontsLoaded = false;
  const view = render(<App />);
  mockFontsLoaded = true;
  view.rerender(<App />);
  await screen.findByTestId('app-column');
  return view;
}

(Platform.OS === 'android' ? describe : describe.skip)('the hardware back button on Android', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('reaches the registry before the navigation library, with two screens open', async () => {
    await openApp();
    await act(async () => {
      navigationRef.reset({ index: 1, routes: [{ name: 'Combo' }, { name: 'Signin' }] });
    });
    const handler = jest.fn(() => true);
    const remove = backRegistry.add(handler);
    pressHardwareBack();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['Combo', 'Signin']);
    remove();
  });

  it('stays first when another listener subscribes later and the screens change', async () => {
    await openApp();
    const later = jest.fn(() => true);
    const sub = BackHandler.addEventListener('hardwareBackPress', later);
    // The reset comes after the later listener subscribed: the state change makes BackButtonFeed
    // subscribe anew, which puts it in front again.
    await act(async () => {
      navigationRef.reset({ index: 1, routes: [{ name: 'Combo' }, { name: 'Signin' }] });
    });
    const handler = jest.fn(() => true);
    const remove = backRegistry.add(handler);
    pressHardwareBack();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
    remove();
    sub.remove();
  });

  it('goes back one screen when no handler takes the press', async () => {
    await openApp();
    await act(async () => {
      navigationRef.reset({ index: 1, routes: [{ name: 'Combo' }, { name: 'Signin' }] });
    });
    // With no handler added, App's default action runs: canGoBack holds with two screens, so
    // goBack leaves Combo alone.
    pressHardwareBack();
    expect(stackNames()).toEqual(['Combo']);
  });
});
