// Whole records for tests and benchmarks: every field present, the optional parts empty, so a
// case states only what it is about.
import type { Message } from '@/chat/types';
import type { ConversationRow } from '@/inbox/types';

/** An inbound text of conversation "c1" with nothing attached; `over` gives the rest. */
export function messageRecord(over: Partial<Message> & Pick<Message, 'id' | 'created_at'>): Message {
  return {
    conversation_id: 'c1',
    direction: 'inbound',
    message_type: 'text',
    content: null,
    media_url: null,
    media_mime_type: null,
    media_file_name: null,
    transcription: null,
    ai_transcription: null,
    payload: null,
    whatsapp_status: null,
    error_detail: null,
    is_internal_note: false,
    sender_user_id: null,
    template_name: null,
    reaction_in: null,
    reaction_out: null,
    revoked_at: null,
    edited_at: null,
    sender_user: null,
    ...over,
  };
}

/** An open, read WhatsApp conversation "c1" with no deal, reading, pin or mute; `over` gives the rest. */
export function conversationRecord(over: Partial<ConversationRow> = {}): ConversationRow {
  return {
    id: 'c1',
    channel: 'whatsapp',
    contact_phone: null,
    contact_username: null,
    contact_name: null,
    display_name: null,
    saved_name: null,
    contact_id: null,
    lead_id: null,
    assigned_to: null,
    status: 'open',
    last_message_at: null,
    last_message_preview: null,
    last_message_direction: null,
    unread_count: 0,
    marked_unread: false,
    window_expires_at: null,
    opted_out_at: null,
    quira_off_at: null,
    quira_off_until: null,
    first_response_since: null,
    client_timezone: null,
    whatsapp_number_id: null,
    contact: null,
    lead: null,
    lead_read: null,
    ball: null,
    pinned_at: null,
    muted_until: null,
    ...over,
  };
}
