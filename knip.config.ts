// Unused files, exports, types and dependencies: `npm run unused` (a step of `npm test`).
//
// Entry points are the files something outside the import graph starts. Knip's plugins give most of
// them: expo-router's route files src/app/** (and package.json's `main`, expo-router's entry), the
// programs package.json's scripts run (e2e/run.ts, server/src/main.ts, server/src/sim/cli.ts…), the
// configs of Jest, ESLint, Prettier and dependency-cruiser with what they load. The rest are below.
//
// What knip cannot follow: the members read from a variable typed `typeof import('./x')` and filled later
// with `require('./x')` (a test that loads a module once its addresses are set), so such a test binds the
// functions it reads by name (`let f: typeof import('./x').f;` … `({ f } = require('./x'));`), which knip
// counts. A module a test reaches through `jest.requireActual` counts as wholly used.
import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: [
    // Launchers, generators and build helpers, run by package.json's scripts, by CI or by hand
    // (scripts/artwork); build-web.mjs, serve-web.mjs and bundle-report.mjs are also loaded by path.
    'scripts/**/*.{js,mjs,cjs,ts}',
    // The benchmark runner loads each benchmark by its file name, as the journey runner does each journey.
    'bench/*.ts',
    'server/bench/*.ts',
    'e2e/journeys/*.ts',
    // Tests: the app's jest suites and the outbox soak, and the server's node:test files.
    'src/**/*.test.{ts,tsx}',
    'src/**/*.soak.ts',
    'server/test/**/*.test.ts',
    // Platform files: Metro picks `x.web.tsx`, `x.ios.tsx` or `x.android.tsx` over `x.tsx` by its suffix, so
    // an import names only the base file. Each twin is an entry of its own, and its exports are those of
    // the base file (the base file's unused exports are removed from its twins as well).
    'src/**/*.{web,ios,android,native}.{ts,tsx}',
    // jest.config.js names its global setup and teardown and its setup files.
    'jest.*.js',
  ],
  project: ['**/*.{js,mjs,cjs,ts,tsx}'],
  ignoreIssues: {
    // Written by `npm run db:types` from the migrations, helper types and all (`npm test` checks that it
    // is up to date): an unused helper type is no fault of the file.
    'src/core/database.types.ts': ['types'],
  },
  jest: {
    config: ['jest.config.js', 'jest.soak.config.js'],
  },
  ignoreDependencies: [
    // Loaded by the server's card reader through createRequire (its language data, read from disk).
    '@tesseract.js-data/spa',
    // Parts of the packages that install them, at the versions those pin: listing them on their own
    // would let the versions part. jest-expo's preset transforms with babel-jest and watches with
    // jest-watch-typeahead; jest.resolver.js extends jest's resolver; jest.setup.js reaches React
    // Native's list; scripts/gen-route-types.cjs runs the route type generator of expo's CLI.
    'babel-jest',
    'jest-watch-typeahead',
    'jest-resolve',
    '@react-native/virtualized-lists',
    '@expo/cli',
    '@expo/router-server',
  ],
  // Programs of the machine, not packages: the voice fixtures are checked with ffmpeg, ffprobe and
  // opusinfo, and scripts/artwork writes the assistant's artwork with img2webp.
  ignoreBinaries: ['ffmpeg', 'ffprobe', 'opusinfo', 'img2webp'],
};

export default config;
