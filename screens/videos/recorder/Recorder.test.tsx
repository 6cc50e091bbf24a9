import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { backRegistry } from '../../../core/ui/backRegistry';
import { openRecorder } from '../../../core/media/recorderBridge';
import type { PickResult } from '../../../core/media/types';
import { formatElapsed } from './elapsed';
import WebRecorder from './Recorder.web';
import { RecorderHost } from './RecorderHost';
import { NO_CAMERA_TEXT, NO_PERMISSION_TEXT } from './texts';

/**
 * Shared between the tests and the mocked module. The name must begin with "mock", or Jest refuses
 * the reference from the hoisted factory below.
 */
const mockCamera = {
  permission: { granted: true, canAskAgain: true },
  finish: null as null | ((r: { uri: string } | undefined) => void),
  stopRecording: jest.fn(),
};

jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  const CameraView = forwardRef(function CameraView(props: { onCameraReady?: () => void }, ref: unknown) {
    useImperativeHandle(ref, () => ({
      // Stays pending until stopRecording calls the stored resolver, as a running recording would.
      recordAsync: () => new Promise((resolve) => (mockCamera.finish = resolve)),
      stopRecording: () => {
        mockCamera.stopRecording();
        mockCamera.finish?.({ uri: 'file:///cache/Camera/rec-1.mp4' });
      },
    }));
    // The layout event stands in for the camera becoming ready, so a test decides when that
    // happens.
    return <View testID="camera-preview" onLayout={props.onCameraReady} />;
  });
  return {
    CameraView,
    // Both hooks read the same object at each render, so one assignment grants or refuses camera
    // and microphone together.
    useCameraPermissions: () => [mockCamera.permission, jest.fn()],
    useMicrophonePermissions: () => [mockCamera.permission, jest.fn()],
  };
});

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const mount = (ui: ReactElement) => render(<SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);

/**
 * Nested promises need several microtask turns to finish; twenty are run here without moving the
 * fake clock.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

const removals: (() => void)[] = [];

/**
 * The host must mount first, because its effect registers the opener that openRecorder calls.
 */
async function openHost(thenScreen?: () => () => void) {
  mount(<RecorderHost />);
  if (thenScreen) removals.push(thenScreen());
  let result: PickResult | undefined;
  act(() => void openRecorder().then((r) => (result = r)));
  await settle();
  // the camera code loads lazily
  await act(async () => {
    await screen.findByTestId('recorder');
  });
  // A getter, since the answer arrives only after the recorder closes.
  return () => result;
}

beforeEach(() => {
  jest.useFakeTimers();
  mockCamera.permission = { granted: true, canAskAgain: true };
  mockCamera.finish = null;
  mockCamera.stopRecording.mockClear();
});
afterEach(() => {
  // Back handlers outlive a test's render, so they are taken out here; splice also empties the
  // list for the next test.
  removals.splice(0).forEach((remove) => remove());
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the in-app recorder', () => {
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [6_000_000, '100:00'],
  ])('shows %d ms as %s', (ms, text) => expect(formatElapsed(ms)).toBe(text));

  it('records, shows the time while recording and after, and hands back the confirmed file', async () => {
    const result = await openHost();
    // Without this event the Record button stays disabled and the press below does nothing.
    fireEvent(screen.getByTestId('camera-preview'), 'layout');
    expect(screen.queryByRole('button', { name: 'Use this video' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Record' }));
    await settle();
    expect(screen.getByTestId('recorder-time')).toHaveTextContent('● 00:00');
    // The clock ticks every 250 ms, so the last tick falls at 3,000 ms and shows 00:03.
    act(() => jest.advanceTimersByTime(3_100));
    expect(screen.getByTestId('recorder-time')).toHaveTextContent('● 00:03');
    expect(screen.queryByRole('button', { name: 'Use this video' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Stop recording' }));
    await settle();
    // The time stands still after the stop, although five more seconds pass.
    act(() => jest.advanceTimersByTime(5_000));
    expect(screen.getByTestId('recorder-time')).toHaveTextContent('● 00:03');
    fireEvent.press(screen.getByRole('button', { name: 'Use this video' }));
    await settle();
    expect(result()).toEqual({ cancelled: false, uri: 'file:///cache/Camera/rec-1.mp4' });
    expect(screen.queryByTestId('recorder')).toBeNull();
  });

  it.each([
    ['its close control', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the back button', () => backRegistry.press()],
  ])('closes without a video through %s, before the screen beneath hears the back button', async (_, close) => {
    // the host is mounted at the app's root, before any screen registers its own back handler
    const screenBack = jest.fn(() => true);
    const result = await openHost(() => backRegistry.add(screenBack));
    act(close);
    await settle();
    expect(result()).toEqual({ cancelled: true });
    expect(screen.queryByTestId('recorder')).toBeNull();
    expect(screenBack).not.toHaveBeenCalled();
    // With the recorder closed, the next press reaches the screen's handler.
    act(() => backRegistry.press());
    expect(screenBack).toHaveBeenCalledTimes(1);
  });

  it('says so when the camera may not be used', async () => {
    // With canAskAgain false no prompt is requested and the refusal text shows at once.
    mockCamera.permission = { granted: false, canAskAgain: false };
    await openHost();
    expect(screen.getByText(NO_PERMISSION_TEXT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Record' })).toBeNull();
  });

  it('in a browser without a camera says so', async () => {
    const onDone = jest.fn();
    mount(<WebRecorder onDone={onDone} />);
    await settle();
    expect(screen.getByText(NO_CAMERA_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onDone).toHaveBeenCalledWith({ cancelled: true });
  });
});
