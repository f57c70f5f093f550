// The chats a message can be forwarded to: the most recent ones, or those a search finds (the server's
// search, accents and case ignored), without the chat it comes from.

import { keepPreviousData, useQuery } from '@tanstack/react-query';

import { api } from '@/core/api';
import { useOwner } from '@/core/session';
import { STALE_TIMES } from '@/core/stale-times';
import { supabase } from '@/core/supabase';

/** How many recent chats the picker lists before a search. */
const RECENT_LIMIT = 30;
/** A search starts from this many characters (the server's own minimum). */
const FORWARD_SEARCH_MIN = 2;

/** One chat the picker lists. */
export type ForwardChat = {
  id: string;
  channel: string | null;
  contact_phone: string | null;
  contact_username: string | null;
  contact_name: string | null;
  display_name: string | null;
  saved_name: string | null;
  window_expires_at: string | null;
  opted_out_at: string | null;
  last_message_at: string | null;
  contact: { first_name: string | null; last_name: string | null; company: string | null } | null;
};

const forwardKeys = {
  chats: (orgId: string, term: string) => ['forward-chats', orgId, term] as const,
};

const FORWARD_SELECT =
  'id, channel, contact_phone, contact_username, contact_name, display_name, saved_name, window_expires_at, opted_out_at, last_message_at, contact:contacts!conversations_contact_id_fkey(first_name, last_name, company)';

async function recentChats(): Promise<ForwardChat[]> {
  const { data, error } = await supabase
    .from('conversations')
    .select(FORWARD_SELECT)
    .is('hidden_at', null)
    .order('last_message_at', { ascending: false, nullsFirst: false })
    .order('id', { ascending: false })
    .limit(RECENT_LIMIT);
  if (error) throw new Error(error.message);
  return (data ?? []).map((row) => ({
    ...row,
    contact: Array.isArray(row.contact) ? (row.contact[0] ?? null) : row.contact,
  }));
}

async function foundChats(term: string): Promise<ForwardChat[]> {
  const answer = await api<{ data: ForwardChat[] }>(`/api/conversations?search=${encodeURIComponent(term)}&page=1`);
  return answer.data ?? [];
}

/** The chats to forward to: recent ones, or, from two characters on, the search's; never `fromId`. */
export function useForwardChats(term: string, fromId: string, enabled: boolean) {
  const owner = useOwner();
  const q = term.trim();
  const searching = q.length >= FORWARD_SEARCH_MIN;
  const query = useQuery({
    queryKey: forwardKeys.chats(owner?.orgId ?? '', searching ? q : ''),
    queryFn: () => (searching ? foundChats(q) : recentChats()),
    enabled,
    staleTime: STALE_TIMES.search,
    placeholderData: keepPreviousData,
  });
  return { ...query, chats: (query.data ?? []).filter((c) => c.id !== fromId) };
}
