import type { IncomingMessage } from 'node:http';
import { Hono, type Context } from 'hono';

import type { Claims, Sql, StackContext } from '../context';
import { corsHeaders, withCors } from '../cors';
import { holdsLoneSurrogate } from '../text-check';
import {
  checkCondition,
  checkOrder,
  countSql,
  findNode,
  Params,
  planNode,
  readSql,
  tableOf,
  tableRef,
  writeWhere,
  type Node,
} from './build';
import { loadCatalog, quoteIdent as q, type Catalog, type DbFunction, type Table } from './catalog';
import { fromDbError, RestError } from './errors';
import {
  parseCount,
  parseFilterKey,
  parseLogic,
  parseOperation,
  parseOrder,
  parseSelect,
  type Condition,
  type Logic,
  type OrderTerm,
} from './parse';
import { LruCache } from './plan-cache';

/** Most rows one read answers, as the hosted service is configured. */
export const MAX_ROWS = 1000;
/** Largest request body accepted for writes and function calls. */
export const MAX_BODY_BYTES = 1024 * 1024;

const SINGLE = 'application/vnd.pgrst.object+json';
const JSON_TYPE = 'application/json; charset=utf-8';

interface Prefer {
  return: 'representation' | 'minimal' | 'headers-only' | null;
  count: boolean;
  missingDefault: boolean;
}

function parsePrefer(header: string | undefined): Prefer {
  const out: Prefer = { return: null, count: false, missingDefault: false };
  for (const raw of (header ?? '').split(',')) {
    const [k, v] = raw
      .trim()
      .split('=')
      .map((s) => s?.trim());
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) out.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) out.count = true;
    else if (k === 'missing' && v === 'default') out.missingDefault = true;
  }
  return out;
}

const MODIFIERS = ['order', 'limit', 'offset', 'or', 'and', 'not.or', 'not.and'] as const;
const RESERVED = new Set(['select', 'columns', 'on_conflict', ...MODIFIERS]);

/** Read plans remembered, by the shape of the query. */
export const PLAN_CACHE_SIZE = 500;

interface Statement {
  text: string;
  /** Frozen: the same array goes to every run of the plan, with each `Slot` replaced by the request's value. */
  values: unknown[];
  /** Whether any of the values is a `Slot`. */
  slots: boolean;
}

/** A read as planned once: the select tree and its SQL (the count's made when first asked for). */
export interface ReadPlan {
  readonly node: Node;
  readonly read: Statement;
  count: Statement | null;
}

function sqlOf(build: (p: Params) => string): Statement {
  const p = new Params();
  const text = build(p);
  return { text, values: Object.freeze(p.values) as unknown[], slots: p.values.some((v) => v instanceof Slot) };
}

/**
 * An answer of the table API: a plain header object with the cross-origin headers already in it, so the answer
 * goes to the socket as it is (@hono/node-server writes a string body and a header object straight out).
 */
function jsonResponse(body: string | null, status: number, headers: Record<string, string>): Response {
  return withCors(new Response(body, { status, headers: corsHeaders(headers) }));
}

/** One query parameter as parsed, before it is checked against the catalogue. */
type Entry =
  | { kind: 'order'; path: string[]; terms: OrderTerm[] }
  | { kind: 'limit'; path: string[]; n: number }
  | { kind: 'offset'; path: string[]; n: number }
  | { kind: 'logic'; path: string[]; logic: Logic }
  | { kind: 'filter'; path: string[]; cond: Condition };

/** Parses the query string's filters, logic groups, orders and ranges (everything but the select list). */
export function parseQuery(params: URLSearchParams): Entry[] {
  const entries: Entry[] = [];
  for (const [key, value] of params) {
    if (key === 'select' || key === 'columns' || key === 'on_conflict') continue;
    const mod = MODIFIERS.find((m) => key === m || key.endsWith('.' + m));
    if (mod) {
      const path = key === mod ? [] : key.slice(0, -(mod.length + 1)).split('.');
      if (mod === 'order') entries.push({ kind: 'order', path, terms: parseOrder(value) });
      else if (mod === 'limit') entries.push({ kind: 'limit', path, n: parseCount(value, 'limit parameter') });
      else if (mod === 'offset') entries.push({ kind: 'offset', path, n: parseCount(value, 'offset parameter') });
      else
        entries.push({
          kind: 'logic',
          path,
          logic: parseLogic(mod.endsWith('or') ? 'or' : 'and', mod.startsWith('not.'), value),
        });
      continue;
    }
    const { path, field } = parseFilterKey(key);
    entries.push({ kind: 'filter', path, cond: parseOperation(field, value, false) });
  }
  return entries;
}

/** The read plan of `table` from parsed parameters: select tree, filters, logic, order, range. */
function planEntries(cat: Catalog, table: Table, entries: Entry[], selectText: string | null): Node {
  const root = planNode(cat, table, parseSelect(selectText));
  for (const entry of entries) {
    const node = findNode(root, entry.path);
    if (entry.kind === 'order') {
      checkOrder(node.table, entry.terms);
      node.order.push(...entry.terms);
    } else if (entry.kind === 'limit') node.limit = entry.n;
    else if (entry.kind === 'offset') node.offset = entry.n;
    else if (entry.kind === 'logic') {
      checkCondition(node.table, entry.logic);
      node.logic.push(entry.logic);
    } else {
      checkCondition(node.table, entry.cond);
      node.filters.push(entry.cond);
    }
  }
  return root;
}

/** Parses the query string into the read plan of `table`: select tree, filters, logic, order, range. */
export function planRead(cat: Catalog, table: Table, params: URLSearchParams, selectText: string | null): Node {
  return planEntries(cat, table, parseQuery(params), selectText);
}

/**
 * A filter value a plan leaves open: its SQL has a parameter there, and each run of the plan binds the value
 * of the request at hand (`index` in the order `openValues` takes them out).
 */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * Takes every filter value out of the parsed parameters, leaving numbered slots in their place, so what is
 * left is the query's shape: the same for two reads that differ only in the values they compare with.
 * An `is` test stays (it is SQL text, not a value) and a list of `in` opens one slot per item.
 */
function openValues(entries: Entry[]): unknown[] {
  const values: unknown[] = [];
  const take = (v: unknown) => {
    values.push(v);
    return new Slot(values.length - 1) as never;
  };
  const open = (c: Condition | Logic): void => {
    if (c.kind === 'logic') c.children.forEach(open);
    else if (c.op === 'in') c.value = c.value.map(take);
    else if (c.op !== 'is') c.value = take(c.value);
  };
  for (const e of entries) {
    if (e.kind === 'filter') open(e.cond);
    else if (e.kind === 'logic') open(e.logic);
  }
  return values;
}

/** The values to run a plan's statement with: its own constants, and this request's values in its slots. */
function bind(statement: Statement, values: unknown[]): unknown[] {
  return statement.slots ? statement.values.map((v) => (v instanceof Slot ? values[v.index] : v)) : statement.values;
}

/**
 * A request header as `c.req.header` gives it (repeated headers joined by ", "), read from Node's own request
 * when there is one: asking the Fetch request would first copy every header into a `Headers` object.
 */
export function requestHeader(c: Context, name: string): string | undefined {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (!incoming) return c.req.header(name);
  return incoming.headersDistinct[name]?.join(', ');
}

/**
 * The query of a request URL as `new URL(url).searchParams` has it, without parsing the URL again (the request's
 * URL is already the serialised form).
 */
export function searchParams(url: string): URLSearchParams {
  const start = url.indexOf('?');
  if (start < 0) return new URLSearchParams();
  const end = url.indexOf('#', start);
  return new URLSearchParams(end < 0 ? url.slice(start + 1) : url.slice(start + 1, end));
}

function rangeHeader(header: string | undefined): { offset: number; limit: number | null } | null {
  if (!header) return null;
  const m = /^\s*(\d{1,9})-(\d{0,9})\s*$/.exec(header);
  if (!m) return null;
  const from = Number(m[1]);
  const to = m[2] === '' ? null : Number(m[2]);
  if (to !== null && to < from) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', null, null);
  return { offset: from, limit: to === null ? null : to - from + 1 };
}

function contentRange(offset: number, n: number, total: number | null): string {
  const span = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${span}/${total === null ? '*' : total}`;
}

function singularError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
    null,
  );
}

/** The one object inside a JSON array text of exactly one element. */
function unwrapOne(body: string): string {
  return body.slice(1, -1).trim();
}

async function readBody(c: Context): Promise<unknown> {
  const declared = Number(requestHeader(c, 'content-length') ?? '0');
  if (declared > MAX_BODY_BYTES)
    throw new RestError(
      413,
      'PGRST413',
      'Payload too large',
      `The request body is larger than ${MAX_BODY_BYTES} bytes`,
      null,
    );
  const text = await c.req.text();
  if (Buffer.byteLength(text) > MAX_BODY_BYTES)
    throw new RestError(
      413,
      'PGRST413',
      'Payload too large',
      `The request body is larger than ${MAX_BODY_BYTES} bytes`,
      null,
    );
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
  }
  // A lone surrogate would be stored as U+FFFD; refuse it as PostgreSQL refuses such a JSON escape.
  if (holdsLoneSurrogate(value))
    throw new RestError(
      400,
      '22P05',
      'unsupported Unicode escape sequence',
      'Text must not hold lone surrogates',
      null,
    );
  return value;
}

function checkProfile(c: Context, header: 'accept-profile' | 'content-profile', schema: string) {
  const p = requestHeader(c, header);
  if (p && p !== schema)
    throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${schema}`, null, null);
}

// Values of a JSON body as the database function argument of the given SQL type expects them.
function argValue(v: unknown, type: string): unknown {
  if (v === null || v === undefined) return null;
  if (typeof v === 'object') {
    if (Array.isArray(v) && type.endsWith('[]')) {
      return (
        '{' +
        v
          .map((x) =>
            x === null
              ? 'NULL'
              : '"' + String(typeof x === 'object' ? JSON.stringify(x) : x).replace(/["\\]/g, '\\$&') + '"',
          )
          .join(',') +
        '}'
      );
    }
    return JSON.stringify(v);
  }
  return String(v);
}

function pickFunction(name: string, list: DbFunction[] | undefined, given: string[], schema: string): DbFunction {
  const matches = (list ?? []).filter(
    (f) =>
      given.every((g) => f.args.some((a) => a.name === g)) &&
      f.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
  const sig = given.length ? `with parameters ${given.join(', ')}` : 'without parameters';
  if (matches.length === 0) {
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function ${schema}.${name}(${given.join(', ')}) in the schema cache`,
      `Searched for the function ${schema}.${name} ${sig}, but no matches were found in the schema cache.`,
      null,
    );
  }
  if (matches.length > 1) {
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${matches.map((f) => `${schema}.${name}(${f.args.map((a) => a.name + ' => ' + a.type).join(', ')})`).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  return matches[0];
}

type Handler = (c: Context, claims: Claims, cat: Catalog) => Promise<Response>;

const wantsSingle = (c: Context) => (requestHeader(c, 'accept') ?? '').includes(SINGLE);

/** The caller's claims: anon without a token or with the anon key; 401 for a token that does not verify. */
async function claimsOf(ctx: StackContext, c: Context): Promise<Claims> {
  const auth = requestHeader(c, 'authorization');
  const m = auth ? /^bearer\s+(.+)$/i.exec(auth.trim()) : null;
  const token = m ? m[1].trim() : null;
  if (!token || token === ctx.anonKey) return { role: 'anon' };
  const claims = await ctx.verifyJwt(token);
  if (!claims) {
    let expired = false;
    try {
      const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
        exp?: number;
      };
      expired = typeof payload.exp === 'number' && payload.exp * 1000 < Date.now();
    } catch {
      /* not a JWT at all */
    }
    throw new RestError(401, 'PGRST301', expired ? 'JWT expired' : 'JWSError JWSInvalidSignature', null, null, {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'JWSError JWSInvalidSignature'}"`,
    });
  }
  return claims;
}

// Read plans by the query's shape (table, Range header, select list, filters without their values, order,
// limit): planning depends on nothing else (the caller's rights are applied by the database), so reads that
// differ only in the values they filter by, such as a list read as of the current time or a chat paged by
// date, reuse the SQL and bind their own values.
function readPlan(plans: LruCache<string, ReadPlan>, cat: Catalog, c: Context): { plan: ReadPlan; values: unknown[] } {
  const rangeText = requestHeader(c, 'range');
  const params = searchParams(c.req.url);
  const entries = parseQuery(params);
  const values = openValues(entries);
  const tableName = c.req.param('table') ?? '';
  const selectText = params.get('select');
  const key = JSON.stringify([tableName, rangeText ?? null, selectText, entries]);
  const known = plans.get(key);
  if (known) return { plan: known, values };
  const table = tableOf(cat, tableName);
  const node = planEntries(cat, table, entries, selectText);
  const range = rangeHeader(rangeText);
  if (range && node.offset === null) node.offset = range.offset;
  if (range && range.limit !== null && node.limit === null) node.limit = range.limit;
  const plan: ReadPlan = { node, read: sqlOf((p) => readSql(node, p, MAX_ROWS)), count: null };
  plans.set(key, plan);
  return { plan, values };
}

/** A read of a table (GET, or HEAD for the count alone), as a list or as one object. */
async function readTable(
  ctx: StackContext,
  plans: LruCache<string, ReadPlan>,
  c: Context,
  claims: Claims,
  cat: Catalog,
): Promise<Response> {
  checkProfile(c, 'accept-profile', cat.schema);
  const { plan, values } = readPlan(plans, cat, c);
  const node = plan.node;
  const prefer = parsePrefer(requestHeader(c, 'prefer'));
  const head = c.req.method === 'HEAD';
  const single = wantsSingle(c);

  const result = await ctx.db.asUser(claims, async (tx: Sql) => {
    let total: number | null = null;
    if (prefer.count) {
      plan.count ??= sqlOf((p) => countSql(node, p));
      const r = await tx.query<{ n: number }>(plan.count.text, bind(plan.count, values));
      total = Number(r.rows[0].n);
    }
    if (head && !single) return { body: '', n: 0, total };
    const r = await tx.query<{ body: string; n: number }>(plan.read.text, bind(plan.read, values));
    return { body: r.rows[0].body, n: Number(r.rows[0].n), total };
  });

  const offset = node.offset ?? 0;
  if (single && result.n !== 1) throw singularError(result.n);
  const headers: Record<string, string> = { 'Content-Type': JSON_TYPE };
  headers['Content-Range'] =
    head && !single ? contentRange(offset, 0, result.total) : contentRange(offset, result.n, result.total);
  if (head && !single && result.total !== null && result.total > 0) {
    const n = Math.max(0, Math.min(result.total - offset, node.limit ?? MAX_ROWS));
    headers['Content-Range'] = contentRange(offset, n, result.total);
  }
  const partial = result.total !== null && !single && (offset > 0 || offset + result.n < result.total) && !head;
  const body = head ? null : single ? unwrapOne(result.body) : result.body;
  return jsonResponse(body, partial ? 206 : 200, headers);
}

/** The rows of a write's body, and the columns it sets: the `columns` parameter, else every key of the rows. */
async function writtenRows(
  c: Context,
  table: Table,
  params: URLSearchParams,
  kind: 'insert' | 'update',
): Promise<{ body: unknown; rows: unknown[]; cols: string[] }> {
  const body = await readBody(c);
  const rows = kind === 'insert' && Array.isArray(body) ? body : [body];
  if (rows.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
    throw new RestError(
      400,
      'PGRST102',
      kind === 'insert' ? 'All object keys must match' : 'Empty or invalid json',
      'The body must be a JSON object' + (kind === 'insert' ? ' or an array of objects' : ''),
      null,
    );
  }
  const columnsParam = params.get('columns');
  const cols = columnsParam
    ? columnsParam
        .split(',')
        .map((s) => s.trim().replace(/^"(.*)"$/, '$1'))
        .filter(Boolean)
    : [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
  for (const col of cols) {
    if (!table.columns.has(col)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${col}' column of '${table.name}' in the schema cache`,
        null,
        null,
      );
    }
  }
  return { body, rows, cols: [...new Set(cols)] };
}

/** An insert, update or delete of the rows the filters pick, answering what was written when asked to. */
async function write(
  ctx: StackContext,
  c: Context,
  claims: Claims,
  cat: Catalog,
  kind: 'insert' | 'update' | 'delete',
): Promise<Response> {
  checkProfile(c, 'content-profile', cat.schema);
  const table = tableOf(cat, c.req.param('table') ?? '');
  const params = new URL(c.req.url).searchParams;
  const prefer = parsePrefer(requestHeader(c, 'prefer'));
  const single = wantsSingle(c);
  const represent = prefer.return === 'representation';
  // The filters pick the rows to change; the select list shapes what is answered.
  const node = planRead(cat, table, params, represent ? params.get('select') : '');
  const p = new Params();
  const target = tableRef(table);
  let statement: string;

  if (kind === 'delete') {
    const where = writeWhere(node, 'w0', p);
    statement = `delete from ${target} as w0${where.length ? ' where ' + where.join(' and ') : ''} returning w0.*`;
  } else {
    const { body, rows, cols } = await writtenRows(c, table, params, kind);
    if (kind === 'insert') {
      if (rows.length === 0)
        return new Response(represent ? '[]' : null, { status: 201, headers: { 'Content-Type': JSON_TYPE } });
      if (cols.length === 0) {
        if (rows.length > 1) throw new RestError(400, 'PGRST102', 'All object keys must match', null, null);
        statement = `insert into ${target} default values returning *`;
      } else {
        const list = cols.map(q).join(', ');
        statement = `insert into ${target} (${list}) select ${list} from json_populate_recordset(null::${target}, ${p.add(JSON.stringify(rows))}::json) returning *`;
      }
    } else {
      if (cols.length === 0)
        return new Response(represent ? '[]' : null, {
          status: represent ? 200 : 204,
          headers: { 'Content-Type': JSON_TYPE },
        });
      const where = writeWhere(node, 'w0', p);
      const sets = cols.map((col) => `${q(col)} = s.${q(col)}`).join(', ');
      statement = `update ${target} as w0 set ${sets} from (select * from json_populate_record(null::${target}, ${p.add(JSON.stringify(body))}::json)) s${where.length ? ' where ' + where.join(' and ') : ''} returning w0.*`;
    }
  }

  // The read-back shows what was written: the root's filters already chose the rows.
  node.filters = [];
  node.logic = [];
  node.limit = null;
  node.offset = null;
  const result = await ctx.db.asUser(claims, async (tx: Sql) => {
    const r = await tx.query<{ body: string; n: number }>(
      `with w as (${statement}) ${readSql(node, p, null, 'w')}`,
      p.values,
    );
    const n = Number(r.rows[0].n);
    if (single && n !== 1) throw singularError(n); // rolls the write back
    return { body: r.rows[0].body, n };
  });
  const headers: Record<string, string> = {
    'Content-Type': JSON_TYPE,
    'Content-Range': `*/${prefer.count ? result.n : '*'}`,
  };
  const status = kind === 'insert' ? 201 : represent ? 200 : 204;
  if (!represent) return new Response(null, { status, headers });
  return jsonResponse(single ? unwrapOne(result.body) : result.body, status, headers);
}

/** A call of a database function, its arguments from the JSON body (POST) or the query string (GET). */
async function rpc(
  ctx: StackContext,
  c: Context,
  claims: Claims,
  cat: Catalog,
  how: 'post' | 'get',
): Promise<Response> {
  checkProfile(c, how === 'post' ? 'content-profile' : 'accept-profile', cat.schema);
  const name = c.req.param('fn') ?? '';
  let args: Record<string, unknown> = {};
  if (how === 'post') {
    const body = await readBody(c);
    if (body !== undefined && (body === null || typeof body !== 'object' || Array.isArray(body))) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Function arguments must be a JSON object', null);
    }
    args = (body ?? {}) as Record<string, unknown>;
  } else {
    for (const [k, v] of new URL(c.req.url).searchParams) if (!RESERVED.has(k)) args[k] = v;
  }
  const fn = pickFunction(name, cat.functions.get(name), Object.keys(args), cat.schema);
  const p = new Params();
  const call = `${q(cat.schema)}.${q(fn.name)}(${fn.args
    .filter((a) => a.name in args)
    .map((a) => `${q(a.name)} := ${p.add(argValue(args[a.name], a.type))}::${a.type}`)
    .join(', ')})`;
  let sql: string;
  if (fn.returnsVoid) sql = `select ${call} is null as body`;
  else if (fn.returnsSet) sql = `select coalesce(json_agg(r), '[]'::json)::text as body from ${call} r`;
  else if (fn.returnsRows) sql = `select row_to_json(r)::text as body from ${call} r`;
  else sql = `select to_json(${call})::text as body`;
  const body = await ctx.db.asUser(claims, async (tx: Sql) => {
    const r = await tx.query<{ body: unknown }>(sql, p.values);
    return r.rows[0]?.body;
  });
  if (fn.returnsVoid) return new Response(null, { status: 204 });
  const text = typeof body === 'string' ? body : 'null';
  return jsonResponse(c.req.method === 'HEAD' ? null : text, 200, { 'Content-Type': JSON_TYPE });
}

/** The table API under /rest/v1. */
export function restRoutes(ctx: StackContext, plans = new LruCache<string, ReadPlan>(PLAN_CACHE_SIZE)): Hono {
  const app = new Hono();
  let catalog: Promise<Catalog> | null = null;
  const getCatalog = () => {
    if (!catalog) {
      catalog = loadCatalog(ctx.db).catch((err) => {
        catalog = null;
        throw err;
      });
    }
    return catalog;
  };

  const handle = (fn: Handler) => async (c: Context) => {
    let claims: Claims = { role: 'anon' };
    try {
      claims = await claimsOf(ctx, c);
      return await fn(c, claims, await getCatalog());
    } catch (err) {
      const e = fromDbError(err, claims.role === 'anon');
      if (e.status >= 500) ctx.log('table API error', c.req.method, c.req.path, err);
      return jsonResponse(JSON.stringify(e.body()), e.status, { 'Content-Type': JSON_TYPE, ...e.headers });
    }
  };

  app.on(
    ['GET', 'HEAD'],
    '/:table',
    handle((c, claims, cat) => readTable(ctx, plans, c, claims, cat)),
  );
  app.post(
    '/rpc/:fn',
    handle((c, claims, cat) => rpc(ctx, c, claims, cat, 'post')),
  );
  app.on(
    ['GET', 'HEAD'],
    '/rpc/:fn',
    handle((c, claims, cat) => rpc(ctx, c, claims, cat, 'get')),
  );
  app.post(
    '/:table',
    handle((c, claims, cat) => write(ctx, c, claims, cat, 'insert')),
  );
  app.patch(
    '/:table',
    handle((c, claims, cat) => write(ctx, c, claims, cat, 'update')),
  );
  app.delete(
    '/:table',
    handle((c, claims, cat) => write(ctx, c, claims, cat, 'delete')),
  );
  app.all('*', (c) =>
    c.json({ code: 'PGRST125', details: null, hint: null, message: `Invalid path specified in request URL` }, 404),
  );

  return app;
}
