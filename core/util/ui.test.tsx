/*
 * Checks the message bar, the dialogs and the busy overlay by what they put on screen. The first
 * two are driven from outside React: showMessage and showDialog are plain calls that reach a
 * mounted host, so the host is rendered before the call, and act applies the resulting update
 * before the next assertion. Message bar tests run on fake time and step to the millisecond around
 * the duration, with screenLeft telling the bar about navigation. Dialog tests answer through a
 * button, the backdrop or the shared back registry.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { backRegistry } from '../ui/backRegistry';
import { BUSY_LABEL, BusyOverlay } from './BusyOverlay';
import { DialogHost, showDialog } from './Dialog';
import { ACCOMPANIES_MOVE_MS, MESSAGE_DURATION_MS, MessageBarHost, screenLeft, showMessage } from './MessageBar';

describe('message bar', () => {
  // The hide clock must be a fake one before a message is shown, or advanceTimersByTime would not
  // move it. Real timers return afterwards so the dialog and overlay tests are unaffected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a text for the long duration, then hides it', () => {
    render(<MessageBarHost />);
    expect(screen.queryByTestId('message-bar')).toBeNull();
    act(() => showMessage('Please enter valid email'));
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Please enter valid email');
    expect(screen.getByRole('alert')).toBeTruthy();
    // One millisecond short of the duration the text must still be there; the single step after it
    // must remove it. Together the two steps pin the exact moment.
    act(() => jest.advanceTimersByTime(MESSAGE_DURATION_MS - 1));
    expect(screen.queryByText('Please enter valid email')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('replaces the text showing with the newest one, whose clock starts afresh', () => {
    render(<MessageBarHost />);
    act(() => showMessage('first'));
    act(() => jest.advanceTimersByTime(3000));
    act(() => showMessage('second'));
    expect(screen.queryByText('first')).toBeNull();
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('second')).toBeTruthy();
    // The second text has already been up for 3000 ms, so this step ends exactly one full duration
    // after it was shown. Had it inherited the first text's clock, it would have gone 3000 ms
    // earlier.
    act(() => jest.advanceTimersByTime(MESSAGE_DURATION_MS - 3000));
    expect(screen.queryByText('second')).toBeNull();
  });

  it("a screen's failure goes when the member leaves the screen; a text that goes with the move keeps its time", () => {
    render(<MessageBarHost />);
    act(() => showMessage('Password is not correct '));
    // Waiting past ACCOMPANIES_MOVE_MS makes the text belong to the screen it appeared on, so the
    // next move clears it.
    act(() => jest.advanceTimersByTime(ACCOMPANIES_MOVE_MS + 1000));
    // the next sign-in succeeds and the feed opens
    act(() => screenLeft());
    expect(screen.queryByTestId('message-bar')).toBeNull();

    act(() => showMessage('Post Uploaded Successfully'));
    // No time has passed since the text was shown, so this move counts as the one it accompanies
    // and must not clear it.
    act(() => screenLeft());
    act(() => jest.advanceTimersByTime(MESSAGE_DURATION_MS - 1));
    expect(screen.getByText('Post Uploaded Successfully')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it.each([
    ['at once', 0],
    ['a moment later (the next screen loading)', ACCOMPANIES_MOVE_MS],
  ])(
    'a text shown with a move %s stays its full time on the screen landed on, whatever changes there',
    (_case, moveAfter) => {
      render(<MessageBarHost />);
      // Gives the bar a current screen, so that the later call with another key and name can be
      // recognised as a move.
      act(() => screenLeft({ key: 'PostNew-1', name: 'PostNew' }));
      act(() => showMessage('Post Uploaded Successfully'));
      act(() => jest.advanceTimersByTime(moveAfter));
      act(() => screenLeft({ key: 'Home-2', name: 'Home' }));
      act(() => jest.advanceTimersByTime(ACCOMPANIES_MOVE_MS + 1000));
      // the landing screen changes its own parameters (its tab, its address), or is drawn
      // again as the browser's history catches up: no move
      act(() => screenLeft({ key: 'Home-2', name: 'Home' }));
      // The key differs but the name does not, as when the same screen is drawn again; this must
      // not count as leaving it.
      act(() => screenLeft({ key: 'Home-3', name: 'Home' }));
      // Time here is counted from the move, not from showMessage: ACCOMPANIES_MOVE_MS + 1000 has
      // passed, and this adds the rest up to MESSAGE_DURATION_MS - 1. In the delayed case the text
      // is therefore up for ACCOMPANIES_MOVE_MS longer in total, which holds only if the move
      // restarts its clock.
      act(() => jest.advanceTimersByTime(MESSAGE_DURATION_MS - ACCOMPANIES_MOVE_MS - 1001));
      expect(screen.getByText('Post Uploaded Successfully')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('message-bar')).toBeNull();
    },
  );

  it("a screen's text stays while the screen only changes its parameters, and goes once the member moves on", () => {
    render(<MessageBarHost />);
    act(() => screenLeft({ key: 'Signin-1', name: 'Signin' }));
    act(() => showMessage('Password is not correct '));
    act(() => jest.advanceTimersByTime(ACCOMPANIES_MOVE_MS + 1000));
    // The accompanying window is over, so only the unchanged key and name keep the text up here.
    act(() => screenLeft({ key: 'Signin-1', name: 'Signin' }));
    expect(screen.getByText('Password is not correct ')).toBeTruthy();
    act(() => screenLeft({ key: 'ForgotPassword-2', name: 'ForgotPassword' }));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('keeps nothing once the host is gone', () => {
    const { unmount } = render(<MessageBarHost />);
    unmount();
    // Called with no host mounted: a late message from code that outlives the interface must be
    // harmless.
    expect(() => showMessage('nobody listens')).not.toThrow();
  });
});

describe('dialog', () => {
  it('shows title, text and buttons, and a press closes it and runs the action', () => {
    render(<DialogHost />);
    const onLogout = jest.fn();
    act(() =>
      showDialog('Logout', 'Are you sure you want to logout?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: onLogout },
      ]),
    );
    expect(screen.getByText('Logout')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to logout?')).toBeTruthy();
    expect(screen.getByLabelText('Cancel')).toBeTruthy();
    // The action is expected once and the dialog gone after a single press, so the button does
    // both without the action having to close anything.
    fireEvent.press(screen.getByLabelText('OK'));
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('a tap outside closes a dialog like its "Cancel"; one without a cancel button stays open', () => {
    render(<DialogHost />);
    const onCancel = jest.fn();
    const onOk = jest.fn();
    act(() =>
      showDialog('', 'Clear All Notifications ?', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'OK', onPress: onOk },
      ]),
    );
    // An empty title must leave out the header element altogether, not render a blank one.
    expect(screen.queryByRole('header')).toBeNull();
    // includeHiddenElements lets the query match the backdrop even when it is hidden from
    // accessibility.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    // Comparing both counts at once shows that the tap ran the cancel action and not the OK one.
    expect([onCancel.mock.calls.length, onOk.mock.calls.length]).toEqual([1, 0]);
    expect(screen.queryByTestId('dialog')).toBeNull();

    // The sole button lacks the cancel style, so a tap outside has nothing to stand for and must
    // neither close the dialog nor run OK.
    act(() => showDialog('', 'Sorry', [{ text: 'OK', onPress: onOk }]));
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(screen.getByTestId('dialog')).toBeTruthy();
    expect(onOk).not.toHaveBeenCalled();
  });

  it('takes the back press while it shows: closes as "Cancel", or stays; the screen beneath hears nothing', () => {
    const screenBack = jest.fn(() => true);
    // Stands for the screen beneath. It returns true to claim the press, and is registered before
    // the dialog opens, so the dialog has to come ahead of it.
    const remove = backRegistry.add(screenBack);
    render(<DialogHost />);
    const onCancel = jest.fn();
    act(() => showDialog('', 'Delete?', [{ text: 'Cancel', style: 'cancel', onPress: onCancel }, { text: 'OK' }]));
    act(() => backRegistry.press());
    expect([onCancel.mock.calls.length, screen.queryByTestId('dialog')]).toEqual([1, null]);

    act(() => showDialog('', 'Sorry', [{ text: 'OK' }]));
    act(() => backRegistry.press());
    expect(screen.getByTestId('dialog')).toBeTruthy();
    expect(screenBack).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('OK'));
    // With the dialog answered, the same press must now reach the screen: its count goes from 0 to
    // 1.
    act(() => backRegistry.press());
    expect(screenBack).toHaveBeenCalledTimes(1);
    // The registry is shared by the whole module, so the handler is taken out again to keep it
    // from later tests.
    remove();
  });

  it('shows a second dialog after the first is answered', () => {
    render(<DialogHost />);
    // Both calls fall in one act, so the second arrives while the first is still unanswered. It
    // must wait its turn, neither replacing the first nor getting lost.
    act(() => {
      showDialog('One', '', [{ text: 'Next' }]);
      showDialog('Two', 'second', [{ text: 'Done' }]);
    });
    expect(screen.queryByText('Two')).toBeNull();
    fireEvent.press(screen.getByLabelText('Next'));
    expect(screen.getByText('Two')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Done'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

describe('BusyOverlay', () => {
  it('covers the screen only while visible', () => {
    const { rerender } = render(<BusyOverlay visible={false} />);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    rerender(<BusyOverlay visible />);
    expect(screen.getByTestId('busy-overlay')).toHaveStyle({
      position: 'absolute',
      backgroundColor: 'rgba(0,0,0,0.5)',
    });
    // a screen reader says the screen is busy
    expect(screen.getByRole('progressbar', { name: BUSY_LABEL })).toBeTruthy();
  });
});
