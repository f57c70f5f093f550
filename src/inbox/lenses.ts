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
  // One pass with each lens's test written out; the same tests as `matchesLens`.
  let turn = 0;
  let unread = 0;
  let mine = 0;
  let unassigned = 0;
  const user = userId ? userId : null;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (row.ball === 'us') turn += 1;
    if ((row.unread_count ?? 0) > 0 || row.marked_unread === true) unread += 1;
    const assigned = row.assigned_to;
    if (assigned === null) unassigned += 1;
    else if (user !== null && assigned === user) mine += 1;
  }
  return { todos: rows.length, te_toca: turn, sin_leer: unread, mios: mine, sin_asignar: unassigned };
}

// The times a row is ranked by, read from its text once. Rows held by the inbox carry theirs from
// the moment they are fetched (`primeTimes`), under a key that enumeration, spreading and JSON skip,
// so a copy with changed fields never inherits them; other rows are read when ranked.
const TIMES: unique symbol = Symbol('inbox.times');

type Times = {
  readonly pinned: boolean;
  readonly pin: number;
  readonly last: number;
  readonly closes: number;
  readonly waited: number;
};

function readTimes(row: TriageRow): Times {
  const pinned = isSet(row.pinned_at);
  return {
    pinned,
    pin: pinned ? timestampMs(row.pinned_at) : 0,
    last: timestampMs(row.last_message_at),
    closes: timestampMs(row.window_expires_at),
    waited: timestampMs(waitingSince(row)),
  };
}

function timesOf(row: TriageRow): Times {
  return (row as { [TIMES]?: Times })[TIMES] ?? readTimes(row);
}

/**
 * Reads the row's times once and keeps them with the row, for every later ordering. For rows as
 * they are fetched, which nothing changes afterwards; a row that cannot be extended is left alone.
 */
export function primeTimes<T extends TriageRow>(row: T): T {
  if (Object.isExtensible(row) && !Object.prototype.hasOwnProperty.call(row, TIMES)) {
    Object.defineProperty(row, TIMES, {
      value: readTimes(row),
      enumerable: false,
      writable: false,
      configurable: false,
    });
  }
  return row;
}

// The rank of a row is a group and a key. `rankKey` returns the key and leaves the group here,
// so ranking a long list allocates nothing per row.
let rankedGroup = 0;

/**
 * Pinned first (latest pin first); then turn rows with an open window (closing soonest first);
 * then turn rows with a closed or absent window (longest wait first); then the rest, newest first.
 */
function rankKey(row: TriageRow, now: number): number {
  const t = timesOf(row);
  if (t.pinned) {
    rankedGroup = 0;
    return -t.pin;
  }
  if (row.ball !== 'us') {
    rankedGroup = 3;
    return -t.last;
  }
  if (t.closes > now) {
    rankedGroup = 1;
    return t.closes;
  }
  rankedGroup = 2;
  return t.waited !== 0 ? t.waited : t.last;
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The inbox order of two rows at the time `now` (ms since the epoch). */
export function compareRows(a: TriageRow, b: TriageRow, now: number): number {
  const aKey = rankKey(a, now);
  const aGroup = rankedGroup;
  const bKey = rankKey(b, now);
  if (aGroup !== rankedGroup) return aGroup - rankedGroup;
  if (aKey !== bKey) return aKey < bKey ? -1 : 1;
  return compareIds(a.id, b.id);
}

const GROUPS = 4;
const EXACT_INTEGERS = 2 ** 53;

/**
 * Positions of the rows in the order of (group, key, id); identical ids in an equal group and key
 * keep their order in the list, as in a stable sort.
 *
 * The rows are first dealt into their groups, keeping list order. A group's positions are then put
 * in order of key: a group whose keys already ascend (as they do for lists that arrive newest
 * first) is only checked, one whose keys strictly descend is reversed, and any other is sorted.
 * Positions equal in key are finally ordered by id.
 */
function orderOf(rows: readonly TriageRow[], groups: Uint8Array, keys: Float64Array): Uint32Array {
  const n = rows.length;
  const starts = [0, 0, 0, 0, 0];
  for (let i = 0; i < n; i++) starts[groups[i] + 1] += 1;
  for (let g = 1; g <= GROUPS; g++) starts[g] += starts[g - 1];
  const next = starts.slice(0, GROUPS);
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[next[groups[i]]++] = i;

  for (let g = 0; g < GROUPS; g++) {
    const from = starts[g];
    const to = starts[g + 1];
    if (to - from < 2) continue;
    let ascending = true;
    let descending = true;
    for (let k = from + 1; k < to && (ascending || descending); k++) {
      const before = keys[order[k - 1]];
      const key = keys[order[k]];
      if (key < before) ascending = false;
      else if (key > before) descending = false;
      else descending = false;
    }
    if (!ascending) {
      if (descending) order.subarray(from, to).reverse();
      else sortByKey(order, from, to, keys);
    }
    orderTiesById(order, from, to, keys, rows);
  }
  return order;
}

/**
 * Sorts `order[from..to)` by key, equal keys by position. Keys are whole milliseconds; when they
 * span a small enough range, each position becomes one exact integer, (key − least key) × count +
 * rank in the range, and a numeric sort of those does the work without a comparison function.
 */
function sortByKey(order: Uint32Array, from: number, to: number, keys: Float64Array): void {
  const count = to - from;
  let low = Infinity;
  let high = -Infinity;
  for (let k = from; k < to; k++) {
    const key = keys[order[k]];
    if (key < low) low = key;
    if (key > high) high = key;
  }
  // Positions in a group ascend, so the rank in the range orders equal keys by position.
  if ((high - low + 1) * count <= EXACT_INTEGERS) {
    const positions = order.slice(from, to);
    const packed = new Float64Array(count);
    for (let j = 0; j < count; j++) packed[j] = (keys[positions[j]] - low) * count + j;
    packed.sort();
    for (let j = 0; j < count; j++) order[from + j] = positions[packed[j] % count];
    return;
  }
  const run = Array.from(order.subarray(from, to));
  run.sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : a - b));
  order.set(run, from);
}

/** Orders by id each stretch of `order[from..to)` whose keys are equal; their positions ascend. */
function orderTiesById(
  order: Uint32Array,
  from: number,
  to: number,
  keys: Float64Array,
  rows: readonly TriageRow[],
): void {
  let start = from;
  for (let k = from + 1; k <= to; k++) {
    if (k < to && keys[order[k]] === keys[order[start]]) continue;
    if (k - start > 1) {
      // A stable sort keeps ascending positions for identical ids.
      const run = Array.from(order.subarray(start, k));
      run.sort((a, b) => compareIds(rows[a].id, rows[b].id));
      order.set(run, start);
    }
    start = k;
  }
}

/** A new list in the inbox order; each row's rank is computed once, with one reading of the clock. */
export function sortInbox<T extends TriageRow>(rows: readonly T[], now: number = Date.now()): T[] {
  const n = rows.length;
  const groups = new Uint8Array(n);
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    keys[i] = rankKey(rows[i], now);
    groups[i] = rankedGroup;
  }
  const order = orderOf(rows, groups, keys);
  const sorted = new Array<T>(n);
  for (let k = 0; k < n; k++) sorted[k] = rows[order[k]];
  return sorted;
}

/**
 * Lays `later` over `record`: its present fields win, fields it lacks keep their values. A record
 * that is not yet a copy (`isCopy` false) is copied before the first change; a copy is changed in
 * place. Returns the record to keep, which is `record` itself when nothing changed.
 */
function overlay<T>(record: T, later: T, isCopy: boolean): T {
  let target = record as Record<string, unknown>;
  let copied = isCopy;
  const fields = later as Record<string, unknown>;
  for (const field of Object.keys(fields)) {
    const value = fields[field];
    if (value === undefined || (Object.is(target[field], value) && hasOwn.call(target, field))) continue;
    if (!copied) {
      target = { ...target };
      copied = true;
    }
    target[field] = value;
  }
  return target as T;
}

/**
 * One list with each id once, in order of first appearance. A later row with a known id is laid
 * over the earlier record: its present fields win, fields it lacks keep their earlier values.
 * Does not sort. A row whose id appears once, or whose later appearances change none of its
 * fields, is listed as the very object given; an overlaid record is a new object. Either way the
 * lists and their rows are left as they were, and callers must not change the rows they get.
 */
const hasOwn = Object.prototype.hasOwnProperty;

export function mergeRows<T extends { id: string }>(...lists: readonly (readonly T[] | null | undefined)[]): T[] {
  const positions = new Map<string, number>();
  const merged: T[] = [];
  // Positions whose record is a copy made here, which later rows may change in place.
  let copies: Set<number> | null = null;
  for (const list of lists) {
    if (!list) continue;
    for (let i = 0; i < list.length; i++) {
      const row = list[i];
      const at = positions.get(row.id);
      if (at === undefined) {
        positions.set(row.id, merged.length);
        merged.push(row);
        continue;
      }
      const record = merged[at];
      const next = overlay(record, row, copies !== null && copies.has(at));
      if (next !== record) {
        merged[at] = next;
        (copies ??= new Set()).add(at);
      }
    }
  }
  return merged;
}

const NO_LIST: readonly never[] = [];

/** Whether two records hold the same fields with the very same values. */
function sameFields(a: object, b: object): boolean {
  const aFields = Object.keys(a);
  if (aFields.length !== Object.keys(b).length) return false;
  for (const field of aFields) {
    if (
      !hasOwn.call(b, field) ||
      !Object.is((a as Record<string, unknown>)[field], (b as Record<string, unknown>)[field])
    )
      return false;
  }
  return true;
}
// No list holds the id any more.
const NO_SOURCE = -1;

function countInto(counts: LensCounts, row: TriageRow, user: string | null, sign: number): void {
  counts.todos += sign;
  if (row.ball === 'us') counts.te_toca += sign;
  if ((row.unread_count ?? 0) > 0 || row.marked_unread === true) counts.sin_leer += sign;
  const assigned = row.assigned_to;
  if (assigned === null) counts.sin_asignar += sign;
  else if (user !== null && assigned === user) counts.mios += sign;
}

/**
 * The inbox order of a set of lists (the top rows and the loaded pages), kept from one call to the
 * next: `order` gives what `sortInbox(mergeRows(...lists), now)` gives, but when only some lists
 * are new objects it merges and ranks again only the rows of those lists, and moves them into the
 * previous order. Lists are told apart by identity, so a list must not be changed in place.
 * Everything is computed afresh when most rows changed, when the clock went back, or when a turn
 * row's window has closed since the last call (which moves it to another group).
 */
export class InboxOrder<T extends TriageRow> {
  private lists: (readonly T[])[] = [];
  private now = -Infinity;
  /** Before this time no turn row's window closes, so every rank computed stays right. */
  private validUntil = -Infinity;
  // Each id has a slot; a slot's arrays hold its id, its merged record (undefined once no list
  // holds it), the lists holding it and its rank.
  private slots = new Map<string, number>();
  private slotId: string[] = [];
  private slotRecord: (T | undefined)[] = [];
  /** The one list holding the slot's id, or NO_SOURCE; ids held by several lists are in `slotMore`. */
  private slotSource = new Int32Array(0);
  /** Every list holding the id, in ascending order, repeated for repeats in a list; two or more. */
  private slotMore = new Map<number, number[]>();
  private slotGroup = new Uint8Array(0);
  private slotKey = new Float64Array(0);
  private freed = 0;
  private sorted: T[] = [];
  private groups = new Uint8Array(0);
  private keys = new Float64Array(0);
  private countsUser: string | null = null;
  private countsValue: LensCounts | null = null;

  /** The merged rows of the lists in inbox order at `now`; the same array as last time when nothing changed. */
  order(lists: readonly (readonly T[] | null | undefined)[], now: number): T[] {
    const next = lists.map((l) => l ?? NO_LIST);
    if (now < this.now || now >= this.validUntil || this.freed > Math.max(1024, this.sorted.length))
      return this.full(next, now);
    const changed: number[] = [];
    let changedRows = 0;
    const count = Math.max(next.length, this.lists.length);
    for (let i = 0; i < count; i++) {
      const before = this.lists[i] ?? NO_LIST;
      const after = next[i] ?? NO_LIST;
      if (before === after) continue;
      changed.push(i);
      changedRows += before.length + after.length;
    }
    this.now = now;
    if (!changed.length) {
      this.lists = next;
      return this.sorted;
    }
    if (changedRows > 64 + this.sorted.length / 2) return this.full(next, now);
    return this.update(next, changed, now);
  }

  /** The lens counts of the rows last ordered, with `userId` as the user. */
  counts(userId: string | null | undefined): LensCounts {
    const user = userId ? userId : null;
    if (!this.countsValue || this.countsUser !== user) {
      this.countsUser = user;
      this.countsValue = lensCounts(this.sorted, user);
    }
    return { ...this.countsValue };
  }

  private full(lists: (readonly T[])[], now: number): T[] {
    let total = 0;
    for (let i = 0; i < lists.length; i++) total += lists[i].length;
    // Sized for every row at once: growing arrays row by row costs as much as the merge itself.
    const slots = new Map<string, number>();
    const ids = new Array<string>(total);
    const records = new Array<T>(total);
    const source = new Int32Array(total);
    const more = new Map<number, number[]>();
    let n = 0;
    let copies: Set<number> | null = null;
    for (let i = 0; i < lists.length; i++) {
      const list = lists[i];
      for (let j = 0; j < list.length; j++) {
        const row = list[j];
        const at = slots.get(row.id);
        if (at === undefined) {
          slots.set(row.id, n);
          ids[n] = row.id;
          records[n] = row;
          source[n++] = i;
          continue;
        }
        const all = more.get(at);
        if (all) all.push(i);
        else more.set(at, [source[at], i]);
        const record = records[at];
        const merged = overlay(record, row, copies !== null && copies.has(at));
        if (merged !== record) {
          records[at] = merged;
          (copies ??= new Set()).add(at);
        }
      }
    }
    ids.length = n;
    records.length = n;
    // A record overlaid again from the same rows as last time is the record shown last time.
    if (copies) {
      for (const at of copies) {
        const slot = this.slots.get(ids[at]);
        const previous = slot === undefined ? undefined : this.slotRecord[slot];
        if (previous !== undefined && sameFields(previous, records[at])) records[at] = previous;
      }
    }
    const groups = new Uint8Array(total);
    const keys = new Float64Array(total);
    let validUntil = Infinity;
    for (let s = 0; s < n; s++) {
      const key = rankKey(records[s], now);
      keys[s] = key;
      groups[s] = rankedGroup;
      if (rankedGroup === 1 && key < validUntil) validUntil = key;
    }
    const order = orderOf(records, groups, keys);
    const sorted = new Array<T>(n);
    const sortedGroups = new Uint8Array(n);
    const sortedKeys = new Float64Array(n);
    for (let k = 0; k < n; k++) {
      const s = order[k];
      sorted[k] = records[s];
      sortedGroups[k] = groups[s];
      sortedKeys[k] = keys[s];
    }
    this.lists = lists;
    this.now = now;
    this.freed = 0;
    this.slots = slots;
    this.slotId = ids;
    this.slotRecord = records;
    this.slotSource = source;
    this.slotMore = more;
    this.slotGroup = groups;
    this.slotKey = keys;
    this.validUntil = validUntil;
    this.sorted = sorted;
    this.groups = sortedGroups;
    this.keys = sortedKeys;
    this.countsValue = null;
    return sorted;
  }

  private newSlot(id: string): number {
    const slot = this.slotId.length;
    if (slot >= this.slotSource.length) {
      const capacity = Math.max(64, slot * 2);
      const source = new Int32Array(capacity);
      source.set(this.slotSource.subarray(0, slot));
      const groups = new Uint8Array(capacity);
      groups.set(this.slotGroup.subarray(0, slot));
      const keys = new Float64Array(capacity);
      keys.set(this.slotKey.subarray(0, slot));
      this.slotSource = source;
      this.slotGroup = groups;
      this.slotKey = keys;
    }
    this.slots.set(id, slot);
    this.slotId.push(id);
    this.slotRecord.push(undefined);
    this.slotSource[slot] = NO_SOURCE;
    return slot;
  }

  private addSource(slot: number, list: number): void {
    const all = this.slotMore.get(slot);
    if (all) {
      let at = all.length;
      while (at > 0 && all[at - 1] > list) at -= 1;
      all.splice(at, 0, list);
    } else if (this.slotSource[slot] === NO_SOURCE) this.slotSource[slot] = list;
    else {
      const one = this.slotSource[slot];
      this.slotMore.set(slot, one <= list ? [one, list] : [list, one]);
    }
  }

  private removeSource(slot: number, list: number): void {
    const all = this.slotMore.get(slot);
    if (!all) {
      if (this.slotSource[slot] === list) this.slotSource[slot] = NO_SOURCE;
      return;
    }
    const at = all.indexOf(list);
    if (at >= 0) all.splice(at, 1);
    if (all.length < 2) {
      this.slotMore.delete(slot);
      this.slotSource[slot] = all.length ? all[0] : NO_SOURCE;
    }
  }

  private update(lists: (readonly T[])[], changed: readonly number[], now: number): T[] {
    const touched = new Set<number>();
    for (const i of changed) {
      const before = this.lists[i] ?? NO_LIST;
      const after = lists[i] ?? NO_LIST;
      for (let j = 0; j < before.length; j++) {
        const slot = this.slots.get(before[j].id);
        if (slot === undefined) return this.full(lists, now);
        this.removeSource(slot, i);
        touched.add(slot);
      }
      for (let j = 0; j < after.length; j++) {
        const id = after[j].id;
        const slot = this.slots.get(id) ?? this.newSlot(id);
        this.addSource(slot, i);
        touched.add(slot);
      }
    }
    this.lists = lists;

    const removed: number[] = [];
    const leaving: T[] = [];
    const added: number[] = [];
    for (const slot of touched) {
      const before = this.slotRecord[slot];
      let after = this.merged(slot);
      if (before !== undefined && after !== undefined && after !== before && sameFields(before, after)) after = before;
      if (before === after) continue;
      if (before !== undefined) {
        const at = this.positionOf(this.slotGroup[slot], this.slotKey[slot], this.slotId[slot]);
        // The kept order does not hold the record where its rank says: start again from the lists.
        if (this.sorted[at] !== before) return this.full(lists, now);
        removed.push(at);
        leaving.push(before);
      }
      if (after === undefined) {
        this.slots.delete(this.slotId[slot]);
        this.slotRecord[slot] = undefined;
        this.freed += 1;
        continue;
      }
      this.slotRecord[slot] = after;
      const key = rankKey(after, now);
      this.slotKey[slot] = key;
      this.slotGroup[slot] = rankedGroup;
      if (rankedGroup === 1 && key < this.validUntil) this.validUntil = key;
      added.push(slot);
    }
    if (!removed.length && !added.length) return this.sorted;

    removed.sort((a, b) => a - b);
    added.sort(
      (a, b) =>
        this.slotGroup[a] - this.slotGroup[b] ||
        (this.slotKey[a] < this.slotKey[b]
          ? -1
          : this.slotKey[a] > this.slotKey[b]
            ? 1
            : compareIds(this.slotId[a], this.slotId[b])),
    );
    const at = added.map((slot) => this.positionOf(this.slotGroup[slot], this.slotKey[slot], this.slotId[slot]));

    const old = this.sorted;
    const oldGroups = this.groups;
    const oldKeys = this.keys;
    const n = old.length - removed.length + added.length;
    const sorted = new Array<T>(n);
    const groups = new Uint8Array(n);
    const keys = new Float64Array(n);
    let out = 0;
    let r = 0;
    let a = 0;
    for (let p = 0; p <= old.length; p++) {
      while (a < added.length && at[a] === p) {
        const slot = added[a++];
        sorted[out] = this.slotRecord[slot] as T;
        groups[out] = this.slotGroup[slot];
        keys[out++] = this.slotKey[slot];
      }
      if (p === old.length) break;
      if (r < removed.length && removed[r] === p) {
        r += 1;
        continue;
      }
      sorted[out] = old[p];
      groups[out] = oldGroups[p];
      keys[out++] = oldKeys[p];
    }
    if (this.countsValue) {
      const user = this.countsUser;
      for (const row of leaving) countInto(this.countsValue, row, user, -1);
      for (const slot of added) countInto(this.countsValue, this.slotRecord[slot] as T, user, 1);
    }
    this.sorted = sorted;
    this.groups = groups;
    this.keys = keys;
    return sorted;
  }

  /** The record of the slot's id merged from the lists that hold it now, or undefined when none does. */
  private merged(slot: number): T | undefined {
    const one = this.slotSource[slot];
    const indexes = this.slotMore.get(slot) ?? (one === NO_SOURCE ? null : [one]);
    if (!indexes) return undefined;
    const id = this.slotId[slot];
    let record: T | undefined;
    let copied = false;
    for (let k = 0; k < indexes.length; k++) {
      if (k > 0 && indexes[k] === indexes[k - 1]) continue;
      const list = this.lists[indexes[k]];
      for (let j = 0; j < list.length; j++) {
        const row = list[j];
        if (row.id !== id) continue;
        if (record === undefined) {
          record = row;
          continue;
        }
        const next = overlay(record, row, copied);
        if (next !== record) copied = true;
        record = next;
      }
    }
    return record;
  }

  /** The first position in the kept order whose rank is not before (group, key, id). */
  private positionOf(group: number, key: number, id: string): number {
    let low = 0;
    let high = this.sorted.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const g = this.groups[mid];
      const k = this.keys[mid];
      const before = g !== group ? g < group : k !== key ? k < key : this.sorted[mid].id < id;
      if (before) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
