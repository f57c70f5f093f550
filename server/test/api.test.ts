// The Parvela API over HTTP against a stack with the test seed: conversations, sending, files, search.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { pauseEnd } from '../src/api/rules/time-zones';
import { CONV, LEAD, MESSAGE, NUMBER, ORG, TEMPLATE, USER } from '../src/seed/test-ids';
import { writeObject } from '../src/storage/slots';
import { forgedToken, harness, isolatedPost, type Harness } from './api-support';

/**
 * Assigned in the before hook, while the describe bodies run earlier, when the tests are
 * registered. Tables and loops at that level can use the seed constants but not h; anything that
 * needs the stack has to read it inside a test or a helper called from one.
 */
let h: Harness;
before(async () => {
  h = await harness();
});
// The arrow puts off reading h until the hook runs. Passing h.stop itself would read a property of
// undefined while the module loads.
after(() => h.stop());
// Tests write freely (pins, opt-outs, a disconnected number, 22 new customers) and others count on
// the seeded state, such as vendedor's single pin, so no test may lean on what an earlier one left
// behind.
beforeEach(() => h.reset());

/**
 * A well-formed UUID for places that need an id but no matching row. It passes a format check, so
 * a request with it gets as far as the lookup; the document route answers 404 for it further down.
 */
const OTHER = '99999999-0000-4000-8000-000000000001';

/** Every endpoint with a body that would be accepted, on rows of the first organization. */
const ENDPOINTS: { method: string; path: string; body?: unknown }[] = [
  { method: 'POST', path: `/api/push/native`, body: { token: 'tok-1', platform: 'android', locale: 'es' } },
  { method: 'DELETE', path: `/api/push/native`, body: { token: 'tok-1' } },
  { method: 'POST', path: `/api/conversations/${CONV.whatsapp}/read`, body: {} },
  { method: 'DELETE', path: `/api/conversations/${CONV.whatsapp}/read` },
  { method: 'PUT', path: `/api/conversations/${CONV.whatsapp}/state`, body: { pinned: true } },
  { method: 'PATCH', path: `/api/conversations/${CONV.whatsapp}`, body: { status: 'resolved' } },
  { method: 'GET', path: `/api/conversations?search=maria&page=1` },
  { method: 'GET', path: `/api/conversations/${CONV.whatsapp}/messages?search=granito` },
  { method: 'POST', path: `/api/conversations/${CONV.whatsapp}/messages`, body: { type: 'text', text: 'Hola' } },
  {
    method: 'POST',
    path: `/api/conversations/${CONV.whatsapp}/attachments`,
    body: { name: 'a.jpg', type: 'image/jpeg', size: 10 },
  },
  { method: 'GET', path: `/api/conversations/${CONV.whatsapp}/copilot?stored=1` },
  { method: 'GET', path: `/api/conversations/${CONV.whatsapp}/copilot` },
  { method: 'GET', path: `/api/conversations/${CONV.whatsapp}/quira-reply` },
  { method: 'POST', path: `/api/conversations/${CONV.whatsapp}/quira-reply`, body: {} },
  { method: 'POST', path: `/api/quira-reply/runs/${OTHER}`, body: { action: 'discard' } },
  { method: 'GET', path: `/api/whatsapp/templates` },
  { method: 'GET', path: `/api/whatsapp/media/${MESSAGE.waImage}` },
  { method: 'HEAD', path: `/api/whatsapp/media/${MESSAGE.waImage}` },
  { method: 'GET', path: `/api/documents/${OTHER}/file` },
  { method: 'PATCH', path: `/api/leads/${LEAD.cocina}`, body: { action: 'stage', stageId: OTHER } },
  { method: 'POST', path: `/api/leads`, body: { title: 'Prueba' } },
  { method: 'POST', path: `/api/conversations`, body: { lead_id: LEAD.cocina } },
  { method: 'GET', path: `/api/calendar/google` },
  { method: 'POST', path: `/api/calendar/sync/now`, body: { appointmentId: OTHER } },
];

describe('authentication', () => {
  // Registers one test per endpoint, so a route left open shows up under its own name. A new route
  // is covered here, and in the malformed body tests if its body has fields, once it is added to
  // ENDPOINTS.
  for (const { method, path, body } of ENDPOINTS) {
    it(`${method} ${path} answers 401 without a token, with a forged one and with the anon key`, async () => {
      // A real token is the raw material for the forged one, so the forgery starts from something
      // the API would accept.
      const real = await h.token('vendedor');
      // Four ways of not being signed in: null sends no authorization header at all, then come the
      // altered token, the anon key used as a bearer token, and a scheme other than Bearer.
      for (const auth of [null, `Bearer ${forgedToken(real)}`, `Bearer ${h.anon}`, 'Basic abc']) {
        // Uses fetch directly because h.call takes a user name, and here the header itself is what
        // varies. An undefined body stays undefined, since fetch throws when a GET or HEAD request
        // carries one.
        const res = await fetch(h.url + path, {
          method,
          headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        // The header value is the failure message, as one test runs through four of them and the
        // title does not say which one failed.
        assert.equal(res.status, 401, `${auth}`);
        // A response to HEAD has no body, so parsing it as JSON would throw; for that method the
        // status is all there is to check.
        if (method !== 'HEAD') assert.deepEqual(await res.json(), { error: 'unauthorized' });
      }
    });
  }
});

describe('malformed JSON bodies', () => {
  // Endpoints whose sample body is {} are left out along with those that have none. Marking as
  // read, for one, is called further down with no body and answers 200, so a body is not something
  // that route insists on.
  for (const { method, path } of ENDPOINTS.filter(
    ({ body }) => body !== undefined && Object.keys(body as object).length > 0,
  )) {
    it(`${method} ${path} answers 400 for a broken body and for a body that is not an object`, async () => {
      // The string and the brace are never closed, so parsing itself fails and the answer is
      // invalid_json, before any field could be looked at.
      const broken = await h.call('vendedor', method, path, '{"text": "hola', { 'content-type': 'application/json' });
      assert.equal(broken.status, 400);
      assert.deepEqual(broken.body, { error: 'invalid_json' });
      // Valid JSON, but an array. In JavaScript typeof gives 'object' for an array too, so a check
      // on typeof alone would let it through to the field rules; the separate code invalid_body
      // pins that down.
      const list = await h.call('vendedor', method, path, '[1,2]', { 'content-type': 'application/json' });
      assert.equal(list.status, 400);
      assert.deepEqual(list.body, { error: 'invalid_body' });
    });
  }
  it('answers 413 for a JSON body over 1 MB, and for any body over the capture limit', async () => {
    // The size counts the x characters; the JSON around them adds 25 bytes. With 1024 * 1024 + 100
    // the body is 1,048,701 bytes, just over 1 MB. The helper checks the error body itself and
    // leaves the status to the caller.
    const post = async (path: string, size: number) => {
      const body = Buffer.from(JSON.stringify({ type: 'text', text: 'x'.repeat(size) }));
      const res = await isolatedPost(
        h.url + path,
        { authorization: `Bearer ${await h.token('vendedor')}`, 'content-type': 'application/json' },
        body,
      );
      assert.deepEqual(res.body, { error: 'too_large' });
      return res.status;
    };
    // A text this long also breaks the 4096 character rule, which answers 400 text_too_long.
    // Getting 413 shows that the size of the body is judged before its contents.
    assert.equal(await post(`/api/conversations/${CONV.whatsapp}/messages`, 1024 * 1024 + 100), 413);
    // Far past the first limit, for the larger one that holds whatever the body is. Callers see no
    // difference: the status and the error code are the same for both.
    assert.equal(await post(`/api/conversations/${CONV.whatsapp}/messages`, 11 * 1024 * 1024), 413);
  });
});

describe("another organization's rows", () => {
  // The bodies are well formed, so a 404 comes from the row and not from a field rule. The last
  // case is an id that is no UUID: it has to end in the same 404 and not in a database error about
  // the id's type.
  const cases: { name: string; method: string; path: string; body?: unknown }[] = [
    { name: 'read mark', method: 'POST', path: `/api/conversations/${CONV.sonrisa}/read`, body: {} },
    { name: 'unread mark', method: 'DELETE', path: `/api/conversations/${CONV.sonrisa}/read` },
    { name: 'pin', method: 'PUT', path: `/api/conversations/${CONV.sonrisa}/state`, body: { pinned: true } },
    { name: 'archive', method: 'PATCH', path: `/api/conversations/${CONV.sonrisa}`, body: { status: 'resolved' } },
    {
      name: 'send',
      method: 'POST',
      path: `/api/conversations/${CONV.sonrisa}/messages`,
      body: { type: 'text', text: 'hola' },
    },
    {
      name: 'note',
      method: 'POST',
      path: `/api/conversations/${CONV.sonrisa}/messages`,
      body: { type: 'text', text: 'hola', isNote: true },
    },
    {
      name: 'attachment slot',
      method: 'POST',
      path: `/api/conversations/${CONV.sonrisa}/attachments`,
      body: { name: 'a.jpg', type: 'image/jpeg', size: 3 },
    },
    { name: 'suggestion', method: 'GET', path: `/api/conversations/${CONV.sonrisa}/copilot` },
    { name: 'stored suggestion', method: 'GET', path: `/api/conversations/${CONV.sonrisa}/copilot?stored=1` },
    { name: 'run', method: 'GET', path: `/api/conversations/${CONV.sonrisa}/quira-reply` },
    { name: 'reply now', method: 'POST', path: `/api/conversations/${CONV.sonrisa}/quira-reply`, body: {} },
    { name: 'media', method: 'GET', path: `/api/whatsapp/media/${MESSAGE.sonrisaInbound}` },
    {
      name: 'stage move',
      method: 'PATCH',
      path: `/api/leads/${LEAD.sonrisa}`,
      body: { action: 'stage', stageId: OTHER },
    },
    { name: 'chat for a deal', method: 'POST', path: `/api/conversations`, body: { lead_id: LEAD.sonrisa } },
    {
      name: 'meet link',
      method: 'POST',
      path: `/api/calendar/sync/now`,
      body: { appointmentId: '00000000-0000-4000-8000-000000000000' },
    },
    { name: 'an id that is not a uuid', method: 'POST', path: `/api/conversations/not-a-uuid/read`, body: {} },
  ];
  // Expecting 404 and not 403 keeps the answer the same as for a row that does not exist, so a
  // caller cannot tell from it that the id is in use elsewhere.
  for (const { name, method, path, body } of cases) {
    it(`${name} answers 404`, async () => {
      const res = await h.call('vendedor', method, path, body);
      assert.equal(res.status, 404, JSON.stringify(res.body));
    });
  }
  it('a run of another organization answers 404', async () => {
    // A run has no fixed id in the seed constants, so this one is made first through the simulator
    // and its id is taken from the answer. That is why it stands outside the table above.
    const draft = await h.sim('assistant-drafts', { conversationId: CONV.sonrisa, text: 'Hola Pedro' });
    const res = await h.call('vendedor', 'POST', `/api/quira-reply/runs/${draft.body.data.runId}`, {
      action: 'send_now',
    });
    assert.equal(res.status, 404);
  });
  it('the organization in use decides: the owner of both sees only the one in use', async () => {
    // The same request from two callers, 404 for one and 200 for the other. The 200 also proves
    // that the conversation exists, without which the 404 cases above could pass on a wrong id.
    assert.equal((await h.call('duena', 'POST', `/api/conversations/${CONV.sonrisa}/read`, {})).status, 404);
    assert.equal((await h.call('otra', 'POST', `/api/conversations/${CONV.sonrisa}/read`, {})).status, 200);
  });
});

describe('read marks, pins, archive and the assistant switch', () => {
  // Reads the row back over the REST interface, so the tests compare what was stored and not just
  // what the PATCH or POST answered. It reads as vendedor, so it yields undefined for a row that
  // user cannot see.
  const conv = async (id: string) =>
    (
      await h.rest(
        'vendedor',
        `conversations?id=eq.${id}&select=unread_count,marked_unread,status,quira_off_at,quira_off_until`,
      )
    ).body[0];

  it('marks read and unread', async () => {
    assert.equal((await h.call('vendedor', 'POST', `/api/conversations/${CONV.whatsapp}/read`)).status, 200);
    // Compares the row with a second read of itself in which two fields are overwritten. The other
    // fields match by construction, so in effect this checks unread_count and marked_unread alone,
    // as long as nothing writes between the two reads.
    assert.deepEqual(await conv(CONV.whatsapp), {
      ...(await conv(CONV.whatsapp)),
      unread_count: 0,
      marked_unread: false,
    });
    assert.equal((await h.call('vendedor', 'DELETE', `/api/conversations/${CONV.whatsapp}/read`)).status, 200);
    // The unread mark is a flag of its own. Marking as unread is checked through marked_unread,
    // with nothing claimed about unread_count.
    assert.equal((await conv(CONV.whatsapp)).marked_unread, true);
  });

  it('pins up to five conversations per user, then answers pin_limit; unpinning frees a place', async () => {
    // vendedor starts with one pin (the old WhatsApp chat).
    for (const id of [CONV.whatsapp, CONV.instagram, CONV.messenger, CONV.web]) {
      // One seeded pin plus these four makes five, so all four must be accepted; the last one
      // fills the final place.
      const res = await h.call('vendedor', 'PUT', `/api/conversations/${id}/state`, { pinned: true });
      assert.equal(res.status, 200);
      assert.ok(res.body.data.pinned_at);
    }
    // The sixth pin. The refusal is a 403 with its own code, and the same conversation is used
    // again below to show that it was the count, not the row, that stood in the way.
    const refused = await h.call('vendedor', 'PUT', `/api/conversations/${CONV.snoozed}/state`, { pinned: true });
    assert.equal(refused.status, 403);
    assert.deepEqual(refused.body, { error: 'pin_limit' });
    // Pinning one that is already pinned is not a new pin.
    assert.equal(
      (await h.call('vendedor', 'PUT', `/api/conversations/${CONV.web}/state`, { pinned: true })).status,
      200,
    );
    // Another user's pins do not count.
    assert.equal(
      (await h.call('duena', 'PUT', `/api/conversations/${CONV.snoozed}/state`, { pinned: true })).status,
      200,
    );
    // Takes vendedor from five pins down to four. The answer carries pinned_at as null, which is
    // how an unpinned conversation reads.
    const unpin = await h.call('vendedor', 'PUT', `/api/conversations/${CONV.web}/state`, { pinned: false });
    assert.equal(unpin.body.data.pinned_at, null);
    // The conversation refused above is accepted now that a place is free. The pin duena put on it
    // in between makes no difference to vendedor.
    assert.equal(
      (await h.call('vendedor', 'PUT', `/api/conversations/${CONV.snoozed}/state`, { pinned: true })).status,
      200,
    );
  });

  it('refuses a pin body without a boolean', async () => {
    // A missing value, a string that would count as true and a null. Accepting them by truthiness
    // would pin on 'yes' and unpin on null, so a strict boolean is required.
    for (const body of [{}, { pinned: 'yes' }, { pinned: null }]) {
      assert.deepEqual((await h.call('vendedor', 'PUT', `/api/conversations/${CONV.web}/state`, body)).body, {
        error: 'invalid_pinned',
      });
    }
  });

  it('archives and takes out of the archive', async () => {
    const res = await h.call('vendedor', 'PATCH', `/api/conversations/${CONV.whatsapp}`, { status: 'resolved' });
    assert.equal(res.status, 200);
    assert.equal(res.body.data.status, 'resolved');
    assert.equal((await conv(CONV.whatsapp)).status, 'resolved');
    // Archiving is just a status, so setting it back to open is the whole way out. The answer is
    // not checked here; the read that follows shows whether the change took.
    await h.call('vendedor', 'PATCH', `/api/conversations/${CONV.whatsapp}`, { status: 'open' });
    assert.equal((await conv(CONV.whatsapp)).status, 'open');
  });

  it('pauses for an hour, until 08:00 tomorrow in Mexico City, switches off and on', async () => {
    // Taken before the request, so the server's own clock reading falls a little later. The end of
    // the pause is then t0 + 3,600,000 ms plus the delay of the call, and 5 seconds of difference
    // are allowed for it.
    const t0 = Date.now();
    const hour = (
      await h.call('vendedor', 'PATCH', `/api/conversations/${CONV.whatsapp}`, { quira_off: true, pause: '1h' })
    ).body.data;
    assert.ok(hour.quira_off_at);
    assert.ok(Math.abs(new Date(hour.quira_off_until).getTime() - (t0 + 3600_000)) < 5000);
    // Sent while the first pause still runs: a new pause replaces the old one without switching
    // the assistant on in between.
    const tomorrow = (
      await h.call('vendedor', 'PATCH', `/api/conversations/${CONV.whatsapp}`, { quira_off: true, pause: 'tomorrow' })
    ).body.data;
    // The expected end is worked out from the quira_off_at the server returned and not from the
    // test's clock. A run that crosses midnight in Mexico City between the two readings would
    // otherwise expect the wrong day.
    assert.equal(
      new Date(tomorrow.quira_off_until).getTime(),
      pauseEnd('tomorrow', new Date(tomorrow.quira_off_at)).getTime(),
    );
    // Without a pause the assistant is off with no end: quira_off_at is set and quira_off_until is
    // null. The null also shows that the end left by the earlier pause is cleared.
    const off = (await h.call('vendedor', 'PATCH', `/api/conversations/${CONV.whatsapp}`, { quira_off: true })).body
      .data;
    assert.ok(off.quira_off_at);
    assert.equal(off.quira_off_until, null);
    // Switching on clears both fields, so a null quira_off_at means on, and a set one means off,
    // with or without an end.
    const on = (await h.call('vendedor', 'PATCH', `/api/conversations/${CONV.whatsapp}`, { quira_off: false })).body
      .data;
    assert.equal(on.quira_off_at, null);
    assert.equal(on.quira_off_until, null);
  });

  // The last two share a code for different reasons: '2h' is not a known pause, while '1h' is
  // known but makes no sense together with quira_off false. An empty object is refused too, so a
  // PATCH that changes nothing does not pass as a success.
  const badPatches: { body: unknown; code: string }[] = [
    { body: {}, code: 'nothing_to_change' },
    { body: { status: 'closed' }, code: 'invalid_status' },
    { body: { quira_off: 'yes' }, code: 'invalid_quira_off' },
    { body: { quira_off: true, pause: '2h' }, code: 'invalid_pause' },
    { body: { quira_off: false, pause: '1h' }, code: 'invalid_pause' },
  ];
  for (const { body, code } of badPatches) {
    it(`PATCH ${JSON.stringify(body)} answers 400 ${code}`, async () => {
      const res = await h.call('vendedor', 'PATCH', `/api/conversations/${CONV.whatsapp}`, body);
      assert.equal(res.status, 400);
      assert.deepEqual(res.body, { error: code });
    });
  }

  it('viewers cannot archive or switch the assistant, but may mark read and pin for themselves', async () => {
    // The same body that archives for vendedor above, so the role is the one thing that can cause
    // the refusal.
    assert.deepEqual(
      (await h.call('lectura', 'PATCH', `/api/conversations/${CONV.whatsapp}`, { status: 'resolved' })).body,
      { error: 'read_only' },
    );
    assert.equal((await h.call('lectura', 'POST', `/api/conversations/${CONV.whatsapp}/read`)).status, 200);
    assert.equal(
      (await h.call('lectura', 'PUT', `/api/conversations/${CONV.whatsapp}/state`, { pinned: true })).status,
      200,
    );
  });
});

describe('search', () => {
  // Encoding matters for these terms: a raw '%_%' would put a broken percent escape into the URL,
  // and accents and spaces need it too. Encoded, it travels as '%25_%25' and reaches the search as
  // typed.
  const search = (term: string, who: 'vendedor' | 'otra' = 'vendedor') =>
    h.call(who, 'GET', `/api/conversations?search=${encodeURIComponent(term)}&page=1`);
  const ids = (res: { body: { data: { id: string }[] } }) => res.body.data.map((r) => r.id);

  // The expected ids are the complete result in order, so an extra hit fails as well. The snippet
  // is null unless the message text is shown as the match. Taken as a LIKE pattern, '%_%' would
  // match any text of at least one character, so an empty result shows that the wildcards are
  // escaped.
  const cases: { name: string; term: string; expected: string[]; snippet: string | null }[] = [
    { name: 'a name, without accents', term: 'maria', expected: [CONV.whatsapp], snippet: null },
    { name: 'a name, other case and accents', term: 'MÉNDEZ', expected: [CONV.messenger], snippet: null },
    {
      name: 'message text gives the snippet',
      term: 'integrales',
      expected: [CONV.web],
      snippet: 'Hola, ¿hacen cocinas integrales?',
    },
    { name: 'archived conversations are included', term: 'archivado', expected: [CONV.archived], snippet: null },
    { name: 'hidden conversations are not', term: 'dinero fácil', expected: [], snippet: null },
    { name: 'phone digits', term: '98761234', expected: [CONV.whatsappOld], snippet: null },
    { name: 'LIKE wildcards are plain characters', term: '%_%', expected: [], snippet: null },
  ];
  for (const { name, term, expected, snippet } of cases) {
    it(name, async () => {
      const res = await search(term);
      assert.equal(res.status, 200);
      assert.deepEqual(ids(res), expected);
      assert.equal(res.body.search_truncated, false);
      // With no hits there is no first row to read a snippet from, so the check is skipped for the
      // empty cases.
      if (expected.length) assert.equal(res.body.data[0].match_snippet, snippet);
    });
  }

  it('hits carry the row fields, contact and the caller’s own pin', async () => {
    const res = await search('Jorge');
    // Looked up by id, so the test does not depend on the order of hits or on Jorge being a name
    // that occurs once. If the row were missing, the next line would fail on undefined.
    const hit = res.body.data.find((r: { id: string }) => r.id === CONV.whatsappOld);
    assert.equal(hit.contact.first_name, 'Jorge');
    assert.ok(hit.pinned_at, 'vendedor pinned it');
    assert.equal(hit.lead.title, 'Barra de granito');
  });

  it('gives at most 20 hits and says so when there were more', async () => {
    // Two more than the 20 a page holds, which leaves a second page that is neither empty nor
    // full.
    for (let i = 0; i < 22; i++) {
      const made = await h.sim('customer-writes', {
        organizationId: ORG.alameda,
        channel: 'web',
        name: `Zacarías ${i}`,
        text: 'hola',
      });
      assert.equal(made.status, 200);
    }
    const res = await search('zacarias');
    // The term has no accent although the names do. Of 22 matches the first page gives 20 and sets
    // search_truncated; page 2 gives the other 2 and clears it, so the flag speaks of hits after
    // this page and not of the search as a whole.
    assert.equal(res.body.data.length, 20);
    assert.equal(res.body.search_truncated, true);
    const page2 = await h.call('vendedor', 'GET', `/api/conversations?search=zacarias&page=2`);
    assert.equal(page2.body.data.length, 2);
    assert.equal(page2.body.search_truncated, false);
  });

  it('stays within the organization in use', async () => {
    assert.deepEqual(ids(await search('Pedro')), []);
    // The same term from the other organization finds a conversation, so the empty list above is
    // due to the organization and not to a name nobody has.
    assert.deepEqual(ids(await search('Pedro', 'otra')), [CONV.sonrisa]);
  });

  // Two spaces are refused just like a single letter, although the string is two characters long,
  // so blanks do not count towards the minimum. The long term has 201 characters.
  for (const { q, code } of [
    { q: 'a', code: 'search_too_short' },
    { q: '  ', code: 'search_too_short' },
    { q: 'x'.repeat(201), code: 'search_too_long' },
  ]) {
    // Cutting the term to five characters keeps the title of the long case readable.
    it(`answers 400 ${code} for ${JSON.stringify(q.slice(0, 5))}`, async () => {
      const res = await search(q);
      assert.equal(res.status, 400);
      assert.deepEqual(res.body, { error: code });
    });
  }
});

describe('sending', () => {
  const send = (conv: string, body: unknown, who: 'vendedor' | 'lectura' = 'vendedor') =>
    h.call(who, 'POST', `/api/conversations/${conv}/messages`, body);
  // The embedded lead_read names its foreign key, which tells PostgREST which relation between the
  // tables to follow. It comes back as one object, so ball is read directly and not from a list.
  const convRow = async (id: string) =>
    (
      await h.rest(
        'vendedor',
        `conversations?id=eq.${id}&select=last_message_preview,last_message_direction,first_response_since,last_message_at,lead_read:lead_reads!lead_reads_conversation_id_fkey(ball)`,
      )
    ).body[0];

  it('stores a text with its sender and moves the conversation on; the turn passes to the customer', async () => {
    const res = await send(CONV.whatsapp, { type: 'text', text: 'Te mando la cotización hoy' });
    assert.equal(res.status, 200);
    const row = res.body.data;
    assert.equal(row.direction, 'outbound');
    assert.equal(row.sender_user_id, USER.vendedor);
    assert.deepEqual(row.sender_user, { full_name: 'Víctor Vega' });
    assert.equal(row.whatsapp_status, 'sent');
    // Success is told by the absence of sendError, since a message the channel refuses also comes
    // back with status 200.
    assert.equal(res.body.sendError, undefined);
    const c = await convRow(CONV.whatsapp);
    assert.equal(c.last_message_preview, 'Te mando la cotización hoy');
    assert.equal(c.last_message_direction, 'outbound');
    // A reply ends the wait for a first response, so the mark that it began is cleared.
    assert.equal(c.first_response_since, null);
    // The message's own creation time is reused, not a second clock reading. The comparison is
    // between strings from two interfaces, so both must also write timestamps in the same form.
    assert.equal(c.last_message_at, row.created_at);
    assert.equal(c.lead_read.ball, 'them');
  });

  it('answers window_closed for text after the window, but takes notes and templates', async () => {
    const closed = await send(CONV.messenger, { type: 'text', text: 'Hola' });
    assert.equal(closed.status, 403);
    assert.deepEqual(closed.body, { error: 'window_closed' });
    // Snapshot taken after the refused text and before the note. Within this test the name hides
    // the before hook imported at the top.
    const before = await convRow(CONV.messenger);
    const note = await send(CONV.messenger, { type: 'text', text: 'Llamarle mañana', isNote: true });
    assert.equal(note.status, 200);
    assert.equal(note.body.data.is_internal_note, true);
    // The whole selected row is compared, so a note may not touch the preview, the direction, the
    // time or whose turn it is.
    assert.deepEqual(await convRow(CONV.messenger), before, 'a note does not change the last message');
    // The values are filled in by position: 'Jorge' for the first variable and 'la barra' for the
    // second. Leaving one out is refused with invalid_template_params, as the table below shows.
    const template = await send(CONV.whatsappOld, {
      type: 'template',
      text: 'Hola Jorge, ¿pudiste revisar la cotización de la barra?',
      templateName: 'seguimiento_cotizacion',
      templateLanguage: 'es_MX',
      templateParams: ['Jorge', 'la barra'],
    });
    assert.equal(template.status, 200);
    assert.equal(template.body.data.message_type, 'template');
    assert.equal(template.body.data.template_name, 'seguimiento_cotizacion');
  });

  it('the web chat has no window', async () => {
    assert.equal((await send(CONV.web, { type: 'text', text: 'Sí, hacemos cocinas integrales' })).status, 200);
  });

  // Bodies are valid apart from the rule under test where that matters: the Instagram template
  // carries both its values, so the channel must be the reason. Another organization's template
  // gets the same 404 as one that does not exist. The climbing media path begins with the right
  // folder, yet resolves to chat-media/ plus the Instagram id, so comparing the prefix alone would
  // accept it; media_missing is for a proper path with no file.
  const refusals: { name: string; conv: string; body: unknown; status: number; code: string }[] = [
    {
      name: 'a template on Instagram',
      conv: CONV.instagram,
      body: { type: 'template', templateName: 'seguimiento_cotizacion', templateParams: ['Ana', 'el closet'] },
      status: 400,
      code: 'channel_unsupported',
    },
    {
      name: 'a template not approved',
      conv: CONV.whatsapp,
      body: { type: 'template', templateName: 'promo_verano' },
      status: 400,
      code: 'template_not_approved',
    },
    {
      name: 'a template that does not exist',
      conv: CONV.whatsapp,
      body: { type: 'template', templateName: 'no_existe' },
      status: 404,
      code: 'template_not_found',
    },
    {
      name: 'a template with too few values',
      conv: CONV.whatsapp,
      body: { type: 'template', templateName: 'seguimiento_cotizacion', templateParams: ['Ana'] },
      status: 400,
      code: 'invalid_template_params',
    },
    {
      name: 'another organization’s template',
      conv: CONV.whatsapp,
      body: { type: 'template', templateName: 'confirmacion' },
      status: 404,
      code: 'template_not_found',
    },
    {
      name: 'an empty text',
      conv: CONV.whatsapp,
      body: { type: 'text', text: '   ' },
      status: 400,
      code: 'empty_text',
    },
    {
      name: 'a text over 4096 characters',
      conv: CONV.whatsapp,
      body: { type: 'text', text: 'x'.repeat(4097) },
      status: 400,
      code: 'text_too_long',
    },
    { name: 'an unknown type', conv: CONV.whatsapp, body: { type: 'contacts' }, status: 400, code: 'invalid_type' },
    {
      name: 'a chat on a disconnected number',
      conv: CONV.archived,
      body: { type: 'text', text: 'Hola' },
      status: 409,
      code: 'WhatsApp not connected',
    },
    {
      name: 'media that was never uploaded',
      conv: CONV.whatsapp,
      body: { type: 'image', mediaUrl: `chat-media/${ORG.alameda}/${CONV.whatsapp}/nada.jpg` },
      status: 400,
      code: 'media_missing',
    },
    {
      name: 'media of another conversation',
      conv: CONV.whatsapp,
      body: { type: 'image', mediaUrl: `media/alameda/foto-cocina.jpg` },
      status: 400,
      code: 'invalid_media',
    },
    {
      name: 'media with a path that climbs out',
      conv: CONV.whatsapp,
      body: { type: 'image', mediaUrl: `chat-media/${ORG.alameda}/${CONV.whatsapp}/../../${CONV.instagram}/x.jpg` },
      status: 400,
      code: 'invalid_media',
    },
  ];
  for (const { name, conv, body, status, code } of refusals) {
    it(`refuses ${name} with ${status} ${code}`, async () => {
      const res = await send(conv, body);
      assert.equal(res.status, status);
      // Comparing the whole body also makes sure that no stored message is returned next to the
      // error.
      assert.deepEqual(res.body, { error: code });
    });
  }

  it('an opted-out customer gets nothing but notes', async () => {
    // Opts the customer out through the simulator, on the same chat that accepts a text in the
    // first test of this group.
    assert.equal((await h.sim('customer-opts-out', { conversationId: CONV.whatsapp })).status, 200);
    // Templates get past a closed window but not past an opt-out. The note below still works, as
    // it stays inside the team.
    for (const body of [
      { type: 'text', text: 'Hola' },
      { type: 'template', templateName: 'recordatorio_cita', templateParams: ['lunes'] },
    ]) {
      const res = await send(CONV.whatsapp, body);
      assert.equal(res.status, 409);
      assert.deepEqual(res.body, { error: 'opted_out' });
    }
    assert.equal((await send(CONV.whatsapp, { type: 'text', text: 'Pidió BAJA', isNote: true })).status, 200);
  });

  it('a text with the refusal marker is stored and answered with a sendError', async () => {
    const res = await send(CONV.whatsapp, { type: 'text', text: 'Prueba #falla' });
    assert.equal(res.status, 200);
    // A refusal by the channel is not an HTTP error. The message is kept with status failed and
    // the code appears both in sendError and in error_detail, so a client that looks at the status
    // alone would take it for sent.
    assert.equal(res.body.sendError, '131026');
    assert.equal(res.body.data.whatsapp_status, 'failed');
    assert.match(res.body.data.error_detail, /131026/);
  });

  it('viewers cannot send, not even notes', async () => {
    for (const body of [
      { type: 'text', text: 'Hola' },
      { type: 'text', text: 'nota', isNote: true },
    ]) {
      // The note is refused as well: it does not reach the customer, but it still writes to the
      // conversation.
      const res = await send(CONV.whatsapp, body, 'lectura');
      assert.equal(res.status, 403);
    }
  });
});

describe('attachments and media', () => {
  const slot = (body: unknown, conv = CONV.whatsapp) =>
    h.call('vendedor', 'POST', `/api/conversations/${conv}/attachments`, body);
  // Puts the bytes at the signed storage URL. The token in the query stands for the permission to
  // write, so no user's authorization header is sent. The path is encoded segment by segment,
  // because encoding it whole would turn its slashes into %2F.
  const upload = async (
    up: { bucket: string; path: string; token: string },
    bytes: Uint8Array<ArrayBuffer>,
    type: string,
  ) =>
    fetch(
      `${h.url}/storage/v1/object/upload/sign/${up.bucket}/${up.path.split('/').map(encodeURIComponent).join('/')}?token=${encodeURIComponent(up.token)}`,
      {
        method: 'PUT',
        headers: { apikey: h.anon, 'content-type': type },
        body: bytes,
      },
    );

  it('gives a slot, takes the upload, sends the file and serves it back by message id', async () => {
    const bytes = new Uint8Array([0x4f, 0x67, 0x67, 0x53, 1, 2, 3, 4, 5]);
    // The size is announced before any byte is sent, and the message type is derived from the MIME
    // type, so audio/ogg gives 'audio'.
    const s = await slot({ name: 'nota de voz.ogg', type: 'audio/ogg', size: bytes.length });
    assert.equal(s.status, 200);
    assert.equal(s.body.data.messageType, 'audio');
    assert.equal(s.body.data.fileName, 'nota de voz.ogg');
    // Has to come before the message: sending a path with nothing stored under it is refused with
    // media_missing.
    assert.equal((await upload(s.body.upload, bytes, 'audio/ogg')).status, 200);
    const sent = await h.call('vendedor', 'POST', `/api/conversations/${CONV.whatsapp}/messages`, {
      type: s.body.data.messageType,
      mediaUrl: s.body.data.mediaUrl,
      mediaMimeType: s.body.data.mediaMimeType,
      fileName: s.body.data.fileName,
      text: 'una leyenda que un audio no lleva',
    });
    assert.equal(sent.status, 200);
    // A caption on an audio is dropped without an error, so content is null although text was
    // sent.
    assert.equal(sent.body.data.content, null);
    // The request for the message gives no size, so the 9 stored here has to be found by the
    // server.
    assert.equal(sent.body.data.media_size, bytes.length);
    const got = await h.call('vendedor', 'GET', `/api/whatsapp/media/${sent.body.data.id}`);
    assert.equal(got.status, 200);
    assert.equal(got.headers.get('content-type'), 'audio/ogg');
    assert.equal(got.headers.get('x-file-size'), String(bytes.length));
    // Spread into plain arrays because a strict deepEqual also compares prototypes, and two byte
    // containers of different classes would differ even with equal contents.
    assert.deepEqual([...got.bytes], [...bytes]);
  });

  it('serves a seeded photo on GET and only its headers on HEAD', async () => {
    const get = await h.call('vendedor', 'GET', `/api/whatsapp/media/${MESSAGE.waImage}`);
    assert.equal(get.status, 200);
    assert.equal(get.headers.get('content-type'), 'image/jpeg');
    assert.equal(get.headers.get('x-file-size'), String(get.bytes.length));
    // A short error body would also agree with its own size header; asking for over 1000 bytes
    // makes sure that a real picture came back.
    assert.ok(get.bytes.length > 1000);
    const head = await h.call('vendedor', 'HEAD', `/api/whatsapp/media/${MESSAGE.waImage}`);
    assert.equal(head.status, 200);
    // HEAD reports the size of the file, not of its own empty body, so a client can learn the size
    // without downloading it.
    assert.equal(head.headers.get('x-file-size'), String(get.bytes.length));
    assert.equal(head.bytes.length, 0);
  });

  it('answers 404 for a message without a file and 410 for a file marked gone', async () => {
    const none = await h.call('vendedor', 'GET', `/api/whatsapp/media/${MESSAGE.waInbound1}`);
    assert.equal(none.status, 404);
    // The message is there but has no file, which gets its own code. A file that existed and was
    // lost answers 410 instead, so a client can tell the two apart.
    assert.deepEqual(none.body, { error: 'no_media' });
    assert.equal((await h.sim('file-gone', { messageId: MESSAGE.waImage })).status, 200);
    // Both methods must agree, or a client that asks with HEAD first would go on to fetch a file
    // that is gone.
    for (const method of ['GET', 'HEAD'])
      assert.equal((await h.call('vendedor', method, `/api/whatsapp/media/${MESSAGE.waImage}`)).status, 410);
    assert.equal((await h.call('vendedor', 'GET', `/api/documents/${OTHER}/file`)).status, 404);
  });

  it('serves a document of the organization by id, and of no other', async () => {
    // The text has 17 characters but 18 bytes, since á takes two in UTF-8. The size header is
    // compared with the byte count, so a length taken in characters would fail.
    const bytes = new TextEncoder().encode('%PDF-1.4 catálogo');
    // No upload route is used here: the object is written to storage first, because the row
    // inserted next needs the bucket and path it was stored under.
    const stored = await writeObject(h.stack.ctx, 'documents', `${ORG.alameda}/catalogo.pdf`, bytes, {
      contentType: 'application/pdf',
      organizationId: ORG.alameda,
    });
    const { rows } = await h.stack.ctx.db.query<{ id: string }>(
      `insert into public.documents (organization_id, bucket, path, file_name, mime_type) values ($1, $2, $3, 'Catálogo 2025.pdf', 'application/pdf') returning id`,
      [ORG.alameda, stored.bucket, stored.path],
    );
    const got = await h.call('vendedor', 'GET', `/api/documents/${rows[0].id}/file`);
    assert.equal(got.status, 200);
    assert.equal(got.headers.get('content-type'), 'application/pdf');
    assert.equal(got.headers.get('x-file-size'), String(bytes.length));
    // The download name comes from file_name in the row, not from the storage path, which ends in
    // catalogo.pdf. In the filename* form, á becomes %C3%A1 and the space %20.
    assert.match(got.headers.get('content-disposition') ?? '', /filename\*=UTF-8''Cat%C3%A1logo%202025\.pdf/);
    assert.equal((await h.call('otra', 'GET', `/api/documents/${rows[0].id}/file`)).status, 404);
    // Just the row is marked; the stored object is left alone. The 410 therefore follows from
    // gone_at and not from a failed read.
    await h.stack.ctx.db.query(`update public.documents set gone_at = now() where id = $1`, [rows[0].id]);
    assert.equal((await h.call('vendedor', 'GET', `/api/documents/${rows[0].id}/file`)).status, 410);
  });

  // What follows the last separator is kept, and both / and \ count as separators. For
  // '/abs/path/..' that leaves '..', which is no usable name, so 'archivo' takes its place. In the
  // last case the accent is removed and the space becomes an underscore.
  const names: { name: string; tail: string }[] = [
    { name: '../../etc/passwd', tail: 'passwd' },
    { name: '..\\..\\secreto.pdf', tail: 'secreto.pdf' },
    { name: '/abs/path/..', tail: 'archivo' },
    { name: 'Cotización final.pdf', tail: 'Cotizacion_final.pdf' },
  ];
  for (const { name, tail } of names) {
    it(`keeps the slot for ${JSON.stringify(name)} inside the conversation's folder`, async () => {
      const s = await slot({ name, type: 'application/pdf', size: 3 });
      assert.equal(s.status, 200);
      const p: string = s.body.upload.path;
      // The slash at the end of the prefix matters: without it, a folder whose name merely begins
      // with the conversation id would pass too.
      assert.ok(p.startsWith(`${ORG.alameda}/${CONV.whatsapp}/`), p);
      // Only the end of the path is fixed by this check, so the server is free to put something
      // before the name in the last segment.
      assert.ok(p.endsWith(tail), p);
      // Compares whole segments, because a file name may contain dots, as every one with an
      // extension does. What may not occur is a segment that is just '.' or '..'.
      assert.ok(!p.split('/').some((seg) => seg === '..' || seg === '.'), p);
      assert.ok(!p.includes('\\'));
    });
  }

  // Limits apply to the announced size, so no large file has to be sent. A video of 17 MB is
  // refused here, as is a PDF of 101 MB. A missing size is treated like a negative one and not as
  // zero.
  const badSlots: { body: unknown; status: number; code: string }[] = [
    { body: { name: 'video.mp4', type: 'video/mp4', size: 17 * 1024 * 1024 }, status: 413, code: 'file_too_large' },
    {
      body: { name: 'grande.pdf', type: 'application/pdf', size: 101 * 1024 * 1024 },
      status: 413,
      code: 'file_too_large',
    },
    { body: { name: '', type: 'image/jpeg', size: 1 }, status: 400, code: 'invalid_name' },
    { body: { name: 'a.jpg', type: 'image/jpeg', size: -1 }, status: 400, code: 'invalid_size' },
    { body: { name: 'a.jpg', type: 'image/jpeg' }, status: 400, code: 'invalid_size' },
  ];
  for (const { body, status, code } of badSlots) {
    it(`refuses a slot ${JSON.stringify(body).slice(0, 60)} with ${status} ${code}`, async () => {
      const res = await slot(body);
      assert.equal(res.status, status);
      assert.deepEqual(res.body, { error: code });
    });
  }
});

describe('templates', () => {
  it("lists the organization's templates, approved and not, with both label shapes and headers", async () => {
    const res = await h.call('vendedor', 'GET', '/api/whatsapp/templates');
    assert.equal(res.status, 200);
    // Keyed by id, so the checks below do not depend on the order in which the templates are
    // listed.
    const byId = new Map(res.body.data.map((t: { id: string }) => [t.id, t]));
    // Both sides are sorted and compared in full: exactly these three, with the pending one
    // included and the other organization's left out.
    assert.deepEqual([...byId.keys()].sort(), [TEMPLATE.seguimiento, TEMPLATE.cita, TEMPLATE.pendiente].sort());
    const t = byId.get(TEMPLATE.seguimiento) as Record<string, unknown>;
    // The exact set of fields in the answer. Adding or dropping one on the server fails here, so a
    // change to this route's output has to be made on purpose.
    assert.deepEqual(Object.keys(t).sort(), [
      'body_text',
      'category',
      'components',
      'id',
      'language',
      'name',
      'status',
      'variable_labels',
    ]);
    assert.deepEqual(t.variable_labels, ['Nombre', 'Producto']);
    // Labels come in two shapes, a list in order of position or an object keyed by the variable's
    // number as a string. The API passes both on as they are, so a client must handle both.
    assert.deepEqual((byId.get(TEMPLATE.cita) as Record<string, unknown>).variable_labels, { '1': 'Fecha' });
    assert.equal((byId.get(TEMPLATE.pendiente) as Record<string, unknown>).status, 'pending');
    const other = await h.call('otra', 'GET', '/api/whatsapp/templates');
    assert.deepEqual(
      other.body.data.map((x: { id: string }) => x.id),
      [TEMPLATE.sonrisa],
    );
  });
});

describe('numbers', () => {
  it('a disconnected primary number refuses sending on its chats', async () => {
    // Disconnects the number behind a chat that takes messages in the tests above; the reset
    // before the next test is what keeps this from spreading.
    await h.sim('number-status', { numberId: NUMBER.primary, connected: false });
    const res = await h.call('vendedor', 'POST', `/api/conversations/${CONV.whatsapp}/messages`, {
      type: 'text',
      text: 'Hola',
    });
    // The same code as for the archived chat in the sending refusals, here reached by changing the
    // number's state. It is a phrase with spaces and capitals, unlike the other codes, and is
    // compared letter by letter.
    assert.deepEqual(res.body, { error: 'WhatsApp not connected' });
  });
});
