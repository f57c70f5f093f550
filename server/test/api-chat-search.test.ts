// Search in one chat over HTTP against the test seed: accents and case ignored, notes in, hidden,
// revoked and reaction rows out, the term never read as a pattern, the bound on the hits, and the
// organization's walls.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { CHAT_SEARCH_LIMIT } from '../src/api/chat-search';
import { CONV, MESSAGE, ORG, USER } from '../src/seed/test-ids';
import { harness, type Harness, type Who } from './api-support';

/**
 * The expected ids come from the seed, and some tests insert messages or move a user to another
 * organization, so the reset before each test is what keeps them independent.
 */
let h: Harness;
before(async () => {
  h = await harness();
});
after(() => h.stop());
beforeEach(() => h.reset());

/**
 * Encoding matters for the wildcard cases: "%_" travels as "%25_", where a bare "%" would be a
 * malformed escape.
 */
const search = (conversation: string, term: string, who: Who = 'vendedor') =>
  h.call(who, 'GET', `/api/conversations/${conversation}/messages?search=${encodeURIComponent(term)}`);
const ids = (res: { body: { data: { id: string }[] } }) => res.body.data.map((r) => r.id);

/** A message of María's chat stored straight in the table, `minutes` from now. */
async function stored(content: string, minutes: number, extra: { revoked?: boolean } = {}): Promise<string> {
  // Written by SQL, not through the API, so the test can choose the time and the revoked state.
  // Negative `minutes` lie in the past.
  const { rows } = await h.stack.ctx.db.query<{ id: string }>(
    `insert into public.whatsapp_messages (organization_id, conversation_id, direction, content, created_at, revoked_at)
     values ($1, $2, 'inbound', $3, now() + make_interval(mins => $4), case when $5 then now() end) returning id`,
    [ORG.alameda, CONV.whatsapp, content, minutes, extra.revoked === true],
  );
  return rows[0].id;
}

describe('search in a chat', () => {
  // `expected` is compared in order, so it checks the sorting as well as the matches.
  const cases: { name: string; term: string; expected: string[] }[] = [
    {
      name: 'without accents, newest first',
      term: 'cotizacion',
      expected: [MESSAGE.waInbound2, MESSAGE.waOutboundSeller],
    },
    { name: 'in capitals with accents', term: 'COTIZACIÓN', expected: [MESSAGE.waInbound2, MESSAGE.waOutboundSeller] },
    { name: 'notes are searched', term: 'GRANITO negro', expected: [MESSAGE.waNote] },
    { name: 'a photo’s caption', term: 'asi esta', expected: [MESSAGE.waImage] },
    // "medidas" is also in the voice note's transcription, which is not the message's text.
    { name: 'texts only, not transcriptions', term: 'medidas', expected: [MESSAGE.waAuto] },
    { name: 'hidden messages are not', term: 'oculto', expected: [] },
    { name: 'reaction rows are not', term: '👍', expected: [] },
    { name: 'LIKE wildcards are plain characters', term: '%_', expected: [] },
  ];
  for (const { name, term, expected } of cases) {
    it(name, async () => {
      const res = await search(CONV.whatsapp, term);
      assert.equal(res.status, 200);
      assert.deepEqual(ids(res), expected);
      assert.equal(res.body.total, expected.length);
    });
  }

  it('gives each hit’s time as the table API writes it', async () => {
    const res = await search(CONV.whatsapp, 'granito');
    const table = await h.rest('vendedor', `whatsapp_messages?select=created_at&id=eq.${MESSAGE.waNote}`);
    // Comparing the whole hit pins its shape to these two fields, and the time to the exact string
    // the table API gives.
    assert.deepEqual(res.body.data, [{ id: MESSAGE.waNote, created_at: table.body[0].created_at }]);
  });

  it('leaves out revoked messages and takes % and _ as they are written', async () => {
    // Both rows contain "madera", so only the revoked mark can keep the second one out of the
    // result.
    const plain = await stored('Madera 100% de pino_real', -5);
    await stored('Madera 100% de pino, borrado', -4, { revoked: true });
    assert.deepEqual(ids(await search(CONV.whatsapp, 'madera')), [plain]);
    assert.deepEqual(ids(await search(CONV.whatsapp, '100% de pino_')), [plain]);
    // Read as a LIKE pattern, "10_%" would match "100% de pino_real"; as plain text it occurs
    // nowhere.
    assert.deepEqual(ids(await search(CONV.whatsapp, '10_%')), []);
  });

  it(`lists at most ${CHAT_SEARCH_LIMIT} hits, the newest, and counts them all`, async () => {
    // Row n is dated one day and n seconds ago, so all times differ and the whole batch is older
    // than the message stored next.
    await h.stack.ctx.db.query(
      `insert into public.whatsapp_messages (organization_id, conversation_id, direction, content, created_at)
       select $1, $2, 'inbound', 'Repite ' || n, now() - make_interval(days => 1, secs => n) from generate_series(1, $3) n`,
      [ORG.alameda, CONV.whatsapp, CHAT_SEARCH_LIMIT + 1],
    );
    const newest = await stored('repite al final', 0);
    const res = await search(CONV.whatsapp, 'REPITE');
    // The batch holds the limit plus 1 and the later message adds one more, so `total` exceeds the
    // length of the list by 2.
    assert.equal(res.body.total, CHAT_SEARCH_LIMIT + 2);
    assert.equal(res.body.data.length, CHAT_SEARCH_LIMIT);
    assert.equal(res.body.data[0].id, newest);
  });

  it('is a read: the viewer searches too', async () => {
    assert.deepEqual(ids(await search(CONV.whatsapp, 'granito', 'lectura')), [MESSAGE.waNote]);
  });

  it('stays within the organization in use: another one’s chat is not found', async () => {
    // The answer is the same 404 as for an id that does not exist, so it does not reveal that the
    // chat is there.
    const theirs = await search(CONV.sonrisa, 'limpieza');
    assert.equal(theirs.status, 404);
    assert.deepEqual(theirs.body, { error: 'not_found' });
    assert.equal((await search(CONV.whatsapp, 'granito', 'otra')).status, 404);
    // The same term does find a message for a user of that organization, which shows that the 404
    // came from the boundary and not from missing data.
    assert.deepEqual(ids(await search(CONV.sonrisa, 'limpieza', 'otra')), [MESSAGE.sonrisaInbound]);
  });

  it('follows the organization in use of a member of two', async () => {
    assert.deepEqual(ids(await search(CONV.whatsapp, 'granito', 'duena')), [MESSAGE.waNote]);
    // Only the user's row changes, and both answers follow it: the chat found a moment ago becomes
    // a 404, and the other organization's chat opens.
    await h.stack.ctx.db.query(`update public.users set organization_id = $1 where id = $2`, [ORG.sonrisa, USER.duena]);
    assert.equal((await search(CONV.whatsapp, 'granito', 'duena')).status, 404);
    assert.deepEqual(ids(await search(CONV.sonrisa, 'limpieza', 'duena')), [MESSAGE.sonrisaInbound]);
  });

  // Three spaces count as too short, so the length is taken without surrounding blanks. The test
  // name shows five characters at most, to keep the 201-character term out of it.
  for (const { q, status, code } of [
    { q: 'a', status: 400, code: 'search_too_short' },
    { q: '   ', status: 400, code: 'search_too_short' },
    { q: 'x'.repeat(201), status: 400, code: 'search_too_long' },
  ]) {
    it(`answers ${status} ${code} for ${JSON.stringify(q.slice(0, 5))}`, async () => {
      const res = await search(CONV.whatsapp, q);
      assert.equal(res.status, status);
      assert.deepEqual(res.body, { error: code });
    });
  }

  it('answers 404 for an id that is no conversation', async () => {
    // The first id is not a UUID and must not surface as a database cast error; the second is well
    // formed but belongs to no chat.
    assert.equal((await search('no-es-un-id', 'hola')).status, 404);
    assert.equal((await search('99999999-0000-4000-8000-000000000001', 'hola')).status, 404);
  });
});

describe('the inbox search names the matching message', () => {
  it('a message hit carries the message’s id, a name hit none', async () => {
    // The term matches a message's text here, whereas below "maria" matches the contact's name, so
    // there is no message to point to.
    const byText = await h.call('vendedor', 'GET', `/api/conversations?search=integrales&page=1`);
    assert.equal(byText.body.data[0].match_message_id, MESSAGE.webInbound);
    const byName = await h.call('vendedor', 'GET', `/api/conversations?search=maria&page=1`);
    assert.equal(byName.body.data[0].match_message_id, null);
  });
});
