// Search data: the inbox's server search of conversations (names, phones and message texts,
// archived chats included) and the search tab's three table searches.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { api } from '@/core/api';
import type { Tables } from '@/core/database.types';
import { oneRecord } from '@/core/embedded';
import { STALE_TIMES } from '@/core/stale-times';
import { supabase } from '@/core/supabase';

import { cleanSearchTerm, foldText, MIN_TERM, searchFilters } from './search-text';
import type { ConversationContact, ConversationRow } from './types';

const INBOX_SEARCH_DELAY_MS = 250;
const TAB_SEARCH_DELAY_MS = 300;
/** Each group of the search tab holds at most this many. */
const TAB_GROUP_LIMIT = 10;

const searchKeys = {
  /** The inbox's server search. */
  inbox: (organizationId: string | null, term: string) => ['inbox-search', organizationId, term] as const,
  /** The search tab's table searches. */
  tab: (organizationId: string | null, term: string) => ['search', organizationId, term] as const,
};

/** The value once it stayed unchanged for `delay` ms; the initial value at first. */
export function useDebounced<T>(value: T, delay: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delay);
    return () => clearTimeout(timer);
  }, [value, delay]);
  return settled;
}

// ---------------------------------------------------------------- inbox search

/** A conversation found by the server search, with the matching message's text when a message matched. */
export type InboxSearchHit = Partial<ConversationRow> &
  Pick<ConversationRow, 'id' | 'channel'> & {
    contact: ConversationContact | null;
    match_snippet: string | null;
    /** The matching message (the one `match_snippet` is the text of), or null when the name or phone matched. */
    match_message_id?: string | null;
  };

export type InboxSearchResult = { hits: InboxSearchHit[]; truncated: boolean; term: string };

type RawHit = Omit<InboxSearchHit, 'contact' | 'match_snippet' | 'match_message_id'> & {
  contact?: ConversationContact | ConversationContact[] | null;
  match_snippet?: string | null;
  match_message_id?: string | null;
};

export async function fetchInboxSearch(term: string, signal?: AbortSignal): Promise<InboxSearchResult> {
  const answer = await api<{ data?: unknown; search_truncated?: unknown }>(
    `/api/conversations?search=${encodeURIComponent(term)}&page=1`,
    { signal },
  );
  const rows = Array.isArray(answer?.data) ? (answer.data as RawHit[]) : [];
  const hits = rows.map((row) => ({
    ...row,
    contact: oneRecord(row.contact),
    match_snippet: row.match_snippet ?? null,
    match_message_id: row.match_message_id ?? null,
  }));
  return { hits, truncated: answer?.search_truncated === true, term };
}

/**
 * The inbox's server search for the trimmed text, 250 ms after typing stops. A superseded term's
 * fetch is cancelled; the previous term's data stays while the new one loads (compare its `term`).
 */
export function useInboxSearch(organizationId: string | null, text: string) {
  const trimmed = text.trim();
  const term = useDebounced(trimmed, INBOX_SEARCH_DELAY_MS);
  const query = useQuery({
    queryKey: searchKeys.inbox(organizationId, term),
    queryFn: ({ signal }) => fetchInboxSearch(term, signal),
    enabled: !!organizationId && term.length >= MIN_TERM,
    staleTime: STALE_TIMES.search,
    placeholderData: keepPreviousData,
  });
  // A read held for the network (offline) has not answered: it is not settled, it is `offline`.
  const offline = query.fetchStatus === 'paused';
  return { ...query, term, offline, settled: term === trimmed && !query.isFetching && !offline };
}

// ---------------------------------------------------------------- search tab

/** The conversation columns a chat result reads (enough for its name), with the contact's name. */
export type SearchChat = Pick<
  ConversationRow,
  | 'id'
  | 'channel'
  | 'contact_phone'
  | 'contact_username'
  | 'contact_name'
  | 'display_name'
  | 'saved_name'
  | 'last_message_preview'
> & { contact: Pick<Tables<'contacts'>, 'first_name' | 'last_name'> | null };

export type SearchDeal = Pick<Tables<'leads'>, 'id' | 'title' | 'amount' | 'currency' | 'status'>;

/** Where a contact result leads: its newest chat, else its newest deal, else nowhere. */
type ContactTarget = { kind: 'chat' | 'deal'; id: string } | null;

export type SearchContact = Pick<Tables<'contacts'>, 'id' | 'first_name' | 'last_name' | 'company' | 'phone'> & {
  target: ContactTarget;
};

/** A message found in a chat: its id, its chat as the server search gives it, and its text. */
export type SearchMessage = { id: string; chat: InboxSearchHit; text: string };

export type SearchResults = {
  chats: SearchChat[];
  messages: SearchMessage[];
  deals: SearchDeal[];
  contacts: SearchContact[];
};

/** The chats whose messages hold the term (the server search), each as its newest matching message. */
async function messagesOrEmpty(term: string, signal?: AbortSignal): Promise<SearchMessage[]> {
  try {
    const { hits } = await fetchInboxSearch(term, signal);
    return hits.flatMap((chat) =>
      chat.match_message_id && chat.match_snippet
        ? [{ id: chat.match_message_id, chat, text: chat.match_snippet }]
        : [],
    );
  } catch {
    return [];
  }
}

const CHAT_COLUMNS =
  'id, channel, contact_phone, contact_username, contact_name, display_name, saved_name, last_message_preview, contact:contacts!conversations_contact_id_fkey(first_name, last_name)';
const DEAL_COLUMNS = 'id, title, amount, currency, status';
const CONTACT_COLUMNS = 'id, first_name, last_name, company, phone';
const LINKED_CHAT_COLUMNS = `${CHAT_COLUMNS}, contact_id` as const;

// A failed group is an empty one: the other groups still show.
async function rowsOrEmpty<T>(request: PromiseLike<{ data: T[] | null; error: unknown }>): Promise<T[]> {
  try {
    const { data, error } = await request;
    return !error && Array.isArray(data) ? data : [];
  } catch {
    return [];
  }
}

/** The chats and deals of the contacts found, to list their chats and to open each contact. */
async function contactLinks(contactIds: string[], signal?: AbortSignal) {
  const chatsQuery = supabase
    .from('conversations')
    .select(LINKED_CHAT_COLUMNS)
    .in('contact_id', contactIds)
    .is('hidden_at', null)
    .order('last_message_at', { ascending: false, nullsFirst: false })
    .limit(CONTACT_LINKS_LIMIT);
  const dealsQuery = supabase
    .from('leads')
    .select('id, contact_id')
    .in('contact_id', contactIds)
    .order('last_activity_at', { ascending: false })
    .limit(CONTACT_LINKS_LIMIT);
  if (signal) {
    chatsQuery.abortSignal(signal);
    dealsQuery.abortSignal(signal);
  }
  if (contactIds.length === 0) return { chats: [], deals: [] };
  const [chats, deals] = await Promise.all([rowsOrEmpty(chatsQuery), rowsOrEmpty(dealsQuery)]);
  return { chats, deals };
}

const CONTACT_LINKS_LIMIT = 30;

function contactNameMatches(contact: Pick<SearchContact, 'first_name' | 'last_name'>, term: string): boolean {
  const needle = foldText(term);
  const names = [
    contact.first_name,
    contact.last_name,
    [contact.first_name, contact.last_name].filter(Boolean).join(' '),
  ];
  return names.some((name) => !!name && foldText(name).includes(needle));
}

/**
 * Chats, deals and contacts matching an already cleaned term, ignoring case and accents. A chat is
 * also found by the name of its contact; each contact carries where it opens. Never fails.
 */
export async function fetchSearch(term: string, signal?: AbortSignal): Promise<SearchResults> {
  const f = searchFilters(term);
  const chatsQuery = supabase
    .from('conversations')
    .select(CHAT_COLUMNS)
    .is('hidden_at', null)
    .or(f.chats)
    .order('last_message_at', { ascending: false, nullsFirst: false })
    .limit(TAB_GROUP_LIMIT);
  const dealsQuery = supabase
    .from('leads')
    .select(DEAL_COLUMNS)
    .filter('title', 'imatch', f.pattern)
    .order('last_activity_at', { ascending: false })
    .limit(TAB_GROUP_LIMIT);
  const contactsQuery = supabase.from('contacts').select(CONTACT_COLUMNS).or(f.contacts).limit(TAB_GROUP_LIMIT);
  if (signal) {
    chatsQuery.abortSignal(signal);
    dealsQuery.abortSignal(signal);
    contactsQuery.abortSignal(signal);
  }
  const [byName, deals, found, messages] = await Promise.all([
    rowsOrEmpty(chatsQuery),
    rowsOrEmpty(dealsQuery),
    rowsOrEmpty(contactsQuery),
    messagesOrEmpty(term, signal),
  ]);
  const links = await contactLinks(
    found.map((c) => c.id),
    signal,
  );
  // Chats are found by their contact's name too (not by the contact's company or phone).
  const byContactName = new Set(found.filter((c) => contactNameMatches(c, term)).map((c) => c.id));
  const seen = new Set<string>();
  const chats: SearchChat[] = [];
  for (const chat of [
    ...byName,
    ...links.chats.filter((c) => c.contact_id !== null && byContactName.has(c.contact_id)),
  ]) {
    if (seen.has(chat.id) || chats.length >= TAB_GROUP_LIMIT) continue;
    seen.add(chat.id);
    const { contact_id: _contactId, ...fields } = chat as SearchChat & { contact_id?: string | null };
    chats.push(fields);
  }
  const contacts: SearchContact[] = found.map((contact) => {
    const chat = links.chats.find((c) => c.contact_id === contact.id);
    const deal = links.deals.find((d) => d.contact_id === contact.id);
    const target: ContactTarget = chat ? { kind: 'chat', id: chat.id } : deal ? { kind: 'deal', id: deal.id } : null;
    return { ...contact, target };
  });
  return { chats, messages: messages.slice(0, TAB_GROUP_LIMIT), deals, contacts };
}

/**
 * The search tab's data for the typed text, 300 ms after typing stops. The term has the characters
 * that would break the table filters replaced by spaces; the previous term's data stays while a new
 * one loads.
 */
export function useSearch(organizationId: string | null, text: string) {
  const debounced = useDebounced(text, TAB_SEARCH_DELAY_MS);
  const term = cleanSearchTerm(debounced);
  const query = useQuery({
    queryKey: searchKeys.tab(organizationId, term),
    queryFn: ({ signal }) => fetchSearch(term, signal),
    enabled: term.length >= MIN_TERM,
    staleTime: STALE_TIMES.search,
    placeholderData: keepPreviousData,
  });
  // Offline, the term's read waits for the network; what is shown meanwhile is another term's (or nothing).
  const offline = query.fetchStatus === 'paused' && (query.isPlaceholderData || !query.data);
  return { ...query, term, offline };
}
