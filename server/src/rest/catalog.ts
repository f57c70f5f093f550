// What the table API knows of the database: tables, columns, keys, foreign keys and functions of the
// exposed schema, read from pg_catalog. Every identifier a request names is checked against this.
import type { Sql } from '../context';

export interface Column {
  name: string;
  /** Full SQL type as format_type gives it, e.g. "timestamp with time zone", "text[]". */
  type: string;
  /** Short type name as pg_type names it, e.g. "timestamptz", "_text" (what realtime's `columns` carry). */
  typname: string;
  /**
   * True for json and jsonb alone, judged by the short type name. An array such as "_jsonb" does
   * not count, so checkField refuses a JSON path on it.
   */
  json: boolean;
}

/**
 * `columns[i]` references `refColumns[i]`. The two lists must keep the same length and order,
 * because resolveRelation pairs them by index to build its join.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Table {
  schema: string;
  name: string;
  columns: Map<string, Column>;
  /**
   * Column names in attnum order. A `*` in a select list expands in this order, and each name must
   * also be a key of `columns`.
   */
  columnOrder: string[];
  /**
   * Stays empty for a view or for a table without a primary key.
   */
  primaryKey: string[];
  /** Column sets that are unique (primary key, unique constraints and plain unique indexes). */
  uniques: string[][];
  foreignKeys: ForeignKey[];
  /**
   * Holds the same ForeignKey objects as the referencing tables' `foreignKeys`. A key from a table
   * to itself appears in both lists of that table.
   */
  referencedBy: ForeignKey[];
}

interface FunctionArg {
  /**
   * Empty string when the function declares no name for the argument.
   */
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Returns rows (a composite type, a record or a table). */
  returnsRows: boolean;
}

export interface Catalog {
  schema: string;
  tables: Map<string, Table>;
  /**
   * One name maps to a list because PostgreSQL allows overloads. pickFunction chooses among them
   * by argument names.
   */
  functions: Map<string, DbFunction[]>;
}

/**
 * One row per column of tables, views, materialized views, partitioned tables and foreign tables.
 * System columns have an attnum below 1 and dropped columns keep their pg_attribute row, so both
 * are filtered out. The final sort is what gives `columnOrder` its order.
 */
const TABLES_SQL = `
select c.relname as table, a.attname as column, format_type(a.atttypid, a.atttypmod) as type, t.typname as typname
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
join pg_type t on t.oid = a.atttypid
where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
order by c.relname, a.attnum`;

/**
 * Partial indexes are left out because they guarantee uniqueness only for the rows their predicate
 * covers. Expression indexes are left out because an expression shows as 0 in indkey and has no
 * column name.
 */
const UNIQUES_SQL = `
select c.relname as table, i.indisprimary as primary,
  array_to_json(array(select a.attname from unnest(i.indkey) with ordinality k(attnum, ord)
    join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum order by k.ord)) as columns
from pg_index i
join pg_class c on c.oid = i.indrelid
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and i.indisunique and i.indpred is null and 0 <> all (i.indkey::int2[])`;

/**
 * Both column arrays are ordered by ordinality, so position i in one still pairs with position i
 * in the other for a composite key. Both tables must be in the exposed schema.
 */
const FKEYS_SQL = `
select con.conname as name, c.relname as table, rc.relname as ref_table,
  array_to_json(array(select a.attname from unnest(con.conkey) with ordinality k(attnum, ord)
    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.ord)) as columns,
  array_to_json(array(select a.attname from unnest(con.confkey) with ordinality k(attnum, ord)
    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum order by k.ord)) as ref_columns
from pg_constraint con
join pg_class c on c.oid = con.conrelid
join pg_namespace n on n.oid = c.relnamespace
join pg_class rc on rc.oid = con.confrelid
join pg_namespace rn on rn.oid = rc.relnamespace
where con.contype = 'f' and n.nspname = $1 and rn.nspname = $1
order by con.conname`;

/**
 * prokind 'f' leaves out procedures, aggregates and window functions. proargtypes covers input
 * arguments only, whereas proargnames may also name output ones, so the modes are fetched to line
 * the two up.
 */
const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as returns_set,
  p.prorettype = 'void'::regtype as returns_void,
  (rt.typtype = 'c' or p.prorettype = 'record'::regtype) as returns_rows,
  p.pronargs as nargs, p.pronargdefaults as ndefaults,
  array_to_json(coalesce(p.proargnames, array[]::text[])) as arg_names,
  array_to_json(coalesce(p.proargmodes::text[], array[]::text[])) as arg_modes,
  array_to_json(array(select format_type(t, null) from unnest(p.proargtypes) t)) as arg_types
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
where n.nspname = $1 and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype`;

/**
 * Takes a JSON column either already parsed or still as text. Any other value, null included,
 * gives an empty list.
 */
function jsonList(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String);
  if (typeof v === 'string') return JSON.parse(v) as string[];
  return [];
}

/**
 * The tables query must come first, since unique sets and foreign keys are attached to the entries
 * it creates. restRoutes keeps the resulting promise and reuses it for later requests, dropping it
 * only if loading fails.
 */
export async function loadCatalog(sql: Sql, schema = 'public'): Promise<Catalog> {
  const tables = new Map<string, Table>();
  const cols = await sql.query<{ table: string; column: string; type: string; typname: string }>(TABLES_SQL, [schema]);
  for (const r of cols.rows) {
    let t = tables.get(r.table);
    if (!t) {
      t = {
        schema,
        name: r.table,
        columns: new Map(),
        columnOrder: [],
        primaryKey: [],
        uniques: [],
        foreignKeys: [],
        referencedBy: [],
      };
      tables.set(r.table, t);
    }
    t.columns.set(r.column, {
      name: r.column,
      type: r.type,
      typname: r.typname,
      json: r.typname === 'json' || r.typname === 'jsonb',
    });
    t.columnOrder.push(r.column);
  }
  const uniq = await sql.query<{ table: string; primary: boolean; columns: unknown }>(UNIQUES_SQL, [schema]);
  for (const r of uniq.rows) {
    const t = tables.get(r.table);
    if (!t) continue;
    const list = jsonList(r.columns);
    t.uniques.push(list);
    // The primary key is the same array that was just added to `uniques`, so changing one in place
    // changes both.
    if (r.primary) t.primaryKey = list;
  }
  const fks = await sql.query<{
    name: string;
    table: string;
    ref_table: string;
    columns: unknown;
    ref_columns: unknown;
  }>(FKEYS_SQL, [schema]);
  for (const r of fks.rows) {
    const fk: ForeignKey = {
      name: r.name,
      table: r.table,
      columns: jsonList(r.columns),
      refTable: r.ref_table,
      refColumns: jsonList(r.ref_columns),
    };
    tables.get(fk.table)?.foreignKeys.push(fk);
    tables.get(fk.refTable)?.referencedBy.push(fk);
  }
  const functions = new Map<string, DbFunction[]>();
  const fns = await sql.query<{
    name: string;
    returns_set: boolean;
    returns_void: boolean;
    returns_rows: boolean;
    nargs: number;
    ndefaults: number;
    arg_names: unknown;
    arg_modes: unknown;
    arg_types: unknown;
  }>(FUNCTIONS_SQL, [schema]);
  for (const r of fns.rows) {
    const names = jsonList(r.arg_names);
    // PostgreSQL leaves proargmodes null when all arguments are plain inputs, which arrives here
    // as an empty list. With names a, b, c and modes i, o, v, the input names become a, c.
    const modes = jsonList(r.arg_modes);
    const types = jsonList(r.arg_types);
    // proargnames also names OUT/TABLE columns; keep the input arguments only, in order.
    const inputNames = modes.length ? names.filter((_, i) => ['i', 'b', 'v'].includes(modes[i])) : names;
    const nargs = Number(r.nargs);
    // PostgreSQL allows defaults only on the trailing input arguments, so a count is enough. With
    // 3 arguments and 1 default, firstDefault is 2 and only the argument at index 2 may be
    // omitted.
    const firstDefault = nargs - Number(r.ndefaults);
    const args = types
      .slice(0, nargs)
      .map((type, i) => ({ name: inputNames[i] ?? '', type, hasDefault: i >= firstDefault }));
    const fn: DbFunction = {
      name: r.name,
      args,
      returnsSet: !!r.returns_set,
      returnsVoid: !!r.returns_void,
      returnsRows: !!r.returns_rows,
    };
    const list = functions.get(r.name) ?? [];
    list.push(fn);
    functions.set(r.name, list);
  }
  return { schema, tables, functions };
}

/**
 * Doubles embedded quotes so the name stays one identifier: a"b becomes "a""b". It also makes the
 * name case-sensitive, and it does not check that the name exists.
 */
export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** Whether the given columns of a table are unique (so a reference through them is to-one). */
export function isUnique(table: Table, columns: string[]): boolean {
  // Sorting copies makes column order irrelevant and leaves the caller's arrays untouched. A
  // PostgreSQL name cannot contain the NUL separator, so (a, b) never equals a single column ab.
  // The whole set must match: a unique (a, b) does not make a alone unique.
  const want = [...columns].sort().join('\u0000');
  return table.uniques.some((u) => [...u].sort().join('\u0000') === want);
}
