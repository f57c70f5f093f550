// The one message of the open chat that stands out: the one a jump just landed on (flashed for a
// moment) and, while the chat is searched, the term marked in its text. Kept in a small store
// outside React's state so that a change redraws only the bubble it concerns, never the whole list.
// The same context gives the chat's bubbles the jump itself (`useJumpToMessage`), for a part of a
// bubble that leads to another message, such as a reply's quote.

import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';

/** The highlighted message: `term` is marked in its text (null: none), `flash` while it is being pointed out. */
export type Highlight = { id: string; term: string | null; flash: boolean };

export type HighlightStore = {
  get: () => Highlight | null;
  set: (next: Highlight | null) => void;
  subscribe: (listener: () => void) => () => void;
};

export function createHighlightStore(): HighlightStore {
  let current: Highlight | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set: (next) => {
      current = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** What the chat screen gives its bubbles; both members stay the same for the screen's life. */
export type BubbleJump = {
  highlight: HighlightStore;
  /** Goes to a message of this chat (older pages as needed), scrolled to and flashed. */
  jumpTo: (messageId: string) => unknown;
};

const JumpContext = createContext<BubbleJump | null>(null);

/** Gives the chat's bubbles the highlighted message and the way to jump to another one. */
export const MessageJumpProvider = JumpContext.Provider;

const NO_STORE: HighlightStore = { get: () => null, set: () => {}, subscribe: () => () => {} };
const NO_JUMP = () => {};

/** Inside a bubble: goes to another message of the chat (outside a chat screen, does nothing). */
export function useJumpToMessage(): (messageId: string) => void {
  const jumpTo = useContext(JumpContext)?.jumpTo;
  return useMemo(() => (jumpTo ? (messageId: string) => void jumpTo(messageId) : NO_JUMP), [jumpTo]);
}

/** The highlight of this message, or null: a bubble outside a chat screen (no store) has none. */
export function useMessageHighlight(id: string): Highlight | null {
  const store = useContext(JumpContext)?.highlight ?? NO_STORE;
  return useSyncExternalStore(store.subscribe, () => {
    const h = store.get();
    return h && h.id === id ? h : null;
  });
}
