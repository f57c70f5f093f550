// The appointment booking form: its choices, what they add up to, and saving (the appointment, then
// its invitation into the chat while the customer's window is open).
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

import { useConversation } from '@/chat/use-conversation';
import { channelOf, windowInfo, writeBlock } from '@/chat/window';
import { errorText } from '@/core/api';
import { useSession } from '@/core/session';
import { haptic } from '@/ui/kit';

import { initialTitle, newAppointment, PAST_START_TEXT, saveTitle } from './schedule-rules';
import { at, inviteText, nextDays, timeSlots } from './time';
import type { AppointmentType, CreatedAppointment } from './types';
import { useCalendarStatus, useCreateAppointment, useSendInvitation } from './use-calendar';

/** `lugar`: a place to visit (an address or coordinates), which makes the appointment a visit there. */
/** The longest place a link may fill in. */
const PLACE_MAX = 500;

type Params = { lead?: string; contact?: string; c?: string; name?: string; title?: string; lugar?: string };

function param(v: string | string[] | undefined): string | undefined {
  const s = Array.isArray(v) ? v[0] : v;
  return s ? s : undefined;
}

export type Booked = {
  start: Date;
  minutes: number;
  meetUrl: string | null;
  sent: boolean;
  meetFailed: boolean;
  channel: string;
};

/** An appointment already made by an earlier save whose invitation did not go out. */
type Created = { made: CreatedAppointment; minutes: number; location: string | null; invites: boolean };

/**
 * When the appointment starts: one of the next 14 days (today only while it has slots left) with
 * one of its slots, or a date and time from the platform's picker.
 */
function useWhenChoice() {
  const [now] = useState(() => new Date());
  const [days] = useState(() => nextDays(now, 14));
  const [dayIndex, setDayIndex] = useState(() => (timeSlots(days[0].date, now).length > 0 ? 0 : 1));
  const [slotLabel, setSlotLabel] = useState<string | null>(null);
  const [custom, setCustom] = useState<Date | null>(null);

  const day = days[dayIndex];
  const slots = timeSlots(day.date, now);
  const slot = slots.find((s) => s.label === slotLabel) ?? null;
  return {
    now,
    days,
    day,
    dayIndex,
    slots,
    slot,
    slotLabel,
    custom,
    start: custom ?? (slot ? at(day.date, slot.h, slot.m) : null),
    chooseDay: (i: number) => {
      setDayIndex(i);
      setSlotLabel(null);
      setCustom(null);
    },
    chooseSlot: (label: string) => {
      setSlotLabel(label);
      setCustom(null);
    },
    chooseCustom: (picked: Date) => {
      haptic.select();
      setCustom(picked);
      setSlotLabel(null);
    },
  };
}

export function useScheduleForm() {
  const { me } = useSession();
  const raw = useLocalSearchParams<Params>();
  const lead = param(raw.lead);
  const contact = param(raw.contact);
  const conversationId = param(raw.c);
  const name = param(raw.name);
  const visitAt = param(raw.lugar)?.trim().slice(0, PLACE_MAX);

  const when = useWhenChoice();
  const { day, slot, custom, start } = when;
  const [type, setType] = useState<AppointmentType>(visitAt ? 'visit' : 'meeting');
  const [title, setTitle] = useState(() => initialTitle(param(raw.title), name));
  const [minutes, setMinutes] = useState(30);
  const [place, setPlace] = useState(visitAt ?? '');
  const [meetOn, setMeetOn] = useState(true);
  const [whatsappOn, setWhatsappOn] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<Booked | null>(null);
  // Saving again after a made appointment's invitation failed only resends the invitation.
  const [created, setCreated] = useState<Created | null>(null);

  const status = useCalendarStatus(me?.id ?? null);
  const create = useCreateAppointment();
  const invite = useSendInvitation();
  const conversation = useConversation(conversationId ?? '');
  const conv = conversationId ? conversation.data : undefined;

  const connected = !!status.data?.connected;
  const channel = channelOf(conv);
  // What keeps the invitation out of the chat, or null when it may go.
  const block = conv ? writeBlock(windowInfo(channel, conv.window_expires_at), !!conv.opted_out_at) : null;
  const canSend = !!conv && block === null;
  const sendInvite = canSend && whatsappOn && !!conversationId;

  const save = async () => {
    if (!me?.organization_id || (!start && !created)) return;
    if (!created && start && start.getTime() < Date.now()) {
      setError(PAST_START_TEXT);
      return;
    }
    setError(null);
    try {
      let made = created;
      if (!made) {
        const input = newAppointment({
          orgId: me.organization_id,
          userId: me.id,
          title,
          start: start as Date,
          minutes,
          type,
          place,
          meet: connected && meetOn,
          leadId: lead ?? conv?.lead_id ?? null,
          contactId: contact ?? conv?.contact_id ?? null,
        });
        const result = await create.mutateAsync(input);
        made = { made: result, minutes, location: input.location, invites: sendInvite };
        setCreated(made);
      }
      let sent = false;
      // Once made, the appointment's invitation is what is resent; it is linked to the chat when it goes out.
      if ((created ? made.invites : sendInvite) && conversationId) {
        const text = inviteText({
          name,
          start: made.made.start,
          minutes: made.minutes,
          meetUrl: made.made.meetUrl,
          location: made.location,
        });
        await invite.mutateAsync({ appointmentId: made.made.id, conversationId, text });
        sent = true;
      }
      haptic.success();
      setDone({
        start: made.made.start,
        minutes: made.minutes,
        meetUrl: made.made.meetUrl,
        sent,
        meetFailed: made.made.meetFailed,
        channel,
      });
    } catch (e) {
      haptic.error();
      setError(errorText(e));
    }
  };

  return {
    name,
    conversationId,
    ...when,
    type,
    setType,
    title,
    setTitle,
    minutes,
    setMinutes,
    place,
    setPlace,
    meetOn,
    setMeetOn,
    whatsappOn,
    setWhatsappOn,
    calendar: status.data,
    connected,
    channel,
    canSend,
    block,
    /** Whether the chat could not be read or was read: the reason no invitation can go out is shown then. */
    chatKnown: !!conv || conversation.isError,
    created,
    error,
    done,
    busy: create.isPending || invite.isPending,
    readOnly: me?.role === 'viewer',
    buttonTitle: saveTitle({ resend: !!created, custom, dayLabel: day.label, slotLabel: slot ? slot.label : null }),
    save,
  };
}

export type ScheduleForm = ReturnType<typeof useScheduleForm>;
