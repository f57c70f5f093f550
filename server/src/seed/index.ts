// Seeds: which data a fresh store starts with, and restoring it (the dev reset).
import fs from 'node:fs';
import path from 'node:path';

import type { Sql, StackContext } from '../context';
import { seedDemo } from './demo';
import { seedTest } from './test';

export type SeedName = 'demo' | 'test' | 'none';

export const SEED_NAMES: readonly SeedName[] = ['demo', 'test', 'none'];

async function runSeed(ctx: StackContext, sql: Sql, name: SeedName) {
  if (name === 'test') await seedTest(sql, ctx);
  else if (name === 'demo') await seedDemo(sql, ctx);
  await sql.query(
    `insert into stack.meta (key, value) values ('seed', $1) on conflict (key) do update set value = excluded.value`,
    [name],
  );
}

async function ensureMeta(ctx: StackContext) {
  await ctx.db.query(`create table if not exists stack.meta (key text primary key, value text not null)`);
}

/** Applies a seed to a store that has none yet; a store seeded before is left as it is. Returns whether it seeded. */
export async function applySeed(ctx: StackContext, name: SeedName): Promise<boolean> {
  await ensureMeta(ctx);
  const { rows } = await ctx.db.query<{ value: string }>(`select value from stack.meta where key = 'seed'`);
  if (rows.length) return false;
  await ctx.db.transaction((tx) => runSeed(ctx, tx, name));
  return true;
}

/** Empties every data table (product, auth, storage) and applies the seed again, in one transaction. */
export async function resetStore(ctx: StackContext, name: SeedName): Promise<void> {
  await ensureMeta(ctx);
  await ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ name: string }>(
      `select format('%I.%I', schemaname, tablename) as name from pg_tables
        where schemaname in ('public', 'auth', 'storage') order by 1`,
    );
    if (rows.length) await tx.query(`truncate table ${rows.map((r) => r.name).join(', ')} restart identity cascade`);
    await tx.query(`delete from stack.meta where key = 'seed'`);
    await runSeed(ctx, tx, name);
  });
  // Objects uploaded since the seed went away with their rows; their files go too.
  const storage = ctx.storageDir;
  const keep = new Set<string>();
  const { rows } = await ctx.db.query<{ bucket_id: string; name: string }>(
    `select bucket_id, name from storage.objects`,
  );
  for (const r of rows) keep.add(path.join(storage, r.bucket_id, ...r.name.split('/')));
  removeFilesExcept(storage, keep);
}

function removeFilesExcept(dir: string, keep: Set<string>) {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) removeFilesExcept(full, keep);
    else if (!keep.has(full)) fs.rmSync(full, { force: true });
  }
}
