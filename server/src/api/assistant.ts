// The assistant in a chat: its stored suggestion, asking for a new one, reply runs and "answer now".
import { Hono } from 'hono';

import type { Sql, StackContext } from '../context';
import {
  conversationOf,
  fail,
  jsonBody,
  messageJson,
  pathId,
  requireWriter,
  type ApiEnv,
  type Caller,
  type ConversationRecord,
} from './http';
import { computeSuggestion, sendAuto, storeSuggestion } from './messaging';
import { windowOpen } from './rules/messages';
import { replyNowBlock } from './rules/reply-now';
import { startOfLocalDay } from './rules/time-zones';

/** How long the assistant "writes" before its answer goes out (ms); PV_QUIRA_WRITE_MS changes it. */
function writeDelayMs(): number {
  const n = Number(process.env.PV_QUIRA_WRITE_MS ?? '3000');
  // Zero is accepted and makes the answer due at once; a negative or non-numeric setting falls
  // back to 3000.
  return Number.isFinite(n) && n >= 0 ? n : 3000;
}

/**
 * The pause holds while quira_off_at is set and its end, if it has one, is still ahead. With an
 * end of 15:00 the assistant is off at 14:59 and on again at exactly 15:00; with no end it stays
 * off until quira_off_at is cleared.
 */
function quiraOff(conv: ConversationRecord, now: Date): boolean {
  if (!conv.quira_off_at) return false;
  if (conv.quira_off_until && new Date(conv.quira_off_until).getTime() <= now.getTime()) return false;
  return true;
}

/**
 * Reads through the caller's transaction, so it shows status changes made just before in that same
 * transaction.
 */
async function runJson(tx: Sql, id: string): Promise<Record<string, unknown> | null> {
  const { rows } = await tx.query<{ j: Record<string, unknown> }>(
    `select jsonb_build_object('id', id, 'status', status, 'draft', draft, 'conversation_id', conversation_id, 'created_at', created_at, 'updated_at', updated_at) as j
       from public.quira_runs where id = $1`,
    [id],
  );
  return rows[0]?.j ?? null;
}

/** Why the assistant cannot answer this conversation now, or null. */
async function blockFor(tx: Sql, conv: ConversationRecord, now: Date): Promise<string | null> {
  // Internal notes, hidden messages and reactions do not count as someone having spoken. The id
  // breaks ties between messages created at the same instant.
  const last = await tx.query<{ direction: string }>(
    `select direction from public.whatsapp_messages where conversation_id = $1 and hidden_at is null and not is_internal_note and message_type <> 'reaction'
      order by created_at desc, id desc limit 1`,
    [conv.id],
  );
  const inbound = await tx.query(
    `select 1 from public.whatsapp_messages where conversation_id = $1 and direction = 'inbound' and hidden_at is null limit 1`,
    [conv.id],
  );
  const reading = await tx.query<{ ball: string | null }>(
    `select ball from public.lead_reads where conversation_id = $1`,
    [conv.id],
  );
  const settings = await tx.query<{ replies_on: boolean; daily_cap: number }>(
    `select replies_on, daily_cap from public.assistant_settings where organization_id = $1`,
    [conv.organization_id],
  );
  // Only the assistant's own automatic messages in this conversation since local midnight count
  // towards the cap. The cast to int matters because count is a bigint, which Postgres drivers may
  // hand back as a string.
  const autos = await tx.query<{ n: number }>(
    `select count(*)::int as n from public.whatsapp_messages
      where conversation_id = $1 and direction = 'outbound' and payload->>'kind' = 'auto' and payload->>'tag' = 'quira' and created_at >= $2`,
    [conv.id, startOfLocalDay(now).toISOString()],
  );
  // Missing rows have defaults: without settings, replies are on and the cap is 20; without a lead
  // reading the chat is not handed off; without messages the business has not spoken last.
  return replyNowBlock({
    channel: conv.channel,
    optedOut: Boolean(conv.opted_out_at),
    chatOff: quiraOff(conv, now),
    repliesOn: settings.rows[0]?.replies_on ?? true,
    windowOpen: windowOpen(conv.channel, conv.window_expires_at, now),
    hasInbound: inbound.rows.length > 0,
    businessSpokeLast: last.rows[0]?.direction === 'outbound',
    handedOff: reading.rows[0]?.ball === 'us',
    autoRepliesToday: autos.rows[0]?.n ?? 0,
    dailyCap: settings.rows[0]?.daily_cap ?? 20,
  });
}

/** Sends a run's draft as the assistant's message. */
async function sendRun(tx: Sql, conv: ConversationRecord, runId: string, draft: string): Promise<string> {
  // The message goes first because the run records its id. Both writes share the caller's
  // transaction, so a run is not marked sent without its message.
  const row = await sendAuto(tx, conv, draft);
  await tx.query(`update public.quira_runs set status = 'sent', message_id = $2, updated_at = now() where id = $1`, [
    runId,
    row.id,
  ]);
  return row.id;
}

export function assistantRoutes(ctx: StackContext): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();

  // The stored suggestion (stored=1), or a new one made now and stored.
  app.get('/conversations/:id/copilot', async (c) => {
    const id = pathId(c);
    const caller = c.get('caller');
    const stored = c.req.query('stored') === '1';
    const view = await ctx.db.transaction(async (tx) => {
      // The result is not used: the call stands as a gate before the queries below, which filter
      // by conversation id alone.
      await conversationOf(tx, caller, id);
      if (stored) {
        const { rows } = await tx.query<{ data: Record<string, unknown> }>(
          `select data from public.copilot_suggestions where conversation_id = $1`,
          [id],
        );
        return rows[0]?.data ?? null;
      }
      // Viewers may see a fresh suggestion but do not change the stored one, so theirs is computed
      // and returned without being saved.
      if (caller.role === 'viewer') return computeSuggestion(tx, id, caller.orgId);
      return storeSuggestion(tx, id, caller.orgId);
    });
    return c.json({ data: view });
  });

  // The conversation's pending run, if any.
  app.get('/conversations/:id/quira-reply', async (c) => {
    const id = pathId(c);
    const caller = c.get('caller');
    const run = await ctx.db.transaction(async (tx) => {
      await conversationOf(tx, caller, id);
      const { rows } = await tx.query<{ id: string }>(
        `select id from public.quira_runs where conversation_id = $1 and status in ('pending', 'sending', 'writing') order by created_at desc limit 1`,
        [id],
      );
      return rows[0] ? runJson(tx, rows[0].id) : null;
    });
    return c.json({ data: { run } });
  });

  // "Que Quira conteste": a ready reply is handed back to be sent; otherwise the assistant starts writing.
  app.post('/conversations/:id/quira-reply', async (c) => {
    const id = pathId(c);
    const caller = c.get('caller');
    await jsonBody(c);
    requireWriter(caller);
    const answer = await ctx.db.transaction(async (tx) => {
      const conv = await conversationOf(tx, caller, id, true);
      const open = await tx.query<{ id: string; status: string }>(
        `select id, status from public.quira_runs where conversation_id = $1 and status in ('pending', 'sending', 'writing') order by created_at desc limit 1`,
        [id],
      );
      const run = open.rows[0];
      // An open run is reported as it is instead of starting a second one, and the block rules are
      // not consulted for it.
      if (run?.status === 'pending') return { state: 'pending', runId: run.id };
      if (run?.status === 'sending') return { state: 'sending', runId: run.id };
      if (run?.status === 'writing') return { state: 'writing', runId: run.id };
      // The reasons against answering matter only when a new run would start; the reason itself
      // becomes the 409 error.
      const reason = await blockFor(tx, conv, new Date());
      if (reason) fail(409, reason);
      const made = await tx.query<{ id: string }>(
        `insert into public.quira_runs (organization_id, conversation_id, status) values ($1, $2, 'writing') returning id`,
        [caller.orgId, id],
      );
      return { state: 'writing', runId: made.rows[0].id };
    });
    // Scheduled after the transaction ends, so the timer finds a committed run and no transaction
    // stays open during the delay. A run that was already writing gets another timer too;
    // whichever fires second finds the status changed and does nothing.
    if (answer.state === 'writing') {
      const runId = answer.runId;
      const timer = setTimeout(() => {
        // The request has been answered by then and nobody awaits this promise, so a failure is
        // caught and logged here instead of becoming an unhandled rejection.
        void finishWriting(ctx, caller, id, runId).catch((err) => ctx.log('assistant reply failed', err));
      }, writeDelayMs());
      // A waiting reply must not keep the process alive on its own. The cast allows for timer
      // types without unref.
      (timer as unknown as { unref?: () => void }).unref?.();
    }
    return c.json({ data: answer });
  });

  // Acting on a run: send_now, discard or edit.
  app.post('/quira-reply/runs/:runId', async (c) => {
    const runId = pathId(c, 'runId');
    const caller = c.get('caller');
    const body = await jsonBody(c);
    requireWriter(caller);
    const action = body.action;
    if (action !== 'send_now' && action !== 'discard' && action !== 'edit') fail(400, 'invalid_action');
    const out = await ctx.db.transaction(async (tx) => {
      // The row lock makes two actions on one run take turns: the second waits, then sees a status
      // other than pending and gets 409. Filtering by organization makes another organization's
      // run a plain 404.
      const { rows } = await tx.query<{ id: string; conversation_id: string; status: string; draft: string | null }>(
        `select id, conversation_id, status, draft from public.quira_runs where id = $1 and organization_id = $2 for update`,
        [runId, caller.orgId],
      );
      const run = rows[0];
      if (!run) fail(404, 'not_found');
      if (run.status !== 'pending') fail(409, 'run_not_pending');
      const conv = await conversationOf(tx, caller, run.conversation_id, true);
      if (action === 'discard') {
        await tx.query(`update public.quira_runs set status = 'discarded', updated_at = now() where id = $1`, [runId]);
        return { run: await runJson(tx, runId) };
      }
      // Editing closes the run and hands its draft back to the client; nothing is sent here.
      if (action === 'edit') {
        await tx.query(`update public.quira_runs set status = 'edited', updated_at = now() where id = $1`, [runId]);
        return { run: await runJson(tx, runId), draft: run.draft ?? '' };
      }
      // The chat may have changed since the draft was written, so opt-out and the window are
      // checked again. The daily cap and the other rules in blockFor do not apply to send_now.
      if (conv.opted_out_at) fail(409, 'opted_out');
      if (!windowOpen(conv.channel, conv.window_expires_at, new Date())) fail(409, 'window_closed');
      if (!run.draft || !run.draft.trim()) fail(409, 'empty_draft');
      const messageId = await sendRun(tx, conv, runId, run.draft);
      return { run: await runJson(tx, runId), message: await messageJson(tx, messageId) };
    });
    return c.json({ data: out });
  });

  return app;
}

/** The assistant's writing ends: its answer goes out unless the chat changed meanwhile. */
async function finishWriting(ctx: StackContext, caller: Caller, conversationId: string, runId: string): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ status: string }>(
      `select status from public.quira_runs where id = $1 for update`,
      [runId],
    );
    // Under the row lock, this lets only one timer finish a run; a run that has already left the
    // writing state is left alone.
    if (rows[0]?.status !== 'writing') return;
    const conv = await conversationOf(tx, caller, conversationId, true);
    // The same rules as at the start, run again on fresh data: during the delay the customer may
    // have opted out or a colleague may have answered.
    const reason = await blockFor(tx, conv, new Date());
    const view = reason ? null : await computeSuggestion(tx, conversationId, conv.organization_id);
    // A blocked chat and a suggestion without reply text end the same way: the run is discarded
    // and nothing goes out.
    if (!view?.reply?.text) {
      await tx.query(`update public.quira_runs set status = 'discarded', updated_at = now() where id = $1`, [runId]);
      return;
    }
    // Stores the draft on the run. Other connections do not see this sending status, since sendRun
    // replaces it with sent before the transaction commits.
    await tx.query(`update public.quira_runs set status = 'sending', draft = $2, updated_at = now() where id = $1`, [
      runId,
      view.reply.text,
    ]);
    await sendRun(tx, conv, runId, view.reply.text);
  });
}
