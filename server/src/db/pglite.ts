// The embedded store: PGlite in a data folder, or in memory.
import { PGlite } from '@electric-sql/pglite';

import type { Claims, Db, QueryResult, Sql } from '../context';
import { callerSettingsSql, type ScriptSql } from './caller';
import { SESSION_SETUP, VALUE_PARSERS } from './types';

interface PgliteLike {
  query<T>(
    text: string,
    params?: unknown[],
  ): Promise<{ rows: T[]; fields: { name: string; dataTypeID: number }[]; affectedRows?: number }>;
  exec(text: string): Promise<unknown>;
}

/**
 * PGlite runs each statement on this thread and hands results on through promise callbacks alone, so a chain of
 * statements would keep the event loop from reading sockets (new requests, health checks) until the chain ends.
 * Every statement first lets the loop take one turn.
 */
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

function wrap(target: PgliteLike): ScriptSql {
  return {
    async exec(text: string) {
      await yieldToLoop();
      await target.exec(text);
    },
    async query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>> {
      await yieldToLoop();
      const res = await target.query<T>(text, params);
      return { rows: res.rows, fields: res.fields, affectedRows: res.affectedRows };
    },
  };
}

export type PgliteDb = Db & { exec(text: string): Promise<void>; dump(): Promise<Blob> };

/** Opens PGlite at dataDir, or in memory when dataDir is null (optionally from a dump of another store). */
export async function openPglite(dataDir: string | null, opts: { load?: Blob | null } = {}): Promise<PgliteDb> {
  const pg = await PGlite.create(dataDir ?? undefined, {
    parsers: VALUE_PARSERS,
    ...(opts.load ? { loadDataDir: opts.load } : {}),
  });
  await pg.exec(SESSION_SETUP);
  const base = wrap(pg);
  let closed = false;
  return {
    query: base.query,
    exec: base.exec,
    transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
      return pg.transaction((tx) => fn(wrap(tx)));
    },
    asUser<T>(claims: Claims | null, fn: (tx: Sql) => Promise<T>): Promise<T> {
      const settings = callerSettingsSql(claims);
      return pg.transaction(async (tx) => {
        // The simple protocol: one call into the engine instead of the five of a parameterised query.
        await tx.exec(settings);
        return fn(wrap(tx));
      });
    },
    async listen(channel: string, onPayload: (payload: string) => void) {
      const unlisten = await pg.listen(channel, onPayload);
      return async () => {
        if (!closed) await unlisten();
      };
    },
    dump: () => pg.dumpDataDir('none') as Promise<Blob>,
    async close() {
      if (closed) return;
      closed = true;
      await pg.close();
    },
  };
}
