// What a failure says about the session: no answer (keep the session and try again later), refused by the
// auth service (the session has ended), or a read refused for its token (ask the auth service which).
import { isNetworkFailure } from '@/core/api-error';
import { supabase } from '@/core/supabase';

/** What the user reads when the server no longer takes the session. */
export const SESSION_ENDED_TEXT = 'Tu sesión venció. Vuelve a entrar.';

function field(error: unknown, name: string): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

/** The auth service got no answer through (offline, unreachable, a server error): the session is kept. */
export function isNoAnswer(error: unknown): boolean {
  return field(error, 'name') === 'AuthRetryableFetchError' || isNetworkFailure(error);
}

/**
 * The auth service answered and refused the session: an unknown, used or revoked refresh token, a session
 * that no longer exists, or no refresh token at all.
 */
export function isRefused(error: unknown): boolean {
  if (error === null || error === undefined || isNoAnswer(error)) return false;
  const name = field(error, 'name');
  if (name === 'AuthSessionMissingError' || name === 'AuthApiError') return true;
  const status = field(error, 'status');
  return typeof status === 'number' && status >= 400 && status < 500;
}

// How PostgREST words a token it refuses: "JWT expired", "JWSError JWSInvalidSignature", "JWT invalid".
const TOKEN_REFUSED = /\bJW[STK]/;

/**
 * A read or request refused for its token (HTTP 401): PostgREST's JWT errors (as the error record or as
 * the plain error a data hook made of its message) and an API answer of 401. A two-step sign-in that the
 * app does not have (`mfa_required`) is not about the session.
 */
export function isUnauthorized(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  const code = field(error, 'code');
  if (code === 'mfa_required') return false;
  if (code === 'PGRST301' || code === 'PGRST303') return true;
  if (field(error, 'name') === 'ApiError') return field(error, 'status') === 401;
  const message = field(error, 'message');
  return typeof message === 'string' && TOKEN_REFUSED.test(message);
}

export type SessionCheck = 'valid' | 'refused' | 'no-answer';

let checking: Promise<SessionCheck> | null = null;

/**
 * Asks the auth service whether the session still holds, by refreshing it (the new token reaches the
 * session through the auth layer's event). Calls that overlap share one refresh.
 */
export function checkSession(): Promise<SessionCheck> {
  checking ??= refreshOnce().finally(() => {
    checking = null;
  });
  return checking;
}

async function refreshOnce(): Promise<SessionCheck> {
  try {
    const { error } = await supabase.auth.refreshSession();
    if (!error) return 'valid';
    return isRefused(error) ? 'refused' : 'no-answer';
  } catch (error) {
    return isRefused(error) ? 'refused' : 'no-answer';
  }
}
