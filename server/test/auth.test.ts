/*
 * Signs in, refreshes and signs out against a running test stack, and checks the answers, the
 * client's events and the rows left in the database. The start callback fills the shared stack,
 * url and anon, so helpers and test bodies may use them only once the stack is up. Flows go
 * through the supabase-js client, while raw requests serve where a test must present a chosen
 * token or read a plain status. Codes are read back with latestCode, and time passes by rewriting
 * timestamps in the auth tables instead of waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AuthChangeEvent } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';

import { EMAIL, TEST_PASSWORD, USER } from '../src/seed/test-ids';
import { latestCode, newClient, withTestStack, type Stack } from '../test-support/clients';

let stack: Stack;
let url: string;
let anon: string;

withTestStack((started) => {
  stack = started;
  url = started.url;
  anon = started.ctx.anonKey;
});

/**
 * Goes straight to the database, past the HTTP API, and looks up stack at call time, so it can be
 * defined before the stack exists.
 */
const sql = (text: string, params: unknown[] = []) => stack.ctx.db.query(text, params);

/**
 * Returns the same array the listener goes on filling, so events that come later show up in it.
 * Call it before the step under test, or that step's event may be missed.
 */
function recordEvents(client: ReturnType<typeof newClient>) {
  const events: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => {
    events.push(event);
  });
  return events;
}

/**
 * Each call uses a new client without a session. The library returns its error instead of
 * throwing, so a refused request is noticed only by a caller that looks at error.
 */
async function sendCode(email: string) {
  const client = newClient(url, anon);
  const res = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
  return { client, ...res };
}

/**
 * Lets a test present any refresh token, including one already rotated, where the client library
 * would work from the session it has stored. It returns the status of refusals as well, so
 * expected failures need no catch.
 */
async function rawToken(grant: string, body: unknown) {
  const res = await fetch(`${url}/auth/v1/token?grant_type=${grant}`, {
    method: 'POST',
    headers: { apikey: anon, authorization: `Bearer ${anon}`, 'content-type': 'application/json;charset=UTF-8' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('e-mailed codes', () => {
  it('sends an 8-digit code that signs in once, emitting SIGNED_IN with a full session', async () => {
    const { client, error } = await sendCode(EMAIL.vendedor);
    assert.equal(error, null);
    // Listening starts after the code was sent and before it is verified, so the SIGNED_IN checked
    // below can come from verifyOtp.
    const events = recordEvents(client);
    const code = await latestCode(url, EMAIL.vendedor);
    assert.match(code ?? '', /^\d{8}$/);

    const { data, error: verifyError } = await client.auth.verifyOtp({
      email: EMAIL.vendedor,
      token: code!,
      type: 'email',
    });
    assert.equal(verifyError, null);
    assert.equal(data.session?.user.id, USER.vendedor);
    assert.equal(data.session?.expires_in, 3600);
    assert.ok(events.includes('SIGNED_IN'));

    // decodeJwt only reads the claims and does not check the signature; the getUser call further
    // down has the server accept the token.
    const claims = decodeJwt(data.session!.access_token);
    assert.equal(claims.sub, USER.vendedor);
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.email, EMAIL.vendedor);
    // exp is in seconds and Date.now() in milliseconds, hence the division. The token must end one
    // hour from now, give or take 30 seconds for a slow run.
    assert.ok(Math.abs((claims.exp as number) - (Date.now() / 1000 + 3600)) < 30);

    const { data: user } = await client.auth.getUser();
    assert.equal(user.user?.email, EMAIL.vendedor);

    // Used once: the same code does not sign in again.
    const again = await newClient(url, anon).auth.verifyOtp({ email: EMAIL.vendedor, token: code!, type: 'email' });
    assert.equal(again.error?.code, 'otp_expired');
  });

  it('accepts the e-mail in any case and with spaces around it', async () => {
    const { error } = await sendCode('  Duena@Alameda.TEST ');
    assert.equal(error, null);
    // The mail is looked up under the plain lower-case address although the request had capitals
    // and spaces, so the server must have normalised it before sending.
    const code = await latestCode(url, EMAIL.duena);
    const { data } = await newClient(url, anon).auth.verifyOtp({
      email: 'DUENA@alameda.test',
      token: code!,
      type: 'email',
    });
    assert.equal(data.session?.user.id, USER.duena);
  });

  it('refuses an e-mail without an account and creates none', async () => {
    const { error } = await sendCode('nadie@alameda.test');
    assert.equal(error?.status, 422);
    assert.equal(error?.code, 'otp_disabled');
    assert.equal(error?.message, 'Signups not allowed for otp');
    // The error alone would not prove that no account was made, so the users table is checked too,
    // and then the mailbox for a mail that should not exist.
    const { rows } = await sql(`select 1 from auth.users where email = 'nadie@alameda.test'`);
    assert.equal(rows.length, 0);
    assert.equal(await latestCode(url, 'nadie@alameda.test'), null);
  });

  it('answers a wrong code with otp_expired and still takes the right one afterwards', async () => {
    await sendCode(EMAIL.duena);
    const code = (await latestCode(url, EMAIL.duena))!;
    // A fixed wrong code would be right once in a hundred million runs; if the real code is all
    // zeros, all ones are sent instead.
    const wrong = code === '00000000' ? '11111111' : '00000000';
    const client = newClient(url, anon);
    const bad = await client.auth.verifyOtp({ email: EMAIL.duena, token: wrong, type: 'email' });
    assert.equal(bad.error?.status, 403);
    assert.equal(bad.error?.code, 'otp_expired');
    const good = await client.auth.verifyOtp({ email: EMAIL.duena, token: code, type: 'email' });
    assert.equal(good.error, null);
  });

  it('kills a code after five wrong tries', async () => {
    await sendCode(EMAIL.duena);
    const code = (await latestCode(url, EMAIL.duena))!;
    const client = newClient(url, anon);
    for (let i = 0; i < 5; i++) {
      // Five different wrong codes: for '12345678' they run from '12345679' to '12345683'. The
      // remainder wraps '99999999' to '00000000', so the length stays eight.
      const wrong = String((Number(code) + 1 + i) % 1e8).padStart(8, '0');
      const { error } = await client.auth.verifyOtp({ email: EMAIL.duena, token: wrong, type: 'email' });
      assert.equal(error?.code, 'otp_expired');
    }
    // The sixth try carries the right code and gets the same otp_expired as a wrong one, so the
    // answer does not show that the code was correct.
    const late = await client.auth.verifyOtp({ email: EMAIL.duena, token: code, type: 'email' });
    assert.equal(late.error?.code, 'otp_expired');
  });

  it('refuses a code older than ten minutes', async () => {
    await sendCode(EMAIL.duena);
    const code = (await latestCode(url, EMAIL.duena))!;
    // Moves the stored expiry into the past instead of waiting, so the refusal has to come from
    // comparing expires_at with the present time.
    await sql(`update auth.otp_codes set expires_at = now() - interval '1 second'`);
    const { error } = await newClient(url, anon).auth.verifyOtp({ email: EMAIL.duena, token: code, type: 'email' });
    assert.equal(error?.code, 'otp_expired');
  });

  it('allows one code per e-mail per minute; a newer code leaves the older one good', async () => {
    await sendCode(EMAIL.duena);
    const first = (await latestCode(url, EMAIL.duena))!;
    const limited = await sendCode(EMAIL.duena);
    assert.equal(limited.error?.status, 429);
    assert.equal(limited.error?.code, 'over_email_send_rate_limit');
    // Allows 59 as well as 60, because a second may tick over between the two requests.
    assert.match(limited.error?.message ?? '', /after (60|59) seconds/);
    // Another account is not held back.
    assert.equal((await sendCode(EMAIL.vendedor)).error, null);

    // A minute later.
    await sql(`update auth.rate_limits set blocked_until = null, last_at = last_at - interval '61 seconds'`);
    assert.equal((await sendCode(EMAIL.duena)).error, null);
    const second = (await latestCode(url, EMAIL.duena))!;
    const client = newClient(url, anon);
    // The older code is used although a newer one was mailed, which shows that sending a code does
    // not cancel the one before.
    const old = await client.auth.verifyOtp({ email: EMAIL.duena, token: first, type: 'email' });
    assert.equal(old.error, null);
    // Signing in ends the account's other codes.
    if (second !== first) {
      const fresh = await newClient(url, anon).auth.verifyOtp({ email: EMAIL.duena, token: second, type: 'email' });
      assert.equal(fresh.error?.code, 'otp_expired');
    }
  });

  it('keeps codes and passwords only as hashes', async () => {
    await sendCode(EMAIL.lectura);
    const code = (await latestCode(url, EMAIL.lectura))!;
    const { rows } = await sql(`select code_hash from auth.otp_codes`);
    // Exactly one row means that the hash checked next belongs to the code just mailed. More rows
    // would make rows[0] ambiguous.
    assert.equal(rows.length, 1);
    assert.ok(!String(rows[0].code_hash).includes(code));
    const users = await sql(`select encrypted_password from auth.users`);
    for (const u of users.rows) {
      // Checks every seeded user, not only the one used here: the stored value must name scrypt at
      // its start and must not contain the shared test password.
      assert.match(String(u.encrypted_password), /^scrypt\$/);
      assert.ok(!String(u.encrypted_password).includes(TEST_PASSWORD));
    }
  });
});

describe('password sign-in', () => {
  it('signs in with the right password', async () => {
    const client = newClient(url, anon);
    const events = recordEvents(client);
    const { data, error } = await client.auth.signInWithPassword({ email: EMAIL.otra, password: TEST_PASSWORD });
    assert.equal(error, null);
    assert.equal(data.user?.id, USER.otra);
    assert.ok(events.includes('SIGNED_IN'));
  });

  // All three cases must give the same status, code and message, so a reply does not tell whether
  // the e-mail has an account.
  for (const { name, email, password } of [
    { name: 'wrong password', email: EMAIL.otra, password: 'otra-cosa' },
    { name: 'unknown e-mail', email: 'nadie@sonrisa.test', password: TEST_PASSWORD },
    { name: 'empty password', email: EMAIL.otra, password: '' },
  ] as const) {
    it(`answers invalid_credentials for a ${name}`, async () => {
      const { data, error } = await newClient(url, anon).auth.signInWithPassword({ email, password });
      assert.equal(data.session, null);
      assert.equal(error?.status, 400);
      assert.equal(error?.code, 'invalid_credentials');
      assert.equal(error?.message, 'Invalid login credentials');
    });
  }
});

describe('refresh and sign-out', () => {
  it('rotates the refresh token and emits TOKEN_REFRESHED', async () => {
    const client = newClient(url, anon);
    const events = recordEvents(client);
    // The first session is kept in its own variable because refreshSession replaces the one inside
    // the client, and the two refresh tokens are compared below.
    const { data: first } = await client.auth.signInWithPassword({ email: EMAIL.duena, password: TEST_PASSWORD });
    const { data, error } = await client.auth.refreshSession();
    assert.equal(error, null);
    assert.notEqual(data.session?.refresh_token, first.session?.refresh_token);
    assert.equal(data.session?.user.id, USER.duena);
    assert.ok(events.includes('TOKEN_REFRESHED'));
    // The new token refreshes again.
    const next = await rawToken('refresh_token', { refresh_token: data.session!.refresh_token });
    assert.equal(next.status, 200);
  });

  it('lets a just-rotated token refresh for a few seconds, and ends the session when an old one comes back later', async () => {
    const signIn = await rawToken('password', { email: EMAIL.duena, password: TEST_PASSWORD });
    const original = signIn.body.refresh_token as string;
    const rotated = await rawToken('refresh_token', { refresh_token: original });
    assert.equal(rotated.status, 200);
    // Presents the original token again although it was rotated a moment ago, as two tabs
    // refreshing at the same time would do. It must still be accepted.
    const concurrent = await rawToken('refresh_token', { refresh_token: original });
    assert.equal(concurrent.status, 200, 'a second refresh right after the first still works');

    // Ages the rotation by a minute, past the few seconds in which the old token still works. Rows
    // with a null revoked_at are left alone, so the current token is untouched.
    await sql(
      `update auth.refresh_tokens set revoked_at = revoked_at - interval '1 minute' where revoked_at is not null`,
    );
    const replay = await rawToken('refresh_token', { refresh_token: original });
    assert.equal(replay.status, 400);
    assert.equal(replay.body.code, 'refresh_token_already_used');
    // This token was never presented before, yet it is refused, because the late return of the
    // original ended the session it belongs to.
    const current = await rawToken('refresh_token', { refresh_token: rotated.body.refresh_token });
    assert.equal(current.status, 400, 'the whole session ended');
    // The access token has most of its hour left, so the 403 can only come from the ended session
    // and not from expiry.
    const me = await fetch(`${url}/auth/v1/user`, {
      headers: { apikey: anon, authorization: `Bearer ${rotated.body.access_token}` },
    });
    assert.equal(me.status, 403);
  });

  // An empty, an unknown and a 5000-character token must all get the same 400. The slice keeps the
  // long one from filling the test's name.
  for (const token of ['', 'no-such-token', 'x'.repeat(5000)]) {
    it(`refuses the refresh token ${JSON.stringify(token.slice(0, 20))}`, async () => {
      const res = await rawToken('refresh_token', { refresh_token: token });
      assert.equal(res.status, 400);
      assert.equal(res.body.code, 'refresh_token_not_found');
    });
  }

  it('signs out everywhere: SIGNED_OUT, then neither the access nor the refresh token works', async () => {
    const client = newClient(url, anon);
    const events = recordEvents(client);
    const { data } = await client.auth.signInWithPassword({ email: EMAIL.vendedor, password: TEST_PASSWORD });
    // A second client signs in to the same account and so holds its own session, which stands for
    // another device.
    const other = newClient(url, anon);
    const { data: otherData } = await other.auth.signInWithPassword({ email: EMAIL.vendedor, password: TEST_PASSWORD });

    // Without a scope, supabase-js signs out globally, so the other client's session must end as
    // well.
    const { error } = await client.auth.signOut();
    assert.equal(error, null);
    assert.ok(events.includes('SIGNED_OUT'));
    assert.equal((await client.auth.getSession()).data.session, null);

    for (const session of [data.session!, otherData.session!]) {
      const me = await fetch(`${url}/auth/v1/user`, {
        headers: { apikey: anon, authorization: `Bearer ${session.access_token}` },
      });
      assert.equal(me.status, 403);
      const refresh = await rawToken('refresh_token', { refresh_token: session.refresh_token });
      assert.equal(refresh.status, 400);
    }
    // The token is still unexpired and correctly signed, so a null here means that verifyJwt also
    // takes the ended session into account.
    assert.equal(await stack.ctx.verifyJwt(data.session!.access_token), null);
  });

  it('signs out only this device with scope local', async () => {
    const client = newClient(url, anon);
    await client.auth.signInWithPassword({ email: EMAIL.vendedor, password: TEST_PASSWORD });
    const other = newClient(url, anon);
    const { data: otherData } = await other.auth.signInWithPassword({ email: EMAIL.vendedor, password: TEST_PASSWORD });
    // Only the scope differs from the test above; this time the other client's access token must
    // go on working.
    await client.auth.signOut({ scope: 'local' });
    const me = await fetch(`${url}/auth/v1/user`, {
      headers: { apikey: anon, authorization: `Bearer ${otherData.session!.access_token}` },
    });
    assert.equal(me.status, 200);
  });
});

describe('tokens', () => {
  it('verifies its own tokens and nothing tampered, expired or foreign', async () => {
    const good = await stack.ctx.signJwt({ sub: USER.duena, role: 'authenticated', aud: 'authenticated' });
    assert.equal((await stack.ctx.verifyJwt(good))?.sub, USER.duena);
    // The three parts are header, payload and signature. They are recombined below so that each
    // bad token is wrong in one particular way.
    const [h, p, s] = good.split('.');
    // Names another user in the payload but is sent with the original signature, which no longer
    // matches it.
    const forged = Buffer.from(JSON.stringify({ ...decodeJwt(good), sub: USER.otra })).toString('base64url');
    const expired = await stack.ctx.signJwt({ sub: USER.duena, role: 'authenticated' }, -10);
    // Declares the algorithm "none" and leaves the signature empty after the last dot. A verifier
    // that believed the token's own header would accept it.
    const noneAlg = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${p}.`;
    for (const bad of [`${h}.${forged}.${s}`, expired, noneAlg, `${h}.${p}.${s.slice(0, -2)}xx`, 'garbage', '', null]) {
      assert.equal(await stack.ctx.verifyJwt(bad), null, String(bad).slice(0, 30));
    }
    // The anon key is itself a token that the same function accepts, with the role anon instead of
    // a user.
    assert.equal((await stack.ctx.verifyJwt(stack.ctx.anonKey))?.role, 'anon');
  });

  it('has an anon key of the usual shape', () => {
    // The numbers are the lengths of the base64url parts: 43 characters hold 32 bytes, the size of
    // an HS256 signature. Adding or renaming a claim changes the middle number, so update it
    // together with the key's claims.
    assert.deepEqual(
      stack.ctx.anonKey.split('.').map((part) => part.length),
      [36, 127, 43],
    );
  });
});
