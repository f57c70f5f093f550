// The input bar at the foot of the chat. Decides whether the user may write (rights, the
// customer's opt-out, the reply window), then offers the text field with its internal-note mode,
// the attach sheet (photo, camera, document, template, appointment, note), the camera button and
// the voice button; every send goes to the chat's send function.

import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, View } from 'react-native';

import type { Channel } from '@/inbox/types';
import { ActionSheet, Button, Icon, IconButton, Notice, Text, TextField, haptic, type SheetAction, type TextFieldHandle } from '@/ui/kit';
import { cameraPermissionHint } from '@/ui/palette';
import { useTheme } from '@/ui/theme';
import type { VoiceNoteFile } from '@/voice/recorder';

import { useDraft } from './draft';
import { useGrowingField } from './field-height';
import type { MediaFile } from '@/media/types';
import type { SendFn } from './use-send';
import { VoiceButton } from '@/voice/voice-button';
import type { WindowInfo } from './window';

export type ComposerProps = {
  conversationId: string;
  window: WindowInfo;
  /** The customer asked for no more messages. */
  optedOut: boolean;
  channel: Channel;
  /** A text another control hands over (the assistant's suggestion), or null. */
  draft: string | null;
  /** Called once the draft is in the field, so the chat forgets it. */
  onDraftTaken: () => void;
  send: SendFn;
  /** False for a read-only user. */
  canWrite: boolean;
  contactName: string;
};

/** The field grows with its text between these heights, then scrolls. */
const FIELD_MIN_HEIGHT = 40;
const FIELD_MAX_HEIGHT = 140;

export const READ_ONLY_TEXT = 'Tu usuario es de sólo lectura: puedes ver el chat pero no escribir.';

export const OPTED_OUT_TEXT = 'Este cliente pidió BAJA: no se le puede escribir.';
export const TEMPLATE_ONLY_TEXT = 'Pasaron más de 24 h desde el último mensaje del cliente: WhatsApp sólo deja mandar una plantilla aprobada.';
export const PHOTO_TOO_BIG = 'La foto pesa más de 5 MB, el tope de WhatsApp.';
export const PHOTO_FAILED = 'No se pudo abrir la foto.';
/** The largest photo WhatsApp takes (5 MB). */
export const PHOTO_MAX_BYTES = 5242880;

export function closedText(channel: Channel): string {
  return `Pasaron más de 24 h desde el último mensaje del cliente. ${channel === 'instagram' ? 'Instagram' : 'Messenger'} no deja escribirle hasta que vuelva a escribir.`;
}

/** The photo picked or taken, as a file to send; null when the user cancelled. */
export function photoFile(result: ImagePicker.ImagePickerResult, now = Date.now()): MediaFile | null {
  if (result.canceled) return null;
  const a = result.assets?.[0];
  if (!a) return null;
  return {
    uri: a.uri,
    name: a.fileName || `foto-${now}.jpg`,
    mime: a.mimeType || 'image/jpeg',
    size: typeof a.fileSize === 'number' ? a.fileSize : null,
  };
}

/** Notes carry no photos, files or voice: said in note mode and when a file comes back then. */
export const NOTE_TEXT_ONLY = 'Las notas son sólo texto: sin fotos ni archivos.';

function messageOf(e: unknown): string | null {
  return e instanceof Error && e.message ? e.message : null;
}

export function Composer({ conversationId, window, optedOut, channel, draft, onDraftTaken, send, canWrite, contactName }: ComposerProps) {
  const { c } = useTheme();
  const [text, setText] = useState('');
  const [note, setNote] = useState(false);
  const [sheet, setSheet] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const lastDraft = useRef<string | null>(null);
  const input = useRef<TextFieldHandle>(null);
  const grow = useGrowingField(input, text, FIELD_MIN_HEIGHT, FIELD_MAX_HEIGHT);
  const { draft: stored, clear: clearStored } = useDraft(conversationId);

  // A draft handed by the chat or through the draft store, taken once per distinct text.
  const incoming = draft ?? stored;
  useEffect(() => {
    if (incoming === null) return;
    const fresh = incoming !== lastDraft.current;
    if (fresh) {
      lastDraft.current = incoming;
      setText(incoming);
    }
    if (draft === null) clearStored();
    else onDraftTaken();
    if (!fresh) return;
    const t = setTimeout(() => input.current?.focus(), 50);
    return () => clearTimeout(t);
  }, [incoming, draft, clearStored, onDraftTaken]);

  const trimmed = text.trim();
  const caption = trimmed || undefined;

  // Read when a picker comes back: a note's text never leaves as a caption.
  const noteNow = useRef(note);
  useEffect(() => {
    noteNow.current = note;
  }, [note]);

  const sendFile = useCallback(
    (file: MediaFile) => {
      if (noteNow.current) {
        setError(NOTE_TEXT_ONLY);
        return;
      }
      setText('');
      void send(caption ? { type: 'media', file, caption } : { type: 'media', file });
    },
    [caption, send],
  );

  const photo = useCallback(
    async (camera: boolean) => {
      setError(null);
      try {
        if (camera) {
          const permission = await ImagePicker.requestCameraPermissionsAsync();
          if (!permission.granted) {
            setError(cameraPermissionHint(Platform.OS));
            return;
          }
        }
        const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.7, exif: false };
        const result = camera ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
        const file = photoFile(result);
        if (!file) return;
        if (file.size !== null && file.size > PHOTO_MAX_BYTES) {
          setError(PHOTO_TOO_BIG);
          return;
        }
        sendFile(file);
      } catch (e) {
        setError(messageOf(e) ?? PHOTO_FAILED);
      }
    },
    [sendFile],
  );

  const pickDocument = useCallback(async () => {
    setError(null);
    let result: DocumentPicker.DocumentPickerResult;
    try {
      result = await DocumentPicker.getDocumentAsync({ multiple: false, copyToCacheDirectory: true });
    } catch {
      // A failure inside the picker itself shows nothing.
      return;
    }
    if (result.canceled) return;
    const a = result.assets?.[0];
    if (!a) return;
    sendFile({ uri: a.uri, name: a.name, mime: a.mimeType || 'application/octet-stream', size: typeof a.size === 'number' ? a.size : null });
  }, [sendFile]);

  const onVoice = useCallback(
    (file: VoiceNoteFile) => {
      void send({ type: 'media', file: { uri: file.uri, name: file.name, mime: file.mime, size: file.size }, voice: true });
    },
    [send],
  );

  const openTemplates = () => router.push({ pathname: '/plantillas/[id]', params: { id: conversationId } });

  const wrap = (child: React.ReactNode) => <View style={{ paddingHorizontal: 10, paddingVertical: 8, gap: 8 }}>{child}</View>;

  if (!canWrite) return wrap(<Notice icon="alert" text={READ_ONLY_TEXT} />);
  if (optedOut) return wrap(<Notice icon="alert" tone="danger" text={OPTED_OUT_TEXT} />);
  if (window.mode === 'closed' && !note) {
    return wrap(
      <>
        <Notice icon="clock" tone="turn" text={closedText(channel)} />
        <Button kind="secondary" title="Escribir nota interna" onPress={() => setNote(true)} />
      </>,
    );
  }
  if (window.mode === 'template_only' && !note) {
    return wrap(
      <>
        <Notice icon="clock" tone="turn" text={TEMPLATE_ONLY_TEXT} />
        <View style={{ flexDirection: 'row', gap: 8 }}>
          <View style={{ flex: 1 }}>
            <Button title="Elegir plantilla" onPress={openTemplates} />
          </View>
          <View style={{ flex: 1 }}>
            <Button kind="secondary" title="Nota interna" onPress={() => setNote(true)} />
          </View>
        </View>
      </>,
    );
  }

  const submit = () => {
    if (!trimmed) return;
    haptic.send();
    setText('');
    void send(note ? { type: 'text', text: trimmed, isNote: true } : { type: 'text', text: trimmed });
  };

  const actions: SheetAction[] = [
    { label: 'Foto de la galería', icon: 'image', onPress: () => void photo(false) },
    { label: 'Tomar foto', icon: 'camera', onPress: () => void photo(true) },
    { label: 'Documento', icon: 'doc', onPress: () => void pickDocument() },
    ...(channel === 'whatsapp' ? [{ label: 'Plantilla', icon: 'attach' as const, onPress: openTemplates }] : []),
    {
      label: 'Agendar cita',
      icon: 'calendar',
      onPress: () => router.push({ pathname: '/agendar', params: contactName ? { c: conversationId, name: contactName } : { c: conversationId } }),
    },
    note
      ? { label: 'Volver a escribirle al cliente', icon: 'send', onPress: () => setNote(false) }
      : { label: 'Nota interna (sólo el equipo)', icon: 'note', onPress: () => setNote(true) },
  ];

  const field = (
    <View style={{ flexDirection: 'row', alignItems: 'flex-end' }}>
      <TextField
        ref={input}
        value={text}
        onChangeText={setText}
        multiline
        numberOfLines={grow.lines}
        placeholder={note ? 'Nota para tu equipo' : 'Mensaje'}
        aria-label={note ? 'Nota interna' : 'Mensaje'}
        style={{
          flex: 1,
          maxHeight: FIELD_MAX_HEIGHT,
          minHeight: FIELD_MIN_HEIGHT,
          borderRadius: 20,
          paddingLeft: 14,
          paddingRight: !text && !note ? 44 : 14,
          paddingVertical: 9,
          fontSize: 16,
          color: note ? c.onTurn : c.text,
          backgroundColor: note ? c.turn : c.card,
          borderWidth: 1,
          borderColor: c.line,
          textAlignVertical: 'auto',
          ...grow.style,
        }}
      />
      {!text && !note ? (
        <View style={{ position: 'absolute', right: 4, bottom: 2 }}>
          <IconButton icon="camera" tone="plain" label="Tomar foto" onPress={() => void photo(true)} />
        </View>
      ) : null}
    </View>
  );

  return (
    <View style={{ paddingHorizontal: 10, paddingTop: 6, paddingBottom: 8, gap: 6 }}>
      {note ? (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
          <Icon name="note" size={15} color={c.onTurn} />
          <View style={{ flex: 1 }}>
            <Text variant="footnote" style={{ color: c.onTurn }}>
              Nota interna: la ve tu equipo, el cliente no.
            </Text>
            <Text variant="caption" style={{ color: c.onTurn }}>
              {NOTE_TEXT_ONLY}
            </Text>
          </View>
          <Pressable role="button" onPress={() => setNote(false)}>
            <Text variant="footnote" style={{ color: c.brand, fontWeight: '600' }}>
              Quitar
            </Text>
          </Pressable>
        </View>
      ) : null}
      {error ? (
        <Text variant="footnote" tone="danger" role="alert">
          {error}
        </Text>
      ) : null}
      <View style={{ flexDirection: 'row', alignItems: 'flex-end', gap: 8 }}>
        {note ? null : (
          <IconButton icon="attach" tone="chip" label="Adjuntar: foto, documento, plantilla o nota" onPress={() => setSheet(true)} />
        )}
        <VoiceButton
          onRecorded={onVoice}
          onError={setError}
          button={
            trimmed || note ? (
              <IconButton icon="send" tone="brand" label={note ? 'Guardar nota' : 'Mandar'} disabled={!trimmed} onPress={submit} />
            ) : undefined
          }
        >
          {field}
        </VoiceButton>
      </View>
      <ActionSheet visible={sheet && !note} actions={actions} onClose={() => setSheet(false)} />
    </View>
  );
}
