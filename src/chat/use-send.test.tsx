// Sending and the outbox against the local stack. The API is reached through a loopback proxy
// that can refuse (500), drop the connection (no answer), lose the answer after the stack stored
// the message, or hold a request; the network state is faked at NetInfo; files live in an
// in-memory stand-in of the outbox folder. A restart is a new cache and outbox over the same store.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { resetNet, setNet, type Net } from '@/test-support/fake-netinfo';
import { startLoopbackProxy, type Fault, type LoopbackProxy } from '@/test-support/loopback-proxy';

import { CONV, MESSAGE, ORG, USER } from '../../server/src/seed/test-ids';
import type { Message, Outgoing } from './types';

jest.mock('@react-native-community/netinfo', () => jest.requireActual('@/test-support/fake-netinfo').fakeNetInfo());

/**
 * Records each haptic by name, in order. The tests compare the whole list, so an extra vibration
 * fails as surely as a missing one. The `mock` prefix is required: Jest refuses a lifted factory
 * that uses outer variables named otherwise.
 */
const mockHaptics: string[] = [];
jest.mock('@/ui/kit/haptic', () => ({
  haptic: Object.fromEntries(
    ['select', 'light', 'send', 'success', 'error', 'warning'].map((k) => [k, () => mockHaptics.push(k)]),
  ),
}));

// The outbox folder and picked files, in memory.
const mockFiles = new Map<string, Uint8Array>();
/**
 * A switch a test turns on to make copying into the outbox fail. It is an object so the factory
 * below and the tests share one value; `beforeEach` turns it off again.
 */
const mockCopyFails = { on: false };
jest.mock('./outbox-files', () => {
  const { outboxFileName, isOutboxUri } = jest.requireActual('./outgoing');
  return {
    // Gives the address of the copy, or null when the picked file is unknown or copying is
    // switched off. Both addresses point at the same bytes in the map, which is enough because the
    // tests look at whether an address exists and never change its content.
    keepForOutbox: async (uri: string, name: string) => {
      const bytes = mockFiles.get(uri);
      if (!bytes || mockCopyFails.on) return null;
      const copy = `file:///docs/outbox/${outboxFileName(name)}`;
      mockFiles.set(copy, bytes);
      return copy;
    },
    dropFromOutbox: async (uri: string) => {
      // Only addresses inside the outbox are removed. A file sent from where the user picked it
      // must survive, since it is not the outbox's to delete.
      if (isOutboxUri(uri)) mockFiles.delete(uri);
    },
    readFileBytes: async (uri: string) => {
      const bytes = mockFiles.get(uri);
      // Reading throws on an unknown address, where copying gives null: a copy has a fallback, a
      // read without bytes has nothing to send.
      if (!bytes) throw new Error('missing file');
      return bytes;
    },
  };
});

jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());

// ——— The proxy in front of the API ———

let proxy: LoopbackProxy;
/**
 * A fault meets one matching request and is then used up: after a `drop`, the next post of the
 * same text goes through. Tests that need a rule for several requests, or for one in the middle,
 * set `proxy.chooser` instead.
 */
const fault = (match: RegExp, f: Fault) => proxy.fault(match, f);

/**
 * These are types only, so nothing is loaded here. The values are assigned in `beforeAll`, after
 * the proxy's address is known; an ordinary import would load the app's modules before that.
 */
let stack: typeof import('@/test-support/stack');
let createSender: typeof import('./use-send').createSender;
let flushOutbox: typeof import('./use-send').flushOutbox;
let outboxFor: typeof import('./outbox').outboxFor;
let restoreQueued: typeof import('./use-send').restoreQueued;
let stopOutboxes: typeof import('./outbox').stopOutboxes;
let useSend: typeof import('./use-send').useSend;
let waitingSends: typeof import('./use-send').waitingSends;
let conversation: typeof import('./use-conversation');
let useOutboxFlush: typeof import('./outbox-flush').useOutboxFlush;
let OUTBOX_KEY: typeof import('./outgoing').OUTBOX_KEY;
let parseOutbox: typeof import('./outgoing').parseOutbox;
let supabase: typeof import('@/core/supabase').supabase;

beforeAll(async () => {
  // The proxy must be listening first, because its address goes into the environment that the
  // app's modules are loaded with.
  proxy = await startLoopbackProxy(process.env.PV_STACK_URL as string);
  // The API and the file storage both behind the proxy.
  process.env.EXPO_PUBLIC_API_URL = proxy.url;
  // Set before the `require` calls below, so the modules find the proxy's address whether they
  // read it when loaded or later. Were it set afterwards, requests could bypass the proxy, and
  // neither faults nor `proxy.seen` would apply to them.
  process.env.EXPO_PUBLIC_SUPABASE_URL = proxy.url;
  /* eslint-disable @typescript-eslint/no-require-imports */
  stack = require('@/test-support/stack');
  ({ createSender, flushOutbox, restoreQueued, useSend, waitingSends } = require('./use-send'));
  ({ outboxFor, stopOutboxes } = require('./outbox'));
  conversation = require('./use-conversation');
  ({ useOutboxFlush } = require('./outbox-flush'));
  ({ OUTBOX_KEY, parseOutbox } = require('./outgoing'));
  supabase = require('@/core/supabase').supabase;
  /* eslint-enable @typescript-eslint/no-require-imports */
  await stack.fresh();
  // The app's modules compile here, inside the hook: with a cold transform cache on a loaded
  // machine that alone can take longer than a test.
}, 120_000);

// An outbox can hold a retry timer, in some tests one of 60 seconds. Left running, it could post
// into a later test's proxy and store.
afterEach(() => stopOutboxes());

afterAll(async () => {
  await stack.closeClient();
  await proxy.close();
});

// Clears what lives on the phone's side: recorded requests and faults, haptics, network state and
// stored entries. Rows already stored by the server stay, since `stack.fresh()` runs once for the
// whole file.
beforeEach(async () => {
  proxy.reset();
  mockHaptics.length = 0;
  mockCopyFails.on = false;
  resetNet();
  await AsyncStorage.clear();
});

/**
 * Both values are false, which the app takes as surely offline. Null in both means unknown, a
 * different case: a text is then attempted rather than queued.
 */
const OFFLINE: Net = { isConnected: false, isInternetReachable: false };

/**
 * The address must end in `/messages`, so requests for attachments and uploads are not counted as
 * sends.
 */
const posts = () => proxy.seen.filter((s) => s.method === 'POST' && /\/messages$/.test(s.path));
/**
 * Makes a matcher that is true for the nth message post only. The counter comes last in the
 * condition, so other requests do not move it. With n = 2 the posts give false, true, false. Every
 * call of `nthPost` starts a counter of its own.
 */
const nthPost = (n: number) => {
  let seenPosts = 0;
  return (path: string, method: string) => method === 'POST' && /\/messages$/.test(path) && ++seenPosts === n;
};
/**
 * A file without a caption has no `text` and is listed by its name, so texts and documents can be
 * compared in one list of what was posted, in order.
 */
const postedTexts = () => posts().map((s) => s.body?.text ?? s.body?.fileName);
const UPLOAD = /\/storage\/v1\/object\/upload\/sign\//;
const uploads = () => proxy.seen.filter((s) => s.method === 'PUT' && UPLOAD.test(s.path));
/**
 * The same test as `uploads`, in the form the proxy takes for a fault or a chooser. The method is
 * checked too, so only the transfer of the bytes matches.
 */
const isUpload = (path: string, method: string) => method === 'PUT' && UPLOAD.test(path);

/** A PDF of `bytes` bytes among the picked files. */
function pickedPdf(name: string, bytes = 64): Outgoing {
  // `bytes` must be at least 5, because `set` throws when the header written next does not fit.
  // The rest stays zero.
  const data = new Uint8Array(bytes);
  data.set([0x25, 0x50, 0x44, 0x46, 0x2d]);
  const uri = `file:///pick/${name}`;
  mockFiles.set(uri, data);
  return { type: 'media', file: { uri, name, mime: 'application/pdf', size: bytes } };
}
/**
 * Reads the store through the app's own parser, so the tests see entries as a restarted app would,
 * not the raw JSON.
 */
const stored = async () => parseOutbox(await AsyncStorage.getItem(OUTBOX_KEY));

const ALAMEDA = { userId: USER.duena, orgId: ORG.alameda };

/** How many rows the server holds in a conversation with this text. */
async function serverRows(conversationId: string, content: string): Promise<number> {
  // Counts in the server's table, not in the phone's list. Since the server keeps its rows from
  // test to test, a test that counts needs a text no other test posts to that conversation.
  const { data, error } = await supabase
    .from('whatsapp_messages')
    .select('id')
    .eq('conversation_id', conversationId)
    .eq('content', content);
  if (error) throw new Error(error.message);
  return data.length;
}

/** The server's texts of a conversation from a set, oldest first. */
async function serverOrder(conversationId: string, texts: string[]): Promise<string[]> {
  // The conversation also holds other messages, so only the given texts are read. The order is the
  // server's `created_at`, which is the order in which it took them.
  const { data, error } = await supabase
    .from('whatsapp_messages')
    .select('content, created_at')
    .eq('conversation_id', conversationId)
    .in('content', texts)
    .order('created_at', { ascending: true });
  if (error) throw new Error(error.message);
  return data.map((r) => r.content as string);
}

/** The chat's list read from the server again, as after a refetch (signal back, foreground, an action). */
async function reread(queryClient: QueryClient, id: string) {
  // Mounts a reader of its own, so it also works for a chat no other hook has open. The short
  // pause after the refetch leaves time for work that follows the new list, such as putting local
  // sends back into it, before the reader goes away.
  const hook = await renderHook(() => conversation.useMessages(id), { wrapper: stack.wrapperFor(queryClient) });
  await act(async () => {
    await hook.result.current.refetch();
  });
  await act(async () => new Promise((r) => setTimeout(r, 30)));
  await hook.unmount();
}

/** A loaded (empty) message list for a conversation, so local messages show in it. */
function loaded(queryClient: QueryClient, ...ids: string[]) {
  // Writes the list straight into the cache, without a read, so none of the server's existing
  // messages are in it and a test can expect exactly its own rows. The single page param matches
  // the single page, as an infinite query needs.
  for (const id of ids)
    queryClient.setQueryData(conversation.messageKeys.messages(id), {
      pages: [{ rows: [], hasMore: false }],
      pageParams: [0],
    });
}
/**
 * The rows run newest first: a voice note followed by a photo gives `image`, then `audio`. A chat
 * without a cached list has no pages to join, hence the optional access.
 */
const rowsOf = (queryClient: QueryClient, id: string): Message[] =>
  conversation.concatPages(
    queryClient.getQueryData<{ pages: { rows: Message[]; hasMore: boolean }[] }>(conversation.messageKeys.messages(id))
      ?.pages,
  );

/**
 * The list is seeded before the hook mounts, so the first local message already has a place to
 * show. `send` looks up the hook's current value at each call instead of keeping the function of
 * the first render.
 */
async function sender(id: string) {
  const queryClient = stack.testClient();
  loaded(queryClient, id);
  // The hook's value is a function: held in a record so the test renderer does not call it.
  const hook = await renderHook(() => ({ send: useSend(id) }), { wrapper: stack.wrapperFor(queryClient) });
  return { queryClient, send: (out: Outgoing) => hook.result.current.send(out), hook };
}

const text = (t: string): Outgoing => ({ type: 'text', text: t });
/**
 * Notes and templates differ from plain texts when there is no connection: they are kept as failed
 * with a retry, while a text waits in the queue.
 */
const note = (t: string): Outgoing => ({ type: 'text', text: t, isNote: true });
const template: Outgoing = {
  type: 'template',
  text: 'Hola',
  templateName: 'seguimiento',
  templateLanguage: 'es_MX',
  templateParams: [],
};

describe('sending', () => {
  it('offline, a text is queued at once: no attempt, light haptic, false, a queued bubble and an outbox entry', async () => {
    await setNet(OFFLINE);
    const s = await sender(CONV.whatsapp);
    expect(await s.send(text('sin señal'))).toBe(false);
    // Checks every request, not only posts: being offline is decided on the phone, without trying
    // the network.
    expect(proxy.seen).toEqual([]);
    expect(mockHaptics).toEqual(['light']);
    const rows = rowsOf(s.queryClient, CONV.whatsapp);
    expect(rows).toMatchObject([{ content: 'sin señal', local: { state: 'queued' } }]);
    // The stored entry and the bubble share one id. That is what lets a later flush replace this
    // very bubble with the server's row.
    expect(await stored()).toMatchObject([
      { localId: rows[0].id, conversationId: CONV.whatsapp, out: { type: 'text', text: 'sin señal' } },
    ]);
  });

  it.each([
    { name: 'a note', out: note('nota') },
    { name: 'a template', out: template },
  ])('offline, $name fails with a retry and is kept as failed, never as waiting', async ({ out }) => {
    await setNet(OFFLINE);
    // `setNet` changes only what the app is told; the local proxy can still be reached. The fault
    // makes an attempt, should there be one, end without a connection as well.
    fault(/\/messages$/, 'drop');
    const s = await sender(CONV.whatsapp);
    expect(await s.send(out)).toBe(false);
    const [row] = rowsOf(s.queryClient, CONV.whatsapp);
    expect(row.local).toMatchObject({
      state: 'failed',
      error: 'network',
      retry: expect.any(Function),
      discard: expect.any(Function),
    });
    expect(mockHaptics).toEqual(['error']);
    expect(await stored()).toMatchObject([{ localId: row.id, failed: 'network' }]);
    // The entry is in the store, but a failed send waits for the user rather than for the network,
    // so the count of waiting sends leaves it out.
    expect(await waitingSends(USER.duena)).toBe(0);
  });

  it('while the network state is unknown, a text is attempted at once and stored, with its local id as the idempotency key', async () => {
    // Only a definite "no" counts as offline. Holding texts back on an unknown state could keep
    // them waiting although the network works.
    await setNet({ isConnected: null, isInternetReachable: null });
    const s = await sender(CONV.whatsapp);
    expect(await s.send(text('estado desconocido'))).toBe(true);
    expect(postedTexts()).toEqual(['estado desconocido']);
    // The form of a random (version 4) UUID: the third group starts with 4, and the fourth with 8,
    // 9, a or b.
    expect(posts()[0].headers['idempotency-key']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    const rows = rowsOf(s.queryClient, CONV.whatsapp);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ content: 'estado desconocido', whatsapp_status: 'sent' });
    expect(rows[0].local).toBeUndefined();
    // The stored row carries the server's own id. The local id lives on only as the key, so code
    // that kept it must not expect to find the message under it afterwards.
    expect(rows[0].id).not.toBe(posts()[0].headers['idempotency-key']);
    expect(mockHaptics).toEqual(['send']);
    expect(await stored()).toEqual([]);
  });

  it('a text whose attempt finds no connection ends queued under the same local id', async () => {
    fault(/\/messages$/, 'drop');
    const s = await sender(CONV.whatsapp);
    const seenIds: string[] = [];
    // Notes the ids in the list at every cache event, not just at the end. A bubble that was
    // removed and added again under a new id in between would leave a second id in the set.
    s.queryClient
      .getQueryCache()
      .subscribe(() => rowsOf(s.queryClient, CONV.whatsapp).forEach((r) => seenIds.push(r.id)));
    expect(await s.send(text('se cayó'))).toBe(false);
    const rows = rowsOf(s.queryClient, CONV.whatsapp);
    expect(rows).toMatchObject([{ local: { state: 'queued' } }]);
    expect(new Set(seenIds)).toEqual(new Set([rows[0].id]));
    expect((await stored()).map((e) => e.localId)).toEqual([rows[0].id]);
    // Queued after a failed attempt, the text gives no haptic at all, unlike one queued at once
    // while offline, which gives `light`.
    expect(mockHaptics).toEqual([]);
  });

  it('a refused note fails with the server code; retry sends it again under the same local id and key', async () => {
    fault(/\/messages$/, 'refuse');
    const s = await sender(CONV.whatsapp);
    expect(await s.send(note('otra vez'))).toBe(false);
    const [failed] = rowsOf(s.queryClient, CONV.whatsapp);
    expect(failed.local).toMatchObject({ state: 'failed', error: 'refused' });
    // Holding the retry keeps it open long enough to see the bubble in `sending`. Released at
    // once, it could be answered before the check looked.
    fault(/\/messages$/, 'hold');
    (failed.local as { retry: () => void }).retry();
    await waitFor(() => expect(proxy.held).toHaveLength(1));
    expect(rowsOf(s.queryClient, CONV.whatsapp)).toMatchObject([{ id: failed.id, local: { state: 'sending' } }]);
    proxy.held[0].release();
    await waitFor(() => expect(rowsOf(s.queryClient, CONV.whatsapp)[0].local).toBeUndefined());
    expect(rowsOf(s.queryClient, CONV.whatsapp)).toMatchObject([{ content: 'otra vez', is_internal_note: true }]);
    expect(postedTexts()).toEqual(['otra vez', 'otra vez']);
    // Two posts with one key: the set has a single member, the local id of the failed bubble. A
    // new key per attempt would make the server treat the retry as a second message.
    expect(new Set(posts().map((p) => p.headers['idempotency-key']))).toEqual(new Set([failed.id]));
    expect(await stored()).toEqual([]);
  });

  it('a channel refusal shows the stored row with its error and gives false', async () => {
    const s = await sender(CONV.whatsapp);
    // Here the API itself answers and stores the message, and it is the channel that refuses. The
    // send is therefore settled: the server's row shows the failure, no local copy remains and the
    // outbox is empty, although the result is false.
    expect(await s.send(text('esto #falla'))).toBe(false);
    expect(rowsOf(s.queryClient, CONV.whatsapp)).toMatchObject([
      { content: 'esto #falla', whatsapp_status: 'failed', error_detail: expect.stringContaining('131026') },
    ]);
    expect(mockHaptics).toEqual(['error']);
    expect(await stored()).toEqual([]);
  });

  it('a voice note never sends its caption; a photo does', async () => {
    mockFiles.set('file:///pick/nota.ogg', new Uint8Array([79, 103, 103, 83, 0, 2]));
    mockFiles.set('file:///pick/foto.jpg', new Uint8Array([255, 216, 255, 224]));
    const s = await sender(CONV.whatsapp);
    // The caption is given on purpose together with `voice: true`. It must be missing from the
    // posted body, and the stored row's content is null.
    await s.send({
      type: 'media',
      file: { uri: 'file:///pick/nota.ogg', name: 'nota.ogg', mime: 'audio/ogg', size: 6 },
      caption: 'no va',
      voice: true,
    });
    await s.send({
      type: 'media',
      file: { uri: 'file:///pick/foto.jpg', name: 'foto.jpg', mime: 'image/jpeg', size: null },
      caption: 'la cocina',
    });
    const bodies = posts().map((p) => p.body);
    expect(bodies[0]).toMatchObject({ type: 'audio' });
    expect(bodies[0]).not.toHaveProperty('text');
    expect(bodies[1]).toMatchObject({ type: 'image', text: 'la cocina' });
    // The unknown size is sent as the number of bytes read.
    expect(proxy.seen.filter((r) => r.path.endsWith('/attachments')).map((r) => r.body?.size)).toEqual([6, 4]);
    expect(rowsOf(s.queryClient, CONV.whatsapp).map((r) => [r.message_type, r.content])).toEqual([
      ['image', 'la cocina'],
      ['audio', null],
    ]);
    expect(posts().every((p) => typeof p.headers['idempotency-key'] === 'string')).toBe(true);
  });

  it('a file that cannot be copied is sent at once from where it is', async () => {
    mockFiles.set('file:///pick/sin-copia.jpg', new Uint8Array([255, 216, 255]));
    // Without a copy there is nothing that would outlast the picked file, so the send goes out
    // from the original address, and its result is still true when the server takes it.
    mockCopyFails.on = true;
    const s = await sender(CONV.whatsapp);
    expect(
      await s.send({
        type: 'media',
        file: { uri: 'file:///pick/sin-copia.jpg', name: 'sin-copia.jpg', mime: 'image/jpeg', size: 3 },
      }),
    ).toBe(true);
    expect(posts()).toHaveLength(1);
    expect(await stored()).toEqual([]);
  });
});

describe('failures that last', () => {
  it('a failed note and a text refused as too long stay failed across list re-reads and a restart, and can be dropped', async () => {
    fault(/\/messages$/, 'refuse');
    const s = await sender(CONV.whatsapp);
    await s.send(note('nota que falla'));
    // The refusal set above was used up by the note, so this text fails for its own reason: 4200
    // characters are over the limit. The two failures have different codes, which lets the later
    // checks tell them apart.
    await s.send(text('x'.repeat(4200)));
    const failedNow = () => rowsOf(s.queryClient, CONV.whatsapp).filter((r) => r.local?.state === 'failed');
    expect(failedNow().map((r) => r.content?.slice(0, 5))).toEqual(['xxxxx', 'nota ']);
    expect(failedNow()[0].local).toMatchObject({ error: 'text_too_long' });

    await reread(s.queryClient, CONV.whatsapp);
    expect(failedNow()).toHaveLength(2);
    // More than the two failed rows means the server's messages did come in. The failed sends
    // therefore survived a list that was really replaced, not one left as it was.
    expect(rowsOf(s.queryClient, CONV.whatsapp).length).toBeGreaterThan(2);
    await s.hook.unmount();

    // A new run: the stored outbox shows them again once the list is read.
    const again = stack.testClient();
    await renderHook(() => ({ send: useSend(CONV.whatsapp) }), { wrapper: stack.wrapperFor(again) });
    await reread(again, CONV.whatsapp);
    const restored = rowsOf(again, CONV.whatsapp).filter((r) => r.local?.state === 'failed');
    expect(restored.map((r) => (r.local as { error: string }).error).sort()).toEqual(['refused', 'text_too_long']);
    // `failedChats` answers synchronously while the store is read asynchronously, so the refresh
    // is awaited before asking.
    await outboxFor(again).refreshFailed();
    expect(outboxFor(again).failedChats()).toEqual(new Set([CONV.whatsapp]));

    // `discard` returns nothing to wait for, so the effect is polled in the store. Dropping the
    // last failed send must also take the chat out of `failedChats`, or it would stay marked with
    // nothing to show.
    for (const r of restored) (r.local as { discard: () => void }).discard();
    await waitFor(async () => expect(await stored()).toEqual([]));
    expect(rowsOf(again, CONV.whatsapp).some((r) => r.local)).toBe(false);
    await waitFor(() => expect(outboxFor(again).failedChats().size).toBe(0));
  });

  it('a queued text refused during a flush while its chat is closed shows as failed when the chat opens and after a restart', async () => {
    await queue(CONV.instagram, 'rechazado en cola');
    fault(/\/messages$/, 'refuse');
    // No list is loaded for this cache: that is what a closed chat means here. The refusal has no
    // bubble to land on, so it must be kept in the stored entry and in `failedChats`.
    const closed = stack.testClient();
    await flushOutbox(closed);
    expect(await stored()).toMatchObject([{ out: { text: 'rechazado en cola' }, failed: 'refused' }]);
    expect(outboxFor(closed).failedChats()).toEqual(new Set([CONV.instagram]));

    // The chat opens: its list is read and the failed send is in it.
    await renderHook(() => ({ send: useSend(CONV.instagram) }), { wrapper: stack.wrapperFor(closed) });
    await reread(closed, CONV.instagram);
    expect(rowsOf(closed, CONV.instagram).filter((r) => r.local)).toMatchObject([
      { content: 'rechazado en cola', local: { state: 'failed', error: 'refused' } },
    ]);

    const restarted = stack.testClient();
    // Creates the outbox of the new run before the list is read, so it is there to add its failed
    // entry. No send hook is mounted, which shows that reading the chat is enough.
    outboxFor(restarted);
    await reread(restarted, CONV.instagram);
    expect(rowsOf(restarted, CONV.instagram).filter((r) => r.local)).toMatchObject([
      { content: 'rechazado en cola', local: { state: 'failed' } },
    ]);
  });
});

/**
 * Leaves an entry in the store as an earlier run would. The last argument of `createSender` gives
 * false, so the text is stored without being attempted. The cache is separate from the one under
 * test, and its outbox is stopped so that it does not send the entry itself.
 */
async function queue(id: string, t: string, owner: { userId: string; orgId: string } | null = null) {
  const queryClient = stack.testClient();
  loaded(queryClient, id);
  // The owner has to be set before the send is made, because the entry is stored with the owner of
  // that moment. Without one the entry belongs to nobody yet.
  if (owner) outboxFor(queryClient).setOwner(owner);
  await createSender(queryClient, id, () => false)(text(t));
  outboxFor(queryClient).stop();
}

describe('restoring and flushing the outbox', () => {
  async function flush() {
    const queryClient = stack.testClient();
    loaded(queryClient, CONV.whatsapp, CONV.instagram);
    await flushOutbox(queryClient);
    return queryClient;
  }

  it('the queued sends of a chat show in its list when its send function is made', async () => {
    await queue(CONV.whatsapp, 'uno');
    await queue(CONV.instagram, 'otro chat');
    const s = await sender(CONV.whatsapp);
    // The store is read asynchronously after the hook mounts, so the bubble comes a little later.
    // The exact list also shows that the other chat's entry stays out.
    await waitFor(() =>
      expect(rowsOf(s.queryClient, CONV.whatsapp)).toMatchObject([{ content: 'uno', local: { state: 'queued' } }]),
    );
  });

  it('two chats each go out in their order, and the stored rows replace the queued ones', async () => {
    await queue(CONV.instagram, 'primero');
    await queue(CONV.whatsapp, 'segundo');
    await queue(CONV.instagram, 'tercero');
    const queryClient = stack.testClient();
    loaded(queryClient, CONV.whatsapp, CONV.instagram);
    // Puts the waiting bubble into the list first. The flush then has to replace it; otherwise the
    // chat would show both the queued copy and the stored row.
    await restoreQueued(queryClient, CONV.whatsapp);
    await flushOutbox(queryClient);
    const by = (id: string) =>
      posts()
        .filter((p) => p.path.split('/')[3] === id)
        .map((p) => p.body?.text);
    expect(by(CONV.instagram)).toEqual(['primero', 'tercero']);
    expect(by(CONV.whatsapp)).toEqual(['segundo']);
    expect(await stored()).toEqual([]);
    expect(rowsOf(queryClient, CONV.whatsapp)).toMatchObject([{ content: 'segundo', whatsapp_status: 'sent' }]);
    expect(rowsOf(queryClient, CONV.whatsapp).some((r) => r.local)).toBe(false);
  });

  it('a refusal of the second of three: the first and third go out, the second stays failed in its chat and in the outbox, with a retry', async () => {
    for (const t of ['a', 'b', 'c']) await queue(CONV.whatsapp, t);
    // The matcher is made once, outside the returned function. Made inside, it would start
    // counting from zero at each request and never reach the second post.
    proxy.chooser = (() => {
      const second = nthPost(2);
      return (path: string, method: string) => (second(path, method) ? 'refuse' : null);
    })();
    const queryClient = await flush();
    // A refusal concerns one message, so the line goes on: `c` is posted although `b` failed. A
    // lost connection, in the next test, stops the line instead.
    expect(postedTexts()).toEqual(['a', 'b', 'c']);
    expect(await stored()).toMatchObject([{ out: { text: 'b' }, failed: 'refused' }]);
    const rows = rowsOf(queryClient, CONV.whatsapp);
    // The failed one keeps the time it was written; the stored ones carry the server's time.
    expect(rows.map((r) => [r.content, r.local?.state ?? 'stored'])).toEqual([
      ['c', 'stored'],
      ['a', 'stored'],
      ['b', 'failed'],
    ]);
    const failed = rows[2];
    (failed.local as { retry: () => void }).retry();
    await waitFor(() => expect(rowsOf(queryClient, CONV.whatsapp).some((r) => r.local)).toBe(false));
    // The retried `b` goes out after `c`. A refused send gives up its place, and the messages
    // behind it do not wait for the user's decision.
    expect(postedTexts()).toEqual(['a', 'b', 'c', 'b']);
    expect(await stored()).toEqual([]);
  });

  it('no connection on the second of three keeps the second and third for the next flush', async () => {
    for (const t of ['a', 'b', 'c']) await queue(CONV.whatsapp, t);
    proxy.chooser = (() => {
      const second = nthPost(2);
      // With no connection, `c` is not even tried. Posting it while `b` waits would reverse the
      // two on the server, so both stay stored, in order.
      return (path: string, method: string) => (second(path, method) ? 'drop' : null);
    })();
    await flush();
    expect(postedTexts()).toEqual(['a', 'b']);
    expect((await stored()).map((e) => (e.out as { text: string }).text)).toEqual(['b', 'c']);
  });

  it.each([
    {
      name: 'the older form with only a text',
      entry: { localId: 'local-1-abc', conversationId: CONV.whatsapp, text: 'forma vieja' },
      sent: 'forma vieja',
    },
    {
      name: 'the form written before entries had an owner',
      entry: {
        localId: 'local-2-abc',
        conversationId: CONV.whatsapp,
        createdAt: '2026-01-01T10:00:00.000Z',
        out: { type: 'text', text: 'sin dueño' },
      },
      sent: 'sin dueño',
    },
  ])('an entry of $name is sent by the signed-in user', async ({ entry, sent }) => {
    // Written as raw JSON because the current code no longer produces these forms. Entries on a
    // phone outlive an app update, so the parser has to go on accepting them.
    await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify([entry]));
    const queryClient = stack.testClient();
    // Neither form names an owner, so whoever is signed in takes the entry over. An entry that
    // does name one is held back from everybody else.
    outboxFor(queryClient).setOwner(ALAMEDA);
    await flushOutbox(queryClient);
    expect(posts().map((p) => p.body)).toEqual([{ type: 'text', text: sent }]);
    expect(await stored()).toEqual([]);
  });

  it('a photo queued offline survives a restart, goes out from its copy, and the copy is deleted after the answer', async () => {
    mockFiles.set('file:///pick/Cotización final.jpg', new Uint8Array([255, 216, 255, 224, 1, 2]));
    await setNet(OFFLINE);
    const s = await sender(CONV.whatsapp);
    await s.send({
      type: 'media',
      file: { uri: 'file:///pick/Cotización final.jpg', name: 'Cotización final.jpg', mime: 'image/jpeg', size: 6 },
    });
    const [entry] = await stored();
    expect(entry.out).toMatchObject({
      type: 'media',
      file: { uri: expect.stringMatching(/\/outbox\/\d+-Cotizaci_n_final\.jpg$/) },
    });
    const copy = (entry.out as { file: { uri: string } }).file.uri;
    expect(mockFiles.has(copy)).toBe(true);
    await s.hook.unmount();

    // A new run: a new cache, the stored outbox and files as they were.
    const queryClient = await flush();
    expect(proxy.seen.filter((r) => r.path.endsWith('/attachments'))).toHaveLength(1);
    // The copy's file name is simplified (`Cotizaci_n_final.jpg` after a number), but the original
    // name with its accent and space is what the server receives. The two must be kept apart in
    // the entry.
    expect(posts()[0].body).toMatchObject({ type: 'image', fileName: 'Cotización final.jpg' });
    // The copy may go only once the server has answered. Deleted earlier, a failed attempt would
    // leave an entry whose file no longer exists.
    expect(mockFiles.has(copy)).toBe(false);
    expect(await stored()).toEqual([]);
    expect(rowsOf(queryClient, CONV.whatsapp)).toMatchObject([
      { message_type: 'image', media_file_name: 'Cotización final.jpg' },
    ]);
  });

  it('a send queued while a flush runs is not lost', async () => {
    await queue(CONV.whatsapp, 'antes');
    fault(/\/messages$/, 'hold');
    const queryClient = stack.testClient();
    const running = flushOutbox(queryClient);
    await waitFor(() => expect(proxy.held).toHaveLength(1));
    // Another outbox writes to the same store while the first is in the middle of a send. If the
    // flush wrote back the list it had read at its start, it would erase this entry when removing
    // its own.
    await queue(CONV.whatsapp, 'durante');
    proxy.held[0].release();
    await running;
    // The second flush picks up the new entry if the first did not. Both texts must have been
    // posted exactly once, in order.
    await flushOutbox(queryClient);
    expect(postedTexts()).toEqual(['antes', 'durante']);
    expect(await stored()).toEqual([]);
  });

  it('sends made offline in this run go out when it comes back online: a text and a document', async () => {
    await setNet(OFFLINE);
    const s = await sender(CONV.whatsapp);
    expect(await s.send(text('sin señal, esta vez'))).toBe(false);
    expect(await s.send(pickedPdf('sin-señal.pdf'))).toBe(false);
    expect(rowsOf(s.queryClient, CONV.whatsapp).map((r) => r.local?.state)).toEqual(['queued', 'queued']);
    await renderHook(() => useOutboxFlush(), { wrapper: stack.wrapperFor(s.queryClient) });
    await setNet({ isConnected: true, isInternetReachable: true });
    await waitFor(async () => expect(await stored()).toEqual([]));
    expect(postedTexts()).toEqual(['sin señal, esta vez', 'sin-señal.pdf']);
  });

  it('the background task flushes when the network state turns online', async () => {
    await setNet(OFFLINE);
    await queue(CONV.whatsapp, 'al volver');
    const queryClient = stack.testClient();
    await renderHook(() => useOutboxFlush(), { wrapper: stack.wrapperFor(queryClient) });
    // Leaves time for a flush that should not happen; checked immediately, an empty list of posts
    // would prove little.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(posts()).toEqual([]);
    await setNet({ isConnected: true, isInternetReachable: true });
    await waitFor(async () => expect(await stored()).toEqual([]));
    expect(postedTexts()).toEqual(['al volver']);
  });
});

describe('flushes that do not stall', () => {
  it('coming back to the foreground sends what waits', async () => {
    const handlers: ((state: string) => void)[] = [];
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      handlers.push(handler as (state: string) => void);
      return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
    });
    // The state is unknown and stays so, so no change to online can start the flush. Only the
    // foreground event is left to explain the post.
    await setNet({ isConnected: null, isInternetReachable: null });
    await queue(CONV.whatsapp, 'al volver a la app');
    const queryClient = stack.testClient();
    await renderHook(() => useOutboxFlush(), { wrapper: stack.wrapperFor(queryClient) });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(posts()).toEqual([]);
    await act(async () => handlers.forEach((h) => h('active')));
    await waitFor(async () => expect(await stored()).toEqual([]));
    expect(postedTexts()).toEqual(['al volver a la app']);
    // Restored here because this file has no general restore of spies after each test; the tests
    // that follow need the real listener.
    spy.mockRestore();
  });

  it('after a send goes through, a chat whose line stalled is sent at once, not at its timer', async () => {
    await queue(CONV.instagram, 'detenido');
    fault(/\/messages$/, 'drop');
    const queryClient = stack.testClient();
    const box = outboxFor(queryClient);
    // One minute is far beyond what `waitFor` waits by default. If the stalled text goes out
    // within the test, the success in the other chat started it, not the timer.
    box.retryDelays = [60_000];
    await box.flush();
    expect(await stored()).toHaveLength(1);
    loaded(queryClient, CONV.whatsapp);
    expect(await createSender(queryClient, CONV.whatsapp, () => true)(text('pasa'))).toBe(true);
    await waitFor(async () => expect(await stored()).toEqual([]));
    expect(postedTexts()).toEqual(['detenido', 'pasa', 'detenido']);
  });
});

describe('nothing sent twice', () => {
  it('a restart while a flush waits for its answer: the server stores the text once', async () => {
    await queue(CONV.whatsapp, 'recarga a medias');
    fault(/\/messages$/, 'hold');
    const first = stack.testClient();
    void flushOutbox(first);
    await waitFor(() => expect(proxy.held).toHaveLength(1));
    // The app goes away; the request it sent still reaches the server.
    outboxFor(first).stop();
    proxy.held[0].release();
    // The second run starts only after the first request is stored. That makes the repeated post
    // the later one, the case in which a duplicate could arise.
    await waitFor(async () => expect(await serverRows(CONV.whatsapp, 'recarga a medias')).toBe(1));

    const second = stack.testClient();
    loaded(second, CONV.whatsapp);
    await flushOutbox(second);
    expect(postedTexts()).toEqual(['recarga a medias', 'recarga a medias']);
    // Two posts but one row: both carried the entry's key, which was kept in the store across the
    // restart, so the server recognises the second as the same send.
    expect(await serverRows(CONV.whatsapp, 'recarga a medias')).toBe(1);
    expect(await stored()).toEqual([]);
    expect(rowsOf(second, CONV.whatsapp)).toMatchObject([{ content: 'recarga a medias', whatsapp_status: 'sent' }]);
  });

  it('an answer lost after the server stored the text: it stays queued, the retry timer sends it again, one row', async () => {
    // With `cut` the request reaches the server and only the answer is lost; with `drop` nothing
    // arrives. The phone cannot tell the two apart, so it has to try again, and the key makes that
    // harmless.
    fault(/\/messages$/, 'cut');
    const s = await sender(CONV.whatsapp);
    // Set before the send, because the delay is used as soon as the attempt fails. At 50 ms the
    // retry falls well inside the time the test waits.
    outboxFor(s.queryClient).retryDelays = [50];
    expect(await s.send(text('respuesta perdida'))).toBe(false);
    expect(rowsOf(s.queryClient, CONV.whatsapp)).toMatchObject([
      { content: 'respuesta perdida', local: { state: 'queued' } },
    ]);
    await waitFor(() =>
      expect(rowsOf(s.queryClient, CONV.whatsapp)).toMatchObject([
        { content: 'respuesta perdida', whatsapp_status: 'sent' },
      ]),
    );
    expect(postedTexts()).toEqual(['respuesta perdida', 'respuesta perdida']);
    expect(await serverRows(CONV.whatsapp, 'respuesta perdida')).toBe(1);
    expect(await stored()).toEqual([]);
  });
  it('stored while its answer is on the way (realtime first): the chat shows the send once, then the answer settles it', async () => {
    fault(/\/messages$/, 'hold');
    const s = await sender(CONV.whatsapp);
    const sending = s.send(text('llega antes el aviso'));
    await waitFor(() => expect(proxy.held).toHaveLength(1));
    // The request reaches the server, which stores it and announces the row; its answer is still held.
    const request = posts()[0];
    // Repeats the held request directly at the stack, past the proxy, with the same key and
    // sign-in. The server stores the message while the phone's own request stays unanswered, and
    // the extra request does not appear in `posts()`.
    const direct = await fetch(`${process.env.PV_STACK_URL}${request.path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: String(request.headers.authorization),
        'idempotency-key': String(request.headers['idempotency-key']),
      },
      body: JSON.stringify(request.body),
    });
    const answer = (await direct.json()) as { data: Message };
    // Plays the part of the realtime feed. The stored row must take the place of the `sending`
    // bubble, although its id is a different one; the send itself is still open.
    await act(async () => conversation.upsertMessage(s.queryClient, CONV.whatsapp, answer.data));
    await waitFor(() =>
      expect(rowsOf(s.queryClient, CONV.whatsapp)).toMatchObject([
        { id: answer.data.id, content: 'llega antes el aviso' },
      ]),
    );
    expect(rowsOf(s.queryClient, CONV.whatsapp)).toHaveLength(1);

    // Answers the held request with the same row instead of passing it on. The send then resolves
    // to true and finds its message already in the list, so it must not add it a second time.
    await act(async () => proxy.held[0].answer(201, answer));
    expect(await sending).toBe(true);
    expect(rowsOf(s.queryClient, CONV.whatsapp)).toMatchObject([{ id: answer.data.id, whatsapp_status: 'sent' }]);
    expect(rowsOf(s.queryClient, CONV.whatsapp)).toHaveLength(1);
    expect(await serverRows(CONV.whatsapp, 'llega antes el aviso')).toBe(1);
    expect(await stored()).toEqual([]);
  });
});

describe('order kept', () => {
  it('two quick sends whose first request is slow arrive in the order they were made', async () => {
    fault(/\/messages$/, 'hold');
    const s = await sender(CONV.whatsapp);
    const first = s.send(text('lento primero'));
    const second = s.send(text('rápido después'));
    await waitFor(() => expect(proxy.held).toHaveLength(1));
    // Gives the second text time to overtake if nothing held it back.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    // The second waits for the first to be answered.
    expect(postedTexts()).toEqual(['lento primero']);
    proxy.held[0].release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(await serverOrder(CONV.whatsapp, ['lento primero', 'rápido después'])).toEqual([
      'lento primero',
      'rápido después',
    ]);
  });

  it('back online before any flush, a new send goes behind the ones this run queued offline', async () => {
    await setNet(OFFLINE);
    const s = await sender(CONV.whatsapp);
    await s.send(text('en cola sin señal'));
    // No flush hook is mounted here, so coming back online sends nothing by itself. It is the next
    // send that has to clear the line in front of it first.
    await setNet({ isConnected: true, isInternetReachable: true });
    expect(await s.send(text('ya con señal'))).toBe(true);
    expect(postedTexts()).toEqual(['en cola sin señal', 'ya con señal']);
    expect(await stored()).toEqual([]);
  });

  it('an online send goes behind the older queued ones of its chat', async () => {
    await queue(CONV.whatsapp, 'cola uno');
    await queue(CONV.whatsapp, 'cola dos');
    const s = await sender(CONV.whatsapp);
    // This send resolves only after its own post is answered, with both older ones ahead of it. By
    // then all three are on the server and the store is empty.
    expect(await s.send(text('ya en línea'))).toBe(true);
    expect(postedTexts()).toEqual(['cola uno', 'cola dos', 'ya en línea']);
    expect(await serverOrder(CONV.whatsapp, ['cola uno', 'cola dos', 'ya en línea'])).toEqual([
      'cola uno',
      'cola dos',
      'ya en línea',
    ]);
    expect(await stored()).toEqual([]);
  });

  it('a send that lost its connection while the phone counts as online goes before newer ones, and a note behind it waits', async () => {
    fault(/\/messages$/, 'drop');
    const s = await sender(CONV.whatsapp);
    expect(await s.send(text('sin conexión'))).toBe(false);
    // The second send first repeats the one that lost its connection and then goes itself, which
    // is why that text is listed twice. The phone never counted as offline, so no change of
    // network state was there to trigger the repeat.
    expect(await s.send(text('después'))).toBe(true);
    expect(await s.send(note('nota al final'))).toBe(true);
    expect(postedTexts()).toEqual(['sin conexión', 'sin conexión', 'después', 'nota al final']);
    expect(await serverOrder(CONV.whatsapp, ['sin conexión', 'después', 'nota al final'])).toEqual([
      'sin conexión',
      'después',
      'nota al final',
    ]);
  });
});

describe('owned entries', () => {
  const OTHER = { userId: USER.vendedor, orgId: ORG.alameda };

  it('a text queued by one user is not sent when another signs in, and goes out when the first comes back', async () => {
    await queue(CONV.whatsapp, 'de la dueña', ALAMEDA);
    expect(await waitingSends(USER.duena)).toBe(1);
    expect(await waitingSends(USER.vendedor)).toBe(0);

    const next = stack.testClient();
    loaded(next, CONV.whatsapp);
    // Same organization, different user: neither the post nor the bubble may appear, since the
    // list would otherwise show one user's unsent text to another.
    outboxFor(next).setOwner(OTHER);
    await restoreQueued(next, CONV.whatsapp);
    await flushOutbox(next);
    expect(posts()).toEqual([]);
    expect(rowsOf(next, CONV.whatsapp)).toEqual([]);
    expect(await stored()).toMatchObject([{ out: { text: 'de la dueña' }, userId: USER.duena, orgId: ORG.alameda }]);

    // Now the right user, but in another organization: the entry is still held back. Both ids have
    // to match the stored owner.
    outboxFor(next).setOwner({ userId: USER.duena, orgId: ORG.sonrisa });
    await flushOutbox(next);
    expect(posts()).toEqual([]);

    outboxFor(next).setOwner(ALAMEDA);
    await flushOutbox(next);
    expect(postedTexts()).toEqual(['de la dueña']);
    expect(await stored()).toEqual([]);
  });

  it("a user switch in the middle of a line stops the first user's sends before their next request", async () => {
    await queue(CONV.whatsapp, 'uno de ella', ALAMEDA);
    await queue(CONV.whatsapp, 'dos de ella', ALAMEDA);
    fault(/\/messages$/, 'hold');
    const queryClient = stack.testClient();
    const box = outboxFor(queryClient);
    box.setOwner(ALAMEDA);
    const running = box.flush();
    await waitFor(() => expect(proxy.held).toHaveLength(1));
    // The switch comes while the first post is open. That one was sent under its author and may
    // finish, and its entry goes; the owner is checked again before the second, which stays
    // stored.
    box.setOwner(OTHER);
    proxy.held[0].release();
    await running;
    expect(postedTexts()).toEqual(['uno de ella']);
    expect(await stored()).toMatchObject([{ out: { text: 'dos de ella' }, userId: USER.duena }]);
  });
});

describe('files beside the line', () => {
  it('a document whose every upload is reset ends failed with its reason, retry and discard, while a later text goes out', async () => {
    // A chooser applies to every upload, where a fault would break only the first and let a later
    // try succeed.
    proxy.chooser = (path, method) => (isUpload(path, method) ? 'drop' : null);
    const s = await sender(CONV.whatsapp);
    outboxFor(s.queryClient).uploadDelays = [100];
    // Not awaited, so the text below is sent while the document is still going through its upload
    // attempts.
    const doc = s.send(pickedPdf('Cotización.pdf'));
    expect(await s.send(text('después del PDF'))).toBe(true);
    expect(await doc).toBe(false);
    await waitFor(() =>
      expect(rowsOf(s.queryClient, CONV.whatsapp).find((r) => r.local)?.local).toMatchObject({
        state: 'failed',
        error: 'upload_failed',
        retry: expect.any(Function),
        discard: expect.any(Function),
      }),
    );
    expect(uploads()).toHaveLength(4);
    expect(postedTexts()).toEqual(['después del PDF']);
    // The text did not wait for the PDF's attempts to run out.
    expect(posts()[0].at).toBeLessThan(uploads()[1].at);
    // The failed document stays in the store with its reason, which is what the retry and a
    // restart work from.
    expect(await stored()).toMatchObject([{ out: { type: 'media' }, failed: 'upload_failed' }]);

    // Storage works again: the retry uploads it and it goes out, once.
    proxy.chooser = null;
    const failed = rowsOf(s.queryClient, CONV.whatsapp).find((r) => r.local) as Message;
    (failed.local as { retry: () => void }).retry();
    await waitFor(async () => expect(await stored()).toEqual([]));
    expect(postedTexts()).toEqual(['después del PDF', 'Cotización.pdf']);
    expect(rowsOf(s.queryClient, CONV.whatsapp).some((r) => r.local)).toBe(false);
  });

  it('on a slow uplink a text sent after a 12 MB PDF goes out at once; the PDF follows when its bytes are stored', async () => {
    proxy.fault(isUpload, 'hold');
    const s = await sender(CONV.whatsapp);
    // 12 × 1024 × 1024 makes 12,582,912 bytes. The slowness comes from holding the upload, not
    // from the size, so the test does not depend on the machine's speed.
    const doc = s.send(pickedPdf('Catálogo.pdf', 12 * 1024 * 1024));
    await waitFor(() => expect(proxy.held).toHaveLength(1));
    expect(rowsOf(s.queryClient, CONV.whatsapp)).toMatchObject([
      { message_type: 'document', local: { state: 'sending' } },
    ]);
    expect(await s.send(text('mientras sube'))).toBe(true);
    expect(postedTexts()).toEqual(['mientras sube']);
    proxy.held[0].release();
    expect(await doc).toBe(true);
    // The document joins the line only once its bytes are stored, so it ends up behind a text
    // written after it. Until then it has no claim to its place.
    expect(postedTexts()).toEqual(['mientras sube', 'Catálogo.pdf']);
    expect(await stored()).toEqual([]);
  });

  it('a file whose bytes are stored joins the line in the order it was made: after an older text, before a newer one', async () => {
    proxy.fault(/\/messages$/, 'hold');
    const s = await sender(CONV.whatsapp);
    const first = s.send(text('primero'));
    await waitFor(() => expect(proxy.held).toHaveLength(1));
    const photo = s.send(pickedPdf('plano.pdf'));
    // The upload is done while the older text waits for its answer.
    await waitFor(() => expect(uploads()).toHaveLength(1));
    // Waits until the entry records its finished upload, so the file is ready before the last text
    // is made. Without this the text could overtake it, as one does while a large file is still
    // uploading.
    await waitFor(async () => expect((await stored()).find((e) => e.uploaded)).toBeTruthy());
    const last = s.send(text('último'));
    proxy.held[0].release();
    expect(await Promise.all([first, photo, last])).toEqual([true, true, true]);
    expect(postedTexts()).toEqual(['primero', 'plano.pdf', 'último']);
  });

  it('a file uploaded before a restart is not uploaded again', async () => {
    fault(/\/messages$/, 'drop');
    const s = await sender(CONV.whatsapp);
    // Keeps this run from trying again by itself: the second post has to come from the next run.
    outboxFor(s.queryClient).retryDelays = [60_000];
    expect(await s.send(pickedPdf('una-vez.pdf'))).toBe(false);
    expect(await stored()).toMatchObject([{ uploaded: { fileName: 'una-vez.pdf' } }]);
    await s.hook.unmount();
    stopOutboxes();
    await flushOutbox(stack.testClient());
    // One upload for two posts. The first run stored the result of its upload in the entry, and
    // the second run posts from that record instead of sending the bytes again.
    expect(uploads()).toHaveLength(1);
    expect(postedTexts()).toEqual(['una-vez.pdf', 'una-vez.pdf']);
    expect(await stored()).toEqual([]);
  });
});

describe('answers that ask to try again', () => {
  it.each([
    { fault: '500' as const, name: 'a 500', wait: 0 },
    { fault: 'busy' as const, name: 'a 503 busy after its Retry-After', wait: 1000 },
    { fault: 'stored-502' as const, name: 'a 502 after the server stored it', wait: 0 },
  ])('$name: the text waits and goes out, stored and shown once', async ({ fault: f, wait }) => {
    fault(/\/messages$/, f);
    const s = await sender(CONV.whatsapp);
    // The phone's own delay is 20 ms, much shorter than the second the busy server asks for. A gap
    // of about a second can therefore only come from following `Retry-After`.
    outboxFor(s.queryClient).retryDelays = [20];
    expect(await s.send(text(`reintento ${f}`))).toBe(false);
    expect(rowsOf(s.queryClient, CONV.whatsapp)).toMatchObject([{ local: { state: 'queued' } }]);
    await waitFor(async () => expect(await stored()).toEqual([]), { timeout: 3000 });
    const times = proxy.seen.filter((p) => /\/messages$/.test(p.path)).map((p) => p.at);
    // Allows 50 ms of tolerance: the busy case needs at least 950 ms between the posts. With a
    // wait of 0 the bound is −50, so for the other two cases this line asks nothing.
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(wait - 50);
    expect(await serverRows(CONV.whatsapp, `reintento ${f}`)).toBe(1);
    await reread(s.queryClient, CONV.whatsapp);
    expect(rowsOf(s.queryClient, CONV.whatsapp).filter((r) => r.content === `reintento ${f}`)).toHaveLength(1);
  });

  it('a note answered 502 after the server stored it is tried again, not shown failed beside its stored row', async () => {
    fault(/\/messages$/, 'stored-502');
    const s = await sender(CONV.whatsapp);
    outboxFor(s.queryClient).retryDelays = [20];
    // A note with no answer at all is shown as failed, but a 502 is an answer that asks for
    // another try, so the note waits like a text. The repeat carries the same key and the server
    // keeps one row.
    await s.send(note('nota 502'));
    await waitFor(async () => expect(await stored()).toEqual([]));
    await reread(s.queryClient, CONV.whatsapp);
    expect(rowsOf(s.queryClient, CONV.whatsapp).filter((r) => r.content === 'nota 502')).toMatchObject([
      { is_internal_note: true },
    ]);
    expect(await serverRows(CONV.whatsapp, 'nota 502')).toBe(1);
  });

  it('a note the server stored but whose answer was lost shows failed only until the list shows its stored row, also after a restart', async () => {
    fault(/\/messages$/, 'cut');
    const s = await sender(CONV.whatsapp);
    await s.send(note('nota sin respuesta'));
    expect(rowsOf(s.queryClient, CONV.whatsapp)).toMatchObject([{ local: { state: 'failed', error: 'network' } }]);
    await s.hook.unmount();
    stopOutboxes();

    // A new run reads the list: the stored row names the send's key, so the failed copy goes.
    const again = stack.testClient();
    await renderHook(() => ({ send: useSend(CONV.whatsapp) }), { wrapper: stack.wrapperFor(again) });
    await reread(again, CONV.whatsapp);
    await waitFor(() =>
      expect(
        rowsOf(again, CONV.whatsapp)
          .filter((r) => r.content === 'nota sin respuesta')
          .map((r) => r.local?.state ?? 'stored'),
      ).toEqual(['stored']),
    );
    await waitFor(async () => expect(await stored()).toEqual([]));
    // Only the original post was made. The failed copy went because the stored row was recognised,
    // not because the note was sent again.
    expect(posts()).toHaveLength(1);
  });

  it('the backoff starts over after a success while sends remain', async () => {
    // Every other post loses its answer; with the backoff kept the third wait would be 5 s.
    let n = 0;
    // The counter comes last, so only message posts move it. Posts 1, 3 and 5 are dropped and 2, 4
    // and 6 go through, which gives each text exactly one failure before its success.
    proxy.chooser = (path, method) => (method === 'POST' && /\/messages$/.test(path) && ++n % 2 === 1 ? 'drop' : null);
    for (const t of ['b1', 'b2', 'b3']) await queue(CONV.whatsapp, t);
    const queryClient = stack.testClient();
    // If a success resets the backoff, each of the three failures waits 30 ms, about 90 ms in all.
    // A single wait of 5000 ms would already exceed the 2000 ms allowed below.
    outboxFor(queryClient).retryDelays = [30, 5_000];
    await flushOutbox(queryClient);
    await waitFor(async () => expect(await stored()).toEqual([]), { timeout: 2000 });
    expect(postedTexts()).toEqual(['b1', 'b1', 'b2', 'b2', 'b3', 'b3']);
  });
});

describe('a send belongs to its author', () => {
  it('a post answered 401 after its user signed out and another signed in is not sent again as the next user', async () => {
    fault(/\/messages$/, 'hold');
    const s = await sender(CONV.whatsapp);
    const box = outboxFor(s.queryClient);
    box.setOwner(ALAMEDA);
    void s.send(text('de la dueña al salir'));
    await waitFor(() => expect(proxy.held).toHaveLength(1));
    // The user changes while the first post is open. A 401 would normally invite another try with
    // a new token, but the session now belongs to somebody else, and the text would go out under
    // the wrong name.
    await stack.signIn('vendedor');
    proxy.held[0].answer(401, { error: 'jwt_expired' });
    await waitFor(() => expect(rowsOf(s.queryClient, CONV.whatsapp)).toMatchObject([{ local: { state: 'queued' } }]));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(posts()).toHaveLength(1);
    expect(await stored()).toMatchObject([{ out: { text: 'de la dueña al salir' }, userId: USER.duena }]);
    // The owner is signed in again because `beforeEach` does not do it, and the tests after this
    // one rely on her session.
    await stack.signIn('duena');
  });

  it('an entry is never posted under another user’s session, whatever owner the outbox was told', async () => {
    await queue(CONV.whatsapp, 'de otra persona', { userId: USER.vendedor, orgId: ORG.alameda });
    const queryClient = stack.testClient();
    // The outbox believes the seller is in, but the session is the owner's.
    outboxFor(queryClient).setOwner({ userId: USER.vendedor, orgId: ORG.alameda });
    outboxFor(queryClient).retryDelays = [60_000];
    await flushOutbox(queryClient);
    expect(posts()).toEqual([]);
    expect(await stored()).toMatchObject([{ out: { text: 'de otra persona' }, userId: USER.vendedor }]);
    // Held back is not failed: the entry carries no reason and keeps waiting for its author, so no
    // retry by hand is needed.
    expect((await stored())[0].failed).toBeUndefined();
  });
});

describe('replies through the outbox', () => {
  const quoted = MESSAGE.waInbound2;
  // Carries the quoted message's id and a snapshot of what it said. The snapshot lets the waiting
  // bubble show its quote without a connection, even after a restart.
  const reply = (t: string): Outgoing => ({
    type: 'text',
    text: t,
    replyTo: {
      messageId: quoted,
      quote: {
        direction: 'inbound',
        message_type: 'text',
        content: '¿Me mandas la cotización?',
        media_file_name: null,
        transcription: null,
        is_internal_note: false,
        by_quira: false,
        sender_name: null,
        state: 'shown',
      },
    },
  });
  /** The server's rows of a text, with what they quote. */
  async function serverReplies(content: string) {
    const { data, error } = await supabase
      .from('whatsapp_messages')
      .select('reply_to_message_id, reply_quote')
      .eq('conversation_id', CONV.whatsapp)
      .eq('content', content);
    if (error) throw new Error(error.message);
    return data;
  }

  it('offline, a reply waits with its quote shown, and goes out with it once online: one row quoting the message', async () => {
    await setNet(OFFLINE);
    const s = await sender(CONV.whatsapp);
    expect(await s.send(reply('te la mando hoy'))).toBe(false);
    expect(rowsOf(s.queryClient, CONV.whatsapp)).toMatchObject([
      {
        content: 'te la mando hoy',
        reply_to_message_id: quoted,
        reply_quote: { content: '¿Me mandas la cotización?' },
        local: { state: 'queued' },
      },
    ]);
    expect(await stored()).toMatchObject([{ out: { replyTo: { messageId: quoted } } }]);
    await setNet({ isConnected: true, isInternetReachable: true });
    await flushOutbox(s.queryClient);
    // The whole body is compared, so this also shows that only the id of the quoted message is
    // sent. The snapshot stays on the phone, and the quote shown afterwards belongs to the stored
    // row.
    expect(posts().map((p) => p.body)).toEqual([{ type: 'text', text: 'te la mando hoy', replyToMessageId: quoted }]);
    expect(rowsOf(s.queryClient, CONV.whatsapp)).toMatchObject([
      { content: 'te la mando hoy', reply_to_message_id: quoted, reply_quote: { state: 'shown' } },
    ]);
    expect(await serverReplies('te la mando hoy')).toMatchObject([{ reply_to_message_id: quoted }]);
  });

  it('a refused reply keeps its quote when it fails and when it is retried under the same key', async () => {
    fault(/\/messages$/, 'refuse');
    const s = await sender(CONV.whatsapp);
    expect(await s.send(reply('reintento'))).toBe(false);
    const [failed] = rowsOf(s.queryClient, CONV.whatsapp);
    expect(failed).toMatchObject({ reply_to_message_id: quoted, local: { state: 'failed' } });
    // Also forgets the refused post. The single entry expected below is thus the retry, and its
    // key equals the id the failed bubble had.
    proxy.reset();
    (failed.local as { retry: () => void }).retry();
    await waitFor(() => expect(rowsOf(s.queryClient, CONV.whatsapp)[0].local).toBeUndefined());
    expect(posts().map((p) => [p.body?.replyToMessageId, p.headers['idempotency-key']])).toEqual([[quoted, failed.id]]);
    expect(await serverReplies('reintento')).toHaveLength(1);
  });

  it('a reply queued before a restart is read back with its quote, shows it, and goes out once even when its answer is lost', async () => {
    await setNet(OFFLINE);
    const first = await sender(CONV.whatsapp);
    await first.send(reply('después de reiniciar'));
    // Stopped before the network returns, so the first run cannot send the reply and the post must
    // come from the restarted one.
    outboxFor(first.queryClient).stop();
    await setNet({ isConnected: true, isInternetReachable: true });

    const restarted = stack.testClient();
    loaded(restarted, CONV.whatsapp);
    await restoreQueued(restarted, CONV.whatsapp);
    expect(rowsOf(restarted, CONV.whatsapp)).toMatchObject([
      { reply_quote: { content: '¿Me mandas la cotización?' }, local: { state: 'queued' } },
    ]);
    outboxFor(restarted).retryDelays = [50];
    proxy.chooser = (() => {
      // The first post is stored and its answer lost, so the reply is posted twice. One row, still
      // quoting the message, shows that the repeat had the same key and did not lose its quote.
      const firstPost = nthPost(1);
      return (path: string, method: string) => (firstPost(path, method) ? 'cut' : null);
    })();
    await flushOutbox(restarted);
    await waitFor(async () => expect(await stored()).toEqual([]));
    expect(posts()).toHaveLength(2);
    expect(await serverReplies('después de reiniciar')).toMatchObject([{ reply_to_message_id: quoted }]);
  });
});
