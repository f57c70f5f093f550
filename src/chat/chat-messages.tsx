// The chat's message list: newest at the bottom (inverted), day labels, joined bubbles, older
// pages as the oldest end comes near, and what stands in for it while loading, failed or empty.

import { memo, useCallback, useEffect, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import { dayLabel } from '@/ui/format';
import { Notice, Text, useTopPad } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { radius, space } from '@/ui/tokens';

import { Bubble } from './bubble';
import { continuesRun, EMPTY_CHAT_TEXT, joinsNext, MESSAGES_FAILED_TEXT, needsDayLabel } from './chat-rules';
import { useHeldListPosition } from './list-position';
import type { Message } from './types';
import type { useMessages } from './use-conversation';
import type { JumpList } from './use-message-jump';

/** Older pages load when the oldest end is this close, as a share of the visible length. */
const OLDER_THRESHOLD = 0.4;
/** Within this distance of the newest message the list follows new messages. */
const FOLLOW_NEWEST_PX = 60;

/** The lowest a message row can be (one line of text and its time); sizes the first screenful. */
const MIN_ROW_PX = 52;

/** How many of the newest messages fill a screen of that height at most: the list's first draw. */
function firstScreenRows(height: number): number {
  return Math.max(1, Math.ceil(height / MIN_ROW_PX));
}

/**
 * False on the screen's first draw, true from the next frame on. The chat's frame (header,
 * composer) is drawn and shown first; the message list, the heaviest part, comes a frame later,
 * so opening a chat never waits for its list.
 */
function useAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return ready;
}

const DayLabel = memo(function DayLabel({ text }: { text: string }) {
  const { c } = useTheme();
  return (
    <View style={styles.dayRow}>
      <View style={[styles.day, { backgroundColor: c.card }]}>
        <Text variant="caption" tone="text2" style={styles.dayText}>
          {text}
        </Text>
      </View>
    </View>
  );
});

type CellProps = { message: Message; joined: boolean; continues: boolean; day: string | null };

/** One row of the list: the day label above the message, if any, and its bubble. */
const MessageCell = memo(function MessageCell({ message, joined, continues, day }: CellProps) {
  return (
    <View>
      {day ? <DayLabel text={day} /> : null}
      <Bubble message={message} joined={joined} continues={continues} />
    </View>
  );
});

export type ChatMessagesProps = {
  /** The chat's id; without one there is nothing to load. */
  id: string;
  messages: ReturnType<typeof useMessages>;
  /** The chat's clock in ms: the day labels' "Hoy"/"Ayer" follow it. */
  now: number;
  /** The assistant's card, at the newest end of the list. */
  suggestion: ReactElement;
  /** Where a jump to a message finds the list, and what it does for a row not drawn yet. */
  listRef?: (list: JumpList | null) => void;
  onScrollToIndexFailed?: (info: {
    index: number;
    averageItemLength: number;
    highestMeasuredFrameIndex: number;
  }) => void;
};

export function ChatMessages({ id, messages, now, suggestion, listRef, onScrollToIndexFailed }: ChatMessagesProps) {
  const { c } = useTheme();
  const topPad = useTopPad();
  const listShown = useAfterFirstFrame();
  const { height } = useWindowDimensions();
  const rows = messages.rows;
  const holdPosition = useHeldListPosition<Message>(FOLLOW_NEWEST_PX);
  const setList = useCallback(
    (list: FlatList<Message> | null) => {
      holdPosition?.(list);
      listRef?.(list);
    },
    [holdPosition, listRef],
  );
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = messages;
  const loadOlder = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [fetchNextPage, hasNextPage, isFetchingNextPage]);

  const today = dayLabel(now, now);
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Message>) => {
      const older = rows[index + 1];
      return (
        <MessageCell
          message={item}
          joined={joinsNext(item, rows[index - 1])}
          continues={continuesRun(item, older)}
          day={needsDayLabel(item, older) ? dayLabel(item.created_at, now) : null}
        />
      );
    },
    // `today` stands for `now` here: labels change only when the day does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [rows, today],
  );

  if (!listShown) return <View style={styles.fill} />;
  if (messages.isPending && id) return <ActivityIndicator style={styles.fill} color={c.brand} />;
  if (rows.length === 0 && messages.isError) {
    // A failed read is not an empty chat.
    return (
      <View style={styles.failed}>
        <Notice
          icon="alert"
          tone="danger"
          text={MESSAGES_FAILED_TEXT}
          action={{ label: 'Reintentar', onPress: () => void messages.refetch() }}
        />
      </View>
    );
  }
  if (rows.length === 0) {
    return (
      <View style={styles.emptyFrame}>
        <View style={styles.empty}>
          <Text variant="subhead" tone="text2" style={styles.centered}>
            {EMPTY_CHAT_TEXT}
          </Text>
        </View>
        {suggestion}
      </View>
    );
  }
  return (
    <FlatList
      ref={setList}
      testID="message-list"
      inverted
      data={rows}
      keyExtractor={(m) => m.id}
      renderItem={renderItem}
      onEndReached={loadOlder}
      onEndReachedThreshold={OLDER_THRESHOLD}
      onScrollToIndexFailed={onScrollToIndexFailed}
      maintainVisibleContentPosition={{ minIndexForVisible: 0, autoscrollToTopThreshold: FOLLOW_NEWEST_PX }}
      ListHeaderComponent={suggestion}
      ListFooterComponent={isFetchingNextPage ? <ActivityIndicator style={styles.older} color={c.brand} /> : undefined}
      contentContainerStyle={[styles.content, { paddingBottom: topPad + 110 }]}
      keyboardDismissMode="interactive"
      keyboardShouldPersistTaps="handled"
      removeClippedSubviews={Platform.OS === 'android'}
      // A first screenful of the newest messages, then the rest in later batches.
      initialNumToRender={firstScreenRows(height)}
      windowSize={11}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dayRow: { alignItems: 'center', marginTop: space[3.5], marginBottom: space[1] },
  day: { borderRadius: radius.pill, paddingHorizontal: space[2.5], paddingVertical: 3 },
  dayText: { fontWeight: '600' },
  failed: { flex: 1, justifyContent: 'center', padding: space[4] },
  emptyFrame: { flex: 1, justifyContent: 'flex-end' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[6] },
  centered: { textAlign: 'center' },
  older: { padding: space[3] },
  content: { paddingTop: space[2] },
});
