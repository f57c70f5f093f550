// PostgreSQL through node-postgres, used when DATABASE_URL is set. Same SQL as the embedded store.
import pg from 'pg';

import type { Claims, Db, QueryResult, Sql } from '../context';
import { callerSettingsSql, type ScriptSql } from './caller';
import { SESSION_SETUP, VALUE_PARSERS } from './types';

/**
 * Passed with each parameterised query instead of changing pg's global parsers. Types listed in
 * VALUE_PARSERS use those, except in binary format, which falls back to pg's own.
 */
const typeParsers = {
  getTypeParser(oid: number, format?: string) {
    const own = VALUE_PARSERS[oid];
    if (own && format !== 'binary') return own;
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

interface Queryable {
  query(config: { text: string; values?: unknown[]; types: typeof typeParsers }): Promise<pg.QueryResult>;
}

function wrap(target: Queryable & { query(text: string): Promise<unknown> }): ScriptSql {
  return {
    // Text without values goes through the simple query protocol, which accepts several statements
    // at once; migrations depend on that.
    async exec(text: string) {
      await target.query(text);
    },
    async query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>> {
      const res = await target.query({ text, values: params, types: typeParsers });
      return {
        rows: res.rows as T[],
        fields: res.fields?.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        affectedRows: res.rowCount ?? undefined,
      };
    },
  };
}

export async function openPg(connectionString: string): Promise<Db & { exec(text: string): Promise<void> }> {
  // Every connection gets its session settings before the pool hands it out: the pool awaits
  // `onConnect`, so no query of a caller can meet a connection whose set-up is still running (a
  // client given a second query while one runs warns and will refuse it in pg 9). A set-up that
  // fails ends that connection and fails the caller's checkout.
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    onConnect: async (client) => {
      await client.query(SESSION_SETUP);
    },
  });
  pool.on('error', () => {});
  const base = wrap(pool as unknown as Queryable & { query(text: string): Promise<unknown> });
  const listeners = new Map<string, Set<(payload: string) => void>>();
  let listenClient: pg.PoolClient | null = null;

  /** Runs fn between BEGIN (with `setup` in the same round trip) and COMMIT on one pooled connection. */
  async function inTransaction<T>(setup: string | null, fn: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    const tx = wrap(client as unknown as Queryable & { query(text: string): Promise<unknown> });
    try {
      await client.query(setup ? `begin; ${setup}` : 'begin');
      const result = await fn(tx);
      await client.query('commit');
      return result;
    } catch (err) {
      await client.query('rollback').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  async function listenConnection(): Promise<pg.PoolClient> {
    if (listenClient) return listenClient;
    const client = await pool.connect();
    client.on('notification', (msg) => {
      const set = listeners.get(msg.channel);
      if (set) for (const cb of set) cb(msg.payload ?? '');
    });
    listenClient = client;
    return client;
  }

  return {
    query: base.query,
    exec: base.exec,
    transaction: (fn) => inTransaction(null, fn),
    asUser(claims: Claims | null, fn) {
      return inTransaction(callerSettingsSql(claims), fn);
    },
    async listen(channel, onPayload) {
      const client = await listenConnection();
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        await client.query(`listen ${client.escapeIdentifier(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        const current = listeners.get(channel);
        if (!current) return;
        current.delete(onPayload);
        if (current.size === 0) {
          listeners.delete(channel);
          await client.query(`unlisten ${client.escapeIdentifier(channel)}`).catch(() => {});
        }
      };
    },
    async close() {
      if (listenClient) listenClient.release();
      listenClient = null;
      await pool.end();
    },
  };
}
