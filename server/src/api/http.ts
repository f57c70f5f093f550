// Request plumbing of the API: the caller, JSON bodies, errors and ids.
import type { Context, MiddlewareHandler } from 'hono';

import type { Sql, StackContext } from '../context';
import { holdsUnstorableText } from '../text-check';

export interface Caller {
  id: string;
  orgId: string;
  role: string;
  fullName: string | null;
}

export type ApiEnv = { Variables: { caller: Caller } };

/** A failure the API answers as JSON {"error": code} (or {"reason": code} for multipart endpoints). */
export class ApiFailure extends Error {
  constructor(
    public status: 400 | 401 | 402 | 403 | 404 | 409 | 410 | 413 | 415 | 422 | 429,
    public code: string,
    public key: 'error' | 'reason' = 'error',
  ) {
    super(code);
  }
}

export function fail(status: ApiFailure['status'], code: string): never {
  throw new ApiFailure(status, code);
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_RE.test(value);
}

/** A path id: anything that is not a UUID cannot name a row, so it answers 404. */
export function pathId(c: Context, name = 'id'): string {
  const id = c.req.param(name);
  if (!isUuid(id)) fail(404, 'not_found');
  return id.toLowerCase();
}

const JSON_LIMIT = 1024 * 1024;

/**
 * Reads a JSON object body. Empty body: {}. Not JSON (or not UTF-8): 400 invalid_json. Not an object: 400
 * invalid_body. A text with a NUL or a lone surrogate: 400 invalid_text.
 */
export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const declared = Number(c.req.header('content-length') ?? '0');
  if (declared > JSON_LIMIT) fail(413, 'too_large');
  const buf = await c.req.arrayBuffer();
  if (buf.byteLength > JSON_LIMIT) fail(413, 'too_large');
  let value: unknown;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(buf).trim();
    if (!text) return {};
    value = JSON.parse(text);
  } catch {
    fail(400, 'invalid_json');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) fail(400, 'invalid_body');
  if (holdsUnstorableText(value)) fail(400, 'invalid_text');
  return value as Record<string, unknown>;
}

/** Checks the bearer token and loads the caller: the user, the organization in use and their role there. */
export function requireCaller(ctx: StackContext): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    const header = c.req.header('authorization') ?? '';
    const m = /^Bearer\s+(\S+)$/i.exec(header);
    const claims = m ? await ctx.verifyJwt(m[1]) : null;
    if (!claims || claims.role !== 'authenticated' || !isUuid(claims.sub)) {
      return c.json({ error: 'unauthorized' }, 401);
    }
    const { rows } = await ctx.db.query<{
      id: string;
      organization_id: string | null;
      role: string | null;
      full_name: string | null;
      is_active: boolean;
    }>(
      `select u.id, u.organization_id, m.role, u.full_name, u.is_active
         from public.users u
         left join public.user_organizations m on m.user_id = u.id and m.organization_id = u.organization_id
        where u.id = $1`,
      [claims.sub],
    );
    const u = rows[0];
    if (!u || !u.is_active) return c.json({ error: 'unauthorized' }, 401);
    if (!u.organization_id || !u.role) return c.json({ error: 'no_organization' }, 403);
    c.set('caller', { id: u.id, orgId: u.organization_id, role: u.role, fullName: u.full_name });
    await next();
  };
}

/** Viewers read only: every write with side effects refuses them. */
export function requireWriter(caller: Caller): void {
  if (caller.role === 'viewer') fail(403, 'read_only');
}

export function text(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  return value.length <= max ? value : null;
}

/** The conversation of the caller's organization, or 404. */
export async function conversationOf(tx: Sql, caller: Caller, id: string, lock = false): Promise<ConversationRecord> {
  const { rows } = await tx.query<ConversationRecord>(
    `select * from public.conversations where id = $1 and organization_id = $2${lock ? ' for update' : ''}`,
    [id, caller.orgId],
  );
  if (!rows[0]) fail(404, 'not_found');
  return rows[0];
}

export interface ConversationRecord {
  id: string;
  organization_id: string;
  channel: string;
  contact_phone: string | null;
  contact_name: string | null;
  display_name: string | null;
  saved_name: string | null;
  contact_id: string | null;
  lead_id: string | null;
  assigned_to: string | null;
  status: string;
  last_message_at: string | null;
  last_message_direction: string | null;
  unread_count: number;
  window_expires_at: string | null;
  opted_out_at: string | null;
  quira_off_at: string | null;
  quira_off_until: string | null;
  first_response_since: string | null;
  whatsapp_number_id: string | null;
  hidden_at: string | null;
}

/** A row as JSON in the form the table API gives (timestamps as ISO texts, numbers as numbers). */
export async function rowJson(
  tx: Sql,
  table: 'conversations' | 'whatsapp_messages',
  id: string,
): Promise<Record<string, unknown> | null> {
  const { rows } = await tx.query<{ j: Record<string, unknown> }>(
    `select to_jsonb(t) as j from public.${table} t where t.id = $1`,
    [id],
  );
  return rows[0]?.j ?? null;
}

/** A stored message as the chat reads it, with its sender's name embedded. */
export async function messageJson(tx: Sql, id: string): Promise<Record<string, unknown> | null> {
  const { rows } = await tx.query<{ j: Record<string, unknown> }>(
    `select to_jsonb(m) - 'organization_id' - 'external_id' - 'media_gone_at'
            || jsonb_build_object('sender_user', case when u.id is null then null else jsonb_build_object('full_name', u.full_name) end) as j
       from public.whatsapp_messages m left join public.users u on u.id = m.sender_user_id
      where m.id = $1`,
    [id],
  );
  return rows[0]?.j ?? null;
}
