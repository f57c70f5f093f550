/*
 * Checks how inbox rows are filtered, counted, ordered and merged, and how their timestamps are
 * read. Fixtures hang on one fixed `NOW`, which the ranking calls receive as an argument, so
 * whether a window is open does not depend on when the tests run. Small tables state the rules
 * first; then the quick paths are held against slower references: `sortInbox` against
 * `compareRows`, `timestampMs` against `Date.parse`, and rows with times already read against
 * plain ones. Merging meets ranking at the end, because a merged row must not keep times that its
 * new fields contradict.
 */
import {
  compareRows,
  isTurn,
  isUnread,
  lensCounts,
  LENSES,
  matchesLens,
  mergeRows,
  rankOf,
  sortInbox,
  timestampMs,
  triageRank,
  waitingSince,
  withTimes,
  type TriageRow,
} from './lenses';

const NOW = Date.parse('2026-03-05T10:00:00.000Z');
/**
 * Negative offsets lie in the past: `iso(-5)` is 09:55 and `iso(30)` is 10:30 on the day of `NOW`.
 */
const iso = (offsetMinutes: number) => new Date(NOW + offsetMinutes * 60_000).toISOString();

/**
 * A neutral row: not our turn, read, unassigned, unpinned and without times. The given fields are
 * spread last and win. Tests about a missing field write `{ id }` directly, because null and
 * absent can mean different things, as they do for `sin_asignar`.
 */
const row = (id: string, fields: Partial<TriageRow> = {}): TriageRow => ({
  id,
  ball: null,
  unread_count: 0,
  marked_unread: false,
  assigned_to: null,
  pinned_at: null,
  last_message_at: null,
  last_message_direction: null,
  first_response_since: null,
  window_expires_at: null,
  ...fields,
});

const ids = (rows: TriageRow[]) => rows.map((r) => r.id);

describe('LENSES', () => {
  it('lists the pills in order with their labels', () => {
    // Compared as an ordered array, so moving a pill fails just like renaming one. The ids are the
    // strings `matchesLens` accepts and the keys `lensCounts` returns.
    expect(LENSES.map((l) => [l.id, l.label])).toEqual([
      ['todos', 'Todos'],
      ['te_toca', 'Te toca'],
      ['sin_leer', 'Sin leer'],
      ['mios', 'Míos'],
      ['sin_asignar', 'Sin asignar'],
    ]);
  });
});

describe('isTurn and isUnread', () => {
  it.each<{ name: string; fields: Partial<TriageRow>; expected: boolean }>([
    { name: 'ball us', fields: { ball: 'us' }, expected: true },
    { name: 'ball them', fields: { ball: 'them' }, expected: false },
    { name: 'ball null', fields: { ball: null }, expected: false },
    { name: 'ball of another value', fields: { ball: 'both' }, expected: false },
  ])('isTurn: $name', ({ fields, expected }) => {
    // Only the exact value 'us' makes a turn; null and unknown values fall on the other side
    // without an error.
    expect(isTurn(row('a', fields))).toBe(expected);
  });

  it.each<{ name: string; fields: Partial<TriageRow>; expected: boolean }>([
    { name: 'count 0, mark null', fields: { unread_count: 0, marked_unread: null }, expected: false },
    { name: 'count null, mark false', fields: { unread_count: null, marked_unread: false }, expected: false },
    { name: 'count 3', fields: { unread_count: 3, marked_unread: false }, expected: true },
    { name: 'count 0, marked by hand', fields: { unread_count: 0, marked_unread: true }, expected: true },
  ])('isUnread: $name', ({ fields, expected }) => {
    // Either sign is enough: a count above zero or the mark set by hand. A null in one of them
    // counts as nothing and does not hide the other.
    expect(isUnread(row('a', fields))).toBe(expected);
  });
});

describe('waitingSince', () => {
  it.each<{ name: string; fields: Partial<TriageRow>; expected: string | null }>([
    {
      name: 'inbound last message: its time',
      fields: { last_message_direction: 'inbound', last_message_at: iso(-5), first_response_since: iso(-90) },
      expected: iso(-5),
    },
    {
      name: 'outbound last message: first_response_since',
      fields: { last_message_direction: 'outbound', last_message_at: iso(-5), first_response_since: iso(-90) },
      expected: iso(-90),
    },
    {
      name: 'inbound without a time: first_response_since',
      fields: { last_message_direction: 'inbound', first_response_since: iso(-9) },
      expected: iso(-9),
    },
    { name: 'nothing known', fields: { last_message_direction: 'outbound' }, expected: null },
  ])('$name', ({ fields, expected }) => {
    // An inbound last message wins over an older `first_response_since`: with 09:55 and 08:30 the
    // answer is 09:55. The older field serves only when the last message is outbound or has no
    // time.
    expect(waitingSince(row('a', fields))).toBe(expected);
  });

  it('treats a row without first_response_since as not waiting', () => {
    // The field is absent here, not null, and `toBeNull` refuses undefined, so the function has to
    // normalize it.
    expect(waitingSince({ id: 'a', last_message_direction: 'outbound' })).toBeNull();
  });
});

describe('matchesLens', () => {
  const mine = row('m', { assigned_to: 'u1' });
  const other = row('o', { assigned_to: 'u2' });
  const free = row('f', { assigned_to: null });
  const noField: TriageRow = { id: 'x' };
  const turn = row('t', { ball: 'us' });
  const unread = row('u', { unread_count: 2 });

  it.each<{ name: string; r: TriageRow; lens: string; user: string; expected: boolean }>([
    { name: 'todos matches anything', r: noField, lens: 'todos', user: '', expected: true },
    { name: 'te_toca matches ball us', r: turn, lens: 'te_toca', user: 'u1', expected: true },
    { name: 'te_toca refuses ball null', r: free, lens: 'te_toca', user: 'u1', expected: false },
    { name: 'sin_leer matches unread', r: unread, lens: 'sin_leer', user: 'u1', expected: true },
    { name: 'sin_leer refuses read', r: free, lens: 'sin_leer', user: 'u1', expected: false },
    { name: 'mios matches own', r: mine, lens: 'mios', user: 'u1', expected: true },
    { name: 'mios refuses another user', r: other, lens: 'mios', user: 'u1', expected: false },
    { name: 'mios with empty user id', r: mine, lens: 'mios', user: '', expected: false },
    { name: 'mios with empty user id and unassigned row', r: free, lens: 'mios', user: '', expected: false },
    { name: 'sin_asignar matches null', r: free, lens: 'sin_asignar', user: 'u1', expected: true },
    {
      name: 'sin_asignar refuses a row without the field',
      r: noField,
      lens: 'sin_asignar',
      user: 'u1',
      expected: false,
    },
    { name: 'sin_asignar refuses assigned', r: mine, lens: 'sin_asignar', user: 'u1', expected: false },
    { name: 'unknown lens matches nothing', r: free, lens: 'archivados', user: 'u1', expected: false },
  ])('$name', ({ r, lens, user, expected }) => {
    // An empty user id owns nothing, so `mios` stays false both for an assigned row and for an
    // unassigned one. An unknown lens gives false and does not fall back to showing all rows.
    expect(matchesLens(r, lens, user)).toBe(expected);
  });
});

describe('lensCounts', () => {
  const rows = [
    row('a', { ball: 'us', unread_count: 1, assigned_to: 'u1' }),
    row('b', { ball: 'us', marked_unread: true, assigned_to: null }),
    row('c', { assigned_to: 'u2' }),
    { id: 'd' },
  ];

  it.each<{ name: string; list: TriageRow[]; user: string; expected: Record<string, number> }>([
    {
      name: 'an empty list',
      list: [],
      user: 'u1',
      expected: { todos: 0, te_toca: 0, sin_leer: 0, mios: 0, sin_asignar: 0 },
    },
    {
      name: 'one row counting in several lenses',
      list: rows,
      user: 'u1',
      expected: { todos: 4, te_toca: 2, sin_leer: 2, mios: 1, sin_asignar: 1 },
    },
    {
      name: 'an empty user id',
      list: rows,
      user: '',
      expected: { todos: 4, te_toca: 2, sin_leer: 2, mios: 0, sin_asignar: 1 },
    },
  ])('$name', ({ list, user, expected }) => {
    // Lenses without matches must be present with 0. Emptying the user id changes `mios` alone,
    // from 1 to 0.
    expect(lensCounts(list, user)).toEqual(expected);
  });
});

// From top to bottom: pinned rows, latest pin first; our turn with an open window, soonest to
// close first; our turn with a closed or missing window, longest wait first; then the rest, newest
// message first. Ids settle what is still equal.
describe('inbox order', () => {
  // Bad or missing times must still land somewhere definite. An unparseable pin keeps the row
  // pinned but after the valid ones, a turn row without a usable time counts as the longest wait,
  // and a row of the last group without a message goes to the end.
  it.each<{ name: string; rows: TriageRow[]; expected: string[] }>([
    {
      name: 'the later pin first, whatever turn or last message',
      rows: [
        row('early-pin', { pinned_at: iso(-60), ball: 'us', window_expires_at: iso(5), last_message_at: iso(-1) }),
        row('late-pin', { pinned_at: iso(-10), ball: 'them', last_message_at: iso(-600) }),
      ],
      expected: ['late-pin', 'early-pin'],
    },
    {
      name: 'a pinned row heads the list whatever its ball',
      rows: [row('turn', { ball: 'us', window_expires_at: iso(1) }), row('pin', { pinned_at: iso(-5), ball: 'them' })],
      expected: ['pin', 'turn'],
    },
    {
      name: 'an unparseable pin stays pinned, after valid pins',
      rows: [
        row('plain', { last_message_at: iso(0) }),
        row('bad-pin', { pinned_at: 'ayer' }),
        row('pin', { pinned_at: iso(-5) }),
      ],
      expected: ['pin', 'bad-pin', 'plain'],
    },
    {
      name: 'an open window one minute from closing beats a closed one that waited far longer',
      rows: [
        row('closed', {
          ball: 'us',
          window_expires_at: iso(-60),
          last_message_direction: 'inbound',
          last_message_at: iso(-3000),
        }),
        row('open', {
          ball: 'us',
          window_expires_at: iso(1),
          last_message_direction: 'inbound',
          last_message_at: iso(-5),
        }),
      ],
      expected: ['open', 'closed'],
    },
    {
      name: 'open windows by closing time',
      rows: [
        row('closes-1030', { ball: 'us', window_expires_at: '2026-03-05T10:30:00.000Z' }),
        row('closes-1005', { ball: 'us', window_expires_at: '2026-03-05T10:05:00.000Z' }),
      ],
      expected: ['closes-1005', 'closes-1030'],
    },
    {
      name: 'a window that closes exactly now counts as closed',
      rows: [
        row('closing-now', { ball: 'us', window_expires_at: iso(0), first_response_since: iso(-10) }),
        row('open', { ball: 'us', window_expires_at: iso(30) }),
      ],
      expected: ['open', 'closing-now'],
    },
    {
      name: 'closed windows: longest wait first, by first_response_since after an outbound message',
      rows: [
        row('waited-10', {
          ball: 'us',
          last_message_direction: 'outbound',
          last_message_at: iso(-1),
          first_response_since: iso(-10),
        }),
        row('waited-50', {
          ball: 'us',
          last_message_direction: 'outbound',
          last_message_at: iso(-2),
          first_response_since: iso(-50),
        }),
        row('inbound-30', { ball: 'us', last_message_direction: 'inbound', last_message_at: iso(-30) }),
      ],
      expected: ['waited-50', 'inbound-30', 'waited-10'],
    },
    {
      name: 'an outbound turn row without first_response_since waits since its last message',
      rows: [
        row('since-20', { ball: 'us', last_message_direction: 'inbound', last_message_at: iso(-20) }),
        row('last-40', {
          ball: 'us',
          last_message_direction: 'outbound',
          last_message_at: iso(-40),
          first_response_since: null,
        }),
      ],
      expected: ['last-40', 'since-20'],
    },
    {
      name: 'a turn row with no time at all comes first of its group',
      rows: [
        row('waited', { ball: 'us', last_message_direction: 'inbound', last_message_at: iso(-900) }),
        row('timeless', { ball: 'us', first_response_since: 'nunca' }),
      ],
      expected: ['timeless', 'waited'],
    },
    {
      name: 'ball them and null share the last group, newest first, without a last message at the end',
      rows: [
        row('none', { ball: 'them' }),
        row('old-null', { ball: null, last_message_at: iso(-100) }),
        row('new-them', { ball: 'them', last_message_at: iso(-1) }),
        row('turn', { ball: 'us', last_message_at: iso(-5000) }),
      ],
      expected: ['turn', 'new-them', 'old-null', 'none'],
    },
    {
      name: 'equal group and key: ascending id',
      rows: [
        row('c', { last_message_at: iso(-5) }),
        row('a', { last_message_at: iso(-5) }),
        row('B', { last_message_at: iso(-5) }),
      ],
      expected: ['B', 'a', 'c'],
    },
  ])('$name', ({ rows, expected }) => {
    // Three closed rows traced: waited-50 is outbound and waits since 09:10, inbound-30 since its
    // own message at 09:30, waited-10 since 09:50, so the earliest start comes first. A window
    // ending exactly at `NOW` is already closed. On equal keys 'B' precedes 'a', so ids compare by
    // character code and not by locale.
    expect(ids(sortInbox(rows, NOW))).toEqual(expected);
    // compareRows gives the same order as the sort
    expect(ids([...rows].sort((a, b) => compareRows(a, b, NOW)))).toEqual(expected);
  });

  it('compares identical ids as equal and leaves its input alone', () => {
    const a = row('same', { last_message_at: iso(-5) });
    // The second argument is a copy, so the 0 has to come from equal fields and not from comparing
    // one object with itself.
    expect(compareRows(a, { ...a }, NOW)).toBe(0);
    const input = [row('b', { last_message_at: iso(-9) }), row('a', { last_message_at: iso(-1) })];
    // Each row is copied too, so the later comparison notices a changed row as well as a changed
    // order. The input starts with the older row, which means a sort in place would show.
    const copy = input.map((r) => ({ ...r }));
    const sorted = sortInbox(input, NOW);
    expect(sorted).not.toBe(input);
    expect(input).toEqual(copy);
  });

  it('reads the clock when no time is given', () => {
    // The real clock is used because `sortInbox` is called without a time. One minute past and one
    // hour ahead leave ample room for a slow run, and 'closed' stands first in both list and
    // alphabet, so neither a tie nor an untouched list would pass.
    const rows = [
      row('closed', { ball: 'us', window_expires_at: new Date(Date.now() - 60_000).toISOString() }),
      row('open', { ball: 'us', window_expires_at: new Date(Date.now() + 3_600_000).toISOString() }),
    ];
    expect(ids(sortInbox(rows))).toEqual(['open', 'closed']);
  });

  it('ranks each row once per sort', () => {
    // Multiplying by 7919 modulo 500 scatters the 200 times without repeating one, so the sort has
    // real work to do.
    const rows = Array.from({ length: 200 }, (_, i) => row(`r${i}`, { last_message_at: iso(-((i * 7919) % 500)) }));
    const spy = jest.spyOn(Date, 'parse');
    sortInbox(rows, NOW);
    // The rows hold one timestamp each, so 200 parses are the ceiling; ranking inside the
    // comparator could parse both rows again at each comparison. Fewer calls are fine, since
    // `timestampMs` need not go through `Date.parse`.
    expect(spy.mock.calls.length).toBeLessThanOrEqual(rows.length);
    spy.mockRestore();
  });
});

describe('mergeRows', () => {
  it('lays later fields over earlier ones and keeps fields the later row lacks', () => {
    const first = [{ id: 'a', unread_count: 2, pinned_at: iso(-5) }];
    const second = [{ id: 'a', unread_count: 0 }];
    // The later 0 must replace the 2 although it is falsy, while `pinned_at` survives because the
    // later row has no such key.
    expect(mergeRows<{ id: string; unread_count: number; pinned_at?: string }>(first, second)).toEqual([
      { id: 'a', unread_count: 0, pinned_at: iso(-5) },
    ]);
    expect(first[0]).toEqual({ id: 'a', unread_count: 2, pinned_at: iso(-5) });
  });

  it.each<{ name: string; lists: { id: string }[][]; expected: string[] }>([
    { name: 'no lists', lists: [], expected: [] },
    { name: 'empty lists', lists: [[], []], expected: [] },
    {
      name: 'first appearance keeps its position',
      lists: [
        [{ id: 'a' }, { id: 'b' }],
        [{ id: 'c' }, { id: 'a' }],
      ],
      expected: ['a', 'b', 'c'],
    },
    { name: 'duplicates within one list', lists: [[{ id: 'a' }, { id: 'b' }, { id: 'a' }]], expected: ['a', 'b'] },
    { name: 'no sorting', lists: [[{ id: 'z' }], [{ id: 'a' }]], expected: ['z', 'a'] },
  ])('$name', ({ lists, expected }) => {
    // A repeated id stays where it was first seen, even when a later list supplies newer fields,
    // and repeats inside one list collapse the same way. Ordering is left to `sortInbox`.
    expect(mergeRows(...lists).map((r) => r.id)).toEqual(expected);
  });
});

describe('timestampMs', () => {
  // The reference for the tests below: the platform's own answer, with 0 in place of NaN. An
  // unreadable text and the epoch itself therefore both read as 0.
  const readByPlatform = (text: string) => {
    const t = Date.parse(text);
    return Number.isNaN(t) ? 0 : t;
  };

  // Expected values come from the running engine and not from constants, since shapes outside the
  // standard date format are parsed as each engine sees fit. The cases near the limits matter
  // most: 29 February in 2000 and 2024, 30 February, hour 24, offsets up to 23:59 and one minute
  // or hour beyond, and stray characters at either end.
  it.each([
    { text: '2026-03-10T18:00:00.000Z' },
    { text: '2026-03-10T18:00:00Z' },
    { text: '2026-03-10T18:00Z' },
    { text: '2026-03-10T18:00:00.1Z' },
    { text: '2026-03-10T18:00:00.12Z' },
    { text: '2026-03-10T18:00:00.123456+00:00' },
    { text: '2026-03-10T18:00:00.9999999999999999999Z' },
    { text: '2026-03-10T18:00:00+00:00' },
    { text: '2026-03-10T18:00:00-00:00' },
    { text: '2026-03-10T12:00:00-06:00' },
    { text: '2026-03-10T23:30:00+05:30' },
    { text: '2026-03-10T18:00:00+23:59' },
    { text: '2026-03-10T18:00:00.5-11:45' },
    { text: '2024-02-29T00:00:00Z' },
    { text: '2000-02-29T12:00:00Z' },
    { text: '1900-03-01T00:00:00Z' },
    { text: '1969-12-31T23:59:59.999Z' },
    { text: '1970-01-01T00:00:00Z' },
    { text: '0001-01-01T00:00:00Z' },
    { text: '9999-12-31T23:59:59.999Z' },
    // Shapes the quick reading leaves to the platform
    { text: '0000-01-01T00:00:00Z' },
    { text: '2026-02-30T00:00:00Z' },
    { text: '2026-04-31T00:00:00Z' },
    { text: '2026-03-10T24:00:00Z' },
    { text: '2026-03-10T18:00:00+0530' },
    { text: '2026-03-10T18:00:00+05' },
    { text: '2026-03-10 18:00:00+00:00' },
    { text: '2026-03-10t18:00:00z' },
    { text: '2026-03-10T18:00:00' },
    { text: '2026-03-10' },
    { text: '+002026-03-10T18:00:00Z' },
    // Not dates
    { text: '2026-03-10T18:00:00.Z' },
    { text: '2026-03-10T18:60:00Z' },
    { text: '2026-03-10T18:00:60Z' },
    { text: '2026-13-10T18:00:00Z' },
    { text: '2026-00-10T18:00:00Z' },
    { text: '2026-03-00T18:00:00Z' },
    { text: '2026-03-10T18:00:00+24:00' },
    { text: '2026-03-10T18:00:00+00:60' },
    { text: '2026-03-10T18:00:00Zjunk' },
    { text: '2026-03-10T18:00:00+00:00 ' },
    { text: ' 2026-03-10T18:00:00Z' },
    { text: '2026-O3-10T18:00:00Z' },
    { text: '2026-03-10T18:0a:00Z' },
    { text: 'ayer' },
  ])('reads $text as Date.parse does', ({ text }) => {
    expect(timestampMs(text)).toBe(readByPlatform(text));
  });

  // Absolute numbers, independent of the engine's parser. 12:00 at -06:00 is 18:00 UTC, which
  // gives 1773165600000; the fraction .123456 adds 123 ms and drops the rest; one millisecond
  // before the epoch is -1, so negative results are valid times.
  it.each<{ text: string; expected: number }>([
    { text: '2026-03-10T18:00:00.123456+00:00', expected: 1773165600123 },
    { text: '2026-03-10T12:00:00-06:00', expected: 1773165600000 },
    { text: '1969-12-31T23:59:59.999Z', expected: -1 },
  ])('reads $text as $expected', ({ text, expected }) => {
    expect(timestampMs(text)).toBe(expected);
  });

  it.each([{ value: null }, { value: undefined }, { value: '' }])('reads $value as 0', ({ value }) => {
    expect(timestampMs(value)).toBe(0);
  });

  it('agrees with Date.parse across centuries, leap days and offsets', () => {
    // Six offsets and four fractions advance together with `i`, so their pairing repeats every 12
    // steps and covers half of the 24 combinations.
    const offsets = ['Z', '+00:00', '-06:00', '+05:45', '-12:00', '+14:00'];
    for (let i = 0; i < 3000; i++) {
      // Spread over years 1600-2400, with odd milliseconds and fractions of several lengths.
      const base =
        Date.UTC(1600, 0, 1) + ((i * 2_654_435_761) % 800) * 365.2425 * 86_400_000 + ((i * 7_919) % 86_400_000);
      // This local `iso` is a string and hides the helper of the same name inside the loop. Its
      // first 19 characters run to the seconds, which holds because the years here have four
      // digits; the fraction and offset are then added by hand.
      const iso = new Date(Math.floor(base)).toISOString();
      const fraction = ['', '.5', '.25', '.123456'][i % 4];
      const text = iso.slice(0, 19) + fraction + offsets[i % offsets.length];
      // The text sits on both sides of the comparison so that a failure shows which of the 3000
      // inputs broke.
      expect([text, timestampMs(text)]).toEqual([text, readByPlatform(text)]);
    }
  });
});

describe('sortInbox on long lists', () => {
  // A deterministic list with every group, shared keys, repeated and missing times, in the order
  // pages arrive (newest first) followed by top rows.
  const make = (n: number, spreadMs: number): TriageRow[] => {
    let seed = 7;
    // A linear congruential generator giving numbers from 0 up to but not including 1. The product
    // can exceed 2^53 and lose low bits, which does no harm: doubles round the same way each time.
    // Adding or moving a `next()` call shifts the values drawn after it.
    const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    const rows: TriageRow[] = [];
    for (let i = 0; i < n; i++) {
      // Only 40 different times are possible, so 1500 rows are bound to share keys and reach the
      // tie-breaking rules.
      const t = NOW - Math.floor(next() * 40) * spreadMs;
      // Ids are drawn with repetition, so duplicates occur. A window, where present, closes ten
      // steps after `t`: with one-minute steps, a row 3 steps old is open for 7 more minutes, one
      // 10 steps old closes exactly at `NOW` and counts as closed, and one 25 steps old closed 15
      // minutes ago.
      rows.push(
        row(`id-${Math.floor(next() * n)}`, {
          ball: next() < 0.3 ? 'us' : next() < 0.5 ? 'them' : null,
          pinned_at: next() < 0.05 ? (next() < 0.2 ? 'nunca' : iso(-Math.floor(next() * 50))) : null,
          last_message_at: next() < 0.1 ? null : new Date(t).toISOString(),
          last_message_direction: next() < 0.5 ? 'inbound' : 'outbound',
          first_response_since: next() < 0.5 ? new Date(t - 60_000).toISOString() : null,
          window_expires_at: next() < 0.6 ? new Date(t + 10 * spreadMs).toISOString() : null,
        }),
      );
    }
    return rows;
  };
  // The plain reference order. When `compareRows` gives 0, the original index decides, which
  // spells out that rows with identical ids and keys keep their given order.
  const byCompare = (rows: TriageRow[]) =>
    rows
      .map((r, i) => ({ r, i }))
      .sort((a, b) => compareRows(a.r, b.r, NOW) || a.i - b.i)
      .map((x) => x.r);

  // The same order has to come out whether the input is shuffled, already sorted or reversed. The
  // last case adds the earliest and latest moments a JavaScript `Date` can hold, so keys may lie
  // extremely far apart.
  it.each<{ name: string; rows: TriageRow[] }>([
    { name: 'minutes apart, many ties and duplicate ids', rows: make(1500, 60_000) },
    {
      name: 'in arrival order',
      rows: make(1500, 60_000).sort((a, b) => timestampMs(b.last_message_at) - timestampMs(a.last_message_at)),
    },
    {
      name: 'in reverse arrival order',
      rows: make(1500, 60_000).sort((a, b) => timestampMs(a.last_message_at) - timestampMs(b.last_message_at)),
    },
    {
      name: 'distinct times, oldest first',
      rows: Array.from({ length: 500 }, (_, i) =>
        row(`r${i % 7}`, {
          ball: i % 3 ? null : 'us',
          last_message_at: iso(i - 1000),
          window_expires_at: i % 2 ? iso(i - 500) : null,
        }),
      ),
    },
    {
      name: 'times far apart',
      rows: [
        ...make(300, 3_600_000),
        row('far-future', { last_message_at: '+275760-09-13T00:00:00.000Z' }),
        row('far-past', { last_message_at: '-271821-04-20T00:00:00.000Z' }),
      ],
    },
  ])('puts $name in the same order as compareRows, identical ids as given', ({ rows }) => {
    // Compared as positions in the list, so identical ids must also keep their order in it.
    const position = new Map(rows.map((r, i) => [r, i]));
    // The map is keyed by object identity, so `sortInbox` must return the given row objects; a
    // copy would look up as undefined and fail.
    const positions = (list: TriageRow[]) => list.map((r) => position.get(r));
    expect(positions(sortInbox(rows, NOW))).toEqual(positions(byCompare(rows)));
  });
});

describe('mergeRows records', () => {
  it('lists rows that nothing overlays as given, and overlays on a copy', () => {
    const a = { id: 'a', unread_count: 2, pinned_at: 'p' };
    const b = { id: 'b', unread_count: 1 };
    const bAgain = { id: 'b', unread_count: 1 };
    const aLater = { id: 'a', unread_count: 0 };
    const aLast = { id: 'a', pinned_at: undefined, assigned_to: 'u1' };
    const merged = mergeRows<{ id: string; unread_count?: number; pinned_at?: string; assigned_to?: string }>(
      [a, b],
      [bAgain, aLater],
      [aLast],
    );
    // `bAgain` repeats the values of `b`, so nothing changes and the very same object comes back,
    // not merely an equal one.
    expect(merged[1]).toBe(b);
    // Traced for a: unread goes from 2 to 0, `pinned_at` stays 'p' because an explicit undefined
    // does not overwrite, and `assigned_to` is added by the last list.
    expect(merged[0]).toEqual({ id: 'a', unread_count: 0, pinned_at: 'p', assigned_to: 'u1' });
    // None of the three source rows may be written to, including the later one that supplied a
    // value, since the callers still hold them.
    expect(a).toEqual({ id: 'a', unread_count: 2, pinned_at: 'p' });
    expect(aLater).toEqual({ id: 'a', unread_count: 0 });
    expect(aLast).toEqual({ id: 'a', pinned_at: undefined, assigned_to: 'u1' });
  });

  it('tells 0 from -0 when overlaying', () => {
    const [merged] = mergeRows<{ id: string; n: number }>([{ id: 'a', n: 0 }], [{ id: 'a', n: -0 }]);
    // `===` takes 0 and -0 for equal, so a merge that detected changes with it would keep the
    // first row and return 0.
    expect(Object.is(merged.n, -0)).toBe(true);
  });
});

describe('times read once', () => {
  // Our turn, but the window closed a minute ago, so the row ranks by its wait of 3 minutes,
  // behind `other`, which has waited 50.
  const turnRow = row('p', {
    ball: 'us',
    last_message_at: iso(-3),
    last_message_direction: 'inbound',
    window_expires_at: iso(-1),
  });
  const other = row('q', { ball: 'us', last_message_at: iso(-50), last_message_direction: 'inbound' });

  it('a row with its times read ranks as one read from its fields', () => {
    const timed = withTimes(turnRow);
    // Times are kept as milliseconds: the last message 180,000 before `NOW`, the window's end
    // 60,000 before. `waited` equals `last` because the message is inbound, and a null `pin` means
    // the row is not pinned.
    expect(timed.times).toEqual({ pin: null, last: NOW - 180_000, closes: NOW - 60_000, waited: NOW - 180_000 });
    expect(ids(sortInbox([timed, other], NOW))).toEqual(ids(sortInbox([turnRow, other], NOW)));
  });

  it('a merge that changes a timed row reads its times again', () => {
    // A later copy that says the customer wrote long ago, and one that pins the row.
    const [moved] = mergeRows<TriageRow>([withTimes(turnRow)], [{ id: 'p', last_message_at: iso(-100) }]);
    // With the old times kept, p would have waited 3 minutes and come after q with its 50. Read
    // again, it has waited 100 and comes first.
    expect(ids(sortInbox([other, moved], NOW))).toEqual(['p', 'q']);
    const [pinned] = mergeRows<TriageRow>([withTimes(turnRow)], [{ id: 'p', pinned_at: iso(-1) }]);
    // The time read earlier said the row had no pin, so group 0 shows that it was read again. The
    // key is the negated pin time: keys sort ascending, and a later pin gives a smaller number.
    expect(rankOf(pinned, NOW)).toEqual({ group: 0, key: -(NOW - 60_000), id: 'p' });
  });

  it('the order without pins is the order with them for every row that is not pinned', () => {
    // Together these cover the unpinned groups: two turn rows without an open window, one that is
    // not our turn, and one whose window is open for 9 more minutes.
    const rows = [
      turnRow,
      other,
      row('x', { last_message_at: iso(-2) }),
      row('y', { ball: 'us', window_expires_at: iso(9) }),
    ];
    for (const r of rows) expect(triageRank(r, NOW)).toEqual(rankOf(r, NOW));
    // `triageRank` ignores the pin: z lands in group 3 among the rows that are not our turn, keyed
    // by its last message two minutes before `NOW`, where `rankOf` would put a pinned row in group
    // 0.
    expect(triageRank(row('z', { pinned_at: iso(-1), last_message_at: iso(-2) }), NOW)).toEqual({
      group: 3,
      key: -(NOW - 120_000),
      id: 'z',
    });
  });
});
