// Writes tried while the device is offline, on the screens that make them, over the local stack:
// each fails at once with its text, keeps what was typed, can be tried again, and nothing is sent
// once the signal returns.
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactElement } from 'react';

import ScheduleScreen from '@/calendar/schedule-screen';
import { errorText } from '@/core/api';
import { supabase } from '@/core/supabase';
import CaptureScreen from '@/deals/capture-screen';
import DealScreen from '@/deals/deal-screen';
import { inboxKeys } from '@/inbox/use-inbox';
import { useRowActions } from '@/inbox/use-row-actions';
import { renderScreen } from '@/test-support/screen';
import { closeClient, fresh, testClient, wrapperFor } from '@/test-support/stack';

import { CONV, EMAIL, LEAD, ORG, STAGE, USER } from '../../server/src/seed/test-ids';

// Jest hoists these mock calls above the imports, so the screens below load with the fakes already
// in place. Each factory fetches its helper with requireActual because an imported name would not
// be initialised yet.
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('expo-router', () => jest.requireActual('@/test-support/fakes').fakeExpoRouter());
jest.mock('@/core/session', () => jest.requireActual('@/test-support/fakes').fakeSessionModule());
jest.mock('expo-audio', () => jest.requireActual('@/voice/test-support/fake-audio').fakeExpoAudio());
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const ME = {
  id: USER.duena,
  organization_id: ORG.alameda,
  role: 'owner',
  full_name: 'Daniela Duarte',
  email: EMAIL.duena,
};

/**
 * Written out here instead of imported, so a change to the wording users see makes these tests
 * fail.
 */
const OFFLINE = 'Sin conexión. Inténtalo cuando vuelva la señal.';
/**
 * Retries until the callback stops throwing, for up to 8 seconds, so a getBy query works here as a
 * wait.
 */
const found = (fn: () => unknown) => waitFor(fn, { timeout: 8000 });
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

async function mount(node: ReactElement, params: Record<string, string> = {}) {
  await renderScreen(node, { params, me: ME, queryClient: testClient() });
}

// Requests of the REST client (the table writes are checked on the server instead).
let apiCalls: string[] = [];
let fetchSpy: jest.SpyInstance;

// Runs once for the whole file, so the tests share what it prepares. Each created record is
// therefore looked up by a text no other test uses.
beforeAll(() => fresh('duena'));
beforeEach(() => {
  apiCalls = [];
  // Taken before the spy is installed: calling globalThis.fetch from inside the mock would call
  // the mock again without end.
  const real = globalThis.fetch;
  fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Keeps the method and the path from /api/ on: a POST to a URL ending in /api/leads/7 is
    // stored as "POST /api/leads/7", and a call without a method counts as GET. It is noted before
    // it is sent, so a request that then fails is listed too.
    if (String(input).includes('/api/'))
      apiCalls.push(`${init?.method ?? 'GET'} ${String(input).replace(/^.*\/api\//, '/api/')}`);
    return real(input, init);
  });
});
afterEach(async () => {
  fetchSpy.mockRestore();
  // onlineManager is shared by the whole module, so a test that ends offline would leave the next
  // one's loading queries paused.
  await act(async () => onlineManager.setOnline(true));
  jest.clearAllMocks();
});
afterAll(closeClient);

async function offline() {
  // Only React Query is told that the network is gone; fetch still works. A write that ignored
  // this state would really reach the server and show up in the checks.
  await act(async () => onlineManager.setOnline(false));
}

/** The signal returns and a while passes: nothing that failed may run now. */
async function signalBack() {
  // Marks where the list stands so that only later calls are returned: with 3 calls noted before
  // and 5 after the wait, the last 2 come back.
  const before = apiCalls.length;
  await act(async () => onlineManager.setOnline(true));
  // React Query resumes paused mutations on reconnection; this pause gives a write left in its
  // queue time to go out and be noticed.
  await wait(1200);
  return apiCalls.slice(before);
}

describe('offline, a write fails at once with its text and runs nothing later', () => {
  it('a stage move', async () => {
    await mount(<DealScreen />, { id: LEAD.cocina });
    // The deal has to load while still online, since its queries would pause offline and the stage
    // would never appear.
    await found(() => screen.getByLabelText(/^Etapa: Cotización/));
    await offline();
    await fireEvent.press(screen.getByLabelText(/^Etapa: Cotización/));
    await fireEvent.press(within(screen.getByTestId('action-sheet')).getByRole('radio', { name: /Ganado/ }));
    await found(() => screen.getByText(OFFLINE));
    expect(screen.queryByText('Moviendo…')).toBeNull();
    expect(screen.getByLabelText(/^Etapa: Cotización/)).toBeEnabled();
    // Reconnecting may refetch other data, so just the calls touching leads count here.
    expect((await signalBack()).filter((c) => c.includes('/api/leads'))).toEqual([]);
    const { data } = await supabase.from('leads').select('stage_id').eq('id', LEAD.cocina).single();
    expect(data?.stage_id).toBe(STAGE.cotizacion);
  });

  it('a note keeps its text and its button', async () => {
    await mount(<DealScreen />, { id: LEAD.cocina });
    await found(() => screen.getByText('Actividad'));
    await fireEvent.press(button('Nota'));
    await fireEvent.changeText(screen.getByLabelText('Nota del trato'), 'Llamar sin señal');
    await offline();
    await fireEvent.press(button('Guardar nota'));
    await found(() => screen.getByText(OFFLINE));
    expect(screen.getByLabelText('Nota del trato')).toHaveDisplayValue('Llamar sin señal');
    expect(button('Guardar nota')).toBeEnabled();
    await signalBack();
    const { data } = await supabase.from('activities').select('id').eq('content', 'Llamar sin señal');
    expect(data).toEqual([]);
  });

  it('a capture save keeps the fields and does not jump to a deal later', async () => {
    await mount(<CaptureScreen />);
    await fireEvent.changeText(screen.getByLabelText('Trato'), 'Closet sin señal');
    await fireEvent.changeText(screen.getByLabelText('WhatsApp'), '55 2222 3333');
    await offline();
    await fireEvent.press(button('Sólo guardar'));
    await found(() => screen.getByText(OFFLINE));
    expect(screen.getByLabelText('Trato')).toHaveDisplayValue('Closet sin señal');
    expect(button('Sólo guardar')).toBeEnabled();
    expect(await signalBack()).toEqual([]);
    // The mocks are cleared after each test, so this count covers this test alone.
    expect(router.replace).not.toHaveBeenCalled();
    const { data } = await supabase.from('leads').select('id').eq('title', 'Closet sin señal');
    expect(data).toEqual([]);
  });

  it('an appointment', async () => {
    await mount(<ScheduleScreen />, { lead: LEAD.closet, title: 'Cita sin señal' });
    await offline();
    await fireEvent.press(screen.getByRole('radio', { name: 'Mañana' }));
    await fireEvent.press(screen.getByRole('radio', { name: '9:30' }));
    await fireEvent.press(button('Agendar mañana a las 9:30'));
    await found(() => screen.getByText(OFFLINE));
    expect(button('Agendar mañana a las 9:30')).toBeEnabled();
    await signalBack();
    const { data } = await supabase.from('appointments').select('id').eq('title', 'Cita sin señal');
    expect(data).toEqual([]);
  });

  it('archiving a row: fails with the no-connection text and marks the inbox for the refresh that brings it back', async () => {
    const queryClient = testClient();
    // Puts an empty list in the cache so there is an entry to mark; without it getQueryState would
    // return undefined below. No mounted component reads it, so invalidating it starts no refetch
    // that would clear the mark.
    queryClient.setQueryData(inboxKeys.list(ORG.alameda, 'todos'), { pages: [], pageParams: [] });
    const { result } = await renderHook(() => useRowActions(), { wrapper: wrapperFor(queryClient) });
    await offline();
    let failure: unknown = null;
    await act(async () => {
      // The rejection is caught inside act and kept, so its text can be compared afterwards.
      await result.current.setArchived(CONV.whatsapp, true).catch((e: unknown) => (failure = e));
    });
    expect(errorText(failure)).toBe(OFFLINE);
    expect(queryClient.getQueryState(inboxKeys.list(ORG.alameda, 'todos'))?.isInvalidated).toBe(true);
    expect(await signalBack()).toEqual([]);
    const { data } = await supabase.from('conversations').select('status').eq('id', CONV.whatsapp).single();
    expect(data?.status).not.toBe('resolved');
  });
});
