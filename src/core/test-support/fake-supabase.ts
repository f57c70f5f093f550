// A small stand-in for the backend client at its boundary: the auth calls and the table and
// function calls the session makes. Tests replace `@/core/supabase` with `fakeSupabaseModule()`.
import type { Session } from '@supabase/supabase-js';

type Row = Record<string, unknown>;
type Listener = (event: string, session: Session | null) => void;
/**
 * One table read, recorded when `from()` is called and filled in as the chain runs, so `filters`
 * and `order` keep call order. An entry taken from `fake.reads` before the chain ends is still
 * incomplete.
 */
export type ReadCall = {
  table: string;
  select: string;
  filters: [string, unknown][];
  order: [string, boolean][];
  single: boolean;
};

export function sessionFor(
  userId: string,
  email: string | null = `${userId}@ejemplo.mx`,
  token = `token-${userId}`,
): Session {
  return {
    access_token: token,
    refresh_token: `refresh-${userId}`,
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    token_type: 'bearer',
    user: {
      id: userId,
      email: email ?? undefined,
      app_metadata: {},
      user_metadata: {},
      aud: 'authenticated',
      created_at: '2026-01-01T00:00:00Z',
    },
  } as Session;
}

function createFake() {
  const listeners = new Set<Listener>();
  // Pending reads by user id: a read waits on the promise stored under its user, and a user
  // without an entry is not delayed.
  const holds = new Map<string, Promise<void>>();
  let restoreHold: Promise<void> | null = null;
  const fake = {
    storedSession: null as Session | null,
    restoreFails: false,
    /** What the restore answers as its error (with no session), e.g. a refresh that got no answer. */
    restoreError: null as { name: string; message: string; status?: number } | null,
    /** The message of a failing table read. */
    failMessage: null as string | null,
    users: new Map<string, Row>(),
    memberships: new Map<string, Row[]>(),
    failing: new Set<string>(),
    reads: [] as ReadCall[],
    rpcCalls: [] as { fn: string; args: unknown }[],
    rpcError: null as { message: string } | null,
    signOutCalls: 0,
    /** The scope of each sign-out ("global" when none is named). */
    signOutScopes: [] as string[],
    signOutFails: false,
    forgotten: 0,
    /** What a refresh answers as its error (null: it works, and the refreshed session is announced). */
    refreshError: null as { name: string; message: string; status?: number } | null,
    refreshCalls: 0,

    // Collections are replaced, not emptied, so a `reads` array kept from before the reset stops
    // growing. Clearing the holds does not resolve them: a read already waiting continues only
    // when its own release function is called.
    reset() {
      listeners.clear();
      holds.clear();
      restoreHold = null;
      fake.storedSession = null;
      fake.restoreFails = false;
      fake.restoreError = null;
      fake.failMessage = null;
      fake.users = new Map();
      fake.memberships = new Map();
      fake.failing = new Set();
      fake.reads = [];
      fake.rpcCalls = [];
      fake.rpcError = null;
      fake.signOutCalls = 0;
      fake.signOutScopes = [];
      fake.signOutFails = false;
      fake.forgotten = 0;
      fake.refreshError = null;
      fake.refreshCalls = 0;
    },

    /** A user with a profile row and memberships (organization ids with names). */
    addUser(id: string, orgs: { id: string; name: string; role?: string }[], inUse = orgs[0]?.id ?? 'org-none') {
      // `inUse` falls back to the first organization, or to `org-none` for an empty list. The
      // profile's role is `owner` even when a membership names another one.
      fake.users.set(id, { id, full_name: `Usuario ${id}`, organization_id: inUse, role: 'owner' });
      fake.memberships.set(
        id,
        orgs.map((o) => ({
          organization_id: o.id,
          role: o.role ?? 'owner',
          organization: { id: o.id, name: o.name, plan: 'pro' },
        })),
      );
    },

    /** Holds the reads of one user until the returned function is called. */
    hold(userId: string): () => void {
      // The promise runs its executor at once, so `release` is assigned before the returned
      // function can be called.
      let release!: () => void;
      holds.set(userId, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        // Removing the entry first lets later reads through; reads already waiting hold the
        // promise itself and resume on `release()`.
        holds.delete(userId);
        release();
      };
    },

    /** Holds the restore of the stored session until the returned function is called. */
    holdRestore(): () => void {
      let release!: () => void;
      restoreHold = new Promise<void>((resolve) => (release = resolve));
      return () => {
        restoreHold = null;
        release();
      };
    },

    listenerCount: () => listeners.size,
    emit(event: string, session: Session | null) {
      // Loops over a copy, so a listener that subscribes or unsubscribes during an event does not
      // change who receives it.
      for (const l of [...listeners]) l(event, session);
    },

    client: {
      auth: {
        async getSession() {
          // The flags below are read after the hold, so a test can still choose the outcome while
          // the restore waits. A throw takes precedence over `restoreError`.
          await restoreHold;
          if (fake.restoreFails) throw new Error('keychain unavailable');
          if (fake.restoreError) return { data: { session: null }, error: fake.restoreError };
          return { data: { session: fake.storedSession }, error: null };
        },
        onAuthStateChange(cb: Listener) {
          // Subscribing announces nothing by itself; listeners hear only what `emit` sends.
          listeners.add(cb);
          return { data: { subscription: { unsubscribe: () => listeners.delete(cb) } } };
        },
        async signOut(options?: { scope?: string }) {
          fake.signOutCalls += 1;
          fake.signOutScopes.push(options?.scope ?? 'global');
          // A failed sign-out is still counted, but it keeps the stored session and sends no
          // event.
          if (fake.signOutFails) return { error: { name: 'AuthRetryableFetchError', message: 'Failed to fetch' } };
          fake.storedSession = null;
          fake.emit('SIGNED_OUT', null);
          return { error: null };
        },
        async refreshSession() {
          fake.refreshCalls += 1;
          if (fake.refreshError) return { data: { session: null, user: null }, error: fake.refreshError };
          // The stored session is announced unchanged, with the same tokens. Without one, the
          // answer is a null session, no error and no event.
          const session = fake.storedSession;
          if (session) fake.emit('TOKEN_REFRESHED', session);
          return { data: { session, user: session?.user ?? null }, error: null };
        },
      },
      from(table: string) {
        const call: ReadCall = { table, select: '', filters: [], order: [], single: false };
        fake.reads.push(call);
        const run = async () => {
          // The first `id` or `user_id` filter picks the user, for the hold as well as the rows;
          // other filters are only recorded.
          const userId = String(call.filters.find(([c]) => c === 'id' || c === 'user_id')?.[1]);
          await holds.get(userId);
          if (fake.failing.has(table))
            return { data: null, error: { message: fake.failMessage ?? `permission denied for ${table}` } };
          // An unknown user gives null data without an error, and one without memberships gives an
          // empty list.
          if (table === 'users') return { data: fake.users.get(userId) ?? null, error: null };
          if (table === 'user_organizations') return { data: fake.memberships.get(userId) ?? [], error: null };
          return { data: null, error: { message: `unknown table ${table}` } };
        };
        // Every step returns this same object, and `then` makes it awaitable, so a chain without
        // `maybeSingle()` runs its read when awaited. Ordering is recorded but does not sort the
        // rows.
        const builder = {
          select(columns: string) {
            call.select = columns;
            return builder;
          },
          eq(column: string, value: unknown) {
            call.filters.push([column, value]);
            return builder;
          },
          order(column: string, opts: { ascending: boolean }) {
            call.order.push([column, opts.ascending]);
            return builder;
          },
          maybeSingle() {
            // Only a record for assertions: the table, not this flag, decides whether a row or a
            // list comes back.
            call.single = true;
            return run();
          },
          then<A, B>(ok: (v: Awaited<ReturnType<typeof run>>) => A, bad?: (e: unknown) => B) {
            return run().then(ok, bad);
          },
        };
        return builder;
      },
      async rpc(fn: string, args: unknown) {
        fake.rpcCalls.push({ fn, args });
        return { data: null, error: fake.rpcError };
      },
    },
  };
  return fake;
}

/**
 * One instance shared by every importer in a module registry, so state carries over between tests
 * until `reset()`.
 */
export const fake = createFake();

export function fakeSupabaseModule() {
  return {
    supabase: fake.client,
    SESSION_STORAGE_KEY: 'parvela-auth-session',
    forgetStoredSession: async () => {
      fake.forgotten += 1;
      // Clears the session without a `SIGNED_OUT` event, unlike `signOut`.
      fake.storedSession = null;
    },
  };
}
