// Opening the phone's own copy of a photo not sent yet, as the web keeps it: in the browser's store,
// shown through an object URL that goes back when the bubble goes.
import { QueryClient } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import * as fsModule from '@/media/media-fs';
import type { MemoryMediaFs } from '@/media/test-support/memory-media-fs';
import { ScreenProviders } from '@/test-support/screen';

import { Bubble } from './bubble';
import { localMessage } from './outgoing';

// Jest lifts `jest.mock` calls above the imports, so each factory loads its fake with
// `requireActual` inside itself instead of using an imported name.
jest.mock('@/core/session', () => jest.requireActual('@/test-support/fakes').fakeSessionModule());
jest.mock('@/media/media-fs', () => jest.requireActual('@/media/test-support/memory-media-fs').createMemoryMediaFs());
/**
 * The `mock` prefix is what lets a lifted `jest.mock` factory refer to this variable. It is
 * touched only when `release` runs, long after it has been set.
 */
const mockReleased: string[] = [];
// Keeps the part after the last slash, so "pv-outbox:/outbox/17-foto.jpg" becomes
// "blob:copia-17-foto.jpg", and records each url given back.
jest.mock('./outbox-files', () => ({
  showableFile: async (uri: string) => {
    const url = `blob:copia-${uri.slice(uri.lastIndexOf('/') + 1)}`;
    return { uri: url, release: () => mockReleased.push(url) };
  },
}));

/**
 * The import already yields the in-memory fake; the cast only exposes its test controls.
 */
const mem = fsModule as unknown as MemoryMediaFs;

it('tapping a queued photo opens its own copy in the viewer', async () => {
  mem.reset();
  mem.previewable = true;
  const message = localMessage(
    { type: 'media', file: { uri: 'pv-outbox:/outbox/17-foto.jpg', name: 'foto.jpg', mime: 'image/jpeg', size: 4 } },
    'c1',
    '5b1f9c2e-0d7a-4c3b-9e8f-1a2b3c4d5e6f',
    '2025-03-05T18:00:00.000Z',
    { state: 'queued' },
  );
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = await render(
    <ScreenProviders queryClient={queryClient}>
      <Bubble message={message} joined={false} />
    </ScreenProviders>,
  );
  await fireEvent.press(await screen.findByRole('button', { name: 'Foto. Toca para verla grande' }));
  // The address arrives from an async call after the press, so the preview has to be waited for.
  await waitFor(() =>
    expect(mem.shown).toContainEqual({ how: 'preview', uri: 'blob:copia-17-foto.jpg', title: 'foto.jpg' }),
  );
  // Unmounting has to come first, since it is expected to give the object URL back.
  await view.unmount();
  expect(mockReleased).toContain('blob:copia-17-foto.jpg');
});
