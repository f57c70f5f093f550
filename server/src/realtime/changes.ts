// Subscriptions to database changes and the rules that decide which change a subscription receives.
// Pure: no sockets, no database.

type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/**
 * values holds exactly one entry for every operator except in, where it holds 0 to 100.
 */
export interface ChangeFilter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  values: string[];
}

export interface Binding {
  id: number;
  event: '*' | ChangeType;
  /** The event as the client wrote it (echoed back in the join reply). */
  eventText: string;
  schema: string;
  table: string;
  /** The filter text as the client sent it (echoed back in the join reply), or null. */
  filterText: string | null;
  filter: ChangeFilter | null;
}

/**
 * The parsed form of one database notification. When truncated is set on an insert or update, the
 * hub reads the row again by the primary key found in record.
 */
export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  at: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  truncated?: boolean;
}

/**
 * Marks mistakes in the client's request. The hub's join answers these with an error reply and
 * rethrows everything else.
 */
export class BindingError extends Error {}

const FILTER_OPS = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'] as const;

/** "col=eq.value", "col=in.(a,b)". */
export function parseChangeFilter(text: string): ChangeFilter {
  const eq = text.indexOf('=');
  // Rejects a missing "=" (-1) as well as an empty column name (0).
  if (eq <= 0) throw new BindingError(`invalid filter "${text}"`);
  const column = text.slice(0, eq).trim();
  const rest = text.slice(eq + 1);
  // Only the first dot separates operator and value, so "price=gt.1.5" gives column price, op gt
  // and values ["1.5"].
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as ChangeFilter['op'];
  if (dot < 0 || !(FILTER_OPS as readonly string[]).includes(op))
    throw new BindingError(`invalid filter operator in "${text}"`);
  const raw = rest.slice(dot + 1);
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')'))
      throw new BindingError(`"in" needs a list in parentheses in "${text}"`);
    // One pair of surrounding quotes is removed and empty entries are dropped: in.("a", b,) gives
    // ["a", "b"]. in.() gives an empty list, which matches no row.
    const values = raw
      .slice(1, -1)
      .split(',')
      .map((v) => v.trim().replace(/^"(.*)"$/, '$1'))
      .filter((v) => v !== '');
    if (values.length > 100) throw new BindingError('too many values in the filter');
    return { column, op, values };
  }
  return { column, op, values: [raw] };
}

/** A binding from one entry of a join's postgres_changes list; throws BindingError when malformed. */
export function parseBinding(raw: unknown, id: number): Binding {
  if (!raw || typeof raw !== 'object') throw new BindingError('invalid postgres_changes entry');
  const r = raw as Record<string, unknown>;
  // Case is ignored for matching, so "insert" becomes INSERT, while eventText keeps the client's
  // spelling for the reply.
  const event = typeof r.event === 'string' ? r.event.toUpperCase() : '';
  if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event))
    throw new BindingError(`invalid event "${String(r.event)}"`);
  const schema = typeof r.schema === 'string' ? r.schema : '';
  const table = typeof r.table === 'string' ? r.table : '';
  if (!schema || !table) throw new BindingError('schema and table are required');
  const filterText = typeof r.filter === 'string' && r.filter !== '' ? r.filter : null;
  return {
    id,
    event: event as Binding['event'],
    eventText: String(r.event),
    schema,
    table,
    filterText,
    filter: filterText === null ? null : parseChangeFilter(filterText),
  };
}

/**
 * Filter values arrive as text, so row values are turned into text before comparing: 5 becomes "5"
 * and true becomes "true". Null stays null so that filterMatches can reject it.
 */
function asText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * Tries numbers first, then dates, then plain string order. "10" against "9" gives 1, although as
 * strings "10" would sort first.
 */
function compare(a: string, b: string): number {
  const na = Number(a);
  const nb = Number(b);
  if (a.trim() !== '' && b.trim() !== '' && Number.isFinite(na) && Number.isFinite(nb)) return na - nb;
  const ta = Date.parse(a);
  const tb = Date.parse(b);
  // Both sides must start like 2024-01-31 before Date.parse counts, because it also accepts looser
  // text that is not meant as a date.
  if (/^\d{4}-\d\d-\d\d/.test(a) && /^\d{4}-\d\d-\d\d/.test(b) && Number.isFinite(ta) && Number.isFinite(tb))
    return ta - tb;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function filterMatches(filter: ChangeFilter | null, row: Record<string, unknown> | null): boolean {
  if (!filter) return true;
  if (!row || !(filter.column in row)) return false;
  const v = asText(row[filter.column]);
  // A null value matches no operator, not even neq, just as a comparison with null is not true in
  // SQL.
  if (v === null) return false;
  const want = filter.values[0];
  switch (filter.op) {
    case 'eq':
      return v === want;
    case 'neq':
      return v !== want;
    case 'lt':
      return compare(v, want) < 0;
    case 'lte':
      return compare(v, want) <= 0;
    case 'gt':
      return compare(v, want) > 0;
    case 'gte':
      return compare(v, want) >= 0;
    case 'in':
      return filter.values.includes(v);
  }
}

/** Whether a change is one the binding asked for. Deletes are matched on the old row. */
export function bindingMatches(b: Binding, change: Change): boolean {
  if (b.schema !== change.schema || b.table !== change.table) return false;
  if (b.event !== '*' && b.event !== change.type) return false;
  return filterMatches(b.filter, change.type === 'DELETE' ? change.old_record : change.record);
}
