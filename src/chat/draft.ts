// Drafts of the chats. Two kinds:
// - texts handed to a chat's composer by other controls (the assistant's suggestion "Editar", for
//   example): one pending text per conversation, kept in memory until the composer takes it;
// - what the user typed in a chat and did not send (and the message they were replying to), kept on
//   the phone per user and organization until it is sent or cleared, across leaving the chat, other
//   tabs and restarts. The inbox row shows it ("Borrador: …").

import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import { useOwner, useSession } from '@/core/session';

// ——— Texts handed to the composer ———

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

// ——— Typed drafts, kept on the phone ———

/** The message a draft replies to: its id, who wrote it and the start of its text (or its kind). */
type ReplyTo = { id: string; author: string; excerpt: string };

/** What a chat keeps while nothing is sent: the field's text and the message quoted above it. */
export type ChatDraft = { text: string; replyTo: ReplyTo | null; updatedAt: string };

type Owner = { userId: string; orgId: string };

const PREFIX = 'pv.drafts.';
/** Other copies of a user's data that go with the drafts at sign-out. */
const USER_PREFIXES = [PREFIX, 'pv.quick-replies.'];

/** Where one user's drafts in one organization are kept. */
export function draftsKey(owner: Owner): string {
  return `${PREFIX}${owner.userId}.${owner.orgId}`;
}

function isReplyTo(v: unknown): v is ReplyTo {
  const r = v as ReplyTo | null;
  return !!r && typeof r.id === 'string' && typeof r.author === 'string' && typeof r.excerpt === 'string';
}

/** A stored map, taking only well-formed drafts (a damaged copy loses nothing else). */
function parseDrafts(raw: string | null): Map<string, ChatDraft> {
  const out = new Map<string, ChatDraft>();
  let parsed: unknown;
  try {
    parsed = raw ? JSON.parse(raw) : null;
  } catch {
    return out;
  }
  if (!parsed || typeof parsed !== 'object') return out;
  for (const [id, v] of Object.entries(parsed as Record<string, unknown>)) {
    const d = v as Partial<ChatDraft> | null;
    if (!d || typeof d.text !== 'string') continue;
    const replyTo = isReplyTo(d.replyTo) ? d.replyTo : null;
    if (!d.text.trim() && !replyTo) continue;
    out.set(id, { text: d.text, replyTo, updatedAt: typeof d.updatedAt === 'string' ? d.updatedAt : '' });
  }
  return out;
}

/** Whether a draft holds anything worth keeping. */
function holds(draft: Pick<ChatDraft, 'text' | 'replyTo'>): boolean {
  return draft.text.trim() !== '' || draft.replyTo !== null;
}

/**
 * The drafts of the user and organization in use, in memory, with their stored copy. Every change is
 * written at once (callers throttle the typing); a change made while the stored copy is still being
 * read waits for it, so nothing typed early is overwritten.
 */
class DraftStore {
  private owner: Owner | null = null;
  private map = new Map<string, ChatDraft>();
  private loading: Promise<void> = Promise.resolve();
  private writing: Promise<void> = Promise.resolve();
  private loaded = false;
  private listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes whenever a draft changes or another owner's drafts are loaded. */
  snapshot = (): number => this.version;

  private emit() {
    this.version++;
    for (const l of this.listeners) l();
  }

  /** Loads the drafts of a user and organization (null: nobody signed in, nothing shown). */
  setOwner(owner: Owner | null): Promise<void> {
    const same = owner && this.owner && draftsKey(owner) === draftsKey(this.owner);
    if (same || (!owner && !this.owner)) return this.loading;
    this.owner = owner;
    this.map = new Map();
    this.loaded = false;
    this.emit();
    if (!owner) return this.loading;
    const key = draftsKey(owner);
    this.loading = (async () => {
      const raw = await AsyncStorage.getItem(key).catch(() => null);
      // Another owner may have come meanwhile.
      if (!this.owner || draftsKey(this.owner) !== key) return;
      const stored = parseDrafts(raw);
      // What was changed while reading wins over the stored copy.
      for (const [id, d] of this.map) stored.set(id, d);
      for (const [id, d] of stored) if (!holds(d)) stored.delete(id);
      this.map = stored;
      this.loaded = true;
      this.emit();
      await dropOtherUsers(owner.userId);
    })();
    return this.loading;
  }

  /** Whether the drafts held are this owner's, read from the stored copy. */
  isLoadedFor(owner: Owner | null): boolean {
    return !!owner && this.loaded && !!this.owner && draftsKey(this.owner) === draftsKey(owner);
  }

  get(conversationId: string): ChatDraft | null {
    return this.map.get(conversationId) ?? null;
  }

  /** Every chat with a draft, and its text. */
  texts(): ReadonlyMap<string, ChatDraft> {
    return this.map;
  }

  /** Changes a chat's draft (for `owner` only: a change made for someone who left is dropped). */
  async put(owner: Owner, conversationId: string, change: Partial<Pick<ChatDraft, 'text' | 'replyTo'>>) {
    if (!this.owner || draftsKey(this.owner) !== draftsKey(owner)) return;
    const old = this.map.get(conversationId);
    const next = {
      text: change.text ?? old?.text ?? '',
      replyTo: change.replyTo === undefined ? (old?.replyTo ?? null) : change.replyTo,
    };
    if (old && old.text === next.text && old.replyTo === next.replyTo) return;
    if (!old && !holds(next)) return;
    const map = new Map(this.map);
    if (holds(next)) map.set(conversationId, { ...next, updatedAt: new Date().toISOString() });
    else map.delete(conversationId);
    this.map = map;
    this.emit();
    await this.persist(owner);
  }

  /** Stored one after another, each with the whole map as it is then. */
  private persist(owner: Owner): Promise<void> {
    const key = draftsKey(owner);
    this.writing = this.writing.then(async () => {
      await this.loading;
      if (!this.owner || draftsKey(this.owner) !== key) return;
      const value = JSON.stringify(Object.fromEntries(this.map));
      await (this.map.size ? AsyncStorage.setItem(key, value) : AsyncStorage.removeItem(key)).catch(() => {});
    });
    return this.writing;
  }

  /** Settles once every change so far is stored. */
  written(): Promise<void> {
    return this.writing;
  }

  /** Forgets a user's drafts (and their copies) on this phone: at sign-out. */
  async forgetUser(userId: string): Promise<void> {
    if (this.owner?.userId === userId) await this.setOwner(null);
    await this.writing;
    await removeUserKeys((key) => USER_PREFIXES.some((p) => key.startsWith(`${p}${userId}.`)));
  }
}

async function removeUserKeys(match: (key: string) => boolean): Promise<void> {
  try {
    const keys = (await AsyncStorage.getAllKeys()).filter(match);
    if (keys.length) await AsyncStorage.multiRemove(keys);
  } catch {
    // A copy left behind is dropped at the next sign-in of someone else.
  }
}

/** Drafts of other users are never shown here, so they need not stay (a sign-out that was cut short). */
function dropOtherUsers(userId: string): Promise<void> {
  return removeUserKeys((key) => USER_PREFIXES.some((p) => key.startsWith(p) && !key.startsWith(`${p}${userId}.`)));
}

const store = new DraftStore();

/** The one store (for tests: settle writes, change owners as a sign-in would). */
export const draftStore = store;

function useStoreVersion(): number {
  return useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
}

/**
 * Keeps the store on the signed-in user and organization; when the session ends (signing out, or a
 * session the server ended) drops what was kept for that user. Mounted once at the root.
 */
export function useDraftOwner(): void {
  const owner = useOwner();
  const sessionUser = useSession().session?.user.id ?? null;
  const last = useRef<string | null>(null);
  useEffect(() => {
    void store.setOwner(owner);
  }, [owner]);
  useEffect(() => {
    const before = last.current;
    last.current = sessionUser;
    if (before && before !== sessionUser) void store.forgetUser(before);
  }, [sessionUser]);
}

/** A chat's stored draft (null for none, or until the stored drafts are read: `loaded`). */
export function useChatDraft(conversationId: string): {
  loaded: boolean;
  draft: ChatDraft | null;
  save: (change: Partial<Pick<ChatDraft, 'text' | 'replyTo'>>) => Promise<void>;
  clear: () => Promise<void>;
} {
  const owner = useOwner();
  useStoreVersion();
  useEffect(() => {
    if (owner) void store.setOwner(owner);
  }, [owner]);
  // Until the store holds this user's drafts (just signed in, another organization), nothing shows.
  const loaded = store.isLoadedFor(owner);
  const draft = loaded ? store.get(conversationId) : null;
  const save = useCallback(
    async (change: Partial<Pick<ChatDraft, 'text' | 'replyTo'>>) => {
      if (owner) await store.put(owner, conversationId, change);
    },
    [owner, conversationId],
  );
  const clear = useCallback(() => save({ text: '', replyTo: null }), [save]);
  return { loaded, draft, save, clear };
}

/**
 * The line one inbox row shows for its chat's draft (null for none): each row follows its own chat,
 * so typing in one chat redraws only that chat's row.
 */
export function useDraftLine(conversationId: string): string | null {
  const owner = useOwner();
  const line = useCallback(() => {
    const draft = store.isLoadedFor(owner) ? store.get(conversationId) : null;
    return (draft && draftLine(draft)) || null;
  }, [conversationId, owner]);
  return useSyncExternalStore(store.subscribe, line, line);
}

/** The line an inbox row shows for a draft: its text on one line, or the quoted message's when empty. */
export function draftLine(draft: Pick<ChatDraft, 'text' | 'replyTo'>): string {
  const text = draft.text.replace(/\s+/g, ' ').trim();
  if (text) return text;
  return draft.replyTo ? `Respuesta a ${draft.replyTo.author}` : '';
}
