// A received location as a bubble draws it: the card's lines, the maps app it opens and the visit it
// schedules there.
import { QueryClient } from '@tanstack/react-query';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { fakeRouter, setSession } from '@/test-support/fakes';
import { conversationRecord, messageRecord } from '@/test-support/records';
import { ScreenProviders } from '@/test-support/screen';

import { Bubble } from './bubble';
import type { Message } from './types';
import { messageKeys } from './use-conversation';

// babel-jest hoists these mocks above the imports, and a factory may not use variables from
// outside itself, so each one loads the fakes through requireActual rather than from the import at
// the top.
jest.mock('expo-router', () => jest.requireActual('@/test-support/fakes').fakeExpoRouter());
jest.mock('@/core/session', () => jest.requireActual('@/test-support/fakes').fakeSessionModule());

const AT = { latitude: 20.6736, longitude: -103.344 };

/**
 * The overrides are spread last, so a case can change the direction or add local state, while the
 * id stays 'loc', which the 'bubble-loc' lookup depends on.
 */
function location(payload: Message['payload'], over: Partial<Message> = {}): Message {
  return messageRecord({
    id: 'loc',
    message_type: 'location',
    payload,
    created_at: '2025-03-05T17:58:00Z',
    ...over,
  });
}

/**
 * The session is set before rendering because the card reads the role as it draws. Retries are off
 * so a failed query fails at once, and an infinite gcTime leaves no collection timer running after
 * the test.
 */
async function show(message: Message, role: 'owner' | 'viewer' = 'owner') {
  setSession({ me: { id: 'u1', organization_id: 'o1', role, full_name: 'Daniela' } });
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  // The chat's record is in the cache while its screen is up.
  cache.setQueryData(messageKeys.conversation('c1'), conversationRecord({ id: 'c1', display_name: 'María López' }));
  await render(
    <ScreenProviders queryClient={cache}>
      <Bubble message={message} joined={false} />
    </ScreenProviders>,
  );
}

let openURL: jest.SpyInstance;
beforeEach(() => {
  fakeRouter.push.mockClear();
  // The stub has to return a promise, since the card chains .catch on the result of openURL.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});
afterEach(() => openURL.mockRestore());

describe('the card', () => {
  it.each([
    {
      name: 'coordinates only',
      payload: AT,
      lines: ['20.67360° N, 103.34400° O'],
      link: 'Ubicación: 20.67360° N, 103.34400° O. Ábrela en el mapa',
      geo: 'geo:20.6736,-103.344?q=20.6736,-103.344',
    },
    {
      name: 'a named place with its address',
      payload: { ...AT, name: 'Cocinas Alameda', address: 'Av. Chapultepec 480, Guadalajara' },
      lines: ['Cocinas Alameda', 'Av. Chapultepec 480, Guadalajara'],
      link: 'Ubicación: Cocinas Alameda. Ábrela en el mapa',
      geo: 'geo:20.6736,-103.344?q=20.6736,-103.344(Cocinas%20Alameda)',
    },
  ])('$name: its lines, and the maps app on a tap', async ({ payload, lines, link, geo }) => {
    await show(location(payload));
    for (const line of lines) expect(screen.getByText(line)).toBeOnTheScreen();
    // The label takes the card's first line, so a named place is announced by its name. The
    // message was created at 17:58 UTC and is expected as 11:58, so the check relies on times
    // being shown six hours behind UTC.
    expect(screen.getByTestId('bubble-loc').props['aria-label']).toBe(`Cliente. Ubicación. ${lines[0]}. 11:58`);
    await fireEvent.press(screen.getByRole('link', { name: link }));
    // The card passes Platform.OS to mapsUrl, and just the Android branch builds a geo: address,
    // so this expectation needs the tests to run as Android.
    expect(openURL).toHaveBeenCalledWith(geo);
  });

  it('without usable coordinates it is a message the app cannot show', async () => {
    // Latitude 200 is a finite number but past the limit of 90, while longitude 0 is valid: one
    // bad coordinate is enough to lose the card.
    await show(location({ latitude: 200, longitude: 0 }));
    expect(screen.getByText('Mensaje que la app todavía no sabe enseñar. Ábrelo en la computadora.')).toBeOnTheScreen();
    expect(screen.queryByRole('link')).toBeNull();
  });
});

describe('"Agendar visita aquí"', () => {
  it.each([
    {
      name: 'the address',
      payload: { ...AT, name: 'Cocinas Alameda', address: 'Av. Chapultepec 480' },
      lugar: 'Av. Chapultepec 480',
    },
    { name: 'the coordinates', payload: AT, lugar: '20.6736,-103.344' },
  ])('opens scheduling in this chat with $name as the place', async ({ payload, lugar }) => {
    await show(location(payload));
    await fireEvent.press(screen.getByRole('button', { name: 'Agendar visita aquí' }));
    // The name comes from the conversation that show() put in the cache; without that record the
    // card would leave it out of the params.
    expect(fakeRouter.push).toHaveBeenCalledWith({
      pathname: '/agendar',
      params: { c: 'c1', name: 'María López', lugar },
    });
  });

  // The viewer fails on the role, with an owner's session for the other two, which fail on the
  // outbound direction, queued or not.
  it.each([
    { name: 'a viewer', role: 'viewer' as const, over: {} },
    { name: 'our own location', role: 'owner' as const, over: { direction: 'outbound' as const } },
    {
      name: 'our own location not sent yet',
      role: 'owner' as const,
      over: { direction: 'outbound' as const, local: { state: 'queued' as const } },
    },
  ])('is not offered to $name', async ({ role, over }) => {
    await show(location(AT, over), role);
    // Finding the coordinates first proves the card was drawn; otherwise the missing button would
    // also pass on an empty screen.
    expect(screen.getByText('20.67360° N, 103.34400° O')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Agendar visita aquí' })).toBeNull();
  });
});
