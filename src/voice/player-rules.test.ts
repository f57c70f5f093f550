/*
 * Checks the player's arithmetic with plain numbers, with no player or rendering involved.
 * Positions are fractions of the note from 0 to 1, totals are in seconds, and the waveform has 32
 * bars whatever the length of its wave. The functions keep no state, so the cases can run in any
 * order. Many of them sit on a boundary, where clamping or a fallback decides the result.
 */
import {
  barPlayed,
  keyFraction,
  nextRate,
  seekSeconds,
  stepFraction,
  totalSeconds,
  touchFraction,
  waveBars,
} from './player-rules';

describe('waveBars', () => {
  it('is flat without a wave', () => {
    expect(waveBars(null)).toEqual(new Array(32).fill(0.22));
    expect(waveBars([])).toEqual(new Array(32).fill(0.22));
  });

  // Bar i reads the value at floor(i * 10 / 32): bars 0 to 3 show the first value, bars 4 to 6 the
  // second. The sorted comparison at the end proves that time order is kept.
  it('repeats each of 10 values on three or four bars', () => {
    const wave = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1];
    const bars = waveBars(wave);
    const runs = wave.map((v) => bars.filter((b) => b === v).length);
    for (const r of runs) expect([3, 4]).toContain(r);
    expect(runs.reduce((a, b) => a + b, 0)).toBe(32);
    expect(bars).toEqual([...bars].sort((a, b) => a - b));
  });

  it('with 40 values, every fourth bar takes the larger of two neighbours', () => {
    // Adding i / 1000 makes every value distinct, so a bar reading the wrong index fails. Bar 3
    // covers values 3 and 4 (0.903 and 0.204) and takes the first; bar 7 covers 8 and 9 and takes
    // the second.
    const wave = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? 0.2 : 0.9) + i / 1000);
    const bars = waveBars(wave);
    bars.forEach((b, i) => {
      const start = Math.floor((i * 40) / 32);
      const end = Math.floor(((i + 1) * 40) / 32);
      expect(end - start).toBe(i % 4 === 3 ? 2 : 1);
      expect(b).toBe(Math.max(...wave.slice(start, end)));
    });
  });
});

it.each([
  { from: 1, to: 1.5 },
  { from: 1.5, to: 2 },
  { from: 2, to: 1 },
])('rate $from → $to', ({ from, to }) => expect(nextRate(from)).toBe(to));

it.each([
  { fraction: 1, total: 10, seconds: 9.95 },
  { fraction: 0, total: 10, seconds: 0 },
  { fraction: 0.5, total: 10, seconds: 5 },
  { fraction: -1, total: 10, seconds: 0 },
])('seeking to $fraction of $total s goes to $seconds s', ({ fraction, total, seconds }) =>
  expect(seekSeconds(fraction, total)).toBeCloseTo(seconds),
);

// A step is 5 seconds, so on a 2 s note it is 2.5 times the whole length and lands on an end; on
// 10 s it adds 0.5.
it.each([
  { p: 0, total: 2, dir: 1, out: 1 },
  { p: 0.5, total: 2, dir: -1, out: 0 },
  { p: 0.2, total: 10, dir: 1, out: 0.7 },
])('a step from $p on a $total s note in direction $dir gives $out', ({ p, total, dir, out }) =>
  expect(stepFraction(p, total, dir as 1 | -1)).toBeCloseTo(out),
);

// A positive duration from the player wins over the measured one, which is used only while the
// player reports 0.
it.each([
  { status: { duration: 3.2 }, ms: 1000, total: 3.2 },
  { status: { duration: 0 }, ms: 2500, total: 2.5 },
  { status: { duration: 0 }, ms: null, total: 0 },
])('total of $status with $ms ms is $total', ({ status, ms, total }) => expect(totalSeconds(status, ms)).toBe(total));

// A width below 1 is treated as 1, so 0.5 / 0 becomes 0.5 / 1 rather than Infinity.
it('touch fraction is clamped and survives a zero width', () => {
  expect([touchFraction(-5, 100), touchFraction(50, 100), touchFraction(500, 100), touchFraction(0.5, 0)]).toEqual([
    0, 0.5, 1, 0.5,
  ]);
});

// The middle of bar 0 is at 0.5 / 32, and reaching it exactly already counts.
it('a bar counts as played from its middle', () => {
  expect([barPlayed(0, 0.5 / 32), barPlayed(0, 0.4 / 32), barPlayed(31, 1)]).toEqual([true, false, true]);
});

describe('keyFraction', () => {
  it.each([
    { key: 'ArrowRight', progress: 0.5, total: 20, expected: 0.75 },
    { key: 'ArrowUp', progress: 0.9, total: 20, expected: 1 },
    { key: 'ArrowLeft', progress: 0.5, total: 20, expected: 0.25 },
    { key: 'ArrowDown', progress: 0.1, total: 20, expected: 0 },
    { key: 'Home', progress: 0.5, total: 20, expected: 0 },
    { key: 'End', progress: 0.5, total: 20, expected: 1 },
    { key: 'ArrowRight', progress: 0, total: 0, expected: null },
    { key: 'Enter', progress: 0.5, total: 20, expected: null },
  ])('$key at $progress of $total s gives $expected', ({ key, progress, total, expected }) => {
    // Exact equality holds because a step here is 5 / 20 = 0.25, which binary floats represent
    // exactly. With a total of 0 the arrows give null, as there is no length to divide by.
    expect(keyFraction(key, progress, total)).toBe(expected);
  });
});
