// Phone numbers as customers and sellers write them.

/**
 * A Mexican WhatsApp number in E.164 form ("+52" and 10 digits), or null when the text is not one:
 * 10 digits, or 12 beginning with 52, or 13 beginning with 521 (the old mobile prefix).
 */
export function normalizePhone(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > 40) return null;
  if (/[^\d\s()+.-]/.test(raw)) return null;
  const digits = raw.replace(/\D/g, '');
  if (digits.length === 10) return '+52' + digits;
  if (digits.length === 12 && digits.startsWith('52')) return '+' + digits;
  if (digits.length === 13 && digits.startsWith('521')) return '+52' + digits.slice(3);
  return null;
}

/** The last ten digits of a phone, to compare numbers written in different forms. */
export function phoneKey(raw: string | null | undefined): string {
  return (raw ?? '').replace(/\D/g, '').slice(-10);
}
