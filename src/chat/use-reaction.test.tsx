// The user's reaction against the local stack: shown at once, kept when the server takes it, taken back
// with one sentence when it does not, refused offline and to viewers without a request, and reactions of a
// teammate or the customer arriving by realtime.
import { onlineManager } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { setSession } from '@/test-support/fakes';

import { CONV, EMAIL, MESSAGE, ORG, TEST_PASSWORD, USER } from '../../server/src/seed/test-ids';
import { cachedMessage } from './message-list';
import type { Reaction } from './reaction-rules';
import { closeClient, fresh, sim, STACK, testClient, wrapperFor } from './test-support/stack';
import { messageKeys, useConversation, useConversationRealtime, useMessages } from './use-conversation';
import { reactionKeys, useChatReactions, useReaction } from './use-reaction';

// Jest lifts these mocks above the imports, so every module loads with the fakes in place. For the
// same reason the factories fetch their helpers through `jest.requireActual` rather than through
// an imported name, which would not be bound yet.
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());
jest.mock('@/core/session', () => jest.requireActual('@/test-support/fakes').fakeSessionModule());

afterAll(closeClient);

/**
 * Taken before the spy is installed, so it is the real network call. The spy forwards to it, and
 * the teammate's requests use it directly: their PUT also ends in `/reaction` and would otherwise
 * be counted, and held by a gate if one were set.
 */
const realFetch = global.fetch;
/** PUTs of reactions wait for `release`, or fail without an answer when `cut` is set. */
let gate: { wait: Promise<void>; release: () => void } | null = null;
let cut = false;
let reactionRequests = 0;
beforeEach(() => {
  gate = null;
  cut = false;
  reactionRequests = 0;
  // Only addresses ending in `/reaction` are touched; reads pass through. The order matters:
  // count, wait for the gate, then fail. With both `gate` and `cut` set, a test can look at the
  // badge while the request is still open and see it fail on release.
  jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    if (String(input instanceof Request ? input.url : input).endsWith('/reaction')) {
      reactionRequests += 1;
      if (gate) await gate.wait;
      if (cut) throw new TypeError('Network request failed');
    }
    return realFetch(input, init);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  onlineManager.setOnline(true);
});

/**
 * A promise runs its executor synchronously, so `release` is already the real resolver when the
 * gate is stored. Each call replaces the previous gate, which is why a loop takes a new one for
 * every round.
 */
function hold() {
  let release = () => {};
  const wait = new Promise<void>((r) => (release = r));
  gate = { wait, release };
  return gate;
}

const asOwner = () =>
  setSession({ me: { id: USER.duena, role: 'owner', full_name: 'Daniela Dueña', organization_id: ORG.alameda } });

/**
 * Mounts the hooks a chat screen needs over one cache and returns once all three reads succeeded.
 * Starting earlier would matter: with no reactions read yet, `react` works from an empty list and
 * asks for another read after its answer.
 */
async function chat(id: string, realtime = false) {
  const queryClient = testClient();
  const hook = await renderHook(
    () => {
      if (realtime) useConversationRealtime(id);
      useChatReactions(id);
      return { messages: useMessages(id), conversation: useConversation(id), reaction: useReaction(id) };
    },
    { wrapper: wrapperFor(queryClient) },
  );
  await waitFor(
    () => {
      expect(hook.result.current.messages.isSuccess).toBe(true);
      expect(hook.result.current.conversation.isSuccess).toBe(true);
      // `useChatReactions` returns nothing, so the state of its read can only be seen in the
      // cache.
      expect(queryClient.getQueryState(reactionKeys.reactions(id))?.status).toBe('success');
    },
    { timeout: 8000 },
  );
  const reactionsOf = (messageId: string) =>
    (queryClient.getQueryData<Reaction[]>(reactionKeys.reactions(id)) ?? [])
      .filter((r) => r.message_id === messageId)
      .map((r) => [r.user_id, r.emoji]);
  // Looks the row up again at every call. A message kept in a variable is the state before the
  // reaction and does not show later patches.
  const messageOf = (messageId: string) => cachedMessage(queryClient, id, messageId)!;
  return { ...hook, queryClient, reactionsOf, messageOf };
}

describe('the user’s reaction', () => {
  beforeEach(async () => {
    await fresh('duena');
    asOwner();
  });

  it('shows at once, then holds the server’s row; a change and a removal go the same way', async () => {
    const { result, reactionsOf, messageOf } = await chat(CONV.whatsapp);
    const m = messageOf(MESSAGE.waInbound2);
    for (const emoji of ['👍', '❤️', null]) {
      // The gate closes before the reaction starts, so no answer can arrive early: whatever the
      // next check sees was written by the app ahead of the server.
      const held = hold();
      let done: Promise<boolean> = Promise.resolve(false);
      // The promise is stored, not awaited, in this `act`. Awaiting it here would never end, since
      // the request waits for a release that comes further down.
      await act(async () => {
        done = result.current.reaction.react(m, emoji);
      });
      await waitFor(() => expect(reactionsOf(m.id)).toEqual(emoji ? [[USER.duena, emoji]] : []));
      expect(messageOf(m.id).reaction_out).toBe(emoji);
      await act(async () => {
        held.release();
        expect(await done).toBe(true);
      });
      expect(reactionsOf(m.id)).toEqual(emoji ? [[USER.duena, emoji]] : []);
      expect(messageOf(m.id).reaction_out).toBe(emoji);
      expect(result.current.reaction.error).toBeNull();
    }
    // One request for each of the three rounds (add, change, take back): a change is a single PUT,
    // not a removal followed by an add.
    expect(reactionRequests).toBe(3);
  });

  it.each([
    {
      name: 'refused by the server (the reply window closed)',
      conv: CONV.messenger,
      message: MESSAGE.msgInbound,
      cutOff: false,
      text: 'Pasaron más de 24 h desde el último mensaje del cliente: ya no le llega tu reacción.',
    },
    {
      name: 'without an answer',
      conv: CONV.whatsapp,
      message: MESSAGE.waInbound2,
      cutOff: true,
      text: 'Sin conexión: tu reacción no se mandó.',
    },
  ])('is taken back with one sentence when $name', async ({ conv, message, cutOff, text }) => {
    const { result, reactionsOf, messageOf } = await chat(conv);
    const m = messageOf(message);
    const held = hold();
    // Set while the request is held. With `cutOff` true the release ends in a network error; with
    // false the request goes on to the stack, which refuses it.
    cut = cutOff;
    // Starts as the opposite of the expected result, so the check below can only pass with the
    // value `react` gave.
    let done: Promise<boolean> = Promise.resolve(true);
    await act(async () => {
      done = result.current.reaction.react(m, '🙏');
    });
    await waitFor(() => expect(reactionsOf(m.id)).toEqual([[USER.duena, '🙏']]));
    await act(async () => {
      held.release();
      expect(await done).toBe(false);
    });
    expect(reactionsOf(m.id)).toEqual([]);
    expect(messageOf(m.id).reaction_out).toBeNull();
    expect(result.current.reaction.error).toBe(text);
    await act(async () => result.current.reaction.clearError());
    expect(result.current.reaction.error).toBeNull();
  });

  it.each([
    {
      name: 'offline',
      prepare: () => onlineManager.setOnline(false),
      text: 'Sin conexión: tu reacción no se mandó.',
    },
    {
      name: 'for a viewer',
      prepare: () => setSession({ me: { id: USER.lectura, role: 'viewer', organization_id: ORG.alameda } }),
      text: 'Tu rol es de sólo lectura: no puedes reaccionar.',
    },
  ])('fails at once $name, sending and showing nothing', async ({ prepare, text }) => {
    const { result, rerender, reactionsOf, messageOf } = await chat(CONV.whatsapp);
    const m = messageOf(MESSAGE.waInbound2);
    prepare();
    // `react` closes over the session's `me`, so the hook must render again before the viewer's
    // role counts.
    await rerender({});
    await act(async () => {
      expect(await result.current.reaction.react(m, '👍')).toBe(false);
    });
    expect(result.current.reaction.error).toBe(text);
    // Both refusals return before the cache is written and before the PUT, hence no request and an
    // unchanged list and message.
    expect(reactionRequests).toBe(0);
    expect(reactionsOf(m.id)).toEqual([]);
    expect(messageOf(m.id).reaction_out).toBeNull();
  });
});

describe('reactions of others while the chat is open', () => {
  beforeAll(async () => {
    await fresh('duena');
    asOwner();
  });

  it('a teammate’s and the customer’s arrive by realtime, with who reacted', async () => {
    const { queryClient, reactionsOf, messageOf } = await chat(CONV.whatsapp, true);
    const key = reactionKeys.reactions(CONV.whatsapp);
    // Let the channel join before the changes happen.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    // The teammate signs in with a plain request, so the app's own client keeps the owner's
    // session while the reaction comes from someone else.
    const login = await realFetch(`${STACK}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: process.env.EXPO_PUBLIC_SUPABASE_KEY as string, 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL.vendedor, password: TEST_PASSWORD }),
    });
    const { access_token } = (await login.json()) as { access_token: string };
    const put = await realFetch(`${STACK}/api/conversations/${CONV.whatsapp}/messages/${MESSAGE.waInbound2}/reaction`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ emoji: '🔥' }),
    });
    expect(put.status).toBe(200);
    await sim('customer-reacts', { conversationId: CONV.whatsapp, messageId: MESSAGE.waOutboundSeller, emoji: '😂' });
    await waitFor(
      () => {
        expect(reactionsOf(MESSAGE.waInbound2)).toEqual([[USER.vendedor, '🔥']]);
        // A customer's reaction has no user, so `user_id` is null, and it lands in the message's
        // `reaction_in`. The teammate's counts as the business's and lands in `reaction_out`.
        expect(reactionsOf(MESSAGE.waOutboundSeller)).toEqual([[null, '😂']]);
        expect(messageOf(MESSAGE.waInbound2).reaction_out).toBe('🔥');
        expect(messageOf(MESSAGE.waOutboundSeller).reaction_in).toBe('😂');
      },
      { timeout: 5000 },
    );
    const teammate = queryClient.getQueryData<Reaction[]>(key)!.find((r) => r.user_id === USER.vendedor)!;
    // The name comes from the `users` row embedded in the table read, so finding it shows the
    // reactions were read again after the change.
    expect(teammate.user?.full_name).toBeTruthy();
    // The customer's reaction row never enters the list, and the list was not read again for it.
    expect(queryClient.getQueryState(messageKeys.messages(CONV.whatsapp))?.isInvalidated).toBe(false);
  });
});
