// The dictation control of lead capture: the composer's press-and-hold recorder without its overlay.
import { VoiceButton } from '@/voice/voice-button';

type VoiceFile = { uri: string; name: string; mime: string; size: number | null };

export type CaptureVoiceProps = {
  onFile: (file: VoiceFile) => void;
  onError: (text: string | null) => void;
  disabled?: boolean;
};

export function CaptureVoice({ onFile, onError, disabled }: CaptureVoiceProps) {
  return (
    <VoiceButton
      overlay={false}
      size={56}
      disabled={disabled}
      onError={onError}
      onRecorded={(f) => onFile({ uri: f.uri, name: f.name, mime: f.mime, size: f.size ?? null })}
    />
  );
}
