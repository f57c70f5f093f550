// Realtime changes of the organization's conversations and readings, and the refresh of the inbox
// entries they start.
import { useQueryClient, type Query, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { catchUpOnRejoin } from '@/core/realtime-catch-up';
import { supabase } from '@/core/supabase';

import { fetchByIds } from './inbox-fetch';
import { placeChanged, type InboxData, type InboxMeta } from './inbox-pages';
import { inboxKeys } from './use-inbox';

/** At most one realtime refresh within this span: the first change of a quiet time refreshes at once, later ones wait for its end. */
const REALTIME_COALESCE_MS = 600;

function inboxMetaOf(query: Query): InboxMeta | null {
  const meta = (query.meta as { inbox?: InboxMeta } | undefined)?.inbox;
  const data = query.state.data as InboxData | undefined;
  return meta && data && Array.isArray(data.pages) && data.pages.length > 0 ? meta : null;
}

/**
 * Brings the organization's inbox up to date after realtime changes. Without ids (a change that names no
 * conversation, a rejoin after a lost connection) every inbox entry is fetched again. With ids, the changed
 * conversations are read once, and each inbox entry on screen puts them in place, however many pages it
 * holds (the pages are in the server's order, so where a row goes follows from its own fields); entries
 * off screen are only marked stale.
 */
export async function refreshInbox(
  queryClient: QueryClient,
  organizationId: string,
  ids: readonly string[] | null,
): Promise<void> {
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
  try {
    const rows = await fetchByIds(ids);
    for (const { query, meta } of inPlace) {
      queryClient.setQueryData<InboxData>(query.queryKey, (data) =>
        data ? placeChanged(data, ids, rows, meta) : data,
      );
    }
  } catch {
    // Could not read what changed: the entries are fetched again, with the cache's retry.
    await Promise.all(
      inPlace.map(({ query }) => queryClient.invalidateQueries({ queryKey: query.queryKey, exact: true })),
    );
  } finally {
    rest();
  }
}

type ChangePayload =
  { table?: string; new?: Record<string, unknown> | null; old?: Record<string, unknown> | null } | null | undefined;

/** The conversation a realtime change is about, or null when it does not say. */
function changedConversation(payload: ChangePayload): string | null {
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
      .on('postgres_changes', { event: '*', schema: 'public', table: 'conversations', filter }, (p) =>
        onChange(p as ChangePayload),
      )
      .on('postgres_changes', { event: '*', schema: 'public', table: 'lead_reads', filter }, (p) =>
        onChange(p as ChangePayload),
      )
      .subscribe(catchUp.onStatus);
    return () => {
      if (timer) clearTimeout(timer);
      timer = null;
      catchUp.stop();
      void supabase.removeChannel(channel);
    };
  }, [organizationId, queryClient]);
}
