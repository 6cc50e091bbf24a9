// Times in tests read in one fixed zone.
process.env.TZ = 'UTC';

const shared = {
  roots: ['<rootDir>/app', '<rootDir>/core', '<rootDir>/screens', '<rootDir>/test'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@noble/.*|firebase|@firebase/.*|dayjs))',
  ],
  // fake timers leave the event loop's own ticks alone: a test's faked clock must not stall promise and
  // clean-up ticks of the tests that run after it in the same process
  fakeTimers: { doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] },
};

// what only a phone does (the hardware back button, the bottom inset) runs once as Android and once as iOS
const NATIVE_TESTS = '\\.native\\.test\\.tsx?$';
const phone = (platform) => ({
  ...shared,
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testMatch: ['**/*.native.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/'],
});

/** Unit and screen tests of the app (the backend and the browser journeys have their own runners). */
module.exports = {
  // a screen test's first render loads the screen's modules: on a busy machine that alone can pass 5 s
  testTimeout: 20000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', NATIVE_TESTS],
    },
    phone('android'),
    phone('ios'),
  ],
};
