// Turns a parsed request into one parameterised SQL statement whose single row carries the JSON answer.
// Identifiers come only from the catalogue (quoted); every value the caller sent is a bound parameter.
import { isUnique, quoteIdent as q, type Catalog, type Column, type ForeignKey, type Table } from './catalog';
import { RestError } from './errors';
import type { Condition, FieldRef, Logic, OrderTerm, SelectItem } from './parse';

export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return '$' + this.values.length;
  }
}

interface Embed {
  /** Key of the embedded value in the parent's JSON. */
  key: string;
  alias: string | null;
  node: Node;
  toOne: boolean;
  inner: boolean;
  /** Pairs of (parent column, child column) that join the two. */
  join: [string, string][];
}

type Output =
  | { kind: 'column'; key: string; column: Column; field: FieldRef; cast: string | null }
  | { kind: 'embed'; embed: Embed };

export interface Node {
  table: Table;
  outputs: Output[];
  embeds: Embed[];
  filters: Condition[];
  logic: Logic[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

export function tableOf(cat: Catalog, name: string): Table {
  const t = cat.tables.get(name);
  if (!t) {
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table '${cat.schema}.${name}' in the schema cache`,
      null,
      null,
    );
  }
  return t;
}

function columnOf(table: Table, name: string): Column {
  const c = table.columns.get(name);
  if (!c) throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`, null, null);
  return c;
}

interface Candidate {
  fk: ForeignKey;
  toOne: boolean;
  join: [string, string][];
}

/** The foreign key that links `parent` to the table `target`, narrowed by a hint (constraint or column name). */
function resolveRelation(
  cat: Catalog,
  parent: Table,
  target: string,
  hint: string | null,
): { table: Table; cand: Candidate } {
  const child = cat.tables.get(target);
  const notFound = () =>
    new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${target}' in the schema cache`,
      hint
        ? `Searched for a foreign key relationship between '${parent.name}' and '${target}' using the hint '${hint}' in the schema '${cat.schema}', but no matches were found.`
        : null,
      null,
    );
  if (!child) throw notFound();
  const cands: Candidate[] = [];
  for (const fk of parent.foreignKeys) {
    if (fk.refTable === child.name)
      cands.push({ fk, toOne: true, join: fk.columns.map((c, i) => [c, fk.refColumns[i]]) });
  }
  for (const fk of parent.referencedBy) {
    if (fk.table === child.name) {
      cands.push({ fk, toOne: isUnique(child, fk.columns), join: fk.refColumns.map((c, i) => [c, fk.columns[i]]) });
    }
  }
  const matching = hint === null ? cands : cands.filter((c) => c.fk.name === hint || c.fk.columns.includes(hint));
  if (matching.length === 0) throw notFound();
  if (matching.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${target}'`,
      JSON.stringify(
        matching.map((c) => ({ relationship: c.fk.name, cardinality: c.toOne ? 'many-to-one' : 'one-to-many' })),
      ),
      `Try changing '${target}' to one of the following: ${matching.map((c) => `'${target}!${c.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return { table: child, cand: matching[0] };
}

function checkField(table: Table, field: FieldRef): Column {
  const col = columnOf(table, field.name);
  if (field.json.length && !col.json) {
    throw new RestError(
      400,
      '42883',
      `operator does not exist: ${col.type} ${field.json[0].arrow} unknown`,
      null,
      'JSON paths need a json or jsonb column.',
    );
  }
  return col;
}

export function planNode(cat: Catalog, table: Table, items: SelectItem[]): Node {
  const node: Node = { table, outputs: [], embeds: [], filters: [], logic: [], order: [], limit: null, offset: null };
  for (const item of items) {
    if (item.kind === 'star') {
      for (const name of table.columnOrder) {
        node.outputs.push({
          kind: 'column',
          key: name,
          column: table.columns.get(name) as Column,
          field: { name, json: [] },
          cast: null,
        });
      }
    } else if (item.kind === 'column') {
      const column = checkField(table, item.field);
      const last = item.field.json[item.field.json.length - 1];
      node.outputs.push({
        kind: 'column',
        key: item.alias ?? (last ? last.key : item.field.name),
        column,
        field: item.field,
        cast: item.cast,
      });
    } else {
      const { table: child, cand } = resolveRelation(cat, table, item.table, item.hint);
      const embed: Embed = {
        key: item.alias ?? item.table,
        alias: item.alias,
        node: planNode(cat, child, item.items),
        toOne: cand.toOne,
        inner: item.inner,
        join: cand.join,
      };
      node.embeds.push(embed);
      node.outputs.push({ kind: 'embed', embed });
    }
  }
  return node;
}

/** The embedded node a filter or order path names (alias first, then table name). */
export function findNode(root: Node, path: string[]): Node {
  let node = root;
  for (const seg of path) {
    const next =
      node.embeds.find((e) => e.alias === seg) ??
      node.embeds.find((e) => e.alias === null && e.node.table.name === seg);
    if (!next) {
      throw new RestError(
        400,
        'PGRST108',
        `'${seg}' is not an embedded resource in this request`,
        null,
        `Verify that '${seg}' is included in the 'select' query parameter.`,
      );
    }
    node = next.node;
  }
  return node;
}

export function checkCondition(table: Table, c: Condition | Logic): void {
  if (c.kind === 'logic') c.children.forEach((child) => checkCondition(table, child));
  else checkField(table, c.field);
}

export function checkOrder(table: Table, terms: OrderTerm[]): void {
  for (const t of terms) checkField(table, t.field);
}

// ---------------------------------------------------------------------------------------------
// SQL generation

export function tableRef(table: Table): string {
  return `${q(table.schema)}.${q(table.name)}`;
}

/**
 * What reads of a table select from. For `users`, a caller sees the organization in use of other users only
 * when it is one of the caller's own organizations (a member of two organizations would otherwise name the other
 * one to people outside it). Filters, orders and counts read the same masked value, so none can probe it.
 */
function readSource(table: Table): string {
  if (table.schema !== 'public' || table.name !== 'users' || !table.columns.has('organization_id'))
    return tableRef(table);
  const cols = table.columnOrder.map((name) =>
    name === 'organization_id'
      ? `case when u.id = auth.uid() or u.organization_id in (select public.my_org_ids()) then u.organization_id end as organization_id`
      : `u.${q(name)}`,
  );
  return `(select ${cols.join(', ')} from ${tableRef(table)} u)`;
}

class Names {
  private n = 0;
  next(prefix: string) {
    return `${prefix}${this.n++}`;
  }
}

function fieldSql(alias: string, field: FieldRef, p: Params): string {
  let sql = `${alias}.${q(field.name)}`;
  for (const step of field.json) {
    const key = /^-?\d{1,9}$/.test(step.key) ? `${p.add(Number(step.key))}::int` : `${p.add(step.key)}::text`;
    sql = `(${sql}${step.arrow}${key})`;
  }
  return sql;
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
};

const IS_SQL: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

function conditionSql(alias: string, c: Condition | Logic, p: Params): string {
  if (c.kind === 'logic') {
    const parts = c.children.map((child) => conditionSql(alias, child, p));
    const joined = parts.length
      ? `(${parts.join(c.op === 'or' ? ' or ' : ' and ')})`
      : c.op === 'or'
        ? 'false'
        : 'true';
    return c.negate ? `not ${joined}` : joined;
  }
  const field = fieldSql(alias, c.field, p);
  const last = c.field.json[c.field.json.length - 1];
  // A path ending in "->" is JSON: compare it as jsonb with a JSON literal.
  const left = last && last.arrow === '->' ? `${field}::jsonb` : field;
  const value = (v: string) => (last && last.arrow === '->' ? `${p.add(v)}::jsonb` : p.add(v));
  let sql: string;
  if (c.op === 'in') sql = c.value.length ? `${left} in (${c.value.map(value).join(', ')})` : 'false';
  else if (c.op === 'is') sql = `${left} ${IS_SQL[c.value]}`;
  else sql = `${left} ${COMPARE[c.op]} ${value(c.value)}`;
  return c.negate ? `not (${sql})` : `(${sql})`;
}

function orderSql(alias: string, terms: OrderTerm[], p: Params): string {
  if (!terms.length) return '';
  return (
    ' order by ' +
    terms.map((t) => `${fieldSql(alias, t.field, p)} ${t.dir}${t.nulls ? ` nulls ${t.nulls}` : ''}`).join(', ')
  );
}

function joinSql(parentAlias: string, childAlias: string, join: [string, string][]): string[] {
  return join.map(([pc, cc]) => `${childAlias}.${q(cc)} = ${parentAlias}.${q(pc)}`);
}

/** Conditions on a node's rows: its filters, its logic groups, and the existence of its inner embeds. */
function whereParts(node: Node, alias: string, p: Params, names: Names): string[] {
  const parts = node.filters.map((f) => conditionSql(alias, f, p));
  for (const l of node.logic) parts.push(conditionSql(alias, l, p));
  for (const e of node.embeds) {
    if (!e.inner) continue;
    const a = names.next('i');
    const inner = [...joinSql(alias, a, e.join), ...whereParts(e.node, a, p, names)];
    parts.push(`exists (select 1 from ${readSource(e.node.table)} ${a} where ${inner.join(' and ')})`);
  }
  return parts;
}

/**
 * A select statement of a node's rows as JSON-ready columns. The rows are filtered, ordered and cut first,
 * and the embedded resources are joined to the cut rows only.
 */
function nodeSql(
  node: Node,
  source: string,
  extraWhere: (alias: string) => string[],
  p: Params,
  names: Names,
  maxRows: number | null,
): string {
  const a = names.next('t');
  const where = [...extraWhere(a), ...whereParts(node, a, p, names)];
  const order = orderSql(a, node.order, p);
  const limit = node.limit ?? maxRows;
  let inner = `select ${a}.* from ${source} ${a}`;
  if (where.length) inner += ` where ${where.join(' and ')}`;
  inner += order;
  if (limit !== null) inner += ` limit ${p.add(Math.min(limit, maxRows ?? limit))}`;
  if (node.offset) inner += ` offset ${p.add(node.offset)}`;

  const cols: string[] = [];
  const laterals: string[] = [];
  for (const out of node.outputs) {
    if (out.kind === 'column') {
      const expr = fieldSql(a, out.field, p);
      cols.push(`${out.cast ? `(${expr})::${out.cast}` : expr} as ${q(out.key)}`);
      continue;
    }
    const e = out.embed;
    const l = names.next('e');
    const child = nodeSql(e.node, readSource(e.node.table), (ca) => joinSql(a, ca, e.join), p, names, null);
    if (e.toOne) {
      laterals.push(`left join lateral (select row_to_json(x) as body from (${child}) x limit 1) ${l} on true`);
      cols.push(`${l}.body as ${q(e.key)}`);
    } else {
      laterals.push(`left join lateral (select json_agg(x) as body from (${child}) x) ${l} on true`);
      cols.push(`coalesce(${l}.body, '[]'::json) as ${q(e.key)}`);
    }
  }
  const list = cols.length ? cols.join(', ') : `null as "_"`;
  return `select ${list} from (${inner}) ${a}${laterals.length ? ' ' + laterals.join(' ') : ''}${orderSql(a, node.order, p)}`;
}

/** The rows of a node as one JSON array text (`body`) and their number (`n`). */
export function readSql(node: Node, p: Params, maxRows: number | null, source?: string): string {
  const names = new Names();
  const stmt = nodeSql(node, source ?? readSource(node.table), () => [], p, names, maxRows);
  return `select coalesce(json_agg(r), '[]'::json)::text as body, count(*)::int as n from (${stmt}) r`;
}

/** The number of rows the node's filters let through, ignoring limit and offset. */
export function countSql(node: Node, p: Params): string {
  const names = new Names();
  const a = names.next('c');
  const where = whereParts(node, a, p, names);
  return `select count(*)::int as n from ${readSource(node.table)} ${a}${where.length ? ' where ' + where.join(' and ') : ''}`;
}

/** Conditions of a write's filters on the target table (no embeds in writes). */
export function writeWhere(node: Node, alias: string, p: Params): string[] {
  return whereParts(node, alias, p, new Names());
}
