// The appointment the booking form asks for, from what was typed and chosen.
import { newAppointment } from './schedule-rules';

/**
 * A valid meeting that each case alters in one or two fields. `meet` is true here so that the
 * visit case shows the type overruling the request. The date is built from local parts, and month
 * 4 is May.
 */
const FORM = {
  orgId: 'org',
  userId: 'user',
  title: 'Cita con Ana',
  start: new Date(2026, 4, 12, 9, 30),
  minutes: 30,
  type: 'meeting' as const,
  place: '',
  meet: true,
  leadId: 'lead',
  contactId: null,
};

describe('newAppointment', () => {
  it.each([
    { name: 'a blank title is "Cita"', change: { title: '   ' }, expected: { title: 'Cita' } },
    { name: 'the title is trimmed', change: { title: '  Medir la cocina ' }, expected: { title: 'Medir la cocina' } },
    { name: 'a blank place is none', change: { type: 'visit' as const, place: '  ' }, expected: { location: null } },
    {
      name: 'a place is trimmed',
      change: { type: 'visit' as const, place: ' Av. Juárez 100 ' },
      expected: { location: 'Av. Juárez 100' },
    },
    { name: 'a meeting with Meet asked for gets it', change: {}, expected: { withMeet: true } },
    { name: 'a visit never has Meet', change: { type: 'visit' as const }, expected: { withMeet: false } },
    {
      name: 'no Meet when it was not asked for',
      change: { type: 'call' as const, meet: false },
      expected: { withMeet: false },
    },
  ])('$name', ({ change, expected }) => {
    // `change` is spread last, so it wins over FORM. toMatchObject compares just the fields named
    // in `expected`, so a wrong value elsewhere in the result would not fail the case.
    expect(newAppointment({ ...FORM, ...change })).toMatchObject(expected);
  });
});
