// What the auth routes share: the GoTrue answer shapes, reading bodies and e-mails, accounts and new sessions.
import type { Context } from 'hono';

import type { Sql, StackContext } from '../context';
import { holdsUnstorableText } from '../text-check';
import { randomToken, sha256 } from './hash';

const ACCESS_TOKEN_SECONDS = 3600;
export const API_VERSION = '2024-01-01';

export interface AuthUserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
}

function iso(pgText: string | null): string | null {
  if (!pgText) return null;
  const d = new Date(pgText.replace(' ', 'T').replace(/\+00$/, 'Z'));
  return Number.isNaN(d.getTime()) ? pgText : d.toISOString();
}

export function userJson(u: AuthUserRow) {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.created_at),
    confirmed_at: iso(u.created_at),
    phone: '',
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? { provider: 'email', providers: ['email'] },
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

export function authError(
  c: Context,
  status: number,
  code: string,
  msg: string,
  extraHeaders: Record<string, string> = {},
) {
  for (const [k, v] of Object.entries(extraHeaders)) c.header(k, v);
  c.header('X-Supabase-Api-Version', API_VERSION);
  return c.json({ code, error_code: code, msg }, status as 400);
}

export function ok(c: Context, body: unknown, status = 200) {
  c.header('X-Supabase-Api-Version', API_VERSION);
  return c.json(body as object, status as 200);
}

/** The JSON object of a body ({} when empty); null when it is not one. */
async function readJson(c: Context): Promise<Record<string, unknown> | null> {
  const text = await c.req.text();
  if (!text.trim()) return {};
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** readJson, answering 400 for a body that is not a JSON object or holds a text no account can hold. */
export async function jsonOrRefusal(c: Context): Promise<{ body: Record<string, unknown> } | { refusal: Response }> {
  const body = await readJson(c);
  if (!body) return { refusal: authError(c, 400, 'bad_json', 'Could not parse request body as JSON') };
  if (holdsUnstorableText(body))
    return { refusal: authError(c, 400, 'validation_failed', 'Text must not hold NUL characters or lone surrogates') };
  return { body };
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim().toLowerCase();
  return email.length <= 320 && EMAIL_RE.test(email) ? email : null;
}

export async function findUser(sql: Sql, email: string): Promise<AuthUserRow | null> {
  const { rows } = await sql.query<AuthUserRow>(`select * from auth.users where lower(email) = $1`, [email]);
  return rows[0] ?? null;
}

/** A new refresh token and access token for the user: in a new session, or in the one given (a refresh). */
export async function issueSession(ctx: StackContext, tx: Sql, user: AuthUserRow, sessionId: string | null) {
  let sid = sessionId;
  if (!sid) {
    const { rows } = await tx.query<{ id: string }>(`insert into auth.sessions (user_id) values ($1) returning id`, [
      user.id,
    ]);
    sid = rows[0].id;
  }
  const refreshToken = randomToken();
  await tx.query(`insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)`, [
    sha256(refreshToken),
    sid,
    user.id,
  ]);
  const { rows } = await tx.query<AuthUserRow>(
    `update auth.users set last_sign_in_at = case when $2 then now() else last_sign_in_at end where id = $1 returning *`,
    [user.id, sessionId === null],
  );
  const fresh = rows[0] ?? user;
  const accessToken = await ctx.signJwt(
    {
      sub: user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: user.email,
      session_id: sid,
    },
    ACCESS_TOKEN_SECONDS,
  );
  return {
    refreshToken,
    body: {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: Math.floor(Date.now() / 1000) + ACCESS_TOKEN_SECONDS,
      refresh_token: refreshToken,
      user: userJson(fresh),
    },
  };
}

/**
 * 429 for a limit that is waiting: the whole seconds to wait in the Retry-After header and, since supabase-js hands
 * the app the message but no headers, at the end of the message as well ("… after 42 seconds.").
 */
export function limited(c: Context, code: string, text: string, wait: number) {
  return authError(c, 429, code, `${text} after ${wait} seconds.`, { 'Retry-After': String(wait) });
}
