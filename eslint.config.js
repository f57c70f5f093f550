// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const globals = require('globals');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.local-stack/*', 'e2e/artifacts/*', 'android/*', 'ios/*', 'node_modules/*'],
  },
  {
    // Node-side code: the local stack, launchers, journeys, benchmarks and jest's own setup files.
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', 'jest.*.js', '*.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
