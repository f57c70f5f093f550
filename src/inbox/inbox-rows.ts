// A conversation as the backend answers the inbox's reads, and the row the app holds of it.
import { oneRecord } from '@/core/embedded';

import { withTimes } from './lenses';
import type { ConversationRow } from './types';

function amountOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') return value;
  // Postgres numerics may arrive as text; the deal's money is shown from a number.
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

type UserState = { pinned_at: string | null; muted_until: string | null };

/**
 * A conversation as the inbox and the chat select it: the user's own state (pin, mute) comes as the
 * list of the user's rows of `conversation_user_state` (one at most), or not at all.
 */
export type FetchedConversation = Omit<ConversationRow, 'ball' | 'pinned_at' | 'muted_until' | 'times'> & {
  my_state?: UserState | readonly UserState[] | null;
};

/**
 * One fetched row as the app holds it: the reading's turn and the user's pin and mute copied on, and
 * the times it is ordered by read once (`times`).
 */
export function normalize(raw: FetchedConversation): ConversationRow {
  const { my_state: myStateRaw, ...rest } = raw;
  const myState = oneRecord(myStateRaw);
  const lead = raw.lead
    ? { ...raw.lead, amount: amountOf(raw.lead.amount), recurring_amount: amountOf(raw.lead.recurring_amount) }
    : null;
  return withTimes({
    ...rest,
    lead,
    ball: raw.lead_read?.ball ?? null,
    pinned_at: myState?.pinned_at ?? null,
    muted_until: myState?.muted_until ?? null,
  });
}

export function rowsOf(data: readonly FetchedConversation[] | null): ConversationRow[] {
  return (data ?? []).map(normalize);
}
