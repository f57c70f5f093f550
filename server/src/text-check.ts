// Text the store cannot keep as sent: PostgreSQL text holds no NUL character, and a lone UTF-16 surrogate
// would be written as U+FFFD. Such input is refused with a clear error instead of failing or changing silently.

/** Whether a string holds a NUL or a lone surrogate. */
export function unstorableText(text: string): boolean {
  return text.includes('\0') || !text.isWellFormed();
}

function holds(value: unknown, bad: (text: string) => boolean, depth: number): boolean {
  if (typeof value === 'string') return bad(value);
  if (!value || typeof value !== 'object' || depth > 64) return false;
  if (Array.isArray(value)) return value.some((v) => holds(v, bad, depth + 1));
  for (const [k, v] of Object.entries(value)) {
    if (bad(k) || holds(v, bad, depth + 1)) return true;
  }
  return false;
}

/** Whether any string in a parsed JSON value (keys included) is unstorable. */
export function holdsUnstorableText(value: unknown): boolean {
  return holds(value, unstorableText, 0);
}

/** Whether any string in a parsed JSON value (keys included) holds a lone surrogate. */
export function holdsLoneSurrogate(value: unknown): boolean {
  return holds(value, (t) => !t.isWellFormed(), 0);
}

/** Database errors that mean the caller's text or number did not fit: bad characters, a number out of range. */
export function inputErrorCode(err: unknown): 'invalid_text' | 'out_of_range' | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === '22021' || code === '22P05') return 'invalid_text';
  if (code === '22003') return 'out_of_range';
  return null;
}
