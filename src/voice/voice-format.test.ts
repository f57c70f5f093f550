/*
 * Table tests for the choice of recording format by platform, version and earlier Opus failure. A
 * row passes its three inputs straight to the function, so a change to the Android limit or to
 * version parsing shows up as a named failing row.
 */
import { ANDROID_OGG_OPUS_MIN_API, pickVoiceFormat } from './voice-format';

describe('pickVoiceFormat', () => {
  // Texts go through Number(), so '33' gives 33 and Ogg, while 'Q' gives NaN and AAC. Infinity is
  // a number but not finite, so it ends as AAC too. iOS rows ignore the version, and a true
  // fellBack wins over every platform.
  it.each([
    { platform: 'android', version: 29, fellBack: false, expected: 'ogg-opus' },
    { platform: 'android', version: 28, fellBack: false, expected: 'aac' },
    { platform: 'android', version: 36, fellBack: false, expected: 'ogg-opus' },
    { platform: 'android', version: '33', fellBack: false, expected: 'ogg-opus' },
    { platform: 'android', version: '28', fellBack: false, expected: 'aac' },
    { platform: 'android', version: 'Q', fellBack: false, expected: 'aac' },
    { platform: 'android', version: '', fellBack: false, expected: 'aac' },
    { platform: 'android', version: '  ', fellBack: false, expected: 'aac' },
    { platform: 'android', version: Number.NaN, fellBack: false, expected: 'aac' },
    { platform: 'android', version: Number.POSITIVE_INFINITY, fellBack: false, expected: 'aac' },
    { platform: 'android', version: null, fellBack: false, expected: 'aac' },
    { platform: 'android', version: undefined, fellBack: false, expected: 'aac' },
    { platform: 'ios', version: 12, fellBack: false, expected: 'caf-opus' },
    { platform: 'ios', version: '17.4', fellBack: false, expected: 'caf-opus' },
    { platform: 'web', version: 99, fellBack: false, expected: 'aac' },
    { platform: 'windows', version: 10, fellBack: false, expected: 'aac' },
    { platform: 'android', version: 34, fellBack: true, expected: 'aac' },
    { platform: 'ios', version: 18, fellBack: true, expected: 'aac' },
    { platform: 'web', version: 99, fellBack: true, expected: 'aac' },
  ])('($platform, $version, fell back $fellBack) → $expected', ({ platform, version, fellBack, expected }) => {
    expect(pickVoiceFormat(platform, version, fellBack)).toBe(expected);
  });

  // Leaving out the third argument must mean false. The limit itself, 29, counts as supported
  // because the comparison is >=.
  it('does not fall back unless told', () => {
    expect(pickVoiceFormat('android', ANDROID_OGG_OPUS_MIN_API)).toBe('ogg-opus');
    expect(pickVoiceFormat('ios', 17)).toBe('caf-opus');
  });
});
