// The inbox while a term is typed in its search field: the loaded rows that match at once, then the
// server's hits (names, phones and message texts, archived chats included) once they arrive.
import { useCallback, useMemo, type ReactNode } from 'react';
import { FlatList, Keyboard, StyleSheet, View, type ListRenderItem } from 'react-native';

import { errorText } from '@/core/api';
import { haptic, Loading, Text, useTabBottomPad } from '@/ui/kit';
import { space } from '@/ui/tokens';

import { SearchRow } from './search-row';
import { localHits } from './search-text';
import type { ConversationRow } from './types';
import { useInboxSearch, type InboxSearchHit } from './use-search';

export const SEARCHING_MESSAGES_TEXT = 'Buscando también en los mensajes…';
export const SEARCH_HINT_TEXT =
  'Busco en nombres, teléfonos y en lo que se escribió en los chats, archivados incluidos.';
export const TRUNCATED_TEXT = 'Hay más coincidencias de las que caben. Escribe algo más preciso.';
export const SEARCH_OFFLINE_TEXT = 'Sin conexión: la búsqueda necesita internet.';

export function noResultsText(query: string): string {
  return `No encontré nada con «${query}».`;
}

export type InboxSearchResultsProps = {
  organizationId: string | null;
  userId: string;
  /** The search field's text, trimmed, at least 2 characters. */
  term: string;
  now: number;
  /** Banners the inbox shows above the results (the offline notice). */
  banner: ReactNode;
  /** Opens a conversation, optionally at a message. */
  onOpen: (conversationId: string, messageId?: string) => void;
  /** The loaded rows of the inbox's "todos" list with the number filter in use, in inbox order. */
  rows?: readonly ConversationRow[];
};

/**
 * One shared empty array as the default for rows. A literal [] in the parameter list would be a
 * new array on each render and would make the useMemo below run again each time.
 */
const NO_ROWS: readonly ConversationRow[] = [];
const hitKey = (hit: InboxSearchHit) => hit.id;

export function InboxSearchResults({ organizationId, term, banner, onOpen, rows = NO_ROWS }: InboxSearchResultsProps) {
  const query = term.trim();
  const search = useInboxSearch(organizationId, query);
  const bottomPad = useTabBottomPad();
  const server = search.data && search.term !== '' && search.data.term === search.term ? search.data : null;
  const local = useMemo(() => (server ? [] : localHits(rows, query)), [server, rows, query]);
  const results: readonly InboxSearchHit[] = server ? server.hits : local;

  // A hit whose message matched opens its chat at that message.
  const open = useCallback(
    (id: string) => {
      haptic.select();
      Keyboard.dismiss();
      onOpen(id, results.find((hit) => hit.id === id)?.match_message_id ?? undefined);
    },
    [onOpen, results],
  );
  const renderItem = useCallback<ListRenderItem<InboxSearchHit>>(
    ({ item }) => <SearchRow hit={item} term={query} onPress={open} />,
    [query, open],
  );

  const head = (
    <View>
      <View style={styles.head}>
        <Text variant="footnote" tone="text3" style={styles.headLabel}>
          CHATS
        </Text>
        {search.isFetching ? (
          <Text variant="footnote" tone="text3" numberOfLines={1} style={styles.shrink}>
            {SEARCHING_MESSAGES_TEXT}
          </Text>
        ) : null}
      </View>
      {banner ? <View>{banner}</View> : null}
    </View>
  );

  const offlineLine = (
    <Text variant="subhead" tone="text2" style={[styles.center, styles.footer]}>
      {SEARCH_OFFLINE_TEXT}
    </Text>
  );
  const empty = search.offline ? (
    offlineLine
  ) : search.settled ? (
    <View style={styles.empty}>
      {search.isError ? (
        <Text variant="subhead" tone="text2" style={styles.center}>
          {errorText(search.error)}
        </Text>
      ) : (
        <>
          <Text variant="subhead" tone="text2" style={styles.center}>
            {noResultsText(query)}
          </Text>
          <Text variant="footnote" tone="text3" style={styles.center}>
            {SEARCH_HINT_TEXT}
          </Text>
        </>
      )}
    </View>
  ) : (
    <View style={styles.loading}>
      <Loading />
    </View>
  );

  // Offline, the loaded rows that match still show; the messages could not be searched.
  const footer =
    search.offline && results.length > 0 ? (
      offlineLine
    ) : search.data?.truncated && search.settled ? (
      <Text variant="footnote" tone="text3" style={[styles.center, styles.footer]}>
        {TRUNCATED_TEXT}
      </Text>
    ) : undefined;

  return (
    <FlatList
      data={results}
      keyExtractor={hitKey}
      renderItem={renderItem}
      ListHeaderComponent={head}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ paddingBottom: bottomPad }}
    />
  );
}

const styles = StyleSheet.create({
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space[3],
    paddingHorizontal: space[4],
    paddingTop: space[2],
    paddingBottom: space[1.5],
  },
  headLabel: { fontWeight: '600', letterSpacing: 0.4 },
  shrink: { flexShrink: 1 },
  empty: { alignItems: 'center', gap: space[2], paddingHorizontal: space[8], paddingTop: space[8] },
  loading: { paddingTop: space[8], height: 96 },
  center: { textAlign: 'center' },
  footer: { paddingHorizontal: space[6], paddingVertical: space[4] },
});
