// Reactions to messages: the business's people set, change and remove theirs (one each per message), the
// customer's come from the channel. `message_reactions` holds who reacted; the message's `reaction_in` and
// `reaction_out` follow it. The business has one reaction per message on the channel: the most recently set
// of its people's, sent whenever it changes.
import { Hono } from 'hono';

import type { Sql, StackContext } from '../context';
import { recordChannelBody } from './channel-sender';
import { numberConnected } from './conversations';
import {
  conversationOf,
  fail,
  jsonBody,
  messageJson,
  pathId,
  requireWriter,
  type ApiEnv,
  type ConversationRecord,
} from './http';
import { insertMessage } from './messaging';
import { windowOpen } from './rules/messages';
import { businessReaction, isOneEmoji, REACTION_CHANNELS, reactionRequest } from './rules/reactions';

interface TargetMessage {
  id: string;
  organization_id: string;
  conversation_id: string;
  direction: string;
  message_type: string;
  is_internal_note: boolean;
  revoked_at: string | null;
  external_id: string | null;
  reaction_in: string | null;
  reaction_out: string | null;
}

/** A message of the conversation that can carry reactions (not hidden, not itself a reaction), locked; else 404. */
async function targetMessage(tx: Sql, conversationId: string, messageId: string): Promise<TargetMessage> {
  const { rows } = await tx.query<TargetMessage>(
    `select id, organization_id, conversation_id, direction, message_type, is_internal_note, revoked_at, external_id,
            reaction_in, reaction_out
       from public.whatsapp_messages
      where id = $1 and conversation_id = $2 and hidden_at is null and message_type <> 'reaction'
      for update`,
    [messageId, conversationId],
  );
  if (!rows[0]) fail(404, 'not_found');
  return rows[0];
}

/**
 * Sets one reactor's reaction to a message (`userId` null: the customer), or removes it when `emoji` is null,
 * and brings the message's `reaction_in` / `reaction_out` in step. Nothing is written when the reaction is
 * already so. Answers whether anything changed and the business's reaction before and after.
 */
async function putReaction(
  tx: Sql,
  message: TargetMessage,
  userId: string | null,
  emoji: string | null,
): Promise<{ changed: boolean; businessBefore: string | null; businessAfter: string | null }> {
  const own = await tx.query<{ id: string; emoji: string }>(
    `select id, emoji from public.message_reactions where message_id = $1 and user_id is not distinct from $2`,
    [message.id, userId],
  );
  const current = own.rows[0] ?? null;
  const businessBefore = message.reaction_out;
  if ((current?.emoji ?? null) === emoji) return { changed: false, businessBefore, businessAfter: businessBefore };
  if (emoji === null) {
    await tx.query(`delete from public.message_reactions where id = $1`, [current!.id]);
  } else if (current) {
    await tx.query(`update public.message_reactions set emoji = $2, updated_at = clock_timestamp() where id = $1`, [
      current.id,
      emoji,
    ]);
  } else {
    await tx.query(
      `insert into public.message_reactions (organization_id, conversation_id, message_id, user_id, emoji, created_at, updated_at)
       values ($1, $2, $3, $4, $5, clock_timestamp(), clock_timestamp())`,
      [message.organization_id, message.conversation_id, message.id, userId, emoji],
    );
  }
  const all = await tx.query<{ user_id: string | null; emoji: string; updated_at: string }>(
    `select user_id, emoji, updated_at from public.message_reactions where message_id = $1`,
    [message.id],
  );
  const customer = all.rows.find((r) => r.user_id === null)?.emoji ?? null;
  const business = businessReaction(all.rows.filter((r) => r.user_id !== null));
  // Readers of the message's own columns (and its realtime update) see the same emoji.
  await tx.query(
    `update public.whatsapp_messages set reaction_in = $2, reaction_out = $3
      where id = $1 and (reaction_in is distinct from $2 or reaction_out is distinct from $3)`,
    [message.id, customer, business],
  );
  return { changed: true, businessBefore, businessAfter: business };
}

/** The channel's id of a message: the one it came with, else the stand-in's own. */
function channelMessageId(m: TargetMessage): string {
  return m.external_id ?? `wamid.${m.id}`;
}

/** Hands the business's new reaction to the channel (recorded by the channel sender, as the channel gets it). */
async function sendReaction(tx: Sql, conv: ConversationRecord, m: TargetMessage, emoji: string | null): Promise<void> {
  const username = (conv as ConversationRecord & { contact_username?: string | null }).contact_username;
  const recipient = conv.channel === 'whatsapp' ? (conv.contact_phone ?? '') : (username ?? conv.id);
  const body = reactionRequest({ channel: conv.channel, messageId: channelMessageId(m), recipient }, emoji);
  await recordChannelBody(tx, conv, m.id, body);
}

/** The message's reactions as the app reads them from the table API. */
async function reactionsJson(tx: Sql, messageId: string): Promise<Record<string, unknown>[]> {
  const { rows } = await tx.query<{ j: Record<string, unknown> }>(
    `select jsonb_build_object('id', r.id, 'message_id', r.message_id, 'user_id', r.user_id, 'emoji', r.emoji,
              'updated_at', r.updated_at,
              'user', case when u.id is null then null else jsonb_build_object('full_name', u.full_name) end) as j
       from public.message_reactions r left join public.users u on u.id = r.user_id
      where r.message_id = $1 order by r.updated_at, r.id`,
    [messageId],
  );
  return rows.map((r) => r.j);
}

/** The emoji of a request: a text of one emoji, or null / "" to remove. */
export function requestedEmoji(value: unknown): string | null {
  if (value === null || value === '') return null;
  if (typeof value !== 'string' || !isOneEmoji(value)) fail(400, 'invalid_emoji');
  return value;
}

/** `PUT /api/conversations/{id}/messages/{messageId}/reaction` with `{ emoji }`: the caller's own reaction. */
export function reactionRoutes(ctx: StackContext): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();
  app.put('/:id/messages/:messageId/reaction', async (c) => {
    const id = pathId(c);
    const messageId = pathId(c, 'messageId');
    const caller = c.get('caller');
    const body = await jsonBody(c);
    requireWriter(caller);
    if (!('emoji' in body)) fail(400, 'invalid_emoji');
    const emoji = requestedEmoji(body.emoji);
    await ctx.db.transaction(async (tx) => {
      const conv = await conversationOf(tx, caller, id);
      const message = await targetMessage(tx, id, messageId);
      if (!(REACTION_CHANNELS as readonly string[]).includes(conv.channel)) fail(400, 'reaction_unsupported');
      if (message.is_internal_note) fail(400, 'note_reaction');
      if (message.direction !== 'inbound') fail(400, 'not_customer_message');
      if (message.revoked_at) fail(400, 'message_revoked');
      const result = await putReaction(tx, message, caller.id, emoji);
      if (!result.changed || result.businessAfter === result.businessBefore) return;
      // The business's reaction on the channel changes: it must be able to reach the customer now.
      if (conv.opted_out_at) fail(409, 'opted_out');
      if (conv.channel === 'whatsapp' && !(await numberConnected(tx, conv))) fail(409, 'WhatsApp not connected');
      if (!windowOpen(conv.channel, conv.window_expires_at, new Date())) fail(403, 'window_closed');
      await sendReaction(tx, conv, message, result.businessAfter);
    });
    const [message, reactions] = await Promise.all([messageJson(ctx.db, messageId), reactionsJson(ctx.db, messageId)]);
    return c.json({ data: { message, reactions } });
  });
  return app;
}

/**
 * The customer reacts to a message of the chat, or takes the reaction back (`emoji` null), as the channel's
 * webhook reports it: stored as an inbound "reaction" row naming the message (`payload.message_id`) and as
 * the customer's reaction. The conversation is left alone: no preview, no unread, no wait, no turn.
 */
export async function customerReacts(
  tx: Sql,
  conv: { id: string },
  messageId: string | null,
  emoji: string | null,
): Promise<{ messageId: string; changed: boolean }> {
  const pick = await tx.query<{ id: string }>(
    messageId
      ? `select id from public.whatsapp_messages where id = $2 and conversation_id = $1`
      : `select id from public.whatsapp_messages
          where conversation_id = $1 and hidden_at is null and not is_internal_note and message_type <> 'reaction'
          order by created_at desc, id desc limit 1`,
    messageId ? [conv.id, messageId] : [conv.id],
  );
  if (!pick.rows[0]) fail(404, 'message_not_found');
  const message = await targetMessage(tx, conv.id, pick.rows[0].id);
  if (message.is_internal_note) fail(400, 'note_reaction');
  const result = await putReaction(tx, message, null, emoji);
  if (result.changed) {
    await insertMessage(tx, {
      organizationId: message.organization_id,
      conversationId: conv.id,
      direction: 'inbound',
      type: 'reaction',
      content: emoji,
      payload: { message_id: message.id, emoji: emoji ?? '' },
    });
  }
  return { messageId: message.id, changed: result.changed };
}
