// Wall-clock times on the business's clock. Callers pass "now"; nothing here reads the clock.

const BUSINESS_TZ = 'America/Mexico_City';

function zoneParts(t: number, tz: string): { y: number; m: number; d: number; h: number; mi: number; s: number } {
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(new Date(t))) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return { y: p.year, m: p.month, d: p.day, h: p.hour, mi: p.minute, s: p.second };
}

/** Offset of the zone from UTC at instant t, in ms (local = utc + offset). */
function zoneOffset(t: number, tz: string): number {
  const p = zoneParts(t, tz);
  return Date.UTC(p.y, p.m - 1, p.d, p.h, p.mi, p.s) - Math.floor(t / 1000) * 1000;
}

/** The instant at which the wall clock of tz reads the given local date and time. */
function zonedTime(y: number, m: number, d: number, h: number, mi: number, tz: string): Date {
  const wall = Date.UTC(y, m - 1, d, h, mi);
  let t = wall - zoneOffset(wall, tz);
  t = wall - zoneOffset(t, tz);
  return new Date(t);
}

/** Local midnight (in tz) of the day that holds `now`. */
export function startOfLocalDay(now: Date, tz = BUSINESS_TZ): Date {
  const p = zoneParts(now.getTime(), tz);
  return zonedTime(p.y, p.m, p.d, 0, 0, tz);
}

/**
 * End of an assistant pause: "1h" is an hour from now; "tomorrow" is the next 08:00 on the
 * business's clock (Mexico City) strictly after now — so at 02:00 it is 08:00 of the same day.
 */
export function pauseEnd(pause: '1h' | 'tomorrow', now: Date, tz = BUSINESS_TZ): Date {
  if (pause === '1h') return new Date(now.getTime() + 60 * 60 * 1000);
  const p = zoneParts(now.getTime(), tz);
  const today8 = zonedTime(p.y, p.m, p.d, 8, 0, tz);
  if (today8.getTime() > now.getTime()) return today8;
  const next = new Date(Date.UTC(p.y, p.m - 1, p.d + 1));
  return zonedTime(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), 8, 0, tz);
}
