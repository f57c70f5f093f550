// The inbox's loaded pages: merged into one list in inbox order, and changed rows put in place after
// a realtime change without reading the pages again.
import type { InfiniteData } from '@tanstack/react-query';

import type { FetchedPage, PageParam } from './inbox-fetch';
import type { NumberFilter } from './inbox-query';
import { compareRanks, LENSES, matchesLens, mergeRows, sortInbox, timestampMs, triageRank } from './lenses';
import type { ConversationRow } from './types';

/** A page in inbox order; page 0 also holds the user's pinned rows of the entry (`top`). */
export type InboxPage = FetchedPage & { top: ConversationRow[] };

export type InboxData = InfiniteData<InboxPage, PageParam>;

/** What a realtime refresh needs to judge changed rows as the entry's own reads would. */
export type InboxMeta = { lens: string; userId: string; filter: NumberFilter | null };

export type InboxResult = InboxData & {
  /** The pinned rows and every loaded page merged and put in inbox order. */
  rows: ConversationRow[];
};

/**
 * The pages with their rows merged and put in inbox order at the time the pages were cut at, which
 * is the order the server gave them in (pins first). Runs only when the cached pages change.
 */
export function withRows(data: InboxData): InboxResult {
  const first = data.pages[0];
  const merged = mergeRows(first ? first.top : [], ...data.pages.map((page) => page.rows));
  return { ...data, rows: sortInbox(merged, first ? first.at : Date.now()) };
}

/** Whether a row is in the tray as of `now`: not archived, not hidden, not snoozed past it. */
function inTrayAt(row: ConversationRow, now: number): boolean {
  return row.status !== 'resolved' && !row.hidden_at && (!row.snoozed_until || timestampMs(row.snoozed_until) <= now);
}

function matchesNumber(row: ConversationRow, filter: NumberFilter | null): boolean {
  if (!filter) return true;
  if (filter.isPrimary)
    return row.channel === 'whatsapp' && (row.whatsapp_number_id === filter.id || row.whatsapp_number_id == null);
  return row.whatsapp_number_id === filter.id;
}

/** Whether the entry's own reads would list the row: the tray, the lens (an unknown lens filters nothing) and the number. */
function belongsTo(row: ConversationRow, meta: InboxMeta, now: number): boolean {
  const lensKnown = LENSES.some((l) => l.id === meta.lens);
  return (
    inTrayAt(row, now) && (!lensKnown || matchesLens(row, meta.lens, meta.userId)) && matchesNumber(row, meta.filter)
  );
}

/**
 * The loaded pages with the changed conversations put in place, as the server would page them at the
 * pages' own time: the loaded rows are every row of the entry up to the last page's end, so a changed
 * row is listed when the entry still holds it and its place is not past that end (a row further down
 * comes with a later page), and leaves otherwise. A changed pinned row stays at the head while pinned.
 */
export function placeChanged(
  data: InboxData,
  changedIds: readonly string[],
  changed: readonly ConversationRow[],
  meta: InboxMeta,
): InboxData {
  const first = data.pages[0];
  if (!first) return data;
  const at = first.at;
  const changedSet = new Set(changedIds);
  const fresh = changed.filter((r) => changedSet.has(r.id) && belongsTo(r, meta, at));
  const end = data.pages[data.pages.length - 1].next;
  const listed = fresh.filter((r) => end === null || compareRanks(triageRank(r, at), end) <= 0);
  const pinned = fresh.filter((r) => r.pinned_at);
  const keep = (rows: ConversationRow[]) => rows.filter((r) => !changedSet.has(r.id));
  const pages = data.pages.map((page, i): InboxPage => {
    const rows = keep(page.rows);
    return {
      ...page,
      rows: i === data.pages.length - 1 ? [...rows, ...listed] : rows,
      top: i === 0 ? [...keep(page.top), ...pinned] : page.top,
    };
  });
  return { ...data, pages };
}
