import type { ComponentType } from 'react';

import { useSession } from '@/core/session';

import { InboxAccessoryStrip } from './inbox-accessory';
import { UNKNOWN_COUNT } from './quira-strip';
import { useQuiraStrip } from './use-inbox';

/** The inbox tab's badge text: the number of chats whose turn it is; null for none; a dash when it could not be counted. */
function inboxBadge(turn: number | null | undefined): string | null {
  if (turn === null) return UNKNOWN_COUNT;
  return typeof turn === 'number' && turn > 0 ? String(turn) : null;
}

export function useInboxTabBadge(): string | null {
  const { me } = useSession();
  const strip = useQuiraStrip(me?.organization_id ?? null);
  return inboxBadge(strip.data?.turn);
}

/** The tab bar's bottom accessory: the assistant's strip. */
export const InboxAccessory: ComponentType | null = InboxAccessoryStrip;
