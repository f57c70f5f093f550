// The day grid: the title and its stepping, blocks and their sizes, the current time line, opening.
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeRouter } from '@/test-support/fakes';
import { renderScreen } from '@/test-support/screen';
import { closeClient, fresh, testClient } from '@/test-support/stack';

import { CONV, LEAD, ORG } from '../../server/src/seed/test-ids';
import { blockFrame, DayView } from './day-view';
import { at } from './time';
import type { Appointment } from './types';
import { calendarKeys } from './use-calendar';

// Jest moves these calls above the imports, so the factories cannot use imported names and load
// their module themselves.
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());
// The fake router comes from the same module as the imported `fakeRouter`, so the pushes made by
// the view can be checked on it.
jest.mock('expo-router', () => jest.requireActual('@/test-support/fakes').fakeExpoRouter());

afterAll(closeClient);
afterEach(() => {
  // `mountAt` switches to fake timers. Without this, the tests that wait for a real server would
  // inherit a fixed date.
  jest.useRealTimers();
  // Clears the recorded pushes, so a test that compares the full list of calls sees its own.
  fakeRouter.push.mockClear();
});

/**
 * The width reported to the grid; the expected frames below are worked out from it.
 */
const WIDTH = 400;

/**
 * Not reset between tests, so ids and titles stay unique, but the numbers depend on test order.
 * Tests match on `title` or on a digit pattern, not on a fixed number.
 */
let n = 0;
/**
 * Times are given as [hour, minute] on `day`. `over` is spread last, so it wins over the defaults,
 * which describe an appointment with no chat, no deal and no contact.
 */
function appt(day: Date, from: [number, number], to: [number, number], over: Partial<Appointment> = {}): Appointment {
  n += 1;
  return {
    id: `a${n}`,
    title: `Cita ${n}`,
    start_time: at(day, from[0], from[1]).toISOString(),
    end_time: at(day, to[0], to[1]).toISOString(),
    location: null,
    meet_url: null,
    status: 'scheduled',
    appointment_type: 'meeting',
    conversation_id: null,
    lead_id: null,
    rsvp: null,
    contact: null,
    ...over,
  };
}

async function mount(queryClient: QueryClient, orgId: string = ORG.alameda) {
  await renderScreen(<DayView orgId={orgId} />, { queryClient });
  const grid = await screen.findByTestId('day-grid', {}, { timeout: 8000 });
  await act(async () => {
    // The test renderer performs no layout, so the grid would not learn its width. This event
    // supplies it.
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 1002 } } });
  });
}

/** A day view at a fixed moment, over a day whose appointments are already in the cache. */
async function mountAt(now: Date, list: Appointment[]) {
  // The clock must be set before rendering, because the view reads the current day as it mounts.
  // `advanceTimers` lets the fake time run along with real time, so the waiting helpers do not
  // hang.
  jest.useFakeTimers({ now, advanceTimers: true });
  const queryClient = testClient();
  // The key must be the one the view asks for, so the list is stored under the same organization
  // and day.
  queryClient.setQueryData(calendarKeys.day(ORG.alameda, now), list);
  await mount(queryClient);
}

/** Top, right, bottom and left border widths as drawn. */
function sideWidths(node: { props: { style?: unknown } }): number[] {
  const st = StyleSheet.flatten(node.props.style as never) as Record<string, number | undefined>;
  // A width set for one side wins over the shared `borderWidth`; with neither, the side counts as
  // 0.
  return ['Top', 'Right', 'Bottom', 'Left'].map((side) => st[`border${side}Width`] ?? st.borderWidth ?? 0);
}

/**
 * The accessible label begins with the title, so a pattern anchored at the start finds the block.
 * Flattening merges a list of styles into one object.
 */
const frameOf = (label: RegExp) =>
  StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style) as Record<string, number | string>;
const title = () => screen.getByTestId('day-title').props.children;
/**
 * The title's children may be a single string or a list mixing strings and nested elements.
 * `concat` turns both into a list, and for an element its own text is read, one level deep.
 */
const titleText = () => {
  const kids = ([] as unknown[]).concat(title());
  return kids
    .map((k) => (typeof k === 'string' ? k : ((k as { props?: { children?: string } })?.props?.children ?? '')))
    .join('');
};

describe('blocks on a fixed day', () => {
  const day = new Date(2025, 2, 4, 8, 0); // Tuesday 4 March, 8:00

  it('overlapping appointments share the width, even one that overlaps only the second', async () => {
    // The first and third appointments do not touch, but the second overlaps both, so all three
    // form one chain with two columns. The third reuses the first column, free again at 10:00.
    const list = [appt(day, [9, 0], [10, 0]), appt(day, [9, 30], [10, 30]), appt(day, [10, 0], [11, 0])];
    await mountAt(day, list);
    // (400 − 48 − 4) / 2 = 174 for a column. Blocks are 4 narrower, 170, and start at 52 or at 52
    // + 174 = 226.
    const half = (WIDTH - 48 - 4) / 2;
    const frames = list.map((a) => frameOf(new RegExp(`^${a.title},`)));
    expect(frames.map((f) => f.width)).toEqual([half - 4, half - 4, half - 4]);
    expect(frames.map((f) => f.left)).toEqual([52, 52 + half, 52]);
    // 9:00 is 120 minutes after the grid's start at 7:00; at 1.1 points a minute that is 132, plus
    // a gap of 1.
    expect(frames[0].top).toBeCloseTo(120 * 1.1 + 1);
  });

  it('a 10-minute appointment is 28 points tall; one after 22:00 or ending by 7:00 is counted but not drawn', async () => {
    const short = appt(day, [9, 0], [9, 10]);
    const late = appt(day, [22, 15], [23, 0]);
    // Ends exactly when the grid begins, so there is nothing of it to draw.
    const early = appt(day, [5, 0], [7, 0]);
    await mountAt(day, [early, short, late]);
    // Ten minutes would come to about 11 points, too little to read or press, so the minimum
    // height applies.
    expect(frameOf(/^Cita \d+, 9:00 a 9:10/).height).toBe(28);
    expect(screen.queryByRole('button', { name: new RegExp(`^${late.title},`) })).toBeNull();
    expect(screen.queryByRole('button', { name: new RegExp(`^${early.title},`) })).toBeNull();
    // The count covers all three appointments of the day, although one block is drawn.
    expect(titleText()).toBe('Hoy  ·  3 citas');
  });

  it('a block sent to the customer without an answer reads "por confirmar", is announced so and has a dashed border', async () => {
    // Linked to a chat with `rsvp` still null: that pair makes it pending. The second appointment
    // differs in having an answer, and gets the solid border with a wide left edge.
    const pending = appt(day, [9, 0], [10, 0], {
      title: 'Cita con María',
      conversation_id: CONV.whatsapp,
      contact: { first_name: 'María', last_name: 'López' },
    });
    const answered = appt(day, [11, 0], [12, 0], { title: 'Visita', conversation_id: CONV.whatsapp, rsvp: 'yes' });
    await mountAt(day, [pending, answered]);
    const block = screen.getByRole('button', {
      name: 'Cita con María, 9:00 a 10:00, con María López, esperando que el cliente confirme',
    });
    // Dashed, with one width on every side: Android draws sides of different widths as fills, without dashes.
    expect(StyleSheet.flatten(block.props.style).borderStyle).toBe('dashed');
    expect(sideWidths(block)).toEqual([1.5, 1.5, 1.5, 1.5]);
    expect(screen.getByText('9:00 · María López · por confirmar')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByRole('button', { name: 'Visita, 11:00 a 12:00' }).props.style)).toMatchObject(
      { borderStyle: 'solid', borderLeftWidth: 4 },
    );
  });

  // The grid runs from 7:00 to 22:00. Just outside it on both sides there is no line, while 7:00
  // itself is included.
  it.each([
    ['6:50', new Date(2025, 2, 4, 6, 50), false],
    ['22:10', new Date(2025, 2, 4, 22, 10), false],
    ['7:00', new Date(2025, 2, 4, 7, 0), true],
    ['12:30', new Date(2025, 2, 4, 12, 30), true],
  ] as const)('the current time line at %s', async (_t, now, drawn) => {
    await mountAt(now, []);
    expect(screen.queryByTestId('now-line') !== null).toBe(drawn);
    expect(screen.getByText('Sin citas este día.')).toBeTruthy();
  });

  it('the current time line is drawn over an appointment under way', async () => {
    const now = new Date(2025, 2, 4, 12, 30);
    const running = appt(now, [12, 0], [13, 0]);
    await mountAt(now, [running]);
    // Later siblings draw on top: the line must come after the blocks in the grid.
    const order: string[] = [];
    // Walks the rendered tree depth first and notes the test ids, so for siblings the list follows
    // the drawing order.
    const walk = (node: unknown) => {
      if (!node || typeof node !== 'object') return;
      const n = node as { props?: { testID?: string }; children?: unknown[] | null };
      if (n.props?.testID) order.push(n.props.testID);
      for (const child of n.children ?? []) walk(child);
    };
    walk(screen.toJSON());
    expect(order.indexOf('now-line')).toBeGreaterThan(order.indexOf(`block-${running.id}`));
    // `indexOf` gives -1 for a missing block, and the comparison above would then pass for the
    // wrong reason.
    expect(order.indexOf(`block-${running.id}`)).toBeGreaterThan(-1);
  });

  it('a block opens its chat, else its deal, else nothing', async () => {
    // Has both a chat and a deal, to show that the chat wins.
    const chat = appt(day, [9, 0], [10, 0], { title: 'Con chat', conversation_id: 'c1', lead_id: 'l1' });
    const deal = appt(day, [11, 0], [12, 0], { title: 'Con trato', lead_id: 'l2' });
    const none = appt(day, [13, 0], [14, 0], { title: 'Suelta' });
    await mountAt(day, [chat, deal, none]);
    for (const label of [/^Con chat/, /^Con trato/, /^Suelta/])
      await fireEvent.press(screen.getByRole('button', { name: label }));
    // Three presses and two entries: the appointment without links pushed nothing.
    expect(fakeRouter.push.mock.calls).toEqual([
      [{ pathname: '/chat/[id]', params: { id: 'c1' } }],
      [{ pathname: '/trato/[id]', params: { id: 'l2' } }],
    ]);
  });
});

it('each hour line sits at its time and its label is centred on it', async () => {
  await mountAt(new Date(2025, 2, 4, 8, 0), []);
  for (const hour of [7, 10, 22]) {
    const line = StyleSheet.flatten(screen.getByTestId(`hour-line-${hour}`).props.style) as { top: number };
    // An hour takes 60 × 1.1 = 66 points, so 10:00 lies at 198 and 22:00 at 990.
    expect(line.top).toBeCloseTo((hour - 7) * 66);
    const label = StyleSheet.flatten(screen.getByText(`${hour}:00`).props.style) as { top: number; height: number };
    // The label's top must sit half its height above the line for the two centres to meet.
    expect(label.top + label.height / 2).toBeCloseTo(line.top);
  }
});

describe('a day that fails to load', () => {
  beforeAll(() => fresh('duena'));

  it('says so with "Reintentar" instead of an empty grid, and loads on retry', async () => {
    // Kept before the spy is installed. Calling `global.fetch` inside the mock would call the mock
    // again, without end.
    const realFetch = global.fetch;
    // Only requests for appointments fail; the others go through, so the rest of the view works as
    // usual.
    const spy = jest.spyOn(global, 'fetch').mockImplementation((input, init) =>
      String(input).includes('/rest/v1/appointments')
        ? Promise.resolve(
            new Response(JSON.stringify({ message: 'caído' }), {
              status: 500,
              headers: { 'Content-Type': 'application/json' },
            }),
          )
        : realFetch(input, init),
    );
    await mount(testClient());
    await screen.findByRole('alert', { name: 'No se pudieron cargar las citas de este día.' }, { timeout: 8000 });
    // A failed load must not look like a free day: neither the empty message nor a count may
    // appear.
    expect(screen.queryByText('Sin citas este día.')).toBeNull();
    expect(titleText()).toBe('Hoy');
    // Must come before the retry, which would otherwise get the same 500.
    spy.mockRestore();
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(titleText()).toBe('Hoy  ·  2 citas'), { timeout: 8000 });
    expect(screen.queryByRole('alert', { name: 'No se pudieron cargar las citas de este día.' })).toBeNull();
  });
});

it('frames follow the grid width and the minimum height', () => {
  // `top` and `height` are in minutes. 60 minutes make 66 points, less a gap of 1 above and below:
  // 64. The width is 400 − 48 − 4 = 348, less 4.
  expect(blockFrame({ top: 0, height: 60, column: 0, columns: 1 }, 400)).toEqual({
    left: 52,
    width: 344,
    top: 1,
    height: 64,
  });
  // 20 minutes give 22 − 2 = 20 points, which is raised to 28.
  expect(blockFrame({ top: 30, height: 20, column: 2, columns: 3 }, 400).height).toBe(28);
});

describe('the seeded day', () => {
  beforeAll(() => fresh('duena'));

  it("shows today's blocks and steps to yesterday, further back, and to tomorrow", async () => {
    await mount(testClient());
    await waitFor(() => expect(titleText()).toBe('Hoy  ·  2 citas'), { timeout: 8000 });
    expect(screen.getByRole('button', { name: /^Visita a Jorge, 10:00 a 11:00, con Jorge/ })).toBeTruthy();
    // The pattern leaves the surname open but fixes the ending, where the pending state is
    // announced.
    expect(
      screen.getByRole('button', {
        name: /^Cita con María, 17:00 a 17:30, con María .*, esperando que el cliente confirme$/,
      }),
    ).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Día anterior' }));
    await waitFor(() => expect(titleText()).toBe('Ayer  ·  0 citas'), { timeout: 8000 });
    await fireEvent.press(screen.getByRole('button', { name: 'Día anterior' }));
    const d = new Date();
    // The Date constructor carries over month ends: on 1 March the day becomes -1, which is 27
    // February in a common year.
    const twoBack = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 2);
    // Starts with Sunday because `getDay` returns 0 for it.
    const weekday = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'][twoBack.getDay()];
    await waitFor(() => expect(titleText()).toBe(`${weekday} ${twoBack.getDate()}  ·  0 citas`), { timeout: 8000 });

    // From two days back, three steps forward pass yesterday and today and end on tomorrow.
    for (let i = 0; i < 3; i++) await fireEvent.press(screen.getByRole('button', { name: 'Día siguiente' }));
    // The singular is part of the check: one appointment reads "1 cita".
    await waitFor(() => expect(titleText()).toBe('Mañana  ·  1 cita'), { timeout: 8000 });
    expect(screen.getByRole('button', { name: /^Llamada con Luis, 9:30 a 10:00/ })).toBeTruthy();
    // The line belongs to today, so another day must not show it, whatever the hour at which the
    // test runs.
    expect(screen.queryByTestId('now-line')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: /^Llamada con Luis/ }));
    // The deal opens, not a chat, which by the rule tested above means that this appointment has
    // no conversation.
    expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/trato/[id]', params: { id: LEAD.mantenimiento } });
  });
});
