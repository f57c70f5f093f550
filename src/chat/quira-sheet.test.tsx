// The assistant's header button and sheet in a chat, against the local stack: what the button
// reads, which actions the sheet offers, and what each action leaves in the result banner.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';

import { api, errorText } from '@/core/api';
import { ApiError } from '@/core/api-error';
import type { ConversationRow } from '@/inbox/types';
import { ScreenProviders } from '@/test-support/screen';
import { clock } from '@/ui/format';
import { Text } from '@/ui/kit';

import { quiraNowReason } from './assistant-rules';
import { QuiraHeaderButton } from './quira-header-button';
import { chatWith, closeClient, fresh, sim, testClient } from './test-support/stack';
import type { ChatConversation } from './types';
import { useConversation } from './use-conversation';

// Jest hoists this call above the imports, so the factory loads its helper itself instead of using
// an imported binding.
jest.mock('@/core/secure-storage', () => jest.requireActual('./test-support/stack').memorySecureStorage());
/**
 * The "mock" prefix is what lets the hoisted factory below refer to this array. It is read only
 * when a haptic fires, by which time it exists.
 */
const mockHaptics: string[] = [];
jest.mock('@/ui/kit/haptic', () => ({
  haptic: Object.fromEntries(
    ['select', 'light', 'send', 'success', 'error', 'warning'].map((k) => [k, () => mockHaptics.push(k)]),
  ),
}));

afterAll(closeClient);

function Providers({ children }: { children: ReactNode }) {
  // React calls testClient as the state initializer, on mount only, so re-renders keep the same
  // query client and its cache.
  const [client] = useState(testClient);
  return <ScreenProviders queryClient={client}>{children}</ScreenProviders>;
}

/** The header button of a chat read from the stack, with the chat's result banner under it. */
function Chat({ id, canWrite = true }: { id: string; canWrite?: boolean }) {
  const conv = useConversation(id);
  const [result, setResult] = useState<string | null>(null);
  // The time is read once at mount, so the `now` handed to the button stays the same through
  // re-renders.
  const [now] = useState(() => Date.now());
  return (
    <>
      <QuiraHeaderButton conversation={conv.data} now={now} canWrite={canWrite} onResult={setResult} />
      {result ? <Text testID="result">{result}</Text> : null}
    </>
  );
}

async function openChat(id: string, canWrite = true) {
  await render(
    <Providers>
      <Chat id={id} canWrite={canWrite} />
    </Providers>,
  );
  // The button is disabled while the conversation is undefined, so an enabled button means the
  // chat's record has arrived and the sheet can be opened.
  await waitFor(() => expect(quiraButton()).toBeEnabled(), { timeout: 8000 });
}

/**
 * Matches only the start of the accessible name, since the state follows it, as in "Quira en este
 * chat: en pausa".
 */
const quiraButton = () => screen.getByRole('button', { name: /^Quira en este chat/ });
/**
 * Throws until a first result is shown, so callers read it inside waitFor, which retries. A later
 * result replaces the text in place, so a second step must wait for its own wording.
 */
const result = () => screen.getByTestId('result').props.children as string;

async function openSheet() {
  await fireEvent.press(quiraButton());
  return screen.findByText('Quira en este chat');
}

async function choose(label: string) {
  await fireEvent.press(screen.getByRole('button', { name: label }));
}

/**
 * Returns the labels found in the order of this list, not in screen order, so the comparisons
 * check presence only. A new sheet action has to be added here before any test can notice it.
 */
const actionLabels = () =>
  [
    'Que Quira conteste',
    'Pausar 1 hora',
    'Pausar hasta mañana',
    'Apagar en este chat',
    'Encender Quira en este chat',
  ].filter((name) => screen.queryByRole('button', { name }) !== null);

function row(over: Partial<ConversationRow>): ChatConversation {
  return { id: 'c1', quira_off_at: null, quira_off_until: null, ...over } as ChatConversation;
}

describe('the button and the sheet for the assistant’s state', () => {
  beforeAll(() => fresh('duena'));

  // Taken once while the tests are being collected and passed to the button as its clock, so the
  // offsets hold exactly however late a case runs: `inAnHour` is always 3,600,000 ms ahead of it.
  const NOW = Date.now();
  const hourAgo = new Date(NOW - 3600_000).toISOString();
  const inAnHour = new Date(NOW + 3600_000).toISOString();
  // The state depends on both fields and the clock. With `quira_off_at` set, an end one minute
  // before NOW counts as on, an end an hour ahead as paused until then, and a null end as off with
  // no limit.
  it.each([
    { name: 'never paused', conv: row({}), label: 'Quira', a11y: 'encendida', on: true },
    {
      name: 'a pause that already ended',
      conv: row({ quira_off_at: hourAgo, quira_off_until: new Date(NOW - 60_000).toISOString() }),
      label: 'Quira',
      a11y: 'encendida',
      on: true,
    },
    {
      name: 'paused for an hour',
      conv: row({ quira_off_at: hourAgo, quira_off_until: inAnHour }),
      label: `Hasta ${clock(inAnHour)}`,
      a11y: 'en pausa',
      on: false,
    },
    {
      name: 'switched off without end',
      conv: row({ quira_off_at: hourAgo }),
      label: 'Pausada',
      a11y: 'en pausa',
      on: false,
    },
  ])('$name: "$label"', async ({ conv, label, a11y, on }) => {
    // The made-up row goes straight to the button instead of through Chat, so the state under test
    // does not depend on what the stack has stored.
    await render(
      <Providers>
        <QuiraHeaderButton conversation={conv} now={NOW} canWrite />
      </Providers>,
    );
    expect(screen.getByRole('button', { name: `Quira en este chat: ${a11y}` })).toBeEnabled();
    expect(screen.getByText(label)).toBeTruthy();
    await openSheet();
    if (on) {
      expect(screen.getByText('Quira contesta este chat según tus ajustes de «Quira responde».')).toBeTruthy();
      expect(actionLabels()).toEqual([
        'Que Quira conteste',
        'Pausar 1 hora',
        'Pausar hasta mañana',
        'Apagar en este chat',
      ]);
    } else {
      expect(screen.getByText('Quira no está contestando este chat.')).toBeTruthy();
      // While the assistant is off, the pauses and the switch-off give way to the single action
      // that turns it on; asking for a reply stays available.
      expect(actionLabels()).toEqual(['Que Quira conteste', 'Encender Quira en este chat']);
    }
  });
});

describe('switching from the sheet', () => {
  beforeAll(() => fresh('duena'));

  it('pausing for an hour says so and the button then reads the pause’s end; switching on brings "Quira" back', async () => {
    const { id } = await chatWith(0);
    await openChat(id);
    await openSheet();
    await choose('Pausar 1 hora');
    await waitFor(() => expect(result()).toBe('Quira en pausa una hora en este chat.'));
    // Waited for separately from the banner: the banner text comes through onResult, while this
    // label follows the conversation record. The pattern accepts any clock time because the end
    // depends on when the test runs.
    await waitFor(() => expect(screen.getByText(/^Hasta \d{1,2}:\d\d$/)).toBeTruthy());
    // The array still holds haptics from earlier steps and tests, so only presence is checked
    // here.
    expect(mockHaptics).toContain('success');

    await openSheet();
    await choose('Encender Quira en este chat');
    await waitFor(() => expect(result()).toBe('Quira vuelve a contestar este chat.'));
    await waitFor(() => expect(screen.getByText('Quira')).toBeTruthy());
  });

  it.each([
    { action: 'Pausar hasta mañana', text: 'Quira en pausa hasta mañana en este chat.', label: /^Hasta / },
    {
      action: 'Apagar en este chat',
      text: 'Quira no contestará este chat hasta que la enciendas.',
      label: /^Pausada$/,
    },
  ])('"$action" says "$text"', async ({ action, text, label }) => {
    const { id } = await chatWith(0);
    await openChat(id);
    await openSheet();
    await choose(action);
    await waitFor(() => expect(result()).toBe(text));
    await waitFor(() => expect(screen.getByText(label)).toBeTruthy());
  });

  it('a refused switch shows the refusal, with the error haptic', async () => {
    const { id } = await chatWith(0);
    await openChat(id);
    // Kept before the spy is installed; calling global.fetch from inside the fake would call the
    // fake again without end.
    const real = global.fetch;
    jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
      // Only the PATCH of this chat is refused. Reads of the same address still reach the stack,
      // so the chat itself keeps working.
      if (String(input).endsWith(`/api/conversations/${id}`) && init?.method === 'PATCH') {
        return new Response(JSON.stringify({ error: 'read_only' }), {
          status: 403,
          headers: { 'Content-Type': 'application/json' },
        });
      }
      return real(input, init);
    });
    // Emptied in place, because the haptic mock pushes to this very array. The exact comparison
    // below then shows that the refusal gave one error haptic and no success.
    mockHaptics.length = 0;
    try {
      await openSheet();
      await choose('Pausar 1 hora');
      await waitFor(() => expect(result()).toBe(errorText(new ApiError(403, 'read_only', null))));
      expect(mockHaptics).toEqual(['error']);
    } finally {
      jest.restoreAllMocks();
    }
  });

  it('a reader sees the assistant’s state in the sheet and no action', async () => {
    await fresh('lectura');
    const { CONV } = jest.requireActual('../../server/src/seed/test-ids');
    // The actions are hidden by the `canWrite` prop, passed as false here. The button still
    // becomes enabled for a reader, since that depends only on the record being loaded.
    await openChat(CONV.whatsapp, false);
    await openSheet();
    expect(
      screen.getByText(
        /^Quira (contesta este chat según tus ajustes de «Quira responde»|no está contestando este chat)\.$/,
      ),
    ).toBeTruthy();
    expect(actionLabels()).toEqual([]);
    // The group's beforeAll runs only once, so the session it set up is put back here.
    await fresh('duena');
  });
});

describe('reply now', () => {
  beforeAll(() => fresh('duena'));
  afterEach(() => jest.restoreAllMocks());

  it('with a ready reply the hint says so, and the reply goes out', async () => {
    const { id } = await chatWith(0);
    // The draft is created before the chat opens, so the sheet's first read of the run can already
    // find it.
    await sim('assistant-drafts', { conversationId: id, text: 'Claro, te paso la cotización hoy.' });
    await openChat(id);
    await openSheet();
    // The hint depends on the run's status, so seeing it proves the ready reply was loaded before
    // the action is pressed.
    await waitFor(() => expect(screen.getByText('Manda la respuesta que Quira tiene lista')).toBeTruthy());
    await choose('Que Quira conteste');
    await waitFor(() => expect(result()).toBe('Listo: Quira mandó la respuesta que tenía lista.'), { timeout: 5000 });
    // Reads the run from the server itself: null means that no reply is left waiting after the
    // send.
    const run = await api<{ data: { run: unknown } }>(`/api/conversations/${id}/quira-reply`);
    expect(run.data.run).toBeNull();
  });

  it('switched off in the chat: it says so and switches the assistant on at once', async () => {
    const { id } = await chatWith(0);
    // Switched off through the API before rendering, so the first record the chat loads is already
    // off and "Pausada" can be checked without waiting.
    await api(`/api/conversations/${id}`, { method: 'PATCH', body: { quira_off: true } });
    await openChat(id);
    expect(screen.getByText('Pausada')).toBeTruthy();
    await openSheet();
    await choose('Que Quira conteste');
    await waitFor(() =>
      expect(result()).toBe('Quira estaba apagada en este chat. La encendí; vuelve a pedirle que conteste.'),
    );
    // The sheet shows its message without awaiting the switch, so the label may change after the
    // banner and needs its own wait.
    await waitFor(() => expect(screen.getByText('Quira')).toBeTruthy());
  });

  it.each([
    {
      name: 'a code the app knows',
      code: 'daily_cap',
      text: 'Quira ya llegó a su tope de respuestas de hoy en este chat.',
    },
    { name: 'a code it does not know', code: 'nuevo_motivo', text: 'Quira no pudo contestar (nuevo_motivo).' },
  ])('a 409 with $name shows "$text"', async ({ code, text }) => {
    const { id } = await chatWith(0);
    await openChat(id);
    // The server's refusal is put in front of the real request.
    const real = global.fetch;
    jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
      // Only the POST that asks for a reply gets the 409; a GET of the same address reads the run
      // and goes through.
      if (String(input).endsWith(`/api/conversations/${id}/quira-reply`) && init?.method === 'POST') {
        return new Response(JSON.stringify({ error: code }), {
          status: 409,
          headers: { 'Content-Type': 'application/json' },
        });
      }
      return real(input, init);
    });
    // Checks the wording rule directly first, so a wrong text can be told apart from a banner that
    // failed to show it. An unknown code appears in parentheses.
    expect(quiraNowReason(code)).toBe(text);
    await openSheet();
    await choose('Que Quira conteste');
    await waitFor(() => expect(result()).toBe(text));
  });

  it('while the assistant writes the action is gone for 20 seconds, then comes back', async () => {
    const { id } = await chatWith(0);
    await openChat(id);
    // The 20-second timer is held here and run when the test lets the time pass. (A plain
    // function, not a jest mock: the test library would take a mock for fake timers.)
    const held: (() => void)[] = [];
    const realSetTimeout = global.setTimeout;
    global.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
      // Only timers of exactly 20,000 ms are held. The others, such as the polling of waitFor,
      // must run or the test would stall.
      if (ms === 20_000) {
        held.push(fn);
        // Zero is falsy, so the sheet's timer flag sees no timer to clear and never passes this
        // made-up id to clearTimeout.
        return 0;
      }
      return realSetTimeout(fn, ms, ...rest);
    }) as typeof setTimeout;
    try {
      await openSheet();
      await choose('Que Quira conteste');
      await waitFor(() => expect(result()).toBe('Quira está escribiendo; su respuesta sale en unos segundos.'));
      await openSheet();
      expect(actionLabels()).toEqual(['Pausar 1 hora', 'Pausar hasta mañana', 'Apagar en este chat']);
      // One held timer means the writing flag was raised once, with the expected length.
      expect(held).toHaveLength(1);
      // Run inside act so that the state update clearing the flag is rendered before the labels
      // are read again.
      await act(async () => held[0]());
      expect(actionLabels()).toEqual([
        'Que Quira conteste',
        'Pausar 1 hora',
        'Pausar hasta mañana',
        'Apagar en este chat',
      ]);
    } finally {
      // Put back even when an expectation fails, so that later tests do not lose their 20-second
      // timers.
      global.setTimeout = realSetTimeout;
    }
  });
});
