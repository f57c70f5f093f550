// Records of the inbox, as the app holds them after normalisation: embedded records as one record
// or null, the signed-in user's own pin and mute copied onto the row.
import type { Tables } from '@/core/database.types';

import type { RowTimes } from './lenses';

/** Where the customer writes. */
export type Channel = Tables<'conversations'>['channel'];

/**
 * The assistant's reading of a conversation (`lead_reads`), written only by the server: `ball` is
 * "us" for the business's turn, "them" for the customer's, null for neither; `why` says why it handed
 * the conversation to a person; `next_type` and `next_text` are the proposed next step.
 */
type LeadRead = Pick<Tables<'lead_reads'>, 'ball' | 'why' | 'next_type' | 'next_text'> & {
  /** ISO timestamp of the reading. */
  read_at: string | null;
};

/** The contact linked to a conversation. */
export type ConversationContact = Pick<Tables<'contacts'>, 'id' | 'first_name' | 'last_name' | 'company'>;

/** A pipeline stage as embedded in a conversation's deal. */
type ConversationLeadStage = Pick<Tables<'pipeline_stages'>, 'name' | 'color'>;

/** The deal linked to a conversation, as the inbox and the chat embed it; a null currency shows as "MXN". */
type ConversationLead = Pick<
  Tables<'leads'>,
  'id' | 'title' | 'amount' | 'recurring_amount' | 'currency' | 'status'
> & {
  /** An interval name such as "monthly"; null for one-time deals. */
  recurring_interval: string | null;
  stage: ConversationLeadStage | null;
};

/**
 * One conversation with its contact, deal, the assistant's reading and the user's own pin and mute:
 * - `contact_username`: Instagram or Messenger handle, possibly with a leading "@";
 * - `contact_name`: the name the channel reports; `display_name` the first choice of the chat's name;
 *   `saved_name` a name saved for the customer;
 * - `assigned_to`: the user in charge, null for unassigned; `status` "resolved" when archived, else "open";
 * - `window_expires_at`: when the reply window closes; `opted_out_at`: when the customer asked for no more messages;
 * - `quira_off_at`: since when the assistant is off in this chat; `quira_off_until`: until when (null with
 *   `quira_off_at` set: until switched on again);
 * - `first_response_since`: start of the customer's wait when the last message is not inbound;
 * - `client_timezone`: the customer's time-zone name;
 * - `whatsapp_number_id`: the connected number the chat runs on; null for other channels (and the primary
 *   number's legacy chats).
 */
export type ConversationRow = Pick<
  Tables<'conversations'>,
  | 'id'
  | 'channel'
  | 'contact_phone'
  | 'contact_username'
  | 'contact_name'
  | 'display_name'
  | 'saved_name'
  | 'contact_id'
  | 'lead_id'
  | 'assigned_to'
  | 'status'
  | 'last_message_at'
  | 'last_message_preview'
  | 'last_message_direction'
  | 'unread_count'
  | 'marked_unread'
  | 'window_expires_at'
  | 'opted_out_at'
  | 'quira_off_at'
  | 'quira_off_until'
  | 'first_response_since'
  | 'client_timezone'
  | 'whatsapp_number_id'
> & {
  /** Hidden conversations never appear in the tray. Not read by the chat. */
  hidden_at?: string | null;
  /** Out of the tray until this time. Not read by the chat. */
  snoozed_until?: string | null;
  contact: ConversationContact | null;
  lead: ConversationLead | null;
  lead_read: LeadRead | null;
  /** Copy of `lead_read.ball`; null without a reading. */
  ball: LeadRead['ball'];
  /** When the signed-in user pinned the conversation. */
  pinned_at: string | null;
  /** The signed-in user's mute; carried, not shown by the inbox. */
  muted_until: string | null;
  /** The times the row is ordered by, read when it was fetched or last changed (`withTimes`). */
  times?: RowTimes;
};
