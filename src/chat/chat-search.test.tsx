// Search in the chat screen against the local stack, as the user finds it: the header's search
// button, the field, the count and the steps; and the chat opened at a message by its route.
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { SEARCH_OFFLINE_TEXT } from '@/inbox/inbox-search';
import { setSession } from '@/test-support/fakes';
import { renderScreen } from '@/test-support/screen';

import { CONV, MESSAGE, USER } from '../../server/src/seed/test-ids';
import ChatScreen from './chat-screen';
import {
  SEARCH_BUTTON_LABEL,
  SEARCH_CLOSE_LABEL,
  SEARCH_FIELD_LABEL,
  SEARCH_NEWER_LABEL,
  SEARCH_OLDER_LABEL,
  searchEmptyText,
} from './chat-search-rules';
import { chatWith, closeClient, fresh, testClient } from './test-support/stack';
import { concatPages, messageKeys, type MessageList } from './use-conversation';

// Jest lifts these mocks above the imports, so each factory fetches its helper with requireActual
// instead of using an imported name.
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());
jest.mock('expo-router', () => jest.requireActual('@/test-support/fakes').fakeExpoRouter());
jest.mock('@/core/session', () => jest.requireActual('@/test-support/fakes').fakeSessionModule());
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// The real queries stay, so messages come from the local stack. The two overrides must follow the
// spread, or the real hooks would replace them.
jest.mock('./use-conversation', () => ({
  ...jest.requireActual('./use-conversation'),
  useConversationRealtime: () => {},
  useMarkRead: () => {},
}));
// Without suggestions, the list's content depends on the messages alone.
jest.mock('./suggestion-slot', () => ({ SuggestionSlot: () => null }));

// Runs once for the file, so the tests share the same seeded data and the owner's session.
beforeAll(async () => {
  await fresh();
  setSession({ me: { id: USER.duena, role: 'owner' } });
});
afterAll(closeClient);

/** The chat drawn with its first page of messages. */
async function openChat(params: Record<string, string>) {
  // Each call gets its own query client, so no test starts with pages cached by another.
  const view = await renderScreen(<ChatScreen />, { queryClient: testClient(), params });
  // getAllByTestId throws while there are no bubbles, and waitFor retries until the first page is
  // drawn.
  await waitFor(() => expect(screen.getAllByTestId(/^bubble-/).length).toBeGreaterThan(0), { timeout: 8000 });
  return view;
}

const bubble = (id: string) => screen.getByTestId(`bubble-${id}`);
/**
 * Returns the marked text as the bubble writes it, not as it was typed: a search for 'COTIZACION'
 * gives 'cotización'. A bubble without marks gives an empty array instead of throwing.
 */
const marks = (id: string) =>
  within(bubble(id))
    .queryAllByTestId('search-mark')
    .map((m) => m.props.children);

/**
 * Types without submitting, since submitting steps to the older hit. The results arrive later, so
 * callers wait for the status line.
 */
async function searchFor(term: string) {
  await fireEvent.press(screen.getByRole('button', { name: SEARCH_BUTTON_LABEL }));
  await fireEvent.changeText(screen.getByLabelText(SEARCH_FIELD_LABEL), term);
}

describe('search in a chat', () => {
  it('finds the term with other accents and case, counts the hits and steps between them', async () => {
    await openChat({ id: CONV.whatsapp });
    await searchFor('COTIZACION');
    await screen.findByText('1 de 2', undefined, { timeout: 5000 });
    // The newest hit is shown first, its match marked; the older one is not marked yet.
    expect(marks(MESSAGE.waInbound2)).toEqual(['cotización']);
    expect(marks(MESSAGE.waOutboundSeller)).toEqual([]);
    const older = screen.getByRole('button', { name: SEARCH_OLDER_LABEL });
    const newer = screen.getByRole('button', { name: SEARCH_NEWER_LABEL });
    // The disabled state may be exposed under either prop, so both are read. The newest hit has
    // nothing newer to step to.
    expect(newer.props.accessibilityState?.disabled ?? newer.props['aria-disabled']).toBeTruthy();

    await fireEvent.press(older);
    await screen.findByText('2 de 2');
    await waitFor(() => expect(marks(MESSAGE.waOutboundSeller)).toEqual(['cotización']));
    expect(marks(MESSAGE.waInbound2)).toEqual([]);
    // Past the oldest hit there is nowhere further to go.
    await fireEvent.press(older);
    expect(screen.getByText('2 de 2')).toBeTruthy();

    await fireEvent.press(newer);
    await screen.findByText('1 de 2');
    await waitFor(() => expect(marks(MESSAGE.waInbound2)).toEqual(['cotización']));

    // Closing has to clear the marks too, which are drawn in the bubbles and not in the bar.
    await fireEvent.press(screen.getByRole('button', { name: SEARCH_CLOSE_LABEL }));
    expect(screen.queryByLabelText(SEARCH_FIELD_LABEL)).toBeNull();
    expect(screen.queryAllByTestId('search-mark')).toEqual([]);
  });

  it('says so when nothing matches', async () => {
    await openChat({ id: CONV.whatsapp });
    await searchFor('oculto');
    // The hidden message holds the word, yet is no hit.
    await screen.findByText(searchEmptyText('oculto'), undefined, { timeout: 5000 });
    expect(screen.queryAllByTestId('search-mark')).toEqual([]);
  });

  it('offline, says the search needs a connection, and searches once back', async () => {
    await openChat({ id: CONV.whatsapp });
    // The online manager is shared by the whole file, so the finally block must restore it even
    // when the search check fails; otherwise later tests would run offline.
    await act(() => onlineManager.setOnline(false));
    try {
      await searchFor('granito');
      await screen.findByText(SEARCH_OFFLINE_TEXT, undefined, { timeout: 3000 });
    } finally {
      await act(() => onlineManager.setOnline(true));
    }
    // The field is not touched again: the term typed while offline is searched once the connection
    // returns.
    await screen.findByText('1 de 1', undefined, { timeout: 5000 });
    expect(marks(MESSAGE.waNote)).toEqual(['granito']);
  });
});

describe('a chat opened at a message', () => {
  it('a message of the first page: its bubble flashes', async () => {
    await openChat({ id: CONV.whatsapp, mensaje: MESSAGE.waOutboundSeller });
    await waitFor(() => expect(screen.getByTestId('jump-landing')).toBeTruthy(), { timeout: 8000 });
    // Looking inside the landing element proves that the flash is on the requested message and not
    // on another.
    expect(within(screen.getByTestId('jump-landing')).getByTestId(`bubble-${MESSAGE.waOutboundSeller}`)).toBeTruthy();
  });

  it('a message pages back: the pages it is in load and the list is moved to it', async () => {
    // The spy records calls and still runs the real method; it sits on the prototype, so it must
    // be restored for later tests.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex');
    try {
      // Sixty messages make the fourth one sent old enough to lie beyond the first page.
      const { id, sent } = await chatWith(60);
      const view = await openChat({ id, mensaje: sent[3] });
      await waitFor(() => expect(scroll).toHaveBeenCalled(), { timeout: 8000 });
      // Read after the scroll, when the older pages are in the cache, and joined into rows as the
      // list's index expects.
      const rows = concatPages(view.queryClient.getQueryData<MessageList>(messageKeys.messages(id))?.pages);
      expect(scroll).toHaveBeenCalledWith(expect.objectContaining({ index: rows.findIndex((r) => r.id === sent[3]) }));
      // Keeps the check above honest: a message missing from the rows would give -1, and one near
      // the start would not show that older pages were loaded.
      expect(rows.findIndex((r) => r.id === sent[3])).toBeGreaterThanOrEqual(40);
    } finally {
      scroll.mockRestore();
    }
  });
});
