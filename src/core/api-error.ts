// The one error type of the REST client and the one table of texts users see for failures.

/** A `Retry-After` header in milliseconds (seconds or an HTTP date); null when absent or unreadable. */
export function retryAfterMs(header: string | null | undefined, now: number = Date.now()): number | null {
  const value = header?.trim();
  if (!value) return null;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** A failed API call. `status` 0 means no answer arrived (no network, host unreachable, cancelled). */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly body: unknown;
  /** The answer's `Retry-After` header as it came (a 503 `busy` carries one); null without it. */
  readonly retryAfter: string | null;

  constructor(status: number, code: string, body: unknown, retryAfter: string | null = null) {
    super(code);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.body = body;
    this.retryAfter = retryAfter;
  }
}

const NETWORK_CODE = 'network';

/** "http_" followed by the status: the code of an error answer that names none. */
function httpCode(status: number): string {
  return `http_${status}`;
}

/** The code of a request whose session ended (sign-out, or another user signed in) while it was under way. */
export const SESSION_ENDED = 'session_ended';

/** An `ApiError` for a request whose session ended: it is never sent with another user's session. */
export function sessionEndedError(): ApiError {
  return new ApiError(401, SESSION_ENDED, null);
}

/** An `ApiError` for a request that got no answer. */
export function networkError(cause: unknown): ApiError {
  return new ApiError(0, NETWORK_CODE, cause);
}

/** The text of every failure for lack of a connection. */
export const OFFLINE_TEXT = 'Sin conexión. Inténtalo cuando vuelva la señal.';

// How the platform's fetch and the backend client word a request that got no answer.
const NO_ANSWER = /failed to fetch|network request failed|networkerror|load failed|fetch failed|network error/i;

/**
 * Whether a failure means no answer arrived: an `ApiError` of status 0, the auth layer's
 * retryable fetch failure, or a table call whose message is the platform's fetch failure.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof ApiError) return error.status === 0;
  if (!isRecord(error) && !(error instanceof Error)) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'AuthRetryableFetchError') return true;
  return typeof message === 'string' && NO_ANSWER.test(message);
}

/** Answer text as the client keeps it: nothing when empty, JSON when it parses, else the raw text. */
export function parseAnswer(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textMember(value: unknown, name: string): string | null {
  if (!isRecord(value)) return null;
  const member = value[name];
  return typeof member === 'string' ? member : null;
}

/** The code of a JSON error answer: its text `error` member, else "http_{status}". */
export function jsonErrorCode(status: number, parsed: unknown): string {
  return textMember(parsed, 'error') ?? httpCode(status);
}

/** The code of a multipart endpoint's error answer: `reason`, else `error`, else "http_{status}". */
export function formErrorCode(status: number, parsed: unknown): string {
  return textMember(parsed, 'reason') ?? textMember(parsed, 'error') ?? httpCode(status);
}

const CODE_TEXTS: Record<string, string> = {
  pin_limit: 'Ya tienes 5 chats fijados. Desfija uno para fijar éste.',
  window_closed: 'Pasaron más de 24 h desde el último mensaje del cliente: sólo se puede mandar una plantilla.',
};

const LATE_CODE_TEXTS: Record<string, string> = {
  'WhatsApp not connected': 'Esta cuenta no tiene WhatsApp conectado.',
  channel_unsupported: 'Ese tipo de mensaje no se puede mandar por este canal.',
};

/** The one short Spanish sentence shown for any failure. */
export function errorText(error: unknown): string {
  if (isNetworkFailure(error)) return OFFLINE_TEXT;
  if (!(error instanceof ApiError)) {
    const message = isRecord(error) || error instanceof Error ? (error as { message?: unknown }).message : undefined;
    return typeof message === 'string' && message !== '' ? message : 'Algo falló.';
  }
  if (error.code === 'mfa_required') {
    return 'Tu cuenta pide el segundo paso (2FA), que la app todavía no tiene. Entra desde la web.';
  }
  if (error.status === 401) return 'Tu sesión venció. Vuelve a entrar.';
  if (Object.hasOwn(CODE_TEXTS, error.code)) return CODE_TEXTS[error.code];
  if (error.status === 403) return 'Tu usuario no tiene permiso para esto.';
  if (error.status === 429) return 'Demasiados intentos seguidos. Espera un momento.';
  if (Object.hasOwn(LATE_CODE_TEXTS, error.code)) return LATE_CODE_TEXTS[error.code];
  return `No se pudo (${error.code}).`;
}
