// Search data against the local stack with the real clients.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { api } from '@/core/api';
import { closeClient, fresh, sim, testClient, wrapperFor } from '@/test-support/stack';

import { CONTACT, CONV, LEAD, ORG } from '../../server/src/seed/test-ids';
import { fetchInboxSearch, fetchSearch, useDebounced, useInboxSearch, useSearch } from './use-search';

jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());

const A = ORG.alameda;
/**
 * Taken while the module loads, before a test replaces fetch, so the mocks below can pass requests
 * on without calling themselves.
 */
const realFetch = globalThis.fetch;

afterAll(closeClient);
// Puts the real fetch back after each test, so a spy or a canned failure does not reach the next
// one.
afterEach(() => jest.restoreAllMocks());

/** Records every request whose address contains `part`; `hold` may delay or replace the answer. */
function watchFetch(part: string, hold?: (url: string, init?: RequestInit) => Promise<Response> | null) {
  // The same array is returned and then filled as requests go out, so a test can wait on its
  // length.
  const seen: { url: string; signal?: AbortSignal | null }[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.includes(part)) {
      // The address is stored decoded so tests can compare it with plain accented text, and the
      // signal is kept so they can see whether the request was aborted. `hold` receives the
      // address as it was sent.
      seen.push({ url: decodeURIComponent(url), signal: init?.signal });
      const held = hold?.(url, init);
      // A null from `hold`, or no `hold` at all, lets the request go on to the real fetch.
      if (held) return held;
    }
    return realFetch(input, init);
  });
  return seen;
}

describe('useDebounced', () => {
  it('gives the first value at once and a later one only after it stayed unchanged', async () => {
    // Fake timers let the test place each change exactly within the 250 ms wait.
    jest.useFakeTimers();
    try {
      const hook = await renderHook(({ v }: { v: string }) => useDebounced(v, 250), { initialProps: { v: 'a' } });
      expect(hook.result.current).toBe('a');
      await hook.rerender({ v: 'ab' });
      await act(async () => void jest.advanceTimersByTime(200));
      await hook.rerender({ v: 'abc' });
      await act(async () => void jest.advanceTimersByTime(200));
      // 400 ms have passed since 'ab' but just 200 ms since 'abc'. A wait that did not restart on
      // each change would have given a new value by now; the first one still stands.
      expect(hook.result.current).toBe('a');
      // 200 + 60 = 260 ms with 'abc' unchanged, just past the 250 ms wait. 'ab' is skipped
      // altogether.
      await act(async () => void jest.advanceTimersByTime(60));
      expect(hook.result.current).toBe('abc');
      await hook.unmount();
    } finally {
      // Restored even when a check fails, because the tests after this one wait on real requests
      // and real time.
      jest.useRealTimers();
    }
  });
});

describe('inbox search', () => {
  // Set up once for the whole group, so chats added by one test are still there for the ones after
  // it. Names used for added chats must not match the terms searched elsewhere in the group.
  beforeAll(() => fresh());

  it('finds archived chats by message text with the snippet, and names without one', async () => {
    const listo = await fetchInboxSearch('listo');
    expect(listo.term).toBe('listo');
    expect(listo.truncated).toBe(false);
    const archived = listo.hits.find((h) => h.id === CONV.archived);
    // The lower-case term matches the capitalised message, and the snippet carries the message as
    // it was written. This chat has no contact record, so `contact` is null and not an empty
    // object.
    expect(archived).toMatchObject({ status: 'resolved', match_snippet: 'Listo, gracias', contact: null });

    // Typed without its accent, the term still finds the accented name. The match is in the name
    // and not in a message, so there is no snippet.
    const maria = await fetchInboxSearch('maria');
    const hit = maria.hits.find((h) => h.id === CONV.whatsapp);
    expect(hit).toMatchObject({ match_snippet: null, contact: { id: CONTACT.maria, first_name: 'María' } });
    // The contact has to arrive as one record, not as a list holding one record.
    expect(Array.isArray(hit?.contact)).toBe(false);
  });

  it('says when the server had more matches than it sent', async () => {
    // 21 matches are one more than the 20 that come back, the smallest number that makes the
    // answer truncated. Each pass uses a different phone ending, from 10000 to 10020, so that each
    // makes a chat of its own.
    for (let i = 0; i < 21; i++) {
      await sim('customer-writes', {
        organizationId: A,
        phone: `+52155700${String(10000 + i)}`,
        name: `Truncado ${i}`,
        text: 'Hola',
      });
    }
    const many = await fetchInboxSearch('truncado');
    expect(many.hits).toHaveLength(20);
    expect(many.truncated).toBe(true);
  });

  it("debounces, keeps the previous term's data under its own term, and settles on the new one", async () => {
    // Installed before the hook is rendered, so the very first request is recorded too.
    const seen = watchFetch('/api/conversations?search=');
    const hook = await renderHook(({ text }: { text: string }) => useInboxSearch(A, text), {
      initialProps: { text: '  listo ' },
      wrapper: wrapperFor(testClient()),
    });
    await waitFor(() => expect(hook.result.current.settled).toBe(true), { timeout: 5000 });
    expect(hook.result.current.term).toBe('listo');
    expect(hook.result.current.data?.term).toBe('listo');

    await hook.rerender({ text: 'maría' });
    // Not settled while the new term waits; the data shown still names the old term.
    expect(hook.result.current.settled).toBe(false);
    expect(hook.result.current.data?.term).toBe('listo');
    // Sent while the previous text is still waiting, which restarts the wait and leaves just the
    // last text to be searched.
    await hook.rerender({ text: 'maría l' });
    // `settled` has to cover both the debounce and the fetch: once it is true, the term and the
    // data's own term must agree.
    await waitFor(() => expect(hook.result.current.settled).toBe(true), { timeout: 5000 });
    expect(hook.result.current.term).toBe('maría l');
    expect(hook.result.current.data?.term).toBe('maría l');
    // "maría" was superseded before its wait ended and was never asked for.
    expect(seen.map((s) => s.url.split('search=')[1])).toEqual(['listo&page=1', 'maría l&page=1']);
    await hook.unmount();
  });

  it('cancels the fetch of a superseded term and never gives its answer for the new term', async () => {
    // Does nothing until the held request is made, which then puts the real release in its place.
    let releaseSlow: () => void = () => {};
    const seen = watchFetch('/api/conversations?search=', (url, init) => {
      if (!url.includes('search=cocina')) return null;
      // The first term's answer is held until the test lets it go.
      return new Promise<Response>((resolve, reject) => {
        // The held promise knows nothing of the signal by itself, so it rejects with an AbortError
        // on abort, as a real fetch would.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        releaseSlow = () => void realFetch(url, init).then(resolve, reject);
      });
    });
    const hook = await renderHook(({ text }: { text: string }) => useInboxSearch(A, text), {
      initialProps: { text: 'cocina' },
      wrapper: wrapperFor(testClient()),
    });
    // The first request must be under way before the text changes. A change during the debounce
    // would mean it was never sent, leaving nothing to cancel.
    await waitFor(() => expect(seen).toHaveLength(1));
    await hook.rerender({ text: 'listo' });
    await waitFor(() => expect(hook.result.current.data?.term).toBe('listo'), { timeout: 5000 });
    expect(seen[0].signal?.aborted).toBe(true);
    releaseSlow();
    // Gives a late answer time to arrive, so the checks below would catch it if it replaced the
    // new term's data.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(hook.result.current.term).toBe('listo');
    expect(hook.result.current.data?.term).toBe('listo');
    await hook.unmount();
  });

  it.each([
    { name: 'a one-letter text', org: A, text: 'm' },
    { name: 'no organization', org: null, text: 'maría' },
  ])('asks nothing for $name', async ({ org, text }) => {
    const seen = watchFetch('/api/conversations?search=');
    const hook = await renderHook(() => useInboxSearch(org, text), { wrapper: wrapperFor(testClient()) });
    // Nothing is expected to happen, so there is no state to wait for; the pause gives an unwanted
    // request time to show up.
    await act(() => new Promise((r) => setTimeout(r, 350)));
    expect(seen).toEqual([]);
    // A search that is not going to run counts as settled, so a screen does not wait for it
    // forever. The missing data tells it apart from a search that found nothing.
    expect(hook.result.current.settled).toBe(true);
    expect(hook.result.current.data).toBeUndefined();
    await hook.unmount();
  });

  it('a failed search reports its error', async () => {
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response(JSON.stringify({ error: 'boom' }), { status: 500 }));
    const hook = await renderHook(() => useInboxSearch(A, 'listo'), { wrapper: wrapperFor(testClient()) });
    await waitFor(() => expect(hook.result.current.isError).toBe(true), { timeout: 5000 });
    // A failure settles the search as well; callers have to look at isError to tell it from an
    // answer.
    expect(hook.result.current.settled).toBe(true);
    await hook.unmount();
  });
});

/**
 * Sorted so that the comparisons below depend on which rows were found and not on their order.
 */
const ids = (rows: { id: string }[]) => rows.map((r) => r.id).sort();

describe('search tab', () => {
  beforeAll(() => fresh());

  // Each term is checked against all three groups, so a match in the wrong group fails as well.
  // The digit cases share one phone number: it contains '12', '567' and '5678', yet just the last
  // finds it, which puts the minimum at four digits. Accents are ignored both ways, whether they
  // are missing from the typed term or from the stored text.
  it.each([
    { name: 'a name', term: 'Marí', expected: { chats: [CONV.whatsapp], deals: [], contacts: [CONTACT.maria] } },
    { name: 'a deal title', term: 'cocina en', expected: { chats: [], deals: [LEAD.cocina], contacts: [] } },
    { name: 'a company', term: 'Café Olé', expected: { chats: [], deals: [], contacts: [CONTACT.luis] } },
    {
      name: 'four phone digits',
      term: '5678',
      expected: { chats: [CONV.whatsapp], deals: [], contacts: [CONTACT.maria] },
    },
    { name: 'two digits, which search no phone', term: '12', expected: { chats: [], deals: [], contacts: [] } },
    { name: 'three digits, still no phone', term: '567', expected: { chats: [], deals: [], contacts: [] } },
    { name: 'an archived chat', term: 'archivado', expected: { chats: [CONV.archived], deals: [], contacts: [] } },
    { name: 'a hidden chat', term: 'Spam', expected: { chats: [], deals: [], contacts: [] } },
    { name: 'another organization', term: 'Pedro', expected: { chats: [], deals: [], contacts: [] } },
    {
      name: 'a name typed without its accent',
      term: 'mendez',
      expected: { chats: [CONV.messenger], deals: [], contacts: [CONTACT.luis] },
    },
    {
      name: 'a name in capitals without accents',
      term: 'LOPEZ',
      expected: { chats: [CONV.whatsapp], deals: [], contacts: [CONTACT.maria] },
    },
    {
      name: 'a title typed with an accent it lacks',
      term: 'cocína',
      expected: { chats: [], deals: [LEAD.cocina], contacts: [] },
    },
    {
      name: "a chat by its contact's name only",
      term: 'ramirez',
      expected: { chats: [CONV.whatsappOld], deals: [], contacts: [CONTACT.jorge] },
    },
    {
      name: "a contact's first and last name",
      term: 'maria lopez',
      expected: { chats: [CONV.whatsapp], deals: [], contacts: [CONTACT.maria] },
    },
    // "?" stands for any one character here ("é"), not for "the f is optional".
    {
      name: 'a pattern character typed is one character',
      term: 'Caf? Ol',
      expected: { chats: [], deals: [], contacts: [CONTACT.luis] },
    },
  ])('$name', async ({ term, expected }) => {
    const found = await fetchSearch(term);
    // The expected ids are copied before sorting, so the shared table keeps its order. Comparing
    // one object with all three groups shows every difference in a single failure.
    expect({ chats: ids(found.chats), deals: ids(found.deals), contacts: ids(found.contacts) }).toEqual({
      chats: [...expected.chats].sort(),
      deals: [...expected.deals].sort(),
      contacts: [...expected.contacts].sort(),
    });
  });

  it('a contact opens its chat, else its deal', async () => {
    // Creates a deal along with a contact that has no chat, the one case here in which a contact
    // has to fall back to its deal.
    const { data } = await api<{ data: { id: string } }>('/api/leads', {
      method: 'POST',
      body: { title: 'Mesa de centro', contactName: 'Rosa Núñez' },
    });
    const [withChat, withDeal] = await Promise.all([fetchSearch('ramirez'), fetchSearch('nunez')]);
    expect(withChat.contacts.map((c) => c.target)).toEqual([{ kind: 'chat', id: CONV.whatsappOld }]);
    // The target names the deal's own id, as returned when it was created, and not the contact's.
    expect(withDeal.contacts.map((c) => c.target)).toEqual([{ kind: 'deal', id: data.id }]);
  });

  it('gives chats with their contact as one record and deals with their money', async () => {
    const found = await fetchSearch('Marí');
    // toEqual fails on any additional defined field, so this fixes the exact shape of a chat hit.
    // The three name fields stay separate, and the contact holds just its two name parts, without
    // an id.
    expect(found.chats[0]).toEqual({
      id: CONV.whatsapp,
      channel: 'whatsapp',
      contact_phone: '+5215512345678',
      contact_username: null,
      contact_name: 'María L.',
      display_name: null,
      saved_name: 'María López',
      last_message_preview: '¿Me mandas la cotización?',
      contact: { first_name: 'María', last_name: 'López' },
    });
    const deals = await fetchSearch('Cocina');
    // The amount is compared as a number, so a numeric string such as '85000' would fail.
    expect(deals.deals).toEqual([
      { id: LEAD.cocina, title: 'Cocina en L', amount: 85000, currency: 'MXN', status: 'open' },
    ]);
  });

  it('at most ten of each, newest chats first', async () => {
    // The chats are written one after another, so 'Grupo 11' has the latest message. Two more than
    // the limit of ten makes the cut visible.
    for (let i = 0; i < 12; i++) {
      await sim('customer-writes', {
        organizationId: A,
        phone: `+52155800${String(10000 + i)}`,
        name: `Grupo ${i}`,
        text: 'Hola',
      });
    }
    const found = await fetchSearch('Grupo');
    expect(found.chats).toHaveLength(10);
    // The newest chat must survive the cut and come first; taking the ten oldest would give 'Grupo
    // 0' to 'Grupo 9' and lose it.
    expect(found.chats[0].contact_name).toBe('Grupo 11');
  });

  it('a failing group is empty and the others still come', async () => {
    // Just the contacts read gets a 500; the other requests pass through to the local stack.
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) =>
        String(input).includes('/rest/v1/contacts')
          ? new Response('{"message":"boom"}', { status: 500 })
          : realFetch(input, init),
      );
    // The search resolves even though one of its reads failed, so the caller sees an empty group
    // and no error.
    const found = await fetchSearch('Marí');
    expect(found.contacts).toEqual([]);
    expect(ids(found.chats)).toEqual([CONV.whatsapp]);
  });

  it.each([
    { name: 'commas become spaces', text: 'cocina,en', term: 'cocina en', deals: [LEAD.cocina] },
    { name: 'parentheses become spaces', text: '(Cocina)', term: 'Cocina', deals: [LEAD.cocina] },
    { name: 'stars, percent signs and backslashes too', text: '*%Cocina\\', term: 'Cocina', deals: [LEAD.cocina] },
  ])('the term: $name', async ({ text, term, deals }) => {
    const seen = watchFetch('/rest/v1/');
    const hook = await renderHook(() => useSearch(A, text), { wrapper: wrapperFor(testClient()) });
    await waitFor(() => expect(hook.result.current.isSuccess).toBe(true), { timeout: 5000 });
    // The term given back is the cleaned one. For '(Cocina)' the parentheses turn into spaces and
    // the ends are trimmed, leaving 'Cocina'; in 'cocina,en' the comma's space stays, because it
    // separates two words.
    expect(hook.result.current.term).toBe(term);
    expect(ids(hook.result.current.data?.deals ?? [])).toEqual(deals);
    // Three reads for one search, whose result has three groups. A higher count would mean that
    // the text was searched more than once.
    expect(seen).toHaveLength(3);
    await hook.unmount();
  });

  // The minimum length applies to the cleaned term: '(a)' has three characters as typed but just
  // one once the parentheses are gone.
  it('asks nothing below two characters after cleaning', async () => {
    const seen = watchFetch('/rest/v1/');
    const hook = await renderHook(() => useSearch(A, '(a)'), { wrapper: wrapperFor(testClient()) });
    // Waits in real time, since a request that must not be sent leaves nothing to poll for.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(hook.result.current.term).toBe('a');
    expect(seen).toEqual([]);
    await hook.unmount();
  });
});
