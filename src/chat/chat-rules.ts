// What the chat screen and its bubbles say: the header's subtitle, the turn pill, which bubbles
// join and where day labels go, the author line, the delivery mark, failure lines and labels.

import { clientClock, clock, sameDay } from '@/ui/format';

import { sentByQuira } from './assistant-rules';
import { locationLines, locationOf } from './location-rules';
import { failureText } from './outbox-rules';
import type { Message } from './types';
import { channelOf, windowInfo } from './window';

/** Bubbles less than this far apart join. */
const JOIN_MS = 300_000;

export const EMPTY_CHAT_TEXT = 'Todavía no hay mensajes en este chat.';
export const OFFLINE_TEXT = 'Sin señal. Lo que escribas queda en cola y sale solo al volver.';
export const OPEN_FAILED_TEXT = 'No se pudo abrir este chat.';
export const MESSAGES_FAILED_TEXT = 'No se pudieron cargar los mensajes.';
const REVOKED_TEXT = 'El cliente borró este mensaje';
export const UNKNOWN_TYPE_TEXT = 'Mensaje que la app todavía no sabe enseñar. Ábrelo en la computadora.';
export const PHOTO_GONE_TEXT = 'La foto ya no está disponible';

const CHANNEL_TITLES: Record<string, string> = {
  whatsapp: 'WhatsApp',
  instagram: 'Instagram',
  messenger: 'Messenger',
  web: 'Chat web',
};

type SubtitleInput = { channel?: string | null; client_timezone?: string | null; window_expires_at?: string | null };

/** "WhatsApp · allá son las 8:05 · ventana: quedan 3 h 5 min"; pieces without a value are left out. */
export function chatSubtitle(conversation: SubtitleInput | null | undefined, now: number): string {
  const channel = channelOf(conversation);
  const pieces = [CHANNEL_TITLES[channel]];
  const theirs = clientClock(conversation?.client_timezone, now);
  if (theirs) pieces.push(`allá son las ${theirs}`);
  if (channel !== 'web') {
    const w = windowInfo(channel, conversation?.window_expires_at, now);
    if (w.open && w.label) pieces.push(`ventana: ${w.label.toLowerCase()}`);
    // A customer who never wrote has no window yet, rather than a closed one.
    else pieces.push(w.neverOpened ? 'todavía no te ha escrito' : 'ventana cerrada');
  }
  return pieces.join(' · ');
}

type TurnInput = { ball?: string | null; lead_read?: { why?: string | null } | null };

/** The pill under the header while it is the business's turn; null otherwise. */
export function turnPillText(conversation: TurnInput | null | undefined): string | null {
  if (!conversation || conversation.ball !== 'us') return null;
  const why = conversation.lead_read?.why?.trim();
  return why ? `Quira te lo pasó: ${why} · Te toca` : 'Te toca contestar';
}

/** The contact block's label: name, subtitle and, with a deal, how to open it. */
export function contactLabel(name: string, subtitle: string, hasDeal: boolean): string {
  return [name, subtitle, hasDeal ? 'Abrir el trato' : ''].filter((p) => p !== '').join('. ');
}

type JoinFields = Pick<Message, 'direction' | 'is_internal_note' | 'created_at' | 'sender_user'>;

/** Whether a message joins the next newer one: same side, same kind, same sender, under 5 minutes apart. */
export function joinsNext(message: JoinFields, newer: JoinFields | null | undefined): boolean {
  if (!newer) return false;
  if (newer.direction !== message.direction) return false;
  if (!!newer.is_internal_note !== !!message.is_internal_note) return false;
  if ((newer.sender_user?.full_name ?? null) !== (message.sender_user?.full_name ?? null)) return false;
  const gap = Math.abs(Date.parse(newer.created_at) - Date.parse(message.created_at));
  return Number.isFinite(gap) && gap < JOIN_MS;
}

/** Whether a day label stands above a message: it is the oldest loaded, or the older one is on another day. */
export function needsDayLabel(
  message: Pick<Message, 'created_at'>,
  older: Pick<Message, 'created_at'> | null | undefined,
): boolean {
  return !older || !sameDay(message.created_at, older.created_at);
}

type BubbleFields = Pick<
  Message,
  | 'direction'
  | 'is_internal_note'
  | 'payload'
  | 'sender_user'
  | 'message_type'
  | 'content'
  | 'transcription'
  | 'ai_transcription'
  | 'media_file_name'
  | 'created_at'
  | 'whatsapp_status'
  | 'error_detail'
  | 'local'
>;

const byQuira = (m: Pick<Message, 'direction' | 'payload'>) => m.direction === 'outbound' && sentByQuira(m.payload);

/** The line above a bubble's body: a note with its writer, the assistant, or the sending user. */
export function authorLine(m: BubbleFields): { text: string; quira: boolean } | null {
  const name = m.sender_user?.full_name?.trim() || null;
  if (m.is_internal_note) return { text: name ? `Nota interna · ${name}` : 'Nota interna', quira: false };
  if (byQuira(m)) return { text: 'Quira', quira: true };
  if (m.direction === 'outbound' && name) return { text: name, quira: false };
  return null;
}

/**
 * Whether a message continues the run of the next older one: that one is joined to it, on the same
 * day (no day label between them) and under the same author line. Only a run's first bubble shows
 * the author line.
 */
export function continuesRun(
  message: JoinFields & BubbleFields,
  older: (JoinFields & BubbleFields) | null | undefined,
): boolean {
  if (!older || !joinsNext(older, message) || needsDayLabel(message, older)) return false;
  return authorLine(older)?.text === authorLine(message)?.text;
}

/** The failure line under a bubble, and whether tapping it sends again; null when the message did not fail. */
export function failureLine(
  m: Pick<Message, 'whatsapp_status' | 'local' | 'error_detail'>,
): { text: string; retry: (() => void) | null } | null {
  if (m.local?.state === 'failed') {
    const retry = typeof m.local.retry === 'function' ? m.local.retry : null;
    // One Spanish sentence for the reason (never the server's code), then the hint when it can be tried again.
    return { text: `${failureText(m.local.error)}${retry ? ' Toca para reintentar.' : ''}`, retry };
  }
  if (m.whatsapp_status === 'failed') return { text: m.error_detail?.trim() || 'WhatsApp no lo entregó.', retry: null };
  return null;
}

export type DeliveryMark = 'spinner' | 'clock' | 'read' | 'delivered' | 'sent' | null;

/** The mark after an outbound message's time. Notes and inbound messages have none. */
export function deliveryMark(
  m: Pick<Message, 'direction' | 'is_internal_note' | 'whatsapp_status' | 'local'>,
): DeliveryMark {
  if (m.direction !== 'outbound' || m.is_internal_note) return null;
  if (m.local?.state === 'sending') return 'spinner';
  if (m.local?.state === 'queued') return 'clock';
  switch (m.whatsapp_status) {
    case 'read':
      return 'read';
    case 'delivered':
      return 'delivered';
    case 'sent':
      return 'sent';
    case 'queued':
    case 'pending':
      return 'clock';
    default:
      return null;
  }
}

/** The time line's text: "editado ·", the clock, " · en cola" for a queued message. */
export function metaText(m: Pick<Message, 'edited_at' | 'created_at' | 'local'>): string {
  const time = clock(m.created_at) + (m.local?.state === 'queued' ? ' · en cola' : '');
  return m.edited_at ? `editado · ${time}` : time;
}

const KIND_LABELS: Record<string, string> = {
  audio: 'Nota de voz',
  image: 'Foto',
  document: 'Documento',
  location: 'Ubicación',
};

/** What a location says of itself: the name, address or coordinates its card shows. */
function placeOf(m: BubbleFields): string | undefined {
  const place = m.message_type === 'location' ? locationOf(m.payload) : null;
  return place ? locationLines(place).title : undefined;
}

/** One label for the whole bubble: who, what kind, what it says, and when. */
export function bubbleLabel(m: BubbleFields): string {
  const who = m.direction === 'inbound' && !m.is_internal_note ? 'Cliente' : (authorLine(m)?.text ?? 'Tú');
  const what = [m.content, m.transcription, m.ai_transcription, m.media_file_name, placeOf(m)].find(
    (v) => typeof v === 'string' && v.trim() !== '',
  );
  return [who, KIND_LABELS[m.message_type] ?? '', what ?? '', clock(m.created_at)].filter((p) => p !== '').join('. ');
}

/** The text alternative of a photo or sticker: its caption, else what it is. */
export function photoAlt(m: Pick<Message, 'message_type' | 'content'>): string {
  return m.content?.trim() || (m.message_type === 'sticker' ? 'Sticker' : 'Foto');
}

/** The revoked text, quoting what the customer had written when it is known. */
export function revokedText(content: string | null | undefined): string {
  return content ? `${REVOKED_TEXT}: «${content}»` : `${REVOKED_TEXT}.`;
}

/** The small line over a template's text. */
export function templateLine(name: string | null | undefined): string {
  return name ? `Plantilla · ${name}` : 'Plantilla';
}
