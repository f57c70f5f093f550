// Reactions on the channels: which texts are one emoji, and the send request each channel takes to set
// or remove the business's reaction to a customer's message.

/** Channels that carry reactions; the web chat does not. */
export const REACTION_CHANNELS = ['whatsapp', 'instagram', 'messenger'] as const;

const PICTOGRAPHIC = /\p{Extended_Pictographic}|\p{Regional_Indicator}|[\u20e3]/u;
const ONLY_EMOJI_PARTS =
  /^(?:\p{Extended_Pictographic}|\p{Emoji_Component}|\p{Emoji_Modifier}|\p{Regional_Indicator}|[\u200d\ufe0f\u20e3])+$/u;
const MAX_EMOJI_LENGTH = 32;

const segmenter = new Intl.Segmenter('es', { granularity: 'grapheme' });

/** Whether a text is exactly one emoji (a single grapheme such as "👍", "❤️", "👍🏽", "👨‍👩‍👧" or "🇲🇽"). */
export function isOneEmoji(text: string): boolean {
  if (!text || text.length > MAX_EMOJI_LENGTH) return false;
  if (!ONLY_EMOJI_PARTS.test(text) || !PICTOGRAPHIC.test(text)) return false;
  return [...segmenter.segment(text)].length === 1;
}

/**
 * The business's one reaction on the channel when several of its people reacted: the most recently set.
 * `reactions` are the people's reactions (never the customer's) with the time each was set.
 */
export function businessReaction(reactions: readonly { emoji: string; updated_at: string }[]): string | null {
  let latest: { emoji: string; updated_at: string } | null = null;
  for (const r of reactions) if (!latest || r.updated_at > latest.updated_at) latest = r;
  return latest?.emoji ?? null;
}

export interface ReactionTarget {
  channel: string;
  /** The channel's id of the message reacted to. */
  messageId: string;
  /** The customer as the channel addresses them: a phone on WhatsApp, a scoped user id on Instagram and Messenger. */
  recipient: string;
}

/**
 * The body of the channel's send request that sets the business's reaction to `emoji`, or removes it when
 * `emoji` is null: WhatsApp sends a "reaction" message (an empty emoji removes it); Instagram and Messenger
 * send the sender action "react" with the emoji, or "unreact".
 */
export function reactionRequest(target: ReactionTarget, emoji: string | null): Record<string, unknown> {
  if (target.channel === 'whatsapp') {
    return {
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to: target.recipient.replace(/\D/g, ''),
      type: 'reaction',
      reaction: { message_id: target.messageId, emoji: emoji ?? '' },
    };
  }
  return emoji
    ? {
        recipient: { id: target.recipient },
        sender_action: 'react',
        payload: { message_id: target.messageId, reaction: emoji },
      }
    : { recipient: { id: target.recipient }, sender_action: 'unreact', payload: { message_id: target.messageId } };
}
