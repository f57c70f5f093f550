// The form that adds or changes one saved answer: its shortcut, its text with buttons that put a
// variable in, saving and (for one that exists) deleting after a second tap. Failures (offline, a
// shortcut in use, a refusal) show under the buttons and keep what was typed.

import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { errorText } from '@/core/api';
import { ApiError } from '@/core/api-error';
import { Button, haptic, Text, TextField } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { radius, space } from '@/ui/tokens';

import { formErrors, normalShortcut, quickReplyRefusal, VARIABLE_HINTS, VARIABLES } from './quick-reply-rules';
import { useDeleteQuickReply, useSaveQuickReply } from './use-quick-replies';

/** What the form starts from: an answer to change (with `id`) or a new one. */
export type FormStart = { id?: string; shortcut: string; content: string };

/**
 * An ApiError whose code quickReplyRefusal knows gets that sentence, so 'shortcut_taken' reads "Ya
 * hay una respuesta rápida con ese atajo." A null from there, or an error of another class, falls
 * through the || to errorText.
 */
function failureText(error: unknown): string {
  return (error instanceof ApiError && quickReplyRefusal(error.code)) || errorText(error);
}

/**
 * Hands over the variable with its braces, the spelling VARIABLE_RE looks for when the answer is
 * filled. The form appends it to the end of the message, not at the cursor, adding a space only
 * when the text is not empty and does not already end in whitespace: "Hola" becomes "Hola
 * {nombre}".
 */
function VariableButtons({ onInsert }: { onInsert: (variable: string) => void }) {
  const { c } = useTheme();
  return (
    <View style={styles.chips}>
      {VARIABLES.map((v) => (
        <Pressable
          key={v}
          role="button"
          aria-label={`Agregar {${v}}: ${VARIABLE_HINTS[v]}`}
          onPress={() => onInsert(`{${v}}`)}
          style={({ pressed }) => [styles.chip, { backgroundColor: pressed ? c.line : c.chip }]}
        >
          <Text variant="footnote" style={styles.strong}>{`{${v}}`}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The delete button and, after it is pressed once, the confirmation. */
function DeleteButtons({ busy, onDelete }: { busy: boolean; onDelete: () => void }) {
  // Stays true when the deletion fails, so the confirmation remains on screen for another try.
  const [asked, setAsked] = useState(false);
  if (!asked) return <Button kind="secondary" title="Borrar" onPress={() => setAsked(true)} />;
  return (
    <View style={styles.buttons}>
      <Text variant="footnote" tone="text2">
        ¿Borrar esta respuesta rápida? Nadie del equipo la va a poder usar.
      </Text>
      <Button kind="danger" title="Sí, borrar" loading={busy} onPress={onDelete} />
      <Button kind="secondary" title="No borrar" onPress={() => setAsked(false)} />
    </View>
  );
}

/**
 * `start` only seeds the fields on mount; passing another answer to a mounted form does not change
 * what they show. `onDone` runs only after a save or a deletion has succeeded.
 */
export function QuickReplyForm({ start, onDone }: { start: FormStart; onDone: () => void }) {
  const [shortcut, setShortcut] = useState(start.shortcut);
  const [content, setContent] = useState(start.content);
  // Turned on by the first attempt to save and never off again. Until then a field shows no error;
  // afterwards its error follows each keystroke.
  const [checked, setChecked] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const save = useSaveQuickReply();
  const remove = useDeleteQuickReply();
  const errors = formErrors(shortcut, content);
  // Covers both mutations, so a save and a deletion cannot be started from here while either one
  // is pending.
  const busy = save.isPending || remove.isPending;

  const submit = async () => {
    setChecked(true);
    setFailure(null);
    // The shortcut field takes up to 30 characters while formErrors allows 24 once normalized, so
    // a shortcut that is too long can reach this check.
    if (errors.shortcut || errors.content || busy) return haptic.error();
    try {
      // Sends the normalized shortcut and trimmed text, the same forms formErrors measured:
      // "/Saludo" is stored as "saludo". Awaiting the mutation makes a rejection land in the
      // catch, before onDone.
      await save.mutateAsync({ id: start.id, shortcut: normalShortcut(shortcut), content: content.trim() });
      haptic.success();
      onDone();
    } catch (e) {
      haptic.error();
      setFailure(failureText(e));
    }
  };

  const drop = async () => {
    // Besides stopping a second request, this narrows `start.id` to a string for the mutation.
    if (!start.id || busy) return;
    setFailure(null);
    try {
      await remove.mutateAsync(start.id);
      haptic.success();
      onDone();
    } catch (e) {
      haptic.error();
      setFailure(failureText(e));
    }
  };

  return (
    <View style={styles.form}>
      <TextField
        label="Atajo"
        hint={`En un chat se usa escribiendo /${normalShortcut(shortcut) || 'atajo'}`}
        value={shortcut}
        onChangeText={setShortcut}
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={30}
        error={checked ? errors.shortcut : null}
        containerStyle={styles.field}
      />
      <TextField
        label="Mensaje"
        value={content}
        onChangeText={setContent}
        multiline
        error={checked ? errors.content : null}
        style={styles.message}
        containerStyle={styles.field}
      />
      <Text variant="footnote" tone="text2">
        Los datos entre llaves se llenan con los del chat al usarla:
      </Text>
      <VariableButtons onInsert={(v) => setContent((old) => `${old}${old && !/\s$/.test(old) ? ' ' : ''}${v}`)} />
      {failure ? (
        <Text variant="footnote" tone="danger" role="alert">
          {failure}
        </Text>
      ) : null}
      <Button title="Guardar" loading={save.isPending} onPress={() => void submit()} />
      {start.id ? <DeleteButtons busy={remove.isPending} onDelete={() => void drop()} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: space[3.5] },
  field: { gap: space[1.5] },
  message: { minHeight: 120, textAlignVertical: 'top' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  chip: { borderRadius: radius.pill, paddingHorizontal: space[3], paddingVertical: space[1.5] },
  buttons: { gap: space[2] },
  strong: { fontWeight: '600' },
});
