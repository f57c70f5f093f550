// Time helpers shared by the day view and the scheduling screen: the days and slots offered, the
// Spanish date phrase, the invitation sent to the customer, and the column layout of a day grid.
// All dates are read and built in the device's local time.

import { clock, MONTHS, sameDay, WEEKDAYS } from '@/ui/format';

import type { DayEntry, PlacedAppointment, TimeSlot } from './types';

/** Short weekdays, Sunday first. */
const SHORT_WEEKDAYS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'] as const;

const MINUTE_MS = 60_000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The date at that local time, seconds and milliseconds 0. */
export function at(date: Date, hour: number, minute: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0, 0);
}

/** Local midnight of the date and of the day after it: the span an appointment must touch to be that day's. */
export function dayBounds(date: Date): { start: Date; end: Date } {
  return {
    start: new Date(date.getFullYear(), date.getMonth(), date.getDate()),
    end: new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1),
  };
}

/** Whether an appointment overlaps the local calendar day of `day` in any part. */
export function overlapsDay(appointment: { start_time: string; end_time: string }, day: Date): boolean {
  const { start, end } = dayBounds(day);
  const s = Date.parse(appointment.start_time);
  const e = Date.parse(appointment.end_time);
  return s < end.getTime() && e > start.getTime();
}

/** YYYY-MM-DD of the local date. */
export function ymd(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** `count` days from the start date's local midnight: "Hoy", "Mañana", then "vie 14". */
export function nextDays(start: Date, count: number = 14): DayEntry[] {
  const days: DayEntry[] = [];
  for (let i = 0; i < count; i++) {
    const date = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    const label = i === 0 ? 'Hoy' : i === 1 ? 'Mañana' : `${SHORT_WEEKDAYS[date.getDay()]} ${date.getDate()}`;
    days.push({ date, ymd: ymd(date), label });
  }
  return days;
}

export type SlotOptions = { from?: number; to?: number; step?: number };

/**
 * Start times every `step` minutes from `from`:00 to `to`:00 inclusive. On the current day, a slot
 * less than 15 minutes ahead of the current minute is left out.
 */
export function timeSlots(
  day: Date,
  now: Date | number,
  { from = 8, to = 20, step = 30 }: SlotOptions = {},
): TimeSlot[] {
  if (!(step > 0)) throw new RangeError(`timeSlots: step must be positive, got ${step}`);
  const current = new Date(now);
  const earliest = sameDay(day, current) ? current.getHours() * 60 + current.getMinutes() + 15 : -Infinity;
  const slots: TimeSlot[] = [];
  for (let minute = from * 60; minute <= to * 60; minute += step) {
    if (minute < earliest) continue;
    const h = Math.floor(minute / 60);
    const m = minute % 60;
    slots.push({ h, m, label: `${h}:${pad2(m)}` });
  }
  return slots;
}

/** "martes 5 de marzo a las 9:30". */
export function whenLabel(date: Date): string {
  return `${WEEKDAYS[date.getDay()]} ${date.getDate()} de ${MONTHS[date.getMonth()]} a las ${clock(date)}`;
}

export type InviteInput = {
  name?: string | null;
  start: Date;
  minutes: number;
  meetUrl?: string | null;
  location?: string | null;
};

/** The invitation message for the customer; a Meet link wins over a location. */
export function inviteText({ name, start, minutes, meetUrl, location }: InviteInput): string {
  const firstName = name?.trim().split(/\s/)[0] ?? '';
  const meet = meetUrl?.trim();
  const place = location?.trim();
  let text = firstName ? `Hola ${firstName}, ` : '';
  text += `quedó agendada nuestra cita el ${whenLabel(start)} (${minutes} min).`;
  if (meet) text += `\nLiga de la videollamada: ${meet}`;
  else if (place) text += `\nLugar: ${place}`;
  text += '\n¿Me confirmas que te queda?';
  return text;
}

/**
 * Places the day's appointments on a grid from `firstHour` to `lastHour`, in minutes from the grid's
 * start. Blocks are at least 20 minutes tall and cut at the grid's end; those wholly outside are
 * dropped. Overlapping appointments form a group whose members share one column count.
 */
export function layoutDay<T extends { start_time: string; end_time: string }>(
  appointments: readonly T[],
  day: Date,
  firstHour: number = 7,
  lastHour: number = 22,
): PlacedAppointment<T>[] {
  const gridStart = at(day, firstHour, 0).getTime();
  const span = (lastHour - firstHour) * 60;

  type Block = { item: T; s: number; e: number; column: number };
  const blocks: Block[] = [];
  for (const item of appointments) {
    const start = (Date.parse(item.start_time) - gridStart) / MINUTE_MS;
    const end = (Date.parse(item.end_time) - gridStart) / MINUTE_MS;
    if (Number.isNaN(start) || Number.isNaN(end)) continue;
    const s = Math.max(0, start);
    if (s >= span || end <= 0) continue;
    const e = Math.max(Math.min(span, end), s + 20);
    blocks.push({ item, s, e, column: 0 });
  }
  blocks.sort((a, b) => a.s - b.s || b.e - a.e);

  const placed: PlacedAppointment<T>[] = [];
  let group: Block[] = [];
  let groupEnd = -1;
  const close = () => {
    const columns = Math.max(1, ...group.map((b) => b.column + 1));
    for (const b of group) placed.push({ item: b.item, top: b.s, height: b.e - b.s, column: b.column, columns });
    group = [];
    groupEnd = -1;
  };
  for (const block of blocks) {
    if (group.length > 0 && block.s >= groupEnd) close();
    const taken = new Set(group.filter((b) => b.e > block.s).map((b) => b.column));
    let column = 0;
    while (taken.has(column)) column++;
    block.column = column;
    group.push(block);
    groupEnd = Math.max(groupEnd, block.e);
  }
  if (group.length > 0) close();
  return placed;
}
