// Sending in a chat. Every send is written to the outbox on the phone before its first attempt and
// leaves it only when the server answered for it or the user dropped it. The sends of one
// conversation go out one after another in the order they were made, online or not; each request
// carries its local id as `Idempotency-Key`, so a send whose answer was lost is simply posted again.
// A refused send stays in the outbox as failed until the user retries or drops it, and shows in its
// chat across list re-reads and restarts. Each entry names the user and organization that made it;
// only theirs go out while they are signed in.

import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { api, ApiError } from '@/core/api';
import { networkError } from '@/core/api-error';
import { useOwner } from '@/core/session';
import { supabase } from '@/core/supabase';
import { inboxKeys } from '@/inbox/use-inbox';
import type { MediaFile } from '@/media/types';
import { haptic, useOnline } from '@/ui/kit';

import { dropFromOutbox, keepForOutbox, readFileBytes } from './outbox-files';
import { editOutbox, enqueue, readOutbox } from './outbox-store';
import {
  attachmentBody,
  failureCode,
  isQueueable,
  localCreatedAt,
  localMessage,
  mediaMessageBody,
  messageBody,
  newLocalId,
  ownedBy,
  removeEntry,
  sendErrorText,
  uploadErrorText,
  waitingOf,
  withFileUri,
  type Owner,
  type UploadedMedia,
  type UploadSlot,
} from './outgoing';
import type { LocalState, Message, OutboxEntry, Outgoing } from './types';
import { messageKeys, normalizeMessage, removeMessage, upsertMessage } from './use-conversation';

/** Sends one message; true when the server stored it and the channel took it. */
export type SendFn = (out: Outgoing) => Promise<boolean>;

/** The answer of the message post. */
type SendAnswer = { data?: Record<string, unknown> | null; sendError?: string | null } | null;

/** Waits before trying again while sends wait and the phone is online: 5 s, 15 s, then every 60 s. */
const RETRY_DELAYS_MS = [5_000, 15_000, 60_000];

const messagesPath = (id: string) => `/api/conversations/${encodeURIComponent(id)}/messages`;

/** Reads the file, asks for an upload slot and puts the bytes into storage; gives what the message post needs. */
async function uploadFile(conversationId: string, file: MediaFile): Promise<UploadedMedia> {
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

/** Posts one send to the server (uploading its file first); `key` makes a repeat of it harmless. */
async function postOutgoing(conversationId: string, out: Outgoing, key?: string): Promise<SendAnswer> {
  const headers = key ? { 'Idempotency-Key': key } : undefined;
  if (out.type === 'media') {
    const uploaded = await uploadFile(conversationId, out.file);
    return api<SendAnswer>(messagesPath(conversationId), {
      method: 'POST',
      body: mediaMessageBody(uploaded, out),
      headers,
    });
  }
  return api<SendAnswer>(messagesPath(conversationId), { method: 'POST', body: messageBody(out), headers });
}

/** The stored row of an answer, with its sender held as a record or null. */
function answerRow(answer: SendAnswer): Message | null {
  const data = answer?.data;
  if (!data || typeof data !== 'object' || typeof data.id !== 'string' || data.id === '') return null;
  return normalizeMessage(data);
}

const isOffline = (error: unknown) => error instanceof ApiError && error.status === 0;

/** One send waiting in its conversation's line. `stored` is false only for a file that could not be copied. */
type Job = { entry: OutboxEntry; stored: boolean };

const markFailed = (localId: string, code: string) => (entries: OutboxEntry[]) =>
  entries.map((e) => (e.localId === localId ? { ...e, failed: code } : e));

/**
 * The outbox of one cache (one run of the app): the lines of sends per conversation, the local
 * messages that stand in for them in the cached lists, the retry timer and who owns the sends.
 */
export class Outbox {
  /** Delays of the retry timer; the last one repeats. */
  retryDelays: readonly number[] = RETRY_DELAYS_MS;
  private owner: Owner | null = null;
  private online: boolean | undefined = undefined;
  private lines = new Map<string, Job[]>();
  private jobs = new Map<string, Job>();
  private running = new Map<string, Promise<void>>();
  private waiters = new Map<string, (ok: boolean) => void>();
  /** Failed sends whose file could not be copied: kept for this run only. */
  private unstored = new Map<string, OutboxEntry>();
  private locals = new Map<string, Map<string, Message>>();
  private restored = new Map<string, Promise<void>>();
  private failed: ReadonlySet<string> = new Set();
  private listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;
  private flushing: Promise<void> | null = null;
  private again = false;
  private prepared: Promise<unknown> = Promise.resolve();
  /** Sends being written to the outbox right now (not yet in their line). */
  private preparing = new Set<string>();
  private stopped = false;
  private unsubscribe: () => void;

  constructor(private cache: QueryClient) {
    // A list read from the server replaces the cached pages: the local messages go back in.
    this.unsubscribe = cache.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.action.type !== 'success' || event.action.manual) return;
      const id = messageKeys.messagesChat(event.query.queryKey);
      if (id !== null) queueMicrotask(() => void this.showLocals(id));
    });
  }

  // ——— Who and where ———

  /** The signed-in user and organization; entries of anyone else stay in the outbox untouched. */
  setOwner(owner: Owner | null): void {
    if (owner?.userId === this.owner?.userId && owner?.orgId === this.owner?.orgId) return;
    this.owner = owner;
    for (const line of this.lines.values()) {
      const kept = line.filter((j) => ownedBy(j.entry, owner));
      for (const j of line) if (!kept.includes(j)) this.jobs.delete(j.entry.localId);
      // In place: a running line keeps reading the same list.
      line.splice(0, line.length, ...kept);
    }
    this.locals.clear();
    this.restored.clear();
    this.unstored.clear();
    this.clearTimer();
    this.attempt = 0;
    void this.refreshFailed();
  }

  setOnline(online: boolean | undefined): void {
    this.online = online;
  }

  /** Ends this run: no further request starts and answers still coming are ignored. */
  stop(): void {
    this.stopped = true;
    this.clearTimer();
    this.unsubscribe();
    live.delete(this);
  }

  // ——— Sending ———

  /** One send from the user. */
  send(conversationId: string, out: Outgoing, online: boolean | undefined): Promise<boolean> {
    const now = Date.now();
    const entry: OutboxEntry = {
      localId: newLocalId(now),
      conversationId,
      createdAt: localCreatedAt(now),
      out,
      ...this.ownerFields(),
    };
    return new Promise<boolean>((resolve) => {
      // Sends are prepared one after another, so the stored order is the order they were made.
      this.prepared = this.prepared
        .then(() => this.prepare(entry, online, resolve))
        .catch(() => {
          this.preparing.delete(entry.localId);
          resolve(false);
        });
    });
  }

  /** Settles once every send made so far is written to the outbox (or failed before that). */
  written(): Promise<void> {
    return this.prepared.then(() => undefined);
  }

  private ownerFields(): Pick<OutboxEntry, 'userId' | 'orgId'> {
    return this.owner ? { userId: this.owner.userId, orgId: this.owner.orgId } : {};
  }

  private async prepare(
    entry: OutboxEntry,
    online: boolean | undefined,
    resolve: (ok: boolean) => void,
  ): Promise<void> {
    if (this.stopped) return resolve(false);
    const { conversationId, out } = entry;
    this.preparing.add(entry.localId);
    let stored = true;
    if (out.type === 'media') {
      const copy = await keepForOutbox(out.file.uri, out.file.name);
      if (copy) entry = { ...entry, out: withFileUri(out, copy) };
      else stored = false;
    }
    if (online === false && stored) {
      if (isQueueable(entry.out)) {
        await enqueue(entry);
        this.preparing.delete(entry.localId);
        this.showLocal(entry, { state: 'queued' });
        haptic.light();
        return resolve(false);
      }
      // Notes and templates never wait for the network: without one they fail at once.
      haptic.error();
      await this.fail(entry, true, failureCode(networkError(null)));
      this.preparing.delete(entry.localId);
      return resolve(false);
    }
    if (stored) await enqueue(entry);
    // Older sends of this chat that wait in the outbox go first.
    await this.takeStored();
    this.preparing.delete(entry.localId);
    const line = this.lineOf(conversationId);
    this.showLocal(entry, { state: line.length > 0 ? 'queued' : 'sending' });
    this.waiters.set(entry.localId, resolve);
    this.append({ entry, stored });
    void this.run(conversationId);
  }

  /** Sends a failed message again under its local id, behind what waits in its chat. */
  async retry(localId: string): Promise<boolean> {
    const stored = (await readOutbox()).find((e) => e.localId === localId);
    const entry = stored ?? this.unstored.get(localId);
    if (!entry || this.jobs.has(localId) || this.stopped) return false;
    const { failed: _failed, ...waiting } = entry;
    if (stored) await editOutbox((entries) => entries.map((e) => (e.localId === localId ? waiting : e)));
    this.unstored.delete(localId);
    void this.refreshFailed();
    return new Promise<boolean>((resolve) => {
      if (this.online === false && stored && isQueueable(waiting.out)) {
        this.showLocal(waiting, { state: 'queued' });
        this.append({ entry: waiting, stored: true });
        return resolve(false);
      }
      this.showLocal(waiting, { state: this.lineOf(waiting.conversationId).length > 0 ? 'queued' : 'sending' });
      this.waiters.set(localId, resolve);
      this.append({ entry: waiting, stored: !!stored });
      void this.run(waiting.conversationId);
    });
  }

  /** Drops a failed send for good: out of the outbox, its file copy deleted, out of its chat. */
  async discard(localId: string): Promise<void> {
    let dropped: OutboxEntry | undefined = this.unstored.get(localId);
    await editOutbox((entries) => {
      dropped = dropped ?? entries.find((e) => e.localId === localId);
      return removeEntry(entries, localId);
    });
    this.unstored.delete(localId);
    if (dropped) {
      if (dropped.out.type === 'media') await dropFromOutbox(dropped.out.file.uri);
      this.dropLocal(dropped.conversationId, localId);
    }
    await this.refreshFailed();
  }

  // ——— The lines ———

  private lineOf(conversationId: string): Job[] {
    let line = this.lines.get(conversationId);
    if (!line) this.lines.set(conversationId, (line = []));
    return line;
  }

  private append(job: Job): void {
    if (this.jobs.has(job.entry.localId)) return;
    this.jobs.set(job.entry.localId, job);
    this.lineOf(job.entry.conversationId).push(job);
  }

  private shift(conversationId: string, localId: string): void {
    const line = this.lineOf(conversationId);
    const at = line.findIndex((j) => j.entry.localId === localId);
    if (at >= 0) line.splice(at, 1);
    this.jobs.delete(localId);
  }

  private settle(localId: string, ok: boolean, haptics: 'send' | 'error' | null): void {
    const resolve = this.waiters.get(localId);
    if (!resolve) return;
    this.waiters.delete(localId);
    if (haptics === 'send') haptic.send();
    if (haptics === 'error') haptic.error();
    resolve(ok);
  }

  /** Sends a conversation's line, oldest first, one at a time; one run per conversation at a time. */
  private run(conversationId: string): Promise<void> {
    const going = this.running.get(conversationId);
    if (going) return going;
    const run = this.drain(conversationId).finally(() => this.running.delete(conversationId));
    this.running.set(conversationId, run);
    return run;
  }

  private async drain(conversationId: string): Promise<void> {
    const line = this.lineOf(conversationId);
    let sent = false;
    while (!this.stopped && line.length > 0) {
      const job = line[0];
      const { entry } = job;
      if (!ownedBy(entry, this.owner)) {
        this.shift(conversationId, entry.localId);
        this.settle(entry.localId, false, null);
        continue;
      }
      const outcome = await this.attemptJob(job);
      if (this.stopped) return;
      if (outcome === 'offline') {
        await this.stall(conversationId);
        return;
      }
      if (outcome === 'sent') sent = true;
    }
    if (sent && !this.stopped) {
      this.attempt = 0;
      // The network works again: chats that stalled need not wait for their timer.
      if (this.timer) {
        this.clearTimer();
        void this.flush();
      }
    }
  }

  private async attemptJob(job: Job): Promise<'sent' | 'failed' | 'offline'> {
    const { entry, stored } = job;
    const { conversationId, localId, out } = entry;
    this.showLocal(entry, { state: 'sending' });
    let answer: SendAnswer;
    try {
      answer = await postOutgoing(conversationId, out, localId);
    } catch (error) {
      if (this.stopped) return 'failed';
      if (isOffline(error) && stored && isQueueable(out)) {
        this.showLocal(entry, { state: 'queued' });
        this.settle(localId, false, null);
        return 'offline';
      }
      // Marked failed in the outbox before it leaves its line, so no flush takes it up again.
      await this.fail(entry, stored, failureCode(error));
      this.shift(conversationId, localId);
      this.settle(localId, false, 'error');
      return isOffline(error) ? 'offline' : 'failed';
    }
    if (this.stopped) return 'failed';
    if (stored) await editOutbox((entries) => removeEntry(entries, localId));
    this.shift(conversationId, localId);
    if (out.type === 'media') void dropFromOutbox(out.file.uri);
    this.dropLocal(conversationId, localId);
    const row = answerRow(answer);
    const sendError = answer?.sendError;
    if (row)
      upsertMessage(
        this.cache,
        conversationId,
        sendError ? { ...row, error_detail: row.error_detail || sendErrorText(sendError) } : row,
      );
    void this.cache.invalidateQueries({ queryKey: inboxKeys.all });
    this.settle(localId, !sendError, sendError ? 'error' : 'send');
    return 'sent';
  }

  /** A send that cannot go now: kept as failed, shown as failed with its retry and its discard. */
  private async fail(entry: OutboxEntry, stored: boolean, code: string): Promise<void> {
    if (stored) {
      const failed = { ...entry, failed: code };
      await editOutbox((entries) =>
        entries.some((e) => e.localId === entry.localId)
          ? markFailed(entry.localId, code)(entries)
          : [...entries, failed],
      );
    } else this.unstored.set(entry.localId, { ...entry, failed: code });
    this.showLocal(entry, this.failedState(entry.localId, code));
    await this.refreshFailed();
  }

  /**
   * The line stopped for lack of connection: its first send waits; notes and templates behind it
   * cannot wait and fail; the retry timer is set.
   */
  private async stall(conversationId: string): Promise<void> {
    this.schedule();
    const line = this.lineOf(conversationId);
    for (const job of [...line]) {
      const queueable = job.stored && isQueueable(job.entry.out);
      if (queueable) {
        this.settle(job.entry.localId, false, null);
        continue;
      }
      await this.fail(job.entry, job.stored, failureCode(networkError(null)));
      this.shift(conversationId, job.entry.localId);
      this.settle(job.entry.localId, false, 'error');
    }
  }

  private schedule(): void {
    if (this.timer || this.stopped) return;
    const delays = this.retryDelays;
    const delay = delays[Math.min(this.attempt, delays.length - 1)];
    this.attempt += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.online === false) return; // going online flushes
      void this.flush();
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Sends whatever waits: the stored entries of the owner join their chats' lines (entries of older
   * versions become the owner's), and every line with sends runs. Never two at once: a flush asked
   * for while one runs makes that one go round again.
   */
  flush(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    const flushing = (async () => {
      do {
        this.again = false;
        await this.takeStored();
        const ids = [...this.lines].filter(([, line]) => line.length > 0).map(([id]) => id);
        await Promise.all(ids.map((id) => this.run(id)));
      } while (this.again && !this.stopped);
    })().finally(() => {
      this.flushing = null;
      void this.cache.invalidateQueries({ queryKey: inboxKeys.all });
    });
    this.flushing = flushing;
    return flushing;
  }

  private async takeStored(): Promise<void> {
    const owner = this.owner;
    let entries = await readOutbox();
    if (owner && entries.some((e) => !e.userId)) {
      entries = await editOutbox((all) =>
        all.map((e) => (e.userId ? e : { ...e, userId: owner.userId, orgId: owner.orgId })),
      );
    }
    for (const entry of entries) {
      if (
        entry.failed ||
        this.jobs.has(entry.localId) ||
        this.preparing.has(entry.localId) ||
        !ownedBy(entry, this.owner)
      )
        continue;
      if (!isQueueable(entry.out)) {
        // A note or template that was under way when the app last stopped: it never waits, so it shows as failed.
        await this.fail(entry, true, failureCode(networkError(null)));
        continue;
      }
      this.append({ entry, stored: true });
      if (this.locals.get(entry.conversationId)?.has(entry.localId) || this.restored.has(entry.conversationId)) {
        this.showLocal(entry, { state: 'queued' });
      }
    }
    await this.refreshFailed();
  }

  // ——— Local messages in the lists ———

  private failedState(localId: string, code: string): LocalState {
    return {
      state: 'failed',
      error: code,
      retry: () => void this.retry(localId),
      discard: () => void this.discard(localId),
    };
  }

  private showLocal(entry: OutboxEntry, local: LocalState): void {
    if (this.stopped) return;
    const message = localMessage(entry.out, entry.conversationId, entry.localId, entry.createdAt, local);
    let mine = this.locals.get(entry.conversationId);
    if (!mine) this.locals.set(entry.conversationId, (mine = new Map()));
    mine.set(entry.localId, message);
    upsertMessage(this.cache, entry.conversationId, message);
  }

  private dropLocal(conversationId: string, localId: string): void {
    this.locals.get(conversationId)?.delete(localId);
    removeMessage(this.cache, conversationId, localId);
  }

  /**
   * Puts the local messages of a chat into its cached list (only a list already loaded): the first
   * time, those of the stored outbox (waiting ones as queued, refused ones as failed).
   */
  async showLocals(conversationId: string): Promise<void> {
    if (this.stopped) return;
    let restoring = this.restored.get(conversationId);
    if (!restoring) {
      restoring = this.restore(conversationId);
      this.restored.set(conversationId, restoring);
    }
    await restoring;
    for (const message of this.locals.get(conversationId)?.values() ?? [])
      upsertMessage(this.cache, conversationId, message);
  }

  private async restore(conversationId: string): Promise<void> {
    const stored = (await readOutbox()).filter((e) => e.conversationId === conversationId && ownedBy(e, this.owner));
    let mine = this.locals.get(conversationId);
    if (!mine) this.locals.set(conversationId, (mine = new Map()));
    for (const e of stored) {
      if (mine.has(e.localId)) continue;
      const local = e.failed ? this.failedState(e.localId, e.failed) : ({ state: 'queued' } as const);
      mine.set(e.localId, localMessage(e.out, conversationId, e.localId, e.createdAt, local));
    }
  }

  // ——— Chats with failed sends ———

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  failedChats = (): ReadonlySet<string> => this.failed;

  async refreshFailed(): Promise<void> {
    const entries = await readOutbox();
    const ids = new Set<string>();
    for (const e of entries) if (e.failed && ownedBy(e, this.owner)) ids.add(e.conversationId);
    for (const e of this.unstored.values()) ids.add(e.conversationId);
    const same = ids.size === this.failed.size && [...ids].every((id) => this.failed.has(id));
    if (same) return;
    this.failed = ids;
    for (const l of this.listeners) l();
  }
}

const outboxes = new WeakMap<QueryClient, Outbox>();
const live = new Set<Outbox>();

/** The outbox of a cache (one per run of the app). */
export function outboxFor(cache: QueryClient): Outbox {
  let box = outboxes.get(cache);
  if (!box) {
    box = new Outbox(cache);
    outboxes.set(cache, box);
    live.add(box);
  }
  return box;
}

/** Stops every outbox of this process (their timers included), as when the app is closed. */
export function stopOutboxes(): void {
  for (const box of [...live]) box.stop();
}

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
