import type { Db } from '../context';
import { openPg } from './pg';
import { openPglite } from './pglite';

export { runMigrations } from './migrate';

/** PostgreSQL when a connection string is given, otherwise PGlite at dataDir (null: in memory). */
export async function openDb(opts: { databaseUrl?: string | null; pgliteDir: string | null }): Promise<Db> {
  if (opts.databaseUrl) return openPg(opts.databaseUrl);
  return openPglite(opts.pgliteDir);
}
