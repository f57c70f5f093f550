// The body of a document, video or voice-note message: the document card or the note player.

import { VoiceNote } from '@/voice/voice-note';

import { DocumentCard } from './document-card';
import type { Message } from './types';

export type AttachmentCardProps = { message: Message };

export function AttachmentCard({ message }: AttachmentCardProps) {
  if (message.message_type === 'audio') return <VoiceNote m={message} />;
  return <DocumentCard message={message} />;
}
