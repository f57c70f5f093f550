// The three auth requests of the sign-in screen. Each answers null on success or the failure's
// message and code; nothing is thrown, so a lost connection reads like any other failure.
import { supabase } from '@/core/supabase';

export type AuthFailure = { message: string; code: string | null };

type MaybeError = { message?: string; code?: string | null } | null | undefined;

function failure(error: MaybeError): AuthFailure | null {
  if (!error) return null;
  return { message: error.message ?? '', code: error.code ?? null };
}

async function attempt(run: () => Promise<{ error: MaybeError }>): Promise<AuthFailure | null> {
  try {
    const { error } = await run();
    return failure(error);
  } catch (e) {
    return { message: e instanceof Error ? e.message : String(e), code: null };
  }
}

/** E-mails a one-time code to an existing account; accounts are never created here. */
export function sendCode(email: string): Promise<AuthFailure | null> {
  return attempt(() => supabase.auth.signInWithOtp({ email, options: { shouldCreateUser: false } }));
}

/** Verifies the e-mailed code; on success the auth layer signs in and announces it. */
export function verifyCode(email: string, token: string): Promise<AuthFailure | null> {
  return attempt(() => supabase.auth.verifyOtp({ email, token, type: 'email' }));
}

export function signInWithPassword(email: string, password: string): Promise<AuthFailure | null> {
  return attempt(() => supabase.auth.signInWithPassword({ email, password }));
}
