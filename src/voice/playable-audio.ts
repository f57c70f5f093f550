// A voice note made ready to play: its file fetched into the media cache (or, for a note still in
// the outbox, its local copy reached through the outbox's resolver), and its duration and bars
// read from the file when it is Ogg Opus. Each note is measured once per app run.

import { showableLocalFile } from '@/media/local-files';
import { downloadMedia, MediaError } from '@/media/media';
import { readBytes } from '@/media/media-fs';
import { mediaKey, type MediaRef } from '@/media/media-rules';

import { isOgg, OPUS_RATE, opusWave, readOggOpus } from './remux';

export type PlayableAudio = { uri: string; durationMs: number | null; wave: number[] | null };

// Results of `playableAudio` (and readings under way, which two callers share), by the local uri
// or kind + "-" + id. A failed reading is forgotten, so the next press tries again.
const playables = new Map<string, Promise<PlayableAudio>>();

/**
 * The address a queued note's copy plays and reads at (in the browser an object URL of the
 * outbox's store, kept as long as the result is remembered: for the app run).
 */
async function localAddress(uri: string): Promise<string> {
  try {
    return (await showableLocalFile(uri)).uri;
  } catch (failure) {
    throw new MediaError('gone', failure instanceof Error && failure.message ? failure.message : undefined);
  }
}

/** A voice note's file on the phone, with its duration and bars when it is Ogg Opus. */
export function playableAudio(ref: MediaRef, name?: string | null, mime?: string | null): Promise<PlayableAudio> {
  const key = mediaKey(ref);
  const known = playables.get(key);
  if (known) return known;
  const reading = measure(ref, name, mime);
  playables.set(key, reading);
  reading.catch(() => playables.delete(key));
  return reading;
}

async function measure(ref: MediaRef, name?: string | null, mime?: string | null): Promise<PlayableAudio> {
  const uri =
    ref.kind === 'local' ? await localAddress(ref.uri) : (await downloadMedia(ref, name || 'nota-de-voz', mime)).uri;
  const bytes = await readBytes(uri);
  const out: PlayableAudio = { uri, durationMs: null, wave: null };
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
  return out;
}

/** Forgets the measured notes (for tests that start from a clean app run). */
export function resetPlayableAudio(): void {
  playables.clear();
}
