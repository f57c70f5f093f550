// What a message does to its conversation, shared by the API and the simulator.
import type { Sql } from '../context';
import { previewOf, WINDOW_MS } from './rules/messages';
import { suggestReply, type CatalogueItem, type CopilotView } from './rules/suggestions';

/**
 * Writes a message and carries its effects into the rest of the conversation's stored state. A row
 * insert leaves the conversation itself alone, so a caller follows it with the outbound or inbound
 * step, passing the stored time so that the inbox and the message agree. The conversation row
 * holds the preview, reply window and customer wait, while lead_reads holds whose turn it is.
 * Automatic replies chain these steps themselves. Suggestions take a separate path: facts are read
 * from the store, handed to the rules, and the result is saved per conversation. Each function
 * runs on the connection it is given, so atomicity depends on the caller's transaction.
 */
export interface NewMessage {
  organizationId: string;
  conversationId: string;
  direction: 'inbound' | 'outbound';
  type: string;
  content?: string | null;
  mediaUrl?: string | null;
  mediaMime?: string | null;
  mediaFileName?: string | null;
  mediaSize?: number | null;
  transcription?: string | null;
  /**
   * Serialised to JSON before the insert; an empty object is still stored as {}, while null or a
   * missing value becomes SQL null.
   */
  payload?: Record<string, unknown> | null;
  status?: string | null;
  errorDetail?: string | null;
  /**
   * A note is stored with a null external id, even if externalId was supplied.
   */
  isNote?: boolean;
  senderUserId?: string | null;
  templateName?: string | null;
  /**
   * Left out, the database's now() is used. That is the transaction's start time, so two messages
   * inserted in one transaction share it.
   */
  createdAt?: Date;
  /** The message it quotes (same conversation; the store refuses any other). */
  replyToMessageId?: string | null;
  /** The quote of a message the store does not have (a customer quoting one older than the chat's history). */
  replyQuote?: Record<string, unknown> | null;
  /** The channel's id of the message; left out, one is made for every message but notes. */
  externalId?: string | null;
}

/**
 * Adds the row and nothing more: preview, unread count and turn stay as they were. customerReacts
 * relies on this to store a reaction without disturbing the chat.
 */
export async function insertMessage(tx: Sql, m: NewMessage): Promise<{ id: string; created_at: string }> {
  // The values are positional, so a new column needs its placeholder and its array entry in the
  // same place. $14 (the note flag) and $2 (the conversation) are each used twice. A generated
  // external id is a prefix chosen by the conversation's channel plus a UUID without hyphens:
  // "wamid." for whatsapp, "mid." for other channels.
  const { rows } = await tx.query<{ id: string; created_at: string }>(
    `insert into public.whatsapp_messages
       (organization_id, conversation_id, direction, message_type, content, media_url, media_mime_type, media_file_name,
        media_size, transcription, payload, whatsapp_status, error_detail, is_internal_note, sender_user_id, template_name, created_at,
        reply_to_message_id, reply_quote, external_id)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, coalesce($17::timestamptz, now()), $18, $19,
             case when $14 then null else coalesce($20, (select case channel when 'whatsapp' then 'wamid.' else 'mid.' end
               from public.conversations where id = $2) || replace(gen_random_uuid()::text, '-', '')) end)
     returning id, created_at`,
    [
      m.organizationId,
      m.conversationId,
      m.direction,
      m.type,
      m.content ?? null,
      m.mediaUrl ?? null,
      m.mediaMime ?? null,
      m.mediaFileName ?? null,
      m.mediaSize ?? null,
      m.transcription ?? null,
      m.payload ? JSON.stringify(m.payload) : null,
      m.status ?? null,
      m.errorDetail ?? null,
      m.isNote ?? false,
      m.senderUserId ?? null,
      m.templateName ?? null,
      m.createdAt ? m.createdAt.toISOString() : null,
      m.replyToMessageId ?? null,
      m.replyQuote ? JSON.stringify(m.replyQuote) : null,
      m.externalId ?? null,
    ],
  );
  return rows[0];
}

/**
 * After a message to the customer: the conversation's last message moves on. A person's reply ends
 * the customer's wait (first_response_since cleared) and gives the turn to the customer; the
 * assistant's own replies keep the wait running.
 */
export async function afterOutbound(
  tx: Sql,
  conversationId: string,
  m: { type: string; content?: string | null; mediaFileName?: string | null; at: string },
  byPerson: boolean,
): Promise<void> {
  // The preview and time are overwritten without comparing them with the stored ones, so calls
  // should follow message order. When $4 is false the wait keeps its earlier start.
  await tx.query(
    `update public.conversations
        set last_message_at = $2, last_message_preview = $3, last_message_direction = 'outbound',
            first_response_since = case when $4 then null else first_response_since end,
            updated_at = now()
      where id = $1`,
    [
      conversationId,
      m.at,
      previewOf({ message_type: m.type, content: m.content, media_file_name: m.mediaFileName }),
      byPerson,
    ],
  );
  // Touches a reading whose ball is 'us'; a conversation with no reading gets none here, and a
  // null ball stays null. An automatic reply skips this, which is why sendAuto sets the turn
  // itself.
  if (byPerson) {
    await tx.query(
      `update public.lead_reads set ball = 'them', read_at = now() where conversation_id = $1 and ball = 'us'`,
      [conversationId],
    );
  }
}

/** After a customer's message: unread, the reply window opens again, the wait starts, an archived or snoozed chat comes back. */
export async function afterInbound(
  tx: Sql,
  conversationId: string,
  m: { type: string; content?: string | null; mediaFileName?: string | null; at: string },
): Promise<void> {
  // The window is counted from the message's own time, not from now(), and WINDOW_MS is divided by
  // 1000 because make_interval takes seconds. The wait keeps its first start: with unanswered
  // messages at 10:00 and 10:05, first_response_since stays 10:00.
  await tx.query(
    `update public.conversations
        set last_message_at = $2, last_message_preview = $3, last_message_direction = 'inbound',
            unread_count = unread_count + 1,
            window_expires_at = case when channel = 'web' then null else $2::timestamptz + make_interval(secs => $4) end,
            first_response_since = coalesce(first_response_since, $2::timestamptz),
            status = case when status = 'resolved' then 'open' else status end,
            snoozed_until = null,
            updated_at = now()
      where id = $1`,
    [
      conversationId,
      m.at,
      previewOf({ message_type: m.type, content: m.content, media_file_name: m.mediaFileName }),
      WINDOW_MS / 1000,
    ],
  );
}

/** Sets the assistant's reading of a conversation (creating it when missing). */
export async function setReading(
  tx: Sql,
  conv: { id: string; organization_id: string; lead_id: string | null },
  r: { ball: 'us' | 'them' | null; why?: string | null; nextType?: string | null; nextText?: string | null },
): Promise<void> {
  const { rows } = await tx.query<{ id: string }>(`select id from public.lead_reads where conversation_id = $1`, [
    conv.id,
  ]);
  if (rows[0]) {
    // The ball is replaced even by null, but a null why, nextType or nextText keeps the stored
    // value. Passing just the ball therefore changes the turn without losing the earlier
    // reasoning, and these texts cannot be cleared through this function.
    await tx.query(
      `update public.lead_reads set ball = $2, why = coalesce($3, why), next_type = coalesce($4, next_type), next_text = coalesce($5, next_text), read_at = now()
        where id = $1`,
      [rows[0].id, r.ball, r.why ?? null, r.nextType ?? null, r.nextText ?? null],
    );
    return;
  }
  let leadId = conv.lead_id;
  // A lead already named by another reading is not linked a second time: the new reading is still
  // created, with a null lead_id.
  if (leadId) {
    const taken = await tx.query(`select 1 from public.lead_reads where lead_id = $1`, [leadId]);
    if (taken.rows.length > 0) leadId = null;
  }
  await tx.query(
    `insert into public.lead_reads (organization_id, conversation_id, lead_id, ball, why, next_type, next_text)
     values ($1, $2, $3, $4, $5, $6, $7)`,
    [conv.organization_id, conv.id, leadId, r.ball, r.why ?? null, r.nextType ?? null, r.nextText ?? null],
  );
}

const QUIRA_PAYLOAD = { kind: 'auto', tag: 'quira' } as const;

/** The assistant writes to the customer by itself; the turn goes to the customer. */
export async function sendAuto(
  tx: Sql,
  conv: { id: string; organization_id: string; lead_id: string | null },
  text: string,
): Promise<{ id: string; created_at: string }> {
  // Inserted first because the created_at it returns becomes the conversation's last_message_at in
  // the next step.
  const row = await insertMessage(tx, {
    organizationId: conv.organization_id,
    conversationId: conv.id,
    direction: 'outbound',
    type: 'text',
    content: text,
    payload: { ...QUIRA_PAYLOAD },
    status: 'sent',
  });
  // False marks this as not a person's reply, so the customer's wait goes on running.
  await afterOutbound(tx, conv.id, { type: 'text', content: text, at: row.created_at }, false);
  await setReading(tx, conv, { ball: 'them' });
  return row;
}

/** The facts the suggestion rules read, gathered from the store. */
export async function computeSuggestion(tx: Sql, conversationId: string, organizationId: string): Promise<CopilotView> {
  // Decides who spoke last. Notes, hidden rows and reactions are left out; a customer's reaction
  // is stored as an inbound row and would otherwise pass for a new message. The id breaks ties
  // between equal times, so the choice is repeatable.
  const last = await tx.query<{
    id: string;
    direction: string;
    message_type: string;
    content: string | null;
    transcription: string | null;
    ai_transcription: string | null;
  }>(
    `select id, direction, message_type, content, transcription, ai_transcription from public.whatsapp_messages
      where conversation_id = $1 and hidden_at is null and not is_internal_note and message_type <> 'reaction'
      order by created_at desc, id desc limit 1`,
    [conversationId],
  );
  // Queried apart from the newest message because that one may be the business's; the customer's
  // latest is still needed then.
  const inbound = await tx.query<{
    id: string;
    message_type: string;
    content: string | null;
    transcription: string | null;
    ai_transcription: string | null;
  }>(
    `select id, message_type, content, transcription, ai_transcription from public.whatsapp_messages
      where conversation_id = $1 and direction = 'inbound' and hidden_at is null and not is_internal_note and message_type <> 'reaction'
      order by created_at desc, id desc limit 1`,
    [conversationId],
  );
  const names = await tx.query<{ first_name: string | null; contact_name: string | null; display_name: string | null }>(
    `select ct.first_name, c.contact_name, c.display_name from public.conversations c
       left join public.contacts ct on ct.id = c.contact_id where c.id = $1`,
    [conversationId],
  );
  const catalogue = await tx.query<{
    name: string;
    keywords: string[];
    price: string | null;
    unit: string | null;
    details: string | null;
  }>(
    `select name, keywords, price, unit, details from public.catalogue_items where organization_id = $1 order by created_at, name`,
    [organizationId],
  );
  const settings = await tx.query<{ hours_text: string | null }>(
    `select hours_text from public.assistant_settings where organization_id = $1`,
    [organizationId],
  );
  const n = names.rows[0];
  // Uses || rather than ??, so empty strings fall through as well. With no first_name, a
  // display_name of "Ana López" gives "Ana"; when the names are all empty, the split yields "" and
  // the result is null.
  const firstName = n?.first_name || (n?.display_name || n?.contact_name || '').split(/\s+/)[0] || null;
  const inb = inbound.rows[0];
  // Prices are typed as text in the row and become numbers here. Null is kept apart because
  // Number(null) is 0, which would turn an unknown price into a free item.
  const items: CatalogueItem[] = catalogue.rows.map((r) => ({
    ...r,
    price: r.price === null ? null : Number(r.price),
  }));
  // An empty content falls back to the transcription, then to ai_transcription, then to "". With
  // no customer message lastInbound is null, and with no messages at all businessSpokeLast is
  // false.
  return suggestReply({
    lastInbound: inb
      ? { id: inb.id, type: inb.message_type, text: inb.content || inb.transcription || inb.ai_transcription || '' }
      : null,
    businessSpokeLast: last.rows[0]?.direction === 'outbound',
    firstName,
    catalogue: items,
    hoursText: settings.rows[0]?.hours_text ?? null,
  });
}

/** Makes and stores a new suggestion for the conversation. */
export async function storeSuggestion(tx: Sql, conversationId: string, organizationId: string): Promise<CopilotView> {
  const view = await computeSuggestion(tx, conversationId, organizationId);
  // One suggestion is kept per conversation: a second call overwrites the data and renews
  // created_at. The view is stored as it comes, including one without a reply, so an outdated
  // suggestion does not linger.
  await tx.query(
    `insert into public.copilot_suggestions (conversation_id, organization_id, data) values ($1, $2, $3)
     on conflict (conversation_id) do update set data = excluded.data, created_at = now()`,
    [conversationId, organizationId, JSON.stringify(view)],
  );
  return view;
}
