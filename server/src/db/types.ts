// How column values come back from either store, so PGlite and PostgreSQL give the same shapes:
// dates, times and timestamps as Postgres text (UTC for timestamptz), numeric as text, int8 as a number,
// json/jsonb parsed, booleans as booleans.
const TYPE_OIDS = {
  BOOL: 16,
  INT8: 20,
  INT2: 21,
  INT4: 23,
  JSON: 114,
  FLOAT4: 700,
  FLOAT8: 701,
  DATE: 1082,
  TIME: 1083,
  TIMESTAMP: 1114,
  TIMESTAMPTZ: 1184,
  TIMETZ: 1266,
  NUMERIC: 1700,
  JSONB: 3802,
} as const;

const asText = (value: string) => value;
const asInt8 = (value: string) => {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : value;
};

/** Parsers by type id, shared by both store implementations. */
export const VALUE_PARSERS: Record<number, (value: string) => unknown> = {
  [TYPE_OIDS.INT8]: asInt8,
  [TYPE_OIDS.DATE]: asText,
  [TYPE_OIDS.TIME]: asText,
  [TYPE_OIDS.TIMESTAMP]: asText,
  [TYPE_OIDS.TIMESTAMPTZ]: asText,
  [TYPE_OIDS.TIMETZ]: asText,
  [TYPE_OIDS.NUMERIC]: asText,
};

/** Session settings every connection starts with. */
export const SESSION_SETUP = `set timezone to 'UTC'; set datestyle to 'ISO, MDY'; set intervalstyle to 'postgres'; set standard_conforming_strings to on`;

/** Role names a caller's claims may select; anything else counts as anon. */
export const DB_ROLES = new Set(['anon', 'authenticated', 'service_role']);
