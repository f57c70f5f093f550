// The place at the newest end of the chat, just above the composer, where the assistant's
// suggested reply shows. Nothing shows here until the assistant's card is plugged in.

import type { SendFn } from './use-send';
import type { ChatConversation, Message } from './types';

export type SuggestionSlotProps = {
  conversation: ChatConversation | undefined;
  /** The chat's messages, newest first. */
  messages: readonly Message[];
  /** Whether a reply may go out freely now: window open, the user can write, the customer did not opt out. */
  canReply: boolean;
  /** Sends a text as a plain text message. */
  send: SendFn;
  /** Puts a text in the composer. */
  onDraft: (text: string) => void;
  /** Shows the outcome of an assistant action in the chat's result banner. */
  onResult?: (text: string) => void;
};

export function SuggestionSlot(_props: SuggestionSlotProps) {
  return null;
}
