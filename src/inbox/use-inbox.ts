// The inbox's data: pages of open conversations with the top rows, the realtime feed that marks
// them stale, the assistant's day in numbers, the team size, the connected numbers and the
// number chosen on this device.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { infiniteQueryOptions, replaceEqualDeep, useInfiniteQuery, useQuery, useQueryClient, type InfiniteData, type Query, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';

import type { Tables } from '@/core/database.types';
import { oneRecord } from '@/core/embedded';
import { catchUpOnRejoin } from '@/core/realtime-catch-up';
import { STALE_TIMES } from '@/core/stale-times';
import { supabase } from '@/core/supabase';
import { formatPhone } from '@/ui/format';

import { InboxOrder, LENSES, matchesLens, primeTimes, timestampMs } from './lenses';
import type { ConversationRow } from './types';

export type { ConversationRow, LeadRead } from './types';

export const PAGE_SIZE = 30;
export const TOP_TURN_LIMIT = 50;
export const TOP_PINNED_LIMIT = 10;
export const STRIP_MESSAGES_LIMIT = 1000;
/** At most one realtime refresh within this span: the first change of a quiet time refreshes at once, later ones wait for its end. */
export const REALTIME_COALESCE_MS = 600;

export const SELECT_COLUMNS =
  'id, channel, contact_phone, contact_username, contact_name, display_name, saved_name, contact_id, lead_id, assigned_to, status, last_message_at, last_message_preview, last_message_direction, unread_count, marked_unread, window_expires_at, opted_out_at, quira_off_at, quira_off_until, first_response_since, client_timezone, whatsapp_number_id, hidden_at, snoozed_until';
const CONTACT_AND_LEAD =
  'contact:contacts!conversations_contact_id_fkey(id, first_name, last_name, company), lead:leads!conversations_lead_id_fkey(id, title, amount, recurring_amount, recurring_interval, currency, status, stage:pipeline_stages(name, color))';
export const SELECT_RELATIONS = `${CONTACT_AND_LEAD}, my_state:conversation_user_state(pinned_at, muted_until)` as const;
export const SELECT_READING = 'lead_read:lead_reads!lead_reads_conversation_id_fkey(ball, why, next_type, next_text, read_at)';
export const SELECT_READING_INNER = 'lead_read:lead_reads!lead_reads_conversation_id_fkey!inner(ball, why, next_type, next_text, read_at)';
const TURN_COUNT_SELECT = 'id, lead_read:lead_reads!lead_reads_conversation_id_fkey!inner(ball)';
/** A row as the tray lists it; the turn rows' read keeps only those with a reading (same row shape). */
const SELECT_ROW = `${SELECT_COLUMNS}, ${SELECT_RELATIONS}, ${SELECT_READING}` as const;
const SELECT_TURN_ROW = `${SELECT_COLUMNS}, ${SELECT_RELATIONS}, ${SELECT_READING_INNER}` as const;
const SELECT_PINNED = `${SELECT_COLUMNS}, ${CONTACT_AND_LEAD}, ${SELECT_READING}, my_state:conversation_user_state!inner(pinned_at, muted_until)` as const;

export type InboxPage = { rows: ConversationRow[]; hasMore: boolean; top: ConversationRow[] };

/** The assistant's day; null where a count could not be read (unknown, never zero). */
export type StripCounts = { attended: number | null; turn: number | null; booked: number | null };

/** Exact counts of the lenses whose pills show one, for one number filter; null where the count failed. */
export type LensCountsExact = { te_toca: number | null; sin_leer: number | null };

export type WhatsAppNumber = Pick<Tables<'whatsapp_numbers'>, 'id' | 'display_phone' | 'label' | 'color' | 'is_primary' | 'connected_at'> & {
  /** The label, else the formatted phone, else "Número". */
  name: string;
};

export type NumberFilter = { id: string; isPrimary: boolean };

// ---------------------------------------------------------------- keys

export const inboxKeys = {
  /** Every organization's inbox entries and their counts. */
  all: ['inbox'] as const,
  /** One organization's inbox entries and their counts. */
  org: (organizationId: string | null) => ['inbox', organizationId] as const,
  list: (organizationId: string | null, lens: string, numberId: string | null = null) => ['inbox', organizationId, lens, numberId] as const,
  /** Under the inbox's prefix, so everything that refreshes the inbox refreshes its counts too. */
  counts: (organizationId: string | null, numberId: string | null = null) => ['inbox', organizationId, 'counts', numberId] as const,
  /** Every organization's strip of the assistant's day. */
  allStrips: ['quira-strip'] as const,
  strip: (organizationId: string | null) => ['quira-strip', organizationId] as const,
  teamSize: (organizationId: string | null) => ['team-size', organizationId] as const,
  numbers: (organizationId: string | null) => ['numbers', organizationId] as const,
};

/** Plain-store key of the number chosen in an organization. */
export function numberChoiceKey(organizationId: string): string {
  return `pv.inbox-number.${organizationId}`;
}

// ---------------------------------------------------------------- rows

function amountOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') return value;
  // Postgres numerics may arrive as text; the deal's money is shown from a number.
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

type UserState = { pinned_at: string | null; muted_until: string | null };

/**
 * A conversation as the inbox and the chat select it: the user's own state (pin, mute) comes as the
 * list of the user's rows of `conversation_user_state` (one at most), or not at all.
 */
export type FetchedConversation = Omit<ConversationRow, 'ball' | 'pinned_at' | 'muted_until'> & {
  my_state?: UserState | readonly UserState[] | null;
};

/** One fetched row as the app holds it: the reading's turn and the user's pin and mute copied on. */
export function normalize(raw: FetchedConversation): ConversationRow {
  const { my_state: myStateRaw, ...rest } = raw;
  const myState = oneRecord(myStateRaw);
  const lead = raw.lead ? { ...raw.lead, amount: amountOf(raw.lead.amount), recurring_amount: amountOf(raw.lead.recurring_amount) } : null;
  return {
    ...rest,
    lead,
    ball: raw.lead_read?.ball ?? null,
    pinned_at: myState?.pinned_at ?? null,
    muted_until: myState?.muted_until ?? null,
  };
}

/**
 * The steps the tray's reads chain on a read of `conversations`. Each gives the same query back, so a
 * helper generic over it keeps the row type its select gives.
 */
interface TrayQuery {
  eq(column: 'assigned_to' | 'channel' | 'whatsapp_number_id' | 'lead_read.ball', value: string): this;
  neq(column: 'status', value: string): this;
  is(column: 'assigned_to' | 'hidden_at', value: null): this;
  or(filters: string): this;
}

/** Open conversations only: not archived, not hidden, not snoozed past `nowIso`. */
export function inTray<Q extends TrayQuery>(query: Q, nowIso: string): Q {
  return query.neq('status', 'resolved').is('hidden_at', null).or(`snoozed_until.is.null,snoozed_until.lte.${nowIso}`);
}

export function applyLens<Q extends TrayQuery>(query: Q, lens: string, userId: string): Q {
  switch (lens) {
    case 'te_toca':
      return query.eq('lead_read.ball', 'us');
    case 'sin_leer':
      return query.or('unread_count.gt.0,marked_unread.eq.true');
    case 'mios':
      return query.eq('assigned_to', userId);
    case 'sin_asignar':
      return query.is('assigned_to', null);
    default:
      return query;
  }
}

export function applyNumber<Q extends TrayQuery>(query: Q, filter: NumberFilter | null): Q {
  if (!filter) return query;
  if (filter.isPrimary) {
    return query.or(`whatsapp_number_id.eq.${filter.id},whatsapp_number_id.is.null`).eq('channel', 'whatsapp');
  }
  return query.eq('whatsapp_number_id', filter.id);
}

/** Today at 00:00:00.000 device time, as an ISO timestamp. */
export function startOfToday(now: Date = new Date()): string {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.toISOString();
}

function failWith(error: { message?: string } | null | undefined): never {
  throw new Error(error?.message || 'Error del servidor');
}

// Rows are ranked by their times as read here, once per fetched row.
function rowsOf(data: readonly FetchedConversation[] | null): ConversationRow[] {
  return (data ?? []).map((raw) => primeTimes(normalize(raw)));
}

export async function fetchPage(lens: string, userId: string, page: number, filter: NumberFilter | null): Promise<{ rows: ConversationRow[]; hasMore: boolean }> {
  // Without a user id no conversation is the user's own; asking would compare a uuid with ''.
  if (lens === 'mios' && !userId) return { rows: [], hasMore: false };
  const nowIso = new Date().toISOString();
  const read = supabase.from('conversations');
  const query = applyNumber(applyLens(inTray(lens === 'te_toca' ? read.select(SELECT_TURN_ROW) : read.select(SELECT_ROW), nowIso), lens, userId), filter);
  const { data, error } = await query
    .order('last_message_at', { ascending: false, nullsFirst: false })
    .order('id', { ascending: false })
    .range(page * PAGE_SIZE, page * PAGE_SIZE + PAGE_SIZE - 1);
  if (error) failWith(error);
  const rows = rowsOf(data);
  return { rows, hasMore: rows.length === PAGE_SIZE };
}

/** Rows that belong at the head of "todos" however old: the turn rows and the user's pins. */
export async function fetchTop(userId: string, filter: NumberFilter | null): Promise<ConversationRow[]> {
  const nowIso = new Date().toISOString();
  const turnQuery = applyNumber(inTray(supabase.from('conversations').select(SELECT_TURN_ROW), nowIso), filter)
    .eq('lead_read.ball', 'us')
    .order('last_message_at', { ascending: false, nullsFirst: false })
    .limit(TOP_TURN_LIMIT);
  const pinnedQuery = async (): Promise<ConversationRow[]> => {
    if (!userId) return [];
    try {
      const { data, error } = await applyNumber(inTray(supabase.from('conversations').select(SELECT_PINNED), nowIso), filter)
        .eq('my_state.user_id', userId)
        .not('my_state.pinned_at', 'is', null)
        .limit(TOP_PINNED_LIMIT);
      return error ? [] : rowsOf(data);
    } catch {
      return [];
    }
  };
  const [turn, pinned] = await Promise.all([turnQuery, pinnedQuery()]);
  if (turn.error) failWith(turn.error);
  return [...rowsOf(turn.data), ...pinned];
}

// ---------------------------------------------------------------- the inbox

type InboxData = InfiniteData<InboxPage, number>;

export type InboxResult = InboxData & {
  /** The top rows and every loaded page merged and put in inbox order. */
  rows: ConversationRow[];
};

/**
 * The pages with their rows merged and put in inbox order. Runs only when the cached pages change;
 * `order` keeps the previous order and redoes only the pages that are new objects. The cache
 * shares structure between successive answers, so pages and rows equal to the ones held before
 * keep their objects, and memoised rows skip redrawing.
 */
export function withRows(data: InboxData, order: InboxOrder<ConversationRow>, now: number = Date.now()): InboxResult {
  const first = data.pages[0];
  const lists: ConversationRow[][] = [first ? first.top : []];
  for (const page of data.pages) lists.push(page.rows);
  return { ...data, rows: order.order(lists, now) };
}

/**
 * Shares the cached pages with the previous answer as the cache does by default; the ordered
 * result is taken as it comes, since its rows are already the cache's own objects and comparing
 * it by position would copy every row that a moved row pushed down.
 */
function shareInbox(previous: unknown, next: unknown): unknown {
  if (next && typeof next === 'object' && 'rows' in next) return next;
  return replaceEqualDeep(previous, next);
}

const NO_ROWS: ConversationRow[] = [];

/** The read of one inbox entry (lens and number), the same wherever it is started. */
function inboxQuery(organizationId: string | null, userId: string, lens: string, filter: NumberFilter | null) {
  return infiniteQueryOptions({
    queryKey: inboxKeys.list(organizationId, lens, filter?.id ?? null),
    queryFn: async ({ pageParam }): Promise<InboxPage> => {
      const withTop = lens === 'todos' && pageParam === 0;
      const [page, top] = await Promise.all([fetchPage(lens, userId, pageParam, filter), withTop ? fetchTop(userId, filter) : Promise.resolve([])]);
      return { rows: page.rows, hasMore: page.hasMore, top };
    },
    initialPageParam: 0,
    getNextPageParam: (last: InboxPage, pages: InboxPage[]) => (last.hasMore ? pages.length : undefined),
    staleTime: STALE_TIMES.inbox,
    enabled: !!organizationId,
    structuralSharing: shareInbox,
    // What a realtime refresh needs to read page 0 again and to judge changed rows as this entry would.
    meta: { inbox: { lens, userId, filter } satisfies InboxMeta },
  });
}

export function useInbox(organizationId: string | null, userId: string, lens: string, filter: NumberFilter | null = null) {
  // The order kept between answers; another entry's pages are all new lists to it, and ordered afresh.
  const [order] = useState(() => new InboxOrder<ConversationRow>());
  const select = useCallback((data: InboxData) => withRows(data, order), [order]);
  const query = useInfiniteQuery({ ...inboxQuery(organizationId, userId, lens, filter), select });
  return { ...query, rows: query.data?.rows ?? NO_ROWS };
}

/**
 * Starts the read of the inbox's first entry (all chats, every number: what the screen asks for
 * first), for a start that opens on the inbox: called as the account opens, before the screens
 * are built, so the inbox can be drawn with its rows at once. Settles when the read does (never
 * failing: a failure is the screen's to show when it reads the entry itself); nothing is started
 * for an entry the cache already holds or is reading.
 */
export function prefetchInbox(cache: QueryClient, organizationId: string, userId: string): Promise<void> {
  if (cache.getQueryState(inboxKeys.list(organizationId, 'todos', null))) return Promise.resolve();
  return cache.prefetchInfiniteQuery(inboxQuery(organizationId, userId, 'todos', null));
}

type InboxMeta = { lens: string; userId: string; filter: NumberFilter | null };

/** Whether a row is in the tray as of `now`: not archived, not hidden, not snoozed past it. */
function inTrayNow(row: ConversationRow, now: number): boolean {
  return row.status !== 'resolved' && !row.hidden_at && (!row.snoozed_until || timestampMs(row.snoozed_until) <= now);
}

function matchesNumber(row: ConversationRow, filter: NumberFilter | null): boolean {
  if (!filter) return true;
  if (filter.isPrimary) return row.channel === 'whatsapp' && (row.whatsapp_number_id === filter.id || row.whatsapp_number_id == null);
  return row.whatsapp_number_id === filter.id;
}

/** Whether the entry's own query would list the row: the tray, the lens (an unknown lens filters nothing) and the number. */
export function belongsTo(row: ConversationRow, meta: InboxMeta, now: number): boolean {
  const lensKnown = LENSES.some((l) => l.id === meta.lens);
  return inTrayNow(row, now) && (!lensKnown || matchesLens(row, meta.lens, meta.userId)) && matchesNumber(row, meta.filter);
}

/** The conversations of `ids` as they are now, whether or not they are still in the tray. */
export async function fetchByIds(ids: readonly string[]): Promise<ConversationRow[]> {
  const { data, error } = await supabase
    .from('conversations')
    .select(SELECT_ROW)
    .in('id', [...ids]);
  if (error) failWith(error);
  return rowsOf(data);
}

/**
 * The loaded pages with page 0 read again and the changed conversations put in place: a changed row that
 * the entry still lists replaces its old copy, one it no longer lists leaves, one it lists for the first
 * time joins the last loaded page. Rows that page 0 no longer holds and that did not change were pushed
 * down by newer ones and open page 1; rows page 0 now holds leave the later pages, whose copies are older.
 */
export function placeChanged(
  data: InboxData,
  changedIds: readonly string[],
  changed: readonly ConversationRow[],
  first: InboxPage,
  meta: InboxMeta,
  now: number,
): InboxData {
  const changedSet = new Set(changedIds);
  const fresh = new Map(changed.filter((r) => changedSet.has(r.id) && belongsTo(r, meta, now)).map((r) => [r.id, r]));
  const inFirst = new Set(first.rows.map((r) => r.id));
  const old = data.pages[0];
  const pushed = old ? old.rows.filter((r) => !inFirst.has(r.id) && !changedSet.has(r.id)) : [];
  const placed = new Set(inFirst);
  const pages = data.pages.map((page, i): InboxPage => {
    if (i === 0) return first;
    const rows: ConversationRow[] = [];
    for (const r of i === 1 ? [...pushed, ...page.rows] : page.rows) {
      if (placed.has(r.id)) continue;
      const row = changedSet.has(r.id) ? fresh.get(r.id) : r;
      if (!row) continue;
      placed.add(r.id);
      rows.push(row);
    }
    return { ...page, rows };
  });
  if (pages.length > 1) {
    const joining = [...fresh.values()].filter((r) => !placed.has(r.id));
    if (joining.length) {
      const last = pages[pages.length - 1];
      pages[pages.length - 1] = { ...last, rows: [...last.rows, ...joining] };
    }
  }
  return { ...data, pages };
}

function inboxMetaOf(query: Query): InboxMeta | null {
  const meta = (query.meta as { inbox?: InboxMeta } | undefined)?.inbox;
  const data = query.state.data as InboxData | undefined;
  return meta && data && Array.isArray(data.pages) && data.pages.length > 0 ? meta : null;
}

/**
 * Brings the organization's inbox up to date after realtime changes. Without ids (a change that names no
 * conversation, a rejoin after a lost connection) every inbox entry is fetched again. With ids, the changed
 * conversations are read once, and each inbox entry on screen reads only page 0 (and its top rows) and puts
 * the changed rows in place, however many pages it holds; entries off screen are only marked stale.
 */
export async function refreshInbox(queryClient: QueryClient, organizationId: string, ids: readonly string[] | null): Promise<void> {
  const strip = () => void queryClient.invalidateQueries({ queryKey: inboxKeys.strip(organizationId) });
  const prefix = inboxKeys.org(organizationId);
  if (!ids) {
    strip();
    await queryClient.invalidateQueries({ queryKey: prefix });
    return;
  }
  const queries = queryClient.getQueryCache().findAll({ queryKey: prefix });
  const inPlace: { query: Query; meta: InboxMeta }[] = [];
  // The counts and the strip are read once the rows are in place, so that their reads do not hold up the rows'.
  const after: Query[] = [];
  for (const query of queries) {
    const meta = inboxMetaOf(query);
    // Entries off screen, and an entry already fetching (its answer would overwrite the edit) go the plain way.
    if (!meta) after.push(query);
    else if (query.getObserversCount() === 0 || query.state.fetchStatus === 'fetching') {
      void queryClient.invalidateQueries({ queryKey: query.queryKey, exact: true });
    } else inPlace.push({ query, meta });
  }
  const rest = () => {
    strip();
    for (const query of after) void queryClient.invalidateQueries({ queryKey: query.queryKey, exact: true });
  };
  if (!inPlace.length) {
    rest();
    return;
  }
  const changed = fetchByIds(ids);
  try {
    await Promise.all(
      inPlace.map(async ({ query, meta }) => {
        try {
          const withTop = meta.lens === 'todos';
          const [rows, page, top] = await Promise.all([
            changed,
            fetchPage(meta.lens, meta.userId, 0, meta.filter),
            withTop ? fetchTop(meta.userId, meta.filter) : Promise.resolve([]),
          ]);
          const first: InboxPage = { rows: page.rows, hasMore: page.hasMore, top };
          queryClient.setQueryData<InboxData>(query.queryKey, (data) => (data ? placeChanged(data, ids, rows, first, meta, Date.now()) : data));
        } catch {
          // Could not read what changed: the whole entry is fetched again, with the cache's retry.
          await queryClient.invalidateQueries({ queryKey: query.queryKey, exact: true });
        }
      }),
    );
  } finally {
    rest();
  }
}

type ChangePayload = { table?: string; new?: Record<string, unknown> | null; old?: Record<string, unknown> | null } | null | undefined;

/** The conversation a realtime change is about, or null when it does not say. */
export function changedConversation(payload: ChangePayload): string | null {
  if (!payload) return null;
  const key = payload.table === 'lead_reads' ? 'conversation_id' : payload.table === 'conversations' ? 'id' : null;
  if (!key) return null;
  const id = payload.new?.[key] ?? payload.old?.[key];
  return typeof id === 'string' && id ? id : null;
}

/**
 * Keeps the organization's realtime channel open. A change refreshes the inbox and the strip: the first
 * change after a quiet 600 ms at once, later ones together when those 600 ms have passed.
 */
export function useInboxRealtime(organizationId: string | null): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    if (!organizationId) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let lastRefresh = -Infinity;
    let ids = new Set<string>();
    let everything = false;
    const refresh = () => {
      timer = null;
      lastRefresh = Date.now();
      const batch = everything ? null : [...ids];
      ids = new Set();
      everything = false;
      void refreshInbox(queryClient, organizationId, batch);
    };
    const onChange = (payload?: ChangePayload) => {
      const id = changedConversation(payload);
      if (id) ids.add(id);
      else everything = true;
      if (timer) return;
      const wait = lastRefresh + REALTIME_COALESCE_MS - Date.now();
      if (wait <= 0) refresh();
      else timer = setTimeout(refresh, wait);
    };
    const filter = `organization_id=eq.${organizationId}`;
    // What changed while the channel was away is unknown: everything is fetched again.
    const catchUp = catchUpOnRejoin(() => onChange(null));
    const channel = supabase
      .channel(`inbox:${organizationId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'conversations', filter }, (p) => onChange(p as ChangePayload))
      .on('postgres_changes', { event: '*', schema: 'public', table: 'lead_reads', filter }, (p) => onChange(p as ChangePayload))
      .subscribe(catchUp.onStatus);
    return () => {
      if (timer) clearTimeout(timer);
      timer = null;
      catchUp.stop();
      void supabase.removeChannel(channel);
    };
  }, [organizationId, queryClient]);
}

// ---------------------------------------------------------------- the strip, team and numbers

/** An exact count, or null when it could not be read. */
async function countOf(run: () => PromiseLike<{ count: number | null; error: unknown }>): Promise<number | null> {
  try {
    const { count, error } = await run();
    return error || typeof count !== 'number' ? null : count;
  } catch {
    return null;
  }
}

/** The exact number of conversations in the tray under the lens and the number filter, without rows. */
export function fetchLensCount(lens: 'te_toca' | 'sin_leer', userId: string, filter: NumberFilter | null): Promise<number | null> {
  const nowIso = new Date().toISOString();
  const read = supabase.from('conversations');
  const head = { count: 'exact', head: true } as const;
  const query = lens === 'te_toca' ? read.select(TURN_COUNT_SELECT, head) : read.select('id', head);
  return countOf(() => applyNumber(applyLens(inTray(query, nowIso), lens, userId), filter));
}

export async function fetchLensCounts(userId: string, filter: NumberFilter | null): Promise<LensCountsExact> {
  const [te_toca, sin_leer] = await Promise.all([fetchLensCount('te_toca', userId, filter), fetchLensCount('sin_leer', userId, filter)]);
  return { te_toca, sin_leer };
}

/** The pills' counts from the server, refreshed whenever the inbox is. */
export function useLensCounts(organizationId: string | null, userId: string, filter: NumberFilter | null = null) {
  return useQuery({
    queryKey: inboxKeys.counts(organizationId, filter?.id ?? null),
    queryFn: () => fetchLensCounts(userId, filter),
    staleTime: STALE_TIMES.inbox,
    enabled: !!organizationId,
  });
}

export async function fetchStrip(): Promise<StripCounts> {
  const now = new Date();
  const nowIso = now.toISOString();
  const midnight = startOfToday(now);
  const attended = (async (): Promise<number | null> => {
    try {
      const { data, error } = await supabase
        .from('whatsapp_messages')
        .select('conversation_id')
        .eq('direction', 'outbound')
        .gte('created_at', midnight)
        .eq('payload->>kind', 'auto')
        .eq('payload->>tag', 'quira')
        .limit(STRIP_MESSAGES_LIMIT);
      if (error || !Array.isArray(data)) return null;
      const ids = new Set<string>();
      for (const row of data) if (row.conversation_id) ids.add(row.conversation_id);
      return ids.size;
    } catch {
      return null;
    }
  })();
  const turn = countOf(() =>
    inTray(supabase.from('conversations').select(TURN_COUNT_SELECT, { count: 'exact', head: true }), nowIso).eq('lead_read.ball', 'us'),
  );
  // Only what the assistant booked: an appointment a person made carries that person in `created_by`.
  const booked = countOf(() =>
    supabase
      .from('appointments')
      .select('id', { count: 'exact', head: true })
      .gte('created_at', midnight)
      .not('conversation_id', 'is', null)
      .is('created_by', null)
      .neq('status', 'cancelled'),
  );
  const [a, t, b] = await Promise.all([attended, turn, booked]);
  return { attended: a, turn: t, booked: b };
}

/** A count that could not be read this time keeps the last one read, if any; otherwise it stays unknown. */
export function keepKnown(next: StripCounts, previous: StripCounts | undefined): StripCounts {
  return {
    attended: next.attended ?? previous?.attended ?? null,
    turn: next.turn ?? previous?.turn ?? null,
    booked: next.booked ?? previous?.booked ?? null,
  };
}

export function useQuiraStrip(organizationId: string | null) {
  const queryClient = useQueryClient();
  return useQuery({
    queryKey: inboxKeys.strip(organizationId),
    queryFn: async () => keepKnown(await fetchStrip(), queryClient.getQueryData<StripCounts>(inboxKeys.strip(organizationId))),
    staleTime: STALE_TIMES.quiraStrip,
    enabled: !!organizationId,
  });
}

export async function fetchTeamSize(organizationId: string): Promise<number> {
  const { count } = await supabase
    .from('users')
    .select('id', { count: 'exact', head: true })
    .eq('organization_id', organizationId)
    .eq('is_active', true)
    .neq('role', 'viewer');
  return typeof count === 'number' ? count : 1;
}

export function useTeamSize(organizationId: string | null) {
  return useQuery({
    queryKey: inboxKeys.teamSize(organizationId),
    queryFn: () => fetchTeamSize(organizationId as string),
    staleTime: STALE_TIMES.teamSize,
    enabled: !!organizationId,
  });
}

export function numberName(n: { label?: string | null; display_phone?: string | null }): string {
  const label = (n.label ?? '').trim();
  if (label) return label;
  return formatPhone(n.display_phone) || 'Número';
}

export async function fetchNumbers(): Promise<WhatsAppNumber[]> {
  try {
    const { data, error } = await supabase
      .from('whatsapp_numbers')
      .select('id, display_phone, label, color, is_primary, connected_at')
      .order('created_at', { ascending: true });
    if (error || !Array.isArray(data)) return [];
    return data.map((n) => ({ ...n, name: numberName(n) }));
  } catch {
    return [];
  }
}

export function useNumbers(organizationId: string | null) {
  return useQuery({ queryKey: inboxKeys.numbers(organizationId), queryFn: fetchNumbers, staleTime: STALE_TIMES.numbers, enabled: !!organizationId });
}

export type NumberChoice = {
  current: WhatsAppNumber | null;
  filter: NumberFilter | null;
  choose: (numberId: string | null) => void;
  multi: boolean;
};

/** The number the user looks at, kept per organization on this device; an id that names no current number filters nothing. */
export function useNumberFilter(organizationId: string | null, numbers: readonly WhatsAppNumber[] | null | undefined): NumberChoice {
  const [chosen, setChosen] = useState<string | null>(null);

  useEffect(() => {
    if (!organizationId) return;
    let live = true;
    AsyncStorage.getItem(numberChoiceKey(organizationId)).then(
      (stored) => {
        if (live) setChosen(stored ? stored : null);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [organizationId]);

  const choose = useCallback(
    (numberId: string | null) => {
      setChosen(numberId);
      if (!organizationId) return;
      const key = numberChoiceKey(organizationId);
      const write = numberId ? AsyncStorage.setItem(key, numberId) : AsyncStorage.removeItem(key);
      write.catch(() => {});
    },
    [organizationId],
  );

  const current = useMemo(() => (chosen && numbers ? (numbers.find((n) => n.id === chosen) ?? null) : null), [chosen, numbers]);
  const filter = useMemo(() => (current ? { id: current.id, isPrimary: current.is_primary === true } : null), [current]);
  return { current, filter, choose, multi: (numbers?.length ?? 0) > 1 };
}
