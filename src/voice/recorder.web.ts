// Recording in the browser: the recorder (MediaRecorder) writes what the browser encodes into a
// blob: URL. Chromium (and Edge, Opera) record Opus in WebM: that is rewritten as Ogg Opus, packet
// for packet, into a new blob: URL, so the note goes out as every phone sends it. Firefox records
// Ogg Opus itself; Safari records MPEG-4 (AAC), which is sent as it is. A WebM that cannot be
// rewritten (not Opus, damaged, stereo) is sent unchanged under its own type: nothing is lost, and
// there is no other format to record in. Form parts are real File objects, as the browser's form
// encoder needs them.

import type { RecordingOptions } from 'expo-audio';

import type { MediaFile } from '@/media/types';

import { AudioRemuxError, checkOggOpus, webmOpusToOgg } from './remux';

export type VoiceNoteFile = MediaFile & { voice: 'ogg' | 'm4a' | (string & {}) };
export type FormPart = { uri: string; name: string; type: string };

export function hasFallenBack(): boolean {
  return false;
}

/** The browser records with the recorder's own settings (the web part of its preset). */
export function voiceRecordingOptions(): RecordingOptions | undefined {
  return undefined;
}

/** The container a recording is in, by its first bytes, else by the type the browser gave it. */
function containerOf(bytes: Uint8Array, type: string): 'webm' | 'ogg' | 'mp4' | 'other' {
  const at = (offset: number, text: string) => [...text].every((ch, i) => bytes[offset + i] === ch.charCodeAt(0));
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'webm';
  if (at(0, 'OggS')) return 'ogg';
  if (at(4, 'ftyp')) return 'mp4';
  if (type.includes('webm')) return 'webm';
  if (type.includes('ogg')) return 'ogg';
  if (type.includes('mp4') || type.includes('aac')) return 'mp4';
  return 'other';
}

/**
 * What a browser recording is sent as: `bytes` when it was rewritten (WebM Opus as mono Ogg Opus),
 * else null and the recording goes as it is, under `mime` and a name ending in `ext`.
 */
export function browserVoiceNote(
  recorded: Uint8Array,
  type: string,
): { bytes: Uint8Array | null; mime: string; ext: string } {
  const base = type.split(';')[0].trim().toLowerCase();
  const container = containerOf(recorded, base);
  if (container === 'webm') {
    try {
      const { ogg } = webmOpusToOgg(recorded);
      checkOggOpus(ogg);
      return { bytes: ogg, mime: 'audio/ogg', ext: 'ogg' };
    } catch (failure) {
      if (!(failure instanceof AudioRemuxError)) throw failure;
      return { bytes: null, mime: 'audio/webm', ext: 'webm' };
    }
  }
  if (container === 'ogg') return { bytes: null, mime: 'audio/ogg', ext: 'ogg' };
  if (container === 'mp4') return { bytes: null, mime: 'audio/mp4', ext: 'm4a' };
  return { bytes: null, mime: base || 'application/octet-stream', ext: 'audio' };
}

export async function finishVoiceNote(uri: string): Promise<VoiceNoteFile> {
  const ms = Date.now();
  const blob = await (await fetch(uri)).blob();
  const note = browserVoiceNote(new Uint8Array(await blob.arrayBuffer()), blob.type);
  const name = `nota-de-voz-${ms}.${note.ext}`;
  if (!note.bytes) return { uri, name, mime: note.mime, size: blob.size, voice: note.ext };
  const ogg = new Blob([note.bytes as BlobPart], { type: note.mime });
  return { uri: URL.createObjectURL(ogg), name, mime: note.mime, size: ogg.size, voice: note.ext };
}

export async function fileForForm(file: Pick<MediaFile, 'uri' | 'name' | 'mime'>): Promise<FormPart> {
  const blob = await (await fetch(file.uri)).blob();
  return Object.assign(new File([blob], file.name, { type: file.mime }), { uri: file.uri });
}
