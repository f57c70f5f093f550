// The table API's query grammar on its own: select lists, logic groups, orders and filter keys.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { RestError } from '../src/rest/errors';
import { parseFilterKey, parseLogic, parseOperation, parseOrder, parseSelect, splitTopLevel } from '../src/rest/parse';

describe('select lists', () => {
  // Each want is the whole tree and the comparison is strict, so a missing alias, cast or hint
  // must come back as null and not be left out. Both an empty select list and an empty pair of
  // embed parentheses become a single star item.
  const cases: { text: string; want: unknown }[] = [
    { text: '', want: [{ kind: 'star' }] },
    { text: 'id', want: [{ kind: 'column', field: { name: 'id', json: [] }, alias: null, cast: null }] },
    { text: 'n:id::text', want: [{ kind: 'column', field: { name: 'id', json: [] }, alias: 'n', cast: 'text' }] },
    {
      text: 'payload->>kind',
      want: [
        { kind: 'column', field: { name: 'payload', json: [{ arrow: '->>', key: 'kind' }] }, alias: null, cast: null },
      ],
    },
    {
      text: 'k:payload->a->>b',
      want: [
        {
          kind: 'column',
          field: {
            name: 'payload',
            json: [
              { arrow: '->', key: 'a' },
              { arrow: '->>', key: 'b' },
            ],
          },
          alias: 'k',
          cast: null,
        },
      ],
    },
    { text: '"my col"', want: [{ kind: 'column', field: { name: 'my col', json: [] }, alias: null, cast: null }] },
    {
      text: 'lead_read:lead_reads!lead_reads_conversation_id_fkey!inner(ball)',
      want: [
        {
          kind: 'embed',
          alias: 'lead_read',
          table: 'lead_reads',
          hint: 'lead_reads_conversation_id_fkey',
          inner: true,
          items: [{ kind: 'column', field: { name: 'ball', json: [] }, alias: null, cast: null }],
        },
      ],
    },
    {
      text: 'stage:pipeline_stages()',
      want: [
        {
          kind: 'embed',
          alias: 'stage',
          table: 'pipeline_stages',
          hint: null,
          inner: false,
          items: [{ kind: 'star' }],
        },
      ],
    },
  ];
  for (const { text, want } of cases) {
    it(`parses "${text}"`, () => assert.deepEqual(parseSelect(text), want));
  }

  // The comma between name and color lies inside inner parentheses and must not end the outer
  // item. lead.items is therefore [id, stage], index 1 is the embed, and its own list holds 2
  // items.
  it('nests embeds inside embeds', () => {
    const [lead] = parseSelect('lead:leads!conversations_lead_id_fkey(id,stage:pipeline_stages(name,color))') as any[];
    assert.equal(lead.items[1].kind, 'embed');
    assert.equal(lead.items[1].items.length, 2);
  });

  // Most entries break the grammar: a dangling comma or arrow, unbalanced parentheses, two hints,
  // or a step after ->>, which has already yielded text. The last two are well formed and must be
  // refused for their size: 12 nested embeds, and a name of 20,000 characters.
  const bad = [
    'id,',
    'id)',
    'a:b(c',
    'x!y!z(id)',
    'id::regclass',
    '...rel(id)',
    'id;drop table',
    'a->',
    'a->>b->c',
    `${'a('.repeat(12)}id${')'.repeat(12)}`,
    'x'.repeat(20000),
  ];
  for (const text of bad) {
    // The title is cut to 40 characters so that the huge input doesn't become a test name.
    // Checking the class and the status makes a stray TypeError or a stack overflow fail the test
    // too.
    it(`refuses "${text.slice(0, 40)}"`, () =>
      assert.throws(
        () => parseSelect(text),
        (e) => e instanceof RestError && e.status === 400,
      ));
  }
});

describe('logic groups and values', () => {
  it('reads nested groups, negation and quoted values', () => {
    const tree = parseLogic(
      'or',
      false,
      '(a.eq.1,b.not.is.null,and(c.gt.1,d.in.("x,y",z)),e.eq."q\\"uote",f.not.eq.2)',
    );
    // The five children are a, b, the and group, e and f. Commas inside the nested parentheses or
    // inside quotes must not add to that number.
    assert.equal(tree.children.length, 5);
    const [a, b, and, e, f] = tree.children as any[];
    // Negation is kept beside the operator and not in it: b.not.is.null gives op "is" with negate
    // true, and a.eq.1 gives negate false.
    assert.deepEqual([a.op, a.value, a.negate], ['eq', '1', false]);
    assert.deepEqual([b.op, b.value, b.negate], ['is', 'null', true]);
    assert.equal(and.kind, 'logic');
    // An in list becomes an array. The quotes around "x,y" are dropped and its comma stays, so the
    // result has two entries, not three.
    assert.deepEqual(and.children[1].value, ['x,y', 'z']);
    assert.equal(e.value, 'q"uote');
    assert.deepEqual([f.op, f.negate], ['eq', true]);
  });

  // A quote opens a quoted value only at the value's start. If the one in o"brien did, it would
  // swallow the comma and the closing parenthesis, and the group would count as unterminated.
  it('keeps a quote inside a word as a letter', () => {
    const tree = parseLogic('or', false, '(name.ilike.%o"brien%,name.eq.x)');
    assert.equal((tree.children[0] as any).value, '%o"brien%');
  });

  // Inside a group, quotes are syntax that lets a value hold commas. A filter standing alone has
  // nothing to be separated from, so its quotes belong to the value and must survive.
  it('turns * into % in like patterns, and leaves plain filter values verbatim', () => {
    assert.equal((parseOperation({ name: 'n', json: [] }, 'ilike.*ana*', false) as any).value, '%ana%');
    assert.equal((parseOperation({ name: 'n', json: [] }, 'eq."quoted"', false) as any).value, '"quoted"');
  });

  for (const text of [
    'a.eq.1',
    '(a.eq.1',
    '(a.eq.1))',
    '(a.eq."x)',
    '(a.eq.1,)',
    '(a.zz.1)',
    '(a)',
    '(a.in.x)',
    '(a.is.maybe)',
  ]) {
    it(`refuses the group "${text}"`, () => assert.throws(() => parseLogic('or', false, text), RestError));
  }
});

describe('orders and filter keys', () => {
  it('reads directions and null placement', () => {
    // Direction falls back to asc, while a null placement that wasn't asked for stays null, which
    // keeps it apart from an explicit first or last.
    assert.deepEqual(parseOrder('last_message_at.desc.nullslast,id.desc,name,payload->>k.asc.nullsfirst'), [
      { field: { name: 'last_message_at', json: [] }, dir: 'desc', nulls: 'last' },
      { field: { name: 'id', json: [] }, dir: 'desc', nulls: null },
      { field: { name: 'name', json: [] }, dir: 'asc', nulls: null },
      { field: { name: 'payload', json: [{ arrow: '->>', key: 'k' }] }, dir: 'asc', nulls: 'first' },
    ]);
    assert.throws(() => parseOrder('id.up'), RestError);
    assert.throws(() => parseOrder('rel(col).desc'), RestError);
  });

  // The last dotted part is the column and the parts before it are the path of embeds, so
  // lead.stage.name gives path [lead, stage] and column name. Arrows come after the column and
  // count as JSON steps.
  const keys: { key: string; path: string[]; name: string; steps: number }[] = [
    { key: 'status', path: [], name: 'status', steps: 0 },
    { key: 'lead_read.ball', path: ['lead_read'], name: 'ball', steps: 0 },
    { key: 'lead.stage.name', path: ['lead', 'stage'], name: 'name', steps: 0 },
    { key: 'payload->>kind', path: [], name: 'payload', steps: 1 },
  ];
  for (const { key, path, name, steps } of keys) {
    it(`filter key "${key}"`, () => {
      const k = parseFilterKey(key);
      assert.deepEqual(k.path, path);
      assert.equal(k.field.name, name);
      assert.equal(k.field.json.length, steps);
    });
  }

  // The pieces keep their parentheses and quotes.
  it('splits on top-level commas only', () => {
    assert.deepEqual(splitTopLevel('a,b(c,d),e.eq."f,g"', 'x'), ['a', 'b(c,d)', 'e.eq."f,g"']);
  });
});
