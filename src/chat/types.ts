// Records of one chat: messages as stored in `whatsapp_messages` (plus the local state of a message
// the server has not stored yet), pages of the message list, and what one send carries.

import type { ConversationRow } from '@/inbox/types';
import type { MediaFile } from '@/media/types';

export type MessageDirection = 'inbound' | 'outbound';

/** Kinds the chat draws; any other value falls back to a generic bubble. "reaction" rows never enter the list. */
export type MessageType =
  | 'text'
  | 'image'
  | 'sticker'
  | 'audio'
  | 'document'
  | 'video'
  | 'template'
  | (string & {});

/** Delivery state reported by the channel. */
export type DeliveryStatus = 'pending' | 'queued' | 'sent' | 'delivered' | 'read' | 'failed';

/** The sending user, reduced to a record (never a list). */
export type SenderUser = { full_name: string | null };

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

/** One message of a conversation, of any channel. */
export type Message = {
  /** The row's id; "local-{ms}-{base36}" for a message not stored yet. */
  id: string;
  conversation_id: string;
  direction: MessageDirection;
  message_type: MessageType;
  /** The text; the caption of a photo or document; a template's filled-in text. */
  content: string | null;
  /** Server rows: the server's media reference (never fetched directly). Local rows: the file on the phone. */
  media_url: string | null;
  media_mime_type: string | null;
  media_file_name: string | null;
  /** Transcription of a voice note. */
  transcription: string | null;
  /** Second transcription, used when `transcription` is empty. */
  ai_transcription: string | null;
  /** Free-form server data; `{ kind: "auto", tag: "quira" }` marks the assistant's own messages. */
  payload: Record<string, unknown> | null;
  whatsapp_status: DeliveryStatus | (string & {}) | null;
  /** Why the channel refused or failed to deliver the message. */
  error_detail: string | null;
  /** ISO-8601 timestamp; the list's order. */
  created_at: string;
  /** Seen only by the business's people. */
  is_internal_note: boolean;
  sender_user_id: string | null;
  template_name: string | null;
  /** The customer's reaction (an emoji). */
  reaction_in: string | null;
  /** The business's reaction. */
  reaction_out: string | null;
  /** Set when the customer deleted the message. */
  revoked_at: string | null;
  edited_at: string | null;
  sender_user: SenderUser | null;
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

/** What one send carries. */
export type Outgoing =
  | { type: 'text'; text: string; /** True for an internal note. */ isNote?: boolean }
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
      type: 'media';
      file: MediaFile;
      /** Absent when empty. */
      caption?: string;
      /** True for a voice note. */
      voice?: boolean;
    };

/**
 * One send of the outbox, kept from before its first attempt until the server answered for it or
 * the user dropped it; for media, `out.file.uri` points at the outbox copy. `userId` and `orgId`
 * name who made it (absent on entries of older versions); `failed` holds the error code of a send
 * that was refused, which waits for the user to retry or drop it.
 */
export type OutboxEntry = {
  localId: string;
  conversationId: string;
  createdAt: string;
  out: Outgoing;
  userId?: string;
  orgId?: string;
  failed?: string;
};
