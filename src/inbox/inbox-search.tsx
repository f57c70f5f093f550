import type { ReactNode } from 'react';

export type InboxSearchResultsProps = {
  organizationId: string | null;
  userId: string;
  /** The search field's text, trimmed, at least 2 characters. */
  term: string;
  now: number;
  /** Banners the inbox shows above the results (the offline notice). */
  banner: ReactNode;
  /** Opens a conversation, optionally at a message. */
  onOpen: (conversationId: string, messageId?: string) => void;
};

/** The inbox while a term is typed in its search field. Results arrive in a later change; for now only the banners show. */
export function InboxSearchResults({ banner }: InboxSearchResultsProps) {
  return <>{banner}</>;
}
