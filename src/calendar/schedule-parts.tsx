// The appointment booking screen's pieces: its chips, labels and switches, the sections of the form,
// and the confirmation once booked.
import { Linking, Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { backOr, Button, haptic, Icon, Notice, Text, TextField } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { circle, space } from '@/ui/tokens';

import { hasDateTimeDialogs, hasNativeDatePicker, NativeDatePicker, openDateTimeDialogs } from './native-date-picker';
import { cannotSendText, channelName, DURATIONS, linkText, TYPES } from './schedule-rules';
import { at, whenLabel } from './time';
import type { Booked, ScheduleForm } from './use-schedule-form';

/**
 * Takes no parameters, so it can be handed straight to a button's onPress, as Confirmation does
 * for "Listo"; whatever the press passes in is ignored.
 */
export function close() {
  backOr('/');
}

/**
 * Holds no state of its own: a press only reports to the parent, and the chip changes colour when
 * it is drawn again with a new `selected`. Nothing here makes the choice exclusive. That comes
 * from the sections, which compare every option with one value of the form inside a View with the
 * radiogroup role.
 */
function RadioChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  // Background and text colour switch as a pair, brand with onBrand and chip with onChip, so
  // changing one without the other can make the label hard to read.
  const { c } = useTheme();
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      aria-label={label}
      onPress={() => {
        // The haptic belongs to the chip, so callers pass a bare form setter. It also fires on a
        // press of the chip already selected, and onPress then runs again with the same choice.
        haptic.select();
        onPress();
      }}
      style={({ pressed }) => [
        styles.chip,
        { backgroundColor: selected ? c.brand : c.chip, opacity: pressed ? 0.75 : 1 },
      ]}
    >
      <Text variant="subhead" style={[{ color: selected ? c.onBrand : c.onChip }, styles.semibold]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Draws the text and nothing more: it is not tied to the control below it. That is why the fields
 * and radio groups repeat their name in an aria-label, which has to be kept in step when a label
 * is reworded.
 */
function FieldLabel({ children }: { children: string }) {
  return (
    <Text variant="footnote" tone="text2" style={styles.label}>
      {children}
    </Text>
  );
}

/**
 * A controlled switch: it shows `value` and leaves the change to the parent. The row itself is not
 * pressable, so touching the text does not toggle it.
 */
function SwitchRow({
  label,
  hint,
  value,
  onChange,
}: {
  /**
   * Used twice, as the visible text and as the switch's accessible name; the hint is not part of
   * that name.
   */
  label: string;
  hint: string;
  value: boolean;
  /**
   * Receives the new value rather than a request to toggle, so a setter such as form.setMeetOn
   * fits directly.
   */
  onChange: (v: boolean) => void;
}) {
  const { c } = useTheme();
  return (
    <View style={styles.switchRow}>
      <View style={styles.grow}>
        <Text variant="body">{label}</Text>
        <Text variant="footnote" tone="text2">
          {hint}
        </Text>
      </View>
      <Switch aria-label={label} value={value} onValueChange={onChange} trackColor={{ true: c.brand, false: c.chip }} />
    </View>
  );
}

/** Title and type of the appointment. */
export function WhatSection({ form }: { form: ScheduleForm }) {
  // The title is stored exactly as typed, spaces included; newAppointment trims it and puts "Cita"
  // in place of a blank one. The type chosen here also steers the other sections: 'visit' brings
  // up PlaceSection and takes the Meet part out of OptionsSection.
  return (
    <>
      <FieldLabel>Título</FieldLabel>
      <TextField value={form.title} onChangeText={form.setTitle} aria-label="Título de la cita" returnKeyType="done" />

      <FieldLabel>Tipo</FieldLabel>
      <View role="radiogroup" aria-label="Tipo" style={styles.chips}>
        {TYPES.map((t) => (
          <RadioChip key={t.id} label={t.label} selected={form.type === t.id} onPress={() => form.setType(t.id)} />
        ))}
      </View>
    </>
  );
}

/** Another date and time than the offered slots, from the platform's own picker. */
function OtherTime({ form }: { form: ScheduleForm }) {
  // Two platform flags decide what is drawn; on the web both are false and nothing appears. Either
  // picker reports through form.chooseCustom and takes form.now as its minimum. With no start
  // chosen yet, the dialogs open at 9:00 of the selected day, while the inline picker gets that
  // day's date as it stands.
  const { c } = useTheme();
  return (
    <>
      {hasDateTimeDialogs ? (
        <View style={[styles.otherTime, styles.otherTimeDialogs, { backgroundColor: c.card, borderColor: c.line }]}>
          <Text variant="subhead" style={styles.semibold}>
            Otra fecha y hora
          </Text>
          {form.custom ? (
            <Text variant="subhead" tone="text2">
              {whenLabel(form.custom)}
            </Text>
          ) : null}
          <Button
            title="Otra hora"
            kind="secondary"
            compact
            onPress={() =>
              openDateTimeDialogs({
                value: form.start ?? at(form.day.date, 9, 0),
                min: form.now,
                onChange: form.chooseCustom,
              })
            }
          />
        </View>
      ) : null}

      {hasNativeDatePicker ? (
        <View style={[styles.otherTime, { backgroundColor: c.card, borderColor: c.line }]}>
          <Text variant="subhead" style={styles.semibold}>
            Otra fecha y hora
          </Text>
          <NativeDatePicker value={form.start ?? form.day.date} min={form.now} onChange={form.chooseCustom} />
        </View>
      ) : null}
    </>
  );
}

/** Day, time and duration. */
export function WhenSection({ form }: { form: ScheduleForm }) {
  // A custom time takes the highlight away from both the day and the hour chips: with dayIndex 2
  // and no custom time the third day is selected, and once form.custom is set none is. Days are
  // matched by index but slots by label, which is also their key, so labels must be unique within
  // a day. When no slots are left the text replaces the hour chips, yet OtherTime and the duration
  // stay usable.
  return (
    <>
      <FieldLabel>Día</FieldLabel>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled">
        <View role="radiogroup" aria-label="Día" style={styles.days}>
          {form.days.map((d, i) => (
            <RadioChip
              key={d.ymd}
              label={d.label}
              selected={!form.custom && i === form.dayIndex}
              onPress={() => form.chooseDay(i)}
            />
          ))}
        </View>
      </ScrollView>

      <FieldLabel>Hora</FieldLabel>
      {form.slots.length === 0 ? (
        <Text variant="subhead" tone="text2">
          Ya no quedan horas hoy. Elige otro día.
        </Text>
      ) : (
        <View role="radiogroup" aria-label="Hora" style={styles.chips}>
          {form.slots.map((s) => (
            <RadioChip
              key={s.label}
              label={s.label}
              selected={!form.custom && s.label === form.slotLabel}
              onPress={() => form.chooseSlot(s.label)}
            />
          ))}
        </View>
      )}

      <OtherTime form={form} />

      <FieldLabel>Duración</FieldLabel>
      <View role="radiogroup" aria-label="Duración" style={styles.chips}>
        {DURATIONS.map((d) => (
          <RadioChip
            key={d.minutes}
            label={d.label}
            selected={form.minutes === d.minutes}
            onPress={() => form.setMinutes(d.minutes)}
          />
        ))}
      </View>
    </>
  );
}

/** The place of a visit. */
export function PlaceSection({ form }: { form: ScheduleForm }) {
  // Hiding the field does not clear form.place here, so text typed before a change of type is left
  // in the form. A blank place is allowed: newAppointment turns it into null.
  if (form.type !== 'visit') return null;
  return (
    <>
      <FieldLabel>Lugar</FieldLabel>
      <TextField
        value={form.place}
        onChangeText={form.setPlace}
        aria-label="Lugar de la visita"
        placeholder="Av. Vallarta 1234, Guadalajara"
        returnKeyType="done"
      />
    </>
  );
}

/** The Meet link and the invitation into the chat, or why either cannot be had. */
export function OptionsSection({ form }: { form: ScheduleForm }) {
  // The two halves are decided separately. Meet is skipped for a visit, is a switch when the
  // calendar is connected, and is otherwise a note; a calendar not yet known reads as unavailable
  // through the `?.`. The invitation is a switch when form.canSend holds. If not, the reason is
  // given only when there is a conversation, its chat is known and a block is set; without one of
  // these nothing is said.
  const { c } = useTheme();
  // Choosing a visit only removes the Meet switch and leaves form.meetOn as it was; newAppointment
  // is what keeps Meet off a visit.
  return (
    <View testID="schedule-options" style={[styles.options, { backgroundColor: c.card, borderColor: c.line }]}>
      {form.type !== 'visit' ? (
        form.connected ? (
          <SwitchRow
            label="Con videollamada de Meet"
            hint="Google la crea en tu calendario"
            value={form.meetOn}
            onChange={form.setMeetOn}
          />
        ) : (
          <Text variant="footnote" tone="text2" style={styles.optionNote}>
            {form.calendar?.available
              ? 'Para que lleve Meet, conecta tu Google Calendar desde la computadora (Ajustes › Tú).'
              : 'Sin Meet: esta cuenta no tiene Google Calendar.'}
          </Text>
        )
      ) : null}
      {form.canSend ? (
        <SwitchRow
          label={`Mandarle la cita por ${channelName(form.channel)}`}
          hint="Con la hora y la liga, para que la confirme"
          value={form.whatsappOn}
          onChange={form.setWhatsappOn}
        />
      ) : form.conversationId && form.chatKnown && form.block ? (
        <Text variant="footnote" tone="text2" style={styles.optionNote}>
          {cannotSendText(form.channel, form.block)}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Reads the booked result and not the form, so it shows what was booked. The link, the Meet
 * warning and the "sent" line each depend on their own field and can appear in different
 * combinations. If the link cannot be opened, the rejection is swallowed and the screen stays as
 * it is.
 */
export function Confirmation({ done }: { done: Booked }) {
  const { c } = useTheme();
  const insets = useSafeAreaInsets();
  // The inline paddingBottom comes after styles.confirmation and overrides the bottom part of its
  // padding, adding the safe-area inset so that "Listo" scrolls clear of the system's bottom edge.
  return (
    <ScrollView contentContainerStyle={[styles.confirmation, { paddingBottom: insets.bottom + space[6] }]}>
      <View style={[styles.check, { backgroundColor: c.brandSoft }]}>
        <Icon name="check" size={36} color={c.brand} />
      </View>
      <Text variant="title" role="heading">
        Cita agendada
      </Text>
      <Text variant="body" tone="text2" style={styles.centered}>
        {`${whenLabel(done.start)} · ${done.minutes} min`}
      </Text>
      {done.meetUrl ? (
        <Pressable
          role="link"
          aria-label={linkText(done.meetUrl)}
          onPress={() => Linking.openURL(done.meetUrl as string).catch(() => {})}
        >
          <Text variant="body" tone="brand" style={styles.link}>
            {linkText(done.meetUrl)}
          </Text>
        </Pressable>
      ) : null}
      {done.meetFailed ? (
        <View style={styles.stretch}>
          <Notice
            icon="alert"
            tone="turn"
            text="La cita quedó, pero Google no devolvió la liga de Meet todavía. Aparece en la cita en un momento."
          />
        </View>
      ) : null}
      {done.sent ? (
        <Text variant="subhead" tone="text2" style={styles.centered}>
          {`Le mandé la cita por ${channelName(done.channel)} para que la confirme.`}
        </Text>
      ) : null}
      <Button title="Listo" onPress={close} style={styles.done} />
    </ScrollView>
  );
}

/**
 * `confirmation` centres its children, which would shrink them to their content, so `stretch` and
 * `done` restore the full width for the notice and the button. `chips` wraps onto new rows, while
 * `days` stays on one because it scrolls sideways. The 72 in `check` appears as width, height and
 * circle argument, and the three must change together.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  semibold: { fontWeight: '600' },
  centered: { textAlign: 'center' },
  chip: { paddingHorizontal: space[3.5], paddingVertical: space[2], borderRadius: 18 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  days: { flexDirection: 'row', gap: space[2] },
  label: { fontWeight: '600', marginTop: 18, marginBottom: space[2] },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: space[3], paddingVertical: space[2.5] },
  // A card on the sheet: on the light sheet both are white, so the hairline is what outlines it.
  otherTime: { marginTop: 18, borderRadius: 14, padding: space[3], borderWidth: StyleSheet.hairlineWidth },
  otherTimeDialogs: { gap: space[2] },
  options: {
    marginTop: 18,
    borderRadius: 14,
    paddingHorizontal: space[3],
    paddingVertical: space[1],
    borderWidth: StyleSheet.hairlineWidth,
  },
  optionNote: { paddingVertical: space[2.5] },
  confirmation: { padding: space[6], alignItems: 'center', gap: space[3.5] },
  check: {
    width: 72,
    height: 72,
    borderRadius: circle(72),
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: space[6],
  },
  link: { textDecorationLine: 'underline' },
  stretch: { alignSelf: 'stretch' },
  done: { alignSelf: 'stretch', marginTop: space[3] },
});
