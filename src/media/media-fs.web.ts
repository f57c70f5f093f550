// The browser's side of media files. There is no cache directory on the web: downloads live in
// memory for the page's lifetime as blobs with object URLs (uri "blob:…"), keyed by folder and
// name exactly as on the phone, so the media rules run unchanged.
//
// A blob URL belongs to the app's own origin: whatever a browser runs from a document opened there
// (an SVG's or an HTML page's script) could read the session. So what a file is shown as comes from
// its own bytes, never from the type the message or the server names: a JPEG, PNG, GIF or WebP is
// drawn as an image in the app's photo viewer (an <img>, where nothing runs), a PDF opens in the
// browser's PDF viewer in a new tab, and anything else is only ever saved as a download, from a
// copy typed application/octet-stream that a browser will not render even when navigated to.

import { browserView, VIEW_HEAD_BYTES } from './media-rules';
import { showPhoto } from './photo-viewer-store';
import type { MediaFile } from './types';

export type StoredFile = { uri: string; size: number; type: string };

const MEDIA_CACHE_DIR = 'adjuntos';

type Entry = { blob: Blob; uri: string };
const files = new Map<string, Entry>();
const blobsByUri = new Map<string, Blob>();

const keyOf = (dirName: string, name: string) => `${MEDIA_CACHE_DIR}/${dirName}/${name}`;

function stored(e: Entry): StoredFile {
  return { uri: e.uri, size: e.blob.size, type: e.blob.type };
}

function put(key: string, blob: Blob): Entry {
  const uri = URL.createObjectURL(blob);
  const entry = { blob, uri };
  files.set(key, entry);
  blobsByUri.set(uri, blob);
  return entry;
}

function drop(key: string): void {
  const e = files.get(key);
  if (!e) return;
  files.delete(key);
  blobsByUri.delete(e.uri);
  dropCopies(e.uri);
  URL.revokeObjectURL(e.uri);
}

export function cachedFile(dirName: string, name: string): StoredFile | null {
  const e = files.get(keyOf(dirName, name));
  return e && e.blob.size > 0 ? stored(e) : null;
}

export async function downloadTo(
  url: string,
  dirName: string,
  tempName: string,
  headers: Record<string, string>,
  onProgress?: (written: number, total: number) => void,
): Promise<StoredFile | null> {
  const res = await fetch(url, { headers });
  // The same wording as the phone's downloader, so the status reads the same way.
  if (!res.ok) throw new Error(`Unable to download a file: response has status: ${res.status}`);
  const type = res.headers.get('content-type') ?? '';
  const total = Number(res.headers.get('x-file-size') ?? res.headers.get('content-length') ?? 0);
  let blob: Blob;
  if (onProgress && res.body) {
    const reader = res.body.getReader();
    const parts: Uint8Array[] = [];
    let written = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      written += value.length;
      onProgress(written, total);
    }
    blob = new Blob(parts as BlobPart[], { type });
  } else {
    blob = await res.blob();
  }
  return stored(put(keyOf(dirName, tempName), blob));
}

export async function placeFile(dirName: string, tempName: string, name: string): Promise<StoredFile> {
  const temp = files.get(keyOf(dirName, tempName));
  if (!temp) throw new Error('La descarga se interrumpió.');
  drop(keyOf(dirName, name));
  files.delete(keyOf(dirName, tempName));
  files.set(keyOf(dirName, name), temp);
  return stored(temp);
}

export function discardFile(dirName: string, name: string): void {
  drop(keyOf(dirName, name));
}

export async function readBytes(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await (await blobOf(uri)).arrayBuffer());
}

export async function writeCacheFile(name: string, bytes: Uint8Array): Promise<StoredFile> {
  const key = `cache/${name}`;
  drop(key);
  return stored(put(key, new Blob([bytes as BlobPart])));
}

async function blobOf(uri: string): Promise<Blob> {
  return blobsByUri.get(uri) ?? (await (await fetch(uri)).blob());
}

// Typed copies of files, by the file's uri and the type, so opening a file again reuses its copy.
const copies = new Map<string, string>();

/** A copy of a file's bytes under another type, at an object URL of its own. */
async function retyped(file: MediaFile, type: string): Promise<string> {
  const key = `${file.uri} ${type}`;
  const known = copies.get(key);
  if (known) return known;
  const uri = URL.createObjectURL(new Blob([await blobOf(file.uri)], { type }));
  copies.set(key, uri);
  return uri;
}

function dropCopies(uri: string): void {
  for (const [key, copy] of copies) {
    if (!key.startsWith(`${uri} `)) continue;
    copies.delete(key);
    URL.revokeObjectURL(copy);
  }
}

export async function canPreview(_file: MediaFile): Promise<boolean> {
  return typeof window !== 'undefined';
}

export async function showPreview(file: MediaFile, title: string): Promise<boolean> {
  const head = new Uint8Array(await (await blobOf(file.uri)).slice(0, VIEW_HEAD_BYTES).arrayBuffer());
  const view = browserView(head);
  if (view.how === 'photo') {
    showPhoto({ ...file, uri: await retyped(file, view.type), mime: view.type }, title);
    return true;
  }
  if (view.how === 'pdf') {
    const tab = window.open(await retyped(file, 'application/pdf'), '_blank');
    if (tab) {
      tab.opener = null;
      return true;
    }
    // A blocked pop-up leaves the file to be saved instead.
  }
  await shareFile(file, title);
  return true;
}

export async function canShare(): Promise<boolean> {
  return typeof document !== 'undefined';
}

/** Saves the file under its name, from a copy no browser renders in place. */
export async function shareFile(file: MediaFile, _title: string): Promise<void> {
  const a = document.createElement('a');
  a.href = await retyped(file, 'application/octet-stream');
  a.download = file.name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

// react-native-web's Alert does nothing: the browser's own alert stands in.
export function alertUser(title: string, message: string): void {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(`${title}\n${message}`);
}
