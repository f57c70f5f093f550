// The channel sender: what a message to a customer becomes on its channel. The real service calls
// WhatsApp's Cloud API (POST /{phone-number-id}/messages) or Meta's send API for Instagram and Messenger;
// the stand-in makes the same request body and keeps it in `channel_requests` instead of sending it.
// The web chat has no outside channel: nothing is recorded for it.
import type { Sql } from '../context';
import type { ConversationRecord } from './http';
import type { NewMessage } from './messaging';

type Body = Record<string, unknown>;

const MEDIA_KINDS = new Set(['image', 'audio', 'video', 'document', 'sticker']);

/** The location a message's payload holds, as WhatsApp's `location` object. */
function locationObject(payload: Record<string, unknown> | null | undefined): Body {
  const p = payload ?? {};
  const place: Body = { latitude: p.latitude, longitude: p.longitude };
  if (typeof p.name === 'string' && p.name) place.name = p.name;
  if (typeof p.address === 'string' && p.address) place.address = p.address;
  return place;
}

/** A template's name, language and the values of its variables, as the send request gave them. */
export type TemplateUse = { language: string | null; params: string[] };

function templateObject(msg: NewMessage, use: TemplateUse | undefined): Body {
  const template: Body = { name: msg.templateName };
  if (use?.language) template.language = { code: use.language };
  if (use && use.params.length > 0) {
    template.components = [{ type: 'body', parameters: use.params.map((text) => ({ type: 'text', text })) }];
  }
  return template;
}

/** WhatsApp's message object (without the envelope) for one of our messages. */
function whatsappMessage(msg: NewMessage, use: TemplateUse | undefined): Body {
  if (msg.type === 'location') return { type: 'location', location: locationObject(msg.payload) };
  if (msg.type === 'template') return { type: 'template', template: templateObject(msg, use) };
  if (MEDIA_KINDS.has(msg.type)) {
    const media: Body = { link: msg.mediaUrl };
    if (msg.content && msg.type !== 'audio' && msg.type !== 'sticker') media.caption = msg.content;
    if (msg.type === 'document' && msg.mediaFileName) media.filename = msg.mediaFileName;
    return { type: msg.type, [msg.type]: media };
  }
  return { type: 'text', text: { body: msg.content ?? '', preview_url: true } };
}

/** Meta's send API message for Instagram and Messenger: a text, or a file as an attachment. */
function metaMessage(msg: NewMessage): Body {
  if (MEDIA_KINDS.has(msg.type)) {
    const type = msg.type === 'document' ? 'file' : msg.type === 'sticker' ? 'image' : msg.type;
    return { attachment: { type, payload: { url: msg.mediaUrl } } };
  }
  return { text: msg.content ?? '' };
}

/** The request body the channel gets for a message, or null for a channel with nothing outside (web chat). */
function channelRequestBody(
  conv: Pick<ConversationRecord, 'channel' | 'contact_phone' | 'id'> & { contact_username?: string | null },
  msg: NewMessage,
  use?: TemplateUse,
  context?: string | null,
): Body | null {
  if (conv.channel === 'whatsapp') {
    return {
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to: (conv.contact_phone ?? '').replace(/^\+/, ''),
      ...whatsappMessage(msg, use),
      // A reply names the quoted message by its channel id.
      ...(context ? { context: { message_id: context } } : {}),
    };
  }
  if (conv.channel === 'instagram' || conv.channel === 'messenger') {
    return {
      recipient: { id: conv.contact_username ?? conv.id },
      messaging_type: 'RESPONSE',
      message: context ? { ...metaMessage(msg), reply_to: { mid: context } } : metaMessage(msg),
    };
  }
  return null;
}

/** Records a request the channel got about a stored message (a message of ours, or a reaction to one). */
export async function recordChannelBody(
  tx: Sql,
  conv: Pick<ConversationRecord, 'organization_id' | 'id' | 'channel'>,
  messageId: string,
  body: Body,
): Promise<void> {
  await tx.query(
    `insert into public.channel_requests (organization_id, conversation_id, message_id, channel, body)
     values ($1, $2, $3, $4, $5)`,
    [conv.organization_id, conv.id, messageId, conv.channel, JSON.stringify(body)],
  );
}

/** Records what the channel got for a stored message. */
export async function recordChannelRequest(
  tx: Sql,
  conv: ConversationRecord & { contact_username?: string | null },
  msg: NewMessage,
  messageId: string,
  use?: TemplateUse,
  /** The channel id of the message a reply quotes. */
  context?: string | null,
): Promise<void> {
  const body = channelRequestBody(conv, msg, use, context);
  if (body) await recordChannelBody(tx, conv, messageId, body);
}
