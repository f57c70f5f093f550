// E-mailed codes: sending one (POST /otp) and signing in with it (POST /verify), under the limits of attempts.ts.
//
// A new code never ends the codes already sent: each lives its ten minutes with budgets of its own, so nobody
// can take away the code the owner of an e-mail just received by asking for another one. A code remembers the
// client that asked for it; its wrong tries are counted on two sides, that client's and the account's own
// clients' on one, everyone else's on the other, so guesses from elsewhere cannot use up the owner's tries.
import crypto from 'node:crypto';
import type { Hono } from 'hono';

import { requestClient } from '../client-address';
import type { Sql, StackContext } from '../context';
import {
  CODE_TRIES_PER_SIDE,
  giveBack,
  isKnownClient,
  noteKnownClient,
  purgeOld,
  reserve,
  RULES,
  type Charge,
} from './attempts';
import { authError, findUser, issueSession, jsonOrRefusal, limited, normalEmail, ok, type AuthUserRow } from './common';
import { hashSecret, verifySecret } from './hash';

const OTP_LENGTH = 8;
const OTP_TTL_SECONDS = 600;

function newCode(): string {
  return String(crypto.randomInt(0, 10 ** OTP_LENGTH)).padStart(OTP_LENGTH, '0');
}

function sendCharges(email: string, client: string, known: boolean): Charge[] {
  const charges: Charge[] = [{ key: `code:${email}|${client}`, rule: RULES.codeSendPair }];
  if (!known) {
    charges.push({ key: `code-client:${client}`, rule: RULES.codeSendClient });
    charges.push({ key: `code-account:${email}`, rule: RULES.codeSendAccount });
  }
  return charges;
}

type Sent = { kind: 'unknown' } | { kind: 'limited'; wait: number } | { kind: 'sent'; email: string };

/** Counts the request and stores the code, in one transaction (the keys' rows locked until it ends). */
async function storeCode(tx: Sql, email: string, client: string, codeHash: string): Promise<Sent> {
  await purgeOld(tx);
  const user = await findUser(tx, email);
  // An e-mail without an account is counted on the client, so asking around for accounts costs the same.
  const charges = user
    ? sendCharges(email, client, await isKnownClient(tx, user.id, client))
    : [{ key: `code-client:${client}`, rule: RULES.codeSendClient }];
  const refused = await reserve(tx, charges);
  if (refused) return { kind: 'limited', wait: refused.retryAfter };
  if (!user) return { kind: 'unknown' };
  await tx.query(
    `insert into auth.otp_codes (user_id, code_hash, client, expires_at)
     values ($1, $2, $3, now() + make_interval(secs => $4))`,
    [user.id, codeHash, client, OTP_TTL_SECONDS],
  );
  return { kind: 'sent', email: user.email };
}

interface LiveCode {
  id: string;
  code_hash: string;
  client: string | null;
  attempts: number;
  away_attempts: number;
}

type Judged =
  | { kind: 'limited'; wait: number }
  | { kind: 'none' }
  | { kind: 'judge'; userId: string; codes: LiveCode[]; charges: Charge[] };

/**
 * Counts one try: on the client, on the account unless the client signed in to it before, and on the side of
 * every live code the client may still try. Answers the codes to compare the token with.
 */
async function countTry(tx: Sql, email: string | null, client: string): Promise<Judged> {
  await purgeOld(tx);
  const user = email ? await findUser(tx, email) : null;
  const clientCharge: Charge = { key: `verify-client:${client}`, rule: RULES.verifyClient };
  if (!user) {
    const refused = await reserve(tx, [clientCharge]);
    return refused ? { kind: 'limited', wait: refused.retryAfter } : { kind: 'none' };
  }
  const known = await isKnownClient(tx, user.id, client);
  const { rows } = await tx.query<LiveCode>(
    `select id, code_hash, client, attempts, away_attempts from auth.otp_codes
      where user_id = $1 and used_at is null and expires_at > now() order by created_at desc for update`,
    [user.id],
  );
  const home = (code: LiveCode) => known || code.client === client;
  let open = rows.filter((code) => (home(code) ? code.attempts : code.away_attempts) < CODE_TRIES_PER_SIDE);
  let charges = [clientCharge];
  if (!known) charges.push({ key: `verify-account:${user.id}`, rule: RULES.verifyAccount });
  let refused = await reserve(tx, charges);
  if (refused && !known && open.some(home)) {
    // The account is waiting out strangers' guesses: a client may still try the codes it asked for itself.
    charges = [clientCharge];
    open = open.filter(home);
    refused = await reserve(tx, charges);
  }
  if (refused) return { kind: 'limited', wait: refused.retryAfter };
  if (!open.length) return { kind: 'none' };
  const homeIds = open.filter(home).map((code) => code.id);
  const awayIds = open.filter((code) => !home(code)).map((code) => code.id);
  await tx.query(
    `update auth.otp_codes set attempts = attempts + (id = any($1::uuid[]))::int,
            away_attempts = away_attempts + (id = any($2::uuid[]))::int
      where id = any($1::uuid[]) or id = any($2::uuid[])`,
    [homeIds, awayIds],
  );
  return { kind: 'judge', userId: user.id, codes: open, charges };
}

/** The live code the token is, if any (scrypt runs outside every transaction). */
async function matchingCode(token: string, codes: LiveCode[]): Promise<LiveCode | null> {
  if (!/^\d+$/.test(token)) return null;
  const results = await Promise.all(codes.map((code) => verifySecret(token, code.code_hash)));
  return codes[results.indexOf(true)] ?? null;
}

export function codeRoutes(app: Hono, ctx: StackContext): void {
  // Sends an e-mailed code to an existing account. Accounts are never created here.
  app.post('/otp', async (c) => {
    const read = await jsonOrRefusal(c);
    if ('refusal' in read) return read.refusal;
    const email = normalEmail(read.body.email);
    if (!email) return authError(c, 400, 'validation_failed', 'Unable to validate email address: invalid format');
    const client = requestClient(c);
    const code = newCode();
    const codeHash = await hashSecret(code);
    const result = await ctx.db.transaction((tx) => storeCode(tx, email, client, codeHash));
    if (result.kind === 'unknown') return authError(c, 422, 'otp_disabled', 'Signups not allowed for otp');
    if (result.kind === 'limited')
      return limited(c, 'over_email_send_rate_limit', 'For security purposes, you can only request this', result.wait);
    ctx.mailbox.push({ email, code, sentAt: new Date().toISOString() });
    // The dev mail delivery: the code goes to the console, as an e-mail would go to the inbox.
    process.stderr.write(`[mail] ${email}: tu código de Parvela es ${code}\n`);
    return ok(c, {});
  });

  app.post('/verify', async (c) => {
    const read = await jsonOrRefusal(c);
    if ('refusal' in read) return read.refusal;
    const body = read.body;
    const email = normalEmail(body.email);
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    const type = body.type ?? 'email';
    if (!['email', 'magiclink'].includes(String(type)))
      return authError(c, 400, 'validation_failed', 'Verify requires a verification type');
    const client = requestClient(c);
    const judged = await ctx.db.transaction((tx) => countTry(tx, email, client));
    if (judged.kind === 'limited')
      return limited(
        c,
        'over_request_rate_limit',
        'Too many code attempts. For security purposes, you can only try again',
        judged.wait,
      );
    const code = judged.kind === 'judge' ? await matchingCode(token, judged.codes) : null;
    if (judged.kind !== 'judge' || !code) return authError(c, 403, 'otp_expired', 'Token has expired or is invalid');
    const session = await ctx.db.transaction(async (tx) => {
      const { rows } = await tx.query(
        `update auth.otp_codes set used_at = now() where id = $1 and used_at is null and expires_at > now() returning id`,
        [code.id],
      );
      if (!rows.length) return null;
      // Signed in: the account's other codes end, and this try is given back.
      await tx.query(`update auth.otp_codes set used_at = now() where user_id = $1 and used_at is null`, [
        judged.userId,
      ]);
      await giveBack(tx, judged.charges);
      await noteKnownClient(tx, judged.userId, client);
      const { rows: users } = await tx.query<AuthUserRow>(`select * from auth.users where id = $1`, [judged.userId]);
      return users[0] ? issueSession(ctx, tx, users[0], null) : null;
    });
    if (!session) return authError(c, 403, 'otp_expired', 'Token has expired or is invalid');
    return ok(c, session.body);
  });
}
