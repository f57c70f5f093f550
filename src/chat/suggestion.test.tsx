// The assistant's card at the foot of a chat, against the local stack: which card shows, what
// its buttons do, and how failures show.
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { api } from '@/core/api';
import { ScreenProviders } from '@/test-support/screen';

import { ORG } from '../../server/src/seed/test-ids';
import type { CopilotView } from './assistant-rules';
import { Suggestion, Why, type SuggestionProps } from './suggestion';
import { chatWith, closeClient, fresh, sim, testClient } from './test-support/stack';
import { messageKeys } from './use-conversation';

// Jest lifts these mocks above the imports, so the factory loads its module itself and cannot use
// an imported name.
jest.mock('@/core/secure-storage', () => jest.requireActual('./test-support/stack').memorySecureStorage());
// Each listed kind becomes a function that does nothing. A kind missing from this list would be
// undefined, and calling it would throw.
jest.mock('@/ui/kit/haptic', () => ({
  haptic: Object.fromEntries(['select', 'light', 'send', 'success', 'error', 'warning'].map((k) => [k, () => {}])),
}));

afterAll(closeClient);
// Several tests replace the global fetch, and this puts it back even when one of them fails
// halfway. `realFetch` is declared below, but the callback runs only after the module has loaded.
afterEach(() => {
  global.fetch = realFetch;
});

const realFetch = global.fetch;

function Providers({ client, children }: { client: QueryClient; children: ReactNode }) {
  return <ScreenProviders queryClient={client}>{children}</ScreenProviders>;
}

/**
 * Only the chat is required; `show` has a default for the rest.
 */
type Setup = Partial<SuggestionProps> & Pick<SuggestionProps, 'conversationId'>;

/**
 * Renders the card and returns once its two reads have settled, so a test can assert at once that
 * something is absent. The default client is created on each call, so two calls share no cache
 * unless a test passes its own. The defaults describe a customer waiting for an answer in an open
 * chat, with a user who can write.
 */
async function show(props: Setup, client = testClient()) {
  const onSend = jest.fn();
  const onEdit = jest.fn();
  const all: SuggestionProps = {
    newestInboundId: null,
    newestIsInbound: true,
    canReply: true,
    canWrite: true,
    onSend,
    onEdit,
    ...props,
  };
  const view = await render(
    <Providers client={client}>
      <Suggestion {...all} />
    </Providers>,
  );
  // Both reads have answered once.
  await waitFor(
    () => {
      // A test may have put a suggestion in the cache already, which makes the status a success
      // before any request ends. The fetch status tells whether a request is still running, and it
      // also returns to idle after a failed read.
      expect(client.getQueryState(messageKeys.copilot(props.conversationId))?.fetchStatus).toBe('idle');
      // Success and error both count as an answer here.
      expect(client.getQueryState(messageKeys.quiraRun(props.conversationId))?.status).not.toBe('pending');
    },
    { timeout: 8000 },
  );
  // The cache tells its observers on a later tick: let the card follow.
  await act(async () => {
    // A real 30 ms wait inside `act`, so the renders it causes are applied before the test looks
    // at the screen.
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
  return { ...view, onSend, onEdit, client, props: all };
}

/** A new chat whose customer just wrote `text`; the server stored a suggestion for it. */
async function customerWrote(text: string) {
  // The random part is padded to six digits, so 42 gives "000042" and the phone keeps its length.
  // Separate calls will rarely share a phone, which keeps one test's chat apart from another's.
  const data = await sim('customer-writes', {
    organizationId: ORG.alameda,
    phone: `+5215598${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`,
    name: 'Rocío Paredes',
    text,
  });
  return { id: data.conversationId as string, messageId: (data.message as { id: string }).id };
}

/** Holds the requests `match` picks until `release` is called. */
function holdRequests(match: (url: string, init?: RequestInit) => boolean) {
  // Each held request leaves here the function that lets it go on, so the length is the number now
  // waiting.
  const waiting: (() => void)[] = [];
  global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // The request waits before it is sent, so the server has not seen it while it is held.
    // Requests that do not match go straight through.
    if (match(String(input), init)) await new Promise<void>((go) => waiting.push(go));
    return realFetch(input, init);
  }) as typeof fetch;
  // `splice(0)` empties the list as it releases it, so `held` goes back to 0. The gate itself
  // stays in place: a later match waits for another `release`, until `afterEach` restores the
  // fetch.
  return { held: () => waiting.length, release: () => waiting.splice(0).forEach((go) => go()) };
}

/**
 * Uses the query that gives null when nothing matches, so it serves both for a card that shows and
 * for one that must not.
 */
const card = (title: string) => screen.queryByText(title);

describe('which card shows', () => {
  // Runs once for the group, not before each test, so the tests below make a chat of their own
  // instead of counting on an empty one.
  beforeAll(() => fresh('duena'));

  it('the customer just wrote: the stored suggestion, with its reasons behind "¿Por qué?"', async () => {
    const { id, messageId } = await customerWrote('¿A qué hora abren el sábado?');
    await show({ conversationId: id, newestInboundId: messageId });
    expect(card('Quira sugiere')).toBeTruthy();
    // A partial match, because the line goes on with what the customer wants, which this test does
    // not know.
    expect(screen.queryByText('Lo que quiere:', { exact: false })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '¿Por qué?' }));
    expect(screen.getByRole('button', { name: 'Ocultar' })).toBeTruthy();
    // The server writes the suggestion, so either opening line is accepted. `getAllByText` allows
    // for several matches, where `getByText` would throw.
    expect(screen.getAllByText(/Lo que quiere:|Quira escribió con lo que sabe/).length).toBeGreaterThan(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Ocultar' }));
    expect(screen.queryByText(/Lo que quiere:|Quira escribió con lo que sabe/)).toBeNull();
  });

  it('a suggestion for an older customer message gives way to the ask button, whose answer brings the card', async () => {
    const first = await customerWrote('Hola');
    const second = await sim('customer-writes', {
      conversationId: first.id,
      text: '¿Cuánto cuesta una cocina integral?',
    });
    const client = testClient();
    // The cached suggestion answers the first message while the card is told the second is the
    // newest, and that mismatch is what makes it old.
    client.setQueryData(messageKeys.copilot(first.id), {
      reply: { text: 'Hola, ¿qué necesitas?' },
      lastMessageId: first.messageId,
    } satisfies CopilotView);
    await show({ conversationId: first.id, newestInboundId: (second.message as { id: string }).id }, client);
    expect(card('Quira sugiere')).toBeNull();
    // `endsWith` picks the request that asks for a new reply and leaves out the stored read, whose
    // address ends in `?stored=1`.
    const gate = holdRequests((url) => url.endsWith(`/api/conversations/${first.id}/copilot`));
    await fireEvent.press(screen.getByRole('button', { name: 'Pedirle a Quira una respuesta' }));
    // One held request proves the press reached the network, and holding it keeps the thinking
    // state on screen long enough to check.
    await waitFor(() => expect(gate.held()).toBe(1));
    // The mutation's state reaches the button on a later tick.
    expect(await screen.findByRole('button', { name: 'Quira está pensando…' })).toBeDisabled();
    gate.release();
    await waitFor(() => expect(card('Quira sugiere')).toBeTruthy());
    // The card must bring the new answer; the title alone would also pass with the old text back.
    expect(screen.queryByText('Hola, ¿qué necesitas?')).toBeNull();
  });

  it.each([
    { name: 'the business wrote last', newestIsInbound: false, canReply: true },
    { name: 'the window is closed', newestIsInbound: true, canReply: false },
  ])('$name: neither a suggestion nor the ask button', async ({ newestIsInbound, canReply }) => {
    // The customer has just written, so there is a suggestion to hide, and each row turns off just
    // one of the two conditions.
    const { id, messageId } = await customerWrote('¿Tienen closets?');
    await show({ conversationId: id, newestInboundId: messageId, newestIsInbound, canReply });
    expect(card('Quira sugiere')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pedirle a Quira una respuesta' })).toBeNull();
  });

  it('the server says the business spoke last: no ask button either', async () => {
    const { id } = await chatWith(1);
    await api(`/api/conversations/${id}/copilot`);
    // The props claim that the customer wrote last, so the missing button has to come from what
    // the server answered and not from `newestIsInbound`.
    await show({ conversationId: id, newestInboundId: 'x', newestIsInbound: true });
    expect(screen.queryByRole('button', { name: 'Pedirle a Quira una respuesta' })).toBeNull();
  });

  it.each([
    { name: 'the window is closed', canReply: false, newestIsInbound: true },
    { name: 'the user only reads', canReply: false, newestIsInbound: false },
  ])('a ready reply shows even when $name', async ({ canReply, newestIsInbound }) => {
    const { id, messageId } = await customerWrote('Hola');
    await sim('assistant-drafts', { conversationId: id, text: 'Hola Rocío, ¿en qué te ayudo?' });
    // The flags that hide a suggestion in the test above do not hide a reply that is already
    // drafted and waiting.
    await show({ conversationId: id, newestInboundId: messageId, canReply, newestIsInbound });
    expect(card('Quira quiere mandar')).toBeTruthy();
    expect(screen.getByText('Hola Rocío, ¿en qué te ayudo?')).toBeTruthy();
  });

  it('a reader sees a ready reply’s text with no button that writes; closing it hides it here and leaves the run', async () => {
    const { id, messageId } = await customerWrote('Hola');
    await sim('assistant-drafts', { conversationId: id, text: 'Hola Rocío, te paso precios.' });
    const posts: string[] = [];
    // Notes the address of each POST and still sends it, so the server's state at the end is real.
    global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (init?.method === 'POST') posts.push(String(input));
      return realFetch(input, init);
    }) as typeof fetch;
    await show({ conversationId: id, newestInboundId: messageId, canReply: false, canWrite: false });
    expect(screen.getByText('Hola Rocío, te paso precios.')).toBeTruthy();
    // A name given as a string must match in full, so "Mandar" does not cover "Mandar ya" and each
    // needs its own check.
    for (const name of ['Mandar ya', 'Editar', 'Mandar']) expect(screen.queryByRole('button', { name })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Descartar sugerencia' }));
    expect(card('Quira quiere mandar')).toBeNull();
    expect(posts).toEqual([]);
    // Asks the server itself: the card is gone from this screen, but the run must still be pending
    // for those who can act on it.
    const run = await api<{ data: { run: { status: string } | null } }>(`/api/conversations/${id}/quira-reply`);
    expect(run.data.run?.status).toBe('pending');
  });

  it('a failed read of the suggestion shows the ask button', async () => {
    const { id, messageId } = await customerWrote('Hola');
    // Only the stored read gets the 500. The read of the ready reply still works, so the button is
    // shown to depend on that one failure.
    global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('/copilot?stored=1')
        ? new Response('{"error":"boom"}', { status: 500 })
        : realFetch(input, init)) as typeof fetch;
    await show({ conversationId: id, newestInboundId: messageId });
    expect(screen.getByRole('button', { name: 'Pedirle a Quira una respuesta' })).toBeTruthy();
  });
});

describe('the buttons', () => {
  beforeAll(() => fresh('duena'));

  it('"Mandar" hands the text to the send and the card goes; "Editar" hands it to the composer', async () => {
    const { id, messageId } = await customerWrote('Gracias');
    const sent = await show({ conversationId: id, newestInboundId: messageId });
    // The server chose the text, so it is read from the cache, and before the press, while the
    // suggestion is surely still there.
    const text = (sent.client.getQueryData(messageKeys.copilot(id)) as CopilotView).reply?.text;
    await fireEvent.press(screen.getByRole('button', { name: 'Mandar' }));
    expect(sent.onSend).toHaveBeenCalledWith(text);
    expect(card('Quira sugiere')).toBeNull();
    // The props still say that the customer wrote last, so without this check the sent suggestion
    // could simply give way to the ask button.
    expect(screen.queryByRole('button', { name: 'Pedirle a Quira una respuesta' })).toBeNull();
    await sent.unmount();

    // `onSend` is a mock and nothing really went out, so a new client reads the same stored
    // suggestion and the card is back for "Editar".
    const edited = await show({ conversationId: id, newestInboundId: messageId });
    await fireEvent.press(screen.getByRole('button', { name: 'Editar' }));
    expect(edited.onEdit).toHaveBeenCalledWith(text);
    expect(card('Quira sugiere')).toBeNull();
  });

  it('a ready reply: "Editar" puts its draft in the composer; "Mandar ya" sends it and the card goes', async () => {
    const { id, messageId } = await customerWrote('Hola');
    await sim('assistant-drafts', { conversationId: id, text: 'Borrador uno' });
    const first = await show({ conversationId: id, newestInboundId: messageId });
    await fireEvent.press(screen.getByRole('button', { name: 'Editar' }));
    // Unlike a suggestion, a ready reply goes through the server before its text is handed over,
    // so the call has to be waited for.
    await waitFor(() => expect(first.onEdit).toHaveBeenCalledWith('Borrador uno'));
    await first.unmount();

    await sim('assistant-drafts', { conversationId: id, text: 'Borrador dos' });
    await show({ conversationId: id, newestInboundId: messageId });
    await fireEvent.press(screen.getByRole('button', { name: 'Mandar ya' }));
    await waitFor(() => expect(card('Quira quiere mandar')).toBeNull());
    // The card could have been hidden only on the phone; a null run shows that the server no
    // longer has a reply waiting.
    const page = await api<{ data: { run: unknown } }>(`/api/conversations/${id}/quira-reply`);
    expect(page.data.run).toBeNull();
  });

  it('discarding a ready reply hides it only once the server confirms', async () => {
    const { id, messageId } = await customerWrote('Hola');
    await sim('assistant-drafts', { conversationId: id, text: 'Para descartar' });
    await show({ conversationId: id, newestInboundId: messageId });
    // The method is checked too, so only the action on the run is held and not a read.
    const gate = holdRequests((url, init) => url.includes('/api/quira-reply/runs/') && init?.method === 'POST');
    await fireEvent.press(screen.getByRole('button', { name: 'Descartar sugerencia' }));
    await waitFor(() => expect(gate.held()).toBe(1));
    // The request is known to be waiting at this point, so a card hidden before the answer would
    // fail here.
    expect(card('Quira quiere mandar')).toBeTruthy();
    gate.release();
    await waitFor(() => expect(card('Quira quiere mandar')).toBeNull());
  });

  it.each([
    { name: 'sending', button: 'Mandar ya' },
    { name: 'editing', button: 'Editar' },
  ])('$name without a connection keeps the card with the reason', async ({ button }) => {
    const { id, messageId } = await customerWrote('Hola');
    await sim('assistant-drafts', { conversationId: id, text: 'Sigue pendiente' });
    const { onEdit } = await show({ conversationId: id, newestInboundId: messageId });
    // Rejects as React Native's fetch does without a connection, and only for actions on a run, so
    // the card's other requests still work.
    global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('/api/quira-reply/runs/')
        ? Promise.reject(new TypeError('Network request failed'))
        : realFetch(input, init)) as typeof fetch;
    // The refusal comes back later: it and the card's error land inside act.
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: button }));
      const until = Date.now() + 8000;
      // Looks every 20 ms for up to 8 seconds. Running out of time does not fail here; the alert
      // check after the block does.
      while (!screen.queryByRole('alert') && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(card('Quira quiere mandar')).toBeTruthy();
    // The composer must not get the text while the run is still pending, or the same reply could
    // go out from both places.
    expect(onEdit).not.toHaveBeenCalled();
  });

  it('acting on a reply that is no longer pending lets the card go', async () => {
    const { id, messageId } = await customerWrote('Hola');
    const drafted = await sim('assistant-drafts', { conversationId: id, text: 'Ya no está' });
    await show({ conversationId: id, newestInboundId: messageId });
    // Discards the run behind the card's back: the card still shows it as pending when "Mandar ya"
    // is pressed.
    await api(`/api/quira-reply/runs/${drafted.runId}`, { method: 'POST', body: { action: 'discard' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Mandar ya' }));
    // Here the refusal means there is nothing left to act on, so the card goes, whereas a lost
    // connection keeps it for another try.
    await waitFor(() => expect(card('Quira quiere mandar')).toBeNull());
  });

  it('a failed ask shows the reason beside the button', async () => {
    const first = await customerWrote('Hola');
    const client = testClient();
    // The cached suggestion belongs to another message id, so the ask button shows in place of the
    // card.
    client.setQueryData(messageKeys.copilot(first.id), {
      reply: { text: 'vieja' },
      lastMessageId: 'otro',
    } satisfies CopilotView);
    await show({ conversationId: first.id, newestInboundId: first.messageId }, client);
    global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).endsWith('/copilot')
        ? Promise.reject(new TypeError('Network request failed'))
        : realFetch(input, init)) as typeof fetch;
    await fireEvent.press(screen.getByRole('button', { name: 'Pedirle a Quira una respuesta' }));
    await waitFor(() => expect(screen.getByRole('alert')).toBeTruthy());
    // The button must be enabled again after the failure, so the user can ask once more.
    expect(screen.getByRole('button', { name: 'Pedirle a Quira una respuesta' })).toBeEnabled();
  });
});

describe('the reasons', () => {
  it.each([
    {
      name: 'two claims to check joined by ", "',
      view: { wants: 'Precio de cocina', reply: { unverified: ['Precio $45,000', 'Entrega en 3 semanas'] } },
      lines: ['Lo que quiere: Precio de cocina', 'Revisa antes de mandar: Precio $45,000, Entrega en 3 semanas'],
    },
    {
      name: 'nothing but a check',
      view: { reply: { unverified: ['Horario'] } },
      lines: [
        'Quira escribió con lo que sabe del negocio y lo que dijo el cliente.',
        'Revisa antes de mandar: Horario',
      ],
    },
    {
      name: 'what is missing and what follows',
      view: { reply: { missing: 'Las medidas' }, nextStep: { label: 'Agendar visita' } },
      lines: ['Falta: Las medidas', 'Lo que sigue: Agendar visita'],
    },
  ])('$name', async ({ view, lines }) => {
    // `Why` gets its view directly, so these cases need no chat and no server, and each can leave
    // out the fields it wants absent.
    await render(
      <Providers client={testClient()}>
        <Why view={view} />
      </Providers>,
    );
    // Each line must match in full, which fixes the label, the order of the claims and the ", "
    // between them. Extra lines would not fail the test.
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
  });
});
