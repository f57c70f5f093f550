// Sign-in limits with an attacker beside the owner: every client below is a different address behind a trusted
// proxy (X-Forwarded-For from loopback), and each case checks what the attacker gets and what the owner still gets.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CODE_TRIES_PER_SIDE, RULES } from '../src/auth/attempts';
import { EMAIL, TEST_PASSWORD } from '../src/seed/test-ids';
import { withTestStack, type Stack } from '../test-support/clients';

// Imports are evaluated before this assignment, so the settings here reach only code that reads
// the environment later, for example while the stack starts. A module that read them at load time
// would miss them.
process.env.PV_TRUSTED_PROXY = 'loopback';
// The bursts below (500 tries at once from one client) are for the sign-in limits to count, all of them: admission's
// share of one client, or its wait limit on a busy machine, would turn some of them away with 503 first.
process.env.PV_CLIENT_MAX_ACTIVE = '16';
process.env.PV_CLIENT_MAX_QUEUE = '2000';
process.env.PV_QUEUE_WAIT_MS = '20000';

/**
 * Filled by the callback below, so it is still undefined while the describe blocks are being
 * collected. Read it only inside test bodies or in helpers called from them.
 */
let stack: Stack;
withTestStack((started) => {
  stack = started;
});

/**
 * One reply flattened for the assertions: code stays undefined when the body has no error_code,
 * msg falls back to an empty string, and retryAfter is null when the header is absent.
 */
interface Reply {
  status: number;
  code: string | undefined;
  msg: string;
  retryAfter: number | null;
}

/**
 * Uses plain fetch, so each call can set its own X-Forwarded-For and read the status and
 * Retry-After of a refusal. The body is always parsed as JSON, so a reply in another format fails
 * the test here instead of at an assertion.
 */
async function post(client: string, path: string, body: unknown): Promise<Reply> {
  const res = await fetch(`${stack.url}/auth/v1/${path}`, {
    method: 'POST',
    headers: { apikey: stack.ctx.anonKey, 'content-type': 'application/json', 'x-forwarded-for': client },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { error_code?: string; msg?: string };
  const retry = res.headers.get('retry-after');
  // A header of "8" becomes 8 and a missing one becomes null. The header has to hold seconds,
  // since an HTTP date would turn into NaN.
  return { status: res.status, code: json.error_code, msg: json.msg ?? '', retryAfter: retry ? Number(retry) : null };
}

/** The three requests of signing in, from one client address. */
function from(client: string) {
  // The default password is a wrong one, so password(email) is a failed guess. Pass TEST_PASSWORD
  // wherever the right password is meant.
  return {
    password: (email: string, password = 'no-es-la-buena') =>
      post(client, 'token?grant_type=password', { email, password }),
    askCode: (email: string) => post(client, 'otp', { email, create_user: false }),
    verify: (email: string, token: string) => post(client, 'verify', { email, token, type: 'email' }),
  };
}

/**
 * filter keeps the mailbox order, which is why newestCode can take the last entry as the latest
 * code. With no mail for the address, newestCode gives undefined despite its type.
 */
const codesOf = (email: string) => stack.ctx.mailbox.filter((m) => m.email === email).map((m) => m.code);
const newestCode = (email: string) => codesOf(email).at(-1)!;
/**
 * Steps past the given code and wraps at eight digits: '12345678' with i = 2 gives '12345681', and
 * '99999999' with i = 0 gives '00000000'. Padding keeps the leading zeros, and the small i used
 * here never lands on the code itself.
 */
const wrongFor = (code: string, i = 0) => String((Number(code) + 1 + i) % 1e8).padStart(8, '0');
const statuses = (replies: Reply[]) => replies.map((r) => r.status);
const count = (replies: Reply[], status: number) => replies.filter((r) => r.status === status).length;

/**
 * Sends the tries at once and checks how many were judged (not answered 429): the free ones, plus at most one for
 * each wait (1 s, 2 s, 4 s…) that ended while the burst was still being answered.
 */
async function burst(
  tries: (() => Promise<Reply>)[],
  free: number,
  judgedStatus: number,
  oneByOne = false,
): Promise<Reply[]> {
  const started = Date.now();
  const replies: Reply[] = [];
  // In order, each try sees the count left by the one before. The other branch starts all requests
  // before any reply is in, which tests that simultaneous tries cannot slip past the count.
  if (oneByOne) for (const t of tries) replies.push(await t());
  else replies.push(...(await Promise.all(tries.map((t) => t()))));
  const seconds = (Date.now() - started) / 1000;
  const judged = count(replies, judgedStatus);
  // Waits of 1, 2 and 4 s end 1, 3 and 7 s after the start, so log2(1 + seconds) counts those that
  // can have ended. With 10 free tries and 2.5 s, log2(3.5) is about 1.8, rounded up to 2, and 10
  // to 12 judged tries pass.
  assert.ok(judged >= free && judged <= free + Math.ceil(Math.log2(1 + seconds)), `${judged} judged in ${seconds} s`);
  // Every reply that was not judged must be a 429. Any third status, such as a 503 from admission,
  // breaks the sum and prints the list of statuses.
  assert.equal(count(replies, 429), tries.length - judged, String(statuses(replies)));
  // A refusal without Retry-After counts as 0 here and fails, so each 429 must name a wait of at
  // least one second.
  assert.ok(replies.every((r) => r.status === judgedStatus || (r.retryAfter ?? 0) >= 1));
  return replies;
}

/** The waits begun so far last ten minutes more (a siege that went on). */
const waitsLast = () =>
  stack.ctx.db.query(
    `update auth.rate_limits set blocked_until = now() + interval '10 minutes' where blocked_until is not null`,
  );

/** Every wait of the limits ends now (time passing, without waiting for it). */
const waitsEnd = () => stack.ctx.db.query(`update auth.rate_limits set blocked_until = null`);

/**
 * Both addresses come from ranges reserved for documentation. They exist only as header values;
 * the requests themselves go to the local stack.
 */
const OWNER = '198.51.100.7';
const ATTACKER = '203.0.113.66';

describe('password guessing', () => {
  // With one client, i % 1 is always 0, so every try shares the same client and account and the
  // pair's limit decides. With 40 clients each address tries once, so only the count kept for the
  // whole account can stop them.
  for (const { name, tries, clients, judged } of [
    { name: '40 at once from one client', tries: 40, clients: 1, judged: RULES.passwordPair.free },
    { name: '200 at once from one client', tries: 200, clients: 1, judged: RULES.passwordPair.free },
    { name: '40 at once from 40 clients', tries: 40, clients: 40, judged: RULES.passwordAccount.free },
  ]) {
    it(`judges only what the limits allow: ${name}`, async () => {
      await burst(
        Array.from({ length: tries }, (_, i) => () => from(`203.0.113.${i % clients}`).password(EMAIL.lectura)),
        judged,
        400,
      );
    });
  }

  it('makes each wait longer, and names it in Retry-After and in the message', async () => {
    const attacker = from(ATTACKER);
    // Spends the free tries one after another; each must still be judged and answered 400, so the
    // first refusal comes only in the loop below.
    for (let i = 0; i < RULES.passwordPair.free; i++) assert.equal((await attacker.password(EMAIL.otra)).status, 400);
    const waits: number[] = [];
    for (let round = 0; round < 4; round++) {
      // The password is right this time and the answer is still 429, so a client that is waiting
      // learns nothing about the password it sent.
      const refused = await attacker.password(EMAIL.otra, TEST_PASSWORD);
      assert.equal(refused.status, 429);
      assert.equal(refused.code, 'over_request_rate_limit');
      assert.equal(
        refused.msg,
        `Too many sign-in attempts. For security purposes, you can only try again after ${refused.retryAfter} seconds.`,
      );
      waits.push(refused.retryAfter!);
      // Clears only blocked_until and leaves the other columns, so the failures stay on record.
      // The wrong try that follows is judged and starts the next wait, which is how the rounds go
      // 1, 2, 4, 8 instead of 1 each time.
      await waitsEnd();
      assert.equal((await attacker.password(EMAIL.otra)).status, 400);
    }
    assert.deepEqual(waits, [1, 2, 4, 8]);
  });

  it("a stranger's wrong passwords leave the owner's own client alone", async () => {
    const owner = from(OWNER);
    // This sign-in has to come first: it is what ties the owner's address to the account before
    // strangers use up the account's free tries.
    assert.equal((await owner.password(EMAIL.duena, TEST_PASSWORD)).status, 200);
    const attackers = Array.from({ length: 30 }, (_, i) => from(`203.0.113.${i}`));
    await burst(
      attackers.map((a) => () => a.password(EMAIL.duena)),
      RULES.passwordAccount.free,
      400,
    );
    // The waits begun by the burst may last only a second or two. Stretching them to ten minutes
    // keeps the 429 checks below from depending on how fast the machine is.
    await waitsLast();
    assert.ok((await from(ATTACKER).password(EMAIL.duena, TEST_PASSWORD)).status === 429, 'strangers wait');

    // The same account and password that were just refused to a stranger are accepted here; only
    // the client address differs.
    assert.equal((await owner.password(EMAIL.duena, TEST_PASSWORD)).status, 200);
    // From a client she never used she waits like a stranger, but a code still lets her in.
    const elsewhere = from('192.0.2.10');
    assert.equal((await elsewhere.password(EMAIL.duena, TEST_PASSWORD)).status, 429);
    assert.equal((await elsewhere.askCode(EMAIL.duena)).status, 200);
    // Signing in by code also ties this address to the account, which the password sign-in below
    // relies on, since the same request got 429 two steps earlier.
    assert.equal((await elsewhere.verify(EMAIL.duena, newestCode(EMAIL.duena))).status, 200);
    // Signed in there, that client is hers too.
    assert.equal((await elsewhere.password(EMAIL.duena, TEST_PASSWORD)).status, 200);
  });

  it("a client that refreshed the account's session counts as the owner's", async () => {
    // Fetched directly because post keeps only the status and error fields of a reply, and this
    // test needs the refresh token from the body.
    const signedIn = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: stack.ctx.anonKey, 'content-type': 'application/json', 'x-forwarded-for': OWNER },
      body: JSON.stringify({ email: EMAIL.duena, password: TEST_PASSWORD }),
    });
    const { refresh_token } = (await signedIn.json()) as { refresh_token: string };
    const phone = from('192.0.2.77');
    // The phone's address never signs in with a password or a code before the burst; this refresh
    // is its only link to the account.
    assert.equal((await post('192.0.2.77', 'token?grant_type=refresh_token', { refresh_token })).status, 200);
    await burst(
      Array.from({ length: 12 }, (_, i) => () => from(`203.0.113.${i}`).password(EMAIL.duena)),
      RULES.passwordAccount.free,
      400,
    );
    await waitsLast();
    // A neighbouring address with the right password waits while the phone gets in, so the
    // exemption holds for the exact client that refreshed.
    assert.equal((await from('192.0.2.78').password(EMAIL.duena, TEST_PASSWORD)).status, 429);
    assert.equal((await phone.password(EMAIL.duena, TEST_PASSWORD)).status, 200);
  });

  it('one client guessing made-up e-mails is slowed, not the accounts that signed in from it', async () => {
    // The owner and the guesser share this address, as people behind one office connection do, so
    // the address alone cannot decide who is held back.
    const office = '192.0.2.50';
    assert.equal((await from(office).password(EMAIL.duena, TEST_PASSWORD)).status, 200);
    const sprayer = from(office);
    // Each try names a different e-mail, so no pair or account sees more than one failure and only
    // the client's own count can reach its limit. The tries run one by one, and unknown e-mails
    // are answered 400 like wrong passwords.
    await burst(
      Array.from({ length: 50 }, (_, i) => () => sprayer.password(`nadie${i}@alameda.test`)),
      RULES.passwordClient.free,
      400,
      true,
    );
    await waitsLast();

    assert.equal((await from(office).password(EMAIL.duena, TEST_PASSWORD)).status, 200);
    // An account that never signed in there waits with the sprayer; from anywhere else it is not held back.
    assert.equal((await from(office).password(EMAIL.vendedor, TEST_PASSWORD)).status, 429);
    assert.equal((await from(OWNER).password(EMAIL.vendedor, TEST_PASSWORD)).status, 200);
  });

  it('a siege by password and code leaves the owner both ways in', async () => {
    const owner = from(OWNER);
    assert.equal((await owner.password(EMAIL.duena, TEST_PASSWORD)).status, 200);
    assert.equal((await owner.askCode(EMAIL.duena)).status, 200);
    // Read before the siege starts, because the siege asks for more codes for the same account and
    // newestCode could then return one of those.
    const hers = newestCode(EMAIL.duena);
    // The promise's resolver is taken out so that a siege loop can open the gate. The executor
    // runs at once, so halfway is assigned before any loop calls it.
    let halfway!: () => void;
    const underWay = new Promise<void>((resolve) => (halfway = resolve));
    const attackerReplies: Reply[] = [];
    const siege = async (who: number) => {
      const a = from(`203.0.113.${who}`);
      for (let round = 0; round < 8; round++) {
        // Only the first stranger opens the gate, after four full rounds or 12 of its replies, so
        // the owner tries to sign in when the limits have already been used.
        if (round === 4 && who === 0) halfway();
        attackerReplies.push(await a.password(EMAIL.duena));
        attackerReplies.push(await a.askCode(EMAIL.duena));
        // The offsets never repeat: stranger 0 uses 0 to 7 and stranger 5 uses 50 to 57. None of
        // them gives the owner's code, so a stranger cannot use it up by luck.
        attackerReplies.push(await a.verify(EMAIL.duena, wrongFor(hers, who * 10 + round)));
      }
    };
    const ownerIn = async () => {
      await underWay;
      return {
        byPassword: await owner.password(EMAIL.duena, TEST_PASSWORD),
        byCode: await owner.verify(EMAIL.duena, hers),
      };
    };
    // The owner's task comes first so that its result is the one destructured, but it stays parked
    // on underWay while the six sieges run beside it.
    const [result] = await Promise.all([ownerIn(), ...Array.from({ length: 6 }, (_, i) => siege(i))]);
    assert.equal(result.byPassword.status, 200);
    assert.equal(result.byCode.status, 200);
    // Six strangers times eight rounds times three requests make 144 replies, so more than 72 of
    // them must be refusals.
    assert.ok(count(attackerReplies, 429) > attackerReplies.length / 2, 'the siege was held back');
  });
});

describe('e-mailed codes with a stranger asking and guessing', () => {
  it("a stranger's request neither ends the owner's code nor holds back her own request", async () => {
    const owner = from(OWNER);
    assert.equal((await owner.askCode(EMAIL.duena)).status, 200);
    const hers = newestCode(EMAIL.duena);
    // Two different strangers get a code each straight after the owner's request, so the
    // one-minute pause is not shared by everyone who asks for this account.
    assert.equal((await from(ATTACKER).askCode(EMAIL.duena)).status, 200);
    assert.equal((await from('203.0.113.67').askCode(EMAIL.duena)).status, 200);
    // Her own next request within the minute waits for her own minute only.
    const again = await owner.askCode(EMAIL.duena);
    assert.equal(again.status, 429);
    assert.equal(again.code, 'over_email_send_rate_limit');
    // The range leaves room for a slow run: up to about nine seconds may pass since her first
    // request before the wait falls to 50.
    assert.ok(again.retryAfter! > 50 && again.retryAfter! <= 60, String(again.retryAfter));
    assert.equal((await owner.verify(EMAIL.duena, hers)).status, 200);
  });

  it("a stranger's wrong guesses spend only the stranger's side of the owner's code", async () => {
    const owner = from(OWNER);
    assert.equal((await owner.askCode(EMAIL.duena)).status, 200);
    const hers = newestCode(EMAIL.duena);
    const attacker = from(ATTACKER);
    for (let i = 0; i < CODE_TRIES_PER_SIDE; i++)
      assert.equal((await attacker.verify(EMAIL.duena, wrongFor(hers, i))).status, 403);
    // That side is spent: the right code from a stranger is not even compared.
    assert.equal((await attacker.verify(EMAIL.duena, hers)).status, 403);
    // A second stranger who has guessed nothing is refused too, so the strangers' tries on a code
    // are counted together and not per address.
    assert.equal((await from('203.0.113.67').verify(EMAIL.duena, hers)).status, 403);
    // The same code that was just refused twice to strangers signs the owner in, because her
    // client asked for it and its own tries are untouched.
    assert.equal((await owner.verify(EMAIL.duena, hers)).status, 200);
  });

  it("many strangers' guesses make the account wait, but not for a client's own code", async () => {
    const strangers = Array.from({ length: 15 }, (_, i) => from(`203.0.113.${100 + i}`));
    // No code was requested in this test, yet each guess is answered 403 and counted. Each
    // stranger guesses once, so only the account's limit can be reached.
    await burst(
      strangers.map((s, i) => () => s.verify(EMAIL.duena, wrongFor('12345678', i))),
      RULES.verifyAccount.free,
      403,
    );
    await waitsLast();
    // This client has not signed in during the test; asking for the code is all that sets it apart
    // from the strangers.
    const owner = from('192.0.2.10');
    assert.equal((await owner.askCode(EMAIL.duena)).status, 200);
    assert.equal((await owner.verify(EMAIL.duena, newestCode(EMAIL.duena))).status, 200);
  });

  it('caps the tries of one client: 500 at once get the free ones judged', async () => {
    await from(OWNER).askCode(EMAIL.duena);
    const replies = await burst(
      Array.from({ length: 500 }, (_, i) => () => from(ATTACKER).verify(EMAIL.duena, wrongFor('55555555', i))),
      RULES.verifyClient.free,
      403,
    );
    // The burst has already checked that refusals exist, so one is found here. Its message and its
    // Retry-After header must name the same number of seconds.
    const limited = replies.find((r) => r.status === 429)!;
    assert.equal(limited.code, 'over_request_rate_limit');
    assert.match(limited.msg, new RegExp(`after ${limited.retryAfter} seconds\\.$`));
  });

  // Repeated requests from one client are held to a single mail by the pause between codes. Spread
  // over 20 clients, each asks once, and the account's own limit on sending decides.
  for (const { name, clients, mailed } of [
    { name: 'from one client', clients: 1, mailed: 1 },
    { name: 'from 20 clients the account never signed in from', clients: 20, mailed: RULES.codeSendAccount.free },
  ]) {
    it(`counts 20 requests at once ${name}`, async () => {
      // The mailbox is compared with its earlier length, so mails already there do not count.
      const before = codesOf(EMAIL.vendedor).length;
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => from(`203.0.113.${i % clients}`).askCode(EMAIL.vendedor)),
      );
      assert.equal(count(replies, 200), mailed, String(statuses(replies)));
      assert.equal(count(replies, 429), 20 - mailed);
      assert.equal(codesOf(EMAIL.vendedor).length - before, mailed);
      const { rows } = await stack.ctx.db.query(`select 1 from auth.otp_codes`);
      // Counts the whole table without a filter, so it holds only if no codes are left from other
      // tests. It shows that a refused request stores no code either.
      assert.equal(rows.length, mailed);
    });
  }
});
