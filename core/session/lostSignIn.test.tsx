// The reason for a lost sign-in stays on the start screen, however long signing out took.
import { act, render, screen } from '@testing-library/react-native';

import { fakeApi, fakePush, fakeRealtime, fakeSession } from '../../test/fakeServices';
import { MESSAGE_DURATION_MS, MessageBarHost, screenLeft, showMessage } from '../util/MessageBar';
import { SESSION_ENDED_TEXT, createLostSignIn } from './endSession';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const later = <T,>(ms: number, value: T) => new Promise<T>((r) => setTimeout(() => r(value), ms));

it.each([
  ['at once', 0, 0],
  ['after a slow "Offline" write', 1500, 0],
  ['behind a busy session store', 0, 1500],
])('the start screen shows why when signing out ended %s', async (_case, offlineMs, storeMs) => {
  render(<MessageBarHost />);
  const realtime = fakeRealtime();
  realtime.addUsers.mockImplementation(() => later(offlineMs, undefined));
  const session = fakeSession({ token: 'tok', user_id: '7', data: JSON.stringify({ id: 7, name: 'Ann' }) });
  const get = session.get.bind(session);
  // the device id is read behind other writes of the store
  session.get = ((key: string) =>
    key === 'player_id' ? get(key).then((v) => later(storeMs, v)) : get(key as never)) as typeof session.get;
  const lost = createLostSignIn({
    api: fakeApi(),
    session,
    shared: { devicePushId: '' },
    realtime,
    push: fakePush(),
    showMessage,
    // what the navigator's change of screens does to a text shown on the screen left
    toStart: () => screenLeft(),
  });
  let done = false;
  void lost('tok').then(() => (done = true));
  await act(() => jest.advanceTimersByTimeAsync(offlineMs + storeMs + 10));
  expect(done).toBe(true);
  expect(screen.getByTestId('message-bar')).toHaveTextContent(SESSION_ENDED_TEXT);
  await act(() => jest.advanceTimersByTimeAsync(MESSAGE_DURATION_MS));
  expect(screen.queryByTestId('message-bar')).toBeNull();
});
