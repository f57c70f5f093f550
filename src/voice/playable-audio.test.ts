// A voice note made ready to play, fetched from the local stack into an in-memory media cache.
import { resetMediaMemory } from '@/media/media';
import type { MemoryMediaFs } from '@/media/test-support/memory-media-fs';
import { closeClient, fresh } from '@/test-support/stack';

import { MESSAGE } from '../../server/src/seed/test-ids';

import { playableAudio, resetPlayableAudio } from './playable-audio';

// Jest hoists these calls above the imports, so the modules under test load with the replacements.
// A factory therefore can't use imported names and loads its helper with `requireActual`.
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());
jest.mock('@/media/media-fs', () => jest.requireActual('@/media/test-support/memory-media-fs').createMemoryMediaFs());

// eslint-disable-next-line @typescript-eslint/no-require-imports
const mem = require('@/media/media-fs') as MemoryMediaFs;

beforeAll(() => fresh('duena'));
beforeEach(() => {
  // Module-level state outlives a test: a note still in the measured map would be returned without
  // any download, and the fetch count below would depend on test order.
  mem.reset();
  resetMediaMemory();
  resetPlayableAudio();
});
afterAll(closeClient);

/**
 * A new object on each call, so the second lookup has to match by key and not by identity.
 */
const audio = () => ({ kind: 'message' as const, id: MESSAGE.waAudio });

describe('playableAudio', () => {
  it('measures an Ogg Opus voice note once', async () => {
    const got = await playableAudio(audio(), 'nota-cocina.ogg', 'audio/ogg');
    expect(got.durationMs).toBeGreaterThan(500);
    expect(got.wave?.length).toBeGreaterThan(0);
    for (const v of got.wave ?? []) expect(v).toBeGreaterThanOrEqual(0.12);
    await playableAudio(audio(), 'nota-cocina.ogg', 'audio/ogg');
    // The second call finds the key in the map and returns before `downloadMedia`.
    expect(mem.fetched).toHaveLength(1);
  });

  it('gives an MP4 voice note without duration or wave', async () => {
    mem.files.set('mem://local/nota.m4a', { bytes: new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41]), type: '' });
    // The bytes decide, not the name or type: when they aren't Ogg, both fields keep their initial
    // null.
    await expect(playableAudio({ kind: 'local', uri: 'mem://local/nota.m4a' }, 'nota.m4a', 'audio/mp4')).resolves.toEqual({
      uri: 'mem://local/nota.m4a',
      durationMs: null,
      wave: null,
    });
  });
});
