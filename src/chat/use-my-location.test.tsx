// "Mandar mi ubicación" in the composer's attach sheet: the permission asked when used, the place sent as a
// location on WhatsApp and as a maps link elsewhere, and what the user reads when it cannot be had.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';

import type { Channel } from '@/inbox/types';
import { renderScreen } from '@/test-support/screen';

import { Composer, type ComposerProps } from './composer';
import type { Outgoing } from './types';
import { LOCATION_UNAVAILABLE } from './use-my-location';
import type { WindowInfo } from './window';

jest.mock('expo-router', () => jest.requireActual('@/test-support/fakes').fakeExpoRouter());
jest.mock('@/core/session', () => jest.requireActual('@/test-support/fakes').fakeSessionModule());
jest.mock('expo-audio', () => jest.requireActual('@/voice/test-support/fake-audio').fakeExpoAudio());
// Stands in for the parts of the module the hook uses; the two functions get their answers in
// `beforeEach`.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
jest.mock('@/ui/kit/haptic', () => ({
  haptic: Object.fromEntries(['select', 'light', 'send', 'success', 'error', 'warning'].map((k) => [k, jest.fn()])),
}));

const OPEN: WindowInfo = {
  open: true,
  msLeft: 3600000,
  fading: false,
  mode: 'free',
  label: 'Quedan 1 h',
  neverOpened: false,
};
const send = jest.fn(async (_out: Outgoing) => true);
const permission = Location.requestForegroundPermissionsAsync as jest.Mock;
const position = Location.getCurrentPositionAsync as jest.Mock;

beforeEach(() => {
  // `mockClear` forgets the calls but keeps `send` resolving to true. The other two are reset
  // fully, so a refusal or error set up by one test does not reach the next.
  send.mockClear();
  permission.mockReset().mockResolvedValue({ granted: true, status: 'granted' });
  // More decimals than are sent: the expected 20.6736 and -103.344 below show that the coordinates
  // are rounded first.
  position.mockReset().mockResolvedValue({ coords: { latitude: 20.67360012, longitude: -103.34400049 }, timestamp: 0 });
});

/**
 * `over` is spread last, so a test can replace any of the default props.
 */
async function show(over: Partial<ComposerProps> = {}) {
  await renderScreen(
    <Composer
      conversationId="c1"
      window={OPEN}
      optedOut={false}
      channel="whatsapp"
      draft={null}
      onDraftTaken={jest.fn()}
      send={send}
      canWrite
      contactName="María"
      {...over}
    />,
  );
}

const openSheet = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Adjuntar: foto, documento, plantilla o nota' }));

async function sendMyLocation(over: Partial<ComposerProps> = {}) {
  await show(over);
  await openSheet();
  await fireEvent.press(screen.getByText('Mandar mi ubicación'));
}

describe('sending my location', () => {
  // WhatsApp gets the coordinates as fields; the other two channels get the same rounded pair
  // inside a link's text.
  it.each([
    { channel: 'whatsapp', out: { type: 'location', latitude: 20.6736, longitude: -103.344 } },
    {
      channel: 'instagram',
      out: { type: 'text', text: '📍 Mi ubicación: https://www.google.com/maps/search/?api=1&query=20.6736,-103.344' },
    },
    {
      channel: 'messenger',
      out: { type: 'text', text: '📍 Mi ubicación: https://www.google.com/maps/search/?api=1&query=20.6736,-103.344' },
    },
  ] as { channel: Channel; out: Outgoing }[])('on $channel it goes as $out.type', async ({ channel, out }) => {
    await sendMyLocation({ channel });
    // The press starts two awaited steps, permission and then position, before `send` is called,
    // so the call has to be waited for.
    await waitFor(() => expect(send).toHaveBeenCalledWith(out));
    expect(permission).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'the permission is refused',
      // A function, because `beforeEach` resets the mocks before each case; the test calls it
      // afterwards to override the granted default. The expected text is the one for platforms
      // other than web and iOS.
      setUp: () => permission.mockResolvedValue({ granted: false, status: 'denied', canAskAgain: false }),
      text: 'Sin permiso para tu ubicación. Actívalo en Ajustes › Apps › Parvela › Permisos.',
    },
    {
      name: 'the phone cannot tell where it is',
      // Here the permission is granted and the position call rejects, which ends in the hook's
      // catch with the general text.
      setUp: () => position.mockRejectedValue(new Error('Location services are disabled')),
      text: LOCATION_UNAVAILABLE,
    },
  ])('when $name, it says so and sends nothing', async ({ setUp, text }) => {
    // Must come before the press, which asks for the permission straight away.
    setUp();
    await sendMyLocation();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(send).not.toHaveBeenCalled();
  });

  it('asks for the permission only when used', async () => {
    await show();
    await openSheet();
    // Opening the sheet renders the option, but the request belongs to the press on it.
    expect(permission).not.toHaveBeenCalled();
  });
});

describe('where it is offered', () => {
  it('not in note mode: a note never goes to the customer', async () => {
    await show();
    await openSheet();
    await fireEvent.press(screen.getByText('Nota interna (sólo el equipo)'));
    await waitFor(() => expect(screen.getByLabelText('Nota interna')).toBeTruthy());
    await fireEvent.press(
      screen.getByRole('button', { name: 'Más: cita, plantilla o volver a escribirle al cliente' }),
    );
    // Shows that the note mode's sheet did open; without this, the missing location option would
    // also pass on a closed sheet.
    expect(screen.getByText('Agendar cita')).toBeTruthy();
    expect(screen.queryByText('Mandar mi ubicación')).toBeNull();
  });

  // Each case changes one condition: no right to write, or a window that takes templates alone.
  // Both remove the button that leads to the location option.
  it.each([
    { name: 'to a viewer', over: { canWrite: false } },
    { name: 'after the window closed', over: { window: { ...OPEN, open: false, mode: 'template_only' as const } } },
  ])('not $name: there is no attach sheet', async ({ over }) => {
    await show(over);
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Adjuntar: foto, documento, plantilla o nota' })).toBeNull();
  });
});
