// Finishing recordings: CAF converted into the cache directory, Ogg checked in place, anything
// else passed through unread; a failed Opus note turns this run over to AAC.
import fs from 'node:fs';
import path from 'node:path';
import { Platform } from 'react-native';

import type { MemoryMediaFs } from '@/media/test-support/memory-media-fs';

import { fileForForm, finishVoiceNote, hasFallenBack, voiceRecordingOptions } from './recorder';
import { ANDROID_OPUS_RECORDING } from './recording-presets';
import { readOggOpus } from './remux';

// Jest hoists this call above the imports. The presets read expo-audio's constants as they load,
// so the fake has to supply the real ones.
jest.mock('expo-audio', () => jest.requireActual('./test-support/fake-audio').fakeExpoAudio());
// The require below gets the same cached module object as recorder.ts, so files put here are the
// ones finishVoiceNote reads.
jest.mock('@/media/media-fs', () => jest.requireActual('@/media/test-support/memory-media-fs').createMemoryMediaFs());

// eslint-disable-next-line @typescript-eslint/no-require-imports
const mem = require('@/media/media-fs') as MemoryMediaFs;
const fixture = (name: string) => new Uint8Array(fs.readFileSync(path.join(__dirname, '__fixtures__', name)));
/**
 * Nothing here empties mem.files between cases, so each case works with URIs of its own.
 */
const put = (uri: string, bytes: Uint8Array) => mem.files.set(uri, { bytes, type: '' });

beforeEach(() => {
  // A fixed clock makes the generated names predictable: nota-de-voz-1700000000000 plus the
  // extension.
  jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
  // An Android 14 phone, which records Ogg Opus until a note fails.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
});
// Puts back the clock, the Android version and the readBytes spy; the fell-back flag is module
// state and survives.
afterEach(() => jest.restoreAllMocks());

// The cases run in order: the last ones see the fell-back flag the stereo note set.
describe('finishVoiceNote', () => {
  it.each([
    { level: 28, preset: undefined },
    { level: 29, preset: ANDROID_OPUS_RECORDING },
    { level: 35, preset: ANDROID_OPUS_RECORDING },
  ])('on Android API level $level, before anything failed, records with $preset', ({ level, preset }) => {
    // voiceRecordingOptions reads the version on each call, so replacing the 34 set above is
    // enough. Levels 28 and 29 are the two sides of the boundary: no preset, then Ogg Opus.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
    expect(Platform.OS).toBe('android');
    expect(hasFallenBack()).toBe(false);
    expect(voiceRecordingOptions()).toBe(preset);
  });

  it('converts a ".CAF" recording into an Ogg file of the cache directory, replacing one of that name', async () => {
    // Three stale bytes under the very name the fixed clock produces: if the write did not replace
    // them, parsing the file below would fail.
    put('mem://cache/nota-de-voz-1700000000000.ogg', new Uint8Array([1, 2, 3]));
    put('mem://rec/grabacion.CAF', fixture('nota-ffmpeg.caf'));
    const note = await finishVoiceNote('mem://rec/grabacion.CAF');
    expect(note).toEqual({
      uri: 'mem://cache/nota-de-voz-1700000000000.ogg',
      name: 'nota-de-voz-1700000000000.ogg',
      mime: 'audio/ogg',
      size: mem.files.get('mem://cache/nota-de-voz-1700000000000.ogg')!.bytes.length,
      voice: 'ogg',
    });
    // The size above is compared with the stored file itself, so only parsing shows that the
    // content is mono Ogg Opus.
    expect(readOggOpus(mem.files.get(note.uri)!.bytes).channels).toBe(1);
    // The recording itself stays where it was.
    expect(mem.files.has('mem://rec/grabacion.CAF')).toBe(true);
  });

  it('gives a mono Ogg recording back unchanged', async () => {
    const bytes = fixture('nota-opusenc.opus');
    put('mem://rec/a.ogg', bytes);
    await expect(finishVoiceNote('mem://rec/a.ogg')).resolves.toEqual({
      uri: 'mem://rec/a.ogg',
      name: 'nota-de-voz-1700000000000.ogg',
      mime: 'audio/ogg',
      size: bytes.length,
      voice: 'ogg',
    });
    expect(hasFallenBack()).toBe(false);
  });

  it('passes an ".m4a" recording through without reading it', async () => {
    const read = jest.spyOn(mem, 'readBytes');
    await expect(finishVoiceNote('mem://rec/missing.m4a')).resolves.toEqual({
      uri: 'mem://rec/missing.m4a',
      name: 'nota-de-voz-1700000000000.m4a',
      mime: 'audio/mp4',
      size: null,
      voice: 'm4a',
    });
    expect(read).not.toHaveBeenCalled();
  });

  it('refuses a stereo Ogg with the code in the message and falls back to AAC for the run', async () => {
    put('mem://rec/b.ogg', fixture('nota-estereo.opus'));
    // fallBack sets the flag before it throws, and wraps the AudioRemuxError's code, here stereo,
    // in the Spanish text.
    await expect(finishVoiceNote('mem://rec/b.ogg')).rejects.toThrow(
      'No se pudo preparar la nota de voz (stereo). Grábala otra vez: ahora va en otro formato.',
    );
    expect(hasFallenBack()).toBe(true);
    // The version is still 34, inside the range that got the preset earlier, so undefined comes
    // from the flag.
    expect(voiceRecordingOptions()).toBeUndefined();
  });

  it('lets a read failure through unchanged', async () => {
    // A missing file is no AudioRemuxError, so fallBack rethrows it without the Spanish text.
    await expect(finishVoiceNote('mem://rec/none.caf')).rejects.toThrow('no file mem://rec/none.caf');
    expect(voiceRecordingOptions()).toBeUndefined();
  });
});

it('fileForForm names the type after the MIME type', async () => {
  await expect(fileForForm({ uri: 'file:///n.ogg', name: 'n.ogg', mime: 'audio/ogg' })).resolves.toEqual({
    uri: 'file:///n.ogg',
    name: 'n.ogg',
    type: 'audio/ogg',
  });
});
