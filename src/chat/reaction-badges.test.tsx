// The badges under a bubble, drawn from a cached chat: each emoji with its count, who reacted in the label
// and in the sheet a tap opens, and what the sheet lets each user do.
import { onlineManager } from '@tanstack/react-query';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { conversationRecord, messageRecord } from '@/test-support/records';
import { renderScreen } from '@/test-support/screen';

import { ChatReactions } from './chat-reactions';
import { ReactionBadges } from './reaction-badges';
import type { Reaction } from './reaction-rules';
import type { Message } from './types';
import { messageKeys } from './use-conversation';
import { reactionKeys } from './use-reaction';

// Jest hoists these mocks above the imports, so each factory fetches the fakes with
// `requireActual` instead of using an imported name, which would not be set yet when the factory
// runs.
jest.mock('expo-router', () => jest.requireActual('@/test-support/fakes').fakeExpoRouter());
jest.mock('@/core/session', () => jest.requireActual('@/test-support/fakes').fakeSessionModule());

// The online flag belongs to a module-wide singleton. The offline test below turns it off, and
// left off it would carry over into whatever test runs next.
afterEach(() => onlineManager.setOnline(true));

const CONV = 'c-1';
const ME = 'u-me';
/**
 * `at` is the two-digit second of the timestamp. Keep the leading zero, because the badges order
 * reactions by comparing these strings. The id comes from the user alone, so a test should give
 * each person at most one reaction.
 */
const reaction = (user_id: string | null, emoji: string, at: string, full_name: string | null = null): Reaction => ({
  id: `r-${user_id ?? 'customer'}`,
  message_id: 'm-1',
  user_id,
  emoji,
  updated_at: `2025-01-01T10:00:${at}Z`,
  user: user_id ? { full_name } : null,
});

/**
 * Mounts the badges over a filled cache. The query client comes with the rendered view, so the
 * chat and its reactions can only be put in after the render, and `settled` is awaited before any
 * test looks at the screen.
 */
async function show(
  reactions: Reaction[],
  fields: Partial<Message> = {},
  { role = 'owner', channel = 'whatsapp' }: { role?: string; channel?: 'whatsapp' | 'web' } = {},
) {
  const message = messageRecord({
    id: 'm-1',
    conversation_id: CONV,
    created_at: '2025-01-01T09:00:00Z',
    direction: 'inbound',
    content: 'Hola',
    ...fields,
  });
  const view = await renderScreen(
    <>
      <ChatReactions conversationId={CONV} />
      <ReactionBadges message={message} />
    </>,
    { me: { id: ME, role: role as 'owner', full_name: 'Daniela' } },
  );
  // With the display and saved names null, the contact name is the one left for the labels, which
  // is why the tests expect "María López" for the customer.
  view.queryClient.setQueryData(
    messageKeys.conversation(CONV),
    conversationRecord({ id: CONV, channel, contact_name: 'María López', display_name: null, saved_name: null }),
  );
  view.queryClient.setQueryData(reactionKeys.reactions(CONV), reactions);
  await view.settled();
  return view;
}

describe('reaction badges', () => {
  // In the first row the stored reactions win over the message's two columns, so 👍 counts 2
  // (customer and user) and not 4. It comes before ❤️ because it was first set at second 01
  // against 02, and "Tú" leads although the user reacted last. The second row has nothing stored,
  // so each column yields one reaction.
  it.each([
    {
      name: 'the user, the customer and a teammate',
      reactions: [reaction(null, '👍', '01'), reaction('u-ana', '❤️', '02', 'Ana Ruiz'), reaction(ME, '👍', '03')],
      fields: { reaction_in: '👍', reaction_out: '👍' },
      shown: ['👍 2', '❤️ 1'],
      label: 'Reacciones: 👍 2, Tú y María López; ❤️ 1, Ana Ruiz. Toca para ver quién reaccionó.',
    },
    {
      name: 'a reaction kept only on the message, from before who reacted was stored',
      reactions: [],
      fields: { reaction_in: '🙏', reaction_out: '👍' },
      shown: ['🙏 1', '👍 1'],
      label: 'Reacciones: 🙏 1, María López; 👍 1, Tu equipo. Toca para ver quién reaccionó.',
    },
  ])('show $name', async ({ reactions, fields, shown, label }) => {
    await show(reactions, fields);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  // The reactions are the same in each row; only role and channel change. The user's 👍 gives the
  // row that takes it back, and ❤️, used by others only, gives the row that adds it.
  it.each<{ name: string; role: string; channel: 'whatsapp' | 'web'; actions: string[] }>([
    {
      name: 'a member may add an emoji others used or take theirs back',
      role: 'member',
      channel: 'whatsapp',
      actions: ['Reaccionar con ❤️', 'Quitar tu reacción 👍'],
    },
    { name: 'a viewer only sees who reacted', role: 'viewer', channel: 'whatsapp', actions: [] },
    { name: 'the web chat offers nothing to do', role: 'owner', channel: 'web', actions: [] },
  ])('tapped, show who reacted: $name', async ({ role, channel, actions }) => {
    await show(
      [reaction(ME, '👍', '01'), reaction('u-ana', '❤️', '02', 'Ana Ruiz'), reaction(null, '❤️', '03')],
      { reaction_in: '❤️', reaction_out: '❤️' },
      { role, channel },
    );
    await fireEvent.press(screen.getByRole('button', { name: /^Reacciones:/ }));
    // One line per emoji, in the order first set: 👍 at 01, then ❤️ with Ana at 02 before the
    // customer at 03.
    expect(screen.getByText('👍 Tú\n❤️ Ana Ruiz y María López')).toBeTruthy();
    // Both labels are checked in every case, so an empty `actions` asserts that neither button is
    // there.
    for (const label of ['Reaccionar con ❤️', 'Quitar tu reacción 👍'])
      expect(screen.queryAllByRole('button', { name: label })).toHaveLength(actions.includes(label) ? 1 : 0);
  });

  it('taking the reaction back offline leaves it and says why', async () => {
    await show([reaction(ME, '👍', '01')], { reaction_out: '👍' });
    // Set only after `show` has finished, so the chat is drawn online and just the reaction meets
    // the lost connection.
    onlineManager.setOnline(false);
    await fireEvent.press(screen.getByRole('button', { name: /^Reacciones:/ }));
    await fireEvent.press(screen.getByRole('button', { name: 'Quitar tu reacción 👍' }));
    // The press starts the reaction without waiting for it, so the alert may appear some time
    // after the press returns.
    await waitFor(() =>
      expect(screen.getByRole('alert', { name: 'Sin conexión: tu reacción no se mandó.' })).toBeTruthy(),
    );
    expect(screen.getByText('👍 1')).toBeTruthy();
  });
});
