// Inserting seed rows: column names come from the seed's own code, values are bound parameters.
import type { Sql } from '../context';

type Row = Record<string, unknown>;

const IDENT = /^[a-z_][a-z0-9_]*(\.[a-z_][a-z0-9_]*)?$/;

function value(v: unknown): unknown {
  if (v === undefined) return null;
  if (v instanceof Date) return v.toISOString();
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  return v;
}

/** Inserts rows (all with the same columns as the first row) in one statement. */
export async function insertRows(sql: Sql, table: string, rows: Row[]): Promise<void> {
  if (!rows.length) return;
  if (!IDENT.test(table)) throw new Error(`bad table name ${table}`);
  const columns = Object.keys(rows[0]);
  for (const c of columns) if (!IDENT.test(c)) throw new Error(`bad column name ${c}`);
  const params: unknown[] = [];
  const tuples = rows.map((row) => {
    const marks = columns.map((c) => {
      params.push(value(row[c]));
      return `$${params.length}`;
    });
    return `(${marks.join(', ')})`;
  });
  await sql.query(`insert into ${table} (${columns.join(', ')}) values ${tuples.join(', ')}`, params);
}

/** Times relative to a moment, in the stack's local time. */
export function clock(now = new Date()) {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const ymd = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  return {
    now,
    /** now plus the given minutes (negative: in the past). */
    minutes: (m: number) => new Date(now.getTime() + m * 60000).toISOString(),
    /** Today (plus days) at hour:minute local time. */
    at: (days: number, hour: number, minute = 0) =>
      new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() + days, hour, minute).toISOString(),
    /** The local calendar date, plus days, as YYYY-MM-DD. */
    day: (days: number) => ymd(new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() + days)),
  };
}
