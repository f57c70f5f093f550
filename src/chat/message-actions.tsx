// The sheet of one message, opened by a long-press on its bubble, its accessibility action or, in the
// browser, a right-click: "Responder", a row of reactions with "Más", "Copiar", "Reenviar a una nota" and
// "Reenviar a otro chat", as far as the message and the user's rights allow (`messageActions`).

import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Channel } from '@/inbox/types';
import { ActionSheet, Text, type SheetAction } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { circle, radius, space } from '@/ui/tokens';

import { contextMenuProps } from './context-menu';
import { MORE_REACTIONS, reactionLabel } from './emoji-choices';
import { messageActions, QUICK_REACTIONS, reactionFor, type MessageAction } from './message-action-rules';
import { quoteExcerpt, quoteOf } from './reply-rules';
import type { Message } from './types';

export type MessageActionsProps = {
  /** The message whose sheet is open; null while closed. */
  message: Message | null;
  channel: Channel;
  canWrite: boolean;
  onClose: () => void;
  onReply: (message: Message) => void;
  /** A reaction picked: the emoji, or null to take the business's reaction away. */
  onReact?: (message: Message, emoji: string | null) => void;
  onCopy: (message: Message) => void;
  onForwardToNote: (message: Message) => void;
  onForwardToChat: (message: Message) => void;
};

const LABELS: Record<Exclude<MessageAction, 'react'>, Pick<SheetAction, 'label' | 'icon'>> = {
  reply: { label: 'Responder', icon: 'reply' },
  copy: { label: 'Copiar', icon: 'copy' },
  note: { label: 'Reenviar a una nota', icon: 'note' },
  forward: { label: 'Reenviar a otro chat', icon: 'forwardTo' },
};

function ReactionButton({ emoji, current, onPick }: { emoji: string; current: string | null; onPick: () => void }) {
  const { c } = useTheme();
  const chosen = current === emoji;
  return (
    <Pressable
      role="button"
      aria-label={reactionLabel(emoji, current)}
      onPress={onPick}
      style={({ pressed }) => [
        styles.emoji,
        {
          backgroundColor: chosen ? c.brandSoft : pressed ? c.chip : 'transparent',
          borderColor: chosen ? c.brand : c.line,
        },
      ]}
    >
      <Text style={styles.emojiText}>{emoji}</Text>
    </Pressable>
  );
}

/** "Reaccionar": the six reactions and "Más", which opens the larger choice in their place. */
function ReactionRow({ current, onPick }: { current: string | null; onPick: (emoji: string) => void }) {
  const { c } = useTheme();
  const [more, setMore] = useState(false);
  const shown = more ? MORE_REACTIONS : QUICK_REACTIONS;
  return (
    <View style={[styles.reactions, { backgroundColor: c.cardElevated }]} role="group" aria-label="Reaccionar">
      <View style={styles.emojiRow}>
        {shown.map((e) => (
          <ReactionButton key={e} emoji={e} current={current} onPick={() => onPick(e)} />
        ))}
        {more ? null : (
          <Pressable
            role="button"
            aria-label="Más reacciones"
            onPress={() => setMore(true)}
            style={({ pressed }) => [
              styles.emoji,
              { backgroundColor: pressed ? c.chip : 'transparent', borderColor: c.line },
            ]}
          >
            <Text variant="footnote" tone="brand" style={styles.strong}>
              Más
            </Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

export function MessageActions({
  message,
  channel,
  canWrite,
  onClose,
  onReply,
  onReact,
  onCopy,
  onForwardToNote,
  onForwardToChat,
}: MessageActionsProps) {
  const actions = message ? messageActions(message, { canWrite, channel }) : [];
  const run: Record<Exclude<MessageAction, 'react'>, (m: Message) => void> = {
    reply: onReply,
    copy: onCopy,
    note: onForwardToNote,
    forward: onForwardToChat,
  };
  const rows: SheetAction[] = [];
  for (const a of actions) {
    if (a === 'react' || !message) continue;
    rows.push({ ...LABELS[a], onPress: () => run[a](message) });
  }
  const reacts = !!message && !!onReact && actions.includes('react');
  const current = message?.reaction_out ?? null;
  return (
    <ActionSheet
      visible={message !== null}
      message={message ? quoteExcerpt(quoteOf(message)) : undefined}
      actions={rows}
      onClose={onClose}
    >
      {reacts ? (
        <ReactionRow
          // A new sheet starts with the six again.
          key={message.id}
          current={current}
          onPick={(emoji) => {
            onClose();
            onReact(message, reactionFor(emoji, current));
          }}
        />
      ) : null}
    </ActionSheet>
  );
}

const styles = StyleSheet.create({
  reactions: { borderRadius: radius.md, padding: space[2] },
  emojiRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: space[1.5] },
  emoji: {
    width: 44,
    height: 44,
    borderRadius: circle(44),
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emojiText: { fontSize: 24, lineHeight: 30 },
  strong: { fontWeight: '600' },
});

/**
 * What opens a bubble's sheet: a long-press anywhere on it (`press`, for the area around the bubble), and on
 * the bubble itself (`view`) the accessibility action "Acciones del mensaje" and, in the browser, a right-click
 * or the menu key. Nothing outside a chat.
 */
export function bubbleActionProps(
  actions: { open: (m: Message) => void } | null,
  message: Message,
): { press: object; view: object } {
  if (!actions) return { press: {}, view: {} };
  const open = () => actions.open(message);
  return {
    press: { onLongPress: open },
    view: {
      accessibilityActions: [{ name: 'longpress', label: 'Acciones del mensaje' }],
      onAccessibilityAction: (e: { nativeEvent: { actionName: string } }) => {
        if (e.nativeEvent.actionName === 'longpress') open();
      },
      ...contextMenuProps(open),
    },
  };
}
