/* global jest */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// AsyncStorage has no native module in jest: use the package's in-memory store.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Node 20 has no global WebSocket; supabase-js realtime needs one.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}
