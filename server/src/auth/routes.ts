// GoTrue-compatible subset under /auth/v1: e-mailed codes, password and refresh grants, logout, user.
import crypto from 'node:crypto';
import { Hono, type Context } from 'hono';

import type { Sql, StackContext } from '../context';
import { remoteAddress } from '../dev/loopback';
import { holdsUnstorableText } from '../text-check';
import {
  FailureLimiter,
  PASSWORD_FAILS_PER_ACCOUNT,
  PASSWORD_FAILS_PER_ADDRESS,
  PASSWORD_WINDOW_SECONDS,
} from './attempts';
import { hashSecret, randomToken, sha256, verifySecret } from './hash';
import { bearerToken, type TokenKeys } from './keys';

/**
 * Used both to sign the access token and to fill expires_in and expires_at in the answer, so
 * clients are told the same lifetime that the token carries.
 */
export const ACCESS_TOKEN_SECONDS = 3600;
export const OTP_LENGTH = 8;
export const OTP_TTL_SECONDS = 600;
/**
 * The wrong guess that brings the count to this number also spends the code, so the fifth miss
 * ends it and a new one must be requested.
 */
export const OTP_MAX_ATTEMPTS = 5;
/**
 * Measured per account from its newest code, whether or not that code has been used.
 */
export const OTP_RESEND_SECONDS = 60;
/** A refresh token that was just rotated still works this long, for clients refreshing at once. */
export const REFRESH_REUSE_SECONDS = 10;

const API_VERSION = '2024-01-01';

/**
 * A row of auth.users as the queries here return it. The timestamps are handled as PostgreSQL
 * text, which iso turns into ISO 8601 for the answers.
 */
interface AuthUserRow {
  id: string;
  email: string;
  /**
   * Null for an account without a password; passwordGrant refuses such an account, which can still
   * sign in with an e-mailed code.
   */
  encrypted_password: string | null;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
}

/**
 * Rewrites PostgreSQL's form into one that Date parses: "2024-05-01 10:00:00+00" becomes
 * "2024-05-01T10:00:00Z", then "2024-05-01T10:00:00.000Z". Null or empty text gives null, and text
 * that still does not parse is returned unchanged instead of throwing.
 */
function iso(pgText: string | null): string | null {
  if (!pgText) return null;
  const d = new Date(pgText.replace(' ', 'T').replace(/\+00$/, 'Z'));
  return Number.isNaN(d.getTime()) ? pgText : d.toISOString();
}

/**
 * Builds the public view field by field, so encrypted_password stays out of the answers; spreading
 * the row here would leak it. Accounts count as confirmed from the moment they were created.
 */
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

/**
 * The code goes out under two keys, code and error_code. The cast on the status only satisfies
 * Hono's types: the number passed in, such as 429, is what gets sent.
 */
function authError(c: Context, status: number, code: string, msg: string, extraHeaders: Record<string, string> = {}) {
  for (const [k, v] of Object.entries(extraHeaders)) c.header(k, v);
  c.header('X-Supabase-Api-Version', API_VERSION);
  return c.json({ code, error_code: code, msg }, status as 400);
}

function ok(c: Context, body: unknown, status = 200) {
  c.header('X-Supabase-Api-Version', API_VERSION);
  return c.json(body as object, status as 200);
}

/** The JSON object of a body ({} when empty); null when it is not one. */
async function readJson(c: Context): Promise<Record<string, unknown> | null> {
  // Read as text first because a blank body is accepted as {}, whereas parsing it directly would
  // throw.
  const text = await c.req.text();
  if (!text.trim()) return {};
  try {
    const value = JSON.parse(text);
    // Null, arrays and bare values such as 5 are valid JSON but are refused, so callers can read
    // properties off the result without further checks.
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** readJson, answering 400 for a body that is not a JSON object or holds a text no account can hold. */
async function jsonOrRefusal(c: Context): Promise<{ body: Record<string, unknown> } | { refusal: Response }> {
  // Callers tell the two outcomes apart with 'refusal' in read, and return the refusal as it
  // stands.
  const body = await readJson(c);
  if (!body) return { refusal: authError(c, 400, 'bad_json', 'Could not parse request body as JSON') };
  if (holdsUnstorableText(body))
    return { refusal: authError(c, 400, 'validation_failed', 'Text must not hold NUL characters or lone surrogates') };
  return { body };
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function normalEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim().toLowerCase();
  return email.length <= 320 && EMAIL_RE.test(email) ? email : null;
}

/**
 * The upper bound of randomInt is exclusive, so the number runs from 0 to 99999999. Padding keeps
 * the length fixed: 4217 becomes "00004217". The code must stay a string, or the leading zeros are
 * lost.
 */
function newCode(): string {
  return String(crypto.randomInt(0, 10 ** OTP_LENGTH)).padStart(OTP_LENGTH, '0');
}

/**
 * The address must already be lower-cased, as normalEmail does, because only the column side is
 * lowered in the query. Takes either the store or an open transaction.
 */
async function findUser(sql: Sql, email: string): Promise<AuthUserRow | null> {
  const { rows } = await sql.query<AuthUserRow>(`select * from auth.users where lower(email) = $1`, [email]);
  return rows[0] ?? null;
}

/** A new refresh token and access token for the user: in a new session, or in the one given (a refresh). */
async function issueSession(ctx: StackContext, tx: Sql, user: AuthUserRow, sessionId: string | null) {
  // Run this inside a transaction: the session, the token row and the sign-in time are then kept
  // or dropped together, also when signing the JWT fails.
  let sid = sessionId;
  if (!sid) {
    const { rows } = await tx.query<{ id: string }>(`insert into auth.sessions (user_id) values ($1) returning id`, [
      user.id,
    ]);
    sid = rows[0].id;
  }
  // Only the SHA-256 of the token is stored. The plain value leaves in the answer and cannot be
  // read back from the table; refreshGrant finds the row by hashing what the client sends.
  const refreshToken = randomToken();
  await tx.query(`insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)`, [
    sha256(refreshToken),
    sid,
    user.id,
  ]);
  // The flag tests the sessionId argument, not sid, which is set by now in both cases. A new
  // sign-in moves last_sign_in_at, while a refresh leaves it alone.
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
 * Two counts side by side: one holds back many guesses at a single account from different
 * addresses, the other a single address working through many accounts.
 */
interface PasswordLimits {
  byAccount: FailureLimiter;
  byAddress: FailureLimiter;
}

/** Password sign-in, counted against the account and the client address (see attempts.ts). */
async function passwordGrant(
  c: Context,
  ctx: StackContext,
  { byAccount, byAddress }: PasswordLimits,
  body: Record<string, unknown>,
): Promise<Response> {
  const email = normalEmail(body.email);
  const password = typeof body.password === 'string' ? body.password : '';
  // Requests whose address cannot be determined share the one "unknown" count.
  const address = `addr:${remoteAddress(c) ?? 'unknown'}`;
  const account = `acct:${email ?? ''}`;
  // The longer of the two waits applies, for example 30 for the address and 120 for the account
  // gives 120. This runs before the hash, so a blocked request does not cost a password check.
  const wait = Math.max(byAddress.retryAfter(address), email ? byAccount.retryAfter(account) : 0);
  if (wait > 0) {
    return authError(
      c,
      429,
      'over_request_rate_limit',
      `Too many sign-in attempts. For security purposes, you can only try again after ${wait} seconds.`,
      {
        'Retry-After': String(wait),
      },
    );
  }
  const user = email ? await findUser(ctx.db, email) : null;
  // Hash even for an unknown e-mail so timing tells nothing about which accounts exist.
  const good = await verifySecret(password, user?.encrypted_password ?? DUMMY_HASH);
  // An unknown account, an account without a password and a wrong password get the same answer,
  // and each counts as a failure. A malformed e-mail counts against the address alone, since there
  // is no account to charge.
  if (!user || !user.encrypted_password || !good) {
    byAddress.fail(address);
    if (email) byAccount.fail(account);
    return authError(c, 400, 'invalid_credentials', 'Invalid login credentials');
  }
  // Success clears the account's count but leaves the address's, so signing in to one account does
  // not win an address new guesses at others.
  byAccount.clear(account);
  const session = await ctx.db.transaction((tx) => issueSession(ctx, tx, user, null));
  return ok(c, session.body);
}

/**
 * A refresh: the token rotates. A token rotated a moment ago still works (clients refreshing at once); an
 * older one coming back ends its whole session.
 */
async function refreshGrant(
  c: Context,
  ctx: StackContext,
  keys: TokenKeys,
  body: Record<string, unknown>,
): Promise<Response> {
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (!token) return authError(c, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  // The callback returns its refusals instead of throwing, because a throw would roll back the
  // updates that end a reused token's session.
  const outcome = await ctx.db.transaction(async (tx) => {
    // The row lock makes two refreshes with the same token take turns: the second waits, then sees
    // revoked_at already set and falls under the reuse window.
    const { rows } = await tx.query<{
      id: number;
      session_id: string;
      user_id: string;
      revoked_at: string | null;
      since_revoked: number | null;
      ended_at: string | null;
    }>(
      `select t.id, t.session_id, t.user_id, t.revoked_at,
              extract(epoch from now() - t.revoked_at)::float8 as since_revoked, s.ended_at
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        where t.token_hash = $1 for update of t`,
      [sha256(token)],
    );
    const row = rows[0];
    // An ended session refuses its tokens even inside the reuse window, so signing out cannot be
    // undone by a quick refresh.
    if (!row || row.ended_at) return { error: 'not_found' as const };
    // With a window of 10 seconds, a token revoked 4 seconds ago goes on to a new pair, and one
    // revoked 11 seconds ago ends the session.
    if (row.revoked_at && (row.since_revoked ?? Infinity) > REFRESH_REUSE_SECONDS) {
      // An old token coming back: treat the session as stolen and end it.
      await tx.query(`update auth.sessions set ended_at = now() where id = $1`, [row.session_id]);
      // coalesce keeps the time at which earlier tokens were revoked and stamps the ones still
      // open.
      await tx.query(`update auth.refresh_tokens set revoked_at = coalesce(revoked_at, now()) where session_id = $1`, [
        row.session_id,
      ]);
      return { error: 'reused' as const, sessionId: row.session_id };
    }
    const { rows: users } = await tx.query<AuthUserRow>(`select * from auth.users where id = $1`, [row.user_id]);
    if (!users[0]) return { error: 'not_found' as const };
    // A token reused within the window keeps its first revoked_at; stamping it again would let
    // repeated use push the window forward without end.
    if (!row.revoked_at) await tx.query(`update auth.refresh_tokens set revoked_at = now() where id = $1`, [row.id]);
    return { session: await issueSession(ctx, tx, users[0], row.session_id) };
  });
  if ('session' in outcome && outcome.session) return ok(c, outcome.session.body);
  if (outcome.error === 'reused') {
    // Called after the transaction has committed, so the sessions are reported as ended once the
    // store says so too.
    keys.endSessions([outcome.sessionId]);
    return authError(c, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  return authError(c, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
}

export function authRoutes(ctx: StackContext, keys: TokenKeys): Hono {
  const app = new Hono();
  // Created once per call of authRoutes and shared by the requests it serves. The counts live in
  // memory, so a restart forgets them. The limiter takes its window in milliseconds.
  const limits: PasswordLimits = {
    byAccount: new FailureLimiter(PASSWORD_FAILS_PER_ACCOUNT, PASSWORD_WINDOW_SECONDS * 1000),
    byAddress: new FailureLimiter(PASSWORD_FAILS_PER_ADDRESS, PASSWORD_WINDOW_SECONDS * 1000),
  };
  // A reset brings the seed accounts back, so failures counted against the old data must not block
  // them.
  ctx.afterReset.add(() => {
    limits.byAccount.clearAll();
    limits.byAddress.clearAll();
  });

  app.get('/settings', (c) =>
    ok(c, {
      external: { email: true, phone: false },
      disable_signup: true,
      mailer_autoconfirm: true,
      phone_autoconfirm: false,
    }),
  );
  app.get('/health', (c) => ok(c, { name: 'GoTrue', description: 'Parvela local auth' }));
  codeRoutes(app, ctx);
  tokenRoute(app, ctx, keys, limits);
  sessionRoutes(app, ctx, keys);
  return app;
}

/** E-mailed codes: sending one, and signing in with it. */
function codeRoutes(app: Hono, ctx: StackContext): void {
  // Sends an e-mailed code to an existing account. Accounts are never created here.
  app.post('/otp', async (c) => {
    const read = await jsonOrRefusal(c);
    if ('refusal' in read) return read.refusal;
    const body = read.body;
    const email = normalEmail(body.email);
    if (!email) return authError(c, 400, 'validation_failed', 'Unable to validate email address: invalid format');
    // The result carries a kind so that the answer and the delivery happen after commit; a code
    // whose insert was rolled back is never sent out.
    const result = await ctx.db.transaction(async (tx) => {
      const user = await findUser(tx, email);
      if (!user) return { kind: 'unknown' as const };
      const { rows } = await tx.query<{ age: number }>(
        `select extract(epoch from now() - created_at)::float8 as age from auth.otp_codes where user_id = $1 order by created_at desc limit 1`,
        [user.id],
      );
      const age = rows[0]?.age;
      // With no earlier code age is undefined and there is no wait. A code 42.3 seconds old leaves
      // 17.7, rounded up to 18, so a client that waits as told is not refused again.
      if (age !== undefined && age < OTP_RESEND_SECONDS) {
        return { kind: 'limited' as const, wait: Math.max(1, Math.ceil(OTP_RESEND_SECONDS - age)) };
      }
      const code = newCode();
      // Only the newest code counts.
      await tx.query(`update auth.otp_codes set used_at = now() where user_id = $1 and used_at is null`, [user.id]);
      // The table gets a hash, so the plain code has to travel out of the transaction in the
      // result to be delivered. Expiry is set by the database clock, the same one /verify compares
      // with.
      await tx.query(
        `insert into auth.otp_codes (user_id, code_hash, expires_at) values ($1, $2, now() + make_interval(secs => $3))`,
        [user.id, await hashSecret(code), OTP_TTL_SECONDS],
      );
      return { kind: 'sent' as const, code, email: user.email };
    });
    if (result.kind === 'unknown') return authError(c, 422, 'otp_disabled', 'Signups not allowed for otp');
    if (result.kind === 'limited') {
      return authError(
        c,
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${result.wait} seconds.`,
        { 'Retry-After': String(result.wait) },
      );
    }
    const sentAt = new Date().toISOString();
    ctx.mailbox.push({ email, code: result.code, sentAt });
    // The dev mail delivery: the code goes to the console, as an e-mail would go to the inbox.
    process.stderr.write(`[mail] ${email}: tu código de Parvela es ${result.code}\n`);
    return ok(c, {});
  });

  app.post('/verify', async (c) => {
    const read = await jsonOrRefusal(c);
    if ('refusal' in read) return read.refusal;
    const body = read.body;
    const email = normalEmail(body.email);
    // A token sent as a JSON number becomes empty and is refused below; codes must arrive as
    // strings to keep their leading zeros.
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    const type = body.type ?? 'email';
    if (!['email', 'magiclink'].includes(String(type)))
      return authError(c, 400, 'validation_failed', 'Verify requires a verification type');
    if (!email || !token) return authError(c, 403, 'otp_expired', 'Token has expired or is invalid');
    const session = await ctx.db.transaction(async (tx) => {
      const user = await findUser(tx, email);
      if (!user) return null;
      // The lock makes simultaneous guesses at one code wait for each other, so each sees the
      // attempts counted before it and parallel requests cannot exceed the limit.
      const { rows } = await tx.query<{ id: string; code_hash: string; attempts: number; live: boolean }>(
        `select id, code_hash, attempts, (expires_at > now()) as live
           from auth.otp_codes where user_id = $1 and used_at is null
           order by created_at desc limit 1 for update`,
        [user.id],
      );
      const code = rows[0];
      if (!code || !code.live || code.attempts >= OTP_MAX_ATTEMPTS) return null;
      // Text that is not all digits skips the slow hash check but still counts as a wrong attempt.
      if (!/^\d+$/.test(token) || !(await verifySecret(token, code.code_hash))) {
        // The right-hand sides see the old count: at 4 attempts, 4 + 1 reaches 5 and the code is
        // marked used in the same statement. Returning null afterwards, not throwing, lets this
        // update commit.
        await tx.query(
          `update auth.otp_codes set attempts = attempts + 1,
             used_at = case when attempts + 1 >= $2 then now() else used_at end where id = $1`,
          [code.id, OTP_MAX_ATTEMPTS],
        );
        return null;
      }
      // Spending the code and opening the session share one transaction: a code cannot open two
      // sessions, and if issuing fails the code stays usable.
      await tx.query(`update auth.otp_codes set used_at = now() where id = $1`, [code.id]);
      return issueSession(ctx, tx, user, null);
    });
    // Unknown account, expired code, wrong code and too many attempts all end here with one
    // answer.
    if (!session) return authError(c, 403, 'otp_expired', 'Token has expired or is invalid');
    return ok(c, session.body);
  });
}

/** The password and refresh-token grants. */
function tokenRoute(app: Hono, ctx: StackContext, keys: TokenKeys, limits: PasswordLimits): void {
  app.post('/token', async (c) => {
    // The grant type comes from the query string, the credentials from the body. The body is
    // checked first, so malformed JSON is reported even for an unsupported grant.
    const grant = c.req.query('grant_type');
    const read = await jsonOrRefusal(c);
    if ('refusal' in read) return read.refusal;
    const body = read.body;
    if (grant === 'password') return passwordGrant(c, ctx, limits, body);
    if (grant === 'refresh_token') return refreshGrant(c, ctx, keys, body);
    return authError(c, 400, 'unsupported_grant_type', 'unsupported_grant_type');
  });
}

/** The signed-in caller's account, and signing out. */
function sessionRoutes(app: Hono, ctx: StackContext, keys: TokenKeys): void {
  // A valid token is not enough: those with another role, or without a user id in sub, are turned
  // away too.
  async function callerSession(c: Context) {
    const claims = await ctx.verifyJwt(bearerToken(c.req.header('authorization')));
    if (!claims || claims.role !== 'authenticated' || !claims.sub) return null;
    return claims;
  }

  app.get('/user', async (c) => {
    const claims = await callerSession(c);
    if (!claims) return authError(c, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    // A left join, so a token without a session_id still finds its user, with ended_at null.
    const { rows } = await ctx.db.query<AuthUserRow & { ended_at: string | null }>(
      `select u.*, s.ended_at from auth.users u left join auth.sessions s on s.id = $2 where u.id = $1`,
      [claims.sub, claims.session_id ?? null],
    );
    const user = rows[0];
    if (!user || (claims.session_id && user.ended_at)) {
      return authError(c, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return ok(c, userJson(user));
  });

  app.post('/logout', async (c) => {
    const claims = await callerSession(c);
    if (!claims) return authError(c, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const scope = c.req.query('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope))
      return authError(c, 400, 'validation_failed', 'Unsupported logout scope');
    const ended = await ctx.db.transaction(async (tx) => {
      // The condition is one of three fixed texts, with no request data in it. Each must mention
      // $2, since both parameters are bound in all scopes and PostgreSQL rejects a surplus one;
      // the coalesce in the global case is true for each row and serves just that.
      const where =
        scope === 'local'
          ? `user_id = $1::uuid and id = $2::uuid`
          : scope === 'others'
            ? `user_id = $1::uuid and id is distinct from $2::uuid`
            : `user_id = $1::uuid and coalesce($2::uuid, id) is not null`;
      // One statement ends the sessions and revokes their tokens. PostgreSQL runs the revoked part
      // although the final select does not read it. Sessions that had already ended are left out
      // of the returned ids.
      const { rows } = await tx.query<{ id: string }>(
        `with ended as (
           update auth.sessions set ended_at = now() where ended_at is null and ${where} returning id
         ), revoked as (
           update auth.refresh_tokens set revoked_at = coalesce(revoked_at, now())
            where session_id in (select id from ended) returning 1
         )
         select id from ended`,
        [claims.sub, claims.session_id ?? null],
      );
      const ids = rows.map((r) => r.id);
      return ids;
    });
    keys.endSessions(ended);
    c.header('X-Supabase-Api-Version', API_VERSION);
    // A 204 has no body, so this cannot go through ok, and the version header is set by hand
    // above.
    return c.body(null, 204);
  });
}

// A valid hash of a random secret, checked against when the e-mail is unknown.
let DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
// Hashing is asynchronous, so the value is swapped in once ready. passwordGrant reads the variable
// at call time and picks up the new hash from then on.
void hashSecret(randomToken()).then((h) => {
  DUMMY_HASH = h;
});
