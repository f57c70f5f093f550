// A migrated, empty in-memory store starts from a cached copy: PGlite's first start (initdb) takes seconds,
// loading a copy well under one. The copy is keyed by the PGlite version and the migration files.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { migrationFiles, MIGRATIONS_DIR } from './migrate';

const CACHE_DIR = path.resolve(__dirname, '..', '..', '..', 'node_modules', '.cache', 'parvela-stack');

function pgliteVersion(): string {
  try {
    const pkg = require.resolve('@electric-sql/pglite/package.json');
    return JSON.parse(fs.readFileSync(pkg, 'utf8')).version;
  } catch {
    return 'unknown';
  }
}

export function migratedCacheFile(dir = MIGRATIONS_DIR): string {
  const hash = crypto.createHash('sha256').update(pgliteVersion());
  for (const name of migrationFiles(dir)) {
    hash.update('\0' + name + '\0');
    hash.update(fs.readFileSync(path.join(dir, name)));
  }
  return path.join(CACHE_DIR, `migrated-${hash.digest('hex').slice(0, 24)}.tar`);
}

export function readCache(file: string): Blob | null {
  try {
    return new Blob([fs.readFileSync(file)]);
  } catch {
    return null;
  }
}

export async function writeCache(file: string, dump: Blob): Promise<void> {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
    fs.writeFileSync(tmp, Buffer.from(await dump.arrayBuffer()));
    fs.renameSync(tmp, file);
  } catch {
    // A cache that cannot be written only costs the next start some time.
  }
}
