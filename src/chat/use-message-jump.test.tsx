// Jumping to a message against the local stack: the chat's real paged list, a stand-in for the
// list view that records where it was asked to scroll.
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, render, renderHook, waitFor } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { messageRecord } from '@/test-support/records';

import { CONV, MESSAGE } from '../../server/src/seed/test-ids';
import { JUMP_LOOKING_TEXT, JUMP_NOT_FOUND_TEXT, JUMP_OFFLINE_TEXT } from './chat-search-rules';
import { MessageJumpProvider, useJumpToMessage } from './message-highlight';
import { chatWith, closeClient, fresh, testClient, wrapperFor } from './test-support/stack';
import { upsertMessage, useMessages } from './use-conversation';
import { FLASH_MS, useMessageJump, type JumpList, type JumpOutcome } from './use-message-jump';

// Jest lifts this call above the imports, so the factory fetches its helper through requireActual
// instead of an imported name.
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());

/** A chat of 101 messages: the customer's "Hola", then "Mensaje 0" … "Mensaje 99"; three pages. */
let long: { id: string; sent: string[] };

// One seeded chat serves the whole file, so tests must not add messages to it on the server. The
// positions used below follow from it: newest first, "Mensaje n" stands at index 99 - n, and pages
// of 40 hold indexes 0–39, 40–79 and 80–100.
beforeAll(async () => {
  await fresh();
  long = await chatWith(100);
}, 60_000);
afterAll(closeClient);

/**
 * `satisfies` checks the shape against `JumpList` but keeps the mock types, which a later test
 * needs for `mockImplementationOnce`. Neither function does anything, so a scroll counts as
 * successful unless a test reports a failure itself.
 */
function fakeList() {
  return { scrollToIndex: jest.fn(), scrollToOffset: jest.fn() } satisfies JumpList;
}

/** A bubble's part that leads to another message (a reply's quote): it takes the jump from the context. */
function QuoteLike({ to }: { to: string }) {
  const jumpTo = useJumpToMessage();
  return <Pressable role="button" aria-label="Cita" onPress={() => jumpTo(to)} />;
}

/** The hook on a chat whose first page has loaded, with the stand-in list attached. */
async function jumpIn(conversationId: string) {
  const queryClient = testClient();
  const list = fakeList();
  // Both hooks run in one render, as in the chat screen: a page that loads re-renders with new
  // `rows`, and that is what lets the landing effect find the message.
  const hook = await renderHook(
    () => {
      const messages = useMessages(conversationId);
      const jump = useMessageJump(conversationId, messages);
      return { messages, jump };
    },
    { wrapper: wrapperFor(queryClient) },
  );
  // A jump made before the first page is cached would find no list with `hasMore` and end as
  // "not_found".
  await waitFor(() => expect(hook.result.current.messages.isSuccess).toBe(true), { timeout: 8000 });
  // Without a list attached the jump would still answer "shown", but the landing would stay
  // pending and nothing would scroll or flash.
  await act(async () => hook.result.current.jump.listRef(list));
  const jumpTo = async (id: string, options?: Parameters<typeof hook.result.current.jump.jumpTo>[1]) => {
    let outcome: JumpOutcome | undefined;
    // `jumpTo` resolves just after asking for the landing; the scroll and the highlight happen in
    // an effect. Awaiting inside `act` flushes that effect, so callers can check the list right
    // after the outcome.
    await act(async () => {
      outcome = await hook.result.current.jump.jumpTo(id, options);
    });
    return outcome;
  };
  const pages = () => hook.result.current.messages.data?.pages.length;
  // Looked up in the rendered rows on each call, so the answer changes as pages load or messages
  // arrive.
  const indexOf = (id: string) => hook.result.current.messages.rows.findIndex((r) => r.id === id);
  return { ...hook, queryClient, list, jumpTo, pages, indexOf };
}

describe('useMessageJump', () => {
  it('a message already loaded: scrolled to at once, flashed, then only its mark stays', async () => {
    const view = await jumpIn(long.id);
    const target = long.sent[90];
    // "Mensaje 90" is at index 9, inside the first page, so no older page is asked for.
    expect(await view.jumpTo(target, { term: 'mensaje' })).toBe('shown');
    expect(view.pages()).toBe(1);
    expect(view.list.scrollToIndex).toHaveBeenCalledWith(
      expect.objectContaining({ index: view.indexOf(target), viewPosition: 0.5 }),
    );
    expect(view.result.current.jump.highlight.get()).toEqual({ id: target, term: 'mensaje', flash: true });
    // The flash has to end first: `clearMark()` during it drops just the term and leaves the
    // highlight in place, while afterwards it empties the store.
    await waitFor(() => expect(view.result.current.jump.highlight.get()?.flash).toBe(false), {
      timeout: FLASH_MS + 1000,
    });
    await act(async () => view.result.current.jump.clearMark());
    expect(view.result.current.jump.highlight.get()).toBeNull();
    await view.unmount();
  });

  it('a message two pages back: the older pages load, then the list scrolls to its place', async () => {
    const view = await jumpIn(long.id);
    const target = long.sent[5];
    expect(view.indexOf(target)).toBe(-1);
    expect(await view.jumpTo(target)).toBe('shown');
    // "Mensaje 5" is at index 94. Loading page two reaches index 79, still short of it; page three
    // brings the remaining 21 rows, 40 + 40 + 21 = 101.
    expect(view.pages()).toBe(3);
    expect(view.indexOf(target)).toBeGreaterThan(80);
    expect(view.list.scrollToIndex).toHaveBeenLastCalledWith(expect.objectContaining({ index: view.indexOf(target) }));
    expect(view.result.current.jump.notice).toBeNull();
    await view.unmount();
  });

  it('a message that arrives by realtime while the pages load moves the place scrolled to', async () => {
    const view = await jumpIn(long.id);
    const target = long.sent[30];
    let done!: Promise<JumpOutcome>;
    // The promise is stored, not returned, so `act` ends while the jump is still waiting for the
    // server and the test can step in midway.
    await act(async () => {
      done = view.result.current.jump.jumpTo(target);
    });
    expect(view.result.current.jump.notice).toEqual({ text: JUMP_LOOKING_TEXT, busy: true });
    // A new message goes into the newest page meanwhile: every older row's place shifts by one.
    const fresh = messageRecord({
      id: 'rt-1',
      conversation_id: long.id,
      created_at: new Date(Date.now() + 60_000).toISOString(),
    });
    // The row goes into this client's cached list. "Mensaje 30" would have stood at index 69 and
    // now lands at 70, so a place remembered from before the insert would be one row off.
    await act(async () => upsertMessage(view.queryClient, long.id, fresh));
    await act(async () => {
      expect(await done).toBe('shown');
    });
    expect(view.result.current.messages.rows[0].id).toBe('rt-1');
    expect(view.list.scrollToIndex).toHaveBeenLastCalledWith(expect.objectContaining({ index: view.indexOf(target) }));
    await view.unmount();
  });

  // The last id fails the UUID pattern and is answered without a query. The others are looked up
  // with the list's own filters, and no row comes back.
  it.each([
    { name: 'an id no message has', id: '99999999-0000-4000-8000-000000000009' },
    { name: "another chat's message", id: MESSAGE.waInbound1 },
    { name: 'a hidden message', id: MESSAGE.waHidden },
    { name: 'a reaction row', id: MESSAGE.waReaction },
    { name: 'something that is no id at all', id: 'no-es-un-id' },
  ])('not found: $name, with no page loaded for it', async ({ id }) => {
    // The hidden message and the reaction are looked for in the WhatsApp chat, so that the hidden
    // and type filters have to turn them away. In the long chat the conversation filter would do
    // it and the case would prove nothing.
    const view = await jumpIn(id === MESSAGE.waHidden || id === MESSAGE.waReaction ? CONV.whatsapp : long.id);
    expect(await view.jumpTo(id)).toBe('not_found');
    expect(view.pages()).toBe(1);
    expect(view.result.current.jump.notice).toEqual({ text: JUMP_NOT_FOUND_TEXT, busy: false });
    expect(view.list.scrollToIndex).not.toHaveBeenCalled();
    await act(async () => view.result.current.jump.dismiss());
    expect(view.result.current.jump.notice).toBeNull();
    await view.unmount();
  });

  it('leaving the chat mid-way stops the jump: no scroll, no highlight', async () => {
    const view = await jumpIn(long.id);
    let done!: Promise<JumpOutcome>;
    await act(async () => {
      done = view.result.current.jump.jumpTo(long.sent[2]);
    });
    // Taken before unmounting; the store is a plain object that can still be read once the hook is
    // gone.
    const highlight = view.result.current.jump.highlight;
    await view.unmount();
    // Unmounting raises the jump's sequence number. The request under way still finishes, and the
    // check after it sees the newer number and gives up.
    expect(await done).toBe('cancelled');
    expect(view.list.scrollToIndex).not.toHaveBeenCalled();
    expect(highlight.get()).toBeNull();
  });

  it('a newer jump or the way out stops the one under way', async () => {
    const view = await jumpIn(long.id);
    let first!: Promise<JumpOutcome>;
    await act(async () => {
      first = view.result.current.jump.jumpTo(long.sent[2]);
    });
    // `cancel()` clears the notice at once, but the first promise settles later, when its pending
    // request returns.
    await act(async () => view.result.current.jump.cancel());
    expect(view.result.current.jump.notice).toBeNull();
    await act(async () => {
      expect(await first).toBe('cancelled');
    });
    let second!: Promise<JumpOutcome>;
    await act(async () => {
      second = view.result.current.jump.jumpTo(long.sent[3]);
    });
    // "Mensaje 95" is at index 4, already loaded, so this jump lands while the second may still be
    // waiting on the server.
    expect(await view.jumpTo(long.sent[95])).toBe('shown');
    await act(async () => {
      expect(await second).toBe('cancelled');
    });
    // One scroll in total: neither of the stopped jumps landed late and took the list away from
    // the newest target.
    expect(view.list.scrollToIndex).toHaveBeenCalledTimes(1);
    expect(view.result.current.jump.highlight.get()?.id).toBe(long.sent[95]);
    await view.unmount();
  });

  it('a bubble reaches the jump through the context, which stays the same while the jump runs', async () => {
    const view = await jumpIn(long.id);
    const given = view.result.current.jump.forBubbles;
    // The bubble is rendered in a tree apart from the hook, so the context value is its one link
    // to the jump.
    const bubbles = await render(
      <MessageJumpProvider value={given}>
        <QuoteLike to={long.sent[10]} />
      </MessageJumpProvider>,
    );
    await fireEvent.press(bubbles.getByRole('button', { name: 'Cita' }));
    await waitFor(() => expect(view.result.current.jump.highlight.get()?.id).toBe(long.sent[10]), { timeout: 8000 });
    expect(view.pages()).toBe(3);
    // The notice came and went meanwhile; what the bubbles hold never changed, so none was drawn again for it.
    expect(view.result.current.jump.forBubbles).toBe(given);
    await bubbles.unmount();
    await view.unmount();
  });

  it('offline: a loaded message is still reached; one further back says it needs the connection', async () => {
    const view = await jumpIn(long.id);
    await act(() => onlineManager.setOnline(false));
    try {
      expect(await view.jumpTo(long.sent[99])).toBe('shown');
      // Being offline is checked before the lookup and before the busy notice, so this returns
      // without a request.
      expect(await view.jumpTo(long.sent[1])).toBe('offline');
      expect(view.result.current.jump.notice).toEqual({ text: JUMP_OFFLINE_TEXT, busy: false });
      expect(view.pages()).toBe(1);
    } finally {
      // `onlineManager` is shared by the whole module; left offline after a failed check, it would
      // break the tests that follow.
      await act(() => onlineManager.setOnline(true));
    }
    await view.unmount();
  });

  it('a row the list has not drawn yet is moved towards and asked for again', async () => {
    const view = await jumpIn(long.id);
    // Fails the first scroll from inside the call, when the landing has already recorded its
    // attempt. Index 30 is the real place of "Mensaje 69" (99 - 69).
    view.list.scrollToIndex.mockImplementationOnce(() => {
      view.result.current.jump.onScrollToIndexFailed({
        index: 30,
        averageItemLength: 50,
        highestMeasuredFrameIndex: 12,
      });
    });
    expect(await view.jumpTo(long.sent[69])).toBe('shown');
    // The estimate is average row height times index, 50 × 30 = 1500. The highest measured index
    // would count just when no average is known.
    expect(view.list.scrollToOffset).toHaveBeenCalledWith({ offset: 1500, animated: false });
    // The second request comes from a timer 100 ms later, hence the wait. It meets the plain mock,
    // reports no failure and ends the retries.
    await waitFor(() => expect(view.list.scrollToIndex).toHaveBeenCalledTimes(2));
    expect(view.list.scrollToIndex).toHaveBeenLastCalledWith(
      expect.objectContaining({ index: view.indexOf(long.sent[69]) }),
    );
    await view.unmount();
  });
});
