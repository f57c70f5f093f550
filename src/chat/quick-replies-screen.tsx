// The team's saved answers ("Respuestas rápidas"): the list, and for owners and members the form to
// add, change or delete one. Viewers read the list only. Opened from the composer's list, from the
// account screen and from a sent message ("Guardar como respuesta rápida", with its text).

import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { errorText } from '@/core/api';
import { useSession } from '@/core/session';
import { backOr, Button, Icon, Loading, Notice, SheetHeader, Text } from '@/ui/kit';
import { KeyboardAvoid } from '@/ui/kit/keyboard';
import { Elevated, useTheme } from '@/ui/theme';
import { radius, space } from '@/ui/tokens';

import { QuickReplyForm, type FormStart } from './quick-reply-form';
import type { QuickReply } from './quick-reply-rules';
import { useQuickReplies } from './use-quick-replies';

const INTRO = 'Escribe / al inicio de un mensaje para usarlas. Las ve y las usa todo tu equipo.';
const READ_ONLY_TEXT = 'Tu usuario es de sólo lectura: puedes ver las respuestas rápidas pero no cambiarlas.';
const EMPTY_TEXT = 'Todavía no hay respuestas rápidas.';

/**
 * With `onEdit` null the card is a plain view with no button role, so a reader has nothing to
 * press and no arrow suggesting it. Both forms share the same `body`, so a change to the content
 * shows in each.
 */
function ReplyCard({ reply, onEdit }: { reply: QuickReply; onEdit: ((reply: QuickReply) => void) | null }) {
  const { c } = useTheme();
  const body = (
    <>
      <View style={styles.titleRow}>
        <Text variant="headline" tone="brand" numberOfLines={1} style={styles.fill}>
          {`/${reply.shortcut}`}
        </Text>
        {onEdit ? <Icon name="forward" size={16} color={c.text3} /> : null}
      </View>
      <Text variant="subhead" tone="text2" numberOfLines={3}>
        {reply.content}
      </Text>
    </>
  );
  if (!onEdit) return <View style={[styles.card, { backgroundColor: c.card }]}>{body}</View>;
  return (
    <Pressable
      role="button"
      aria-label={`Editar /${reply.shortcut}: ${reply.content}`}
      onPress={() => onEdit(reply)}
      style={({ pressed }) => [styles.card, { backgroundColor: c.card, opacity: pressed ? 0.75 : 1 }]}
    >
      {body}
    </Pressable>
  );
}

/**
 * The answers come from `useQuickReplies`, and a press only hands a start value up to
 * `QuickReplies`, which swaps this list for the form. Writing rights change the top row and
 * whether the cards can be pressed, not which answers are listed.
 */
function ReplyList({ canWrite, onEdit }: { canWrite: boolean; onEdit: (start: FormStart) => void }) {
  const list = useQuickReplies();
  let content;
  // The order of the branches matters: an error takes over the list only when there is no data at
  // all, so a failed refresh leaves the answers already read on screen. The last two branches can
  // then read `list.data` without a check.
  if (list.isPending) content = <Loading />;
  else if (list.isError && !list.data)
    content = (
      <Notice
        icon="alert"
        tone="danger"
        text={errorText(list.error)}
        action={{ label: 'Reintentar', onPress: () => void list.refetch() }}
      />
    );
  else if (!list.data.length) content = <Text tone="text2">{EMPTY_TEXT}</Text>;
  else
    content = (
      <View style={styles.list}>
        {list.data.map((r) => (
          <ReplyCard key={r.id} reply={r} onEdit={canWrite ? (x) => onEdit(x) : null} />
        ))}
      </View>
    );
  // The add button stays outside `content`, so it can be used while the list is loading, empty or
  // failed. Its start value has no `id`, which is what makes the form a new answer.
  return (
    <>
      {canWrite ? (
        <Button icon="add" title="Agregar respuesta rápida" onPress={() => onEdit({ shortcut: '', content: '' })} />
      ) : (
        <Notice icon="alert" text={READ_ONLY_TEXT} />
      )}
      {content}
    </>
  );
}

/**
 * One state, `editing`, decides the title, the back arrow and the body: null is the list, a start
 * without an `id` is a new answer, and one with an `id` is a change to that answer.
 */
export function QuickReplies({ text, onClose }: { text: string | null; onClose: () => void }) {
  const { c } = useTheme();
  const { me } = useSession();
  const canWrite = me?.role !== 'viewer';
  // The initializer runs on the first render only, so a later change of `text` does not reopen the
  // form once it is closed. A null or empty text, or a viewer, starts on the list.
  const [editing, setEditing] = useState<FormStart | null>(() =>
    text && canWrite ? { shortcut: '', content: text } : null,
  );
  const title = editing ? (editing.id ? 'Editar respuesta rápida' : 'Nueva respuesta rápida') : 'Respuestas rápidas';

  // Back exists only while the form is open and returns to the list, while close leaves the
  // screen. The form's `key` gives each answer its own form state, so typed text cannot carry over
  // from one answer to another.
  return (
    <KeyboardAvoid style={[styles.fill, { backgroundColor: c.bg }]}>
      <SheetHeader title={title} onBack={editing ? () => setEditing(null) : undefined} onClose={onClose} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text variant="footnote" tone="text2">
          {INTRO}
        </Text>
        {editing ? (
          <QuickReplyForm key={editing.id ?? 'new'} start={editing} onDone={() => setEditing(null)} />
        ) : (
          <ReplyList canWrite={canWrite} onEdit={setEditing} />
        )}
      </ScrollView>
    </KeyboardAvoid>
  );
}

export default function QuickRepliesScreen() {
  const params = useLocalSearchParams<{ texto?: string | string[] }>();
  // A parameter repeated in the route arrives as an array, and the first value wins: `['a', 'b']`
  // gives 'a'. A missing one, or an empty array, becomes null, which opens the list.
  const text = (Array.isArray(params.texto) ? params.texto[0] : params.texto) ?? null;
  return (
    <Elevated>
      <QuickReplies text={text} onClose={() => backOr('/')} />
    </Elevated>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { borderRadius: radius.lg, padding: space[3.5], gap: space[1.5] },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  list: { gap: space[2.5] },
  content: { paddingHorizontal: space[4], paddingBottom: space[8], gap: space[3.5] },
});
