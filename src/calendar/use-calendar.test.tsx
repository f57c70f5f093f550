// Appointment data against the local stack with the real backend client.
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import * as apiModule from '@/core/api';
import { supabase, type TableName } from '@/core/supabase';
import { dealKeys } from '@/deals/use-deal';
import { inboxKeys } from '@/inbox/use-inbox';
import { todayKeys } from '@/inbox/use-today';
import { closeClient, fresh, signIn, sim, testClient, wrapperFor } from '@/test-support/stack';

import { APPOINTMENT, CONTACT, CONV, LEAD, ORG, USER } from '../../server/src/seed/test-ids';
import { at } from './time';
import type { NewAppointment } from './types';
import {
  calendarKeys,
  createAppointment,
  fetchDay,
  useCalendarStatus,
  useCreateAppointment,
  useDayAppointments,
} from './use-calendar';

// Jest's Babel transform lifts this call above the imports, so the factory cannot lean on an
// imported binding and loads the helper itself through requireActual.
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());

afterAll(closeClient);
// Undoes the spies after each test; otherwise the stubbed `supabase.from` of one test would answer
// the queries of the next.
afterEach(() => jest.restoreAllMocks());

const today = () => new Date();
/**
 * Steps by calendar day, not by 24 hours: the Date constructor rolls 31 January + 1 over to 1
 * February and gives local midnight even when the clocks change.
 */
const tomorrow = () => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
};

/**
 * The title carries spaces at both ends on purpose, so the stored row shows whether the insert
 * trimmed it. Overrides are spread last and win.
 */
function newAppointment(over: Partial<NewAppointment> = {}): NewAppointment {
  return {
    orgId: ORG.alameda,
    userId: USER.duena,
    title: '  Cita con Ana  ',
    start: at(tomorrow(), 11, 0),
    minutes: 45,
    type: 'meeting',
    location: null,
    withMeet: false,
    leadId: LEAD.closet,
    contactId: CONTACT.ana,
    ...over,
  };
}

/**
 * Reads with the shared client, so as whoever is signed in at that moment. `single` turns anything
 * but exactly one row into an error, which is thrown here.
 */
async function rowOf(id: string) {
  const { data, error } = await supabase
    .from('appointments')
    .select('id, title, start_time, end_time, conversation_id, with_meet, meet_url, assigned_to, created_by')
    .eq('id', id)
    .single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

describe('one day', () => {
  // Runs once for the group, so rows made by one test are still there in the next. The exact list
  // is therefore checked for today only, while tests that add rows book from tomorrow on and use
  // toContain.
  beforeAll(() => fresh('duena'));

  it("reads today's appointments of the organization in order, without cancelled ones, with the contact as a record", async () => {
    const list = await fetchDay(today());
    expect(list.map((a) => a.id)).toEqual([APPOINTMENT.todayVisit, APPOINTMENT.todayFromChat]);
    expect(list[0].contact).toEqual({ first_name: 'Jorge', last_name: expect.anything() });
    expect(list[1]).toMatchObject({
      conversation_id: CONV.whatsapp,
      rsvp: null,
      meet_url: expect.stringContaining('meet'),
    });
  });

  it('an appointment across midnight belongs to both days', async () => {
    // 23:30 plus 60 minutes ends at 00:30. It starts before tomorrow's end and ends after the next
    // day's start, so the overlap filter of `fetchDay` matches it on both days.
    const made = await createAppointment(newAppointment({ start: at(tomorrow(), 23, 30), minutes: 60 }));
    const dayAfter = new Date(tomorrow().getFullYear(), tomorrow().getMonth(), tomorrow().getDate() + 1);
    expect((await fetchDay(tomorrow())).map((a) => a.id)).toContain(made.id);
    expect((await fetchDay(dayAfter)).map((a) => a.id)).toContain(made.id);
    // Ending exactly at midnight does not reach into the next day.
    const edge = await createAppointment(newAppointment({ start: at(tomorrow(), 23, 0), minutes: 60 }));
    // 23:00 plus 60 minutes ends at 00:00, equal to the next day's start; the filter asks for an
    // end strictly later than that.
    expect((await fetchDay(dayAfter)).map((a) => a.id)).not.toContain(edge.id);
  });

  it('is idle without an organization and keeps the previous list while another day loads', async () => {
    const queryClient = testClient();
    const idle = await renderHook(() => useDayAppointments(null, today()), { wrapper: wrapperFor(queryClient) });
    expect(idle.result.current.fetchStatus).toBe('idle');

    // The hook callback reads this variable on each render, so assigning it and then rerendering
    // is what moves the query to another day's key.
    let day = today();
    const hook = await renderHook(() => useDayAppointments(ORG.alameda, day), { wrapper: wrapperFor(queryClient) });
    await waitFor(() => expect(hook.result.current.isSuccess).toBe(true), { timeout: 8000 });
    const todays = hook.result.current.data;
    day = tomorrow();
    await hook.rerender({});
    // Compares by reference: right after the switch the hook must hand out the very same list,
    // kept as placeholder data.
    expect(hook.result.current.data).toBe(todays);
    // A query showing placeholder data already reports success, so waiting for isSuccess would
    // pass too early with today's list.
    await waitFor(() => expect(hook.result.current.isPlaceholderData).toBe(false), { timeout: 8000 });
    expect(hook.result.current.data?.map((a) => a.id)).toContain(APPOINTMENT.tomorrow);
  });
});

describe('creating', () => {
  // Runs before each test here, since these tests write rows and some of them change who is signed
  // in.
  beforeEach(() => fresh('duena'));

  it('inserts the trimmed title, UTC times, the user as assignee and creator, and no conversation', async () => {
    const start = at(tomorrow(), 11, 0);
    const plain = await createAppointment(newAppointment({ start }));
    expect(plain).toEqual({
      id: expect.any(String),
      meetUrl: null,
      meetFailed: false,
      start,
      end: new Date(start.getTime() + 45 * 60_000),
    });
    const row = await rowOf(plain.id);
    expect(row).toMatchObject({
      title: 'Cita con Ana',
      conversation_id: null,
      assigned_to: USER.duena,
      created_by: USER.duena,
      with_meet: false,
    });
    // Compared as instants, so the text form in which the backend returns a timestamp does not
    // matter. With 45 minutes, 11:00 ends at 11:45.
    expect(Date.parse(row.start_time as string)).toBe(start.getTime());
    expect(Date.parse(row.end_time as string)).toBe(start.getTime() + 45 * 60_000);
  });

  it("links to a chat only the booker's own unlinked appointment, once", async () => {
    // Returns how many rows the update changed. Selecting the id after the update lists the rows
    // touched, so a refused link shows up as 0 whether it matched no row or came back without
    // data.
    const link = async (id: string, conversationId: string) => {
      const { data } = await supabase
        .from('appointments')
        .update({ conversation_id: conversationId })
        .eq('id', id)
        .select('id');
      return (data ?? []).length;
    };
    const mine = await createAppointment(newAppointment({ leadId: LEAD.cocina, contactId: CONTACT.maria }));
    expect(await link(mine.id, CONV.whatsapp)).toBe(1);
    expect((await rowOf(mine.id)).conversation_id).toBe(CONV.whatsapp);
    // Linked once: it cannot be moved to another chat.
    expect(await link(mine.id, CONV.instagram)).toBe(0);
    expect((await rowOf(mine.id)).conversation_id).toBe(CONV.whatsapp);
    // Another member's or a viewer's attempt on an unlinked appointment changes nothing.
    const open = await createAppointment(newAppointment());
    for (const who of ['vendedor', 'lectura'] as const) {
      await signIn(who);
      expect(await link(open.id, CONV.whatsapp)).toBe(0);
    }
    // The loop leaves the last member signed in on the shared client; the row is read back as its
    // booker to confirm that nothing was stored.
    await signIn('duena');
    expect((await rowOf(open.id)).conversation_id).toBeNull();
  });

  it.each([
    {
      name: 'no Meet asked',
      calendar: { connect: true, syncFails: false },
      withMeet: false,
      expected: { meetUrl: null, meetFailed: false },
    },
    {
      name: 'Meet from a connected calendar',
      calendar: { connect: true, syncFails: false },
      withMeet: true,
      expected: { meetUrl: expect.stringMatching(/^https:\/\/meet\.local\.test\//), meetFailed: false },
    },
    {
      name: 'Meet while the calendar fails',
      calendar: { connect: true, syncFails: true },
      withMeet: true,
      expected: { meetUrl: null, meetFailed: true },
    },
    {
      name: 'Meet without a connected calendar',
      calendar: { connect: false, syncFails: false },
      withMeet: true,
      expected: { meetUrl: null, meetFailed: true },
    },
  ])('$name', async ({ calendar, withMeet, expected }) => {
    await sim('calendar', {
      organizationId: ORG.alameda,
      available: true,
      syncFails: calendar.syncFails,
      ...(calendar.connect ? { connectUserId: USER.duena } : {}),
    });
    // A spy without its own implementation still calls the real function, so the request reaches
    // the backend and is merely counted.
    const spy = jest.spyOn(apiModule, 'api');
    const made = await createAppointment(newAppointment({ withMeet }));
    expect(made).toMatchObject(expected);
    // One request even when it fails: `createAppointment` catches the error, sets `meetFailed` and
    // does not ask again.
    expect(spy).toHaveBeenCalledTimes(withMeet ? 1 : 0);
    // The appointment stands whether or not its link came.
    expect((await rowOf(made.id)).id).toBe(made.id);
  });

  it('a link that comes back with the insert makes no second request', async () => {
    const spy = jest.spyOn(apiModule, 'api');
    // Taken before the spy is installed and bound to the client; looked up later, it would be the
    // mock calling itself without end.
    const real = supabase.from.bind(supabase);
    jest.spyOn(supabase, 'from').mockImplementation(((table: TableName) => {
      // Stubs just the insert, select, single chain that `createAppointment` uses on this table;
      // other tables still reach the backend.
      if (table !== 'appointments') return real(table);
      return {
        insert: () => ({
          select: () => ({
            single: async () => ({
              data: { id: 'a1', with_meet: true, meet_url: 'https://meet.google.com/abc' },
              error: null,
            }),
          }),
        }),
      };
    }) as typeof supabase.from);
    const made = await createAppointment(newAppointment({ withMeet: true }));
    expect(made).toMatchObject({ id: 'a1', meetUrl: 'https://meet.google.com/abc', meetFailed: false });
    expect(spy).not.toHaveBeenCalled();
  });

  /** Cached entries of other screens, by name, to see which ones a new appointment marks stale. */
  const OTHER_KEYS = {
    today: todayKeys.day(ORG.alameda, USER.duena, 'x'),
    'a day': calendarKeys.day(ORG.alameda, new Date(2025, 0, 6)),
    'another day': calendarKeys.day(ORG.alameda, new Date(2025, 0, 7)),
    deal: dealKeys.deal(LEAD.closet),
    inbox: inboxKeys.list(ORG.alameda, 'todos'),
    'calendar status': calendarKeys.status(USER.duena),
  };

  // The entries must exist beforehand, since invalidating marks only what is cached. No component
  // observes them, so no refetch starts and the stale mark stays readable.
  function primed(): QueryClient {
    const queryClient = testClient();
    for (const key of Object.values(OTHER_KEYS)) queryClient.setQueryData(key, 'cached');
    return queryClient;
  }

  // Names come out in the order `OTHER_KEYS` declares them, which the exact comparison below
  // relies on.
  const staleKeys = (queryClient: QueryClient) =>
    Object.entries(OTHER_KEYS)
      .filter(([, key]) => queryClient.getQueryState(key)?.isInvalidated)
      .map(([name]) => name);

  it.each([
    { name: 'success', who: 'duena' as const },
    { name: 'failure', who: 'lectura' as const },
  ])('on $name the Today screen, every day and every deal are refreshed, nothing else', async ({ who }) => {
    await fresh(who);
    const queryClient = primed();
    const hook = await renderHook(() => useCreateAppointment(), { wrapper: wrapperFor(queryClient) });
    let failure: unknown = null;
    await act(async () => {
      // The rejection is caught inside `act` and kept in a variable, so the expected failure of
      // the viewer does not end the test before the cache is checked.
      await hook.result.current
        .mutateAsync(newAppointment({ userId: who === 'duena' ? USER.duena : USER.lectura }))
        .catch((e: unknown) => {
          failure = e;
        });
    });
    // A viewer writes nothing: the backend's message comes out as the error.
    expect(failure === null ? null : String((failure as Error).message).length > 0).toBe(
      who === 'lectura' ? true : null,
    );
    await waitFor(() => expect(staleKeys(queryClient).length).toBeGreaterThan(0));
    // Both days go stale through the shared prefix `['day']`; the status key starts with
    // 'calendar-status', so that prefix does not reach it.
    expect(staleKeys(queryClient)).toEqual(['today', 'a day', 'another day', 'deal']);
  });
});

describe('calendar status', () => {
  beforeAll(() => fresh('duena'));

  // Each call gets a new query client, so a later call in the same test asks the backend again
  // instead of reading a cached answer. Without a user it returns at once, because an idle query
  // never succeeds and the wait would time out.
  async function statusFor(userId: string | null) {
    const hook = await renderHook(() => useCalendarStatus(userId), { wrapper: wrapperFor(testClient()) });
    if (!userId) return hook.result.current;
    await waitFor(() => expect(hook.result.current.isSuccess).toBe(true), { timeout: 8000 });
    return hook.result.current;
  }

  it('is idle without a user', async () => {
    expect((await statusFor(null)).fetchStatus).toBe('idle');
  });

  it('follows the organization and the connected users', async () => {
    expect((await statusFor(USER.duena)).data).toEqual({ available: false, connected: false });
    // The steps build on each other. Here another member is connected, so the calendar is
    // available but the owner's id is not among the connected ones.
    await sim('calendar', { organizationId: ORG.alameda, available: true, connectUserId: USER.vendedor });
    expect((await statusFor(USER.duena)).data).toEqual({ available: true, connected: false });
    // Leaves `available` out, and the expectation that follows counts on the value set by the
    // previous step still holding.
    await sim('calendar', { organizationId: ORG.alameda, connectUserId: USER.duena });
    expect((await statusFor(USER.duena)).data).toEqual({ available: true, connected: true });
  });
});
