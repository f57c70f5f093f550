// Real network requests in tests: jest-expo otherwise replaces fetch with a stub that sends nothing.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
// One fixed zone for every run, so date texts do not depend on the machine (workers inherit it).
process.env.TZ = 'America/Mexico_City';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.js'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  moduleNameMapper: {
    '^@/assets/(.*)$': '<rootDir>/assets/$1',
    '^@/(.*)$': '<rootDir>/src/$1',
    '\\.css$': '<rootDir>/jest.style-stub.js',
  },
  globalSetup: '<rootDir>/jest.global-setup.js',
  globalTeardown: '<rootDir>/jest.global-teardown.js',
  testTimeout: 20000,
  // One local stack per worker is started for the run; keep their number moderate.
  maxWorkers: '50%',
};
