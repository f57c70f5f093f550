// The outbox copy of a queued file on the phone: the copy is awaited and checked, and a failed copy
// gives null (the send is then attempted at once) and leaves no half-written file behind.
import { keepForOutbox } from './outbox-files';

/**
 * Maps uri to content; a present key is what the mocked `exists` reports. Jest hoists `jest.mock`
 * above this line and lets its factory refer to outer variables only when their names begin with
 * `mock`.
 */
const mockDisk = new Map<string, string>();
const mockCopy: { fail: 'reject' | 'nothing' | null } = { fail: null };

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(dirOrUri: { uri: string } | string, name?: string) {
      this.uri = typeof dirOrUri === 'string' ? dirOrUri : `${dirOrUri.uri}/${name}`;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    async copy(to: File) {
      // The delay makes the copy land in a later task, so a `keepForOutbox` that did not await it
      // would find no file and give null in the first test.
      await new Promise((r) => setTimeout(r, 5));
      if (mockCopy.fail === 'reject') {
        // Leaves content behind before throwing, so the folder is empty afterwards only if the
        // catch branch deletes the copy.
        mockDisk.set(to.uri, 'partial');
        throw new Error('disk full');
      }
      // Resolves without writing, so only the `exists` check after the await can turn this case
      // into null.
      if (mockCopy.fail === 'nothing') return;
      mockDisk.set(to.uri, mockDisk.get(this.uri) ?? '');
    }
  }
  class Directory {
    uri: string;
    constructor(base: { uri: string }, name: string) {
      this.uri = `${base.uri}/${name}`;
    }
    get exists() {
      return true;
    }
    create() {}
  }
  return { File, Directory, Paths: { document: { uri: 'file:///docs' } } };
});

beforeEach(() => {
  mockDisk.clear();
  mockDisk.set('file:///cache/foto.jpg', 'bytes');
  mockCopy.fail = null;
});

describe('keepForOutbox', () => {
  it('gives the copy once it is written', async () => {
    const uri = await keepForOutbox('file:///cache/foto.jpg', 'foto.jpg');
    // The time in the name is not fixed here, hence `\d+`.
    expect(uri).toMatch(/^file:\/\/\/docs\/outbox\/\d+-foto\.jpg$/);
    expect(mockDisk.get(uri as string)).toBe('bytes');
  });

  it.each([
    { name: 'the copy fails', fail: 'reject' as const },
    { name: 'the copy ends without a file', fail: 'nothing' as const },
  ])('gives null when $name, and leaves nothing in the outbox folder', async ({ fail }) => {
    mockCopy.fail = fail;
    expect(await keepForOutbox('file:///cache/foto.jpg', 'foto.jpg')).toBeNull();
    expect([...mockDisk.keys()].filter((k) => k.includes('/outbox/'))).toEqual([]);
  });
});
