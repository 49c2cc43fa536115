module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./src/test/setup.ts'],
  setupFilesAfterEnv: ['./src/test/teardown.ts'],
  // several suites talk to a local HTTP server; leave room for a loaded machine
  testTimeout: 20000,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/service/', '/e2e/'],
};
