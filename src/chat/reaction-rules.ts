// Reactions under a bubble: who reacted with what (the customer, the user, teammates), the badges drawn from
// that, the edit of the list when the user reacts, and the texts of a reaction that did not go.

import { ApiError, errorText, isNetworkFailure } from '@/core/api-error';

import type { Message } from './types';

/** One reaction to a message, as `message_reactions` holds it: `user_id` null is the customer's. */
export type Reaction = {
  id: string;
  message_id: string;
  user_id: string | null;
  emoji: string;
  updated_at: string;
  /** The teammate who reacted, with `full_name` only; null for the customer. */
  user: { full_name: string | null } | null;
};

/** Who a reaction is shown as: the user ("Tú"), a teammate by name, the customer by the chat's name. */
type Who = { key: string; name: string; mine: boolean };

/** One badge under a bubble: an emoji, how many reacted with it and who, the user first. */
export type ReactionBadge = { emoji: string; count: number; who: string[]; mine: boolean };

const YOU = 'Tú';
/** A business reaction stored before the app knew who made it. */
const TEAM = 'Tu equipo';
/** The customer, when the chat has no name. */
const CUSTOMER = 'Cliente';

/**
 * The reactions of one message: the stored ones, and, for a message whose `reaction_in` / `reaction_out`
 * was set before who reacted was kept, that emoji by the customer or by the team.
 */
export function messageReactions(
  message: Pick<Message, 'id' | 'reaction_in' | 'reaction_out'>,
  stored: readonly Reaction[],
): Reaction[] {
  const own = stored.filter((r) => r.message_id === message.id);
  const out = [...own];
  const legacy = (user_id: string | null, emoji: string) =>
    out.push({
      id: `legacy-${user_id ?? 'customer'}`,
      message_id: message.id,
      user_id,
      emoji,
      updated_at: '',
      user: null,
    });
  if (message.reaction_in && !own.some((r) => r.user_id === null)) legacy(null, message.reaction_in);
  if (message.reaction_out && !own.some((r) => r.user_id !== null)) legacy('team', message.reaction_out);
  return out;
}

function whoOf(r: Reaction, meId: string | null, customerName: string): Who {
  if (r.user_id === null) return { key: 'customer', name: customerName || CUSTOMER, mine: false };
  if (r.user_id === meId) return { key: r.user_id, name: YOU, mine: true };
  if (r.user_id === 'team') return { key: 'team', name: TEAM, mine: false };
  return { key: r.user_id, name: r.user?.full_name?.trim() || TEAM, mine: false };
}

/** The badges of a message's reactions, in the order each emoji was first set; the user heads each list. */
export function reactionBadges(
  reactions: readonly Reaction[],
  meId: string | null,
  customerName: string,
): ReactionBadge[] {
  const sorted = [...reactions].sort((a, b) =>
    a.updated_at < b.updated_at ? -1 : a.updated_at > b.updated_at ? 1 : 0,
  );
  const byEmoji = new Map<string, Who[]>();
  for (const r of sorted) {
    const list = byEmoji.get(r.emoji) ?? [];
    list.push(whoOf(r, meId, customerName));
    byEmoji.set(r.emoji, list);
  }
  return [...byEmoji].map(([emoji, list]) => {
    const ordered = [...list.filter((w) => w.mine), ...list.filter((w) => !w.mine)];
    return { emoji, count: ordered.length, who: ordered.map((w) => w.name), mine: ordered.some((w) => w.mine) };
  });
}

/** "Tú", "Tú y Ana", "Tú, Ana y María". */
export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} y ${names[names.length - 1]}`;
}

/** The spoken label of the badges: "Reacciones: 👍 2, Tú y María; ❤️ 1, Ana. Toca para ver quién reaccionó." */
export function badgesLabel(badges: readonly ReactionBadge[]): string {
  const parts = badges.map((b) => `${b.emoji} ${b.count}, ${joinNames(b.who)}`);
  return `Reacciones: ${parts.join('; ')}. Toca para ver quién reaccionó.`;
}

/**
 * The stored reactions after the user set `emoji` on the message (null: took it back), before the server
 * answers: one reaction per person, the new one the latest.
 */
export function withOwnReaction(
  stored: readonly Reaction[],
  messageId: string,
  me: { id: string; full_name: string | null },
  emoji: string | null,
  now: string,
): Reaction[] {
  const others = stored.filter((r) => !(r.message_id === messageId && r.user_id === me.id));
  if (emoji === null) return others;
  return [
    ...others,
    {
      id: `local-${messageId}`,
      message_id: messageId,
      user_id: me.id,
      emoji,
      updated_at: now,
      user: { full_name: me.full_name },
    },
  ];
}

/** The business's one reaction on the channel: the latest of its people's (the message's `reaction_out`). */
export function businessReaction(reactions: readonly Reaction[], messageId: string): string | null {
  let latest: Reaction | null = null;
  for (const r of reactions) {
    if (r.message_id !== messageId || r.user_id === null) continue;
    if (!latest || r.updated_at > latest.updated_at) latest = r;
  }
  return latest?.emoji ?? null;
}

/** Why the user cannot react to a message here, or null when they can. */
export function reactionRefusal(
  message: Pick<Message, 'direction' | 'is_internal_note' | 'revoked_at' | 'local'>,
  channel: string | null | undefined,
  role: string | null | undefined,
): string | null {
  if (role === 'viewer') return REACTION_TEXTS.read_only;
  if (channel === 'web') return REACTION_TEXTS.reaction_unsupported;
  if (message.is_internal_note) return REACTION_TEXTS.note_reaction;
  if (message.direction !== 'inbound' || message.local) return REACTION_TEXTS.not_customer_message;
  if (message.revoked_at) return REACTION_TEXTS.message_revoked;
  return null;
}

const REACTION_TEXTS: Record<string, string> = {
  read_only: 'Tu rol es de sólo lectura: no puedes reaccionar.',
  reaction_unsupported: 'El chat de la web no lleva reacciones.',
  note_reaction: 'Las notas internas no llevan reacciones.',
  not_customer_message: 'Sólo puedes reaccionar a los mensajes del cliente.',
  message_revoked: 'El cliente borró ese mensaje.',
  invalid_emoji: 'Esa reacción no es un emoji.',
  not_found: 'Ese mensaje ya no está en el chat.',
  window_closed: 'Pasaron más de 24 h desde el último mensaje del cliente: ya no le llega tu reacción.',
  opted_out: 'Este cliente pidió no recibir mensajes: no le llega tu reacción.',
};

const REACTION_OFFLINE_TEXT = 'Sin conexión: tu reacción no se mandó.';

/** The one sentence shown when a reaction did not go. */
export function reactionErrorText(error: unknown): string {
  if (isNetworkFailure(error)) return REACTION_OFFLINE_TEXT;
  if (error instanceof ApiError && Object.hasOwn(REACTION_TEXTS, error.code)) return REACTION_TEXTS[error.code];
  return `Tu reacción no se mandó. ${errorText(error)}`;
}
