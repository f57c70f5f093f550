// Sending in a chat: the send function of a conversation and the chats that hold failed sends.
// The sends themselves live in the outbox (`outbox.ts`).

import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { useOwner } from '@/core/session';
import { useOnline } from '@/ui/kit';

import { outboxFor } from './outbox';
import { readOutbox } from './outbox-store';
import { waitingOf } from './outgoing';
import type { Outgoing } from './types';

/** Sends one message; true when the server stored it and the channel took it. */
export type SendFn = (out: Outgoing) => Promise<boolean>;

/** The send function of one conversation; `isOnline` gives the network state at the moment of sending. */
export function createSender(cache: QueryClient, conversationId: string, isOnline: () => boolean | undefined): SendFn {
  return (out) => outboxFor(cache).send(conversationId, out, isOnline());
}

/** Shows the queued and failed sends of a conversation in its list (only a list already loaded). */
export function restoreQueued(cache: QueryClient, conversationId: string): Promise<void> {
  return outboxFor(cache).showLocals(conversationId);
}

/** Sends what waits in the outbox. */
export function flushOutbox(cache: QueryClient): Promise<void> {
  return outboxFor(cache).flush();
}

/** How many sends of a user wait in the stored outbox. */
export async function waitingSends(userId: string): Promise<number> {
  return waitingOf(await readOutbox(), userId).length;
}

/** The send function of a conversation; also shows that chat's queued and failed sends. */
export function useSend(conversationId: string): SendFn {
  const cache = useQueryClient();
  const online = useOnline();
  const owner = useOwner();
  const box = outboxFor(cache);
  useEffect(() => {
    box.setOnline(online);
  }, [box, online]);
  useEffect(() => {
    if (owner) box.setOwner(owner);
  }, [box, owner]);
  useEffect(() => {
    if (conversationId) void box.showLocals(conversationId);
  }, [box, conversationId]);
  return useMemo(() => (out: Outgoing) => box.send(conversationId, out, online), [box, conversationId, online]);
}

/** The conversations that hold sends that did not go out (for the inbox's rows). */
export function useFailedChats(): ReadonlySet<string> {
  const box = outboxFor(useQueryClient());
  useEffect(() => {
    void box.refreshFailed();
  }, [box]);
  return useSyncExternalStore(box.subscribe, box.failedChats, box.failedChats);
}
