import type { Claims, Sql } from '../context';
import { DB_ROLES } from './types';

/** A Sql that can also run a multi-statement script (migrations, reset). */
export interface ScriptSql extends Sql {
  exec(text: string): Promise<void>;
}

/** The database role and claims text a caller runs with; unknown or missing roles become anon. */
export function callerSettings(claims: Claims | null): { role: string; claimsJson: string } {
  const role = claims && DB_ROLES.has(claims.role) ? claims.role : 'anon';
  const effective = claims ? { ...claims, role } : { role };
  return { role, claimsJson: JSON.stringify(effective) };
}
