// The saved answers offered while the composer's text starts with "/": filtered as the user types,
// chosen by tap or with the arrow keys and Enter (Escape closes the list). The chosen answer goes
// into the field with its variables filled from the chat; a variable without a value stays written
// out, and a line under the list says which ones are left to fill in.

import { useCallback, useMemo, useState, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type TextInputKeyPressEvent } from 'react-native';

import { errorText } from '@/core/api';
import { useSession } from '@/core/session';
import { Text, type TextFieldHandle } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { radius, space } from '@/ui/tokens';

import { openQuickReplies } from './quick-reply-links';
import {
  filledParts,
  fillQuickReply,
  matchQuickReplies,
  missingText,
  slashQuery,
  unfilled,
  variableValues,
  type QuickReply,
  type Variable,
  type VariableValues,
} from './quick-reply-rules';
import { useConversation } from './use-conversation';
import { useQuickReplies } from './use-quick-replies';

type KeyEvent = TextInputKeyPressEvent & { preventDefault?: () => void };

export type QuickReplyPickerState = {
  open: boolean;
  query: string;
  list: ReturnType<typeof useQuickReplies>;
  matches: QuickReply[];
  active: number;
  values: VariableValues;
  /** Variables of the chosen answer still written out in the field. */
  missing: Variable[];
  pick: (reply: QuickReply) => void;
  onKeyPress: (e: KeyEvent) => void;
};

/** The picker's state for a composer's text; `setText` and `input` are the field's. */
export function useQuickReplyPicker(
  conversationId: string,
  text: string,
  setText: (text: string) => void,
  input: RefObject<TextFieldHandle | null>,
): QuickReplyPickerState {
  const query = slashQuery(text);
  const [dismissed, setDismissed] = useState(false);
  const [active, setActive] = useState(0);
  const [chosen, setChosen] = useState<Variable[]>([]);
  const open = query !== null && !dismissed;
  const list = useQuickReplies(query !== null);
  const conversation = useConversation(conversationId).data;
  const { orgName, me } = useSession();
  const filled = useMemo(
    () => variableValues({ conversation, orgName, userName: me?.full_name }),
    [conversation, orgName, me?.full_name],
  );
  const matches = useMemo(() => matchQuickReplies(list.data ?? [], query ?? ''), [list.data, query]);

  // A new query starts at the first answer; a text without "/" opens the list again next time.
  const [seenQuery, setSeenQuery] = useState(query);
  if (seenQuery !== query) {
    setSeenQuery(query);
    setActive(0);
    if (query === null) setDismissed(false);
  }

  const pick = useCallback(
    (reply: QuickReply) => {
      const result = fillQuickReply(reply.content, filled);
      setText(result.text);
      setChosen(result.missing);
      input.current?.focus();
    },
    [filled, setText, input],
  );

  const onKeyPress = useCallback(
    (e: KeyEvent) => {
      if (!open || matches.length === 0) {
        if (open && e.nativeEvent.key === 'Escape') setDismissed(true);
        return;
      }
      const key = e.nativeEvent.key;
      if (key === 'ArrowDown' || key === 'ArrowUp') {
        e.preventDefault?.();
        const step = key === 'ArrowDown' ? 1 : -1;
        setActive((i) => (i + step + matches.length) % matches.length);
      } else if (key === 'Enter') {
        e.preventDefault?.();
        pick(matches[Math.min(active, matches.length - 1)]);
      } else if (key === 'Escape') {
        e.preventDefault?.();
        setDismissed(true);
      }
    },
    [open, matches, active, pick],
  );

  const missing = useMemo(() => unfilled(text, chosen), [text, chosen]);
  return { open, query: query ?? '', list, matches, active, values: filled, missing, pick, onKeyPress };
}

/** An answer's text as it will go: values in place, a variable without one marked in the danger colour. */
function FilledPreview({ content, values }: { content: string; values: VariableValues }) {
  const { c } = useTheme();
  return (
    <Text variant="subhead" tone="text2" numberOfLines={2}>
      {filledParts(content, values).map((part, i) =>
        'text' in part ? (
          part.text
        ) : part.value !== null ? (
          <Text key={i} variant="subhead" style={[styles.strong, { color: c.text }]}>
            {part.value}
          </Text>
        ) : (
          <Text key={i} variant="subhead" style={[styles.strong, { color: c.danger }]}>
            {`{${part.variable}}`}
          </Text>
        ),
      )}
    </Text>
  );
}

function ReplyRow({
  reply,
  values,
  active,
  onPick,
}: {
  reply: QuickReply;
  values: VariableValues;
  active: boolean;
  onPick: (reply: QuickReply) => void;
}) {
  const { c } = useTheme();
  const { text, missing } = fillQuickReply(reply.content, values);
  const label = `/${reply.shortcut}: ${text}${missing.length ? `. ${missingText(missing)}` : ''}`;
  return (
    <Pressable
      role="menuitem"
      aria-label={label}
      onPress={() => onPick(reply)}
      style={({ pressed }) => [
        styles.row,
        {
          backgroundColor: active || pressed ? c.chip : 'transparent',
          borderLeftColor: active ? c.brand : 'transparent',
        },
      ]}
    >
      <Text variant="subhead" style={styles.strong}>{`/${reply.shortcut}`}</Text>
      <FilledPreview content={reply.content} values={values} />
    </Pressable>
  );
}

/** The list over the field while it is open, and the line about variables left to fill in. */
export function QuickReplyPicker({ state }: { state: QuickReplyPickerState }) {
  const { c } = useTheme();
  const { open, list, matches, active, values, missing, pick, query } = state;
  const note = missing.length ? (
    <Text variant="footnote" tone="danger" role="alert">
      {missingText(missing)}
    </Text>
  ) : null;
  if (!open) return note;

  let body;
  if (list.isPending) body = <Text tone="text2">Cargando respuestas rápidas…</Text>;
  else if (list.isError && !list.data) body = <Text tone="danger">{errorText(list.error)}</Text>;
  else if (!list.data?.length) body = <Text tone="text2">Todavía no hay respuestas rápidas.</Text>;
  else if (!matches.length) body = <Text tone="text2">{`Ninguna respuesta rápida coincide con «/${query}».`}</Text>;
  else
    body = (
      <View role="menu" aria-label="Respuestas rápidas">
        {matches.map((r, i) => (
          <ReplyRow key={r.id} reply={r} values={values} active={i === active} onPick={pick} />
        ))}
      </View>
    );

  return (
    <View style={[styles.panel, { backgroundColor: c.card, borderColor: c.line }]}>
      <ScrollView keyboardShouldPersistTaps="handled" style={styles.scroll} contentContainerStyle={styles.list}>
        {body}
      </ScrollView>
      <Pressable role="button" onPress={() => openQuickReplies()} style={styles.manage}>
        <Text variant="footnote" tone="brand" style={styles.strong}>
          Administrar respuestas rápidas
        </Text>
      </Pressable>
      {note}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderWidth: 1, borderRadius: radius.md, paddingVertical: space[1], gap: space[1] },
  scroll: { maxHeight: 232 },
  list: { paddingHorizontal: space[1] },
  row: {
    borderRadius: radius.sm,
    borderLeftWidth: 3,
    paddingHorizontal: space[2.5],
    paddingVertical: space[2],
    gap: space[0.5],
  },
  manage: { paddingHorizontal: space[3.5], paddingVertical: space[2] },
  strong: { fontWeight: '600' },
});
