// The inbox's reads of conversations: a page of an entry in inbox order, the user's pinned rows,
// and rows by id.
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
import { triageRank, type Rank } from './lenses';
import type { ConversationRow } from './types';

const PAGE_SIZE = 30;
const PINNED_LIMIT = 10;

/**
 * Where a page starts: the time the entry's pages are cut at (`at`, ms; every page of one reading
 * uses the first page's) and the place of the last row already listed (`after`), or null from the start.
 */
export type PageParam = { at: number; after: Rank | null } | null;

export type FetchedPage = {
  rows: ConversationRow[];
  /** The page came back full: there may be more. */
  hasMore: boolean;
  /** The time the pages are cut at. */
  at: number;
  /** The place of the page's last row, where the next page starts; null when there is no next page. */
  next: Rank | null;
};

function failWith(error: { message?: string } | null | undefined): never {
  throw new Error(error?.message || 'Error del servidor');
}

const isoOf = (ms: number) => new Date(ms).toISOString();

type Group = 1 | 2 | 3;

/**
 * The rows of one triage group after `after` (within that group), at most `limit`, in the group's
 * order: the server keeps each conversation's rank columns (turn, window close, wait start, last
 * message, all to the millisecond), and `at` splits open windows from closed ones.
 */
async function readGroup(
  group: Group,
  lens: string,
  userId: string,
  filter: NumberFilter | null,
  at: number,
  after: Rank | null,
  limit: number,
): Promise<ConversationRow[]> {
  const atIso = isoOf(at);
  const read = supabase.from('conversations');
  let query = applyNumber(
    applyLens(inTray(lens === 'te_toca' ? read.select(SELECT_TURN_ROW) : read.select(SELECT_ROW), atIso), lens, userId),
    filter,
  ).eq('triage_turn', group !== 3);
  const key = after && after.key !== 0 ? isoOf(group === 3 ? -after.key : after.key) : null;
  const id = after?.id;
  if (group === 1) {
    query = query.gt('triage_closes_at', atIso);
    if (after) query = query.or(`triage_closes_at.gt.${key},and(triage_closes_at.eq.${key},id.gt.${id})`);
    query = query.order('triage_closes_at', { ascending: true });
  } else if (group === 2) {
    query = query.or(`triage_closes_at.is.null,triage_closes_at.lte.${atIso}`);
    if (after && key === null) query = query.or(`triage_wait_at.not.is.null,and(triage_wait_at.is.null,id.gt.${id})`);
    else if (after) query = query.or(`triage_wait_at.gt.${key},and(triage_wait_at.eq.${key},id.gt.${id})`);
    query = query.order('triage_wait_at', { ascending: true, nullsFirst: true });
  } else {
    if (after && key === null) query = query.is('triage_last_at', null).gt('id', id as string);
    else if (after)
      query = query.or(`triage_last_at.lt.${key},triage_last_at.is.null,and(triage_last_at.eq.${key},id.gt.${id})`);
    query = query.order('triage_last_at', { ascending: false, nullsFirst: false });
  }
  const { data, error } = await query.order('id', { ascending: true }).limit(limit);
  if (error) failWith(error);
  return rowsOf(data);
}

/**
 * One page of an entry in inbox order (pins aside): 30 rows after the place `param` names, from the
 * groups read together; the first page takes the time its pages are cut at.
 */
export async function fetchPage(
  lens: string,
  userId: string,
  param: PageParam,
  filter: NumberFilter | null,
): Promise<FetchedPage> {
  const at = param?.at ?? Date.now();
  // Without a user id no conversation is the user's own; asking would compare a uuid with ''.
  if (lens === 'mios' && !userId) return { rows: [], hasMore: false, at, next: null };
  const after = param?.after ?? null;
  // The groups from the one the page starts in, read at once (a round trip, not one per group);
  // the page is the first 30 rows of them in order.
  const groups = ([1, 2, 3] as const).filter((g) => (lens !== 'te_toca' || g !== 3) && (!after || g >= after.group));
  const read = await Promise.all(
    groups.map((g) => readGroup(g, lens, userId, filter, at, after && after.group === g ? after : null, PAGE_SIZE)),
  );
  const rows = read.flat().slice(0, PAGE_SIZE);
  const hasMore = rows.length === PAGE_SIZE;
  return { rows, hasMore, at, next: hasMore ? triageRank(rows[rows.length - 1], at) : null };
}

/** The user's pinned rows that the entry lists (they head it however far down their rank is). */
export async function fetchPinned(
  lens: string,
  userId: string,
  filter: NumberFilter | null,
  at: number,
): Promise<ConversationRow[]> {
  if (!userId) return [];
  try {
    const read = inTray(supabase.from('conversations').select(SELECT_PINNED), isoOf(at));
    // The reading is embedded as is here, so the turn comes from the conversation's own column.
    const lensed = lens === 'te_toca' ? read.eq('triage_turn', true) : applyLens(read, lens, userId);
    const { data, error } = await applyNumber(lensed, filter)
      .eq('my_state.user_id', userId)
      .not('my_state.pinned_at', 'is', null)
      .limit(PINNED_LIMIT);
    return error ? [] : rowsOf(data);
  } catch {
    return [];
  }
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
