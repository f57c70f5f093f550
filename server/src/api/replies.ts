// Replies and the channel sender. A reply names the message it quotes, which must be a message of the same
// conversation that the customer could have seen; the channel sender then hands the message to its channel
// the way the real service would (WhatsApp Cloud API, Instagram and Messenger Send API, the web chat's own
// feed), with the quoted message's channel id as the reply's context, and records that request.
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
  return { id: q.id, externalId: q.external_id };
}

/** The message as its channel's API takes it. */
export interface ChannelMessage {
  type: string;
  content?: string | null;
  mediaUrl?: string | null;
  mediaFileName?: string | null;
  templateName?: string | null;
}

const WHATSAPP_MEDIA = new Set(['image', 'audio', 'video', 'document', 'sticker']);

/** The body the channel's send endpoint gets for one message; `context` is the quoted message's channel id. */
function channelRequest(
  conv: Pick<ConversationRecord, 'id' | 'channel' | 'contact_phone'> & { contact_username?: string | null },
  m: ChannelMessage,
  context: string | null,
): Record<string, unknown> {
  if (conv.channel === 'whatsapp') {
    const body: Record<string, unknown> = {
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to: (conv.contact_phone ?? '').replace(/\D/g, ''),
      type: m.type,
    };
    if (m.type === 'template') body.template = { name: m.templateName, language: { code: 'es_MX' } };
    else if (WHATSAPP_MEDIA.has(m.type)) {
      const media: Record<string, unknown> = { link: m.mediaUrl };
      if (m.content && m.type !== 'audio' && m.type !== 'sticker') media.caption = m.content;
      if (m.type === 'document' && m.mediaFileName) media.filename = m.mediaFileName;
      body[m.type] = media;
    } else body.text = { body: m.content ?? '', preview_url: false };
    if (context) body.context = { message_id: context };
    return body;
  }
  if (conv.channel === 'instagram' || conv.channel === 'messenger') {
    const message: Record<string, unknown> = WHATSAPP_MEDIA.has(m.type)
      ? { attachment: { type: m.type === 'document' ? 'file' : m.type, payload: { url: m.mediaUrl } } }
      : { text: m.content ?? '' };
    if (context) message.reply_to = { mid: context };
    return { recipient: { id: conv.contact_username ?? conv.id }, messaging_type: 'RESPONSE', message };
  }
  // The web chat's own feed.
  const body: Record<string, unknown> = { conversation: conv.id, type: m.type, text: m.content ?? null };
  if (m.mediaUrl) body.media = m.mediaUrl;
  if (context) body.reply_to = context;
  return body;
}

/** Records what the channel sender handed to the channel for a stored message. */
export async function recordChannelSend(
  tx: Sql,
  conv: Pick<ConversationRecord, 'id' | 'organization_id' | 'channel' | 'contact_phone'> & {
    contact_username?: string | null;
  },
  messageId: string,
  m: ChannelMessage,
  context: string | null,
): Promise<void> {
  await tx.query(
    `insert into public.channel_sends (organization_id, conversation_id, message_id, channel, request)
     values ($1, $2, $3, $4, $5)`,
    [conv.organization_id, conv.id, messageId, conv.channel, JSON.stringify(channelRequest(conv, m, context))],
  );
}
