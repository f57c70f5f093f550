// The pure side of sending: local messages, request bodies, the channel's refusal
// texts, and the stored outbox list (`pv.outbox.v1`) with its edits.

import type { MediaFile } from '@/media/types';

import { validCoords } from './location-rules';
import { readReplyTo } from './reply-rules';
import type { LocalState, Message, OutboxEntry, Outgoing, UploadedMedia } from './types';

export type { OutboxEntry, Outgoing, UploadedMedia } from './types';

/** The plain key-value store key of the outbox. */
export const OUTBOX_KEY = 'pv.outbox.v1';

/** Folder, under the documents directory, of the copies of queued files. */
export const OUTBOX_DIR = 'outbox';

// ——— Local messages ———

/** The `created_at` of a local message: ISO 8601 in UTC with milliseconds. */
export function localCreatedAt(now: number = Date.now()): string {
  return new Date(now).toISOString();
}

/** Texts that are not notes, locations and media of any kind wait in the outbox when offline. */
export function isQueueable(out: Outgoing): boolean {
  return out.type === 'media' || out.type === 'location' || (out.type === 'text' && !out.isNote);
}

type LocationSend = Extract<Outgoing, { type: 'location' }>;

/** A location send's place, as its message's payload and its request carry it. */
function placeOf(out: LocationSend): Record<string, string | number> {
  const place: Record<string, string | number> = { latitude: out.latitude, longitude: out.longitude };
  if (out.name) place.name = out.name;
  if (out.address) place.address = out.address;
  return place;
}

function localType(out: Outgoing): string {
  if (out.type === 'media') return mediaMessageType(out);
  return out.type;
}

function mediaMessageType(out: Extract<Outgoing, { type: 'media' }>): string {
  if (out.voice) return 'audio';
  return (out.file.mime ?? '').toLowerCase().startsWith('image/') ? 'image' : 'document';
}

/** The message that stands in the chat for a send until the server's row replaces it. */
export function localMessage(
  out: Outgoing,
  conversationId: string,
  localId: string,
  createdAt: string,
  local: LocalState = { state: 'sending' },
): Message {
  const media = out.type === 'media' ? out : null;
  return {
    id: localId,
    conversation_id: conversationId,
    direction: 'outbound',
    message_type: localType(out),
    // A voice note never carries a caption: none is sent, so none is shown.
    content:
      out.type === 'media' ? (out.voice ? null : out.caption || null) : out.type === 'location' ? null : out.text,
    media_url: media ? media.file.uri : null,
    media_mime_type: media ? media.file.mime : null,
    media_file_name: media ? media.file.name : null,
    transcription: null,
    ai_transcription: null,
    payload: out.type === 'location' ? placeOf(out) : null,
    whatsapp_status: null,
    error_detail: null,
    created_at: createdAt,
    is_internal_note: out.type === 'text' && out.isNote === true,
    sender_user_id: null,
    template_name: out.type === 'template' ? out.templateName : null,
    reaction_in: null,
    reaction_out: null,
    revoked_at: null,
    edited_at: null,
    sender_user: null,
    ...((out.type === 'text' || out.type === 'media') && out.replyTo
      ? { reply_to_message_id: out.replyTo.messageId, reply_quote: out.replyTo.quote }
      : {}),
    local,
  };
}

/** The request field of a reply: the quoted message's id. */
function replyField(out: Outgoing): Record<string, unknown> {
  return (out.type === 'text' || out.type === 'media') && out.replyTo
    ? { replyToMessageId: out.replyTo.messageId }
    : {};
}

// ——— Request bodies ———

/** The body of POST /api/conversations/{id}/messages for a text, a template or a location. */
export function messageBody(out: Exclude<Outgoing, { type: 'media' }>): Record<string, unknown> {
  if (out.type === 'location') return { type: 'location', ...placeOf(out) };
  if (out.type === 'text') {
    return out.isNote
      ? { type: 'text', text: out.text, isNote: true, ...replyField(out) }
      : { type: 'text', text: out.text, ...replyField(out) };
  }
  const body: Record<string, unknown> = {
    type: 'template',
    text: out.text,
    templateName: out.templateName,
    templateLanguage: out.templateLanguage,
  };
  if (out.templateParams.length > 0) body.templateParams = out.templateParams;
  return body;
}

/** The upload slot answer of POST /api/conversations/{id}/attachments. */
export type UploadSlot = {
  upload: { bucket: string; path: string; token: string };
  data: UploadedMedia;
};

/**
 * The body asking for an upload slot. The size declared is that of the bytes read, which are what is uploaded: the
 * slot refuses any other size, and a picker's size may be stale or rounded.
 */
export function attachmentBody(file: MediaFile, bytesRead: number): { name: string; type: string; size: number } {
  return { name: file.name, type: file.mime, size: bytesRead };
}

/** The message post of an uploaded file; a voice note's caption is never sent. */
export function mediaMessageBody(
  uploaded: UploadedMedia,
  out: Extract<Outgoing, { type: 'media' }>,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    type: uploaded.messageType,
    mediaUrl: uploaded.mediaUrl,
    mediaMimeType: uploaded.mediaMimeType,
    fileName: uploaded.fileName,
    ...replyField(out),
  };
  if (out.caption && uploaded.messageType !== 'audio' && !out.voice) body.text = out.caption;
  return body;
}

// ——— The channel's refusal ———

/** The text of an error the channel reported for a stored message. */
export function sendErrorText(code: string | null | undefined): string {
  const raw = code ?? '';
  if (raw.trim() === '') return 'WhatsApp no lo aceptó.';
  const c = raw.toLowerCase();
  if (['131047', '24', 'window', 're-engagement'].some((p) => c.includes(p))) {
    return 'Pasaron más de 24 h: sólo se puede mandar una plantilla.';
  }
  if (c.includes('131026') || c.includes('undeliverable')) return 'WhatsApp no pudo entregarlo a ese número.';
  return `WhatsApp no lo aceptó (${raw}).`;
}

// ——— Outbox files ———

/** The name of a file's outbox copy: the time in ms, "-", and the name with anything unusual as "_". */
export function outboxFileName(name: string, now: number = Date.now()): string {
  return `${now}-${name.replace(/[^A-Za-z0-9_.-]+/g, '_')}`;
}

/** Only copies inside the outbox folder are ever deleted. */
export function isOutboxUri(uri: string | null | undefined): boolean {
  return typeof uri === 'string' && uri.includes(`/${OUTBOX_DIR}/`);
}

/** The same send, pointing at another copy of its file. */
export function withFileUri(out: Outgoing, uri: string): Outgoing {
  return out.type === 'media' ? { ...out, file: { ...out.file, uri } } : out;
}

// ——— The stored outbox ———

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isString = (v: unknown): v is string => typeof v === 'string';

function readOutgoing(raw: unknown): Outgoing | null {
  if (!isRecord(raw)) return null;
  switch (raw.type) {
    case 'text': {
      if (!isString(raw.text)) return null;
      const reply = readReplyTo(raw.replyTo);
      const out: Outgoing =
        raw.isNote === true ? { type: 'text', text: raw.text, isNote: true } : { type: 'text', text: raw.text };
      return reply ? { ...out, replyTo: reply } : out;
    }
    case 'template':
      if (!isString(raw.text) || !isString(raw.templateName) || !isString(raw.templateLanguage)) return null;
      return {
        type: 'template',
        text: raw.text,
        templateName: raw.templateName,
        templateLanguage: raw.templateLanguage,
        templateParams: Array.isArray(raw.templateParams) ? raw.templateParams.filter(isString) : [],
      };
    case 'location': {
      if (!validCoords(raw.latitude, raw.longitude)) return null;
      const out: Outgoing = { type: 'location', latitude: raw.latitude as number, longitude: raw.longitude as number };
      if (isString(raw.name) && raw.name !== '') out.name = raw.name;
      if (isString(raw.address) && raw.address !== '') out.address = raw.address;
      return out;
    }
    case 'media': {
      const f = raw.file;
      if (!isRecord(f) || !isString(f.uri) || f.uri === '') return null;
      const size = typeof f.size === 'number' && Number.isFinite(f.size) ? f.size : null;
      const out: Outgoing = {
        type: 'media',
        file: { uri: f.uri, name: isString(f.name) ? f.name : '', mime: isString(f.mime) ? f.mime : '', size },
      };
      if (isString(raw.caption) && raw.caption !== '') out.caption = raw.caption;
      if (raw.voice === true) out.voice = true;
      const reply = readReplyTo(raw.replyTo);
      if (reply) out.replyTo = reply;
      return out;
    }
    default:
      return null;
  }
}

function readUploaded(raw: unknown): UploadedMedia | null {
  if (!isRecord(raw)) return null;
  const { messageType, mediaUrl, mediaMimeType, fileName } = raw;
  if (!isString(messageType) || !isString(mediaUrl) || mediaUrl === '') return null;
  return {
    messageType,
    mediaUrl,
    mediaMimeType: isString(mediaMimeType) ? mediaMimeType : '',
    fileName: isString(fileName) ? fileName : '',
  };
}

/** The time of an entry without one: the milliseconds in a local id of the older form, else 1970. */
function createdAtOf(raw: unknown, localId: string): string {
  if (isString(raw) && raw !== '') return raw;
  const ms = /^local-(\d+)-/.exec(localId);
  return new Date(ms ? Number(ms[1]) : 0).toISOString();
}

/**
 * Reads the stored outbox. Anything unreadable counts as an empty outbox; an entry without a
 * conversation or an id, or whose send cannot be read, is left out. An entry of the older form
 * (a `text` and no `out`) is a text send of that text.
 */
export function parseOutbox(stored: string | null | undefined): OutboxEntry[] {
  if (!stored) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const entries: OutboxEntry[] = [];
  for (const item of raw) {
    if (!isRecord(item) || !isString(item.localId) || item.localId === '') continue;
    if (!isString(item.conversationId) || item.conversationId === '') continue;
    const out =
      item.out === undefined || item.out === null
        ? ({ type: 'text', text: isString(item.text) ? item.text : '' } as Outgoing)
        : readOutgoing(item.out);
    if (!out) continue;
    const entry: OutboxEntry = {
      localId: item.localId,
      conversationId: item.conversationId,
      createdAt: createdAtOf(item.createdAt, item.localId),
      out,
    };
    if (isString(item.userId) && item.userId !== '') entry.userId = item.userId;
    if (isString(item.orgId) && item.orgId !== '') entry.orgId = item.orgId;
    if (isString(item.failed)) entry.failed = item.failed || 'unknown';
    const uploaded = readUploaded(item.uploaded);
    if (uploaded && out.type === 'media') entry.uploaded = uploaded;
    entries.push(entry);
  }
  return entries;
}

export function serializeOutbox(entries: readonly OutboxEntry[]): string {
  return JSON.stringify(entries);
}

/** The outbox with the entry appended, unless one with its local id is already there. */
export function addEntry(entries: readonly OutboxEntry[], entry: OutboxEntry): OutboxEntry[] {
  return entries.some((e) => e.localId === entry.localId) ? [...entries] : [...entries, entry];
}

/** The outbox without the entry of that local id. */
export function removeEntry(entries: readonly OutboxEntry[], localId: string): OutboxEntry[] {
  return entries.filter((e) => e.localId !== localId);
}

/** Who makes sends: the signed-in user and the organization in use. */
export type Owner = { userId: string; orgId: string };

/**
 * Whether an entry belongs to the owner. Entries of older versions name no one: they belong to
 * whoever is signed in when they are next read (and are then marked as theirs); with no owner
 * known, only such entries count.
 */
export function ownedBy(entry: OutboxEntry, owner: Owner | null): boolean {
  if (!entry.userId) return true;
  return owner !== null && entry.userId === owner.userId && entry.orgId === owner.orgId;
}

/** The entries of one user (in any organization) that still wait to go out; failed ones are not counted. */
export function waitingOf(entries: readonly OutboxEntry[], userId: string): OutboxEntry[] {
  return entries.filter((e) => !e.failed && (!e.userId || e.userId === userId));
}

/** The queued entries of one conversation, oldest first. */
export function entriesOf(entries: readonly OutboxEntry[], conversationId: string): OutboxEntry[] {
  return entries.filter((e) => e.conversationId === conversationId);
}

/** The queued local message of an outbox entry. */
export function queuedMessage(entry: OutboxEntry): Message {
  return localMessage(entry.out, entry.conversationId, entry.localId, entry.createdAt, { state: 'queued' });
}
