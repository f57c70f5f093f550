// Renders a screen the way the app shows it: inside the safe area (a 390×844 phone without
// notches), the query cache and the theme, with the route's params and the signed-in user set
// for the router and session stand-ins of fakes.ts (when the test file installs them).
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, waitFor } from '@testing-library/react-native';
import { cloneElement, type ReactElement, type ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import type { SessionValue } from '@/core/session';
import { ThemeProvider } from '@/ui/theme';

import { currentSession, setRouteParams, setSession, type FakeMe } from './fakes';

const PHONE_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export type ScreenOptions = {
  /** The cache to render with; by default a new one with no retries and no garbage collection. */
  queryClient?: QueryClient;
  /** The route's params, as `useLocalSearchParams` gives them. */
  params?: Record<string, string | string[]>;
  /** The signed-in user (null: nobody); left as it was when not given. */
  me?: FakeMe | null;
  /** Other fields of the session. */
  session?: Omit<Partial<SessionValue>, 'me'>;
  metrics?: Metrics;
};

/** A cache as the screens' tests want it: failures show at once, nothing is dropped mid-test. */
function screenClient(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false } },
  });
}

export function ScreenProviders({
  queryClient,
  metrics = PHONE_METRICS,
  children,
}: {
  queryClient: QueryClient;
  metrics?: Metrics;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={queryClient}>
        <ThemeProvider>{children}</ThemeProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

export async function renderScreen(screen: ReactElement, options: ScreenOptions = {}) {
  const queryClient = options.queryClient ?? screenClient();
  if (options.params) setRouteParams(options.params);
  if (options.me !== undefined || options.session)
    setSession({ ...options.session, me: options.me === undefined ? currentSession().me : options.me });
  const wrap = (node: ReactElement) => (
    <ScreenProviders queryClient={queryClient} metrics={options.metrics}>
      {node}
    </ScreenProviders>
  );
  const view = await render(wrap(screen));
  return {
    ...view,
    queryClient,
    /**
     * Draws the screen again (as a parent's new render would), inside the same providers and cache.
     * Only the outer element is new: pass a freshly built tree when the screen sits inside a wrapper.
     */
    rerender: (next: ReactElement = screen) => view.rerender(wrap(cloneElement(next))),
    /** Waits until the cache runs no read or write, then lets its last batched changes reach the screen. */
    settled: () => settled(queryClient),
  };
}

/**
 * Waits until the cache runs no read or write, then lets its batched notifications (sent on the
 * next tick) reach the components inside act: a step that ends here leaves nothing in flight.
 */
async function settled(queryClient: QueryClient, timeout = 8000) {
  await waitFor(() => expect(queryClient.isFetching() + queryClient.isMutating()).toBe(0), { timeout });
  await act(() => new Promise((r) => setTimeout(r, 0)));
}
