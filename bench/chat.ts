/**
 * The chat's message list in the cache: a chat of 2,000 loaded messages (50 pages of 40) takes a
 * burst of 50 new messages, each put in the way realtime does it, followed by the list the screen
 * reads. Prints the median time per message and how many message objects changed per message
 * (each changed object is a bubble that redraws), for the list's own sharing by id and for the
 * cache's default sharing by position, next to the least any insert can cost: a new array with
 * the message in front, measured in the same run.
 */
import { QueryClient } from '@tanstack/react-query';

import { concatPages, messageKeys, shareMessages, upsertMessage, type MessageList } from '../src/chat/message-list';
import type { Message } from '../src/chat/types';
import { messageRecord } from '../src/test-support/records';

const ID = 'c-bench';
const START = Date.parse('2026-03-10T18:00:00Z');

function message(i: number): Message {
  return messageRecord({
    id: `m-${String(i).padStart(6, '0')}`,
    conversation_id: ID,
    direction: i % 3 === 0 ? 'inbound' : 'outbound',
    content: `Mensaje ${i}: ¿me pasas la cotización de la cocina?`,
    whatsapp_status: 'delivered',
    created_at: new Date(START + i * 60_000).toISOString(),
    sender_user: i % 3 === 0 ? null : { full_name: 'Daniela Duarte' },
  });
}

function loadedList(n: number): MessageList {
  const rows = Array.from({ length: n }, (_, i) => message(n - 1 - i));
  const pages = [];
  for (let i = 0; i < rows.length; i += 40) pages.push({ rows: rows.slice(i, i + 40), hasMore: true });
  return { pages, pageParams: pages.map((_, i) => i) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function burst(sharing: 'by-id' | 'by-position') {
  const cache = new QueryClient();
  const key = messageKeys.messages(ID);
  if (sharing === 'by-id') cache.setQueryDefaults(key, { structuralSharing: shareMessages });
  cache.setQueryData(key, loadedList(2000));
  let shown = concatPages(cache.getQueryData<MessageList>(key)!.pages);
  const times: number[] = [];
  const changed: number[] = [];
  for (let k = 0; k < 50; k++) {
    const t0 = performance.now();
    upsertMessage(cache, ID, message(2000 + k));
    const next = concatPages(cache.getQueryData<MessageList>(key)!.pages);
    times.push(performance.now() - t0);
    const before = new Set(shown);
    changed.push(next.filter((m) => !before.has(m)).length);
    shown = next;
  }
  return { ms: median(times), changed: median(changed) };
}

function baseline() {
  let rows = concatPages(loadedList(2000).pages);
  const times: number[] = [];
  for (let k = 0; k < 50; k++) {
    const t0 = performance.now();
    rows = [message(2000 + k), ...rows];
    times.push(performance.now() - t0);
  }
  return median(times);
}

export async function run(): Promise<void> {
  // A first pass warms the engine up; the second is the one reported.
  burst('by-id');
  burst('by-position');
  baseline();
  const base = baseline();
  const byId = burst('by-id');
  const byPosition = burst('by-position');
  const line = (name: string, r: { ms: number; changed: number }) =>
    console.log(
      `   ${name.padEnd(30)} ${r.ms.toFixed(3)} ms/message (${(r.ms / base).toFixed(1)}× baseline), ${r.changed} message objects changed per message`,
    );
  console.log(`   baseline: new array in front   ${base.toFixed(3)} ms/message`);
  line('shared by id (the app)', byId);
  line("cache's default (by position)", byPosition);
}
