// Real network requests in tests: jest-expo otherwise replaces fetch with a stub that sends nothing.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
// One fixed zone for every run, so date texts do not depend on the machine (workers inherit it).
process.env.TZ = 'America/Mexico_City';

const universal = require('jest-expo/jest-preset');

/** A jest-expo platform preset as a project: its options that belong to the whole run are left out. */
function platformPreset(name) {
  // Watch plugins and passWithNoTests are options of the whole run (jest warns about them in a project).
  const { watchPlugins, passWithNoTests, ...project } = require(`jest-expo/${name}/jest-preset`);
  return project;
}

const shared = {
  resolver: '<rootDir>/jest.resolver.js',
  setupFiles: [...universal.setupFiles, './jest.setup.js'],
  setupFilesAfterEnv: ['./jest.console-guard.js', './jest.query-cleanup.js'],
  moduleNameMapper: {
    '^@/assets/(.*)$': '<rootDir>/assets/$1',
    '^@/(.*)$': '<rootDir>/src/$1',
    '\\.css$': '<rootDir>/jest.style-stub.js',
    ...universal.moduleNameMapper,
  },
};

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    // The product: every test runs as Android (Platform.OS "android", `.android` files first).
    {
      ...platformPreset('android'),
      ...shared,
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.ios\\.test\\.tsx?$'],
    },
    // Behaviour of iOS's own files (`.ios.tsx`) and iOS branches, in `*.ios.test.ts(x)` files.
    {
      ...platformPreset('ios'),
      ...shared,
      testMatch: ['<rootDir>/src/**/*.ios.test.ts', '<rootDir>/src/**/*.ios.test.tsx'],
    },
  ],
  globalSetup: '<rootDir>/jest.global-setup.js',
  globalTeardown: '<rootDir>/jest.global-teardown.js',
  testTimeout: 20000,
  // One local stack per worker is started for the run; keep their number moderate.
  maxWorkers: '50%',
  watchPlugins: require('jest-expo/android/jest-preset').watchPlugins,
};
