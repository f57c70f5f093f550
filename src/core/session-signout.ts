// Sign-outs the server has not heard of yet. Signing out without a connection ends the session on this
// device at once; its tokens are kept in the secure store (beside where the session itself was) and the
// sign-out is sent when the signal returns, so the session does not stay alive on the server.
import { AuthClient } from '@supabase/supabase-js';

import { config } from '@/core/config';
import { secureStorage } from '@/core/secure-storage';
import { isNoAnswer } from '@/core/session-auth';

const PENDING_KEY = 'parvela-pending-sign-outs';
/** Sessions kept at most; the oldest go first (each one stays valid on the server until it expires). */
const MAX_PENDING = 5;

type Tokens = { access_token: string; refresh_token: string };

function isTokens(value: unknown): value is Tokens {
  const v = value as Partial<Tokens> | null;
  return typeof v?.access_token === 'string' && typeof v.refresh_token === 'string';
}

async function readPending(): Promise<Tokens[]> {
  try {
    const stored = JSON.parse((await secureStorage.getItem(PENDING_KEY)) ?? '[]');
    return Array.isArray(stored) ? stored.filter(isTokens) : [];
  } catch {
    return [];
  }
}

async function writePending(list: Tokens[]): Promise<void> {
  if (list.length === 0) await secureStorage.removeItem(PENDING_KEY);
  else await secureStorage.setItem(PENDING_KEY, JSON.stringify(list));
}

// One reader and writer at a time: a sign-out remembered while the pending ones are being sent is kept.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => {});
  return next;
}

/** Keeps the session's tokens until its sign-out reaches the server. */
export function rememberSignOut(session: Tokens): Promise<void> {
  return serial(async () => {
    const list = (await readPending()).filter((t) => t.refresh_token !== session.refresh_token);
    list.push({ access_token: session.access_token, refresh_token: session.refresh_token });
    await writePending(list.slice(-MAX_PENDING));
  });
}

/**
 * Signs one kept session out on the server through an auth client of its own (in memory, nothing stored):
 * taking up the session refreshes an expired access token, and the sign-out is the one the app sends online.
 * True when the server has ended it (or had already: its tokens are refused); false when it got no answer.
 */
async function signOutOnServer(tokens: Tokens): Promise<boolean> {
  const key = config.supabaseKey || 'anon-key-not-configured';
  const client = new AuthClient({
    url: `${config.supabaseUrl}/auth/v1`,
    headers: { apikey: key, Authorization: `Bearer ${key}` },
    storageKey: 'parvela-pending-sign-out',
    persistSession: false,
    autoRefreshToken: false,
    detectSessionInUrl: false,
  });
  try {
    const taken = await client.setSession(tokens);
    if (taken.error) return !isNoAnswer(taken.error);
    const { error } = await client.signOut();
    return !error || !isNoAnswer(error);
  } catch (error) {
    return !isNoAnswer(error);
  }
}

/** Sends the sign-outs still due; those that get no answer stay for the next try. */
export function sendPendingSignOuts(): Promise<void> {
  return serial(async () => {
    const list = await readPending();
    if (list.length === 0) return;
    const left: Tokens[] = [];
    for (const tokens of list) if (!(await signOutOnServer(tokens))) left.push(tokens);
    await writePending(left);
  });
}
