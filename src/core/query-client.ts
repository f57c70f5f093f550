import NetInfo from '@react-native-community/netinfo';
import { QueryClient, focusManager, onlineManager } from '@tanstack/react-query';
import { AppState } from 'react-native';

/** Freshness every query gets unless its own hook says otherwise. */
export const DEFAULT_STALE_MS = 30_000;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: DEFAULT_STALE_MS, retry: 1, refetchOnWindowFocus: true },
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
