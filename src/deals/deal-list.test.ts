/*
 * Calls the pure grouping and text functions directly, with no rendering and no mocks. Small
 * factories build stages and deals with neutral defaults, and each case overrides only the fields
 * it is about. The summary and bar cases follow the real path: buildSections groups the deals,
 * then summary and barSegments read the amounts of those sections. The expected money strings come
 * out of the shared formatters, so a change in their wording or rounding fails here too.
 */
import { barSegments, buildSections, rowTexts, selectedPipeline, stageShade, summary, type DealRow } from './deal-list';
import type { Pipeline, Stage } from './types';

/**
 * The defaults describe a working stage, the kind buildSections keeps. The flags are spread last
 * so that a case can turn it into a won, lost or hidden one.
 */
const stage = (id: string, flags: Partial<Stage> = {}): Stage => ({
  id,
  name: id.toUpperCase(),
  color: null,
  position: 0,
  is_won: false,
  is_lost: false,
  is_hidden: false,
  ...flags,
});

/**
 * With its money left null, a deal still adds one to the count but nothing to the total.
 */
const row = (id: string, stageId: string | null, more: Partial<DealRow> = {}): DealRow => ({
  id,
  title: `Trato ${id}`,
  stage_id: stageId,
  amount: null,
  recurring_amount: null,
  recurring_interval: null,
  currency: null,
  contact: null,
  ...more,
});

describe('selected pipeline', () => {
  const p = (id: string, is_default = false): Pipeline => ({ id, name: id, is_default });
  it.each([
    { name: 'the picked one', list: [p('a'), p('b', true)], picked: 'a', expected: 'a' },
    { name: 'the default when nothing is picked', list: [p('a'), p('b', true)], picked: null, expected: 'b' },
    { name: 'the default when the picked one is gone', list: [p('a'), p('b', true)], picked: 'zz', expected: 'b' },
    { name: 'the first when none is default', list: [p('a'), p('b')], picked: null, expected: 'a' },
    { name: 'none without pipelines', list: [], picked: null, expected: null },
  ])('$name', ({ list, picked, expected }) => {
    // The fallback to null lets the case without pipelines be compared the same way as the others.
    expect(selectedPipeline(list, picked)?.id ?? null).toBe(expected);
  });
});

describe('sections', () => {
  const stages = [
    stage('nuevo'),
    stage('cotiza'),
    stage('ganado', { is_won: true }),
    stage('perdido', { is_lost: true }),
  ];

  it('one per working stage in order, deals in list order; won, lost and unknown stages left out', () => {
    // Stage 'oculto' is not in the list above, so its deal finds no group and is dropped, as is
    // the deal whose stage is null.
    const rows = [
      row('1', 'cotiza', { amount: 1000 }),
      row('2', 'ganado', { amount: 5 }),
      row('3', 'nuevo'),
      row('4', 'cotiza', { recurring_amount: 500, recurring_interval: 'monthly' }),
      row('5', 'perdido'),
      row('6', 'oculto'),
      row('7', null),
    ];
    const sections = buildSections(stages, rows);
    expect(sections.map((s) => [s.stage.id, s.data.map((d) => d.id)])).toEqual([
      ['nuevo', ['3']],
      ['cotiza', ['1', '4']],
    ]);
    // The only deal in 'nuevo' has no money, which gives an empty total rather than a zero. In
    // 'cotiza' the recurring 500 is written before the single 1000.
    expect(sections.map((s) => s.total)).toEqual(['', '$500/mes + $1k']);
    expect(summary(sections)).toMatchObject({
      count: 3,
      countText: '3 tratos abiertos',
      total: '$500/mes + $1k',
      label: '3 tratos abiertos, $500/mes + $1k',
    });
  });

  it('with the figures of every open deal, counts, totals and the bar cover them all, not only the loaded rows', () => {
    const loaded = [row('1', 'nuevo', { amount: 1000 }), row('2', 'cotiza', { amount: 2000 })];
    // In 'nuevo' the three figures add up to 1000 + 500 once and 300 a month, though only one of
    // its deals is loaded. The two 9999 entries would stand out in the totals if closed or
    // stageless deals were counted.
    const figures = [
      ...loaded,
      { stage_id: 'nuevo', amount: 500 },
      { stage_id: 'nuevo', recurring_amount: 300, recurring_interval: 'monthly' },
      { stage_id: 'ganado', amount: 9999 },
      { stage_id: null, amount: 9999 },
    ];
    const sections = buildSections(stages, loaded, figures);
    expect(sections.map((s) => [s.stage.id, s.data.map((d) => d.id), s.amounts.length, s.total])).toEqual([
      ['nuevo', ['1'], 3, '$300/mes + $1.5k'],
      ['cotiza', ['2'], 1, '$2k'],
    ]);
    expect(summary(sections)).toMatchObject({ count: 4, label: '4 tratos abiertos, $300/mes + $3.5k' });
    // Three of the four counted deals are in 'nuevo', hence 0.75.
    expect(barSegments(sections, '#0a7d62').map((s) => s.share)).toEqual([0.75, 0.25]);
  });

  it('no stages known gives no sections', () => {
    expect(buildSections(undefined, [row('1', 'nuevo')])).toEqual([]);
  });

  it.each([
    {
      name: 'one deal',
      rows: [row('1', 'nuevo', { amount: 80000 })],
      countText: '1 trato abierto',
      totalText: '$80k',
      label: '1 trato abierto, $80k',
    },
    {
      name: 'deals without money',
      rows: [row('1', 'nuevo'), row('2', 'nuevo', { amount: 0 })],
      countText: '2 tratos abiertos',
      totalText: 'Sin montos',
      label: '2 tratos abiertos',
    },
    { name: 'no deals', rows: [], countText: '0 tratos abiertos', totalText: 'Sin montos', label: '0 tratos abiertos' },
  ])('summary with $name', ({ rows, countText, totalText, label }) => {
    // Without money the visible total falls back to 'Sin montos', while the spoken label just
    // leaves the money out. An amount of 0 counts as no money.
    const s = summary(buildSections(stages, rows));
    expect(s).toMatchObject({ countText, totalText, label });
  });

  it('the bar has one segment per section with deals, as wide as its share, in its shade', () => {
    const three = [stage('a'), stage('b'), stage('c')];
    // Stage 'b' is empty and gets no segment, yet 'c' keeps the shade of position 2 of 3. Shades
    // are assigned before empty sections are filtered out.
    const sections = buildSections(three, [row('1', 'a'), row('2', 'c'), row('3', 'c'), row('4', 'c')]);
    expect(barSegments(sections, '#0a7d62')).toEqual([
      { id: 'a', share: 0.25, color: '#0a7d624d' },
      { id: 'c', share: 0.75, color: '#0a7d62ff' },
    ]);
    expect(barSegments(buildSections(three, []), '#0a7d62')).toEqual([]);
  });
});

describe('stage shade', () => {
  // Opacity runs from 0.3 to 1. For section 1 of 3 it is 0.3 + 0.7 × 1/2 = 0.65, times 255 gives
  // 165.75, rounded to 166, which is a6. The counts 0 and 1 check that the divisor never drops
  // below 1.
  it.each([
    { i: 0, n: 1, hex: '4d' },
    { i: 0, n: 3, hex: '4d' },
    { i: 1, n: 3, hex: 'a6' },
    { i: 2, n: 3, hex: 'ff' },
    { i: 0, n: 0, hex: '4d' },
  ])('section $i of $n', ({ i, n, hex }) => {
    expect(stageShade('#0a7d62', i, n)).toBe('#0a7d62' + hex);
  });
});

describe('row texts', () => {
  it.each([
    {
      name: 'a title ending in the name and then the company loses both',
      r: row('1', 'a', {
        title: 'Cocina en L - Acme - María López',
        contact: { first_name: 'María', last_name: 'López', company: 'Acme' },
      }),
      expected: { name: 'María López', title: 'Cocina en L', subtitle: 'María López · Acme' },
    },
    {
      name: 'a company without a person stands for the name, shown once',
      r: row('2', 'a', {
        title: 'Barra — Granitos SA',
        contact: { first_name: null, last_name: ' ', company: 'Granitos SA' },
      }),
      expected: { name: 'Granitos SA', title: 'Barra', subtitle: 'Granitos SA' },
    },
    {
      name: 'no contact',
      r: row('3', 'a', { title: 'Closet' }),
      expected: { name: '', title: 'Closet', subtitle: '' },
    },
  ])('$name', ({ r, expected }) => {
    // The name is cut from the end of the title first and the company second, so the first title
    // only comes out right when both passes run.
    expect(rowTexts(r)).toMatchObject(expected);
  });

  it.each([
    {
      name: 'with money',
      r: row('1', 'a', {
        title: 'Cocina',
        amount: 85000,
        contact: { first_name: 'Ana', last_name: null, company: null },
      }),
      label: 'Cocina, Ana, $85,000',
      short: '$85k',
    },
    { name: 'without money or name', r: row('2', 'a', { title: 'Cocina' }), label: 'Cocina', short: '' },
    {
      name: 'recurring',
      r: row('3', 'a', { title: 'Mantenimiento', recurring_amount: 1500, recurring_interval: 'monthly' }),
      label: 'Mantenimiento, $1,500 al mes',
      short: '$1.5k/mes',
    },
  ])('announcement and short money $name', ({ r, label, short }) => {
    // The label keeps the whole title and the full amount for screen readers; only moneyShort is
    // abbreviated.
    expect(rowTexts(r)).toMatchObject({ label, moneyShort: short });
  });
});
