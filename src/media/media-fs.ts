// The phone's side of media files: the cache directory, downloads with progress, moving and
// deleting files, reading bytes, and showing a file (photos in the app, other files in the
// system's viewer on Android, the share sheet when nothing shows them). The media module holds the rules and calls
// only these functions; the browser has its own version of them.

import { Directory, File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Alert, Platform } from 'react-native';

import { viewerOf } from './media-rules';
import { showPhoto } from './photo-viewer-store';
import type { MediaFile } from './types';

/** Android's Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer may read the file it is given. */
const GRANT_READ_URI = 1;

/** A file in the media cache. */
export type StoredFile = { uri: string; size: number; type: string };

/** The folder that holds the media cache, under the app's cache directory. */
const MEDIA_CACHE_DIR = 'adjuntos';

function dirOf(dirName: string): Directory {
  return new Directory(Paths.cache, MEDIA_CACHE_DIR, dirName);
}

function stored(file: File): StoredFile {
  return { uri: file.uri, size: file.size ?? 0, type: file.type ?? '' };
}

/** The cached file of that name in that folder, when it exists with a size above 0. */
export function cachedFile(dirName: string, name: string): StoredFile | null {
  try {
    const file = new File(dirOf(dirName), name);
    if (!file.exists) return null;
    const out = stored(file);
    return out.size > 0 ? out : null;
  } catch {
    return null;
  }
}

/**
 * Downloads a URL into a new file `tempName` of the folder (created with its parents when
 * missing). A refusal fails with a message that carries the HTTP status.
 */
export async function downloadTo(
  url: string,
  dirName: string,
  tempName: string,
  headers: Record<string, string>,
  onProgress?: (written: number, total: number) => void,
): Promise<StoredFile | null> {
  const dir = dirOf(dirName);
  dir.create({ intermediates: true, idempotent: true });
  const file = await File.downloadFileAsync(url, new File(dir, tempName), {
    headers,
    idempotent: true,
    onProgress: onProgress ? (p) => onProgress(p.bytesWritten, p.totalBytes) : undefined,
  });
  return file && file.exists ? stored(file) : null;
}

/** Replaces the folder's file `name` by the downloaded `tempName`. */
export async function placeFile(dirName: string, tempName: string, name: string): Promise<StoredFile> {
  const dir = dirOf(dirName);
  const target = new File(dir, name);
  if (target.exists) target.delete();
  const temp = new File(dir, tempName);
  temp.moveSync(target);
  return stored(new File(dir, name));
}

/** Deletes a file of the folder; a missing file and failures are ignored. */
export function discardFile(dirName: string, name: string): void {
  try {
    const file = new File(dirOf(dirName), name);
    if (file.exists) file.delete();
  } catch {
    // ignored
  }
}

/** The whole file as bytes. */
export async function readBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}

/** Writes bytes as a file of the app's cache directory, replacing one of the same name. */
export async function writeCacheFile(name: string, bytes: Uint8Array): Promise<StoredFile> {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  // The write runs in the background until its promise settles: the size is read after it, and a
  // failed write fails the call.
  await file.write(bytes);
  return stored(new File(Paths.cache, name));
}

/**
 * Whether the file is first offered to a viewer: photos to the app's own, on both phones; on
 * Android every other file to the system's viewer of its type (iOS shares those instead).
 */
export async function canPreview(file: MediaFile): Promise<boolean> {
  return viewerOf(file) === 'photo' || Platform.OS === 'android';
}

/**
 * Shows the file; false when nothing on the phone can show it. A photo opens in the app's
 * full-screen viewer; on Android another file opens in the app the system picks for its type,
 * through a view intent on the file's content URI with permission to read it.
 */
export async function showPreview(file: MediaFile, title: string): Promise<boolean> {
  if (viewerOf(file) === 'photo') {
    showPhoto(file, title);
    return true;
  }
  if (Platform.OS !== 'android') return false;
  try {
    const data = new File(file.uri).contentUri;
    // Resolves when the user comes back from the viewer; fails at once when no app views the type.
    await startActivityAsync('android.intent.action.VIEW', {
      data,
      ...(file.mime ? { type: file.mime } : null),
      flags: GRANT_READ_URI,
    });
    return true;
  } catch {
    return false;
  }
}

export async function canShare(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

export async function shareFile(file: MediaFile, title: string): Promise<void> {
  await Sharing.shareAsync(file.uri, { mimeType: file.mime || undefined, dialogTitle: title });
}

/** An alert with one button. */
export function alertUser(title: string, message: string): void {
  Alert.alert(title, message);
}
