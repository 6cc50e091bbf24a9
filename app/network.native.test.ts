/*
 * Passes a lost and then a regained connection to the listener `followNetwork` registered last on
 * the mocked NetInfo, and reads the result from `onlineManager`.
 */
import NetInfo from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';

import { followNetwork } from './network';

it("follows the phone's network: offline when it goes, online (and asking again) when it returns", () => {
  followNetwork();
  const listener = (NetInfo.addEventListener as jest.Mock).mock.calls.at(-1)[0];
  listener({ isConnected: false });
  expect(onlineManager.isOnline()).toBe(false);
  listener({ isConnected: true });
  expect(onlineManager.isOnline()).toBe(true);
});
