// The screen of one conversation: header with the contact and the assistant's button, the turn
// pill, the inverted message list with day labels and joined bubbles, banners and the composer.

import { useQueryClient } from '@tanstack/react-query';
import { BlurView } from 'expo-blur';
import { router, useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, useWindowDimensions, View, type ListRenderItemInfo } from 'react-native';

import { useSession } from '@/core/session';
import { chatName, dayLabel } from '@/ui/format';
import { Avatar, backOr, IconButton, Notice, Text, TopBlur, useNow, useOnline, useTopPad } from '@/ui/kit';
import { KeyboardAvoid, KeyboardDismissArea } from '@/ui/kit/keyboard';
import { useTheme } from '@/ui/theme';
import { radius, space } from '@/ui/tokens';

import { Bubble } from './bubble';
import {
  chatSubtitle,
  contactLabel,
  EMPTY_CHAT_TEXT,
  joinsNext,
  MESSAGES_FAILED_TEXT,
  needsDayLabel,
  OFFLINE_TEXT,
  OPEN_FAILED_TEXT,
  turnPillText,
} from './chat-rules';
import { Composer } from './composer';
import { useHeldListPosition } from './list-position';
import { QuiraHeaderButton } from './quira-header-button';
import { SuggestionSlot } from './suggestion-slot';
import type { Message } from './types';
import { useConversation, useConversationRealtime, useMarkRead, useMessages } from './use-conversation';
import { restoreQueued, useSend } from './use-send';
import { channelOf, windowInfo } from './window';

/** How often the chat's clock (window, customer's time, assistant state) is renewed. */
export const CHAT_CLOCK_MS = 30_000;
/** Older pages load when the oldest end is this close, as a share of the visible length. */
export const OLDER_THRESHOLD = 0.4;
/** Within this distance of the newest message the list follows new messages. */
export const FOLLOW_NEWEST_PX = 60;

/** The lowest a message row can be (one line of text and its time); sizes the first screenful. */
export const MIN_ROW_PX = 52;

/** How many of the newest messages fill a screen of that height at most: the list's first draw. */
export function firstScreenRows(height: number): number {
  return Math.max(1, Math.ceil(height / MIN_ROW_PX));
}

/**
 * False on the screen's first draw, true from the next frame on. The chat's frame (header,
 * composer) is drawn and shown first; the message list, the heaviest part, comes a frame later,
 * so opening a chat never waits for its list.
 */
export function useAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return ready;
}

function goBack() {
  backOr('/');
}

const DayLabel = memo(function DayLabel({ text }: { text: string }) {
  const { c } = useTheme();
  return (
    <View style={{ alignItems: 'center', marginTop: space[3.5], marginBottom: space[1] }}>
      <View style={{ backgroundColor: c.card, borderRadius: radius.pill, paddingHorizontal: space[2.5], paddingVertical: 3 }}>
        <Text variant="caption" tone="text2" style={{ fontWeight: '600' }}>
          {text}
        </Text>
      </View>
    </View>
  );
});

type CellProps = { message: Message; joined: boolean; day: string | null };

/** One row of the list: the day label above the message, if any, and its bubble. */
const MessageCell = memo(function MessageCell({ message, joined, day }: CellProps) {
  return (
    <View>
      {day ? <DayLabel text={day} /> : null}
      <Bubble message={message} joined={joined} />
    </View>
  );
});

export default function ChatScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const { c } = useTheme();
  const topPad = useTopPad();
  const { me } = useSession();
  const online = useOnline();
  const now = useNow(CHAT_CLOCK_MS);
  const listShown = useAfterFirstFrame();
  const { height } = useWindowDimensions();

  const conv = useConversation(id);
  const messages = useMessages(id);
  useConversationRealtime(id);
  useMarkRead(id, conv.data?.unread_count, conv.data?.marked_unread);
  const send = useSend(id);
  const queryClient = useQueryClient();
  const listLoaded = messages.isSuccess;
  // Queued sends join the list once it has loaded (the send function can only show them in a loaded list).
  useEffect(() => {
    if (listLoaded && id) void restoreQueued(queryClient, id);
  }, [id, listLoaded, queryClient]);

  const [draft, setDraft] = useState<string | null>(null);
  const [result, setResult] = useState<string | null>(null);
  const clearDraft = useCallback(() => setDraft(null), []);

  const conversation = conv.data;
  const channel = channelOf(conversation);
  // Without a record (loading or failed) the chat counts as WhatsApp with a closed window.
  const window = windowInfo(channel, conversation?.window_expires_at ?? null, now);
  const name = conversation ? chatName(conversation) : '';
  const subtitle = conversation ? chatSubtitle(conversation, now) : '';
  const leadId = conversation?.lead_id ?? null;
  const canWrite = me?.role !== 'viewer';
  const optedOut = !!conversation?.opted_out_at;
  const pill = turnPillText(conversation);
  const rows = messages.rows;

  const openDeal = useCallback(() => {
    if (leadId) router.push({ pathname: '/trato/[id]', params: { id: leadId, c: id } });
  }, [id, leadId]);

  const holdPosition = useHeldListPosition<Message>(FOLLOW_NEWEST_PX);
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = messages;
  const loadOlder = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [fetchNextPage, hasNextPage, isFetchingNextPage]);

  // The day labels' "Hoy"/"Ayer" follow the chat's clock.
  const today = dayLabel(now, now);
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Message>) => {
      const older = rows[index + 1];
      return (
        <MessageCell
          message={item}
          joined={joinsNext(item, rows[index - 1])}
          day={needsDayLabel(item, older) ? dayLabel(item.created_at, now) : null}
        />
      );
    },
    // `today` stands for `now` here: labels change only when the day does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [rows, today],
  );

  const suggestion = (
    <SuggestionSlot
      conversation={conversation}
      messages={rows}
      canReply={window.mode === 'free' && canWrite && !optedOut}
      canWrite={canWrite}
      send={send}
      onDraft={setDraft}
      onResult={setResult}
    />
  );

  const header = (
    <View style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 5 }}>
      <BlurView intensity={60} tint={c.dark ? 'dark' : 'light'} style={{ borderBottomWidth: 1, borderBottomColor: c.line }}>
        <View style={{ paddingTop: topPad + 6, backgroundColor: c.glass, flexDirection: 'row', alignItems: 'center', gap: space[1.5], paddingHorizontal: space[1.5], paddingBottom: space[1.5] }}>
          <IconButton icon="back" label="Volver al Inbox" onPress={goBack} />
          <Pressable
            // Until the chat's record is there the block has nothing to say, and is no button.
            role={name ? 'button' : undefined}
            aria-label={name ? contactLabel(name, subtitle, !!leadId) : undefined}
            disabled={!leadId}
            onPress={openDeal}
            style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: space[2.5] }}
          >
            <Avatar name={name || '?'} seed={id} size={38} />
            <View style={{ flex: 1 }}>
              <Text variant="headline" numberOfLines={1}>
                {name}
              </Text>
              <Text variant="caption" tone="text2" numberOfLines={1}>
                {subtitle}
              </Text>
            </View>
          </Pressable>
          <QuiraHeaderButton conversation={conversation} now={now} canWrite={canWrite} onResult={setResult} />
        </View>
      </BlurView>
      {conv.isError ? (
        <View style={{ paddingHorizontal: space[2.5], paddingTop: space[2] }}>
          <Notice icon="alert" tone="danger" text={OPEN_FAILED_TEXT} action={{ label: 'Reintentar', onPress: () => void conv.refetch() }} />
        </View>
      ) : pill ? (
        <View style={{ alignItems: 'center', paddingTop: space[2] }}>
          <View role="status" style={{ backgroundColor: c.turn, borderRadius: radius.md, paddingHorizontal: space[3], paddingVertical: 5, maxWidth: '92%' }}>
            <Text variant="footnote" numberOfLines={2} style={{ color: c.onTurn, fontWeight: '600' }}>
              {pill}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );

  let list;
  if (!listShown) {
    list = <View style={{ flex: 1 }} />;
  } else if (messages.isPending && id) {
    list = <ActivityIndicator style={{ flex: 1 }} color={c.brand} />;
  } else if (rows.length === 0 && messages.isError) {
    // A failed read is not an empty chat.
    list = (
      <View style={{ flex: 1, justifyContent: 'center', padding: space[4] }}>
        <Notice icon="alert" tone="danger" text={MESSAGES_FAILED_TEXT} action={{ label: 'Reintentar', onPress: () => void messages.refetch() }} />
      </View>
    );
  } else if (rows.length === 0) {
    list = (
      <View style={{ flex: 1, justifyContent: 'flex-end' }}>
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[6] }}>
          <Text variant="subhead" tone="text2" style={{ textAlign: 'center' }}>
            {EMPTY_CHAT_TEXT}
          </Text>
        </View>
        {suggestion}
      </View>
    );
  } else {
    list = (
      <FlatList
        ref={holdPosition}
        testID="message-list"
        inverted
        data={rows}
        keyExtractor={(m) => m.id}
        renderItem={renderItem}
        onEndReached={loadOlder}
        onEndReachedThreshold={OLDER_THRESHOLD}
        maintainVisibleContentPosition={{ minIndexForVisible: 0, autoscrollToTopThreshold: FOLLOW_NEWEST_PX }}
        ListHeaderComponent={suggestion}
        ListFooterComponent={isFetchingNextPage ? <ActivityIndicator style={{ padding: space[3] }} color={c.brand} /> : undefined}
        contentContainerStyle={{ paddingTop: space[2], paddingBottom: topPad + 110 }}
        keyboardDismissMode="interactive"
        keyboardShouldPersistTaps="handled"
        removeClippedSubviews={Platform.OS === 'android'}
        // A first screenful of the newest messages, then the rest in later batches.
        initialNumToRender={firstScreenRows(height)}
        windowSize={11}
      />
    );
  }

  return (
    <KeyboardAvoid style={{ flex: 1, backgroundColor: c.chatBg }}>
      <TopBlur background={c.glass} />
      {header}
      <KeyboardDismissArea style={{ flex: 1 }}>{list}</KeyboardDismissArea>
      {result ? (
        <View style={{ paddingHorizontal: space[2.5], paddingTop: space[1.5] }}>
          <Notice icon="quira" tone="brand" text={result} action={{ label: 'OK', onPress: () => setResult(null) }} />
        </View>
      ) : null}
      {online === false ? (
        <View style={{ paddingHorizontal: space[2.5], paddingTop: space[1.5] }}>
          <Notice icon="offline" text={OFFLINE_TEXT} />
        </View>
      ) : null}
      <View style={{ backgroundColor: c.bg, borderTopWidth: 1, borderTopColor: c.line }}>
        <Composer
          conversationId={id}
          window={window}
          optedOut={optedOut}
          channel={channel}
          draft={draft}
          onDraftTaken={clearDraft}
          send={send}
          canWrite={canWrite}
          contactName={name}
        />
      </View>
    </KeyboardAvoid>
  );
}
