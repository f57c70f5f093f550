// Records of one chat: messages as stored in `whatsapp_messages` (plus the local state of a message
// the server has not stored yet), pages of the message list, and what one send carries.

import type { Tables } from '@/core/database.types';
import type { ConversationRow } from '@/inbox/types';
import type { MediaFile } from '@/media/types';

/** Kinds the chat draws; any other value falls back to a generic bubble. "reaction" rows never enter the list. */
type MessageType = 'text' | 'image' | 'sticker' | 'audio' | 'document' | 'video' | 'template' | (string & {});

/** Delivery state reported by the channel. */
type DeliveryStatus = 'pending' | 'queued' | 'sent' | 'delivered' | 'read' | 'failed';

/** The sending user. */
type SenderUser = Pick<Tables<'users'>, 'full_name'>;

/** State of a message that exists only on the phone. */
export type LocalState =
  | { state: 'sending' }
  | { state: 'queued' }
  | {
      state: 'failed';
      /** An error code or message. */
      error: string;
      /** Sends the same content again under the same local id. */
      retry: () => void;
      /** Drops the send for good (after the user confirmed). Absent where nothing can be dropped. */
      discard?: () => void;
    };

/**
 * One message of a conversation, of any channel, as the chat reads it from `whatsapp_messages`:
 * - `id`: the row's id; for a message not stored yet its send's local id (a UUID; "local-{ms}-{base36}"
 *   in sends queued by older versions);
 * - `content`: the text, the caption of a photo or document, a template's filled-in text;
 * - `media_url`: on a server row the server's media reference (never fetched directly), on a local
 *   row the file on the phone;
 * - `transcription` of a voice note, and `ai_transcription`, used when it is empty;
 * - `payload`: free-form server data; `{ kind: "auto", tag: "quira" }` marks the assistant's own messages;
 * - `error_detail`: why the channel refused or failed to deliver the message;
 * - `created_at`: ISO-8601 timestamp, the list's order;
 * - `is_internal_note`: seen only by the business's people;
 * - `reaction_in` / `reaction_out`: the customer's and the business's reaction (an emoji);
 * - `revoked_at`: set when the customer deleted the message.
 */
export type Message = Pick<
  Tables<'whatsapp_messages'>,
  | 'id'
  | 'conversation_id'
  | 'direction'
  | 'content'
  | 'media_url'
  | 'media_mime_type'
  | 'media_file_name'
  | 'transcription'
  | 'ai_transcription'
  | 'payload'
  | 'error_detail'
  | 'created_at'
  | 'is_internal_note'
  | 'sender_user_id'
  | 'template_name'
  | 'reaction_in'
  | 'reaction_out'
  | 'revoked_at'
  | 'edited_at'
> & {
  message_type: MessageType;
  whatsapp_status: DeliveryStatus | (string & {}) | null;
  sender_user: SenderUser | null;
  /** The message this one quotes (a message of the same chat), when it is a reply. */
  reply_to_message_id?: string | null;
  /** What the reply shows of the quoted message, kept by the server (`ReplyQuote`, read with `readQuote`). */
  reply_quote?: Tables<'whatsapp_messages'>['reply_quote'];
  /** Present only on a message the server has not stored yet. */
  local?: LocalState;
};

/** One page of the message list, newest first. */
export type MessagePage = {
  rows: Message[];
  /** The page came back full (40 rows). */
  hasMore: boolean;
};

/**
 * The chat's conversation record: an inbox row read for one conversation. It carries neither
 * `hidden_at` nor `snoozed_until`; `pinned_at` and `muted_until` are always null.
 */
export type ChatConversation = ConversationRow;

/**
 * The message a send quotes: its id, and what the reply shows of it until the server's row comes (the same
 * shape the server keeps in `reply_quote`).
 */
export type ReplyTo = { messageId: string; quote: ReplyQuote };

/** What a reply shows of the message it quotes. */
export type ReplyQuote = {
  direction: string | null;
  message_type: string | null;
  content: string | null;
  media_file_name: string | null;
  transcription: string | null;
  is_internal_note: boolean;
  by_quira: boolean;
  sender_name: string | null;
  /** "shown"; "revoked" by the customer; "hidden"; "deleted"; "unknown" (older than the chat's history). */
  state: 'shown' | 'revoked' | 'hidden' | 'deleted' | 'unknown';
};

/** What one send carries. */
export type Outgoing =
  | { type: 'text'; text: string; /** True for an internal note. */ isNote?: boolean; replyTo?: ReplyTo }
  | {
      type: 'template';
      /** The template's text with the values filled in. */
      text: string;
      templateName: string;
      templateLanguage: string;
      /** One text per variable; may be empty. */
      templateParams: string[];
    }
  | {
      /** The user's own place, sent as a location message (WhatsApp only). */
      type: 'location';
      latitude: number;
      longitude: number;
      name?: string;
      address?: string;
    }
  | {
      type: 'media';
      file: MediaFile;
      /** Absent when empty. */
      caption?: string;
      /** True for a voice note. */
      voice?: boolean;
      replyTo?: ReplyTo;
    };

/**
 * One send of the outbox, kept from before its first attempt until the server answered for it or
 * the user dropped it; for media, `out.file.uri` points at the outbox copy. `userId` and `orgId`
 * name who made it (absent on entries of older versions); `failed` holds the reason of a send that
 * was refused (or whose file could not be uploaded), which waits for the user to retry or drop it.
 */
export type OutboxEntry = {
  localId: string;
  conversationId: string;
  createdAt: string;
  out: Outgoing;
  userId?: string;
  orgId?: string;
  failed?: string;
  /** A file's send whose bytes are already in storage: what its message post carries. */
  uploaded?: UploadedMedia;
};

/** What the attachments endpoint gives for the message post of an uploaded file. */
export type UploadedMedia = {
  messageType: string;
  mediaUrl: string;
  mediaMimeType: string;
  fileName: string;
};
