// Recording in the browser: the recorder (MediaRecorder) writes whatever the browser encodes,
// usually Opus in WebM, into a blob: URL. Nothing is converted here; the file is sent under the
// browser's own type and a matching extension. Form parts are real File objects, as the browser's
// form encoder needs them.

import type { RecordingOptions } from 'expo-audio';

import type { MediaFile } from '@/media/types';

export type VoiceNoteFile = MediaFile & { voice: 'ogg' | 'm4a' | (string & {}) };
export type FormPart = { uri: string; name: string; type: string };

export function hasFallenBack(): boolean {
  return false;
}

/** The browser always records with the recorder's own settings. */
export function voiceRecordingOptions(): RecordingOptions | undefined {
  return undefined;
}

function extensionFor(type: string): string {
  if (type.includes('ogg')) return 'ogg';
  if (type.includes('webm')) return 'webm';
  if (type.includes('mp4') || type.includes('aac')) return 'm4a';
  return 'webm';
}

export async function finishVoiceNote(uri: string): Promise<VoiceNoteFile> {
  const ms = Date.now();
  const blob = await (await fetch(uri)).blob();
  const type = blob.type.split(';')[0] || 'audio/webm';
  const ext = extensionFor(type);
  return { uri, name: `nota-de-voz-${ms}.${ext}`, mime: type, size: blob.size, voice: ext };
}

export async function fileForForm(file: Pick<MediaFile, 'uri' | 'name' | 'mime'>): Promise<FormPart> {
  const blob = await (await fetch(file.uri)).blob();
  return Object.assign(new File([blob], file.name, { type: file.mime }), { uri: file.uri });
}
