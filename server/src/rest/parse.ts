// The query grammar of the table API (the PostgREST subset supabase-js sends), parsed into plain records.
// Pure: nothing here knows the database; names are checked against the catalogue later.
import { parseError, RestError } from './errors';

/**
 * One hop into a JSON value. parseField lets "->>" appear only as the last step, so code that
 * walks the array may treat each earlier step as "->".
 */
interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

/** A column, optionally followed by a path into its JSON value. */
export interface FieldRef {
  name: string;
  json: JsonStep[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; field: FieldRef; alias: string | null; cast: string | null }
  | { kind: 'embed'; alias: string | null; table: string; hint: string | null; inner: boolean; items: SelectItem[] };

/**
 * The one source for both the Operator type and the runtime check in parseOperation. A name added
 * here is accepted from requests at once, and unless it gets its own branch there it carries a
 * plain string value.
 */
const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
] as const;
type Operator = (typeof OPERATORS)[number];

type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

/**
 * Split by operator so that the type of value follows op: a string array for "in", one of five
 * words for "is", and raw text for the rest. Testing op is enough to narrow it.
 */
export type Condition =
  | { kind: 'cond'; field: FieldRef; op: Exclude<Operator, 'in' | 'is'>; negate: boolean; value: string }
  | { kind: 'cond'; field: FieldRef; op: 'in'; negate: boolean; value: string[] }
  | { kind: 'cond'; field: FieldRef; op: 'is'; negate: boolean; value: IsValue };

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: (Condition | Logic)[];
}

export interface OrderTerm {
  field: FieldRef;
  dir: 'asc' | 'desc';
  nulls: 'first' | 'last' | null;
}

/**
 * Ceilings on the work one request can ask for. The two depth limits bound the recursion, while
 * selectItems and logicItems count across all nesting levels of one parameter, not per group.
 */
const LIMITS = {
  selectLength: 10000,
  selectDepth: 8,
  selectItems: 300,
  logicDepth: 10,
  logicItems: 200,
  inItems: 1000,
};

/** Casts accepted after a selected column (`col::text`): a fixed list, never taken from the request. */
const CASTS: Record<string, string> = {
  text: 'text',
  int: 'integer',
  int4: 'integer',
  integer: 'integer',
  int8: 'bigint',
  bigint: 'bigint',
  numeric: 'numeric',
  float8: 'double precision',
  bool: 'boolean',
  boolean: 'boolean',
  json: 'json',
  jsonb: 'jsonb',
  date: 'date',
  timestamptz: 'timestamptz',
  uuid: 'uuid',
};

// Splits on commas that are neither inside parentheses nor inside a double-quoted value.
// A quote opens only at the start of a value (after '.', '(' or ','), so a lone '"' inside a word is a letter.
export function splitTopLevel(text: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // A backslash protects the character after it, so an escaped quote does not end the value
      // and a comma behind it still does not split.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    // Counting ':' among the openers lets a quoted column follow an alias. With `"a,b",c` the
    // first comma is skipped and the parts are `"a,b"` and `c`, quotes still on.
    if (ch === '"' && (i === 0 || '.(,:'.includes(text[i - 1]))) quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) throw parseError(what, `unexpected ")" at position ${i}`);
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted) throw parseError(what, 'unterminated quoted value');
  if (depth !== 0) throw parseError(what, 'unbalanced parentheses');
  // The tail is pushed even when empty, so empty text gives one empty part and "a," gives two.
  // Callers that forbid blanks must check each part themselves.
  parts.push(text.slice(start));
  return parts;
}

/**
 * Undoes value quoting, where a backslash escapes the next character: `"a\"b"` becomes `a"b`. Text
 * without a quote at both ends comes back unchanged. Names follow another rule, see parseName.
 */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/**
 * A bare name may not hold whitespace or the characters the grammar itself uses as separators; a
 * name that needs one has to be written in double quotes.
 */
const IDENT = /^[^\s"(),.:!*]+$/;

function parseName(text: string, what: string): string {
  // Inside a quoted name a quote is written twice, not with a backslash: `"a""b"` gives `a"b`. The
  // length test refuses `""`, an empty name.
  if (text.startsWith('"')) {
    if (!text.endsWith('"') || text.length < 3) throw parseError(what, `bad quoted name ${text}`);
    return text.slice(1, -1).replace(/""/g, '"');
  }
  if (!IDENT.test(text)) throw parseError(what, `unexpected name "${text}"`);
  return text;
}

/** `col`, `col->a->>b`, `"my col"->>a`. */
function parseField(text: string, what: string): FieldRef {
  const first = text.indexOf('->');
  const head = first < 0 ? text : text.slice(0, first);
  const name = parseName(head, what);
  const json: JsonStep[] = [];
  let rest = first < 0 ? '' : text.slice(first);
  while (rest) {
    // The longer arrow is tested first because "->>" also starts with "->". For `data->a->>b` the
    // loop yields {->, a} and then {->>, b}, with name `data`.
    const arrow = rest.startsWith('->>') ? '->>' : '->';
    rest = rest.slice(arrow.length);
    const next = rest.indexOf('->');
    const key = next < 0 ? rest : rest.slice(0, next);
    rest = next < 0 ? '' : rest.slice(next);
    if (!key || /[(),"]/.test(key)) throw parseError(what, `bad JSON path key in "${text}"`);
    // Looks at the step before the one being added: "->>" yields text, which has no members to
    // step into.
    if (json.length && json[json.length - 1].arrow === '->>')
      throw parseError(what, `"->>" must end the path in "${text}"`);
    json.push({ arrow, key: key.startsWith("'") && key.endsWith("'") && key.length >= 2 ? key.slice(1, -1) : key });
  }
  return { name, json };
}

// `alias:rest`, where a "::" cast is not an alias separator.
function splitAlias(text: string): [string | null, string] {
  // Finds the first single colon outside quotes: `total:amount` gives ["total", "amount"], while
  // `amount::text` gives no alias and keeps the whole text as the body.
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '"') {
      const end = text.indexOf('"', i + 1);
      if (end < 0) return [null, text];
      i = end;
      continue;
    }
    if (text[i] === ':') {
      if (text[i + 1] === ':') return [null, text];
      return [text.slice(0, i), text.slice(i + 1)];
    }
    // A colon after "(" belongs to an item inside the embed, and "-" is read as the start of a
    // JSON arrow, so the search for an alias ends at either.
    if (text[i] === '(' || text[i] === '-') return [null, text];
  }
  return [null, text];
}

/**
 * Calls itself for the list inside an embed, one level deeper. The counter is an object so that
 * the nested calls add to the same total; a plain number would restart the limit in each embed.
 */
function parseSelectItems(text: string, depth: number, counter: { n: number }): SelectItem[] {
  const what = 'select parameter';
  if (depth > LIMITS.selectDepth) throw parseError(what, 'embedding nested too deeply');
  const items: SelectItem[] = [];
  for (const raw of splitTopLevel(text, what)) {
    const part = raw.trim();
    if (++counter.n > LIMITS.selectItems) throw parseError(what, 'too many selected items');
    if (!part) throw parseError(what, 'empty item in select list');
    if (part === '*') {
      items.push({ kind: 'star' });
      continue;
    }
    if (part.startsWith('...'))
      throw new RestError(400, 'PGRST100', 'failed to parse select parameter', 'spread embedding is not supported');
    const [aliasText, body] = splitAlias(part);
    const alias = aliasText === null ? null : parseName(aliasText, what);
    const open = body.indexOf('(');
    if (open >= 0) {
      if (!body.endsWith(')')) throw parseError(what, `expected ")" at the end of "${part}"`);
      const head = body.slice(0, open).split('!');
      const table = parseName(head[0], what);
      let hint: string | null = null;
      let inner = false;
      // In `orders!fk!inner(id)` the words after the table name set the hint to "fk" and inner to
      // true. "inner" and "left" are reserved, the later of them wins, and a second hint or an
      // empty word is an error.
      for (const mod of head.slice(1)) {
        if (mod === 'inner') inner = true;
        else if (mod === 'left') inner = false;
        else if (hint === null && mod) hint = parseName(mod, what);
        else throw parseError(what, `unexpected "!${mod}" in "${part}"`);
      }
      const inside = body.slice(open + 1, -1);
      const children =
        inside.trim() === '' ? [{ kind: 'star' } as SelectItem] : parseSelectItems(inside, depth + 1, counter);
      items.push({ kind: 'embed', alias, table, hint, inner, items: children });
      continue;
    }
    let fieldText = body;
    let cast: string | null = null;
    // Taking the last "::" leaves everything before it as the field. `total::INT4` is lowercased
    // for the lookup and gives field `total` with cast `integer`.
    const castAt = body.lastIndexOf('::');
    if (castAt > 0) {
      const name = body.slice(castAt + 2).toLowerCase();
      if (!(name in CASTS)) throw parseError(what, `unsupported cast "${body.slice(castAt + 2)}"`);
      cast = CASTS[name];
      fieldText = body.slice(0, castAt);
    }
    items.push({ kind: 'column', field: parseField(fieldText, what), alias, cast });
  }
  return items;
}

/** A select list: columns, aliases, JSON paths, casts and embedded resources. */
export function parseSelect(text: string | null | undefined): SelectItem[] {
  if (text === null || text === undefined || text.trim() === '') return [{ kind: 'star' }];
  if (text.length > LIMITS.selectLength) throw parseError('select parameter', 'select list too long');
  return parseSelectItems(text, 0, { n: 0 });
}

/**
 * Quotes are honoured here for plain filters and logic groups alike: `(1,"a,b")` gives ["1",
 * "a,b"]. `()` is caught before the split, which would otherwise return one empty string instead
 * of no values.
 */
function parseInList(value: string, what: string): string[] {
  if (!value.startsWith('(') || !value.endsWith(')'))
    throw parseError(what, `"in" needs a list in parentheses, got "${value}"`);
  const inside = value.slice(1, -1);
  if (inside.trim() === '') return [];
  const items = splitTopLevel(inside, what).map((v) => unquote(v.trim()));
  if (items.length > LIMITS.inItems) throw parseError(what, 'too many values in the list');
  return items;
}

/** `[not.]op.value` for one field; `quoted` when the value may be written in double quotes (inside logic groups). */
export function parseOperation(field: FieldRef, text: string, quoted: boolean, what = 'filter'): Condition {
  // Only the first dot after an optional "not." separates operator from value, so `not.eq.1.5` is
  // a negated eq with value "1.5".
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(what, `expected "operator.value" in "${text}"`);
  const op = rest.slice(0, dot);
  const raw = rest.slice(dot + 1);
  if (!(OPERATORS as readonly string[]).includes(op)) {
    throw new RestError(400, 'PGRST100', `failed to parse ${what}`, `unknown operator "${op}"`);
  }
  if (op === 'in') return { kind: 'cond', field, op, negate, value: parseInList(raw, what) };
  if (op === 'is') {
    const v = raw.toLowerCase();
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(v))
      throw parseError(what, `"is" takes null, not_null, true, false or unknown, got "${raw}"`);
    return { kind: 'cond', field, op, negate, value: v as IsValue };
  }
  let value = quoted ? unquote(raw) : raw;
  // "*" stands for "%" in the two LIKE operators only; in match and imatch it must stay, as it is
  // part of the regular expression.
  if (op === 'like' || op === 'ilike') value = value.replace(/\*/g, '%');
  return { kind: 'cond', field, op: op as Exclude<Operator, 'in' | 'is'>, negate, value };
}

function parseLogicItems(text: string, depth: number, counter: { n: number }): (Condition | Logic)[] {
  const what = 'logic tree';
  if (depth > LIMITS.logicDepth) throw parseError(what, 'groups nested too deeply');
  const out: (Condition | Logic)[] = [];
  for (const raw of splitTopLevel(text, what)) {
    const part = raw.trim();
    if (++counter.n > LIMITS.logicItems) throw parseError(what, 'too many conditions');
    if (!part) throw parseError(what, 'empty condition');
    // The "s" flag lets a group span line breaks inside quoted values. `not.or(a.eq.1,b.is.null)`
    // yields negate true, op "or" and the inner text for the next level.
    const group = /^(not\.)?(and|or)\((.*)\)$/s.exec(part);
    if (group) {
      out.push({
        kind: 'logic',
        op: group[2] as 'and' | 'or',
        negate: !!group[1],
        children: parseLogicItems(group[3], depth + 1, counter),
      });
      continue;
    }
    // The column ends at the first dot and the remainder goes to parseOperation, which handles
    // "not.": `a.not.eq.1` becomes field a with `not.eq.1`.
    const dot = part.indexOf('.');
    if (dot <= 0) throw parseError(what, `expected "column.operator.value" in "${part}"`);
    out.push(parseOperation(parseField(part.slice(0, dot), what), part.slice(dot + 1), true, what));
  }
  return out;
}

/** The value of an `or`/`and` parameter: "(a.eq.1,b.is.null,and(c.gt.1,d.lt.2))". */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Logic {
  const what = 'logic tree';
  const t = text.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) throw parseError(what, `"${op}" needs its conditions in parentheses`);
  return { kind: 'logic', op, negate, children: parseLogicItems(t.slice(1, -1), 0, { n: 0 }) };
}

/** "a.desc.nullslast,b" */
export function parseOrder(text: string): OrderTerm[] {
  const what = 'order parameter';
  return splitTopLevel(text, what).map((raw) => {
    const part = raw.trim();
    if (!part) throw parseError(what, 'empty order term');
    if (part.includes('(')) throw parseError(what, `ordering by an embedded resource is not supported ("${part}")`);
    const [fieldText, ...mods] = part.split('.');
    // Defaults for a bare column. Modifiers come in any order and a repeated one overrides the
    // earlier; nulls stays null when the request did not say where nulls go.
    const term: OrderTerm = { field: parseField(fieldText, what), dir: 'asc', nulls: null };
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') term.dir = m;
      else if (m === 'nullsfirst') term.nulls = 'first';
      else if (m === 'nullslast') term.nulls = 'last';
      else throw parseError(what, `unexpected "${m}" in "${part}"`);
    }
    return term;
  });
}

/** A non-negative whole number from a limit or offset parameter. */
export function parseCount(text: string, what: string): number {
  // At most nine digits, so the result is no larger than 999999999 and fits a 32-bit integer.
  // Signs, decimals and empty text fail the pattern.
  if (!/^\d{1,9}$/.test(text.trim())) throw parseError(what, `"${text}" is not a non-negative integer`);
  return Number(text.trim());
}

/** A query parameter name that filters: its embedded path and field. `lead.stage.name` → path [lead, stage]. */
export function parseFilterKey(key: string): { path: string[]; field: FieldRef } {
  // The JSON path is cut off before splitting on dots, because a JSON key may contain one:
  // `lead.data->a.b` gives path [lead], column data and the single key "a.b".
  const arrow = key.indexOf('->');
  const head = arrow < 0 ? key : key.slice(0, arrow);
  const segments = head.split('.');
  // split returns at least one element, so pop always finds a column. With no dot in the key the
  // path is empty and the filter is on the table itself.
  const column = segments.pop() as string;
  const path = segments.map((s) => parseName(s, 'filter'));
  return { path, field: parseField(column + (arrow < 0 ? '' : key.slice(arrow)), 'filter') };
}
