// Admission under a burst: a few requests run, a bounded number wait a bounded time, the rest are told at once
// to come back (503 with Retry-After), and health checks answer throughout. Places are shared out between
// clients, and a client that sends slowly or sends much cannot turn another client's requests away.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { Admission, admissionLimits, type Turn } from '../src/admission';
import { CONV, EMAIL, TEST_PASSWORD } from '../src/seed/test-ids';
import { startTestStack, type Stack } from '../test-support/clients';

/**
 * Gives promise callbacks and timers that are already due a chance to run, so a test can look at
 * the counters or start the next request after earlier ones have settled into their state.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A request of `client` with its place, or null when it was turned away. */
async function admitted(a: Admission, client: string): Promise<Turn | null> {
  // Admission has two steps: enter gives a turn or null, and the turn's place() then tells whether
  // the request may run. Both refusals come out of this helper as null.
  const turn = await a.enter(client);
  if (!turn) return null;
  if (await turn.place()) return turn;
  // A turn without a place is still handed back here, so a caller that gets null has nothing left
  // to release.
  turn.release();
  return null;
}

describe('Admission', () => {
  it('runs up to its limit, queues up to its limit, turns the rest away at once', async () => {
    // With two places and a queue of one, a and b run, c waits and d is refused. Client d has used
    // none of its own share, so it is the overall queue limit that turns it away.
    const a = new Admission(admissionLimits({ active: 2, queue: 1, waitMs: 1000, clientActive: 2, clientQueue: 1 }));
    const r1 = await admitted(a, 'a');
    const r2 = await admitted(a, 'b');
    assert.ok(r1 && r2);
    // Left unawaited on purpose: it settles only when a place is freed or the 1000 ms wait runs
    // out, and r1 is released further down.
    const third = admitted(a, 'c');
    assert.equal(await admitted(a, 'd'), null, 'past the queue: turned away');
    assert.equal(a.queued, 1);
    r1.release();
    // If this call counted again, active would read 1 instead of 2 once the waiting request has
    // taken the place.
    r1.release(); // a second release changes nothing
    const r3 = await third;
    assert.ok(r3, 'the waiting request took the freed place');
    assert.equal(a.active, 2);
    r2.release();
    r3.release();
    assert.equal(a.active, 0);
  });

  it('turns a request away when it waited its longest', async () => {
    const a = new Admission(admissionLimits({ active: 1, queue: 5, waitMs: 50 }));
    const held = await admitted(a, 'a');
    const started = Date.now();
    assert.equal(await admitted(a, 'b'), null);
    // The wait is 50 ms; the 5 ms of slack allows for timer and clock rounding.
    assert.ok(Date.now() - started >= 45);
    assert.equal(a.queued, 0);
    held!.release();
    assert.ok(await admitted(a, 'b'), 'a free place admits again');
  });

  it("shares places and queue between clients: one client's flood leaves room for another", async () => {
    const a = new Admission(admissionLimits({ active: 4, queue: 10, waitMs: 1000, clientActive: 2, clientQueue: 3 }));
    // With a share of two places and three in the queue, requests 0 and 1 run, 2 to 4 wait and 5
    // to 9 are refused. The overall limits of 4 and 10 still have room, so only the client's share
    // can be what stops them.
    const flood = Array.from({ length: 10 }, () => admitted(a, 'attacker'));
    await sleep(10);
    assert.equal(a.active, 2, 'the attacker holds no more than its share of the places');
    assert.equal(a.queued, 3, 'and waits with no more than its share of the queue');
    const victim = [await admitted(a, 'victim'), await admitted(a, 'victim')];
    assert.ok(victim[0] && victim[1], 'the other client is let in at once');
    for (const t of victim) t!.release();
    // The race shows that the refusals are already there: had they waited for the 1000 ms limit,
    // the 20 ms sleep would win and 'waiting' would fail the comparison.
    const answers = await Promise.race([Promise.all(flood.slice(5)), sleep(20).then(() => 'waiting')]);
    assert.deepEqual(
      answers,
      [null, null, null, null, null],
      "past its share, the attacker's requests are turned away",
    );
    // The flood drains in the order it came: releasing 0 and 1 lets in 2 and 3, and releasing
    // those lets in 4. Each step must be awaited before the next, as a waiting request has no turn
    // to release yet.
    const first = (await Promise.all(flood.slice(0, 2))) as Turn[];
    for (const t of first) t.release();
    const next = (await Promise.all(flood.slice(2, 4))) as Turn[];
    assert.ok(next.every(Boolean), 'its waiting requests go on as its own ones finish');
    for (const t of next) t.release();
    (await flood[4])!.release();
    assert.equal(a.active, 0);
    assert.equal(a.queued, 0);
  });

  it('gives a freed place to the waiting client that holds the fewest', async () => {
    // A client may hold two places here, so the second request of 'busy' waits only because both
    // places are taken, not because of its share. When 'other' leaves, 'busy' still holds one
    // place and 'quiet' none, which decides who goes next.
    const a = new Admission(admissionLimits({ active: 2, queue: 5, waitMs: 1000, clientActive: 2, clientQueue: 5 }));
    const busy = (await admitted(a, 'busy'))!;
    const other = (await admitted(a, 'other'))!;
    const order: string[] = [];
    const busyNext = admitted(a, 'busy').then((t) => (order.push('busy'), t));
    // The pauses fix the order of arrival, so that 'busy' is surely in the queue before 'quiet'.
    await sleep(5);
    const quietNext = admitted(a, 'quiet').then((t) => (order.push('quiet'), t));
    await sleep(5);
    other.release();
    const quiet = await quietNext;
    assert.deepEqual(order, ['quiet'], 'the client without a place goes first, though it came later');
    quiet!.release();
    (await busyNext)!.release();
    busy.release();
    assert.equal(a.active, 0);
  });

  it('gives the place and the turn back while work aside runs, then takes them again ahead of the line', async () => {
    // One place in total means that any second request can run only if the first has really given
    // its place back.
    const a = new Admission(admissionLimits({ active: 1, queue: 5, waitMs: 1000, clientActive: 1, clientQueue: 5 }));
    const reader = (await admitted(a, 'member'))!;
    // finish is set when aside calls the function, so that must have happened before finish() is
    // called below; awaiting the member's next request in between leaves time for it.
    let finish!: () => void;
    const aside = reader.aside(() => new Promise<void>((resolve) => (finish = resolve)));
    const own = await admitted(a, 'member');
    assert.ok(own, "the member's next request runs while the first one waits aside");
    const waiting = admitted(a, 'member');
    finish();
    await sleep(5); // the first request is back in its line, ahead of the waiting one
    own.release();
    // aside settles once the first request has its place again. The waiting request is released
    // only further down, so active is 1 here because of the first request alone.
    await aside;
    assert.equal(a.active, 1, 'the first request took its place again, ahead of the waiting one');
    reader.release();
    (await waiting)!.release();
    assert.equal(a.active, 0);
  });
});

/**
 * The figures depend on each other: waitMs is shorter than the 1500 ms a card reading takes in
 * these tests, so a request queued behind a reading that kept its place would run out of time. The
 * tests below also compute their counts and time bounds from these values.
 */
const LIMITS = { active: 4, queue: 50, waitMs: 500, clientActive: 2, clientQueue: 10, bodyMs: 800, headersMs: 1000 };

async function tokenOf(url: string, anonKey: string, email: string): Promise<string> {
  const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: TEST_PASSWORD }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/** A raw connection that sends `head` and then `drip` every 100 ms; what it was answered, and when. */
function slowRequest(url: string, head: string, drip = '{') {
  // A plain socket is used because the request must stay unfinished, with its bytes sent at a
  // chosen pace.
  const { port } = new URL(url);
  const socket = net.connect(Number(port), '127.0.0.1');
  const started = Date.now();
  let text = '';
  // The steady drip means the connection is never idle, so only a limit on the whole time, not one
  // on silence, can end it.
  const timer = setInterval(() => socket.write(drip), 100);
  const answered = new Promise<{ text: string; ms: number; closed: boolean }>((resolve) => {
    socket.on('data', (d) => (text += d.toString('latin1')));
    // A write after the stack has closed the connection can raise an error, which would be thrown
    // without a listener. The close event follows an error, and that is where the promise settles.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ text, ms: Date.now() - started, closed: true });
    });
  });
  socket.write(head);
  return {
    answered,
    // Destroying the socket also fires close, so answered settles on this path too. Calling it
    // after the connection has closed does no harm.
    end: () => {
      clearInterval(timer);
      socket.destroy();
    },
  };
}

/**
 * The head ends with the blank line, so what is dripped afterwards counts as body. At one byte per
 * 100 ms the promised 4096 bytes would take almost seven minutes, far beyond bodyMs. The bearer is
 * the anon key, so no user is signed in.
 */
const slowHead = (url: string, anonKey: string, path: string) =>
  `POST ${path} HTTP/1.1\r\nHost: ${new URL(url).host}\r\napikey: ${anonKey}\r\nauthorization: Bearer ${anonKey}\r\n` +
  `content-type: application/json\r\ncontent-length: 4096\r\n\r\n`;

describe('an attacker beside a victim', () => {
  let stack: Stack;
  let attacker: string;
  let victim: string;
  // Made while the suite is being declared, when there is no stack yet; it takes effect only when
  // install gets the running one.
  const heldCards = stackCards();
  before(async () => {
    stack = await startTestStack({ admission: LIMITS });
    [attacker, victim] = await Promise.all([
      tokenOf(stack.url, stack.ctx.anonKey, EMAIL.vendedor),
      tokenOf(stack.url, stack.ctx.anonKey, EMAIL.otra),
    ]);
    heldCards.install(stack);
  });
  after(async () => {
    heldCards.restore();
    await stack.stop();
  });

  /** The victim's reads, one after another: their statuses. */
  async function victimReads(n: number): Promise<number[]> {
    const statuses: number[] = [];
    // The reads go one at a time, so this client never has more than one in flight and stays
    // within its own share; a 503 could only come from the load of others.
    for (let i = 0; i < n; i++) {
      const res = await fetch(`${stack.url}/rest/v1/conversations?select=id`, {
        headers: { apikey: stack.ctx.anonKey, authorization: `Bearer ${victim}` },
      });
      await res.arrayBuffer();
      statuses.push(res.status);
    }
    return statuses;
  }

  /** Runs `attack` until stopped; its loops end when `stopped()` says so. */
  const attacks: { name: string; attack: (stopped: () => boolean) => Promise<unknown> }[] = [
    ...['/auth/v1/otp', '/rest/v1/activities'].map((path) => ({
      name: `eight unauthenticated connections sending their bodies slowly to ${path}`,
      attack: async (stopped: () => boolean) => {
        // Eight connections are twice the four places, enough to fill them all if a request held
        // one while its body was still arriving.
        const conns = Array.from({ length: 8 }, () =>
          slowRequest(stack.url, slowHead(stack.url, stack.ctx.anonKey, path)),
        );
        while (!stopped()) await sleep(20);
        for (const c of conns) c.end();
      },
    })),
    {
      name: 'one signed-in client keeping 80 reads in flight',
      // Eighty loops exceed both the client's share (2 running and 10 waiting) and the whole
      // stack's room (4 and 50). Their statuses are not checked, since refusals are expected among
      // them.
      attack: (stopped) =>
        Promise.all(
          Array.from({ length: 80 }, async () => {
            while (!stopped()) {
              const res = await fetch(`${stack.url}/rest/v1/conversations?select=id`, {
                headers: { apikey: stack.ctx.anonKey, authorization: `Bearer ${attacker}` },
              });
              await res.arrayBuffer();
            }
          }),
        ),
    },
    {
      name: 'one member with eight card photos being read',
      attack: (stopped) =>
        Promise.all(
          Array.from({ length: 8 }, async () => {
            while (!stopped()) {
              const form = new FormData();
              // The bytes need not hold a readable picture: the installed reader returns the same
              // text whatever it is given.
              form.append('image', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])], { type: 'image/jpeg' }));
              const res = await fetch(`${stack.url}/api/leads/capture`, {
                method: 'POST',
                headers: { authorization: `Bearer ${attacker}` },
                body: form,
              });
              await res.arrayBuffer();
            }
          }),
        ),
    },
  ];
  for (const { name, attack } of attacks) {
    it(`answers every read of another organization's member during ${name}`, async () => {
      let stop = false;
      const running = attack(() => stop);
      // Lets the load build up before the reads are measured.
      await sleep(200);
      const statuses = await victimReads(10);
      // The loops end only after this is set, so it must come before the await. The statuses are
      // compared last, so that a mismatch is reported with no load left running.
      stop = true;
      await running;
      assert.deepEqual(statuses, Array(10).fill(200));
    });
  }

  it("answers a member's own reads while two of their card photos are being read", async () => {
    // As many captures as the client may have places: if the readings kept them, the read below
    // would have none left.
    const captures = Array.from({ length: LIMITS.clientActive }, () => {
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])], { type: 'image/jpeg' }));
      return fetch(`${stack.url}/api/leads/capture`, {
        method: 'POST',
        headers: { authorization: `Bearer ${attacker}` },
        body: form,
      }).then(async (res) => ({ status: res.status, body: (await res.json()) as any }));
    });
    // At 300 ms both readings should be under way with about 1200 ms to go, more than the 500 ms a
    // queued request may wait.
    await sleep(300);
    const res = await fetch(`${stack.url}/rest/v1/conversations?select=id`, {
      headers: { apikey: stack.ctx.anonKey, authorization: `Bearer ${attacker}` },
    });
    await res.arrayBuffer();
    assert.equal(res.status, 200);
    for (const c of await Promise.all(captures)) {
      assert.equal(c.status, 200);
      // The name comes from the reader's fixed text, so the captures did finish after their
      // readings.
      assert.equal(c.body.data.extraction.contactName, 'Laura Méndez');
    }
  });

  it('answers a body that does not arrive in time 408 and closes its connection', async () => {
    const slow = slowRequest(stack.url, slowHead(stack.url, stack.ctx.anonKey, '/auth/v1/otp'));
    // answered settles only on close, so ms covers the answer and the closing, and a connection
    // left open would hang the test here.
    const { text, ms, closed } = await slow.answered;
    slow.end();
    assert.match(text, /^HTTP\/1\.1 408 /);
    assert.match(text, /"error_code":"request_timeout"/);
    assert.ok(closed);
    // With bodyMs at 800 this accepts 750 to 2299 ms: not cut off early, and not left to drip on.
    assert.ok(ms >= LIMITS.bodyMs - 50 && ms < LIMITS.bodyMs + 1500, `answered after ${ms} ms`);
  });

  it('answers headers that do not arrive in time 408 and closes the connection', async () => {
    // The last header line has no line end, so each dripped 'a' only lengthens its value and the
    // headers never finish.
    const slow = slowRequest(stack.url, `GET /rest/v1/conversations HTTP/1.1\r\nHost: x\r\nx-slow: `, 'a');
    const { text, ms, closed } = await slow.answered;
    slow.end();
    assert.match(text, /^HTTP\/1\.1 408 /);
    assert.ok(closed);
    assert.ok(ms < LIMITS.headersMs + 2500, `answered after ${ms} ms`);
  });
});

/** Card readings that take a while (as a long card does) and need no OCR engine. */
function stackCards() {
  // Keeps the stack's own reader so that restore can put it back; restore does nothing if install
  // never ran.
  let original: Stack['ctx']['cards'] | null = null;
  let target: Stack | null = null;
  return {
    install(stack: Stack) {
      target = stack;
      original = stack.ctx.cards;
      stack.ctx.cards = {
        read: () => sleep(1500).then(() => 'Laura Méndez\nGrupo Hotelero Tapatío\n33 1234 5678'),
        // Closing is passed on to the original reader, which the replacement would otherwise hide.
        close: () => original!.close(),
      };
    },
    restore() {
      if (target && original) target.ctx.cards = original;
    },
  };
}

describe('a burst against a small stack', () => {
  let stack: Stack;
  let token: string;
  before(async () => {
    // One request runs and three wait, all within a single client's share, so a burst of 60 from
    // one user must overflow. The first four are the ones counted on to be stored below.
    stack = await startTestStack({ admission: { active: 1, queue: 3, waitMs: 300, clientActive: 1, clientQueue: 3 } });
    token = await tokenOf(stack.url, stack.ctx.anonKey, EMAIL.vendedor);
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
    const burst = Promise.all(Array.from({ length: 60 }, (_, i) => send(i)));
    // Places the health check in the middle of the burst, which is not awaited until later.
    await sleep(20);
    const health = await fetch(`${stack.url}/`);
    assert.equal(health.status, 200);
    const answers = await burst;
    const busy = answers.filter((a) => a.status === 503);
    const stored = answers.filter((a) => a.status === 200);
    // Any status other than 200 or 503 breaks this sum, and the message then lists them all.
    assert.equal(busy.length + stored.length, answers.length, JSON.stringify(answers.map((a) => a.status)));
    assert.ok(busy.length > 0, 'some sends were turned away');
    assert.ok(stored.length >= 4, 'the admitted ones were stored');
    for (const b of busy) {
      assert.equal(b.retryAfter, '1');
      assert.equal(b.body.error, 'busy');
    }
    // Nothing turned away was stored, nothing stored twice.
    const { rows } = await stack.ctx.db.query<{ n: number }>(
      `select count(*)::int as n from public.whatsapp_messages where content like 'ráfaga %'`,
    );
    assert.equal(rows[0].n, stored.length);
  });

  it('answers the table API and auth with their own 503 shapes', async () => {
    const hold = Array.from({ length: 30 }, () =>
      fetch(`${stack.url}/rest/v1/conversations?select=id`, {
        headers: { apikey: stack.ctx.anonKey, authorization: `Bearer ${token}` },
      }),
    );
    // Both groups are sent before either is awaited, so they compete for the same four spots and
    // each is expected to see refusals.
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
    // An unread body can keep its connection busy, so the rest are cancelled. The two already read
    // as JSON may reject the cancel, hence the catch.
    await Promise.all([...rest, ...users].map((r) => r.body?.cancel().catch(() => {})));
  });
});
