// Asks a chat's composer to take the keyboard's focus (after "Responder", the user writes the reply).

import { useEffect, type RefObject } from 'react';

const listeners = new Map<string, Set<() => void>>();
const FOCUS_DELAY_MS = 50;

/** Focuses the composer field of the chat, when one is on screen. */
export function focusComposer(conversationId: string): void {
  for (const focus of listeners.get(conversationId) ?? []) focus();
}

/** Lets `focusComposer` reach this chat's field. */
export function useComposerFocus(conversationId: string, input: RefObject<{ focus(): void } | null>): void {
  useEffect(() => {
    // A moment later: a sheet that just closed hands the focus back to what opened it first.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const focus = () => {
      clearTimeout(timer);
      timer = setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
    };
    const set = listeners.get(conversationId) ?? new Set();
    set.add(focus);
    listeners.set(conversationId, set);
    return () => {
      clearTimeout(timer);
      set.delete(focus);
      if (set.size === 0) listeners.delete(conversationId);
    };
  }, [conversationId, input]);
}
