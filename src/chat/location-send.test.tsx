// A location send through the outbox against the local stack: queued offline and kept across a restart,
// tried again after a lost answer, refused after the window; always one stored row per send.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';

import { resetNet, setNet } from '@/test-support/fake-netinfo';
import { startLoopbackProxy, type LoopbackProxy } from '@/test-support/loopback-proxy';

import { CONV } from '../../server/src/seed/test-ids';
import type { Message, Outgoing } from './types';

// jest.mock calls are hoisted above the imports, so the factory fetches its helper with
// jest.requireActual inside its own body; an imported name would not be set yet.
jest.mock('@react-native-community/netinfo', () => jest.requireActual('@/test-support/fake-netinfo').fakeNetInfo());
jest.mock('@/ui/kit/haptic', () => ({
  haptic: Object.fromEntries(['select', 'light', 'send', 'success', 'error', 'warning'].map((k) => [k, () => {}])),
}));
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());

/**
 * Declared as types here and filled in beforeAll, because these modules must not load before the
 * proxy's address is in the environment.
 */
let proxy: LoopbackProxy;
let stack: typeof import('@/test-support/stack');
let useSend: typeof import('./use-send').useSend;
let outboxFor: typeof import('./outbox').outboxFor;
let stopOutboxes: typeof import('./outbox').stopOutboxes;
let useOutboxFlush: typeof import('./outbox-flush').useOutboxFlush;
let conversation: typeof import('./use-conversation');
let supabase: typeof import('@/core/supabase').supabase;

beforeAll(async () => {
  // The proxy has to be up first: its URL goes into EXPO_PUBLIC_API_URL before the requires below,
  // so a module that reads the variable while loading gets the proxy's address and its posts show
  // in proxy.seen.
  proxy = await startLoopbackProxy(process.env.PV_STACK_URL as string);
  process.env.EXPO_PUBLIC_API_URL = proxy.url;
  /* eslint-disable @typescript-eslint/no-require-imports */
  stack = require('@/test-support/stack');
  ({ useSend } = require('./use-send'));
  ({ outboxFor, stopOutboxes } = require('./outbox'));
  ({ useOutboxFlush } = require('./outbox-flush'));
  conversation = require('./use-conversation');
  supabase = require('@/core/supabase').supabase;
  /* eslint-enable @typescript-eslint/no-require-imports */
  await stack.fresh();
}, 120_000);

afterEach(() => stopOutboxes());
afterAll(async () => {
  await stack.closeClient();
  await proxy.close();
});
beforeEach(async () => {
  proxy.reset();
  resetNet();
  await AsyncStorage.clear();
  await stack.fresh();
});

const PLACE: Outgoing = { type: 'location', latitude: 20.6736, longitude: -103.344 };

/**
 * Puts one empty page under the key rowsOf reads, so the list starts without rows and the tests
 * can match it whole.
 */
function loaded(queryClient: QueryClient, id: string) {
  queryClient.setQueryData(conversation.messageKeys.messages(id), {
    pages: [{ rows: [], hasMore: false }],
    pageParams: [0],
  });
}
const rowsOf = (queryClient: QueryClient, id: string): Message[] =>
  conversation.concatPages(
    queryClient.getQueryData<{ pages: { rows: Message[]; hasMore: boolean }[] }>(conversation.messageKeys.messages(id))
      ?.pages,
  );

/**
 * A call makes a new query client, so calling it twice for one conversation stands for a restart:
 * no cached row passes from the first to the second. send looks up hook.result.current when
 * called, to use the latest render's function.
 */
async function sender(id: string) {
  const queryClient = stack.testClient();
  loaded(queryClient, id);
  const hook = await renderHook(() => ({ send: useSend(id) }), { wrapper: stack.wrapperFor(queryClient) });
  return { queryClient, send: (out: Outgoing) => hook.result.current.send(out), hook };
}

/** The stored location messages of a conversation, as [latitude, longitude]. */
async function storedPlaces(conversationId: string): Promise<[unknown, unknown][]> {
  const { data, error } = await supabase
    .from('whatsapp_messages')
    .select('payload')
    .eq('conversation_id', conversationId)
    .eq('message_type', 'location');
  // Thrown so that a failed query can't pass for an empty list, which the last test expects.
  if (error) throw new Error(error.message);
  return data.map((r) => {
    const p = r.payload as Record<string, unknown>;
    return [p.latitude, p.longitude];
  });
}

/**
 * A function and not a constant, so a waitFor sees the posts added since its last try.
 */
const locationPosts = () => proxy.seen.filter((s) => s.method === 'POST' && s.body?.type === 'location');

it('offline, a location is queued with its place, kept across a restart, and sent once when the signal returns', async () => {
  await setNet({ isConnected: false, isInternetReachable: false });
  const s = await sender(CONV.whatsapp);
  expect(await s.send(PLACE)).toBe(false);
  expect(proxy.seen).toEqual([]);
  expect(rowsOf(s.queryClient, CONV.whatsapp)).toMatchObject([
    { message_type: 'location', payload: { latitude: 20.6736, longitude: -103.344 }, local: { state: 'queued' } },
  ]);
  await s.hook.unmount();
  // Stops the first run's outbox, so that just the restarted one is there to send when the signal
  // returns.
  stopOutboxes();

  // A new run: the queued place shows again and goes out when the signal is back.
  const restarted = await sender(CONV.whatsapp);
  await waitFor(() =>
    expect(rowsOf(restarted.queryClient, CONV.whatsapp)).toMatchObject([
      { message_type: 'location', local: { state: 'queued' } },
    ]),
  );
  // Mounted while still offline, so the change to online on the next line happens under its watch.
  await renderHook(() => useOutboxFlush(), { wrapper: stack.wrapperFor(restarted.queryClient) });
  await setNet({ isConnected: true, isInternetReachable: true });
  await waitFor(() => expect(locationPosts().length).toBe(1));
  await waitFor(async () => expect(await storedPlaces(CONV.whatsapp)).toEqual([[20.6736, -103.344]]));
  // Compared after the stored row is in, and as a whole list, so a second post made by then would
  // fail it.
  expect(locationPosts().map((p) => p.body)).toEqual([{ type: 'location', latitude: 20.6736, longitude: -103.344 }]);
});

it('an answer lost after the server stored it is tried again under the same key: one stored row', async () => {
  proxy.fault(/\/messages$/, 'stored-502');
  const s = await sender(CONV.whatsapp);
  // Set before the send, so the retry comes soon enough for the 3000 ms wait below.
  outboxFor(s.queryClient).retryDelays = [20];
  await s.send({ ...PLACE, name: 'Taller' });
  await waitFor(async () => expect(locationPosts().length).toBeGreaterThanOrEqual(2), { timeout: 3000 });
  await waitFor(() => expect(rowsOf(s.queryClient, CONV.whatsapp)).toMatchObject([{ message_type: 'location' }]));
  expect(rowsOf(s.queryClient, CONV.whatsapp)[0].local).toBeUndefined();
  // Two posts with one key give a set of 1; a new key per try would give 2.
  const keys = new Set(locationPosts().map((p) => p.headers['idempotency-key']));
  expect(keys.size).toBe(1);
  expect(await storedPlaces(CONV.whatsapp)).toEqual([[20.6736, -103.344]]);
});

it('after the window closed the location is refused and shows failed, with nothing stored', async () => {
  const s = await sender(CONV.whatsappOld);
  // The answer is false here as it was offline, so the row's local state is what tells refused
  // ('failed') from waiting ('queued').
  expect(await s.send(PLACE)).toBe(false);
  await waitFor(() =>
    expect(rowsOf(s.queryClient, CONV.whatsappOld)).toMatchObject([
      { message_type: 'location', local: { state: 'failed', error: 'window_closed' } },
    ]),
  );
  expect(await storedPlaces(CONV.whatsappOld)).toEqual([]);
});
