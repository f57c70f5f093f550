// A chat's message actions: the sheet a bubble opens, the reply being written (above the composer, and
// carried by the next send), copying, forwarding into this chat's notes and to another chat, and the short
// notice of what happened. The bubbles reach it through `BubbleActionsContext`.

import * as Clipboard from 'expo-clipboard';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import type { Channel } from '@/inbox/types';

import { focusComposer } from './composer-focus';
import { useChatDraft } from './draft';
import { ForwardPicker } from './forward-picker';
import { copyText, forwardNoteText } from './message-action-rules';
import { MessageActions } from './message-actions';
import { ReplyBar } from './reply-quote';
import { draftReply, replyOfDraft, replyTo, type DraftReply } from './reply-rules';
import type { Message, ReplyTo } from './types';
import type { SendFn } from './use-send';

/** How long the notice of a finished action ("Copiado.") stays. */
const NOTICE_MS = 3000;

const COPIED_TEXT = 'Copiado.';
const COPY_FAILED_TEXT = 'No se pudo copiar el mensaje.';

/** What a bubble needs of its chat: opening its sheet, going to a quoted message, and the customer's name. */
export type BubbleActions = {
  open: (message: Message) => void;
  /** Goes to a quoted message; without it a quote is not a button. */
  pressQuote?: (messageId: string) => void;
  contactName: string;
};

const BubbleActionsContext = createContext<BubbleActions | null>(null);

/** The chat's actions as a bubble reaches them; null outside a chat (a bubble drawn alone). */
export function useBubbleActions(): BubbleActions | null {
  return useContext(BubbleActionsContext);
}

export function BubbleActionsProvider({ value, children }: { value: BubbleActions; children: ReactNode }) {
  return <BubbleActionsContext.Provider value={value}>{children}</BubbleActionsContext.Provider>;
}

export type MessageActionsOptions = {
  conversationId: string;
  channel: Channel;
  canWrite: boolean;
  contactName: string;
  /** The chat's own send function (the outbox). */
  send: SendFn;
  onReact?: (message: Message, emoji: string | null) => void;
  onPressQuote?: (messageId: string) => void;
};

export function useMessageActions({
  conversationId,
  channel,
  canWrite,
  contactName,
  send,
  onReact,
  onPressQuote,
}: MessageActionsOptions) {
  const [target, setTarget] = useState<Message | null>(null);
  const [forwarding, setForwarding] = useState<Message | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // The reply being written is part of the chat's draft: kept across leaving the chat and restarts.
  const { draft, save } = useChatDraft(conversationId);
  const kept = draft?.replyTo as DraftReply | null | undefined;
  const reply = useMemo(() => replyOfDraft(kept), [kept]);
  const setReply = useCallback(
    (next: ReplyTo | null) => void save({ replyTo: next ? draftReply(next, contactName) : null }),
    [save, contactName],
  );

  useEffect(() => {
    if (!notice) return;
    const t = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(t);
  }, [notice]);

  const open = useCallback((m: Message) => setTarget(m), []);
  const context = useMemo<BubbleActions>(
    () => ({ open, pressQuote: onPressQuote, contactName }),
    [open, onPressQuote, contactName],
  );

  // The next text or file goes as the reply (which leaves the draft once the send is kept); a template or a
  // location never quotes.
  const sendReplying = useCallback<SendFn>(
    (out, options) => {
      if (!reply || (out.type !== 'text' && out.type !== 'media')) return send(out, options);
      return send(
        { ...out, replyTo: reply },
        {
          onStored: () => {
            setReply(null);
            options?.onStored?.();
          },
        },
      );
    },
    [reply, send, setReply],
  );

  const copy = useCallback(async (m: Message) => {
    const text = copyText(m);
    if (!text) return;
    try {
      await Clipboard.setStringAsync(text);
      setNotice(COPIED_TEXT);
    } catch {
      setNotice(COPY_FAILED_TEXT);
    }
  }, []);

  // The note quotes the message it comes from, so it leads back to it.
  const toNote = useCallback(
    (m: Message) => void send({ type: 'text', text: forwardNoteText(m), isNote: true, replyTo: replyTo(m) }),
    [send],
  );

  const replyBar =
    kept && reply && canWrite ? (
      <ReplyBar author={kept.author} excerpt={kept.excerpt} onCancel={() => setReply(null)} />
    ) : null;

  const overlays = (
    <>
      <MessageActions
        message={target}
        channel={channel}
        canWrite={canWrite}
        onClose={() => setTarget(null)}
        onReply={(m) => {
          setReply(replyTo(m));
          focusComposer(conversationId);
        }}
        onReact={onReact}
        onCopy={(m) => void copy(m)}
        onForwardToNote={toNote}
        onForwardToChat={setForwarding}
      />
      <ForwardPicker message={forwarding} fromId={conversationId} onClose={() => setForwarding(null)} />
    </>
  );

  return { context, send: sendReplying, replyBar, overlays, notice, clearNotice: () => setNotice(null) };
}
