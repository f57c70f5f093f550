// The Android Opus preset only works when the installed expo-audio's native recorder knows the
// values it asks for: the native side turns the texts into its own enums while preparing, and an
// unknown text throws there, which sends every note down the AAC fall-back. expo-audio 56 lacks
// "ogg" and "opus"; patches/expo-audio+*.patch adds them and `npm ci` applies it (postinstall).
// That the preset type-checks without a cast is the check of the patched TypeScript types.
import fs from 'node:fs';
import path from 'node:path';

import { ANDROID_OPUS_RECORDING } from './recording-presets';

const audioRoot = path.dirname(require.resolve('expo-audio/package.json'));
const records = fs.readFileSync(
  path.join(audioRoot, 'android/src/main/java/expo/modules/audio/AudioRecords.kt'),
  'utf8',
);

/** The texts a Kotlin `Enumerable` enum of AudioRecords.kt accepts, by entry name. */
function enumValues(name: string): Map<string, string> {
  const body = new RegExp(`enum class ${name}\\(val value: String\\) : Enumerable \\{([^;]*);`).exec(records);
  if (!body) throw new Error(`enum ${name} not found in AudioRecords.kt`);
  return new Map([...body[1].matchAll(/(\w+)\("([^"]*)"\)/g)].map((m) => [m[2], m[1]]));
}

/** The body of the enum's conversion function, up to the next enum. */
function conversion(name: string): string {
  const start = records.indexOf(`enum class ${name}(`);
  const end = records.indexOf('\nenum class ', start + 1);
  return records.slice(start, end === -1 ? undefined : end);
}

describe('the Android Opus preset against the installed native recorder', () => {
  it.each([
    {
      field: 'outputFormat',
      value: ANDROID_OPUS_RECORDING.android.outputFormat,
      enumName: 'AndroidOutputFormat',
      platformValue: 'MediaRecorder.OutputFormat.OGG',
    },
    {
      field: 'audioEncoder',
      value: ANDROID_OPUS_RECORDING.android.audioEncoder,
      enumName: 'AndroidAudioEncoder',
      platformValue: 'MediaRecorder.AudioEncoder.OPUS',
    },
  ])(
    '$field $value is a value of $enumName, turned into $platformValue from Android 10',
    ({ value, enumName, platformValue }) => {
      const entry = enumValues(enumName).get(value!);
      expect(entry).toBeDefined();
      const body = conversion(enumName);
      // The platform constant exists from API level 29 only, so its use stands behind that check.
      const guarded = new RegExp(
        `Build\\.VERSION\\.SDK_INT >= Build\\.VERSION_CODES\\.Q\\)[^}]*${entry}[^}]*${platformValue.replace(/\./g, '\\.')}|` +
          `${entry} -> if \\(Build\\.VERSION\\.SDK_INT >= Build\\.VERSION_CODES\\.Q\\) \\{\\s*${platformValue.replace(/\./g, '\\.')}`,
      );
      expect(body).toMatch(guarded);
    },
  );

  it('keeps the values the other presets use', () => {
    expect([...enumValues('AndroidOutputFormat').keys()]).toEqual(
      expect.arrayContaining(['default', 'mpeg4', 'webm', 'ogg']),
    );
    expect([...enumValues('AndroidAudioEncoder').keys()]).toEqual(expect.arrayContaining(['default', 'aac', 'opus']));
  });
});
