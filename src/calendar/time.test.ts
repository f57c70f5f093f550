/*
 * Checks the pure date helpers with fixed inputs: day bounds, offered days and slots, Spanish
 * phrases, and the minute arithmetic of the day grid. Fixtures are written as local wall-clock
 * times, turned into ISO strings by `appt`, and parsed back by the helpers, so a conversion that
 * lost the instant would shift the expected numbers. Layout results pass through `placed`, which
 * flattens them into literals that are easy to compare. The current time is passed in as an
 * argument where it matters, so no clock is mocked and the cases share no changing state.
 */
import { at, dayBounds, inviteText, layoutDay, nextDays, overlapsDay, timeSlots, whenLabel, ymd } from './time';

// Every date is built in the machine's local time, so the tests hold in any time zone.
const DAY = new Date(2026, 11, 22); // a Tuesday
/**
 * The third argument moves the same clock time to another day, which the cases over midnight and
 * on other days rely on.
 */
const local = (h: number, m = 0, day = DAY) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m);
/**
 * `toISOString` writes UTC, but parsing it gives back the same instant, so `[9, 0]` still lands at
 * 9:00 local time on the grid.
 */
const appt = (id: string, from: [number, number], to: [number, number], day = DAY) => ({
  id,
  start_time: local(from[0], from[1], day).toISOString(),
  end_time: local(to[0], to[1], day).toISOString(),
});

type Placed = { id: string; top: number; height: number; column: number; columns: number };
/**
 * The explicit type argument on `layoutDay` keeps `id` on `item`; without it the generic falls
 * back to its constraint, which has only the two times.
 */
const placed = (list: ReturnType<typeof layoutDay<ReturnType<typeof appt>>>): Placed[] =>
  list.map(({ item, top, height, column, columns }) => ({ id: item.id, top, height, column, columns }));

describe('at', () => {
  it('sets the local time and clears seconds and milliseconds', () => {
    // The input carries 33 seconds and 120 milliseconds so that the two trailing zeros below prove
    // they were cleared. Month 11 is December, as months count from 0.
    const d = at(new Date(2026, 11, 22, 15, 47, 33, 120), 9, 5);
    expect([
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    ]).toEqual([2026, 11, 22, 9, 5, 0, 0]);
  });
});

// The default grid is 15 hours, or 900 minutes, and `top` counts minutes after 7:00. So 21:30
// gives 870, and an end at 23:00 (960) is cut to 900, leaving a height of 30.
describe('layoutDay on the default 7:00–22:00 grid', () => {
  // The 20-minute minimum applies after clamping: 6:00–7:10 becomes 0 to 10 and is then stretched
  // to 20. An end exactly at 7:00 gives 0 and must be dropped first, or the minimum would draw a
  // block for it. Unparseable times become NaN, which passes both range comparisons, so they need
  // their own check.
  it.each<{ name: string; list: ReturnType<typeof appt>[]; expected: Omit<Placed, 'column' | 'columns'>[] }>([
    {
      name: '21:30–23:00 is cut at the grid end',
      list: [appt('a', [21, 30], [23, 0])],
      expected: [{ id: 'a', top: 870, height: 30 }],
    },
    { name: 'from 22:00 on is dropped', list: [appt('a', [22, 0], [23, 0])], expected: [] },
    {
      name: '6:30–8:00 starts at the top',
      list: [appt('a', [6, 30], [8, 0])],
      expected: [{ id: 'a', top: 0, height: 60 }],
    },
    {
      name: '10 minutes are drawn as 20',
      list: [appt('a', [12, 0], [12, 10])],
      expected: [{ id: 'a', top: 300, height: 20 }],
    },
    { name: '5:00–7:00 ends at the grid start and is dropped', list: [appt('a', [5, 0], [7, 0])], expected: [] },
    {
      name: '6:00–7:10 is at least 20 tall',
      list: [appt('a', [6, 0], [7, 10])],
      expected: [{ id: 'a', top: 0, height: 20 }],
    },
    { name: 'unparseable times are dropped', list: [{ id: 'a', start_time: 'ayer', end_time: 'hoy' }], expected: [] },
  ])('$name', ({ list, expected }) => {
    // Columns are left out of the comparison because each case holds at most one block, which has
    // nothing to share its width with.
    expect(placed(layoutDay(list, DAY)).map(({ id, top, height }) => ({ id, top, height }))).toEqual(expected);
  });

  // In the chain, c starts at 180 while the group runs until b ends at 210, so it joins; a ends at
  // 180, so column 0 is free again. In the touching case b starts at 180, exactly the group's end,
  // so a new group opens. In the last case d finds column 0 held by a until 300 and takes column
  // 1, while c's earlier column 2 keeps the count at 3.
  it.each<{ name: string; list: ReturnType<typeof appt>[]; expected: Placed[] }>([
    {
      name: 'a chain of three forms one group of two columns',
      list: [appt('a', [9, 0], [10, 0]), appt('b', [9, 30], [10, 30]), appt('c', [10, 0], [11, 0])],
      expected: [
        { id: 'a', top: 120, height: 60, column: 0, columns: 2 },
        { id: 'b', top: 150, height: 60, column: 1, columns: 2 },
        { id: 'c', top: 180, height: 60, column: 0, columns: 2 },
      ],
    },
    {
      name: 'touching appointments form two groups',
      list: [appt('a', [9, 0], [10, 0]), appt('b', [10, 0], [11, 0])],
      expected: [
        { id: 'a', top: 120, height: 60, column: 0, columns: 1 },
        { id: 'b', top: 180, height: 60, column: 0, columns: 1 },
      ],
    },
    {
      name: 'same start: the longer one takes the first column',
      list: [appt('short', [9, 0], [9, 30]), appt('long', [9, 0], [11, 0]), appt('later', [13, 0], [14, 0])],
      expected: [
        { id: 'long', top: 120, height: 120, column: 0, columns: 2 },
        { id: 'short', top: 120, height: 30, column: 1, columns: 2 },
        { id: 'later', top: 360, height: 60, column: 0, columns: 1 },
      ],
    },
    {
      name: 'a freed column is reused and the group keeps its widest count',
      list: [
        appt('a', [9, 0], [12, 0]),
        appt('b', [9, 0], [10, 0]),
        appt('c', [9, 0], [9, 30]),
        appt('d', [10, 0], [11, 0]),
      ],
      expected: [
        { id: 'a', top: 120, height: 180, column: 0, columns: 3 },
        { id: 'b', top: 120, height: 60, column: 1, columns: 3 },
        { id: 'c', top: 120, height: 30, column: 2, columns: 3 },
        { id: 'd', top: 180, height: 60, column: 1, columns: 3 },
      ],
    },
  ])('$name', ({ list, expected }) => {
    // The array comparison also fixes the output order: by start, and for equal starts the later
    // end first.
    expect(placed(layoutDay(list, DAY))).toEqual(expected);
  });

  // The sort runs on the helper's own block array, so a caller's list, which may be cached data,
  // keeps its order.
  it('keeps the records it was given and leaves the input order alone', () => {
    const list = [appt('b', [11, 0], [12, 0]), appt('a', [9, 0], [10, 0])];
    const result = layoutDay(list, DAY);
    expect(result.map((p) => p.item)).toEqual([list[1], list[0]]);
    expect(list.map((a) => a.id)).toEqual(['b', 'a']);
  });
});

describe('an appointment over midnight', () => {
  const next = new Date(2026, 11, 23);
  const late = { id: 'late', start_time: local(23, 0).toISOString(), end_time: local(1, 0, next).toISOString() };

  // The overlap test is strict on both sides: the start must be before the day's end and the end
  // after its start. For the 24th, an end at 1:00 on the 23rd comes before that day's midnight, so
  // the result is false.
  it.each<{ name: string; day: Date; expected: boolean }>([
    { name: 'the day it starts', day: DAY, expected: true },
    { name: 'the day it ends', day: next, expected: true },
    { name: 'the day after', day: new Date(2026, 11, 24), expected: false },
    { name: 'the day before', day: new Date(2026, 11, 21), expected: false },
  ])('belongs to $name: $day', ({ day, expected }) => {
    expect(overlapsDay(late, day)).toBe(expected);
  });

  // The hours 0 to 24 are needed here, since the default grid would drop this appointment on both
  // days. On the first day 23:00 gives 1380 and the end is cut at 1440; on the second the start of
  // -60 is raised to 0 and the end is 60.
  it('is placed on both days of a whole-day grid', () => {
    expect(placed(layoutDay([late], DAY, 0, 24))).toEqual([
      { id: 'late', top: 1380, height: 60, column: 0, columns: 1 },
    ]);
    expect(placed(layoutDay([late], next, 0, 24))).toEqual([{ id: 'late', top: 0, height: 60, column: 0, columns: 1 }]);
  });

  // The input of 15:40 shows that the time of day is ignored. The end is the next calendar
  // midnight, which need not be 24 hours later when the clocks change.
  it('gives the bounds of the query as local midnights', () => {
    const { start, end } = dayBounds(local(15, 40));
    expect([start.getTime(), end.getTime()]).toEqual([local(0, 0).getTime(), local(0, 0, next).getTime()]);
  });
});

describe('timeSlots', () => {
  const labels = (slots: { label: string }[]) => slots.map((s) => s.label);

  // Both ends count: 12 hours at two slots an hour, plus one, make 25. The late `now` has no
  // effect because it falls on a different day.
  it('offers 8:00 to 20:00 every 30 minutes on another day', () => {
    const slots = timeSlots(new Date(2026, 11, 23), local(19, 50));
    expect(slots).toHaveLength(25);
    expect(slots[0]).toEqual({ h: 8, m: 0, label: '8:00' });
    expect(slots[1]).toEqual({ h: 8, m: 30, label: '8:30' });
    expect(slots[24]).toEqual({ h: 20, m: 0, label: '20:00' });
  });

  // At 18:46 the earliest allowed minute is 1126 + 15 = 1141, so 19:00 (1140) is left out and
  // 19:30 is first. At 19:45 the limit is 1200, which is exactly 20:00, and an equal value is
  // kept. Seconds are ignored, so 19:45:59 gives the same limit.
  it.each<{ name: string; now: Date; expected: string[] }>([
    { name: '19:50 today leaves nothing (20:00 is only 10 minutes ahead)', now: local(19, 50), expected: [] },
    { name: '19:45 today leaves 20:00 alone (exactly 15 minutes ahead)', now: local(19, 45), expected: ['20:00'] },
    { name: '19:45:59 today still counts as 19:45', now: new Date(2026, 11, 22, 19, 45, 59), expected: ['20:00'] },
    { name: '18:46 today', now: local(18, 46), expected: ['19:30', '20:00'] },
    {
      name: 'before opening today',
      now: local(6, 0),
      expected: labels(timeSlots(new Date(2026, 11, 23), local(6, 0))),
    },
  ])('$name', ({ now, expected }) => {
    expect(labels(timeSlots(DAY, now))).toEqual(expected);
  });

  // The first call has its `now` on the day before, so the whole range is offered. The second
  // passes `now` as a number: 9:02 plus 15 minutes is 9:17, which drops 9:00 and 9:15.
  it('takes from, to and step', () => {
    expect(labels(timeSlots(DAY, local(9, 0, new Date(2026, 11, 21)), { from: 9, to: 10, step: 15 }))).toEqual([
      '9:00',
      '9:15',
      '9:30',
      '9:45',
      '10:00',
    ]);
    expect(labels(timeSlots(DAY, local(9, 2).getTime(), { from: 9, to: 10, step: 15 }))).toEqual([
      '9:30',
      '9:45',
      '10:00',
    ]);
  });

  // With a step of 0 the loop's minute would stay at its first value, so the guard must throw
  // before the loop starts.
  it('refuses a step that would never end', () => {
    expect(() => timeSlots(DAY, local(9, 0), { step: 0 })).toThrow(RangeError);
  });
});

describe('nextDays', () => {
  // The 18:30 is deliberate: the returned dates must still be local midnights.
  const thursday = new Date(2026, 2, 5, 18, 30); // Thursday 5 March 2026

  it('starts with Hoy and Mañana, then the short weekday and the date', () => {
    const days = nextDays(thursday);
    expect(days).toHaveLength(14);
    expect(days.slice(0, 4).map((d) => d.label)).toEqual(['Hoy', 'Mañana', 'sáb 7', 'dom 8']);
    expect(days[13].label).toBe('mié 18');
    // Hours and minutes are never negative, so their sum is 0 only when both are.
    expect(days.map((d) => d.date.getHours() + d.date.getMinutes())).toEqual(Array(14).fill(0));
  });

  // The day number may run past the month's end: 30 December plus 2 is day 32, which the Date
  // constructor turns into 1 January of the next year.
  it.each<{ name: string; start: Date; count: number; expected: string[] }>([
    {
      name: 'across a month and a year',
      start: new Date(2026, 11, 30),
      count: 4,
      expected: ['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02'],
    },
    {
      name: 'with two-digit months and days',
      start: new Date(2026, 0, 9),
      count: 2,
      expected: ['2026-01-09', '2026-01-10'],
    },
    { name: 'none', start: new Date(2026, 0, 9), count: 0, expected: [] },
  ])('ymd $name', ({ start, count, expected }) => {
    expect(nextDays(start, count).map((d) => d.ymd)).toEqual(expected);
  });

  // One minute before midnight shows that local parts are used; going through UTC would give the
  // 6th in zones behind it.
  it('ymd of a local date', () => {
    expect(ymd(new Date(2026, 2, 5, 23, 59))).toBe('2026-03-05');
  });
});

describe('whenLabel and inviteText', () => {
  const tuesday = new Date(2024, 2, 5, 9, 30); // Tuesday 5 March 2024

  // The hour has no leading zero but the minutes do, so 17:05 keeps its zero and midnight reads
  // 0:00.
  it.each<{ date: Date; expected: string }>([
    { date: tuesday, expected: 'martes 5 de marzo a las 9:30' },
    { date: new Date(2026, 11, 20, 17, 5), expected: 'domingo 20 de diciembre a las 17:05' },
    { date: new Date(2026, 8, 16, 0, 0), expected: 'miércoles 16 de septiembre a las 0:00' },
  ])('whenLabel $#', ({ date, expected }) => {
    expect(whenLabel(date)).toBe(expected);
  });

  // Only the first word of the name is greeted. Values are trimmed before they are tested, so a
  // name or place made of spaces drops its greeting or line entirely rather than leaving a bare
  // label.
  it.each<{ name: string; input: Parameters<typeof inviteText>[0]; expected: string }>([
    {
      name: 'a three-word name and a location give three lines',
      input: { name: 'María José López', start: tuesday, minutes: 30, location: 'Av. Juárez 12, Centro' },
      expected:
        'Hola María, quedó agendada nuestra cita el martes 5 de marzo a las 9:30 (30 min).\nLugar: Av. Juárez 12, Centro\n¿Me confirmas que te queda?',
    },
    {
      name: 'a Meet link wins over a location',
      input: {
        name: 'Ana',
        start: tuesday,
        minutes: 45,
        meetUrl: 'https://meet.google.com/abc-defg-hij',
        location: 'Oficina',
      },
      expected:
        'Hola Ana, quedó agendada nuestra cita el martes 5 de marzo a las 9:30 (45 min).\nLiga de la videollamada: https://meet.google.com/abc-defg-hij\n¿Me confirmas que te queda?',
    },
    {
      name: 'without a name, link or place',
      input: { start: tuesday, minutes: 60 },
      expected: 'quedó agendada nuestra cita el martes 5 de marzo a las 9:30 (60 min).\n¿Me confirmas que te queda?',
    },
    {
      name: 'blank name and place count as absent',
      input: { name: '  ', start: tuesday, minutes: 30, meetUrl: '', location: ' ' },
      expected: 'quedó agendada nuestra cita el martes 5 de marzo a las 9:30 (30 min).\n¿Me confirmas que te queda?',
    },
  ])('$name', ({ input, expected }) => {
    expect(inviteText(input)).toBe(expected);
  });
});
