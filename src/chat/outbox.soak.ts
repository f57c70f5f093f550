// Fault soak of sending: several hundred texts over three chats through a loopback proxy that at
// random drops requests, holds them, answers 500 and cuts the connection after the stack stored
// the message, with offline spells and app restarts (a new cache and outbox over the stored
// outbox; the requests of the closed run that had not reached the stack are lost) in between. At the end it checks what must hold: every message stored exactly once or
// kept as failed, each chat's stored order equal to the order of its sends, nothing left waiting,
// and every refused send shown as failed in its chat. Run with `npm run soak:outbox`;
// SOAK_SEED fixes the random choices, SOAK_SENDS the number of sends.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';

import { startLoopbackProxy, type Fault, type LoopbackProxy } from '@/test-support/loopback-proxy';

import { CONV, ORG, USER } from '../../server/src/seed/test-ids';
import type { Message, OutboxEntry } from './types';

jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());
jest.mock('@/ui/kit/haptic', () => ({
  haptic: Object.fromEntries(['select', 'light', 'send', 'success', 'error', 'warning'].map((k) => [k, () => {}])),
}));

const SEED = Number(process.env.SOAK_SEED || Math.floor(Math.random() * 1e9));
const SENDS = Number(process.env.SOAK_SENDS || 300);
const CHATS = [CONV.whatsapp, CONV.instagram, CONV.web];
const OWNER = { userId: USER.duena, orgId: ORG.alameda };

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
let outboxFor: typeof import('./use-send').outboxFor;
let stopOutboxes: typeof import('./use-send').stopOutboxes;
let conversation: typeof import('./use-conversation');
let outgoing: typeof import('./outgoing');
let supabase: typeof import('@/core/supabase').supabase;

beforeAll(async () => {
  proxy = await startLoopbackProxy(process.env.PV_STACK_URL as string);
  process.env.EXPO_PUBLIC_API_URL = proxy.url;
  /* eslint-disable @typescript-eslint/no-require-imports */
  stack = require('@/test-support/stack');
  ({ outboxFor, stopOutboxes } = require('./use-send'));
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
  box.setOwner(OWNER);
  box.setOnline(online);
  for (const id of CHATS) void box.showLocals(id);
  if (online) void box.flush();
  return { cache, box };
}

type Made = { text: string; chat: string; refusedByServer: boolean };

it(`soak: ${SENDS} sends, seed ${SEED}`, async () => {
  const random = generator(SEED);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const tag = `soak${SEED}`;
  let offline = false;

  // Faults of the network, chosen per request; a held request is let go a little later.
  proxy.chooser = (path) => {
    if (offline) return 'drop';
    if (!/\/messages$/.test(path)) return null;
    const r = random();
    const fault: Fault | null = r < 0.08 ? 'drop' : r < 0.16 ? 'cut' : r < 0.2 ? '500' : r < 0.26 ? 'hold' : null;
    if (fault === 'hold') setTimeout(() => proxy.held.shift()?.release(), 10 + Math.floor(random() * 120));
    return fault;
  };

  let app = startApp(true);
  const made: Made[] = [];
  let restarts = 0;
  let spells = 0;
  for (let i = 0; i < SENDS; i++) {
    const chat = pick(CHATS);
    // Now and then a text the server refuses (longer than it takes).
    const refusedByServer = random() < 0.03;
    const body = `${tag}-${i}`;
    const text = refusedByServer ? `${body} ${'x'.repeat(4200)}` : body;
    made.push({ text: body, chat, refusedByServer });
    void app.box.send(chat, { type: 'text', text }, !offline);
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

  // The network comes back for good and the phone is left alone until nothing waits.
  offline = false;
  proxy.chooser = null;
  while (proxy.held.length) proxy.held.shift()?.release();
  app.box.setOnline(true);
  const deadline = Date.now() + 120_000;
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
  const failedStored = new Set(
    entries.filter((e) => e.failed).map((e) => (e.out.type === 'text' ? e.out.text.split(' ')[0] : '')),
  );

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
    if (failedStored.has(m.text) && !shownFailed.has(m.text))
      violations.push(`${m.text} is failed but its chat does not show it`);
  }
  for (const chat of CHATS) {
    const sent = made.filter((m) => m.chat === chat).map((m) => m.text);
    const storedOrder = [...new Set(rows.filter((r) => r.conversation_id === chat).map((r) => r.content))];
    // Sends that failed are out of the line; the stored ones keep the order they were made in.
    const expected = sent.filter((t) => storedOrder.includes(t));
    for (let i = 0; i < expected.length; i++) {
      if (storedOrder[i] !== expected[i]) {
        outOfOrder += 1;
        violations.push(`${chat}: position ${i} holds ${storedOrder[i]}, expected ${expected[i]}`);
        break;
      }
    }
  }
  const waiting = entries.filter((e) => !e.failed).length;
  if (waiting > 0) violations.push(`${waiting} sends still waiting in the outbox`);

  const summary =
    `${made.length} sends, ${lost} lost, ${duplicated} duplicated, ${outOfOrder} out of order` +
    ` (seed ${SEED}; ${rows.length} stored, ${failedStored.size} kept as failed, ${restarts} restarts, ${spells} offline spells)\n`;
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
