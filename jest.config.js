/** Test files that run against the one Auth emulator a run starts for them (testing/authEmulatorGlobalSetup.ts). */
const AUTH_EMULATOR_TESTS = ['cloud/firebaseBackend.test.ts', 'testing/authEmulatorCli.test.ts'];

const common = {
  preset: 'jest-expo',
  transform: {
    '\\.mjs$': ['babel-jest', { presets: ['babel-preset-expo'] }],
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-safe-area-context|firebase|@firebase/.*))',
  ],
  setupFiles: ['<rootDir>/testing/jestSetup.ts'],
};

/** @type {import('jest').Config} */
module.exports = {
  // A cold transform cache on a busy machine makes a suite's first test slow to load, not wrong.
  testTimeout: 20_000,
  projects: [
    {
      ...common,
      testPathIgnorePatterns: [
        '/node_modules/',
        '/e2e/',
        '/dist/',
        ...AUTH_EMULATOR_TESTS.map((file) => `<rootDir>/${file.replace(/\./g, '\\.')}$`),
      ],
    },
    {
      ...common,
      displayName: 'auth emulator',
      testMatch: AUTH_EMULATOR_TESTS.map((file) => `<rootDir>/${file}`),
      // Started only when a run picks one of these files.
      globalSetup: '<rootDir>/testing/authEmulatorGlobalSetup.ts',
      globalTeardown: '<rootDir>/testing/authEmulatorGlobalTeardown.ts',
    },
  ],
};
