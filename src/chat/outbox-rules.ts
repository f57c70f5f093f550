// The outbox's rules without any platform: the states an entry goes through and the one function
// that moves it between them, how a failed request is taken (wait and try again, or refused), how
// long to wait, and the sentence a user reads for every reason a send did not go out.

import { ApiError, SESSION_ENDED } from '@/core/api-error';

/**
 * Where one send stands. A sent entry leaves the outbox, so there is no "sent" state.
 * - queued: in its chat's line (a text, or a file whose bytes are stored), waiting for its turn or the network;
 * - uploading: a file's bytes on their way to storage, beside the line; `tries` counts the attempts that
 *   failed for lack of an answer, `running` whether one is under way now;
 * - posting: the message request is under way;
 * - failed: refused, or out of upload attempts; waits for the user to retry or drop it.
 */
export type EntryState =
  | { kind: 'queued' }
  | { kind: 'uploading'; tries: number; running: boolean }
  | { kind: 'posting' }
  | { kind: 'failed'; reason: string };

export type OutboxEvent =
  /** The line's head is posted. */
  | { type: 'post' }
  /** An upload attempt starts. */
  | { type: 'upload' }
  /** The file's bytes are stored: the message joins its chat's line. */
  | { type: 'uploaded' }
  /** An upload attempt got no usable answer; `counted` is false while the phone knows it is offline. */
  | { type: 'upload-lost'; counted: boolean }
  /** The request cannot go now (no answer, the server busy or failing, the session gone): it waits. */
  | { type: 'wait' }
  /** The server refused it, or it could not wait. */
  | { type: 'refused'; reason: string }
  /** The server answered for it: it leaves the outbox. */
  | { type: 'answered' }
  /** The user asked for it again; `needsUpload` for a file whose bytes are not stored yet. */
  | { type: 'retry'; needsUpload: boolean };

/** Failed upload attempts (for lack of an answer) before a file's send ends failed. */
export const UPLOAD_TRIES = 4;

/** The reason of a file that could not be uploaded in `UPLOAD_TRIES` attempts. */
const UPLOAD_FAILED = 'upload_failed';

/** The first state of a send: a file is uploaded first, anything else (or a stored file) joins the line. */
export function initialState(needsUpload: boolean): EntryState {
  return needsUpload ? { kind: 'uploading', tries: 0, running: false } : { kind: 'queued' };
}

/**
 * The one place where an entry changes state. Gives the next state, null when the entry leaves the
 * outbox (sent), or the same state object when the event does not apply to it.
 */
export function transition(state: EntryState, event: OutboxEvent): EntryState | null {
  switch (event.type) {
    case 'post':
      return state.kind === 'queued' ? { kind: 'posting' } : state;
    case 'upload':
      return state.kind === 'uploading' && !state.running ? { ...state, running: true } : state;
    case 'uploaded':
      return state.kind === 'uploading' ? { kind: 'queued' } : state;
    case 'upload-lost': {
      if (state.kind !== 'uploading') return state;
      const tries = state.tries + (event.counted ? 1 : 0);
      return tries >= UPLOAD_TRIES
        ? { kind: 'failed', reason: UPLOAD_FAILED }
        : { kind: 'uploading', tries, running: false };
    }
    case 'wait':
      if (state.kind === 'posting') return { kind: 'queued' };
      return state.kind === 'uploading' ? { ...state, running: false } : state;
    case 'refused':
      return state.kind === 'failed' ? state : { kind: 'failed', reason: event.reason || 'unknown' };
    case 'answered':
      return state.kind === 'posting' ? null : state;
    case 'retry':
      return state.kind === 'failed' ? initialState(event.needsUpload) : state;
  }
}

// ——— Failed requests ———

/**
 * What to do with a request that failed:
 * - lost: no answer arrived (the server may have stored it): post again with the same key;
 * - busy: the server answered 5xx (or 503 `busy`): try again after its wait;
 * - session: the session it started with ended: it waits for its author;
 * - refused: any other answer: the user decides.
 */
export type FailureKind = 'lost' | 'busy' | 'session' | 'refused';

export function failureKind(error: unknown): FailureKind {
  if (!(error instanceof ApiError)) return 'refused';
  if (error.status === 0) return 'lost';
  if (error.code === SESSION_ENDED) return 'session';
  if (error.status >= 500 || error.code === 'busy') return 'busy';
  return 'refused';
}

/** The stored reason of a failure: the API's code, else the failure's message, else "unknown". */
export function reasonOf(error: unknown): string {
  if (error instanceof ApiError && error.code) return error.code;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || 'unknown';
}

/** The wait before trying again: the backoff step of `attempt` (the last repeats), at least `atLeast`. */
export function retryWait(delays: readonly number[], attempt: number, atLeast: number | null = null): number {
  const step = delays.length === 0 ? 0 : delays[Math.min(Math.max(attempt, 0), delays.length - 1)];
  return Math.max(step, atLeast ?? 0);
}

// ——— What the user reads ———

const GENERIC = 'No salió por un error inesperado.';

/** One sentence per reason a send did not go out; reasons are the API's codes or the outbox's own. */
const REASON_TEXTS: Record<string, string> = {
  network: 'No salió: no había conexión.',
  busy: 'No salió: el servidor estaba ocupado.',
  internal: 'No salió: el servidor tuvo un problema.',
  [SESSION_ENDED]: 'No salió: tu sesión terminó antes de enviarlo.',
  [UPLOAD_FAILED]: 'No se pudo subir el archivo.',
  upload_refused: 'El almacenamiento no aceptó el archivo.',
  file_missing: 'El archivo ya no está en este teléfono.',
  window_closed: 'No salió: pasaron más de 24 h; sólo va una plantilla.',
  opted_out: 'No salió: el cliente pidió no recibir mensajes.',
  'WhatsApp not connected': 'No salió: esta cuenta no tiene WhatsApp conectado.',
  channel_unsupported: 'No salió: este canal no acepta ese tipo de mensaje.',
  invalid_location: 'No salió: esa ubicación no es válida.',
  template_not_found: 'No salió: esa plantilla ya no existe.',
  template_not_approved: 'No salió: la plantilla no está aprobada.',
  invalid_template_params: 'No salió: faltan datos de la plantilla.',
  empty_text: 'No salió: el mensaje está vacío.',
  text_too_long: 'No salió: el texto es demasiado largo.',
  invalid_text: 'No salió: el texto tiene caracteres no válidos.',
  too_large: 'No salió: es demasiado grande.',
  file_too_large: 'No salió: el archivo es demasiado grande.',
  invalid_media: 'No salió: el archivo no llegó bien.',
  invalid_media_type: 'No salió: ese tipo de archivo no se puede mandar así.',
  media_type_mismatch: 'No salió: el archivo no es del tipo que dice ser.',
  idempotency_key_reused: 'No salió: se cruzó con otro envío. Descártalo y vuelve a mandarlo.',
  media_missing: 'No salió: el archivo no llegó bien.',
  read_only: 'No salió: tu usuario sólo puede leer.',
  forbidden: 'No salió: tu usuario no tiene permiso.',
  not_found: 'No salió: el chat ya no existe.',
};

/** The sentence a user reads for a failed send; a reason nobody named gets a generic one. */
export function failureText(reason: string | null | undefined): string {
  const r = (reason ?? '').trim();
  if (Object.hasOwn(REASON_TEXTS, r)) return REASON_TEXTS[r];
  if (/^http_5\d\d$/.test(r)) return REASON_TEXTS.internal;
  if (r === 'http_401') return REASON_TEXTS[SESSION_ENDED];
  if (r === 'http_403') return REASON_TEXTS.forbidden;
  if (r === 'http_404') return REASON_TEXTS.not_found;
  if (r === 'http_413') return REASON_TEXTS.too_large;
  return GENERIC;
}
