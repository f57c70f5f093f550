// A voice note made ready to play, fetched from the local stack into an in-memory media cache.
import { setLocalFileResolver } from '@/media/local-files';
import { MediaError, resetMediaMemory } from '@/media/media';
import type { MemoryMediaFs } from '@/media/test-support/memory-media-fs';
import { closeClient, fresh } from '@/test-support/stack';

import { MESSAGE } from '../../server/src/seed/test-ids';
import { playableAudio, resetPlayableAudio } from './playable-audio';

// Jest hoists these mocks above the imports, so their factories load what they need with
// requireActual instead of an imported name. The mocked media-fs is created once per module
// registry, which is why `mem` below and the code under test share the same files.
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());
jest.mock('@/media/media-fs', () => jest.requireActual('@/media/test-support/memory-media-fs').createMemoryMediaFs());

// eslint-disable-next-line @typescript-eslint/no-require-imports
const mem = require('@/media/media-fs') as MemoryMediaFs;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const seedNote = () => new Uint8Array(require('fs').readFileSync(`${__dirname}/__fixtures__/nota-opusenc.opus`));

beforeAll(() => fresh('duena'));
afterEach(() => setLocalFileResolver(null));
// playableAudio remembers results in a module-level map keyed by the note. Without the reset, a
// note measured in one test would be answered from memory in the next and the fetch counts would
// mean nothing.
beforeEach(() => {
  mem.reset();
  resetMediaMemory();
  resetPlayableAudio();
});
afterAll(closeClient);

/**
 * Builds a new object on each call, so a repeated request can only match through its media key,
 * not by object identity.
 */
const audio = () => ({ kind: 'message' as const, id: MESSAGE.waAudio });

describe('playableAudio', () => {
  it('measures an Ogg Opus voice note once', async () => {
    const got = await playableAudio(audio(), 'nota-cocina.ogg', 'audio/ogg');
    expect(got.durationMs).toBeGreaterThan(500);
    expect(got.wave?.length).toBeGreaterThan(0);
    for (const v of got.wave ?? []) expect(v).toBeGreaterThanOrEqual(0.12);
    // The second call finds the settled promise in the map and returns it before any download
    // starts, so the count stays at 1.
    await playableAudio(audio(), 'nota-cocina.ogg', 'audio/ogg');
    expect(mem.fetched).toHaveLength(1);
  });

  it('gives an MP4 voice note without duration or wave', async () => {
    // isOgg needs 0x4f as the first byte and finds 0 here, so the Ogg reader is never tried and
    // both fields keep their null.
    mem.files.set('mem://local/nota.m4a', {
      bytes: new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41]),
      type: '',
    });
    await expect(
      playableAudio({ kind: 'local', uri: 'mem://local/nota.m4a' }, 'nota.m4a', 'audio/mp4'),
    ).resolves.toEqual({
      uri: 'mem://local/nota.m4a',
      durationMs: null,
      wave: null,
    });
  });

  it("reaches a queued note's copy through the outbox's resolver, and says when the copy is gone", async () => {
    // In the browser the outbox keeps its copies in a store of its own, under an address nothing
    // but the outbox can open; its resolver gives an address that plays and reads.
    const queued = { kind: 'local' as const, uri: 'pv-outbox:/outbox/nota-1.ogg' };
    const stored = new Map([[queued.uri, 'mem://shown/nota-1.ogg']]);
    mem.files.set('mem://shown/nota-1.ogg', { bytes: seedNote(), type: 'audio/ogg' });
    // The resolver looks in `stored` at call time, so adding an entry later changes its answer
    // without installing another resolver.
    setLocalFileResolver(async (uri) => {
      const shown = stored.get(uri);
      if (!shown) throw new Error('El archivo ya no está en este dispositivo.');
      return { uri: shown, release: () => {} };
    });
    const got = await playableAudio(queued, 'nota-1.ogg', 'audio/ogg');
    expect(got.uri).toBe('mem://shown/nota-1.ogg');
    expect(got.durationMs).toBeGreaterThan(5000);
    // opusWave gives at most 40 bars by default, and fewer when there are fewer packets, so this
    // also shows that the fixture holds at least 40.
    expect(got.wave?.length).toBe(40);
    expect(mem.fetched).toHaveLength(0);

    const lost = { kind: 'local' as const, uri: 'pv-outbox:/outbox/nota-2.ogg' };
    const failure = playableAudio(lost, 'nota-2.ogg', 'audio/ogg');
    await expect(failure).rejects.toEqual(new MediaError('gone', 'El archivo ya no está en este dispositivo.'));
    // toEqual does not check the class, so this line proves that the resolver's plain Error was
    // wrapped.
    await expect(failure).rejects.toBeInstanceOf(MediaError);
    // A failure is not remembered: once the copy is there, the next press plays it.
    stored.set(lost.uri, 'mem://shown/nota-1.ogg');
    // The rejection removed the key from the map, so the same reference is measured afresh and now
    // resolves.
    await expect(playableAudio(lost, 'nota-2.ogg', 'audio/ogg')).resolves.toMatchObject({
      uri: 'mem://shown/nota-1.ogg',
    });
  });
});
