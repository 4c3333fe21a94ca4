/** Browser tests of the web build: they build it, serve it and drive Debian's chromium. */
module.exports = {
  rootDir: '..',
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  // The preset turns build-configuration reads into an import of expo's (ESM) env module.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  testTimeout: 60_000,
};
