// The database type generator's reading of checks: a text column held to a list of values is typed
// as that list; any other check leaves the column a plain string.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkValues } from '../../scripts/gen-db-types';

describe('checkValues', () => {
  const cases: { name: string; column: string; definition: string; values: string[] | null }[] = [
    { name: 'a list', column: 'ball', definition: "CHECK ((ball = ANY (ARRAY['us'::text, 'them'::text])))", values: ['us', 'them'] },
    {
      name: 'a list stored with its array cast',
      column: 'direction',
      definition: "CHECK ((direction = ANY ((ARRAY['inbound'::character varying, 'outbound'::character varying])::text[])))",
      values: ['inbound', 'outbound'],
    },
    { name: 'one value', column: 'kind', definition: "CHECK ((kind = 'note'::text))", values: ['note'] },
    { name: 'a comparison of two columns', column: 'end_time', definition: 'CHECK ((end_time >= start_time))', values: null },
    { name: 'a length rule', column: 'title', definition: 'CHECK ((length(title) > 0))', values: null },
    { name: 'a list on another column', column: 'ball', definition: "CHECK ((temperature = ANY (ARRAY['hot'::text])))", values: null },
    { name: 'a list or null written out', column: 'ball', definition: "CHECK (((ball IS NULL) OR (ball = 'us'::text)))", values: null },
  ];
  for (const { name, column, definition, values } of cases) {
    it(`${name}: ${JSON.stringify(values)}`, () => {
      assert.deepEqual(checkValues(column, definition), values);
    });
  }
});
