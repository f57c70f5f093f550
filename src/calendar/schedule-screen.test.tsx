// The scheduling screen against the local stack, found by role and text as a user would.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as apiModule from '@/core/api';
import { supabase } from '@/core/supabase';
import type { FakeMe } from '@/test-support/fakes';
import { renderScreen } from '@/test-support/screen';
import { closeClient, fresh, sim, testClient } from '@/test-support/stack';

import { CONTACT, CONV, LEAD, ORG, USER } from '../../server/src/seed/test-ids';
import { linkText, pendingInviteText } from './schedule-rules';
import ScheduleScreen from './schedule-screen';
import { at, inviteText, whenLabel } from './time';

// The product is the Android build: its date and time dialogs stand where iOS draws an inline picker.
jest.mock('./native-date-picker', () => jest.requireActual('./native-date-picker.android'));
// The picker's native side is missing in jest; the dialogs are opened through this stand-in.
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  // The inline picker renders nothing here. `open` is a bare mock that shows no dialog, so the
  // tests that need one replace it and call the callbacks it was given.
  default: () => null,
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));

// Jest hoists `jest.mock` above the imports, so each factory loads its helper with `requireActual`
// instead of using an imported name that is not set yet.
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());

jest.mock('expo-router', () => jest.requireActual('@/test-support/fakes').fakeExpoRouter());
jest.mock('@/core/session', () => jest.requireActual('@/test-support/fakes').fakeSessionModule());

/**
 * The default user of `mount`. The role matters: the viewer test spreads this object and changes
 * nothing but `role`, so the refusal it sees comes from the role.
 */
const DUENA: FakeMe = {
  id: USER.duena,
  organization_id: ORG.alameda,
  full_name: 'Daniela Duarte',
  role: 'owner',
  email: 'duena@alameda.test',
};

afterAll(closeClient);
// Undoes the spies on `supabase.from`, `api` and the picker, and the fake clock two tests set,
// even when a test stops halfway. Without it a forced failure or a frozen hour would leak into the
// next test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The screen with what it reads for the route (the calendar's state, the chat) loaded. */
async function mount(params: Record<string, string>, me: FakeMe = DUENA) {
  // The params arrive as route strings: `c` is the chat's id, `lugar` a place written in a chat,
  // and `title` replaces the default title. Waiting for `settled` keeps the first assertions from
  // running against a half-loaded screen.
  const view = await renderScreen(<ScheduleScreen />, { params, me, queryClient: testClient() });
  await view.settled();
  return view;
}

const checked = (name: string) => {
  const el = screen.getByRole('radio', { name });
  // The state may sit under either prop. `??` keeps an `aria-checked` of false as the answer,
  // where `||` would skip it and read the other prop.
  return el.props['aria-checked'] ?? el.props.accessibilityState?.checked;
};
const tomorrow = () => {
  const d = new Date();
  // Built from calendar parts, so day 32 of a 31-day month rolls over to the 1st of the next, and
  // a day of 23 or 25 hours still gives local midnight.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
};

/** The stored appointments of that title, read inside act: the screen stays up and may refresh meanwhile. */
function appointmentsTitled(title: string) {
  // `act` hands back the promise of the rows, so callers have to await it before comparing.
  return act(() => storedAppointments(title));
}

/**
 * Rows are found by title alone, and the tests of "the form" share one set of data. Each booking
 * therefore needs a title of its own, or the exact lists expected below would pick up another
 * test's row.
 */
async function storedAppointments(title: string) {
  const { data, error } = await supabase
    .from('appointments')
    .select('id, conversation_id, with_meet, location, meet_url, appointment_type, lead_id, contact_id')
    .eq('title', title);
  // A failed query has to stop the test: returned as an empty list, it would pass for "nothing was
  // created".
  if (error) throw error;
  return data as Record<string, unknown>[];
}

function messagesOf(conversationId: string) {
  return act(() => storedMessages(conversationId));
}

async function storedMessages(conversationId: string) {
  // Newest first, so index 0 is the last message of the chat. Three are enough to notice a new
  // one, since it would shift the list.
  const { data } = await supabase
    .from('whatsapp_messages')
    .select('content')
    .eq('conversation_id', conversationId)
    .order('created_at', { ascending: false })
    .limit(3);
  return (data ?? []).map((m: { content: string | null }) => m.content);
}

/**
 * Tomorrow is used because `timeSlots` drops hours only on the current day, so 9:30 is on offer
 * whatever the time of the run. The button's title is built from the chosen day and slot, so
 * finding it also proves that both presses took effect.
 */
async function bookTomorrowAt930() {
  await fireEvent.press(screen.getByRole('radio', { name: 'Mañana' }));
  await fireEvent.press(screen.getByRole('radio', { name: '9:30' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Agendar mañana a las 9:30' }));
}

describe('the form', () => {
  // Loaded once for the group, so what one test stores or sets on the calendar is still there for
  // the next.
  beforeAll(() => fresh('duena'));

  it('opened at 19:50, tomorrow is chosen; today says no hours are left', async () => {
    // 19:50 is minute 1190, and a slot must be at least 15 minutes ahead, so the earliest allowed
    // is 1205. The last slot, 20:00, is minute 1200 and falls out, which leaves today empty.
    // `advanceTimers` lets the fake clock run on with real time, so waits on the local stack still
    // end.
    jest.useFakeTimers({ now: new Date(new Date().setHours(19, 50, 0, 0)), advanceTimers: true });
    await mount({});
    expect(checked('Mañana')).toBe(true);
    // With neither a slot nor a custom time, `saveTitle` falls through to "Elige la hora", and the
    // button has no start to book. The disabled state is read from whichever prop carries it.
    expect(
      screen.getByRole('button', { name: 'Elige la hora' }).props.accessibilityState?.disabled ??
        screen.getByRole('button', { name: 'Elige la hora' }).props.disabled,
    ).toBe(true);
    await fireEvent.press(screen.getByRole('radio', { name: 'Hoy' }));
    expect(screen.getByText('Ya no quedan horas hoy. Elige otro día.')).toBeTruthy();
    expect(screen.queryByRole('radio', { name: '20:00' })).toBeNull();
  });

  it('a name of three words gives "Cita con" and the first word, and the whole name below the title', async () => {
    await mount({ name: 'Ana María López' });
    // `initialTitle` cuts the trimmed name at the first space, so "Ana María López" gives "Ana";
    // the subtitle uses the name uncut.
    expect(screen.getByLabelText('Título de la cita').props.value).toBe('Cita con Ana');
    expect(screen.getByText('Con Ana María López')).toBeTruthy();
  });

  it('a visit asks for the place and offers no Meet row, even with a connected calendar', async () => {
    await sim('calendar', { organizationId: ORG.alameda, available: true, connectUserId: USER.duena });
    await mount({ lead: LEAD.closet, title: 'Visita de prueba' });
    // The Meet switch has to be seen first. Otherwise its absence after choosing "Visita" could
    // just mean that the calendar's state had not loaded yet.
    await screen.findByRole('switch', { name: 'Con videollamada de Meet' }, { timeout: 8000 });
    await fireEvent.press(screen.getByRole('radio', { name: 'Visita' }));
    expect(screen.queryByRole('switch', { name: 'Con videollamada de Meet' })).toBeNull();
    // The spaces around the place are deliberate: `newAppointment` trims it, and the stored
    // location below is expected without them.
    await fireEvent.changeText(screen.getByLabelText('Lugar de la visita'), '  Av. Juárez 100, Puebla ');
    // A spy without an implementation still calls through, so the booking really happens while its
    // calls are recorded.
    const spy = jest.spyOn(apiModule, 'api');
    await bookTomorrowAt930();
    await screen.findByText('Cita agendada', {}, { timeout: 8000 });
    // `newAppointment` turns `withMeet` off for a visit even if the switch was on before, so there
    // is no link to fetch and no reason to ask for a calendar sync.
    expect(spy).not.toHaveBeenCalledWith('/api/calendar/sync/now', expect.anything());
    expect(await appointmentsTitled('Visita de prueba')).toEqual([
      expect.objectContaining({
        with_meet: false,
        location: 'Av. Juárez 100, Puebla',
        appointment_type: 'visit',
        lead_id: LEAD.closet,
        conversation_id: null,
      }),
    ]);
  });

  it.each([
    {
      calendar: { available: true },
      note: 'Para que lleve Meet, conecta tu Google Calendar desde la computadora (Ajustes › Tú).',
    },
    { calendar: { available: false }, note: 'Sin Meet: esta cuenta no tiene Google Calendar.' },
  ])('without a connected calendar ($calendar) the note reads "$note"', async ({ calendar, note }) => {
    // The disconnect is needed because the visit test connects this same user's calendar and the
    // group's data is not reloaded between tests.
    await sim('calendar', { organizationId: ORG.alameda, ...calendar, disconnectUserId: USER.duena });
    await mount({});
    expect(await screen.findByText(note, {}, { timeout: 8000 })).toBeTruthy();
  });

  it('opened from a place in a chat, it is a visit there, and the place is booked as written', async () => {
    await mount({ lugar: '  Av. Chapultepec 480, Guadalajara ', title: 'Visita al lugar' });
    // No type is pressed in this test: the `lugar` param alone selects the visit and fills in the
    // place, already trimmed.
    expect(checked('Visita')).toBe(true);
    expect(screen.getByLabelText('Lugar de la visita').props.value).toBe('Av. Chapultepec 480, Guadalajara');
    await bookTomorrowAt930();
    await screen.findByText('Cita agendada', {}, { timeout: 8000 });
    expect(await appointmentsTitled('Visita al lugar')).toEqual([
      expect.objectContaining({ location: 'Av. Chapultepec 480, Guadalajara', appointment_type: 'visit' }),
    ]);
  });

  it('from a deal without a chat, neither the WhatsApp row nor the 24-hour note shows', async () => {
    await mount({ lead: LEAD.closet, contact: CONTACT.ana });
    // Either the Meet switch or one of the calendar notes matches, so the options have loaded by
    // now and the two absences below mean something.
    await screen.findByText(/Google Calendar|Meet/, {}, { timeout: 8000 });
    expect(screen.queryByRole('switch', { name: 'Mandarle la cita por WhatsApp' })).toBeNull();
    expect(screen.queryByText(/Pasaron más de 24 h/)).toBeNull();
  });

  it('the options box is outlined on the light sheet, where box and sheet are both white', async () => {
    await mount({ lead: LEAD.closet });
    // A style prop can be a nested array; flattening merges it into one object whose final border
    // and background can be compared.
    const box = StyleSheet.flatten(screen.getByTestId('schedule-options').props.style);
    expect(box.borderWidth).toBeGreaterThan(0);
    expect(box.borderColor).not.toBe(box.backgroundColor);
  });

  it('a viewer cannot book, and is told why', async () => {
    await mount({}, { ...DUENA, role: 'viewer' });
    expect(screen.getByText('Tu usuario es de sólo lectura.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: 'Mañana' }));
    await fireEvent.press(screen.getByRole('radio', { name: '9:30' }));
    // Day and time can still be chosen, and the title shows that they were. The button is
    // therefore disabled by the role and not by a missing start.
    const button = screen.getByRole('button', { name: 'Agendar mañana a las 9:30' });
    expect(button.props.accessibilityState?.disabled ?? button.props.disabled).toBe(true);
  });
});

describe('with the chat', () => {
  // Reloaded before each test here, because they close windows, opt customers out and add
  // messages, which would change the outcome of the tests that follow.
  beforeEach(() => fresh('duena'));

  it('books with the window open: the invitation goes into the chat and the appointment is linked to it', async () => {
    await mount({
      c: CONV.whatsapp,
      name: 'María López',
      lead: LEAD.cocina,
      contact: CONTACT.maria,
      title: 'Cita con María hoy',
    });
    // The switch appears once the chat is loaded and can be written to. Its initial state is on,
    // so the test books without touching it and still expects an invitation.
    await screen.findByRole('switch', { name: 'Mandarle la cita por WhatsApp' }, { timeout: 8000 });
    await bookTomorrowAt930();
    await screen.findByText('Cita agendada', {}, { timeout: 8000 });
    expect(screen.getByText('Le mandé la cita por WhatsApp para que la confirme.')).toBeTruthy();
    const start = at(tomorrow(), 9, 30);
    expect(screen.getByText(/ a las 9:30 · 30 min$/)).toBeTruthy();
    // The expected text is built from the same inputs: `inviteText` greets with the first word of
    // the name, so "María López" becomes "Hola María, ", and 30 is the duration the form starts
    // with.
    expect((await messagesOf(CONV.whatsapp))[0]).toBe(inviteText({ name: 'María López', start, minutes: 30 }));
    expect(await appointmentsTitled('Cita con María hoy')).toEqual([
      expect.objectContaining({ conversation_id: CONV.whatsapp, lead_id: LEAD.cocina }),
    ]);
  });

  it.each([
    {
      name: 'a closed window',
      // `setUp` is a function so that it runs inside the test, after `beforeEach` has reloaded the
      // data; called while the table is being built, its effect would be wiped.
      setUp: async () => sim('window-closes', { conversationId: CONV.whatsapp }),
      note: 'Pasaron más de 24 h desde el último mensaje del cliente: avísale de la cita con una plantilla.',
    },
    {
      // Nothing may go to them, a template neither: the window is not the reason.
      name: 'an opted-out customer',
      setUp: async () => sim('customer-opts-out', { conversationId: CONV.whatsapp }),
      note: 'Este cliente pidió BAJA: no se le puede escribir, ni con una plantilla. Avísale de la cita por otro medio.',
    },
  ])(
    'with $name there is no WhatsApp row, the reason shows, and nothing is sent or linked',
    async ({ setUp, note }) => {
      await setUp();
      // Read after `setUp`, so that any message the simulation itself adds counts as old and the
      // later comparison catches just what the booking sent.
      const before = await messagesOf(CONV.whatsapp);
      await mount({ c: CONV.whatsapp, name: 'María', title: 'Cita sin aviso' });
      await screen.findByText(note, {}, { timeout: 8000 });
      expect(screen.queryByRole('switch', { name: 'Mandarle la cita por WhatsApp' })).toBeNull();
      await bookTomorrowAt930();
      await screen.findByText('Cita agendada', {}, { timeout: 8000 });
      expect(screen.queryByText(/Le mandé la cita/)).toBeNull();
      expect(await messagesOf(CONV.whatsapp)).toEqual(before);
      // The chat's deal and contact still come along.
      expect(await appointmentsTitled('Cita sin aviso')).toEqual([
        expect.objectContaining({ conversation_id: null, lead_id: LEAD.cocina, contact_id: CONTACT.maria }),
      ]);
    },
  );

  it('with the WhatsApp switch off nothing is sent and the appointment is not linked', async () => {
    await mount({ c: CONV.whatsapp, name: 'María', title: 'Cita callada' });
    // `valueChange` with false is the event a switch emits when turned off. The chat could be
    // written to, so the missing link below comes from this choice.
    await fireEvent(
      await screen.findByRole('switch', { name: 'Mandarle la cita por WhatsApp' }, { timeout: 8000 }),
      'valueChange',
      false,
    );
    await bookTomorrowAt930();
    await screen.findByText('Cita agendada', {}, { timeout: 8000 });
    expect(await appointmentsTitled('Cita callada')).toEqual([expect.objectContaining({ conversation_id: null })]);
  });

  it('an invitation that went out stands when linking the appointment to the chat keeps failing', async () => {
    // Bound before the spy is installed: the mock needs the real `from`, and calling
    // `supabase.from` inside it would call the mock again.
    const real = supabase.from.bind(supabase);
    let linkTries = 0;
    jest.spyOn(supabase, 'from').mockImplementation(((table: Parameters<typeof supabase.from>[0]) => {
      const builder = real(table);
      if (table !== 'appointments') return builder;
      // The copy has the real builder as its prototype, so `insert` and `select` on appointments
      // keep working and `update` alone is replaced. Its `eq` resolves with an `error` field
      // instead of throwing, as Supabase reports failures.
      return Object.assign(Object.create(builder), {
        update: () => ({
          eq: async () => {
            linkTries += 1;
            return { data: null, error: { message: 'sin conexión' } };
          },
        }),
      });
    }) as typeof supabase.from);
    await mount({ c: CONV.whatsapp, name: 'María', title: 'Cita sin liga al chat' });
    await screen.findByRole('switch', { name: 'Mandarle la cita por WhatsApp' }, { timeout: 8000 });
    await bookTomorrowAt930();
    await screen.findByText('Le mandé la cita por WhatsApp para que la confirme.', {}, { timeout: 8000 });
    // The link is tried three times before it is given up, and the confirmation already shows by
    // then: a failed link must not be reported as a failed invitation, or the customer could get
    // it twice.
    expect(linkTries).toBe(3);
    // The real client is put back before the stored row and message are read.
    jest.restoreAllMocks();
    expect(await appointmentsTitled('Cita sin liga al chat')).toEqual([
      expect.objectContaining({ conversation_id: null }),
    ]);
    expect((await messagesOf(CONV.whatsapp))[0]).toBe(
      inviteText({ name: 'María', start: at(tomorrow(), 9, 30), minutes: 30 }),
    );
  });

  it('a Meet link shows without its scheme and goes into the invitation', async () => {
    await sim('calendar', { organizationId: ORG.alameda, available: true, connectUserId: USER.duena });
    await mount({ c: CONV.whatsapp, name: 'María', title: 'Cita con Meet' });
    await screen.findByRole('switch', { name: 'Con videollamada de Meet' }, { timeout: 8000 });
    await bookTomorrowAt930();
    const link = await screen.findByRole('link', { name: /^meet\.local\.test\// }, { timeout: 8000 });
    const [row] = await appointmentsTitled('Cita con Meet');
    // The row keeps the full address and the screen shows it through `linkText`. The chat message
    // gets the full one, since `inviteText` inserts it as stored.
    expect(linkText(row.meet_url as string)).toBe(link.props.accessibilityLabel ?? link.props['aria-label']);
    expect((await messagesOf(CONV.whatsapp))[0]).toContain(`Liga de la videollamada: ${row.meet_url}`);
  });

  it('a calendar that fails to give the link still books, with the banner', async () => {
    await sim('calendar', { organizationId: ORG.alameda, available: true, syncFails: true, connectUserId: USER.duena });
    await mount({ lead: LEAD.closet, title: 'Cita sin liga' });
    await screen.findByRole('switch', { name: 'Con videollamada de Meet' }, { timeout: 8000 });
    await bookTomorrowAt930();
    expect(
      await screen.findByText(
        'La cita quedó, pero Google no devolvió la liga de Meet todavía. Aparece en la cita en un momento.',
        {},
        { timeout: 8000 },
      ),
    ).toBeTruthy();
    // Exactly one row: the failed sync neither undoes the booking nor makes a second one.
    expect(await appointmentsTitled('Cita sin liga')).toHaveLength(1);
  });

  it('a start that passed while the screen stayed open is refused and nothing is created', async () => {
    // At 9:00 the earliest slot allowed is minute 555 (9:15), so 9:30, minute 570, is offered and
    // can be chosen.
    const nine = new Date(new Date().setHours(9, 0, 0, 0));
    jest.useFakeTimers({ now: nine, advanceTimers: true });
    await mount({ title: 'Cita tarde' });
    await fireEvent.press(screen.getByRole('radio', { name: 'Hoy' }));
    await fireEvent.press(screen.getByRole('radio', { name: '9:30' }));
    // Jumps to 9:45 without a new choice, so the selected 9:30 now lies 15 minutes in the past.
    // The check has to happen on saving, because the slot was valid when it was pressed.
    jest.setSystemTime(new Date(nine.getTime() + 45 * 60_000));
    await fireEvent.press(screen.getByRole('button', { name: 'Agendar hoy a las 9:30' }));
    expect(screen.getByRole('alert', { name: 'Esa hora ya pasó. Elige una más adelante.' })).toBeTruthy();
    expect(await appointmentsTitled('Cita tarde')).toEqual([]);
  });

  it('when the invitation fails after the appointment was made, the screen says so and only resends it', async () => {
    const real = apiModule.api;
    let failures = 1;
    jest.spyOn(apiModule, 'api').mockImplementation((async (path: string, options?: apiModule.ApiOptions) => {
      // The counter is touched for message calls alone, as `&&` stops earlier for other paths. The
      // first one finds 1 and throws; the next finds 0 and reaches the real `api`, so the resend
      // succeeds.
      if (path.endsWith('/messages') && failures-- > 0) throw new apiModule.ApiError(0, 'network', null);
      return real(path, options);
    }) as typeof apiModule.api);
    await mount({ c: CONV.whatsapp, name: 'María', title: 'Cita reintento' });
    await screen.findByRole('switch', { name: 'Mandarle la cita por WhatsApp' }, { timeout: 8000 });
    await bookTomorrowAt930();
    const start = at(tomorrow(), 9, 30);
    await screen.findByRole('alert', { name: pendingInviteText(start) }, { timeout: 8000 });
    // The alert was looked up with the very function that writes it, so this pattern pins the
    // wording and the hour separately.
    expect(pendingInviteText(start)).toMatch(/^La cita quedó agendada el .+ a las 9:30; falta la invitación\.$/);
    // Nothing went out yet, so the appointment is not linked to the chat (nor shown awaiting the customer).
    expect(await appointmentsTitled('Cita reintento')).toEqual([expect.objectContaining({ conversation_id: null })]);
    // Another time is not offered: the button can only send the invitation of the appointment made.
    expect(screen.queryByRole('radio', { name: '15:00' })).toBeNull();
    expect(screen.queryByRole('radio', { name: 'Mañana' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Agendar / })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Reenviar la invitación' }));
    await screen.findByText('Le mandé la cita por WhatsApp para que la confirme.', {}, { timeout: 8000 });
    expect(screen.getByText(`${whenLabel(start)} · 30 min`)).toBeTruthy();
    // The list holds a single row, now linked to the chat: the resend used the appointment already
    // made, and the link was written once the message had gone out.
    expect(await appointmentsTitled('Cita reintento')).toEqual([
      expect.objectContaining({ conversation_id: CONV.whatsapp }),
    ]);
    expect((await messagesOf(CONV.whatsapp))[0]).toBe(inviteText({ name: 'María', start, minutes: 30 }));
  });

  it.each([
    { name: 'Instagram', conversationId: CONV.instagram, write: true },
    { name: 'Messenger', conversationId: CONV.messenger, write: true },
    { name: 'el chat de tu web', conversationId: CONV.web, write: false },
  ])('a chat on $name is named in the texts', async ({ name, conversationId, write }) => {
    // Instagram and Messenger need a fresh message from the customer before the business can
    // write. The web chat is usable as seeded, so its case skips this step.
    if (write) await sim('customer-writes', { conversationId, text: '¿Tienen horario el sábado?' });
    await mount({ c: conversationId, name: 'Cliente', title: `Cita por ${name}` });
    await screen.findByRole('switch', { name: `Mandarle la cita por ${name}` }, { timeout: 8000 });
    expect(screen.queryByText(/WhatsApp/)).toBeNull();
    await bookTomorrowAt930();
    await screen.findByText(`Le mandé la cita por ${name} para que la confirme.`, {}, { timeout: 8000 });
    expect((await messagesOf(conversationId))[0]).toContain('quedó agendada nuestra cita');
  });

  it('a Messenger chat whose window closed is not told to use a template, which only WhatsApp has', async () => {
    // No customer message is simulated, so the Messenger window is closed as seeded.
    // `cannotSendText` then passes both block checks and the WhatsApp one and reaches its last
    // sentence.
    await mount({ c: CONV.messenger, name: 'Luis', title: 'Cita cerrada' });
    await screen.findByText(
      'Por Messenger ya no puedes escribirle hasta que el cliente vuelva a escribir: avísale de la cita por otro medio.',
      {},
      { timeout: 8000 },
    );
    expect(screen.queryByText(/plantilla/)).toBeNull();
    expect(screen.queryByRole('switch', { name: /^Mandarle la cita/ })).toBeNull();
  });
});

describe('another time through the Android dialogs', () => {
  beforeAll(() => fresh('duena'));

  // The part of the `open` arguments the tests look at or call. `onDismiss` is optional, hence the
  // `?.` where it is used.
  type Opened = {
    mode: string;
    minimumDate?: Date;
    is24Hour?: boolean;
    onValueChange: (event: unknown, date: Date) => void;
    onDismiss?: () => void;
  };

  it('asks for a date, then a time, and books at the time picked', async () => {
    const opened: Opened[] = [];
    // Records the arguments in place of opening a dialog; the test then plays the user by calling
    // the callbacks. Index 0 is the date dialog and index 1 the time dialog.
    jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation(((args: Opened) => void opened.push(args)) as never);
    await mount({ title: 'Cita a deshoras' });
    await fireEvent.press(screen.getByRole('button', { name: 'Otra hora' }));
    const now = new Date();
    expect(opened[0]).toMatchObject({
      mode: 'date',
      minimumDate: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    });
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 3);
    // Picking the date has to open the time dialog straight away: the next line reads `opened[1]`
    // without waiting.
    opened[0].onValueChange({}, day);
    expect(opened[1]).toMatchObject({ mode: 'time', is24Hour: true });
    // 15:40 is no slot of the chips (every 30 minutes), nor is 21:10 (after 20:00).
    await act(async () => opened[1].onValueChange({}, new Date(2000, 0, 1, 21, 10)));
    // The time dialog returned a date in the year 2000, of which just the hour and minute may
    // count; the day has to come from the first dialog.
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 21, 10);
    await fireEvent.press(screen.getByRole('button', { name: `Agendar ${whenLabel(start).toLowerCase()}` }));
    await screen.findByText('Cita agendada', {}, { timeout: 8000 });
    const { data } = await supabase.from('appointments').select('start_time').eq('title', 'Cita a deshoras');
    // Compared as instants, because the stored string may write the same moment with another
    // offset or format.
    expect((data ?? []).map((r: { start_time: string }) => Date.parse(r.start_time))).toEqual([start.getTime()]);
  });

  it('a dialog dismissed changes nothing', async () => {
    const opened: Opened[] = [];
    jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation(((args: Opened) => void opened.push(args)) as never);
    await mount({});
    await screen.findByText(/Google Calendar|Meet/, {}, { timeout: 8000 });
    await fireEvent.press(screen.getByRole('button', { name: 'Otra hora' }));
    opened[0].onDismiss?.();
    // One entry means that dismissing the date dialog did not go on to the time dialog.
    expect(opened).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Elige la hora' })).toBeTruthy();
  });
});

// The upper-case case relies on the pattern's `i` flag, and an address without a scheme comes back
// unchanged.
it.each([
  { url: 'https://meet.google.com/abc-defg-hij', text: 'meet.google.com/abc-defg-hij' },
  { url: 'HTTP://x.test/a', text: 'x.test/a' },
  { url: 'meet.local.test/a', text: 'meet.local.test/a' },
])('the link $url is shown as $text', ({ url, text }) => {
  expect(linkText(url)).toBe(text);
});
