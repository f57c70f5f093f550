// "Reenviar a otro chat": the chats, most recent first, with a search field; the message goes to the one
// chosen through the outbox, as any send of that chat (queued while offline), unless that chat takes no free
// text now (its window closed, the customer opted out), said in its composer's words. Then it offers to open
// the chat.

import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Channel } from '@/inbox/types';
import { downloadMedia, MediaError, refOf } from '@/media/media';
import { chatName } from '@/ui/format';
import { Button, ChannelBadge, Notice, SearchField, SheetHeader, Text, useOnline } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { space } from '@/ui/tokens';

import { closedText, FIRST_TEMPLATE_TEXT, OPTED_OUT_TEXT, TEMPLATE_ONLY_TEXT } from './composer';
import { copyText, forwardsFile } from './message-action-rules';
import { outboxFor } from './outbox';
import { quoteExcerpt, quoteOf } from './reply-rules';
import type { Message, Outgoing } from './types';
import { useForwardChats, type ForwardChat } from './use-forward';
import { channelOf, windowInfo } from './window';

const FILE_FAILED_TEXT = 'No se pudo traer el archivo para reenviarlo. Revisa tu conexión e intenta de nuevo.';
const LIST_FAILED_TEXT = 'No se pudieron cargar los chats.';

/**
 * Why a chat takes no free text now, in the words its composer uses: the customer opted out, or its window is
 * closed (on WhatsApp only a template goes); null when it does.
 */
function forwardBlock(
  chat: Pick<ForwardChat, 'channel' | 'window_expires_at' | 'opted_out_at'>,
  now: number,
): string | null {
  if (chat.opted_out_at) return OPTED_OUT_TEXT;
  const channel: Channel = channelOf(chat);
  const w = windowInfo(channel, chat.window_expires_at, now);
  if (w.mode === 'closed') return closedText(channel, w.neverOpened);
  if (w.mode === 'template_only') return w.neverOpened ? FIRST_TEMPLATE_TEXT : TEMPLATE_ONLY_TEXT;
  return null;
}

/** What goes to the other chat: the message's file (fetched to the phone first) with its caption, or its text. */
async function outgoingOf(m: Message): Promise<Outgoing | null> {
  if (forwardsFile(m)) {
    const ref = refOf(m);
    if (!ref) return null;
    const file = await downloadMedia(ref, m.media_file_name, m.media_mime_type);
    const caption = m.message_type === 'audio' ? undefined : m.content?.trim() || undefined;
    return {
      type: 'media',
      file,
      ...(caption ? { caption } : {}),
      ...(m.message_type === 'audio' ? { voice: true } : {}),
    };
  }
  const text = copyText(m);
  return text ? { type: 'text', text: text.trim() } : null;
}

type Stage =
  | { kind: 'choosing'; notice: string | null }
  | { kind: 'sending'; chat: ForwardChat }
  | { kind: 'sent'; chat: ForwardChat; queued: boolean };

function ChatRow({ chat, onPress }: { chat: ForwardChat; onPress: () => void }) {
  const { c } = useTheme();
  const name = chatName(chat) || 'Sin nombre';
  return (
    <Pressable
      role="button"
      aria-label={`Reenviar a ${name}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: pressed ? c.chip : 'transparent', borderBottomColor: c.line },
      ]}
    >
      <ChannelBadge channel={channelOf(chat)} />
      <Text numberOfLines={1} style={styles.fill}>
        {name}
      </Text>
    </Pressable>
  );
}

function Sent({ chat, queued, onClose }: { chat: ForwardChat; queued: boolean; onClose: () => void }) {
  const name = chatName(chat) || 'el chat';
  return (
    <View style={styles.done}>
      <Notice
        icon={queued ? 'offline' : 'check'}
        tone={queued ? 'dark' : 'brand'}
        text={
          queued ? `Sin señal: el mensaje para ${name} queda en cola y sale solo al volver.` : `Listo: va para ${name}.`
        }
      />
      <Button
        title="Abrir el chat"
        onPress={() => {
          onClose();
          router.push({ pathname: '/chat/[id]', params: { id: chat.id } });
        }}
      />
      <Button kind="secondary" title="Quedarme aquí" onPress={onClose} />
    </View>
  );
}

export type ForwardPickerProps = {
  /** The message to forward; null while closed. */
  message: Message | null;
  /** The chat it comes from (not offered). */
  fromId: string;
  onClose: () => void;
};

/** Whether a chat takes the forward now (as `forwardBlock`, at this moment). */
const blockNow = (chat: ForwardChat) => forwardBlock(chat, Date.now());

export function ForwardPicker({ message, fromId, onClose }: ForwardPickerProps) {
  const { c } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={message !== null} animationType="slide" onRequestClose={onClose} testID="forward-picker">
      <View style={[styles.screen, { backgroundColor: c.bg, paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        {/* Each message opens the picker afresh. */}
        {message ? <PickerBody key={message.id} message={message} fromId={fromId} onClose={onClose} /> : null}
      </View>
    </Modal>
  );
}

function PickerBody({ message, fromId, onClose }: { message: Message; fromId: string; onClose: () => void }) {
  const { c } = useTheme();
  const cache = useQueryClient();
  const online = useOnline();
  const [term, setTerm] = useState('');
  const [stage, setStage] = useState<Stage>({ kind: 'choosing', notice: null });
  const list = useForwardChats(term, fromId, true);

  const choose = async (chat: ForwardChat) => {
    const blocked = blockNow(chat);
    if (blocked) return setStage({ kind: 'choosing', notice: blocked });
    setStage({ kind: 'sending', chat });
    let out: Outgoing | null;
    try {
      out = await outgoingOf(message);
    } catch (failure) {
      const text = failure instanceof MediaError && failure.code !== 'network' ? failure.message : FILE_FAILED_TEXT;
      return setStage({ kind: 'choosing', notice: text });
    }
    if (!out) return setStage({ kind: 'choosing', notice: FILE_FAILED_TEXT });
    // The send goes on in the outbox; how it ends shows in that chat.
    void outboxFor(cache).send(chat.id, out, online);
    setStage({ kind: 'sent', chat, queued: online === false });
  };

  return (
    <>
      <SheetHeader title="Reenviar a otro chat" subtitle={quoteExcerpt(quoteOf(message))} onClose={onClose} />
      {stage.kind === 'sent' ? (
        <Sent chat={stage.chat} queued={stage.queued} onClose={onClose} />
      ) : (
        <View style={styles.fill}>
          <View style={styles.search}>
            <SearchField value={term} onChangeText={setTerm} label="Buscar chat" placeholder="Buscar chat" />
          </View>
          {stage.kind === 'choosing' && stage.notice ? (
            <View style={styles.notice}>
              <Notice icon="clock" tone="turn" text={stage.notice} />
            </View>
          ) : null}
          {list.isError ? (
            <View style={styles.notice}>
              <Notice
                icon="alert"
                tone="danger"
                text={LIST_FAILED_TEXT}
                action={{ label: 'Reintentar', onPress: () => void list.refetch() }}
              />
            </View>
          ) : null}
          {stage.kind === 'sending' || list.isPending ? (
            <ActivityIndicator color={c.brand} style={styles.spinner} />
          ) : null}
          <FlatList
            data={list.chats}
            keyExtractor={(chat) => chat.id}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item }) => <ChatRow chat={item} onPress={() => void choose(item)} />}
            ListEmptyComponent={
              list.isSuccess ? (
                <Text tone="text2" style={styles.empty}>
                  No hay chats con ese nombre.
                </Text>
              ) : undefined
            }
          />
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  search: { paddingHorizontal: space[4], paddingBottom: space[2] },
  notice: { paddingHorizontal: space[4], paddingBottom: space[2] },
  spinner: { padding: space[3] },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[3],
    minHeight: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  empty: { padding: space[4], textAlign: 'center' },
  done: { padding: space[4], gap: space[3] },
});
