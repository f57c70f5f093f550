// The dictation control of lead capture. The press-and-hold recorder shared with the composer is not
// in this build yet, so pressing the control explains that instead of recording.
import { Pressable } from 'react-native';

import { Icon } from '@/ui/kit';
import { useTheme } from '@/ui/theme';

export type VoiceFile = { uri: string; name: string; mime: string; size: number | null };

export const VOICE_UNAVAILABLE_TEXT = 'Grabar nota de voz todavía no está disponible aquí. Escríbelo o tómale foto a la tarjeta.';

export type CaptureVoiceProps = {
  onFile: (file: VoiceFile) => void;
  onError: (text: string | null) => void;
  disabled?: boolean;
};

export function CaptureVoice({ onError, disabled }: CaptureVoiceProps) {
  const { c } = useTheme();
  return (
    <Pressable
      role="button"
      aria-label="Grabar nota de voz (no disponible)"
      disabled={disabled}
      onPress={() => onError(VOICE_UNAVAILABLE_TEXT)}
      style={{ width: 56, height: 56, borderRadius: 28, backgroundColor: c.chip, alignItems: 'center', justifyContent: 'center', opacity: 0.4 }}
    >
      <Icon name="mic" size={24} color={c.text3} />
    </Pressable>
  );
}
