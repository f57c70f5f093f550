// One open chat's data: the conversation record, the paged message list, the rule that puts
// single messages into that list, the realtime feed that keeps both fresh, and the read mark.

import {
  infiniteQueryOptions,
  queryOptions,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback, useEffect, useMemo } from 'react';

import { api } from '@/core/api';
import { oneRecord } from '@/core/embedded';
import { catchUpOnRejoin } from '@/core/realtime-catch-up';
import { STALE_TIMES } from '@/core/stale-times';
import { supabase } from '@/core/supabase';
import { normalize } from '@/inbox/inbox-rows';
import { inboxKeys } from '@/inbox/use-inbox';

import { cachedMessage, concatPages, messageKeys, shareMessages, upsertMessage } from './message-list';
import type { ChatConversation, Message, MessagePage } from './types';
import { applyReactionChange, prefetchReactions } from './use-reaction';

export type { Message } from './types';
export { concatPages, messageKeys, removeMessage, upsertMessage, type MessageList } from './message-list';

const MESSAGE_PAGE_SIZE = 40;

const MESSAGE_SELECT =
  'id, conversation_id, direction, message_type, content, media_url, media_mime_type, media_file_name, transcription, ai_transcription, payload, whatsapp_status, error_detail, created_at, is_internal_note, sender_user_id, template_name, reaction_in, reaction_out, revoked_at, edited_at, reply_to_message_id, reply_quote, sender_user:users!whatsapp_messages_sender_user_id_fkey(full_name)';

const CONVERSATION_SELECT =
  'id, channel, contact_phone, contact_username, contact_name, display_name, saved_name, contact_id, lead_id, assigned_to, status, last_message_at, last_message_preview, last_message_direction, unread_count, marked_unread, window_expires_at, opted_out_at, quira_off_at, quira_off_until, first_response_since, client_timezone, whatsapp_number_id, contact:contacts!conversations_contact_id_fkey(id, first_name, last_name, company), lead:leads!conversations_lead_id_fkey(id, title, amount, recurring_amount, recurring_interval, currency, status, stage:pipeline_stages(name, color)), lead_read:lead_reads!lead_reads_conversation_id_fkey(ball, why, next_type, next_text, read_at)';

/**
 * A message record that did not come from a table read (an API answer, a realtime change), taken as
 * a message row with its sender held as one record or null.
 */
export function normalizeMessage(raw: Record<string, unknown>): Message {
  return {
    ...(raw as Message),
    sender_user: oneRecord(raw.sender_user as Message['sender_user'] | Message['sender_user'][]),
  };
}

async function fetchConversation(id: string): Promise<ChatConversation> {
  const { data, error } = await supabase.from('conversations').select(CONVERSATION_SELECT).eq('id', id).single();
  if (error) throw new Error(error.message);
  return normalize(data);
}

async function fetchMessagePage(id: string, page: number): Promise<MessagePage> {
  const from = page * MESSAGE_PAGE_SIZE;
  const { data, error } = await supabase
    .from('whatsapp_messages')
    .select(MESSAGE_SELECT)
    .eq('conversation_id', id)
    .is('hidden_at', null)
    .neq('message_type', 'reaction')
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .range(from, from + MESSAGE_PAGE_SIZE - 1);
  if (error) throw new Error(error.message);
  const rows: Message[] = data ?? [];
  return { rows, hasMore: rows.length === MESSAGE_PAGE_SIZE };
}

/** The chat's record as one query: the screen and the prefetch on a press share these options. */
function conversationQuery(id: string) {
  return queryOptions({
    queryKey: messageKeys.conversation(id),
    queryFn: () => fetchConversation(id),
    enabled: id !== '',
    staleTime: STALE_TIMES.conversation,
  });
}

/** The chat's paged messages, newest page first; shared by the screen and the prefetch. */
function messagesQuery(id: string) {
  return infiniteQueryOptions({
    queryKey: messageKeys.messages(id),
    queryFn: ({ pageParam }) => fetchMessagePage(id, pageParam),
    initialPageParam: 0,
    getNextPageParam: (last: MessagePage, pages: MessagePage[]) => (last.hasMore ? pages.length : undefined),
    enabled: id !== '',
    staleTime: STALE_TIMES.messages,
    structuralSharing: shareMessages,
  });
}

/**
 * Starts reading a chat's record and newest messages before its screen is drawn (on the press
 * that opens it), so the requests travel while the screen is being built. Fresh entries are
 * not read again and a read already under way is joined; a failure is left to the screen,
 * whose own query reads again.
 */
export function prefetchChat(cache: QueryClient, id: string): void {
  if (!id) return;
  void cache.prefetchQuery(conversationQuery(id));
  void cache.prefetchInfiniteQuery(messagesQuery(id));
  prefetchReactions(cache, id);
}

/** `prefetchChat` bound to the app's cache, for a list whose rows open chats. */
export function usePrefetchChat(): (id: string) => void {
  const cache = useQueryClient();
  return useCallback((id: string) => prefetchChat(cache, id), [cache]);
}

export function useConversation(id: string) {
  return useQuery(conversationQuery(id));
}

export function useMessages(id: string) {
  const query = useInfiniteQuery(messagesQuery(id));
  const pages = query.data?.pages;
  const rows = useMemo(() => concatPages(pages), [pages]);
  return { ...query, rows };
}

/** A change of `whatsapp_messages` as the realtime feed delivers it. */
export type MessageChange = { new?: Record<string, unknown> | null };

/**
 * Applies one message change of the chat's feed: deletes and hidden rows make the list be read
 * again; a "reaction" row (the channel's report of a customer's reaction) only makes the chat's
 * reactions be read again, since the message reacted to comes as an update of its own; anything
 * else is merged into the cached list (change rows carry no sender, so the cached one is kept).
 */
export function applyMessageChange(cache: QueryClient, conversationId: string, change: MessageChange): void {
  const row = change.new ?? {};
  const id = typeof row.id === 'string' ? row.id : null;
  if (id && row.message_type === 'reaction') {
    applyReactionChange(cache, conversationId);
    return;
  }
  if (!id || row.hidden_at) {
    void cache.invalidateQueries({ queryKey: messageKeys.messages(conversationId) });
    return;
  }
  const { hidden_at: _hidden, organization_id: _org, ...fields } = row;
  const message = normalizeMessage(fields);
  upsertMessage(cache, conversationId, {
    ...message,
    sender_user: cachedMessage(cache, conversationId, id)?.sender_user ?? message.sender_user,
  });
  if (row.direction === 'inbound') void cache.invalidateQueries({ queryKey: messageKeys.copilot(conversationId) });
}

/** Applies an update of the conversation itself: its record and the assistant's run are read again. */
function applyConversationChange(cache: QueryClient, conversationId: string): void {
  void cache.invalidateQueries({ queryKey: messageKeys.conversation(conversationId) });
  void cache.invalidateQueries({ queryKey: messageKeys.quiraRun(conversationId) });
}

/** After the chat's channel was away: its record and its newest messages are read again. */
function catchUpChat(cache: QueryClient, id: string): void {
  void cache.invalidateQueries({ queryKey: messageKeys.messages(id) });
  applyReactionChange(cache, id);
  applyConversationChange(cache, id);
}

/** Follows the chat's changes while the screen is shown. */
export function useConversationRealtime(id: string): void {
  const cache = useQueryClient();
  useEffect(() => {
    if (!id) return;
    const catchUp = catchUpOnRejoin(() => catchUpChat(cache, id));
    const channel = supabase
      .channel(`chat:${id}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'whatsapp_messages', filter: `conversation_id=eq.${id}` },
        (payload) => applyMessageChange(cache, id, payload as MessageChange),
      )
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'conversations', filter: `id=eq.${id}` },
        () => applyConversationChange(cache, id),
      )
      // The assistant's reading (whose turn it is and why, as a hand-over leaves it) is a row of its own,
      // read with the conversation's record.
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'lead_reads', filter: `conversation_id=eq.${id}` },
        () => void cache.invalidateQueries({ queryKey: messageKeys.conversation(id) }),
      )
      // Who reacted to which message: only the chat's reactions are read again.
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'message_reactions', filter: `conversation_id=eq.${id}` },
        () => applyReactionChange(cache, id),
      )
      .subscribe(catchUp.onStatus);
    return () => {
      catchUp.stop();
      void supabase.removeChannel(channel);
    };
  }, [cache, id]);
}

/** Marks the chat read whenever it shows as unread while open. A failure waits for the next change. */
export function useMarkRead(
  id: string,
  unreadCount: number | null | undefined,
  markedUnread: boolean | null | undefined,
): void {
  const cache = useQueryClient();
  const unread = (unreadCount ?? 0) !== 0 || markedUnread === true;
  useEffect(() => {
    if (!id || !unread) return;
    api(`/api/conversations/${encodeURIComponent(id)}/read`, { method: 'POST', body: {} })
      .then(() => {
        void cache.invalidateQueries({ queryKey: inboxKeys.all });
        void cache.invalidateQueries({ queryKey: messageKeys.conversation(id) });
      })
      .catch(() => {});
    // One mark per change of the unread state.
  }, [cache, id, unread, unreadCount, markedUnread]);
}
