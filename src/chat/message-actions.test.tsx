// A message's sheet in the chat, against the local stack: what opens it, replying (the quote above the composer,
// the reply stored quoting the message and its bubble showing the quote), copying, forwarding into the chat's
// notes and to another chat (its window respected, offline queued), and what a viewer gets.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { router } from 'expo-router';

import { resetNet, setNet } from '@/test-support/fake-netinfo';
import { setSession } from '@/test-support/fakes';
import { messageRecord } from '@/test-support/records';
import { renderScreen, ScreenProviders } from '@/test-support/screen';

import { CONV, MESSAGE, ORG, USER } from '../../server/src/seed/test-ids';
import { Bubble } from './bubble';
import { contextMenuProps } from './context-menu.web';
import { MessageActions } from './message-actions';
import { OUTBOX_KEY, parseOutbox } from './outgoing';
import type { Message } from './types';
import { BubbleActionsProvider } from './use-message-actions';

jest.mock('expo-router', () => jest.requireActual('@/test-support/fakes').fakeExpoRouter());
jest.mock('@/core/session', () => jest.requireActual('@/test-support/fakes').fakeSessionModule());
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());
// A jest.fn so the copy test can read what was put on the clipboard; it resolves to true without
// touching a real one.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('@/ui/kit/haptic', () => ({
  haptic: Object.fromEntries(['select', 'light', 'send', 'success', 'error', 'warning'].map((k) => [k, () => {}])),
}));

jest.mock('@react-native-community/netinfo', () => jest.requireActual('@/test-support/fake-netinfo').fakeNetInfo());

/**
 * Typed here and required in beforeAll, so these modules load at a chosen moment, with the stack
 * helper ahead of the screen that runs against it.
 */
let stack: typeof import('./test-support/stack');
let ChatScreen: typeof import('./chat-screen').default;
let stopOutboxes: typeof import('./outbox').stopOutboxes;
let supabase: typeof import('@/core/supabase').supabase;

beforeAll(async () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  stack = require('./test-support/stack');
  ChatScreen = require('./chat-screen').default;
  ({ stopOutboxes } = require('./outbox'));
  ({ supabase } = require('@/core/supabase'));
  /* eslint-enable @typescript-eslint/no-require-imports */
}, 120_000);

afterAll(() => stack.closeClient());

beforeEach(async () => {
  resetNet();
  await AsyncStorage.clear();
  // The stack is signed in and the fake session set for the same user, so what the screen believes
  // and what the server allows agree. The viewer test later replaces just the session.
  await stack.fresh('duena');
  setSession({ me: { id: USER.duena, role: 'owner', organization_id: ORG.alameda } });
  // Clears the recorded calls but keeps the implementations, so the clipboard mock still resolves
  // and a router.push from an earlier test can't satisfy a later one.
  jest.clearAllMocks();
});
afterEach(async () => {
  stopOutboxes();
  // Leaves 20 ms inside act for updates already under way, so they land in this test and not in
  // the next.
  await act(async () => new Promise((r) => setTimeout(r, 20)));
});

/**
 * Returns once a known seeded message is on screen, which means the list has loaded; a long-press
 * before that would find no bubble. The view is handed back for the test that unmounts it.
 */
async function openChat(id: string = CONV.whatsapp) {
  const view = await renderScreen(<ChatScreen />, { queryClient: stack.testClient(), params: { id } });
  await screen.findByTestId(`bubble-${MESSAGE.waInbound2}`, {}, { timeout: 8000 });
  return view;
}

const bubble = (id: string) => screen.getByTestId(`bubble-${id}`);

/** Opens a message's sheet with a long-press on its bubble. */
async function longPress(id: string) {
  await fireEvent(bubble(id), 'longPress');
  return screen.findByTestId('action-sheet');
}

/**
 * Filters a fixed list of names, so the result tells which rows are present, not the order they
 * are drawn in. Buttons outside the list, such as Cancelar and the reactions, don't show up in it.
 */
const sheetRows = () =>
  ['Responder', 'Copiar', 'Reenviar a una nota', 'Reenviar a otro chat'].filter(
    (name) => screen.queryByRole('button', { name }) !== null,
  );

/** Picks a sheet row; the row's action runs once the sheet has gone. */
async function choose(name: string) {
  await fireEvent.press(screen.getByRole('button', { name }));
  // The action comes after the press, so this wait lets callers look for its effect straight away,
  // as the reply test does with getByTestId, which doesn't wait.
  await act(async () => new Promise((r) => setTimeout(r, 300)));
}

/**
 * Finds rows by their exact content, whoever wrote them. Where a forward keeps the text and the
 * conversation, the original is among the results too, so callers must tell the two apart.
 */
async function serverRows(conversationId: string, content: string) {
  const { data, error } = await supabase
    .from('whatsapp_messages')
    .select('id, is_internal_note, reply_to_message_id, reply_quote')
    .eq('conversation_id', conversationId)
    .eq('content', content);
  if (error) throw new Error(error.message);
  return data;
}

/**
 * Reads `read` until `ok` (for up to 8 s), each read and wait inside `act`, so what the screen does meanwhile (the
 * send's answer, the list read again) is wrapped too. Gives the last value read.
 */
async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  let value!: T;
  // 80 rounds with a 100 ms pause make the 8 s, plus the time the reads take.
  for (let i = 0; i < 80; i++) {
    await act(async () => {
      value = await read();
    });
    if (ok(value)) return value;
    await act(() => new Promise((r) => setTimeout(r, 100)));
  }
  // Gives up without throwing, so the caller's own expect fails and shows the value that was
  // there.
  return value;
}

describe('the sheet of a message', () => {
  it('opens on a long-press and on the accessibility action, showing what the message says', async () => {
    await openChat();
    await longPress(MESSAGE.waInbound2);
    expect(sheetRows()).toEqual(['Responder', 'Copiar', 'Reenviar a una nota', 'Reenviar a otro chat']);
    // Looked up inside the sheet because the bubble behind it carries the same words.
    expect(within(screen.getByTestId('action-sheet')).getByText('¿Me mandas la cotización?')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByTestId('action-sheet')).toBeNull());

    expect(bubble(MESSAGE.waNote).props.accessibilityActions).toEqual([
      { name: 'longpress', label: 'Acciones del mensaje' },
    ]);
    // The same sheet reached the way a screen reader asks for it: the action name must match the
    // one offered above.
    await fireEvent(bubble(MESSAGE.waNote), 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    await screen.findByTestId('action-sheet');
    // A note: only copying.
    expect(sheetRows()).toEqual(['Copiar']);
  });

  it("on the phone no text in a bubble takes the long press for a selection of its own (the sheet's Copiar copies)", async () => {
    await openChat();
    // /\S/ matches every text node with something visible in it. The nodes are mapped to their
    // children so that a failure names the texts that were left selectable.
    const selectable = screen.getAllByText(/\S/).filter((node) => node.props.selectable === true);
    expect(selectable.map((node) => node.props.children)).toEqual([]);
  });

  it('in the browser opens on a right-click, with the browser menu kept away', () => {
    const open = jest.fn();
    const preventDefault = jest.fn();
    // The props are called directly, without rendering, since the handler needs nothing from the
    // event but preventDefault.
    (contextMenuProps(open) as { onContextMenu: (e: unknown) => void }).onContextMenu({ preventDefault });
    expect([open.mock.calls.length, preventDefault.mock.calls.length]).toEqual([1, 1]);
  });

  it('gives a viewer only Copiar', async () => {
    // Must come before openChat, so the chat's first render already sees the viewer role.
    setSession({ me: { id: USER.lectura, role: 'viewer', organization_id: ORG.alameda } });
    await openChat();
    await longPress(MESSAGE.waInbound2);
    expect(sheetRows()).toEqual(['Copiar']);
  });

  it('Copiar puts the text on the clipboard and says so', async () => {
    await openChat();
    await longPress(MESSAGE.waInbound2);
    await choose('Copiar');
    // The copied text is the message's content alone, without the sender or the time.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('¿Me mandas la cotización?');
    expect(await screen.findByText('Copiado.')).toBeTruthy();
  });
});

describe('replying', () => {
  it('puts the quote above the composer; the reply is stored quoting the message and its bubble shows the quote', async () => {
    await openChat();
    await longPress(MESSAGE.waInbound2);
    await choose('Responder');
    // The checks are scoped to the bar, since the quoted text also stands in the original bubble
    // and would be found there even with an empty bar.
    const bar = screen.getByTestId('reply-bar');
    expect(within(bar).getByText('¿Me mandas la cotización?')).toBeTruthy();
    expect(within(bar).getByText(/María/)).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Mensaje'), 'Hoy te la mando');
    await fireEvent.press(screen.getByRole('button', { name: 'Mandar' }));
    // Read right after the press and before the server is asked: the bar goes away on sending and
    // doesn't wait for the row to be stored.
    expect(screen.queryByTestId('reply-bar')).toBeNull();
    // Takes the first match. If the row never arrives, row is undefined and the next expect fails.
    const [row] = await eventually(
      () => serverRows(CONV.whatsapp, 'Hoy te la mando'),
      (rows) => rows.length > 0,
    );
    // The row holds both the link to the quoted message and a quote with its text, which the
    // bubble can show without looking the original up.
    expect(row).toMatchObject({
      reply_to_message_id: MESSAGE.waInbound2,
      reply_quote: { content: '¿Me mandas la cotización?' },
    });
    // The id was read from the database, so a bubble under it proves that the list now shows the
    // stored row and not the local one.
    const shown = await screen.findByTestId(`bubble-${row.id}`, {}, { timeout: 5000 });
    expect(within(shown).getByLabelText(/^Responde a María.*: ¿Me mandas la cotización\?$/)).toBeTruthy();
  });

  it('keeps the reply being written, with the typed text, when the chat is left and opened again', async () => {
    const first = await openChat();
    await longPress(MESSAGE.waInbound2);
    await choose('Responder');
    await fireEvent.changeText(screen.getByLabelText('Mensaje'), 'Déjame ver');
    await first.unmount();
    // openChat makes a new query client, so the draft can't come back from the query cache; text
    // and quote have to be kept somewhere that outlives the screen.
    await openChat();
    const bar = await screen.findByTestId('reply-bar');
    expect(within(bar).getByText('¿Me mandas la cotización?')).toBeTruthy();
    expect(screen.getByLabelText('Mensaje').props.value).toBe('Déjame ver');
    await fireEvent.press(screen.getByRole('button', { name: 'Mandar' }));
    const [row] = await eventually(
      () => serverRows(CONV.whatsapp, 'Déjame ver'),
      (rows) => rows.length > 0,
    );
    // The link to the quoted message has to survive the reopening as well, not just the quote
    // drawn in the bar.
    expect(row.reply_to_message_id).toBe(MESSAGE.waInbound2);
    expect(screen.queryByTestId('reply-bar')).toBeNull();
  });

  it('"Cancelar respuesta" takes the quote away: the next text goes without it', async () => {
    await openChat();
    await longPress(MESSAGE.waInbound1);
    await choose('Responder');
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar respuesta' }));
    expect(screen.queryByTestId('reply-bar')).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Mensaje'), 'Sin cita');
    await fireEvent.press(screen.getByRole('button', { name: 'Mandar' }));
    // Sent through the same composer as a reply, so a null link shows that cancelling dropped the
    // quoted message itself and not merely its bar.
    expect(
      await eventually(
        () => serverRows(CONV.whatsapp, 'Sin cita'),
        (rows) => rows.length > 0,
      ),
    ).toMatchObject([{ reply_to_message_id: null }]);
  });
});

describe('forwarding', () => {
  it('into a note: the note quotes the message it comes from', async () => {
    await openChat();
    await longPress(MESSAGE.waInbound2);
    await choose('Reenviar a una nota');
    // The original message has this very content in this very chat, so waiting for a first row
    // would end at once. The wait looks for a note among the rows instead.
    const rows = await eventually(
      () => serverRows(CONV.whatsapp, '¿Me mandas la cotización?'),
      (found) => found.some((r) => r.is_internal_note),
    );
    // Asks that the list contain such a note and not that it equal one, as the original is in it
    // too.
    expect(rows).toContainEqual(
      expect.objectContaining({ is_internal_note: true, reply_to_message_id: MESSAGE.waInbound2 }),
    );
  });

  it('into a note while offline fails at once with its reason and a retry', async () => {
    await openChat();
    // Goes offline after the chat has opened, because loading its messages needs the connection.
    await setNet({ isConnected: false, isInternetReachable: false });
    await longPress(MESSAGE.waInbound2);
    await choose('Reenviar a una nota');
    // Unlike a message to another chat, which waits in the outbox when offline, a note is not
    // queued: it fails and leaves the retry to the person.
    expect(await screen.findByText(/No salió: no había conexión\. Toca para reintentar\./)).toBeTruthy();
  });

  it('to another chat: recent chats, a search, the message sent there, and the way to open it', async () => {
    await openChat();
    await longPress(MESSAGE.waInbound2);
    await choose('Reenviar a otro chat');
    const picker = await screen.findByTestId('forward-picker');
    // Waits for Ana first, so the check that María is missing runs on a loaded list and doesn't
    // pass merely because nothing is there yet.
    await within(picker).findByRole('button', { name: /^Reenviar a Ana/ }, { timeout: 5000 });
    // The chat it comes from is not offered.
    expect(within(picker).queryByRole('button', { name: /^Reenviar a María/ })).toBeNull();
    // Typed without the accent, and expected to find Sofía all the same.
    await fireEvent.changeText(within(picker).getByLabelText('Buscar chat'), 'sofia');
    // The whole list of labels is compared, so it waits until the chats that don't match are gone
    // too.
    await waitFor(() =>
      expect(
        within(picker)
          .getAllByRole('button', { name: /^Reenviar a / })
          .map((b) => b.props.accessibilityLabel),
      ).toEqual(['Reenviar a Sofía (web)']),
    );
    await fireEvent.press(within(picker).getByRole('button', { name: 'Reenviar a Sofía (web)' }));
    expect(await within(picker).findByText('Listo: va para Sofía (web).')).toBeTruthy();
    // The copy is looked for in the web chat, where the seed is expected to have no such text; a
    // length of 1 also rules out a double send.
    expect(
      await eventually(
        () => serverRows(CONV.web, '¿Me mandas la cotización?'),
        (rows) => rows.length > 0,
      ),
    ).toHaveLength(1);
    await fireEvent.press(within(picker).getByRole('button', { name: 'Abrir el chat' }));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: CONV.web } });
  });

  it("to a chat whose window closed: its composer's words, and nothing sent", async () => {
    await openChat();
    await longPress(MESSAGE.waInbound2);
    await choose('Reenviar a otro chat');
    const picker = await screen.findByTestId('forward-picker');
    await fireEvent.press(await within(picker).findByRole('button', { name: /^Reenviar a Luis/ }, { timeout: 5000 }));
    // The refusal shows in the picker right after the press, with the words for the target's
    // channel, Messenger, and not for the WhatsApp chat the message comes from.
    expect(
      within(picker).getByText(
        'Pasaron más de 24 h desde el último mensaje del cliente. Messenger no deja escribirle hasta que vuelva a escribir.',
      ),
    ).toBeTruthy();
    expect(await serverRows(CONV.messenger, '¿Me mandas la cotización?')).toEqual([]);
  });

  it('offline: the message waits in the outbox for that chat', async () => {
    await openChat();
    await longPress(MESSAGE.waInbound2);
    await choose('Reenviar a otro chat');
    const picker = await screen.findByTestId('forward-picker');
    // The button is found while still online, because the picker's chats have to load; the signal
    // is cut just before the press.
    const sofia = await within(picker).findByRole('button', { name: /^Reenviar a Sofía/ }, { timeout: 5000 });
    await setNet({ isConnected: false, isInternetReachable: false });
    await fireEvent.press(sofia);
    expect(await within(picker).findByText(/^Sin señal: el mensaje para Sofía \(web\) queda en cola/)).toBeTruthy();
    // Reads the stored outbox itself, so the message is known to be on the device and not just
    // announced. The entry must name the target chat, not the one on screen.
    expect(
      await eventually(
        async () => parseOutbox(await AsyncStorage.getItem(OUTBOX_KEY)),
        (entries) => entries.length > 0,
      ),
    ).toMatchObject([{ conversationId: CONV.web, out: { type: 'text', text: '¿Me mandas la cotización?' } }]);
  });
});

describe('reacting from the sheet in the chat', () => {
  it("sends the picked reaction to the customer's message", async () => {
    await openChat();
    await longPress(MESSAGE.waInbound2);
    // Pressed directly and not through choose: the polling below does the waiting.
    await fireEvent.press(screen.getByRole('button', { name: 'Reaccionar con pulgar arriba' }));
    // data is null when the query fails; the optional chaining makes that one more round of
    // polling and not a crash.
    const reacted = await eventually(
      async () => (await supabase.from('whatsapp_messages').select('reaction_out').eq('id', MESSAGE.waInbound2)).data,
      (data) => data?.[0]?.reaction_out === '👍',
    );
    expect(reacted).toEqual([{ reaction_out: '👍' }]);
    // The business's own messages offer no reaction.
    await longPress(MESSAGE.waOutboundSeller);
    // Safe to read at once since longPress has already waited for the sheet, so the button is
    // absent from a sheet that is really open.
    expect(screen.queryByRole('button', { name: 'Reaccionar con pulgar arriba' })).toBeNull();
  });
});

describe("a reply's bubble", () => {
  // Only state varies; the content stays in place even for 'revoked' and 'hidden'. The labels
  // expected below therefore prove that the bubble goes by the state and doesn't leak the text.
  const quote = (state: string) => ({
    direction: 'inbound',
    message_type: 'text',
    content: '¿Me mandas la cotización?',
    media_file_name: null,
    transcription: null,
    is_internal_note: false,
    by_quira: false,
    sender_name: null,
    state,
  });
  const reply = (state: string) =>
    messageRecord({
      id: 'r1',
      created_at: '2025-03-05T18:00:00.000Z',
      direction: 'outbound',
      content: 'Hoy te la mando',
      reply_to_message_id: MESSAGE.waInbound2,
      reply_quote: quote(state),
    });

  // Draws one bubble without the chat around it, handing it the callbacks the chat would provide.
  // The quote has no sender_name, so the name in the labels comes from contactName.
  async function bubbleIn(message: Message, pressQuote: jest.Mock, open: jest.Mock = jest.fn()) {
    await render(
      <ScreenProviders queryClient={new QueryClient()}>
        <BubbleActionsProvider value={{ open, pressQuote, contactName: 'María López' }}>
          <Bubble message={message} joined={false} />
        </BubbleActionsProvider>
      </ScreenProviders>,
    );
  }

  it('goes to the quoted message when its quote is tapped; a long-press there opens the sheet', async () => {
    const pressQuote = jest.fn();
    const open = jest.fn();
    const message = reply('shown');
    await bubbleIn(message, pressQuote, open);
    const quoteButton = screen.getByRole('button', { name: 'Responde a María López: ¿Me mandas la cotización?' });
    await fireEvent.press(quoteButton);
    // A tap passes the id of the quoted message, while the long-press below passes the reply
    // itself: the quote is part of the reply's bubble, so it opens the reply's sheet.
    expect(pressQuote).toHaveBeenCalledWith(MESSAGE.waInbound2);
    await fireEvent(quoteButton, 'longPress');
    expect(open).toHaveBeenCalledWith(message);
  });

  it.each([
    { state: 'revoked', label: 'Responde a María López: Mensaje eliminado' },
    { state: 'hidden', label: 'Responde a María López: Mensaje no disponible' },
  ])('a $state quoted message is said so, and its quote leads nowhere', async ({ state, label }) => {
    const pressQuote = jest.fn();
    await bubbleIn(reply(state), pressQuote);
    // The label is there but no button carries it, so the quote can be read and not pressed.
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.queryByRole('button', { name: label })).toBeNull();
  });
});

describe('reactions in the sheet', () => {
  // Starts with the business's '❤️' already given, which is the case where a pick can take a
  // reaction away.
  const message = {
    id: 'm1',
    conversation_id: 'c1',
    direction: 'inbound',
    message_type: 'text',
    content: 'Hola',
    reaction_out: '❤️',
  } as Message;

  // Renders the sheet alone, with callbacks that do nothing but record. onClose doesn't remove it,
  // so a test can go on picking in the same sheet.
  async function sheet(onReact: jest.Mock) {
    const onClose = jest.fn();
    await render(
      <MessageActions
        message={message}
        channel="whatsapp"
        canWrite
        onClose={onClose}
        onReply={jest.fn()}
        onReact={onReact}
        onCopy={jest.fn()}
        onForwardToNote={jest.fn()}
        onForwardToChat={jest.fn()}
      />,
      { wrapper: ({ children }) => <ScreenProviders queryClient={new QueryClient()}>{children}</ScreenProviders> },
    );
    return onClose;
  }

  it('sends the emoji picked, takes the own reaction away when it is picked again, and offers more', async () => {
    const onReact = jest.fn();
    const onClose = await sheet(onReact);
    await fireEvent.press(screen.getByRole('button', { name: 'Reaccionar con pulgar arriba' }));
    // The label changes to 'Quitar' for the reaction already given. The message prop stays the
    // same after the first pick, so '❤️' is still the current one: '👍' over it sends '👍', and '❤️'
    // over it sends null.
    await fireEvent.press(screen.getByRole('button', { name: 'Quitar tu reacción corazón' }));
    expect(onReact.mock.calls).toEqual([
      [message, '👍'],
      [message, null],
    ]);
    // One close for each of the two picks, whether the reaction was given or taken away.
    expect(onClose).toHaveBeenCalledTimes(2);
    // '🔥' is not among the six of QUICK_REACTIONS, so it has no button until the longer list is
    // opened.
    expect(screen.queryByRole('button', { name: 'Reaccionar con fuego' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Más reacciones' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Reaccionar con fuego' }));
    expect(onReact).toHaveBeenLastCalledWith(message, '🔥');
  });
});
