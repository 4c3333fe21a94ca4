/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// jest's environment keeps 100 frames of every stack, and React's development
// build takes a stack for each element it creates: deep captures were a good
// part of every render. Node's own depth still shows where a failure began.
Error.stackTraceLimit = 10;
