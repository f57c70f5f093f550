// Sending an approved WhatsApp template in a chat: the list of templates, the form with one field
// per variable, how the message will read, and the send through the chat's send function.

import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { errorText } from '@/core/api';
import { templateTitle } from '@/ui/format';
import { backOr, Button, Icon, Loading, Notice, SheetHeader, Text, TextField } from '@/ui/kit';
import { KeyboardAvoid } from '@/ui/kit/keyboard';
import { Elevated, useTheme } from '@/ui/theme';
import { radius, space } from '@/ui/tokens';

import {
  approvedTemplates,
  bodyParts,
  emptyValues,
  headerNotice,
  isSendableTemplate,
  templateOutgoing,
  templatePreview,
  valuesComplete,
  variableCount,
  variableLabel,
  type Template,
} from './template-rules';
import { useSend } from './use-send';
import { useTemplates } from './use-templates';

export const LIST_NOTE =
  'Sólo las aprobadas por Meta. Cada plantilla se cobra como conversación iniciada por el negocio.';
export const FORM_NOTE = 'Llena los datos y revisa cómo se verá.';
export const NO_TEMPLATES_TEXT =
  'Esta cuenta no tiene plantillas aprobadas. Se crean desde la computadora en Mensajes › Plantillas.';
/**
 * Shown both when the send function answers false and when it throws.
 */
export const SEND_FAILED_TEXT = 'No salió. Revisa el chat: ahí queda el motivo.';

/**
 * Draws the body with each marker replaced by its label. "Te recordamos tu cita del {{1}} a las
 * {{2}}." becomes text, label 1, " a las ", label 2 and ".". The labels are nested inside one Text
 * so they flow in the sentence and the three-line limit covers the whole body.
 */
function TemplateBody({ template }: { template: Template }) {
  const { c } = useTheme();
  return (
    <Text variant="subhead" tone="text2" numberOfLines={3}>
      {bodyParts(template.body_text).map((part, i) =>
        'variable' in part ? (
          <Text key={i} variant="subhead" style={[styles.strong, { color: c.brand }]}>
            {variableLabel(template.variable_labels, part.variable)}
          </Text>
        ) : (
          part.text
        ),
      )}
    </Text>
  );
}

/**
 * One template in the list. The enabled state and the notice both derive from `headerKind`, so a
 * disabled card is exactly one that shows a notice explaining why.
 */
function TemplateCard({ template, onSelect }: { template: Template; onSelect: (t: Template) => void }) {
  const { c } = useTheme();
  const enabled = isSendableTemplate(template);
  const notice = headerNotice(template);
  const title = templateTitle(template.name);
  return (
    <Pressable
      role="button"
      aria-label={title}
      disabled={!enabled}
      onPress={() => onSelect(template)}
      style={({ pressed }) => [styles.card, { backgroundColor: c.card, opacity: enabled ? (pressed ? 0.75 : 1) : 0.5 }]}
    >
      <View style={styles.titleRow}>
        <Text variant="headline" numberOfLines={1} style={styles.fill}>
          {title}
        </Text>
        {enabled ? <Icon name="forward" size={16} color={c.text3} /> : null}
      </View>
      <TemplateBody template={template} />
      {notice ? (
        <Text variant="footnote" tone="text3">
          {notice}
        </Text>
      ) : null}
    </Pressable>
  );
}

export type TemplatesProps = {
  conversationId: string;
  /** Leaves the screen (back to the chat). */
  onClose: () => void;
};

/**
 * List and form in one component: `selected` decides which is drawn. Choosing a card fills
 * `selected` and `values` together, and typing changes `values`, from which the preview, the
 * completeness check and the send are all worked out.
 */
export function Templates({ conversationId, onClose }: TemplatesProps) {
  const { c } = useTheme();
  const templates = useTemplates();
  const send = useSend(conversationId);
  const [selected, setSelected] = useState<Template | null>(null);
  // Item i belongs to variable i + 1. The length is fixed when a template is chosen, and typing
  // keeps it.
  const [values, setValues] = useState<string[]>([]);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The values must be sized here: a field's change handler maps over the existing items, so with
  // an empty array whatever is typed would be dropped. Fresh values also keep one template's text
  // out of another.
  const select = (template: Template) => {
    setSelected(template);
    setValues(emptyValues(template));
    setError(null);
  };
  const backToList = () => {
    setSelected(null);
    setValues([]);
    setError(null);
  };

  // This is the highest variable number, not the number of markers: a body with {{1}} and {{3}}
  // gets three fields, and all three must be filled.
  const count = selected ? variableCount(selected.body_text) : 0;
  // True while the list is shown, since the count is 0 then; `submit` therefore checks `selected`
  // as well.
  const complete = valuesComplete(values, count);

  // Sends the filled-in template and closes the screen on success. On failure the form stays with
  // its values and an error line, so the user can press again.
  const submit = async () => {
    if (!selected || sending || !complete) return;
    setSending(true);
    setError(null);
    let ok = false;
    try {
      // The outgoing text keeps the values as typed, matching the preview, while the parameters
      // are trimmed.
      ok = await send(templateOutgoing(selected, values));
    } catch {
      // A thrown error counts as a refusal. Without the catch, `sending` would stay true and the
      // guard above would block every further attempt.
      ok = false;
    }
    setSending(false);
    // The send function plays the send or error haptic itself.
    if (ok) onClose();
    else setError(SEND_FAILED_TEXT);
  };

  let content;
  // Checked before the query's state, so a form being filled in stays on screen even if the
  // template list is loading again or has failed.
  if (selected) {
    content = (
      <View style={styles.form}>
        {Array.from({ length: count }, (_, i) => {
          const label = variableLabel(selected.variable_labels, i + 1);
          return (
            <TextField
              key={i}
              label={label}
              value={values[i] ?? ''}
              onChangeText={(text) => setValues((old) => old.map((v, j) => (j === i ? text : v)))}
              placeholder={`{{${i + 1}}}`}
              returnKeyType={i + 1 < count ? 'next' : 'done'}
              containerStyle={styles.field}
            />
          );
        })}
        <View style={[styles.card, { backgroundColor: c.bubbleOut }]}>
          <Text variant="footnote" tone="meta" style={styles.strong}>
            Así le llega
          </Text>
          <Text variant="body" testID="template-preview">
            {templatePreview(selected.body_text, values)}
          </Text>
        </View>
        {error ? (
          <Text variant="footnote" tone="danger" role="alert">
            {error}
          </Text>
        ) : null}
        <Button title="Mandar plantilla" disabled={!complete} loading={sending} onPress={() => void submit()} />
      </View>
    );
  } else if (templates.isPending) {
    content = <Loading />;
  } else if (templates.isError) {
    content = (
      <Notice
        icon="alert"
        tone="danger"
        text={errorText(templates.error)}
        action={{ label: 'Reintentar', onPress: () => void templates.refetch() }}
      />
    );
  } else {
    // An answer without a list and one without approved templates both end up as an empty array
    // here, and so show the same text.
    const list = approvedTemplates(templates.data);
    content =
      list.length === 0 ? (
        <Text variant="subhead" tone="text2">
          {NO_TEMPLATES_TEXT}
        </Text>
      ) : (
        <View style={styles.list}>
          {list.map((t) => (
            <TemplateCard key={t.id} template={t} onSelect={select} />
          ))}
        </View>
      );
  }

  // The header offers a way back only from the form. Taps are "handled" in the scroll view so that
  // a button press works while the keyboard is open, instead of the first tap only dismissing it.
  return (
    <KeyboardAvoid style={[styles.fill, { backgroundColor: c.bg }]}>
      <SheetHeader
        title={selected ? templateTitle(selected.name) : 'Mandar plantilla'}
        onBack={selected ? backToList : undefined}
        onClose={onClose}
      />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text variant="footnote" tone="text2">
          {selected ? FORM_NOTE : LIST_NOTE}
        </Text>
        {content}
      </ScrollView>
    </KeyboardAvoid>
  );
}

/**
 * The target is the chat itself, or the root route when the id is empty.
 */
function leave(conversationId: string) {
  backOr(conversationId ? { pathname: '/chat/[id]', params: { id: conversationId } } : '/');
}

export default function TemplatesScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A route parameter may arrive as a list, in which case the first item counts; a missing one
  // becomes an empty string, which `leave` checks for.
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  return (
    <Elevated>
      <Templates conversationId={id} onClose={() => leave(id)} />
    </Elevated>
  );
}

/**
 * `card` is shared by the list's cards and the form's preview box, so a change to it shows in
 * both.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  strong: { fontWeight: '600' },
  card: { borderRadius: radius.lg, padding: space[3.5], gap: space[1.5] },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  form: { gap: space[3.5] },
  field: { gap: space[1.5] },
  list: { gap: space[2.5] },
  content: { paddingHorizontal: space[4], paddingBottom: space[8], gap: space[3.5] },
});
