// Real network requests in tests: jest-expo otherwise replaces fetch with a stub that sends nothing.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
// One fixed zone for every run, so date texts do not depend on the machine (workers inherit it).
process.env.TZ = 'America/Mexico_City';

const universal = require('jest-expo/jest-preset');

/**
 * A jest-expo platform preset with the app's Babel options kept. The platform presets of
 * jest-expo 56 replace the universal preset's babel-jest options with just the platform caller,
 * which drops babel-preset-expo (the project has no babel.config.js), so nothing compiles.
 */
function platformPreset(name) {
  const preset = require(`jest-expo/${name}/jest-preset`);
  const [, babelOptions] = universal.transform['\\.[jt]sx?$'];
  const transform = {};
  for (const [pattern, entry] of Object.entries(preset.transform)) {
    transform[pattern] =
      Array.isArray(entry) && entry[0] === 'babel-jest'
        ? ['babel-jest', { ...babelOptions, caller: { ...babelOptions.caller, ...entry[1].caller } }]
        : entry;
  }
  // Watch plugins are an option of the whole run, not of a project.
  const { watchPlugins, ...project } = preset;
  return { ...project, transform };
}

const shared = {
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
