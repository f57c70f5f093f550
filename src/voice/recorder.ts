// The recorder's settings for this phone and the finishing of a recording into the file that is
// sent: Ogg Opus whenever the phone records Opus (CAF converted, Ogg checked), else AAC as it is.

import type { RecordingOptions } from 'expo-audio';
import { Platform } from 'react-native';

import { readBytes, writeCacheFile } from '@/media/media-fs';
import type { MediaFile } from '@/media/types';

import { presetFor } from './recording-presets';
import { AudioRemuxError, cafOpusToOgg, checkOggOpus } from './remux';
import { pickVoiceFormat } from './voice-format';

/** A finished voice note: the file to send, and whether it is Ogg Opus or AAC in MPEG-4. */
export type VoiceNoteFile = MediaFile & { voice: 'ogg' | 'm4a' | (string & {}) };

/** A file as a part of a multipart form. */
export type FormPart = { uri: string; name: string; type: string };

// Set once Opus failed in this run; every further recording is AAC until the app restarts.
let fellBack = false;

/** Whether this run has given up on Opus. */
export function hasFallenBack(): boolean {
  return fellBack;
}

/** The preset to prepare the recorder with, or nothing for its defaults (AAC). */
export function voiceRecordingOptions(): RecordingOptions | undefined {
  return presetFor(pickVoiceFormat(Platform.OS, Platform.Version, fellBack));
}

function remuxFailureText(code: string): string {
  return `No se pudo preparar la nota de voz (${code}). Grábala otra vez: ahora va en otro formato.`;
}

function fallBack(failure: unknown): never {
  fellBack = true;
  if (failure instanceof AudioRemuxError) throw new Error(remuxFailureText(failure.code));
  throw failure;
}

/** Turns the recorder's file into the voice note that is sent. */
export async function finishVoiceNote(uri: string): Promise<VoiceNoteFile> {
  const ms = Date.now();
  const lower = uri.toLowerCase();
  if (lower.endsWith('.caf')) {
    try {
      const ogg = cafOpusToOgg(await readBytes(uri));
      const name = `nota-de-voz-${ms}.ogg`;
      const file = await writeCacheFile(name, ogg.ogg);
      return { uri: file.uri, name, mime: 'audio/ogg', size: ogg.ogg.length, voice: 'ogg' };
    } catch (failure) {
      return fallBack(failure);
    }
  }
  if (lower.endsWith('.ogg')) {
    try {
      const bytes = await readBytes(uri);
      checkOggOpus(bytes);
      return { uri, name: `nota-de-voz-${ms}.ogg`, mime: 'audio/ogg', size: bytes.length, voice: 'ogg' };
    } catch (failure) {
      return fallBack(failure);
    }
  }
  return { uri, name: `nota-de-voz-${ms}.m4a`, mime: 'audio/mp4', size: null, voice: 'm4a' };
}

/** The form part of a file; the file is not read. */
export async function fileForForm(file: Pick<MediaFile, 'uri' | 'name' | 'mime'>): Promise<FormPart> {
  return { uri: file.uri, name: file.name, type: file.mime };
}
