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
  {
    // Journeys wait for what the page shows, sends or hears (e2e/lib.ts), never for a fixed time.
    files: ['e2e/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='waitForTimeout']",
          message: 'Wait for the condition instead (a locator, a request, h.realtimeReady, settled, poll).',
        },
      ],
    },
  },
  {
    // Screens draw text with the kit's Text (type scale and palette colours) and take it in the kit's
    // fields (palette colours, focus border, no browser focus ring), not React Native's.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/**', 'src/app/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text'],
              message: "Use Text from '@/ui/kit', which applies the type scale and the palette.",
            },
            {
              name: 'react-native',
              importNames: ['TextInput'],
              message: "Use TextField or SearchField from '@/ui/kit' (label, error text, palette colours, focus border); TextFieldHandle is the type of a ref to one.",
            },
            {
              name: 'react-native',
              importNames: ['KeyboardAvoidingView'],
              message:
                "Use KeyboardAvoid from '@/ui/kit/keyboard': edge-to-edge Android apps do not resize for the keyboard, and React Native's view does not follow it there.",
            },
          ],
        },
      ],
    },
  },
  {
    // Cache keys come from the key factory of the module that owns the query (`dealKeys`, `messageKeys`…),
    // never from an array written at the call: a renamed key then fails to compile instead of leaving a
    // screen stale. Freshness comes from the shared table in src/core/stale-times.ts.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/test-support/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "Property[key.name=/^(queryKey|mutationKey)$/] > :matches(ArrayExpression, TSAsExpression[expression.type='ArrayExpression'], TSSatisfiesExpression[expression.type='ArrayExpression'])",
          message: "Take the key from its module's key factory (dealKeys.deal(id), messageKeys.messages(id)…).",
        },
        {
          selector:
            "CallExpression[callee.property.name=/^(get|set|ensure)QueryData$|^getQueryState$|^(fetch|prefetch)(Infinite)?Query$/] > ArrayExpression.arguments:first-child",
          message: "Take the key from its module's key factory (dealKeys.deal(id), messageKeys.messages(id)…).",
        },
        {
          selector: "CallExpression > ArrayExpression.arguments > ArrayExpression.elements[elements.0.type='Literal']",
          message: "Take the key from its module's key factory (dealKeys.deal(id), messageKeys.messages(id)…).",
        },
        {
          selector: "Property[key.name='staleTime'] > :matches(Literal, BinaryExpression, Identifier[name=/^(Infinity|\\w+_STALE_MS)$/])",
          message: 'Take the freshness from STALE_TIMES (src/core/stale-times.ts).',
        },
      ],
    },
  },
]);
