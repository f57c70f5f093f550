// Helpers for chat tests that run against the local stack with the real backend client.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { api } from '@/core/api';
import { supabase } from '@/core/supabase';

import { EMAIL, ORG, TEST_PASSWORD } from '../../../server/src/seed/test-ids';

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
  const res = await fetch(`${STACK}/dev/sim/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`sim ${path}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/** The seed as it was, signed in as the given account. */
export async function fresh(who: keyof typeof EMAIL = 'duena') {
  const res = await fetch(`${STACK}/dev/reset`, { method: 'POST' });
  if (!res.ok) throw new Error(`reset: ${res.status}`);
  const { error } = await supabase.auth.signInWithPassword({ email: EMAIL[who], password: TEST_PASSWORD });
  if (error) throw error;
}

let phone = 0;

/** A new WhatsApp chat whose customer wrote once, followed by `outbound` texts of the signed-in user. */
export async function chatWith(outbound: number): Promise<{ id: string; sent: string[] }> {
  phone += 1;
  const data = await sim('customer-writes', {
    organizationId: ORG.alameda,
    phone: `+52155${String(20000000 + phone + Math.floor(Math.random() * 1e6)).padStart(8, '0')}`,
    name: `Cliente ${phone}`,
    text: 'Hola',
  });
  const id = data.conversationId as string;
  const sent: string[] = [];
  for (let i = 0; i < outbound; i++) sent.push(await sendText(id, `Mensaje ${i}`));
  return { id, sent };
}

export async function sendText(conversationId: string, text: string): Promise<string> {
  const answer = await api<{ data: { id: string } }>(`/api/conversations/${conversationId}/messages`, { method: 'POST', body: { type: 'text', text } });
  return answer.data.id;
}

export function testClient() {
  return new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
}

export function wrapperFor(queryClient: QueryClient) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  };
}

export async function closeClient() {
  await supabase.removeAllChannels();
  await supabase.auth.stopAutoRefresh();
  supabase.realtime.disconnect();
}
