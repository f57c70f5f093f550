// Booking an appointment with a customer: title, type, day and time, duration, place for visits, an
// optional Meet link, and the invitation sent into the chat while the customer's window is open.
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Linking, Pressable, ScrollView, Switch, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useConversation } from '@/chat/use-conversation';
import { channelOf, windowInfo } from '@/chat/window';
import { errorText } from '@/core/api';
import { useSession } from '@/core/session';
import { backOr, Button, haptic, Icon, Notice, SheetHeader, Text, TextField } from '@/ui/kit';
import { KeyboardAvoid } from '@/ui/kit/keyboard';
import { Elevated, useTheme } from '@/ui/theme';

import { hasDateTimeDialogs, hasNativeDatePicker, NativeDatePicker, openDateTimeDialogs } from './native-date-picker';
import { at, inviteText, nextDays, timeSlots, whenLabel } from './time';
import type { AppointmentType, CreatedAppointment } from './types';
import { useCalendarStatus, useCreateAppointment, useSendInvitation } from './use-calendar';

/**
 * Chips appear in this order, and the id is what gets saved. Choosing 'visit' also changes the
 * form: it shows the place field and takes away the Meet option.
 */
export const TYPES: { id: AppointmentType; label: string }[] = [
  { id: 'meeting', label: 'Reunión' },
  { id: 'call', label: 'Llamada' },
  { id: 'visit', label: 'Visita' },
];

/**
 * The screen's starting value, 30, has to stay in this list, or no duration chip would be selected
 * at first.
 */
export const DURATIONS: { minutes: number; label: string }[] = [
  { minutes: 15, label: '15 min' },
  { minutes: 30, label: '30 min' },
  { minutes: 60, label: '1 h' },
  { minutes: 90, label: '1 h 30' },
];

/**
 * Shown by save when the chosen time has gone by while the form was open.
 */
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
    // Takes WhatsApp itself and any channel without a case above.
    default:
      return 'WhatsApp';
  }
}

/**
 * Why the invitation cannot go into the chat. Only WhatsApp has templates for a closed window; on the
 * other channels the customer has to write again first.
 */
export function cannotSendText(channel: string): string {
  if (channel === 'whatsapp') return 'Pasaron más de 24 h desde el último mensaje del cliente: avísale de la cita con una plantilla.';
  return `Por ${channelName(channel)} ya no puedes escribirle hasta que el cliente vuelva a escribir: avísale de la cita por otro medio.`;
}

/** Said once the appointment exists and only its invitation is missing. */
export function pendingInviteText(start: Date): string {
  return `La cita quedó agendada el ${whenLabel(start)}; falta la invitación.`;
}

export const RESEND_TITLE = 'Reenviar la invitación';

/**
 * Route parameters, all optional. `c` is the conversation id; without it the screen books an
 * appointment and offers no invitation.
 */
type Params = { lead?: string; contact?: string; c?: string; name?: string; title?: string };

/**
 * Expo Router gives an array for a repeated parameter, and the first value is used. An empty value
 * becomes undefined, so later fallbacks such as `lead ?? conv?.lead_id` treat it as absent.
 */
function param(v: string | string[] | undefined): string | undefined {
  const s = Array.isArray(v) ? v[0] : v;
  return s ? s : undefined;
}

/**
 * Trims first, so a leading space does not produce an empty word: ' Ana López' gives 'Ana'. A name
 * of spaces only gives an empty string, which initialTitle checks for.
 */
const firstWord = (name: string) => name.trim().split(' ')[0] ?? '';

/**
 * A title from the route wins as it is. Otherwise 'Ana López' gives 'Cita con Ana', and a missing
 * or blank name falls back to 'Cita'.
 */
export function initialTitle(title: string | undefined, name: string | undefined): string {
  if (title) return title;
  if (name && firstWord(name)) return `Cita con ${firstWord(name)}`;
  return 'Cita';
}

/** The link as shown: without its scheme and the two slashes. */
export function linkText(url: string): string {
  // Matches only at the start and in either letter case. Text without a scheme comes back
  // unchanged.
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

function close() {
  backOr('/');
}

/**
 * Holds no state: the parent decides what is selected, and each group must sit in a View with the
 * radiogroup role for screen readers. The haptic also fires when the chip is already selected.
 */
function RadioChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const { c } = useTheme();
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      aria-label={label}
      onPress={() => {
        haptic.select();
        onPress();
      }}
      style={({ pressed }) => ({
        paddingHorizontal: 14,
        paddingVertical: 8,
        borderRadius: 18,
        backgroundColor: selected ? c.brand : c.chip,
        opacity: pressed ? 0.75 : 1,
      })}
    >
      <Text variant="subhead" style={{ color: selected ? c.onBrand : c.onChip, fontWeight: '600' }}>
        {label}
      </Text>
    </Pressable>
  );
}

function FieldLabel({ children }: { children: string }) {
  return (
    <Text variant="footnote" tone="text2" style={{ fontWeight: '600', marginTop: 18, marginBottom: 8 }}>
      {children}
    </Text>
  );
}

/**
 * The visible text is not tied to the Switch, so the label is repeated as its accessible name. The
 * value belongs to the parent.
 */
function SwitchRow({ label, hint, value, onChange }: { label: string; hint: string; value: boolean; onChange: (v: boolean) => void }) {
  const { c } = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 }}>
      <View style={{ flex: 1 }}>
        <Text variant="body">{label}</Text>
        <Text variant="footnote" tone="text2">
          {hint}
        </Text>
      </View>
      <Switch aria-label={label} value={value} onValueChange={onChange} trackColor={{ true: c.brand, false: c.chip }} />
    </View>
  );
}

/**
 * A snapshot taken when save finishes, so the confirmation does not change if the conversation
 * updates later. `meetUrl` is also null when no Meet link was requested, so `meetFailed` is needed
 * to tell a failure from that.
 */
type Done = { start: Date; minutes: number; meetUrl: string | null; sent: boolean; meetFailed: boolean; channel: string };

/**
 * Draws from `done` alone. The link, the Meet warning and the line about the sent invitation each
 * appear only if their value is set, so a booking without an invitation simply shows no line about
 * it.
 */
function Confirmation({ done }: { done: Done }) {
  const { c } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <ScrollView contentContainerStyle={{ padding: 24, paddingBottom: insets.bottom + 24, alignItems: 'center', gap: 14 }}>
      <View style={{ width: 72, height: 72, borderRadius: 36, backgroundColor: c.brandSoft, alignItems: 'center', justifyContent: 'center', marginTop: 24 }}>
        <Icon name="check" size={36} color={c.brand} />
      </View>
      <Text variant="title" role="heading">
        Cita agendada
      </Text>
      <Text variant="body" tone="text2" style={{ textAlign: 'center' }}>
        {`${whenLabel(done.start)} · ${done.minutes} min`}
      </Text>
      {done.meetUrl ? (
        <Pressable role="link" aria-label={linkText(done.meetUrl)} onPress={() => Linking.openURL(done.meetUrl as string).catch(() => {})}>
          <Text variant="body" tone="brand" style={{ textDecorationLine: 'underline' }}>
            {linkText(done.meetUrl)}
          </Text>
        </Pressable>
      ) : null}
      {done.meetFailed ? (
        <View style={{ alignSelf: 'stretch' }}>
          <Notice icon="alert" tone="turn" text="La cita quedó, pero Google no devolvió la liga de Meet todavía. Aparece en la cita en un momento." />
        </View>
      ) : null}
      {done.sent ? (
        <Text variant="subhead" tone="text2" style={{ textAlign: 'center' }}>
          {`Le mandé la cita por ${channelName(done.channel)} para que la confirme.`}
        </Text>
      ) : null}
      <Button title="Listo" onPress={close} style={{ alignSelf: 'stretch', marginTop: 12 }} />
    </ScrollView>
  );
}

/**
 * Moves through up to three stages held in state. With neither `created` nor `done` set it shows
 * the form; with `created` alone the appointment exists but its invitation failed, so the fields
 * give way to a notice and a resend button; with `done` it shows the confirmation. `save` makes
 * every one of these moves.
 */
export function Agendar() {
  const { c } = useTheme();
  const insets = useSafeAreaInsets();
  const { me } = useSession();
  const raw = useLocalSearchParams<Params>();
  const lead = param(raw.lead);
  const contact = param(raw.contact);
  const conversationId = param(raw.c);
  const name = param(raw.name);

  // Fixed when the screen opens, so the day list, the slots and the pickers' minimum agree with
  // each other across renders. It grows old while the form stays open, which is why save checks
  // the real clock.
  const [now] = useState(() => new Date());
  const [days] = useState(() => nextDays(now, 14));
  const [type, setType] = useState<AppointmentType>('meeting');
  const [title, setTitle] = useState(() => initialTitle(param(raw.title), name));
  // Opens on the first day unless it has no slots left, as late in the evening, and then on the
  // second. This relies on nextDays returning at least two days; 14 are requested.
  const [dayIndex, setDayIndex] = useState(() => (timeSlots(days[0].date, now).length > 0 ? 0 : 1));
  // Kept as a label because the slot objects are rebuilt on each render. It and `custom` are two
  // ways to pick a time, and each handler that sets one clears the other.
  const [slotLabel, setSlotLabel] = useState<string | null>(null);
  const [custom, setCustom] = useState<Date | null>(null);
  const [minutes, setMinutes] = useState(30);
  const [place, setPlace] = useState('');
  // Both switches hold only the user's wish. Whether Meet or the invitation is really used also
  // depends on `connected`, the type and `canSend`, so they may stay true while their row is
  // hidden.
  const [meetOn, setMeetOn] = useState(true);
  const [whatsappOn, setWhatsappOn] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<Done | null>(null);
  // An appointment already made by an earlier save whose invitation did not go out: saving again only resends it.
  const [created, setCreated] = useState<{ made: CreatedAppointment; minutes: number; location: string | null; linked: boolean } | null>(null);

  const status = useCalendarStatus(me?.id ?? null);
  const create = useCreateAppointment();
  const invite = useSendInvitation();
  // Hooks must run on every render, so this one is called even without a conversation id; the next
  // line then ignores its data.
  const conversation = useConversation(conversationId ?? '');
  const conv = conversationId ? conversation.data : undefined;

  const day = days[dayIndex];
  const slots = timeSlots(day.date, now);
  // Null when nothing is chosen or the label is not among this day's slots.
  const slot = slots.find((s) => s.label === slotLabel) ?? null;
  // A time from a picker outranks a slot. With slot 16:30 and no custom time, this is the chosen
  // day at 16, 30. Null means no time yet and keeps the button disabled.
  const start = custom ?? (slot ? at(day.date, slot.h, slot.m) : null);
  // Counts as not connected while the status is still loading.
  const connected = !!status.data?.connected;
  const channel = channelOf(conv);
  const win = conv ? windowInfo(channel, conv.window_expires_at) : null;
  // Needs a loaded conversation, an open window and a customer who has not opted out. It is
  // therefore false until the conversation arrives.
  const canSend = !!conv && win?.mode === 'free' && !conv.opted_out_at;
  const sendInvite = canSend && whatsappOn && !!conversationId;
  // Spans both requests, so the button keeps its loading state from the booking through the
  // invitation.
  const busy = create.isPending || invite.isPending;
  const readOnly = me?.role === 'viewer';

  // `created` is tested first because the chosen time stays in state after booking and would
  // otherwise still name the button. A day labelled 'Hoy' with slot '16:30' reads 'Agendar hoy a
  // las 16:30'.
  const buttonTitle = created
    ? RESEND_TITLE
    : custom
    ? `Agendar ${whenLabel(custom).toLowerCase()}`
    : slot
      ? `Agendar ${day.label.toLowerCase()} a las ${slot.label}`
      : 'Elige la hora';

  // Works in two steps, booking and then inviting, and can resume between them. If only the
  // invitation fails, the next press finds `created` and skips the booking, so the appointment is
  // not made twice.
  const save = async () => {
    // A start time is required only for a new booking; a resend uses the one already saved.
    if (!me?.organization_id || (!start && !created)) return;
    // Compares with the clock at the press, not with `now`: a form opened at 15:50 with the 16:00
    // slot is refused at 16:05. A resend skips this, since its appointment already exists.
    if (!created && start && start.getTime() < Date.now()) {
      setError(PAST_START_TEXT);
      return;
    }
    setError(null);
    try {
      // A local copy is needed because setCreated does not change `created` within this run, and
      // the invitation below needs the result at once.
      let made = created;
      if (!made) {
        const location = place.trim() || null;
        // Ids from the route win over those of the conversation. Meet is requested only with a
        // connected calendar, the switch on and a type other than visit. The conversation is
        // attached only if an invitation will follow.
        const result = await create.mutateAsync({
          orgId: me.organization_id,
          userId: me.id,
          title: title.trim() || 'Cita',
          start: start as Date,
          minutes,
          type,
          location,
          withMeet: connected && meetOn && type !== 'visit',
          leadId: lead ?? conv?.lead_id ?? null,
          contactId: contact ?? conv?.contact_id ?? null,
          conversationId: sendInvite ? conversationId : null,
        });
        // Keeps the duration and place as booked, and whether the chat was linked, so that a later
        // resend does not depend on the form or on the switch.
        made = { made: result, minutes, location, linked: sendInvite };
        // Must come before the invitation is tried. Set afterwards, a failed invitation would
        // leave no trace of the booking and the next press would book again.
        setCreated(made);
      }
      let sent = false;
      // Once made, the appointment was linked to the chat for its invitation: that is what is resent.
      if ((created ? made.linked : sendInvite) && conversationId) {
        // Built from the saved appointment and not from the fields, so a resend gives the time,
        // duration and place that were really booked.
        const text = inviteText({ name, start: made.made.start, minutes: made.minutes, meetUrl: made.made.meetUrl, location: made.location });
        await invite.mutateAsync({ conversationId, text });
        // Reached only if the request succeeded; a failure jumps to the catch and leaves `done`
        // unset.
        sent = true;
      }
      haptic.success();
      setDone({ start: made.made.start, minutes: made.minutes, meetUrl: made.made.meetUrl, sent, meetFailed: made.made.meetFailed, channel });
    } catch (e) {
      // Serves both steps. After a failed booking the form stays as it was and a retry books;
      // after a failed invitation `created` is set, so the notice replaces the form and a retry
      // only resends.
      haptic.error();
      setError(errorText(e));
    }
  };


  // This early return has to stay below all the hooks, so that they run in the same order on every
  // render.
  if (done) {
    return (
      <View style={{ flex: 1, backgroundColor: c.bg }}>
        <SheetHeader title="Agendar cita" subtitle={name ? `Con ${name}` : null} onClose={close} />
        <Confirmation done={done} />
      </View>
    );
  }

  return (
    <View style={{ flex: 1, backgroundColor: c.bg }}>
      <KeyboardAvoid style={{ flex: 1 }}>
        <SheetHeader title="Agendar cita" subtitle={name ? `Con ${name}` : null} onClose={close} />
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 24 }}>
          {created ? (
            // The appointment exists: its time is no longer open to change here, only its invitation is missing.
            <View style={{ marginTop: 18, gap: 8 }}>
              <Notice icon="alert" tone="turn" text={pendingInviteText(created.made.start)} />
            </View>
          ) : (
          <>
          <FieldLabel>Título</FieldLabel>
          <TextField value={title} onChangeText={setTitle} aria-label="Título de la cita" returnKeyType="done" />

          <FieldLabel>Tipo</FieldLabel>
          <View role="radiogroup" aria-label="Tipo" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
            {TYPES.map((t) => (
              <RadioChip key={t.id} label={t.label} selected={type === t.id} onPress={() => setType(t.id)} />
            ))}
          </View>

          <FieldLabel>Día</FieldLabel>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled">
            <View role="radiogroup" aria-label="Día" style={{ flexDirection: 'row', gap: 8 }}>
              {days.map((d, i) => (
                <RadioChip
                  key={d.ymd}
                  label={d.label}
                  selected={!custom && i === dayIndex}
                  onPress={() => {
                    // A new day clears both kinds of time. The old slot may not exist on this day,
                    // and a remaining custom time would override the chip just pressed.
                    setDayIndex(i);
                    setSlotLabel(null);
                    setCustom(null);
                  }}
                />
              ))}
            </View>
          </ScrollView>

          <FieldLabel>Hora</FieldLabel>
          {slots.length === 0 ? (
            <Text variant="subhead" tone="text2">
              Ya no quedan horas hoy. Elige otro día.
            </Text>
          ) : (
            <View role="radiogroup" aria-label="Hora" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
              {slots.map((s) => (
                <RadioChip
                  key={s.label}
                  label={s.label}
                  selected={!custom && s.label === slotLabel}
                  onPress={() => {
                    // Without this, an earlier custom time would still win over the slot.
                    setSlotLabel(s.label);
                    setCustom(null);
                  }}
                />
              ))}
            </View>
          )}

          {hasDateTimeDialogs ? (
            <View style={{ marginTop: 18, borderRadius: 14, backgroundColor: c.card, padding: 12, gap: 8 }}>
              <Text variant="subhead" style={{ fontWeight: '600' }}>
                Otra fecha y hora
              </Text>
              {custom ? (
                <Text variant="subhead" tone="text2">
                  {whenLabel(custom)}
                </Text>
              ) : null}
              <Button
                title="Otra hora"
                kind="secondary"
                compact
                onPress={() =>
                  openDateTimeDialogs({
                    value: start ?? at(day.date, 9, 0),
                    min: now,
                    onChange: (picked) => {
                      haptic.select();
                      // From here on `start` follows the picked date and no day or slot chip looks
                      // selected. `dayIndex` keeps its value, but only as the base for the slots
                      // and for the dialog's 9:00 default.
                      setCustom(picked);
                      setSlotLabel(null);
                    },
                  })
                }
              />
            </View>
          ) : null}

          {hasNativeDatePicker ? (
            <View style={{ marginTop: 18, borderRadius: 14, backgroundColor: c.card, padding: 12 }}>
              <Text variant="subhead" style={{ fontWeight: '600' }}>
                Otra fecha y hora
              </Text>
              <NativeDatePicker
                value={start ?? day.date}
                min={now}
                onChange={(picked) => {
                  // Same exchange as for the dialogs above. With no time chosen, this picker
                  // starts from the day's own date value instead of 9:00.
                  haptic.select();
                  setCustom(picked);
                  setSlotLabel(null);
                }}
              />
            </View>
          ) : null}

          <FieldLabel>Duración</FieldLabel>
          <View role="radiogroup" aria-label="Duración" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
            {DURATIONS.map((d) => (
              <RadioChip key={d.minutes} label={d.label} selected={minutes === d.minutes} onPress={() => setMinutes(d.minutes)} />
            ))}
          </View>

          {type === 'visit' ? (
            <>
              <FieldLabel>Lugar</FieldLabel>
              <TextField value={place} onChangeText={setPlace} aria-label="Lugar de la visita" placeholder="Av. Vallarta 1234, Guadalajara" returnKeyType="done" />
            </>
          ) : null}

          <View style={{ marginTop: 18, borderRadius: 14, backgroundColor: c.card, paddingHorizontal: 12, paddingVertical: 4 }}>
            {type !== 'visit' ? (
              connected ? (
                <SwitchRow label="Con videollamada de Meet" hint="Google la crea en tu calendario" value={meetOn} onChange={setMeetOn} />
              ) : (
                <Text variant="footnote" tone="text2" style={{ paddingVertical: 10 }}>
                  {status.data?.available
                    ? 'Para que lleve Meet, conecta tu Google Calendar desde la computadora (Ajustes › Tú).'
                    : 'Sin Meet: esta cuenta no tiene Google Calendar.'}
                </Text>
              )
            ) : null}
            {canSend ? (
              <SwitchRow label={`Mandarle la cita por ${channelName(channel)}`} hint="Con la hora y la liga, para que la confirme" value={whatsappOn} onChange={setWhatsappOn} />
            ) : conversationId && (conv || conversation.isError) ? (
              <Text variant="footnote" tone="text2" style={{ paddingVertical: 10 }}>
                {cannotSendText(channel)}
              </Text>
            ) : null}
          </View>
          </>
          )}

          {error ? (
            <View accessible role="alert" aria-label={error} style={{ marginTop: 14 }}>
              <Text variant="subhead" tone="danger">
                {error}
              </Text>
            </View>
          ) : null}
        </ScrollView>
        <View style={{ paddingHorizontal: 16, paddingTop: 8, paddingBottom: insets.bottom + 12, borderTopWidth: 0.5, borderTopColor: c.line, backgroundColor: c.bg }}>
          <Button title={buttonTitle} onPress={() => void save()} disabled={(!start && !created) || readOnly} loading={busy} />
        </View>
      </KeyboardAvoid>
    </View>
  );
}

/**
 * Elevated has to wrap Agendar from outside: Agendar calls useTheme itself, and a context hook
 * only sees providers above its component.
 */
export default function AgendarScreen() {
  return (
    <Elevated>
      <Agendar />
    </Elevated>
  );
}
