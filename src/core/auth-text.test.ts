import { config } from '@/core/config';

import { authError, codeDigits, codeSentText, isValidEmail, normalizeEmail, resendLabel } from './auth-text';

describe('normalizeEmail and isValidEmail', () => {
  it.each<[string, string, boolean]>([
    ['  Ana.Ruiz@Ejemplo.MX  ', 'ana.ruiz@ejemplo.mx', true],
    ['ana@ejemplo.com.mx', 'ana@ejemplo.com.mx', true],
    ['a@b.c', 'a@b.c', true],
    ['ana@ejemplo', 'ana@ejemplo', false],
    ['ana.ruiz@ejemplo', 'ana.ruiz@ejemplo', false],
    ['ana@.mx', 'ana@.mx', false],
    ['ana@ejemplo.', 'ana@ejemplo.', false],
    ['@ejemplo.mx', '@ejemplo.mx', false],
    ['ana@@ejemplo.mx', 'ana@@ejemplo.mx', false],
    ['ana ruiz@ejemplo.mx', 'ana ruiz@ejemplo.mx', false],
    ['ana@ejemplo.mx y más', 'ana@ejemplo.mx y más', false],
    ['', '', false],
  ])('%j → %j, valid %s', (input, normalized, valid) => {
    expect(normalizeEmail(input)).toBe(normalized);
    expect(isValidEmail(input)).toBe(valid);
  });
});

describe('codeDigits', () => {
  it.each<[string, string]>([
    ['1234-5678', '12345678'],
    ['1234567890', '12345678'],
    [' 12 34 ', '1234'],
    ['abc', ''],
    ['', ''],
  ])('%j → %j', (typed, expected) => {
    expect(codeDigits(typed, 8)).toBe(expected);
  });

  it('cuts to the configured code length by default', () => {
    expect(codeDigits('0'.repeat(20))).toHaveLength(config.otpLength);
  });
});

describe('resend and confirmation texts', () => {
  it.each<[number, string]>([
    [60, 'Pedir otro código en 60 s'],
    [1, 'Pedir otro código en 1 s'],
    [0, 'Pedir otro código'],
  ])('countdown %d', (seconds, expected) => {
    expect(resendLabel(seconds)).toBe(expected);
  });

  it('names the code length and the e-mail', () => {
    expect(codeSentText('ana@ejemplo.mx', 8)).toBe('Te mandamos un código de 8 dígitos a ana@ejemplo.mx.');
  });
});

describe('authError', () => {
  it.each<[string, string | null, string | null | undefined, string]>([
    [
      'otp disabled',
      'Signups not allowed for otp',
      'otp_disabled',
      'No hay una cuenta con ese correo. Créala en parvela.mx.',
    ],
    [
      'sign-ups refused, any case, no code',
      'SIGNUPS NOT ALLOWED for this instance',
      null,
      'No hay una cuenta con ese correo. Créala en parvela.mx.',
    ],
    ['wrong password', 'Invalid login credentials', 'invalid_credentials', 'El correo o la contraseña no coinciden.'],
    [
      'expired code',
      'Token has expired or is invalid',
      'otp_expired',
      'El código no es válido o ya venció. Pide otro.',
    ],
    ['only "invalid" in the message', 'Invalid token', null, 'El código no es válido o ya venció. Pide otro.'],
    ['only "expired" in the message', 'Code EXPIRED', undefined, 'El código no es válido o ya venció. Pide otro.'],
    ['rate limit code', 'Too many', 'over_email_send_rate_limit', 'Espera un minuto antes de pedir otro código.'],
    ['rate limit message', 'Email rate limit exceeded', null, 'Espera un minuto antes de pedir otro código.'],
    [
      'seconds in the message',
      'For security purposes, you can only request this after 42 seconds.',
      null,
      'Espera un minuto antes de pedir otro código.',
    ],
    [
      'unconfirmed e-mail',
      'Email not confirmed',
      'email_not_confirmed',
      'Primero confirma tu correo desde el enlace que te mandamos.',
    ],
    ['no network', 'Network request failed', null, 'Sin conexión. Revisa tu señal.'],
    ['fetch failed', 'TypeError: Failed to fetch', null, 'Sin conexión. Revisa tu señal.'],
    ['anything else is passed on', 'Database error finding user', 'unexpected_failure', 'Database error finding user'],
    ['an empty message', '', null, 'Algo falló.'],
    ['no message at all', null, null, 'Algo falló.'],
  ])('%s', (_name, message, code, expected) => {
    expect(authError(message, code, 'parvela.mx')).toBe(expected);
  });

  it('names the configured web site by default', () => {
    expect(authError('Signups not allowed for otp', 'otp_disabled')).toMatch(
      /^No hay una cuenta con ese correo\. Créala en [a-z0-9.-]+\.$/,
    );
  });
});
