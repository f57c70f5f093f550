// The one message of the open chat that stands out: the one a jump just landed on (flashed for a
// moment) and, while the chat is searched, the term marked in its text. Kept in a small store
// outside React's state so that a change redraws only the bubble it concerns, never the whole list.

import { createContext, memo, useContext, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { Text, type TextProps } from '@/ui/kit';
import { useTheme } from '@/ui/theme';

import { markPieces, matchRanges } from './chat-search-rules';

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

const HighlightContext = createContext<HighlightStore | null>(null);

/** Gives the chat's bubbles the store of its highlighted message. */
export const HighlightProvider = HighlightContext.Provider;

const NO_STORE: HighlightStore = { get: () => null, set: () => {}, subscribe: () => () => {} };

/** The highlight of this message, or null: a bubble outside a chat screen (no store) has none. */
export function useMessageHighlight(id: string): Highlight | null {
  const store = useContext(HighlightContext) ?? NO_STORE;
  return useSyncExternalStore(store.subscribe, () => {
    const h = store.get();
    return h && h.id === id ? h : null;
  });
}

export type MatchedTextProps = Omit<TextProps, 'children'> & {
  text: string;
  /** The searched term, marked wherever it stands in the text; null or empty: the plain text. */
  term: string | null | undefined;
};

/**
 * A bubble's text with every occurrence of the term marked (case and accents ignored). A text drawn
 * in pieces of its own (links among plain runs) takes its marks from `markPieces` the same way.
 */
export const MatchedText = memo(function MatchedText({ text, term, ...rest }: MatchedTextProps) {
  const { c } = useTheme();
  const ranges = matchRanges(text, term);
  if (ranges.length === 0) return <Text {...rest}>{text}</Text>;
  const pieces = markPieces([{ text }], ranges);
  return (
    <Text {...rest}>
      {pieces.map((piece, i) =>
        piece.marked ? (
          <Text
            key={i}
            variant={rest.variant}
            testID="search-mark"
            style={[styles.mark, { backgroundColor: c.brand, color: c.onBrand }]}
          >
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </Text>
  );
});

const styles = StyleSheet.create({
  mark: { fontWeight: '700' },
});
