// Triage vocabulary of the inbox: whose turn a conversation is, whether it is unread, since when
// the customer waits, the lenses with their counts, the one inbox order, and the merge of lists.
// Pure functions over rows; none changes its arguments.

/** The fields of a conversation row that triage reads; rows from any source need only these. */
export type TriageRow = {
  id: string;
  /** "us": the business's turn; "them": the customer's; anything else: neither. */
  ball?: string | null;
  unread_count?: number | null;
  marked_unread?: boolean | null;
  assigned_to?: string | null;
  pinned_at?: string | null;
  last_message_at?: string | null;
  last_message_direction?: string | null;
  first_response_since?: string | null;
  window_expires_at?: string | null;
};

export type LensId = 'todos' | 'te_toca' | 'sin_leer' | 'mios' | 'sin_asignar';

export type Lens = { readonly id: LensId; readonly label: string };

/** The lenses in the order of the inbox's pills. */
export const LENSES: readonly Lens[] = Object.freeze([
  { id: 'todos', label: 'Todos' },
  { id: 'te_toca', label: 'Te toca' },
  { id: 'sin_leer', label: 'Sin leer' },
  { id: 'mios', label: 'Míos' },
  { id: 'sin_asignar', label: 'Sin asignar' },
] as const);

export type LensCounts = Record<LensId, number>;

/** Milliseconds of a timestamp; missing, empty or unparseable counts as 0. */
function ms(value: string | null | undefined): number {
  if (!value) return 0;
  const t = Date.parse(value);
  return Number.isNaN(t) ? 0 : t;
}

function isSet(value: string | null | undefined): boolean {
  return value != null && value !== '';
}

export function isTurn(row: TriageRow): boolean {
  return row.ball === 'us';
}

export function isUnread(row: TriageRow): boolean {
  return (row.unread_count ?? 0) > 0 || row.marked_unread === true;
}

/** Start of the customer's wait: the last message when it is inbound, else `first_response_since`. */
export function waitingSince(row: TriageRow): string | null {
  if (row.last_message_direction === 'inbound' && isSet(row.last_message_at)) {
    return row.last_message_at as string;
  }
  return row.first_response_since ?? null;
}

export function matchesLens(row: TriageRow, lens: string, userId: string | null | undefined): boolean {
  switch (lens) {
    case 'todos':
      return true;
    case 'te_toca':
      return isTurn(row);
    case 'sin_leer':
      return isUnread(row);
    case 'mios':
      return !!userId && row.assigned_to === userId;
    case 'sin_asignar':
      // A row that lacks the field is not known to be unassigned.
      return row.assigned_to === null;
    default:
      return false;
  }
}

export function lensCounts(rows: readonly TriageRow[], userId: string | null | undefined): LensCounts {
  const counts: LensCounts = { todos: 0, te_toca: 0, sin_leer: 0, mios: 0, sin_asignar: 0 };
  for (const row of rows) {
    for (const lens of LENSES) {
      if (matchesLens(row, lens.id, userId)) counts[lens.id] += 1;
    }
  }
  return counts;
}

type Rank = { group: number; key: number };

/**
 * Pinned first (latest pin first); then turn rows with an open window (closing soonest first);
 * then turn rows with a closed or absent window (longest wait first); then the rest, newest first.
 */
function rankOf(row: TriageRow, now: number): Rank {
  if (isSet(row.pinned_at)) return { group: 0, key: -ms(row.pinned_at) };
  if (row.ball !== 'us') return { group: 3, key: -ms(row.last_message_at) };
  const closes = ms(row.window_expires_at);
  if (closes > now) return { group: 1, key: closes };
  const waited = ms(waitingSince(row));
  return { group: 2, key: waited !== 0 ? waited : ms(row.last_message_at) };
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareRanked(a: Rank, aId: string, b: Rank, bId: string): number {
  if (a.group !== b.group) return a.group - b.group;
  if (a.key !== b.key) return a.key < b.key ? -1 : 1;
  return compareIds(aId, bId);
}

/** The inbox order of two rows at the time `now` (ms since the epoch). */
export function compareRows(a: TriageRow, b: TriageRow, now: number): number {
  return compareRanked(rankOf(a, now), a.id, rankOf(b, now), b.id);
}

/** A new list in the inbox order; each row's rank is computed once, with one reading of the clock. */
export function sortInbox<T extends TriageRow>(rows: readonly T[], now: number = Date.now()): T[] {
  const ranked = rows.map((row) => ({ row, rank: rankOf(row, now) }));
  ranked.sort((a, b) => compareRanked(a.rank, a.row.id, b.rank, b.row.id));
  return ranked.map((r) => r.row);
}

/**
 * One list with each id once, in order of first appearance. A later row with a known id is laid
 * over the earlier record: its present fields win, fields it lacks keep their earlier values.
 * Does not sort.
 */
export function mergeRows<T extends { id: string }>(...lists: readonly (readonly T[] | null | undefined)[]): T[] {
  const byId = new Map<string, T>();
  for (const list of lists) {
    if (!list) continue;
    for (const row of list) {
      const earlier = byId.get(row.id);
      if (earlier === undefined) {
        byId.set(row.id, { ...row });
        continue;
      }
      const merged: Record<string, unknown> = { ...earlier };
      for (const [field, value] of Object.entries(row)) {
        if (value !== undefined) merged[field] = value;
      }
      byId.set(row.id, merged as T);
    }
  }
  return [...byId.values()];
}
