// On a phone a sign-out logs the push SDK out as well, next to the server forgetting the device.
import { fakeApi, fakeRealtime, fakeSession } from '../../test/fakeServices';
import { endSession } from '../session/endSession';
import { _resetPushClient, createPushClient } from './client';

// createPushClient keeps one client per module and ignores load once it exists. Without this reset
// the second test would get the first test's SDK.
afterEach(() => _resetPushClient());

/**
 * Holds just the SDK parts these tests may reach. addEventListener has to be there because
 * setAppId adds the listeners right after initialize.
 */
function oneSignal() {
  return {
    OneSignal: {
      initialize: jest.fn(),
      logout: jest.fn(),
      Notifications: { addEventListener: jest.fn() },
      User: { pushSubscription: { getIdAsync: jest.fn(async () => 'sub-9') } },
    },
  };
}

it("logs the push SDK out at sign-out, and names the phone's subscription to the server", async () => {
  const sdk = oneSignal();
  const push = createPushClient(() => sdk as never);
  push.setAppId('app');
  const api = fakeApi();
  const session = fakeSession({ token: 'tok', user_id: '5', player_id: 'sub-9' });
  await endSession(
    { api, session, shared: { devicePushId: 'sub-9' }, realtime: fakeRealtime(), push },
    { tellServer: true, id: 5, token: 'tok', record: null },
  );
  expect(sdk.OneSignal.logout).toHaveBeenCalledTimes(1);
  expect(api.logout).toHaveBeenCalledWith({ id: 5, player_id: 'sub-9' }, 'tok');
});

it('a push SDK that throws on logout does not stop the sign-out', () => {
  const sdk = oneSignal();
  sdk.OneSignal.logout.mockImplementation(() => {
    throw new Error('not initialized');
  });
  // setAppId is not called first, so logout() goes straight to the throwing SDK and passes only
  // because the client catches the error.
  expect(() => createPushClient(() => sdk as never).logout()).not.toThrow();
});
