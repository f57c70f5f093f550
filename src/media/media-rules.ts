// References to media files and the rules of a document card. Pure: the media module does the
// file system and network work with these.

import { fileSize } from '@/ui/format';

import { docBadge, docKind, docMeta, type DocKind } from './documents';
import type { MediaMessage } from './types';

/** A media file: of a stored message, of a local message (a file on the phone), or a document of the API. */
export type MediaRef =
  { kind: 'message'; id: string } | { kind: 'local'; uri: string } | { kind: 'document'; id: string };

/** The largest PDF fetched ahead of a tap to show its first page and page count (3 MB). */
export const PREVIEW_MAX_BYTES = 3145728;

/** How long the size check and the preview stay cached after their last use (30 minutes). */
export const MEDIA_QUERY_GC_MS = 1800000;

function isLocal(message: Pick<MediaMessage, 'id' | 'local'>): boolean {
  return message.local !== undefined || message.id.startsWith('local-');
}

/** The reference of a message's media; null for a local message without a file. */
export function refOf(message: Pick<MediaMessage, 'id' | 'local' | 'media_url'>): MediaRef | null {
  if (isLocal(message)) return message.media_url ? { kind: 'local', uri: message.media_url } : null;
  return { kind: 'message', id: message.id };
}

/** The API path of a reference's file (after the API's base address); null for a local file. */
export function remotePath(ref: MediaRef): string | null {
  if (ref.kind === 'local') return null;
  const id = encodeURIComponent(ref.id);
  return ref.kind === 'message' ? `/api/whatsapp/media/${id}` : `/api/documents/${id}/file`;
}

/** The key of a reference in the in-memory tables: the local uri, or kind + "-" + id. */
export function mediaKey(ref: MediaRef): string {
  return ref.kind === 'local' ? ref.uri : `${ref.kind}-${ref.id}`;
}

/**
 * The name of a reference's folder in the media cache: kind + "-" + id, with anything but
 * letters, digits, "_" and "-" in the id written as "_" so an id can never leave the cache.
 */
export function cacheDirName(ref: Exclude<MediaRef, { kind: 'local' }>): string {
  return `${ref.kind}-${ref.id.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

/** The name of a download's temporary file. */
export function tempFileName(now: number = Date.now()): string {
  return `.bajando-${now}`;
}

/** Written bytes over the total, at most 1; null while the total is unknown. */
export function downloadProgress(written: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.min(1, Math.max(0, written / total));
}

// ——— The document card ———

type CardMessage = Pick<MediaMessage, 'message_type' | 'media_file_name' | 'media_mime_type'>;

/** The card's name: the file's, else "Video" or "Documento". */
export function documentName(message: CardMessage): string {
  return message.media_file_name || (message.message_type === 'video' ? 'Video' : 'Documento');
}

export function documentKind(message: CardMessage): DocKind {
  return message.message_type === 'video' ? 'video' : docKind(documentName(message), message.media_mime_type);
}

export function documentBadge(message: CardMessage): string {
  return docBadge(documentName(message), message.media_mime_type);
}

/** The known size: the cached file's, else the size check's; 0 counts as none. */
export function knownSize(cachedSize: number | null | undefined, headSize: number | null | undefined): number | null {
  if (typeof cachedSize === 'number' && cachedSize > 0) return cachedSize;
  if (typeof headSize === 'number' && headSize > 0) return headSize;
  return null;
}

/** A PDF is fetched ahead of a tap only when it is cached or known to be at most 3 MB. */
export function shouldFetchPreview(input: {
  kind: DocKind;
  hasRef: boolean;
  cached: boolean;
  size: number | null;
}): boolean {
  if (input.kind !== 'pdf' || !input.hasRef) return false;
  return input.cached || (input.size !== null && input.size > 0 && input.size <= PREVIEW_MAX_BYTES);
}

export type DocumentStatus = { text: string; danger: boolean };

/** The card's status line, the first that applies. */
export function documentStatus(input: {
  /** The local state of a message not stored yet. */
  local?: { state: string } | null;
  /** The download's progress from 0 to 1, or null when none runs. */
  progress: number | null;
  gone: boolean;
  isVideo: boolean;
  badge: string;
  pages?: number | null;
  size: number | null;
}): DocumentStatus {
  if (input.local) {
    // A file waiting for the network (or its turn) says so, as a queued text does.
    const text = input.local.state === 'failed' ? 'No salió' : input.local.state === 'queued' ? 'En cola' : 'Subiendo…';
    return { text, danger: false };
  }
  if (input.progress !== null) {
    return input.progress > 0
      ? { text: `Bajando… ${Math.floor(Math.min(1, input.progress) * 100)} %`, danger: false }
      : { text: 'Abriendo…', danger: false };
  }
  if (input.gone) return { text: 'Ya no está disponible', danger: true };
  return {
    text: docMeta(input.isVideo ? 'Video' : input.badge, input.pages, fileSize(input.size)),
    danger: false,
  };
}

/** "Documento {name}. {status}. Toca para abrirlo" */
export function documentA11yLabel(isVideo: boolean, name: string, status: string): string {
  return `${isVideo ? 'Video' : 'Documento'} ${name}. ${status}. Toca para abrirlo`;
}

/**
 * Where the phone shows a file: a photo (by its name's extension, else its MIME type) in the
 * app's own full-screen viewer, anything else in an app of the system that views its type.
 */
export function viewerOf(file: { name?: string | null; mime?: string | null }): 'photo' | 'system' {
  return docKind(file.name, file.mime) === 'image' ? 'photo' : 'system';
}

/** How the browser may show a file: a raster photo in the app's viewer, a PDF in the browser's, else a download. */
export type BrowserView = { how: 'photo'; type: string } | { how: 'pdf' } | { how: 'download' };

/** The leading bytes `browserView` needs. */
export const VIEW_HEAD_BYTES = 16;

const startsWith = (b: Uint8Array, sig: readonly number[], at = 0) =>
  b.length >= at + sig.length && sig.every((v, i) => b[at + i] === v);
const bytesOf = (s: string) => [...s].map((ch) => ch.charCodeAt(0));

/**
 * How the web app shows a file, from its own first bytes and never from the type the message or the
 * server gives it: a file whose bytes could be a page or a script (SVG, HTML, XML, anything not a
 * JPEG, PNG, GIF, WebP or PDF) is never opened as a document of the app's own address.
 */
export function browserView(head: Uint8Array): BrowserView {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { how: 'photo', type: 'image/jpeg' };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { how: 'photo', type: 'image/png' };
  if (startsWith(head, bytesOf('GIF87a')) || startsWith(head, bytesOf('GIF89a')))
    return { how: 'photo', type: 'image/gif' };
  if (startsWith(head, bytesOf('RIFF')) && startsWith(head, bytesOf('WEBP'), 8))
    return { how: 'photo', type: 'image/webp' };
  if (startsWith(head, bytesOf('%PDF-'))) return { how: 'pdf' };
  return { how: 'download' };
}
