// The inbox's loaded pages: merged into one list in inbox order, and changed rows put in place after
// a realtime change without reading every page again.
import type { InfiniteData } from '@tanstack/react-query';

import type { NumberFilter } from './inbox-query';
import { InboxOrder, LENSES, matchesLens, timestampMs } from './lenses';
import type { ConversationRow } from './types';

export type InboxPage = { rows: ConversationRow[]; hasMore: boolean; top: ConversationRow[] };

export type InboxData = InfiniteData<InboxPage, number>;

/** What a realtime refresh needs to read an entry's page 0 again and to judge changed rows as it would. */
export type InboxMeta = { lens: string; userId: string; filter: NumberFilter | null };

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

/** Whether a row is in the tray as of `now`: not archived, not hidden, not snoozed past it. */
function inTrayNow(row: ConversationRow, now: number): boolean {
  return row.status !== 'resolved' && !row.hidden_at && (!row.snoozed_until || timestampMs(row.snoozed_until) <= now);
}

function matchesNumber(row: ConversationRow, filter: NumberFilter | null): boolean {
  if (!filter) return true;
  if (filter.isPrimary)
    return row.channel === 'whatsapp' && (row.whatsapp_number_id === filter.id || row.whatsapp_number_id == null);
  return row.whatsapp_number_id === filter.id;
}

/** Whether the entry's own query would list the row: the tray, the lens (an unknown lens filters nothing) and the number. */
function belongsTo(row: ConversationRow, meta: InboxMeta, now: number): boolean {
  const lensKnown = LENSES.some((l) => l.id === meta.lens);
  return (
    inTrayNow(row, now) && (!lensKnown || matchesLens(row, meta.lens, meta.userId)) && matchesNumber(row, meta.filter)
  );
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
