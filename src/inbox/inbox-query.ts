// What the inbox reads of a conversation, and the filters its reads chain: the tray (open
// conversations), a lens and a WhatsApp number.

const SELECT_COLUMNS =
  'id, channel, contact_phone, contact_username, contact_name, display_name, saved_name, contact_id, lead_id, assigned_to, status, last_message_at, last_message_preview, last_message_direction, unread_count, marked_unread, window_expires_at, opted_out_at, quira_off_at, quira_off_until, first_response_since, client_timezone, whatsapp_number_id, hidden_at, snoozed_until';
const CONTACT_AND_LEAD =
  'contact:contacts!conversations_contact_id_fkey(id, first_name, last_name, company), lead:leads!conversations_lead_id_fkey(id, title, amount, recurring_amount, recurring_interval, currency, status, stage:pipeline_stages(name, color))';
const SELECT_RELATIONS = `${CONTACT_AND_LEAD}, my_state:conversation_user_state(pinned_at, muted_until)` as const;
const SELECT_READING = 'lead_read:lead_reads!lead_reads_conversation_id_fkey(ball, why, next_type, next_text, read_at)';
const SELECT_READING_INNER =
  'lead_read:lead_reads!lead_reads_conversation_id_fkey!inner(ball, why, next_type, next_text, read_at)';
export const TURN_COUNT_SELECT = 'id, lead_read:lead_reads!lead_reads_conversation_id_fkey!inner(ball)';
/** A row as the tray lists it; the turn rows' read keeps only those with a reading (same row shape). */
export const SELECT_ROW = `${SELECT_COLUMNS}, ${SELECT_RELATIONS}, ${SELECT_READING}` as const;
export const SELECT_TURN_ROW = `${SELECT_COLUMNS}, ${SELECT_RELATIONS}, ${SELECT_READING_INNER}` as const;
export const SELECT_PINNED =
  `${SELECT_COLUMNS}, ${CONTACT_AND_LEAD}, ${SELECT_READING}, my_state:conversation_user_state!inner(pinned_at, muted_until)` as const;

/** The number the inbox is filtered by; the primary number also holds the chats that name no number. */
export type NumberFilter = { id: string; isPrimary: boolean };

/**
 * The steps the tray's reads chain on a read of `conversations`. Each gives the same query back, so a
 * helper generic over it keeps the row type its select gives.
 */
interface TrayQuery {
  eq(column: 'assigned_to' | 'channel' | 'whatsapp_number_id' | 'lead_read.ball', value: string): this;
  neq(column: 'status', value: string): this;
  is(column: 'assigned_to' | 'hidden_at', value: null): this;
  or(filters: string): this;
}

/** Open conversations only: not archived, not hidden, not snoozed past `nowIso`. */
export function inTray<Q extends TrayQuery>(query: Q, nowIso: string): Q {
  return query.neq('status', 'resolved').is('hidden_at', null).or(`snoozed_until.is.null,snoozed_until.lte.${nowIso}`);
}

export function applyLens<Q extends TrayQuery>(query: Q, lens: string, userId: string): Q {
  switch (lens) {
    case 'te_toca':
      return query.eq('lead_read.ball', 'us');
    case 'sin_leer':
      return query.or('unread_count.gt.0,marked_unread.eq.true');
    case 'mios':
      return query.eq('assigned_to', userId);
    case 'sin_asignar':
      return query.is('assigned_to', null);
    default:
      return query;
  }
}

export function applyNumber<Q extends TrayQuery>(query: Q, filter: NumberFilter | null): Q {
  if (!filter) return query;
  if (filter.isPrimary) {
    return query.or(`whatsapp_number_id.eq.${filter.id},whatsapp_number_id.is.null`).eq('channel', 'whatsapp');
  }
  return query.eq('whatsapp_number_id', filter.id);
}
