/**
 * Writes src/core/database.types.ts: the `Database` type of the public schema (tables, views, functions), read
 * from the catalogue of a fresh in-memory store with every migration applied, in the shape supabase-js's
 * `createClient<Database>` expects (Row / Insert / Update / Relationships per table).
 *
 *   npx tsx scripts/gen-db-types.ts           rewrite the file
 *   npx tsx scripts/gen-db-types.ts --check   fail when the file is not what the migrations give
 */
import fs from 'node:fs';
import path from 'node:path';

import { runMigrations } from '../server/src/db/migrate';
import { openPglite } from '../server/src/db/pglite';

const OUT = path.join(__dirname, '..', 'src', 'core', 'database.types.ts');

interface ColumnRow {
  table_name: string;
  column_name: string;
  udt_name: string;
  data_type: string;
  is_nullable: 'YES' | 'NO';
  column_default: string | null;
  is_identity: 'YES' | 'NO';
  is_generated: 'ALWAYS' | 'NEVER';
  ordinal_position: number;
}

interface RelationRow {
  constraint_name: string;
  table_name: string;
  columns: string[];
  referenced_table: string;
  referenced_columns: string[];
  one_to_one: boolean;
}

interface CheckRow {
  table_name: string;
  column_name: string;
  definition: string;
}

interface FunctionRow {
  name: string;
  arg_names: string[] | null;
  arg_types: string[];
  arg_modes: string[] | null;
  arg_defaults: number;
  returns_set: boolean;
  return_type: string;
}

/** The TypeScript type of one PostgreSQL type name (as `udt_name`/`typname` give it). */
export function tsType(udt: string, enums: Map<string, string[]>): string {
  if (udt.startsWith('_')) return `${tsType(udt.slice(1), enums)}[]`;
  if (enums.has(udt)) return `Database['public']['Enums']['${udt}']`;
  switch (udt) {
    case 'bool':
      return 'boolean';
    case 'int2':
    case 'int4':
    case 'int8':
    case 'float4':
    case 'float8':
    case 'numeric':
    case 'oid':
      return 'number';
    case 'json':
    case 'jsonb':
      return 'Json';
    case 'void':
      return 'undefined';
    case 'record':
      return 'Record<string, unknown>';
    default:
      // uuid, text, varchar, citext, bpchar, date, time, timestamp(tz), interval, bytea, inet …
      return 'string';
  }
}

const ident = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name));

async function readCatalogue() {
  const db = await openPglite(null);
  try {
    await runMigrations(db);
    const enumRows = (
      await db.query<{ name: string; labels: string[] }>(
        `select t.typname as name, array_agg(e.enumlabel order by e.enumsortorder) as labels
           from pg_type t join pg_enum e on e.enumtypid = t.oid join pg_namespace n on n.oid = t.typnamespace
          where n.nspname = 'public' group by t.typname order by t.typname`,
      )
    ).rows;
    const enums = new Map(enumRows.map((r) => [r.name, r.labels]));
    const relations = (
      await db.query<{ name: string; kind: string }>(
        `select c.relname as name, c.relkind as kind from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p') order by c.relname`,
      )
    ).rows;
    const columns = (
      await db.query<ColumnRow>(
        `select table_name, column_name, udt_name, data_type, is_nullable, column_default, is_identity, is_generated,
                ordinal_position
           from information_schema.columns where table_schema = 'public' order by table_name, ordinal_position`,
      )
    ).rows;
    const fks = (
      await db.query<RelationRow>(
        `select con.conname as constraint_name, rel.relname as table_name,
                array(select a.attname from unnest(con.conkey) with ordinality k(n, i)
                        join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as columns,
                ref.relname as referenced_table,
                array(select a.attname from unnest(con.confkey) with ordinality k(n, i)
                        join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i) as referenced_columns,
                -- To-one when the referencing columns are unique: a primary key, a unique constraint or a
                -- plain unique index (no condition, no expression), as the table API reads relations.
                exists (select 1 from pg_index u where u.indrelid = con.conrelid and u.indisunique and u.indpred is null
                          and 0 <> all (u.indkey::int2[])
                          and (select array_agg(x order by x) from unnest(u.indkey::int2[]) x)
                            = (select array_agg(x order by x) from unnest(con.conkey) x)) as one_to_one
           from pg_constraint con
           join pg_class rel on rel.oid = con.conrelid join pg_namespace rn on rn.oid = rel.relnamespace
           join pg_class ref on ref.oid = con.confrelid join pg_namespace fn on fn.oid = ref.relnamespace
          where con.contype = 'f' and rn.nspname = 'public' and fn.nspname = 'public'
          order by rel.relname, con.conname`,
      )
    ).rows;
    const functions = (
      await db.query<FunctionRow>(
        `select p.proname as name, p.proargnames as arg_names,
                array(select format_type(t, null) from unnest(p.proargtypes) t) as arg_types,
                p.proargmodes::text[] as arg_modes, p.pronargdefaults as arg_defaults, p.proretset as returns_set,
                rt.typname as return_type
           from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
          where n.nspname = 'public' and p.prokind = 'f' and rt.typname <> 'trigger'
          order by p.proname`,
      )
    ).rows;
    // Single-column checks, for the ones that hold a text column to a list of values.
    const checks = (
      await db.query<CheckRow>(
        `select rel.relname as table_name, a.attname as column_name, pg_get_constraintdef(con.oid) as definition
           from pg_constraint con
           join pg_class rel on rel.oid = con.conrelid join pg_namespace n on n.oid = rel.relnamespace
           join pg_attribute a on a.attrelid = con.conrelid and a.attnum = con.conkey[1]
          where con.contype = 'c' and n.nspname = 'public' and array_length(con.conkey, 1) = 1
          order by rel.relname, con.conname`,
      )
    ).rows;
    return { enums, relations, columns, fks, functions, checks: allowedValues(checks) };
  } finally {
    await db.close();
  }
}

/**
 * The values a check allows a text column, from definitions such as
 * `CHECK ((ball = ANY (ARRAY['us'::text, 'them'::text])))` (what `col in ('us', 'them')` is stored as)
 * or `CHECK ((kind = 'note'::text))`; null for any other check. Values holding a quote are left alone.
 */
export function checkValues(column: string, definition: string): string[] | null {
  const name = `(?:${column.replace(/[^\w]/g, '')}|"${column.replace(/[^\w]/g, '')}")`;
  const value = "'([^']*)'::(?:text|character varying)";
  const list = new RegExp(`^CHECK \\(\\(${name} = ANY \\(\\(?ARRAY\\[((?:${value}(?:, )?)+)\\]\\)?(?:::text\\[\\])?\\)\\)\\)$`).exec(definition);
  if (list) return [...list[1].matchAll(new RegExp(value, 'g'))].map((m) => m[1]);
  const single = new RegExp(`^CHECK \\(\\(${name} = ${value}\\)\\)$`).exec(definition);
  return single ? [single[1]] : null;
}

/** `table.column` → the values its checks allow (every check must allow a value for it to stay). */
function allowedValues(rows: CheckRow[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const row of rows) {
    const values = checkValues(row.column_name, row.definition);
    if (!values) continue;
    const key = `${row.table_name}.${row.column_name}`;
    const held = out.get(key);
    out.set(key, held ? held.filter((v) => values.includes(v)) : values);
  }
  return out;
}

// format_type gives SQL names ("timestamp with time zone", "integer"); these are their udt names.
const SQL_TO_UDT: Record<string, string> = {
  'timestamp with time zone': 'timestamptz',
  'timestamp without time zone': 'timestamp',
  'time without time zone': 'time',
  boolean: 'bool',
  integer: 'int4',
  bigint: 'int8',
  smallint: 'int2',
  'double precision': 'float8',
  real: 'float4',
  'character varying': 'varchar',
};
const udtOf = (sqlType: string): string => (sqlType.endsWith('[]') ? `_${udtOf(sqlType.slice(0, -2))}` : (SQL_TO_UDT[sqlType] ?? sqlType));

export function render(cat: Awaited<ReturnType<typeof readCatalogue>>): string {
  const { enums, relations, columns, fks, functions, checks } = cat;
  // A text column held to a list of values by a check is typed as that list.
  const columnType = (c: ColumnRow) => {
    const values = tsType(c.udt_name, enums) === 'string' ? checks.get(`${c.table_name}.${c.column_name}`) : undefined;
    const base = values && values.length > 0 ? values.map((v) => `'${v}'`).join(' | ') : tsType(c.udt_name, enums);
    return `${base}${c.is_nullable === 'YES' ? ' | null' : ''}`;
  };
  const out: string[] = [];
  const line = (depth: number, text: string) => out.push(`${'  '.repeat(depth)}${text}`);
  out.push('// Generated by scripts/gen-db-types.ts from server/src/db/migrations: do not edit by hand.');
  out.push('// Run `npm run db:types` after changing a migration.');
  out.push('');
  out.push('export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];');
  out.push('');
  out.push('export type Database = {');
  line(1, "__InternalSupabase: { PostgrestVersion: '12' };");
  line(1, 'public: {');
  for (const [group, kinds] of [
    ['Tables', ['r', 'p']],
    ['Views', ['v', 'm']],
  ] as const) {
    const names = relations.filter((r) => (kinds as readonly string[]).includes(r.kind)).map((r) => r.name);
    if (names.length === 0) {
      line(2, `${group}: { [_ in never]: never };`);
      continue;
    }
    line(2, `${group}: {`);
    for (const table of names) {
      const cols = columns.filter((c) => c.table_name === table);
      line(3, `${ident(table)}: {`);
      line(4, 'Row: {');
      for (const c of cols) line(5, `${ident(c.column_name)}: ${columnType(c)};`);
      line(4, '};');
      if (group === 'Tables') {
        for (const part of ['Insert', 'Update'] as const) {
          line(4, `${part}: {`);
          for (const c of cols) {
            const type = columnType(c);
            if (c.is_generated === 'ALWAYS') {
              line(5, `${ident(c.column_name)}?: never;`);
              continue;
            }
            const optional = part === 'Update' || c.is_nullable === 'YES' || c.column_default !== null || c.is_identity === 'YES';
            line(5, `${ident(c.column_name)}${optional ? '?' : ''}: ${type};`);
          }
          line(4, '};');
        }
      }
      const rels = fks.filter((f) => f.table_name === table);
      if (rels.length === 0) line(4, 'Relationships: [];');
      else {
        line(4, 'Relationships: [');
        for (const f of rels) {
          line(5, '{');
          line(6, `foreignKeyName: '${f.constraint_name}';`);
          line(6, `columns: [${f.columns.map((c) => `'${c}'`).join(', ')}];`);
          line(6, `isOneToOne: ${f.one_to_one};`);
          line(6, `referencedRelation: '${f.referenced_table}';`);
          line(6, `referencedColumns: [${f.referenced_columns.map((c) => `'${c}'`).join(', ')}];`);
          line(5, '},');
        }
        line(4, '];');
      }
      line(3, '};');
    }
    line(2, '};');
  }
  if (functions.length === 0) line(2, 'Functions: { [_ in never]: never };');
  else {
    line(2, 'Functions: {');
    for (const fn of functions) {
      const names = fn.arg_names ?? [];
      const modes = fn.arg_modes ?? [];
      const inputs = fn.arg_types.map((t, i) => ({ name: names[i] ?? `arg${i}`, type: udtOf(t), mode: modes[i] ?? 'i' }));
      const args = inputs.filter((a) => a.mode === 'i' || a.mode === 'b');
      const firstDefault = args.length - fn.arg_defaults;
      const argText =
        args.length === 0
          ? 'Record<PropertyKey, never>'
          : `{ ${args.map((a, i) => `${ident(a.name)}${i >= firstDefault ? '?' : ''}: ${tsType(a.type, enums)}`).join('; ')} }`;
      const ret = tsType(fn.return_type, enums);
      line(3, `${ident(fn.name)}: { Args: ${argText}; Returns: ${fn.returns_set ? `${ret}[]` : ret} };`);
    }
    line(2, '};');
  }
  if (enums.size === 0) line(2, 'Enums: { [_ in never]: never };');
  else {
    line(2, 'Enums: {');
    for (const [name, labels] of enums) line(3, `${ident(name)}: ${labels.map((l) => `'${l}'`).join(' | ')};`);
    line(2, '};');
  }
  line(2, 'CompositeTypes: { [_ in never]: never };');
  line(1, '};');
  out.push('};');
  out.push('');
  out.push("type PublicSchema = Database['public'];");
  out.push('');
  out.push('/** The row a read of `name` gives. */');
  out.push("export type Tables<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Row'];");
  out.push('/** What an insert into `name` takes. */');
  out.push("export type TablesInsert<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Insert'];");
  out.push('/** What an update of `name` takes. */');
  out.push("export type TablesUpdate<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Update'];");
  out.push('');
  return out.join('\n');
}

async function main() {
  const text = render(await readCatalogue());
  if (process.argv.includes('--check')) {
    const current = fs.existsSync(OUT) ? fs.readFileSync(OUT, 'utf8') : '';
    if (current !== text) {
      console.error(`${path.relative(process.cwd(), OUT)} is not what the migrations give: run \`npm run db:types\`.`);
      process.exitCode = 1;
    }
    return;
  }
  fs.writeFileSync(OUT, text);
  console.log(`wrote ${path.relative(process.cwd(), OUT)}`);
}

if (require.main === module) void main();
