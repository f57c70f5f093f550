// What can be done to a conversation from the list. Each action edits the cached inbox at once,
// calls the API, and then, whatever the outcome, marks the inbox and the strip stale so the
// refetch shows the server's state.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { api } from '@/core/api';
import { assertOnline } from '@/core/query-client';

import type { InboxData } from './inbox-pages';
import { isUnread, timestampMs, withTimes } from './lenses';
import type { ConversationRow } from './types';
import { inboxKeys } from './use-inbox';

type Patch = Partial<ConversationRow> | null;

function patchList(rows: ConversationRow[], id: string, patch: Patch): ConversationRow[] {
  if (!rows.some((r) => r.id === id)) return rows;
  if (patch === null) return rows.filter((r) => r.id !== id);
  return rows.map((r) => (r.id === id ? withTimes({ ...r, ...patch }) : r));
}

/** Removes (null patch) or overlays the conversation's rows in every cached inbox entry. */
function patchRow(queryClient: QueryClient, id: string, patch: Patch): void {
  queryClient.setQueriesData<InboxData>({ queryKey: inboxKeys.all }, (data) => {
    if (!data || !Array.isArray(data.pages)) return data;
    return {
      ...data,
      pages: data.pages.map((page) => ({
        ...page,
        rows: patchList(page.rows, id, patch),
        top: patchList(page.top, id, patch),
      })),
    };
  });
}

/**
 * The time of a new pin: now, or just after the latest pin the inbox holds when that is later. The
 * server stamps pins with its own clock, so a device clock behind it (or equal to the millisecond)
 * would put the new pin under the earlier ones until the refresh.
 */
function nextPinTime(queryClient: QueryClient): string {
  let at = Date.now();
  for (const [, data] of queryClient.getQueriesData<InboxData>({ queryKey: inboxKeys.all })) {
    for (const page of Array.isArray(data?.pages) ? data.pages : []) {
      for (const row of [...page.top, ...page.rows]) {
        if (row.pinned_at) at = Math.max(at, timestampMs(row.pinned_at) + 1);
      }
    }
  }
  return new Date(at).toISOString();
}

export type RowActions = {
  toggleRead: (row: ConversationRow) => Promise<void>;
  togglePin: (row: ConversationRow) => Promise<void>;
  setArchived: (id: string, archived: boolean) => Promise<void>;
};

function path(id: string, rest = ''): string {
  return `/api/conversations/${encodeURIComponent(id)}${rest}`;
}

export function useRowActions(): RowActions {
  const queryClient = useQueryClient();
  return useMemo(() => {
    // `undefined`: nothing to edit ahead of the server.
    const run = async (id: string, patch: Patch | undefined, call: () => Promise<unknown>) => {
      if (patch !== undefined) {
        // A read already on its way answers with the rows as they were before this edit and would
        // replace it when it lands: it is called off (the refresh below reads again).
        await queryClient.cancelQueries({ queryKey: inboxKeys.all });
        patchRow(queryClient, id, patch);
      }
      try {
        // Offline the call fails at once; it is never kept to run later.
        assertOnline();
        await call();
      } finally {
        void queryClient.invalidateQueries({ queryKey: inboxKeys.all });
        void queryClient.invalidateQueries({ queryKey: inboxKeys.allStrips });
      }
    };
    return {
      toggleRead: (row) =>
        isUnread(row)
          ? run(row.id, { unread_count: 0, marked_unread: false }, () => api(path(row.id, '/read'), { method: 'POST' }))
          : run(row.id, { unread_count: 1, marked_unread: true }, () =>
              api(path(row.id, '/read'), { method: 'DELETE' }),
            ),
      togglePin: (row) =>
        row.pinned_at
          ? run(row.id, { pinned_at: null }, () =>
              api(path(row.id, '/state'), { method: 'PUT', body: { pinned: false } }),
            )
          : run(row.id, { pinned_at: nextPinTime(queryClient) }, () =>
              api(path(row.id, '/state'), { method: 'PUT', body: { pinned: true } }),
            ),
      setArchived: (id, archived) =>
        archived
          ? run(id, null, () => api(path(id), { method: 'PATCH', body: { status: 'resolved' } }))
          : // The row is no longer cached; it comes back with the refresh.
            run(id, undefined, () => api(path(id), { method: 'PATCH', body: { status: 'open' } })),
    };
  }, [queryClient]);
}
