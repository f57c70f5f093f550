// Failures of fetching and opening media files, with the texts the user reads. Pure.

export type MediaErrorCode = 'gone' | 'auth' | 'network' | 'unsupported';

/** The usual text of each code. */
const MEDIA_ERROR_TEXTS: Record<MediaErrorCode, string> = {
  gone: 'El archivo ya no está disponible.',
  auth: 'Tu sesión venció. Vuelve a entrar.',
  network: 'No se pudo bajar el archivo. Revisa tu señal.',
  unsupported: 'El teléfono no tiene con qué abrir este archivo.',
};

/** A download that ended without a file. */
export const INTERRUPTED_TEXT = 'La descarga se interrumpió.';

export class MediaError extends Error {
  readonly code: MediaErrorCode;

  constructor(code: MediaErrorCode, message: string = MEDIA_ERROR_TEXTS[code]) {
    super(message);
    this.name = 'MediaError';
    this.code = code;
  }
}

function messageOf(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure && typeof failure === 'object' && 'message' in failure) {
    const message = (failure as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

/** The first HTTP error status (400 to 599) standing as a word in a failure's message, or null. */
export function failureStatus(failure: unknown): number | null {
  const re = /\b\d+\b/g;
  const text = messageOf(failure);
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const n = Number(m[0]);
    if (n >= 400 && n <= 599) return n;
  }
  return null;
}

/** Reads any download failure as a `MediaError`; a `MediaError` is given back unchanged. */
export function toMediaError(failure: unknown): MediaError {
  if (failure instanceof MediaError) return failure;
  const status = failureStatus(failure);
  if (status === 404 || status === 410) return new MediaError('gone');
  if (status === 401 || status === 403) return new MediaError('auth');
  if (status === null) return new MediaError('network');
  return new MediaError('network', `No se pudo bajar el archivo (${status}).`);
}

/**
 * The failure of a HEAD request answered with a status that is not a success. The API answers
 * 410 for a file that is gone for good, so that reads as gone just like 404.
 */
export function mediaHeadError(status: number): MediaError {
  return new MediaError(status === 404 || status === 410 ? 'gone' : 'network', `HEAD ${status}`);
}
