// Catching up after the realtime connection was lost: a stack of its own, restarted on the same data
// folder while a customer writes, so the change happens while the channels are away. Once they join
// again, the inbox row and the chat's message must show without anything else refreshing them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { CONV, ORG, USER } from '../../server/src/seed/test-ids';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStack } = require('../../server/test-support/start-stack.js') as {
  startStack: (
    options: Record<string, unknown>,
  ) => Promise<{ url: string; anonKey: string; stop: () => Promise<void> }>;
};

jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());

type Stack = Awaited<ReturnType<typeof startStack>>;

let dir = '';
let stack: Stack | null = null;
// The app's modules read the stack's address when first loaded: they are loaded once it is known.
let app: {
  supabase: typeof import('@/core/supabase').supabase;
  support: typeof import('@/test-support/stack');
  inbox: typeof import('./use-inbox');
  realtime: typeof import('./inbox-realtime');
  chat: typeof import('@/chat/use-conversation');
};

function pointAt(url: string, anonKey: string) {
  process.env.EXPO_PUBLIC_SUPABASE_URL = url;
  process.env.EXPO_PUBLIC_SUPABASE_KEY = anonKey;
  process.env.EXPO_PUBLIC_API_URL = url;
  process.env.PV_STACK_URL = url;
  process.env.PV_STACK_ANON_KEY = anonKey;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(process.env.TMPDIR || tmpdir(), 'pv-rejoin-'));
  stack = await startStack({ seed: 'test', memory: false, data: dir });
  pointAt(stack.url, stack.anonKey);
  /* eslint-disable @typescript-eslint/no-require-imports */
  app = {
    supabase: require('@/core/supabase').supabase,
    support: require('@/test-support/stack'),
    inbox: require('./use-inbox'),
    realtime: require('./inbox-realtime'),
    chat: require('@/chat/use-conversation'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  await app.support.signIn('duena');
}, 90_000);

afterAll(async () => {
  if (app) await app.support.closeClient();
  await stack?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const joined = () => {
  const channels = app.supabase.getChannels();
  return channels.length === 2 && channels.every((c) => c.state === 'joined');
};

it('after a restart of the back end, the row and the message written meanwhile show within 3 s of the rejoin', async () => {
  const { support, inbox, realtime, chat } = app;
  const queryClient = support.testClient();
  const Wrapper = support.wrapperFor(queryClient) as (props: { children: ReactNode }) => React.JSX.Element;
  const hook = await renderHook(
    () => {
      const rows = inbox.useInbox(ORG.alameda, USER.duena, 'todos');
      realtime.useInboxRealtime(ORG.alameda);
      const messages = chat.useMessages(CONV.web);
      chat.useConversationRealtime(CONV.web);
      return { rows: rows.rows, messages: messages.rows };
    },
    { wrapper: Wrapper },
  );
  await waitFor(() => expect(hook.result.current.rows.length).toBeGreaterThan(0), { timeout: 10_000 });
  await waitFor(() => expect(joined()).toBe(true), { timeout: 10_000 });

  // The back end goes away and comes back on the same data; the customer writes at once.
  const port = new URL(stack!.url).port;
  await stack!.stop();
  stack = await startStack({ seed: 'test', memory: false, data: dir, port: Number(port) });
  const text = `¿Siguen abiertos? ${Date.now()}`;
  await support.sim('customer-writes', { conversationId: CONV.web, text });
  // Written while the channels were still away: realtime will never bring it.
  expect(joined()).toBe(false);

  await waitFor(() => expect(joined()).toBe(true), { timeout: 30_000, interval: 50 });
  const rejoined = Date.now();
  await waitFor(
    () => {
      expect(hook.result.current.rows.find((r) => r.id === CONV.web)?.last_message_preview).toBe(text);
      expect(hook.result.current.messages.some((m) => m.content === text)).toBe(true);
    },
    { timeout: 3000, interval: 50 },
  );
  expect(Date.now() - rejoined).toBeLessThan(3000);
  await hook.unmount();
}, 60_000);
