// The cached message list of a chat and the rules that edit it: keys, concatenation without
// repeats, putting one message in, taking one out, and keeping unchanged rows as the same objects.
// Free of the backend client, so it also runs outside the app.

import { replaceEqualDeep, type InfiniteData, type QueryClient, type QueryKey } from '@tanstack/react-query';

import type { Message, MessagePage } from './types';

/** Cache keys of one chat. Other modules edit and invalidate these entries only through this table. */
export const messageKeys = {
  /** Every chat's conversation record. */
  allConversations: ['conversation'] as const,
  conversation: (id: string) => ['conversation', id] as const,
  messages: (id: string) => ['messages', id] as const,
  /** The chat whose message list `key` names, or null for any other key. */
  messagesChat: (key: QueryKey): string | null => (key[0] === 'messages' && typeof key[1] === 'string' ? key[1] : null),
  copilot: (id: string) => ['copilot', id] as const,
  quiraRun: (id: string) => ['quira-run', id] as const,
};

export type MessageList = InfiniteData<MessagePage, number>;

/** All pages' rows in page order, each id once (the first occurrence wins). */
export function concatPages(pages: readonly MessagePage[] | undefined): Message[] {
  if (!pages) return [];
  const seen = new Set<string>();
  const out: Message[] = [];
  for (const page of pages) {
    for (const row of page.rows) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      out.push(row);
    }
  }
  return out;
}

/**
 * Keeps each unchanged message the same object across cache updates, matched by id rather than
 * by position, so a message added at the top does not make every shifted row look new (and
 * every bubble redraw).
 */
export function shareMessages(previous: unknown, next: unknown): unknown {
  const old = previous as MessageList | undefined;
  const list = next as MessageList | undefined;
  if (!old?.pages || !list?.pages) return next;
  const byId = new Map<string, Message>();
  for (const page of old.pages) for (const row of page.rows) if (!byId.has(row.id)) byId.set(row.id, row);
  let same = old.pages.length === list.pages.length;
  const pages = list.pages.map((page, i) => {
    const rows = page.rows.map((row) => {
      const before = byId.get(row.id);
      return before && replaceEqualDeep(before, row) === before ? before : row;
    });
    const prev = old.pages[i];
    if (prev && prev.hasMore === page.hasMore && prev.rows.length === rows.length && rows.every((r, j) => r === prev.rows[j])) return prev;
    same = false;
    return { ...page, rows };
  });
  return same && pages.every((p, i) => p === old.pages[i]) ? old : { ...list, pages };
}

const byCreatedDesc = (a: Message, b: Message) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0);

/**
 * Puts one message into the cached list of a conversation: any row with its id leaves every page,
 * and the message goes into page 0, sorted newest first. A list never loaded is left alone.
 */
export function upsertMessage(cache: QueryClient, conversationId: string, message: Message): void {
  cache.setQueryData<MessageList>(messageKeys.messages(conversationId), (list) => {
    if (!list) return list;
    const pages = list.pages.map((page) => ({ ...page, rows: page.rows.filter((r) => r.id !== message.id) }));
    const first = pages[0] ?? { rows: [], hasMore: false };
    const page0 = { ...first, rows: [message, ...first.rows].sort(byCreatedDesc) };
    return {
      pages: pages.length ? [page0, ...pages.slice(1)] : [page0],
      pageParams: list.pageParams.length ? list.pageParams : [0],
    };
  });
}

/** Takes a message out of every page of the cached list. */
export function removeMessage(cache: QueryClient, conversationId: string, messageId: string): void {
  cache.setQueryData<MessageList>(messageKeys.messages(conversationId), (list) => {
    if (!list) return list;
    if (!list.pages.some((p) => p.rows.some((r) => r.id === messageId))) return list;
    return { ...list, pages: list.pages.map((page) => ({ ...page, rows: page.rows.filter((r) => r.id !== messageId) })) };
  });
}

/** The cached row of that id, searched over all loaded pages. */
export function cachedMessage(cache: QueryClient, conversationId: string, messageId: string): Message | undefined {
  const list = cache.getQueryData<MessageList>(messageKeys.messages(conversationId));
  for (const page of list?.pages ?? []) {
    const hit = page.rows.find((r) => r.id === messageId);
    if (hit) return hit;
  }
  return undefined;
}

