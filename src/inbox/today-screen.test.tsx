// The Hoy tab: its texts as tables, and the screen against the local stack, found as a user would.
import type { QueryClient } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Appearance, Linking, Platform, StyleSheet } from 'react-native';

import { calendarKeys } from '@/calendar/use-calendar';
import { supabase, type TableName } from '@/core/supabase';
import { TASK_FAILED_TEXT } from '@/deals/use-deal';
import { contrastRatio } from '@/test-support/contrast';
import { setRouteParams, setSession } from '@/test-support/fakes';
import { renderScreen } from '@/test-support/screen';
import { closeClient, fresh, sim, testClient } from '@/test-support/stack';
import { longDate } from '@/ui/format';
import { directionsUrl } from '@/ui/palette';
import { ThemeProvider } from '@/ui/theme';

import { CONV, ORG, TASK, USER } from '../../server/src/seed/test-ids';
import { QuiraStrip } from './quira-strip';
import { newChats } from './test-support/stack';
import { TaskRow } from './today-rows';
import TodayScreen from './today-screen';
import { Segments } from './today-sections';
import { apptAction, assistantSentence, dueLabel, greetingLine, statTiles, todayKeys, todayYmd } from './use-today';
import { TASK_DONE_TEXT } from './use-today-screen';

// Jest lifts these mocks above the imports, so each factory gets its helper through
// `requireActual` and not through an imported name.
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());

jest.mock('expo-router', () => jest.requireActual('@/test-support/fakes').fakeExpoRouter());
jest.mock('@/core/session', () => jest.requireActual('@/test-support/fakes').fakeSessionModule());

// The screens' day clock, set by the midnight test; the real one otherwise.
const mockDay: { current: Date | null } = { current: null };
// The factory may refer to `mockDay` because of its "mock" prefix, and reads it only when the hook
// runs, by which time the constant is set.
jest.mock('@/calendar/day-clock', () => {
  const actual = jest.requireActual('@/calendar/day-clock');
  return {
    ...actual,
    useDayClock: () => {
      // The real hook is called even when its result is dropped: the midnight test changes
      // `mockDay` between two renders of one screen, and the number of hooks must not change with
      // it.
      const real = actual.useDayClock();
      return mockDay.current ?? real;
    },
  };
});

afterAll(closeClient);
// Runs after failed tests too, so a spy on `fetch`, `supabase.from` or `Linking` does not reach
// the next test. The fake router's calls are cleared by hand because the tests look at what
// `navigate` was called with. The session is not reset: a test or group that needs a user sets
// one.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  (router.navigate as jest.Mock).mockClear();
  setRouteParams({});
});

// ---------------------------------------------------------------- texts

describe('texts', () => {
  // The rows sit on the edges: 11:59 is still morning, 12:00 is already afternoon and 19:00 is
  // night. Only the first word of the name is used, and without a name the comma goes too.
  it.each([
    { at: new Date(2025, 2, 4, 11, 59), name: 'Víctor Vega', text: 'Buenos días, Víctor' },
    { at: new Date(2025, 2, 4, 12, 0), name: 'Víctor', text: 'Buenas tardes, Víctor' },
    { at: new Date(2025, 2, 4, 19, 0), name: 'Víctor', text: 'Buenas noches, Víctor' },
    { at: new Date(2025, 2, 4, 8, 0), name: '', text: 'Buenos días' },
    { at: new Date(2025, 2, 4, 8, 0), name: null, text: 'Buenos días' },
  ])('at $at, $name is greeted "$text"', ({ at, name, text }) => {
    expect(greetingLine(at.getHours(), name)).toBe(text);
  });

  // `n` null means the count is not known, which must not read as nobody waiting. Bookings are
  // told only along with answered chats: 0 attended and 3 booked mentions no appointments. Rows
  // without `viewer` pass undefined and get the wording for someone who answers the chats.
  it.each([
    { attended: 1, booked: 2, n: 3, text: 'Hoy contesté 1 chat y agendé 2 citas. 3 clientes esperan tu respuesta.' },
    { attended: 0, booked: 0, n: 0, text: 'Nadie te espera; yo sigo atenta.' },
    { attended: 4, booked: 0, n: 1, text: 'Hoy contesté 4 chats. Un cliente espera tu respuesta.' },
    { attended: 2, booked: 1, n: 0, text: 'Hoy contesté 2 chats y agendé 1 cita. Nadie te espera; yo sigo atenta.' },
    { attended: 0, booked: 3, n: 2, text: '2 clientes esperan tu respuesta.' },
    { attended: 3, booked: 0, n: null, text: 'Hoy contesté 3 chats. No pude contar quién te espera.' },
    { attended: 0, booked: 0, n: null, text: 'No pude contar quién te espera.' },
    { attended: 0, booked: 0, n: 31, viewer: true, text: '31 clientes esperan respuesta del equipo.' },
    {
      attended: 2,
      booked: 0,
      n: 1,
      viewer: true,
      text: 'Hoy contesté 2 chats. Un cliente espera respuesta del equipo.',
    },
  ])('attended $attended, booked $booked, n $n: $text', ({ attended, booked, n, viewer, text }) => {
    expect(assistantSentence(attended, booked, n, viewer)).toBe(text);
  });

  // A fixed moment, so the expected texts do not depend on the day the tests run.
  const now = new Date(2025, 2, 4, 10, 0);
  // Lateness counts calendar days, not hours: a task due on the 3rd at 11:00 is only 23 hours old
  // at 10:00 on the 4th, yet reads "ayer". The hour matters only for a task due today.
  it.each([
    { due_date: '2025-03-03', due_time: '11:00:00', text: 'Venció ayer' },
    { due_date: '2025-03-01', due_time: null, text: 'Venció hace 3 días' },
    { due_date: '2025-03-04', due_time: '16:30:00', text: 'Antes de las 16:30' },
    { due_date: '2025-03-04', due_time: null, text: 'Hoy' },
    // Across the change to summer time the days still count whole.
    { due_date: '2024-03-30', due_time: null, text: 'Venció hace 339 días' },
  ])('due $due_date $due_time reads "$text"', ({ due_date, due_time, text }) => {
    expect(dueLabel({ due_date, due_time }, now)).toBe(text);
  });

  // The noun follows the number of tasks and the ending follows the number overdue, each with its
  // own plural. One overdue task is enough for the danger tone.
  it.each([
    { overdue: 0, tasks: 4, label: 'Tareas', tone: 'plain' },
    { overdue: 1, tasks: 4, label: 'Tareas · 1 vencida', tone: 'danger' },
    { overdue: 2, tasks: 4, label: 'Tareas · 2 vencidas', tone: 'danger' },
    { overdue: 0, tasks: 1, label: 'Tarea', tone: 'plain' },
  ])('$overdue overdue of $tasks tasks: "$label" in the $tone tone', ({ overdue, tasks, label, tone }) => {
    // The tiles come in a fixed order: turn, appointments, tasks. `toEqual` also pins the tile's
    // id, which the screen tests use to find it.
    expect(statTiles(0, 0, tasks, overdue)[2]).toEqual({ id: 'tasks', n: tasks, label, tone });
  });

  // Zero takes the plural, "Te tocan", and loses the turn tone, so the tile stands out only when
  // someone waits.
  it.each([
    { n: 1, appts: 1, turn: { n: 1, label: 'Te toca', tone: 'turn' }, appt: { label: 'Cita' } },
    { n: 0, appts: 2, turn: { n: 0, label: 'Te tocan', tone: 'plain' }, appt: { label: 'Citas' } },
  ])('n $n and $appts appointments tile', ({ n, appts, turn, appt }) => {
    const [t, a] = statTiles(n, appts, 0, 0);
    expect(t).toMatchObject(turn);
    expect(a).toMatchObject({ ...appt, n: appts, tone: 'plain' });
  });

  // The order of choice: a Meet link beats an address, then a place that is itself a web link is
  // joined, whatever the case of its scheme and with the target left unchanged. An address gives
  // directions for a visit but nothing for a call.
  it.each<{ name: string; a: Parameters<typeof apptAction>[0]; action: ReturnType<typeof apptAction> }>([
    {
      name: 'a Meet link',
      a: { meet_url: 'https://meet.google.com/x', location: 'Av. Juárez 1', appointment_type: 'visit' },
      action: { kind: 'join', target: 'https://meet.google.com/x' },
    },
    {
      name: 'a web link as the place',
      a: { meet_url: null, location: 'HTTPS://zoom.us/j/1', appointment_type: 'meeting' },
      action: { kind: 'join', target: 'HTTPS://zoom.us/j/1' },
    },
    {
      name: 'a visit with an address',
      a: { meet_url: null, location: 'Av. Juárez 100, Puebla', appointment_type: 'visit' },
      action: { kind: 'directions', target: 'Av. Juárez 100, Puebla' },
    },
    {
      name: 'a call with an address',
      a: { meet_url: null, location: 'Av. Juárez 100, Puebla', appointment_type: 'call' },
      action: null,
    },
    { name: 'nothing', a: { meet_url: null, location: null, appointment_type: 'visit' }, action: null },
  ])('$name gives the button $a', ({ a, action }) => {
    expect(apptAction(a)).toEqual(action);
  });

  it.each(['light', 'dark'] as const)('the chosen view segment stands out from its track (%s)', async (scheme) => {
    // The scheme is set before rendering, so the theme is picked from it on the first draw.
    const spy = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
    try {
      await render(
        <ThemeProvider>
          <Segments view="lista" onChange={() => {}} />
        </ThemeProvider>,
      );
      // A style may be a nested array, so it is flattened before its colours are read; a node
      // without a style gives an empty object.
      const color = (node: { props: { style?: unknown } }) =>
        (StyleSheet.flatten(node.props.style as never) as { backgroundColor?: string; color?: string }) ?? {};
      const chosen = screen.getByRole('tab', { name: 'Lista' });
      // The chosen tab's parent is the track it lies on, so the first ratio compares the fill with
      // what surrounds it and the second the label with the fill.
      const track = color(chosen.parent!).backgroundColor!;
      const fill = color(chosen).backgroundColor!;
      // A control's state needs 3:1 against what is around it; its label 4.5:1 on it.
      expect(contrastRatio(fill, track)).toBeGreaterThanOrEqual(3);
      expect(contrastRatio(color(within(chosen).getByText('Lista')).color!, fill)).toBeGreaterThanOrEqual(4.5);
    } finally {
      spy.mockRestore();
    }
  });

  // One minute before midnight on a day with one-digit month and day: the date has to come from
  // local time. Read as UTC, the same moment would already be the 6th anywhere west of Greenwich.
  it('todayYmd pads month and day', () => {
    expect(todayYmd(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
  });
});

// ---------------------------------------------------------------- the screen

async function mount(queryClient: QueryClient = testClient()) {
  // The default client is made anew for each call, so no test starts from another's cache. It is
  // returned for tests that look into the cache or render a second component on it.
  await renderScreen(<TodayScreen />, { queryClient });
  return queryClient;
}

const tile = (id: string) => screen.getByTestId(`tile-${id}`);
/**
 * The label may reach the rendered node under either prop name, so both are tried.
 */
const tileName = (id: string) => (tile(id).props.accessibilityLabel ?? tile(id).props['aria-label']) as string;
const section = (name: string) => screen.getByRole('heading', { name });

/**
 * Sets only the session that the screens read. Each use goes with `fresh('vendedor')`, so the user
 * on the screen and the one the data is loaded for are the same.
 */
function asVendedor() {
  setSession({
    me: {
      id: USER.vendedor,
      organization_id: ORG.alameda,
      full_name: 'Víctor Vega Ruiz',
      role: 'member',
      email: 'vendedor@alameda.test',
    },
  });
}

/** A query chain that never answers. */
function hanging(): unknown {
  // Whatever property is read gives a function that returns the chain again, so a query of any
  // length can be built on it. `then` is the exception: awaiting the chain calls it, it does
  // nothing with the callbacks, and the wait goes on for good.
  const chain: unknown = new Proxy(() => {}, { get: (_t, p) => (p === 'then' ? () => {} : () => chain) });
  return chain;
}

/** Every read and write of `table` answers with an error until the returned spy is restored. */
function failTable(table: TableName) {
  // Taken before the spy is set: otherwise the calls for other tables would come back into the
  // mock and recurse.
  const real = supabase.from.bind(supabase);
  return jest.spyOn(supabase, 'from').mockImplementation(((name: TableName) => {
    if (name !== table) return real(name);
    // Chains like `hanging`, but `then` answers at once. The failure arrives as a resolved `{
    // data: null, error }`, the way supabase-js reports one by default, so it goes through the
    // code that checks `error` and not through a rejection.
    const failing: unknown = new Proxy(() => {}, {
      get: (_t, p) =>
        p === 'then' ? (ok: (v: unknown) => void) => ok({ data: null, error: { message: 'caído' } }) : () => failing,
    });
    return failing;
  }) as typeof supabase.from);
}

describe('the seeded day of a seller', () => {
  // The data is seeded once for the whole group, so its tests share it: one that changes a task
  // has to put it back, as the "Deshacer" test does, or the counts that others expect no longer
  // hold.
  beforeAll(async () => {
    await fresh('vendedor');
    asVendedor();
  });

  it('greets, counts, lists who waits, the appointments and the due tasks', async () => {
    await mount();
    // The task's title is the sign that the day has loaded; the assertions that follow on the
    // tasks and appointments rely on it.
    await waitFor(() => expect(screen.getByText(/^Enviar cotización de cocina$/)).toBeTruthy(), { timeout: 8000 });
    // The clock is the real one here, so all three greetings are accepted.
    expect(screen.getByRole('heading', { name: /^Buen(os|as) (días|tardes|noches), Víctor$/ })).toBeTruthy();
    // One page title; the greeting and the sections under it.
    const levels = screen.getAllByRole('heading').map((h) => [h.props.children, h.props['aria-level']]);
    expect(levels).toEqual([
      ['Hoy', 1],
      [expect.stringMatching(/, Víctor$/), 2],
      ['Te toca', 2],
      ['Citas', 2],
      ['Tareas', 2],
    ]);
    // Waited for separately: the turn count comes from the strip's own read, which may finish
    // after the day's.
    await waitFor(() => expect(tileName('turn')).toBe('1 Te toca'), { timeout: 8000 });
    expect(tileName('appts')).toBe('2 Citas');
    expect(tileName('tasks')).toBe('2 Tareas · 1 vencida');
    expect(screen.getByRole('checkbox', { name: 'Llamar a María por la cotización. Venció hace 2 días' })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Enviar cotización de cocina. Antes de las 16:30' })).toBeTruthy();
    // The label built for a waiting row: the name, the reason and then the wait, each a sentence.
    // This row has a reason, hence the part in the middle.
    expect(screen.getByRole('button', { name: /^María .*\. .*\. Espera / })).toBeTruthy();
    // Anchored at the end only, because a sentence on the chats answered today may come before it.
    expect(screen.getByText(/Un cliente espera tu respuesta\.$/)).toBeTruthy();
    expect(within(screen.getByTestId('tile-turn')).getByText('1')).toBeTruthy();

    // The Meet appointment offers to join, the visit the way there.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // `openURL` is mocked with a resolved promise, which the row needs for its `.catch`. The exact
    // list of calls afterwards proves that each button opened one URL: the Meet link untouched,
    // the address turned into directions.
    await fireEvent.press(screen.getByRole('button', { name: 'Unirme' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cómo llegar' }));
    expect(open.mock.calls).toEqual([
      ['https://meet.google.com/abc-defg-hij'],
      [directionsUrl(Platform.OS, 'Av. Juárez 100, Puebla')],
    ]);

    // The tile leads to the inbox with its lens chosen, and the list of this screen stays as it
    // was.
    await fireEvent.press(tile('turn'));
    expect(router.navigate).toHaveBeenCalledWith({ pathname: '/', params: { lente: 'te_toca' } });
    expect(section('Te toca')).toBeTruthy();
  });

  it('ticking a task shows it ticked, completes it on the server and it leaves after the refetch; "Deshacer" brings it back', async () => {
    await mount();
    const box = await screen.findByRole('checkbox', { name: /^Enviar cotización de cocina\./ }, { timeout: 8000 });
    // Three stages are told apart: ticked right after the press, with no wait, then gone from the
    // list once the server's answer is refetched, and last the row on the server read directly.
    await fireEvent.press(box);
    expect(
      screen.getByRole('checkbox', { name: /^Enviar cotización de cocina\./ }).props.accessibilityState?.checked ??
        screen.getByRole('checkbox', { name: /^Enviar cotización de cocina\./ }).props['aria-checked'],
    ).toBe(true);
    await waitFor(() => expect(screen.queryByRole('checkbox', { name: /^Enviar cotización de cocina\./ })).toBeNull(), {
      timeout: 8000,
    });
    const { data } = await supabase.from('tasks').select('status').eq('id', TASK.dueToday).single();
    expect(data).toEqual({ status: 'completed' });
    // The task left is the late one, so the noun turns singular while the overdue ending stays.
    expect(tileName('tasks')).toBe('1 Tarea · 1 vencida');

    // Ticked by mistake: "Deshacer" puts it back, on the server too.
    expect(screen.getByText(TASK_DONE_TEXT)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Deshacer' }));
    // The notice goes at once, with no wait; the task itself comes back only after the server has
    // been written and read again.
    expect(screen.queryByText(TASK_DONE_TEXT)).toBeNull();
    const back = await screen.findByRole('checkbox', { name: /^Enviar cotización de cocina\./ }, { timeout: 8000 });
    expect(back.props.accessibilityState?.checked ?? back.props['aria-checked']).toBe(false);
    const again = await supabase.from('tasks').select('status').eq('id', TASK.dueToday).single();
    expect(again.data).toEqual({ status: 'pending' });
    await waitFor(() => expect(tileName('tasks')).toBe('2 Tareas · 1 vencida'), { timeout: 8000 });
  });

  it('a tick the server refuses is taken back and the section says the task stayed as it was', async () => {
    await mount();
    const name = /^Llamar a María por la cotización\./;
    const box = await screen.findByRole('checkbox', { name }, { timeout: 8000 });
    // Set only after the list has loaded, so that the write fails and not the first read.
    const spy = failTable('tasks');
    await fireEvent.press(box);
    await screen.findByRole('alert', { name: TASK_FAILED_TEXT }, { timeout: 8000 });
    // Restored before the check below, which reads `tasks` through the same client and would
    // otherwise get the made-up error instead of the row.
    spy.mockRestore();
    const row = screen.getByRole('checkbox', { name });
    expect(row.props.accessibilityState?.checked ?? row.props['aria-checked']).toBe(false);
    const { data } = await supabase.from('tasks').select('status').eq('id', TASK.overdue).single();
    expect(data).toEqual({ status: 'pending' });
  });

  it('a failed day shows the banner, and "Reintentar" loads it', async () => {
    // Set before mounting, so the day's first read already fails. Appointments show a dash as well
    // as tasks: the two are one load, and a failure in either leaves both unknown.
    const spy = failTable('tasks');
    await mount();
    await screen.findByRole('alert', { name: 'No se pudo cargar tu día.' }, { timeout: 8000 });
    // Not an empty day: no zero counts and no "nothing today" lines.
    expect(tileName('appts')).toBe('– Citas');
    expect(tileName('tasks')).toBe('– Tareas');
    expect(screen.queryByText('No tienes tareas para hoy.')).toBeNull();
    expect(screen.queryByText('Sin citas hoy.')).toBeNull();
    // The table has to answer again before "Reintentar" is pressed, or the retry would fail like
    // the first load.
    spy.mockRestore();
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(screen.queryByRole('alert', { name: 'No se pudo cargar tu día.' })).toBeNull(), {
      timeout: 8000,
    });
    expect(await screen.findByText('Llamar a María por la cotización', {}, { timeout: 8000 })).toBeTruthy();
  });

  it('opening with vista "dia" shows the day view at once; the tiles and segments switch views', async () => {
    // Set before mounting, and checked below without a wait: the day view must be there on the
    // first render, not after a switch from the list.
    setRouteParams({ vista: 'dia' });
    await mount();
    expect(screen.getByRole('button', { name: 'Día anterior' })).toBeTruthy();
    const tab = screen.getByRole('tab', { name: 'Día' });
    expect(tab.props['aria-selected'] ?? tab.props.accessibilityState?.selected).toBe(true);
    await fireEvent.press(screen.getByRole('tab', { name: 'Lista' }));
    expect(screen.queryByRole('button', { name: 'Día anterior' })).toBeNull();
    await waitFor(() => expect(tileName('appts')).toBe('2 Citas'), { timeout: 8000 });
    // The appointments tile is a second way into the day view, beside the "Día" segment.
    await fireEvent.press(tile('appts'));
    expect(screen.getByRole('button', { name: 'Día anterior' })).toBeTruthy();
  });
});

describe('an owner without a name', () => {
  beforeAll(() => fresh('duena'));

  it('is greeted with the greeting alone, and a day without tasks says so', async () => {
    setSession({
      me: { id: USER.duena, organization_id: ORG.alameda, full_name: '', role: 'owner', email: 'duena@alameda.test' },
    });
    // Noon of the real current day: the hour fixes the greeting at "Buenas tardes", while the date
    // still matches the seeded task that is due "Hoy". `advanceTimers` lets the fake clock run on
    // with real time, so that waits and requests still finish.
    jest.useFakeTimers({ now: new Date(new Date().setHours(12, 0, 0, 0)), advanceTimers: true });
    await mount();
    expect(screen.getByRole('heading', { name: 'Buenas tardes' })).toBeTruthy();
    await waitFor(() => expect(tileName('tasks')).toBe('1 Tarea'), { timeout: 8000 });
    // This user's only task, so ticking it empties the section and brings up the text for a day
    // without tasks.
    await fireEvent.press(await screen.findByRole('checkbox', { name: 'Revisar pagos de Jorge. Hoy' }));
    await waitFor(() => expect(screen.getByText('No tienes tareas para hoy.')).toBeTruthy(), { timeout: 8000 });
  });
});

describe('twelve customers waiting', () => {
  beforeAll(async () => {
    await fresh('vendedor');
    asVendedor();
    // Eleven new chats handed over by the assistant, and the seller's one seeded chat that already
    // waits, make the twelve.
    const made = await newChats(11);
    for (const id of made) await sim('assistant-hands-over', { conversationId: id });
  });

  it('shows 5 rows, the number 12 and "Ver todos" to the inbox\'s turn lens', async () => {
    await mount();
    await waitFor(() => expect(tileName('turn')).toBe('12 Te tocan'), { timeout: 8000 });
    // Only the waiting rows have ". Espera " in their label, so this counts them and no other
    // button.
    expect(screen.getAllByRole('button', { name: /\. Espera / })).toHaveLength(5);
    // The tile and the section's label.
    expect(screen.getAllByText('12')).toHaveLength(2);
    expect(screen.getByText(/12 clientes esperan tu respuesta\.$/)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Ver todos' }));
    expect(router.navigate).toHaveBeenCalledWith({ pathname: '/', params: { lente: 'te_toca' } });
  });

  it('when the strip cannot count, the count is unknown: no zero, no "nobody waits", the rows still show', async () => {
    // Kept before the spy, so that the requests let through reach the network and not the mock
    // again.
    const realFetch = global.fetch;
    // Only HEAD requests on conversations fail: those ask for a count without rows. The GET that
    // loads the rows themselves passes, which is what leaves five rows beside an unknown number.
    jest.spyOn(global, 'fetch').mockImplementation((input, init) =>
      init?.method === 'HEAD' && String(input).includes('/rest/v1/conversations')
        ? Promise.resolve(
            new Response(JSON.stringify({ message: 'caído' }), {
              status: 400,
              headers: { 'Content-Type': 'application/json' },
            }),
          )
        : realFetch(input, init),
    );
    await mount();
    await waitFor(() => expect(screen.getAllByRole('button', { name: /\. Espera / })).toHaveLength(5), {
      timeout: 8000,
    });
    // An unknown count takes the plural, as zero does, but shows a dash.
    await waitFor(() => expect(tileName('turn')).toBe('– Te tocan'), { timeout: 8000 });
    expect(screen.queryByText(/Nadie te espera/)).toBeNull();
    expect(screen.getByText(/No pude contar quién te espera\.$/)).toBeTruthy();
    // Five rows shown and more may wait: the way to all of them stays.
    expect(screen.getByRole('button', { name: 'Ver todos' })).toBeTruthy();
  });

  it('before the strip and the day have loaded, the counts are dashes and Quira says nothing', async () => {
    // With these two tables silent, neither the strip nor the day ever finishes loading, while the
    // waiting rows, read from elsewhere, do arrive. That is the moment the test looks at.
    const real = supabase.from.bind(supabase);
    jest
      .spyOn(supabase, 'from')
      .mockImplementation(((table: TableName) =>
        ['whatsapp_messages', 'tasks'].includes(table) ? hanging() : real(table)) as typeof supabase.from);
    const queryClient = await mount();
    await waitFor(() => expect(screen.getAllByRole('button', { name: /\. Espera / })).toHaveLength(5), {
      timeout: 8000,
    });
    // Only five of the twelve are shown: they never stand in for the count.
    expect([tileName('turn'), tileName('appts'), tileName('tasks')]).toEqual(['– Te tocan', '– Citas', '– Tareas']);
    // No sentence at all, not even the one for a failed count: still loading is a different state
    // from could not count.
    expect(screen.queryByText(/te espera|esperan|contesté/)).toBeNull();
    // And the inbox's strip, sharing the same read, shows no "Nadie te espera" either.
    await renderScreen(<QuiraStrip />, { queryClient });
    expect(screen.getByRole('button', { name: /^Quira está atenta\. – te tocan a ti\./ })).toBeTruthy();
    // The day's sections pulse while they wait: unmounted here, so the pulse's last frame runs before the file ends.
    await cleanup();
    await act(() => new Promise((r) => setTimeout(r, 100)));
  });
});

describe('after midnight', () => {
  beforeAll(async () => {
    await fresh('vendedor');
    asVendedor();
  });

  it("the header, the day's query and the day view move on to the new day together", async () => {
    const today = new Date();
    const eve = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    // The constructor carries day 32 over into the next month, and gives local midnight even when
    // the day between has 23 or 25 hours, which adding 24 hours would miss.
    const next = new Date(eve.getFullYear(), eve.getMonth(), eve.getDate() + 1);
    // Set before the first render, so that the screen starts on the eve.
    mockDay.current = eve;
    const view = await renderScreen(<TodayScreen />, { queryClient: testClient() });
    const { queryClient } = view;
    expect(screen.getByText(longDate(eve))).toBeTruthy();
    // The day clock strikes midnight.
    mockDay.current = next;
    // Changing `mockDay` tells React nothing; the rerender is what makes the hook run again and
    // return the new day.
    await view.rerender();
    expect(screen.getByText(longDate(next))).toBeTruthy();
    expect(screen.queryByText(longDate(eve))).toBeNull();
    await waitFor(() =>
      expect(queryClient.getQueryState(todayKeys.day(ORG.alameda, USER.vendedor, todayYmd(next)))).toBeTruthy(),
    );
    await fireEvent.press(screen.getByRole('tab', { name: 'Día' }));
    // The grid's "Hoy" is the new day too.
    await waitFor(() => expect(queryClient.getQueryState(calendarKeys.day(ORG.alameda, next))).toBeTruthy());
    // The day view was first opened after midnight, so a query for the eve would mean that it
    // started from a stale date.
    expect(queryClient.getQueryState(calendarKeys.day(ORG.alameda, eve))).toBeUndefined();
    // Lets the requests under way finish, so none answers after the test has ended.
    await waitFor(() => expect(queryClient.isFetching()).toBe(0), { timeout: 8000 });
    mockDay.current = null;
  });
});

// Needs no server: the row is drawn alone with a hand-made task. With no due date it reads "Hoy",
// hence the name it is found by.
it('a task cannot be ticked by a user who may only read', async () => {
  const onToggle = jest.fn();
  await render(
    <ThemeProvider>
      <TaskRow
        t={{ id: 't', title: 'Revisar', due_date: null, due_time: null, status: 'pending', lead: null }}
        first
        checked={false}
        onToggle={onToggle}
        disabled
      />
    </ThemeProvider>,
  );
  await fireEvent.press(screen.getByRole('checkbox', { name: 'Revisar. Hoy' }));
  expect(onToggle).not.toHaveBeenCalled();
});

it('pull to refresh refetches the day, the turn rows and the strip', async () => {
  await fresh('vendedor');
  asVendedor();
  const queryClient = await mount();
  await waitFor(() => expect(tileName('tasks')).toBe('2 Tareas · 1 vencida'), { timeout: 8000 });
  await waitFor(() => expect(tileName('turn')).toBe('1 Te toca'), { timeout: 8000 });
  // Both changes are made behind the screen's back, one more chat waiting and the late task
  // completed, so only a refetch can show them.
  await sim('assistant-hands-over', { conversationId: CONV.instagram });
  const { error } = await supabase
    .from('tasks')
    .update({ status: 'completed', completed_at: new Date().toISOString() })
    .eq('id', TASK.overdue);
  expect(error).toBeNull();
  const list = screen.getByTestId('hoy-scroll');
  // The refresh control may hang on the list or on its parent, depending on how the list is
  // rendered; where neither has it, the refresh event is fired instead.
  const refreshControl = (list.props.refreshControl ?? list.parent?.props.refreshControl) as
    { props: { onRefresh: () => Promise<void> } } | undefined;
  // Awaiting `onRefresh` inside `act` applies the state changes of the whole refresh before the
  // assertions go on.
  await act(async () => {
    if (refreshControl) await refreshControl.props.onRefresh();
    else fireEvent(list, 'refresh');
  });
  await waitFor(() => expect(tileName('tasks')).toBe('1 Tarea'), { timeout: 8000 });
  expect(tileName('tasks')).toBe('1 Tarea');
  // Read without a wait of its own: the refresh has to bring the turn count along with the tasks,
  // from 1 to 2, and leave no fetch running.
  expect(tileName('turn')).toBe('2 Te tocan');
  expect(queryClient.isFetching()).toBe(0);
});
