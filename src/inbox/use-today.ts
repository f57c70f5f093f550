// The Today screen's own data (the user's due tasks and today's appointments) and the texts it
// derives from them and from the assistant's counts.
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import type { Appointment } from '@/calendar/types';
import type { Tables } from '@/core/database.types';
import { STALE_TIMES } from '@/core/stale-times';
import { supabase } from '@/core/supabase';

const TODAY_TASKS_LIMIT = 50;
const TODAY_APPOINTMENTS_LIMIT = 30;

const TODAY_TASK_SELECT = 'id, title, due_date, due_time, status, lead:leads(id, title)';
const TODAY_APPOINTMENT_SELECT =
  'id, title, start_time, end_time, location, meet_url, status, appointment_type, conversation_id, lead_id, contact:contacts(first_name, last_name)';

/** A due task of the user's (`due_date` YYYY-MM-DD, `due_time` HH:MM[:SS]) with its deal. */
export type TodayTask = Pick<Tables<'tasks'>, 'id' | 'title' | 'due_date' | 'due_time' | 'status'> & {
  lead: Pick<Tables<'leads'>, 'id' | 'title'> | null;
};

/** An appointment as TODAY_APPOINTMENT_SELECT reads it: all but the customer's answer. */
export type TodayAppointment = Omit<Appointment, 'rsvp'>;

export type TodayData = { tasks: TodayTask[]; appointments: TodayAppointment[] };

/** One count tile; `n` null when the count is not known (shown as a dash, never as 0). */
export type StatTile = {
  id: 'turn' | 'appts' | 'tasks';
  n: number | null;
  label: string;
  tone: 'turn' | 'danger' | 'plain';
};

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date as YYYY-MM-DD. */
export function todayYmd(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export const todayKeys = {
  /** Every day's Today screen. */
  all: ['today'] as const,
  day: (orgId: string | null, userId: string | null, day: string) => ['today', orgId, userId, day] as const,
};

async function fetchToday(userId: string): Promise<TodayData> {
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const nextMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const [tasks, appointments] = await Promise.all([
    supabase
      .from('tasks')
      .select(TODAY_TASK_SELECT)
      .eq('assigned_to', userId)
      .neq('status', 'completed')
      .lte('due_date', todayYmd(now))
      .order('due_date', { ascending: true })
      .order('due_time', { ascending: true, nullsFirst: false })
      .limit(TODAY_TASKS_LIMIT),
    supabase
      .from('appointments')
      .select(TODAY_APPOINTMENT_SELECT)
      .gte('start_time', midnight.toISOString())
      .lt('start_time', nextMidnight.toISOString())
      .neq('status', 'cancelled')
      .order('start_time', { ascending: true })
      .limit(TODAY_APPOINTMENTS_LIMIT),
  ]);
  if (tasks.error) throw new Error(tasks.error.message || 'No se pudieron cargar las tareas.');
  if (appointments.error) throw new Error(appointments.error.message || 'No se pudieron cargar las citas.');
  return {
    tasks: tasks.data ?? [],
    appointments: appointments.data ?? [],
  };
}

/**
 * The day's tasks and appointments, keyed by the day of `today` (the screen's day clock), so that
 * after midnight the screen asks for the new day instead of showing the old one under its header.
 */
export function useToday(userId: string | null, orgId: string | null, today?: Date) {
  const [first] = useState(() => new Date());
  const day = todayYmd(today ?? first);
  return useQuery({
    queryKey: todayKeys.day(orgId, userId, day),
    queryFn: () => fetchToday(userId as string),
    enabled: !!userId && !!orgId,
    staleTime: STALE_TIMES.today,
  });
}

// ---------------------------------------------------------------- texts

function greeting(hour: number): string {
  if (hour < 12) return 'Buenos días';
  if (hour < 19) return 'Buenas tardes';
  return 'Buenas noches';
}

function firstName(fullName: string | null | undefined): string {
  return (fullName ?? '').trim().split(' ')[0] ?? '';
}

export function greetingLine(hour: number, fullName: string | null | undefined): string {
  const name = firstName(fullName);
  return name ? `${greeting(hour)}, ${name}` : greeting(hour);
}

const UNKNOWN_WAITING_TEXT = 'No pude contar quién te espera.';

/**
 * What the assistant says about its day and who waits; with n unknown (null) it claims nothing about
 * who waits. A viewer answers no one: the customers wait for the team.
 */
export function assistantSentence(attended: number, booked: number, n: number | null, viewer = false): string {
  let report = '';
  if (attended > 0) {
    report = `Hoy contesté ${attended} ${attended === 1 ? 'chat' : 'chats'}`;
    if (booked > 0) report += ` y agendé ${booked} ${booked === 1 ? 'cita' : 'citas'}`;
    report += '.';
  }
  const lead = report ? `${report} ` : '';
  if (n === null) return `${lead}${UNKNOWN_WAITING_TEXT}`;
  const who = viewer ? 'respuesta del equipo' : 'tu respuesta';
  if (n > 0) return `${lead}${n === 1 ? 'Un cliente espera' : `${n} clientes esperan`} ${who}.`;
  return `${lead}Nadie te espera; yo sigo atenta.`;
}

export function isOverdue(task: Pick<TodayTask, 'due_date'>, now: Date = new Date()): boolean {
  return !!task.due_date && task.due_date < todayYmd(now);
}

export function overdueCount(tasks: readonly Pick<TodayTask, 'due_date'>[], now: Date = new Date()): number {
  return tasks.filter((t) => isOverdue(t, now)).length;
}

function localMidnight(ymd: string): Date {
  const [y, m, d] = ymd.slice(0, 10).split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** "Venció ayer", "Venció hace 3 días", "Antes de las 16:30" or "Hoy". */
export function dueLabel(task: Pick<TodayTask, 'due_date' | 'due_time'>, now: Date = new Date()): string {
  if (isOverdue(task, now)) {
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const days = Math.round((today.getTime() - localMidnight(task.due_date as string).getTime()) / 86_400_000);
    return days === 1 ? 'Venció ayer' : `Venció hace ${days} días`;
  }
  return task.due_time ? `Antes de las ${task.due_time.slice(0, 5)}` : 'Hoy';
}

export function statTiles(
  n: number | null,
  appointments: number | null,
  tasks: number | null,
  overdue: number,
): StatTile[] {
  let tasksLabel = tasks === 1 ? 'Tarea' : 'Tareas';
  if (overdue > 0) tasksLabel += ` · ${overdue} vencida${overdue === 1 ? '' : 's'}`;
  return [
    { id: 'turn', n, label: n === 1 ? 'Te toca' : 'Te tocan', tone: n !== null && n > 0 ? 'turn' : 'plain' },
    { id: 'appts', n: appointments, label: appointments === 1 ? 'Cita' : 'Citas', tone: 'plain' },
    { id: 'tasks', n: tasks, label: tasksLabel, tone: overdue > 0 ? 'danger' : 'plain' },
  ];
}

/** Whether a location is a web link ("http://" or "https://", any case). */
function isWebLink(location: string | null | undefined): boolean {
  return !!location && /^https?:\/\//i.test(location);
}

/** The one button of an appointment row, if any: join the call, or directions to a visit. */
export function apptAction(
  a: Pick<TodayAppointment, 'meet_url' | 'location' | 'appointment_type'>,
): { kind: 'join' | 'directions'; target: string } | null {
  if (a.meet_url) return { kind: 'join', target: a.meet_url };
  if (a.location && isWebLink(a.location)) return { kind: 'join', target: a.location };
  if (a.location && a.appointment_type === 'visit') return { kind: 'directions', target: a.location };
  return null;
}
