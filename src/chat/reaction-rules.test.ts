/*
 * Checks the reaction rules as plain functions, with no rendering or cache. Small builders make
 * reactions and messages, which go through `messageReactions` and then `reactionBadges`, the same
 * path that leads to the names and counts on screen. The later groups cover the list as edited
 * before the server answers, the grounds for refusing a reaction and the sentence for one that
 * failed. Order rests on timestamps compared as strings, so the seconds given to each reaction
 * decide most of the expected results.
 */
import { ApiError } from '@/core/api-error';

import {
  badgesLabel,
  businessReaction,
  messageReactions,
  reactionBadges,
  reactionErrorText,
  reactionRefusal,
  withOwnReaction,
  type Reaction,
} from './reaction-rules';

const ME = 'u-me';
/**
 * A null `user_id` makes the customer's reaction, which carries no `user`. `at` is a zero-padded
 * second, and `message_id` is changed only to make a reaction that belongs to another message.
 */
const r = (
  user_id: string | null,
  emoji: string,
  at: string,
  full_name: string | null = null,
  message_id = 'm1',
): Reaction => ({
  id: `${message_id}-${user_id ?? 'customer'}`,
  message_id,
  user_id,
  emoji,
  updated_at: `2025-01-01T10:00:${at}Z`,
  user: user_id ? { full_name } : null,
});
/**
 * Both columns are null by default, so nothing is added to the stored reactions unless a case sets
 * them.
 */
const message = (reaction_in: string | null = null, reaction_out: string | null = null) => ({
  id: 'm1',
  reaction_in,
  reaction_out,
});

describe('who reacted, as the badges show it', () => {
  // The list order differs from the time order on purpose. In the second case ❤️ is listed first
  // but set at 05, so 😂 from 01 leads. In the first, the user reacted last, at 03, and still heads
  // the names, while the others keep their order. A name of blanks is trimmed to nothing and falls
  // back to "Tu equipo".
  it.each([
    {
      name: 'the user, a teammate and the customer on one emoji: the user first, then in order of reacting',
      reactions: [r('u-ana', '👍', '01', 'Ana Ruiz'), r(null, '👍', '02'), r(ME, '👍', '03', 'Yo')],
      badges: [{ emoji: '👍', count: 3, who: ['Tú', 'Ana Ruiz', 'María'], mine: true }],
    },
    {
      name: 'emoji in the order each was first set',
      reactions: [r(null, '❤️', '05'), r('u-ana', '😂', '01', 'Ana Ruiz')],
      badges: [
        { emoji: '😂', count: 1, who: ['Ana Ruiz'], mine: false },
        { emoji: '❤️', count: 1, who: ['María'], mine: false },
      ],
    },
    {
      name: 'a teammate without a name stands as the team',
      reactions: [r('u-x', '🙏', '01', '  ')],
      badges: [{ emoji: '🙏', count: 1, who: ['Tu equipo'], mine: false }],
    },
    {
      name: 'reactions of other messages are not counted',
      reactions: [r(ME, '👍', '01', null, 'm2'), r(null, '👍', '02')],
      badges: [{ emoji: '👍', count: 1, who: ['María'], mine: false }],
    },
  ])('$name', ({ reactions, badges }) => {
    // `messageReactions` has to run first: it drops the reactions of other messages, and
    // `reactionBadges` does not look at the message id.
    expect(reactionBadges(messageReactions(message(), reactions), ME, 'María')).toEqual(badges);
  });

  // Reactions made from the columns have an empty timestamp, so they tie in the sort and keep the
  // order they were added in: customer, then team. Each column is judged apart: a stored customer
  // reaction replaces `reaction_in`, and a stored one from any user replaces `reaction_out`.
  it.each([
    {
      name: 'both columns set before who reacted was kept: the customer and the team',
      m: message('🙏', '👍'),
      stored: [],
      who: [
        ['🙏', ['Cliente']],
        ['👍', ['Tu equipo']],
      ],
    },
    {
      name: 'stored reactions stand in place of the columns',
      m: message('🙏', '👍'),
      stored: [r(null, '🙏', '01'), r(ME, '👍', '02')],
      who: [
        ['🙏', ['Cliente']],
        ['👍', ['Tú']],
      ],
    },
    { name: 'nothing set', m: message(), stored: [], who: [] },
  ])('$name', ({ m, stored, who }) => {
    // The empty chat name is what brings out "Cliente".
    const badges = reactionBadges(messageReactions(m, stored), ME, '');
    expect(badges.map((b) => [b.emoji, b.who])).toEqual(who);
  });

  it('says every emoji, its count and who reacted', () => {
    // Given straight to `reactionBadges`, as all four are on one message. Three names are joined
    // as "Tú, María y Ana", with the comma before the last one giving way to "y".
    const badges = reactionBadges(
      [r(ME, '👍', '01'), r(null, '👍', '02'), r('u-ana', '👍', '03', 'Ana'), r('u-luis', '❤️', '04', 'Luis')],
      ME,
      'María',
    );
    expect(badgesLabel(badges)).toBe('Reacciones: 👍 3, Tú, María y Ana; ❤️ 1, Luis. Toca para ver quién reaccionó.');
  });
});

describe('the user’s own reaction before the server answers', () => {
  const me = { id: ME, full_name: 'Yo' };
  // The customer's 😂 at 03 is later than both business reactions, so a rule that merely took the
  // latest would pick it.
  const stored = [r('u-ana', '❤️', '01', 'Ana'), r(ME, '👍', '02'), r(null, '😂', '03')];

  // Setting 😮 at 09 makes it later than Ana's ❤️ at 01, so it becomes the business's. Taking the
  // reaction back leaves ❤️ as the only one with a user id.
  it.each([
    {
      name: 'a change replaces the user’s one reaction and becomes the business’s',
      emoji: '😮',
      mine: '😮',
      business: '😮',
    },
    { name: 'taking it back leaves the teammate’s as the business’s', emoji: null, mine: null, business: '❤️' },
  ])('$name', ({ emoji, mine, business }) => {
    const next = withOwnReaction(stored, 'm1', me, emoji, '2025-01-01T10:00:09Z');
    // The old 👍 has to be gone, not just outdated: one entry after a change, none after taking it
    // back.
    expect(next.filter((x) => x.user_id === ME).map((x) => x.emoji)).toEqual(mine ? [mine] : []);
    // Other people's reactions come through with the same content and in the same order.
    expect(next.filter((x) => x.user_id !== ME)).toEqual([stored[0], stored[2]]);
    expect(businessReaction(next, 'm1')).toBe(business);
  });

  it('the customer’s reaction is never the business’s', () => {
    expect(businessReaction([r(null, '😂', '09')], 'm1')).toBeNull();
  });
});

describe('when a reaction cannot go', () => {
  const inbound = { direction: 'inbound' as const, is_internal_note: false, revoked_at: null as string | null };
  // Each refused row breaks one rule only, so its text shows which check answered. When several
  // apply, the first in `reactionRefusal` wins: role, channel, note, direction, then deletion. A
  // null text means the user may react.
  it.each([
    { name: 'a customer’s message on WhatsApp', m: inbound, channel: 'whatsapp', role: 'member', text: null },
    {
      name: 'a viewer',
      m: inbound,
      channel: 'whatsapp',
      role: 'viewer',
      text: 'Tu rol es de sólo lectura: no puedes reaccionar.',
    },
    { name: 'the web chat', m: inbound, channel: 'web', role: 'owner', text: 'El chat de la web no lleva reacciones.' },
    {
      name: 'a note',
      m: { ...inbound, is_internal_note: true },
      channel: 'instagram',
      role: 'owner',
      text: 'Las notas internas no llevan reacciones.',
    },
    {
      name: 'the business’s own message',
      m: { ...inbound, direction: 'outbound' as const },
      channel: 'messenger',
      role: 'owner',
      text: 'Sólo puedes reaccionar a los mensajes del cliente.',
    },
    {
      name: 'a message the customer deleted',
      m: { ...inbound, revoked_at: '2025-01-01T00:00:00Z' },
      channel: 'whatsapp',
      role: 'owner',
      text: 'El cliente borró ese mensaje.',
    },
  ])('$name', ({ m, channel, role, text }) => {
    expect(reactionRefusal(m, channel, role)).toBe(text);
  });

  // The error's code picks the sentence. One with no sentence of its own, such as `internal`, gets
  // the general opening followed by what `errorText` says.
  it.each([
    { error: new ApiError(0, 'network', null), text: 'Sin conexión: tu reacción no se mandó.' },
    {
      error: new ApiError(403, 'window_closed', null),
      text: 'Pasaron más de 24 h desde el último mensaje del cliente: ya no le llega tu reacción.',
    },
    {
      error: new ApiError(409, 'opted_out', null),
      text: 'Este cliente pidió no recibir mensajes: no le llega tu reacción.',
    },
    { error: new ApiError(500, 'internal', null), text: 'Tu reacción no se mandó. No se pudo (internal).' },
  ])('answer $error.code', ({ error, text }) => {
    expect(reactionErrorText(error)).toBe(text);
  });
});
