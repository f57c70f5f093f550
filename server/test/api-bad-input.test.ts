// Input the store cannot hold or the checks must catch: texts with NUL characters or lone surrogates,
// numbers past a column's range, bodies refused before they were read, and password guessing.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, beforeEach, describe, it } from 'node:test';

import { RULES } from '../src/auth/attempts';
import { CONV, EMAIL, LEAD, TEST_PASSWORD } from '../src/seed/test-ids';
import { harness, type Harness } from './api-support';

/**
 * All tests below share one harness: started once, reset before each test, so stored rows and
 * counted sign-in attempts of one test don't reach the next.
 */
let h: Harness;
before(async () => {
  h = await harness();
});
after(() => h.stop());
beforeEach(() => h.reset());

/**
 * PostgreSQL text cannot contain U+0000, although a JavaScript string and a JSON escape both can.
 */
const NUL = 'a\u0000b';
/**
 * A high surrogate without its low half: legal in a JavaScript string, but with no encoding in
 * UTF-8.
 */
const SURROGATE = 'a\ud800b';

describe('texts the store cannot hold', () => {
  // `body` is a function so that each entry runs with both bad texts: 7 entries times 2 make 14
  // tests. The last entry puts the bad text in a property name, so checking values alone would let
  // it through.
  const cases: { name: string; method: string; path: string; body: (bad: string) => unknown }[] = [
    {
      name: 'a message text',
      method: 'POST',
      path: `/api/conversations/${CONV.whatsapp}/messages`,
      body: (bad) => ({ type: 'text', text: bad }),
    },
    {
      name: 'a note',
      method: 'POST',
      path: `/api/conversations/${CONV.whatsapp}/messages`,
      body: (bad) => ({ type: 'text', text: bad, isNote: true }),
    },
    {
      name: 'a media URL',
      method: 'POST',
      path: `/api/conversations/${CONV.whatsapp}/messages`,
      body: (bad) => ({ type: 'image', mediaUrl: bad }),
    },
    { name: 'deal notes', method: 'POST', path: '/api/leads', body: (bad) => ({ title: 'Cocina', notes: bad }) },
    {
      name: 'an activity title',
      method: 'PATCH',
      path: `/api/leads/${LEAD.cocina}`,
      // `stageId` repeats the lead's id from the path; only the text refusal is asserted, so the
      // text has to be refused before this id matters.
      body: (bad) => ({ action: 'stage', stageId: LEAD.cocina, activityTitle: bad }),
    },
    {
      name: 'a push token',
      method: 'POST',
      path: '/api/push/native',
      body: (bad) => ({ token: bad, platform: 'android' }),
    },
    { name: 'a key of the body', method: 'POST', path: '/api/leads', body: (bad) => ({ title: 'Cocina', [bad]: 1 }) },
  ];
  for (const { name, method, path, body } of cases) {
    for (const { kind, bad } of [
      { kind: 'a NUL', bad: NUL },
      { kind: 'a lone surrogate', bad: SURROGATE },
    ] as const) {
      it(`answers 400 invalid_text for ${kind} in ${name}`, async () => {
        const res = await h.call('vendedor', method, path, body(bad));
        assert.equal(res.status, 400);
        assert.deepEqual(res.body, { error: 'invalid_text' });
      });
    }
  }

  it('refuses search terms with a NUL and stores nothing for refused texts', async () => {
    // The NUL arrives percent-encoded in the query here, so the body checks alone would not catch
    // it.
    const search = await h.call('vendedor', 'GET', '/api/conversations?search=ab%00cd');
    assert.equal(search.status, 400);
    assert.deepEqual(search.body, { error: 'invalid_text' });
    // Rows are counted before and after, since the refused text itself cannot be queried for.
    // Inside this callback `before` and `after` shadow the imported test hooks.
    const before = await h.rest('vendedor', `whatsapp_messages?select=id&conversation_id=eq.${CONV.whatsapp}`);
    await h.call('vendedor', 'POST', `/api/conversations/${CONV.whatsapp}/messages`, { type: 'text', text: SURROGATE });
    const after = await h.rest('vendedor', `whatsapp_messages?select=id&conversation_id=eq.${CONV.whatsapp}`);
    assert.equal(after.body.length, before.body.length);
  });

  it('answers broken UTF-8 as broken JSON', async () => {
    // 0xff and 0xfe occur nowhere in valid UTF-8. The body is joined from bytes because a string
    // would be encoded correctly on its way out. A lenient decoder would put U+FFFD in their
    // place, the JSON would then parse, and an altered text would be stored; expecting
    // invalid_json rules that out.
    const body = Buffer.concat([Buffer.from('{"type":"text","text":"a'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]);
    const res = await h.call('vendedor', 'POST', `/api/conversations/${CONV.whatsapp}/messages`, new Uint8Array(body), {
      'content-type': 'application/json',
    });
    assert.equal(res.status, 400);
    assert.deepEqual(res.body, { error: 'invalid_json' });
  });

  // These routes are called without a user, with only the anon key, and the bad character sits in
  // the email each time.
  const auth: { name: string; path: string; body: unknown }[] = [
    { name: 'a code request', path: '/auth/v1/otp', body: { email: 'a\u0000@b.c', create_user: false } },
    {
      name: 'a code check',
      path: '/auth/v1/verify',
      body: { email: `du\u0000ena@alameda.test`, token: '12345678', type: 'email' },
    },
    {
      name: 'a password sign-in',
      path: '/auth/v1/token?grant_type=password',
      body: { email: 'duena\ud800@alameda.test', password: 'x' },
    },
  ];
  for (const { name, path, body } of auth) {
    it(`answers 400 validation_failed for a bad text in ${name}`, async () => {
      const res = await h.call(null, 'POST', path, body, { apikey: h.anon });
      assert.equal(res.status, 400);
      // The auth routes name the error in `error_code`, unlike the `error` field checked in the
      // tests above.
      assert.equal(res.body.error_code, 'validation_failed');
    });
  }
});

describe('numbers past the column', () => {
  // A null `code` marks an accepted lead, whose body is not compared. The amount limit applies
  // after rounding to cents: 999,999,999,999.996 is below 1e12 as sent but rounds to
  // 1,000,000,000,000.00, so comparing the raw number would let it through. The huge term exceeds
  // a 32-bit integer's 2,147,483,647, and fractional terms are refused, not rounded: 11.999 does
  // not become 12.
  const cases: { name: string; extra: Record<string, unknown>; status: number; code: string | null }[] = [
    { name: 'the largest amount', extra: { amount: 999_999_999_999.99 }, status: 201, code: null },
    { name: 'an amount of 1e12', extra: { amount: 1e12 }, status: 400, code: 'invalid_amount' },
    {
      name: 'an amount that rounds up to 1e12',
      extra: { amount: 999_999_999_999.996 },
      status: 400,
      code: 'invalid_amount',
    },
    {
      name: 'a recurring amount of 1e12',
      extra: { recurringAmount: 1e12, recurringInterval: 'monthly' },
      status: 400,
      code: 'invalid_amount',
    },
    { name: 'a term of 3,000,000,000 months', extra: { termMonths: 3_000_000_000 }, status: 400, code: 'invalid_term' },
    ...[1.5, 0.1, 11.999].map((termMonths) => ({
      name: `a term of ${termMonths} months`,
      extra: { termMonths, recurringAmount: 100, recurringInterval: 'monthly' },
      status: 400,
      code: 'invalid_term',
    })),
    {
      name: 'a term of 24 months',
      extra: { termMonths: 24, recurringAmount: 100, recurringInterval: 'monthly' },
      status: 201,
      code: null,
    },
  ];
  for (const { name, extra, status, code } of cases) {
    it(`answers ${status} for ${name}`, async () => {
      const res = await h.call('vendedor', 'POST', '/api/leads', { title: 'Cocina', ...extra });
      // The response body serves as the failure message, so an unexpected status shows its error
      // code.
      assert.equal(res.status, status, JSON.stringify(res.body));
      if (code) assert.deepEqual(res.body, { error: code });
    });
  }
});

// When a server answers before reading the whole body, the remaining bytes are still on the
// connection. Unless they are consumed, they would be taken for the start of the next request, so
// these tests send a normal request right after each refusal.
describe('a body refused before it was read', () => {
  /** Requests on one kept-alive connection, one after another. */
  function oneConnection() {
    // `maxSockets: 1` makes requests share one socket in turn, and `keepAlive` holds it open
    // between them.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // Distinct sockets are collected here; if the server closes the connection, the agent opens
    // another and the size becomes 2.
    const sockets = new Set<unknown>();
    // The length is declared up front, so a server can refuse by the headers alone while the body
    // is still being sent.
    const send = (method: string, path: string, headers: Record<string, string>, body?: Buffer) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        const req = http.request(
          h.url + path,
          { method, agent, headers: body ? { ...headers, 'content-length': String(body.length) } : headers },
          (res) => {
            const chunks: Buffer[] = [];
            // The response has to be read to its end even for a refusal: only then does the agent
            // get the socket back for the next request.
            res.on('data', (d: Buffer) => chunks.push(d));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
          },
        );
        // This event fires for a reused socket too; the Set keeps it once.
        req.on('socket', (s) => sockets.add(s));
        // A connection reset in the middle of the upload rejects the promise and so fails the
        // test.
        req.on('error', reject);
        req.end(body);
      });
    return { send, sockets, close: () => agent.destroy() };
  }

  // `headers` takes the token as a parameter because it is only fetched inside the test, after the
  // reset.
  const cases: { name: string; path: string; headers: (token: string) => Record<string, string>; status: number }[] = [
    {
      name: 'a message body of 1 MB and 10 bytes',
      path: `/api/conversations/${CONV.whatsapp}/messages`,
      headers: (t) => ({ authorization: `Bearer ${t}`, 'content-type': 'application/json' }),
      status: 413,
    },
    {
      name: 'a body sent without a token',
      path: `/api/conversations/${CONV.whatsapp}/messages`,
      headers: () => ({ 'content-type': 'application/json' }),
      status: 401,
    },
    {
      name: 'a table API body past its limit',
      path: '/rest/v1/activities',
      headers: (t) => ({ authorization: `Bearer ${t}`, apikey: h.anon, 'content-type': 'application/json' }),
      status: 413,
    },
  ];
  for (const { name, path, headers, status } of cases) {
    it(`keeps the connection usable after ${name}`, async () => {
      const token = await h.token('vendedor');
      const conn = oneConnection();
      try {
        // 1,048,586 bytes of "x", which is not JSON either, so the 413 or 401 has to come before
        // any parsing.
        const big = Buffer.alloc(1024 * 1024 + 10, 'x');
        // Four rounds make eight requests on the connection, so bytes left over from one refusal
        // would spoil the GET or a later POST.
        for (let i = 0; i < 4; i++) {
          const refused = await conn.send('POST', path, headers(token), big);
          assert.equal(refused.status, status, refused.text);
          const next = await conn.send('GET', `/api/whatsapp/templates`, { authorization: `Bearer ${token}` });
          assert.equal(next.status, 200);
        }
        // The 200 answers alone would not prove reuse, since the agent reconnects silently after a
        // close.
        assert.equal(conn.sockets.size, 1, 'one connection served every request');
      } finally {
        conn.close();
      }
    });
  }
});

describe('password guessing', () => {
  // Returns the answer unasserted, because most callers expect a refusal.
  const signIn = (email: string, password: string) =>
    h.call(null, 'POST', '/auth/v1/token?grant_type=password', { email, password }, { apikey: h.anon });

  it('locks an account after its wrong passwords, the right one included, with a retry time', async () => {
    // Exactly `free` wrong passwords still answer 400; the attempt after them gets 429 although
    // its password is right.
    for (let i = 0; i < RULES.passwordPair.free; i++)
      assert.equal((await signIn(EMAIL.lectura, `mala-${i}`)).status, 400);
    const locked = await signIn(EMAIL.lectura, TEST_PASSWORD);
    assert.equal(locked.status, 429);
    assert.equal(locked.body.error_code, 'over_request_rate_limit');
    const wait = Number(locked.headers.get('retry-after'));
    // The wait is in seconds, above zero and at most 900.
    assert.ok(wait > 0 && wait <= 15 * 60, String(wait));
    // Other accounts are not locked by it.
    assert.equal((await signIn(EMAIL.otra, TEST_PASSWORD)).status, 200);
  });

  it("a right password clears the account's count before the limit", async () => {
    // If a success did not clear the count, the second round would bring the total to `free` and
    // one of its sign-ins would answer 429.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < RULES.passwordPair.free - 1; i++)
        assert.equal((await signIn(EMAIL.vendedor, 'mala')).status, 400);
      assert.equal((await signIn(EMAIL.vendedor, TEST_PASSWORD)).status, 200);
    }
  });

  it('limits one address guessing across many accounts', async () => {
    // Each guess names a different account, so no account gets more than one wrong password and
    // only the count per client can reach its limit. The account tried next has no failures of its
    // own, yet its right password is refused.
    for (let i = 0; i < RULES.passwordClient.free; i++) await signIn(`nadie${i}@alameda.test`, 'mala');
    const res = await signIn(EMAIL.duena, TEST_PASSWORD);
    assert.equal(res.status, 429);
    assert.ok(Number(res.headers.get('retry-after')) > 0);
    // The dev reset starts the counts again.
    await h.reset();
    assert.equal((await signIn(EMAIL.duena, TEST_PASSWORD)).status, 200);
  });
});
