// The inbox's reads of conversations: a page of an entry, the top rows of "todos", and rows by id.
import { supabase } from '@/core/supabase';

import {
  applyLens,
  applyNumber,
  inTray,
  SELECT_PINNED,
  SELECT_ROW,
  SELECT_TURN_ROW,
  type NumberFilter,
} from './inbox-query';
import { rowsOf } from './inbox-rows';
import type { ConversationRow } from './types';

const PAGE_SIZE = 30;
const TOP_TURN_LIMIT = 50;
const TOP_PINNED_LIMIT = 10;

function failWith(error: { message?: string } | null | undefined): never {
  throw new Error(error?.message || 'Error del servidor');
}

export async function fetchPage(
  lens: string,
  userId: string,
  page: number,
  filter: NumberFilter | null,
): Promise<{ rows: ConversationRow[]; hasMore: boolean }> {
  // Without a user id no conversation is the user's own; asking would compare a uuid with ''.
  if (lens === 'mios' && !userId) return { rows: [], hasMore: false };
  const nowIso = new Date().toISOString();
  const read = supabase.from('conversations');
  const query = applyNumber(
    applyLens(
      inTray(lens === 'te_toca' ? read.select(SELECT_TURN_ROW) : read.select(SELECT_ROW), nowIso),
      lens,
      userId,
    ),
    filter,
  );
  const { data, error } = await query
    .order('last_message_at', { ascending: false, nullsFirst: false })
    .order('id', { ascending: false })
    .range(page * PAGE_SIZE, page * PAGE_SIZE + PAGE_SIZE - 1);
  if (error) failWith(error);
  const rows = rowsOf(data);
  return { rows, hasMore: rows.length === PAGE_SIZE };
}

/** Rows that belong at the head of "todos" however old: the turn rows and the user's pins. */
export async function fetchTop(userId: string, filter: NumberFilter | null): Promise<ConversationRow[]> {
  const nowIso = new Date().toISOString();
  const turnQuery = applyNumber(inTray(supabase.from('conversations').select(SELECT_TURN_ROW), nowIso), filter)
    .eq('lead_read.ball', 'us')
    .order('last_message_at', { ascending: false, nullsFirst: false })
    .limit(TOP_TURN_LIMIT);
  const pinnedQuery = async (): Promise<ConversationRow[]> => {
    if (!userId) return [];
    try {
      const { data, error } = await applyNumber(
        inTray(supabase.from('conversations').select(SELECT_PINNED), nowIso),
        filter,
      )
        .eq('my_state.user_id', userId)
        .not('my_state.pinned_at', 'is', null)
        .limit(TOP_PINNED_LIMIT);
      return error ? [] : rowsOf(data);
    } catch {
      return [];
    }
  };
  const [turn, pinned] = await Promise.all([turnQuery, pinnedQuery()]);
  if (turn.error) failWith(turn.error);
  return [...rowsOf(turn.data), ...pinned];
}

/** The conversations of `ids` as they are now, whether or not they are still in the tray. */
export async function fetchByIds(ids: readonly string[]): Promise<ConversationRow[]> {
  const { data, error } = await supabase
    .from('conversations')
    .select(SELECT_ROW)
    .in('id', [...ids]);
  if (error) failWith(error);
  return rowsOf(data);
}
