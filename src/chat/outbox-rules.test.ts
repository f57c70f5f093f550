/*
 * Checks the rules that decide what becomes of a queued send, from its first state to the words
 * shown when it fails. A send's life is a chain of states: `transition` takes a state and an event
 * and gives the next state, null once the send is answered, or the same state when the event does
 * not apply. A failed request is first sorted into a kind and a short reason, and a wait is worked
 * out from the delay list and the server's Retry-After header. The reason kept in a failed state
 * is what `failureText` later turns into a Spanish sentence. The cases are tables of plain values,
 * so a new rule is mostly a new row.
 */
import { ApiError, networkError, retryAfterMs, sessionEndedError } from '@/core/api-error';

import {
  failureKind,
  failureText,
  initialState,
  reasonOf,
  retryWait,
  transition,
  UPLOAD_TRIES,
  type EntryState,
  type OutboxEvent,
} from './outbox-rules';

const queued: EntryState = { kind: 'queued' };
const posting: EntryState = { kind: 'posting' };
/**
 * `tries` counts the lost uploads so far, and `running` tells an upload under way from one waiting
 * for its turn.
 */
const uploading = (tries: number, running = false): EntryState => ({ kind: 'uploading', tries, running });
const failed = (reason: string): EntryState => ({ kind: 'failed', reason });

describe('transition', () => {
  // Only a lost upload marked `counted` uses up a try: 0 becomes 1, while an uncounted loss at 2
  // stays at 2. At UPLOAD_TRIES - 1 one more counted loss reaches the limit and the send fails. A
  // retry by the user starts again from 0 tries, or goes straight to the line when no upload is
  // needed. An empty reason is stored as "unknown", so a failed state has a reason to show.
  it.each<{ from: EntryState; event: OutboxEvent; to: EntryState | null }>([
    // A text (or a stored file) in its line.
    { from: queued, event: { type: 'post' }, to: posting },
    { from: posting, event: { type: 'answered' }, to: null },
    { from: posting, event: { type: 'wait' }, to: queued },
    { from: posting, event: { type: 'refused', reason: 'text_too_long' }, to: failed('text_too_long') },
    { from: posting, event: { type: 'refused', reason: '' }, to: failed('unknown') },
    // A file beside the line.
    { from: uploading(0), event: { type: 'upload' }, to: uploading(0, true) },
    { from: uploading(1, true), event: { type: 'uploaded' }, to: queued },
    { from: uploading(0, true), event: { type: 'upload-lost', counted: true }, to: uploading(1) },
    { from: uploading(2, true), event: { type: 'upload-lost', counted: false }, to: uploading(2) },
    {
      from: uploading(UPLOAD_TRIES - 1, true),
      event: { type: 'upload-lost', counted: true },
      to: failed('upload_failed'),
    },
    { from: uploading(0, true), event: { type: 'refused', reason: 'file_too_large' }, to: failed('file_too_large') },
    { from: uploading(1, true), event: { type: 'wait' }, to: uploading(1) },
    // The user's retry.
    { from: failed('refused'), event: { type: 'retry', needsUpload: false }, to: queued },
    { from: failed('upload_failed'), event: { type: 'retry', needsUpload: true }, to: uploading(0) },
  ])('$from.kind + $event.type', ({ from, event, to }) => {
    // Compares by content, because the expected states are built separately from the ones
    // `transition` returns.
    expect(transition(from, event)).toEqual(to);
  });

  // An event that does not apply leaves the state as it is (the same object).
  it.each<{ from: EntryState; event: OutboxEvent }>([
    { from: queued, event: { type: 'answered' } },
    { from: uploading(0), event: { type: 'post' } },
    { from: uploading(0, true), event: { type: 'upload' } },
    { from: posting, event: { type: 'uploaded' } },
    { from: queued, event: { type: 'retry', needsUpload: false } },
    { from: failed('x'), event: { type: 'refused', reason: 'y' } },
    { from: failed('x'), event: { type: 'post' } },
  ])('$from.kind ignores $event.type', ({ from, event }) => {
    // `toBe` asks for the very same object, so returning an equal copy would fail here. Among the
    // rows, a file still uploading cannot be posted, and an upload already running is not started
    // twice.
    expect(transition(from, event)).toBe(from);
  });

  it('a file starts by uploading, anything else in the line', () => {
    // The first upload state is not running yet; it takes an `upload` event to start it.
    expect(initialState(true)).toEqual(uploading(0));
    expect(initialState(false)).toEqual(queued);
  });
});

describe('failed requests', () => {
  // The three 5xx answers count as busy whatever their code or body. A 401 from the server is a
  // refusal, unlike the error for an ended session, which has a kind of its own. A plain Error is
  // also a refusal, not a lost connection.
  it.each([
    { error: networkError(null), kind: 'lost' },
    { error: new ApiError(500, 'internal', null), kind: 'busy' },
    { error: new ApiError(502, 'http_502', '<html>'), kind: 'busy' },
    { error: new ApiError(503, 'busy', null, '1'), kind: 'busy' },
    { error: sessionEndedError(), kind: 'session' },
    { error: new ApiError(401, 'jwt_expired', null), kind: 'refused' },
    { error: new ApiError(400, 'text_too_long', null), kind: 'refused' },
    { error: new ApiError(403, 'window_closed', null), kind: 'refused' },
    { error: new Error('file_missing'), kind: 'refused' },
  ])('$error.message → $kind', ({ error, kind }) => {
    expect(failureKind(error)).toBe(kind);
  });

  // An ApiError gives its code and a plain Error its message. An empty message or no error at all
  // falls back to "unknown".
  it.each([
    { error: new ApiError(400, 'text_too_long', null), reason: 'text_too_long' },
    { error: new Error('upload_refused'), reason: 'upload_refused' },
    { error: new Error(''), reason: 'unknown' },
    { error: undefined, reason: 'unknown' },
  ])('the reason of $error', ({ error, reason }) => {
    expect(reasonOf(error)).toBe(reason);
  });

  // `attempt` counts from 0 and stays on the last delay once past the end, so attempt 7 of three
  // delays waits 60. `atLeast` is a floor, not a replacement: 1000 beats 5, but 10 does not
  // shorten 60. An empty list means no wait.
  it.each([
    { delays: [5, 15, 60], attempt: 0, atLeast: null, wait: 5 },
    { delays: [5, 15, 60], attempt: 7, atLeast: null, wait: 60 },
    { delays: [5, 15, 60], attempt: 0, atLeast: 1000, wait: 1000 },
    { delays: [5, 15, 60], attempt: 2, atLeast: 10, wait: 60 },
    { delays: [], attempt: 0, atLeast: null, wait: 0 },
  ])('wait at attempt $attempt, at least $atLeast: $wait', ({ delays, attempt, atLeast, wait }) => {
    expect(retryWait(delays, attempt, atLeast)).toBe(wait);
  });

  // The header may hold seconds or an HTTP date. Dates are measured from the given clock of 2000
  // ms, so 00:00:05 gives 5000 - 2000 = 3000, and a moment already past gives 0 instead of a
  // negative wait. Null means no usable value, which differs from 0.
  it.each([
    { header: '1', ms: 1000 },
    { header: ' 30 ', ms: 30_000 },
    { header: 'Thu, 01 Jan 1970 00:00:05 GMT', ms: 3000 },
    { header: 'Thu, 01 Jan 1970 00:00:01 GMT', ms: 0 },
    { header: 'soon', ms: null },
    { header: '', ms: null },
    { header: null, ms: null },
  ])('Retry-After "$header" → $ms ms', ({ header, ms }) => {
    expect(retryAfterMs(header, 2000)).toBe(ms);
  });
});

describe('failureText', () => {
  // Unrecognized reasons get one general sentence, so raw text is never shown to the user.
  // "constructor" is there because a plain object lookup would find that inherited name and return
  // a function instead of a sentence. "http_500" and "http_502" share the server sentence, while
  // "http_418" does not.
  it.each([
    { reason: 'network', text: 'No salió: no había conexión.' },
    { reason: 'busy', text: 'No salió: el servidor estaba ocupado.' },
    { reason: 'internal', text: 'No salió: el servidor tuvo un problema.' },
    { reason: 'http_502', text: 'No salió: el servidor tuvo un problema.' },
    { reason: 'http_500', text: 'No salió: el servidor tuvo un problema.' },
    { reason: 'session_ended', text: 'No salió: tu sesión terminó antes de enviarlo.' },
    { reason: 'upload_failed', text: 'No se pudo subir el archivo.' },
    { reason: 'text_too_long', text: 'No salió: el texto es demasiado largo.' },
    { reason: 'window_closed', text: 'No salió: pasaron más de 24 h; sólo va una plantilla.' },
    { reason: 'invalid_location', text: 'No salió: esa ubicación no es válida.' },
    { reason: 'WhatsApp not connected', text: 'No salió: esta cuenta no tiene WhatsApp conectado.' },
    { reason: 'http_403', text: 'No salió: tu usuario no tiene permiso.' },
    { reason: 'media_type_mismatch', text: 'No salió: el archivo no es del tipo que dice ser.' },
    { reason: 'idempotency_key_reused', text: 'No salió: se cruzó con otro envío. Descártalo y vuelve a mandarlo.' },
    // Codes nobody named, and what older versions stored.
    { reason: 'http_418', text: 'No salió por un error inesperado.' },
    { reason: 'boom', text: 'No salió por un error inesperado.' },
    { reason: 'Falló', text: 'No salió por un error inesperado.' },
    { reason: 'No se pudo subir el archivo: Bucket not found', text: 'No salió por un error inesperado.' },
    { reason: 'constructor', text: 'No salió por un error inesperado.' },
    { reason: '', text: 'No salió por un error inesperado.' },
    { reason: null, text: 'No salió por un error inesperado.' },
  ])('$reason → $text', ({ reason, text }) => {
    expect(failureText(reason)).toBe(text);
  });
});
