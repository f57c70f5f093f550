// Press and hold to record a voice note, release to send it. While recording the button turns red
// and grows, and (unless turned off) an overlay over the button's neighbours shows the running
// time and "Suelta para mandar".

import { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { duration } from '@/ui/format';
import { Icon, Text } from '@/ui/kit';
import { MotionView, useFadeStyle, useSpringScaleStyle } from '@/ui/kit/motion';
import { useTheme } from '@/ui/theme';
import { circle, space } from '@/ui/tokens';

import type { VoiceNoteFile } from './recorder';
import { useVoiceRecording } from './use-voice-recording';

const GROW_SPRING = { damping: 14, stiffness: 260 };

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

/** The running time and "Suelta para mandar" over the button's neighbours while recording. */
function RecordingOverlay({ recording, durationMillis }: { recording: boolean; durationMillis: number }) {
  const { c } = useTheme();
  const show = useFadeStyle(recording ? 1 : 0, 150, 0);
  return (
    <MotionView style={[show, styles.overlay, { backgroundColor: c.card }]}>
      <View style={[styles.dot, { backgroundColor: c.danger }]} />
      <Text variant="body" style={styles.time}>
        {duration(durationMillis / 1000)}
      </Text>
      <Text variant="footnote" tone="text3" style={styles.release}>
        Suelta para mandar
      </Text>
    </MotionView>
  );
}

export function VoiceButton({
  onRecorded,
  onError,
  overlay = true,
  children,
  disabled,
  button: replacement,
  size = 40,
}: VoiceButtonProps) {
  const { c } = useTheme();
  const { recording, durationMillis, onPressIn, onPressOut, onAction } = useVoiceRecording({
    onRecorded,
    onError,
    disabled,
  });
  const grow = useSpringScaleStyle(recording ? 1.18 : 1, GROW_SPRING);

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
        style={[
          styles.mic,
          { width: size, height: size, borderRadius: circle(size), backgroundColor: recording ? c.danger : c.brand },
        ]}
      >
        <Icon name="mic" size={Math.round(size * 0.5)} color={c.onBrand} />
      </Pressable>
    </MotionView>
  );

  if (children === undefined) return button;
  return (
    <View style={styles.row}>
      <View style={styles.fill}>
        {children}
        {overlay && recording ? <RecordingOverlay recording={recording} durationMillis={durationMillis} /> : null}
      </View>
      {replacement ?? button}
    </View>
  );
}

const styles = StyleSheet.create({
  mic: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: space[2], flex: 1 },
  fill: { flex: 1 },
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2.5],
    paddingHorizontal: space[3.5],
  },
  dot: { width: 10, height: 10, borderRadius: circle(10) },
  time: { fontVariant: ['tabular-nums'] },
  release: { flex: 1, textAlign: 'right' },
});
