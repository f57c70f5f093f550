// The inbox's search mode against the local stack: local matches at once, then the server's hits.
import 'react-native-gesture-handler/jestSetup';

import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { api, ApiError, errorText } from '@/core/api';
import { allowConsole } from '@/test-support/console';
import { setSession } from '@/test-support/fakes';
import { renderScreen } from '@/test-support/screen';
import { closeClient, fresh, sim, testClient } from '@/test-support/stack';

import { ORG, USER } from '../../server/src/seed/test-ids';
import InboxScreen from './inbox-screen';
import {
  noResultsText,
  SEARCH_HINT_TEXT,
  SEARCH_OFFLINE_TEXT,
  SEARCHING_MESSAGES_TEXT,
  TRUNCATED_TEXT,
} from './inbox-search';

// Babel's jest plugin hoists `jest.mock` calls above the imports, so the factories fetch their
// fakes with `jest.requireActual` instead of using imported names, which would not be set yet.
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());
jest.mock('expo-router', () => jest.requireActual('@/test-support/fakes').fakeExpoRouter());
jest.mock('expo-router/native-tabs', () => ({
  NativeTabs: {
    BottomAccessory: {
      usePlacement: () => {
        throw new Error('outside the accessory');
      },
    },
  },
}));
// The network reads as connected throughout, so the offline test gets its state from react-query's
// `onlineManager` and not from here.
jest.mock('@react-native-community/netinfo', () => ({
  useNetInfo: () => ({ isConnected: true, isInternetReachable: true }),
  addEventListener: () => () => {},
  fetch: async () => ({ isConnected: true, isInternetReachable: true }),
}));
jest.mock('@/core/session', () => jest.requireActual('@/test-support/fakes').fakeSessionModule());
setSession({
  me: {
    id: '20000000-0000-4000-8000-000000000001',
    organization_id: '10000000-0000-4000-8000-000000000001',
    full_name: 'Daniela Duarte',
    role: 'owner',
  },
  orgName: 'Cocinas Alameda',
});

const A = ORG.alameda;
/**
 * Taken before a spy is installed, so the replacement in `holdSearch` can pass requests on without
 * calling itself.
 */
const realFetch = globalThis.fetch;

/**
 * Filled in `beforeAll` and read by the first test, which expects both ids in the navigation
 * params.
 */
let beto = '';
let betoMessage = '';

beforeAll(async () => {
  // The session above repeats this id as a literal; the check fails at once if the seed no longer
  // agrees with it.
  expect(USER.duena).toBe('20000000-0000-4000-8000-000000000001');
  await fresh();
  // An archived chat whose message holds "ju" and a loaded chat named with it.
  const first = await sim('customer-writes', {
    organizationId: A,
    phone: '+5215566661111',
    name: 'Beto Sánchez',
    text: 'Me gustó el juego de sillas',
  });
  beto = first.conversationId as string;
  // This is the id of the message with "juego". The next write adds a later message without "ju",
  // so the hit has to point at an older message and not at the chat's last one.
  betoMessage = (first.message as { id: string }).id;
  await sim('customer-writes', { conversationId: beto, text: 'Gracias por todo' });
  // Resolving takes the chat out of the loaded rows, so that a local match cannot find it and its
  // appearance proves a server hit.
  await api(`/api/conversations/${beto}`, { method: 'PATCH', body: { status: 'resolved' } });
  await sim('customer-writes', {
    organizationId: A,
    phone: '+5215577772222',
    name: 'Julián Ruiz',
    text: 'Buenas tardes',
  });
});
afterAll(closeClient);

// The swipe rows' gestures complain in jest that their callbacks are not worklets; nothing else is allowed.
beforeEach(() => allowConsole('error', /\[react-native-gesture-handler\]/));
// Puts the real `fetch` back after a test that called `holdSearch`, including one that never
// released its gate.
afterEach(() => jest.restoreAllMocks());

/** Holds the server search's answers until released; `answer` may replace them. */
function holdSearch(answer?: () => Response) {
  // The Promise executor runs synchronously, so `release` is set before it is returned; the `!`
  // tells TypeScript so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Other requests go straight through. Once released, the gate stays open, and later searches
    // in the same test no longer wait.
    if (String(input).includes('/api/conversations?search=')) {
      await gate;
      // Called for each request because a `Response` body can be read only once.
      if (answer) return answer();
    }
    return realFetch(input, init);
  });
  return release;
}

async function mount() {
  const view = await renderScreen(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <InboxScreen />
    </GestureHandlerRootView>,
    { queryClient: testClient() },
  );
  // Local matching works on loaded rows, so a test that typed before the first row was there would
  // find nothing.
  await waitFor(() => expect(screen.queryAllByHintText('Abre la conversación').length).toBeGreaterThan(0), {
    timeout: 8000,
  });
  return view;
}

const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Buscar chats y mensajes'), text);
/**
 * The label starts with the name and a full stop, so "Muchos 1" does not match "Muchos 10".
 * `queryByRole` gives null for no match but throws on several, so a doubled row fails too. The
 * name goes into the pattern unescaped.
 */
const result = (name: string) => screen.queryByRole('button', { name: new RegExp(`^${name}\\.`) });

describe('inbox search mode', () => {
  it('"ju" lists the loaded rows at once, then the server\'s hits with an archived snippet', async () => {
    await mount();
    const release = holdSearch();
    await type('ju');
    expect(result('Julián Ruiz')).toBeTruthy();
    expect(result('Beto Sánchez')).toBeNull();
    expect(screen.getByText('CHATS')).toBeTruthy();
    expect(screen.getByText(SEARCHING_MESSAGES_TEXT)).toBeTruthy();
    // The strip and the lens pills give way to the results.
    expect(screen.queryAllByRole('tab')).toEqual([]);

    release();
    await waitFor(() => expect(result('Beto Sánchez')).toBeTruthy(), { timeout: 5000 });
    expect(result('Beto Sánchez')!.props.accessibilityLabel).toMatch(
      /^Beto Sánchez\. archivado\. Me gustó el juego de sillas/,
    );
    expect(result('Julián Ruiz')).toBeTruthy();
    expect(screen.getByText('Archivado')).toBeTruthy();
    expect(screen.queryByText(SEARCHING_MESSAGES_TEXT)).toBeNull();

    // A hit by its message opens the chat at that message; one by its name, at the newest end.
    await fireEvent.press(result('Beto Sánchez')!);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: beto, mensaje: betoMessage } });
    await fireEvent.press(result('Julián Ruiz')!);
    // Julián matched by name, so there is no message id to pass; a `mensaje` with a value would
    // fail this comparison.
    expect(router.push).toHaveBeenLastCalledWith({ pathname: '/chat/[id]', params: { id: expect.any(String) } });
  });

  it('Escape clears the search and leaves it, as "Cancelar" does', async () => {
    await mount();
    // Never released: leaving the search must work while its request is still waiting.
    holdSearch();
    await type('ju');
    expect(screen.queryAllByRole('tab')).toEqual([]);
    await fireEvent(screen.getByLabelText('Buscar chats y mensajes'), 'keyPress', { nativeEvent: { key: 'Escape' } });
    expect(screen.getByLabelText('Buscar chats y mensajes').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Cancelar' })).toBeNull();
    expect(screen.getAllByRole('tab').length).toBeGreaterThan(0);
  });

  it('offline, the search says it needs a connection instead of finding nothing, and searches once back', async () => {
    await mount();
    // Set after mounting, so the rows are already loaded and can still match locally.
    await act(() => onlineManager.setOnline(false));
    try {
      await type('Norma');
      await waitFor(() => expect(screen.getByText(SEARCH_OFFLINE_TEXT)).toBeTruthy(), { timeout: 3000 });
      expect(screen.queryByText(noResultsText('Norma'))).toBeNull();
      // A loaded row that matches still shows, with the same line under it.
      await type('Julián');
      await waitFor(() => expect(result('Julián Ruiz')).toBeTruthy());
      await waitFor(() => expect(screen.getByText(SEARCH_OFFLINE_TEXT)).toBeTruthy(), { timeout: 3000 });
      // Back to the term without matches before reconnecting, so the search has to run for it
      // without further typing.
      await type('Norma');
    } finally {
      // `onlineManager` is shared by the whole module registry, so it is reset even when an
      // assertion above fails.
      await act(() => onlineManager.setOnline(true));
    }
    await waitFor(() => expect(screen.getByText(noResultsText('Norma'))).toBeTruthy(), { timeout: 5000 });
    expect(screen.queryByText(SEARCH_OFFLINE_TEXT)).toBeNull();
  });

  it.each([
    { name: 'three digits', digits: '678' },
    { name: 'four digits', digits: '5678' },
  ])('$name of a phone match loaded rows, shown with the formatted phone', async ({ digits }) => {
    await mount();
    holdSearch();
    await type(digits);
    // With the search held, the row can only come from local matching: 678 and 5678 both end the
    // phone +52 55 1234 5678.
    const row = result('María López');
    expect(row).toBeTruthy();
    expect(row!.props.accessibilityLabel).toContain('+52 55 1234 5678');
    expect(result('Julián Ruiz')).toBeNull();
  });

  it('two digits match no phone locally', async () => {
    await mount();
    holdSearch();
    await type('12');
    // That phone does contain 12, in 1234, so the row stays out because two digits are too few and
    // not because they differ.
    expect(result('María López')).toBeNull();
  });

  it('the truncation text shows only once the search settled', async () => {
    // The loop gives 21 chats with distinct phones, from +5215590010000 to +5215590010020, more
    // than one answer lists.
    for (let i = 0; i < 21; i++) {
      await sim('customer-writes', {
        organizationId: A,
        phone: `+52155900${String(10000 + i)}`,
        name: `Muchos ${i}`,
        text: 'Hola',
      });
    }
    await mount();
    const release = holdSearch();
    await type('muchos');
    expect(screen.queryByText(TRUNCATED_TEXT)).toBeNull();
    release();
    await waitFor(() => expect(screen.getByText(TRUNCATED_TEXT)).toBeTruthy(), { timeout: 5000 });
    // A new term: the old truncated answer is not settled for it.
    await type('muchos 1');
    expect(screen.queryByText(TRUNCATED_TEXT)).toBeNull();
  });

  it('with nothing found: a spinner until settled, then the text and the hint', async () => {
    await mount();
    const release = holdSearch();
    await type('zzqq');
    expect(screen.queryByText(noResultsText('zzqq'))).toBeNull();
    release();
    await waitFor(() => expect(screen.getByText(noResultsText('zzqq'))).toBeTruthy(), { timeout: 5000 });
    expect(screen.getByText(SEARCH_HINT_TEXT)).toBeTruthy();
  });

  it('a failed search shows its error text once settled; local matches stay listed instead', async () => {
    await mount();
    const release = holdSearch(() => new Response(JSON.stringify({ error: 'internal' }), { status: 500 }));
    await type('zzqq');
    release();
    // Built through the same `errorText` as the screen, so a change of wording does not break the
    // test.
    const text = errorText(new ApiError(500, 'internal', { error: 'internal' }));
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy(), { timeout: 5000 });
    expect(screen.queryByText(SEARCH_HINT_TEXT)).toBeNull();

    await type('julián');
    // Leaves time for the new term's search to fail as well. The error text belongs to the list's
    // empty state, so a single local match keeps it away.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(result('Julián Ruiz')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });

  it("a superseded term's hits are never shown for the new one", async () => {
    await mount();
    await type('ju');
    await waitFor(() => expect(result('Beto Sánchez')).toBeTruthy(), { timeout: 5000 });
    // Held only now, so "ju" got its real answer and just the next term waits.
    const release = holdSearch();
    await type('julián');
    // Once "julián" is the term, the server's "ju" answer (with Beto) is not shown while its own is awaited.
    await act(() => new Promise((r) => setTimeout(r, 350)));
    // Server data counts only while its term equals the current one; until then the list falls
    // back to local matches, which lack the archived chat.
    expect(result('Beto Sánchez')).toBeNull();
    expect(result('Julián Ruiz')).toBeTruthy();
    release();
    await act(() => new Promise((r) => setTimeout(r, 500)));
    expect(result('Beto Sánchez')).toBeNull();
    // One row and not two: the server's hits replace the local ones and are not appended to them.
    expect(screen.getAllByRole('button', { name: /^Julián Ruiz\./ })).toHaveLength(1);
  });
});
