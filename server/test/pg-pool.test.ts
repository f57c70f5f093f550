// The PostgreSQL pool (DATABASE_URL): every connection has its session settings before a caller's first query
// runs on it. Runs on a PostgreSQL server only (PV_TEST_DATABASE_URL, as scripts/with-postgres.sh sets it).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openPg } from '../src/db/pg';

const url = process.env.PV_TEST_DATABASE_URL;

describe('PostgreSQL pool', { skip: url ? false : 'no PV_TEST_DATABASE_URL' }, () => {
  it('sets up each new connection before handing it out, without a query running beside the set-up', async () => {
    const warnings: string[] = [];
    const onWarning = (w: Error) => warnings.push(`${w.name}: ${w.message}`);
    process.on('warning', onWarning);
    const db = await openPg(url!);
    try {
      // Ten queries at once open ten connections; each must already speak UTC.
      const zones = await Promise.all(
        Array.from({ length: 10 }, () => db.query<{ tz: string }>(`select current_setting('timezone') as tz`)),
      );
      assert.deepEqual(new Set(zones.map((r) => r.rows[0].tz)), new Set(['UTC']));
      // Warnings are emitted on the next tick.
      await new Promise((done) => setImmediate(done));
      assert.deepEqual(warnings, []);
    } finally {
      process.off('warning', onWarning);
      await db.close();
    }
  });
});
