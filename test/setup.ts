// Async storage has an in-memory mock for tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use import
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
