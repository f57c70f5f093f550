// The search tab against the local stack, found by role and text.
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { setSession } from '@/test-support/fakes';
import { renderScreen } from '@/test-support/screen';
import { closeClient, fresh, testClient } from '@/test-support/stack';
import { formatPhone } from '@/ui/format';

import { CONV, LEAD, MESSAGE } from '../../server/src/seed/test-ids';
import { SEARCH_OFFLINE_TEXT } from './inbox-search';
import SearchScreen, { contactName, HINT_TEXT, HINT_TITLE, NOTHING_TEXT, nothingTitle } from './search-screen';

// Runs the whole search tab against a local backend, replacing secure storage, the router and the
// session with fakes. Each test mounts the screen, types into the field and waits for groups,
// texts or buttons to appear; navigation is checked through the fake router's push. Data is
// prepared once before the tests, and fetch is spied on only where a delay or a failure has to be
// forced. The last block tests contactName alone, without rendering.
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());
// Jest hoists these calls above the imports, so each factory loads its helper with requireActual
// instead of using an imported name that would not be ready yet.
jest.mock('expo-router', () => jest.requireActual('@/test-support/fakes').fakeExpoRouter());
jest.mock('@/core/session', () => jest.requireActual('@/test-support/fakes').fakeSessionModule());
// The screen passes this organization id to useSearch; without a signed-in member it would pass
// null.
setSession({
  me: { id: '20000000-0000-4000-8000-000000000001', organization_id: '10000000-0000-4000-8000-000000000001' },
});
/**
 * Kept before any spy is installed, so a mocked fetch can forward to the real one without calling
 * itself.
 */
const realFetch = globalThis.fetch;

beforeAll(() => fresh());
afterAll(closeClient);
// Puts fetch back after the tests that delay it or make it fail; otherwise later searches would
// inherit that behaviour.
afterEach(() => jest.restoreAllMocks());

async function mount() {
  await renderScreen(<SearchScreen />, { queryClient: testClient() });
}

/**
 * changeText replaces the whole value, so a second call starts a new search rather than adding to
 * the old text.
 */
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Buscar'), text);
/**
 * The name becomes part of a regular expression anchored at the start, so callers escape literal
 * dots, as in "López\\.". It returns null when nothing matches, which lets waitFor keep trying.
 */
const button = (name: string) => screen.queryByRole('button', { name: new RegExp(`^${name}`) });

describe('Buscar', () => {
  it('shows the hint below two characters', async () => {
    await mount();
    expect(screen.getByRole('heading', { name: 'Buscar' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Chats, tratos, contactos o teléfono')).toBeTruthy();
    expect(screen.getByText(HINT_TITLE)).toBeTruthy();
    expect(screen.getByText(HINT_TEXT)).toBeTruthy();
    await type('a');
    // Past the typing pause: one character still asks nothing.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(screen.getByText(HINT_TITLE)).toBeTruthy();
  });

  it('offline, says the search needs a connection instead of waiting forever, and searches once back', async () => {
    await mount();
    // The online state is shared by the whole module, not held by one client, hence the finally
    // block: a failure here must not leave later tests offline.
    await act(() => onlineManager.setOnline(false));
    try {
      await type('Marí');
      await waitFor(() => expect(screen.getByText(SEARCH_OFFLINE_TEXT)).toBeTruthy(), { timeout: 3000 });
      // The screen tests for offline before it tests for missing data, so the message replaces the
      // skeletons.
      expect(screen.queryByLabelText('Cargando')).toBeNull();
    } finally {
      await act(() => onlineManager.setOnline(true));
    }
    // Nothing is typed again; coming back online is enough for the search to run.
    await waitFor(() => expect(screen.getByText('Chats')).toBeTruthy(), { timeout: 5000 });
    expect(screen.queryByText(SEARCH_OFFLINE_TEXT)).toBeNull();
  });

  it("a chat's channel badge leaves its initials clear: the avatar is more than twice the badge", async () => {
    await mount();
    await type('Marí');
    await waitFor(() => expect(screen.getByText('Chats')).toBeTruthy(), { timeout: 5000 });
    // Includes elements hidden from accessibility, which the query could otherwise skip.
    const badge = screen.getAllByTestId(/^channel-/, { includeHiddenElements: true })[0];
    const size = (node: { props: { style?: unknown } }) => StyleSheet.flatten(node.props.style as never)?.width;
    // The avatar's box is the badge's grandparent (the badge sits in its corner).
    expect(size(badge.parent!.parent!)).toBeGreaterThan(2 * size(badge));
  });

  it('skeletons while the first answer is awaited, then the three groups in order', async () => {
    // The promise's executor runs at once, so release is already assigned when the test calls it,
    // which is what the "!" tells the compiler.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
      // Only data requests wait at the gate; any other request goes straight through.
      if (String(input).includes('/rest/v1/')) await gate;
      return realFetch(input, init);
    });
    await mount();
    await type('Marí');
    await waitFor(() => expect(screen.getByLabelText('Cargando')).toBeTruthy(), { timeout: 2000 });
    release();
    await waitFor(() => expect(screen.getByText('Chats')).toBeTruthy(), { timeout: 5000 });
    expect(screen.queryByText(HINT_TITLE)).toBeNull();
    // No deal matches "Marí", and a group without items draws no title.
    expect(screen.queryByText('Tratos')).toBeNull();
    expect(button('María López\\.')).toBeTruthy();
    // The contact is one element, labelled with the name and the phone.
    expect(screen.getByLabelText(`María López, ${formatPhone('+5215512345678')}`)).toBeTruthy();
    const headings = screen.getAllByRole('heading').map((h) => h.props.children);
    // Comparing the full list checks the order and also that neither "Mensajes" nor "Tratos"
    // appears.
    expect(headings).toEqual(['Buscar', 'Chats', 'Contactos']);

    await fireEvent.press(button('María López\\.')!);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: CONV.whatsapp } });
  });

  it('"jimenez"-style typing finds the accented name, its chat by the contact, and the contact opens that chat', async () => {
    await mount();
    // Typed without the accent: the search pattern turns the "i" into a set of its accented forms,
    // so the stored "Ramírez" matches.
    await type('ramirez');
    const contact = await screen.findByRole(
      'button',
      { name: `Jorge Ramírez, ${formatPhone('+5215598761234')}` },
      { timeout: 5000 },
    );
    // The chat itself is called "Jorge"; its contact's last name found it.
    expect(button('Jorge.*\\. Quedo pendiente')).toBeTruthy();
    await fireEvent.press(contact);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: CONV.whatsappOld } });
  });

  it('a message that holds the term is listed with its chat and opens the chat at that message', async () => {
    await mount();
    await type('integrales');
    // The term starts at 21, inside the default radius of 28, so the message is not cut and the
    // label can be matched to its end.
    const hit = await screen.findByRole(
      'button',
      { name: /^Sofía.*\. Hola, ¿hacen cocinas integrales\?$/ },
      { timeout: 5000 },
    );
    expect(screen.getByRole('heading', { name: 'Mensajes' })).toBeTruthy();
    await fireEvent.press(hit);
    // The chat goes in id and the message in mensaje; both are needed to open the chat at the
    // right place.
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/chat/[id]',
      params: { id: CONV.web, mensaje: MESSAGE.webInbound },
    });
  });

  it('a deal shows its money and opens the deal', async () => {
    await mount();
    await type('cocina');
    // Message results may contain the word too, but their labels begin with the chat's name, so
    // the anchored pattern picks the deal.
    await waitFor(() => expect(button('Cocina en L')).toBeTruthy(), { timeout: 5000 });
    expect(screen.getByText('$85,000')).toBeTruthy();
    await fireEvent.press(button('Cocina en L')!);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/trato/[id]', params: { id: LEAD.cocina } });
  });

  it('four phone digits find the chat; a contact shows its company and phone', async () => {
    await mount();
    // Four digits is the least that adds the phone filters; with "678" only the name and text
    // patterns would be tried.
    await type('5678');
    await waitFor(() => expect(button('María López\\.')).toBeTruthy(), { timeout: 5000 });
    await type('Café Olé');
    // Company and phone share one second line, joined by a dot, because this contact has both.
    await waitFor(() => expect(screen.getByText('Café Olé · +52 55 3333 4444')).toBeTruthy(), { timeout: 5000 });
    expect(screen.getByText('Luis Méndez')).toBeTruthy();
  });

  it.each([
    { name: 'nothing matches', term: 'zzqq' },
    { name: 'every group failed', term: 'Marí' },
  ])('"Nada con" when $name', async ({ name, term }) => {
    // "Marí" finds results in the tests above, so an empty screen here comes from the failed
    // requests and not from the term. The spy is set before mounting so that no request gets past
    // it.
    if (name === 'every group failed') {
      jest
        .spyOn(globalThis, 'fetch')
        .mockImplementation(async () => new Response('{"message":"boom"}', { status: 500 }));
    }
    await mount();
    await type(term);
    await waitFor(() => expect(screen.getByText(nothingTitle(term))).toBeTruthy(), { timeout: 5000 });
    expect(screen.getByText(NOTHING_TEXT)).toBeTruthy();
  });
});

describe('contactName', () => {
  it.each([
    {
      name: 'first and last name',
      contact: { first_name: 'Ana', last_name: 'Torres', company: 'X', phone: null },
      expected: 'Ana Torres',
    },
    {
      name: 'only a last name',
      contact: { first_name: null, last_name: 'Torres', company: 'X', phone: null },
      expected: 'Torres',
    },
    {
      name: 'the company without names',
      contact: { first_name: ' ', last_name: null, company: 'Café Olé', phone: '+5215533334444' },
      expected: 'Café Olé',
    },
    {
      name: 'the phone alone',
      contact: { first_name: null, last_name: null, company: null, phone: '+5215533334444' },
      expected: '+52 55 3333 4444',
    },
  ])('$name', ({ contact, expected }) => {
    // The id is there only to satisfy the type. The blank first name in the company case checks
    // that spaces do not count as a name.
    expect(contactName({ id: 'x', ...contact })).toBe(expected);
  });
});
