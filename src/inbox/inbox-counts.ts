// The inbox's numbers: the exact counts of the pills, the assistant's day (the strip) and the team size.
import { supabase } from '@/core/supabase';

import { applyLens, applyNumber, inTray, TURN_COUNT_SELECT, type NumberFilter } from './inbox-query';

const STRIP_MESSAGES_LIMIT = 1000;

/** The assistant's day; null where a count could not be read (unknown, never zero). */
export type StripCounts = { attended: number | null; turn: number | null; booked: number | null };

/** Exact counts of the lenses whose pills show one, for one number filter; null where the count failed. */
export type LensCountsExact = { te_toca: number | null; sin_leer: number | null };

/** Today at 00:00:00.000 device time, as an ISO timestamp. */
function startOfToday(now: Date = new Date()): string {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.toISOString();
}

/** An exact count, or null when it could not be read. */
async function countOf(run: () => PromiseLike<{ count: number | null; error: unknown }>): Promise<number | null> {
  try {
    const { count, error } = await run();
    return error || typeof count !== 'number' ? null : count;
  } catch {
    return null;
  }
}

/** The exact number of conversations in the tray under the lens and the number filter, without rows. */
function fetchLensCount(
  lens: 'te_toca' | 'sin_leer',
  userId: string,
  filter: NumberFilter | null,
): Promise<number | null> {
  const nowIso = new Date().toISOString();
  const read = supabase.from('conversations');
  const head = { count: 'exact', head: true } as const;
  const query = lens === 'te_toca' ? read.select(TURN_COUNT_SELECT, head) : read.select('id', head);
  return countOf(() => applyNumber(applyLens(inTray(query, nowIso), lens, userId), filter));
}

export async function fetchLensCounts(userId: string, filter: NumberFilter | null): Promise<LensCountsExact> {
  const [te_toca, sin_leer] = await Promise.all([
    fetchLensCount('te_toca', userId, filter),
    fetchLensCount('sin_leer', userId, filter),
  ]);
  return { te_toca, sin_leer };
}

export async function fetchStrip(): Promise<StripCounts> {
  const now = new Date();
  const nowIso = now.toISOString();
  const midnight = startOfToday(now);
  const attended = (async (): Promise<number | null> => {
    try {
      const { data, error } = await supabase
        .from('whatsapp_messages')
        .select('conversation_id')
        .eq('direction', 'outbound')
        .gte('created_at', midnight)
        .eq('payload->>kind', 'auto')
        .eq('payload->>tag', 'quira')
        .limit(STRIP_MESSAGES_LIMIT);
      if (error || !Array.isArray(data)) return null;
      const ids = new Set<string>();
      for (const row of data) if (row.conversation_id) ids.add(row.conversation_id);
      return ids.size;
    } catch {
      return null;
    }
  })();
  const turn = countOf(() =>
    inTray(supabase.from('conversations').select(TURN_COUNT_SELECT, { count: 'exact', head: true }), nowIso).eq(
      'lead_read.ball',
      'us',
    ),
  );
  // Only what the assistant booked: an appointment a person made carries that person in `created_by`.
  const booked = countOf(() =>
    supabase
      .from('appointments')
      .select('id', { count: 'exact', head: true })
      .gte('created_at', midnight)
      .not('conversation_id', 'is', null)
      .is('created_by', null)
      .neq('status', 'cancelled'),
  );
  const [a, t, b] = await Promise.all([attended, turn, booked]);
  return { attended: a, turn: t, booked: b };
}

/** A count that could not be read this time keeps the last one read, if any; otherwise it stays unknown. */
export function keepKnown(next: StripCounts, previous: StripCounts | undefined): StripCounts {
  return {
    attended: next.attended ?? previous?.attended ?? null,
    turn: next.turn ?? previous?.turn ?? null,
    booked: next.booked ?? previous?.booked ?? null,
  };
}

export async function fetchTeamSize(organizationId: string): Promise<number> {
  const { count } = await supabase
    .from('users')
    .select('id', { count: 'exact', head: true })
    .eq('organization_id', organizationId)
    .eq('is_active', true)
    .neq('role', 'viewer');
  return typeof count === 'number' ? count : 1;
}
