// Opening a file on Android: photos in the app's own viewer, other files in the app the system
// picks through a view intent on the file's content URI, and the share sheet only when no app
// takes the intent.
import { startActivityAsync } from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import { openMedia } from './media';
import { canPreview, showPreview, writeCacheFile } from './media-fs';
import { closePhoto, shownPhoto } from './photo-viewer-store';
import type { MediaFile } from './types';

/** Files of the stand-in file system below, by URI; a write finishes when `finishWrite` is called. */
const mockDisk = {
  files: new Map<string, Uint8Array>(),
  pending: [] as { finish: (error?: Error) => void }[],
  // Settles the oldest waiting write, with an error if one is given. When no write is waiting the
  // call does nothing, so it must come after the code under test has started its write.
  finishWrite(error?: Error) {
    this.pending.shift()?.finish(error);
  },
};

// Jest moves this call above the imports and lets the factory use outer variables only if their
// names start with "mock". mockDisk is read inside the members, which run after it has been set
// up.
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(dirOrUri: string | { uri: string }, name?: string) {
      this.uri = typeof dirOrUri === 'string' ? dirOrUri : `${dirOrUri.uri}/${name}`;
    }
    // The content URI the phone's file provider hands out for a file of the app.
    get contentUri() {
      // Keeps only the last segment of the path, so "adjuntos/message-1" does not appear in the
      // URI that the view intent test expects.
      return `content://mx.parvela.app.FileSystemFileProvider/cache/${this.uri.split('/').pop()}`;
    }
    get exists() {
      return mockDisk.files.has(this.uri);
    }
    get size() {
      return mockDisk.files.get(this.uri)?.length ?? null;
    }
    get type() {
      return 'audio/ogg';
    }
    create() {
      // A created file exists with size 0 until its write finishes, so a size read too early would
      // not match the bytes.
      mockDisk.files.set(this.uri, new Uint8Array());
    }
    delete() {
      mockDisk.files.delete(this.uri);
    }
    // Like the phone's: the bytes land when the returned promise settles.
    write(bytes: Uint8Array) {
      // The promise stays open until finishWrite runs. On an error it rejects before the map is
      // touched, leaving the earlier content in place.
      return new Promise<void>((resolve, reject) => {
        mockDisk.pending.push({
          finish: (error) => {
            if (error) return reject(error);
            mockDisk.files.set(this.uri, bytes);
            resolve();
          },
        });
      });
    }
  },
  Directory: class {},
  Paths: { cache: { uri: 'file:///data/cache' } },
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => {}) }));
// The media module imports the backend client; nothing here signs in.
jest.mock('@/core/supabase', () => ({ supabase: { auth: { refreshSession: jest.fn() } } }));

const launch = jest.mocked(startActivityAsync);
const share = jest.mocked(Sharing.shareAsync);
/**
 * These files are only described and never put in mockDisk, so the size of 10 is not backed by any
 * bytes.
 */
const cacheFile = (name: string, mime: string): MediaFile => ({
  uri: `file:///data/cache/adjuntos/message-1/${name}`,
  name,
  mime,
  size: 10,
});

beforeEach(() => {
  // A reset also drops queued one-time results. The photo row of the share sheet tests queues a
  // launch result that opening a photo does not use, and it would otherwise leak into the next
  // test.
  launch.mockReset();
  // Forgets the calls but keeps the async implementation given in the mock factory.
  share.mockClear();
  // The shown photo lives in a store shared by all tests here; one left open would break the check
  // that a document shows no photo.
  closePhoto();
});

describe('showing a file on Android', () => {
  it.each([
    { name: 'a JPEG photo', file: cacheFile('foto.jpg', 'image/jpeg') },
    { name: 'a photo named without extension, by its MIME type', file: cacheFile('foto', 'image/heic; q=1') },
    { name: 'a WebP sticker', file: cacheFile('sticker.webp', '') },
  ])('$name opens in the in-app viewer', async ({ file }) => {
    await expect(canPreview(file)).resolves.toBe(true);
    await expect(showPreview(file, 'Foto')).resolves.toBe(true);
    expect(shownPhoto()).toEqual({ file, title: 'Foto' });
    expect(launch).not.toHaveBeenCalled();
  });

  // The expected type is spread into the intent's parameters, so the last row expects no type when
  // the file has none.
  it.each([
    { name: 'a PDF', file: cacheFile('contrato.pdf', 'application/pdf'), type: { type: 'application/pdf' } },
    {
      name: 'a spreadsheet',
      file: cacheFile('precios.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'),
      type: { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
    },
    { name: 'a file of no known type, typed by the file provider', file: cacheFile('datos.bin', ''), type: {} },
  ])('$name opens in the system viewer through a view intent on its content URI', async ({ file, type }) => {
    expect(Platform.OS).toBe('android');
    launch.mockResolvedValueOnce({ resultCode: 0 });
    await expect(canPreview(file)).resolves.toBe(true);
    await expect(showPreview(file, 'Documento')).resolves.toBe(true);
    // Comparing the whole call list also proves that the earlier canPreview call launched nothing.
    expect(launch.mock.calls).toEqual([
      [
        'android.intent.action.VIEW',
        { data: `content://mx.parvela.app.FileSystemFileProvider/cache/${file.name}`, flags: 1, ...type },
      ],
    ]);
    expect(shownPhoto()).toBeNull();
  });

  // The rejected launch must come back as false rather than as an exception, which is what lets
  // openMedia turn to the share sheet.
  it('reports a file no app views as not shown', async () => {
    launch.mockRejectedValueOnce(
      Object.assign(new Error('No Activity found to handle Intent'), { code: 'ERR_UNEXPECTED' }),
    );
    await expect(showPreview(cacheFile('plano.dwg', 'application/acad'), 'Plano')).resolves.toBe(false);
  });
});

describe('openMedia on Android', () => {
  it('sends a file no app views to the share sheet, with its type and title', async () => {
    launch.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    const file = cacheFile('plano.dwg', 'application/acad');
    await openMedia(file, 'Plano');
    // The share sheet gets the file's own file: URI, not the content URI used for the view intent.
    expect(share.mock.calls).toEqual([[file.uri, { mimeType: 'application/acad', dialogTitle: 'Plano' }]]);
  });

  it.each([
    { name: 'a PDF that a viewer opens', file: cacheFile('contrato.pdf', 'application/pdf') },
    { name: 'a photo', file: cacheFile('foto.png', 'image/png') },
  ])('does not offer the share sheet for $name', async ({ file }) => {
    // The result code is -1 here and 0 in the view intent test; the file counts as shown either
    // way.
    launch.mockResolvedValueOnce({ resultCode: -1 });
    await openMedia(file, 'x');
    expect(share).not.toHaveBeenCalled();
  });
});

describe('writing a file of the cache', () => {
  beforeEach(() => {
    mockDisk.files.clear();
    // Empties the array in place. A write left over from a failed test would otherwise be the
    // first one that finishWrite settles.
    mockDisk.pending.length = 0;
  });

  it('answers once the bytes are written, with their size', async () => {
    let answer: unknown = null;
    const writing = writeCacheFile('nota.ogg', new Uint8Array([1, 2, 3, 4])).then((file) => (answer = file));
    // Lets a microtask turn pass while the write is still held, so an answer given without waiting
    // for the bytes would show up in the next check.
    await Promise.resolve();
    expect(answer).toBeNull();
    mockDisk.finishWrite();
    await writing;
    expect(answer).toEqual({ uri: 'file:///data/cache/nota.ogg', size: 4, type: 'audio/ogg' });
  });

  it('fails when the write fails', async () => {
    const writing = writeCacheFile('nota.ogg', new Uint8Array([1]));
    await Promise.resolve();
    // The write has to be queued by now; otherwise the error would reach nobody and the promise
    // would stay open.
    mockDisk.finishWrite(new Error('No space left on device'));
    await expect(writing).rejects.toThrow('No space left on device');
  });
});
