const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  // extend the preset's list: these ship untranspiled ESM
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(')
      ? pattern.replace('/node_modules/(?!(', '/node_modules/(?!(redux|redux-thunk|')
      : pattern,
  ),
  setupFiles: ['./src/test/setup.ts'],
  setupFilesAfterEnv: ['./src/test/teardown.ts'],
  // several suites talk to a local HTTP server; leave room for a loaded machine
  testTimeout: 20000,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/service/', '/e2e/'],
};
