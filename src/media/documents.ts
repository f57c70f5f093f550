// Document names, kinds, badges and PDF page counts. Pure: no platform imports.

import { contrastRatio } from '@/ui/palette';

export type DocKind = 'pdf' | 'word' | 'excel' | 'slides' | 'zip' | 'text' | 'image' | 'video' | 'audio' | 'other';

/** Colour of a document's icon tile, by kind. */
export const DOC_COLORS: Record<DocKind, string> = {
  pdf: '#e5484d',
  word: '#2b6be6',
  excel: '#1d8a4e',
  slides: '#e8702a',
  zip: '#7c7c86',
  text: '#5c6ac4',
  image: '#8e4ec6',
  video: '#d6409f',
  audio: '#0a7d62',
  other: '#6b6b74',
};

const WHITE_INK = '#ffffff';
const DARK_INK = '#000000';

/**
 * The ink of the badge on a kind's tile: white, unless white falls under 4.5:1 on that tile (the
 * badge is small text), then black.
 */
export const DOC_INK = Object.fromEntries(
  Object.entries(DOC_COLORS).map(([kind, tile]) => [
    kind,
    contrastRatio(WHITE_INK, tile) >= 4.5 ? WHITE_INK : DARK_INK,
  ]),
) as Record<DocKind, string>;

const KIND_EXTENSIONS: Record<Exclude<DocKind, 'other'>, string[]> = {
  pdf: ['pdf'],
  word: ['doc', 'docx', 'odt', 'rtf', 'pages'],
  excel: ['xls', 'xlsx', 'csv', 'ods', 'numbers'],
  slides: ['ppt', 'pptx', 'key', 'odp'],
  zip: ['zip', 'rar', '7z'],
  text: ['txt', 'md'],
  image: ['jpg', 'jpeg', 'png', 'heic', 'webp', 'gif'],
  video: ['mp4', 'mov', '3gp', 'm4v'],
  audio: ['ogg', 'opus', 'm4a', 'mp3', 'aac', 'amr'],
};

const KIND_OF_EXTENSION: ReadonlyMap<string, DocKind> = new Map(
  (Object.entries(KIND_EXTENSIONS) as [DocKind, string[]][]).flatMap(([kind, exts]) =>
    exts.map((ext) => [ext, kind] as const),
  ),
);

/** The extension a MIME type stands for when a file name has none. */
const MIME_EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'application/zip': 'zip',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/3gpp': '3gp',
  'audio/ogg': 'ogg',
  'audio/opus': 'opus',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/aac': 'aac',
  'audio/amr': 'amr',
};

/** The MIME type without parameters, trimmed and in lower case; empty for nothing. */
export function baseMime(mime?: string | null): string {
  if (!mime) return '';
  return mime.split(';', 1)[0].trim().toLowerCase();
}

const NAME_EXTENSION = /\.([A-Za-z0-9]{1,8})$/;

/** A name's own extension (1 to 8 ASCII letters or digits after a final "."), lower case, or "". */
function nameExtension(name?: string | null): string {
  if (!name) return '';
  const m = NAME_EXTENSION.exec(name);
  return m ? m[1].toLowerCase() : '';
}

function mimeExtension(mime?: string | null): string {
  const base = baseMime(mime);
  return Object.prototype.hasOwnProperty.call(MIME_EXTENSIONS, base) ? MIME_EXTENSIONS[base] : '';
}

/** The name's extension, else the one the MIME type stands for, else "". */
export function extensionOf(name?: string | null, mime?: string | null): string {
  return nameExtension(name) || mimeExtension(mime);
}

/** A document's kind: by its extension (the name's own wins), else by the MIME type's family. */
export function docKind(name?: string | null, mime?: string | null): DocKind {
  const kind = KIND_OF_EXTENSION.get(extensionOf(name, mime));
  if (kind) return kind;
  const base = baseMime(mime);
  if (base.startsWith('image/')) return 'image';
  if (base.startsWith('video/')) return 'video';
  if (base.startsWith('audio/')) return 'audio';
  if (base.startsWith('text/')) return 'text';
  return 'other';
}

/** The short label of a document's icon tile: its extension in capitals, at most 4 letters. */
export function docBadge(name?: string | null, mime?: string | null): string {
  const ext = extensionOf(name, mime);
  return ext ? ext.toUpperCase().slice(0, 4) : 'DOC';
}

/** "PDF · 3 páginas · 1.2 MB": the badge, the pages when known and the size when there is one. */
export function docMeta(badge: string, pages?: number | null, sizeText?: string | null): string {
  const parts = [badge];
  if (typeof pages === 'number' && Number.isFinite(pages) && pages > 0) {
    parts.push(pages === 1 ? '1 página' : `${pages} páginas`);
  }
  if (sizeText) parts.push(sizeText);
  return parts.join(' · ');
}

const MAX_NAME_LENGTH = 120;

/**
 * A file name that is safe to create on the phone: no path separators, reserved or control
 * characters, no "." or ".." parts, at most 120 characters, and ending in the extension the
 * name or its MIME type gives.
 */
export function safeFileName(name?: string | null, mime?: string | null, fallback = 'archivo'): string {
  let cleaned = (name ?? '').normalize('NFC');
  cleaned = cleaned.replace(/[/\\:*?"<>|\u0000-\u001f]+/g, ' ');
  cleaned = cleaned.replace(/(^| )\.+(?= |$)/g, '$1 ');
  cleaned = cleaned.replace(/^[ .]+/, '');
  cleaned = cleaned.replace(/\s+/g, ' ').trim();
  // Cut by code points so a character outside the basic plane is never split in half.
  const points = Array.from(cleaned);
  if (points.length > MAX_NAME_LENGTH) cleaned = points.slice(0, MAX_NAME_LENGTH).join('');

  const ext = nameExtension(cleaned) || mimeExtension(mime);
  let out = cleaned || fallback;
  if (ext && !out.toLowerCase().endsWith(`.${ext}`)) out += `.${ext}`;
  return out;
}

/** Size of a file from a HEAD answer's headers: "x-file-size", else "content-length"; null unless > 0. */
export function headSize(headers: { get(name: string): string | null }): number | null {
  const raw = headers.get('x-file-size') ?? headers.get('content-length');
  if (raw == null || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) && n > 0 ? n : null;
}

const CHUNK = 32768;

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode.apply(
      null,
      bytes.subarray(i, Math.min(i + CHUNK, bytes.length)) as unknown as number[],
    );
  }
  return text;
}

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

// PDF white space and the end of a PDF name (any delimiter or white space).
const WS = '[\\x00\\t\\n\\f\\r ]';
const NAME_END = '(?![^\\x00\\t\\n\\f\\r ()<>\\[\\]{}/%])';
// One pass over the text finds the page-tree type marks, the counts, and the ">" that end a
// dictionary's stretch; pairing them afterwards keeps the scan linear on any input.
const TREE_TOKENS = new RegExp(`/Type${WS}*/Pages${NAME_END}|/Count${WS}+(\\d+)|>`, 'g');
const PAGE_OBJECT = new RegExp(`/Type${WS}*/Page(?![A-Za-z])`, 'g');

/**
 * The number of pages of a PDF: the largest /Count of a page tree, else the number of
 * page objects; null for anything that is not a PDF or shows no pages.
 */
export function pdfPageCount(bytes: Uint8Array): number | null {
  if (bytes.length < 8) return null;
  for (let i = 0; i < PDF_MAGIC.length; i++) if (bytes[i] !== PDF_MAGIC[i]) return null;
  const text = latin1(bytes);

  let best = 0;
  // Within one stretch up to the next ">": a /Count after a page-tree mark, or before one.
  let treeSeen = false;
  let pending: number[] = [];
  TREE_TOKENS.lastIndex = 0;
  for (let m = TREE_TOKENS.exec(text); m; m = TREE_TOKENS.exec(text)) {
    const token = m[0];
    if (token === '>') {
      treeSeen = false;
      pending = [];
    } else if (m[1] !== undefined) {
      const n = Number(m[1]);
      if (treeSeen) best = Math.max(best, n);
      else pending.push(n);
    } else {
      treeSeen = true;
      for (const n of pending) best = Math.max(best, n);
      pending = [];
    }
  }
  if (best > 0 && Number.isFinite(best)) return best;

  const pages = text.match(PAGE_OBJECT)?.length ?? 0;
  return pages > 0 ? pages : null;
}
