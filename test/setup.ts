// Async storage has an in-memory mock for tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// the cache of server data tells screens of changes on a timer of its own; tests fake the timers,
// so it tells them at once instead, inside the act() of the press or reply that changed it
// eslint-disable-next-line @typescript-eslint/no-require-imports -- set-up files run before imports are hoisted
require('@tanstack/react-query').notifyManager.setScheduler((cb: () => void) => cb());

// the phone's network state has an in-memory double for tests
jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
