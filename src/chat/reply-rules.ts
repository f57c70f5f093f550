// Replies without any platform: the quote a reply shows of the message it quotes (read from the server's
// copy, or made from a message on the phone for a send not stored yet), its author and its excerpt, and
// what a reply carries through the outbox.

import type { Message, ReplyQuote, ReplyTo } from './types';

const STATES: readonly ReplyQuote['state'][] = ['shown', 'revoked', 'hidden', 'deleted', 'unknown'];

/** The longest excerpt a quote shows. */
const EXCERPT_MAX = 100;

const QUOTE_REVOKED_TEXT = 'Mensaje eliminado';
const QUOTE_MISSING_TEXT = 'Mensaje no disponible';

/** The kinds of file a message may carry, by name. */
export const MEDIA_KIND_NAMES: Readonly<Record<string, string>> = {
  image: 'Foto',
  sticker: 'Sticker',
  audio: 'Nota de voz',
  video: 'Video',
  document: 'Documento',
};

/** Media and other kinds, as a quote names them. */
const KIND_NAMES: Record<string, string> = { ...MEDIA_KIND_NAMES, template: 'Plantilla', location: 'Ubicación' };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOr = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A quote as stored (by the server, or in the outbox); null for none or anything that is not one. */
export function readQuote(raw: unknown): ReplyQuote | null {
  if (!isRecord(raw)) return null;
  const state = STATES.includes(raw.state as ReplyQuote['state']) ? (raw.state as ReplyQuote['state']) : 'unknown';
  return {
    direction: textOr(raw.direction),
    message_type: textOr(raw.message_type),
    content: textOr(raw.content),
    media_file_name: textOr(raw.media_file_name),
    transcription: textOr(raw.transcription),
    is_internal_note: raw.is_internal_note === true,
    by_quira: raw.by_quira === true,
    sender_name: textOr(raw.sender_name),
    state,
  };
}

/** The quote of a message on the phone, as the server would keep it, for a reply not stored yet. */
export function quoteOf(m: Message): ReplyQuote {
  const gone = !!m.revoked_at;
  const payload = isRecord(m.payload) ? m.payload : null;
  return {
    direction: m.direction,
    message_type: m.message_type,
    content: gone ? null : m.content,
    media_file_name: gone ? null : m.media_file_name,
    transcription: gone ? null : m.transcription || m.ai_transcription || null,
    is_internal_note: m.is_internal_note,
    by_quira: m.direction === 'outbound' && payload?.kind === 'auto' && payload?.tag === 'quira',
    sender_name: m.sender_user?.full_name ?? null,
    state: gone ? 'revoked' : 'shown',
  };
}

/** What a reply to that message carries. */
export function replyTo(m: Message): ReplyTo {
  return { messageId: m.id, quote: quoteOf(m) };
}

/** The first line of a text, trimmed and cut to a short excerpt; empty for none. */
export function firstLine(text: string | null | undefined, max = EXCERPT_MAX): string {
  const line = (text ?? '').split(/\r?\n/).find((l) => l.trim() !== '') ?? '';
  const trimmed = line.trim();
  return trimmed.length > max ? `${trimmed.slice(0, max - 1).trimEnd()}…` : trimmed;
}

/** Who wrote the quoted message: the team's note and its writer, the assistant, the customer, or a teammate. */
export function quoteAuthor(q: ReplyQuote, contactName: string): string {
  if (q.state === 'unknown' || q.state === 'deleted')
    return q.direction === 'outbound' ? 'Tú' : contactName || 'Cliente';
  const name = q.sender_name?.trim() || null;
  if (q.is_internal_note) return name ? `Nota interna · ${name}` : 'Nota interna';
  if (q.by_quira) return 'Quira';
  if (q.direction === 'inbound') return contactName || 'Cliente';
  return name ?? 'Tú';
}

/** What the quote shows of the message: its first line, or its kind (with a caption or file name). */
export function quoteExcerpt(q: ReplyQuote): string {
  if (q.state === 'revoked') return QUOTE_REVOKED_TEXT;
  if (q.state !== 'shown') return QUOTE_MISSING_TEXT;
  const type = q.message_type ?? 'text';
  const kind = KIND_NAMES[type];
  if (!kind || type === 'template') return firstLine(q.content) || kind || QUOTE_MISSING_TEXT;
  const detail = firstLine(q.content) || (type === 'document' ? firstLine(q.media_file_name) : '');
  return detail ? `${kind}: ${detail}` : kind;
}

/** The quote's one accessible sentence. */
export function quoteLabel(q: ReplyQuote, contactName: string): string {
  return `Responde a ${quoteAuthor(q, contactName)}: ${quoteExcerpt(q)}`;
}

/** Whether a stored outbox value is a reply's `replyTo`; gives it, or null. */
export function readReplyTo(raw: unknown): ReplyTo | null {
  if (!isRecord(raw) || typeof raw.messageId !== 'string' || raw.messageId === '') return null;
  const quote = readQuote(raw.quote);
  return quote ? { messageId: raw.messageId, quote } : null;
}

/** A reply as a chat's draft keeps it (across leaving the chat and restarts): who, what, and the whole quote. */
export type DraftReply = { id: string; author: string; excerpt: string; quote?: unknown };

/** The draft's form of a reply being written, with its author and excerpt as the bar shows them. */
export function draftReply(reply: ReplyTo, contactName: string): DraftReply {
  return {
    id: reply.messageId,
    author: quoteAuthor(reply.quote, contactName),
    excerpt: quoteExcerpt(reply.quote),
    quote: reply.quote,
  };
}

/**
 * The reply a draft keeps, back as a send carries it; null for none. A draft without its whole quote (kept by
 * an older version) quotes by its excerpt until the server's row comes.
 */
export function replyOfDraft(stored: DraftReply | null | undefined): ReplyTo | null {
  if (!stored || typeof stored.id !== 'string' || stored.id === '') return null;
  const quote = readQuote(stored.quote) ?? {
    direction: null,
    message_type: 'text',
    content: stored.excerpt,
    media_file_name: null,
    transcription: null,
    is_internal_note: false,
    by_quira: false,
    sender_name: stored.author,
    state: 'shown' as const,
  };
  return { messageId: stored.id, quote };
}
