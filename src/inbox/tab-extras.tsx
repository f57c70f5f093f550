import type { ComponentType } from 'react';

/** The inbox tab's badge text, or null for none. */
export function useInboxTabBadge(): string | null {
  return null;
}

/** The tab bar's bottom accessory, or null when there is nothing to show. */
export const InboxAccessory: ComponentType | null = null;
