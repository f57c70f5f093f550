// The inbox's data hooks: pages of open conversations with the top rows, the pills' counts, the
// assistant's day in numbers, the team size, the connected numbers and the number chosen on this
// device. Their cache keys are `inboxKeys`.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  infiniteQueryOptions,
  replaceEqualDeep,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { STALE_TIMES } from '@/core/stale-times';

import { fetchLensCounts, fetchStrip, fetchTeamSize, keepKnown, type StripCounts } from './inbox-counts';
import { fetchPage, fetchPinned, type PageParam } from './inbox-fetch';
import { fetchNumbers, numberChoiceKey, type WhatsAppNumber } from './inbox-numbers';
import { withRows, type InboxMeta, type InboxPage } from './inbox-pages';
import type { NumberFilter } from './inbox-query';
import type { ConversationRow } from './types';

export const inboxKeys = {
  /** Every organization's inbox entries and their counts. */
  all: ['inbox'] as const,
  /** One organization's inbox entries and their counts. */
  org: (organizationId: string | null) => ['inbox', organizationId] as const,
  list: (organizationId: string | null, lens: string, numberId: string | null = null) =>
    ['inbox', organizationId, lens, numberId] as const,
  /** Under the inbox's prefix, so everything that refreshes the inbox refreshes its counts too. */
  counts: (organizationId: string | null, numberId: string | null = null) =>
    ['inbox', organizationId, 'counts', numberId] as const,
  /** Every organization's strip of the assistant's day. */
  allStrips: ['quira-strip'] as const,
  strip: (organizationId: string | null) => ['quira-strip', organizationId] as const,
  teamSize: (organizationId: string | null) => ['team-size', organizationId] as const,
  numbers: (organizationId: string | null) => ['numbers', organizationId] as const,
};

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

/**
 * The read of one inbox entry (lens and number), the same wherever it is started. The server gives
 * the pages in inbox order, cut at the time the first page was read; page 0 also brings the user's
 * pinned rows of the entry, which head it wherever their turn puts them.
 */
function inboxQuery(organizationId: string | null, userId: string, lens: string, filter: NumberFilter | null) {
  return infiniteQueryOptions({
    queryKey: inboxKeys.list(organizationId, lens, filter?.id ?? null),
    queryFn: async ({ pageParam }): Promise<InboxPage> => {
      const at = pageParam?.at ?? Date.now();
      const [page, top] = await Promise.all([
        fetchPage(lens, userId, { at, after: pageParam?.after ?? null }, filter),
        pageParam ? Promise.resolve([]) : fetchPinned(lens, userId, filter, at),
      ]);
      return { ...page, top };
    },
    initialPageParam: null as PageParam,
    getNextPageParam: (last: InboxPage): PageParam | undefined =>
      last.next ? { at: last.at, after: last.next } : undefined,
    staleTime: STALE_TIMES.inbox,
    enabled: !!organizationId,
    structuralSharing: shareInbox,
    // What a realtime refresh needs to judge changed rows as this entry would.
    meta: { inbox: { lens, userId, filter } satisfies InboxMeta },
  });
}

export function useInbox(
  organizationId: string | null,
  userId: string,
  lens: string,
  filter: NumberFilter | null = null,
) {
  const query = useInfiniteQuery({ ...inboxQuery(organizationId, userId, lens, filter), select: withRows });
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

/** The pills' counts from the server, refreshed whenever the inbox is. */
export function useLensCounts(organizationId: string | null, userId: string, filter: NumberFilter | null = null) {
  return useQuery({
    queryKey: inboxKeys.counts(organizationId, filter?.id ?? null),
    queryFn: () => fetchLensCounts(userId, filter),
    staleTime: STALE_TIMES.inbox,
    enabled: !!organizationId,
  });
}

export function useQuiraStrip(organizationId: string | null) {
  const queryClient = useQueryClient();
  return useQuery({
    queryKey: inboxKeys.strip(organizationId),
    queryFn: async () =>
      keepKnown(await fetchStrip(), queryClient.getQueryData<StripCounts>(inboxKeys.strip(organizationId))),
    staleTime: STALE_TIMES.quiraStrip,
    enabled: !!organizationId,
  });
}

export function useTeamSize(organizationId: string | null) {
  return useQuery({
    queryKey: inboxKeys.teamSize(organizationId),
    queryFn: () => fetchTeamSize(organizationId as string),
    staleTime: STALE_TIMES.teamSize,
    enabled: !!organizationId,
  });
}

export function useNumbers(organizationId: string | null) {
  return useQuery({
    queryKey: inboxKeys.numbers(organizationId),
    queryFn: fetchNumbers,
    staleTime: STALE_TIMES.numbers,
    enabled: !!organizationId,
  });
}

export type NumberChoice = {
  current: WhatsAppNumber | null;
  filter: NumberFilter | null;
  choose: (numberId: string | null) => void;
  multi: boolean;
};

/** The number the user looks at, kept per organization on this device; an id that names no current number filters nothing. */
export function useNumberFilter(
  organizationId: string | null,
  numbers: readonly WhatsAppNumber[] | null | undefined,
): NumberChoice {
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

  const current = useMemo(
    () => (chosen && numbers ? (numbers.find((n) => n.id === chosen) ?? null) : null),
    [chosen, numbers],
  );
  const filter = useMemo(
    () => (current ? { id: current.id, isPrimary: current.is_primary === true } : null),
    [current],
  );
  return { current, filter, choose, multi: (numbers?.length ?? 0) > 1 };
}
