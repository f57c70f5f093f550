// The place at the newest end of the chat, just above the composer, where the assistant's
// suggested reply shows.

import { useMemo } from 'react';

import { setDraft } from './draft';
import { Suggestion } from './suggestion';
import type { ChatConversation, Message } from './types';
import type { SendFn } from './use-send';

export type SuggestionSlotProps = {
  conversation: ChatConversation | undefined;
  /** The chat's messages, newest first. */
  messages: readonly Message[];
  /** Whether a reply may go out freely now: window open, the user can write, the customer did not opt out. */
  canReply: boolean;
  /** False for a read-only user: a ready reply shows its text and no action. */
  canWrite: boolean;
  /** Sends a text as a plain text message. */
  send: SendFn;
  /** Puts a text in the composer. */
  onDraft: (text: string) => void;
  /** Shows the outcome of an assistant action in the chat's result banner. */
  onResult?: (text: string) => void;
};

/** The newest inbound message's id, and whether the newest message that is not a note is inbound. */
function newestInbound(messages: readonly Message[]): {
  newestInboundId: string | null;
  newestIsInbound: boolean;
} {
  const inbound = messages.find((m) => m.direction === 'inbound' && !m.local);
  const spoken = messages.find((m) => !m.is_internal_note);
  return { newestInboundId: inbound?.id ?? null, newestIsInbound: spoken?.direction === 'inbound' };
}

export function SuggestionSlot({ conversation, messages, canReply, canWrite, send, onDraft }: SuggestionSlotProps) {
  const id = conversation?.id ?? '';
  const { newestInboundId, newestIsInbound } = useMemo(() => newestInbound(messages), [messages]);
  if (!id) return null;
  return (
    <Suggestion
      conversationId={id}
      newestInboundId={newestInboundId}
      newestIsInbound={newestIsInbound}
      canReply={canReply}
      canWrite={canWrite}
      onSend={(text) => void send({ type: 'text', text })}
      onEdit={(text) => {
        setDraft(id, text);
        onDraft(text);
      }}
    />
  );
}
