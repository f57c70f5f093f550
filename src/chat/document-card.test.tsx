// The document card against the local stack: size check, PDF pages, gone files, local sends and
// taps that share one download. Files live in memory in place of the phone's cache.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { resetMediaMemory } from '@/media/media';
import * as fsModule from '@/media/media-fs';
import type { MemoryMediaFs } from '@/media/test-support/memory-media-fs';
import { closeClient, fresh, sim, testClient, wrapperFor } from '@/test-support/stack';

import { CONV } from '../../server/src/seed/test-ids';
import { DocumentCard } from './document-card';
import type { Message } from './types';

// Jest lifts these mock calls above the imports, so each factory loads its helper with
// requireActual instead of using an imported name, which would not be set yet.
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());
jest.mock('@/media/media-fs', () => jest.requireActual('@/media/test-support/memory-media-fs').createMemoryMediaFs());
// Outbox copies as the web keeps them: in the browser's store, shown through object URLs.
const mockReleased: string[] = [];
// The factory may refer to mockReleased because Jest lets through outer names that start with
// "mock"; the array is only touched later, when a card releases a copy.
jest.mock('./outbox-files', () => ({
  showableFile: async (uri: string) => {
    if (!uri.startsWith('pv-outbox:')) return { uri, release: () => {} };
    // The object URL keeps just the file name: "pv-outbox:/outbox/17-cotizacion.pdf" becomes
    // "blob:copia-17-cotizacion.pdf". Any other uri passes through unchanged with a release that
    // records nothing.
    const url = `blob:copia-${uri.slice(uri.lastIndexOf('/') + 1)}`;
    return { uri: url, release: () => mockReleased.push(url) };
  },
}));

/**
 * The mocked module is the in-memory file system itself, so the test reads its records (fetched,
 * shown, alerts) from the same object the card's code writes to.
 */
const mem = fsModule as unknown as MemoryMediaFs;

let pdf: Message;
let gone: Message;

async function pdfMessage(): Promise<Message> {
  const written = await sim('customer-writes', { conversationId: CONV.whatsapp, kind: 'document' });
  return written.message as Message;
}

// Two separate messages are written because file-gone spoils one for good. Both are shared by the
// tests below, which spread them into new objects instead of changing them.
beforeAll(async () => {
  await fresh('duena');
  pdf = await pdfMessage();
  gone = await pdfMessage();
  await sim('file-gone', { messageId: gone.id });
});

// Restoring the mocks matters for the size check test, which replaces the global fetch; the tests
// after it need the real one back.
beforeEach(() => {
  mem.reset();
  resetMediaMemory();
  jest.restoreAllMocks();
});

afterAll(closeClient);

async function show(message: Message) {
  await render(<DocumentCard message={message} />, { wrapper: wrapperFor(testClient()) });
}

const card = () => screen.getByRole('button');
const label = () => card().props.accessibilityLabel as string;

it('shows the badge, the pages and the size of a small PDF, fetched once ahead of the tap', async () => {
  await show(pdf);
  // The label is filled in steps, so the wait ends only when both the page count and the size have
  // arrived.
  await waitFor(() => expect(label()).toMatch(/^Documento .+\.pdf\. PDF · \d+ páginas? · \d+ KB\. Toca para abrirlo$/));
  expect(screen.getByText('PDF')).toBeTruthy();
  expect(mem.fetched).toHaveLength(1);
  // The tap opens the copy fetched ahead.
  await fireEvent.press(card());
  await waitFor(() => expect(mem.shown).toHaveLength(1));
  // The card is done with the file right after showing it.
  await act(async () => {});
  expect(mem.fetched).toHaveLength(1);
});

it('marks a gone file and cannot be tapped', async () => {
  await show(gone);
  await waitFor(() => expect(screen.getByText('Ya no está disponible')).toBeTruthy());
  expect(card().props.accessibilityState.disabled).toBe(true);
  expect(mem.fetched).toEqual([]);
});

it('does not fetch a PDF ahead when the size check gives no size', async () => {
  // Taken before the spy is installed: calling global.fetch from inside the replacement would call
  // the replacement again without end. Only HEAD requests get the answer without a length; the
  // rest reach the stack.
  const realFetch = global.fetch;
  jest
    .spyOn(global, 'fetch')
    .mockImplementation(async (url, init) =>
      init?.method === 'HEAD'
        ? new Response(null, { status: 200, headers: { 'content-type': 'application/pdf' } })
        : realFetch(url, init),
    );
  await show({ ...pdf, id: pdf.id });
  await waitFor(() => expect(global.fetch).toHaveBeenCalled());
  // Time for a fetch that should not come; the size check's answer lands on the card meanwhile.
  await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(mem.fetched).toEqual([]);
  expect(label()).toMatch(/\. PDF\. Toca para abrirlo$/);
});

it('opens the same document once when tapped twice quickly', async () => {
  // A text file gets no first-page preview, so whatever is counted in mem.fetched comes from the
  // taps alone.
  const plain = { ...pdf, media_file_name: 'lista.txt', media_mime_type: 'text/plain' };
  await show(plain);
  await fireEvent.press(card());
  await fireEvent.press(card());
  await waitFor(() => expect(mem.shown).toHaveLength(1));
  expect(mem.fetched).toHaveLength(1);
});

it('shows the alert with the reason when a tap fails', async () => {
  mem.shareable = false;
  await show({ ...pdf, media_file_name: 'b.txt', media_mime_type: 'text/plain' });
  await fireEvent.press(card());
  await waitFor(() =>
    expect(mem.alerts).toEqual([['No se pudo abrir', 'El teléfono no tiene con qué abrir este archivo.']]),
  );
});

it.each([
  { local: { state: 'sending' as const }, text: 'Subiendo…' },
  { local: { state: 'queued' as const }, text: 'En cola' },
  { local: { state: 'failed' as const, error: 'x', retry: () => {} }, text: 'No salió' },
])('a local message shows its upload state $#', async ({ local, text }) => {
  // The content is set as well, to check that the caption shows beside each upload state.
  await show({ ...pdf, id: 'local-1-a', media_url: 'mem://picked/a.pdf', local, content: 'La cotización' });
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByText('La cotización')).toBeTruthy();
});

it('a queued document opens from its own copy, through an object URL of the stored copy given back when the card goes', async () => {
  const view = await render(
    <DocumentCard
      message={{ ...pdf, id: 'local-q', media_url: 'pv-outbox:/outbox/17-cotizacion.pdf', local: { state: 'queued' } }}
    />,
    { wrapper: wrapperFor(testClient()) },
  );
  await fireEvent.press(card());
  await waitFor(() => expect(mem.shown).toMatchObject([{ uri: 'blob:copia-17-cotizacion.pdf' }]));
  expect(mem.alerts).toEqual([]);
  await view.unmount();
  // Exactly one entry: the URL made for the tap is given back once, by the time the card has gone.
  expect(mockReleased).toEqual(['blob:copia-17-cotizacion.pdf']);
});
