// The three auth requests of the sign-in screen. Each answers null on success or the failure's
// message and code; nothing is thrown, so a lost connection reads like any other failure.
import { namedWaitSeconds } from '@/core/auth-text';
import { takeNamedWait } from '@/core/sign-in-wait';
import { supabase } from '@/core/supabase';

export type AuthFailure = {
  message: string;
  code: string | null;
  /** The HTTP status of the refusal; 0 without an answer. */
  status: number;
  /** How long the service asks to wait before trying again, in whole seconds, when it says. */
  retryAfter: number | null;
};

type MaybeError = { message?: string; code?: string | null; status?: number } | null | undefined;

/** `path`: the auth endpoint the request went to, whose Retry-After the failure takes. */
function failure(error: MaybeError, path: string): AuthFailure | null {
  const wait = takeNamedWait(path);
  if (!error) return null;
  const message = error.message ?? '';
  // The header's exact wait, else the one the message names ("… after 42 seconds.").
  const retryAfter = error.status === 429 ? (wait ?? namedWaitSeconds(message)) : null;
  return { message, code: error.code ?? null, status: error.status ?? 0, retryAfter };
}

async function attempt(path: string, run: () => Promise<{ error: MaybeError }>): Promise<AuthFailure | null> {
  try {
    const { error } = await run();
    return failure(error, path);
  } catch (e) {
    takeNamedWait(path);
    return { message: e instanceof Error ? e.message : String(e), code: null, status: 0, retryAfter: null };
  }
}

/** E-mails a one-time code to an existing account; accounts are never created here. */
export function sendCode(email: string): Promise<AuthFailure | null> {
  return attempt('/auth/v1/otp', () => supabase.auth.signInWithOtp({ email, options: { shouldCreateUser: false } }));
}

/** Verifies the e-mailed code; on success the auth layer signs in and announces it. */
export function verifyCode(email: string, token: string): Promise<AuthFailure | null> {
  return attempt('/auth/v1/verify', () => supabase.auth.verifyOtp({ email, token, type: 'email' }));
}

export function signInWithPassword(email: string, password: string): Promise<AuthFailure | null> {
  return attempt('/auth/v1/token', () => supabase.auth.signInWithPassword({ email, password }));
}
