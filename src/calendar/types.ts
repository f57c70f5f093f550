// Records of appointments ("citas") and of the calendar helpers.
import type { Tables } from '@/core/database.types';

export type AppointmentType = Tables<'appointments'>['appointment_type'];

/**
 * A row of `appointments`; cancelled ones are never read. `title` reads like "Cita con Ana",
 * `start_time`/`end_time` are ISO-8601 timestamps, `location` is where a visit takes place,
 * `meet_url` the video-call link, `conversation_id` the chat the invitation was sent in and `rsvp`
 * the customer's answer to it (null while none has come).
 */
export type Appointment = Pick<
  Tables<'appointments'>,
  | 'id'
  | 'title'
  | 'start_time'
  | 'end_time'
  | 'location'
  | 'meet_url'
  | 'status'
  | 'appointment_type'
  | 'conversation_id'
  | 'lead_id'
  | 'rsvp'
> & {
  contact: Pick<Tables<'contacts'>, 'first_name' | 'last_name'> | null;
};

/** Input of creating an appointment. */
export type NewAppointment = {
  orgId: string;
  userId: string;
  title: string;
  /** Local date-time of the start. */
  start: Date;
  /** Duration in minutes. */
  minutes: number;
  type: AppointmentType;
  location: string | null;
  withMeet: boolean;
  leadId: string | null;
  contactId: string | null;
};

/** Result of creating an appointment. */
export type CreatedAppointment = {
  id: string;
  meetUrl: string | null;
  /** A Meet link was asked for and the request for it failed. */
  meetFailed: boolean;
  start: Date;
  end: Date;
};

/** Whether Google Calendar can be used and is connected by the signed-in user. */
export type CalendarStatus = {
  available: boolean;
  connected: boolean;
};

/** One offered day. */
export type DayEntry = {
  /** Local midnight of the day. */
  date: Date;
  /** YYYY-MM-DD. */
  ymd: string;
  /** "Hoy", "Mañana" or "vie 14". */
  label: string;
};

/** One offered start time. */
export type TimeSlot = {
  h: number;
  m: number;
  /** "9:30". */
  label: string;
};

/** An appointment placed on the day grid; all values in minutes from the grid's start. */
export type PlacedAppointment<T = Appointment> = {
  item: T;
  top: number;
  height: number;
  /** From 0. */
  column: number;
  /** Columns of its overlap group. */
  columns: number;
};
