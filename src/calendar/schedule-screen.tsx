// Booking an appointment with a customer: title, type, day and time, duration, place for visits, an
// optional Meet link, and the invitation sent into the chat while the customer's window is open.
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, Notice, SheetHeader, Text } from '@/ui/kit';
import { KeyboardAvoid } from '@/ui/kit/keyboard';
import { Elevated, useTheme } from '@/ui/theme';
import { space } from '@/ui/tokens';

import { close, Confirmation, OptionsSection, PlaceSection, WhatSection, WhenSection } from './schedule-parts';
import { pendingInviteText } from './schedule-rules';
import { useScheduleForm } from './use-schedule-form';

/**
 * Shows one of three states from a single form object: the confirmation once `done` is set, the
 * pending notice while `created` waits for its invitation, and otherwise the editable sections.
 */
function Schedule() {
  const { c } = useTheme();
  const insets = useSafeAreaInsets();
  // The sections below get this same object, so a choice made in one, such as the type, is seen by
  // the others and by the button.
  const form = useScheduleForm();
  const { name, created, error } = form;

  // Checked after the hooks, which must run in the same order on each render; returning before
  // them would break React's rule.
  if (form.done) {
    return (
      <View style={[styles.grow, { backgroundColor: c.bg }]}>
        <SheetHeader title="Agendar cita" subtitle={name ? `Con ${name}` : null} onClose={close} />
        <Confirmation done={form.done} />
      </View>
    );
  }

  // The footer sits outside the scroll view, so the button stays in view on a long form. It needs
  // a start before the appointment exists but not afterwards: with `created` set it stays enabled
  // for resending even if `start` is empty. A read-only user is blocked in both states.
  return (
    <View style={[styles.grow, { backgroundColor: c.bg }]}>
      <KeyboardAvoid style={styles.grow}>
        <SheetHeader title="Agendar cita" subtitle={name ? `Con ${name}` : null} onClose={close} />
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.form}>
          {form.readOnly ? (
            <Text variant="subhead" tone="danger">
              Tu usuario es de sólo lectura.
            </Text>
          ) : null}
          {created ? (
            // The appointment exists: its time is no longer open to change here, only its invitation is missing.
            <View style={styles.pending}>
              <Notice icon="alert" tone="turn" text={pendingInviteText(created.made.start)} />
            </View>
          ) : (
            <>
              <WhatSection form={form} />
              <WhenSection form={form} />
              <PlaceSection form={form} />
              <OptionsSection form={form} />
            </>
          )}

          {error ? (
            <View accessible role="alert" aria-label={error} style={styles.error}>
              <Text variant="subhead" tone="danger">
                {error}
              </Text>
            </View>
          ) : null}
        </ScrollView>
        <View
          style={[
            styles.footer,
            { paddingBottom: insets.bottom + space[3], borderTopColor: c.line, backgroundColor: c.bg },
          ]}
        >
          <Button
            title={form.buttonTitle}
            onPress={() => void form.save()}
            disabled={(!form.start && !created) || form.readOnly}
            loading={form.busy}
          />
        </View>
      </KeyboardAvoid>
    </View>
  );
}

/**
 * `Schedule` is a component of its own so that its `useTheme` call runs beneath `Elevated`, not
 * beside it.
 */
export default function ScheduleScreen() {
  return (
    <Elevated>
      <Schedule />
    </Elevated>
  );
}

/**
 * Colours and the bottom inset are added inline, as they come from hooks and are not known when
 * this object is built.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  form: { paddingHorizontal: space[4], paddingBottom: space[6] },
  pending: { marginTop: 18, gap: space[2] },
  error: { marginTop: space[3.5] },
  footer: { paddingHorizontal: space[4], paddingTop: space[2], borderTopWidth: 0.5 },
});
