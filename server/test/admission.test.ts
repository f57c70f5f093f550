// Admission under a burst: a few requests run, a bounded number wait a bounded time, the rest are told at once
// to come back (503 with Retry-After), and health checks answer throughout.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Admission } from '../src/admission';
import { CONV, EMAIL, TEST_PASSWORD } from '../src/seed/test-ids';
import { startTestStack, type Stack } from '../test-support/clients';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('Admission', () => {
  // With two active places and one in the queue, the first two calls get a release function, the
  // third waits and the fourth gets null.
  it('runs up to its limit, queues up to its limit, turns the rest away at once', async () => {
    const a = new Admission({ active: 2, queue: 1, waitMs: 1000 });
    const r1 = await a.enter();
    const r2 = await a.enter();
    assert.ok(r1 && r2);
    // Not awaited here: this promise settles once a slot is freed or the wait runs out, so
    // awaiting it now would hold up the release below.
    const third = a.enter();
    assert.equal(await a.enter(), null, 'past the queue: turned away');
    assert.equal(a.queued, 1);
    // The first release passes the slot to the waiting third request. If the second call counted
    // as well, active would read 1 instead of 2 further down.
    r1!();
    r1!(); // a second release changes nothing
    const r3 = await third;
    assert.ok(r3, 'the waiting request took the freed slot');
    assert.equal(a.active, 2);
    r2!();
    r3!();
    assert.equal(a.active, 0);
  });

  // The only slot stays taken, so the second request can end only by its 50 ms wait running out.
  it('turns a request away when it waited its longest', async () => {
    const a = new Admission({ active: 1, queue: 5, waitMs: 50 });
    const release = await a.enter();
    const started = Date.now();
    assert.equal(await a.enter(), null);
    // The bound is 45 rather than 50 ms to leave room for timer and clock rounding.
    assert.ok(Date.now() - started >= 45);
    assert.equal(a.queued, 0);
    release!();
    // A request that gave up must not keep a claim on the slot; if it did, this entry would wait
    // and come back null.
    assert.ok(await a.enter(), 'a free slot admits again');
  });
});

describe('a burst against a small stack', () => {
  let stack: Stack;
  let token: string;
  before(async () => {
    // Limits this small make 60 parallel sends overflow the queue: one runs, three wait up to 300
    // ms each.
    stack = await startTestStack({ admission: { active: 1, queue: 3, waitMs: 300 } });
    const res = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: stack.ctx.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL.vendedor, password: TEST_PASSWORD }),
    });
    token = ((await res.json()) as { access_token: string }).access_token;
  });
  after(() => stack.stop());

  it('answers every send, stored or 503 with Retry-After, and health keeps answering', async () => {
    const send = async (i: number) => {
      const started = Date.now();
      const res = await fetch(`${stack.url}/api/conversations/${CONV.web}/messages`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ type: 'text', text: `ráfaga ${i}` }),
      });
      return {
        status: res.status,
        body: (await res.json()) as any,
        retryAfter: res.headers.get('retry-after'),
        ms: Date.now() - started,
      };
    };
    // Started but not awaited, so the health request below goes out while the sends are still
    // being answered.
    const burst = Promise.all(Array.from({ length: 60 }, (_, i) => send(i)));
    await sleep(20);
    const health = await fetch(`${stack.url}/`);
    assert.equal(health.status, 200);
    const answers = await burst;
    const busy = answers.filter((a) => a.status === 503);
    const stored = answers.filter((a) => a.status === 200);
    // Every answer has to be 200 or 503. Any other status breaks the sum, and the message then
    // lists all the statuses.
    assert.equal(busy.length + stored.length, answers.length, JSON.stringify(answers.map((a) => a.status)));
    assert.ok(busy.length > 0, 'some sends were turned away');
    // Four is the one running request plus the three that fit in the queue.
    assert.ok(stored.length >= 4, 'the admitted ones were stored');
    for (const b of busy) {
      assert.equal(b.retryAfter, '1');
      assert.equal(b.body.error, 'busy');
    }
    // Nothing turned away was stored, nothing stored twice.
    const { rows } = await stack.ctx.db.query<{ n: number }>(
      `select count(*)::int as n from public.whatsapp_messages where content like 'ráfaga %'`,
    );
    // Each accepted send must have left exactly one row. A refused send that was stored anyway, or
    // one stored twice, would push the count above the number of 200 answers.
    assert.equal(rows[0].n, stored.length);
  });

  it('answers the table API and auth with their own 503 shapes', async () => {
    // Both groups are started before either is awaited, so the 40 requests compete for the same
    // few places and each group gets some refusals.
    const hold = Array.from({ length: 30 }, () =>
      fetch(`${stack.url}/rest/v1/conversations?select=id`, {
        headers: { apikey: stack.ctx.anonKey, authorization: `Bearer ${token}` },
      }),
    );
    const auth = Array.from({ length: 10 }, () =>
      fetch(`${stack.url}/auth/v1/user`, { headers: { apikey: stack.ctx.anonKey, authorization: `Bearer ${token}` } }),
    );
    const rest = await Promise.all(hold);
    const users = await Promise.all(auth);
    const restBusy = rest.filter((r) => r.status === 503);
    const authBusy = users.filter((r) => r.status === 503);
    assert.ok(restBusy.length > 0 && authBusy.length > 0);
    assert.equal(((await restBusy[0].json()) as any).code, 'PGRST000');
    assert.equal(((await authBusy[0].json()) as any).error_code, 'service_unavailable');
    // Lets go of the response bodies nobody read. The catch ignores a cancel that is refused, as
    // can happen for the two bodies already read as JSON.
    await Promise.all([...rest, ...users].map((r) => r.body?.cancel().catch(() => {})));
  });
});
