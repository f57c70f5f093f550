// A voice note made ready to play: its file fetched into the media cache, and its duration and
// bars read from the file when it is Ogg Opus. Each note is measured once per app run.

import { downloadMedia } from '@/media/media';
import { readBytes } from '@/media/media-fs';
import { mediaKey, type MediaRef } from '@/media/media-rules';

import { isOgg, OPUS_RATE, opusWave, readOggOpus } from './remux';

export type PlayableAudio = { uri: string; durationMs: number | null; wave: number[] | null };

// Results of `playableAudio`, by the local uri or kind + "-" + id.
const playables = new Map<string, PlayableAudio>();

/** A voice note's file on the phone, with its duration and bars when it is Ogg Opus. */
export async function playableAudio(ref: MediaRef, name?: string | null, mime?: string | null): Promise<PlayableAudio> {
  const key = mediaKey(ref);
  const known = playables.get(key);
  if (known) return known;
  const file = await downloadMedia(ref, name || 'nota-de-voz', mime);
  const bytes = await readBytes(file.uri);
  const out: PlayableAudio = { uri: file.uri, durationMs: null, wave: null };
  if (isOgg(bytes)) {
    try {
      const reading = readOggOpus(bytes);
      out.durationMs = Math.round((reading.validSamples * 1000) / OPUS_RATE);
      out.wave = opusWave(reading.packets);
    } catch {
      out.durationMs = null;
      out.wave = null;
    }
  }
  playables.set(key, out);
  return out;
}

/** Forgets the measured notes (for tests that start from a clean app run). */
export function resetPlayableAudio(): void {
  playables.clear();
}
