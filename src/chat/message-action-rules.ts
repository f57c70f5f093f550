// What the message sheet offers for one message, and what each action takes from it. Without any platform.
//
// - A reply needs a message the customer could see: stored, not revoked, not a note, not one the channel
//   refused. Reactions go to the customer's own messages, on the channels that carry them (not the web chat).
// - Copying needs a text (the content, else a voice note's transcription) of a message not revoked.
// - Forwarding (into this chat's notes, or to another chat) needs a stored message with a text or a file, not
//   revoked and not a note: a note is the team's, and never goes to a customer.
// - Someone who only reads gets only what writes nothing: copying.

import type { Channel } from '@/inbox/types';

import { firstLine, MEDIA_KIND_NAMES } from './reply-rules';
import type { Message } from './types';

export type MessageAction = 'reply' | 'react' | 'copy' | 'note' | 'forward';

/** The six reactions offered first, in this order. */
export const QUICK_REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;

const MEDIA_TYPES = new Set(Object.keys(MEDIA_KIND_NAMES));

type ActionFields = Pick<
  Message,
  | 'direction'
  | 'message_type'
  | 'content'
  | 'transcription'
  | 'ai_transcription'
  | 'media_file_name'
  | 'media_url'
  | 'is_internal_note'
  | 'revoked_at'
  | 'whatsapp_status'
  | 'local'
>;

/** The text "Copiar" puts on the clipboard: the content, else a voice note's transcription; null for none. */
export function copyText(m: ActionFields): string | null {
  if (m.revoked_at) return null;
  const text = [m.content, m.transcription, m.ai_transcription].find((t) => typeof t === 'string' && t.trim() !== '');
  return text ?? null;
}

/** Whether the message carries a file of the server's that can be fetched and sent again. */
export function forwardsFile(m: ActionFields): boolean {
  return MEDIA_TYPES.has(m.message_type) && !m.local;
}

/** The actions of a message, in the sheet's order. */
export function messageActions(m: ActionFields, ctx: { canWrite: boolean; channel: Channel }): MessageAction[] {
  if (m.revoked_at) return [];
  const copy = copyText(m) !== null;
  if (!ctx.canWrite || m.local) return copy ? ['copy'] : [];
  if (m.is_internal_note) return copy ? ['copy'] : [];
  const refused = m.whatsapp_status === 'failed';
  const inbound = m.direction === 'inbound';
  const forward = copy || forwardsFile(m);
  const actions: MessageAction[] = [];
  if (!refused) actions.push('reply');
  if (!refused && inbound && ctx.channel !== 'web') actions.push('react');
  if (copy) actions.push('copy');
  if (forward) actions.push('note', 'forward');
  return actions;
}

/** The text of the note a message is forwarded into: its text, else what it is (with a file's name). */
export function forwardNoteText(m: ActionFields): string {
  const text = copyText(m);
  if (text) return text.trim();
  const kind = MEDIA_KIND_NAMES[m.message_type] ?? 'Mensaje';
  const name = firstLine(m.media_file_name);
  return name && m.message_type === 'document' ? `${kind}: ${name}` : kind;
}

/**
 * The reaction a pick sends: the emoji, or null (the business's reaction taken away) when the pick is the one
 * the business already gave.
 */
export function reactionFor(picked: string, current: string | null | undefined): string | null {
  return current === picked ? null : picked;
}
