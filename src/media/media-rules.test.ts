/*
 * Checks the pure functions of `media-rules` with tables of inputs and exact results: a message
 * becomes a reference, a reference becomes an API path, a table key and a cache folder, and a
 * message's fields become what its document card shows and reads aloud. No row touches the
 * network, the disk or shared state, so rows can run alone or in any order. The Spanish texts are
 * compared letter by letter, so a change of wording in the rules has to be made here too.
 */
import {
  cacheDirName,
  documentA11yLabel,
  documentBadge,
  documentKind,
  documentName,
  documentStatus,
  downloadProgress,
  knownSize,
  mediaKey,
  PREVIEW_MAX_BYTES,
  refOf,
  remotePath,
  shouldFetchPreview,
  type MediaRef,
} from './media-rules';

describe('refOf', () => {
  // Either sign makes a message local: a `local` state or an id starting with "local-", as the
  // last row shows. `media_url` is looked at only for local messages, so a stored message without
  // media still gets a reference; a non-null result does not prove there is a file.
  it.each([
    { label: 'a stored message', message: { id: 'm1', media_url: 'org/x.pdf' }, ref: { kind: 'message', id: 'm1' } },
    {
      label: 'a stored message without media',
      message: { id: 'm2', media_url: null },
      ref: { kind: 'message', id: 'm2' },
    },
    {
      label: 'a local message with a file',
      message: { id: 'local-1-a', media_url: 'file:///c/a.pdf', local: { state: 'sending' } },
      ref: { kind: 'local', uri: 'file:///c/a.pdf' },
    },
    {
      label: 'a local message without a file',
      message: { id: 'local-1-a', media_url: null, local: { state: 'queued' } },
      ref: null,
    },
    {
      label: 'a local id without its state',
      message: { id: 'local-1-b', media_url: 'file:///c/b.jpg' },
      ref: { kind: 'local', uri: 'file:///c/b.jpg' },
    },
  ] as const)('$label', ({ message, ref }) => {
    expect(refOf(message)).toEqual(ref);
  });
});

describe('references', () => {
  // In the last row the id tries to climb out of its route. Encoding turns "/" into %2F, "?" into
  // %3F and "=" into %3D, so the id stays a single path segment with no query. The key keeps the
  // id raw because it only looks up a Map entry.
  it.each<{ ref: MediaRef; path: string | null; key: string }>([
    { ref: { kind: 'message', id: 'm1' }, path: '/api/whatsapp/media/m1', key: 'message-m1' },
    { ref: { kind: 'document', id: 'd7' }, path: '/api/documents/d7/file', key: 'document-d7' },
    { ref: { kind: 'local', uri: 'file:///c/a.ogg' }, path: null, key: 'file:///c/a.ogg' },
    {
      ref: { kind: 'message', id: '../../auth?x=1' },
      path: '/api/whatsapp/media/..%2F..%2Fauth%3Fx%3D1',
      key: 'message-../../auth?x=1',
    },
  ])('$ref', ({ ref, path, key }) => {
    expect(remotePath(ref)).toBe(path);
    expect(mediaKey(ref)).toBe(key);
  });

  // Each character outside letters, digits, "_" and "-" becomes one "_", so the six characters of
  // "../../" give six underscores and no path separator is left.
  it.each([
    { ref: { kind: 'message', id: '7f3c-11' }, dir: 'message-7f3c-11' },
    { ref: { kind: 'document', id: '../../secreto' }, dir: 'document-______secreto' },
  ] as const)('keeps the cache folder of $ref inside the cache', ({ ref, dir }) => {
    expect(cacheDirName(ref)).toBe(dir);
  });

  // 300 of 200 would be 1.5 and is capped at 1. A total of 0, -1 or NaN fails `total > 0` and
  // gives null; a `total <= 0` check would let NaN through.
  it.each([
    { written: 0, total: 100, progress: 0 },
    { written: 50, total: 200, progress: 0.25 },
    { written: 300, total: 200, progress: 1 },
    { written: 10, total: 0, progress: null },
    { written: 10, total: -1, progress: null },
    { written: 10, total: Number.NaN, progress: null },
  ])('progress of $written bytes of $total is $progress', ({ written, total, progress }) => {
    expect(downloadProgress(written, total)).toBe(progress);
  });
});

describe('the document card', () => {
  // An empty file name counts as none, like null. The kind of a video comes from `message_type`
  // before the name is considered, while the badge has no such exception: "clip.pdf" sent as a
  // video is therefore of kind video with the badge PDF.
  it.each([
    {
      message: { message_type: 'document', media_file_name: 'Contrato.PDF', media_mime_type: 'application/pdf' },
      name: 'Contrato.PDF',
      kind: 'pdf',
      badge: 'PDF',
    },
    {
      message: { message_type: 'document', media_file_name: null, media_mime_type: 'application/vnd.ms-excel' },
      name: 'Documento',
      kind: 'excel',
      badge: 'XLS',
    },
    {
      message: { message_type: 'document', media_file_name: '', media_mime_type: null },
      name: 'Documento',
      kind: 'other',
      badge: 'DOC',
    },
    {
      message: { message_type: 'video', media_file_name: null, media_mime_type: 'video/mp4' },
      name: 'Video',
      kind: 'video',
      badge: 'MP4',
    },
    {
      message: { message_type: 'video', media_file_name: 'clip.pdf', media_mime_type: 'video/mp4' },
      name: 'clip.pdf',
      kind: 'video',
      badge: 'PDF',
    },
  ])('$message', ({ message, name, kind, badge }) => {
    expect(documentName(message)).toBe(name);
    expect(documentKind(message)).toBe(kind);
    expect(documentBadge(message)).toBe(badge);
  });

  // Zero means unknown on both sides: a cached 0 falls through to 999, and a checked 0 ends as
  // null. When both are positive the cached size wins.
  it.each([
    { cached: 2048, head: 999, size: 2048 },
    { cached: 0, head: 999, size: 999 },
    { cached: null, head: 0, size: null },
    { cached: undefined, head: null, size: null },
  ])('size from the cache $cached and the size check $head is $size', ({ cached, head, size }) => {
    expect(knownSize(cached, head)).toBe(size);
  });

  // The limit is inclusive: 3145728 bytes are fetched, 3145729 are not. A cached file skips the
  // size test, but not the tests for kind and reference, which come first. An unknown size counts
  // as too large to fetch ahead.
  it.each([
    { label: 'a small PDF', input: { kind: 'pdf', hasRef: true, cached: false, size: 120000 }, fetch: true },
    {
      label: 'a PDF of exactly 3 MB',
      input: { kind: 'pdf', hasRef: true, cached: false, size: PREVIEW_MAX_BYTES },
      fetch: true,
    },
    {
      label: 'a PDF one byte over 3 MB',
      input: { kind: 'pdf', hasRef: true, cached: false, size: PREVIEW_MAX_BYTES + 1 },
      fetch: false,
    },
    {
      label: 'a large PDF already cached',
      input: { kind: 'pdf', hasRef: true, cached: true, size: 50000000 },
      fetch: true,
    },
    { label: 'a PDF of unknown size', input: { kind: 'pdf', hasRef: true, cached: false, size: null }, fetch: false },
    {
      label: 'a PDF without a reference',
      input: { kind: 'pdf', hasRef: false, cached: true, size: 100 },
      fetch: false,
    },
    { label: 'a spreadsheet', input: { kind: 'excel', hasRef: true, cached: true, size: 100 }, fetch: false },
  ] as const)('$label: preview fetched $fetch', ({ input, fetch }) => {
    expect(shouldFetchPreview(input)).toBe(fetch);
  });

  // A card at rest, with no `local` state; rows override only the fields they are about. 1258291
  // bytes over 1048576 is about 1.2, hence "1.2 MB" below.
  const idle = { progress: null, gone: false, isVideo: false, badge: 'PDF', pages: 3, size: 1258291 };
  // Rows with two conditions fix the precedence: local state beats progress, and progress beats
  // gone. A progress of 0 is a running download, unlike null, and reads "Abriendo…" until it
  // rises. Percentages are floored, so 0.426 shows 42. Only the gone file sets `danger`; a failed
  // send does not.
  it.each([
    {
      label: 'a failed local message',
      input: { ...idle, local: { state: 'failed', error: 'x', retry: () => {} } },
      text: 'No salió',
      danger: false,
    },
    {
      label: 'a local message being sent',
      input: { ...idle, local: { state: 'sending' }, progress: 0.5 },
      text: 'Subiendo…',
      danger: false,
    },
    {
      label: 'a queued local message',
      input: { ...idle, local: { state: 'queued' } },
      text: 'En cola',
      danger: false,
    },
    { label: 'downloading', input: { ...idle, progress: 0.426 }, text: 'Bajando… 42 %', danger: false },
    { label: 'downloading, finished', input: { ...idle, progress: 1 }, text: 'Bajando… 100 %', danger: false },
    { label: 'download started', input: { ...idle, progress: 0 }, text: 'Abriendo…', danger: false },
    { label: 'downloading a gone file', input: { ...idle, gone: true, progress: 0 }, text: 'Abriendo…', danger: false },
    { label: 'gone', input: { ...idle, gone: true }, text: 'Ya no está disponible', danger: true },
    { label: 'at rest', input: idle, text: 'PDF · 3 páginas · 1.2 MB', danger: false },
    { label: 'one page, no size', input: { ...idle, pages: 1, size: null }, text: 'PDF · 1 página', danger: false },
    {
      label: 'a video',
      input: { ...idle, isVideo: true, badge: 'MP4', pages: null, size: 2048 },
      text: 'Video · 2 KB',
      danger: false,
    },
  ] as const)('$label', ({ input, text, danger }) => {
    // Of `local` only `state` is read, so the `error` and `retry` of the failed row have no effect
    // on the result.
    expect(documentStatus(input as Parameters<typeof documentStatus>[0])).toEqual({ text, danger });
  });

  // The status arrives as finished text and is inserted unchanged. The first word depends on
  // `isVideo` alone, so a video with the fallback name reads "Video Video."
  it.each([
    {
      isVideo: false,
      name: 'Cotización.pdf',
      status: 'PDF · 2 páginas',
      label: 'Documento Cotización.pdf. PDF · 2 páginas. Toca para abrirlo',
    },
    { isVideo: true, name: 'Video', status: 'Video · 3.0 MB', label: 'Video Video. Video · 3.0 MB. Toca para abrirlo' },
  ])('reads $isVideo $name aloud', ({ isVideo, name, status, label }) => {
    expect(documentA11yLabel(isVideo, name, status)).toBe(label);
  });
});
