/*
 * Table-driven checks pin the user-facing texts of the sign-in screen and the reading of a
 * Retry-After value. A row pairs one input with the exact result, so a changed word, rounding or
 * rule order shows up as a failing row. The cases share no state and can run in any order. Code
 * length, site domain and current time are mostly passed in as arguments, which keeps the results
 * apart from build settings and the clock; two cases leave the argument out to check the defaults
 * taken from the configuration.
 */
import { config } from '@/core/config';
import { retryAfterSeconds } from '@/core/sign-in-wait';

import {
  authError,
  codeDigits,
  codeLockText,
  codeSentText,
  isValidEmail,
  normalizeEmail,
  passwordLockText,
  resendLabel,
} from './auth-text';

describe('normalizeEmail and isValidEmail', () => {
  it.each<{ input: string; normalized: string; valid: boolean }>([
    { input: '  Ana.Ruiz@Ejemplo.MX  ', normalized: 'ana.ruiz@ejemplo.mx', valid: true },
    { input: 'ana@ejemplo.com.mx', normalized: 'ana@ejemplo.com.mx', valid: true },
    { input: 'a@b.c', normalized: 'a@b.c', valid: true },
    { input: 'ana@ejemplo', normalized: 'ana@ejemplo', valid: false },
    { input: 'ana.ruiz@ejemplo', normalized: 'ana.ruiz@ejemplo', valid: false },
    { input: 'ana@.mx', normalized: 'ana@.mx', valid: false },
    { input: 'ana@ejemplo.', normalized: 'ana@ejemplo.', valid: false },
    { input: '@ejemplo.mx', normalized: '@ejemplo.mx', valid: false },
    { input: 'ana@@ejemplo.mx', normalized: 'ana@@ejemplo.mx', valid: false },
    { input: 'ana ruiz@ejemplo.mx', normalized: 'ana ruiz@ejemplo.mx', valid: false },
    { input: 'ana@ejemplo.mx y más', normalized: 'ana@ejemplo.mx y más', valid: false },
    { input: '', normalized: '', valid: false },
  ])('$input → $normalized, valid $valid', ({ input, normalized, valid }) => {
    expect(normalizeEmail(input)).toBe(normalized);
    // Takes the raw input, not the normalized one: the check normalizes by itself, which is why
    // the first row passes despite its outer spaces.
    expect(isValidEmail(input)).toBe(valid);
  });
});

describe('codeDigits', () => {
  // Non-digits go before the cut. "1234-5678" has nine characters, so cutting to 8 first would
  // leave "1234-567" and lose the last digit.
  it.each<{ typed: string; expected: string }>([
    { typed: '1234-5678', expected: '12345678' },
    { typed: '1234567890', expected: '12345678' },
    { typed: ' 12 34 ', expected: '1234' },
    { typed: 'abc', expected: '' },
    { typed: '', expected: '' },
  ])('$typed → $expected', ({ typed, expected }) => {
    expect(codeDigits(typed, 8)).toBe(expected);
  });

  it('cuts to the configured code length by default', () => {
    // The input has to be longer than the configured length, or the cut would not show; twenty
    // zeros suffice for lengths below 20.
    expect(codeDigits('0'.repeat(20))).toHaveLength(config.otpLength);
  });
});

describe('resend and confirmation texts', () => {
  // Zero is the boundary: the countdown is named only while seconds remain.
  it.each<{ seconds: number; expected: string }>([
    { seconds: 60, expected: 'Pedir otro código en 60 s' },
    { seconds: 1, expected: 'Pedir otro código en 1 s' },
    { seconds: 0, expected: 'Pedir otro código' },
  ])('countdown $seconds', ({ seconds, expected }) => {
    expect(resendLabel(seconds)).toBe(expected);
  });

  it('names the code length and the e-mail', () => {
    expect(codeSentText('ana@ejemplo.mx', 8)).toBe('Te mandamos un código de 8 dígitos a ana@ejemplo.mx.');
  });
});

describe('authError', () => {
  // Rule order matters here. "Invalid login credentials" also contains "invalid", so its code has
  // to be tested before the message is searched, or a wrong password would be reported as a bad
  // code. Searching ignores case, yet an unmatched message comes back with its own capitals.
  it.each<{ name: string; message: string | null; code: string | null | undefined; expected: string }>([
    {
      name: 'otp disabled',
      message: 'Signups not allowed for otp',
      code: 'otp_disabled',
      expected: 'No hay una cuenta con ese correo. Créala en parvela.mx.',
    },
    {
      name: 'sign-ups refused, any case, no code',
      message: 'SIGNUPS NOT ALLOWED for this instance',
      code: null,
      expected: 'No hay una cuenta con ese correo. Créala en parvela.mx.',
    },
    {
      name: 'wrong password',
      message: 'Invalid login credentials',
      code: 'invalid_credentials',
      expected: 'El correo o la contraseña no coinciden.',
    },
    {
      name: 'expired code',
      message: 'Token has expired or is invalid',
      code: 'otp_expired',
      expected: 'El código no es válido o ya venció. Pide otro.',
    },
    {
      name: 'only "invalid" in the message',
      message: 'Invalid token',
      code: null,
      expected: 'El código no es válido o ya venció. Pide otro.',
    },
    {
      name: 'only "expired" in the message',
      message: 'Code EXPIRED',
      code: undefined,
      expected: 'El código no es válido o ya venció. Pide otro.',
    },
    {
      name: 'rate limit code',
      message: 'Too many',
      code: 'over_email_send_rate_limit',
      expected: 'Espera un minuto antes de pedir otro código.',
    },
    {
      name: 'rate limit message',
      message: 'Email rate limit exceeded',
      code: null,
      expected: 'Espera un minuto antes de pedir otro código.',
    },
    {
      name: 'seconds in the message',
      message: 'For security purposes, you can only request this after 42 seconds.',
      code: null,
      expected: 'Espera un minuto antes de pedir otro código.',
    },
    {
      name: 'unconfirmed e-mail',
      message: 'Email not confirmed',
      code: 'email_not_confirmed',
      expected: 'Primero confirma tu correo desde el enlace que te mandamos.',
    },
    { name: 'no network', message: 'Network request failed', code: null, expected: 'Sin conexión. Revisa tu señal.' },
    {
      name: 'fetch failed',
      message: 'TypeError: Failed to fetch',
      code: null,
      expected: 'Sin conexión. Revisa tu señal.',
    },
    {
      name: 'anything else is passed on',
      message: 'Database error finding user',
      code: 'unexpected_failure',
      expected: 'Database error finding user',
    },
    { name: 'an empty message', message: '', code: null, expected: 'Algo falló.' },
    { name: 'no message at all', message: null, code: null, expected: 'Algo falló.' },
  ])('$name', ({ message, code, expected }) => {
    // The fixed domain keeps the sign-up rows independent of the web site setting.
    expect(authError(message, code, 'parvela.mx')).toBe(expected);
  });

  it('names the configured web site by default', () => {
    // A pattern, because the host depends on the build. It admits no "/" or ":", so a full address
    // in place of the bare host name would fail, as would capitals in the host.
    expect(authError('Signups not allowed for otp', 'otp_disabled')).toMatch(
      /^No hay una cuenta con ese correo\. Créala en [a-z0-9.-]+\.$/,
    );
  });
});

describe('the password lock', () => {
  // Waits round up, so the text does not name too short a time: 721 / 60 is just over 12 and gives
  // 13 min. Minutes start at exactly 60 s, and zero reads like an unknown wait.
  it.each<{ seconds: number | null; wait: string }>([
    { seconds: 720, wait: 'en 12 min' },
    { seconds: 721, wait: 'en 13 min' },
    { seconds: 60, wait: 'en 1 min' },
    { seconds: 45, wait: 'en 45 s' },
    { seconds: 0, wait: 'en unos minutos' },
    { seconds: null, wait: 'en unos minutos' },
  ])('$seconds s → "$wait"', ({ seconds, wait }) => {
    expect(passwordLockText(seconds)).toBe(
      `Demasiados intentos. Vuelve a intentar con contraseña ${wait} o entra con un código.`,
    );
  });

  // Same wait wording as the password lock: 90 / 60 = 1.5 becomes 2 min.
  it.each<{ seconds: number | null; wait: string }>([
    { seconds: 90, wait: 'en 2 min' },
    { seconds: null, wait: 'en unos minutos' },
  ])('codes locked for $seconds s → "$wait"', ({ seconds, wait }) => {
    expect(codeLockText(seconds)).toBe(`Demasiados intentos con el código. Vuelve a intentar ${wait}.`);
  });

  // The value may be a number of seconds or an HTTP date. Anything that leaves no positive wait
  // gives null, which the lock texts word as "en unos minutos".
  it.each<{ value: string | null; seconds: number | null }>([
    { value: '900', seconds: 900 },
    { value: ' 12 ', seconds: 12 },
    { value: '0', seconds: null },
    { value: '-5', seconds: null },
    { value: 'pronto', seconds: null },
    { value: null, seconds: null },
    { value: 'Mon, 04 Jan 2027 01:30:30 GMT', seconds: 30 },
    { value: 'Mon, 04 Jan 2027 01:29:00 GMT', seconds: null },
  ])('Retry-After "$value" → $seconds', ({ value, seconds }) => {
    // Dates are measured against this fixed moment: 01:30:30 is 30 s ahead, while 01:29:00 has
    // already passed and yields null.
    expect(retryAfterSeconds(value, Date.parse('2027-01-04T01:30:00Z'))).toBe(seconds);
  });
});
