// iOS records Opus into CAF; the note that is sent is still Ogg Opus.
import { Platform } from 'react-native';

import { hasFallenBack, voiceRecordingOptions } from './recorder';
import { OPUS_RECORDING } from './recording-presets';

jest.mock('expo-audio', () => jest.requireActual('./test-support/fake-audio').fakeExpoAudio());

it('records Opus in CAF on iOS before anything failed', () => {
  expect(Platform.OS).toBe('ios');
  expect(hasFallenBack()).toBe(false);
  expect(voiceRecordingOptions()).toBe(OPUS_RECORDING);
});
