// Fault soak of sending: several hundred texts and documents over three chats through a loopback
// proxy in front of the API and the file storage that at random drops requests, holds them (a
// stalled upload, a slow answer), answers 500, 503 `busy` or a 502 after the stack stored the
// message, and cuts the connection after the stack stored it; some documents never get their bytes
// stored (every upload reset). Offline spells and app restarts (a new cache and outbox over the
// stored outbox; the requests of the closed run that had not reached the stack are lost) come in
// between. At the end it checks what must hold: every message stored exactly once or kept as
// failed (a document that could not be uploaded ends failed, never waiting), each chat's texts
// stored in the order they were made and before anything made after them (a document joins its
// line when its bytes are stored, so it may come after texts made later), nothing left waiting,
// and every failed send shown as failed in its chat. Run with `npm run soak:outbox`; SOAK_SEED
// fixes the random choices (the loop, and each request's fault by what it carries and its attempt,
// so the choices do not depend on the order requests happen to arrive in), SOAK_SENDS the number
// of sends.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';

import { startLoopbackProxy, type Fault, type LoopbackProxy } from '@/test-support/loopback-proxy';

import { CONV, ORG, USER } from '../../server/src/seed/test-ids';
import type { Message, OutboxEntry } from './types';

jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());
// The outbox folder and picked files, in memory (they survive the app's restarts, as files do).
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
    showableFile: async (uri: string) => ({ uri, release: () => {} }),
  };
});
jest.mock('@/ui/kit/haptic', () => ({
  haptic: Object.fromEntries(['select', 'light', 'send', 'success', 'error', 'warning'].map((k) => [k, () => {}])),
}));

const SEED = Number(process.env.SOAK_SEED || Math.floor(Math.random() * 1e9));
const SENDS = Number(process.env.SOAK_SENDS || 300);
const CHATS = [CONV.whatsapp, CONV.instagram, CONV.web];
const OWNER = { userId: USER.duena, orgId: ORG.alameda };

/** A number of its own for each consumer of the seed (FNV-1a over the seed and a name). */
function derive(seed: number, name: string): number {
  let h = (0x811c9dc5 ^ seed) >>> 0;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/** mulberry32: a small seeded generator, so a seed gives the same run. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let proxy: LoopbackProxy;
let stack: typeof import('@/test-support/stack');
let outboxFor: typeof import('./outbox').outboxFor;
let stopOutboxes: typeof import('./outbox').stopOutboxes;
let conversation: typeof import('./use-conversation');
let outgoing: typeof import('./outgoing');
let supabase: typeof import('@/core/supabase').supabase;

beforeAll(async () => {
  proxy = await startLoopbackProxy(process.env.PV_STACK_URL as string);
  // The API and the file storage both behind the proxy.
  process.env.EXPO_PUBLIC_API_URL = proxy.url;
  process.env.EXPO_PUBLIC_SUPABASE_URL = proxy.url;
  /* eslint-disable @typescript-eslint/no-require-imports */
  stack = require('@/test-support/stack');
  ({ outboxFor, stopOutboxes } = require('./outbox'));
  conversation = require('./use-conversation');
  outgoing = require('./outgoing');
  supabase = require('@/core/supabase').supabase;
  /* eslint-enable @typescript-eslint/no-require-imports */
  await stack.fresh();
  await AsyncStorage.clear();
});

afterAll(async () => {
  stopOutboxes();
  await stack.closeClient();
  await proxy.close();
});

function loaded(cache: QueryClient) {
  for (const id of CHATS)
    cache.setQueryData(conversation.messageKeys.messages(id), {
      pages: [{ rows: [], hasMore: false }],
      pageParams: [0],
    });
}

/** A new run of the app: a new cache and outbox that read the stored outbox and flush on start. */
function startApp(online: boolean) {
  const cache = stack.testClient();
  loaded(cache);
  const box = outboxFor(cache);
  box.retryDelays = [20, 60, 150];
  box.uploadDelays = [10, 30, 60];
  box.setOwner(OWNER);
  box.setOnline(online);
  for (const id of CHATS) void box.showLocals(id);
  if (online) void box.flush();
  return { cache, box };
}

type Made = { text: string; chat: string; kind: 'text' | 'document'; refusedByServer: boolean; doomed: boolean };

/** What a request carries that names its send: the text or caption of a post, the file of an upload. */
function identityOf(path: string, method: string, body: Record<string, unknown> | null): string | null {
  if (method === 'POST' && /\/messages$/.test(path)) return `post:${String(body?.text ?? '').split(' ')[0]}`;
  if (method === 'POST' && /\/attachments$/.test(path)) return `slot:${String(body?.name ?? '')}`;
  const file = /\/object\/upload\/sign\/.*?-(soak[^/?]*)/.exec(path);
  if (method === 'PUT' && file) return `put:${file[1]}`;
  return null;
}

const FAULTS: Record<string, readonly [Fault, number][]> = {
  post: [
    ['drop', 0.08],
    ['cut', 0.08],
    ['500', 0.03],
    ['busy', 0.01],
    ['stored-502', 0.03],
    ['hold', 0.06],
  ],
  slot: [
    ['drop', 0.05],
    ['500', 0.02],
  ],
  put: [
    ['drop', 0.1],
    ['cut', 0.05],
    ['500', 0.03],
    ['hold', 0.08],
  ],
};

it(`soak: ${SENDS} sends, seed ${SEED}`, async () => {
  // The loop's choices come from a stream of their own; each request's fault from one made of the
  // seed, what the request carries and how many times it came.
  const random = generator(derive(SEED, 'loop'));
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const tag = `soak${SEED}`;
  let offline = false;
  const attempts = new Map<string, number>();
  const tally = { uploads: 0, uploadFaults: 0, postFaults: 0 };

  proxy.chooser = (path, method, body) => {
    if (offline) return 'drop';
    const id = identityOf(path, method, body);
    if (!id) return null;
    const n = (attempts.get(id) ?? 0) + 1;
    attempts.set(id, n);
    const kind = id.slice(0, id.indexOf(':'));
    if (kind === 'put') tally.uploads += 1;
    // A doomed document's bytes never reach storage: every upload is reset.
    if (kind === 'put' && id.includes('-doomed')) return (tally.uploadFaults++, 'drop');
    const r = generator(derive(SEED, `${id}#${n}`));
    let x = r();
    let fault: Fault | null = null;
    for (const [f, p] of FAULTS[kind]) {
      if (x < p) {
        fault = f;
        break;
      }
      x -= p;
    }
    if (fault && kind === 'post') tally.postFaults += 1;
    if (fault && kind !== 'post') tally.uploadFaults += 1;
    if (fault === 'hold') {
      // The held request is on the list right after this choice; it is let go a little later.
      const at = proxy.held.length;
      const wait = 10 + Math.floor(r() * 200);
      queueMicrotask(() => {
        const item = proxy.held[at];
        setTimeout(() => {
          const i = proxy.held.indexOf(item);
          if (i >= 0) proxy.held.splice(i, 1)[0].release();
        }, wait);
      });
    }
    return fault;
  };

  let app = startApp(true);
  const made: Made[] = [];
  let restarts = 0;
  let spells = 0;
  for (let i = 0; i < SENDS; i++) {
    const chat = pick(CHATS);
    const body = `${tag}-${i}`;
    const r0 = random();
    if (r0 < 0.12) {
      // A document; now and then one whose upload never gets through.
      const doomed = r0 < 0.015;
      const name = `${tag}-${i}${doomed ? '-doomed' : ''}.pdf`;
      const uri = `file:///pick/${name}`;
      const bytes = new Uint8Array(256 + Math.floor(random() * 4096));
      bytes.set([0x25, 0x50, 0x44, 0x46, 0x2d]);
      mockFiles.set(uri, bytes);
      made.push({ text: body, chat, kind: 'document', refusedByServer: false, doomed });
      void app.box.send(
        chat,
        { type: 'media', file: { uri, name, mime: 'application/pdf', size: bytes.length }, caption: body },
        !offline,
      );
    } else {
      // Now and then a text the server refuses (longer than it takes).
      const refusedByServer = random() < 0.03;
      const text = refusedByServer ? `${body} ${'x'.repeat(4200)}` : body;
      made.push({ text: body, chat, kind: 'text', refusedByServer, doomed: false });
      void app.box.send(chat, { type: 'text', text }, !offline);
    }
    await app.box.written();
    const r = random();
    if (r < 0.02) {
      // The app is closed between two taps: requests that reached the server are carried out,
      // those still on their way die with its connections.
      app.box.stop();
      while (proxy.held.length) proxy.held.shift()?.drop();
      restarts += 1;
      app = startApp(!offline);
    } else if (r < 0.04 && !offline) {
      offline = true;
      spells += 1;
      app.box.setOnline(false);
    } else if (offline && r < 0.15) {
      offline = false;
      app.box.setOnline(true);
      void app.box.flush();
    } else {
      await sleep(Math.floor(random() * 6));
    }
  }

  // The network comes back for good (doomed uploads still fail) and the phone is left alone until
  // nothing waits.
  offline = false;
  const doomedOnly = proxy.chooser;
  proxy.chooser = (path, method, body) =>
    identityOf(path, method, body)?.includes('-doomed') ? doomedOnly(path, method, body) : null;
  while (proxy.held.length) proxy.held.shift()?.release();
  app.box.setOnline(true);
  const deadline = Date.now() + 180_000;
  let entries: OutboxEntry[] = [];
  for (;;) {
    await app.box.flush();
    entries = outgoing.parseOutbox(await AsyncStorage.getItem(outgoing.OUTBOX_KEY));
    if (!entries.some((e) => !e.failed) || Date.now() > deadline) break;
    await sleep(100);
  }
  await sleep(300); // lets requests of closed runs finish

  // What the server holds.
  const { data, error } = await supabase
    .from('whatsapp_messages')
    .select('content, conversation_id, created_at')
    .in('conversation_id', CHATS)
    .like('content', `${tag}-%`)
    .order('created_at', { ascending: true })
    .order('id', { ascending: true });
  if (error) throw new Error(error.message);
  const rows = data as { content: string; conversation_id: string }[];
  const count = new Map<string, number>();
  for (const r of rows) count.set(r.content, (count.get(r.content) ?? 0) + 1);

  // What a new run shows as failed in the chats.
  app.box.stop();
  const check = startApp(false);
  for (const id of CHATS) await check.box.showLocals(id);
  const shownFailed = new Set<string>();
  for (const id of CHATS) {
    const list = check.cache.getQueryData<{ pages: { rows: Message[] }[] }>(conversation.messageKeys.messages(id));
    for (const m of conversation.concatPages(list?.pages as never))
      if (m.local?.state === 'failed') shownFailed.add((m.content ?? '').split(' ')[0]);
  }
  const sendOf = (e: OutboxEntry) =>
    e.out.type === 'text' ? e.out.text : e.out.type === 'media' ? (e.out.caption ?? '') : '';
  const failedStored = new Map(entries.filter((e) => e.failed).map((e) => [sendOf(e).split(' ')[0], e.failed]));

  const violations: string[] = [];
  let lost = 0;
  let duplicated = 0;
  let outOfOrder = 0;
  for (const m of made) {
    const n = count.get(m.text) ?? 0;
    if (n > 1) {
      duplicated += 1;
      violations.push(`${m.text} stored ${n} times`);
    }
    if (n === 0 && !failedStored.has(m.text)) {
      lost += 1;
      violations.push(`${m.text} neither stored nor kept as failed`);
    }
    if (m.refusedByServer && !failedStored.has(m.text))
      violations.push(`${m.text} was refused but is not kept as failed`);
    if (m.doomed && failedStored.get(m.text) !== 'upload_failed')
      violations.push(`${m.text} could never be uploaded but is not failed as such (${failedStored.get(m.text)})`);
    if (failedStored.has(m.text) && !shownFailed.has(m.text))
      violations.push(`${m.text} is failed but its chat does not show it`);
  }
  for (const chat of CHATS) {
    const order = [...new Set(rows.filter((r) => r.conversation_id === chat).map((r) => r.content))];
    const position = new Map(order.map((t, i) => [t, i]));
    const sent = made.filter((m) => m.chat === chat && position.has(m.text));
    // A text is stored before everything of its chat made after it; documents may come later than
    // texts made after them (they join the line when their bytes are stored), never earlier.
    for (let i = 0; i < sent.length; i++) {
      if (sent[i].kind !== 'text') continue;
      const later = sent
        .slice(i + 1)
        .find((m) => (position.get(m.text) as number) < (position.get(sent[i].text) as number));
      if (later) {
        outOfOrder += 1;
        violations.push(`${chat}: ${later.text} was stored before ${sent[i].text}, made earlier`);
        break;
      }
    }
  }
  const waiting = entries.filter((e) => !e.failed).length;
  if (waiting > 0) violations.push(`${waiting} sends still waiting in the outbox`);

  const documents = made.filter((m) => m.kind === 'document');
  const summary =
    `${made.length} sends (${documents.length} documents, ${documents.filter((m) => m.doomed).length} never uploadable),` +
    ` ${lost} lost, ${duplicated} duplicated, ${outOfOrder} out of order (seed ${SEED}; ${rows.length} stored,` +
    ` ${failedStored.size} kept as failed, ${[...failedStored.values()].filter((r) => r === 'upload_failed').length} of` +
    ` them uploads; ${tally.uploads} upload attempts, ${tally.uploadFaults} upload faults, ${tally.postFaults} post faults,` +
    ` ${restarts} restarts, ${spells} offline spells)\n`;
  process.stdout.write(summary);
  if (violations.length)
    process.stdout.write(
      violations
        .slice(0, 50)
        .map((v) => `  ${v}\n`)
        .join(''),
    );
  expect(violations).toEqual([]);
});
