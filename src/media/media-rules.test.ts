import {
  PREVIEW_MAX_BYTES,
  cacheDirName,
  documentA11yLabel,
  documentBadge,
  documentKind,
  documentName,
  documentStatus,
  downloadProgress,
  knownSize,
  mediaKey,
  refOf,
  remotePath,
  shouldFetchPreview,
  type MediaRef,
} from './media-rules';

describe('refOf', () => {
  it.each([
    ['a stored message', { id: 'm1', media_url: 'org/x.pdf' }, { kind: 'message', id: 'm1' }],
    ['a stored message without media', { id: 'm2', media_url: null }, { kind: 'message', id: 'm2' }],
    ['a local message with a file', { id: 'local-1-a', media_url: 'file:///c/a.pdf', local: { state: 'sending' } }, { kind: 'local', uri: 'file:///c/a.pdf' }],
    ['a local message without a file', { id: 'local-1-a', media_url: null, local: { state: 'queued' } }, null],
    ['a local id without its state', { id: 'local-1-b', media_url: 'file:///c/b.jpg' }, { kind: 'local', uri: 'file:///c/b.jpg' }],
  ] as const)('%s', (_label, message, ref) => {
    expect(refOf(message)).toEqual(ref);
  });
});

describe('references', () => {
  it.each<[MediaRef, string | null, string]>([
    [{ kind: 'message', id: 'm1' }, '/api/whatsapp/media/m1', 'message-m1'],
    [{ kind: 'document', id: 'd7' }, '/api/documents/d7/file', 'document-d7'],
    [{ kind: 'local', uri: 'file:///c/a.ogg' }, null, 'file:///c/a.ogg'],
    [{ kind: 'message', id: '../../auth?x=1' }, '/api/whatsapp/media/..%2F..%2Fauth%3Fx%3D1', 'message-../../auth?x=1'],
  ])('%j', (ref, path, key) => {
    expect(remotePath(ref)).toBe(path);
    expect(mediaKey(ref)).toBe(key);
  });

  it.each([
    [{ kind: 'message', id: '7f3c-11' }, 'message-7f3c-11'],
    [{ kind: 'document', id: '../../secreto' }, 'document-______secreto'],
  ] as const)('keeps the cache folder of %j inside the cache', (ref, dir) => {
    expect(cacheDirName(ref)).toBe(dir);
  });

  it.each([
    [0, 100, 0],
    [50, 200, 0.25],
    [300, 200, 1],
    [10, 0, null],
    [10, -1, null],
    [10, Number.NaN, null],
  ])('progress of %p bytes of %p is %p', (written, total, progress) => {
    expect(downloadProgress(written, total)).toBe(progress);
  });
});

describe('the document card', () => {
  it.each([
    [{ message_type: 'document', media_file_name: 'Contrato.PDF', media_mime_type: 'application/pdf' }, 'Contrato.PDF', 'pdf', 'PDF'],
    [{ message_type: 'document', media_file_name: null, media_mime_type: 'application/vnd.ms-excel' }, 'Documento', 'excel', 'XLS'],
    [{ message_type: 'document', media_file_name: '', media_mime_type: null }, 'Documento', 'other', 'DOC'],
    [{ message_type: 'video', media_file_name: null, media_mime_type: 'video/mp4' }, 'Video', 'video', 'MP4'],
    [{ message_type: 'video', media_file_name: 'clip.pdf', media_mime_type: 'video/mp4' }, 'clip.pdf', 'video', 'PDF'],
  ])('%j', (message, name, kind, badge) => {
    expect(documentName(message)).toBe(name);
    expect(documentKind(message)).toBe(kind);
    expect(documentBadge(message)).toBe(badge);
  });

  it.each([
    [2048, 999, 2048],
    [0, 999, 999],
    [null, 0, null],
    [undefined, null, null],
  ])('size from the cache %p and the size check %p is %p', (cached, head, size) => {
    expect(knownSize(cached, head)).toBe(size);
  });

  it.each([
    ['a small PDF', { kind: 'pdf', hasRef: true, cached: false, size: 120000 }, true],
    ['a PDF of exactly 3 MB', { kind: 'pdf', hasRef: true, cached: false, size: PREVIEW_MAX_BYTES }, true],
    ['a PDF one byte over 3 MB', { kind: 'pdf', hasRef: true, cached: false, size: PREVIEW_MAX_BYTES + 1 }, false],
    ['a large PDF already cached', { kind: 'pdf', hasRef: true, cached: true, size: 50000000 }, true],
    ['a PDF of unknown size', { kind: 'pdf', hasRef: true, cached: false, size: null }, false],
    ['a PDF without a reference', { kind: 'pdf', hasRef: false, cached: true, size: 100 }, false],
    ['a spreadsheet', { kind: 'excel', hasRef: true, cached: true, size: 100 }, false],
  ] as const)('%s: preview fetched %p', (_label, input, fetch) => {
    expect(shouldFetchPreview(input)).toBe(fetch);
  });

  const idle = { progress: null, gone: false, isVideo: false, badge: 'PDF', pages: 3, size: 1258291 };
  it.each([
    ['a failed local message', { ...idle, local: { state: 'failed', error: 'x', retry: () => {} } }, 'No salió', false],
    ['a local message being sent', { ...idle, local: { state: 'sending' }, progress: 0.5 }, 'Subiendo…', false],
    ['a queued local message', { ...idle, local: { state: 'queued' } }, 'Subiendo…', false],
    ['downloading', { ...idle, progress: 0.426 }, 'Bajando… 42 %', false],
    ['downloading, finished', { ...idle, progress: 1 }, 'Bajando… 100 %', false],
    ['download started', { ...idle, progress: 0 }, 'Abriendo…', false],
    ['downloading a gone file', { ...idle, gone: true, progress: 0 }, 'Abriendo…', false],
    ['gone', { ...idle, gone: true }, 'Ya no está disponible', true],
    ['at rest', idle, 'PDF · 3 páginas · 1.2 MB', false],
    ['one page, no size', { ...idle, pages: 1, size: null }, 'PDF · 1 página', false],
    ['a video', { ...idle, isVideo: true, badge: 'MP4', pages: null, size: 2048 }, 'Video · 2 KB', false],
  ] as const)('%s', (_label, input, text, danger) => {
    expect(documentStatus(input as Parameters<typeof documentStatus>[0])).toEqual({ text, danger });
  });

  it.each([
    [false, 'Cotización.pdf', 'PDF · 2 páginas', 'Documento Cotización.pdf. PDF · 2 páginas. Toca para abrirlo'],
    [true, 'Video', 'Video · 3.0 MB', 'Video Video. Video · 3.0 MB. Toca para abrirlo'],
  ])('reads %p %p aloud', (isVideo, name, status, label) => {
    expect(documentA11yLabel(isVideo, name, status)).toBe(label);
  });
});
