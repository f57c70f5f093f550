// The reply being written in each chat: the message "Responder" chose, until it is sent or cancelled.
// Kept in memory per conversation, so leaving a chat and coming back finds it still there in this run.

import { useCallback, useSyncExternalStore } from 'react';

import type { ReplyTo } from './types';

const pending = new Map<string, ReplyTo>();
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Starts (or, with null, cancels) the reply of a conversation. */
function setPendingReply(conversationId: string, reply: ReplyTo | null): void {
  if (reply) pending.set(conversationId, reply);
  else if (!pending.delete(conversationId)) return;
  emit();
}

const peek = (conversationId: string) => pending.get(conversationId) ?? null;

/** The reply being written in a conversation (null for none) and the action that sets or cancels it. */
export function usePendingReply(conversationId: string): {
  reply: ReplyTo | null;
  setReply: (reply: ReplyTo | null) => void;
} {
  const reply = useSyncExternalStore(
    subscribe,
    () => peek(conversationId),
    () => peek(conversationId),
  );
  const setReply = useCallback((next: ReplyTo | null) => setPendingReply(conversationId, next), [conversationId]);
  return { reply, setReply };
}
