// The cache and the backend client follow the device: network state, app state.
import { focusManager, onlineManager } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

import { hostName, withoutTrailingSlash } from '@/core/config';
import { createQueryClient, followDeviceState } from '@/core/query-client';
import { STALE_TIMES } from '@/core/stale-times';

type NetListener = (state: { isConnected: boolean | null }) => void;
/**
 * Holds the network listener registered last, so a test can report a connection state by calling
 * it directly.
 */
const net: { listener: NetListener | null; removed: number } = { listener: null, removed: 0 };
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    addEventListener: (l: NetListener) => {
      net.listener = l;
      return () => {
        net.removed += 1;
      };
    },
  },
}));

/**
 * Replaces the app-state subscription with one that collects the listeners, so tests can send
 * states themselves. It has to run before the code that subscribes, or the returned list stays
 * empty.
 */
function appStateListeners() {
  const listeners: ((s: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
    listeners.push(l as (s: AppStateStatus) => void);
    return { remove: () => {} };
  });
  return listeners;
}

// Puts back the real AppState and Date.now methods, which is why each test that needs the
// listeners installs the spy again.
afterEach(() => jest.restoreAllMocks());

describe('cache client', () => {
  it('has the app-wide query defaults', () => {
    const q = createQueryClient().getDefaultOptions().queries;
    expect(q).toMatchObject({ staleTime: STALE_TIMES.default, retry: 1, refetchOnWindowFocus: true });
  });

  it('answers a read from the cache for half a minute, then asks the server again', async () => {
    const client = createQueryClient();
    // The age of cached data is measured with Date.now, so moving this clock makes the entry old
    // without waiting.
    const now = jest.spyOn(Date, 'now');
    let reads = 0;
    const read = () => client.fetchQuery({ queryKey: ['fresh'], queryFn: async () => ++reads });
    try {
      now.mockReturnValue(1_000_000);
      await expect(read()).resolves.toBe(1);
      // 29 s after the first read the counter stays at 1, so the query function did not run; at 31
      // s the entry is stale and the counter reaches 2.
      now.mockReturnValue(1_000_000 + 29_000);
      await expect(read()).resolves.toBe(1);
      now.mockReturnValue(1_000_000 + 31_000);
      await expect(read()).resolves.toBe(2);
    } finally {
      // Empties the cache even when an expectation above fails, so no cached query or its clean-up
      // timer outlives the test.
      client.clear();
    }
  });

  // A null connection state means not known yet, and it counts as offline.
  it.each([
    { state: { isConnected: false }, online: false },
    { state: { isConnected: true }, online: true },
    { state: { isConnected: null }, online: false },
  ])('network state $state makes the cache online=$online', ({ state, online }) => {
    const listeners = appStateListeners();
    followDeviceState();
    expect(listeners).toHaveLength(1);
    // The listener exists only because followDeviceState has just subscribed; sending a state
    // before that call would fail.
    net.listener!(state);
    expect(onlineManager.isOnline()).toBe(online);
  });

  // Only "active" counts as focused; "inactive" is treated like "background".
  it.each([
    { state: 'active', focused: true },
    { state: 'background', focused: false },
    { state: 'inactive', focused: false },
  ] as const)('app state $state makes the cache focused=$focused', ({ state, focused }) => {
    const listeners = appStateListeners();
    followDeviceState();
    listeners[0](state);
    expect(focusManager.isFocused()).toBe(focused);
  });
});

describe('backend client token refresh', () => {
  it('runs only while the app is active', () => {
    const listeners = appStateListeners();
    let client!: typeof import('@/core/supabase');
    // Loads a fresh copy of the module so that its top-level code, which subscribes to the app
    // state, runs now, after the spy is in place.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      client = require('@/core/supabase');
    });
    // Both methods are replaced before any state is sent, so no real refresh timer starts in the
    // test.
    const start = jest.spyOn(client.supabase.auth, 'startAutoRefresh').mockResolvedValue();
    const stop = jest.spyOn(client.supabase.auth, 'stopAutoRefresh').mockResolvedValue();
    expect(listeners).toHaveLength(1);
    // The two "active" states account for the two starts, and "background" and "inactive" for the
    // two stops.
    for (const s of ['active', 'background', 'active', 'inactive'] as const) listeners[0](s);
    expect(start).toHaveBeenCalledTimes(2);
    expect(stop).toHaveBeenCalledTimes(2);
  });
});

describe('configuration helpers', () => {
  it.each([
    { input: 'http://127.0.0.1:54321/', output: 'http://127.0.0.1:54321' },
    { input: 'https://api.parvela.mx//', output: 'https://api.parvela.mx/' },
    { input: 'https://api.parvela.mx', output: 'https://api.parvela.mx' },
  ])('one trailing "/" is dropped from $input', ({ input, output }) => {
    // Just one slash goes, so an address ending in "//" keeps one of them.
    expect(withoutTrailingSlash(input)).toBe(output);
  });

  // The host ends at the first "/", "?", "#" or ":", which cuts off port 8443. Without a scheme
  // the pattern does not match and the text comes back as given.
  it.each([
    { url: 'https://app.parvela.mx', host: 'app.parvela.mx' },
    { url: 'https://app.parvela.mx:8443/x?y', host: 'app.parvela.mx' },
    { url: 'parvela.mx', host: 'parvela.mx' },
  ])('host name of $url is $host', ({ url, host }) => {
    expect(hostName(url)).toBe(host);
  });
});
