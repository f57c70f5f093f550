// Sending and the outbox against the local stack. The API is reached through a loopback proxy
// that can refuse (500), drop the connection (no answer) or hold a request; the network state is
// faked at NetInfo; files live in an in-memory stand-in of the outbox folder.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { CONV } from '../../server/src/seed/test-ids';
import type { Message, Outgoing } from './types';

type Net = { isConnected: boolean | null; isInternetReachable: boolean | null };
const mockNet: { state: Net; listeners: Set<() => void> } = { state: { isConnected: true, isInternetReachable: true }, listeners: new Set() };

jest.mock('@react-native-community/netinfo', () => {
  const React = jest.requireActual('react');
  return {
    __esModule: true,
    useNetInfo: () => {
      const [, force] = React.useReducer((x: number) => x + 1, 0);
      React.useEffect(() => {
        mockNet.listeners.add(force);
        return () => void mockNet.listeners.delete(force);
      }, []);
      return mockNet.state;
    },
    default: { addEventListener: () => () => {}, fetch: async () => mockNet.state },
    addEventListener: () => () => {},
  };
});

const mockHaptics: string[] = [];
jest.mock('@/ui/kit/haptic', () => ({
  haptic: Object.fromEntries(['select', 'light', 'send', 'success', 'error', 'warning'].map((k) => [k, () => mockHaptics.push(k)])),
}));

// The outbox folder and picked files, in memory.
const mockFiles = new Map<string, Uint8Array>();
jest.mock('./outbox-files', () => {
  const { outboxFileName, isOutboxUri } = jest.requireActual('./outgoing');
  return {
    keepForOutbox: async (uri: string, name: string) => {
      const bytes = mockFiles.get(uri);
      if (!bytes) return null;
      const copy = `file:///docs/outbox/${outboxFileName(name)}`;
      mockFiles.set(copy, bytes);
      return copy;
    },
    dropFromOutbox: async (uri: string) => {
      if (isOutboxUri(uri)) mockFiles.delete(uri);
    },
    readFileBytes: async (uri: string) => {
      const bytes = mockFiles.get(uri);
      if (!bytes) throw new Error('missing file');
      return bytes;
    },
  };
});

jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());

// ——— The proxy in front of the API ———

type Fault = '500' | 'drop' | 'hold';
type Seen = { method: string; path: string; body: Record<string, unknown> | null };
let seen: Seen[] = [];
let faults: { match: RegExp; fault: Fault }[] = [];
let held: (() => void)[] = [];
let proxy: http.Server;

function fault(match: RegExp, f: Fault) {
  faults.push({ match, fault: f });
}

const STACK = new URL(process.env.PV_STACK_URL as string);

function forward(req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) {
  const upstream = http.request(
    { host: STACK.hostname, port: STACK.port, path: req.url, method: req.method, headers: { ...req.headers, host: STACK.host } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => res.destroy());
  upstream.end(body);
}

let stack: typeof import('@/test-support/stack');
let send: typeof import('./use-send');
let conversation: typeof import('./use-conversation');
let flushHook: typeof import('./outbox-flush');
let outgoing: typeof import('./outgoing');

beforeAll(async () => {
  proxy = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = req.url ?? '';
      let parsed: Record<string, unknown> | null = null;
      try {
        parsed = body.length ? JSON.parse(body.toString()) : null;
      } catch {
        parsed = null;
      }
      seen.push({ method: req.method ?? '', path, body: parsed });
      const i = faults.findIndex((f) => f.match.test(path));
      const f = i >= 0 ? faults.splice(i, 1)[0].fault : null;
      if (f === 'drop') return void req.socket.destroy();
      if (f === '500') {
        res.writeHead(500, { 'content-type': 'application/json' });
        return void res.end('{"error":"boom"}');
      }
      if (f === 'hold') return void held.push(() => forward(req, body, res));
      forward(req, body, res);
    });
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  /* eslint-disable @typescript-eslint/no-require-imports */
  stack = require('@/test-support/stack');
  send = require('./use-send');
  conversation = require('./use-conversation');
  flushHook = require('./outbox-flush');
  outgoing = require('./outgoing');
  /* eslint-enable @typescript-eslint/no-require-imports */
  await stack.fresh();
});

afterAll(async () => {
  await stack.closeClient();
  await new Promise((r) => proxy.close(r));
});

beforeEach(async () => {
  seen = [];
  faults = [];
  held = [];
  mockHaptics.length = 0;
  mockNet.state = { isConnected: true, isInternetReachable: true };
  await AsyncStorage.clear();
});

async function setNet(state: Net) {
  mockNet.state = state;
  await act(async () => mockNet.listeners.forEach((l) => l()));
}
const OFFLINE: Net = { isConnected: false, isInternetReachable: false };

const posts = () => seen.filter((s) => s.method === 'POST' && /\/messages$/.test(s.path));
const postedTexts = () => posts().map((s) => s.body?.text);
const stored = async () => outgoing.parseOutbox(await AsyncStorage.getItem(outgoing.OUTBOX_KEY));

/** A loaded (empty) message list for a conversation, so local messages show in it. */
function loaded(queryClient: QueryClient, ...ids: string[]) {
  for (const id of ids) queryClient.setQueryData(conversation.messageKeys.messages(id), { pages: [{ rows: [], hasMore: false }], pageParams: [0] });
}
const rowsOf = (queryClient: QueryClient, id: string): Message[] =>
  conversation.concatPages(queryClient.getQueryData<{ pages: { rows: Message[]; hasMore: boolean }[] }>(conversation.messageKeys.messages(id))?.pages);

async function sender(id: string) {
  const queryClient = stack.testClient();
  loaded(queryClient, id);
  // The hook's value is a function: held in a record so the test renderer does not call it.
  const hook = await renderHook(() => ({ send: send.useSend(id) }), { wrapper: stack.wrapperFor(queryClient) });
  return { queryClient, send: (out: Outgoing) => hook.result.current.send(out), hook };
}

const text = (t: string): Outgoing => ({ type: 'text', text: t });
const note = (t: string): Outgoing => ({ type: 'text', text: t, isNote: true });
const template: Outgoing = { type: 'template', text: 'Hola', templateName: 'seguimiento', templateLanguage: 'es_MX', templateParams: [] };

describe('sending', () => {
  it('offline, a text is queued at once: no attempt, light haptic, false, a queued bubble and an outbox entry', async () => {
    await setNet(OFFLINE);
    const s = await sender(CONV.whatsapp);
    expect(await s.send(text('sin señal'))).toBe(false);
    expect(seen).toEqual([]);
    expect(mockHaptics).toEqual(['light']);
    const rows = rowsOf(s.queryClient, CONV.whatsapp);
    expect(rows).toMatchObject([{ content: 'sin señal', local: { state: 'queued' } }]);
    expect(await stored()).toMatchObject([{ localId: rows[0].id, conversationId: CONV.whatsapp, out: { type: 'text', text: 'sin señal' } }]);
  });

  it.each([
    ['a note', note('nota')],
    ['a template', template],
  ])('offline, %s fails with a retry and never enters the outbox', async (_name, out) => {
    await setNet(OFFLINE);
    fault(/\/messages$/, 'drop');
    const s = await sender(CONV.whatsapp);
    expect(await s.send(out)).toBe(false);
    const [row] = rowsOf(s.queryClient, CONV.whatsapp);
    expect(row.local).toMatchObject({ state: 'failed', error: 'network', retry: expect.any(Function) });
    expect(mockHaptics).toEqual(['error']);
    expect(await stored()).toEqual([]);
  });

  it('while the network state is unknown, a text is attempted at once and stored', async () => {
    await setNet({ isConnected: null, isInternetReachable: null });
    const s = await sender(CONV.whatsapp);
    expect(await s.send(text('estado desconocido'))).toBe(true);
    expect(postedTexts()).toEqual(['estado desconocido']);
    const rows = rowsOf(s.queryClient, CONV.whatsapp);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ content: 'estado desconocido', whatsapp_status: 'sent' });
    expect(rows[0].local).toBeUndefined();
    expect(outgoing.isLocalId(rows[0].id)).toBe(false);
    expect(mockHaptics).toEqual(['send']);
  });

  it('a text whose attempt finds no connection ends queued under the same local id', async () => {
    fault(/\/messages$/, 'drop');
    const s = await sender(CONV.whatsapp);
    const seenIds: string[] = [];
    s.queryClient.getQueryCache().subscribe(() => rowsOf(s.queryClient, CONV.whatsapp).forEach((r) => seenIds.push(r.id)));
    expect(await s.send(text('se cayó'))).toBe(false);
    const rows = rowsOf(s.queryClient, CONV.whatsapp);
    expect(rows).toMatchObject([{ local: { state: 'queued' } }]);
    expect(new Set(seenIds)).toEqual(new Set([rows[0].id]));
    expect((await stored()).map((e) => e.localId)).toEqual([rows[0].id]);
    expect(mockHaptics).toEqual([]);
  });

  it('a refused note fails with the server code; retry sends it again under the same local id', async () => {
    fault(/\/messages$/, '500');
    const s = await sender(CONV.whatsapp);
    expect(await s.send(note('otra vez'))).toBe(false);
    const [failed] = rowsOf(s.queryClient, CONV.whatsapp);
    expect(failed.local).toMatchObject({ state: 'failed', error: expect.stringMatching(/.+/) });
    fault(/\/messages$/, 'hold');
    (failed.local as { retry: () => void }).retry();
    await waitFor(() => expect(held).toHaveLength(1));
    expect(rowsOf(s.queryClient, CONV.whatsapp)).toMatchObject([{ id: failed.id, local: { state: 'sending' } }]);
    held[0]();
    await waitFor(() => expect(rowsOf(s.queryClient, CONV.whatsapp)[0].local).toBeUndefined());
    expect(rowsOf(s.queryClient, CONV.whatsapp)).toMatchObject([{ content: 'otra vez', is_internal_note: true }]);
    expect(postedTexts()).toEqual(['otra vez', 'otra vez']);
  });

  it('a channel refusal shows the stored row with its error and gives false', async () => {
    const s = await sender(CONV.whatsapp);
    expect(await s.send(text('esto #falla'))).toBe(false);
    expect(rowsOf(s.queryClient, CONV.whatsapp)).toMatchObject([{ content: 'esto #falla', whatsapp_status: 'failed', error_detail: expect.stringContaining('131026') }]);
    expect(mockHaptics).toEqual(['error']);
  });

  it('a voice note never sends its caption; a photo does', async () => {
    mockFiles.set('file:///pick/nota.ogg', new Uint8Array([79, 103, 103, 83, 0, 2]));
    mockFiles.set('file:///pick/foto.jpg', new Uint8Array([255, 216, 255, 224]));
    const s = await sender(CONV.whatsapp);
    await s.send({ type: 'media', file: { uri: 'file:///pick/nota.ogg', name: 'nota.ogg', mime: 'audio/ogg', size: 6 }, caption: 'no va', voice: true });
    await s.send({ type: 'media', file: { uri: 'file:///pick/foto.jpg', name: 'foto.jpg', mime: 'image/jpeg', size: null }, caption: 'la cocina' });
    const bodies = posts().map((p) => p.body);
    expect(bodies[0]).toMatchObject({ type: 'audio' });
    expect(bodies[0]).not.toHaveProperty('text');
    expect(bodies[1]).toMatchObject({ type: 'image', text: 'la cocina' });
    // The unknown size is sent as the number of bytes read.
    expect(seen.filter((r) => r.path.endsWith('/attachments')).map((r) => r.body?.size)).toEqual([6, 4]);
    expect(rowsOf(s.queryClient, CONV.whatsapp).map((r) => [r.message_type, r.content])).toEqual([
      ['image', 'la cocina'],
      ['audio', null],
    ]);
  });
});

describe('restoring and flushing the outbox', () => {
  async function queue(id: string, t: string) {
    const queryClient = stack.testClient();
    loaded(queryClient, id);
    await send.createSender(queryClient, id, () => false)(text(t));
  }

  async function flush() {
    const queryClient = stack.testClient();
    loaded(queryClient, CONV.whatsapp, CONV.instagram);
    await send.flushOutbox(queryClient);
    return queryClient;
  }

  it('the queued sends of a chat show in its list when its send function is made', async () => {
    await queue(CONV.whatsapp, 'uno');
    await queue(CONV.instagram, 'otro chat');
    const s = await sender(CONV.whatsapp);
    await waitFor(() => expect(rowsOf(s.queryClient, CONV.whatsapp)).toMatchObject([{ content: 'uno', local: { state: 'queued' } }]));
  });

  it('two chats go out in queue order, and the stored rows replace the queued ones', async () => {
    await queue(CONV.instagram, 'primero');
    await queue(CONV.whatsapp, 'segundo');
    const queryClient = stack.testClient();
    loaded(queryClient, CONV.whatsapp, CONV.instagram);
    await send.restoreQueued(queryClient, CONV.whatsapp);
    await send.flushOutbox(queryClient);
    expect(posts().map((p) => [p.path.split('/')[3], p.body?.text])).toEqual([
      [CONV.instagram, 'primero'],
      [CONV.whatsapp, 'segundo'],
    ]);
    expect(await stored()).toEqual([]);
    expect(rowsOf(queryClient, CONV.whatsapp)).toMatchObject([{ content: 'segundo', whatsapp_status: 'sent' }]);
    expect(rowsOf(queryClient, CONV.whatsapp).some((r) => r.local)).toBe(false);
  });

  it('a 500 on the second of three: the first and third go out, the second stays in its chat as failed with a retry', async () => {
    for (const t of ['a', 'b', 'c']) await queue(CONV.whatsapp, t);
    seen = [];
    let n = 0;
    faults.push({ match: { test: (p: string) => /\/messages$/.test(p) && ++n === 2 } as RegExp, fault: '500' });
    const queryClient = await flush();
    expect(postedTexts()).toEqual(['a', 'b', 'c']);
    expect(await stored()).toEqual([]);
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
    expect(postedTexts()).toEqual(['a', 'b', 'c', 'b']);
  });

  it('no connection on the second of three keeps the second and third for the next flush', async () => {
    for (const t of ['a', 'b', 'c']) await queue(CONV.whatsapp, t);
    seen = [];
    let n = 0;
    faults.push({ match: { test: (p: string) => /\/messages$/.test(p) && ++n === 2 } as RegExp, fault: 'drop' });
    await flush();
    expect(postedTexts()).toEqual(['a', 'b']);
    expect((await stored()).map((e) => (e.out as { text: string }).text)).toEqual(['b', 'c']);
  });

  it('an entry of the older form with only a text is sent as that text', async () => {
    await AsyncStorage.setItem(outgoing.OUTBOX_KEY, JSON.stringify([{ localId: 'local-1-abc', conversationId: CONV.whatsapp, text: 'forma vieja' }]));
    await flush();
    expect(posts().map((p) => p.body)).toEqual([{ type: 'text', text: 'forma vieja' }]);
    expect(await stored()).toEqual([]);
  });

  it('a photo queued offline survives a restart, goes out from its copy, and the copy is deleted after the answer', async () => {
    mockFiles.set('file:///pick/Cotización final.jpg', new Uint8Array([255, 216, 255, 224, 1, 2]));
    await setNet(OFFLINE);
    const s = await sender(CONV.whatsapp);
    await s.send({ type: 'media', file: { uri: 'file:///pick/Cotización final.jpg', name: 'Cotización final.jpg', mime: 'image/jpeg', size: 6 } });
    const [entry] = await stored();
    expect(entry.out).toMatchObject({ type: 'media', file: { uri: expect.stringMatching(/\/outbox\/\d+-Cotizaci_n_final\.jpg$/) } });
    const copy = (entry.out as { file: { uri: string } }).file.uri;
    expect(mockFiles.has(copy)).toBe(true);
    await s.hook.unmount();

    // A new run: a new cache, the stored outbox and files as they were.
    const queryClient = await flush();
    expect(seen.filter((r) => r.path.endsWith('/attachments'))).toHaveLength(1);
    expect(posts()[0].body).toMatchObject({ type: 'image', fileName: 'Cotización final.jpg' });
    expect(mockFiles.has(copy)).toBe(false);
    expect(await stored()).toEqual([]);
    expect(rowsOf(queryClient, CONV.whatsapp)).toMatchObject([{ message_type: 'image', media_file_name: 'Cotización final.jpg' }]);
  });

  it('a send queued while a flush runs is not lost', async () => {
    await queue(CONV.whatsapp, 'antes');
    seen = [];
    fault(/\/messages$/, 'hold');
    const queryClient = stack.testClient();
    const running = send.flushOutbox(queryClient);
    await waitFor(() => expect(held).toHaveLength(1));
    await queue(CONV.whatsapp, 'durante');
    held[0]();
    await running;
    expect(postedTexts()).toEqual(['antes', 'durante']);
    expect(await stored()).toEqual([]);
  });

  it('the background task flushes when the network state turns online', async () => {
    await setNet(OFFLINE);
    await queue(CONV.whatsapp, 'al volver');
    const queryClient = stack.testClient();
    await renderHook(() => flushHook.useOutboxFlush(), { wrapper: stack.wrapperFor(queryClient) });
    await new Promise((r) => setTimeout(r, 100));
    expect(posts()).toEqual([]);
    await setNet({ isConnected: true, isInternetReachable: true });
    await waitFor(async () => expect(await stored()).toEqual([]));
    expect(postedTexts()).toEqual(['al volver']);
  });
});
