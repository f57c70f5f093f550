// The inbox screen's state: the lens (from the route or picked), the search field, the bottom notice
// with its undo, what a row's press, swipe and actions do, and the list's paging and pull to refresh.
import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { usePrefetchChat } from '@/chat/use-conversation';
import { errorText } from '@/core/api';
import { chatName } from '@/ui/format';
import { haptic } from '@/ui/kit';

import { LENSES, type LensId } from './lenses';
import type { RowAction, SwipeHandle } from './swipe-row';
import type { ConversationRow } from './types';
import type { UndoNotice } from './undo-notice';
import { useRowActions } from './use-row-actions';

function isLensId(value: string): value is LensId {
  return LENSES.some((l) => l.id === value);
}

/**
 * The lens from the route is applied when it arrives, and then taken off the route: the next
 * navigation that names a lens (the strip, Hoy's tile, "Ver todos", a notification) is a new value and
 * applies again, even when it names the same lens, while a lens picked in between stays until then.
 */
export function useRouteLens(): [LensId, (lens: LensId) => void] {
  const navigation = useNavigation();
  const { lente } = useLocalSearchParams<{ lente?: string }>();
  const routeLens = typeof lente === 'string' && lente !== '' ? lente : undefined;
  const [lens, setLens] = useState<LensId>(() => (routeLens && isLensId(routeLens) ? routeLens : 'todos'));
  const [seenRouteLens, setSeenRouteLens] = useState(routeLens);
  if (routeLens !== seenRouteLens) {
    setSeenRouteLens(routeLens);
    if (routeLens && isLensId(routeLens)) setLens(routeLens);
  }
  useEffect(() => {
    if (routeLens !== undefined) navigation.setParams({ lente: undefined } as never);
  }, [routeLens, navigation]);
  return [lens, setLens];
}

/** The search field's text and focus; the search runs from two characters on. */
export function useSearchTerm() {
  const [query, setQuery] = useState('');
  const [focused, setFocused] = useState(false);
  const cancel = useCallback(() => {
    setQuery('');
    setFocused(false);
    Keyboard.dismiss();
  }, []);
  const focus = useCallback(() => setFocused(true), []);
  return { query, setQuery, focused, focus, cancel, searching: query.trim().length >= 2 };
}

/** A row's press (opens the chat), its swipe (one row open at a time) and its actions (archiving with an undo). */
export function useRowHandlers(setNotice: (notice: UndoNotice | null) => void) {
  const actions = useRowActions();
  const openRow = useRef<SwipeHandle | null>(null);

  // The chat's first reads start as the row is pressed, before its screen is built.
  const prefetchChat = usePrefetchChat();
  const onPressInRow = useCallback((row: ConversationRow) => prefetchChat(row.id), [prefetchChat]);
  const onPressRow = useCallback(
    (row: ConversationRow) => {
      haptic.select();
      prefetchChat(row.id);
      router.push({ pathname: '/chat/[id]', params: { id: row.id } });
    },
    [prefetchChat],
  );

  const onOpen = useCallback((handle: SwipeHandle) => {
    if (openRow.current && openRow.current !== handle) openRow.current.close();
    openRow.current = handle;
  }, []);

  const closeOpenRow = useCallback(() => {
    openRow.current?.close();
    openRow.current = null;
  }, []);

  const onAction = useCallback(
    (row: ConversationRow, action: RowAction) => {
      const failed = (error: unknown) => {
        haptic.error();
        setNotice({ text: errorText(error) });
      };
      if (action === 'read') {
        actions.toggleRead(row).catch(failed);
      } else if (action === 'pin') {
        actions.togglePin(row).catch(failed);
      } else {
        actions.setArchived(row.id, true).then(() => {
          setNotice({
            text: `${chatName(row)} se archivó`,
            undo: () => {
              setNotice(null);
              actions.setArchived(row.id, false).catch(failed);
            },
          });
        }, failed);
      }
    },
    [actions, setNotice],
  );

  return { onPressInRow, onPressRow, onOpen, closeOpenRow, onAction };
}

type Paged = {
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  fetchNextPage: () => Promise<unknown>;
  refetch: () => Promise<unknown>;
};

/** The next page as the list nears its end, and the pull to refresh. */
export function useListPaging({ hasNextPage, isFetchingNextPage, fetchNextPage, refetch }: Paged) {
  const [refreshing, setRefreshing] = useState(false);
  const onEndReached = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refetch();
    } finally {
      setRefreshing(false);
      haptic.light();
    }
  }, [refetch]);
  return { refreshing, onEndReached, onRefresh };
}
