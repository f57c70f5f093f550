// Texts handed to a chat's composer by other controls (the assistant's suggestion "Editar", for
// example). One pending draft per conversation, kept in memory until the composer takes it.

import { useCallback, useSyncExternalStore } from 'react';

const drafts = new Map<string, string>();
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Hands a text to the composer of a conversation; it replaces the field's text once taken. */
export function setDraft(conversationId: string, text: string): void {
  drafts.set(conversationId, text);
  emit();
}

/** Forgets a conversation's pending draft (the composer calls it once the draft is in the field). */
function clearDraft(conversationId: string): void {
  if (!drafts.has(conversationId)) return;
  drafts.delete(conversationId);
  emit();
}

/** The pending draft of a conversation, or null. */
export function peekDraft(conversationId: string): string | null {
  return drafts.get(conversationId) ?? null;
}

/** The pending draft of a conversation (null for none) and the action that forgets it. */
export function useDraft(conversationId: string): { draft: string | null; clear: () => void } {
  const draft = useSyncExternalStore(
    subscribe,
    () => peekDraft(conversationId),
    () => peekDraft(conversationId),
  );
  const clear = useCallback(() => clearDraft(conversationId), [conversationId]);
  return { draft, clear };
}
