// The chats a message can be forwarded to: the most recent ones, or those a search finds (the server's
// search, accents and case ignored), without the chat it comes from.

import { keepPreviousData, useQuery } from '@tanstack/react-query';

import { useOwner } from '@/core/session';
import { STALE_TIMES } from '@/core/stale-times';
import { supabase } from '@/core/supabase';
import { fetchInboxSearch, useDebounced } from '@/inbox/use-search';

/** How many recent chats the picker lists before a search. */
const RECENT_LIMIT = 30;
/** A search starts from this many characters (the server's own minimum). */
const FORWARD_SEARCH_MIN = 2;
const FORWARD_SEARCH_DELAY_MS = 250;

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

/** The inbox's server search: its hits are conversations read with the fields listed here. */
async function foundChats(term: string, signal?: AbortSignal): Promise<ForwardChat[]> {
  const { hits } = await fetchInboxSearch(term, signal);
  return hits as ForwardChat[];
}

/**
 * The chats to forward to: recent ones, or, from two characters on, the search's (once typing pauses,
 * as the inbox's search); never `fromId`.
 */
export function useForwardChats(term: string, fromId: string, enabled: boolean) {
  const owner = useOwner();
  const q = useDebounced(term.trim(), FORWARD_SEARCH_DELAY_MS);
  const searching = q.length >= FORWARD_SEARCH_MIN;
  const query = useQuery({
    queryKey: forwardKeys.chats(owner?.orgId ?? '', searching ? q : ''),
    queryFn: ({ signal }) => (searching ? foundChats(q, signal) : recentChats()),
    enabled,
    staleTime: STALE_TIMES.search,
    placeholderData: keepPreviousData,
  });
  return { ...query, chats: (query.data ?? []).filter((c) => c.id !== fromId) };
}
