// The app icon's badge follows the inbox's turn count: set each time the count is read (an inbox
// refresh, a realtime change, a notification's own count in between), cleared while the count is
// unknown and when the user leaves (sign-out ends the task).
import { useEffect } from 'react';

import { setAppBadge } from '@/core/push';
import { useSession } from '@/core/session';

import { useQuiraStrip } from './use-inbox';

/** The badge for a read of the strip: its turn count, or 0 when there is none to trust. */
function badgeCount(turn: unknown): number {
  return typeof turn === 'number' && Number.isFinite(turn) && turn > 0 ? Math.floor(turn) : 0;
}

/** An app-wide background task while the user is in; draws nothing. */
export function AppBadge() {
  const { me } = useSession();
  const strip = useQuiraStrip(me?.organization_id ?? null);
  const count = strip.isError ? 0 : badgeCount(strip.data?.turn);
  useEffect(() => {
    void setAppBadge(count);
  }, [count, strip.dataUpdatedAt]);
  useEffect(() => () => void setAppBadge(0), []);
  return null;
}
