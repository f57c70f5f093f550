// Applies every migrations/*.sql in file-name order, each once per store, each in its own transaction.
import fs from 'node:fs';
import path from 'node:path';

import type { Db } from '../context';
import type { ScriptSql } from './caller';

export const MIGRATIONS_DIR = path.join(__dirname, 'migrations');

export function migrationFiles(dir = MIGRATIONS_DIR): string[] {
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
}

/** Runs the migrations not yet applied; returns the names it applied. */
export async function runMigrations(db: Db, dir = MIGRATIONS_DIR): Promise<string[]> {
  await db.query(`create schema if not exists stack`);
  await db.query(
    `create table if not exists stack.migrations (name text primary key, applied_at timestamptz not null default now())`,
  );
  const done = new Set((await db.query<{ name: string }>(`select name from stack.migrations`)).rows.map((r) => r.name));
  const applied: string[] = [];
  for (const name of migrationFiles(dir)) {
    if (done.has(name)) continue;
    const sql = fs.readFileSync(path.join(dir, name), 'utf8');
    await db.transaction(async (tx) => {
      await runScript(tx as ScriptSql, sql);
      await tx.query(`insert into stack.migrations (name) values ($1)`, [name]);
    });
    applied.push(name);
  }
  return applied;
}

/** Runs a multi-statement script through the simple query protocol. */
async function runScript(tx: ScriptSql, sql: string) {
  try {
    await tx.exec(sql);
  } catch (err) {
    const e = err as Error;
    throw new Error(`migration failed: ${e.message}`, { cause: err });
  }
}
