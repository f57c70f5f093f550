// The inbox screen against the local stack, found by role and text as a user would.
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { messageKeys } from '@/chat/use-conversation';
import { api } from '@/core/api';
import { supabase } from '@/core/supabase';
import { allowConsole } from '@/test-support/console';
import { routeParams, setRouteParams, setSession } from '@/test-support/fakes';
import { renderScreen } from '@/test-support/screen';
import { closeClient, fresh, sim, testClient, wrapperFor } from '@/test-support/stack';

import { CONV, ORG, USER } from '../../server/src/seed/test-ids';
import InboxScreen from './inbox-screen';
import { useInboxTabBadge } from './tab-extras';
import { holdApi, newChats } from './test-support/stack';
import { inboxKeys } from './use-inbox';

// The factories load their helpers with jest.requireActual because Jest hoists jest.mock above the
// imports, so an imported name would not be ready yet when a factory runs.
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());

// The router stand-in's `setParams` takes a parameter set to undefined off the route, like the router.
jest.mock('expo-router', () => jest.requireActual('@/test-support/fakes').fakeExpoRouter());
jest.mock('expo-router/native-tabs', () => ({
  NativeTabs: {
    BottomAccessory: {
      // Throws on every call, so a component rendered here that asks for its placement has to cope
      // with the error. That is the case of being drawn in the screen itself and not in the tab
      // bar's accessory.
      usePlacement: () => {
        throw new Error('outside the accessory');
      },
    },
  },
}));

/**
 * The `mock` prefix is what lets a hoisted jest.mock factory refer to this variable. Tests change
 * its fields in place and must not replace the object, since the hook and `fetch` below both hand
 * out this same one.
 */
const mockNet = { isConnected: true as boolean | null, isInternetReachable: true as boolean | null };
jest.mock('@react-native-community/netinfo', () => ({
  useNetInfo: () => mockNet,
  // The listener is never called, so a change to mockNet reaches the screen only when something
  // reads it again. Set the fields before rendering.
  addEventListener: () => () => {},
  fetch: async () => mockNet,
}));

jest.mock('@/core/session', () => jest.requireActual('@/test-support/fakes').fakeSessionModule());

/**
 * The owner of the seeded organization, and the session for the whole file except the viewer's
 * block. Her id decides which rows count as "Míos".
 */
const DUENA = {
  id: USER.duena,
  organization_id: ORG.alameda,
  full_name: 'Daniela Duarte',
  role: 'owner',
  email: 'duena@alameda.test',
};
const signedInAs = (me: typeof DUENA) => setSession({ me, orgName: 'Cocinas Alameda' });
// Runs while the module loads, so a session exists before the first render. No beforeEach repeats
// it: a test that signs in as someone else has to put DUENA back.
signedInAs(DUENA);

afterAll(closeClient);

// The swipe rows' gestures complain in jest that their callbacks are not worklets; nothing else is allowed.
beforeEach(() => allowConsole('error', /\[react-native-gesture-handler\]/));

/**
 * A function and not a constant, because React skips the work when it is handed the very same
 * element. Each call builds a new one, so `view.rerender(inbox())` really renders the screen again
 * with the current route parameters.
 */
const inbox = () => (
  <GestureHandlerRootView style={{ flex: 1 }}>
    <InboxScreen />
  </GestureHandlerRootView>
);

/** The list draws the cells around the screen on a timer of its own (50 ms) after its rows change: let it, inside act. */
const listSettled = () => act(() => new Promise<void>((r) => setTimeout(r, 80)));

/**
 * Resolves once at least one row is on screen, told by its accessibility hint. It therefore needs
 * a seeded inbox whose load succeeds. Tests of failed loads render the screen directly, as this
 * wait would run out.
 */
async function mount(queryClient = testClient()) {
  const view = await renderScreen(inbox(), { queryClient });
  await waitFor(() => expect(screen.queryAllByHintText('Abre la conversación').length).toBeGreaterThan(0), {
    timeout: 8000,
  });
  await listSettled();
  return { view, queryClient };
}

/**
 * The rendered element may carry its name under either prop, depending on the component that drew
 * it, so both are read.
 */
const nameOf = (t: { props: Record<string, unknown> }) =>
  (t.props.accessibilityLabel ?? t.props['aria-label']) as string;
const tabNames = () => screen.getAllByRole('tab').map(nameOf);
/**
 * `??` falls back to accessibilityState only when aria-selected is absent; an explicit false there
 * stands. Returns the full spoken name, count included, such as "Te toca, 1", or undefined when no
 * tab is selected.
 */
const selectedTab = () => {
  const tab = screen
    .getAllByRole('tab')
    .find(
      (t) => t.props['aria-selected'] ?? (t.props.accessibilityState as { selected?: boolean } | undefined)?.selected,
    );
  return tab ? nameOf(tab) : undefined;
};
/**
 * The name goes into a regular expression, so callers escape its special characters, as in 'Sofía
 * \\(web\\)'. The caret and the closing dot keep "Cliente 0" from matching a row named "Cliente
 * 01". Gives null when no row matches and throws when several do.
 */
const rowNamed = (name: string) => screen.queryByRole('button', { name: new RegExp(`^${name}\\.`) });

/**
 * Fires the row's accessibility action, which stands in for the swipe buttons without simulating a
 * gesture. The row must be on screen, since the lookup is asserted to be non-null.
 */
async function invoke(name: string, action: string) {
  await act(async () => {
    fireEvent(rowNamed(name)!, 'accessibilityAction', { nativeEvent: { actionName: action } });
  });
}

// Puts global.fetch back even when a test fails before it reaches its own mockRestore.
afterEach(() => jest.restoreAllMocks());

// Route parameters and mockNet are shared by all tests in the file, so a lens or an offline state
// left by one would change what the next one renders.
beforeEach(() => {
  setRouteParams({});
  mockNet.isConnected = true;
  mockNet.isInternetReachable = true;
});

describe('pills', () => {
  beforeAll(() => fresh());

  // toEqual compares the whole list in order, so a new pill, a moved one or a changed seed count
  // breaks both cases. The number pill comes first because the seed has more than one number.
  it.each([
    { size: 1, names: ['Número: todos. Cambiar', 'Todos', 'Te toca, 1', 'Sin leer, 3'] },
    { size: 2, names: ['Número: todos. Cambiar', 'Todos', 'Te toca, 1', 'Sin leer, 3', 'Míos', 'Sin asignar'] },
  ])('a team of $size shows these pills', async ({ size, names }) => {
    const queryClient = testClient();
    // Seeded before mounting, so the first render already knows the team's size. Size 1 drops
    // "Míos" and "Sin asignar"; size 2 keeps them.
    queryClient.setQueryData(inboxKeys.teamSize(ORG.alameda), size);
    await mount(queryClient);
    await waitFor(() => expect(tabNames()).toEqual(names));
  });

  it('counts come from "todos" while another lens is shown; only the turn pill has the dot', async () => {
    await mount();
    await waitFor(() => expect(tabNames()).toContain('Míos'));
    await fireEvent.press(screen.getByRole('tab', { name: 'Míos' }));
    await waitFor(() => expect(rowNamed('Sofía \\(web\\)')).toBeNull());
    await waitFor(() => expect(rowNamed('Luis Méndez')).toBeTruthy());
    expect(tabNames()).toEqual(expect.arrayContaining(['Te toca, 1', 'Sin leer, 3', 'Todos']));
    expect(within(screen.getByRole('tab', { name: 'Te toca, 1' })).getByTestId('pill-dot')).toBeTruthy();
  });
});

describe('opening a chat', () => {
  beforeAll(() => fresh());

  it("the finger on a row starts reading the chat's record and newest messages; the press opens it", async () => {
    const { queryClient } = await mount();
    const row = rowNamed('María López')!;
    // Establishes that nothing had asked for these messages before the touch; otherwise the checks
    // after pressIn would prove nothing.
    expect(queryClient.getQueryState(messageKeys.messages(CONV.whatsapp))).toBeUndefined();
    await fireEvent(row, 'pressIn');
    // Started (the local stack may already have answered): both entries exist before any press.
    expect(queryClient.getQueryState(messageKeys.conversation(CONV.whatsapp))).toBeDefined();
    expect(queryClient.getQueryState(messageKeys.messages(CONV.whatsapp))).toBeDefined();
    expect(router.push).not.toHaveBeenCalled();
    await waitFor(() => {
      expect(queryClient.getQueryData(messageKeys.conversation(CONV.whatsapp))).toMatchObject({ id: CONV.whatsapp });
      expect(queryClient.getQueryData(messageKeys.messages(CONV.whatsapp))).toMatchObject({
        pages: [expect.anything()],
      });
    });
    await fireEvent.press(row);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: CONV.whatsapp } });
  });
});

describe('the route lens', () => {
  beforeAll(() => fresh());

  it('is applied once per new value; a lens picked afterwards stays; a value that is no lens is ignored', async () => {
    setRouteParams({ lente: 'te_toca' });
    const { view } = await mount();
    await waitFor(() => expect(selectedTab()).toBe('Te toca, 1'));
    await fireEvent.press(screen.getByRole('tab', { name: 'Todos' }));
    expect(selectedTab()).toBe('Todos');
    await view.rerender(inbox());
    expect(selectedTab()).toBe('Todos');
    setRouteParams({ lente: 'cualquiera' });
    await view.rerender(inbox());
    expect(selectedTab()).toBe('Todos');
    setRouteParams({ lente: 'sin_leer' });
    await view.rerender(inbox());
    expect(selectedTab()).toBe('Sin leer, 3');
  });
});

describe('the route lens on every navigation', () => {
  beforeAll(() => fresh());

  it('the strip opening "Te toca" again after the user picked "Todos" selects "Te toca" again', async () => {
    setRouteParams({ lente: 'te_toca' });
    const { view } = await mount();
    await waitFor(() => expect(selectedTab()).toBe('Te toca, 1'));
    // The screen took the lens off its route once applied.
    expect(routeParams().lente).toBeUndefined();
    // Renders once with no lens on the route, so the second 'te_toca' arrives as a change from
    // undefined and not as the value already seen.
    await view.rerender(inbox());
    await fireEvent.press(screen.getByRole('tab', { name: 'Todos' }));
    expect(selectedTab()).toBe('Todos');
    // The strip navigates to "/" with the same lens once more.
    setRouteParams({ lente: 'te_toca' });
    await view.rerender(inbox());
    await waitFor(() => expect(selectedTab()).toBe('Te toca, 1'));
  });
});

describe('exact counts on a long inbox', () => {
  // More waiting chats than the top rows hold (50) and more unread ones than a page (30).
  beforeAll(async () => {
    await fresh();
    const made = await newChats(52);
    // Handed over one after another, which is why the hook gets 60 seconds. Together with the one
    // chat already waiting in the seed, these 52 make the 53 expected below.
    for (const id of made) await sim('assistant-hands-over', { conversationId: id });
  }, 60_000);

  // Counts in the database what the pill should show, independently of the app's own counting.
  // `head: true` returns the count without rows. The `!inner` join matters for the turn: without
  // it the filter on `ball` would only empty the embedded record and still count every
  // conversation. The chained filters combine with AND.
  async function tableCount(lens: 'te_toca' | 'sin_leer') {
    const nowIso = new Date().toISOString();
    const base = supabase
      .from('conversations')
      .select(lens === 'te_toca' ? 'id, lead_read:lead_reads!lead_reads_conversation_id_fkey!inner(ball)' : 'id', {
        count: 'exact',
        head: true,
      })
      .neq('status', 'resolved')
      .is('hidden_at', null)
      .or(`snoozed_until.is.null,snoozed_until.lte.${nowIso}`);
    const { count, error } = await (lens === 'te_toca'
      ? base.eq('lead_read.ball', 'us')
      : base.or('unread_count.gt.0,marked_unread.eq.true'));
    // Checked before the cast, because a failed query leaves count null.
    expect(error).toBeNull();
    return count as number;
  }

  it("the pills show the table's exact counts, not the loaded rows'", async () => {
    const [turn, unread] = [await tableCount('te_toca'), await tableCount('sin_leer')];
    expect(turn).toBe(53);
    expect(unread).toBeGreaterThan(50);
    await mount();
    await waitFor(
      () => expect(tabNames()).toEqual(expect.arrayContaining([`Te toca, ${turn}`, `Sin leer, ${unread}`])),
      { timeout: 8000 },
    );
  });
});

describe('a viewer', () => {
  beforeAll(() => fresh('lectura'));
  // The session outlives the block, and the tests after it expect the owner again.
  afterAll(() => {
    signedInAs(DUENA);
  });

  it('is offered read marks and pins on a row, no archiving and no capture', async () => {
    signedInAs({ ...DUENA, id: USER.lectura, role: 'viewer' });
    await mount();
    const row = rowNamed('Sofía \\(web\\)')!;
    const offered = ((row.props.accessibilityActions ?? []) as { label: string }[]).map((a) => a.label);
    // Exact list in order. The row is unread and not pinned, hence "Marcar como leído" and
    // "Fijar"; an archive action offered to a viewer would make the comparison fail.
    expect(offered).toEqual(['Marcar como leído', 'Fijar']);
    expect(screen.queryByRole('button', { name: 'Archivar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Capturar prospecto' })).toBeNull();
    // Asking for the archive anyway does nothing: the row stays and no error shows.
    await invoke('Sofía \\(web\\)', 'archive');
    expect(rowNamed('Sofía \\(web\\)')).toBeTruthy();
    expect(screen.queryByText('Tu usuario no tiene permiso para esto.')).toBeNull();
  });
});

describe('row actions', () => {
  // Before each test and not once per block, because these tests really change the data: a chat
  // marked read or archived in one would be missing in the next.
  beforeEach(() => fresh());

  it('marking a row read in "Sin leer" takes it off the list at once', async () => {
    setRouteParams({ lente: 'sin_leer' });
    await mount();
    expect(rowNamed('Sofía \\(web\\)')).toBeTruthy();
    // The row has to vanish before release() is called, so its leaving cannot depend on the
    // server's answer.
    const release = holdApi();
    await invoke('Sofía \\(web\\)', 'read');
    await waitFor(() => expect(rowNamed('Sofía \\(web\\)')).toBeNull());
    release();
    await listSettled();
  });

  it('archiving shows the notice with "Deshacer", which brings the chat back', async () => {
    await mount();
    const release = holdApi();
    await invoke('Sofía \\(web\\)', 'archive');
    await waitFor(() => expect(rowNamed('Sofía \\(web\\)')).toBeNull());
    release();
    await waitFor(() => expect(screen.getByText('Sofía (web) se archivó')).toBeTruthy());
    await fireEvent.press(screen.getByRole('button', { name: 'Deshacer' }));
    // Checked without waiting: the press itself takes the notice away, while the row may need up
    // to five seconds to return.
    expect(screen.queryByText('Sofía (web) se archivó')).toBeNull();
    await waitFor(() => expect(rowNamed('Sofía \\(web\\)')).toBeTruthy(), { timeout: 5000 });
  });

  it("a sixth pin shows the server's pin-limit text", async () => {
    const [extra] = await newChats(1);
    // Sets four pins through the API. With the one the seed already has, that makes the five the
    // limit allows, so the pin on "Cliente 0" is the sixth.
    for (const id of [CONV.web, CONV.instagram, CONV.whatsappOld, CONV.whatsapp]) {
      await api(`/api/conversations/${id}/state`, { method: 'PUT', body: { pinned: true } });
    }
    expect(extra).toBeTruthy();
    const { view } = await mount();
    // The refusal lands while the test waits for it (an answer between two steps would set the notice outside act).
    const release = holdApi();
    await invoke('Cliente 0', 'pin');
    release();
    await waitFor(() =>
      expect(screen.getByText('Ya tienes 5 chats fijados. Desfija uno para fijar éste.')).toBeTruthy(),
    );
    // The same bar serves for undoing an archive; a refused pin left nothing to undo, so it must
    // come without the button.
    expect(screen.queryByRole('button', { name: 'Deshacer' })).toBeNull();
    // The refresh that follows the refused pin lands.
    await view.settled();
  });
});

describe('banners', () => {
  beforeAll(() => fresh());

  it.each([
    { name: 'online: the error banner with "Reintentar"', online: true, offlineShown: false, errorShown: true },
    { name: 'offline: only the offline banner', online: false, offlineShown: true, errorShown: false },
  ])('a failed load, $name', async ({ online, offlineShown, errorShown }) => {
    mockNet.isConnected = online;
    // Kept before the spy is installed, so the requests passed on reach the real fetch and not the
    // spy again.
    const realFetch = global.fetch;
    // Only reads of the conversations table fail; the rest of the screen's requests go to the
    // local stack. Both cases get the same failure, so the connection alone decides which banner
    // appears.
    const spy = jest.spyOn(global, 'fetch').mockImplementation((input, init) =>
      String(input).includes('/rest/v1/conversations')
        ? Promise.resolve(
            new Response(JSON.stringify({ code: 'XX000', message: 'fallo' }), {
              status: 400,
              headers: { 'Content-Type': 'application/json' },
            }),
          )
        : realFetch(input, init),
    );
    await renderScreen(inbox(), { queryClient: testClient() });
    // Waits for the loading state to end, since neither banner's absence means anything while the
    // first load is still running.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull(), { timeout: 8000 });
    expect(!!screen.queryByRole('alert', { name: /Sin conexión/ })).toBe(offlineShown);
    expect(!!screen.queryByRole('alert', { name: 'No se pudo cargar el Inbox.' })).toBe(errorShown);
    expect(!!screen.queryByRole('button', { name: 'Reintentar' })).toBe(errorShown);
    spy.mockRestore();
  });
});

describe('the inbox tab badge', () => {
  // Zero hides the badge, 120 is shown uncapped, and null gives a dash so that an unknown count is
  // not taken for zero.
  it.each([
    { turn: 0, badge: null },
    { turn: 3, badge: '3' },
    { turn: 120, badge: '120' },
    // A count that could not be read is not "nobody waits".
    { turn: null, badge: '–' },
  ])('a turn count of $turn shows $badge', async ({ turn, badge }) => {
    const queryClient = testClient();
    // The hook is tested from the strip's cache entry alone, without rendering the screen; only
    // `turn` varies between cases.
    queryClient.setQueryData(inboxKeys.strip(ORG.alameda), { attended: 0, turn, booked: 0 });
    const { result } = await renderHook(() => useInboxTabBadge(), { wrapper: wrapperFor(queryClient) });
    expect(result.current).toBe(badge);
  });
});
