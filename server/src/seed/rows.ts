// Inserting seed rows: column names come from the seed's own code, values are bound parameters.
import type { Sql } from '../context';

type Row = Record<string, unknown>;

const IDENT = /^[a-z_][a-z0-9_]*(\.[a-z_][a-z0-9_]*)?$/;

type Kind = 'json' | 'array' | 'plain';

// Column kinds per table, read once: json values are sent as JSON text, lists for array columns as array literals.
const kinds = new Map<string, Promise<Map<string, Kind>>>();

function columnKinds(sql: Sql, table: string): Promise<Map<string, Kind>> {
  let known = kinds.get(table);
  if (!known) {
    const [schema, name] = table.includes('.') ? table.split('.') : ['public', table];
    known = sql
      .query<{ column_name: string; data_type: string }>(
        `select column_name, data_type from information_schema.columns where table_schema = $1 and table_name = $2`,
        [schema, name],
      )
      .then(({ rows }) => {
        const map = new Map<string, Kind>();
        for (const r of rows)
          map.set(r.column_name, r.data_type === 'ARRAY' ? 'array' : /^jsonb?$/.test(r.data_type) ? 'json' : 'plain');
        return map;
      });
    known.catch(() => kinds.delete(table));
    kinds.set(table, known);
  }
  return known;
}

function arrayLiteral(list: unknown[]): string {
  const item = (x: unknown) =>
    x === null || x === undefined ? 'NULL' : `"${String(x).replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  return `{${list.map(item).join(',')}}`;
}

function value(v: unknown, kind: Kind | undefined): unknown {
  if (v === undefined || v === null) return null;
  if (v instanceof Date) return v.toISOString();
  if (kind === 'array' && Array.isArray(v)) return arrayLiteral(v);
  if (kind === 'json' || (typeof v === 'object' && !(v instanceof Uint8Array))) return JSON.stringify(v);
  return v;
}

/** Inserts rows (all with the same columns as the first row) in one statement. */
export async function insertRows(sql: Sql, table: string, rows: Row[]): Promise<void> {
  if (!rows.length) return;
  if (!IDENT.test(table)) throw new Error(`bad table name ${table}`);
  const columns = Object.keys(rows[0]);
  for (const c of columns) if (!IDENT.test(c)) throw new Error(`bad column name ${c}`);
  const kindOf = await columnKinds(sql, table);
  const params: unknown[] = [];
  const tuples = rows.map((row) => {
    const marks = columns.map((c) => {
      params.push(value(row[c], kindOf.get(c)));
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

export type Clock = ReturnType<typeof clock>;
