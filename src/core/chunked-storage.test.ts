/*
 * Runs the chunked storage against an in-memory store and checks both what ends up stored and the
 * order of the calls that put it there. Most tests write through the chunked layer, then look at
 * the raw map or the call log beneath it, and often read the value back through the same layer.
 * Others seed the map by hand, or delete from it, to get states that a plain write does not leave.
 * Each test builds its own store, so no data passes from one to the next.
 */
import {
  CHUNK_SIZE,
  createChunkedStorage,
  MAX_VALUE_LENGTH,
  storedKey,
  ValueTooLongError,
  type AsyncKeyValueStore,
} from '@/core/chunked-storage';

/** A store that records what it holds and every call made to it. */
function memoryStore(initial: Record<string, string> = {}) {
  // The map is handed out along with the store, so a test can plant, inspect or delete raw entries
  // without adding to the call log.
  const data = new Map(Object.entries(initial));
  const calls: string[] = [];
  const store: AsyncKeyValueStore = {
    async getItem(k) {
      calls.push(`get ${k}`);
      // An empty string is a stored value and must come back as such; only an absent key gives
      // null, which is why this asks has() and not the value's truthiness.
      return data.has(k) ? data.get(k)! : null;
    },
    async setItem(k, v) {
      calls.push(`set ${k}`);
      data.set(k, v);
    },
    async removeItem(k) {
      calls.push(`remove ${k}`);
      data.delete(k);
    },
  };
  return { store, data, calls, chunked: createChunkedStorage(store) };
}

describe('storedKey', () => {
  it.each([
    { key: 'a/b c', expected: 'a_b_c' },
    { key: 'sb-127-auth-token', expected: 'sb-127-auth-token' },
    { key: 'x.y_z-0', expected: 'x.y_z-0' },
    { key: 'ñandú:🙂', expected: '_and___' },
  ])('$key is stored under $expected', ({ key, expected }) => {
    // Each character outside the allowed set becomes one "_". The emoji is two UTF-16 units but
    // gives a single underscore, because the pattern's u flag matches whole code points: ñ, ú, ":"
    // and 🙂 make four in all.
    expect(storedKey(key)).toBe(expected);
  });
});

describe('chunked storage', () => {
  it.each([
    { name: '1800 characters: one chunk', length: CHUNK_SIZE, chunkLengths: ['1800'] },
    { name: '1801 characters: 1800 and 1', length: CHUNK_SIZE + 1, chunkLengths: ['1800', '1'] },
    { name: 'the empty value: count 0', length: 0, chunkLengths: [] },
    { name: 'the largest value: 64 chunks', length: MAX_VALUE_LENGTH, chunkLengths: Array(64).fill('1800') },
  ])('$name', async ({ length, chunkLengths }) => {
    const { data, chunked } = memoryStore();
    // The letters repeat every 26 characters and 1800 leaves a remainder of 6, so chunk 1 starts
    // at "g" where chunk 0 started at "a". Chunks joined in the wrong order would therefore not
    // equal the value.
    const value = Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    await chunked.setItem('k', value);
    expect(data.get('k')).toBe(String(chunkLengths.length));
    // A chunk that was not written turns into the text "undefined" here, so the comparison fails
    // with a readable difference instead of throwing.
    expect(chunkLengths.map((_, i) => String(data.get(`k.${i}`)?.length))).toEqual(chunkLengths);
    expect(data.has(`k.${chunkLengths.length}`)).toBe(false);
    expect(await chunked.getItem('k')).toBe(value);
  });

  it('writes the chunks in order, then the count', async () => {
    const { calls, chunked } = memoryStore();
    await chunked.setItem('k', 'x'.repeat(CHUNK_SIZE * 2 + 5));
    // The first read fetches the old count, needed later to find leftover chunks. 3605 characters
    // need three chunks, the last of 5, and the new count goes in only once all of them are
    // stored.
    expect(calls).toEqual(['get k', 'set k.0', 'set k.1', 'set k.2', 'set k']);
  });

  it('overwriting a 3-chunk value with a 2-chunk value deletes chunk 2', async () => {
    const { data, chunked } = memoryStore();
    await chunked.setItem('k', 'a'.repeat(CHUNK_SIZE * 3));
    await chunked.setItem('k', 'b'.repeat(CHUNK_SIZE + 10));
    // The old count is 3 and the new one 2, so the clean-up loop runs for index 2 alone; chunks 0
    // and 1 were simply overwritten.
    expect([...data.keys()].sort()).toEqual(['k', 'k.0', 'k.1']);
    expect(await chunked.getItem('k')).toBe('b'.repeat(CHUNK_SIZE + 10));
  });

  it('uses the stored key for the count and every chunk', async () => {
    const { data, chunked } = memoryStore();
    await chunked.setItem('a/b c', 'v'.repeat(CHUNK_SIZE + 1));
    expect([...data.keys()].sort()).toEqual(['a_b_c', 'a_b_c.0', 'a_b_c.1']);
    expect(await chunked.getItem('a/b c')).toBe('v'.repeat(CHUNK_SIZE + 1));
  });

  // None of these texts passes as a count: "65" has the right form but exceeds 64, and the others
  // are not one to three plain digits.
  it.each([
    { name: 'a serialised session', whole: '{"access_token":"abc","refresh_token":"def"}' },
    { name: 'a number above 64', whole: '65' },
    { name: 'a negative number', whole: '-1' },
    { name: 'a fraction', whole: '1.5' },
  ])('a value stored whole ($name) is read back unchanged and replaced by chunks when written', async ({ whole }) => {
    // The stray chunk shows that a whole value is returned without looking at K.0. The later write
    // replaces it, since "new" fits in chunk 0.
    const { data, chunked } = memoryStore({ k: whole, 'k.0': 'stray' });
    expect(await chunked.getItem('k')).toBe(whole);
    await chunked.setItem('k', 'new');
    expect(data.get('k')).toBe('1');
    expect(await chunked.getItem('k')).toBe('new');
  });

  it('a missing chunk reads as nothing', async () => {
    const { data, chunked } = memoryStore();
    await chunked.setItem('k', 'z'.repeat(CHUNK_SIZE * 3));
    data.delete('k.1');
    // The count still says 3, so the gap at chunk 1 gives null rather than a value silently
    // shortened to the chunks that remain.
    expect(await chunked.getItem('k')).toBeNull();
  });

  it('an unknown key reads as nothing', async () => {
    expect(await memoryStore().chunked.getItem('nope')).toBeNull();
  });

  it('removing a key deletes its chunks, then the count', async () => {
    const { data, calls, chunked } = memoryStore({ other: 'keep' });
    await chunked.setItem('k', 'q'.repeat(CHUNK_SIZE + 1));
    // Forgets the calls made by the write above, so that the log holds the removal alone.
    calls.length = 0;
    await chunked.removeItem('k');
    // With the count removed last, a removal that stops halfway can be repeated: the count still
    // tells which chunks to delete.
    expect(calls).toEqual(['get k', 'remove k.0', 'remove k.1', 'remove k']);
    expect([...data.keys()]).toEqual(['other']);
  });

  it('removing a key that was never stored deletes no chunk, then the key', async () => {
    const { calls, chunked } = memoryStore();
    await chunked.removeItem('a/b c');
    expect(calls).toEqual(['get a_b_c', 'remove a_b_c']);
  });

  it('removing a value stored whole deletes only the key', async () => {
    const { calls, chunked } = memoryStore({ k: '{"a":1}' });
    await chunked.removeItem('k');
    expect(calls).toEqual(['get k', 'remove k']);
  });

  it('refuses a value longer than 64 chunks and leaves the stored one as it was', async () => {
    const { data, chunked } = memoryStore();
    await chunked.setItem('k', 'old');
    // A copy is needed because the store changes this same map in place.
    const before = new Map(data);
    // One character over 115200 would need a 65th chunk. The length is checked before the first
    // store call, so neither chunks nor count are touched.
    await expect(chunked.setItem('k', 'x'.repeat(MAX_VALUE_LENGTH + 1))).rejects.toBeInstanceOf(ValueTooLongError);
    expect(data).toEqual(before);
    expect(await chunked.getItem('k')).toBe('old');
  });

  it('passes errors of the store on to the caller', async () => {
    const failing = createChunkedStorage({
      getItem: () => Promise.reject(new Error('keychain locked')),
      setItem: () => Promise.resolve(),
      removeItem: () => Promise.resolve(),
    });
    await expect(failing.getItem('k')).rejects.toThrow('keychain locked');
  });
});
