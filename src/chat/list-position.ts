// Keeping the chat's list where the user reads. On the phone the list's own
// maintainVisibleContentPosition does it, so nothing is added here.

import type { FlatList } from 'react-native';

/** A ref for the chat's inverted list that holds the visible messages in place; none is needed here. */
export function useHeldListPosition<T>(_followPx: number): ((list: FlatList<T> | null) => void) | undefined {
  return undefined;
}
