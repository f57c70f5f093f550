// Locations over the API: a place sent on WhatsApp is stored as a location message and reaches the channel as
// WhatsApp's location message; bad places, other channels, closed windows, viewers and other organizations are
// refused. Also what the channel sender records for the other kinds, and a customer's location.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { CONV } from '../src/seed/test-ids';
import { harness, type Harness, type Who } from './api-support';

/**
 * One server stack serves the whole file and is put back to its seeded state before each test, so
 * a test may count stored messages and channel requests from a known start. Tests must not lean on
 * what an earlier one sent.
 */
let h: Harness;
before(async () => {
  h = await harness();
});
// The promise is returned so that the runner waits until the stack has stopped.
after(() => h.stop());
beforeEach(() => h.reset());

/**
 * A valid place. Tests spread it and then add or override members, so a refusal comes from the one
 * thing they changed.
 */
const PLACE = { latitude: 20.6736, longitude: -103.344 };

/**
 * The body is typed unknown on purpose, so that malformed places can be posted too. The headers
 * exist for the idempotency key.
 */
const send = (conversationId: string, body: unknown, who: Who = 'duena', headers?: Record<string, string>) =>
  h.call(who, 'POST', `/api/conversations/${conversationId}/messages`, body, headers);

/**
 * Reads the tables directly, past the API, to check what was really stored. T is only a promise to
 * the compiler; nothing checks the rows against it.
 */
const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  h.stack.ctx.db.query<T>(text, params).then((r) => r.rows);

/**
 * Asks the simulator route what the channel sender recorded for a conversation. Each entry pairs
 * the stored message's id with the body meant for the channel.
 */
async function channelRequests(conversationId: string): Promise<Record<string, any>[]> {
  const res = await fetch(`${h.url}/dev/sim/channel-requests?conversationId=${conversationId}`);
  return ((await res.json()) as { data: Record<string, any>[] }).data;
}

describe('sending a location', () => {
  it('on WhatsApp: stored as a location, previewed in the inbox, and sent as WhatsApp location message', async () => {
    // The name has spaces at both ends and three in the middle. It must come back as "Cocinas
    // Alameda", trimmed and with the inner run made one space, both in the stored payload and in
    // the channel's body.
    const res = await send(CONV.whatsapp, {
      type: 'location',
      ...PLACE,
      name: '  Cocinas   Alameda ',
      address: 'Av. Chapultepec 480, Guadalajara',
    });
    assert.equal(res.status, 200);
    const row = res.body.data;
    assert.equal(row.message_type, 'location');
    // A location has no text of its own: the place lives in the payload, and the inbox preview is
    // a fixed label instead of the content.
    assert.equal(row.content, null);
    assert.equal(row.direction, 'outbound');
    assert.equal(row.whatsapp_status, 'sent');
    // The strict comparison also proves that nothing else is in the payload. Without an
    // Idempotency-Key header there is no idempotency_key member, unlike in the next test.
    assert.deepEqual(row.payload, {
      ...PLACE,
      name: 'Cocinas Alameda',
      address: 'Av. Chapultepec 480, Guadalajara',
    });
    const [conv] = await sql<{ last_message_preview: string }>(
      `select last_message_preview from public.conversations where id = $1`,
      [CONV.whatsapp],
    );
    assert.equal(conv.last_message_preview, '📍 Ubicación');
    const sent = await channelRequests(CONV.whatsapp);
    assert.equal(sent.length, 1);
    // Ties the recorded request to the row the API answered with, so a body sent for some other
    // message would not pass.
    assert.equal(sent[0].message_id, row.id);
    assert.deepEqual(sent[0].body, {
      messaging_product: 'whatsapp',
      recipient_type: 'individual',
      to: '5215512345678',
      type: 'location',
      location: { ...PLACE, name: 'Cocinas Alameda', address: 'Av. Chapultepec 480, Guadalajara' },
    });
  });

  it('a repeat under the same key is the same message, sent to the channel once', async () => {
    const key = { 'Idempotency-Key': 'loc-1' };
    const first = await send(CONV.whatsapp, { type: 'location', ...PLACE }, 'duena', key);
    // The same key and the same place: the answer must carry the first message's id, and the count
    // of channel requests below stays at one.
    const again = await send(CONV.whatsapp, { type: 'location', ...PLACE }, 'duena', key);
    assert.equal(first.status, 200);
    assert.equal(again.body.data.id, first.body.data.id);
    assert.equal(first.body.data.payload.idempotency_key, 'loc-1');
    assert.equal((await channelRequests(CONV.whatsapp)).length, 1);
    // Reusing the key for a different place is an error, not a replay. Answering with the first
    // message would hide that the second place was never sent.
    const other = await send(CONV.whatsapp, { type: 'location', latitude: 19.4, longitude: -99.1 }, 'duena', key);
    assert.equal(other.status, 422);
  });

  // Each entry breaks one rule. The numbers sit just outside the limits: 90.01 against 90, -180.5
  // against -180, 201 characters against 200 and 501 against 500. Text coordinates are refused
  // even though they would parse as numbers.
  const BAD: { name: string; body: Record<string, unknown> }[] = [
    { name: 'no latitude', body: { longitude: -103 } },
    { name: 'no longitude', body: { latitude: 20 } },
    { name: 'a latitude past the pole', body: { latitude: 90.01, longitude: 0 } },
    { name: 'a longitude past the date line', body: { latitude: 0, longitude: -180.5 } },
    { name: 'coordinates written as text', body: { latitude: '20.6', longitude: '-103.3' } },
    { name: 'a coordinate that is null', body: { latitude: null, longitude: 3 } },
    { name: 'a name of 201 characters', body: { ...PLACE, name: 'n'.repeat(201) } },
    { name: 'an address of 501 characters', body: { ...PLACE, address: 'a'.repeat(501) } },
    { name: 'a name that is not a text', body: { ...PLACE, name: 7 } },
  ];
  // Each bad place gets its own test, so a failure names the rule and the reset runs between them.
  for (const { name, body } of BAD) {
    it(`refuses ${name}, storing and sending nothing`, async () => {
      const res = await send(CONV.whatsapp, { type: 'location', ...body });
      assert.equal(res.status, 400);
      // Every bad place gives the same single code, without saying which member was wrong.
      assert.deepEqual(res.body, { error: 'invalid_location' });
      assert.equal((await channelRequests(CONV.whatsapp)).length, 0);
    });
  }

  it('takes the edges: both poles, the date line, a 200-character name and a 500-character address', async () => {
    // The counterpart of the bad places: the limits themselves are allowed. Both signs are tried,
    // so a check written with a strict comparison on either side would fail here.
    for (const body of [
      { latitude: 90, longitude: 180 },
      { latitude: -90, longitude: -180, name: 'n'.repeat(200), address: 'a'.repeat(500) },
    ]) {
      const res = await send(CONV.whatsapp, { type: 'location', ...body });
      assert.equal(res.status, 200, JSON.stringify(res.body));
    }
  });

  it('is refused where the channel has no location messages, outside the window, to viewers and across organizations', async () => {
    // The error is optional because the viewer's refusal is checked by status alone; the other
    // rows also pin the code.
    const cases: { conv: string; who: Who; status: number; error?: string }[] = [
      { conv: CONV.instagram, who: 'duena', status: 400, error: 'channel_unsupported' },
      { conv: CONV.web, who: 'duena', status: 400, error: 'channel_unsupported' },
      { conv: CONV.whatsappOld, who: 'duena', status: 403, error: 'window_closed' },
      { conv: CONV.whatsapp, who: 'lectura', status: 403 },
      { conv: CONV.whatsapp, who: 'otra', status: 404, error: 'not_found' },
    ];
    for (const { conv, who, status, error } of cases) {
      // The place is valid in every case, so the refusal can only come from the conversation or
      // from the user who asks.
      const res = await send(conv, { type: 'location', ...PLACE }, who);
      assert.equal(res.status, status, `${conv} as ${who}: ${JSON.stringify(res.body)}`);
      if (error) assert.equal(res.body.error, error);
    }
    // Looks across all conversations, not just those in the cases, so a location stored under the
    // wrong one would show too. It counts on the seeded data holding no location messages.
    const stored = await sql(`select id from public.whatsapp_messages where message_type = 'location'`);
    assert.deepEqual(stored, []);
    assert.equal((await channelRequests('')).length, 0);
  });
});

describe('the channel sender', () => {
  it('records what each channel gets for a text and a template; nothing for the web chat or a note', async () => {
    assert.equal((await send(CONV.whatsapp, { type: 'text', text: 'Mira parvela.mx' })).status, 200);
    // A note is accepted like a message, but it is for the team only. The WhatsApp list below must
    // therefore hold one request although two sends were made there.
    assert.equal((await send(CONV.whatsapp, { type: 'text', text: 'nota', isNote: true })).status, 200);
    assert.equal((await send(CONV.web, { type: 'text', text: 'Hola Sofía' })).status, 200);
    // This is the conversation where a location was refused with window_closed. A template is
    // accepted there, which is why the test uses it.
    const template = await send(CONV.whatsappOld, {
      type: 'template',
      text: 'Hola Jorge, ¿pudiste revisar la cotización de la barra?',
      templateName: 'seguimiento_cotizacion',
      templateLanguage: 'es_MX',
      templateParams: ['Jorge', 'la barra'],
    });
    assert.equal(template.status, 200);
    // The text contains a bare domain without a scheme, and the expected body asks WhatsApp for a
    // link preview.
    assert.deepEqual(
      (await channelRequests(CONV.whatsapp)).map((r) => r.body),
      [
        {
          messaging_product: 'whatsapp',
          recipient_type: 'individual',
          to: '5215512345678',
          type: 'text',
          text: { body: 'Mira parvela.mx', preview_url: true },
        },
      ],
    );
    // The parameters become text entries of one body component in the order given: "Jorge" first,
    // then "la barra". The readable text of the message is no part of the template sent.
    assert.deepEqual(
      (await channelRequests(CONV.whatsappOld)).map((r) => r.body.template),
      [
        {
          name: 'seguimiento_cotizacion',
          language: { code: 'es_MX' },
          components: [
            {
              type: 'body',
              parameters: [
                { type: 'text', text: 'Jorge' },
                { type: 'text', text: 'la barra' },
              ],
            },
          ],
        },
      ],
    );
    assert.deepEqual(await channelRequests(CONV.web), []);
  });

  it('is read by the stack only: the table API refuses it to every user, and no policy lets one see a row', async () => {
    // Puts a row in the table first, so the refusals below are not merely about an empty table.
    assert.equal((await send(CONV.whatsapp, { type: 'location', ...PLACE })).status, 200);
    for (const who of ['duena', 'lectura', 'otra'] as const) {
      // A 403 is stronger than an empty list: row level security alone would answer 200 with no
      // rows, so the table privilege itself has to be withheld.
      const res = await h.rest(who, 'channel_requests?select=*');
      assert.equal(res.status, 403, `${who}: ${JSON.stringify(res.body)}`);
      assert.ok(!Array.isArray(res.body), who);
    }
    // Asks the Postgres catalog for the second barrier: row level security on and no policy at
    // all, which lets ordinary roles see no row even if they were granted the table. The count is
    // cast to int so that it compares as the number 0.
    const [table] = await sql<{ rls: boolean; policies: number }>(
      `select c.relrowsecurity as rls, (select count(*)::int from pg_policies p where p.tablename = c.relname) as policies
         from pg_class c where c.relname = 'channel_requests'`,
    );
    assert.deepEqual(table, { rls: true, policies: 0 });
  });
});

describe("a customer's location", () => {
  it('arrives through the simulator as a location message with its place, previewed as a location', async () => {
    // Plays the customer's side. The simulator takes the place's name as placeName, and the stored
    // payload must carry it as name, the same shape an outgoing location has.
    const res = await h.sim('customer-writes', {
      conversationId: CONV.whatsapp,
      kind: 'location',
      ...PLACE,
      placeName: 'Casa',
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.data.message.message_type, 'location');
    assert.deepEqual(res.body.data.message.payload, { ...PLACE, name: 'Casa' });
    const [conv] = await sql<{ last_message_preview: string }>(
      `select last_message_preview from public.conversations where id = $1`,
      [CONV.whatsapp],
    );
    assert.equal(conv.last_message_preview, '📍 Ubicación');
    // The coordinate limits hold for incoming places too: a latitude of 100 is past 90 and gets a
    // 400.
    const bad = await h.sim('customer-writes', {
      conversationId: CONV.whatsapp,
      kind: 'location',
      latitude: 100,
      longitude: 0,
    });
    assert.equal(bad.status, 400);
  });
});
