// Media downloads against the local stack, with the phone's file system replaced by memory.
import * as api from '@/core/api';
import { supabase } from '@/core/supabase';
import { closeClient, fresh, sim } from '@/test-support/stack';

import { CONV, MESSAGE } from '../../server/src/seed/test-ids';
import {
  cachedMedia,
  downloadMedia,
  MediaError,
  mediaHead,
  openMedia,
  pdfPages,
  remoteUrl,
  resetMediaMemory,
} from './media';
import * as fsModule from './media-fs';
import type { MemoryMediaFs } from './test-support/memory-media-fs';

// Jest lifts these mock calls above the imports, so the modules imported at the top already
// receive the replacements. The factories load their helpers with `requireActual` because they may
// run before the imported names are set.
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());
jest.mock('./media-fs', () => jest.requireActual('./test-support/memory-media-fs').createMemoryMediaFs());

/**
 * The same mocked module under its test type, which adds the controls and records the tests use,
 * such as `files`, `fetched`, `shown` and `previewable`.
 */
const mem = fsModule as unknown as MemoryMediaFs;
const API = process.env.EXPO_PUBLIC_API_URL as string;

/**
 * Filled in `beforeAll`, so read these ids only inside test bodies. Tables given to `it.each` are
 * built earlier, while both are still empty.
 */
let pdfId = '';
let goneId = '';

/**
 * Each call writes a new customer message, so marking the file of one as gone leaves the other
 * usable.
 */
async function pdfMessage(): Promise<string> {
  const written = await sim('customer-writes', { conversationId: CONV.whatsapp, kind: 'document' });
  return (written.message as { id: string }).id;
}

// The steps build on each other: the messages are written after `fresh`, and a file can be marked
// gone only once its message id is known.
beforeAll(async () => {
  await fresh('duena');
  pdfId = await pdfMessage();
  goneId = await pdfMessage();
  await sim('file-gone', { messageId: goneId });
});

// The tests count fetches and stored files from zero, so leftovers from an earlier test would
// break them. Restoring the mocks also keeps a spied `fetch` or `authHeaders` from reaching the
// next test.
beforeEach(() => {
  mem.reset();
  resetMediaMemory();
  jest.restoreAllMocks();
});

afterAll(closeClient);

/**
 * Builds a new object on every call, so a repeated download has to be matched by the reference's
 * contents, not by object identity.
 */
const audio = () => ({ kind: 'message' as const, id: MESSAGE.waAudio });

describe('remoteUrl', () => {
  it.each([
    { ref: { kind: 'message' as const, id: 'm1' }, url: `${API}/api/whatsapp/media/m1` },
    { ref: { kind: 'document' as const, id: 'd/1' }, url: `${API}/api/documents/d%2F1/file` },
    { ref: { kind: 'local' as const, uri: 'file:///x.pdf' }, url: null },
  ])('$ref', ({ ref, url }) => expect(remoteUrl(ref)).toBe(url));
});

describe('downloadMedia', () => {
  it('fetches once into the cache and then reads the cached copy', async () => {
    const first = await downloadMedia(audio(), 'nota-cocina.ogg', 'audio/ogg; codecs=opus');
    expect(first.size).toBeGreaterThan(1000);
    // The folder comes from the reference and the file carries the requested name, not the
    // temporary one it was downloaded under.
    expect(first.uri).toBe(`mem://adjuntos/message-${MESSAGE.waAudio}/nota-cocina.ogg`);
    expect(first.mime).toBe('audio/ogg; codecs=opus');
    const again = await downloadMedia(audio(), 'nota-cocina.ogg', 'audio/ogg; codecs=opus');
    expect(again).toEqual(first);
    expect(mem.fetched).toHaveLength(1);
    expect(cachedMedia(audio(), 'nota-cocina.ogg', 'audio/ogg; codecs=opus')).toEqual(first);
    // No temporary file is left behind.
    expect([...mem.files.keys()].filter((k) => k.includes('.bajando-'))).toEqual([]);
  });

  it('shares one download between two callers; only the first gets progress', async () => {
    const a: number[] = [];
    const b: number[] = [];
    // Both calls start before either settles, so the second finds the first download still under
    // way.
    const [x, y] = await Promise.all([
      downloadMedia({ kind: 'message', id: pdfId }, 'doc.pdf', 'application/pdf', (p) => a.push(p)),
      downloadMedia({ kind: 'message', id: pdfId }, 'doc.pdf', 'application/pdf', (p) => b.push(p)),
    ]);
    // `toBe` asks for the very same object, which shows that both callers receive the result of
    // one download.
    expect(x).toBe(y);
    expect(mem.fetched).toHaveLength(1);
    expect(a.at(-1)).toBe(1);
    expect(b).toEqual([]);
  });

  it('gives a local file as it is, without fetching', async () => {
    const got = await downloadMedia({ kind: 'local', uri: 'file:///tmp/a.pdf' }, 'a.pdf', 'application/pdf');
    // The size of a local file is not looked up and is given as 0, which `knownSize` treats as
    // unknown.
    expect(got).toEqual({ uri: 'file:///tmp/a.pdf', name: 'a.pdf', mime: 'application/pdf', size: 0 });
    expect(mem.fetched).toEqual([]);
  });

  it.each([
    {
      name: 'a file marked gone (410)',
      // A function, because `goneId` is still empty when the table is built; it is read when the
      // test runs.
      make: async () => ({ kind: 'message' as const, id: goneId }),
      code: 'gone',
      text: 'El archivo ya no está disponible.',
    },
    {
      name: 'a message without a file (404)',
      make: async () => ({ kind: 'message' as const, id: MESSAGE.waInbound1 }),
      code: 'gone',
      text: 'El archivo ya no está disponible.',
    },
  ])('$name fails and leaves nothing in the cache', async ({ make, code, text }) => {
    const ref = await make();
    await expect(downloadMedia(ref, 'x.pdf', 'application/pdf')).rejects.toMatchObject({ code, message: text });
    expect(mem.files.size).toBe(0);
    // The failed download is not remembered as under way: the next call asks again.
    await expect(downloadMedia(ref, 'x.pdf', 'application/pdf')).rejects.toBeInstanceOf(MediaError);
    // Two calls made two requests, so a gone file is neither retried within a call nor answered
    // from memory on the next one.
    expect(mem.fetched).toHaveLength(2);
  });

  it('refreshes an expired session once and downloads again', async () => {
    // Only the first call gets the bad token. After that the spy falls through to the real
    // `authHeaders`, so the second attempt carries the refreshed session: two header reads, one
    // refresh, two fetches.
    const spy = jest
      .spyOn(api, 'authHeaders')
      .mockImplementationOnce(async () => ({ Authorization: 'Bearer expired' }));
    const refresh = jest.spyOn(supabase.auth, 'refreshSession');
    const got = await downloadMedia(audio(), 'nota.ogg', 'audio/ogg');
    expect(got.size).toBeGreaterThan(0);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(mem.fetched).toHaveLength(2);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('fails with the first failure when the refresh fails', async () => {
    jest.spyOn(api, 'authHeaders').mockImplementation(async () => ({ Authorization: 'Bearer expired' }));
    // The refresh resolves with an `error` instead of rejecting, so the code has to look at the
    // result and not rely on a catch.
    jest
      .spyOn(supabase.auth, 'refreshSession')
      .mockResolvedValueOnce({ data: { session: null, user: null }, error: new Error('no') } as never);
    await expect(downloadMedia(audio(), 'nota.ogg', 'audio/ogg')).rejects.toMatchObject({
      code: 'auth',
      message: 'Tu sesión venció. Vuelve a entrar.',
    });
    // Without a new session there is no second attempt, and the caller sees the `auth` error of
    // the first.
    expect(mem.fetched).toHaveLength(1);
  });
});

describe('mediaHead', () => {
  it('gives the size and type from the stack', async () => {
    const head = await mediaHead(audio());
    expect(head.size).toBeGreaterThan(1000);
    expect(head.type).toMatch(/^audio\/ogg/);
  });

  // A 404 means the file is gone, while a 500 counts as a network failure; both messages carry the
  // status.
  it.each([
    { status: 404, code: 'gone' },
    { status: 500, code: 'network' },
  ])('a HEAD answered $status fails with $code', async ({ status, code }) => {
    jest.spyOn(global, 'fetch').mockResolvedValueOnce(new Response(null, { status }));
    await expect(mediaHead(audio())).rejects.toMatchObject({ code, message: `HEAD ${status}` });
  });

  it('an answer without size headers gives no size', async () => {
    jest
      .spyOn(global, 'fetch')
      .mockResolvedValueOnce(new Response(null, { status: 200, headers: { 'content-type': 'application/pdf' } }));
    // A missing size must come out as null, not 0.
    await expect(mediaHead(audio())).resolves.toEqual({ size: null, type: 'application/pdf' });
  });
});

describe('openMedia', () => {
  const file = { uri: 'mem://x', name: 'x.pdf', mime: 'application/pdf', size: 3 };
  // In the third row the preview is tried and reports that nothing opened, so the share sheet
  // follows. `previewOpens` has no effect in the second row, where no preview is offered.
  it.each([
    {
      name: 'preview when the phone can show it',
      previewable: true,
      previewOpens: true,
      shareable: true,
      how: 'preview',
    },
    { name: 'share sheet otherwise', previewable: false, previewOpens: true, shareable: true, how: 'share' },
    {
      name: 'share sheet when no app turns out to view it',
      previewable: true,
      previewOpens: false,
      shareable: true,
      how: 'share',
    },
  ])('$name', async ({ previewable, previewOpens, shareable, how }) => {
    mem.previewable = previewable;
    mem.previewOpens = previewOpens;
    mem.shareable = shareable;
    await openMedia(file, 'Contrato');
    // The single entry proves that just one way of showing the file went through, with the title
    // passed along.
    expect(mem.shown).toEqual([{ how, uri: 'mem://x', title: 'Contrato' }]);
  });

  it('fails as unsupported when there is neither', async () => {
    // Only sharing is switched off here; `previewable` stays as `mem.reset()` left it.
    mem.shareable = false;
    await expect(openMedia(file, 'x')).rejects.toMatchObject({
      code: 'unsupported',
      message: 'El teléfono no tiene con qué abrir este archivo.',
    });
  });
});

describe('pdfPages', () => {
  it('counts the pages of a fetched PDF and remembers a failed count as none', async () => {
    const pdf = await downloadMedia({ kind: 'message', id: pdfId }, 'd.pdf', 'application/pdf');
    expect(await pdfPages(pdf)).toBeGreaterThan(0);
    const missing = { uri: 'mem://none', name: 'n.pdf', mime: 'application/pdf', size: 0 };
    expect(await pdfPages(missing)).toBeNull();
    // The uri now has bytes, yet the next count must still be null: the earlier failure is
    // remembered for this file and it is not read again.
    mem.files.set('mem://none', { bytes: new TextEncoder().encode('%PDF-1.4 /Type /Page'), type: '' });
    expect(await pdfPages(missing)).toBeNull();
  });
});
