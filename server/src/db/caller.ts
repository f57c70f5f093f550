import type { Claims, Sql } from '../context';
import { DB_ROLES } from './types';

/** A Sql that can also run a multi-statement script (migrations, reset). */
export interface ScriptSql extends Sql {
  exec(text: string): Promise<void>;
}

/** The database role and claims text a caller runs with; unknown or missing roles become anon. */
function callerSettings(claims: Claims | null): { role: string; claimsJson: string } {
  const role = claims && DB_ROLES.has(claims.role) ? claims.role : 'anon';
  const effective = claims ? { ...claims, role } : { role };
  return { role, claimsJson: JSON.stringify(effective) };
}

/** A string as an SQL literal (standard_conforming_strings is on for every session: see SESSION_SETUP). */
export function sqlLiteral(text: string): string {
  if (text.includes('\0')) throw new Error('NUL in an SQL literal');
  return `'${text.replace(/'/g, "''")}'`;
}

/**
 * One statement setting the caller's role and claims for the current transaction, so it goes in the same
 * round trip as BEGIN (or right after it) instead of a parameterised query of its own.
 */
export function callerSettingsSql(claims: Claims | null): string {
  const { role, claimsJson } = callerSettings(claims);
  return `select set_config('role', ${sqlLiteral(role)}, true), set_config('request.jwt.claims', ${sqlLiteral(claimsJson)}, true)`;
}
