// The audio recorder's settings for each voice format.
import { AudioQuality, RecordingPresets, type RecordingOptions } from 'expo-audio';

import type { VoiceFormat } from './voice-format';

/**
 * The browser's recorder (MediaRecorder): Opus at 32 kbit/s, in WebM where the browser records
 * WebM (the note is rewritten as Ogg Opus when it ends); a browser that cannot keeps its default.
 */
const WEB_OPUS: RecordingOptions['web'] = { mimeType: 'audio/webm;codecs=opus', bitsPerSecond: 32000 };

/** Opus in CAF, as the iOS recorder writes it: mono, 48 kHz, 32 kbit/s. */
export const OPUS_RECORDING: RecordingOptions = {
  extension: '.caf',
  sampleRate: 48000,
  numberOfChannels: 1,
  bitRate: 32000,
  ios: {
    extension: '.caf',
    outputFormat: 'opus',
    audioQuality: AudioQuality.HIGH,
    sampleRate: 48000,
  },
  android: RecordingPresets.HIGH_QUALITY.android,
  web: WEB_OPUS,
};

/**
 * Opus in Ogg, as Android's recorder writes it from API level 29 (MediaRecorder's OGG output
 * format and OPUS encoder): mono, 48 kHz, 32 kbit/s. expo-audio 56 names neither value; the
 * patch in patches/ adds them. A recorder that still refuses them fails while preparing, and its
 * owner then records with the fallback preset.
 */
export const ANDROID_OPUS_RECORDING: RecordingOptions = {
  extension: '.ogg',
  sampleRate: 48000,
  numberOfChannels: 1,
  bitRate: 32000,
  android: {
    extension: '.ogg',
    outputFormat: 'ogg',
    audioEncoder: 'opus',
    sampleRate: 48000,
  },
  ios: RecordingPresets.HIGH_QUALITY.ios,
  web: WEB_OPUS,
};

/**
 * AAC in an MPEG-4 audio file: the recorder's own high-quality preset. In the browser the recorder
 * is made with this preset once and keeps it, so its web part asks for Opus.
 */
export const FALLBACK_RECORDING: RecordingOptions = { ...RecordingPresets.HIGH_QUALITY, web: WEB_OPUS };

/** The preset of a voice format; nothing for AAC, which the recorder records with its defaults. */
export function presetFor(format: VoiceFormat): RecordingOptions | undefined {
  if (format === 'caf-opus') return OPUS_RECORDING;
  if (format === 'ogg-opus') return ANDROID_OPUS_RECORDING;
  return undefined;
}
