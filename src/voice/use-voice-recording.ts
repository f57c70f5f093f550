// Holding to record a voice note: permission, the recorder's set-up with the voice preset (or the
// recorder's own one), the running time, and the release that sends the note or says it was too short.

import {
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  useAudioRecorderState,
} from 'expo-audio';
import { useCallback, useRef, useState } from 'react';
import { Platform, type AccessibilityActionEvent } from 'react-native';

import { haptic } from '@/ui/kit';

import { finishVoiceNote, voiceRecordingOptions, type VoiceNoteFile } from './recorder';
import { FALLBACK_RECORDING } from './recording-presets';

export const MIN_RECORDING_MS = 1000;
export const HOLD_HINT = 'Mantén presionado el micrófono mientras hablas.';
export const MIC_DENIED = 'Sin permiso para el micrófono. Actívalo en Ajustes.';
export const NO_BROWSER_RECORDING = 'Este navegador no puede grabar notas de voz.';

/** Browsers without MediaRecorder cannot record at all. */
function canRecordHere(): boolean {
  return Platform.OS !== 'web' || typeof (globalThis as { MediaRecorder?: unknown }).MediaRecorder === 'function';
}

function messageOf(e: unknown): string | null {
  return e instanceof Error && e.message ? e.message : null;
}

export type VoiceRecordingOptions = {
  /** The finished note (uri, name, MIME type, size). */
  onRecorded: (file: VoiceNoteFile) => void;
  /** An error text to show, or null to clear it (at every new recording). */
  onError: (text: string | null) => void;
  disabled?: boolean;
};

/**
 * The recording behind the hold-to-record button: pressing in starts it, letting go stops and
 * sends it; the accessibility action "activate" starts it and, the second time, sends it.
 */
export function useVoiceRecording({ onRecorded, onError, disabled }: VoiceRecordingOptions) {
  const recorder = useAudioRecorder(FALLBACK_RECORDING);
  const recState = useAudioRecorderState(recorder, 200);
  const [recording, setRecording] = useState(false);
  const recordingRef = useRef(false);
  const starting = useRef(false);
  const held = useRef(false);
  const pressStarted = useRef(false);
  const startedAt = useRef(0);

  const stop = useCallback(async () => {
    if (!recordingRef.current) return;
    recordingRef.current = false;
    setRecording(false);
    try {
      await recorder.stop();
      await setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true }).catch(() => {});
      const uri = recorder.uri;
      if (Date.now() - startedAt.current < MIN_RECORDING_MS || !uri) {
        haptic.warning();
        onError(HOLD_HINT);
        return;
      }
      const file = await finishVoiceNote(uri);
      haptic.send();
      onRecorded(file);
    } catch (e) {
      onError(messageOf(e) ?? 'No se pudo terminar la grabación.');
    }
  }, [onError, onRecorded, recorder]);

  const start = useCallback(async () => {
    if (recordingRef.current || starting.current || disabled) return;
    onError(null);
    if (!canRecordHere()) {
      onError(NO_BROWSER_RECORDING);
      return;
    }
    starting.current = true;
    try {
      const permission = await requestRecordingPermissionsAsync();
      if (!permission.granted) {
        onError(MIC_DENIED);
        return;
      }
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      const options = voiceRecordingOptions();
      let prepared = false;
      if (options) {
        try {
          await recorder.prepareToRecordAsync(options);
          prepared = true;
        } catch {
          prepared = false;
        }
      }
      if (!prepared) await recorder.prepareToRecordAsync();
      recorder.record();
      startedAt.current = Date.now();
      recordingRef.current = true;
      setRecording(true);
      haptic.light();
    } catch (e) {
      const m = messageOf(e);
      onError(m ? `No se pudo grabar: ${m}` : 'No se pudo grabar.');
    } finally {
      starting.current = false;
    }
    // Let go while the recording was still being set up: stop it now (it is too short to send).
    if (recordingRef.current && held.current === false && pressStarted.current) {
      pressStarted.current = false;
      void stop();
    }
  }, [disabled, onError, recorder, stop]);

  const onPressIn = () => {
    held.current = true;
    pressStarted.current = true;
    void start();
  };
  const onPressOut = () => {
    held.current = false;
    if (starting.current) return;
    pressStarted.current = false;
    void stop();
  };
  const onAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName !== 'activate') return;
    if (recordingRef.current) void stop();
    else void start();
  };

  return { recording, durationMillis: recState.durationMillis, onPressIn, onPressOut, onAction };
}
