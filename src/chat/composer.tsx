// The input bar at the foot of the chat. Decides whether the user may write (rights, the
// customer's opt-out, the reply window), then offers the text field with its internal-note mode,
// the attach sheet (photo, camera, document, template, appointment, note), the camera button and
// the voice button; every send goes to the chat's send function.

import { router } from 'expo-router';
import { useState, type ReactNode, type RefObject } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Channel } from '@/inbox/types';
import {
  ActionSheet,
  Button,
  haptic,
  Icon,
  IconButton,
  Notice,
  Text,
  TextField,
  type SheetAction,
  type TextFieldHandle,
  type TextFieldProps,
} from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { space } from '@/ui/tokens';
import { VoiceButton } from '@/voice/voice-button';

import { useComposerFocus } from './composer-focus';
import { QuickReplyPicker, useQuickReplyPicker } from './quick-reply-picker';
import {
  FIELD_MAX_HEIGHT,
  FIELD_MIN_HEIGHT,
  NOTE_TEXT_ONLY,
  useComposerAttachments,
  useComposerText,
  type ComposerAttachments,
} from './use-composer';
import { useSendMyLocation } from './use-my-location';
import type { SendFn } from './use-send';
import type { WindowInfo } from './window';

/**
 * What the chat passes in. Three of these can block the field, and the component checks them in
 * this order: `canWrite`, `optedOut`, then `window`.
 */
export type ComposerProps = {
  conversationId: string;
  /**
   * Hides the global `window` inside the component; there the name means the reply window.
   */
  window: WindowInfo;
  /** The customer asked for no more messages. */
  optedOut: boolean;
  channel: Channel;
  /** A text another control hands over (the assistant's suggestion), or null. */
  draft: string | null;
  /** Called once the draft is in the field, so the chat forgets it. */
  onDraftTaken: () => void;
  /**
   * Receives text, notes, files and the location alike. Text goes out with a second argument of
   * options supplied by the text hook.
   */
  send: SendFn;
  /** False for a read-only user. */
  canWrite: boolean;
  /**
   * May be empty; the appointment entry then leaves the name out of its route.
   */
  contactName: string;
};

const ATTACH_LABEL = 'Adjuntar: foto, documento, plantilla o nota';
/** In note mode the same button offers what is not a file (templates only on WhatsApp). */
function noteSheetLabel(channel: Channel): string {
  // Has to name the entries `attachActions` really offers in note mode, since this label is how
  // the button is announced: a template on WhatsApp, none elsewhere.
  return channel === 'whatsapp'
    ? 'Más: cita, plantilla o volver a escribirle al cliente'
    : 'Más: cita o volver a escribirle al cliente';
}

const READ_ONLY_TEXT = 'Tu usuario es de sólo lectura: puedes ver el chat pero no escribir.';

/**
 * Exported along with the texts below, so the wording of a blocked chat can be reused outside the
 * component.
 */
export const OPTED_OUT_TEXT = 'Este cliente pidió BAJA: no se le puede escribir.';
export const TEMPLATE_ONLY_TEXT =
  'Pasaron más de 24 h desde el último mensaje del cliente: WhatsApp sólo deja mandar una plantilla aprobada.';
/** A customer who never wrote (a prospect the business captured): no window has closed. */
export const FIRST_TEMPLATE_TEXT = 'Este cliente todavía no te ha escrito: el primer mensaje va con una plantilla.';

/**
 * Tells apart two channels only: "instagram" gives Instagram and anything else gives Messenger.
 * WhatsApp has its own constants above for the template_only mode.
 */
export function closedText(channel: Channel, neverOpened: boolean): string {
  const name = channel === 'instagram' ? 'Instagram' : 'Messenger';
  // Tested first because the 24-hour sentence presumes an earlier message from the customer.
  if (neverOpened) return `Este cliente todavía no te ha escrito: ${name} no deja escribirle hasta que te escriba.`;
  return `Pasaron más de 24 h desde el último mensaje del cliente. ${name} no deja escribirle hasta que vuelva a escribir.`;
}

/** The frame of a composer that offers no field: a notice and, at most, buttons. */
function Blocked({ children }: { children: ReactNode }) {
  return <View style={styles.blocked}>{children}</View>;
}

/**
 * The attach sheet's entries; the template entry only on WhatsApp. A note carries no files, so in
 * note mode the sheet offers only what is not a file: a template, an appointment, the way back.
 */
function attachActions({
  conversationId,
  contactName,
  channel,
  note,
  files,
  setNote,
  openTemplates,
  sendLocation,
}: {
  conversationId: string;
  contactName: string;
  channel: Channel;
  note: boolean;
  files: ComposerAttachments;
  /**
   * Both the entry that enters note mode and the one that leaves it call this, with true and
   * false.
   */
  setNote: (note: boolean) => void;
  openTemplates: () => void;
  sendLocation: () => void;
}): SheetAction[] {
  // `photo(true)` opens the camera and `photo(false)` the gallery. `void` drops the promise, as an
  // entry's onPress returns nothing.
  const fileActions: SheetAction[] = note
    ? []
    : [
        { label: 'Foto de la galería', icon: 'image', onPress: () => void files.photo(false) },
        { label: 'Tomar foto', icon: 'camera', onPress: () => void files.photo(true) },
        { label: 'Documento', icon: 'doc', onPress: () => void files.pickDocument() },
        { label: 'Mandar mi ubicación', icon: 'place', onPress: sendLocation },
      ];
  // The order here is the order handed to the sheet. On WhatsApp this gives seven entries for a
  // message (four for files and location, then template, appointment and note) and three for a
  // note. Other channels have one fewer in both cases, because the conditional spread adds
  // nothing.
  return [
    ...fileActions,
    ...(channel === 'whatsapp' ? [{ label: 'Plantilla', icon: 'attach' as const, onPress: openTemplates }] : []),
    {
      label: 'Agendar cita',
      icon: 'calendar',
      // Without a contact name the `name` key is left out altogether, so the route does not
      // receive an empty one.
      onPress: () =>
        router.push({
          pathname: '/agendar',
          params: contactName ? { c: conversationId, name: contactName } : { c: conversationId },
        }),
    },
    note
      ? { label: 'Volver a escribirle al cliente', icon: 'send', onPress: () => setNote(false) }
      : { label: 'Nota interna (sólo el equipo)', icon: 'note', onPress: () => setNote(true) },
  ];
}

/** The line over the field in note mode, with the way back to writing to the customer. */
function NoteBanner({ onLeave }: { onLeave: () => void }) {
  const { c } = useTheme();
  return (
    <View style={styles.noteBanner}>
      <Icon name="note" size={15} color={c.onTurn} />
      <View style={styles.fill}>
        <Text variant="footnote" style={{ color: c.onTurn }}>
          Nota interna: la ve tu equipo, el cliente no.
        </Text>
        <Text variant="caption" style={{ color: c.onTurn }}>
          {NOTE_TEXT_ONLY}
        </Text>
      </View>
      <Pressable role="button" onPress={onLeave}>
        <Text variant="footnote" style={[styles.strong, { color: c.brand }]}>
          Quitar
        </Text>
      </Pressable>
    </View>
  );
}

type MessageFieldProps = {
  input: RefObject<TextFieldHandle | null>;
  text: string;
  setText: (text: string) => void;
  note: boolean;
  /**
   * Taken from the hook's return type, so the field follows any change to what `useComposerText`
   * gives for growing.
   */
  grow: ReturnType<typeof useComposerText>['grow'];
  onCamera: () => void;
  onKeyPress?: TextFieldProps['onKeyPress'];
};

/** The growing text field, with the camera button inside it while it is empty. */
function MessageField({ input, text, setText, note, grow, onCamera, onKeyPress }: MessageFieldProps) {
  const { c } = useTheme();
  // Tests the raw text, not the trimmed one: a field holding just spaces hides the camera although
  // there is nothing to send. A note never shows it, as notes carry no files.
  const camera = !text && !note;
  // Later entries in the style array win: the wider right padding beside the camera replaces the
  // base one, so text does not run under the button, and `grow.style` has the last word over all
  // of them.
  return (
    <View style={styles.fieldRow}>
      <TextField
        ref={input}
        value={text}
        onChangeText={setText}
        onKeyPress={onKeyPress}
        multiline
        numberOfLines={grow.lines}
        placeholder={note ? 'Nota para tu equipo' : 'Mensaje'}
        aria-label={note ? 'Nota interna' : 'Mensaje'}
        style={[
          styles.field,
          camera ? styles.fieldBesideCamera : null,
          {
            color: note ? c.onTurn : c.text,
            backgroundColor: note ? c.turn : c.card,
            borderColor: c.line,
          },
          grow.style,
        ]}
      />
      {camera ? (
        <View style={styles.camera}>
          <IconButton icon="camera" tone="plain" label="Tomar foto" onPress={onCamera} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * All hooks run before the early returns below. React needs the same hooks in the same order on
 * each render, and a chat can pass from blocked to writable while mounted, so a new hook belongs
 * above the first return.
 */
export function Composer({
  conversationId,
  window,
  optedOut,
  channel,
  draft,
  onDraftTaken,
  send,
  canWrite,
  contactName,
}: ComposerProps) {
  const { text, setText, input, grow, handOff } = useComposerText(conversationId, draft, onDraftTaken);
  const quick = useQuickReplyPicker(conversationId, text, setText, input);
  useComposerFocus(conversationId, input);
  // Held here and not in the field, so it can be set from a blocked banner, where no field exists
  // yet. Sending does not reset it; the user leaves note mode through the banner or the sheet.
  const [note, setNote] = useState(false);
  const [sheet, setSheet] = useState(false);
  // Used for what is sent and for choosing the button, while the field itself keeps the text as
  // typed.
  const trimmed = text.trim();
  // Whatever is in the field becomes the caption of a file; an empty text turns into undefined, so
  // no blank caption is sent.
  const files = useComposerAttachments(send, note, trimmed || undefined, handOff);
  // Location errors go through the attachments' `setError`, so they show on the same alert line as
  // photo and voice errors.
  const sendLocation = useSendMyLocation(send, channel, files.setError);

  const openTemplates = () => router.push({ pathname: '/plantillas/[id]', params: { id: conversationId } });

  // First of the checks, so a read-only user sees this text even when the customer has opted out
  // or the window is closed.
  if (!canWrite)
    return (
      <Blocked>
        <Notice icon="alert" text={READ_ONLY_TEXT} />
      </Blocked>
    );
  // Does not look at `note`, unlike the window checks below: an opt-out blocks internal notes too.
  if (optedOut)
    return (
      <Blocked>
        <Notice icon="alert" tone="danger" text={OPTED_OUT_TEXT} />
      </Blocked>
    );
  // `!note` is the way past this block: the button sets it, the next render skips the branch and
  // shows the field, and leaving note mode brings the banner back. The same holds for the
  // template_only branch.
  if (window.mode === 'closed' && !note) {
    return (
      <Blocked>
        <Notice icon="clock" tone="turn" text={closedText(channel, window.neverOpened)} />
        <Button kind="secondary" title="Escribir nota interna" onPress={() => setNote(true)} />
      </Blocked>
    );
  }
  if (window.mode === 'template_only' && !note) {
    return (
      <Blocked>
        <Notice icon="clock" tone="turn" text={window.neverOpened ? FIRST_TEMPLATE_TEXT : TEMPLATE_ONLY_TEXT} />
        <View style={styles.buttons}>
          <View style={styles.fill}>
            <Button title="Elegir plantilla" onPress={openTemplates} />
          </View>
          <View style={styles.fill}>
            <Button kind="secondary" title="Nota interna" onPress={() => setNote(true)} />
          </View>
        </View>
      </Blocked>
    );
  }

  // `handOff` calls back with the options for this send, which carry `onStored`, and they must be
  // passed on to `send`. The empty-text guard holds even if something other than the disabled
  // button calls this.
  const submit = () => {
    if (!trimmed) return;
    haptic.send();
    handOff((options) =>
      send(note ? { type: 'text', text: trimmed, isNote: true } : { type: 'text', text: trimmed }, options),
    );
  };
  // Rebuilt on each render, so the entries follow the current channel and note mode even while the
  // sheet is open.
  const actions = attachActions({
    conversationId,
    contactName,
    channel,
    note,
    files,
    setNote,
    openTemplates,
    sendLocation: () => void sendLocation(),
  });

  // VoiceButton wraps the field and owns the trailing button. Given undefined it shows its
  // microphone, which happens when there is no trimmed text and no note; otherwise the send button
  // takes that place. In note mode that button is present even when empty, so a note never offers
  // a recording.
  return (
    <View style={styles.bar}>
      {note ? <NoteBanner onLeave={() => setNote(false)} /> : null}
      {files.error ? (
        <Text variant="footnote" tone="danger" role="alert">
          {files.error}
        </Text>
      ) : null}
      <QuickReplyPicker state={quick} />
      <View style={styles.controls}>
        <IconButton
          icon="attach"
          tone="chip"
          label={note ? noteSheetLabel(channel) : ATTACH_LABEL}
          onPress={() => setSheet(true)}
        />
        <VoiceButton
          onRecorded={files.onVoice}
          onError={files.setError}
          button={
            trimmed || note ? (
              <IconButton
                icon="send"
                tone="brand"
                label={note ? 'Guardar nota' : 'Mandar'}
                disabled={!trimmed}
                onPress={submit}
              />
            ) : undefined
          }
        >
          <MessageField
            input={input}
            text={text}
            setText={setText}
            note={note}
            grow={grow}
            onCamera={() => void files.photo(true)}
            onKeyPress={quick.onKeyPress}
          />
        </VoiceButton>
      </View>
      <ActionSheet visible={sheet} actions={actions} onClose={() => setSheet(false)} />
    </View>
  );
}

/**
 * The camera sits on top of the field by absolute position, so the 44 of right padding in
 * `fieldBesideCamera` is what keeps text clear of it; change the two together. Both rows align to
 * the bottom, so the buttons stay by the last line as the field grows.
 */
const styles = StyleSheet.create({
  blocked: { paddingHorizontal: space[2.5], paddingVertical: space[2], gap: space[2] },
  buttons: { flexDirection: 'row', gap: space[2] },
  fill: { flex: 1 },
  strong: { fontWeight: '600' },
  noteBanner: { flexDirection: 'row', alignItems: 'center', gap: space[1.5] },
  fieldRow: { flexDirection: 'row', alignItems: 'flex-end' },
  field: {
    flex: 1,
    maxHeight: FIELD_MAX_HEIGHT,
    minHeight: FIELD_MIN_HEIGHT,
    borderRadius: 20,
    paddingLeft: space[3.5],
    paddingRight: space[3.5],
    paddingVertical: 9,
    fontSize: 16,
    borderWidth: 1,
    textAlignVertical: 'auto',
  },
  fieldBesideCamera: { paddingRight: 44 },
  camera: { position: 'absolute', right: space[1], bottom: space[0.5] },
  bar: { paddingHorizontal: space[2.5], paddingTop: space[1.5], paddingBottom: space[2], gap: space[1.5] },
  controls: { flexDirection: 'row', alignItems: 'flex-end', gap: space[2] },
});
