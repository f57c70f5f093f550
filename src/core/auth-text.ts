// Text rules of the sign-in screen: the e-mail as sent and when it is valid, the code digits, the
// resend countdown, and the user's text for an error of the auth service.

import { config, hostName } from '@/core/config';

export const INVALID_EMAIL = 'Escribe un correo válido.';
const MISSING_PASSWORD = 'Escribe tu contraseña.';

/** The e-mail used in every request: no surrounding white space, lower case. */
export function normalizeEmail(input: string | null | undefined): string {
  return (input ?? '').trim().toLowerCase();
}

// Something without blanks or "@", one "@", more of it, a ".", and more of it; nothing else.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether the e-mail, once normalised, has the shape name@domain.tld. */
export function isValidEmail(email: string | null | undefined): boolean {
  return EMAIL.test(normalizeEmail(email));
}

/** What keeps a password sign-in from being asked for, or null when both fields will do. */
export function passwordSignInProblem(email: string, password: string): string | null {
  if (!isValidEmail(email)) return INVALID_EMAIL;
  if (!password) return MISSING_PASSWORD;
  return null;
}

/** The digits of what was typed or pasted into the code field, cut to the code's length. */
export function codeDigits(typed: string | null | undefined, length: number = config.otpLength): string {
  return (typed ?? '').replace(/\D/g, '').slice(0, length);
}

/** The resend button: "Pedir otro código en 42 s" while the countdown runs. */
export function resendLabel(secondsLeft: number): string {
  return secondsLeft > 0 ? `Pedir otro código en ${secondsLeft} s` : 'Pedir otro código';
}

/** The confirmation line of the code step. */
export function codeSentText(email: string, length: number = config.otpLength): string {
  return `Te mandamos un código de ${length} dígitos a ${email}.`;
}

/** Whether the auth service refused to send another code this soon. */
export function isResendRefused(message: string | null | undefined, code?: string | null): boolean {
  if (code === 'otp_disabled' || code === 'invalid_credentials' || code === 'otp_expired') return false;
  const msg = (message ?? '').toLowerCase();
  if (msg.includes('signups not allowed') || msg.includes('expired') || msg.includes('invalid')) return false;
  return code === 'over_email_send_rate_limit' || msg.includes('rate limit') || msg.includes('seconds');
}

/** The wait the auth service names ("… after 42 seconds."), in whole seconds; null when it names none. */
export function namedWaitSeconds(message: string | null | undefined): number | null {
  const match = /(\d+)\s*seconds?/i.exec(message ?? '');
  if (!match) return null;
  const seconds = Number(match[1]);
  return seconds > 0 ? seconds : null;
}

/** "12 min" or "45 s": a wait as the lock text names it, rounded up. */
function waitText(seconds: number): string {
  return seconds < 60 ? `${Math.ceil(seconds)} s` : `${Math.ceil(seconds / 60)} min`;
}

function inWait(seconds: number | null | undefined): string {
  return seconds && seconds > 0 ? `en ${waitText(seconds)}` : 'en unos minutos';
}

/** The password sign-in is locked after too many wrong passwords: for how long, and the way in meanwhile. */
export function passwordLockText(seconds: number | null | undefined): string {
  return `Demasiados intentos. Vuelve a intentar con contraseña ${inWait(seconds)} o entra con un código.`;
}

/** Codes are no longer checked for a while after too many wrong ones: for how long. */
export function codeLockText(seconds: number | null | undefined): string {
  return `Demasiados intentos con el código. Vuelve a intentar ${inWait(seconds)}.`;
}

/** The user's text for an error of the auth service; the first matching rule wins. */
export function authError(
  message: string | null | undefined,
  code?: string | null,
  siteDomain: string = hostName(config.webSiteUrl),
): string {
  const msg = message ?? '';
  const has = (piece: string) => msg.toLowerCase().includes(piece);
  if (code === 'otp_disabled' || has('signups not allowed')) {
    return `No hay una cuenta con ese correo. Créala en ${siteDomain}.`;
  }
  if (code === 'invalid_credentials') return 'El correo o la contraseña no coinciden.';
  if (code === 'otp_expired' || has('expired') || has('invalid'))
    return 'El código no es válido o ya venció. Pide otro.';
  if (code === 'over_email_send_rate_limit' || has('rate limit') || has('seconds')) {
    return 'Espera un minuto antes de pedir otro código.';
  }
  if (code === 'email_not_confirmed') return 'Primero confirma tu correo desde el enlace que te mandamos.';
  if (has('network') || has('fetch')) return 'Sin conexión. Revisa tu señal.';
  // An error without words would leave an empty error line.
  return msg.trim() ? msg : 'Algo falló.';
}
