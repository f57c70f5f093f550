/*
 * Checks how a failure of any shape becomes a MediaError with a code and a text for the user.
 * toMediaError takes its status from failureStatus, so most rows test the number search and the
 * choice of code together. mediaHeadError starts from a known status and keeps a short technical
 * message instead.
 */
import { failureStatus, MediaError, mediaHeadError, toMediaError } from './media-error';

describe('toMediaError', () => {
  // Only a string or an object's string "message" is searched, so the bare number 42 yields no
  // status while the string "403" does. In "after 2 tries: 410 (was 401)" the 2 is out of range
  // and skipped, and 410 ends the search.
  it.each([
    { failure: new Error('Download failed: HTTP 410'), code: 'gone', message: 'El archivo ya no está disponible.' },
    { failure: new Error('status 404 Not Found'), code: 'gone', message: 'El archivo ya no está disponible.' },
    { failure: new Error('Unable to download, code 401'), code: 'auth', message: 'Tu sesión venció. Vuelve a entrar.' },
    { failure: '403', code: 'auth', message: 'Tu sesión venció. Vuelve a entrar.' },
    { failure: new Error('server said 503'), code: 'network', message: 'No se pudo bajar el archivo (503).' },
    {
      failure: new Error('Network request failed'),
      code: 'network',
      message: 'No se pudo bajar el archivo. Revisa tu señal.',
    },
    // numbers outside 400..599, or glued to other characters, are not statuses
    {
      failure: new Error('tried 3 times, got 200 then 302'),
      code: 'network',
      message: 'No se pudo bajar el archivo. Revisa tu señal.',
    },
    { failure: new Error('E404x 4100'), code: 'network', message: 'No se pudo bajar el archivo. Revisa tu señal.' },
    // the first status in range decides
    { failure: new Error('after 2 tries: 410 (was 401)'), code: 'gone', message: 'El archivo ya no está disponible.' },
    { failure: { message: 'HTTP 429' }, code: 'network', message: 'No se pudo bajar el archivo (429).' },
    { failure: undefined, code: 'network', message: 'No se pudo bajar el archivo. Revisa tu señal.' },
    { failure: 42, code: 'network', message: 'No se pudo bajar el archivo. Revisa tu señal.' },
  ])('$failure → $code', ({ failure, code, message }) => {
    const e = toMediaError(failure);
    expect(e).toBeInstanceOf(MediaError);
    expect(e).toBeInstanceOf(Error);
    expect(e.code).toBe(code);
    expect(e.message).toBe(message);
  });

  it('gives a MediaError back unchanged', () => {
    const original = new MediaError('network', 'La descarga se interrumpió.');
    // toBe compares identity: building a new error from the code would replace this message with
    // the usual network text.
    expect(toMediaError(original)).toBe(original);
  });

  it('reads a failure without a status word as no status', () => {
    // 30000 does stand as a whole word, but it lies above 599.
    expect(failureStatus(new Error('timeout after 30000 ms'))).toBeNull();
  });
});

describe('mediaHeadError', () => {
  it.each([
    { status: 404, code: 'gone' },
    { status: 410, code: 'gone' },
    { status: 500, code: 'network' },
  ])('$status → $code', ({ status, code }) => {
    const e = mediaHeadError(status);
    expect(e.code).toBe(code);
    expect(e.message).toBe(`HEAD ${status}`);
  });
});
