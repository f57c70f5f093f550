// Saved answers: written through the API by owners and members, refused to viewers, read with the table API
// within the organization in use only.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Claims } from '../src/context';
import { ORG, QUICK_REPLY, USER } from '../src/seed/test-ids';
import { signedIn } from '../test-support/clients';
import { harness, type Harness, type Who } from './api-support';

/**
 * Exercises the saved-answer endpoints against one harness that is started once and reset before
 * each test, so a test can count on the seeded rows whatever the one before it did. Writes go
 * through h.call to /api/quick-replies, and listed then reads the table API, so a refusal is
 * judged by the unchanged rows as well as by the status. The second half asks for one
 * organization's rows as somebody else, by a direct query under that user's claims, by a signed-in
 * client and by the API, and expects each route to give nothing away.
 */
let h: Harness;
before(async () => {
  h = await harness();
});
after(() => h.stop());
beforeEach(() => h.reset());

type Reply = { id: string; organization_id: string; shortcut: string; content: string; created_by: string | null };

/**
 * Reads through the table API rather than the endpoints under test, so the result does not rest on
 * what a write claimed to have done. Ordering by shortcut makes two lists comparable with
 * deepEqual, and the status check keeps an error body from passing as a list.
 */
async function listed(who: Who): Promise<Reply[]> {
  const res = await h.rest(who, 'quick_replies?select=*&order=shortcut');
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body as Reply[];
}

/**
 * Takes the user id first and the SQL second, and runs the query under claims that hold just sub,
 * role and aud. The SQL passed in names no organization, so the rows that come back show what the
 * database itself lets that user see.
 */
const asUser = (sub: string) => (text: string) =>
  h.stack.ctx.db.asUser({ sub, role: 'authenticated', aud: 'authenticated' } as Claims, (tx) => tx.query(text));

describe('writing saved answers', () => {
  for (const who of ['duena', 'vendedor'] as const) {
    it(`lets the ${who} add, change and delete one`, async () => {
      const added = await h.call(who, 'POST', '/api/quick-replies', {
        shortcut: ' /Gracias ',
        content: '  ¡Gracias, {nombre}!\nTe escribo mañana.  ',
      });
      assert.equal(added.status, 201, JSON.stringify(added.body));
      const row = added.body.data as Reply;
      // ' /Gracias ' is stored trimmed, without its slash and in lower case. The content loses
      // only its outer spaces; the line break between the two sentences stays.
      assert.equal(row.shortcut, 'gracias');
      assert.equal(row.content, '¡Gracias, {nombre}!\nTe escribo mañana.');
      // The request named neither an organization nor an author, so both must come from the
      // caller.
      assert.equal(row.organization_id, ORG.alameda);
      assert.equal(row.created_by, who === 'duena' ? USER.duena : USER.vendedor);
      assert.ok(
        (await listed('lectura')).some((r) => r.id === row.id),
        'the team reads it',
      );

      // Each PATCH sends one field and the checks read both, so an update that blanked the field
      // left out would fail here.
      const changed = await h.call(who, 'PATCH', `/api/quick-replies/${row.id}`, { content: 'Gracias a ti.' });
      assert.equal(changed.status, 200);
      assert.equal(changed.body.data.content, 'Gracias a ti.');
      assert.equal(changed.body.data.shortcut, 'gracias');
      const renamed = await h.call(who, 'PATCH', `/api/quick-replies/${row.id}`, { shortcut: 'mil-gracias' });
      assert.equal(renamed.body.data.shortcut, 'mil-gracias');
      assert.equal(renamed.body.data.content, 'Gracias a ti.');

      const gone = await h.call(who, 'DELETE', `/api/quick-replies/${row.id}`);
      assert.deepEqual([gone.status, gone.body], [200, { data: { ok: true } }]);
      assert.ok(!(await listed(who)).some((r) => r.id === row.id));
      // A second delete of the same id finds no row and must say so, instead of repeating the
      // first answer.
      const again = await h.call(who, 'DELETE', `/api/quick-replies/${row.id}`);
      assert.equal(again.status, 404);
    });
  }

  // Each body breaks one rule and is otherwise acceptable, so the error code can be traced to that
  // rule. A lone slash counts as empty because the leading slash is dropped, and NUL has a code of
  // its own: PostgreSQL text cannot hold that character.
  const bad: { what: string; body: Record<string, unknown>; code: string }[] = [
    { what: 'no shortcut', body: { content: 'Hola' }, code: 'invalid_shortcut' },
    { what: 'an empty shortcut', body: { shortcut: '/', content: 'Hola' }, code: 'invalid_shortcut' },
    { what: 'a shortcut with a space', body: { shortcut: 'buen dia', content: 'Hola' }, code: 'invalid_shortcut' },
    { what: 'a shortcut too long', body: { shortcut: 'a'.repeat(25), content: 'Hola' }, code: 'invalid_shortcut' },
    { what: 'a shortcut that is a number', body: { shortcut: 12, content: 'Hola' }, code: 'invalid_shortcut' },
    { what: 'no text', body: { shortcut: 'hola' }, code: 'invalid_content' },
    { what: 'a blank text', body: { shortcut: 'hola', content: ' \n ' }, code: 'invalid_content' },
    { what: 'a text too long', body: { shortcut: 'hola', content: 'x'.repeat(4097) }, code: 'invalid_content' },
    { what: 'a NUL in the text', body: { shortcut: 'hola', content: 'a\u0000b' }, code: 'invalid_text' },
  ];
  for (const { what, body, code } of bad) {
    it(`refuses ${what} (400 ${code}) and stores nothing`, async () => {
      // Comparing whole lists also catches a row that was stored although the answer was 400.
      const before = await listed('duena');
      const res = await h.call('duena', 'POST', '/api/quick-replies', body);
      assert.deepEqual([res.status, res.body], [400, { error: code }]);
      assert.deepEqual(await listed('duena'), before);
    });
  }

  it('keeps a shortcut unique within the organization, whatever its case, also when renaming', async () => {
    // 'SALUDO' is lowered to 'saludo', which a seeded row of the organization already holds.
    const taken = await h.call('vendedor', 'POST', '/api/quick-replies', { shortcut: 'SALUDO', content: 'Otro' });
    assert.deepEqual([taken.status, taken.body], [409, { error: 'shortcut_taken' }]);
    const rename = await h.call('vendedor', 'PATCH', `/api/quick-replies/${QUICK_REPLY.cotizacion}`, {
      shortcut: 'saludo',
    });
    assert.deepEqual([rename.status, rename.body], [409, { error: 'shortcut_taken' }]);
    // Its own shortcut again is no clash.
    const same = await h.call('vendedor', 'PATCH', `/api/quick-replies/${QUICK_REPLY.cotizacion}`, {
      shortcut: 'cotizacion',
      content: 'Nuevo texto',
    });
    assert.equal(same.status, 200);
    // Another organization may use the same shortcut.
    const clinic = await h.call('otra', 'POST', '/api/quick-replies', { shortcut: 'saludo', content: 'Hola' });
    assert.equal(clinic.status, 201);
    assert.equal(clinic.body.data.organization_id, ORG.sonrisa);
  });

  it('refuses every write to a viewer, who still reads the list', async () => {
    const before = await listed('lectura');
    assert.deepEqual(
      before.map((r) => r.shortcut),
      ['cotizacion', 'saludo'],
    );
    // The POST body is valid and the other two name a row of the viewer's own organization, so the
    // 403 comes from the role and not from bad input or a missing row.
    for (const [method, path, body] of [
      ['POST', '/api/quick-replies', { shortcut: 'nueva', content: 'Hola' }],
      ['PATCH', `/api/quick-replies/${QUICK_REPLY.saludo}`, { content: 'Cambiado' }],
      ['DELETE', `/api/quick-replies/${QUICK_REPLY.saludo}`, undefined],
    ] as const) {
      const res = await h.call('lectura', method, path, body);
      assert.deepEqual([res.status, res.body], [403, { error: 'read_only' }], `${method} ${path}`);
    }
    assert.deepEqual(await listed('lectura'), before);
  });

  it('answers 401 without a token', async () => {
    for (const [method, path] of [
      ['POST', '/api/quick-replies'],
      ['PATCH', `/api/quick-replies/${QUICK_REPLY.saludo}`],
      ['DELETE', `/api/quick-replies/${QUICK_REPLY.saludo}`],
    ]) {
      const res = await h.call(null, method, path, { shortcut: 'x', content: 'y' });
      assert.equal(res.status, 401, `${method} ${path}`);
    }
  });
});

describe('saved answers of another organization', () => {
  it('are out of reach of the store, the table API and the API', async () => {
    for (const [sub, org] of [
      [USER.duena, ORG.alameda],
      [USER.lectura, ORG.alameda],
      [USER.otra, ORG.sonrisa],
    ]) {
      const { rows } = await asUser(sub)(`select organization_id from public.quick_replies`);
      // An empty result would fail the next comparison too; this check tells "sees nothing" apart
      // from "sees the wrong organization".
      assert.ok(rows.length > 0);
      assert.deepEqual([...new Set(rows.map((r) => r.organization_id))], [org]);
    }

    const otra = await signedIn(h.url, h.anon, 'otra');
    const byId = await otra.from('quick_replies').select('*').eq('id', QUICK_REPLY.saludo);
    assert.deepEqual(byId.data, []);
    // The condition names the foreign row and its organization outright. A client's filter may
    // narrow what is visible to it but not widen it, so this still finds nothing.
    const byOr = await otra
      .from('quick_replies')
      .select('id')
      .or(`id.eq.${QUICK_REPLY.saludo},organization_id.eq.${ORG.alameda}`);
    assert.deepEqual(byOr.data, []);

    const change = await h.call('otra', 'PATCH', `/api/quick-replies/${QUICK_REPLY.saludo}`, { content: 'Mío' });
    // The answer is 404 and not 403, the same status a deleted row gets, so it does not reveal
    // that the id exists elsewhere.
    assert.deepEqual([change.status, change.body], [404, { error: 'not_found' }]);
    const drop = await h.call('otra', 'DELETE', `/api/quick-replies/${QUICK_REPLY.saludo}`);
    assert.equal(drop.status, 404);
    const saludo = (await listed('duena')).find((r) => r.id === QUICK_REPLY.saludo);
    assert.equal(saludo?.content, 'Hola {nombre}, gracias por escribir a {negocio}.');
  });

  it('cannot be written with the table API by anyone', async () => {
    const duena = await signedIn(h.url, h.anon, 'duena');
    const insert = await duena
      .from('quick_replies')
      .insert({ organization_id: ORG.alameda, shortcut: 'directa', content: 'Hola' })
      .select('id');
    assert.notEqual(insert.error, null);
    const update = await duena
      .from('quick_replies')
      .update({ content: 'Cambiado' })
      .eq('id', QUICK_REPLY.saludo)
      .select('id');
    // Under row-level security an update or delete that matches no permitted row changes nothing
    // and raises no error. Either outcome is therefore accepted, as long as the select returns no
    // affected row.
    assert.ok(update.error !== null || (update.data ?? []).length === 0);
    const remove = await duena.from('quick_replies').delete().eq('id', QUICK_REPLY.saludo).select('id');
    assert.ok(remove.error !== null || (remove.data ?? []).length === 0);
    // The full list is the final proof: no 'directa' was added, and both seeded texts are as they
    // were.
    const rows = await listed('duena');
    assert.deepEqual(
      rows.map((r) => [r.shortcut, r.content]),
      [
        ['cotizacion', 'Hola {nombre}, tu cotización queda en {monto}. Te atiende {vendedor}.'],
        ['saludo', 'Hola {nombre}, gracias por escribir a {negocio}.'],
      ],
    );
  });

  it('follow the organization in use when it is switched', async () => {
    const duena = await signedIn(h.url, h.anon, 'duena');
    const { error } = await duena.rpc('switch_organization', { target_org_id: ORG.sonrisa });
    assert.equal(error, null);
    // The same client, without signing in again, now gets the row of the other organization and
    // none of the two it could read before the switch.
    const seen = await duena.from('quick_replies').select('shortcut, organization_id');
    assert.deepEqual(seen.data, [{ shortcut: 'cita', organization_id: ORG.sonrisa }]);
  });
});
