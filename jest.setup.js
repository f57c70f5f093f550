/* global jest */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// Node 20 has no global WebSocket; supabase-js realtime needs one.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}
