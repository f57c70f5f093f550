// Conversations: read marks, pins, archive and assistant switch, search, sending, attachments, new chats.
import { createHash, randomUUID } from 'node:crypto';
import { Hono } from 'hono';

import type { Sql, StackContext } from '../context';
import {
  claimedType,
  kindAllows,
  kindForType,
  sniff,
  SNIFF_BYTES,
  typeMatches,
  type MediaKind,
} from '../storage/file-types';
import { objectHead } from '../storage/slots';
import { recordChannelRequest, type TemplateUse } from './channel-sender';
import { chatSearchRoute } from './chat-search';
import { issueSlot, MEDIA_BUCKET } from './files';
import {
  conversationOf,
  fail,
  isUuid,
  jsonBody,
  messageJson,
  pathId,
  requireWriter,
  rowJson,
  text,
  type ApiEnv,
  type Caller,
  type ConversationRecord,
} from './http';
import { afterOutbound, insertMessage, type NewMessage } from './messaging';
import { replyTarget, type ReplyTarget } from './replies';
import { displayFileName, safeObjectName } from './rules/file-names';
import { placeOf } from './rules/locations';
import { MAX_BYTES, SEND_FAIL_CODE, SEND_FAIL_DETAIL, SEND_FAIL_MARKER, windowOpen } from './rules/messages';
import { normalizePhone, phoneKey } from './rules/phones';
import { fold, FOLD_FROM, FOLD_TO, likeLiteral } from './rules/search-text';
import { pauseEnd } from './rules/time-zones';

const PIN_LIMIT = 5;
const SEARCH_LIMIT = 20;
const MAX_TEXT = 4096;
/** How long a repeat of an idempotency key is answered with the message it stored. */
const IDEMPOTENCY_HOURS = 24;
/**
 * The range starts just after the space, so a key with a blank inside is refused like one with
 * control characters; the anchors make the whole header count.
 */
const KEY_RE = /^[\x21-\x7e]{1,200}$/;

/** The request's `Idempotency-Key`: null without one; a key that is not 1–200 visible ASCII characters is refused. */
function idempotencyKey(value: string | undefined): string | null {
  // Only a missing header means "no key". A header that is present but empty goes on to the
  // pattern and is refused.
  if (value === undefined) return null;
  if (!KEY_RE.test(value)) fail(400, 'invalid_idempotency_key');
  return value;
}

/** Where a key holds: one sender in one chat of one organization. */
type KeyScope = { orgId: string; userId: string; conversationId: string; key: string };

/** Forgets keys past their time, a few at a time, skipping any another send is holding. */
async function purgeExpiredKeys(tx: Sql): Promise<void> {
  await tx.query(
    `delete from public.message_keys m using (
       select organization_id, user_id, conversation_id, key from public.message_keys
        where created_at < now() - make_interval(hours => $1)
        order by created_at limit 100 for update skip locked) old
      where m.organization_id = old.organization_id and m.user_id = old.user_id
        and m.conversation_id = old.conversation_id and m.key = old.key`,
    [IDEMPOTENCY_HOURS],
  );
}

/**
 * Claims a key for this request inside its transaction. Gives the message already stored under the key
 * (with the channel's refusal, if any) when an earlier request of the same sender in the same chat holds
 * it, else null: then the key stays with this request, and goes away again if the transaction is rolled
 * back. A second request with the same key waits on the first one's transaction (the key's row is locked
 * until then). A repeat whose request differs from the first (another text, another file) is refused.
 */
async function claimKey(
  tx: Sql,
  scope: KeyScope,
  fingerprint: string,
): Promise<{ messageId: string; sendError: string | null } | null> {
  const where = `organization_id = $1 and user_id = $2 and conversation_id = $3 and key = $4`;
  const params = [scope.orgId, scope.userId, scope.conversationId, scope.key];
  await purgeExpiredKeys(tx);
  await tx.query(`delete from public.message_keys where ${where} and created_at < now() - make_interval(hours => $5)`, [
    ...params,
    IDEMPOTENCY_HOURS,
  ]);
  const claimed = await tx.query(
    `insert into public.message_keys (organization_id, user_id, conversation_id, key, fingerprint)
     values ($1, $2, $3, $4, $5) on conflict do nothing returning key`,
    [...params, fingerprint],
  );
  if (claimed.rows.length > 0) return null;
  const { rows } = await tx.query<{ message_id: string | null; send_error: string | null; fingerprint: string | null }>(
    `select message_id, send_error, fingerprint from public.message_keys where ${where}`,
    params,
  );
  if (!rows[0]?.message_id) fail(409, 'idempotency_conflict');
  if (rows[0].fingerprint !== null && rows[0].fingerprint !== fingerprint) fail(422, 'idempotency_key_reused');
  return { messageId: rows[0].message_id, sendError: rows[0].send_error };
}

async function keepKey(tx: Sql, scope: KeyScope | null, messageId: string, sendError: string | null): Promise<void> {
  if (!scope) return;
  await tx.query(
    `update public.message_keys set message_id = $5, send_error = $6
      where organization_id = $1 and user_id = $2 and conversation_id = $3 and key = $4`,
    [scope.orgId, scope.userId, scope.conversationId, scope.key, messageId, sendError],
  );
}

/**
 * What makes two sends the same send: their fields, and for a file the digest of its bytes (a retry
 * uploads the same file again into a new slot, so its address differs).
 */
async function requestFingerprint(ctx: StackContext, tx: Sql, body: Record<string, unknown>): Promise<string> {
  const pick = (k: string) => (body[k] === undefined ? null : body[k]);
  let file: string | null = null;
  if (typeof body.mediaUrl === 'string' && body.mediaUrl.startsWith(MEDIA_BUCKET + '/')) {
    const head = await objectHead(ctx, tx, MEDIA_BUCKET, body.mediaUrl.slice(MEDIA_BUCKET.length + 1), 0).catch(
      () => null,
    );
    file = head?.sha256 ?? body.mediaUrl;
  }
  const fields = [
    'type',
    'text',
    'isNote',
    'templateName',
    'templateLanguage',
    'templateParams',
    'mediaMimeType',
    'fileName',
    'latitude',
    'longitude',
    'name',
    'address',
  ];
  // A reply's quoted message is part of the send; sends without one keep the form they always had.
  const reply = body.replyToMessageId === undefined || body.replyToMessageId === null ? [] : [body.replyToMessageId];
  const canonical = JSON.stringify([...fields.map(pick), file, ...reply]);
  return createHash('sha256').update(canonical).digest('hex');
}

const MEDIA_TYPES = new Set<string>(['image', 'audio', 'video', 'document', 'sticker'] satisfies MediaKind[]);

/** The select of a conversation as the inbox holds it, with the caller's own pin and mute. */
const ROW_SELECT = `
  to_jsonb(c) - 'organization_id' - 'created_at' - 'updated_at'
  || jsonb_build_object(
    'contact', case when ct.id is null then null else jsonb_build_object('id', ct.id, 'first_name', ct.first_name, 'last_name', ct.last_name, 'company', ct.company) end,
    'lead', case when l.id is null then null else jsonb_build_object('id', l.id, 'title', l.title, 'amount', l.amount, 'recurring_amount', l.recurring_amount,
      'recurring_interval', l.recurring_interval, 'currency', l.currency, 'status', l.status,
      'stage', case when s.id is null then null else jsonb_build_object('name', s.name, 'color', s.color) end) end,
    'lead_read', case when r.id is null then null else jsonb_build_object('ball', r.ball, 'why', r.why, 'next_type', r.next_type, 'next_text', r.next_text, 'read_at', r.read_at) end,
    'ball', r.ball,
    'pinned_at', st.pinned_at,
    'muted_until', st.muted_until)`;
const ROW_JOINS = `
  left join public.contacts ct on ct.id = c.contact_id
  left join public.leads l on l.id = c.lead_id
  left join public.pipeline_stages s on s.id = l.stage_id
  left join public.lead_reads r on r.conversation_id = c.id
  left join public.conversation_user_state st on st.conversation_id = c.id and st.user_id = $1`;

async function conversationRow(tx: Sql, caller: Caller, id: string): Promise<Record<string, unknown>> {
  // ROW_JOINS uses $1 for the user whose pin and mute are joined, so the caller's id must stay the
  // first parameter in every query built on it.
  const { rows } = await tx.query<{ j: Record<string, unknown> }>(
    `select ${ROW_SELECT} as j from public.conversations c ${ROW_JOINS} where c.id = $2`,
    [caller.id, id],
  );
  // Read without a check for an empty result: the caller must have found the conversation with
  // conversationOf in the same transaction.
  return rows[0].j;
}

/** The WhatsApp number a conversation runs on (its own, else the primary), and whether it is connected. */
export async function numberConnected(tx: Sql, conv: ConversationRecord): Promise<boolean> {
  const { rows } = await tx.query<{ connected_at: string | null }>(
    `select connected_at from public.whatsapp_numbers
      where organization_id = $1 and (id = $2 or ($2::uuid is null and is_primary))
      order by is_primary desc limit 1`,
    [conv.organization_id, conv.whatsapp_number_id],
  );
  return Boolean(rows[0]?.connected_at);
}

function variableCount(body: string): number {
  let n = 0;
  // Takes the highest placeholder number, not how many there are: a body with {{1}} and {{3}}
  // needs 3 parameters, one that repeats {{1}} needs 1, and one without placeholders needs 0.
  for (const m of body.matchAll(/\{\{\s*(\d+)\s*\}\}/g)) n = Math.max(n, Number(m[1]));
  return n;
}

type MessageBase = Pick<
  NewMessage,
  'organizationId' | 'conversationId' | 'direction' | 'senderUserId' | 'replyToMessageId'
>;

/** The text of a text message or note: 1 to 4096 characters, not only blanks. */
function textContent(body: Record<string, unknown>): string {
  // text() gives null both for a non-string and for one that is too long, so the type is tested
  // again to pick the code: 4097 characters give text_too_long, a missing field gives empty_text.
  // An empty string is not null and is caught by the next check.
  const content =
    text(body.text, MAX_TEXT) ?? (typeof body.text === 'string' ? fail(400, 'text_too_long') : fail(400, 'empty_text'));
  if (!content.trim()) fail(400, 'empty_text');
  return content;
}

/** An approved WhatsApp template with its variables filled in (or the text the sender already filled). */
async function templateMessage(
  tx: Sql,
  caller: Caller,
  conv: ConversationRecord,
  body: Record<string, unknown>,
  base: MessageBase,
): Promise<NewMessage> {
  const name = text(body.templateName, 200);
  if (!name) fail(400, 'invalid_template');
  // A missing list counts as an empty one, which suits a template without placeholders.
  const params = body.templateParams ?? [];
  if (!Array.isArray(params) || params.length > 20 || !params.every((p) => typeof p === 'string' && p.length <= 1024))
    fail(400, 'invalid_template_params');
  if (conv.channel !== 'whatsapp') fail(400, 'channel_unsupported');
  const lang = typeof body.templateLanguage === 'string' ? body.templateLanguage : null;
  // Without a language, all languages of the name compete. Approved rows sort first, so an
  // unapproved row is returned only when no matching one is approved; that is what lets the checks
  // below tell template_not_found from template_not_approved.
  const t = await tx.query<{ body_text: string; status: string }>(
    `select body_text, status from public.whatsapp_templates where organization_id = $1 and name = $2 and ($3::text is null or language = $3)
      order by (status = 'approved') desc limit 1`,
    [caller.orgId, name, lang],
  );
  if (!t.rows[0]) fail(404, 'template_not_found');
  if (t.rows[0].status !== 'approved') fail(400, 'template_not_approved');
  if ((params as string[]).length !== variableCount(t.rows[0].body_text)) fail(400, 'invalid_template_params');
  // Text sent by the client wins if it is not blank and fits the limit. Otherwise {{n}} takes
  // entry n-1 of the list: "Hola {{1}}" with ["Ana"] becomes "Hola Ana". A placeholder without an
  // entry, such as {{0}}, stays as written. Replacing through a function also keeps "$" sequences
  // in a parameter literal.
  const filled =
    typeof body.text === 'string' && body.text.trim() && body.text.length <= MAX_TEXT
      ? body.text
      : t.rows[0].body_text.replace(/\{\{\s*(\d+)\s*\}\}/g, (all, n) => (params as string[])[Number(n) - 1] ?? all);
  return { ...base, type: 'template', content: filled, templateName: name };
}

/**
 * A file uploaded through this conversation's attachment slot, with its caption (none for a voice note).
 * The kind takes only its own types, and the stored file must be of the claimed type and within the
 * kind's size: what is on disk is checked, not what the upload declared.
 */
async function mediaMessage(
  ctx: StackContext,
  tx: Sql,
  caller: Caller,
  conversationId: string,
  type: MediaKind,
  body: Record<string, unknown>,
  base: MessageBase,
): Promise<NewMessage> {
  const mediaUrl = text(body.mediaUrl, 600);
  const prefix = `${MEDIA_BUCKET}/${caller.orgId}/${conversationId}/`;
  if (!mediaUrl || !mediaUrl.startsWith(prefix) || mediaUrl.includes('..') || mediaUrl.includes('\\'))
    fail(400, 'invalid_media');
  const claimed = body.mediaMimeType === undefined ? null : claimedType(body.mediaMimeType);
  if (body.mediaMimeType !== undefined && claimed === null) fail(400, 'invalid_media_type');
  const stored = await objectHead(ctx, tx, MEDIA_BUCKET, mediaUrl.slice(MEDIA_BUCKET.length + 1), SNIFF_BYTES);
  if (!stored) fail(400, 'media_missing');
  const info = await tx.query<{ content_type: string | null }>(
    `select content_type from storage.objects where bucket_id = $1 and name = $2`,
    [MEDIA_BUCKET, mediaUrl.slice(MEDIA_BUCKET.length + 1)],
  );
  const mime = claimed ?? claimedType(info.rows[0]?.content_type) ?? 'application/octet-stream';
  if (!kindAllows(type, mime)) fail(400, 'invalid_media_type');
  if (stored.size > MAX_BYTES[type]) fail(413, 'file_too_large');
  if (!typeMatches(mime, sniff(stored.head))) fail(400, 'media_type_mismatch');
  const caption = type === 'audio' ? null : text(body.text, MAX_TEXT);
  return {
    ...base,
    type,
    content: caption && caption.trim() ? caption : null,
    mediaUrl,
    mediaMime: mime,
    mediaFileName: displayFileName(text(body.fileName, 400) ?? 'archivo'),
    mediaSize: stored.size,
  };
}

/** A place sent as a WhatsApp location message; the other channels carry none (the app sends them a link). */
function locationMessage(conv: ConversationRecord, body: Record<string, unknown>, base: MessageBase): NewMessage {
  const place = placeOf(body);
  if (!place) fail(400, 'invalid_location');
  if (conv.channel !== 'whatsapp') fail(400, 'channel_unsupported');
  return { ...base, type: 'location', content: null, payload: place };
}

/** The stored message carries its send's key (`payload.idempotency_key`), so the app knows its own sends in any list. */
function withKey(msg: NewMessage, key: string | null): NewMessage {
  return key ? { ...msg, payload: { ...(msg.payload ?? {}), idempotency_key: key } } : msg;
}

/**
 * Everything but notes goes to the customer: refused when they opted out, the number is not connected or the
 * reply window closed (templates may open it); a text holding the refusal marker is stored as failed.
 */
async function sendToCustomer(
  tx: Sql,
  conv: ConversationRecord,
  msg: NewMessage,
  now: Date,
  key: KeyScope | null,
  template?: TemplateUse,
  reply: ReplyTarget | null = null,
): Promise<{ row: { id: string }; sendError: string | null }> {
  if (conv.opted_out_at) fail(409, 'opted_out');
  if (conv.channel === 'whatsapp' && !(await numberConnected(tx, conv))) fail(409, 'WhatsApp not connected');
  if (msg.type !== 'template' && !windowOpen(conv.channel, conv.window_expires_at, now)) fail(403, 'window_closed');

  const refused = typeof msg.content === 'string' && msg.content.toLowerCase().includes(SEND_FAIL_MARKER);
  const row = await insertMessage(
    tx,
    refused ? { ...msg, status: 'failed', errorDetail: SEND_FAIL_DETAIL } : { ...msg, status: 'sent' },
  );
  await recordChannelRequest(tx, conv, msg, row.id, template, reply?.externalId ?? null);
  await afterOutbound(
    tx,
    msg.conversationId,
    { type: msg.type, content: msg.content, mediaFileName: msg.mediaFileName, at: row.created_at },
    !refused,
  );
  await keepKey(tx, key, row.id, refused ? SEND_FAIL_CODE : null);
  return { row, sendError: refused ? SEND_FAIL_CODE : null };
}

export function conversationRoutes(ctx: StackContext): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();
  stateRoutes(app, ctx);
  searchRoute(app, ctx);
  chatSearchRoute(app, ctx);
  messageRoutes(app, ctx);
  newChatRoute(app, ctx);
  return app;
}

/** The caller's read marks and pin, and the conversation's archive and assistant switch. */
function stateRoutes(app: Hono<ApiEnv>, ctx: StackContext): void {
  // Read marks: POST marks read, DELETE marks unread.
  app.on(['POST', 'DELETE'], '/:id/read', async (c) => {
    const id = pathId(c);
    const caller = c.get('caller');
    // The body's content is not used; reading it refuses malformed JSON before anything is
    // changed.
    if (c.req.method === 'POST') await jsonBody(c);
    await ctx.db.transaction(async (tx) => {
      // The updates below filter by id only. This lookup is what limits them to the caller's
      // organization, so it must stay ahead of them.
      await conversationOf(tx, caller, id);
      if (c.req.method === 'POST') {
        await tx.query(
          `update public.conversations set unread_count = 0, marked_unread = false, updated_at = now() where id = $1`,
          [id],
        );
      } else {
        // Sets the flag only and leaves unread_count alone: a chat with 0 unread messages stays at
        // 0 and is still marked unread. Marking read clears both.
        await tx.query(`update public.conversations set marked_unread = true, updated_at = now() where id = $1`, [id]);
      }
    });
    return c.json({ data: { ok: true } });
  });

  // The caller's own pin.
  app.put('/:id/state', async (c) => {
    const id = pathId(c);
    const caller = c.get('caller');
    const body = await jsonBody(c);
    if (typeof body.pinned !== 'boolean') fail(400, 'invalid_pinned');
    const pinned = body.pinned;
    const state = await ctx.db.transaction(async (tx) => {
      await conversationOf(tx, caller, id);
      // The limit matters only when pinning; unpinning goes straight to the upsert.
      if (pinned) {
        const own = await tx.query<{ pinned_at: string | null }>(
          `select pinned_at from public.conversation_user_state where conversation_id = $1 and user_id = $2`,
          [id, caller.id],
        );
        // A chat that is already pinned skips the count, so repeating the request succeeds even
        // when the caller is at the limit.
        if (!own.rows[0]?.pinned_at) {
          const count = await tx.query<{ n: number }>(
            `select count(*)::int as n from public.conversation_user_state st
               join public.conversations c on c.id = st.conversation_id
              where st.user_id = $1 and st.organization_id = $2 and st.pinned_at is not null
                and c.status <> 'resolved' and c.hidden_at is null`,
            [caller.id, caller.orgId],
          );
          // The count does not include the pin being added: with 4 the new one becomes the fifth,
          // with 5 it is refused.
          if (count.rows[0].n >= PIN_LIMIT) fail(403, 'pin_limit');
        }
      }
      // One statement covers the first pin, a repeat and an unpin. On a repeat, coalesce keeps the
      // earlier pinned_at, so the time of the pin does not move. The caller's muted_until is left
      // as it is and returned.
      const { rows } = await tx.query<{ j: Record<string, unknown> }>(
        `insert into public.conversation_user_state (conversation_id, user_id, organization_id, pinned_at)
         values ($1, $2, $3, case when $4 then now() else null end)
         on conflict (conversation_id, user_id) do update
           set pinned_at = case when $4 then coalesce(public.conversation_user_state.pinned_at, now()) else null end, updated_at = now()
         returning jsonb_build_object('pinned_at', pinned_at, 'muted_until', muted_until) as j`,
        [id, caller.id, caller.orgId, pinned],
      );
      return rows[0].j;
    });
    return c.json({ data: state });
  });

  // Archive and the assistant switch.
  app.patch('/:id', async (c) => {
    const id = pathId(c);
    const caller = c.get('caller');
    const body = await jsonBody(c);
    requireWriter(caller);
    // `in` separates a field that is absent from one with a bad value: {"status": null} is refused
    // as invalid_status instead of being ignored.
    const hasStatus = 'status' in body;
    const hasQuira = 'quira_off' in body;
    // A body holding only `pause` ends here too, since a pause alone changes nothing.
    if (!hasStatus && !hasQuira) fail(400, 'nothing_to_change');
    if (hasStatus && body.status !== 'resolved' && body.status !== 'open') fail(400, 'invalid_status');
    if (hasQuira && typeof body.quira_off !== 'boolean') fail(400, 'invalid_quira_off');
    if ('pause' in body && body.pause !== '1h' && body.pause !== 'tomorrow') fail(400, 'invalid_pause');
    // A pause is an end time for switching off, so it is accepted only together with quira_off
    // true.
    if ('pause' in body && body.quira_off !== true) fail(400, 'invalid_pause');
    const row = await ctx.db.transaction(async (tx) => {
      // Takes the row lock, which holds until the transaction ends, so that other requests locking
      // this conversation wait for both updates.
      await conversationOf(tx, caller, id, true);
      if (hasStatus) {
        await tx.query(`update public.conversations set status = $2, updated_at = now() where id = $1`, [
          id,
          body.status,
        ]);
      }
      if (hasQuira) {
        // One clock reading serves both columns, so the pause is computed from the same instant
        // that is stored as quira_off_at.
        const now = new Date();
        // Without a pause the end is null: {"quira_off": true} stores a start and no end. With
        // false both columns become null, because a pause was refused above.
        const until =
          body.quira_off === true && (body.pause === '1h' || body.pause === 'tomorrow')
            ? pauseEnd(body.pause, now).toISOString()
            : null;
        await tx.query(
          `update public.conversations set quira_off_at = case when $2 then $3::timestamptz else null end, quira_off_until = $4, updated_at = now() where id = $1`,
          [id, body.quira_off, now.toISOString(), until],
        );
      }
      // Read inside the transaction, so the answer shows both updates.
      return conversationRow(tx, caller, id);
    });
    return c.json({ data: row });
  });
}

/** Search over names, phones and message texts; archived included, hidden excluded. */
function searchRoute(app: Hono<ApiEnv>, ctx: StackContext): void {
  app.get('/', async (c) => {
    const caller = c.get('caller');
    const term = (c.req.query('search') ?? '').trim();
    if (term.length < 2) fail(400, 'search_too_short');
    if (term.length > 200) fail(400, 'search_too_long');
    const pageRaw = c.req.query('page') ?? '1';
    const page = /^\d{1,4}$/.test(pageRaw) && Number(pageRaw) >= 1 ? Number(pageRaw) : fail(400, 'invalid_page');
    const folded = '%' + likeLiteral(fold(term)) + '%';
    const digits = term.replace(/\D/g, '');
    const digitsLike = digits.length >= 3 ? '%' + digits + '%' : null;
    const f = (col: string) =>
      `translate(lower(coalesce(${col}, '')), '${FOLD_FROM}', '${FOLD_TO}') like $3 escape '\\'`;
    const sql = `
      with hits as (
        select c.id, c.last_message_at,
               (${f('c.contact_name')} or ${f('c.display_name')} or ${f('c.saved_name')} or ${f('c.contact_username')}
                or ${f('ct.first_name')} or ${f('ct.last_name')} or ${f("ct.first_name || ' ' || coalesce(ct.last_name, '')")} or ${f('ct.company')}
                or ($4::text is not null and regexp_replace(coalesce(c.contact_phone, ''), '\\D', '', 'g') like $4)) as by_name,
               (select jsonb_build_object('id', m.id, 'content', m.content) from public.whatsapp_messages m
                 where m.conversation_id = c.id and m.hidden_at is null and m.message_type <> 'reaction'
                   and m.content is not null and ${f('m.content')}
                 order by m.created_at desc limit 1) as found
          from public.conversations c
          left join public.contacts ct on ct.id = c.contact_id
         where c.organization_id = $2 and c.hidden_at is null
      )
      select ${ROW_SELECT} || jsonb_build_object(
               'match_snippet', case when h.by_name then null else h.found->>'content' end,
               'match_message_id', case when h.by_name then null else h.found->>'id' end) as j
        from hits h join public.conversations c on c.id = h.id ${ROW_JOINS}
       where h.by_name or h.found is not null
       order by h.last_message_at desc nulls last, h.id desc
       limit ${SEARCH_LIMIT + 1} offset $5`;
    const { rows } = await ctx.db.query<{ j: Record<string, unknown> }>(sql, [
      caller.id,
      caller.orgId,
      folded,
      digitsLike,
      (page - 1) * SEARCH_LIMIT,
    ]);
    return c.json({ data: rows.slice(0, SEARCH_LIMIT).map((r) => r.j), search_truncated: rows.length > SEARCH_LIMIT });
  });
}

/** A template's language and values as the channel gets them (nothing for other kinds). */
function templateUse(type: string, body: Record<string, unknown>): TemplateUse | undefined {
  if (type !== 'template') return undefined;
  const params = Array.isArray(body.templateParams) ? body.templateParams.filter((p) => typeof p === 'string') : [];
  return { language: typeof body.templateLanguage === 'string' ? body.templateLanguage : null, params };
}

/** Sending messages, and the upload slots for the files they carry. */
function messageRoutes(app: Hono<ApiEnv>, ctx: StackContext): void {
  // Sending: text, note, template or a file uploaded through an attachment slot.
  app.post('/:id/messages', async (c) => {
    const id = pathId(c);
    const caller = c.get('caller');
    const body = await jsonBody(c);
    requireWriter(caller);
    const key = idempotencyKey(c.req.header('idempotency-key'));
    const type = body.type;
    if (
      typeof type !== 'string' ||
      !(type === 'text' || type === 'template' || type === 'location' || MEDIA_TYPES.has(type))
    )
      fail(400, 'invalid_type');

    const result = await ctx.db.transaction(async (tx) => {
      const conv = await conversationOf(tx, caller, id, true);
      // A repeat of a request already stored gets that message back: no second message, no second update.
      const scope = key ? { orgId: caller.orgId, userId: caller.id, conversationId: id, key } : null;
      const earlier = scope ? await claimKey(tx, scope, await requestFingerprint(ctx, tx, body)) : null;
      if (earlier) return { row: { id: earlier.messageId }, sendError: earlier.sendError };
      const now = new Date();
      const base: MessageBase = {
        organizationId: caller.orgId,
        conversationId: id,
        direction: 'outbound',
        senderUserId: caller.id,
      };
      const isNote = type === 'text' && body.isNote === true;
      const reply = await replyTarget(tx, conv, body.replyToMessageId, { type, isNote });
      base.replyToMessageId = reply?.id ?? null;
      if (isNote) {
        const row = await insertMessage(
          tx,
          withKey({ ...base, type: 'text', content: textContent(body), isNote: true }, key),
        );
        await keepKey(tx, scope, row.id, null);
        return { row, sendError: null };
      }
      const msg =
        type === 'text'
          ? { ...base, type: 'text', content: textContent(body) }
          : type === 'template'
            ? await templateMessage(tx, caller, conv, body, base)
            : type === 'location'
              ? locationMessage(conv, body, base)
              : await mediaMessage(ctx, tx, caller, id, type as MediaKind, body, base);
      return sendToCustomer(tx, conv, withKey(msg, key), now, scope, templateUse(type, body), reply);
    });
    const data = await messageJson(ctx.db, result.row.id);
    return c.json(result.sendError ? { data, sendError: result.sendError } : { data });
  });

  // An upload slot for a file that will be sent in this conversation.
  app.post('/:id/attachments', async (c) => {
    const id = pathId(c);
    const caller = c.get('caller');
    const body = await jsonBody(c);
    requireWriter(caller);
    const name = text(body.name, 400);
    if (!name || !name.trim()) fail(400, 'invalid_name');
    // A type no message kind carries (SVG, HTML, scripts…) still goes, as a document of unknown type.
    const declared = body.type === undefined || body.type === '' ? 'application/octet-stream' : claimedType(body.type);
    if (declared === null) fail(400, 'invalid_media_type');
    const { kind: messageType, type: mime } = kindForType(declared);
    const size = body.size;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) fail(400, 'invalid_size');
    if (size > MAX_BYTES[messageType]) fail(413, 'file_too_large');
    await ctx.db.transaction((tx) => conversationOf(tx, caller, id));
    const path = `${caller.orgId}/${id}/${randomUUID()}-${safeObjectName(name)}`;
    const slot = await issueSlot(ctx, {
      bucket: MEDIA_BUCKET,
      path,
      orgId: caller.orgId,
      userId: caller.id,
      size,
      contentType: mime,
    });
    return c.json({
      upload: { bucket: MEDIA_BUCKET, path, token: slot.token },
      data: { messageType, mediaUrl: `${MEDIA_BUCKET}/${path}`, mediaMimeType: mime, fileName: displayFileName(name) },
    });
  });
}

/** A WhatsApp chat for a deal's phone: the phone's chat, shown again and linked to the deal, or a new one. */
function newChatRoute(app: Hono<ApiEnv>, ctx: StackContext): void {
  app.post('/', async (c) => {
    const caller = c.get('caller');
    const body = await jsonBody(c);
    requireWriter(caller);
    if (!isUuid(body.lead_id)) fail(400, 'invalid_lead');
    const leadId = body.lead_id.toLowerCase();
    // Keeps an absent name (null, allowed) apart from an invalid one, which the next line refuses.
    // A blank name passes and is replaced by the contact's name further down.
    const name = body.name === undefined ? null : text(body.name, 200);
    if (body.name !== undefined && name === null) fail(400, 'invalid_name');
    const out = await ctx.db.transaction(async (tx) => {
      // The lock names `l` because PostgreSQL does not allow locking the nullable side of a left
      // join. It makes two requests for the same deal run in turn, so the second finds the chat
      // created by the first.
      const lead = await tx.query<{
        id: string;
        contact_id: string | null;
        phone: string | null;
        first_name: string | null;
        last_name: string | null;
      }>(
        `select l.id, l.contact_id, ct.phone, ct.first_name, ct.last_name from public.leads l
           left join public.contacts ct on ct.id = l.contact_id
          where l.id = $1 and l.organization_id = $2 for update of l`,
        [leadId, caller.orgId],
      );
      const l = lead.rows[0];
      if (!l) fail(404, 'not_found');
      const phone = normalizePhone(l.phone);
      if (!phone) fail(400, 'invalid_phone');
      // Primary first, then the oldest; the choice of a number below relies on this order.
      const numbers = await tx.query<{
        id: string;
        display_phone: string;
        is_primary: boolean;
        connected_at: string | null;
      }>(
        `select id, display_phone, is_primary, connected_at from public.whatsapp_numbers where organization_id = $1 order by is_primary desc, created_at`,
        [caller.orgId],
      );
      // Both sides go through phoneKey, so differences in formatting do not hide a match. All
      // numbers of the organization are compared, connected or not.
      if (numbers.rows.some((n) => phoneKey(n.display_phone) === phoneKey(phone))) fail(400, 'own_number');
      // Compares the last 10 digits of the stored phone, so phoneKey has to give the same form:
      // "+52 1 55 0000 1234" is reduced to 5500001234. Hidden chats are included so that they can
      // be shown again, but a visible one is preferred, then the most recent.
      const existing = await tx.query<{ id: string; opted_out_at: string | null; hidden_at: string | null }>(
        `select id, opted_out_at, hidden_at from public.conversations
          where organization_id = $1 and channel = 'whatsapp' and right(regexp_replace(coalesce(contact_phone, ''), '\\D', '', 'g'), 10) = $2
          order by (hidden_at is null) desc, last_message_at desc nulls last limit 1`,
        [caller.orgId, phoneKey(phone)],
      );
      if (existing.rows.some((e) => e.opted_out_at)) fail(409, 'opted_out');
      // Takes the primary number if it is connected, else the oldest connected one. At least one
      // is required even when a chat exists, but the choice is stored only on a new chat.
      const number =
        numbers.rows.find((n) => n.is_primary && n.connected_at) ?? numbers.rows.find((n) => n.connected_at);
      if (!number) fail(409, 'number_not_connected');
      // A blank name falls back to the contact's first and last name, skipping a missing part, and
      // to null if neither exists. Only a new chat uses it; an existing one keeps its
      // contact_name.
      const shownName = (name ?? '').trim() || [l.first_name, l.last_name].filter(Boolean).join(' ') || null;
      let conversationId: string;
      if (existing.rows[0]) {
        conversationId = existing.rows[0].id;
        // The deal link is replaced, while a contact already set is kept. The chat is also
        // reopened if it was archived.
        await tx.query(
          `update public.conversations set lead_id = $2, contact_id = coalesce(contact_id, $3), hidden_at = null, status = 'open', updated_at = now() where id = $1`,
          [conversationId, leadId, l.contact_id],
        );
      } else {
        const ins = await tx.query<{ id: string }>(
          `insert into public.conversations (organization_id, channel, contact_phone, contact_name, contact_id, lead_id, assigned_to, status, whatsapp_number_id, client_timezone)
           values ($1, 'whatsapp', $2, $3, $4, $5, $6, 'open', $7, 'America/Mexico_City') returning id`,
          [caller.orgId, phone, shownName, l.contact_id, leadId, caller.id, number.id],
        );
        conversationId = ins.rows[0].id;
      }
      // Completes the link from the deal's side in the same transaction, so that the deal and the
      // conversation point at each other.
      await tx.query(`update public.leads set conversation_id = $2, last_activity_at = now() where id = $1`, [
        leadId,
        conversationId,
      ]);
      return conversationId;
    });
    // Answers 201 for a reused chat as well as for a new one. The row is read after the
    // transaction, without the pin, contact and deal parts that ROW_SELECT adds.
    return c.json({ data: { conversation_id: out, conversation: await rowJson(ctx.db, 'conversations', out) } }, 201);
  });
}
