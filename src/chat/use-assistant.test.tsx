// The assistant's hooks against the local stack with the real backend client: what each request
// reads, what the server refuses, and which cache entries each write replaces or marks stale.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { ApiError } from '@/core/api';
import { inboxKeys } from '@/inbox/use-inbox';

import { CONV, ORG } from '../../server/src/seed/test-ids';
import { replyNowFailure } from './assistant-rules';
import { chatWith, closeClient, fresh, sendText, sim, testClient, wrapperFor } from './test-support/stack';
import { messageKeys } from './use-conversation';
import {
  useAskCopilot,
  useCopilot,
  useQuiraReplyNow,
  useQuiraRun,
  useQuiraRunAction,
  useQuiraToggle,
} from './use-assistant';

// Jest lifts this call above the imports, so the factory loads the helper itself through
// requireActual instead of using the names imported above, which are not ready at that point.
jest.mock('@/core/secure-storage', () => jest.requireActual('./test-support/stack').memorySecureStorage());

afterAll(closeClient);

/**
 * Mounts all the hooks together on one query client, so what a mutation writes or invalidates
 * shows up in the two queries beside it. A test that needs cache entries in place before the first
 * read passes its own client.
 */
async function hooksFor(id: string, queryClient = testClient()) {
  const hook = await renderHook(
    () => ({
      copilot: useCopilot(id),
      ask: useAskCopilot(id),
      run: useQuiraRun(id),
      act: useQuiraRunAction(id),
      toggle: useQuiraToggle(id),
      now: useQuiraReplyNow(id),
    }),
    { wrapper: wrapperFor(queryClient) },
  );
  // isFetched is also true after a read that failed, so a chat whose reads are refused still gets
  // past this wait. Waiting for both keeps a first read from landing in the middle of the write
  // under test.
  await waitFor(() => {
    expect(hook.result.current.copilot.isFetched).toBe(true);
    expect(hook.result.current.run.isFetched).toBe(true);
  }, { timeout: 8000 });
  return { ...hook, queryClient };
}

/** The error a mutation call ends with; the call runs inside act, as the write's state changes the hooks. */
async function failureOf(call: () => Promise<unknown>): Promise<unknown> {
  // The error sits in an object so that even a thrown undefined can be told apart from a call that
  // did not fail.
  let failure: { error: unknown } | undefined;
  await act(async () => {
    // The rejection is caught inside the callback, so act ends normally and applies the state
    // changes of the failed mutation before the error is looked at.
    try {
      await call();
    } catch (error) {
      failure = { error };
    }
  });
  // A call that succeeds stops the test here, so a missing refusal cannot pass as an undefined
  // error.
  if (!failure) throw new Error('expected a failure');
  return failure.error;
}

describe('suggestions', () => {
  beforeAll(() => fresh('duena'));

  it('reads the suggestion stored for the customer’s newest message', async () => {
    // The customer is given by organization and phone, not by conversation, so the chat's id has
    // to come from the answer.
    const written = await sim('customer-writes', { organizationId: ORG.alameda, phone: '+5215512340001', name: 'Paty', text: '¿Cuánto cuesta una cocina integral?' });
    const id = written.conversationId as string;
    const { result } = await hooksFor(id);
    const view = result.current.copilot.data;
    expect(view?.lastMessageId).toBe((written.message as { id: string }).id);
    // Only the presence of a text is checked; its wording is left to the server.
    expect(view?.reply?.text).toBeTruthy();
  });

  it('after the business wrote last the stored suggestion carries no reply and says why', async () => {
    // The extra message is what leaves the business as the last to write. With chatWith(0) the
    // "reply now" cases need a sendText to reach the same state.
    const { id } = await chatWith(1);
    const { result } = await hooksFor(id);
    // The mutation calls the copilot path without "stored=1" and puts the answer into the cache,
    // which is how the result reaches the copilot query read below.
    await act(async () => {
      await result.current.ask.mutateAsync();
    });
    await waitFor(() => expect(result.current.copilot.data?.replyBlocked).toBe('business_spoke_last'));
    // Accepts a missing reply, a null one and one without text alike.
    expect(result.current.copilot.data?.reply?.text ?? null).toBeNull();
  });

  it('asking replaces the cached suggestion with the new one, without another read', async () => {
    const { id } = await chatWith(0);
    const queryClient = testClient();
    // Put in before the hooks mount and tied to an id that no message has, so the comparison at
    // the end holds only if this entry was replaced.
    queryClient.setQueryData(messageKeys.copilot(id), { reply: { text: 'vieja' }, lastMessageId: 'otro' });
    const { result } = await hooksFor(id, queryClient);
    // Written after the first reads are over, so a suggestion carrying this message's id can only
    // come from the new request.
    const written = await sim('customer-writes', { conversationId: id, text: 'Gracias por todo' });
    let asked;
    await act(async () => {
      asked = await result.current.ask.mutateAsync();
    });
    expect(asked).toMatchObject({ lastMessageId: (written.message as { id: string }).id });
    expect(queryClient.getQueryData(messageKeys.copilot(id))).toEqual(asked);
    // onSuccess stores the answer with setQueryData and invalidates nothing, so the entry is not
    // flagged for another read.
    expect(queryClient.getQueryState(messageKeys.copilot(id))?.isInvalidated).toBe(false);
  });
});

describe('reply runs', () => {
  beforeAll(() => fresh('duena'));

  it('shows no run, then the drafted one; discarding it marks the run and messages stale and reads it as gone', async () => {
    const { id } = await chatWith(0);
    const { result, queryClient } = await hooksFor(id);
    // Null and not undefined: the fetch function turns a missing run into null, since React Query
    // does not take undefined as the data of a query.
    expect(result.current.run.data).toBeNull();

    const drafted = await sim('assistant-drafts', { conversationId: id, text: 'Con gusto, ¿qué medidas tiene tu cocina?' });
    // The draft was made on the server and none of the mounted hooks listens for it, so the run
    // has to be read again by hand.
    await act(async () => {
      await result.current.run.refetch();
    });
    await waitFor(() => expect(result.current.run.data).toMatchObject({ id: drafted.runId, status: 'pending', draft: 'Con gusto, ¿qué medidas tiene tu cocina?' }));

    // Invalidation marks only entries that exist, so an empty list is put in. No mounted hook
    // observes it, so nothing refetches it and the stale flag stays set for the check below.
    queryClient.setQueryData(messageKeys.messages(id), { pages: [], pageParams: [] });
    await act(async () => {
      await result.current.act.mutateAsync({ runId: drafted.runId as string, action: 'discard' });
    });
    expect(queryClient.getQueryState(messageKeys.messages(id))?.isInvalidated).toBe(true);
    // The run query is mounted, so its invalidation refetches it at once and would clear the flag;
    // the new data is checked instead.
    await waitFor(() => expect(result.current.run.data).toBeNull());
  });

  it('"edit" answers the draft; acting on a run that is no longer pending is refused with 409', async () => {
    const { id } = await chatWith(0);
    const { result } = await hooksFor(id);
    const drafted = await sim('assistant-drafts', { conversationId: id, text: 'Borrador para editar' });
    let answer;
    await act(async () => {
      answer = await result.current.act.mutateAsync({ runId: drafted.runId as string, action: 'edit' });
    });
    expect(answer).toMatchObject({ data: { draft: 'Borrador para editar' } });

    // The "edit" before this took the run out of the pending state, so any further action on the
    // same id meets the refusal.
    const error = await failureOf(() => result.current.act.mutateAsync({ runId: drafted.runId as string, action: 'send_now' }));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 409, code: 'run_not_pending' });
  });
});

describe('switching the assistant', () => {
  beforeAll(() => fresh('duena'));

  // "off" says whether quira_off_at must be set and "ends" whether quira_off_until must be. Only
  // the row with a pause has an end; the "as const" keeps '1h' a literal type that the toggle's
  // body accepts.
  it.each([
    { name: 'an hour', body: { quira_off: true, pause: '1h' as const }, off: true, ends: true },
    { name: 'switched off without end', body: { quira_off: true }, off: true, ends: false },
    { name: 'switched on', body: { quira_off: false }, off: false, ends: false },
  ])('$name: the server sets the pause and the chat and inbox are marked stale', async ({ body, off, ends }) => {
    const { id } = await chatWith(0);
    const { result, queryClient } = await hooksFor(id);
    queryClient.setQueryData(messageKeys.conversation(id), { id });
    // The toggle invalidates inboxKeys.all, and React Query matches keys by prefix, so this one
    // list stands for every list under that key.
    queryClient.setQueryData(inboxKeys.list(ORG.alameda, 'todos'), { pages: [] });
    let answer: { data?: { quira_off_at?: string | null; quira_off_until?: string | null } } | undefined;
    await act(async () => {
      answer = (await result.current.toggle.mutateAsync(body)) as typeof answer;
    });
    expect(!!answer?.data?.quira_off_at).toBe(off);
    expect(!!answer?.data?.quira_off_until).toBe(ends);
    if (ends) {
      // Some time passes between the server setting the end and this line, so slightly less than
      // 3,600,000 ms is left. The lower bound of 3,300,000 ms allows five minutes for a slow run
      // and still tells an hour from a shorter pause.
      const left = Date.parse(answer?.data?.quira_off_until as string) - Date.now();
      expect(left).toBeGreaterThan(55 * 60_000);
      expect(left).toBeLessThanOrEqual(60 * 60_000);
    }
    expect(queryClient.getQueryState(messageKeys.conversation(id))?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(inboxKeys.list(ORG.alameda, 'todos'))?.isInvalidated).toBe(true);
  });

  it('a refused switch still marks the chat stale', async () => {
    const { id } = await chatWith(0);
    const { result, queryClient } = await hooksFor(id);
    queryClient.setQueryData(messageKeys.conversation(id), { id });
    // The cast gets a value past the type checker that the body does not allow, so the refusal
    // tested is the server's own.
    const error = await failureOf(() => result.current.toggle.mutateAsync({ quira_off: true, pause: 'siempre' as '1h' }));
    expect(error).toMatchObject({ status: 400, code: 'invalid_pause' });
    // The invalidation sits in onSettled, which runs after a failure too; in onSuccess it would be
    // skipped here.
    expect(queryClient.getQueryState(messageKeys.conversation(id))?.isInvalidated).toBe(true);
  });
});

describe('reply now', () => {
  beforeAll(() => fresh('duena'));

  it('with a ready run the answer is "pending" with its id', async () => {
    const { id } = await chatWith(0);
    const { result } = await hooksFor(id);
    const drafted = await sim('assistant-drafts', { conversationId: id, text: 'Listo para salir' });
    let answer;
    await act(async () => {
      answer = await result.current.now.mutateAsync();
    });
    // The request has an empty body, so the server found the run by the chat alone.
    expect(answer).toEqual({ state: 'pending', runId: drafted.runId });
  });

  it('without a run the assistant starts writing', async () => {
    const { id } = await chatWith(0);
    const { result } = await hooksFor(id);
    let answer;
    await act(async () => {
      answer = await result.current.now.mutateAsync();
    });
    expect(answer).toMatchObject({ state: 'writing' });
  });

  // Each row brings the chat into one state in which the server refuses to answer. "setup" acts on
  // the server before the hooks mount, while "pre" is sent through the mounted toggle.
  it.each([
    {
      name: 'switched off in the chat',
      setup: async () => {},
      pre: { quira_off: true } as const,
      code: 'chat_off',
      text: 'Quira estaba apagada en este chat. La encendí; vuelve a pedirle que conteste.',
    },
    {
      name: 'the business wrote last',
      // The void drops the helper's result, so the function fits the Promise<void> of the other
      // rows while still being awaited.
      setup: async (id: string) => void (await sendText(id, 'Ya te contesto yo')),
      pre: null,
      code: 'nothing_to_answer',
      text: 'Ya le contestaron después de su último mensaje.',
    },
    {
      name: 'the turn was handed to a person',
      setup: async (id: string) => void (await sim('assistant-hands-over', { conversationId: id })),
      pre: null,
      code: 'handed_off',
      text: 'Quira ya le pasó este turno a una persona.',
    },
    {
      name: 'the window closed',
      setup: async (id: string) => void (await sim('window-closes', { conversationId: id })),
      pre: null,
      code: 'window_closed',
      text: 'Pasaron más de 24 h desde el último mensaje del cliente: hay que mandar una plantilla.',
    },
  ])('$name: 409 $code', async ({ setup, pre, code, text }) => {
    const { id } = await chatWith(0);
    await setup(id);
    const { result } = await hooksFor(id);
    // Runs after hooksFor because it needs the mounted toggle, and is awaited so that the switch
    // is in force before the reply is asked for.
    if (pre) await act(async () => void (await result.current.toggle.mutateAsync(pre)));
    const error = await failureOf(() => result.current.now.mutateAsync());
    expect(error).toMatchObject({ status: 409, code });
    expect(replyNowFailure(error).text).toBe(text);
  });

  it('the web chat is never asked to answer', async () => {
    const { result } = await hooksFor(CONV.web);
    const error = await failureOf(() => result.current.now.mutateAsync());
    expect(error).toMatchObject({ status: 409, code: 'web_chat' });
  });

  it('after the day’s cap of answers the server says so', async () => {
    const { id } = await chatWith(0);
    for (let i = 0; i < 20; i++) await sim('assistant-answers', { conversationId: id, text: `Respuesta ${i}` });
    // Without a new customer message the last word would be the assistant's, and the refusal could
    // be for having nothing to answer instead of for the cap.
    await sim('customer-writes', { conversationId: id, text: '¿Sigues ahí?' });
    const { result } = await hooksFor(id);
    const error = await failureOf(() => result.current.now.mutateAsync());
    expect(error).toMatchObject({ status: 409, code: 'daily_cap' });
    expect(replyNowFailure(error).text).toBe('Quira ya llegó a su tope de respuestas de hoy en este chat.');
  });

  it('a reader cannot ask', async () => {
    // Replaces the session set up by beforeAll. Tests added after this one in the block would run
    // as the reader too, unless they call fresh again.
    await fresh('lectura');
    const { result } = await hooksFor(CONV.whatsapp);
    const error = await failureOf(() => result.current.now.mutateAsync());
    expect(error).toMatchObject({ status: 403, code: 'read_only' });
  });
});
