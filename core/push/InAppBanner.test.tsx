/*
 * Drives the rendered banner through the push state in the banner module, with fake timers in
 * place of real waiting. That state outlives a test, so the push is hidden after each one, inside
 * act because a mounted banner would re-render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { hideInAppPush, showInAppPush } from './banner';
import { InAppBanner } from './InAppBanner';

const push = { title: 'Bob', body: 'Kick-off at 8', additionalData: { type: 4, id: { user_id: 9 } } };

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => hideInAppPush());
  jest.useRealTimers();
});

describe('in-app push banner', () => {
  // There is no queue: the second push replaces the first, and hiding it does not bring "Old"
  // back.
  it('shows the latest push; a tap opens it and hides the banner', () => {
    const onOpen = jest.fn();
    render(<InAppBanner onOpen={onOpen} />);
    expect(screen.queryByTestId('push-banner')).toBeNull();
    act(() => showInAppPush({ title: 'Old', body: 'first' }));
    act(() => showInAppPush(push));
    expect(screen.getByText('Bob')).toBeTruthy();
    expect(screen.getByText('Kick-off at 8')).toBeTruthy();
    expect(screen.queryByText('Old')).toBeNull();
    fireEvent.press(screen.getByTestId('push-banner'));
    expect(onOpen).toHaveBeenCalledWith(push);
    expect(screen.queryByTestId('push-banner')).toBeNull();
  });

  it('uses the opened handler the push came with when the root gives none', () => {
    const opened = jest.fn();
    render(<InAppBanner />);
    act(() => showInAppPush(push, opened));
    fireEvent.press(screen.getByLabelText('Bob: Kick-off at 8'));
    expect(opened).toHaveBeenCalledWith(push);
  });

  // "One" would end at 5000 ms, but "Two" arrives at 4000 and gets its own full 5000. It is
  // therefore still shown at 8000 and gone at 9000.
  it('hides by itself after a few seconds, counted again for a newer push', () => {
    render(<InAppBanner hideAfterMs={5000} />);
    act(() => showInAppPush({ title: 'One', body: '1' }));
    act(() => jest.advanceTimersByTime(4000));
    act(() => showInAppPush({ title: 'Two', body: '2' }));
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByText('Two')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('push-banner')).toBeNull();
  });
});
