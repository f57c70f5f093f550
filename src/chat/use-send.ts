// Sending in a chat: one send function per conversation, local messages that stand in for a send
// until the server's row arrives, the upload of files through a storage slot, and the outbox that
// keeps texts and files while the phone is offline.

import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';

import { api, ApiError } from '@/core/api';
import { networkError } from '@/core/api-error';
import { supabase } from '@/core/supabase';
import { haptic, useOnline } from '@/ui/kit';

import { dropFromOutbox, keepForOutbox, readFileBytes } from './outbox-files';
import { dequeue, enqueue, readOutbox } from './outbox-store';
import {
  attachmentBody,
  entriesOf,
  failureCode,
  isQueueable,
  localCreatedAt,
  localMessage,
  mediaMessageBody,
  messageBody,
  newLocalId,
  queuedMessage,
  sendErrorText,
  uploadErrorText,
  withFileUri,
  type UploadedMedia,
  type UploadSlot,
} from './outgoing';
import type { MediaFile, Message, Outgoing } from './types';
import { normalizeMessage, removeMessage, upsertMessage } from './use-conversation';

export { dropFromOutbox, keepForOutbox } from './outbox-files';

/** Sends one message; true when the server stored it and the channel took it. */
export type SendFn = (out: Outgoing) => Promise<boolean>;

/** The answer of the message post. */
export type SendAnswer = { data?: Record<string, unknown> | null; sendError?: string | null } | null;

const messagesPath = (id: string) => `/api/conversations/${encodeURIComponent(id)}/messages`;

/** Reads the file, asks for an upload slot and puts the bytes into storage; gives what the message post needs. */
export async function uploadFile(conversationId: string, file: MediaFile): Promise<UploadedMedia> {
  const bytes = await readFileBytes(file.uri);
  const slot = await api<UploadSlot>(`/api/conversations/${encodeURIComponent(conversationId)}/attachments`, {
    method: 'POST',
    body: attachmentBody(file, bytes.byteLength),
  });
  const { error } = await supabase.storage
    .from(slot.upload.bucket)
    .uploadToSignedUrl(slot.upload.path, slot.upload.token, bytes, file.mime ? { contentType: file.mime } : undefined);
  if (error) {
    // No answer at all is a lost connection, not a refusal, so a queueable send can still wait.
    if (error.name === 'StorageUnknownError') throw networkError(error);
    throw new Error(uploadErrorText(error.message));
  }
  return slot.data;
}

/** Posts one send to the server (uploading its file first). */
export async function postOutgoing(conversationId: string, out: Outgoing): Promise<SendAnswer> {
  if (out.type === 'media') {
    const uploaded = await uploadFile(conversationId, out.file);
    return api<SendAnswer>(messagesPath(conversationId), { method: 'POST', body: mediaMessageBody(uploaded, out) });
  }
  return api<SendAnswer>(messagesPath(conversationId), { method: 'POST', body: messageBody(out) });
}

/** The stored row of an answer, with its sender held as a record or null. */
function answerRow(answer: SendAnswer): Message | null {
  const data = answer?.data;
  if (!data || typeof data !== 'object' || typeof data.id !== 'string' || data.id === '') return null;
  return normalizeMessage(data);
}

const invalidateInbox = (cache: QueryClient) => void cache.invalidateQueries({ queryKey: ['inbox'] });

/**
 * Puts a send into the outbox (a file is copied first) and shows it as queued. False when the
 * file could not be copied.
 */
export async function putInOutbox(
  cache: QueryClient,
  conversationId: string,
  out: Outgoing,
  localId: string,
  createdAt: string,
): Promise<boolean> {
  let queued = out;
  if (out.type === 'media') {
    const copy = await keepForOutbox(out.file.uri, out.file.name);
    if (!copy) return false;
    queued = withFileUri(out, copy);
  }
  await enqueue({ localId, conversationId, createdAt, out: queued });
  upsertMessage(cache, conversationId, localMessage(queued, conversationId, localId, createdAt, { state: 'queued' }));
  return true;
}

/** One attempt of a send under a given local id. */
export async function attemptSend(
  cache: QueryClient,
  conversationId: string,
  out: Outgoing,
  localId: string,
  createdAt: string,
): Promise<boolean> {
  upsertMessage(cache, conversationId, localMessage(out, conversationId, localId, createdAt));
  let answer: SendAnswer;
  try {
    answer = await postOutgoing(conversationId, out);
  } catch (error) {
    if (error instanceof ApiError && error.status === 0 && isQueueable(out)) {
      if (await putInOutbox(cache, conversationId, out, localId, createdAt)) return false;
    }
    haptic.error();
    upsertMessage(cache, conversationId, failedMessage(cache, conversationId, out, localId, createdAt, error));
    return false;
  }
  removeMessage(cache, conversationId, localId);
  if (out.type === 'media') void dropFromOutbox(out.file.uri);
  const row = answerRow(answer);
  if (row) upsertMessage(cache, conversationId, row);
  invalidateInbox(cache);
  const sendError = answer?.sendError;
  if (!sendError) {
    haptic.send();
    return true;
  }
  haptic.error();
  if (row) upsertMessage(cache, conversationId, { ...row, error_detail: row.error_detail || sendErrorText(sendError) });
  return false;
}

/** The local message of a send that failed, with an action that tries it again under the same id. */
function failedMessage(
  cache: QueryClient,
  conversationId: string,
  out: Outgoing,
  localId: string,
  createdAt: string,
  error: unknown,
): Message {
  return localMessage(out, conversationId, localId, createdAt, {
    state: 'failed',
    error: failureCode(error),
    retry: () => void attemptSend(cache, conversationId, out, localId, createdAt),
  });
}

/** The send function of one conversation; `isOnline` gives the network state at the moment of sending. */
export function createSender(cache: QueryClient, conversationId: string, isOnline: () => boolean | undefined): SendFn {
  return async (out) => {
    const now = Date.now();
    const localId = newLocalId(now);
    const createdAt = localCreatedAt(now);
    if (isOnline() === false && isQueueable(out)) {
      if (await putInOutbox(cache, conversationId, out, localId, createdAt)) {
        haptic.light();
        return false;
      }
    }
    return attemptSend(cache, conversationId, out, localId, createdAt);
  };
}

/** Shows the queued sends of a conversation in its list (only a list already loaded). */
export async function restoreQueued(cache: QueryClient, conversationId: string): Promise<void> {
  for (const entry of entriesOf(await readOutbox(), conversationId)) {
    upsertMessage(cache, conversationId, queuedMessage(entry));
  }
}

let flushing = false;

/**
 * Sends the outbox, oldest first, across all conversations. Stops at the first lost connection
 * (that entry and those behind it wait for the next flush). An entry the server refuses leaves
 * the outbox but stays in its chat as a failed message that can be sent again. Only one flush
 * runs at a time; entries queued while it runs are sent by it too.
 */
export async function flushOutbox(cache: QueryClient): Promise<void> {
  if (flushing) return;
  flushing = true;
  try {
    let entries = await readOutbox();
    while (entries.length > 0) {
      const entry = entries[0];
      const { conversationId, localId, createdAt, out } = entry;
      try {
        const answer = await postOutgoing(conversationId, out);
        removeMessage(cache, conversationId, localId);
        if (out.type === 'media') await dropFromOutbox(out.file.uri);
        const row = answerRow(answer);
        if (row) upsertMessage(cache, conversationId, row);
      } catch (error) {
        if (error instanceof ApiError && error.status === 0) break;
        // The file's copy is kept for the retry; a successful attempt deletes it.
        upsertMessage(cache, conversationId, failedMessage(cache, conversationId, out, localId, createdAt, error));
      }
      entries = await dequeue(localId);
    }
  } finally {
    flushing = false;
    invalidateInbox(cache);
  }
}

/** The send function of a conversation; also shows that chat's queued sends once. */
export function useSend(conversationId: string): SendFn {
  const cache = useQueryClient();
  const online = useOnline();
  useEffect(() => {
    if (conversationId) void restoreQueued(cache, conversationId);
  }, [cache, conversationId]);
  return useMemo(() => createSender(cache, conversationId, () => online), [cache, conversationId, online]);
}
