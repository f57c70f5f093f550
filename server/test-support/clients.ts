// Helpers for server tests: a stack in this process, supabase-js clients against it, signing in.
import crypto from 'node:crypto';
import { after, before, beforeEach } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { startStack, type RunningStack, type StackOptions } from '../src/app';
import { EMAIL, TEST_PASSWORD } from '../src/seed/test-ids';

export type Stack = RunningStack;

/**
 * A stack in memory with the test seed on a free port, quiet unless PV_STACK_LOG is set.
 * With PV_TEST_DATABASE_URL set, the store is a new database of that PostgreSQL server instead, made for this
 * stack (so it starts empty and gets the seed it asks for) and dropped when the stack stops.
 */
export async function startTestStack(opts: StackOptions = {}): Promise<RunningStack> {
  const log = process.env.PV_STACK_LOG ? (...a: unknown[]) => console.error('[stack]', ...a) : () => {};
  const serverUrl = process.env.PV_TEST_DATABASE_URL || null;
  if (!serverUrl) return startStack({ port: 0, memory: true, seed: 'test', log, ...opts });
  const db = await createTestDatabase(serverUrl);
  try {
    const stack = await startStack({ port: 0, memory: true, seed: 'test', log, databaseUrl: db.url, ...opts });
    const stop = stack.stop;
    let stopping: Promise<void> | null = null;
    stack.stop = () => (stopping ??= stop().finally(() => db.drop()));
    return stack;
  } catch (err) {
    await db.drop();
    throw err;
  }
}

const ROLES_SQL = `do $$ begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then create role authenticated nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then create role service_role nologin noinherit bypassrls; end if;
end $$`;

/** A new, empty database on the server of `serverUrl`, and how to drop it again. */
async function createTestDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `pv_test_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  // Roles belong to the whole server: make them once, under a lock, so stacks starting at the same time do not
  // race to create them in their migrations.
  await admin(`select pg_advisory_lock(7311); ${ROLES_SQL}; select pg_advisory_unlock(7311)`);
  await admin(`create database ${name} template template0 encoding 'UTF8'`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`).catch(() => {}) };
}

function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

/** A real supabase-js client with its own in-memory session store and no background refresh. */
export function newClient(url: string, anonKey: string): SupabaseClient {
  return createClient(url, anonKey, {
    auth: { storage: memoryStorage(), autoRefreshToken: false, persistSession: true, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

export type Account = keyof typeof EMAIL;

/** A client signed in with the account's password. */
export async function signedIn(url: string, anonKey: string, who: Account): Promise<SupabaseClient> {
  const client = newClient(url, anonKey);
  const { error } = await client.auth.signInWithPassword({ email: EMAIL[who], password: TEST_PASSWORD });
  if (error) throw error;
  return client;
}

/** The newest code the dev mailbox holds for an e-mail. */
export async function latestCode(url: string, email: string): Promise<string | null> {
  const res = await fetch(`${url}/dev/mailbox?email=${encodeURIComponent(email)}`);
  const list = (await res.json()) as { code: string; sentAt: string }[];
  return list[0]?.code ?? null;
}

export async function resetStack(url: string): Promise<void> {
  const res = await fetch(`${url}/dev/reset`, { method: 'POST' });
  if (!res.ok) throw new Error(`reset failed: ${res.status} ${await res.text()}`);
}

/**
 * One stack for the test file that calls this: started before its tests (handed to `started`),
 * back to the seed before each test, stopped after them all.
 */
export function withTestStack(started: (stack: Stack) => void): void {
  let stack: Stack;
  before(async () => {
    stack = await startTestStack();
    started(stack);
  });
  after(() => stack.stop());
  beforeEach(() => resetStack(stack.url));
}
