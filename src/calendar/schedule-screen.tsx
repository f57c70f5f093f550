// Booking an appointment with a customer: title, type, day and time, duration, place for visits, an
// optional Meet link, and the invitation sent into the chat while the customer's window is open.
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Notice, Button, SheetHeader, Text } from '@/ui/kit';
import { KeyboardAvoid } from '@/ui/kit/keyboard';
import { Elevated, useTheme } from '@/ui/theme';

import { close, Confirmation, OptionsSection, PlaceSection, WhatSection, WhenSection } from './schedule-parts';
import { pendingInviteText } from './schedule-rules';
import { useScheduleForm } from './use-schedule-form';

function Schedule() {
  const { c } = useTheme();
  const insets = useSafeAreaInsets();
  const form = useScheduleForm();
  const { name, created, error } = form;

  if (form.done) {
    return (
      <View style={{ flex: 1, backgroundColor: c.bg }}>
        <SheetHeader title="Agendar cita" subtitle={name ? `Con ${name}` : null} onClose={close} />
        <Confirmation done={form.done} />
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
              <WhatSection form={form} />
              <WhenSection form={form} />
              <PlaceSection form={form} />
              <OptionsSection form={form} />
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
          <Button title={form.buttonTitle} onPress={() => void form.save()} disabled={(!form.start && !created) || form.readOnly} loading={form.busy} />
        </View>
      </KeyboardAvoid>
    </View>
  );
}

export default function ScheduleScreen() {
  return (
    <Elevated>
      <Schedule />
    </Elevated>
  );
}
