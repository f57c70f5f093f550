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
  /** The times above, read once (`withTimes`); read from the fields when absent. */
  times?: RowTimes;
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

// Days before the first of each month (1-12) in a common year.
const MONTH_START = [0, 0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

const isDigit = (code: number): boolean => code >= 0 && code <= 9;

/**
 * Reads the one shape the backend and `toISOString` write, `YYYY-MM-DDTHH:MM[:SS[.fraction]]`
 * followed by `Z` or `±HH:MM`, years 0001-9999 and every field in its ordinary range. Digits of
 * the fraction past the milliseconds are dropped, as `Date.parse` drops them. NaN for any other
 * text, which the caller hands to `Date.parse`, so that odd forms (local times, rolled-over dates,
 * 24:00, expanded years, offsets without a colon) read exactly as the platform reads them.
 */
function readCommonIso(t: string): number {
  const length = t.length;
  if (length < 17) return NaN;
  if (
    t.charCodeAt(4) !== 45 /* - */ ||
    t.charCodeAt(7) !== 45 ||
    t.charCodeAt(10) !== 84 /* T */ ||
    t.charCodeAt(13) !== 58 /* : */
  ) {
    return NaN;
  }
  const y0 = t.charCodeAt(0) - 48;
  const y1 = t.charCodeAt(1) - 48;
  const y2 = t.charCodeAt(2) - 48;
  const y3 = t.charCodeAt(3) - 48;
  const mo0 = t.charCodeAt(5) - 48;
  const mo1 = t.charCodeAt(6) - 48;
  const d0 = t.charCodeAt(8) - 48;
  const d1 = t.charCodeAt(9) - 48;
  const h0 = t.charCodeAt(11) - 48;
  const h1 = t.charCodeAt(12) - 48;
  const mi0 = t.charCodeAt(14) - 48;
  const mi1 = t.charCodeAt(15) - 48;
  if (
    !isDigit(y0) ||
    !isDigit(y1) ||
    !isDigit(y2) ||
    !isDigit(y3) ||
    !isDigit(mo0) ||
    !isDigit(mo1) ||
    !isDigit(d0) ||
    !isDigit(d1) ||
    !isDigit(h0) ||
    !isDigit(h1) ||
    !isDigit(mi0) ||
    !isDigit(mi1)
  ) {
    return NaN;
  }
  const year = y0 * 1000 + y1 * 100 + y2 * 10 + y3;
  const month = mo0 * 10 + mo1;
  const day = d0 * 10 + d1;
  const hour = h0 * 10 + h1;
  const minute = mi0 * 10 + mi1;
  if (year < 1 || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59) return NaN;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > 28) {
    const last = month === 2 ? (leap ? 29 : 28) : month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
    if (day > last) return NaN;
  }
  const before = year - 1;
  let days = 365 * (year - 1970) + Math.floor(before / 4) - Math.floor(before / 100) + Math.floor(before / 400) - 477;
  days += MONTH_START[month] + day - 1 + (leap && month > 2 ? 1 : 0);

  let at = 16;
  let second = 0;
  let milli = 0;
  let code = t.charCodeAt(at);
  if (code === 58 /* : */) {
    if (length < 20) return NaN;
    const s0 = t.charCodeAt(17) - 48;
    const s1 = t.charCodeAt(18) - 48;
    if (!isDigit(s0) || s0 > 5 || !isDigit(s1)) return NaN;
    second = s0 * 10 + s1;
    at = 19;
    code = t.charCodeAt(at);
    if (code === 46 /* . */) {
      at += 1;
      const first = at;
      let weight = 100;
      code = NaN;
      for (; at < length; at++) {
        code = t.charCodeAt(at);
        const d = code - 48;
        if (!isDigit(d)) break;
        milli += d * weight;
        weight = weight === 1 ? 0 : weight / 10;
      }
      if (at === first || at === length) return NaN;
    }
  }

  let offset = 0;
  if (code === 90 /* Z */) {
    if (at + 1 !== length) return NaN;
  } else if (code === 43 /* + */ || code === 45 /* - */) {
    if (at + 6 !== length || t.charCodeAt(at + 3) !== 58) return NaN;
    const oh0 = t.charCodeAt(at + 1) - 48;
    const oh1 = t.charCodeAt(at + 2) - 48;
    const om0 = t.charCodeAt(at + 4) - 48;
    const om1 = t.charCodeAt(at + 5) - 48;
    if (!isDigit(oh0) || !isDigit(oh1) || !isDigit(om0) || om0 > 5 || !isDigit(om1)) return NaN;
    const hours = oh0 * 10 + oh1;
    if (hours > 23) return NaN;
    offset = (hours * 60 + om0 * 10 + om1) * 60_000;
    if (code === 45) offset = -offset;
  } else {
    return NaN;
  }
  return days * 86_400_000 + ((hour * 60 + minute) * 60 + second) * 1000 + milli - offset;
}

/**
 * Milliseconds since the epoch of an ISO date-time, as `Date.parse` reads it; missing, empty or
 * unparseable counts as 0.
 */
export function timestampMs(value: string | null | undefined): number {
  if (!value) return 0;
  const fast = readCommonIso(value);
  if (fast === fast) return fast;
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
  // One pass with each lens's test written out: the tests of `matchesLens`.
  const counts: LensCounts = { todos: rows.length, te_toca: 0, sin_leer: 0, mios: 0, sin_asignar: 0 };
  for (const row of rows) {
    if (isTurn(row)) counts.te_toca += 1;
    if (isUnread(row)) counts.sin_leer += 1;
    if (row.assigned_to === null) counts.sin_asignar += 1;
    else if (userId && row.assigned_to === userId) counts.mios += 1;
  }
  return counts;
}

/**
 * The times a row is ordered by, in milliseconds since the epoch (0 when absent or unreadable):
 * `pin` is null for a row that is not pinned; `waited` is the start of the customer's wait.
 */
export type RowTimes = {
  readonly pin: number | null;
  readonly last: number;
  readonly closes: number;
  readonly waited: number;
};

function readTimes(row: TriageRow): RowTimes {
  return {
    pin: isSet(row.pinned_at) ? timestampMs(row.pinned_at) : null,
    last: timestampMs(row.last_message_at),
    closes: timestampMs(row.window_expires_at),
    waited: timestampMs(waitingSince(row)),
  };
}

/**
 * The row with its times read into its `times` field. Rows the inbox holds carry them from the
 * moment they are fetched; whatever changes one of their fields makes the row anew through this.
 */
export function withTimes<T extends TriageRow>(row: T): T & { times: RowTimes } {
  // Copied with Object.assign: V8 leaves objects copied by spread syntax slow to read, field by field.
  return Object.assign({}, row, { times: readTimes(row) });
}

/** A place in the inbox order: the group, the key within it (lower first), then the id. */
export type Rank = { readonly group: 0 | 1 | 2 | 3; readonly key: number; readonly id: string };

/** A row's rank with the row itself, so that a list is ordered by ranks computed once. */
type Placed<T> = Rank & { readonly row: T };

function place<T extends TriageRow>(row: T, now: number, pins: boolean): Placed<T> {
  const t = row.times ?? readTimes(row);
  if (pins && t.pin !== null) return { group: 0, key: -t.pin, id: row.id, row };
  if (row.ball !== 'us') return { group: 3, key: -t.last, id: row.id, row };
  if (t.closes > now) return { group: 1, key: t.closes, id: row.id, row };
  return { group: 2, key: t.waited !== 0 ? t.waited : t.last, id: row.id, row };
}

/**
 * The place of a row at `now` leaving pins aside, as the server pages the inbox: turn rows whose
 * window is open at `now`, closing soonest first (group 1); turn rows with a closed or absent window,
 * longest wait first (2); the rest, newest first (3).
 */
export function triageRank(row: TriageRow, now: number): Rank {
  const { group, key, id } = place(row, now, false);
  return { group, key, id };
}

/** The place of a row at `now`: the user's pins first, latest pin first, then `triageRank`. */
export function rankOf(row: TriageRow, now: number): Rank {
  const { group, key, id } = place(row, now, true);
  return { group, key, id };
}

/** The one order of ranks; ids compare as plain text, character code by character code. */
export function compareRanks(a: Rank, b: Rank): number {
  if (a.group !== b.group) return a.group - b.group;
  if (a.key !== b.key) return a.key < b.key ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The inbox order of two rows at the time `now` (ms since the epoch). */
export function compareRows(a: TriageRow, b: TriageRow, now: number): number {
  return compareRanks(rankOf(a, now), rankOf(b, now));
}

/** A new list in the inbox order at `now`; each row is ranked once, rows of equal rank keep their order. */
export function sortInbox<T extends TriageRow>(rows: readonly T[], now: number = Date.now()): T[] {
  const placed = rows.map((row) => place(row, now, true));
  placed.sort(compareRanks);
  return placed.map((p) => p.row);
}

const hasOwn = Object.prototype.hasOwnProperty;

/** Whether two field values are the same: the same value, or records and lists of the same values. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aFields = Object.keys(a);
  if (aFields.length !== Object.keys(b).length) return false;
  return aFields.every(
    (f) => hasOwn.call(b, f) && sameValue((a as Record<string, unknown>)[f], (b as Record<string, unknown>)[f]),
  );
}

/**
 * `later` laid over `record`: its present fields win, fields it lacks (or holds as undefined) keep
 * their values. `record` itself when nothing changes; else a new record, whose times are read again
 * when it carries them.
 */
function overlay<T extends object>(record: T, later: T): T {
  let next: Record<string, unknown> | null = null;
  for (const [field, value] of Object.entries(later)) {
    if (value === undefined || field === 'times') continue;
    const current = (next ?? record) as Record<string, unknown>;
    if (hasOwn.call(current, field) && sameValue(current[field], value)) continue;
    next ??= Object.assign({}, record) as Record<string, unknown>;
    next[field] = value;
  }
  if (!next) return record;
  const timed = (record as TriageRow).times !== undefined || (later as TriageRow).times !== undefined;
  return (timed ? withTimes(next as unknown as TriageRow) : next) as T;
}

/**
 * One list with each id once, in order of first appearance. A later row with a known id is laid
 * over the earlier record: its present fields win, fields it lacks keep their earlier values.
 * Does not sort. A row that nothing overlays, or whose later appearances change none of its
 * fields, is listed as the very object given; the lists and their rows are left as they were.
 */
export function mergeRows<T extends { id: string }>(...lists: readonly (readonly T[] | null | undefined)[]): T[] {
  const merged = new Map<string, T>();
  for (const list of lists) {
    for (const row of list ?? []) {
      const earlier = merged.get(row.id);
      merged.set(row.id, earlier === undefined ? row : overlay(earlier, row));
    }
  }
  return [...merged.values()];
}
