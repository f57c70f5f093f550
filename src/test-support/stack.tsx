// Helpers for app tests that run against the local stack with the real backend client.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { createQueryClient } from '@/core/query-client';
import { supabase } from '@/core/supabase';

import { EMAIL, TEST_PASSWORD } from '../../server/src/seed/test-ids';

export const STACK = process.env.PV_STACK_URL as string;

/** An in-memory stand-in for the secure store, which has no native side in jest. */
export function memorySecureStorage() {
  const map = new Map<string, string>();
  return {
    secureStorage: {
      getItem: async (k: string) => map.get(k) ?? null,
      setItem: async (k: string, v: string) => void map.set(k, v),
      removeItem: async (k: string) => void map.delete(k),
    },
  };
}

export async function sim(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${STACK}/dev/sim/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`sim ${path}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

export async function signIn(who: keyof typeof EMAIL) {
  const { error } = await supabase.auth.signInWithPassword({ email: EMAIL[who], password: TEST_PASSWORD });
  if (error) throw error;
}

/** The seed as it was, signed in as the given account. */
export async function fresh(who: keyof typeof EMAIL = 'duena') {
  const res = await fetch(`${STACK}/dev/reset`, { method: 'POST' });
  if (!res.ok) throw new Error(`reset: ${res.status}`);
  await signIn(who);
}

/** The app's cache client (writes fail at once while offline), with no query retries or garbage collection. */
export function testClient(): QueryClient {
  return createQueryClient({ queries: { retry: false, gcTime: Infinity } });
}

export function wrapperFor(queryClient: QueryClient) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  };
}

/**
 * Closes what the backend client keeps open: its channels, the token refresh and the realtime
 * socket. Removing the last channel schedules a disconnect for later, which the explicit one
 * here makes pointless; it is cancelled. Each disconnect of realtime-js also leaves a 10 s guard
 * timer running after the socket has closed; the ones set while closing are unref'd so they do
 * not hold the test worker open (the file is done with the client by then).
 */
export async function closeClient() {
  const setTimer = globalThis.setTimeout;
  globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) => {
    const timer = setTimer(...args);
    (timer as { unref?: () => void }).unref?.();
    return timer;
  }) as typeof setTimeout;
  try {
    await supabase.removeAllChannels();
    await supabase.auth.stopAutoRefresh();
    await supabase.realtime.disconnect();
    (supabase.realtime as unknown as { _cancelPendingDisconnect?: () => void })._cancelPendingDisconnect?.();
  } finally {
    globalThis.setTimeout = setTimer;
  }
}
