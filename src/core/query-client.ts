import NetInfo from '@react-native-community/netinfo';
import { focusManager, MutationCache, onlineManager, QueryClient, type DefaultOptions } from '@tanstack/react-query';
import { AppState } from 'react-native';

import { networkError } from '@/core/api-error';
import { STALE_TIMES } from '@/core/stale-times';

/** The failure of a write tried while the device reports no connection. */
function offlineError() {
  return networkError(new Error('offline'));
}

// The browser's own flag changes at once, before the network state catches up with it.
function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && (navigator as { onLine?: unknown }).onLine === false;
}

/** Whether the device is known to have no connection. */
export function isOffline(): boolean {
  return !onlineManager.isOnline() || browserOffline();
}

/** Fails at once when the device is offline, so a write never waits to run later. */
export function assertOnline(): void {
  if (isOffline()) throw offlineError();
}

/**
 * The app's one cache client. Queries wait while offline and fetch again on reconnect; writes
 * never do: a mutation runs whatever the network state (no pausing, nothing resumed later), and
 * one started while the device is offline fails at once with the no-connection error, before its
 * request, so the screen shows the failure, keeps what was typed and lets the user try again.
 * The message outbox is the only queue, and it is not a mutation.
 */
export function createQueryClient(overrides: DefaultOptions = {}): QueryClient {
  return new QueryClient({
    mutationCache: new MutationCache({ onMutate: assertOnline }),
    defaultOptions: {
      ...overrides,
      queries: { staleTime: STALE_TIMES.default, retry: 1, refetchOnWindowFocus: true, ...overrides.queries },
      mutations: { networkMode: 'always', ...overrides.mutations },
    },
  });
}

/**
 * Ties the cache to the device: online exactly while the platform reports a connection, and
 * focused exactly while the app state is "active" (coming back to the foreground refetches).
 */
export function followDeviceState(): void {
  onlineManager.setEventListener((setOnline) =>
    NetInfo.addEventListener((state) => {
      setOnline(state.isConnected === true);
    }),
  );
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => subscription.remove();
  });
}
