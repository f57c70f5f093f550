// Jest's module resolver: React Native's own (which lets tests reach react-native's inner files) under
// Reanimated's, which picks the web variants of Reanimated's and Worklets' native entry files: those need
// the native module jest does not have.
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver');
const reanimatedResolver = require('react-native-reanimated/jest/resolver');

/** @type {import('jest-resolve').SyncResolver} */
module.exports = (request, options) =>
  reanimatedResolver(request, {
    ...options,
    defaultResolver: (path, inner) => reactNativeResolver(path, { ...inner, defaultResolver: options.defaultResolver }),
  });
