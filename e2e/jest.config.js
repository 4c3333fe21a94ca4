/** Browser tests of the web build: they build it, serve it and drive Debian's chromium. */
module.exports = {
  rootDir: '..',
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  // The preset reads build configuration through expo's small env module, which is an ES module.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  testTimeout: 60_000,
};
