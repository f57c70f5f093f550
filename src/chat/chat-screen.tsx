// The screen of one conversation: header with the contact and the assistant's button, the turn
// pill, the inverted message list with day labels and joined bubbles, banners and the composer.

import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSession } from '@/core/session';
import { chatName } from '@/ui/format';
import { Notice, TopBlur, useNow, useOnline } from '@/ui/kit';
import { KeyboardAvoid, KeyboardDismissArea } from '@/ui/kit/keyboard';
import { useTheme } from '@/ui/theme';
import { space } from '@/ui/tokens';

import { ChatHeader } from './chat-header';
import { ChatMessages } from './chat-messages';
import { ChatReactions } from './chat-reactions';
import { chatSubtitle, OFFLINE_TEXT } from './chat-rules';
import { ChatSearchBar, JumpNoticeBar } from './chat-search';
import { Composer } from './composer';
import { MessageJumpProvider } from './message-highlight';
import { SuggestionSlot } from './suggestion-slot';
import { useChatSearch } from './use-chat-search';
import { useConversation, useConversationRealtime, useMarkRead, useMessages } from './use-conversation';
import { BubbleActionsProvider, useMessageActions } from './use-message-actions';
import { useJumpOnOpen, useMessageJump } from './use-message-jump';
import { useReaction } from './use-reaction';
import { restoreQueued, useSend } from './use-send';
import { channelOf, windowInfo } from './window';

/** How often the chat's clock (window, customer's time, assistant state) is renewed. */
const CHAT_CLOCK_MS = 30_000;

/**
 * Holds the state the parts of the chat share. A suggestion fills the draft for the composer,
 * actions in the header or suggestion report through the result banner, and one jump object serves
 * search, quotes and the route's target message.
 */
export default function ChatScreen() {
  const params = useLocalSearchParams<{ id?: string | string[]; mensaje?: string | string[] }>();
  // A repeated route parameter arrives as an array, and its first value wins. A missing one
  // becomes an empty string, so the hooks below still run in the same order and get a string.
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const openAt = Array.isArray(params.mensaje) ? params.mensaje[0] : params.mensaje;
  const { c } = useTheme();
  const { me } = useSession();
  const online = useOnline();
  // One clock value feeds the window, the subtitle, the header and the list, so they agree within
  // a render.
  const now = useNow(CHAT_CLOCK_MS);

  const conv = useConversation(id);
  const messages = useMessages(id);
  useConversationRealtime(id);
  // Both values are undefined until the conversation record arrives.
  useMarkRead(id, conv.data?.unread_count, conv.data?.marked_unread);
  const send = useSend(id);
  const queryClient = useQueryClient();
  const listLoaded = messages.isSuccess;
  // Made before the search, which takes it to move the list to a hit; the route's target and
  // pressed quotes use it too.
  const jump = useMessageJump(id, messages);
  const search = useChatSearch(id, jump);
  useJumpOnOpen(jump, openAt, listLoaded);
  // Queued sends join the list once it has loaded (the send function can only show them in a loaded list).
  useEffect(() => {
    // Runs again when another chat is opened or its list first loads; an empty id is skipped.
    if (listLoaded && id) void restoreQueued(queryClient, id);
  }, [id, listLoaded, queryClient]);

  // Null means there is no text to hand over. The suggestion slot sets it, and the composer gives
  // it back through onDraftTaken.
  const [draft, setDraft] = useState<string | null>(null);
  const [result, setResult] = useState<string | null>(null);
  // Kept stable so that a clock tick does not hand the composer a new callback.
  const clearDraft = useCallback(() => setDraft(null), []);

  const conversation = conv.data;
  const channel = channelOf(conversation);
  // Without a record (loading or failed) the chat counts as WhatsApp with a closed window; a record
  // without a window end is a customer who never wrote.
  const window = windowInfo(channel, conversation ? conversation.window_expires_at : undefined, now);
  const name = conversation ? chatName(conversation) : '';
  // Only the role 'viewer' turns writing off, so a new read-only role has to be added here.
  const canWrite = me?.role !== 'viewer';
  // The presence of a date is enough; it is not compared with the clock.
  const optedOut = !!conversation?.opted_out_at;
  const { react } = useReaction(id);
  // A reply's quote goes to the quoted message, loading older pages as needed.
  const { jumpTo } = jump;
  // Depends on jumpTo alone, so a new jump object with the same jumpTo does not change this
  // callback.
  const quoteJump = useCallback((messageId: string) => void jumpTo(messageId), [jumpTo]);
  // The composer sends through the send returned here, while the suggestion slot keeps the one
  // from useSend. The reply bar, notice and overlays drawn below come from this same object.
  const actions = useMessageActions({
    conversationId: id,
    channel,
    canWrite,
    contactName: name,
    send,
    onReact: (message, emoji) => void react(message, emoji),
    onPressQuote: quoteJump,
  });

  // Built here because it needs the draft and result setters, then placed by the message list. A
  // reply needs all three conditions: in free mode, a viewer or an opted-out customer still gives
  // false.
  const suggestion = (
    <SuggestionSlot
      conversation={conversation}
      messages={messages.rows}
      canReply={window.mode === 'free' && canWrite && !optedOut}
      canWrite={canWrite}
      send={send}
      onDraft={setDraft}
      onResult={setResult}
    />
  );

  // Both providers wrap the list, as its bubbles read the jump and action values from context.
  // Notices stand between the list and the composer, and the overlays come last so they draw over
  // the rest. The offline banner needs exactly false, so an undetermined connection shows nothing.
  return (
    <KeyboardAvoid style={[styles.fill, { backgroundColor: c.chatBg }]}>
      <TopBlur background={c.glass} />
      <ChatHeader
        id={id}
        conversation={conversation}
        name={name}
        subtitle={conversation ? chatSubtitle(conversation, now) : ''}
        now={now}
        canWrite={canWrite}
        failed={conv.isError}
        onRetry={() => void conv.refetch()}
        onResult={setResult}
        onSearch={search.start}
        searchBar={search.open ? <ChatSearchBar search={search} /> : undefined}
      />
      <KeyboardDismissArea style={styles.fill}>
        <MessageJumpProvider value={jump.forBubbles}>
          <BubbleActionsProvider value={actions.context}>
            <ChatMessages
              id={id}
              messages={messages}
              now={now}
              suggestion={suggestion}
              listRef={jump.listRef}
              onScrollToIndexFailed={jump.onScrollToIndexFailed}
            />
          </BubbleActionsProvider>
        </MessageJumpProvider>
      </KeyboardDismissArea>
      <JumpNoticeBar jump={jump} />
      {actions.notice ? (
        <View style={styles.banner}>
          <Notice icon="check" tone="brand" text={actions.notice} />
        </View>
      ) : null}
      {result ? (
        <View style={styles.banner}>
          <Notice icon="quira" tone="brand" text={result} action={{ label: 'OK', onPress: () => setResult(null) }} />
        </View>
      ) : null}
      <ChatReactions conversationId={id} />
      {online === false ? (
        <View style={styles.banner}>
          <Notice icon="offline" text={OFFLINE_TEXT} />
        </View>
      ) : null}
      <View style={[styles.composer, { backgroundColor: c.bg, borderTopColor: c.line }]}>
        {optedOut ? null : actions.replyBar}
        <Composer
          conversationId={id}
          window={window}
          optedOut={optedOut}
          channel={channel}
          draft={draft}
          onDraftTaken={clearDraft}
          send={actions.send}
          canWrite={canWrite}
          contactName={name}
        />
      </View>
      {actions.overlays}
    </KeyboardAvoid>
  );
}

/**
 * The fill style lets the list area give up height when a banner appears, which keeps the composer
 * in view.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: { paddingHorizontal: space[2.5], paddingTop: space[1.5] },
  composer: { borderTopWidth: 1 },
});
