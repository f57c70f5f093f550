// The deal's data hooks against the local stack with the real backend client.
import { QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { calendarKeys } from '@/calendar/use-calendar';
import { messageKeys } from '@/chat/message-list';
import { api, ApiError } from '@/core/api';
import { supabase } from '@/core/supabase';
import { inboxKeys } from '@/inbox/use-inbox';
import { todayKeys } from '@/inbox/use-today';
import { closeClient, fresh, signIn, sim, wrapperFor } from '@/test-support/stack';

import { CONTACT, LEAD, ORG, PIPELINE, STAGE, TASK, USER } from '../../server/src/seed/test-ids';
import { dealKeys, useAddNote, useDeal, useMoveStage, useStages, useToggleTask } from './use-deal';
import { listKeys } from './use-deals';

// Jest hoists this call above the imports, so the factory has to load its helper through
// requireActual instead of using an imported name.
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());

/**
 * Without retries a failed request shows up as an error at once, and an infinite gcTime keeps
 * cached entries that no component observes.
 */
function client() {
  return new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false } },
  });
}

/**
 * Waits for either outcome, so the tests of failing loads can share it; each test then checks
 * which one it got.
 */
async function loadDeal(id: string, queryClient = client()) {
  const hook = await renderHook(() => useDeal(id), { wrapper: wrapperFor(queryClient) });
  await waitFor(() => expect(hook.result.current.isSuccess || hook.result.current.isError).toBe(true), {
    timeout: 8000,
  });
  return hook;
}

/** Cached entries of other screens, by name, to see which ones a write marks stale. */
const OTHER_KEYS = {
  'another deal': dealKeys.deal('another'),
  inbox: inboxKeys.list(ORG.alameda, 'todos'),
  chat: messageKeys.conversation('c1'),
  deals: listKeys.deals(PIPELINE.ventas),
  today: todayKeys.day(ORG.alameda, USER.duena, 'x'),
  stages: dealKeys.stages(PIPELINE.ventas),
  day: calendarKeys.day(ORG.alameda, new Date(2025, 0, 6)),
};

/**
 * These entries have no observer, so an invalidation only flags them and starts no refetch that
 * would clear the flag. The deal under test is left out for that reason: it is mounted in most
 * tests and would be fetched again.
 */
function primed() {
  const queryClient = client();
  for (const key of Object.values(OTHER_KEYS)) queryClient.setQueryData(key, 'cached');
  return queryClient;
}

/**
 * Names come back in the order OTHER_KEYS declares them, not the order of invalidation, so the
 * expected arrays below must follow that declaration.
 */
function staleKeys(queryClient: QueryClient): string[] {
  return Object.entries(OTHER_KEYS)
    .filter(([, key]) => queryClient.getQueryState(key)?.isInvalidated)
    .map(([name]) => name);
}

afterAll(closeClient);

describe('loading a deal', () => {
  beforeAll(() => fresh());

  it('the seeded kitchen deal comes with its contact, seller, reading, open tasks (undated last) and activity newest first', async () => {
    const { result } = await loadDeal(LEAD.cocina);
    const bundle = result.current.data!;
    expect(bundle.deal).toMatchObject({
      id: LEAD.cocina,
      title: 'Cocina en L',
      amount: 85000,
      stage_id: STAGE.cotizacion,
      contact: { id: CONTACT.maria, first_name: 'María' },
      assigned_user: { full_name: expect.any(String) },
    });
    // The contact is embedded through a foreign key and must arrive as a single record, since the
    // screen reads its fields directly.
    expect(Array.isArray(bundle.deal.contact)).toBe(false);
    expect(bundle.read).toMatchObject({
      ball: 'us',
      temperature: 'hot',
      next_text: 'Mándale la cotización de la cocina en L',
    });
    // The exact list also proves that completed tasks are filtered out, and that a null due date
    // sorts after the dated ones.
    expect(bundle.tasks.map((t) => t.id)).toEqual([TASK.overdue, TASK.dueToday, TASK.future, TASK.undated]);
    expect(bundle.activities.map((a) => a.type)).toEqual(['note', 'stage_change']);
    expect(bundle.activities[0].user).toEqual({ full_name: expect.any(String) });
  });

  it('a deal without a reading, tasks or activity loads with null and empty lists', async () => {
    const { result } = await loadDeal(LEAD.mantenimiento);
    expect(result.current.data).toMatchObject({ read: null, tasks: [], activities: [] });
    expect(result.current.data?.deal.recurring_interval).toBe('monthly');
  });

  // The deal query filters by id alone and asks for a single row, so an id that exists elsewhere
  // but is not readable ends in the same error as one that does not exist.
  it.each([
    { name: 'an id that names no deal', id: '60000000-0000-4000-8000-000000009999' },
    { name: "another organization's deal", id: LEAD.sonrisa },
  ])('$name fails the load', async ({ id }) => {
    const { result } = await loadDeal(id);
    expect(result.current.isError).toBe(true);
    expect(result.current.error).toBeInstanceOf(Error);
  });

  it('seven open tasks give the five earliest, undated ones after dated ones', async () => {
    // This deal must have no tasks for the earlier empty-lists test, and the data is reset only
    // once for the whole group, so this test has to stay after that one. Five of the seven tasks
    // are dated, which fills the limit of five and pushes both undated ones out.
    await sim('tasks-added', {
      leadId: LEAD.mantenimiento,
      tasks: [
        { title: 'Sin fecha 1' },
        { title: 'Día 9', dueDate: '2031-01-09' },
        { title: 'Sin fecha 2' },
        { title: 'Día 2', dueDate: '2031-01-02' },
        { title: 'Día 5', dueDate: '2031-01-05', dueTime: '10:00:00' },
        { title: 'Día 1', dueDate: '2031-01-01' },
        { title: 'Día 7', dueDate: '2031-01-07' },
      ],
    });
    const { result } = await loadDeal(LEAD.mantenimiento);
    expect(result.current.data?.tasks.map((t) => t.title)).toEqual(['Día 1', 'Día 2', 'Día 5', 'Día 7', 'Día 9']);
  });
});

describe('stages', () => {
  beforeAll(() => fresh());

  it('lists the visible stages in order, never the hidden one', async () => {
    const { result } = await renderHook(() => useStages(PIPELINE.ventas), { wrapper: wrapperFor(client()) });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data?.map((s) => s.id)).toEqual([
      STAGE.nuevo,
      STAGE.cotizacion,
      STAGE.negociacion,
      STAGE.ganado,
      STAGE.perdido,
    ]);
    expect(result.current.data).toHaveLength(5);
    expect(result.current.data?.[3]).toMatchObject({ is_won: true, color: '#A5D6A7' });
  });

  it('stays idle without a pipeline, under a key ending in an empty text', async () => {
    // A disabled query still registers its cache entry, which is why the key can be looked up
    // although nothing was fetched.
    const queryClient = client();
    const { result } = await renderHook(() => useStages(null), { wrapper: wrapperFor(queryClient) });
    expect(result.current.fetchStatus).toBe('idle');
    expect(queryClient.getQueryCache().find({ queryKey: dealKeys.stages(null) })?.queryKey).toEqual(['stages', '']);
  });
});

describe('moving a deal', () => {
  // Each test here changes the deal's stage, so the data is reset before every one instead of once
  // for the group.
  beforeEach(() => fresh());

  // Both hooks share one render and one client, so the deal is observed while it is being moved
  // and its invalidation triggers a real refetch.
  function mover(queryClient: QueryClient) {
    return renderHook(() => ({ deal: useDeal(LEAD.cocina), move: useMoveStage(LEAD.cocina) }), {
      wrapper: wrapperFor(queryClient),
    });
  }

  it('moves through the API with its activity title and refreshes the deal, inbox, chats and list', async () => {
    const queryClient = primed();
    const { result } = await mover(queryClient);
    await waitFor(() => expect(result.current.deal.isSuccess).toBe(true));
    await act(async () => {
      await result.current.move.mutateAsync({ id: STAGE.negociacion, name: 'Negociación' });
    });
    // The mutation never writes the new stage into the cache, so seeing it here means the refetch
    // started on settling has arrived.
    await waitFor(() => expect(result.current.deal.data?.deal.stage_id).toBe(STAGE.negociacion));
    expect(result.current.deal.data?.activities[0]).toMatchObject({
      type: 'stage_change',
      title: 'Movido a «Negociación» desde la app',
    });
    // A move invalidates only its own deal's key, so 'another deal' stays fresh, as do today, the
    // stages and the calendar day.
    expect(staleKeys(queryClient)).toEqual(['inbox', 'chat', 'deals']);
  });

  it("a failed move still refreshes the deal, which then shows the server's stage", async () => {
    const queryClient = primed();
    const { result } = await mover(queryClient);
    await waitFor(() => expect(result.current.deal.data?.deal.stage_id).toBe(STAGE.cotizacion));
    // Someone else moved it meanwhile.
    await api(`/api/leads/${LEAD.cocina}`, { method: 'PATCH', body: { action: 'stage', stageId: STAGE.nuevo } });
    // The direct API call above bypasses the hooks, so the cache still holds the old stage at this
    // point.
    let error: unknown;
    await act(async () => {
      // The stage id names no stage, so the server rejects the move. Catching the rejection turns
      // it into a value, which lets act finish and the error be inspected afterwards.
      error = await result.current.move
        .mutateAsync({ id: '51000000-0000-4000-8000-000000009999', name: 'Nada' })
        .catch((e: unknown) => e);
    });
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(400);
    // This stage is neither the one cached before nor the one requested, so only a fresh read from
    // the server can produce it.
    await waitFor(() => expect(result.current.deal.data?.deal.stage_id).toBe(STAGE.nuevo));
    expect(staleKeys(queryClient)).toEqual(['inbox', 'chat', 'deals']);
  });
});

describe('tasks', () => {
  beforeEach(() => fresh('vendedor'));

  // Reads the row straight from the database, because the deal bundle leaves out completed tasks
  // and could not show the status.
  async function taskRow(id: string) {
    const { data, error } = await supabase.from('tasks').select('status, completed_at').eq('id', id).single();
    if (error) throw error;
    return data;
  }

  it('ticking completes the task, which leaves the deal; every deal and today are refreshed', async () => {
    const queryClient = primed();
    const { result } = await renderHook(() => ({ deal: useDeal(LEAD.cocina), toggle: useToggleTask() }), {
      wrapper: wrapperFor(queryClient),
    });
    await waitFor(() => expect(result.current.deal.data?.tasks.map((t) => t.id)).toContain(TASK.dueToday));
    // The hook stamps completed_at from the local clock; the check below allows five seconds of
    // slack around this moment.
    const before = Date.now();
    await act(async () => {
      await result.current.toggle.mutateAsync({ id: TASK.dueToday, done: true });
    });
    await waitFor(() => expect(result.current.deal.data?.tasks.map((t) => t.id)).not.toContain(TASK.dueToday));
    const row = await taskRow(TASK.dueToday);
    expect(row.status).toBe('completed');
    expect(Date.parse(row.completed_at as string)).toBeGreaterThanOrEqual(before - 5000);
    // The toggle knows the task but not its deal, so it invalidates the shared prefix of all deal
    // keys, and that reaches 'another deal' too.
    expect(staleKeys(queryClient)).toEqual(['another deal', 'today']);
  });

  it('unticking a completed task makes it pending and clears its completion time', async () => {
    const { result } = await renderHook(() => useToggleTask(), { wrapper: wrapperFor(client()) });
    await act(async () => {
      await result.current.mutateAsync({ id: TASK.completed, done: false });
    });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // An exact match, so a completion time left behind on a pending task would fail the test.
    expect(await taskRow(TASK.completed)).toEqual({ status: 'pending', completed_at: null });
  });

  // An update that matches no row can return without an error, so the hook counts the returned ids
  // and throws when there are none. Both cases must end as a rejection, whichever way the backend
  // refuses.
  it.each([
    { name: 'a viewer', who: 'lectura' as const, taskId: TASK.dueToday },
    { name: 'a task of another organization', who: 'vendedor' as const, taskId: TASK.sonrisa },
  ])(
    '$name: the change fails and is not reported as done, and the caches are still refreshed',
    async ({ who, taskId }) => {
      // The setup before each test uses the seller, so the viewer's case needs its own sign-in
      // before the hook is rendered.
      await signIn(who);
      const queryClient = primed();
      const { result } = await renderHook(() => useToggleTask(), { wrapper: wrapperFor(queryClient) });
      let error: unknown;
      await act(async () => {
        error = await result.current.mutateAsync({ id: taskId, done: true }).catch((e: unknown) => e);
      });
      expect(error).toBeInstanceOf(Error);
      // Nothing changed on the server, but the refresh hangs on settling, not on success, so the
      // same keys go stale as after a real tick.
      expect(staleKeys(queryClient)).toEqual(['another deal', 'today']);
    },
  );
});

describe('notes', () => {
  beforeEach(() => fresh('vendedor'));

  const noteHook = (queryClient: QueryClient) =>
    renderHook(
      () => ({
        deal: useDeal(LEAD.cocina),
        add: useAddNote({ leadId: LEAD.cocina, contactId: CONTACT.maria, orgId: ORG.alameda, userId: USER.vendedor }),
      }),
      { wrapper: wrapperFor(queryClient) },
    );

  it('stores the note without the blanks and line breaks around it and shows it first in the activity', async () => {
    const queryClient = primed();
    const { result } = await noteHook(queryClient);
    await waitFor(() => expect(result.current.deal.isSuccess).toBe(true));
    await act(async () => {
      // Only the outer line breaks, spaces and tab are trimmed; the break between the two lines of
      // the note has to survive.
      await result.current.add.mutateAsync('\n   Llamar el lunes\ncon precios  \n\t ');
    });
    await waitFor(() =>
      expect(result.current.deal.data?.activities[0]).toMatchObject({
        type: 'note',
        title: 'Nota agregada',
        content: 'Llamar el lunes\ncon precios',
      }),
    );
    // A note refreshes deals only: the inbox, the chats, the deals list and today keep their
    // cached data.
    expect(staleKeys(queryClient)).toEqual(['another deal']);
  });

  it('a blank note is refused before anything is written', async () => {
    const { result } = await noteHook(client());
    await waitFor(() => expect(result.current.deal.isSuccess).toBe(true));
    // The bundle carries at most eight activities, so comparing counts reveals an extra note only
    // while the seeded deal has fewer than that; the loading test above finds two.
    const count = result.current.deal.data!.activities.length;
    let error: unknown;
    await act(async () => {
      error = await result.current.add.mutateAsync(' \n ').catch((e: unknown) => e);
    });
    expect(error).toBeInstanceOf(Error);
    // Reads again from the server, so the count compared is what was stored and not what the cache
    // held before the refusal.
    await act(async () => {
      await result.current.deal.refetch();
    });
    expect(result.current.deal.data!.activities).toHaveLength(count);
  });
});
