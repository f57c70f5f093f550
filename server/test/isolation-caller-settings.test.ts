// The caller's role and claims reach the database intact, whatever the claims carry, and only for that transaction.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Claims } from '../src/context';
import { sqlLiteral } from '../src/db/caller';
import { openPglite, type PgliteDb } from '../src/db/pglite';

let db: PgliteDb;

before(async () => {
  db = await openPglite(null);
  // The roles are created before the first asUser call, because a transaction cannot switch to a
  // role that does not exist.
  await db.exec(`create role anon nologin; create role authenticated nologin; create role service_role nologin`);
});
after(() => db.close());

/**
 * Reads the role and claims back from inside the caller's transaction. current_setting without its
 * second argument raises an error for an unknown setting, so claims that were never set fail here
 * too.
 */
const seen = (claims: Claims | null) =>
  db.asUser(claims, async (tx) => {
    const { rows } = await tx.query<{ who: string; claims: string }>(
      `select current_user::text as who, current_setting('request.jwt.claims') as claims`,
    );
    return { who: rows[0].who, claims: JSON.parse(rows[0].claims) as Record<string, unknown> };
  });

describe('caller settings', () => {
  // Each text would end or alter an SQL literal if it were quoted wrongly. The statement break
  // would also show in the role, as it tries to change to service_role.
  const tricky: { what: string; email: string }[] = [
    { what: 'quotes', email: `o'brien''@x.test` },
    { what: 'backslashes', email: "a\\\\b\\'c\\" },
    { what: 'a statement break', email: `x'); set role service_role; select ('` },
    { what: 'dollar quotes and comments', email: '$$ $tag$ -- /* */' },
    { what: 'unicode and control characters', email: 'Peña 🍋 \u0001\n\t\u2028' },
    { what: 'a very long text', email: 'ñ'.repeat(20_000) },
  ];
  for (const { what, email } of tricky) {
    it(`passes claims with ${what} through unchanged`, async () => {
      const claims: Claims = { sub: 'u-1', role: 'authenticated', aud: 'authenticated', email };
      const got = await seen(claims);
      assert.equal(got.who, 'authenticated');
      assert.deepEqual(got.claims, { ...claims });
    });
  }

  it('runs unknown or missing roles as anon', async () => {
    assert.equal((await seen({ role: 'postgres', sub: 'u-1' })).who, 'anon');
    assert.equal((await seen({ role: "authenticated'; --" })).who, 'anon');
    // Missing claims are not left unset: the database sees an object with the role anon, so code
    // reading the setting finds valid JSON.
    assert.deepEqual(await seen(null), { who: 'anon', claims: { role: 'anon' } });
  });

  it('leaves the connection as it was after the transaction, also after a failure', async () => {
    // The division by zero makes the transaction fail after the role and claims were set.
    await assert.rejects(db.asUser({ role: 'authenticated', sub: 'u-1' }, (tx) => tx.query('select 1/0')));
    const { rows } = await db.query<{ who: string; claims: string }>(
      `select current_user::text as who, current_setting('request.jwt.claims', true) as claims`,
    );
    assert.notEqual(rows[0].who, 'authenticated');
    // The check is for a falsy value, not null: once a custom setting has been set within a
    // transaction, PostgreSQL may report it as empty text afterwards instead of as missing.
    assert.ok(!rows[0].claims, `claims left behind: ${rows[0].claims}`);
  });

  it('refuses to quote a NUL instead of cutting the text short', () => {
    // PostgreSQL text cannot hold a NUL, so there is no correct literal to return and the function
    // has to throw. A single quote is simply doubled.
    assert.throws(() => sqlLiteral('a\0b'));
    assert.equal(sqlLiteral(`it's`), `'it''s'`);
  });
});
