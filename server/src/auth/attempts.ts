// Sign-in limits: counts kept per key in auth.rate_limits, with growing waits.
//
// A key takes `free` attempts; the attempt that reaches `free` and every one after it starts a wait of
// min(base · 2^(hits − free), max) seconds, during which every attempt on the key is answered 429 without being
// judged. A key is forgotten `forget` seconds after its last attempt. An attempt is counted before it is judged
// (its rows locked, checked and charged in one transaction), so concurrent attempts cannot slip past the count;
// a right password or code gives its own charge back. The rules are written out in server/README.md.
import type { Sql } from '../context';

export interface LimitRule {
  free: number;
  base: number;
  max: number;
  forget: number;
}

const HOUR = 3600;
const QUARTER = 15 * 60;

/** How long a client counts as the account's own after it signed in to it. */
const KNOWN_CLIENT_DAYS = 30;

export const RULES = {
  /** Wrong passwords for one account from one client. */
  passwordPair: { free: 5, base: 1, max: QUARTER, forget: HOUR },
  /** Wrong passwords for one account from clients it never signed in from. */
  passwordAccount: { free: 10, base: 1, max: QUARTER, forget: HOUR },
  /** Wrong passwords from one client for accounts that never signed in from it (unknown e-mails too). */
  passwordClient: { free: 20, base: 1, max: QUARTER, forget: HOUR },
  /** Codes one client asks for one account: one a minute. */
  codeSendPair: { free: 1, base: 60, max: 60, forget: HOUR },
  /** Codes one client asks for, for accounts that never signed in from it (unknown e-mails too). */
  codeSendClient: { free: 10, base: 60, max: QUARTER, forget: HOUR },
  /** Codes asked for one account by clients it never signed in from. */
  codeSendAccount: { free: 5, base: 60, max: QUARTER, forget: HOUR },
  /** Wrong codes from one client, whatever the accounts. */
  verifyClient: { free: 10, base: 1, max: QUARTER, forget: HOUR },
  /** Wrong codes for one account from clients that neither signed in to it nor asked for one of its live codes. */
  verifyAccount: { free: 10, base: 1, max: QUARTER, forget: HOUR },
} satisfies Record<string, LimitRule>;

/** Wrong tries each side of a code takes (its own client and the account's; everyone else). */
export const CODE_TRIES_PER_SIDE = 5;

export interface Charge {
  key: string;
  rule: LimitRule;
}

/** The wait after the attempt that brought a key to `hits`; 0 while it is within its free attempts. */
function waitAfter(rule: LimitRule, hits: number): number {
  if (hits < rule.free) return 0;
  return Math.min(rule.base * 2 ** Math.min(hits - rule.free, 30), rule.max);
}

/**
 * Counts one attempt on every key, or on none: when a key is waiting, answers the seconds until every such key
 * is free again (whole seconds, at least 1). Run inside a transaction (the rows stay locked until it ends).
 */
export async function reserve(tx: Sql, charges: Charge[]): Promise<{ retryAfter: number } | null> {
  if (!charges.length) return null;
  const keys = [...new Set(charges.map((c) => c.key))].sort();
  // Rows are made and locked in key order, so two attempts sharing keys never wait on each other in a circle.
  await tx.query(
    `insert into auth.rate_limits (key) select k from unnest($1::text[]) as k order by k on conflict (key) do nothing`,
    [keys],
  );
  const { rows } = await tx.query<{ key: string; hits: number; idle: number | null; wait: number | null }>(
    `select key, hits, extract(epoch from now() - last_at)::float8 as idle,
            extract(epoch from blocked_until - now())::float8 as wait
       from auth.rate_limits where key = any($1::text[]) order by key for update`,
    [keys],
  );
  const byKey = new Map(rows.map((r) => [r.key, r]));
  const waits = rows.map((r) => r.wait ?? 0).filter((w) => w > 0);
  if (waits.length) return { retryAfter: Math.max(1, Math.ceil(Math.max(...waits))) };
  const hits: number[] = [];
  const delays: number[] = [];
  const seen = new Set<string>();
  for (const { key, rule } of charges) {
    if (seen.has(key)) continue;
    seen.add(key);
    const row = byKey.get(key);
    const fresh = !row || row.idle === null || row.idle > rule.forget;
    const next = (fresh ? 0 : row.hits) + 1;
    hits.push(next);
    delays.push(waitAfter(rule, next));
  }
  await tx.query(
    `update auth.rate_limits r set hits = v.hits, last_at = now(),
            blocked_until = case when v.delay > 0 then now() + make_interval(secs => v.delay) end
       from unnest($1::text[], $2::int[], $3::float8[]) as v(key, hits, delay) where r.key = v.key`,
    [[...seen], hits, delays],
  );
  return null;
}

/** Gives back the attempt `reserve` counted on each key (a right password or code), lifting a wait it started. */
export async function giveBack(tx: Sql, charges: Charge[]): Promise<void> {
  for (const { key, rule } of charges) {
    await tx.query(
      `update auth.rate_limits set hits = greatest(hits - 1, 0),
              blocked_until = case when hits - 1 < $2 then null else blocked_until end
        where key = $1`,
      [key, rule.free],
    );
  }
}

/** Forgets the keys altogether (a right password clears its own client's count for the account). */
export async function clearKeys(tx: Sql, keys: string[]): Promise<void> {
  if (keys.length) await tx.query(`delete from auth.rate_limits where key = any($1::text[])`, [keys]);
}

/** Whether the account signed in from this client in the last KNOWN_CLIENT_DAYS days. */
export async function isKnownClient(tx: Sql, userId: string, client: string): Promise<boolean> {
  const { rows } = await tx.query(
    `select 1 from auth.known_clients
      where user_id = $1 and client = $2 and seen_at > now() - make_interval(days => $3)`,
    [userId, client, KNOWN_CLIENT_DAYS],
  );
  return rows.length > 0;
}

/** Notes that the account signed in (or refreshed its session) from this client. */
export async function noteKnownClient(tx: Sql, userId: string, client: string): Promise<void> {
  await tx.query(
    `insert into auth.known_clients (user_id, client) values ($1, $2)
     on conflict (user_id, client) do update set seen_at = now()`,
    [userId, client],
  );
}

const PURGE_EVERY_MS = 10 * 60_000;
let lastPurge = 0;

/** Now and then, drops keys past their time and clients no longer known. */
export async function purgeOld(tx: Sql, now = Date.now()): Promise<void> {
  if (now - lastPurge < PURGE_EVERY_MS) return;
  lastPurge = now;
  const forget = Math.max(...Object.values(RULES).map((r) => r.forget));
  await tx.query(
    `delete from auth.rate_limits where last_at is null or (last_at < now() - make_interval(secs => $1)
        and (blocked_until is null or blocked_until < now()))`,
    [forget],
  );
  await tx.query(`delete from auth.known_clients where seen_at < now() - make_interval(days => $1)`, [
    KNOWN_CLIENT_DAYS,
  ]);
}
