// The team's saved answers ("Respuestas rápidas"): adding, changing and deleting them. Reading is the table
// API's (`quick_replies`, the organization in use only); every write here refuses viewers.
import { Hono } from 'hono';

import type { Sql, StackContext } from '../context';
import { fail, jsonBody, pathId, requireWriter, type ApiEnv, type Caller } from './http';

/** A shortcut as stored: without the slash it is typed after, in lower case. */
const SHORTCUT_RE = /^[\p{L}\p{N}_-]{1,24}$/u;
const CONTENT_MAX = 4096;

/** The shortcut of a body, normalised, or a 400 `invalid_shortcut`. */
function shortcutOf(value: unknown): string {
  if (typeof value !== 'string') fail(400, 'invalid_shortcut');
  const shortcut = value.trim().replace(/^\/+/, '').toLowerCase();
  if (!SHORTCUT_RE.test(shortcut)) fail(400, 'invalid_shortcut');
  return shortcut;
}

/** The answer's text of a body (ends trimmed), or a 400 `invalid_content`. */
function contentOf(value: unknown): string {
  if (typeof value !== 'string') fail(400, 'invalid_content');
  const content = value.trim();
  if (!content || content.length > CONTENT_MAX) fail(400, 'invalid_content');
  return content;
}

async function rowOf(tx: Sql, id: string): Promise<Record<string, unknown>> {
  const { rows } = await tx.query<{ j: Record<string, unknown> }>(
    `select to_jsonb(q) as j from public.quick_replies q where q.id = $1`,
    [id],
  );
  return rows[0].j;
}

async function shortcutTaken(tx: Sql, caller: Caller, shortcut: string, except: string | null): Promise<boolean> {
  const { rows } = await tx.query(
    `select 1 from public.quick_replies where organization_id = $1 and shortcut = $2 and id is distinct from $3`,
    [caller.orgId, shortcut, except],
  );
  return rows.length > 0;
}

export function quickReplyRoutes(ctx: StackContext): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();

  app.post('/', async (c) => {
    const caller = c.get('caller');
    const b = await jsonBody(c);
    requireWriter(caller);
    const shortcut = shortcutOf(b.shortcut);
    const content = contentOf(b.content);
    const row = await ctx.db.transaction(async (tx) => {
      // One writer at a time per organization, so two adds of one shortcut cannot both pass the check.
      await tx.query(`select 1 from public.organizations where id = $1 for update`, [caller.orgId]);
      if (await shortcutTaken(tx, caller, shortcut, null)) fail(409, 'shortcut_taken');
      const { rows } = await tx.query<{ id: string }>(
        `insert into public.quick_replies (organization_id, shortcut, content, created_by) values ($1, $2, $3, $4) returning id`,
        [caller.orgId, shortcut, content, caller.id],
      );
      return rowOf(tx, rows[0].id);
    });
    return c.json({ data: row }, 201);
  });

  app.patch('/:id', async (c) => {
    const caller = c.get('caller');
    const id = pathId(c);
    const b = await jsonBody(c);
    requireWriter(caller);
    const shortcut = b.shortcut === undefined ? null : shortcutOf(b.shortcut);
    const content = b.content === undefined ? null : contentOf(b.content);
    const row = await ctx.db.transaction(async (tx) => {
      await tx.query(`select 1 from public.organizations where id = $1 for update`, [caller.orgId]);
      const found = await tx.query(`select 1 from public.quick_replies where id = $1 and organization_id = $2`, [
        id,
        caller.orgId,
      ]);
      if (!found.rows.length) fail(404, 'not_found');
      if (shortcut !== null && (await shortcutTaken(tx, caller, shortcut, id))) fail(409, 'shortcut_taken');
      await tx.query(
        `update public.quick_replies
            set shortcut = coalesce($2, shortcut), content = coalesce($3, content), updated_at = now()
          where id = $1`,
        [id, shortcut, content],
      );
      return rowOf(tx, id);
    });
    return c.json({ data: row });
  });

  app.delete('/:id', async (c) => {
    const caller = c.get('caller');
    const id = pathId(c);
    requireWriter(caller);
    const { rows } = await ctx.db.query(
      `delete from public.quick_replies where id = $1 and organization_id = $2 returning id`,
      [id, caller.orgId],
    );
    if (!rows.length) fail(404, 'not_found');
    return c.json({ data: { ok: true } });
  });

  return app;
}
