// What the appointment booking screen offers and says: types, durations, the channel's name in its
// sentences, the starting title and the save button's title.
import type { WriteBlock } from '@/chat/window';

import { whenLabel } from './time';
import type { AppointmentType, NewAppointment } from './types';

export const TYPES: { id: AppointmentType; label: string }[] = [
  { id: 'meeting', label: 'Reunión' },
  { id: 'call', label: 'Llamada' },
  { id: 'visit', label: 'Visita' },
];

export const DURATIONS: { minutes: number; label: string }[] = [
  { minutes: 15, label: '15 min' },
  { minutes: 30, label: '30 min' },
  { minutes: 60, label: '1 h' },
  { minutes: 90, label: '1 h 30' },
];

export const PAST_START_TEXT = 'Esa hora ya pasó. Elige una más adelante.';

/** How a channel is named in the screen's sentences ("por WhatsApp", "por el chat de tu web"). */
export function channelName(channel: string): string {
  switch (channel) {
    case 'instagram':
      return 'Instagram';
    case 'messenger':
      return 'Messenger';
    case 'web':
      return 'el chat de tu web';
    default:
      return 'WhatsApp';
  }
}

/**
 * Why the invitation cannot go into the chat. A customer who opted out gets nothing, not even a
 * template; one who never wrote gets a template first (WhatsApp). Only WhatsApp has templates: on
 * the other channels the customer has to write (again) first.
 */
export function cannotSendText(channel: string, block: WriteBlock): string {
  if (block === 'opted_out')
    return 'Este cliente pidió BAJA: no se le puede escribir, ni con una plantilla. Avísale de la cita por otro medio.';
  if (block === 'never_opened') {
    if (channel === 'whatsapp') return 'Este cliente todavía no te ha escrito: avísale de la cita con una plantilla.';
    return `Por ${channelName(channel)} no puedes escribirle hasta que el cliente te escriba: avísale de la cita por otro medio.`;
  }
  if (channel === 'whatsapp')
    return 'Pasaron más de 24 h desde el último mensaje del cliente: avísale de la cita con una plantilla.';
  return `Por ${channelName(channel)} ya no puedes escribirle hasta que el cliente vuelva a escribir: avísale de la cita por otro medio.`;
}

/** Said once the appointment exists and only its invitation is missing. */
export function pendingInviteText(start: Date): string {
  return `La cita quedó agendada el ${whenLabel(start)}; falta la invitación.`;
}

const RESEND_TITLE = 'Reenviar la invitación';

const firstWord = (name: string) => name.trim().split(' ')[0] ?? '';

export function initialTitle(title: string | undefined, name: string | undefined): string {
  if (title) return title;
  if (name && firstWord(name)) return `Cita con ${firstWord(name)}`;
  return 'Cita';
}

/** The link as shown: without its scheme and the two slashes. */
export function linkText(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

/** The save button's title: what it will book, or what is still to choose. */
export function saveTitle(p: {
  resend: boolean;
  custom: Date | null;
  dayLabel: string;
  slotLabel: string | null;
}): string {
  if (p.resend) return RESEND_TITLE;
  if (p.custom) return `Agendar ${whenLabel(p.custom).toLowerCase()}`;
  if (p.slotLabel) return `Agendar ${p.dayLabel.toLowerCase()} a las ${p.slotLabel}`;
  return 'Elige la hora';
}

/**
 * The appointment to create from the form: a blank title is "Cita", a blank place none, and a Meet
 * link only where asked for, with Google Calendar connected, and never for a visit.
 */
export function newAppointment(f: {
  orgId: string;
  userId: string;
  title: string;
  start: Date;
  minutes: number;
  type: AppointmentType;
  place: string;
  meet: boolean;
  leadId: string | null;
  contactId: string | null;
}): NewAppointment {
  return {
    orgId: f.orgId,
    userId: f.userId,
    title: f.title.trim() || 'Cita',
    start: f.start,
    minutes: f.minutes,
    type: f.type,
    location: f.place.trim() || null,
    withMeet: f.meet && f.type !== 'visit',
    leadId: f.leadId,
    contactId: f.contactId,
  };
}
