// The voice note player's arithmetic: bars, progress, times, rates and seek targets. Pure.

const BAR_COUNT = 32;
const FLAT_BAR = 0.22;
const RATES = [1, 1.5, 2] as const;
export type Rate = (typeof RATES)[number];

/** 32 bars from a wave of any length: each bar the largest of its stretch of values. */
export function waveBars(wave: readonly number[] | null | undefined): number[] {
  if (!wave || wave.length === 0) return new Array<number>(BAR_COUNT).fill(FLAT_BAR);
  const w = wave.length;
  const out = new Array<number>(BAR_COUNT);
  for (let i = 0; i < BAR_COUNT; i++) {
    const start = Math.floor((i * w) / BAR_COUNT);
    const end = Math.max(start + 1, Math.floor(((i + 1) * w) / BAR_COUNT));
    let max = 0;
    for (let k = start; k < end; k++) max = Math.max(max, wave[k] ?? 0);
    out[i] = max;
  }
  return out;
}

/** A bar's height in points. */
export function barHeight(value: number): number {
  return Math.max(3, Math.round(value * 24));
}

/** Whether bar i is drawn as played at that progress. */
export function barPlayed(i: number, progress: number): boolean {
  return (i + 0.5) / BAR_COUNT <= progress;
}

export type PlayerStatus = { isLoaded: boolean; playing: boolean; currentTime: number; duration: number };

export function totalSeconds(status: Pick<PlayerStatus, 'duration'>, durationMs: number | null | undefined): number {
  if (status.duration > 0) return status.duration;
  if (typeof durationMs === 'number' && durationMs > 0) return durationMs / 1000;
  return 0;
}

export function isFinished(currentTime: number, total: number): boolean {
  return total > 0 && currentTime >= total - 0.05;
}

export function progressOf(currentTime: number, total: number, scrub: number | null): number {
  if (scrub !== null) return scrub;
  return total > 0 ? Math.min(1, currentTime / total) : 0;
}

/**
 * Whether the note is under way: playing, or paused somewhere after its start and before its end.
 * The play button shows what the player does (`playing`); the time shows where an unfinished note
 * stands, also while it is paused.
 */
export function isUnderWay(status: Pick<PlayerStatus, 'playing' | 'currentTime'>, total: number): boolean {
  return status.playing || (status.currentTime > 0.05 && !isFinished(status.currentTime, total));
}

export function shownSeconds(scrub: number | null, total: number, currentTime: number, underWay: boolean): number {
  if (scrub !== null) return scrub * total;
  return underWay ? currentTime : total;
}

/** The waveform's value as a slider: whole seconds from 0 to the total, and "0:04 de 0:09". */
export function sliderValue(
  shown: number,
  total: number,
  format: (seconds: number) => string,
): { min: number; max: number; now: number; text: string } {
  const max = Math.max(0, Math.round(total));
  return {
    min: 0,
    max,
    now: Math.min(max, Math.max(0, Math.round(shown))),
    text: `${format(shown)} de ${format(total)}`,
  };
}

/** Where seeking to a fraction goes: never past 0.05 s before the end. */
export function seekSeconds(fraction: number, total: number): number {
  return Math.min(total - 0.05, Math.max(0, fraction * total));
}

/** A touch's fraction of the waveform's width. */
export function touchFraction(x: number, width: number): number {
  return Math.min(1, Math.max(0, x / Math.max(1, width)));
}

/** One accessibility step: 5 seconds as a fraction, in the given direction, clamped to 0..1. */
export function stepFraction(progress: number, total: number, direction: 1 | -1): number {
  return Math.min(1, Math.max(0, progress + (direction * 5) / total));
}

/**
 * Where a key moves the slider, as a fraction: the arrows 5 seconds back or on, Home the start,
 * End the end; null for any other key.
 */
export function keyFraction(key: string, progress: number, total: number): number | null {
  if (key === 'Home') return 0;
  if (key === 'End') return 1;
  if (!(total > 0)) return null;
  if (key === 'ArrowRight' || key === 'ArrowUp') return stepFraction(progress, total, 1);
  if (key === 'ArrowLeft' || key === 'ArrowDown') return stepFraction(progress, total, -1);
  return null;
}

export function nextRate(rate: number): Rate {
  const i = RATES.indexOf(rate as Rate);
  return RATES[(i + 1) % RATES.length];
}
