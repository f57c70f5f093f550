// GoTrue-compatible subset under /auth/v1: password and refresh grants, logout, user (e-mailed codes in codes.ts).
import { Hono, type Context } from 'hono';

import { clientSettings, requestClient } from '../client-address';
import type { StackContext } from '../context';
import { clearKeys, giveBack, isKnownClient, noteKnownClient, purgeOld, reserve, RULES, type Charge } from './attempts';
import { codeRoutes } from './codes';
import {
  API_VERSION,
  authError,
  findUser,
  issueSession,
  jsonOrRefusal,
  limited,
  normalEmail,
  ok,
  userJson,
  type AuthUserRow,
} from './common';
import { hashSecret, randomToken, sha256, verifySecret } from './hash';
import { bearerToken, type TokenKeys } from './keys';

/** The password keys an attempt is counted on (see README "Sign-in limits"). */
function passwordCharges(email: string | null, client: string, known: boolean): Charge[] {
  const charges: Charge[] = [];
  // The pair key must stay first in the list: passwordGrant takes the first charge as the one to
  // clear after a right password and gives back the rest.
  if (email) charges.push({ key: `pw:${email}|${client}`, rule: RULES.passwordPair });
  if (email && !known) charges.push({ key: `pw-account:${email}`, rule: RULES.passwordAccount });
  // With no usable e-mail the caller passes known as false, so this is the one charge made and the
  // list is never empty. A known client skips this key and the account key, so strangers' wrong
  // guesses for the account never make it wait.
  if (!known) charges.push({ key: `pw-client:${client}`, rule: RULES.passwordClient });
  return charges;
}

/** Password sign-in: counted before it is judged, per account and client, account and client (attempts.ts). */
async function passwordGrant(c: Context, ctx: StackContext, body: Record<string, unknown>): Promise<Response> {
  const email = normalEmail(body.email);
  const password = typeof body.password === 'string' ? body.password : '';
  const client = requestClient(c);
  // The count is taken in a transaction of its own, so it stands when the password turns out
  // wrong, and the slow hash check runs without holding the locked key rows.
  const counted = await ctx.db.transaction(async (tx) => {
    await purgeOld(tx);
    const user = email ? await findUser(tx, email) : null;
    const known = user ? await isKnownClient(tx, user.id, client) : false;
    const charges = passwordCharges(email, client, known);
    const refused = await reserve(tx, charges);
    return { user, charges, refused };
  });
  // On the pair key the first four wrong passwords bring no wait; the fifth starts 1 second (1 ·
  // 2^0), the sixth 2 seconds, the tenth 32, and from the fifteenth on the 900-second cap applies
  // (2^10 would be 1024).
  if (counted.refused)
    return limited(
      c,
      'over_request_rate_limit',
      'Too many sign-in attempts. For security purposes, you can only try again',
      counted.refused.retryAfter,
    );
  const { user, charges } = counted;
  // Hash even for an unknown e-mail so timing tells nothing about which accounts exist.
  const good = await verifySecret(password, user?.encrypted_password ?? DUMMY_HASH);
  // An unknown e-mail, an account without a password and a wrong password all get the same answer,
  // and the charges stay counted.
  if (!user || !user.encrypted_password || !good)
    return authError(c, 400, 'invalid_credentials', 'Invalid login credentials');
  const session = await ctx.db.transaction(async (tx) => {
    // A user was found here, so the e-mail was valid and the first charge is the pair key. Its
    // earlier failures are wiped, while the shared keys lose only this attempt: an account count
    // raised from 7 to 8 goes back to 7, keeping the failures of others.
    const [pair, ...rest] = charges;
    await clearKeys(tx, [pair.key]);
    await giveBack(tx, rest);
    await noteKnownClient(tx, user.id, client);
    return issueSession(ctx, tx, user, null);
  });
  return ok(c, session.body);
}

/** A refresh token that was just rotated still works this long, for clients refreshing at once. */
const REFRESH_REUSE_SECONDS = 10;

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
  const outcome = await ctx.db.transaction(async (tx) => {
    // The token is looked up by its hash. The lock on its row makes two refreshes with the same
    // token run one after the other, so the second sees the revoked_at the first one set.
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
    // This has to come before the reuse test: logout also stamps revoked_at, so a token of an
    // ended session would otherwise be reported as reused.
    if (!row || row.ended_at) return { error: 'not_found' as const };
    // A token rotated 4 seconds ago passes; one rotated 11 seconds ago ends the session.
    if (row.revoked_at && (row.since_revoked ?? Infinity) > REFRESH_REUSE_SECONDS) {
      // An old token coming back: treat the session as stolen and end it.
      await tx.query(`update auth.sessions set ended_at = now() where id = $1`, [row.session_id]);
      await tx.query(`update auth.refresh_tokens set revoked_at = coalesce(revoked_at, now()) where session_id = $1`, [
        row.session_id,
      ]);
      // Returned rather than thrown, so that the transaction commits the ending of the session.
      return { error: 'reused' as const, sessionId: row.session_id };
    }
    const { rows: users } = await tx.query<AuthUserRow>(`select * from auth.users where id = $1`, [row.user_id]);
    if (!users[0]) return { error: 'not_found' as const };
    // Only the first use stamps the time. A repeat within the window leaves it alone, so repeated
    // use cannot stretch the ten seconds.
    if (!row.revoked_at) await tx.query(`update auth.refresh_tokens set revoked_at = now() where id = $1`, [row.id]);
    // Holding the session's token shows this client is the account's own.
    await noteKnownClient(tx, row.user_id, requestClient(c));
    // Passing the session id keeps the same session and leaves last_sign_in_at unchanged. Each
    // accepted use issues another refresh token, so clients refreshing at once each get their own.
    return { session: await issueSession(ctx, tx, users[0], row.session_id) };
  });
  if ('session' in outcome && outcome.session) return ok(c, outcome.session.body);
  if (outcome.error === 'reused') {
    // Done after the transaction, because the in-memory set of ended sessions would not be undone
    // by a rollback.
    keys.endSessions([outcome.sessionId]);
    return authError(c, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  return authError(c, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
}

export function authRoutes(ctx: StackContext, keys: TokenKeys): Hono {
  const app = new Hono();
  // A wrong PV_TRUSTED_PROXY stops the start instead of failing every sign-in.
  clientSettings();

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
  tokenRoute(app, ctx, keys);
  sessionRoutes(app, ctx, keys);
  return app;
}

/** The password and refresh-token grants. */
function tokenRoute(app: Hono, ctx: StackContext, keys: TokenKeys): void {
  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const read = await jsonOrRefusal(c);
    if ('refusal' in read) return read.refusal;
    const body = read.body;
    if (grant === 'password') return passwordGrant(c, ctx, body);
    if (grant === 'refresh_token') return refreshGrant(c, ctx, keys, body);
    return authError(c, 400, 'unsupported_grant_type', 'unsupported_grant_type');
  });
}

/** The signed-in caller's account, and signing out. */
function sessionRoutes(app: Hono, ctx: StackContext, keys: TokenKeys): void {
  // Null unless the token verifies, has the authenticated role and names a user; the anon key
  // fails on its role.
  async function callerSession(c: Context) {
    const claims = await ctx.verifyJwt(bearerToken(c.req.header('authorization')));
    if (!claims || claims.role !== 'authenticated' || !claims.sub) return null;
    return claims;
  }

  app.get('/user', async (c) => {
    const claims = await callerSession(c);
    if (!claims) return authError(c, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    // The left join keeps the account's row when the token carries no session id; ended_at is then
    // null.
    const { rows } = await ctx.db.query<AuthUserRow & { ended_at: string | null }>(
      `select u.*, s.ended_at from auth.users u left join auth.sessions s on s.id = $2 where u.id = $1`,
      [claims.sub, claims.session_id ?? null],
    );
    const user = rows[0];
    if (!user || (claims.session_id && user.ended_at)) {
      return authError(c, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    // userJson picks its fields by name, so the password hash and the joined ended_at stay out of
    // the answer.
    return ok(c, userJson(user));
  });

  app.post('/logout', async (c) => {
    const claims = await callerSession(c);
    if (!claims) return authError(c, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const scope = c.req.query('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope))
      return authError(c, 400, 'validation_failed', 'Unsupported logout scope');
    const ended = await ctx.db.transaction(async (tx) => {
      // The scope only selects one of three fixed conditions and never enters the SQL itself.
      // Without a session id in the token, "local" matches nothing and "others" matches every
      // session of the user. The coalesce in the global case is true for every row; it keeps $2 in
      // use, since Postgres cannot type a bound parameter that the statement never mentions.
      const where =
        scope === 'local'
          ? `user_id = $1::uuid and id = $2::uuid`
          : scope === 'others'
            ? `user_id = $1::uuid and id is distinct from $2::uuid`
            : `user_id = $1::uuid and coalesce($2::uuid, id) is not null`;
      // Postgres runs the revoked step even though the final select does not read it. Sessions
      // that had already ended are not returned, so a repeated logout yields an empty list.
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
    return c.body(null, 204);
  });
}

// A valid hash of a random secret, checked against when the e-mail is unknown.
let DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
// Runs once at module load without delaying it; passwordGrant reads the variable at each sign-in,
// so it picks up the new hash once ready.
void hashSecret(randomToken()).then((h) => {
  DUMMY_HASH = h;
});
