// A plain card for a document, a video or a voice note: its kind, name and, for a voice note, what
// was said. The media screens replace it with the real document card and the player.

import { View } from 'react-native';

import { Icon, Text, type IconName } from '@/ui/kit';
import { useTheme } from '@/ui/theme';

import type { Message } from './types';

const KINDS: Record<string, { icon: IconName; title: string }> = {
  audio: { icon: 'mic', title: 'Nota de voz' },
  video: { icon: 'video', title: 'Video' },
  document: { icon: 'doc', title: 'Documento' },
};

export type AttachmentCardProps = { message: Message };

export function AttachmentCard({ message }: AttachmentCardProps) {
  const { c } = useTheme();
  const kind = KINDS[message.message_type] ?? KINDS.document;
  const name = message.message_type === 'audio' ? kind.title : message.media_file_name || kind.title;
  const said = message.message_type === 'audio' ? message.transcription || message.ai_transcription : message.content;
  return (
    <View style={{ gap: 6, minWidth: 180 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: c.chip, borderRadius: 12, padding: 10 }}>
        <Icon name={kind.icon} size={22} color={c.brand} />
        <Text variant="subhead" numberOfLines={2} style={{ flexShrink: 1 }}>
          {name}
        </Text>
      </View>
      {said ? (
        <Text variant="body" selectable>
          {said}
        </Text>
      ) : null}
    </View>
  );
}
