// Reactions of one chat: who reacted to which message (read from `message_reactions`, kept fresh by the
// chat's realtime feed) and the user's own reaction, sent to the API.
//
// `useReaction(conversationId)` returns `{ react, error, clearError }`:
// - `react(message, emoji)` sets the user's reaction to a customer's message (`emoji` null takes it back).
//   The badge changes at once; when the API refuses or no answer comes, the change is taken back and
//   `error` holds one Spanish sentence. It resolves to true when the server took it. Offline it fails at
//   once, without showing anything first: a reaction is a gesture of the moment and is not queued (it
//   would land later on a chat that moved on, or after the reply window closed).
//   Viewers, notes, the web chat and the business's own messages are refused before any request.
// - `error` is the last failure's text in this chat, shared by every caller in the chat (the action
//   sheet, the badges' sheet), until `clearError` or the next reaction.

import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useSyncExternalStore } from 'react';

import { api } from '@/core/api';
import { oneRecord } from '@/core/embedded';
import { assertOnline } from '@/core/query-client';
import { useSession } from '@/core/session';
import { STALE_TIMES } from '@/core/stale-times';
import { supabase } from '@/core/supabase';
import { haptic } from '@/ui/kit';

import { cachedMessage, messageKeys, type MessageList } from './message-list';
import {
  businessReaction,
  messageReactions,
  reactionErrorText,
  reactionRefusal,
  withOwnReaction,
  type Reaction,
} from './reaction-rules';
import type { ChatConversation, Message } from './types';

/** Cache keys of a chat's reactions. */
export const reactionKeys = {
  reactions: (conversationId: string) => ['reactions', conversationId] as const,
};

const REACTION_SELECT =
  'id, message_id, user_id, emoji, updated_at, user:users!message_reactions_user_id_fkey(full_name)';
/** The newest reactions a chat reads; older messages fall back to their own `reaction_in` / `reaction_out`. */
const REACTION_LIMIT = 1000;

function normalizeReaction(raw: Record<string, unknown>): Reaction {
  return { ...(raw as Reaction), user: oneRecord(raw.user as Reaction['user'] | Reaction['user'][]) };
}

async function fetchReactions(conversationId: string): Promise<Reaction[]> {
  const { data, error } = await supabase
    .from('message_reactions')
    .select(REACTION_SELECT)
    .eq('conversation_id', conversationId)
    .order('updated_at', { ascending: false })
    .limit(REACTION_LIMIT);
  if (error) throw new Error(error.message);
  return (data ?? []).map((r) => normalizeReaction(r));
}

function reactionsQuery(conversationId: string) {
  return queryOptions({
    queryKey: reactionKeys.reactions(conversationId),
    queryFn: () => fetchReactions(conversationId),
    enabled: conversationId !== '',
    staleTime: STALE_TIMES.reactions,
  });
}

/** Starts reading a chat's reactions with its first reads (see `prefetchChat`). */
export function prefetchReactions(cache: QueryClient, conversationId: string): void {
  if (conversationId) void cache.prefetchQuery(reactionsQuery(conversationId));
}

/** Keeps the chat's reactions read while it is open (they are read with the chat, beside its messages). */
export function useChatReactions(conversationId: string): void {
  useQuery(reactionsQuery(conversationId));
}

/** The reactions of one message: who reacted with what (the message's own columns when none are stored). */
export function useMessageReactions(message: Pick<Message, 'id' | 'conversation_id' | 'reaction_in' | 'reaction_out'>) {
  const query = useQuery(reactionsQuery(message.conversation_id));
  const stored = query.data;
  return useMemo(() => messageReactions(message, stored ?? []), [message, stored]);
}

/** A change of `message_reactions` (or a "reaction" row) in the chat's feed: the reactions are read again. */
export function applyReactionChange(cache: QueryClient, conversationId: string): void {
  void cache.invalidateQueries({ queryKey: reactionKeys.reactions(conversationId) });
}

// The last failure of a reaction per chat, shared by every caller in that chat.
const failures = new Map<string, string>();
const listeners = new Set<() => void>();
function setFailure(conversationId: string, text: string | null): void {
  if ((failures.get(conversationId) ?? null) === text) return;
  if (text === null) failures.delete(conversationId);
  else failures.set(conversationId, text);
  for (const l of listeners) l();
}
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Puts one message's fields into the cached list where it stands (the list's order does not change). */
function patchMessage(cache: QueryClient, conversationId: string, id: string, fields: Partial<Message>): void {
  cache.setQueryData<MessageList>(messageKeys.messages(conversationId), (list) => {
    if (!list || !list.pages.some((p) => p.rows.some((r) => r.id === id))) return list;
    return {
      ...list,
      pages: list.pages.map((page) =>
        page.rows.some((r) => r.id === id)
          ? { ...page, rows: page.rows.map((r) => (r.id === id ? { ...r, ...fields } : r)) }
          : page,
      ),
    };
  });
}

/** The message's reactions in the cache replaced by `next` (those of other messages stay). */
function putMessageReactions(cache: QueryClient, conversationId: string, messageId: string, next: Reaction[]): void {
  cache.setQueryData<Reaction[]>(reactionKeys.reactions(conversationId), (list) => [
    ...(list ?? []).filter((r) => r.message_id !== messageId),
    ...next,
  ]);
}

type ReactionAnswer = { data: { message: Record<string, unknown>; reactions: Record<string, unknown>[] } };

// Requests under way per message: only the latest one's outcome is shown.
const latestRequest = new Map<string, number>();
let requestCount = 0;

export function useReaction(conversationId: string) {
  const cache = useQueryClient();
  const { me } = useSession();
  const error = useSyncExternalStore(subscribe, () => failures.get(conversationId) ?? null);
  const clearError = useCallback(() => setFailure(conversationId, null), [conversationId]);

  const react = useCallback(
    async (message: Message, emoji: string | null): Promise<boolean> => {
      const fail = (text: string) => {
        setFailure(conversationId, text);
        haptic.error();
        return false;
      };
      setFailure(conversationId, null);
      const channel = cache.getQueryData<ChatConversation>(messageKeys.conversation(conversationId))?.channel;
      const refusal = !me ? reactionErrorText(null) : reactionRefusal(message, channel, me.role);
      if (refusal || !me) return fail(refusal ?? reactionErrorText(null));
      try {
        assertOnline();
      } catch (e) {
        return fail(reactionErrorText(e));
      }
      const ticket = ++requestCount;
      latestRequest.set(message.id, ticket);
      const key = reactionKeys.reactions(conversationId);
      await cache.cancelQueries({ queryKey: key });
      const storedBefore = cache.getQueryData<Reaction[]>(key);
      const before = cachedMessage(cache, conversationId, message.id) ?? message;
      const shown = messageReactions(before, storedBefore ?? []).filter((r) => !r.id.startsWith('legacy-'));
      const next = withOwnReaction(shown, message.id, me, emoji, new Date().toISOString());
      putMessageReactions(cache, conversationId, message.id, next);
      patchMessage(cache, conversationId, message.id, { reaction_out: businessReaction(next, message.id) });
      try {
        const answer = await api<ReactionAnswer>(
          `/api/conversations/${encodeURIComponent(conversationId)}/messages/${encodeURIComponent(message.id)}/reaction`,
          { method: 'PUT', body: { emoji }, userId: me.id },
        );
        if (latestRequest.get(message.id) !== ticket) return true;
        const stored = answer.data.reactions.map(normalizeReaction);
        putMessageReactions(cache, conversationId, message.id, stored);
        const m = answer.data.message;
        patchMessage(cache, conversationId, message.id, {
          reaction_in: (m.reaction_in as string | null) ?? null,
          reaction_out: (m.reaction_out as string | null) ?? null,
        });
        // Reactions not read yet when this one went: the rest of the chat's are read now.
        if (!storedBefore) void cache.invalidateQueries({ queryKey: key });
        haptic.success();
        return true;
      } catch (e) {
        if (latestRequest.get(message.id) !== ticket) return false;
        // Taken back to what the chat showed before; a read follows in case the server changed meanwhile.
        putMessageReactions(
          cache,
          conversationId,
          message.id,
          (storedBefore ?? []).filter((r) => r.message_id === message.id),
        );
        patchMessage(cache, conversationId, message.id, { reaction_out: before.reaction_out });
        void cache.invalidateQueries({ queryKey: key });
        return fail(reactionErrorText(e));
      } finally {
        if (latestRequest.get(message.id) === ticket) latestRequest.delete(message.id);
      }
    },
    [cache, conversationId, me],
  );

  return { react, error, clearError };
}
