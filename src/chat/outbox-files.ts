// Files of queued sends on the phone: copies in "outbox" under the documents directory, which
// survive restarts, and the bytes of any picked or recorded file for its upload.

import { Directory, File, Paths } from 'expo-file-system';

import { isOutboxUri, OUTBOX_DIR, outboxFileName } from './outgoing';

/**
 * Copies the file into the outbox folder; the copy's uri, or null when anything failed. The copy is
 * awaited and checked, so a queued send never points at a file that is not there; a half-written copy
 * is removed.
 */
export async function keepForOutbox(uri: string, name: string): Promise<string | null> {
  let copy: File | null = null;
  try {
    const dir = new Directory(Paths.document, OUTBOX_DIR);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    copy = new File(dir, outboxFileName(name || 'archivo'));
    await new File(uri).copy(copy);
    if (!copy.exists) return null;
    return copy.uri;
  } catch {
    try {
      if (copy?.exists) copy.delete();
    } catch {
      // nothing more to clean up
    }
    return null;
  }
}

/** Deletes an outbox copy; anything outside the outbox folder, a missing file and failures are left alone. */
export async function dropFromOutbox(uri: string | null | undefined): Promise<void> {
  if (!uri || !isOutboxUri(uri)) return;
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // ignored
  }
}

/** An address an image view can load for a local file: on the phone, the file's own uri. */
export async function showableFile(uri: string): Promise<{ uri: string; release: () => void }> {
  return { uri, release: () => {} };
}

/** The whole file as bytes. */
export async function readFileBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}
