// The simulator: what customers, the assistant and the channels do, on demand, so realtime can be seen.
// Loopback only, under /dev/sim.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Hono, type Context } from 'hono';

import { ApiFailure, fail, isUuid, jsonBody, messageJson, rowJson } from '../api/http';
import {
  afterInbound,
  computeSuggestion,
  insertMessage,
  sendAuto,
  setReading,
  storeSuggestion,
} from '../api/messaging';
import { customerReacts, requestedEmoji } from '../api/reactions';
import { placeOf } from '../api/rules/locations';
import { CHANNELS } from '../api/rules/messages';
import { normalizePhone } from '../api/rules/phones';
import { fold, FOLD_FROM, FOLD_TO, likeLiteral } from '../api/rules/search-text';
import type { Sql, StackContext } from '../context';
import { isLoopbackAddress, remoteAddress } from '../dev/loopback';
import { writeObject } from '../storage/slots';

/**
 * Resolved from this module's own directory, two levels up, so the working directory of the
 * process does not matter.
 */
const SEED_FILES = path.resolve(__dirname, '..', '..', 'seed-files');

/** The files a simulated customer sends, by kind. */
const SIM_FILES = {
  image: { file: 'foto-medidas.jpg', mime: 'image/jpeg', caption: 'Así quedó el espacio' },
  audio: {
    file: 'nota-cotizacion.ogg',
    mime: 'audio/ogg; codecs=opus',
    transcription: 'Oiga, ¿me puede mandar la cotización otra vez? No la encuentro en el chat.',
  },
  document: { file: 'comprobante-pago.pdf', mime: 'application/pdf', caption: 'Va el comprobante' },
} as const;

/**
 * The columns the actions share. Both selects in `findConversation` and the `returning` in
 * `newConversation` must list these same names, since the type parameter of `query` is not checked
 * at run time.
 */
interface SimConversation {
  id: string;
  organization_id: string;
  channel: string;
  lead_id: string | null;
  contact_name: string | null;
}

/** A conversation by id, or by a name or phone fragment (newest first), optionally within one organization. */
async function findConversation(tx: Sql, body: Record<string, unknown>): Promise<SimConversation> {
  // A valid id wins and `to` is then ignored; an id that is not a UUID falls through to the search
  // by name. `for update` holds the row until the transaction ends, so two actions on the same id
  // run one after the other.
  if (isUuid(body.conversationId)) {
    const { rows } = await tx.query<SimConversation>(
      `select id, organization_id, channel, lead_id, contact_name from public.conversations where id = $1 for update`,
      [body.conversationId],
    );
    if (!rows[0]) fail(404, 'conversation_not_found');
    return rows[0];
  }
  const to = typeof body.to === 'string' ? body.to.trim() : '';
  if (!to) fail(400, 'conversation_required');
  // Optional here: a missing or malformed organization becomes null, which switches the
  // organization filter off in the query.
  const org = isUuid(body.organizationId) ? body.organizationId : null;
  // Used for the phone half of the search: "55 1234-5678" becomes "5512345678". With fewer than
  // four digits the query gets null and that half is off, so "Ana 2" is matched by name alone
  // instead of hitting every phone with a 2.
  const digits = to.replace(/\D/g, '');
  // The SQL folds the stored names with FOLD_FROM and FOLD_TO while `fold` treats the search term,
  // so both sides must follow the same rules to match. `likeLiteral` goes with the `escape`
  // clause, and concat_ws skips null names. Several matches are not an error: the latest
  // conversation is taken.
  const { rows } = await tx.query<SimConversation>(
    `select c.id, c.organization_id, c.channel, c.lead_id, c.contact_name from public.conversations c
       left join public.contacts ct on ct.id = c.contact_id
      where ($3::uuid is null or c.organization_id = $3)
        and (translate(lower(concat_ws(' ', c.contact_name, c.display_name, c.saved_name, c.contact_username, ct.first_name, ct.last_name)), '${FOLD_FROM}', '${FOLD_TO}') like $1 escape '\\'
             or ($2::text is not null and regexp_replace(coalesce(c.contact_phone, ''), '\\D', '', 'g') like $2))
      order by c.last_message_at desc nulls last limit 1`,
    ['%' + likeLiteral(fold(to)) + '%', digits.length >= 4 ? '%' + digits + '%' : null, org],
  );
  if (!rows[0]) fail(404, 'conversation_not_found');
  return rows[0];
}

/** A new conversation for a customer who writes for the first time. */
async function newConversation(tx: Sql, body: Record<string, unknown>): Promise<SimConversation> {
  // Unlike the search, a new chat cannot do without an organization, because there is no row to
  // take it from.
  if (!isUuid(body.organizationId)) fail(400, 'organization_required');
  const channel = typeof body.channel === 'string' ? body.channel : 'whatsapp';
  // The cast only widens the list's type so that `includes` accepts an arbitrary string.
  if (!(CHANNELS as readonly string[]).includes(channel)) fail(400, 'invalid_channel');
  const name = typeof body.name === 'string' && body.name.trim() ? body.name.trim().slice(0, 120) : 'Cliente nuevo';
  // Only WhatsApp chats keep a phone, and there it is required; for other channels a phone in the
  // body is dropped and null is stored.
  const phone = channel === 'whatsapp' ? normalizePhone(typeof body.phone === 'string' ? body.phone : '') : null;
  if (channel === 'whatsapp' && !phone) fail(400, 'invalid_phone');
  // Instagram and Messenger chats get a username. Without one it is built from the name, with each
  // run of spaces turned into a dot: "Ana López" becomes "ana.lópez". WhatsApp and web chats store
  // null.
  const username =
    channel === 'instagram' || channel === 'messenger'
      ? typeof body.username === 'string'
        ? body.username.slice(0, 60)
        : name.toLowerCase().replace(/\s+/g, '.')
      : null;
  // Looked up for any channel but stored only on WhatsApp chats. An organization without a primary
  // number still gets its chat, with a null number.
  const number = await tx.query<{ id: string }>(
    `select id from public.whatsapp_numbers where organization_id = $1 and is_primary limit 1`,
    [body.organizationId],
  );
  const { rows } = await tx.query<SimConversation>(
    `insert into public.conversations (organization_id, channel, contact_phone, contact_username, contact_name, status, whatsapp_number_id, client_timezone)
     values ($1, $2, $3, $4, $5, 'open', $6, 'America/Mexico_City')
     returning id, organization_id, channel, lead_id, contact_name`,
    [body.organizationId, channel, phone, username, name, channel === 'whatsapp' ? (number.rows[0]?.id ?? null) : null],
  );
  return rows[0];
}

async function simFile(ctx: StackContext, sql: Sql, orgId: string, kind: keyof typeof SIM_FILES) {
  // The random part of the path gives each message its own stored object, even when the same seed
  // file is sent twice. The result carries the whole SIM_FILES entry, so the caller finds
  // `caption` or `transcription` on it, depending on the kind.
  const f = SIM_FILES[kind];
  const bytes = fs.readFileSync(path.join(SEED_FILES, f.file));
  const stored = await writeObject(ctx, 'media', `${orgId}/sim/${randomUUID()}-${f.file}`, bytes, {
    contentType: f.mime,
    organizationId: orgId,
    sql,
  });
  // `url` is the bucket and path joined, not a web address; `size` comes from the bytes read.
  return { url: `${stored.bucket}/${stored.path}`, size: bytes.length, ...f };
}

/**
 * One signature lets `simRoutes` register all actions in a loop. Actions may declare fewer
 * parameters; only `customerWrites` takes `ctx`, which it needs to store files.
 */
type SimAction = (tx: Sql, body: Record<string, unknown>, ctx: StackContext) => Promise<unknown>;

/**
 * What an incoming message quotes: `replyTo`, a message id of the conversation, or `contextId`, the quoted
 * message's channel id as the channel's webhook carries it (`context.id` on WhatsApp, `reply_to.mid` on
 * Instagram and Messenger). A channel id the store does not know quotes a message older than its history.
 */
async function inboundReply(
  tx: Sql,
  conv: SimConversation,
  b: Record<string, unknown>,
): Promise<{ replyToMessageId?: string; replyQuote?: Record<string, unknown> }> {
  // Any value other than undefined counts as a quote request, so null is answered with
  // invalid_reply_to instead of being treated as "no quote". The quoted message must belong to
  // this conversation and must not be a reaction.
  if (b.replyTo !== undefined) {
    if (!isUuid(b.replyTo)) fail(400, 'invalid_reply_to');
    const { rows } = await tx.query<{ id: string }>(
      `select id from public.whatsapp_messages where id = $1 and conversation_id = $2 and message_type <> 'reaction'`,
      [b.replyTo, conv.id],
    );
    if (!rows[0]) fail(400, 'invalid_reply_to');
    return { replyToMessageId: rows[0].id };
  }
  // A blank `contextId` means no quote. Unlike `replyTo`, an id without a match is accepted: the
  // message is stored with a quote whose state is "unknown".
  if (typeof b.contextId === 'string' && b.contextId.trim()) {
    const { rows } = await tx.query<{ id: string }>(
      `select id from public.whatsapp_messages where external_id = $1 and conversation_id = $2 limit 1`,
      [b.contextId.trim(), conv.id],
    );
    return rows[0] ? { replyToMessageId: rows[0].id } : { replyQuote: { state: 'unknown' } };
  }
  return {};
}

/** A customer writes: text, photo, voice note, document or location (a new chat when no conversation is named). */
async function customerWrites(tx: Sql, b: Record<string, unknown>, ctx: StackContext): Promise<unknown> {
  const kind = typeof b.kind === 'string' ? b.kind : 'text';
  // This check also backs the cast to `keyof typeof SIM_FILES` further down: once text and
  // location are handled, the remaining kinds are exactly the keys of SIM_FILES.
  if (!['text', 'image', 'audio', 'document', 'location'].includes(kind)) fail(400, 'invalid_kind');
  // The customer's own name is `name`: the place's is `placeName`.
  const place =
    kind === 'location'
      ? placeOf({ latitude: b.latitude, longitude: b.longitude, name: b.placeName, address: b.address })
      : null;
  // Checked before a conversation is looked up or created, so a bad place changes nothing.
  if (kind === 'location' && !place) fail(400, 'invalid_location');
  // Naming a conversation that does not exist is a 404; a new chat is made only when neither
  // `conversationId` nor `to` is given.
  const conv = b.conversationId || b.to ? await findConversation(tx, b) : await newConversation(tx, b);
  // The cut applies to captions as well as plain text.
  const textIn = typeof b.text === 'string' ? b.text.slice(0, 4096) : null;
  let msg;
  if (place) {
    msg = { type: 'location', content: null, payload: place };
  } else if (kind === 'text') {
    // Text of spaces alone gets the default question; other text is stored as sent, without
    // trimming.
    msg = { type: 'text', content: textIn?.trim() ? textIn : 'Hola, ¿me pueden dar informes?' };
  } else {
    const f = await simFile(ctx, tx, conv.organization_id, kind as keyof typeof SIM_FILES);
    // A voice note has no caption, so any given text is dropped and its transcription is filled
    // instead. For a photo or document an empty text still counts as given and replaces the
    // default caption; only a missing one brings the default in.
    msg = {
      type: kind,
      content: kind === 'audio' ? null : (textIn ?? ('caption' in f ? f.caption : null)),
      mediaUrl: f.url,
      mediaMime: f.mime,
      mediaFileName: f.file,
      mediaSize: f.size,
      transcription: 'transcription' in f ? f.transcription : null,
    };
  }
  // The message goes in first because the next two steps build on it.
  const row = await insertMessage(tx, {
    organizationId: conv.organization_id,
    conversationId: conv.id,
    direction: 'inbound',
    ...msg,
    ...(await inboundReply(tx, conv, b)),
  });
  // Uses the stored row's `created_at`, so the conversation is updated with the message's own time
  // and not a second clock reading.
  await afterInbound(tx, conv.id, {
    type: msg.type,
    content: msg.content,
    mediaFileName: msg.mediaFileName ?? null,
    at: row.created_at,
  });
  // Runs last so that the suggestion can take the new message into account.
  await storeSuggestion(tx, conv.id, conv.organization_id);
  return { conversationId: conv.id, message: await messageJson(tx, row.id) };
}

/** The customer reacts to a message (the newest one unless `messageId` names it), or takes it back (`emoji` null or ""). */
async function customerReactsTo(tx: Sql, b: Record<string, unknown>): Promise<unknown> {
  const conv = await findConversation(tx, b);
  // A malformed id is refused here. Otherwise only a missing one becomes null below, which stands
  // for the newest message.
  if (b.messageId !== undefined && !isUuid(b.messageId)) fail(400, 'message_required');
  const reacted = await customerReacts(
    tx,
    conv,
    (b.messageId as string | undefined) ?? null,
    requestedEmoji(b.emoji ?? null),
  );
  return { conversationId: conv.id, ...reacted, message: await messageJson(tx, reacted.messageId) };
}

/** The assistant answers by itself (its own suggestion unless a text is given). */
async function assistantAnswers(tx: Sql, b: Record<string, unknown>): Promise<unknown> {
  const conv = await findConversation(tx, b);
  // Blank text counts as not given, and the computed suggestion takes its place. If there is none
  // either, the action stops with 409 and sends nothing.
  let reply = typeof b.text === 'string' && b.text.trim() ? b.text.slice(0, 4096) : null;
  if (!reply) reply = (await computeSuggestion(tx, conv.id, conv.organization_id)).reply?.text ?? null;
  if (!reply) fail(409, 'nothing_to_answer');
  const row = await sendAuto(tx, conv, reply);
  return { conversationId: conv.id, message: await messageJson(tx, row.id) };
}

/** The assistant hands the conversation to a person: the ball is ours, with a reason and a next step. */
async function assistantHandsOver(tx: Sql, b: Record<string, unknown>): Promise<unknown> {
  const conv = await findConversation(tx, b);
  // The reason, next step and type each have their own default, so a bare request still gives a
  // complete reading. Longer values are cut to 500, 500 and 40 characters.
  const why =
    typeof b.why === 'string' && b.why.trim() ? b.why.slice(0, 500) : 'Pregunta algo que Quira no sabe contestar.';
  const nextText = typeof b.nextText === 'string' && b.nextText.trim() ? b.nextText.slice(0, 500) : 'Contéstale tú';
  const nextType = typeof b.nextType === 'string' && b.nextType.trim() ? b.nextType.slice(0, 40) : 'reply';
  await setReading(tx, conv, { ball: 'us', why, nextType, nextText });
  // The row is read after `setReading`, so the answer shows the conversation as it is after the
  // handover.
  return { conversationId: conv.id, conversation: await rowJson(tx, 'conversations', conv.id) };
}

/** The assistant books an appointment in the chat: no person made it, so `created_by` stays empty. */
async function assistantBooks(tx: Sql, b: Record<string, unknown>): Promise<unknown> {
  const conv = await findConversation(tx, b);
  // The default is 24 * 60 = 1440 minutes, the same time tomorrow. Zero means now and a negative
  // number puts the appointment in the past.
  const inMinutes = typeof b.inMinutes === 'number' && Number.isFinite(b.inMinutes) ? b.inMinutes : 24 * 60;
  // An appointment lasts 30 minutes: with `inMinutes` 90 it starts at now + 90 and ends at now +
  // 120. now() is fixed for the whole transaction, so both ends count from the same instant. The
  // value is rounded because make_interval takes whole minutes.
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.appointments (organization_id, title, start_time, end_time, conversation_id, lead_id, created_by)
     values ($1, $2, now() + make_interval(mins => $3::int), now() + make_interval(mins => $3::int + 30), $4, $5, null) returning id`,
    [conv.organization_id, `Cita con ${conv.contact_name ?? 'cliente'}`, Math.round(inMinutes), conv.id, conv.lead_id],
  );
  return { conversationId: conv.id, appointmentId: rows[0].id };
}

/** The assistant has a reply ready and waits for a person to let it go (a pending run). */
async function assistantDrafts(tx: Sql, b: Record<string, unknown>): Promise<unknown> {
  const conv = await findConversation(tx, b);
  let draft = typeof b.text === 'string' && b.text.trim() ? b.text.slice(0, 4096) : null;
  if (!draft) draft = (await computeSuggestion(tx, conv.id, conv.organization_id)).reply?.text ?? null;
  // Comes before the update below, so when there is nothing to draft, an earlier pending run stays
  // as it was.
  if (!draft) fail(409, 'nothing_to_answer');
  // Earlier pending runs are discarded so that this draft is the one waiting. It has to happen
  // before the insert, or the new run would be discarded too.
  await tx.query(
    `update public.quira_runs set status = 'discarded', updated_at = now() where conversation_id = $1 and status = 'pending'`,
    [conv.id],
  );
  const run = await tx.query<{ id: string }>(
    `insert into public.quira_runs (organization_id, conversation_id, status, draft) values ($1, $2, 'pending', $3) returning id`,
    [conv.organization_id, conv.id, draft],
  );
  // Conversation watchers refresh the run when the conversation changes.
  await tx.query(`update public.conversations set updated_at = now() where id = $1`, [conv.id]);
  return { conversationId: conv.id, runId: run.rows[0].id, draft };
}

/** The reply window closes. */
async function windowCloses(tx: Sql, b: Record<string, unknown>): Promise<unknown> {
  const conv = await findConversation(tx, b);
  // The expiry is moved one minute into the past and not set to null, which would make it a chat
  // without a window instead of one whose window has closed.
  await tx.query(
    `update public.conversations set window_expires_at = now() - interval '1 minute', updated_at = now() where id = $1`,
    [conv.id],
  );
  return { conversationId: conv.id, conversation: await rowJson(tx, 'conversations', conv.id) };
}

/** The customer writes BAJA: nothing but notes may reach them from now on. */
async function customerOptsOut(tx: Sql, b: Record<string, unknown>): Promise<unknown> {
  const conv = await findConversation(tx, b);
  // BAJA enters like any other customer message, so it shows in the chat. No suggestion is stored
  // afterwards, unlike in `customerWrites`.
  const row = await insertMessage(tx, {
    organizationId: conv.organization_id,
    conversationId: conv.id,
    direction: 'inbound',
    type: 'text',
    content: 'BAJA',
  });
  await afterInbound(tx, conv.id, { type: 'text', content: 'BAJA', at: row.created_at });
  // This mark is what records the opt-out; the message by itself does not set it here. Repeating
  // the action moves the time forward.
  await tx.query(`update public.conversations set opted_out_at = now() where id = $1`, [conv.id]);
  return { conversationId: conv.id, conversation: await rowJson(tx, 'conversations', conv.id) };
}

/** The channel reports a message delivered, read or failed. */
async function messageStatus(tx: Sql, b: Record<string, unknown>): Promise<unknown> {
  if (!isUuid(b.messageId)) fail(400, 'message_required');
  const status = b.status;
  if (status !== 'sent' && status !== 'delivered' && status !== 'read' && status !== 'failed')
    fail(400, 'invalid_status');
  // Only a failure carries a detail. The other statuses write null, so a message that failed and
  // is then reported delivered loses its old error text.
  const detail =
    status === 'failed'
      ? typeof b.error === 'string' && b.error.trim()
        ? b.error.slice(0, 300)
        : 'WhatsApp no pudo entregarlo a ese número (131026).'
      : null;
  // Only outbound messages have a delivery status to report, so the id of a customer's message
  // gives the same 404 as an unknown one.
  const { rows } = await tx.query<{ id: string }>(
    `update public.whatsapp_messages set whatsapp_status = $2, error_detail = $3 where id = $1 and direction = 'outbound' returning id`,
    [b.messageId, status, detail],
  );
  if (!rows[0]) fail(404, 'message_not_found');
  return { message: await messageJson(tx, rows[0].id) };
}

/** A WhatsApp number disconnects or connects again. */
async function numberStatus(tx: Sql, b: Record<string, unknown>): Promise<unknown> {
  if (!isUuid(b.numberId)) fail(400, 'number_required');
  // A strict type check, because false is a meaningful value: it disconnects the number.
  if (typeof b.connected !== 'boolean') fail(400, 'invalid_connected');
  // Connecting a number that is already connected keeps its first `connected_at`. Disconnecting
  // clears it, so the next connection gets a new time.
  const { rows } = await tx.query<{ j: Record<string, unknown> }>(
    `update public.whatsapp_numbers set connected_at = case when $2 then coalesce(connected_at, now()) else null end where id = $1
     returning to_jsonb(whatsapp_numbers) as j`,
    [b.numberId, b.connected],
  );
  if (!rows[0]) fail(404, 'number_not_found');
  return { number: rows[0].j };
}

/** A message's file is removed from the store (media requests answer 410 from then on). */
async function fileGone(tx: Sql, b: Record<string, unknown>): Promise<unknown> {
  if (!isUuid(b.messageId)) fail(400, 'message_required');
  // The row is only stamped: its `media_url` is kept and no stored object is deleted here. A
  // message without a file matches nothing and gives 404.
  const { rows } = await tx.query<{ id: string }>(
    `update public.whatsapp_messages set media_gone_at = now() where id = $1 and media_url is not null returning id`,
    [b.messageId],
  );
  if (!rows[0]) fail(404, 'message_not_found');
  return { messageId: rows[0].id };
}

/** Calendar: whether the organization has it, which users connected theirs, and whether links fail. */
async function calendarState(tx: Sql, b: Record<string, unknown>): Promise<unknown> {
  if (!isUuid(b.organizationId)) fail(400, 'organization_required');
  const org = b.organizationId;
  // Makes sure the account row exists, since the updates below would otherwise change no rows. An
  // existing row keeps its settings.
  await tx.query(`insert into public.calendar_accounts (organization_id) values ($1) on conflict do nothing`, [org]);
  // Each setting is changed only when the body holds a boolean, so false is applied and a missing
  // key leaves the stored value alone.
  if (typeof b.available === 'boolean')
    await tx.query(`update public.calendar_accounts set available = $2 where organization_id = $1`, [org, b.available]);
  if (typeof b.syncFails === 'boolean')
    await tx.query(`update public.calendar_accounts set sync_fails = $2 where organization_id = $1`, [
      org,
      b.syncFails,
    ]);
  // Connecting a user twice changes nothing. Ids that are not UUIDs are skipped without an error,
  // and since disconnecting comes second, a user named in both ends up disconnected.
  if (isUuid(b.connectUserId)) {
    await tx.query(
      `insert into public.calendar_connections (organization_id, user_id) values ($1, $2) on conflict do nothing`,
      [org, b.connectUserId],
    );
  }
  if (isUuid(b.disconnectUserId))
    await tx.query(`delete from public.calendar_connections where organization_id = $1 and user_id = $2`, [
      org,
      b.disconnectUserId,
    ]);
  // Read back after the changes, so a body with just the organization works as a plain query of
  // the current state.
  const acc = await tx.query<{ available: boolean; sync_fails: boolean }>(
    `select available, sync_fails from public.calendar_accounts where organization_id = $1`,
    [org],
  );
  const users = await tx.query<{ user_id: string }>(
    `select user_id from public.calendar_connections where organization_id = $1`,
    [org],
  );
  return { ...acc.rows[0], connectedUserIds: users.rows.map((r) => r.user_id) };
}

/** Open tasks on a deal: { leadId, tasks: [{ title, dueDate?, dueTime? }] }. */
async function tasksAdded(tx: Sql, b: Record<string, unknown>): Promise<unknown> {
  if (!isUuid(b.leadId)) fail(400, 'lead_required');
  // The tasks take their organization and assignee from the deal, so they cannot disagree with it.
  const lead = await tx.query<{ organization_id: string; assigned_to: string | null }>(
    `select organization_id, assigned_to from public.leads where id = $1`,
    [b.leadId],
  );
  if (!lead.rows[0]) fail(404, 'lead_not_found');
  // Anything but an array counts as an empty list and returns no ids; entries after the fiftieth
  // are ignored.
  const list = Array.isArray(b.tasks) ? (b.tasks as Record<string, unknown>[]).slice(0, 50) : [];
  const ids: string[] = [];
  // Inserted one by one, so the returned ids follow the order of the list.
  for (const t of list) {
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.tasks (organization_id, title, due_date, due_time, status, lead_id, assigned_to) values ($1, $2, $3, $4, 'pending', $5, $6) returning id`,
      [
        lead.rows[0].organization_id,
        String(t.title ?? 'Tarea').slice(0, 200),
        t.dueDate ?? null,
        t.dueTime ?? null,
        b.leadId,
        lead.rows[0].assigned_to,
      ],
    );
    ids.push(rows[0].id);
  }
  return { ids };
}

/** Many open deals in one stage, each a little older than the one before: { stageId, count, amount? }. */
async function dealsAdded(tx: Sql, b: Record<string, unknown>): Promise<unknown> {
  if (!isUuid(b.stageId)) fail(400, 'stage_required');
  // Forces the count into 0 to 1000: "abc" gives 0, 12.9 gives 12, -3 gives 0 and 5000 gives 1000.
  // With 0, generate_series yields no rows and nothing is inserted.
  const count = Math.min(1000, Math.max(0, Math.floor(Number(b.count) || 0)));
  const stage = await tx.query<{ organization_id: string; pipeline_id: string }>(
    `select organization_id, pipeline_id from public.pipeline_stages where id = $1`,
    [b.stageId],
  );
  if (!stage.rows[0]) fail(404, 'stage_not_found');
  const amount = typeof b.amount === 'number' && Number.isFinite(b.amount) ? b.amount : null;
  // Organization and pipeline come from the stage, so each deal agrees with the column it stands
  // in. Deal 1 was last active one minute ago, deal 60 an hour ago.
  await tx.query(
    `insert into public.leads (organization_id, title, amount, currency, status, pipeline_id, stage_id, last_activity_at)
     select $1, 'Trato ' || n, $4, 'MXN', 'open', $2, $3, now() - n * interval '1 minute' from generate_series(1, $5::int) as n`,
    [stage.rows[0].organization_id, stage.rows[0].pipeline_id, b.stageId, amount, count],
  );
  return { count };
}

/**
 * Many older, quiet chats (read, nobody's turn, a message each a minute older than the one before,
 * from `olderThanDays` days ago, 30 by default), for long inboxes: { organizationId, count }. One
 * bulk load, which realtime does not announce.
 */
async function conversationsAdded(tx: Sql, b: Record<string, unknown>): Promise<unknown> {
  if (!isUuid(b.organizationId)) fail(400, 'organization_required');
  const count = Math.min(5000, Math.max(0, Math.floor(Number(b.count) || 0)));
  // The default of 30 applies only when the value is missing or null. Zero stays zero, and text
  // that is not a number also becomes 0, not 30.
  const days = Math.min(3650, Math.max(0, Number(b.olderThanDays ?? 30) || 0));
  const org = await tx.query(`select 1 from public.organizations where id = $1`, [b.organizationId]);
  if (!org.rows[0]) fail(404, 'organization_not_found');
  // The third argument makes the setting local to the transaction, so it cannot leak to later
  // users of the connection. It must be on before the insert below.
  await tx.query(`select set_config('pv.realtime_off', 'on', true)`);
  // SQL arrays start at 1, hence `1 + n % 3`: chat 1 is on messenger, chat 2 on web, chat 3 on
  // instagram. Even chats end with the customer's message, odd ones with the business's. With the
  // default 30 days, chat 60 dates from 30 days and one hour ago.
  await tx.query(
    `insert into public.conversations (organization_id, channel, contact_name, contact_username, status, last_message_at, last_message_preview,
       last_message_direction, client_timezone)
     select $1, (array['instagram','messenger','web'])[1 + n % 3], 'Cliente ' || n, 'cliente.' || n, 'open',
            now() - make_interval(days => $3::int) - n * interval '1 minute', 'Gracias, lo reviso y te aviso (' || n || ')',
            case when n % 2 = 0 then 'inbound' else 'outbound' end, 'America/Mexico_City'
       from generate_series(1, $2::int) as n`,
    [b.organizationId, count, Math.floor(days)],
  );
  // Switched back so that later statements in the same transaction are not silenced too.
  await tx.query(`select set_config('pv.realtime_off', '', true)`);
  return { count };
}

/**
 * Many open chats of every triage kind, for checking the inbox order: { organizationId, count,
 * assignees? }. Mostly the business's turn, with windows open, closed and absent, waits of every age
 * (many of them equal, to the microsecond), unread and assigned ones; chat n is the same every time.
 * One bulk load, which realtime does not announce.
 */
async function triageMix(tx: Sql, b: Record<string, unknown>): Promise<unknown> {
  if (!isUuid(b.organizationId)) fail(400, 'organization_required');
  const count = Math.min(2000, Math.max(0, Math.floor(Number(b.count) || 0)));
  // Entries that are not UUIDs are dropped; an empty list leaves all the chats unassigned.
  const assignees = Array.isArray(b.assignees) ? b.assignees.filter(isUuid) : [];
  const org = await tx.query(`select 1 from public.organizations where id = $1`, [b.organizationId]);
  if (!org.rows[0]) fail(404, 'organization_not_found');
  await tx.query(`select set_config('pv.realtime_off', 'on', true)`);
  // Everything derives from n. Chat 3: 3 * 37 % 211 = 111 steps of 17 minutes, so 31 h 27 min old,
  // and its 24-hour window closed 7 h 27 min ago. Chat 2 is 20 h 58 min old, so its window is
  // still open. Chats n and n + 211 have equal ages. The assignee index can run one past the
  // array, which gives null: with two assignees, chat 2 has nobody. `returning` recovers n from
  // the name, where the digits start at character 8, so changing the 'Espera ' prefix breaks it.
  const { rows } = await tx.query<{ id: string; n: number }>(
    `with made as (
       select n, now() - ((n * 37) % 211) * interval '17 minutes' as at from generate_series(1, $2::int) as n
     )
     insert into public.conversations (organization_id, channel, contact_name, contact_phone, status, last_message_at,
       last_message_preview, last_message_direction, unread_count, marked_unread, window_expires_at,
       first_response_since, assigned_to, client_timezone)
     select $1, (array['whatsapp','instagram','web'])[1 + n % 3], 'Espera ' || n, '+5215590' || lpad(n::text, 6, '0'), 'open',
            case when n % 23 = 0 then null else at end, 'Mensaje ' || n,
            case when n % 3 = 0 then 'outbound' else 'inbound' end,
            case when n % 4 = 0 then n % 5 + 1 else 0 end, n % 11 = 0,
            case n % 4 when 0 then null when 1 then now() + ((n * 13) % 50) * interval '1 minute' else at + interval '24 hours' end,
            case when n % 3 = 1 then null else at - (n % 5) * interval '1 hour' end,
            ($3::uuid[])[1 + n % (cardinality($3::uuid[]) + 1)], 'America/Mexico_City'
       from made
     returning id, (substring(contact_name from 8))::int as n`,
    [b.organizationId, count, assignees],
  );
  // unnest pairs ids and numbers by position, so both arrays must come from the same rows in the
  // same order. Chats 1, 8, 15 and so on get no reading at all; chat 14 and its multiples are the
  // customer's turn and the rest the business's.
  await tx.query(
    `insert into public.lead_reads (organization_id, conversation_id, ball, why)
     select $1, c.id, case when c.n % 14 = 0 then 'them' else 'us' end, 'Quiere una cotización'
       from unnest($2::uuid[], $3::int[]) as c(id, n) where c.n % 7 <> 1`,
    [b.organizationId, rows.map((r) => r.id), rows.map((r) => r.n)],
  );
  await tx.query(`select set_config('pv.realtime_off', '', true)`);
  // SQL promises no order for returned rows, so they are sorted by n: the first id belongs to chat
  // 1.
  return { ids: rows.sort((x, y) => x.n - y.n).map((r) => r.id) };
}

/** An organization left without any pipeline (its deals keep no pipeline nor stage): { organizationId }. */
async function pipelinesRemoved(tx: Sql, b: Record<string, unknown>): Promise<unknown> {
  if (!isUuid(b.organizationId)) fail(400, 'organization_required');
  // Only pipelines are named here; what becomes of stages and deals is left to the database's
  // foreign keys. An organization with no pipelines, or an unknown one, gives `removed: 0` and not
  // an error.
  const { rows } = await tx.query<{ id: string }>(
    `delete from public.pipelines where organization_id = $1 returning id`,
    [b.organizationId],
  );
  return { removed: rows.length };
}

/** The simulator's actions, each `POST /dev/sim/{name}` with a JSON body, run in one transaction. */
const ACTIONS: Record<string, SimAction> = {
  'customer-writes': customerWrites,
  'assistant-answers': assistantAnswers,
  'assistant-hands-over': assistantHandsOver,
  'assistant-books': assistantBooks,
  'assistant-drafts': assistantDrafts,
  'window-closes': windowCloses,
  'customer-opts-out': customerOptsOut,
  'customer-reacts': customerReactsTo,
  'message-status': messageStatus,
  'number-status': numberStatus,
  'file-gone': fileGone,
  calendar: calendarState,
  'tasks-added': tasksAdded,
  'deals-added': dealsAdded,
  'conversations-added': conversationsAdded,
  'triage-mix': triageMix,
  'pipelines-removed': pipelinesRemoved,
};

/**
 * Builds the routes relative to their mount point; the command line tool expects them under
 * /dev/sim. Reads go straight to `ctx.db`, while each action gets its own transaction.
 */
export function simRoutes(ctx: StackContext): Hono {
  const app = new Hono();
  // Registered before the routes because Hono runs handlers in order of registration; added later,
  // it would not cover the routes above it. A caller from another address gets 403 and `next` is
  // not called.
  app.use('*', async (c, next) => {
    if (!isLoopbackAddress(remoteAddress(c))) return c.json({ error: 'forbidden' }, 403);
    await next();
  });

  // Conversations that match a name or phone, to find ids.
  app.get('/conversations', async (c) => {
    const q = (c.req.query('q') ?? '').trim();
    // An empty `q` returns the 30 latest conversations. The phone is matched here as plain text
    // along with the names, so a fragment has to be written as it is stored, whereas
    // `findConversation` compares digits only.
    const { rows } = await ctx.db.query<Record<string, unknown>>(
      `select c.id, c.organization_id, o.name as organization, c.channel, coalesce(c.display_name, c.saved_name, c.contact_name, c.contact_username, c.contact_phone) as name,
              c.contact_phone, c.window_expires_at, c.last_message_preview
         from public.conversations c join public.organizations o on o.id = c.organization_id
        where $1 = '' or translate(lower(concat_ws(' ', c.contact_name, c.display_name, c.saved_name, c.contact_username, c.contact_phone)), '${FOLD_FROM}', '${FOLD_TO}') like $2 escape '\\'
        order by c.last_message_at desc nulls last limit 30`,
      [q, '%' + likeLiteral(fold(q)) + '%'],
    );
    return c.json({ data: rows });
  });

  // What the channels got for the messages sent to customers, oldest first (one conversation, or all).
  app.get('/channel-requests', async (c) => {
    const conversationId = c.req.query('conversationId') ?? '';
    // Checked first so that a malformed id is answered as invalid_conversation and does not reach
    // the uuid cast in the query. An empty value means all conversations.
    if (conversationId && !isUuid(conversationId)) fail(400, 'invalid_conversation');
    const { rows } = await ctx.db.query<Record<string, unknown>>(
      `select conversation_id, message_id, channel, body, created_at from public.channel_requests
        where $1 = '' or conversation_id = $1::uuid order by created_at, id`,
      [conversationId],
    );
    return c.json({ data: rows });
  });

  // A new entry in `ACTIONS` is enough to get a route.
  for (const [name, fn] of Object.entries(ACTIONS)) {
    app.post(`/${name}`, async (c: Context) => {
      const body = await jsonBody(c);
      // The body is read before the transaction opens, so a slow request does not hold one.
      // Whatever the action throws passes through here to `onError`.
      const data = await ctx.db.transaction((tx) => fn(tx, body, ctx));
      return c.json({ data });
    });
  }

  app.notFound((c) => c.json({ error: 'not_found' }, 404));
  // Failures raised with `fail` carry their own status and code. PostgreSQL's 23503 (foreign key
  // violation) and 22P02 (text that does not parse as the column's type) mean the request named
  // something unusable, so they become a 400. The rest is logged, and the caller sees only
  // "internal".
  app.onError((err, c) => {
    if (err instanceof ApiFailure) return c.json({ error: err.code }, err.status);
    const code = (err as { code?: string }).code;
    if (code === '23503' || code === '22P02') return c.json({ error: 'invalid_reference' }, 400);
    ctx.log('sim error', err);
    return c.json({ error: 'internal' }, 500);
  });
  return app;
}
