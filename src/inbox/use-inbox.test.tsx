// The inbox's data hooks against the local stack with the real backend client.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useQuery } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { api } from '@/core/api';
import { supabase } from '@/core/supabase';
import { closeClient, fresh, sim, testClient, wrapperFor } from '@/test-support/stack';

import { CONV, NUMBER, ORG, USER } from '../../server/src/seed/test-ids';
import { numberChoiceKey } from './inbox-numbers';
import { placeChanged } from './inbox-pages';
import type { NumberFilter } from './inbox-query';
import { refreshInbox, useInboxRealtime } from './inbox-realtime';
import { triageRank } from './lenses';
import { newChats } from './test-support/stack';
import type { ConversationRow } from './types';
import {
  inboxKeys,
  prefetchInbox,
  useInbox,
  useLensCounts,
  useNumberFilter,
  useNumbers,
  useQuiraStrip,
  useTeamSize,
} from './use-inbox';

// babel-jest lifts this call above the imports, so the factory cannot use names imported in this
// module and loads the helper itself with requireActual.
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());

const A = ORG.alameda;
const client = testClient;

/**
 * Renders useInbox for ORG.alameda and returns once the first read has succeeded, so a test can
 * look at the rows straight away. The default queryClient is evaluated on each call; a test that
 * needs to share what is already read passes its own, otherwise client() is called again.
 */
async function inbox(
  lens: string,
  userId: string = USER.duena,
  filter: NumberFilter | null = null,
  queryClient = client(),
) {
  const hook = await renderHook(() => useInbox(A, userId, lens, filter), { wrapper: wrapperFor(queryClient) });
  // waitFor gives up after one second by default; reads against the local stack get up to eight.
  await waitFor(() => expect(hook.result.current.isSuccess).toBe(true), { timeout: 8000 });
  return hook;
}

afterAll(closeClient);

/**
 * Keeps the order of the rows, so a toEqual on the result checks the order as well as which chats
 * are there.
 */
const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

describe('tray and lenses on the seed', () => {
  // Runs once for the block, so its tests share the same data. They may do so because they just
  // read; a test that changes a chat here would shift the lists the others expect.
  beforeAll(() => fresh());

  it('"todos" lists open chats once each in triage order, with the user\'s own pins only', async () => {
    const { result } = await inbox('todos');
    const rows = result.current.rows;
    // Messenger is pinned by this user and comes with page 0 as a top row wherever its turn puts it;
    // WhatsApp is the business's turn with an open window; the old WhatsApp chat is pinned by another user only.
    expect(ids(rows)).toEqual([CONV.messenger, CONV.whatsapp, CONV.web, CONV.instagram, CONV.whatsappOld]);
    const byId = Object.fromEntries(rows.map((r) => [r.id, r]));
    // The seed's pin has no time this test knows, so any string will do. What matters is the
    // contrast with the next check, where a chat pinned by another user must come with null.
    expect(byId[CONV.messenger].pinned_at).toEqual(expect.any(String));
    expect(byId[CONV.whatsappOld].pinned_at).toBeNull();
    expect(byId[CONV.whatsapp]).toMatchObject({
      ball: 'us',
      pinned_at: null,
      muted_until: expect.any(String),
      unread_count: 2,
    });
    expect(byId[CONV.whatsapp].lead).toMatchObject({
      title: 'Cocina en L',
      amount: 85000,
      stage: { name: 'Cotización' },
    });
    expect(byId[CONV.whatsapp].contact).toMatchObject({ first_name: 'María' });
    expect(byId[CONV.web]).toMatchObject({ lead: null, lead_read: null, ball: null });
    // pinned_at and muted_until are read directly on the row above; a row that still carried
    // my_state beside them would fail here.
    expect(rows[0]).not.toHaveProperty('my_state');
    expect(result.current.data?.pages[0].top.map((r) => r.id)).toEqual([CONV.messenger]);
  });

  it.each([
    { lens: 'te_toca', userId: USER.duena, expected: [CONV.whatsapp], pinned: [] },
    {
      lens: 'sin_leer',
      userId: USER.duena,
      expected: [CONV.whatsapp, CONV.web, CONV.messenger],
      pinned: [CONV.messenger],
    },
    // Signed in as the owner: the salesman's own pin is not the owner's to read.
    { lens: 'mios', userId: USER.vendedor, expected: [CONV.whatsapp, CONV.whatsappOld], pinned: [] },
    { lens: 'mios', userId: '', expected: [], pinned: [] },
    { lens: 'sin_asignar', userId: USER.duena, expected: [CONV.web, CONV.instagram], pinned: [] },
    {
      lens: 'no-such-lens',
      userId: USER.duena,
      expected: [CONV.web, CONV.whatsapp, CONV.instagram, CONV.messenger, CONV.whatsappOld],
      pinned: [CONV.messenger],
    },
  ])('lens $lens for user "$userId"', async ({ lens, userId, expected, pinned }) => {
    const { result } = await inbox(lens, userId);
    // Compares membership, not order. The spread copies the case's array first, since sort() works
    // in place and would reorder the table's own data.
    expect(result.current.rows.map((r) => r.id).sort()).toEqual([...expected].sort());
    // The user's pinned rows the lens lists come as top rows, in every lens.
    expect(result.current.data?.pages[0].top.map((r) => r.id)).toEqual(pinned);
  });

  // The filter carries both the id and isPrimary. With the primary number the two WhatsApp chats
  // are listed and the web, Instagram and Messenger ones drop out; with a number that has no chats
  // the list is empty, not unfiltered.
  it.each([
    {
      name: 'the primary number (owning WhatsApp chats without a number)',
      filter: { id: NUMBER.primary, isPrimary: true },
      expected: [CONV.whatsapp, CONV.whatsappOld],
    },
    { name: 'another number', filter: { id: NUMBER.disconnected, isPrimary: false }, expected: [] },
  ])('number filter: $name', async ({ filter, expected }) => {
    const { result } = await inbox('todos', USER.duena, filter);
    expect(result.current.rows.map((r) => r.id).sort()).toEqual([...expected].sort());
  });

  it('snoozed, archived and hidden chats are listed in no lens', async () => {
    for (const lens of ['todos', 'te_toca', 'sin_leer', 'mios', 'sin_asignar']) {
      const { result, unmount } = await inbox(lens);
      expect(ids(result.current.rows)).not.toEqual(expect.arrayContaining([CONV.snoozed]));
      // Each id is checked by itself: a single negated arrayContaining with all three would still
      // pass while one or two of them were listed.
      for (const gone of [CONV.snoozed, CONV.archived, CONV.hidden])
        expect(ids(result.current.rows)).not.toContain(gone);
      // Without this the hook of each lens would stay mounted while the next one is being checked.
      await unmount();
    }
  });

  it('the team counts active members who are not viewers', async () => {
    const { result } = await renderHook(() => useTeamSize(A), { wrapper: wrapperFor(client()) });
    await waitFor(() => expect(result.current.data).toBe(2));
  });
});

describe('the first page read ahead as the account opens', () => {
  beforeAll(() => fresh());

  it('is what the screen then draws at once, without reading it again; a second start reads nothing', async () => {
    // Read before the spy is set, and with another client() call, so these reads neither enter the
    // count below nor come from the prefetch under test.
    const expected = ids((await inbox('todos')).result.current.rows);
    const queryClient = client();
    // The spy lets the calls through and just counts them: every table read made with
    // supabase.from adds one.
    const from = jest.spyOn(supabase, 'from');
    try {
      await prefetchInbox(queryClient, A, USER.duena);
      const reads = from.mock.calls.length;
      // Guards the final comparison: if the prefetch read nothing, or read by a way the spy does
      // not see, equal counts would prove nothing.
      expect(reads).toBeGreaterThan(0);
      await prefetchInbox(queryClient, A, USER.duena);
      const { result } = await renderHook(() => useInbox(A, USER.duena, 'todos'), { wrapper: wrapperFor(queryClient) });
      // There is no waitFor on purpose: the rows must be in the hook's result right after
      // rendering. Waiting would also accept a screen that starts empty and fills in later.
      expect(ids(result.current.rows)).toEqual(expected);
      expect(from.mock.calls.length).toBe(reads);
    } finally {
      // The supabase client is shared by the tests, so the spy has to come off even when an
      // expectation above throws.
      from.mockRestore();
    }
  });
});

describe('paging and the top rows', () => {
  beforeAll(() => fresh());

  // The seed has 5 open chats, so 25 new ones make exactly 30, a full page. A full page cannot
  // tell that nothing follows, so hasNextPage stays true until the next read brings no rows. The
  // second half adds five more, 35 in all, so the older chats no longer fit among the newest 30.
  it('exactly 30 rows allow one more page, which comes back empty and ends paging; older turn and pinned rows still head page 0', async () => {
    await newChats(25);
    const hook = await inbox('todos');
    expect(hook.result.current.data?.pages[0].rows).toHaveLength(30);
    expect(hook.result.current.hasNextPage).toBe(true);
    await act(async () => {
      await hook.result.current.fetchNextPage();
    });
    await waitFor(() => expect(hook.result.current.data?.pages).toHaveLength(2));
    expect(hook.result.current.data?.pages[1].rows).toEqual([]);
    expect(hook.result.current.hasNextPage).toBe(false);
    await hook.unmount();

    // Five more new chats: the pinned chat is no longer among the 30 newest, but comes as a top row, and the
    // turn chat's place is still the head of page 0.
    await newChats(5);
    const { result } = await inbox('todos');
    const page0 = ids(result.current.data?.pages[0].rows ?? []);
    expect(page0[0]).toBe(CONV.whatsapp);
    // The pinned chat is missing from page 0's own rows but still heads the merged list in the
    // next check, so it can have come only from the page's top rows.
    expect(page0).not.toContain(CONV.messenger);
    expect(ids(result.current.rows).slice(0, 2)).toEqual([CONV.messenger, CONV.whatsapp]);
    // A chat may be both a top row and a row of a page; equal sizes show that the merged list has
    // each id once.
    expect(new Set(ids(result.current.rows)).size).toBe(result.current.rows.length);
  });
});

describe('the strip', () => {
  beforeAll(() => fresh());

  // The attended count is compared with the one read before, while the turn is a fixed number: 1
  // on the seed, then 2 once the Instagram chat is handed over. Five answers in one chat must add
  // 1 to attended, not 5.
  it('counts a chat the assistant answered five times once, and a handed-over chat as a turn', async () => {
    const queryClient = client();
    const { result } = await renderHook(() => useQuiraStrip(A), { wrapper: wrapperFor(queryClient) });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    const before = result.current.data!;
    expect(before.turn).toBe(1);

    for (let i = 0; i < 5; i++) await sim('assistant-answers', { conversationId: CONV.web, text: `Respuesta ${i}` });
    await sim('assistant-hands-over', { conversationId: CONV.instagram });
    // No realtime hook is rendered here, so the new counts are asked for by hand.
    await act(async () => {
      await result.current.refetch();
    });
    await waitFor(() =>
      expect(result.current.data).toMatchObject({ attended: before.attended! + 1, turn: 2, booked: before.booked }),
    );
  });
});

describe("the strip's booked count and counts that fail", () => {
  // Runs before each test, not once for the block: the first test books an appointment, which must
  // not be in the data the later ones count.
  beforeEach(() => fresh());

  it('counts only the appointments the assistant booked, not the ones a person made from a chat', async () => {
    // The seed's appointment made today from a chat was made by a seller.
    const queryClient = client();
    const { result } = await renderHook(() => useQuiraStrip(A), { wrapper: wrapperFor(queryClient) });
    await waitFor(() => expect(result.current.isSuccess).toBe(true), { timeout: 8000 });
    expect(result.current.data?.booked).toBe(0);
    await sim('assistant-books', { conversationId: CONV.web });
    await act(async () => {
      await result.current.refetch();
    });
    await waitFor(() => expect(result.current.data?.booked).toBe(1));
  });

  it('a count that fails is unknown, never zero, and a later failure keeps the last count read', async () => {
    // Taken before the spy is set; calling global.fetch from inside the mock would call the mock
    // again without end.
    const realFetch = global.fetch;
    // The mock reads this variable at each request, so switching it makes the same counts fail or
    // work without setting another spy.
    let failing = true;
    // Answers 400 just to HEAD requests on conversations, the way supabase-js asks for a count
    // without rows. Other requests reach the stack, so the rest of the strip loads as usual.
    const spy = jest.spyOn(global, 'fetch').mockImplementation((input, init) =>
      failing && init?.method === 'HEAD' && String(input).includes('/rest/v1/conversations')
        ? Promise.resolve(
            new Response(JSON.stringify({ message: 'caído' }), {
              status: 400,
              headers: { 'Content-Type': 'application/json' },
            }),
          )
        : realFetch(input, init),
    );
    const queryClient = client();
    const { result } = await renderHook(() => useQuiraStrip(A), { wrapper: wrapperFor(queryClient) });
    await waitFor(() => expect(result.current.isSuccess).toBe(true), { timeout: 8000 });
    // The query as a whole has succeeded even though this count failed. Null says the count is not
    // known; a 0 would tell the user that no chat is waiting.
    expect(result.current.data?.turn).toBeNull();
    failing = false;
    let again = await act(async () => result.current.refetch());
    expect(again.data?.turn).toBe(1);
    failing = true;
    again = await act(async () => result.current.refetch());
    // The failure comes back after a good read of 1, so this time the value is the earlier 1 and
    // not null. Null is for a count that has never been read.
    expect(again.data?.turn).toBe(1);
    spy.mockRestore();
  });

  // The numbers agree with the lens lists above. Without a number, sin_leer is WhatsApp, web and
  // Messenger, so 3; with the primary number only the WhatsApp chat of those three remains, so 1.
  // te_toca is that same WhatsApp chat in both cases, so it stays 1.
  it.each([
    { name: 'no number', filter: null, counts: { te_toca: 1, sin_leer: 3 } },
    {
      name: 'the primary number',
      filter: { id: NUMBER.primary, isPrimary: true },
      counts: { te_toca: 1, sin_leer: 1 },
    },
  ])('lens counts with $name are exact counts of the tray', async ({ filter, counts }) => {
    const { result } = await renderHook(() => useLensCounts(A, USER.duena, filter), { wrapper: wrapperFor(client()) });
    await waitFor(() => expect(result.current.data).toEqual(counts), { timeout: 8000 });
  });
});

describe('number choice', () => {
  beforeAll(() => fresh());
  // The choice is kept in AsyncStorage under a key per organization, so one test's choice would
  // otherwise be the next one's starting point.
  beforeEach(() => AsyncStorage.clear());

  // Renders both hooks together because the filter depends on the list: numbers.data is undefined
  // until the numbers are read, and useNumberFilter has to cope with that on its first renders.
  function choice(org: string) {
    return renderHook(
      () => {
        const numbers = useNumbers(org);
        return { numbers, choice: useNumberFilter(org, numbers.data) };
      },
      { wrapper: wrapperFor(client()) },
    );
  }

  it('a stored id that names no current number filters nothing and stays stored', async () => {
    await AsyncStorage.setItem(numberChoiceKey(A), 'gone-number');
    const { result } = await choice(A);
    await waitFor(() => expect(result.current.numbers.isSuccess).toBe(true));
    // Both reads have to have happened before the checks below mean anything: with the numbers or
    // the stored id still missing, a null filter would say nothing about an id that names no
    // number.
    await waitFor(() => expect(AsyncStorage.getItem).toHaveBeenCalledWith(numberChoiceKey(A)));
    expect(result.current.choice).toMatchObject({ current: null, filter: null, multi: true });
    // Ignoring the id is not the same as forgetting it: it stays in storage, so it is not lost by
    // a visit during which the list lacks that number.
    expect(await AsyncStorage.getItem(numberChoiceKey(A))).toBe('gone-number');
  });

  it('a stored number filters; choosing another stores it, choosing all numbers forgets it', async () => {
    await AsyncStorage.setItem(numberChoiceKey(A), NUMBER.primary);
    const { result } = await choice(A);
    // Storage holds the id alone, so isPrimary has to be filled in from the list of numbers.
    await waitFor(() => expect(result.current.choice.filter).toEqual({ id: NUMBER.primary, isPrimary: true }));
    expect(result.current.numbers.data?.map((n) => n.name)).toEqual(['Ventas', '+52 55 8765 4000']);
    await act(async () => result.current.choice.choose(NUMBER.disconnected));
    expect(result.current.choice.filter).toEqual({ id: NUMBER.disconnected, isPrimary: false });
    // The new choice shows in the hook at once, as the line before checks, but the write to
    // storage is asynchronous and needs waiting for.
    await waitFor(async () => expect(await AsyncStorage.getItem(numberChoiceKey(A))).toBe(NUMBER.disconnected));
    await act(async () => result.current.choice.choose(null));
    expect(result.current.choice.current).toBeNull();
    // getItem gives null for a key that is not there, so choosing all numbers removes the stored
    // choice instead of storing some value for "all".
    await waitFor(async () => expect(await AsyncStorage.getItem(numberChoiceKey(A))).toBeNull());
  });

  it('with one number there is no choice to offer, but a stored choice of it still filters', async () => {
    await fresh('otra');
    await AsyncStorage.setItem(numberChoiceKey(ORG.sonrisa), NUMBER.sonrisa);
    const { result } = await choice(ORG.sonrisa);
    await waitFor(() => expect(result.current.choice.filter).toEqual({ id: NUMBER.sonrisa, isPrimary: true }));
    // multi says whether there is a choice to offer; it does not switch the filter off, which the
    // line before has just found in force.
    expect(result.current.choice.multi).toBe(false);
    // This test loaded other data for itself; the block's beforeAll does not run again, so the
    // usual data is put back here.
    await fresh();
  });
});

describe('realtime', () => {
  type Handler = () => void;

  // Stands in for the Supabase channel. on() keeps each callback and returns the same object, so
  // the hook can chain on() and subscribe() as with a real one. emit() calls every callback kept,
  // without a payload, so what the hook does must not depend on one; removed records the calls to
  // removeChannel.
  function fakeChannel() {
    const handlers: Handler[] = [];
    type Fake = { on: (type: string, filter: unknown, cb: Handler) => Fake; subscribe: () => Fake };
    const channel: Fake = {
      on: jest.fn((_type: string, _filter: unknown, cb: Handler): Fake => {
        handlers.push(cb);
        return channel;
      }),
      subscribe: jest.fn((): Fake => channel),
    };
    jest.spyOn(supabase, 'channel').mockReturnValue(channel as never);
    const removed = jest.spyOn(supabase, 'removeChannel').mockResolvedValue('ok');
    return { emit: () => handlers.forEach((h) => h()), removed };
  }

  // fakeChannel leaves its spies in place and the burst test leaves fake timers on. The later
  // tests use the real channel and real waits, so both are undone after each test.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('the first change of a quiet time refreshes at once, the rest of a burst once 600 ms have passed; unmounting stops it', async () => {
    // Set before the hook renders, so that the timers it starts run on the clock this test moves.
    jest.useFakeTimers();
    const { emit, removed } = fakeChannel();
    // Each counter goes up once per fetch. The third belongs to another organization's list and
    // must stay at 1 throughout: a change in one organization may not refresh another's queries.
    const fetches = { inbox: 0, strip: 0, other: 0 };
    const queryClient = client();
    const { unmount } = await renderHook(
      () => {
        useInboxRealtime(A);
        // With an infinite staleTime these queries do not go stale with time, so a rise in the
        // counters after the first fetch comes from the hook's refreshes.
        useQuery({ queryKey: inboxKeys.list(A, 'todos'), queryFn: async () => ++fetches.inbox, staleTime: Infinity });
        useQuery({ queryKey: inboxKeys.strip(A), queryFn: async () => ++fetches.strip, staleTime: Infinity });
        useQuery({
          queryKey: inboxKeys.list(ORG.sonrisa, 'todos'),
          queryFn: async () => ++fetches.other,
          staleTime: Infinity,
        });
      },
      { wrapper: wrapperFor(queryClient) },
    );
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(fetches).toEqual({ inbox: 1, strip: 1, other: 1 });

    await act(async () => {
      emit();
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(fetches).toEqual({ inbox: 2, strip: 2, other: 1 });
    await act(async () => {
      // Twenty steps of 25 ms bring the clock to 500 ms after the first change, with a change at
      // every step, so the burst never pauses.
      for (let i = 0; i < 20; i++) {
        await jest.advanceTimersByTimeAsync(25);
        emit();
      }
    });
    // 500 ms into the burst: nothing more yet.
    expect(fetches.inbox).toBe(2);
    // Now 650 ms after the first change but just 150 ms after the last. One more refresh must have
    // run, which shows that the wait is not started again by each change; if it were, a busy inbox
    // could go without a refresh for as long as messages kept coming.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(150);
    });
    expect(fetches).toEqual({ inbox: 3, strip: 3, other: 1 });

    // Quiet for more than 600 ms: the next change refreshes at once again.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(700);
      emit();
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(fetches).toEqual({ inbox: 4, strip: 4, other: 1 });

    // This change falls right after a refresh, so its own refresh is still waiting when the hook
    // unmounts. The 1000 ms that follow go past the 600 ms wait, and the count staying at 4 shows
    // that the waiting refresh was dropped.
    await act(async () => {
      emit();
    });
    await unmount();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(fetches.inbox).toBe(4);
    expect(removed).toHaveBeenCalledTimes(1);
  });

  /** The inbox with the realtime channel and three pages loaded, the oldest chat on the last. */
  async function threePages() {
    await fresh();
    await newChats(62);
    const hook = await renderHook(
      () => {
        useInboxRealtime(A);
        return useInbox(A, USER.duena, 'todos');
      },
      { wrapper: wrapperFor(client()) },
    );
    const { result } = hook;
    await waitFor(() => expect(result.current.isSuccess).toBe(true), { timeout: 8000 });
    // One page at a time, waiting for each to show: the next call takes fetchNextPage from the
    // hook's latest result, which must already hold the page before.
    for (const pages of [2, 3]) {
      await act(async () => {
        await result.current.fetchNextPage();
      });
      await waitFor(() => expect(result.current.data?.pages.length).toBe(pages));
    }
    // A precondition of the tests that follow: if the oldest chat were on an earlier page, its
    // move to the top would not show that a row of the last page can be placed without reading
    // pages.
    expect(result.current.data?.pages[2].rows.map((r) => r.id)).toContain(CONV.whatsappOld);
    // Give the channel a moment to join before the change happens.
    await act(() => new Promise((r) => setTimeout(r, 500)));
    return hook;
  }

  /** A customer writes in the oldest chat; the table reads made until its row shows the message and a second more. */
  async function customerWritesOldest(result: Awaited<ReturnType<typeof threePages>>['result'], failIdRead = false) {
    const realFetch = global.fetch;
    const reads: string[] = [];
    const spy = jest.spyOn(global, 'fetch').mockImplementation((input, init) => {
      // fetch may get a Request or a plain address. It is decoded because the filters can be
      // percent-encoded, and the checks below look for the literal text "id=in.(".
      const url = decodeURIComponent(String(input instanceof Request ? input.url : input));
      if (!url.includes('/rest/v1/')) return realFetch(input, init);
      reads.push(url);
      if (failIdRead && url.includes('id=in.('))
        return Promise.resolve(
          new Response('{"message":"caído"}', { status: 500, headers: { 'content-type': 'application/json' } }),
        );
      return realFetch(input, init);
    });
    try {
      await sim('customer-writes', { conversationId: CONV.whatsappOld, text: 'Sigo interesado' });
      await waitFor(
        () =>
          expect(result.current.rows.find((r) => r.id === CONV.whatsappOld)).toMatchObject({
            last_message_preview: 'Sigo interesado',
          }),
        {
          timeout: 4000,
        },
      );
      // Whatever else the change set off has landed.
      await act(() => new Promise((r) => setTimeout(r, 1000)));
    } finally {
      spy.mockRestore();
    }
    // Reads of pages (every conversations read but the one of the changed rows by id).
    const later = reads.filter((u) => u.includes('/rest/v1/conversations?') && !u.includes('id=in.('));
    return { reads, later };
  }

  /** The rows of a full read of three pages done now. */
  async function fullRead() {
    const full = await inbox('todos');
    for (const pages of [2, 3]) {
      await act(async () => {
        await full.result.current.fetchNextPage();
      });
      await waitFor(() => expect(full.result.current.data?.pages.length).toBe(pages));
    }
    return ids(full.result.current.rows);
  }

  it('with three pages loaded, a customer writing reads no page and moves the row to where a full read puts it', async () => {
    const { result } = await threePages();
    const { reads, later } = await customerWritesOldest(result);
    // No page was read again, so the row can have reached its new place only from the read by id
    // and the pages already loaded.
    expect(later).toEqual([]);
    expect(reads.filter((u) => u.includes(`id=in.(${CONV.whatsappOld})`)).length).toBeGreaterThanOrEqual(1);
    // One or two refreshes (the change may arrive as more than one event): by id, the counts, the strip.
    expect(reads.length).toBeLessThanOrEqual(12);
    // The rows shown are those of a full read done now, in the same order, each once.
    expect(ids(result.current.rows)).toEqual(await fullRead());
    expect(result.current.data?.pages.length).toBe(3);
  });

  it('when the changed chats cannot be read, every loaded page is read again and the row still moves', async () => {
    const { result } = await threePages();
    const { later } = await customerWritesOldest(result, true);
    expect(later.length).toBeGreaterThanOrEqual(2);
    expect(ids(result.current.rows)).toEqual(await fullRead());
  });

  it('a customer writing reaches the rows through the real channel', async () => {
    await fresh();
    const queryClient = client();
    const { result } = await renderHook(
      () => {
        useInboxRealtime(A);
        return useInbox(A, USER.duena, 'todos');
      },
      { wrapper: wrapperFor(queryClient) },
    );
    await waitFor(() => expect(result.current.isSuccess).toBe(true), { timeout: 8000 });
    // Give the channel a moment to join before the change happens.
    await act(() => new Promise((r) => setTimeout(r, 500)));
    await sim('customer-writes', { conversationId: CONV.whatsappOld, text: 'Ya estoy listo' });
    await sim('assistant-hands-over', { conversationId: CONV.whatsappOld });
    // The message and the handover are two changes and may arrive separately; the wait ends when
    // one and the same row shows both.
    await waitFor(
      () => {
        const row = result.current.rows.find((r) => r.id === CONV.whatsappOld);
        expect(row).toMatchObject({ last_message_preview: 'Ya estoy listo', ball: 'us' });
      },
      { timeout: 5000 },
    );
    // Both turn rows have open windows now; the one closing sooner comes first.
    expect(ids(result.current.rows).slice(0, 3)).toEqual([CONV.messenger, CONV.whatsapp, CONV.whatsappOld]);
  });
});

describe('what a change reads first', () => {
  beforeAll(() => fresh());

  it('the counts and the strip are read once the changed rows are in place, and then match the server', async () => {
    const queryClient = client();
    // The three hooks stay mounted on one client, so the list, the counts and the strip are all in
    // use when refreshInbox runs. useInboxRealtime is left out: nothing may refresh before the
    // test asks for it.
    const { result } = await renderHook(
      () => ({ list: useInbox(A, USER.duena, 'todos'), counts: useLensCounts(A, USER.duena), strip: useQuiraStrip(A) }),
      {
        wrapper: wrapperFor(queryClient),
      },
    );
    await waitFor(
      () =>
        expect(result.current.list.isSuccess && result.current.counts.isSuccess && result.current.strip.isSuccess).toBe(
          true,
        ),
      { timeout: 8000 },
    );
    // The starting point: WhatsApp, web and Messenger are unread. The Instagram chat is not among
    // them, so a message there must bring the count to 4.
    expect(result.current.counts.data?.sin_leer).toBe(3);
    await sim('customer-writes', { conversationId: CONV.instagram, text: '¿Siguen abiertos?' });

    const asked: string[] = [];
    let release = () => {};
    // The executor runs at once, so from here on release is this promise's resolve. The read of
    // the changed rows waits for it, which lets the test look at the moment in between.
    const held = new Promise<void>((resolve) => (release = resolve));
    const realFetch = global.fetch;
    const spy = jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
      const url = decodeURIComponent(String(input instanceof Request ? input.url : input));
      if (!url.includes('/rest/v1/')) return realFetch(input, init);
      const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
      // Sorts each read by its shape: by id it is the changed rows, a HEAD request or a read of
      // whatsapp_messages is a count, and what remains is a page.
      const kind = url.includes('id=in.(')
        ? 'rows'
        : method === 'HEAD' || url.includes('/whatsapp_messages')
          ? 'count'
          : 'page';
      asked.push(kind);
      if (kind === 'rows') await held;
      return realFetch(input, init);
    });
    try {
      let done: Promise<void> = Promise.resolve();
      await act(async () => {
        // The promise is kept, not awaited: it cannot finish while the read of the rows is held.
        // The 300 ms that follow give a count sent too early the time to show up in asked.
        done = refreshInbox(queryClient, A, [CONV.instagram]);
        await new Promise((r) => setTimeout(r, 300));
      });
      expect(asked).toContain('rows');
      expect(asked).not.toContain('count');
      await act(async () => {
        release();
        await done;
      });
      await waitFor(() => expect(result.current.counts.data?.sin_leer).toBe(4), { timeout: 4000 });
      expect(result.current.list.rows.find((r) => r.id === CONV.instagram)?.last_message_preview).toBe(
        '¿Siguen abiertos?',
      );
      // indexOf finds the first of each kind. It also fails when no count was read, as -1 is not
      // greater than the place of the rows read.
      expect(asked.indexOf('count')).toBeGreaterThan(asked.indexOf('rows'));
    } finally {
      // Called again for the case where an expectation failed before the first release, which
      // would leave the read hanging. Resolving a promise a second time does nothing.
      release();
      spy.mockRestore();
    }
  });
});

describe('putting changed rows in place', () => {
  const AT = Date.parse('2026-03-05T10:00:00.000Z');
  // Minutes from AT, negative for the past: minutes(-30) is 09:30 and minutes(0) is 10:00 sharp.
  const minutes = (m: number) => new Date(AT + m * 60_000).toISOString();
  // Rows of the last group (not the business's turn), newest first: "a" wrote 1 minute ago, "b" 2…
  const row = (id: string, extra: Partial<ConversationRow> = {}) =>
    ({
      id,
      status: 'open',
      hidden_at: null,
      snoozed_until: null,
      assigned_to: null,
      channel: 'whatsapp',
      whatsapp_number_id: null,
      ball: null,
      pinned_at: null,
      last_message_at: minutes(-(id.charCodeAt(0) - 96)),
      ...extra,
    }) as ConversationRow;
  // Pages as the server cut them: each ends where its last row stands, the last one where the list ends.
  const data = (pages: string[][], more: boolean) => ({
    pages: pages.map((ids, i) => {
      const rows = ids.map((id) => row(id));
      const last = i === pages.length - 1;
      return {
        rows,
        hasMore: !last || more,
        at: AT,
        next: !last || more ? triageRank(rows[rows.length - 1], AT) : null,
        top: [] as ConversationRow[],
      };
    }),
    pageParams: pages.map((_, i) => (i ? { at: AT, after: null } : null)),
  });
  // Reduces the pages to ids, with the unread count behind the id when it is not zero. "d:1" thus
  // shows that the row was replaced by its changed version, not merely left where it was.
  const shape = (d: { pages: { rows: { id: string; unread_count?: number }[]; top: { id: string }[] }[] }) => ({
    pages: d.pages.map((p) => p.rows.map((r) => r.id + (r.unread_count ? `:${r.unread_count}` : ''))),
    top: d.pages[0].top.map((r) => r.id),
  });
  const todos = { lens: 'todos', userId: USER.duena, filter: null };

  // The expected pages say which page holds a row, not the order in which it is drawn: "n", 3
  // minutes old, stands behind "d", 4 minutes old. The loaded end decides who stays. With more
  // pages to come and "d" as the last row, "n" is within it and joins, while "z" at 40 minutes and
  // "b" moved to 30 are past it and are left out. With nothing more to load there is no such
  // limit, and "z" is listed.
  it.each([
    {
      name: 'a row of a later page that now heads the list moves there, the others stay',
      before: [
        ['a', 'b'],
        ['c', 'd'],
      ],
      changed: [row('d', { last_message_at: minutes(0), unread_count: 1 })],
      after: [
        ['a', 'b'],
        ['c', 'd:1'],
      ],
    },
    {
      name: 'a changed row whose place is past the loaded end leaves: it comes with a later page',
      before: [
        ['a', 'b'],
        ['c', 'd'],
      ],
      more: true,
      changed: [row('b', { last_message_at: minutes(-30), unread_count: 2 })],
      after: [['a'], ['c', 'd']],
    },
    {
      name: 'a row first listed now joins when its place is within the loaded rows, not past them',
      before: [
        ['a', 'b'],
        ['c', 'd'],
      ],
      more: true,
      changed: [row('n', { last_message_at: minutes(-3) }), row('z', { last_message_at: minutes(-40) })],
      after: [
        ['a', 'b'],
        ['c', 'd', 'n'],
      ],
    },
    {
      name: 'with every row loaded, a changed row is listed wherever it goes',
      before: [['a', 'b'], ['c']],
      changed: [row('z', { last_message_at: minutes(-40) })],
      after: [
        ['a', 'b'],
        ['c', 'z'],
      ],
    },
    {
      name: 'a changed row the lens no longer lists leaves, wherever it was',
      before: [['a'], ['b', 'c']],
      changed: [row('c', { assigned_to: USER.vendedor })],
      after: [['a'], ['b']],
      lens: { ...todos, lens: 'sin_asignar' },
    },
    {
      name: 'a row gone from the server leaves; a pinned changed row heads the list through the top rows',
      before: [['a'], ['b'], ['c']],
      changed: [row('c', { pinned_at: minutes(-5) })],
      gone: ['b'],
      after: [['a'], [], ['c']],
      top: ['c'],
    },
  ])('$name', ({ before, more = false, changed, gone = [], after, lens = todos, top = [] }) => {
    // The ids asked for and the rows received are passed separately. An id without a row, such as
    // "b" in the last case, is how placeChanged learns that a chat is gone; its page stays in the
    // list, even empty.
    const next = placeChanged(data(before, more), [...changed.map((r) => r.id), ...gone], changed, lens);
    expect(shape(next)).toEqual({ pages: after, top });
  });
});

describe('row identity', () => {
  beforeAll(() => fresh());

  // toBe compares identity, where toEqual would also accept equal copies. Rows that keep their
  // object can be skipped by components that compare props by reference, while the chat marked as
  // read must be a new object or its change would go unnoticed.
  it('a refetch keeps the objects of rows that did not change', async () => {
    const { result } = await inbox('todos');
    const before = Object.fromEntries(result.current.rows.map((r) => [r.id, r]));
    await api(`/api/conversations/${CONV.web}/read`, { method: 'POST' });
    await act(async () => {
      await result.current.refetch();
    });
    await waitFor(() => expect(result.current.rows.find((r) => r.id === CONV.web)?.unread_count).toBe(0));
    for (const row of result.current.rows) {
      if (row.id === CONV.web) expect(row).not.toBe(before[row.id]);
      else expect(row).toBe(before[row.id]);
    }
  });
});
