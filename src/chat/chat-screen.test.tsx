// The chat screen and its bubbles, as a user finds them: by role, label and text.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, Appearance, StyleSheet } from 'react-native';

import type { ConversationRow } from '@/inbox/types';
import { setSession } from '@/test-support/fakes';
import { conversationRecord, messageRecord } from '@/test-support/records';
import { renderScreen, ScreenProviders } from '@/test-support/screen';
import { contrastRatio } from '@/ui/palette';

import { Bubble } from './bubble';
import ChatScreen from './chat-screen';
import { DocumentCard } from './document-card';
import type { Message } from './types';
import { messageKeys, upsertMessage } from './use-conversation';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock". The holder is read when the slot is drawn, not when the
 * factory runs, so it is already initialized by then.
 */
const mockSlot: { props: Record<string, unknown> | null } = { props: null };

// The factory runs while the imports are still being resolved, so it loads the fakes itself
// instead of using an imported name.
jest.mock('expo-router', () => jest.requireActual('@/test-support/fakes').fakeExpoRouter());
jest.mock('@/core/session', () => jest.requireActual('@/test-support/fakes').fakeSessionModule());

/** The signed-in user, with no organization in use (nothing is kept for an owner). */
const signedInAs = (role: string) => setSession({ me: { id: 'u1', role } });
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// Only these two hooks become no-ops. messageKeys and upsertMessage stay real, so what a test puts
// in the cache under those keys is what the screen reads.
jest.mock('./use-conversation', () => ({
  ...jest.requireActual('./use-conversation'),
  useConversationRealtime: () => {},
  useMarkRead: () => {},
}));
// Bubbles count their renders, keeping the real bubble's rule for when to redraw.
const mockRenders: string[] = [];
/**
 * Off except in the redraw test, which must switch it back in a finally block because beforeEach
 * does not reset it.
 */
let mockCountBubbles = false;
// Takes the inner component and the comparison function out of the real memoized Bubble and
// memoizes the wrapper with that same comparison. A wrapper with a different comparison would
// count redraws the real bubble never makes, or miss some it does.
jest.mock('./bubble', () => {
  const actual = jest.requireActual('./bubble');
  const React = jest.requireActual('react');
  function Counting(props: { message: { id: string } }) {
    mockRenders.push(props.message.id);
    return React.createElement(actual.Bubble.type, props);
  }
  // Counting is called as a plain function, not drawn as an element, so the tree has the same
  // shape whether or not renders are being counted.
  function MaybeCounting(props: { message: { id: string } }) {
    return mockCountBubbles ? Counting(props) : React.createElement(actual.Bubble.type, props);
  }
  return { ...actual, Bubble: React.memo(MaybeCounting, actual.Bubble.compare) };
});
// Draws nothing and keeps the latest props, which lets a test check what the screen hands to the
// slot without drawing a suggestion.
jest.mock('./suggestion-slot', () => ({
  SuggestionSlot: (props: Record<string, unknown>) => {
    mockSlot.props = props;
    return null;
  },
}));

const NOW = Date.parse('2025-03-05T18:00:00Z'); // 12:00 in Mexico City

/**
 * One minute before NOW is 11:59 in Mexico City, the time that ends the labels expected below. The
 * text carries the id, so a test can find one message among many.
 */
function msg(id: string, over: Partial<Message> = {}): Message {
  return messageRecord({ id, content: `texto ${id}`, created_at: new Date(NOW - 60_000).toISOString(), ...over });
}

/**
 * By default the window has exactly 3 hours left and there is a deal, so the contact block opens
 * it and an owner may write. Tests pass null to take either away.
 */
function conv(over: Partial<ConversationRow> = {}): ConversationRow {
  return conversationRecord({
    contact_phone: '+5215512345678',
    display_name: 'María López',
    lead_id: 'l1',
    window_expires_at: new Date(NOW + 3 * 3600_000).toISOString(),
    ...over,
  });
}

/**
 * The default client is built anew on each call, so no cache is shared between renders. Without
 * retries a failure shows at once, and an infinite stale time keeps seeded data from being read
 * again on mount.
 */
function wrap(
  children: React.ReactNode,
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } }),
) {
  return <ScreenProviders queryClient={queryClient}>{children}</ScreenProviders>;
}

/** Draws the chat screen and its next frame, when the message list joins the frame. */
async function showChat(queryClient: QueryClient) {
  await renderScreen(<ChatScreen />, { queryClient, params: { id: 'c1' } });
  // 20 ms is longer than one frame at 60 per second, about 16.7 ms, so the callback that brings in
  // the list has run when this returns.
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
}

/**
 * Seeds both queries the screen reads, under the id that showChat passes as route parameter. The
 * messages take the shape of an infinite query: one page with its one page parameter, and rows
 * given newest first.
 */
function cachedChat(conversation: ConversationRow, rows: Message[]) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  queryClient.setQueryData(messageKeys.conversation('c1'), conversation);
  queryClient.setQueryData(messageKeys.messages('c1'), { pages: [{ rows, hasMore: false }], pageParams: [0] });
  return queryClient;
}

/**
 * Returns the client so that a test can change the cache while the screen is shown.
 */
async function openChat(conversation: ConversationRow, rows: Message[] = [msg('m1')]) {
  const queryClient = cachedChat(conversation, rows);
  await showChat(queryClient);
  return queryClient;
}

beforeEach(() => {
  // The clock starts at NOW and moves only when a test advances it. Microtasks, nextTick and
  // setImmediate stay real so that promises can settle without advancing the timers.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  signedInAs('owner');
  mockSlot.props = null;
  jest.mocked(router.canGoBack).mockReturnValue(true);
  // Clears the recorded calls but keeps return values, so canGoBack still answers true after this
  // line. Resetting the mocks instead would lose the value set just above.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('chat screen', () => {
  // The 20 spare seconds on top of 185 minutes do not change "3 h 5 min", and an exact 3 hours
  // leaves the minutes out. Each subtitle is checked twice: as visible text and inside the contact
  // button's label, which contactLabel joins with ". ".
  it.each([
    { name: 'the web chat', conversation: conv({ channel: 'web' }), subtitle: 'Chat web' },
    {
      name: 'a closed WhatsApp window',
      conversation: conv({ window_expires_at: new Date(NOW - 1).toISOString() }),
      subtitle: 'WhatsApp · ventana cerrada',
    },
    {
      name: '3 h 5 min left',
      conversation: conv({ window_expires_at: new Date(NOW + (185 * 60 + 20) * 1000).toISOString() }),
      subtitle: 'WhatsApp · ventana: quedan 3 h 5 min',
    },
    {
      name: 'a customer on the same clock',
      conversation: conv({ client_timezone: 'America/Mexico_City' }),
      subtitle: 'WhatsApp · ventana: quedan 3 h',
    },
  ])('subtitle for $name', async ({ conversation, subtitle }) => {
    await openChat(conversation);
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByRole('button', { name: `María López. ${subtitle}. Abrir el trato` })).toBeTruthy();
  });

  // With 20 seconds left the label still says 1 min rather than 0. Advancing 30 seconds passes the
  // end by about 10, and since the cache is not touched, the new text can only come from the
  // screen's own clock.
  it('the window piece turns to "ventana cerrada" within 30 seconds of its end, without new data', async () => {
    await openChat(conv({ window_expires_at: new Date(NOW + 20_000).toISOString() }));
    expect(screen.getByText('WhatsApp · ventana: quedan 1 min')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    expect(screen.getByText('WhatsApp · ventana cerrada')).toBeTruthy();
  });

  it('the contact block opens the deal; without a deal it does nothing', async () => {
    await openChat(conv());
    await fireEvent.press(screen.getByRole('button', { name: /Abrir el trato/ }));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/trato/[id]', params: { id: 'l1', c: 'c1' } });

    // Both halves share one router mock, so the first push is cleared before the chat without a
    // deal is opened; otherwise the last check would see it.
    jest.mocked(router.push).mockClear();
    await screen.unmount();
    // Opening the first chat moved the fake clock by at least 20 ms. Without going back to NOW,
    // slightly less than 3 hours would remain and the label expected below, "quedan 3 h", could
    // fail.
    jest.setSystemTime(NOW);
    await openChat(conv({ lead_id: null }));
    const block = screen.getByRole('button', { name: 'María López. WhatsApp · ventana: quedan 3 h' });
    await fireEvent.press(block);
    expect(router.push).not.toHaveBeenCalled();
  });

  // Opened from a notification, the chat has no screen behind it and going back would lead
  // nowhere, so the route is replaced. Each row sets canGoBack before opening, and beforeEach puts
  // it back to true.
  it.each([
    { name: 'goes back when there is a screen behind', canGoBack: true, call: 'back' },
    {
      name: 'replaces the route with the inbox when opened first (from a notification)',
      canGoBack: false,
      call: 'replace',
    },
  ])('the back button $name', async ({ canGoBack, call }) => {
    jest.mocked(router.canGoBack).mockReturnValue(canGoBack);
    await openChat(conv());
    await fireEvent.press(screen.getByRole('button', { name: 'Volver al Inbox' }));
    if (call === 'back') expect(router.back).toHaveBeenCalled();
    else expect(router.replace).toHaveBeenCalledWith('/');
  });

  it.each([
    {
      over: {
        ball: 'us' as const,
        lead_read: { ball: 'us' as const, why: 'Quiere cotización', next_type: null, next_text: null, read_at: null },
      },
      text: 'Quira te lo pasó: Quiere cotización · Te toca',
    },
    { over: { ball: 'us' as const }, text: 'Te toca contestar' },
  ])('the turn pill', async ({ over, text }) => {
    await openChat(conv(over));
    expect(screen.getByText(text)).toBeTruthy();
  });

  // One message is from 11:59 today and the other from 12:00 the day before. "Ayer" stands above
  // the oldest one loaded and "Hoy" where the day changes between the two.
  it('messages on two days show a label between them and one above the oldest', async () => {
    await openChat(conv(), [
      msg('today', { created_at: new Date(NOW - 60_000).toISOString() }),
      msg('yesterday', { created_at: new Date(NOW - 86_400_000).toISOString() }),
    ]);
    expect(screen.getByText('Hoy')).toBeTruthy();
    expect(screen.getByText('Ayer')).toBeTruthy();
  });

  it("a run shows its author once, on its first bubble; the assistant's message starts its own", async () => {
    const vendedor = { full_name: 'Vendedor Uno' };
    const at = (min: number) => new Date(NOW - min * 60_000).toISOString();
    // Newest first, a minute apart, with the same side and sender, so joinsNext joins all four.
    // Only the author line separates q1, sent by the assistant, from u1, and that makes u1 the
    // first bubble of the user's run.
    await openChat(conv(), [
      msg('u3', { direction: 'outbound', sender_user: vendedor, created_at: at(1) }),
      msg('u2', { direction: 'outbound', sender_user: vendedor, created_at: at(2) }),
      msg('u1', { direction: 'outbound', sender_user: vendedor, created_at: at(3) }),
      msg('q1', {
        direction: 'outbound',
        sender_user: vendedor,
        payload: { kind: 'auto', tag: 'quira' },
        created_at: at(4),
      }),
    ]);
    expect(screen.getAllByText('Vendedor Uno')).toHaveLength(1);
    expect(within(screen.getByTestId('bubble-q1')).getByText('Quira')).toBeTruthy();
    // The one name stands in the run's first (oldest) bubble; each bubble is still announced with it.
    expect(screen.getByTestId('bubble-u1')).toHaveTextContent(/^Vendedor Uno/);
    expect(screen.getByTestId('bubble-u3').props['aria-label']).toMatch(/^Vendedor Uno\. /);
  });

  it('a new message redraws only its own bubble and the one it joins', async () => {
    mockCountBubbles = true;
    try {
      const rows = [0, 1, 2, 3, 4].map((i) =>
        msg(`m${i}`, { created_at: new Date(NOW - (i + 1) * 60_000).toISOString() }),
      );
      const queryClient = await openChat(conv(), rows);
      // Lets the draws still pending after opening finish, so that the count started below holds
      // only what the new message causes.
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      // Emptied in place, because the mocked bubble pushes into this same array.
      mockRenders.length = 0;
      await act(async () => {
        upsertMessage(queryClient, 'c1', msg('new', { created_at: new Date(NOW).toISOString() }));
        // The cache tells its readers on the next tick.
        jest.advanceTimersByTime(10);
      });
      expect(screen.getByText('texto new')).toBeTruthy();
      // The new message is one minute after m0, so m0 now joins a newer one and has to change; m1
      // to m4 keep their neighbours. Sorting ignores the order of drawing, but a bubble drawn
      // twice would still fail the check.
      expect([...mockRenders].sort()).toEqual(['m0', 'new']);
    } finally {
      mockCountBubbles = false;
    }
  });

  it('a send of this chat waiting in the outbox shows as queued once the list has loaded', async () => {
    // Stored before the screen opens, so the send is found there and not added while the chat is
    // shown. It was created 30 seconds before NOW, at 11:59:30, which reads as 11:59.
    await AsyncStorage.setItem(
      'pv.outbox.v1',
      JSON.stringify([
        {
          localId: `local-${NOW - 30_000}-abc`,
          conversationId: 'c1',
          createdAt: new Date(NOW - 30_000).toISOString(),
          out: { type: 'text', text: 'en espera' },
        },
      ]),
    );
    try {
      await openChat(conv());
      await act(async () => {
        jest.advanceTimersByTime(10);
      });
      expect(screen.getByLabelText('Tú. en espera. 11:59')).toBeTruthy();
      expect(screen.getByText('11:59 · en cola')).toBeTruthy();
    } finally {
      // The storage outlives a test and beforeEach does not clear it, so a leftover entry would
      // show up as an extra message in later chats.
      await AsyncStorage.clear();
    }
  });

  it('a failed read of the messages says so with a retry, not that the chat is empty; the retry reads again', async () => {
    // With retryOnMount off, the mounted screen keeps the error left by the prefetch below instead
    // of reading again, so the failed state can be seen. The prefetch itself does not throw when
    // its query fails.
    const queryClient = new QueryClient({
      defaultOptions: { queries: { retry: false, staleTime: Infinity, retryOnMount: false } },
    });
    queryClient.setQueryData(messageKeys.conversation('c1'), conv());
    await queryClient.prefetchInfiniteQuery({
      queryKey: messageKeys.messages('c1'),
      queryFn: () => Promise.reject(new Error('Failed to fetch')),
      initialPageParam: 0,
      getNextPageParam: () => undefined,
    });
    await showChat(queryClient);
    expect(screen.getByText('No se pudieron cargar los mensajes.')).toBeTruthy();
    expect(screen.queryByText('Todavía no hay mensajes en este chat.')).toBeNull();
    // Adds finished reads, good or failed, and one for a read under way. The sum rises when the
    // retry starts and does not fall when it settles, so the check does not depend on the moment
    // it looks.
    const reads = () => {
      const s = queryClient.getQueryState(messageKeys.messages('c1'));
      return (s?.dataUpdateCount ?? 0) + (s?.errorUpdateCount ?? 0) + (s?.fetchStatus === 'fetching' ? 1 : 0);
    };
    const before = reads();
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    // Under way or already answered: either way the list was read again.
    await waitFor(() => expect(reads()).toBeGreaterThan(before));
  });

  it('draws the header and the composer first, then a first screenful of the newest messages, then the rest', async () => {
    // 60 messages, newest first, a minute apart: more than a screen of 844 points holds.
    const rows = Array.from({ length: 60 }, (_, i) =>
      msg(`m${i}`, { created_at: new Date(NOW - (i + 1) * 60_000).toISOString() }),
    );
    // Uses renderScreen directly, because showChat would already advance past the first draw that
    // is checked here.
    await renderScreen(<ChatScreen />, { queryClient: cachedChat(conv(), rows), params: { id: 'c1' } });
    // The frame's first draw: the contact, the back button and the field, no message yet.
    expect(screen.getByText('María López')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Volver al Inbox' })).toBeTruthy();
    expect(screen.getByLabelText('Mensaje')).toBeTruthy();
    expect(screen.queryByText('texto m0')).toBeNull();
    // The next frame: the newest messages, a screenful, not all of them.
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    expect(screen.getByText('texto m0')).toBeTruthy();
    const first = rows.filter((m) => screen.queryByText(`texto ${m.id}`)).length;
    // 844 / 52 is about 16.2, rounded up to 17: at least 17 messages must be there after one
    // frame, and fewer than the 60 loaded.
    expect(first).toBeGreaterThanOrEqual(Math.ceil(844 / 52));
    expect(first).toBeLessThan(rows.length);
    // Once the list has its size it draws the rest in batches, down to the oldest.
    const list = screen.getByTestId('message-list');
    // Nothing measures a layout in the test renderer, so the list is told its own height and that
    // of its content by hand. With 17 messages drawn the content is 17 × 60 = 1020 points, taller
    // than the 844 of the list.
    await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
    await fireEvent(list, 'contentSizeChange', 390, first * 60);
    // Each pass gives the list 100 ms to draw another batch. The loop ends as soon as the oldest
    // message appears, or after 20 passes, so a list that stops drawing fails the check below
    // instead of hanging.
    for (let i = 0; i < 20 && !screen.queryByText('texto m59'); i++) {
      await act(async () => {
        jest.advanceTimersByTime(100);
      });
    }
    expect(screen.getByText('texto m59')).toBeTruthy();
  });

  // The page is loaded and holds no rows, which is a different state from the failed read above
  // and gets its own sentence.
  it('an empty chat says so', async () => {
    await openChat(conv(), []);
    expect(screen.getByText('Todavía no hay mensajes en este chat.')).toBeTruthy();
  });

  // Three conditions have to hold together: a role that may write, an open window and a customer
  // who has not opted out. Each failing row breaks just one of them.
  it.each([
    { name: 'an owner with an open window', role: 'owner', over: {}, canReply: true },
    { name: 'a viewer', role: 'viewer', over: {}, canReply: false },
    { name: 'an owner after the window', role: 'owner', over: { window_expires_at: null }, canReply: false },
    {
      name: 'an owner with an opted-out customer',
      role: 'owner',
      over: { opted_out_at: '2025-03-01T00:00:00Z' },
      canReply: false,
    },
  ])('the suggestion may send freely for $name: $role', async ({ role, over, canReply }) => {
    // Replaces the owner set by beforeEach, and has to come before the screen is drawn.
    signedInAs(role);
    await openChat(conv(over));
    expect(mockSlot.props).toMatchObject({ canReply });
  });

  it('a viewer sees the read-only banner instead of the field', async () => {
    signedInAs('viewer');
    await openChat(conv());
    expect(screen.getByText('Tu usuario es de sólo lectura: puedes ver el chat pero no escribir.')).toBeTruthy();
    expect(screen.queryByLabelText('Mensaje')).toBeNull();
  });

  it('a failed read of the conversation shows the banner with a retry, and the chat counts as a closed WhatsApp window', async () => {
    // Only the conversation fails here: the messages are seeded as loaded, so the banner has to
    // appear although there is a message to show.
    const queryClient = new QueryClient({
      defaultOptions: { queries: { retry: false, staleTime: Infinity, retryOnMount: false } },
    });
    queryClient.setQueryData(messageKeys.messages('c1'), {
      pages: [{ rows: [msg('m1')], hasMore: false }],
      pageParams: [0],
    });
    await queryClient.prefetchQuery({
      queryKey: messageKeys.conversation('c1'),
      queryFn: () => Promise.reject(new Error('boom')),
    });
    await showChat(queryClient);
    expect(screen.getByText('No se pudo abrir este chat.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
    // Without a record the channel falls back to WhatsApp and no window end is known, so the
    // composer offers only an approved template instead of a free message.
    expect(screen.getByText(/WhatsApp sólo deja mandar una plantilla aprobada/)).toBeTruthy();
    // Without the record the contact block has no name to give, so it is no button either.
    const unnamed = screen
      .queryAllByRole('button')
      .filter((b) => (b.props.accessibilityLabel ?? b.props['aria-label']) === '');
    expect(unnamed).toHaveLength(0);
  });
});

// ——— Bubbles ———

async function bubble(message: Message, joined = false) {
  // Draws one bubble on its own, without the screen or its list, so whether it is joined is passed
  // in rather than worked out from neighbours.
  await render(wrap(<Bubble message={message} joined={joined} />));
}

/**
 * A style may arrive as nested arrays; flattening gives the values that win, so that a single
 * colour can be read.
 */
const styleOf = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

/** Renders under the light or the dark system theme. */
async function inTheme(scheme: 'light' | 'dark', run: () => Promise<void>) {
  // The scheme is replaced before anything is drawn. The finally block restores it and unmounts
  // even when a check fails, so one theme does not carry over into the next test.
  const spy = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
  try {
    await run();
  } finally {
    spy.mockRestore();
    await screen.unmount();
  }
}

describe('bubbles', () => {
  // The photo has both a file and a caption, yet being revoked wins: the caption survives only as
  // the quote, and no image is drawn.
  it('a revoked photo shows only the revoked text', async () => {
    await bubble(
      msg('p', {
        message_type: 'image',
        media_url: 'media/x.jpg',
        content: 'la cocina',
        revoked_at: '2025-03-05T17:00:00Z',
      }),
    );
    expect(screen.getByText('El cliente borró este mensaje: «la cocina»')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
  });

  // The status is "read" on purpose: without the rule for notes this bubble would show the two
  // ticks.
  it('a note by a user has the note author line and no delivery mark', async () => {
    await bubble(
      msg('n', {
        direction: 'outbound',
        is_internal_note: true,
        whatsapp_status: 'read',
        sender_user: { full_name: 'Vendedor Uno' },
      }),
    );
    expect(screen.getByText('Nota interna · Vendedor Uno')).toBeTruthy();
    expect(screen.queryByText('✓✓')).toBeNull();
  });

  // The payload is checked before the sender's name, so the assistant's message is not credited to
  // the user set on it. It is still an ordinary outbound message and keeps its delivery mark.
  it('the assistant is the author even when a user is set', async () => {
    await bubble(
      msg('q', {
        direction: 'outbound',
        payload: { kind: 'auto', tag: 'quira' },
        sender_user: { full_name: 'Vendedor Uno' },
        whatsapp_status: 'read',
      }),
    );
    expect(screen.getByText('Quira')).toBeTruthy();
    expect(screen.queryByText('Vendedor Uno')).toBeNull();
    expect(screen.getByText('✓✓')).toBeTruthy();
  });

  // With no sender there is no author line, so bubbleLabel falls back to "Tú" for whoever is using
  // the phone.
  it('an outbound message without a sender has no author line and its label begins with "Tú"', async () => {
    await bubble(msg('t', { direction: 'outbound', content: 'Hola', whatsapp_status: 'sent' }));
    expect(screen.getByLabelText('Tú. Hola. 11:59')).toBeTruthy();
    expect(screen.getByText('✓')).toBeTruthy();
  });

  // The label takes the first text that is not blank. Content is null here, so the transcription
  // follows the kind.
  it('a customer voice note is labelled with its kind and transcription', async () => {
    await bubble(msg('a', { message_type: 'audio', content: null, transcription: 'Quiero la cocina' }));
    expect(screen.getByLabelText('Cliente. Nota de voz. Quiero la cocina. 11:59')).toBeTruthy();
  });

  it('a local failure with a retry runs it when its line is tapped; without one the line is not a button', async () => {
    const retry = jest.fn();
    await bubble(msg('f', { direction: 'outbound', local: { state: 'failed', error: 'network', retry } }));
    await fireEvent.press(screen.getByRole('button', { name: 'No salió: no había conexión. Toca para reintentar.' }));
    expect(retry).toHaveBeenCalledTimes(1);
    await screen.unmount();

    await bubble(msg('g', { direction: 'outbound', local: { state: 'failed', error: '', retry: undefined as never } }));
    expect(screen.getByText('No salió por un error inesperado.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a failed message is dropped only after the user confirms', async () => {
    const discard = jest.fn();
    // Stubbed so that no dialog opens; the test reads the buttons from the recorded call and
    // presses them itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await bubble(
      msg('d', { direction: 'outbound', local: { state: 'failed', error: 'boom', retry: () => {}, discard } }),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Descartar mensaje' }));
    expect(discard).not.toHaveBeenCalled();
    const [title, , buttons] = alert.mock.calls[0];
    expect(title).toBe('¿Descartar este mensaje?');
    expect(buttons?.map((b) => b.text)).toEqual(['Cancelar', 'Descartar']);
    // The cancel button may come without a handler, hence the optional call. Either way the
    // message has to stay until the second button is pressed.
    buttons?.[0].onPress?.();
    expect(discard).not.toHaveBeenCalled();
    buttons?.[1].onPress?.();
    expect(discard).toHaveBeenCalledTimes(1);
    alert.mockRestore();
  });

  it('a channel failure without detail says WhatsApp did not deliver it', async () => {
    await bubble(msg('w', { direction: 'outbound', whatsapp_status: 'failed' }));
    expect(screen.getByText('WhatsApp no lo entregó.')).toBeTruthy();
  });

  it('a queued message shows "en cola" in its time line', async () => {
    await bubble(msg('l', { direction: 'outbound', local: { state: 'queued' } }));
    expect(screen.getByText('11:59 · en cola')).toBeTruthy();
  });

  // Both author lines are checked because the assistant and a user may be drawn in different
  // colours. 4.5:1 is the WCAG AA minimum for normal text, and each name is measured against the
  // background of its own bubble.
  it.each(['light', 'dark'] as const)('the author lines keep 4.5:1 against their bubble (%s)', async (scheme) => {
    await inTheme(scheme, async () => {
      await render(
        wrap(
          <>
            <Bubble
              message={msg('q', { direction: 'outbound', payload: { kind: 'auto', tag: 'quira' } })}
              joined={false}
            />
            <Bubble
              message={msg('u', { direction: 'outbound', sender_user: { full_name: 'Vendedor Uno' } })}
              joined={false}
            />
          </>,
        ),
      );
      for (const [id, author] of [
        ['q', 'Quira'],
        ['u', 'Vendedor Uno'],
      ]) {
        const fg = styleOf(screen.getByText(author)).color as string;
        const bg = styleOf(screen.getByTestId(`bubble-${id}`)).backgroundColor as string;
        expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);
      }
    });
  });

  it.each(['light', 'dark'] as const)(
    'a sticker stands on the chat background and a video tile is dark (%s)',
    async (scheme) => {
      await inTheme(scheme, async () => {
        await render(
          wrap(
            <>
              <Bubble
                message={msg('s', { message_type: 'sticker', media_url: 'media/s.webp', content: null })}
                joined={false}
              />
              <DocumentCard
                message={msg('v', {
                  message_type: 'video',
                  media_url: 'media/v.mp4',
                  media_file_name: 'v.mp4',
                  content: null,
                })}
              />
            </>,
          ),
        );
        // A sticker's bubble may leave the background out or set it to transparent; both let the
        // chat show through.
        expect(styleOf(screen.getByTestId('bubble-s')).backgroundColor ?? 'transparent').toBe('transparent');
        const tile = styleOf(screen.getByTestId('video-tile')).backgroundColor as string;
        // Contrast runs from 1 for two equal colours up to 21, so staying under 2 against black
        // means the tile is nearly black in either theme.
        expect(contrastRatio(tile, '#000000')).toBeLessThan(2);
      });
    },
  );

  it.each([
    { name: 'its caption', over: { content: 'la cocina terminada' }, alt: 'la cocina terminada' },
    { name: '"Foto" without a caption', over: { content: null }, alt: 'Foto' },
  ])('a photo is described by $name', async ({ over, alt }) => {
    await bubble(msg('p', { message_type: 'image', media_url: 'media/p.jpg', ...over }));
    // The bubble's own label also contains the caption or "Foto", with the author and time around
    // it. The exact match makes sure the photo itself carries the description.
    await waitFor(() => expect(screen.getByLabelText(alt, { exact: true })).toBeTruthy());
  });

  it.each([
    {
      name: 'a template without content shows "Plantilla" twice',
      over: { message_type: 'template', content: null },
      texts: ['Plantilla', 'Plantilla'],
    },
    {
      name: 'a named template shows its name in the small line',
      over: { message_type: 'template', content: 'Hola', template_name: 'seguimiento' },
      texts: ['Plantilla · seguimiento', 'Hola'],
    },
    {
      name: 'a location without content shows the fallback',
      over: { message_type: 'location', content: null },
      texts: ['Mensaje que la app todavía no sabe enseñar. Ábrelo en la computadora.'],
    },
    {
      name: 'both reactions show under the bubble, each with its count',
      over: { reaction_in: '👍', reaction_out: '❤️' },
      texts: ['👍 1', '❤️ 1'],
    },
    { name: 'an edited message says so', over: { edited_at: '2025-03-05T17:59:30Z' }, texts: ['editado · 11:59'] },
  ])('$name', async ({ over, texts }) => {
    await bubble(msg('x', over as Partial<Message>));
    // Each distinct text is looked up once and has to appear as often as it is listed. For
    // ['Plantilla', 'Plantilla'] that is one lookup expecting two matches: the small line and the
    // body.
    for (const t of new Set(texts)) expect(screen.getAllByText(t)).toHaveLength(texts.filter((x) => x === t).length);
  });
});
