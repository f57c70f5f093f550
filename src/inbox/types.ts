// Records of the inbox, as the app holds them after normalisation. Embedded relations that the
// backend may return as a record or a one-element list are always held as one record or null.

/** Where the customer writes. */
export type Channel = 'whatsapp' | 'instagram' | 'messenger' | 'web';

/** The assistant's reading of a conversation (`lead_reads`), written only by the server. */
export type LeadRead = {
  /** "us": the business's turn; "them": the customer's; null: neither. */
  ball: 'us' | 'them' | null;
  /** Why the assistant handed the conversation to a person. */
  why: string | null;
  /** Kind of the proposed next step. */
  next_type: string | null;
  /** The proposed next step in words. */
  next_text: string | null;
  /** ISO timestamp of the reading. */
  read_at: string | null;
};

/** The contact linked to a conversation. */
export type ConversationContact = {
  id: string;
  first_name: string | null;
  last_name: string | null;
  company: string | null;
};

/** A pipeline stage as embedded in a conversation's deal. */
export type ConversationLeadStage = {
  name: string;
  color: string | null;
};

/** The deal linked to a conversation, as the inbox and the chat embed it. */
export type ConversationLead = {
  id: string;
  title: string;
  amount: number | null;
  recurring_amount: number | null;
  /** An interval name such as "monthly"; null for one-time deals. */
  recurring_interval: string | null;
  /** Currency code; shown as "MXN" when null. */
  currency: string | null;
  status: string;
  stage: ConversationLeadStage | null;
};

/** One conversation with its contact, deal, the assistant's reading and the user's own pin and mute. */
export type ConversationRow = {
  id: string;
  channel: Channel;
  contact_phone: string | null;
  /** Instagram or Messenger handle, possibly with a leading "@". */
  contact_username: string | null;
  /** The name the channel reports. */
  contact_name: string | null;
  /** First choice of the chat's name. */
  display_name: string | null;
  /** A name saved for the customer. */
  saved_name: string | null;
  contact_id: string | null;
  lead_id: string | null;
  /** User in charge; null means unassigned. */
  assigned_to: string | null;
  /** "resolved" for an archived conversation, "open" otherwise. */
  status: string;
  last_message_at: string | null;
  last_message_preview: string | null;
  last_message_direction: 'inbound' | 'outbound' | null;
  unread_count: number;
  marked_unread: boolean;
  /** When the reply window closes. */
  window_expires_at: string | null;
  /** When the customer asked to receive no more messages. */
  opted_out_at: string | null;
  /** Since when the assistant is switched off in this chat. */
  quira_off_at: string | null;
  /** Until when it stays off; null with `quira_off_at` set means until switched on again. */
  quira_off_until: string | null;
  /** Start of the customer's wait when the last message is not inbound. */
  first_response_since: string | null;
  /** The customer's time-zone name. */
  client_timezone: string | null;
  /** The connected number the chat runs on; null for other channels (and the primary number's legacy chats). */
  whatsapp_number_id: string | null;
  /** Hidden conversations never appear in the tray. Not read by the chat. */
  hidden_at?: string | null;
  /** Out of the tray until this time. Not read by the chat. */
  snoozed_until?: string | null;
  contact: ConversationContact | null;
  lead: ConversationLead | null;
  lead_read: LeadRead | null;
  /** Copy of `lead_read.ball`; null without a reading. */
  ball: 'us' | 'them' | null;
  /** When the signed-in user pinned the conversation. */
  pinned_at: string | null;
  /** The signed-in user's mute; carried, not shown by the inbox. */
  muted_until: string | null;
};
