// Replies: a send names the message it quotes, which must be a message of the same conversation that the
// customer could have seen; the channel sender (`channel-sender.ts`) then gives the channel the quoted message's
// channel id as the reply's context.
import type { Sql } from '../context';
import { fail, isUuid, type ConversationRecord } from './http';

/** The quoted message of a reply, as the send needs it. */
export interface ReplyTarget {
  id: string;
  externalId: string | null;
}

/**
 * The message a send quotes (`replyToMessageId`), or null when it quotes none. Refused (400
 * `invalid_reply_to`): anything but a message id of this conversation, a hidden, revoked or reaction row,
 * a note quoted by a message to the customer (the customer never saw it), and a template that quotes.
 */
export async function replyTarget(
  tx: Sql,
  conv: Pick<ConversationRecord, 'id' | 'organization_id'>,
  raw: unknown,
  send: { type: string; isNote: boolean },
): Promise<ReplyTarget | null> {
  if (raw === undefined || raw === null) return null;
  if (!isUuid(raw) || send.type === 'template') fail(400, 'invalid_reply_to');
  const { rows } = await tx.query<{
    id: string;
    external_id: string | null;
    is_internal_note: boolean;
    message_type: string;
    hidden_at: string | null;
    revoked_at: string | null;
  }>(
    `select id, external_id, is_internal_note, message_type, hidden_at, revoked_at from public.whatsapp_messages
      where id = $1 and conversation_id = $2 and organization_id = $3`,
    [raw.toLowerCase(), conv.id, conv.organization_id],
  );
  const q = rows[0];
  if (!q || q.hidden_at || q.revoked_at || q.message_type === 'reaction') fail(400, 'invalid_reply_to');
  if (q.is_internal_note && !send.isNote) fail(400, 'invalid_reply_to');
  // The channel's id of the quoted message: the one it came with, else the stand-in's own (as for reactions).
  return { id: q.id, externalId: q.external_id ?? `wamid.${q.id}` };
}
