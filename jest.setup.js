/* global jest */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// AsyncStorage has no native module in jest: use the package's in-memory store.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// react-native-gesture-handler's native module is missing in jest: its own stand-ins for the module
// and its native views (gestures are driven with `fireGestureHandler` of its jest-utils).
require('react-native-gesture-handler/jestSetup');
// expo-audio's native module is missing in jest: a hand-driven player and recorder stand in.
jest.mock('expo-audio', () => require('./src/voice/test-support/fake-audio').fakeExpoAudio());
// react-native-keyboard-controller's native module is missing in jest: its own stand-in, whose
// views draw as plain views carrying the props they were given.
// expo-crypto's native module is not there in jest: UUIDs come from Node's own generator.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => require('node:crypto').randomUUID(),
}));

jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
// expo-intent-launcher's native module is missing in jest: no app takes an intent.
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => {
    throw new Error('No Activity found to handle Intent');
  }),
}));
// supabase-js realtime needs a global WebSocket, which jest's environment may not have.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}
// The cache client hands its changes to the screens in batches on a timer of its own; in tests each
// batch goes through React's act where act is in force (Testing Library turns it off while it waits),
// so what it changes is drawn at once and React does not warn about updates outside act.
{
  const { notifyManager } = require('@tanstack/react-query');
  const { act } = require('react');
  notifyManager.setNotifyFunction((notify) => (globalThis.IS_REACT_ACT_ENVIRONMENT ? act(notify) : notify()));
}
// A list draws the cells around the screen on a timer of its own (50 ms) after its rows change; in tests
// that update goes through act where act is in force, like the cache client's batches above.
{
  const VirtualizedList = require('@react-native/virtualized-lists/Lists/VirtualizedList').default;
  const { act } = require('react');
  const schedule = VirtualizedList.prototype._scheduleCellsToRenderUpdate;
  VirtualizedList.prototype._scheduleCellsToRenderUpdate = function scheduleInAct(...args) {
    const before = this._updateCellsToRenderTimeoutID;
    schedule.apply(this, args);
    const timer = this._updateCellsToRenderTimeoutID;
    if (timer == null || timer === before) return;
    clearTimeout(timer);
    this._updateCellsToRenderTimeoutID = setTimeout(() => {
      this._updateCellsToRenderTimeoutID = null;
      if (globalThis.IS_REACT_ACT_ENVIRONMENT) act(() => this._updateCellsToRender());
      else this._updateCellsToRender();
    }, this.props.updateCellsBatchingPeriod ?? 50);
  };
}
// Each worker talks to its own local stack (see jest.global-setup.js).
if (process.env.PV_STACKS) {
  const stacks = JSON.parse(process.env.PV_STACKS);
  const mine = stacks[(Number(process.env.JEST_WORKER_ID || 1) - 1) % stacks.length];
  process.env.EXPO_PUBLIC_SUPABASE_URL = mine.url;
  process.env.EXPO_PUBLIC_SUPABASE_KEY = mine.anonKey;
  process.env.EXPO_PUBLIC_API_URL = mine.url;
  process.env.PV_STACK_URL = mine.url;
  process.env.PV_STACK_ANON_KEY = mine.anonKey;
}
// Testing Library knows a switch by the host that iOS draws ("RCTSwitch", its state in `value`).
// Android's host is "AndroidSwitch" with the state in `on`, so on Android tests could neither find
// the app's switches by role nor read whether they are on. Draw Android's switch under the name
// Testing Library knows, with its state under `value` as well; everything else is Android's own.
jest.mock('react-native/Libraries/Components/Switch/AndroidSwitchNativeComponent', () => {
  const React = require('react');
  const actual = jest.requireActual('react-native/Libraries/Components/Switch/AndroidSwitchNativeComponent');
  const AndroidSwitch = (props) => React.createElement('RCTSwitch', { ...props, value: props.on });
  return { __esModule: true, ...actual, default: AndroidSwitch };
});
// The date picker's native module is missing in jest: on Android its dialogs open through a
// stand-in that tests can drive (`DateTimePickerAndroid.open` is a mock), and the inline picker
// draws nothing. Tests of the dialogs mock the package themselves.
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));
