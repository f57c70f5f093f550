// Press and hold to record a voice note, release to send it. While recording the button turns red
// and grows, and (unless turned off) an overlay over the button's neighbours shows the running
// time and "Suelta para mandar".

import { FALLBACK_RECORDING } from '@/voice/recording-presets';
import { finishVoiceNote, voiceRecordingOptions, type VoiceNoteFile } from '@/voice/recorder';
import { requestRecordingPermissionsAsync, setAudioModeAsync, useAudioRecorder, useAudioRecorderState } from 'expo-audio';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, View, type AccessibilityActionEvent } from 'react-native';

import { duration } from '@/ui/format';
import { Icon, Text, haptic } from '@/ui/kit';
import { MotionView, useFadeStyle, useSpringScaleStyle } from '@/ui/kit/motion';
import { useTheme } from '@/ui/theme';

export const MIN_RECORDING_MS = 1000;
export const HOLD_HINT = 'Mantén presionado el micrófono mientras hablas.';
export const MIC_DENIED = 'Sin permiso para el micrófono. Actívalo en Ajustes.';
export const NO_BROWSER_RECORDING = 'Este navegador no puede grabar notas de voz.';

const GROW_SPRING = { damping: 14, stiffness: 260 };

/** Browsers without MediaRecorder cannot record at all. */
function canRecordHere(): boolean {
  return Platform.OS !== 'web' || typeof (globalThis as { MediaRecorder?: unknown }).MediaRecorder === 'function';
}

export type VoiceButtonProps = {
  /** The finished note (uri, name, MIME type, size). */
  onRecorded: (file: VoiceNoteFile) => void;
  /** An error text to show, or null to clear it (at every new recording). */
  onError: (text: string | null) => void;
  /** Draw the overlay with the running time over `children`; on by default. */
  overlay?: boolean;
  /** The controls beside the button that the overlay covers while recording. */
  children?: ReactNode;
  disabled?: boolean;
  /** Drawn in place of the microphone when given (the composer's send button), keeping `children` where they are. */
  button?: ReactNode;
  /** Diameter of the round button. */
  size?: number;
};

function messageOf(e: unknown): string | null {
  return e instanceof Error && e.message ? e.message : null;
}

export function VoiceButton({ onRecorded, onError, overlay = true, children, disabled, button: replacement, size = 40 }: VoiceButtonProps) {
  const { c } = useTheme();
  const recorder = useAudioRecorder(FALLBACK_RECORDING);
  const recState = useAudioRecorderState(recorder, 200);
  const [recording, setRecording] = useState(false);
  const recordingRef = useRef(false);
  const starting = useRef(false);
  const held = useRef(false);
  const pressStarted = useRef(false);
  const startedAt = useRef(0);
  const grow = useSpringScaleStyle(recording ? 1.18 : 1, GROW_SPRING);
  const show = useFadeStyle(recording ? 1 : 0, 150, 0);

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

  const button = (
    <MotionView style={grow}>
      <Pressable
        role="button"
        aria-label="Mantén para grabar nota de voz"
        accessibilityActions={[{ name: 'activate', label: recording ? 'Mandar nota de voz' : 'Grabar nota de voz' }]}
        onAccessibilityAction={onAction}
        onPressIn={onPressIn}
        onPressOut={onPressOut}
        disabled={disabled}
        hitSlop={6}
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: recording ? c.danger : c.brand,
        }}
      >
        <Icon name="mic" size={Math.round(size * 0.5)} color={c.onBrand} />
      </Pressable>
    </MotionView>
  );

  if (children === undefined) return button;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-end', gap: 8, flex: 1 }}>
      <View style={{ flex: 1 }}>
        {children}
        {overlay && recording ? (
          <MotionView
            style={[
              show,
              {
                position: 'absolute',
                left: 0,
                right: 0,
                top: 0,
                bottom: 0,
                borderRadius: 20,
                backgroundColor: c.card,
                flexDirection: 'row',
                alignItems: 'center',
                gap: 10,
                paddingHorizontal: 14,
              },
            ]}
          >
            <View style={{ width: 10, height: 10, borderRadius: 5, backgroundColor: c.danger }} />
            <Text variant="body" style={{ fontVariant: ['tabular-nums'] }}>
              {duration(recState.durationMillis / 1000)}
            </Text>
            <Text variant="footnote" tone="text3" style={{ flex: 1, textAlign: 'right' }}>
              Suelta para mandar
            </Text>
          </MotionView>
        ) : null}
      </View>
      {replacement ?? button}
    </View>
  );
}
