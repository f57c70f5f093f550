// Errors of the table API, answered as PostgREST does: {code, message, details, hint} with its status.

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (what: string, details: string) =>
  new RestError(400, 'PGRST100', `failed to parse ${what}`, details);

interface PgLikeError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  details?: unknown;
  hint?: unknown;
}

// Status PostgREST answers for a Postgres error code.
function statusFor(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403; // insufficient privilege / row-level security
  if (code === '23505' || code === '23503' || code === '40001' || code === '40P01') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '57014') return 504;
  if (code === 'P0001') return 400;
  if (code === '25006') return 405;
  if (/^(08|53|54|57|58|XX)/.test(code)) return 503;
  return 400; // data, integrity, syntax and the rest of the caller's mistakes
}

/** A database failure as the table API answers it; anything without a SQLSTATE stays an internal error. */
export function fromDbError(err: unknown, anonymous: boolean): RestError {
  if (err instanceof RestError) return err;
  const e = (err ?? {}) as PgLikeError;
  const code = typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code) ? e.code : null;
  const message = typeof e.message === 'string' ? e.message : String(err);
  if (!code) return new RestError(500, 'PGRST000', 'Internal error', null, null);
  const detail = typeof e.detail === 'string' ? e.detail : typeof e.details === 'string' ? e.details : null;
  const hint = typeof e.hint === 'string' ? e.hint : null;
  // 42883 from a table read means an operator that does not fit the column's type: the caller's mistake.
  const status = code === '42883' ? 400 : statusFor(code, anonymous);
  return new RestError(status, code, message, detail, hint);
}
