import { ANDROID_OGG_OPUS_MIN_API, pickVoiceFormat } from './voice-format';

describe('pickVoiceFormat', () => {
  it.each([
    ['android', 29, false, 'ogg-opus'],
    ['android', 28, false, 'aac'],
    ['android', 36, false, 'ogg-opus'],
    ['android', '33', false, 'ogg-opus'],
    ['android', '28', false, 'aac'],
    ['android', 'Q', false, 'aac'],
    ['android', '', false, 'aac'],
    ['android', '  ', false, 'aac'],
    ['android', Number.NaN, false, 'aac'],
    ['android', Number.POSITIVE_INFINITY, false, 'aac'],
    ['android', null, false, 'aac'],
    ['android', undefined, false, 'aac'],
    ['ios', 12, false, 'caf-opus'],
    ['ios', '17.4', false, 'caf-opus'],
    ['web', 99, false, 'aac'],
    ['windows', 10, false, 'aac'],
    ['android', 34, true, 'aac'],
    ['ios', 18, true, 'aac'],
    ['web', 99, true, 'aac'],
  ])('(%p, %p, fell back %p) → %p', (platform, version, fellBack, expected) => {
    expect(pickVoiceFormat(platform, version, fellBack)).toBe(expected);
  });

  it('does not fall back unless told', () => {
    expect(pickVoiceFormat('android', ANDROID_OGG_OPUS_MIN_API)).toBe('ogg-opus');
    expect(pickVoiceFormat('ios', 17)).toBe('caf-opus');
  });
});
