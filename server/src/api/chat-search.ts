// Search in one chat: the messages whose text holds the term, accents and case ignored, newest first.
import type { Hono } from 'hono';

import type { StackContext } from '../context';
import { conversationOf, fail, pathId, type ApiEnv } from './http';

/** The most hits one answer lists; `total` still counts them all. */
export const CHAT_SEARCH_LIMIT = 500;
const MIN_TERM = 2;
const MAX_TERM = 200;

/**
 * `GET /api/conversations/{id}/messages?search={term}`: `{data: [{id, created_at}], total}`, the hits newest
 * first in the chat's own order (created_at, then id). Texts, captions, filled-in templates and notes are
 * searched; hidden and revoked messages and reaction rows are not. The term is compared as a plain text (a
 * bound value, folded on the server like the stored text), never as a pattern.
 */
export function chatSearchRoute(app: Hono<ApiEnv>, ctx: StackContext): void {
  app.get('/:id/messages', async (c) => {
    const id = pathId(c);
    const caller = c.get('caller');
    const term = (c.req.query('search') ?? '').trim();
    if (term.length < MIN_TERM) fail(400, 'search_too_short');
    if (term.length > MAX_TERM) fail(400, 'search_too_long');
    const rows = await ctx.db.asUser({ sub: caller.id, role: 'authenticated' }, async (tx) => {
      await conversationOf(tx, caller, id);
      const found = await tx.query<{ hit: { id: string; created_at: string }; total: number }>(
        `select jsonb_build_object('id', m.id, 'created_at', m.created_at) as hit, count(*) over () as total
           from public.whatsapp_messages m
          where m.conversation_id = $1 and m.organization_id = $2
            and m.hidden_at is null and m.revoked_at is null and m.message_type <> 'reaction'
            and m.content is not null and strpos(search.fold(m.content), search.fold($3)) > 0
          order by m.created_at desc, m.id desc
          limit ${CHAT_SEARCH_LIMIT}`,
        [id, caller.orgId, term],
      );
      return found.rows;
    });
    return c.json({ data: rows.map((r) => r.hit), total: rows[0] ? Number(rows[0].total) : 0 });
  });
}
