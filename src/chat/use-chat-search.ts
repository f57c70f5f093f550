// Search in the open chat: the field's text, the server's hits for it (newest first), which hit is
// shown, and the steps between them, each one a jump to its message with the term marked.

import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';

import { api } from '@/core/api';
import { STALE_TIMES } from '@/core/stale-times';
import { useDebounced } from '@/inbox/use-search';

import { MIN_TERM } from './chat-search-rules';
import type { MessageJump } from './use-message-jump';

const CHAT_SEARCH_DELAY_MS = 300;

const chatSearchKeys = {
  /** The hits of one term in one chat. */
  hits: (conversationId: string, term: string) => ['chat-search', conversationId, term] as const,
};

type ChatSearchHit = { id: string; created_at: string };
/** The hits newest first (as many as the server lists), how many it found in all, and their term. */
export type ChatSearchResult = { hits: ChatSearchHit[]; total: number; term: string };

async function fetchChatSearch(conversationId: string, term: string, signal?: AbortSignal): Promise<ChatSearchResult> {
  const answer = await api<{ data?: unknown; total?: unknown }>(
    `/api/conversations/${encodeURIComponent(conversationId)}/messages?search=${encodeURIComponent(term)}`,
    { signal },
  );
  const hits = (Array.isArray(answer?.data) ? answer.data : []).filter(
    (h): h is ChatSearchHit => typeof h?.id === 'string' && typeof h?.created_at === 'string',
  );
  const total = typeof answer?.total === 'number' ? Math.max(answer.total, hits.length) : hits.length;
  return { hits, total, term };
}

export type ChatSearch = ReturnType<typeof useChatSearch>;

export function useChatSearch(conversationId: string, jump: MessageJump) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const trimmed = text.trim();
  const term = useDebounced(trimmed, CHAT_SEARCH_DELAY_MS);
  const query = useQuery({
    queryKey: chatSearchKeys.hits(conversationId, term),
    queryFn: ({ signal }) => fetchChatSearch(conversationId, term, signal),
    enabled: open && !!conversationId && term.length >= MIN_TERM,
    staleTime: STALE_TIMES.search,
  });
  const data = open && term.length >= MIN_TERM && query.data?.term === term ? query.data : null;
  // Which hit is shown, for the result it belongs to: a new result starts again at its newest hit.
  const [cursor, setCursor] = useState<{ of: ChatSearchResult; index: number } | null>(null);
  const index = data && cursor?.of === data ? cursor.index : 0;

  const { jumpTo, clearMark, cancel } = jump;
  const show = useCallback(
    (result: ChatSearchResult, at: number) => {
      const hit = result.hits[at];
      setCursor({ of: result, index: at });
      if (hit) void jumpTo(hit.id, { term: result.term, createdAt: hit.created_at });
    },
    [jumpTo],
  );

  // A result that arrives goes to its newest hit (the cursor of an older result counts as none).
  useEffect(() => {
    const hit = data?.hits[0];
    if (data && hit) void jumpTo(hit.id, { term: data.term, createdAt: hit.created_at });
  }, [data, jumpTo]);

  const step = useCallback(
    (towards: 'older' | 'newer') => {
      if (!data) return;
      const next = towards === 'older' ? index + 1 : index - 1;
      if (next < 0 || next >= data.hits.length) return;
      show(data, next);
    },
    [data, index, show],
  );

  const close = useCallback(() => {
    setOpen(false);
    setText('');
    setCursor(null);
    cancel();
    clearMark();
  }, [cancel, clearMark]);

  const typing = trimmed.length >= MIN_TERM && (trimmed !== term || (query.isFetching && !data));
  return {
    open,
    start: useCallback(() => setOpen(true), []),
    close,
    text,
    setText,
    /** The term the hits are for, once the server answered for the text as typed. */
    term,
    data,
    index,
    step,
    canOlder: !!data && index < data.hits.length - 1,
    canNewer: !!data && index > 0,
    /** The text waits for the network: the search needs a connection. */
    offline: query.fetchStatus === 'paused' && !data,
    busy: typing,
    error: !data && query.isError ? query.error : null,
  };
}
