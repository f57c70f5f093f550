import { barPlayed, nextRate, seekSeconds, stepFraction, totalSeconds, touchFraction, waveBars } from './player-rules';

describe('waveBars', () => {
  it('is flat without a wave', () => {
    expect(waveBars(null)).toEqual(new Array(32).fill(0.22));
    expect(waveBars([])).toEqual(new Array(32).fill(0.22));
  });

  it('repeats each of 10 values on three or four bars', () => {
    const wave = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1];
    const bars = waveBars(wave);
    const runs = wave.map((v) => bars.filter((b) => b === v).length);
    for (const r of runs) expect([3, 4]).toContain(r);
    expect(runs.reduce((a, b) => a + b, 0)).toBe(32);
    expect(bars).toEqual([...bars].sort((a, b) => a - b));
  });

  it('with 40 values, every fourth bar takes the larger of two neighbours', () => {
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
  [1, 1.5],
  [1.5, 2],
  [2, 1],
])('rate %p → %p', (from, to) => expect(nextRate(from)).toBe(to));

it.each([
  // fraction, total, seconds
  [1, 10, 9.95],
  [0, 10, 0],
  [0.5, 10, 5],
  [-1, 10, 0],
])('seeking to %p of %p s goes to %p s', (f, total, s) => expect(seekSeconds(f, total)).toBeCloseTo(s));

it.each([
  [0, 2, 1, 1],
  [0.5, 2, -1, 0],
  [0.2, 10, 1, 0.7],
])('a step from %p on a %p s note in direction %p gives %p', (p, total, dir, out) =>
  expect(stepFraction(p, total, dir as 1 | -1)).toBeCloseTo(out),
);

it.each([
  [{ duration: 3.2 }, 1000, 3.2],
  [{ duration: 0 }, 2500, 2.5],
  [{ duration: 0 }, null, 0],
])('total of %j with %p ms is %p', (status, ms, total) => expect(totalSeconds(status, ms)).toBe(total));

it('touch fraction is clamped and survives a zero width', () => {
  expect([touchFraction(-5, 100), touchFraction(50, 100), touchFraction(500, 100), touchFraction(0.5, 0)]).toEqual([
    0, 0.5, 1, 0.5,
  ]);
});

it('a bar counts as played from its middle', () => {
  expect([barPlayed(0, 0.5 / 32), barPlayed(0, 0.4 / 32), barPlayed(31, 1)]).toEqual([true, false, true]);
});
