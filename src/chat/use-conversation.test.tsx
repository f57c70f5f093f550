// The chat's data hooks against the local stack with the real backend client.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { inboxKeys } from '@/inbox/use-inbox';
import { messageRecord } from '@/test-support/records';
import { closeClient, fresh, sim, testClient, wrapperFor } from '@/test-support/stack';

import { CONV, MESSAGE, ORG } from '../../server/src/seed/test-ids';
import { chatWith, sendText } from './test-support/stack';
import type { Message, MessagePage } from './types';
import {
  applyMessageChange,
  concatPages,
  messageKeys,
  prefetchChat,
  upsertMessage,
  useConversation,
  useConversationRealtime,
  useMarkRead,
  useMessages,
  type MessageList,
} from './use-conversation';
import { reactionKeys } from './use-reaction';

// Jest hoists this call above the imports, so the factory loads the memory store through
// `jest.requireActual` rather than through an imported name, which would not be initialised yet.
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());

afterAll(closeClient);

/**
 * Rows are outbound unless `extra` says otherwise. That default matters below, because
 * `applyMessageChange` marks the suggestion stale only for inbound rows. The content repeats the
 * id, and `extra` is spread last so it can override any field.
 */
const msg = (id: string, created_at: string, extra: Partial<Message> = {}): Message =>
  messageRecord({ id, created_at, direction: 'outbound', content: id, whatsapp_status: 'sent', ...extra });

/**
 * Mounts `useMessages` and returns once its first page is in. Each call gets an empty cache unless
 * one is passed, so calling it twice for one chat reads the rows twice.
 */
async function messagesOf(id: string, queryClient = testClient(), realtime = false) {
  const hook = await renderHook(
    () => {
      // The conditional hook is sound only because `realtime` is fixed for the whole life of the
      // rendered hook, so the hook order never changes between renders.
      if (realtime) useConversationRealtime(id);
      return useMessages(id);
    },
    { wrapper: wrapperFor(queryClient) },
  );
  await waitFor(() => expect(hook.result.current.isSuccess).toBe(true), { timeout: 8000 });
  return { ...hook, queryClient };
}

/**
 * Writes a loaded list straight into the cache under 'c1' with no hook mounted. With no observer
 * an invalidation only sets the query's flag and starts no fetch, so tests can check
 * `isInvalidated` and the untouched rows at leisure. `hasMore` follows the same rule as a real
 * page: true only for exactly 40 rows.
 */
function seed(pages: Message[][]) {
  const queryClient = testClient();
  const list: MessageList = {
    pages: pages.map((rows) => ({ rows, hasMore: rows.length === 40 })),
    pageParams: pages.map((_, i) => i),
  };
  queryClient.setQueryData(messageKeys.messages('c1'), list);
  return queryClient;
}
/**
 * Keeps the ids grouped by page, so a test can see which page holds a row; `concatPages` would
 * hide that. The list must have been seeded first, as the non-null assertion throws on an absent
 * entry.
 */
const pagesOf = (qc: ReturnType<typeof testClient>) =>
  qc.getQueryData<MessageList>(messageKeys.messages('c1'))!.pages.map((p) => p.rows.map((r) => r.id));

describe('reads on the seed', () => {
  beforeAll(() => fresh());

  it('the conversation record has the inbox row shape, deal and reading as records', async () => {
    const { result } = await renderHook(() => useConversation(CONV.whatsapp), { wrapper: wrapperFor(testClient()) });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toMatchObject({
      id: CONV.whatsapp,
      channel: 'whatsapp',
      ball: 'us',
      pinned_at: null,
      muted_until: null,
      lead: { title: 'Cocina en L', stage: { name: 'Cotización' } },
      lead_read: { ball: 'us' },
      contact: { first_name: 'María' },
    });
    // `toMatchObject` ignores extra keys, so the absence of this one needs its own check.
    expect(result.current.data).not.toHaveProperty('hidden_at');
  });

  it('a chat without a deal or reading has them null', async () => {
    const { result } = await renderHook(() => useConversation(CONV.web), { wrapper: wrapperFor(testClient()) });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // The keys must be present and hold null; a missing key would fail this match.
    expect(result.current.data).toMatchObject({ lead: null, lead_read: null, ball: null });
  });

  it('the reads started on a press are the ones the chat shows: nothing is read again as it opens', async () => {
    const queryClient = testClient();
    prefetchChat(queryClient, CONV.whatsapp);
    // `prefetchChat` returns nothing to await, so the test watches the cache until both reads have
    // finished.
    await waitFor(() => {
      expect(queryClient.getQueryState(messageKeys.conversation(CONV.whatsapp))?.status).toBe('success');
      expect(queryClient.getQueryState(messageKeys.messages(CONV.whatsapp))?.status).toBe('success');
    });
    const { result } = await renderHook(
      () => ({ conv: useConversation(CONV.whatsapp), messages: useMessages(CONV.whatsapp) }),
      {
        wrapper: wrapperFor(queryClient),
      },
    );
    // On the first draw already, and no read under way.
    expect(result.current.conv.data?.id).toBe(CONV.whatsapp);
    // Mounting on a stale entry would start a refetch and make this true. It stays false because
    // the hooks use the same query options, stale time included, as the prefetch.
    expect(result.current.messages.isFetching).toBe(false);
    // An independent read through a cache of its own, to compare the prefetched rows with what the
    // screen would have loaded by itself.
    const own = await messagesOf(CONV.whatsapp);
    expect(result.current.messages.rows.map((m) => m.id)).toEqual(own.result.current.rows.map((m) => m.id));
    // Two empty lists would also be equal, so this makes the comparison above mean something.
    expect(result.current.messages.rows.length).toBeGreaterThan(0);
  });

  it('an empty id reads nothing', async () => {
    const { result } = await renderHook(() => useConversation(''), { wrapper: wrapperFor(testClient()) });
    // An empty id sets `enabled` to false: the query stays without data and its fetch status never
    // leaves idle.
    expect(result.current.fetchStatus).toBe('idle');
  });

  it('the message list leaves out reactions and hidden rows and holds senders as records or null', async () => {
    const { result } = await messagesOf(CONV.whatsapp);
    const ids = result.current.rows.map((r) => r.id);
    expect(ids).not.toContain(MESSAGE.waReaction);
    expect(ids).not.toContain(MESSAGE.waHidden);
    expect(ids).toEqual(
      expect.arrayContaining([MESSAGE.waInbound1, MESSAGE.waOutboundSeller, MESSAGE.waNote, MESSAGE.waImage]),
    );
    const byId = Object.fromEntries(result.current.rows.map((r) => [r.id, r]));
    // `toEqual` also proves that the sender is a single record rather than an array, and that it
    // carries no field besides the name.
    expect(byId[MESSAGE.waOutboundSeller].sender_user).toEqual({ full_name: expect.any(String) });
    expect(byId[MESSAGE.waInbound1].sender_user).toBeNull();
    // Newest first.
    const times = result.current.rows.map((r) => Date.parse(r.created_at));
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(result.current.hasNextPage).toBe(false);
  });
});

describe('paging', () => {
  beforeAll(() => fresh());

  it('a page of 39 ends the paging; a page of exactly 40 allows one more fetch, which comes back empty', async () => {
    // `chatWith(n)` leaves n + 1 messages in the chat, so 38 gives the 39 expected below.
    const chat = await chatWith(38);
    const first = await messagesOf(chat.id);
    expect(first.result.current.rows).toHaveLength(39);
    expect(first.result.current.hasNextPage).toBe(false);

    await sendText(chat.id, 'La cuarenta');
    // A second call means a new cache, so page 0 is read again and includes the message just sent.
    const { result } = await messagesOf(chat.id);
    expect(result.current.rows).toHaveLength(40);
    // A full page cannot tell whether more rows follow: 40 rows set `hasMore`, and
    // `getNextPageParam` then offers page 1. That page asks for rows 40 to 79, gets none, and 0 is
    // not 40, so paging ends.
    expect(result.current.hasNextPage).toBe(true);
    await act(async () => {
      await result.current.fetchNextPage();
    });
    await waitFor(() => expect(result.current.data?.pages).toHaveLength(2));
    expect(result.current.data?.pages[1].rows).toEqual([]);
    expect(result.current.hasNextPage).toBe(false);
    expect(result.current.rows).toHaveLength(40);
  });

  it('a realtime update of a message in page 2 moves it to page 0, sorted by its time', async () => {
    const chat = await chatWith(84); // 85 messages: pages of 40, 40 and 5
    const { result, queryClient } = await messagesOf(chat.id, testClient(), true);
    // Pages are fetched one after the other, because the next page's number is the count of pages
    // already loaded. `n` is the count expected after each fetch.
    for (const n of [2, 3]) {
      await act(async () => {
        await result.current.fetchNextPage();
      });
      await waitFor(() => expect(result.current.data?.pages).toHaveLength(n));
    }
    const pages = result.current.data!.pages;
    expect(pages.map((p) => p.rows.length)).toEqual([40, 40, 5]);
    const target = pages[2].rows.find((r) => r.direction === 'outbound')!;
    // Let the channel join before the change happens.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    await sim('message-status', { messageId: target.id, status: 'delivered' });

    // Looks at the cached pages instead of the hook's `rows`, since the flat list does not show
    // which page a message sits in.
    await waitFor(
      () => {
        const now = queryClient.getQueryData<MessageList>(messageKeys.messages(chat.id))!.pages;
        expect(now[0].rows.map((r) => r.id)).toContain(target.id);
      },
      { timeout: 5000 },
    );
    const now = queryClient.getQueryData<MessageList>(messageKeys.messages(chat.id))!.pages;
    expect(now[2].rows.map((r) => r.id)).not.toContain(target.id);
    // The target came from the five oldest messages, so it is older than the 40 already in page 0
    // and sorts to the end of that page.
    expect(now[0].rows.at(-1)).toMatchObject({ id: target.id, whatsapp_status: 'delivered' });
    expect(result.current.rows.filter((r) => r.id === target.id)).toHaveLength(1);
  });
});

describe('following the open chat', () => {
  beforeAll(() => fresh());

  it("a hand-over while the chat is open brings the assistant's reading into its record", async () => {
    const written = await sim('customer-writes', {
      organizationId: ORG.alameda,
      phone: '+5215550001234',
      name: 'Cliente Relevo',
      text: '¿Me pueden llamar?',
    });
    const id = written.conversationId as string;
    const { result } = await renderHook(
      () => {
        // The feed only invalidates the record. The fresh reading arrives because
        // `useConversation` is mounted beside it, and an invalidated query with an active observer
        // is fetched again.
        useConversationRealtime(id);
        return useConversation(id);
      },
      { wrapper: wrapperFor(testClient()) },
    );
    await waitFor(() => expect(result.current.isSuccess).toBe(true), { timeout: 8000 });
    // Establishes that the reason is not there beforehand, so the match further down can only come
    // from the hand-over.
    expect(result.current.data?.lead_read?.why ?? null).not.toBe('Quiere que le llamen por teléfono.');
    // Let the channel join before the change happens.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    await sim('assistant-hands-over', { conversationId: id, why: 'Quiere que le llamen por teléfono.' });
    await waitFor(
      () =>
        expect(result.current.data).toMatchObject({
          ball: 'us',
          lead_read: { ball: 'us', why: 'Quiere que le llamen por teléfono.' },
        }),
      { timeout: 5000 },
    );
  });
});

describe('replies in the open chat', () => {
  beforeAll(() => fresh());

  it('the list reads what each reply quotes, and a reply arriving by realtime keeps its quote', async () => {
    const chat = await chatWith(1);
    const { result } = await messagesOf(chat.id, testClient(), true);
    const [sent] = chat.sent;
    // Let the channel join before the customer writes.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    await sim('customer-writes', { conversationId: chat.id, text: '¿Y el anticipo?', replyTo: sent });
    await waitFor(() => expect(result.current.rows[0]?.content).toBe('¿Y el anticipo?'), { timeout: 5000 });
    expect(result.current.rows[0]).toMatchObject({
      reply_to_message_id: sent,
      reply_quote: { direction: 'outbound', content: 'Mensaje 0', state: 'shown' },
    });
    // The first match checks the row as the realtime change delivered it. After this refetch the
    // same row comes from the table read, so both sources must carry the quote.
    await act(async () => {
      await result.current.refetch();
    });
    expect(result.current.rows[0]).toMatchObject({ reply_to_message_id: sent, reply_quote: { content: 'Mensaje 0' } });
  });
});

describe('putting messages into the cached list', () => {
  it('an insert for a list never loaded changes nothing', () => {
    const queryClient = testClient();
    // Neither path may create the entry: a list holding one lone message would pass for a loaded
    // chat.
    applyMessageChange(queryClient, 'c1', { new: msg('m1', '2025-01-01T10:00:00Z') });
    upsertMessage(queryClient, 'c1', msg('m2', '2025-01-01T10:00:00Z'));
    expect(queryClient.getQueryData(messageKeys.messages('c1'))).toBeUndefined();
  });

  // The two rows reach the same branch by different conditions: `{}` has no string id, while 'h1'
  // has an id but a `hidden_at`. Neither is merged; the list is only invalidated.
  it.each([
    { name: 'a deleted row', change: { new: {} } },
    {
      name: 'a hidden row',
      change: { new: { ...msg('h1', '2025-01-01T12:00:00Z'), hidden_at: '2025-01-01T12:01:00Z' } },
    },
  ])('$name makes the list be read again and never shows', ({ change }) => {
    const queryClient = seed([[msg('a', '2025-01-01T10:00:00Z')]]);
    applyMessageChange(queryClient, 'c1', change as never);
    expect(queryClient.getQueryState(messageKeys.messages('c1'))?.isInvalidated).toBe(true);
    expect(pagesOf(queryClient)).toEqual([['a']]);
  });

  it('a reaction row makes only the chat’s reactions be read again and never shows', () => {
    const queryClient = seed([[msg('a', '2025-01-01T10:00:00Z')]]);
    // The entry must exist before the change, because `getQueryState` returns undefined for a key
    // that was never cached.
    queryClient.setQueryData(reactionKeys.reactions('c1'), []);
    applyMessageChange(queryClient, 'c1', {
      new: msg('r1', '2025-01-01T12:00:00Z', { message_type: 'reaction', direction: 'inbound' }),
    });
    expect(queryClient.getQueryState(reactionKeys.reactions('c1'))?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(messageKeys.messages('c1'))?.isInvalidated).toBe(false);
    expect(pagesOf(queryClient)).toEqual([['a']]);
  });

  it('an inbound change marks the suggestion stale; an outbound one does not', () => {
    const queryClient = seed([[msg('a', '2025-01-01T10:00:00Z')]]);
    queryClient.setQueryData(messageKeys.copilot('c1'), { reply: null });
    // 'b' is outbound by the default of `msg`, so it is merged and the suggestion stays fresh. 'c'
    // below is inbound and does both.
    applyMessageChange(queryClient, 'c1', { new: msg('b', '2025-01-01T11:00:00Z') });
    expect(queryClient.getQueryState(messageKeys.copilot('c1'))?.isInvalidated).toBe(false);
    applyMessageChange(queryClient, 'c1', { new: msg('c', '2025-01-01T12:00:00Z', { direction: 'inbound' }) });
    expect(queryClient.getQueryState(messageKeys.copilot('c1'))?.isInvalidated).toBe(true);
    expect(pagesOf(queryClient)).toEqual([['c', 'b', 'a']]);
  });

  it('a new outbound row by another user has no sender; an update keeps the cached sender', () => {
    const queryClient = seed([
      [msg('a', '2025-01-01T10:00:00Z', { sender_user: { full_name: 'Vendedor' }, sender_user_id: 'u2' })],
    ]);
    // Change rows name the sender only by id. 'b' is not in the cache, so there is no sender to
    // borrow and it ends as null.
    applyMessageChange(queryClient, 'c1', {
      new: { ...msg('b', '2025-01-01T11:00:00Z', { sender_user_id: 'u3' }), sender_user: undefined } as never,
    });
    // 'a' is cached, so its sender is carried over while the status still moves from 'sent' to
    // 'read'.
    applyMessageChange(queryClient, 'c1', {
      new: {
        ...msg('a', '2025-01-01T10:00:00Z', { whatsapp_status: 'read', sender_user_id: 'u2' }),
        sender_user: undefined,
      } as never,
    });
    const rows = queryClient.getQueryData<MessageList>(messageKeys.messages('c1'))!.pages[0].rows;
    expect(rows.map((r) => [r.id, r.sender_user, r.whatsapp_status])).toEqual([
      ['b', null, 'sent'],
      ['a', { full_name: 'Vendedor' }, 'read'],
    ]);
  });

  it('upsert removes the id from every page and sorts only page 0', () => {
    const queryClient = seed([
      [msg('n2', '2025-01-03T10:00:00Z'), msg('n1', '2025-01-02T10:00:00Z')],
      [msg('o2', '2025-01-01T10:00:00Z'), msg('o1', '2024-12-31T10:00:00Z')],
    ]);
    // The new time, 2 January 12:00, falls between 'n2' (3 January) and 'n1' (2 January 10:00).
    // 'o2' therefore leaves page 1 and lands in the middle of page 0, and page 1 keeps only 'o1'.
    upsertMessage(queryClient, 'c1', msg('o2', '2025-01-02T12:00:00Z'));
    expect(pagesOf(queryClient)).toEqual([['n2', 'o2', 'n1'], ['o1']]);
  });

  // Pages are read by offset, so a message arriving between two reads pushes the last row of one
  // page into the next. The repeated 'b' stands for that overlap.
  it.each<[string, MessagePage[], string[]]>([
    [
      'the same id in pages 0 and 1 shows once, where page 0 has it',
      [
        { rows: [msg('a', '2'), msg('b', '1')], hasMore: true },
        { rows: [msg('b', '1'), msg('c', '0')], hasMore: false },
      ],
      ['a', 'b', 'c'],
    ],
    ['no pages', [], []],
  ])('concatenation: %s', (_name, pages, ids) => {
    expect(concatPages(pages).map((m) => m.id)).toEqual(ids);
  });
});

describe('read mark', () => {
  beforeAll(() => fresh());

  it('posts nothing for a read chat and exactly one mark per change of the unread state', async () => {
    const posts: string[] = [];
    // Taken before the spy is installed; calling `global.fetch` inside the mock would call the
    // mock again without end.
    const real = global.fetch;
    const spy = jest.spyOn(global, 'fetch').mockImplementation((input, init) => {
      const url = String(input);
      if (url.endsWith('/read')) posts.push(url);
      return real(input, init);
    });
    try {
      const queryClient = testClient();
      // Gives the inbox invalidation an entry to act on, so its flag can be observed after the
      // mark succeeds.
      queryClient.setQueryData(inboxKeys.list('org', 'todos'), []);
      const hook = await renderHook(
        ({ count, marked }: { count: number; marked: boolean }) => useMarkRead(CONV.whatsapp, count, marked),
        {
          wrapper: wrapperFor(queryClient),
          initialProps: { count: 0, marked: false },
        },
      );
      // An absent request cannot be waited for, so a short pause gives an unwanted one time to
      // show up.
      await act(() => new Promise((r) => setTimeout(r, 200)));
      expect(posts).toEqual([]);

      await hook.rerender({ count: 2, marked: false });
      await waitFor(() => expect(posts).toHaveLength(1));
      await waitFor(() => expect(queryClient.getQueryState(inboxKeys.list('org', 'todos'))?.isInvalidated).toBe(true));
      // Same values as before, so the effect does not run again. The next rerender changes the
      // count from 2 to 3: the chat was unread already, yet the changed count causes the second
      // mark.
      await hook.rerender({ count: 2, marked: false });
      await hook.rerender({ count: 3, marked: false });
      await waitFor(() => expect(posts).toHaveLength(2));
      // The count is 0 here, so only the manual unread flag keeps the chat unread and triggers the
      // third mark.
      await hook.rerender({ count: 0, marked: true });
      await waitFor(() => expect(posts).toHaveLength(3));
      await act(() => new Promise((r) => setTimeout(r, 200)));
      // Only the length of `[3, 3, 3]` matters: `map` ignores the values and builds three
      // matchers, so exactly three posts to this chat's read route are required.
      expect(posts).toEqual([3, 3, 3].map(() => expect.stringContaining(`/api/conversations/${CONV.whatsapp}/read`)));
    } finally {
      // In `finally`, so a failed expectation does not leave the spy on the global `fetch`.
      spy.mockRestore();
    }
  });
});
