// The outbox of sends. Every send is written to the outbox on the phone before its first attempt and
// leaves it only when the server answered for it or the user dropped it. Each entry is in one state
// (`EntryState`, moved only by `transition`): a file is uploaded first, beside its chat's line, and its
// message joins the line, in the order the sends were made, once its bytes are stored; the line posts
// one message at a time, oldest first, so texts and uploaded files reach the server in their order
// while an upload that is slow or failing holds nothing up. Each message request carries the send's
// local id as `Idempotency-Key`, so a send whose answer was lost (or that was answered 5xx) is simply
// posted again after a wait. A refused send, or a file that could not be uploaded in a few attempts,
// stays as failed until the user retries or drops it. Each entry names the user and organization that
// made it: only theirs go out while they are signed in, and every request of an entry is made for its
// user, so it never goes out under another user's session.

import type { QueryClient } from '@tanstack/react-query';
import { randomUUID } from 'expo-crypto';

import { api } from '@/core/api';
import { networkError, retryAfterMs } from '@/core/api-error';
import { supabase } from '@/core/supabase';
import { inboxKeys } from '@/inbox/use-inbox';
import { haptic } from '@/ui/kit';

import { cachedMessage } from './message-list';
import { dropFromOutbox, keepForOutbox, readFileBytes } from './outbox-files';
import {
  failureKind,
  initialState,
  reasonOf,
  retryWait,
  transition,
  type EntryState,
  type OutboxEvent,
} from './outbox-rules';
import { editOutbox, enqueue, readOutbox } from './outbox-store';
import {
  attachmentBody,
  isQueueable,
  localCreatedAt,
  localMessage,
  mediaMessageBody,
  messageBody,
  ownedBy,
  removeEntry,
  sendErrorText,
  withFileUri,
  type Owner,
  type UploadSlot,
} from './outgoing';
import type { LocalState, Message, OutboxEntry, Outgoing, UploadedMedia } from './types';
import { messageKeys, normalizeMessage, removeMessage, upsertMessage } from './use-conversation';

/** Waits before posting again while sends wait and the phone is online: 5 s, 15 s, then every 60 s. */
const RETRY_DELAYS_MS = [5_000, 15_000, 60_000];

/** Waits between upload attempts of one file. */
const UPLOAD_DELAYS_MS = [2_000, 5_000, 10_000];

const messagesPath = (id: string) => `/api/conversations/${encodeURIComponent(id)}/messages`;

/** The local id of a new send, also its `Idempotency-Key`. */
function newLocalId(): string {
  return randomUUID();
}

/** The answer of the message post. */
type SendAnswer = { data?: Record<string, unknown> | null; sendError?: string | null } | null;

type Media = Extract<Outgoing, { type: 'media' }>;

/** A failure of the outbox's own, with the reason it is kept under. */
class OutboxFailure extends Error {}

/** Reads the file, asks for an upload slot and puts the bytes into storage; gives what the message post needs. */
async function uploadFile(conversationId: string, file: Media['file'], userId?: string): Promise<UploadedMedia> {
  let bytes: Uint8Array;
  try {
    bytes = await readFileBytes(file.uri);
  } catch {
    throw new OutboxFailure('file_missing');
  }
  const slot = await api<UploadSlot>(`/api/conversations/${encodeURIComponent(conversationId)}/attachments`, {
    method: 'POST',
    body: attachmentBody(file, bytes.byteLength),
    userId,
  });
  const { error } = await supabase.storage
    .from(slot.upload.bucket)
    .uploadToSignedUrl(slot.upload.path, slot.upload.token, bytes, file.mime ? { contentType: file.mime } : undefined);
  if (error) {
    // No answer at all is a lost connection, not a refusal: the upload is tried again.
    if (error.name === 'StorageUnknownError') throw networkError(error);
    throw new OutboxFailure('upload_refused');
  }
  return slot.data;
}

/** Posts one message (a file's after its upload); its local id makes a repeat of it harmless. */
function postMessage(entry: OutboxEntry, userId?: string): Promise<SendAnswer> {
  const { out, conversationId, localId } = entry;
  const body = out.type === 'media' ? mediaMessageBody(entry.uploaded as UploadedMedia, out) : messageBody(out);
  return api<SendAnswer>(messagesPath(conversationId), {
    method: 'POST',
    body,
    headers: { 'Idempotency-Key': localId },
    userId,
  });
}

/** The stored row of an answer, with its sender held as a record or null. */
function answerRow(answer: SendAnswer): Message | null {
  const data = answer?.data;
  if (!data || typeof data !== 'object' || typeof data.id !== 'string' || data.id === '') return null;
  return normalizeMessage(data);
}

/** The send's key a stored row names (`payload.idempotency_key`), or null. */
function keyOf(payload: Message['payload']): string | null {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const key = (payload as Record<string, unknown>).idempotency_key;
  return typeof key === 'string' && key !== '' ? key : null;
}

/** The wait a failure asks for: its `Retry-After`, if any. */
const askedWait = (error: unknown) =>
  retryAfterMs(error && typeof error === 'object' ? (error as { retryAfter?: string | null }).retryAfter : null);

/**
 * One send in this run. `stored` is false only for a file that could not be copied (kept for this
 * run only); `seq` is the order it was made in (a retry counts as made anew).
 */
type Rec = { entry: OutboxEntry; state: EntryState; stored: boolean; seq: number };

/** How a line's post went: on to the next, or the line waits (and for how long at least). */
type PostOutcome = { next: true } | { next: false; wait: number | null; offline: boolean };

/**
 * The outbox of one cache (one run of the app): the sends and their states, the lines of messages
 * per conversation, the uploads beside them, the local messages that stand in for the sends in the
 * cached lists, the retry timers and who owns the sends.
 */
export class Outbox {
  /** Delays of the retry timer; the last one repeats. */
  retryDelays: readonly number[] = RETRY_DELAYS_MS;
  /** Delays between upload attempts of a file. */
  uploadDelays: readonly number[] = UPLOAD_DELAYS_MS;
  private owner: Owner | null = null;
  private online: boolean | undefined = undefined;
  private recs = new Map<string, Rec>();
  private seq = 0;
  /** Local ids of the messages of each chat in line (queued or posting), in the order they were made. */
  private lines = new Map<string, string[]>();
  private running = new Map<string, Promise<void>>();
  private uploadTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private waiters = new Map<string, (ok: boolean) => void>();
  private loaded: Promise<void> | null = null;
  private failed: ReadonlySet<string> = new Set();
  private listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;
  private flushing: Promise<void> | null = null;
  private again = false;
  private prepared: Promise<unknown> = Promise.resolve();
  /** Sends being written to the outbox right now (not yet known here). */
  private preparing = new Set<string>();
  private stopped = false;
  private unsubscribe: () => void;

  constructor(private cache: QueryClient) {
    // A list read from the server replaces the cached pages: the local messages go back in.
    // A stored row that names a send's key (read again, or brought by realtime) is that send: the
    // server has it, whatever this phone last heard.
    this.unsubscribe = cache.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.action.type !== 'success') return;
      const id = messageKeys.messagesChat(event.query.queryKey);
      if (id === null) return;
      queueMicrotask(() => this.matchStored(id));
      if (!event.action.manual) queueMicrotask(() => void this.showLocals(id));
    });
  }

  // ——— Who and where ———

  /** The signed-in user and organization; entries of anyone else stay in the outbox untouched. */
  setOwner(owner: Owner | null): void {
    if (owner?.userId === this.owner?.userId && owner?.orgId === this.owner?.orgId) return;
    this.owner = owner;
    for (const [id, rec] of [...this.recs]) {
      if (ownedBy(rec.entry, owner)) continue;
      this.forget(id);
      this.settle(id, false, null);
    }
    this.loaded = null;
    this.clearTimers();
    this.attempt = 0;
    void this.refreshFailed();
  }

  setOnline(online: boolean | undefined): void {
    this.online = online;
  }

  /** Ends this run: no further request starts and answers still coming are ignored. */
  stop(): void {
    this.stopped = true;
    this.clearTimers();
    this.unsubscribe();
    live.delete(this);
  }

  // ——— Sending ———

  /**
   * One send from the user; true when the server stored it and the channel took it. `onStored` is
   * called once the entry is written to the stored outbox.
   */
  send(conversationId: string, out: Outgoing, online: boolean | undefined, onStored?: () => void): Promise<boolean> {
    const entry: OutboxEntry = {
      localId: newLocalId(),
      conversationId,
      createdAt: localCreatedAt(),
      out,
      ...(this.owner ? { userId: this.owner.userId, orgId: this.owner.orgId } : {}),
    };
    return new Promise<boolean>((resolve) => {
      // Sends are prepared one after another, so the stored order is the order they were made.
      this.prepared = this.prepared
        .then(() => this.prepare(entry, online, resolve, onStored))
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

  private async prepare(
    entry: OutboxEntry,
    online: boolean | undefined,
    resolve: (ok: boolean) => void,
    onStored?: () => void,
  ) {
    if (this.stopped) return resolve(false);
    this.preparing.add(entry.localId);
    let stored = true;
    if (entry.out.type === 'media') {
      const copy = await keepForOutbox(entry.out.file.uri, entry.out.file.name);
      if (copy) entry = { ...entry, out: withFileUri(entry.out, copy) };
      else stored = false;
    }
    if (stored) {
      await enqueue(entry);
      onStored?.();
    }
    // Older sends that wait in the outbox are known before this one.
    await this.load();
    this.preparing.delete(entry.localId);
    const rec: Rec = { entry, state: initialState(entry.out.type === 'media'), stored, seq: this.seq++ };
    this.recs.set(entry.localId, rec);
    if (online === false) {
      if (stored && isQueueable(entry.out)) {
        this.show(rec);
        haptic.light();
        return resolve(false);
      }
      // Notes and templates never wait for the network: without one they fail at once.
      haptic.error();
      await this.apply(rec, { type: 'refused', reason: 'network' });
      return resolve(false);
    }
    this.waiters.set(entry.localId, resolve);
    this.start(rec);
  }

  /** Sends a failed message again under its local id, behind what waits in its chat. */
  async retry(localId: string): Promise<boolean> {
    await this.load();
    const rec = this.recs.get(localId);
    if (!rec || rec.state.kind !== 'failed' || this.stopped) return false;
    const { failed: _failed, ...entry } = rec.entry;
    rec.entry = entry;
    rec.seq = this.seq++;
    // Moved to the end of the stored outbox: made anew, as far as the order goes.
    if (rec.stored) await editOutbox((all) => [...removeEntry(all, localId), entry]);
    const needsUpload = entry.out.type === 'media' && !entry.uploaded;
    rec.state = transition(rec.state, { type: 'retry', needsUpload }) as EntryState;
    void this.refreshFailed();
    return new Promise<boolean>((resolve) => {
      if (this.online === false && rec.stored && isQueueable(entry.out)) {
        this.show(rec);
        return resolve(false);
      }
      this.waiters.set(localId, resolve);
      this.start(rec);
    });
  }

  /** Drops a failed send for good: out of the outbox, its file copy deleted, out of its chat. */
  async discard(localId: string): Promise<void> {
    await this.load();
    const rec = this.recs.get(localId);
    const entry = rec?.entry ?? (await readOutbox()).find((e) => e.localId === localId);
    await editOutbox((all) => removeEntry(all, localId));
    this.forget(localId);
    if (entry) {
      if (entry.out.type === 'media') await dropFromOutbox(entry.out.file.uri);
      removeMessage(this.cache, entry.conversationId, localId);
    }
    await this.refreshFailed();
  }

  // ——— States ———

  /**
   * Moves a send to its next state and keeps what the state means: a failed one is marked so in
   * the stored outbox (before it leaves any line, so no flush takes it up again) and shown with its
   * retry and discard; the local message of every other state shows how it stands.
   */
  private async apply(rec: Rec, event: OutboxEvent): Promise<void> {
    const next = transition(rec.state, event);
    if (next === null) return;
    rec.state = next;
    if (next.kind === 'failed') {
      const failed = { ...rec.entry, failed: next.reason };
      rec.entry = failed;
      if (rec.stored)
        await editOutbox((all) =>
          all.some((e) => e.localId === failed.localId)
            ? all.map((e) => (e.localId === failed.localId ? failed : e))
            : [...all, failed],
        );
      this.leaveLine(rec);
      this.show(rec);
      this.settle(rec.entry.localId, false, 'error');
      await this.refreshFailed();
      return;
    }
    this.show(rec);
  }

  private localState(rec: Rec): LocalState {
    const { state } = rec;
    const { localId } = rec.entry;
    switch (state.kind) {
      case 'failed':
        return {
          state: 'failed',
          error: state.reason,
          retry: () => void this.retry(localId),
          discard: () => void this.discard(localId),
        };
      case 'posting':
        return { state: 'sending' };
      case 'uploading':
        return { state: state.running ? 'sending' : 'queued' };
      case 'queued':
        return { state: 'queued' };
    }
  }

  /**
   * Sends of a chat made while offline wait out of its line (and their uploads idle) until the next
   * flush or the next send of that chat: they join the line, by the order they were made, before any
   * newer message is posted. The uploads that start are given back.
   */
  private wake(conversationId: string | null): Promise<void>[] {
    const uploads: Promise<void>[] = [];
    for (const rec of this.recs.values()) {
      if (conversationId !== null && rec.entry.conversationId !== conversationId) continue;
      if (!ownedBy(rec.entry, this.owner)) continue;
      if (rec.state.kind === 'queued') this.joinLine(rec);
      if (rec.state.kind === 'uploading') uploads.push(this.upload(rec));
    }
    return uploads;
  }

  /** Starts what a send needs now: its upload, or its chat's line (with what waits of that chat). */
  private start(rec: Rec): void {
    if (this.stopped) return;
    this.wake(rec.entry.conversationId);
    if (rec.state.kind === 'uploading') {
      this.show(rec);
      return;
    }
    if (rec.state.kind !== 'queued') return;
    // The line posts it at once when it is next (and shows it as being sent); otherwise it waits.
    void this.run(rec.entry.conversationId);
    this.show(rec);
  }

  private forget(localId: string): void {
    const rec = this.recs.get(localId);
    if (rec) this.leaveLine(rec);
    this.recs.delete(localId);
    const timer = this.uploadTimers.get(localId);
    if (timer) clearTimeout(timer);
    this.uploadTimers.delete(localId);
  }

  private settle(localId: string, ok: boolean, haptics: 'send' | 'error' | null): void {
    const resolve = this.waiters.get(localId);
    if (!resolve) return;
    this.waiters.delete(localId);
    if (haptics === 'send') haptic.send();
    if (haptics === 'error') haptic.error();
    resolve(ok);
  }

  // ——— Uploads, beside the lines ———

  /** One upload attempt of a file; on its bytes stored, the message joins its chat's line. */
  private async upload(rec: Rec): Promise<void> {
    const { localId, conversationId } = rec.entry;
    if (rec.state.kind !== 'uploading' || rec.state.running || this.uploadTimers.has(localId)) return;
    if (this.online === false || this.stopped || !ownedBy(rec.entry, this.owner)) return;
    await this.apply(rec, { type: 'upload' });
    let uploaded: UploadedMedia;
    try {
      uploaded = await uploadFile(conversationId, (rec.entry.out as Media).file, rec.entry.userId);
    } catch (error) {
      if (this.stopped || this.recs.get(localId) !== rec) return;
      await this.uploadFailed(rec, error);
      return;
    }
    if (this.stopped || this.recs.get(localId) !== rec) return;
    rec.entry = { ...rec.entry, uploaded };
    const done = rec.entry;
    if (rec.stored) await editOutbox((all) => all.map((e) => (e.localId === localId ? done : e)));
    await this.apply(rec, { type: 'uploaded' });
    this.start(rec);
    await this.running.get(conversationId);
  }

  private async uploadFailed(rec: Rec, error: unknown): Promise<void> {
    const kind = failureKind(error);
    const { localId } = rec.entry;
    if (kind === 'refused') return this.apply(rec, { type: 'refused', reason: reasonOf(error) });
    if (kind === 'session') {
      await this.apply(rec, { type: 'wait' });
      return this.settle(localId, false, null);
    }
    // Known to be offline: the attempt does not count, and going online starts it again.
    await this.apply(rec, { type: 'upload-lost', counted: this.online !== false });
    if (rec.state.kind !== 'uploading') return;
    this.settle(localId, false, null);
    if (this.online === false) return;
    const wait = retryWait(this.uploadDelays, rec.state.tries - 1, askedWait(error));
    this.uploadTimers.set(
      localId,
      setTimeout(() => {
        this.uploadTimers.delete(localId);
        if (this.recs.get(localId) === rec) void this.upload(rec);
      }, wait),
    );
  }

  // ——— The lines ———

  private lineOf(conversationId: string): string[] {
    let line = this.lines.get(conversationId);
    if (!line) this.lines.set(conversationId, (line = []));
    return line;
  }

  /** Puts a message into its chat's line in the order it was made, never before one being posted. */
  private joinLine(rec: Rec): void {
    const line = this.lineOf(rec.entry.conversationId);
    if (line.includes(rec.entry.localId)) return;
    let at = line.findIndex((id) => (this.recs.get(id)?.seq ?? -1) > rec.seq);
    if (at < 0) at = line.length;
    if (at === 0 && line.length > 0 && this.recs.get(line[0])?.state.kind === 'posting') at = 1;
    line.splice(at, 0, rec.entry.localId);
  }

  private leaveLine(rec: Rec): void {
    const line = this.lineOf(rec.entry.conversationId);
    const at = line.indexOf(rec.entry.localId);
    if (at >= 0) line.splice(at, 1);
  }

  /** Posts a conversation's line, oldest first, one at a time; one run per conversation at a time. */
  private run(conversationId: string): Promise<void> {
    const going = this.running.get(conversationId);
    if (going) return going;
    const run = this.drain(conversationId).finally(() => this.running.delete(conversationId));
    this.running.set(conversationId, run);
    return run;
  }

  private async drain(conversationId: string): Promise<void> {
    const line = this.lineOf(conversationId);
    while (!this.stopped && line.length > 0) {
      const rec = this.recs.get(line[0]);
      if (!rec || !ownedBy(rec.entry, this.owner)) {
        line.shift();
        continue;
      }
      if (this.online === false) return this.stall(conversationId, null, true);
      const outcome = await this.post(rec);
      if (this.stopped) return;
      if (!outcome.next) return this.stall(conversationId, outcome.wait, outcome.offline);
    }
  }

  private async post(rec: Rec): Promise<PostOutcome> {
    const { localId, conversationId, out } = rec.entry;
    await this.apply(rec, { type: 'post' });
    let answer: SendAnswer;
    try {
      answer = await postMessage(rec.entry, rec.entry.userId);
    } catch (error) {
      if (this.stopped) return { next: false, wait: null, offline: false };
      const kind = failureKind(error);
      if (kind === 'session') {
        // Its author signed out: it waits in the outbox for them.
        await this.apply(rec, { type: 'wait' });
        this.settle(localId, false, null);
        return { next: false, wait: null, offline: false };
      }
      const waits = kind === 'busy' || (kind === 'lost' && rec.stored && isQueueable(out));
      if (waits) {
        await this.apply(rec, { type: 'wait' });
        this.settle(localId, false, null);
        return { next: false, wait: askedWait(error), offline: kind === 'lost' };
      }
      await this.apply(rec, { type: 'refused', reason: reasonOf(error) });
      return kind === 'lost' ? { next: false, wait: null, offline: true } : { next: true };
    }
    if (this.stopped) return { next: false, wait: null, offline: false };
    // Answered: whatever waits need not wait longer than the next try.
    this.attempt = 0;
    if (rec.stored) await editOutbox((entries) => removeEntry(entries, localId));
    this.forget(localId);
    if (out.type === 'media') void dropFromOutbox(out.file.uri);
    removeMessage(this.cache, conversationId, localId);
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
    if (this.timer) {
      // The network works: chats that stalled need not wait for their timer.
      this.clearTimer();
      queueMicrotask(() => void this.flush());
    }
    return { next: true };
  }

  /**
   * The line stopped: its first message waits; without a connection, notes and templates behind it
   * cannot wait and fail. The retry timer is set.
   */
  private async stall(conversationId: string, wait: number | null, offline: boolean): Promise<void> {
    for (const id of [...this.lineOf(conversationId)]) {
      const rec = this.recs.get(id);
      if (!rec) continue;
      if (offline && !(rec.stored && isQueueable(rec.entry.out))) {
        await this.apply(rec, { type: 'refused', reason: 'network' });
        continue;
      }
      this.show(rec);
      this.settle(id, false, null);
    }
    if (this.online !== false) this.schedule(wait);
  }

  private schedule(atLeast: number | null): void {
    if (this.timer || this.stopped) return;
    const delay = retryWait(this.retryDelays, this.attempt, atLeast);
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

  private clearTimers(): void {
    this.clearTimer();
    for (const t of this.uploadTimers.values()) clearTimeout(t);
    this.uploadTimers.clear();
  }

  /**
   * Sends whatever waits: the stored entries of the owner are known (entries of older versions
   * become the owner's), uploads that wait start and every line with messages runs. Never two at
   * once: a flush asked for while one runs makes that one go round again.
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
        this.loaded = null;
        await this.load();
        const uploads = this.wake(null);
        const ids = [...this.lines].filter(([, line]) => line.length > 0).map(([id]) => id);
        await Promise.all([...uploads, ...ids.map((id) => this.run(id))]);
      } while (this.again && !this.stopped);
    })().finally(() => {
      this.flushing = null;
      void this.cache.invalidateQueries({ queryKey: inboxKeys.all });
    });
    this.flushing = flushing;
    return flushing;
  }

  /** Reads the stored outbox into this run once (again after each flush starts). */
  private load(): Promise<void> {
    if (!this.loaded) this.loaded = this.takeStored();
    return this.loaded;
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
      if (this.recs.has(entry.localId) || this.preparing.has(entry.localId) || !ownedBy(entry, this.owner)) continue;
      const needsUpload = entry.out.type === 'media' && !entry.uploaded;
      const state: EntryState = entry.failed ? { kind: 'failed', reason: entry.failed } : initialState(needsUpload);
      const rec: Rec = { entry, state, stored: true, seq: this.seq++ };
      this.recs.set(entry.localId, rec);
      if (state.kind === 'queued' && !isQueueable(entry.out)) {
        // A note or template that was under way when the app last stopped: it never waits, so it shows as failed.
        await this.apply(rec, { type: 'refused', reason: 'network' });
        continue;
      }
      if (state.kind === 'queued') this.joinLine(rec);
      this.show(rec);
    }
    await this.refreshFailed();
  }

  // ——— Sends the server already has ———

  private matchStored(conversationId: string): void {
    if (this.stopped) return;
    const waiting = new Map<string, Rec>();
    for (const rec of this.recs.values())
      if (rec.entry.conversationId === conversationId) waiting.set(rec.entry.localId, rec);
    if (waiting.size === 0) return;
    for (const key of this.storedKeys(conversationId)) {
      const rec = waiting.get(key);
      if (!rec) continue;
      if (rec.state.kind !== 'posting') void this.storedElsewhere(rec);
      // Stored while its answer is still on the way (realtime is often quicker): the stored row
      // stands for it in the list, so the send never shows twice; the answer settles it.
      else if (cachedMessage(this.cache, conversationId, rec.entry.localId))
        removeMessage(this.cache, conversationId, rec.entry.localId);
    }
  }

  /** The send keys that the stored rows of a chat's cached list name, newest first. */
  private *storedKeys(conversationId: string): Generator<string> {
    const list = this.cache.getQueryData<{ pages?: { rows: Message[] }[] }>(messageKeys.messages(conversationId));
    for (const page of list?.pages ?? [])
      for (const row of page.rows) {
        const key = row.local ? null : keyOf(row.payload);
        if (key) yield key;
      }
  }

  /** Whether the chat's cached list holds the server's row of this send. */
  private isListed(conversationId: string, localId: string): boolean {
    for (const key of this.storedKeys(conversationId)) if (key === localId) return true;
    return false;
  }

  /** A send the server stored although its answer never came (or was an error): it leaves the outbox. */
  private async storedElsewhere(rec: Rec): Promise<void> {
    const { localId, conversationId, out } = rec.entry;
    this.forget(localId);
    this.settle(localId, false, null);
    removeMessage(this.cache, conversationId, localId);
    if (rec.stored) await editOutbox((entries) => removeEntry(entries, localId));
    if (out.type === 'media') void dropFromOutbox(out.file.uri);
    await this.refreshFailed();
  }

  // ——— Local messages in the lists ———

  private show(rec: Rec): void {
    const { entry } = rec;
    if (this.stopped || this.recs.get(entry.localId) !== rec) return;
    // The server's row of this send is in the list already: it shows in its place.
    if (this.isListed(entry.conversationId, entry.localId)) return;
    const message = localMessage(entry.out, entry.conversationId, entry.localId, entry.createdAt, this.localState(rec));
    upsertMessage(this.cache, entry.conversationId, message);
  }

  /** Puts the local messages of a chat into its cached list (only a list already loaded). */
  async showLocals(conversationId: string): Promise<void> {
    if (this.stopped) return;
    await this.load();
    for (const rec of this.recs.values()) if (rec.entry.conversationId === conversationId) this.show(rec);
  }

  // ——— Chats with failed sends ———

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  failedChats = (): ReadonlySet<string> => this.failed;

  async refreshFailed(): Promise<void> {
    const ids = new Set<string>();
    for (const e of await readOutbox()) if (e.failed && ownedBy(e, this.owner)) ids.add(e.conversationId);
    for (const rec of this.recs.values()) if (rec.state.kind === 'failed') ids.add(rec.entry.conversationId);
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
