// Sending in a chat: the send function of a conversation, the chats that hold failed sends, and
// opening the phone's own copy of a file not sent yet. The sends themselves live in the outbox
// (`outbox.ts`).

import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';

import { useOwner } from '@/core/session';
import { MediaError, openMedia } from '@/media/media';
import { alertUser } from '@/media/media-fs';
import { useOnline } from '@/ui/kit';

import { outboxFor } from './outbox';
import { showableFile } from './outbox-files';
import { readOutbox } from './outbox-store';
import { waitingOf } from './outgoing';
import type { Message, Outgoing } from './types';

/** `onStored`: called once the send is kept in the outbox (never for a send that could not be kept). */
export type SendOptions = { onStored?: () => void };

/** Sends one message; true when the server stored it and the channel took it. */
export type SendFn = (out: Outgoing, options?: SendOptions) => Promise<boolean>;

/** The send function of one conversation; `isOnline` gives the network state at the moment of sending. */
export function createSender(cache: QueryClient, conversationId: string, isOnline: () => boolean | undefined): SendFn {
  return (out, options) => outboxFor(cache).send(conversationId, out, isOnline(), options?.onStored);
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
  return useMemo(
    () => (out: Outgoing, options?: SendOptions) => box.send(conversationId, out, online, options?.onStored),
    [box, conversationId, online],
  );
}

/** The conversations that hold sends that did not go out (for the inbox's rows). */
export function useFailedChats(): ReadonlySet<string> {
  const box = outboxFor(useQueryClient());
  useEffect(() => {
    void box.refreshFailed();
  }, [box]);
  return useSyncExternalStore(box.subscribe, box.failedChats, box.failedChats);
}

/**
 * Opens the phone's own copy of a file that is not sent yet (queued, uploading or failed), the way
 * any file opens (`openMedia`): a photo in the viewer, another file in the platform's viewer. On the
 * web the copy lives in the browser's store and is opened through an object URL, given back when the
 * next copy is opened or the bubble goes away.
 */
export function useOpenLocalCopy(
  message: Pick<Message, 'media_url' | 'media_file_name' | 'media_mime_type'>,
  title: string,
): () => void {
  const release = useRef<(() => void) | null>(null);
  useEffect(() => () => release.current?.(), []);
  return useCallback(() => {
    const uri = message.media_url;
    if (!uri) return;
    void (async () => {
      try {
        const shown = await showableFile(uri);
        release.current?.();
        release.current = shown.release;
        const name = message.media_file_name || title;
        await openMedia({ uri: shown.uri, name, mime: message.media_mime_type ?? '', size: null }, title);
      } catch (failure) {
        alertUser(
          'No se pudo abrir',
          failure instanceof MediaError ? failure.message : 'El archivo ya no está en este dispositivo.',
        );
      }
    })();
  }, [message, title]);
}
