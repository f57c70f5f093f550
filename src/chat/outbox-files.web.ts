// Files of queued sends in the browser. There is no documents directory on the web, so the
// copies live in IndexedDB (database "pv-outbox", store "files") under the copy's name, and their
// uri is "pv-outbox:/outbox/{name}". A picked file's own uri (blob: or data:) is read with fetch;
// a blob: uri dies with the page, which is why queued files are copied at all.

import { isOutboxUri, OUTBOX_DIR, outboxFileName } from './outgoing';

const SCHEME = 'pv-outbox:';
const STORE = 'files';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('pv-outbox', 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function withStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = run(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

const keyOf = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

/** Copies the file into the outbox store; the copy's uri, or null when anything failed. */
export async function keepForOutbox(uri: string, name: string): Promise<string | null> {
  try {
    const blob = await (await fetch(uri)).blob();
    const key = outboxFileName(name || 'archivo');
    await withStore('readwrite', (s) => s.put(blob, key));
    return `${SCHEME}/${OUTBOX_DIR}/${key}`;
  } catch {
    return null;
  }
}

/** Deletes an outbox copy; anything else, a missing copy and failures are left alone. */
export async function dropFromOutbox(uri: string | null | undefined): Promise<void> {
  if (!uri || !isOutboxUri(uri) || !uri.startsWith(SCHEME)) return;
  try {
    await withStore('readwrite', (s) => s.delete(keyOf(uri)));
  } catch {
    // ignored
  }
}

/**
 * An address an image view can load for a local file: an outbox copy is read out of the store
 * into an object URL, which `release` gives back; any other uri (blob:, data:) is used as it is.
 * Fails when the copy is no longer in the store.
 */
export async function showableFile(uri: string): Promise<{ uri: string; release: () => void }> {
  if (!uri.startsWith(SCHEME)) return { uri, release: () => {} };
  const blob = await withStore<Blob | undefined>('readonly', (s) => s.get(keyOf(uri)) as IDBRequest<Blob | undefined>);
  if (!blob) throw new Error('El archivo ya no está en este dispositivo.');
  const url = URL.createObjectURL(blob);
  return { uri: url, release: () => URL.revokeObjectURL(url) };
}

/** The whole file as bytes. */
export async function readFileBytes(uri: string): Promise<Uint8Array> {
  if (uri.startsWith(SCHEME)) {
    const blob = await withStore<Blob | undefined>(
      'readonly',
      (s) => s.get(keyOf(uri)) as IDBRequest<Blob | undefined>,
    );
    if (!blob) throw new Error('El archivo ya no está en este dispositivo.');
    return new Uint8Array(await blob.arrayBuffer());
  }
  return new Uint8Array(await (await fetch(uri)).arrayBuffer());
}
