// Jumping to one message of the open chat: from a search hit, a reply's quote, or a link that opens
// the chat at a message.
//
//   const messages = useMessages(id);
//   const jump = useMessageJump(id, messages);
//   <MessageJumpProvider value={jump.forBubbles}>
//     <ChatMessages listRef={jump.listRef} onScrollToIndexFailed={jump.onScrollToIndexFailed} … />
//   </MessageJumpProvider>
//   const outcome = await jump.jumpTo(messageId, { term, createdAt });
//
// `jumpTo(messageId, options?)` brings the message into the chat's list, loading older pages as
// needed, scrolls the list to it (centred) and highlights it: its bubble flashes for a moment
// (`FLASH_MS`) and, given a `term`, keeps that term marked in its text until `clearMark()` or the
// next jump. It resolves with what happened (`JumpOutcome`): "shown", or why not ("not_found": the
// message is not in this chat's list, deleted or hidden; "too_far": more than `MAX_JUMP_PAGES` older
// pages away; "offline"; "failed": a page could not be read), or "cancelled" when a newer jump, the
// user (`cancel()`) or leaving the chat stopped it. `options.createdAt` (the message's time, when the
// caller knows it, as a search hit does) saves asking the server where the message stands.
//
// While it looks through older pages `notice` holds a busy text (with `cancel()` as its way out);
// when it could not land, the reason's Spanish text until `dismiss()` or the next jump.
//
// Inside a bubble, `useJumpToMessage()` (message-highlight.tsx) gives the same jump, for a part that
// leads to another message (a reply's quote: `onPressQuote={jumpToMessage}`).
//
// It works with the list as it is: the inverted, paged list of `useMessages`, into which realtime
// puts new messages meanwhile: the message's place is looked up in the list at the moment of the
// scroll, never remembered from before. A row the list has not drawn yet (far off screen) is reached
// through `onScrollToIndexFailed`: the list is moved to the estimated offset and asked again, a few
// times at most.

import { onlineManager, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FlatList } from 'react-native';

import { STALE_TIMES } from '@/core/stale-times';
import { supabase } from '@/core/supabase';

import {
  JUMP_FAILED_TEXT,
  JUMP_LOOKING_TEXT,
  JUMP_NOT_FOUND_TEXT,
  JUMP_OFFLINE_TEXT,
  JUMP_TOO_FAR_TEXT,
} from './chat-search-rules';
import { createHighlightStore, type BubbleJump, type HighlightStore } from './message-highlight';
import { concatPages, messageKeys, type MessageList } from './message-list';
import type { Message } from './types';
import type { useMessages } from './use-conversation';

/** The most older pages one jump loads (40 messages each) before it gives up. */
const MAX_JUMP_PAGES = 50;
/** How long the bubble a jump lands on stays flashed. */
export const FLASH_MS = 1800;
/** Tries at a row the list has not drawn yet, each after moving towards it and letting it draw. */
const SCROLL_TRIES = 20;
const SCROLL_RETRY_MS = 100;

export type JumpOutcome = 'shown' | 'not_found' | 'too_far' | 'offline' | 'failed' | 'cancelled';
type JumpNotice = { text: string; busy: boolean };
type JumpOptions = { term?: string | null; createdAt?: string | null };

/** The part of the chat's list a jump moves. */
export type JumpList = Pick<FlatList<Message>, 'scrollToIndex' | 'scrollToOffset'>;
type ScrollFailure = { index: number; averageItemLength: number; highestMeasuredFrameIndex?: number };

export type MessageJump = {
  jumpTo: (messageId: string, options?: JumpOptions) => Promise<JumpOutcome>;
  cancel: () => void;
  dismiss: () => void;
  clearMark: () => void;
  notice: JumpNotice | null;
  highlight: HighlightStore;
  /** The highlight and the jump as the chat's bubbles take them (`MessageJumpProvider`); never changes. */
  forBubbles: BubbleJump;
  /** The chat list's ref: give it the list as it mounts (and null as it goes). */
  listRef: (list: JumpList | null) => void;
  onScrollToIndexFailed: (info: ScrollFailure) => void;
};

const jumpKeys = {
  /** Where one message of a chat stands in its list: its time, or null when the list does not hold it. */
  place: (conversationId: string, messageId: string) => ['message-place', conversationId, messageId] as const,
};

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The time of a message as the chat's list would hold it (same filters as its pages), or null. */
function fetchPlace(cache: QueryClient, conversationId: string, messageId: string): Promise<string | null> {
  if (!UUID_RE.test(messageId)) return Promise.resolve(null);
  return cache.fetchQuery({
    queryKey: jumpKeys.place(conversationId, messageId),
    queryFn: async () => {
      const { data, error } = await supabase
        .from('whatsapp_messages')
        .select('created_at')
        .eq('id', messageId)
        .eq('conversation_id', conversationId)
        .is('hidden_at', null)
        .neq('message_type', 'reaction')
        .maybeSingle();
      if (error) throw new Error(error.message);
      return data?.created_at ?? null;
    },
    staleTime: STALE_TIMES.messages,
  });
}

type Pending = { id: string; term: string | null; seq: number };
type Seq = { current: number };
type Later = (fn: () => void, ms: number) => void;

/** Timers that all stop when the chat closes or changes. */
function useTimers(conversationId: string): Later {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [conversationId]);
  return useCallback((fn: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      fn();
    }, ms);
    timers.current.add(timer);
  }, []);
}

/**
 * The landing of a jump: once the list holds the message, it is scrolled to (its place taken from
 * the list as it is then, realtime inserts included) and highlighted; a row not drawn yet is reached
 * by moving towards it and asking again.
 */
function useLanding(
  rows: readonly Message[],
  rowsNow: () => Message[],
  highlight: HighlightStore,
  seq: Seq,
  later: Later,
) {
  const listRef = useRef<JumpList | null>(null);
  const pending = useRef<Pending | null>(null);
  const [asked, setAsked] = useState(0);
  // The list is drawn a frame after the chat: a jump asked before that lands once it is there.
  const attach = useCallback((list: JumpList | null) => {
    listRef.current = list;
    if (list && pending.current) setAsked((n) => n + 1);
  }, []);
  const scrolling = useRef<{ id: string; seq: number; tries: number } | null>(null);

  useEffect(() => {
    const p = pending.current;
    const list = listRef.current;
    if (!p || p.seq !== seq.current || !list) return;
    const index = rows.findIndex((r) => r.id === p.id);
    if (index < 0) return;
    pending.current = null;
    scrolling.current = { id: p.id, seq: p.seq, tries: 0 };
    list.scrollToIndex({ index, viewPosition: 0.5, animated: false });
    highlight.set({ id: p.id, term: p.term, flash: true });
    later(() => {
      const h = highlight.get();
      if (h?.id === p.id && seq.current === p.seq) highlight.set({ ...h, flash: false });
    }, FLASH_MS);
  }, [asked, rows, highlight, later, seq]);

  const land = useCallback((p: Pending | null) => {
    pending.current = p;
    if (p) setAsked((n) => n + 1);
  }, []);

  const onScrollToIndexFailed = useCallback(
    (info: ScrollFailure) => {
      const attempt = scrolling.current;
      if (!attempt || attempt.seq !== seq.current || attempt.tries >= SCROLL_TRIES) return;
      attempt.tries += 1;
      // Towards the row: to its estimated offset once rows were measured, else to the furthest drawn one.
      if (info.averageItemLength > 0)
        listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      else if ((info.highestMeasuredFrameIndex ?? -1) >= 0)
        listRef.current?.scrollToIndex({ index: info.highestMeasuredFrameIndex ?? 0, animated: false });
      later(() => {
        if (attempt.seq !== seq.current) return;
        const index = rowsNow().findIndex((r) => r.id === attempt.id);
        if (index >= 0) listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
      }, SCROLL_RETRY_MS);
    },
    [later, rowsNow, seq],
  );
  return { attach, land, onScrollToIndexFailed };
}

export function useMessageJump(conversationId: string, messages: ReturnType<typeof useMessages>): MessageJump {
  const cache = useQueryClient();
  const [highlight] = useState(createHighlightStore);
  const [notice, setNotice] = useState<JumpNotice | null>(null);
  const seq = useRef(0);
  const fetchNext = useRef(messages.fetchNextPage);
  const later = useTimers(conversationId);

  useEffect(() => {
    fetchNext.current = messages.fetchNextPage;
  }, [messages.fetchNextPage]);

  // Leaving the chat (or opening another) stops whatever is under way.
  useEffect(
    () => () => {
      seq.current += 1;
      highlight.set(null);
    },
    [conversationId, highlight],
  );

  const rowsNow = useCallback(
    () => concatPages(cache.getQueryData<MessageList>(messageKeys.messages(conversationId))?.pages),
    [cache, conversationId],
  );
  const { attach, land, onScrollToIndexFailed } = useLanding(messages.rows, rowsNow, highlight, seq, later);

  /** Loads older pages until the message is in the list; null when it is, else why it cannot be. */
  const bringIn = useCallback(
    async (messageId: string, createdAt: string | null | undefined, live: () => boolean) => {
      const has = () => rowsNow().some((r) => r.id === messageId);
      if (has()) return null;
      if (!onlineManager.isOnline()) return 'offline' as const;
      setNotice({ text: JUMP_LOOKING_TEXT, busy: true });
      let place: string | null;
      try {
        place = createdAt ?? (await fetchPlace(cache, conversationId, messageId));
      } catch {
        return 'failed' as const;
      }
      if (!live()) return 'cancelled' as const;
      if (!place) return 'not_found' as const;
      const target = Date.parse(place);
      for (let loaded = 0; !has(); loaded++) {
        const list = cache.getQueryData<MessageList>(messageKeys.messages(conversationId));
        const rows = concatPages(list?.pages);
        const oldest = rows[rows.length - 1];
        // Past the message's time without meeting it: it left the list (hidden or deleted) meanwhile.
        if (!list?.pages.at(-1)?.hasMore || (oldest && Date.parse(oldest.created_at) < target))
          return 'not_found' as const;
        if (loaded >= MAX_JUMP_PAGES) return 'too_far' as const;
        if (!onlineManager.isOnline()) return 'offline' as const;
        const result = await fetchNext.current();
        if (!live()) return 'cancelled' as const;
        if (result.isError) return 'failed' as const;
      }
      return null;
    },
    [cache, conversationId, rowsNow],
  );

  const jumpTo = useCallback(
    async (messageId: string, options: JumpOptions = {}): Promise<JumpOutcome> => {
      const mine = ++seq.current;
      const live = () => seq.current === mine;
      land(null);
      setNotice(null);
      const missing = await bringIn(messageId, options.createdAt, live);
      if (!live() || missing === 'cancelled') return 'cancelled';
      setNotice(missing ? { text: FAILURE_TEXTS[missing], busy: false } : null);
      if (missing) return missing;
      land({ id: messageId, term: options.term?.trim() || null, seq: mine });
      return 'shown';
    },
    [bringIn, land],
  );

  const cancel = useCallback(() => {
    seq.current += 1;
    land(null);
    setNotice(null);
  }, [land]);
  const dismiss = useCallback(() => setNotice(null), []);
  const clearMark = useCallback(() => {
    const h = highlight.get();
    if (h?.term) highlight.set(h.flash ? { ...h, term: null } : null);
  }, [highlight]);

  const forBubbles = useMemo(() => ({ highlight, jumpTo }), [highlight, jumpTo]);
  return { jumpTo, cancel, dismiss, clearMark, notice, highlight, forBubbles, listRef: attach, onScrollToIndexFailed };
}

const FAILURE_TEXTS: Record<Exclude<JumpOutcome, 'shown' | 'cancelled'>, string> = {
  not_found: JUMP_NOT_FOUND_TEXT,
  too_far: JUMP_TOO_FAR_TEXT,
  offline: JUMP_OFFLINE_TEXT,
  failed: JUMP_FAILED_TEXT,
};

/**
 * Opens the chat at a message (the route's `mensaje`): once the list's first page is there, one jump
 * per chat and message, the way a search hit elsewhere in the app leads here.
 */
export function useJumpOnOpen(jump: MessageJump, messageId: string | undefined, listLoaded: boolean): void {
  const done = useRef<string | null>(null);
  const { jumpTo } = jump;
  useEffect(() => {
    if (!messageId || !listLoaded || done.current === messageId) return;
    done.current = messageId;
    void jumpTo(messageId);
  }, [jumpTo, listLoaded, messageId]);
}
