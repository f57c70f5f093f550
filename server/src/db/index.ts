import type { Db } from '../context';
import { migratedCacheFile, readCache, writeCache } from './cache';
import { runMigrations } from './migrate';
import { openPg } from './pg';
import { openPglite } from './pglite';

/** PostgreSQL when a connection string is given, otherwise PGlite at dataDir (null: in memory). */
async function openDb(opts: { databaseUrl?: string | null; pgliteDir: string | null }): Promise<Db> {
  if (opts.databaseUrl) return openPg(opts.databaseUrl);
  return openPglite(opts.pgliteDir);
}

/** Opens the store and brings it up to date; returns the migrations it applied. */
export async function openMigratedDb(opts: {
  databaseUrl?: string | null;
  pgliteDir: string | null;
}): Promise<{ db: Db; applied: string[] }> {
  if (opts.databaseUrl || opts.pgliteDir) {
    const db = await openDb(opts);
    try {
      return { db, applied: await runMigrations(db) };
    } catch (err) {
      await db.close().catch(() => {});
      throw err;
    }
  }
  const cacheFile = migratedCacheFile();
  const cached = readCache(cacheFile);
  if (cached) {
    try {
      const db = await openPglite(null, { load: cached });
      return { db, applied: await runMigrations(db) };
    } catch {
      // A damaged copy: start from scratch below.
    }
  }
  const db = await openPglite(null);
  try {
    const applied = await runMigrations(db);
    await writeCache(cacheFile, await db.dump());
    return { db, applied };
  } catch (err) {
    await db.close().catch(() => {});
    throw err;
  }
}
