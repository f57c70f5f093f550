// The state and requests of signing in: an e-mailed one-time code (the default) or a password.
// Once a request succeeds nothing more happens here: the session follows the auth layer's
// sign-in event and the navigator leaves the sign-in screen.
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  authError,
  codeDigits,
  codeLockText,
  codeSentText,
  INVALID_EMAIL,
  isResendRefused,
  isValidEmail,
  namedWaitSeconds,
  normalizeEmail,
  passwordLockText,
  passwordSignInProblem,
} from '@/core/auth-text';
import { config } from '@/core/config';
import { useSessionNotice } from '@/core/session';
import { sendCode, signInWithPassword, verifyCode, type AuthFailure } from '@/core/sign-in-auth';
import { haptic } from '@/ui/kit';

export type SignInMode = 'email' | 'code' | 'password';

/** Seconds before another code may be requested. */
const RESEND_SECONDS = 60;

/** How long a sent code is taken as still good: going back to its e-mail reopens its step. */
const CODE_KEPT_MS = 10 * 60_000;

/** Seconds left, counted down once a second to 0. */
function useCountdown() {
  const [countdown, setCountdown] = useState(0);
  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((s) => Math.max(0, s - 1)), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);
  return [countdown, setCountdown] as const;
}

/**
 * One request at a time, from every way of submitting (buttons, return keys, a full code), even
 * when a second submit comes before the screen has redrawn. `onStart` runs as a request begins.
 */
function useOneAtATime(onStart: () => void) {
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);

  /** Runs one request unless another is under way; the loading flag covers it. */
  const once = useCallback(
    async <T>(request: () => Promise<T>): Promise<{ done: true; value: T } | { done: false }> => {
      if (busy.current) return { done: false };
      busy.current = true;
      setLoading(true);
      onStart();
      try {
        return { done: true, value: await request() };
      } finally {
        busy.current = false;
        setLoading(false);
      }
    },
    [onStart, busy],
  );
  return { loading, busy, once };
}

/** A field's text; typing into the field clears the error it answered. */
function useFieldText(clearError: () => void) {
  const [text, setText] = useState('');
  const type = useCallback(
    (t: string) => {
      setText(t);
      clearError();
    },
    [clearError],
  );
  return [text, type] as const;
}

type AuthRequest = 'send' | 'verify' | 'password';

/**
 * The user's text for a failed request. Refused for too many tries (429), a password or a code says how long
 * it waits (the password adds that a code still works); a code asked for too soon has its countdown.
 */
function failureText(f: AuthFailure, request: AuthRequest): string {
  if (f.status === 429 && request === 'password') return passwordLockText(f.retryAfter);
  if (f.status === 429 && request === 'verify') return codeLockText(f.retryAfter);
  return authError(f.message, f.code);
}

export function useSignInFlow() {
  const [mode, setMode] = useState<SignInMode>('email');
  // A session the server ended says so on the way back here, until the user types or asks again.
  const [error, setError] = useState<string | null>(useSessionNotice());
  const clearError = useCallback(() => setError(null), []);
  const [emailInput, setEmail] = useFieldText(clearError);
  const [code, setCode] = useState('');
  const [password, setPassword] = useFieldText(clearError);
  const [info, setInfo] = useState<string | null>(null);
  const [countdown, setCountdown] = useCountdown();
  const { loading, busy, once } = useOneAtATime(clearError);
  // The last code sent: for its e-mail, while it is good, the code step is shown again instead
  // of asking for another code.
  const sent = useRef<{ email: string; at: number } | null>(null);

  const fail = useCallback((f: AuthFailure, request: AuthRequest) => {
    haptic.error();
    setError(failureText(f, request));
  }, []);

  /** The code step for `email`, with `wait` seconds before another code may be asked for. */
  const openCodeStep = useCallback(
    (email: string, wait: number) => {
      setCode('');
      setMode('code');
      setCountdown(wait);
      setInfo(codeSentText(email));
    },
    [setCountdown],
  );

  /** `again`: the code step's resend, which always asks for a new code. */
  const requestCode = useCallback(
    async (again = false) => {
      if (busy.current) return;
      const email = normalizeEmail(emailInput);
      if (!isValidEmail(email)) {
        setError(INVALID_EMAIL);
        return;
      }
      const last = sent.current;
      const age = last ? Date.now() - last.at : Infinity;
      if (!again && last?.email === email && age < CODE_KEPT_MS) {
        // The code already sent is still good: back to its step, with what is left of the wait.
        setError(null);
        openCodeStep(email, Math.max(0, Math.ceil((RESEND_SECONDS * 1000 - age) / 1000)));
        return;
      }
      const result = await once(() => sendCode(email));
      if (!result.done) return;
      const failed = result.value;
      if (failed) {
        fail(failed, 'send');
        // A code went out a moment ago (from here or elsewhere): its step, with the wait the
        // service names, so the user can type that code.
        if (isResendRefused(failed.message, failed.code))
          openCodeStep(email, failed.retryAfter ?? namedWaitSeconds(failed.message) ?? RESEND_SECONDS);
        return;
      }
      sent.current = { email, at: Date.now() };
      haptic.light();
      openCodeStep(email, RESEND_SECONDS);
    },
    [busy, emailInput, fail, once, openCodeStep],
  );

  const verify = useCallback(
    async (digits: string) => {
      const result = await once(() => verifyCode(normalizeEmail(emailInput), digits));
      if (!result.done) return;
      const failed = result.value;
      if (failed) {
        setCode('');
        fail(failed, 'verify');
        return;
      }
      haptic.success();
    },
    [emailInput, fail, once],
  );

  const typeCode = useCallback(
    (typed: string) => {
      const digits = codeDigits(typed);
      setCode(digits);
      if (digits.length === config.otpLength) void verify(digits);
    },
    [verify],
  );

  const signInPassword = useCallback(async () => {
    const email = normalizeEmail(emailInput);
    const problem = passwordSignInProblem(email, password);
    if (problem) {
      setError(problem);
      return;
    }
    const result = await once(() => signInWithPassword(email, password));
    if (!result.done) return;
    if (result.value) {
      fail(result.value, 'password');
      return;
    }
    haptic.success();
  }, [emailInput, password, fail, once]);

  const switchMode = useCallback(() => {
    setError(null);
    setMode((m) => (m === 'password' ? 'email' : 'password'));
  }, []);

  const changeEmail = useCallback(() => {
    setError(null);
    setCode('');
    setMode('email');
  }, []);

  return {
    mode,
    emailInput,
    /** The e-mail as it will be used (trimmed, lower case). */
    shownEmail: normalizeEmail(emailInput),
    code,
    password,
    loading,
    error,
    info,
    countdown,
    setEmail,
    setPassword,
    typeCode,
    requestCode,
    signInPassword,
    switchMode,
    changeEmail,
  };
}

export type SignInFlow = ReturnType<typeof useSignInFlow>;
