import type { ComponentType } from 'react';

import { useSession } from '@/core/session';

import { InboxAccessoryStrip } from './inbox-accessory';
import { useQuiraStrip } from './use-inbox';

/** The inbox tab's badge text: the number of chats whose turn it is; null for none. */
export function useInboxTabBadge(): string | null {
  const { me } = useSession();
  const strip = useQuiraStrip(me?.organization_id ?? null);
  const turn = strip.data?.turn;
  return typeof turn === 'number' && turn > 0 ? String(turn) : null;
}

/** The tab bar's bottom accessory: the assistant's strip. */
export const InboxAccessory: ComponentType | null = InboxAccessoryStrip;
