// Appointments: one day's list, creating one (with its Meet link when asked), and whether the
// signed-in user's Google Calendar is connected. Reads and the insert go to the backend's tables; the
// calendar status and the Meet link go through the API. Writes never edit the cache ahead of the server.
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { messageKeys } from '@/chat/message-list';
import { api } from '@/core/api';
import type { TablesInsert } from '@/core/database.types';
import { STALE_TIMES } from '@/core/stale-times';
import { supabase } from '@/core/supabase';
import { dealKeys } from '@/deals/use-deal';
import { todayKeys } from '@/inbox/use-today';

import { dayBounds } from './time';
import type { Appointment, CalendarStatus, CreatedAppointment, NewAppointment } from './types';

const DAY_LIMIT = 100;

const APPOINTMENT_SELECT =
  'id, title, start_time, end_time, location, meet_url, status, appointment_type, conversation_id, lead_id, rsvp, contact:contacts(first_name, last_name)';

export const calendarKeys = {
  allDays: ['day'] as const,
  day: (orgId: string | null | undefined, day: Date) =>
    ['day', orgId ?? null, dayBounds(day).start.toISOString()] as const,
  status: (userId: string | null | undefined) => ['calendar-status', userId ?? null] as const,
};

function failWith(error: { message?: string } | null | undefined, fallback: string): never {
  throw new Error(error?.message || fallback);
}

/** The appointments that overlap the local day of `day` in any part, earliest first. */
export async function fetchDay(day: Date): Promise<Appointment[]> {
  const { start, end } = dayBounds(day);
  const { data, error } = await supabase
    .from('appointments')
    .select(APPOINTMENT_SELECT)
    .lt('start_time', end.toISOString())
    .gt('end_time', start.toISOString())
    .neq('status', 'cancelled')
    .order('start_time', { ascending: true })
    .limit(DAY_LIMIT);
  if (error) failWith(error, 'No se pudieron cargar las citas.');
  return data ?? [];
}

/** One day's appointments; idle without an organization. The previous day's list stays while another loads. */
export function useDayAppointments(orgId: string | null | undefined, day: Date) {
  return useQuery({
    queryKey: calendarKeys.day(orgId, day),
    queryFn: () => fetchDay(day),
    enabled: !!orgId,
    staleTime: STALE_TIMES.calendarDay,
    placeholderData: keepPreviousData,
  });
}

export async function createAppointment(input: NewAppointment): Promise<CreatedAppointment> {
  const start = new Date(input.start.getTime());
  const end = new Date(start.getTime() + input.minutes * 60_000);
  const row: TablesInsert<'appointments'> = {
    organization_id: input.orgId,
    title: input.title.trim(),
    start_time: start.toISOString(),
    end_time: end.toISOString(),
    is_all_day: false,
    appointment_type: input.type,
    location: input.location,
    lead_id: input.leadId,
    contact_id: input.contactId,
    assigned_to: input.userId,
    created_by: input.userId,
    with_meet: input.withMeet,
  };
  const { data, error } = await supabase.from('appointments').insert(row).select('id, with_meet, meet_url').single();
  if (error || !data) failWith(error, 'No se pudo agendar la cita.');
  const made = data;

  let meetUrl = made.meet_url ?? null;
  let meetFailed = false;
  if (input.withMeet && !meetUrl) {
    try {
      const answer = await api<{ data?: { meetUrl?: string | null } | null }>('/api/calendar/sync/now', {
        method: 'POST',
        body: { appointmentId: made.id },
      });
      meetUrl = answer?.data?.meetUrl ?? null;
    } catch {
      // The appointment stands; the link shows on it once the calendar catches up.
      meetUrl = null;
      meetFailed = true;
    }
  }
  return { id: made.id, meetUrl, meetFailed, start, end };
}

/** Creates an appointment; the Today screen, every day and every deal are refreshed after, whatever the outcome. */
export function useCreateAppointment() {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: createAppointment,
    onSettled: () =>
      Promise.all([
        qc.invalidateQueries({ queryKey: todayKeys.all }),
        qc.invalidateQueries({ queryKey: calendarKeys.allDays }),
        qc.invalidateQueries({ queryKey: dealKeys.all }),
      ]),
  });
}

type StatusAnswer = { data?: { available?: unknown; connectedUserIds?: unknown } | null };

async function fetchCalendarStatus(userId: string): Promise<CalendarStatus> {
  const answer = await api<StatusAnswer>('/api/calendar/google');
  const data = answer?.data ?? {};
  const ids = Array.isArray(data.connectedUserIds) ? data.connectedUserIds : [];
  return { available: !!data.available, connected: ids.includes(userId) };
}

/** Whether the organization can use Google Calendar and the user connected theirs; idle without a user, never retried. */
export function useCalendarStatus(userId: string | null | undefined) {
  return useQuery({
    queryKey: calendarKeys.status(userId),
    queryFn: () => fetchCalendarStatus(userId as string),
    enabled: !!userId,
    staleTime: STALE_TIMES.calendarStatus,
    retry: false,
  });
}

export type InvitationInput = { appointmentId: string; conversationId: string; text: string };

const LINK_TRIES = 3;

/**
 * Links a booked appointment to the chat its invitation went out in, so the day view shows it awaiting the
 * customer's answer. The invitation is already in the chat by then: a link that keeps failing leaves the
 * appointment as a plain one rather than failing the booking.
 */
async function linkToChat(appointmentId: string, conversationId: string): Promise<void> {
  for (let attempt = 1; attempt <= LINK_TRIES; attempt++) {
    const { error } = await supabase
      .from('appointments')
      .update({ conversation_id: conversationId })
      .eq('id', appointmentId);
    if (!error) return;
    await new Promise((resolve) => setTimeout(resolve, 300 * attempt));
  }
}

/**
 * Posts the invitation into the chat straight through the API (not the send queue), then links the appointment
 * to that chat: only an invitation that went out makes an appointment await confirmation. The chat's messages,
 * the days and Today are refreshed after.
 */
export function useSendInvitation() {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: async ({ appointmentId, conversationId, text }: InvitationInput) => {
      await api(`/api/conversations/${encodeURIComponent(conversationId)}/messages`, {
        method: 'POST',
        body: { type: 'text', text },
      });
      await linkToChat(appointmentId, conversationId);
    },
    onSuccess: (_answer, { conversationId }) =>
      Promise.all([
        qc.invalidateQueries({ queryKey: messageKeys.messages(conversationId) }),
        qc.invalidateQueries({ queryKey: calendarKeys.allDays }),
        qc.invalidateQueries({ queryKey: todayKeys.all }),
      ]),
  });
}
