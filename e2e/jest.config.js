/** Browser tests of the web build: it is built once for them all; they serve it and drive Debian's chromium. */
module.exports = {
  rootDir: '..',
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  // The preset turns build-configuration reads into an import of expo's (ESM) env module.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  testTimeout: 60_000,
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
};
