// Cuts long values into chunks that a small key-value store (the platform's secure store) accepts.
//
// Layout for a logical key with stored key K:
//   K        the number of chunks n, as decimal text
//   K.i      chunk i (characters i*CHUNK_SIZE up to (i+1)*CHUNK_SIZE), for i = 0 … n-1
// A value under K that is not a count from 0 to MAX_CHUNKS is a value stored whole (written
// before chunking existed) and is read back unchanged.

export const CHUNK_SIZE = 1800;
const MAX_CHUNKS = 64;
export const MAX_VALUE_LENGTH = CHUNK_SIZE * MAX_CHUNKS;

export type AsyncKeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** The key a logical key is stored under: anything but ASCII letters, digits, ".", "_" and "-" becomes "_". */
export function storedKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/gu, '_');
}

/** The chunk count held in `text`, or null when it is not one (then it is a value stored whole). */
function chunkCount(text: string | null): number | null {
  if (text === null || !/^\d{1,3}$/.test(text)) return null;
  const n = Number(text);
  return n <= MAX_CHUNKS ? n : null;
}

export class ValueTooLongError extends Error {
  constructor(length: number) {
    super(`Valor de ${length} caracteres: el almacén seguro acepta hasta ${MAX_VALUE_LENGTH}.`);
    this.name = 'ValueTooLongError';
  }
}

export function createChunkedStorage(store: AsyncKeyValueStore): AsyncKeyValueStore {
  return {
    async getItem(key) {
      const k = storedKey(key);
      const head = await store.getItem(k);
      if (head === null) return null;
      const n = chunkCount(head);
      if (n === null) return head;
      let value = '';
      for (let i = 0; i < n; i++) {
        const chunk = await store.getItem(`${k}.${i}`);
        if (chunk === null) return null;
        value += chunk;
      }
      return value;
    },

    async setItem(key, value) {
      // A longer value would need a count the reader takes for a value stored whole.
      if (value.length > MAX_VALUE_LENGTH) throw new ValueTooLongError(value.length);
      const k = storedKey(key);
      const head = await store.getItem(k);
      const old = head === null ? 0 : chunkCount(head);
      const n = Math.ceil(value.length / CHUNK_SIZE);
      for (let i = 0; i < n; i++) {
        await store.setItem(`${k}.${i}`, value.slice(i * CHUNK_SIZE, (i + 1) * CHUNK_SIZE));
      }
      await store.setItem(k, String(n));
      if (old !== null) {
        for (let i = n; i < old; i++) await store.removeItem(`${k}.${i}`);
      }
    },

    async removeItem(key) {
      const k = storedKey(key);
      const head = await store.getItem(k);
      const n = head === null ? 0 : chunkCount(head);
      if (n !== null) {
        for (let i = 0; i < n; i++) await store.removeItem(`${k}.${i}`);
      }
      await store.removeItem(k);
    },
  };
}
