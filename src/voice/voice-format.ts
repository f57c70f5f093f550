// Which format a voice note is recorded in on the phone at hand. Pure: the caller passes the
// platform's name and version.

/** "caf-opus": the iOS recorder's Opus in CAF; "ogg-opus": Android's Opus in Ogg; "aac": AAC in MPEG-4. */
export type VoiceFormat = 'caf-opus' | 'ogg-opus' | 'aac';

/** The lowest Android API level on which Ogg Opus is recorded. */
export const ANDROID_OGG_OPUS_MIN_API = 29;

/**
 * The format to record in: AAC once Opus has failed in this run, Opus in CAF on iOS, Opus in
 * Ogg on Android from API level 29, AAC everywhere else.
 */
export function pickVoiceFormat(
  platform: string,
  version: number | string | null | undefined,
  fellBack = false,
): VoiceFormat {
  if (fellBack) return 'aac';
  if (platform === 'ios') return 'caf-opus';
  if (platform !== 'android') return 'aac';
  const level = typeof version === 'number' ? version : parseVersion(version);
  if (!Number.isFinite(level)) return 'aac';
  return level >= ANDROID_OGG_OPUS_MIN_API ? 'ogg-opus' : 'aac';
}

function parseVersion(version: string | null | undefined): number {
  // A blank text would read as 0 with Number(): treat it as no number at all.
  if (typeof version !== 'string' || version.trim() === '') return NaN;
  return Number(version);
}
