// Records of appointments ("citas") and of the calendar helpers.

export type AppointmentType = 'meeting' | 'call' | 'visit';

/** A row of `appointments`. Cancelled appointments are never read. */
export type Appointment = {
  id: string;
  /** Such as "Cita con Ana". */
  title: string;
  /** ISO-8601 timestamp. */
  start_time: string;
  /** ISO-8601 timestamp. */
  end_time: string;
  /** Where a visit takes place. */
  location: string | null;
  /** The video-call link, when there is one. */
  meet_url: string | null;
  status: string;
  appointment_type: AppointmentType | (string & {});
  /** The conversation in which the customer was sent the invitation. */
  conversation_id: string | null;
  lead_id: string | null;
  /** The customer's answer to the invitation; null while none has come. */
  rsvp: string | null;
  /** Reduced to a record (an empty list gives null). */
  contact: { first_name: string | null; last_name: string | null } | null;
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
  conversationId?: string | null;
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
