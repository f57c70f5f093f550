import { MediaError, failureStatus, mediaHeadError, toMediaError } from './media-error';

describe('toMediaError', () => {
  it.each([
    [new Error('Download failed: HTTP 410'), 'gone', 'El archivo ya no está disponible.'],
    [new Error('status 404 Not Found'), 'gone', 'El archivo ya no está disponible.'],
    [new Error('Unable to download, code 401'), 'auth', 'Tu sesión venció. Vuelve a entrar.'],
    ['403', 'auth', 'Tu sesión venció. Vuelve a entrar.'],
    [new Error('server said 503'), 'network', 'No se pudo bajar el archivo (503).'],
    [new Error('Network request failed'), 'network', 'No se pudo bajar el archivo. Revisa tu señal.'],
    // numbers outside 400..599, or glued to other characters, are not statuses
    [new Error('tried 3 times, got 200 then 302'), 'network', 'No se pudo bajar el archivo. Revisa tu señal.'],
    [new Error('E404x 4100'), 'network', 'No se pudo bajar el archivo. Revisa tu señal.'],
    // the first status in range decides
    [new Error('after 2 tries: 410 (was 401)'), 'gone', 'El archivo ya no está disponible.'],
    [{ message: 'HTTP 429' }, 'network', 'No se pudo bajar el archivo (429).'],
    [undefined, 'network', 'No se pudo bajar el archivo. Revisa tu señal.'],
    [42, 'network', 'No se pudo bajar el archivo. Revisa tu señal.'],
  ])('%p → %s', (failure, code, message) => {
    const e = toMediaError(failure);
    expect(e).toBeInstanceOf(MediaError);
    expect(e).toBeInstanceOf(Error);
    expect(e.code).toBe(code);
    expect(e.message).toBe(message);
  });

  it('gives a MediaError back unchanged', () => {
    const original = new MediaError('network', 'La descarga se interrumpió.');
    expect(toMediaError(original)).toBe(original);
  });

  it('reads a failure without a status word as no status', () => {
    expect(failureStatus(new Error('timeout after 30000 ms'))).toBeNull();
  });
});

describe('mediaHeadError', () => {
  it.each([
    [404, 'gone'],
    [410, 'gone'],
    [500, 'network'],
  ])('%p → %s', (status, code) => {
    const e = mediaHeadError(status);
    expect(e.code).toBe(code);
    expect(e.message).toBe(`HEAD ${status}`);
  });
});
