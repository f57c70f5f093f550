// The composer's state outside its drawing: the field's text with the drafts handed to it, and the
// photos, documents and voice notes it sends, with the errors they can end in.

import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Platform } from 'react-native';

import type { MediaFile } from '@/media/types';
import type { TextFieldHandle } from '@/ui/kit';
import { cameraPermissionHint } from '@/ui/palette';
import type { VoiceNoteFile } from '@/voice/recorder';

import { useChatDraft, useDraft } from './draft';
import { useGrowingField } from './field-height';
import type { SendFn, SendOptions } from './use-send';

/** The field grows with its text between these heights, then scrolls. */
export const FIELD_MIN_HEIGHT = 40;
export const FIELD_MAX_HEIGHT = 140;

const PHOTO_TOO_BIG = 'La foto pesa más de 5 MB, el tope de WhatsApp.';
const PHOTO_FAILED = 'No se pudo abrir la foto.';
/** The largest photo WhatsApp takes (5 MB). */
export const PHOTO_MAX_BYTES = 5242880;

/** Notes carry no photos, files or voice: said in note mode and when a file comes back then. */
export const NOTE_TEXT_ONLY = 'Las notas son sólo texto: sin fotos ni archivos.';

/** The photo picked or taken, as a file to send; null when the user cancelled. */
function photoFile(result: ImagePicker.ImagePickerResult, now = Date.now()): MediaFile | null {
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

function messageOf(e: unknown): string | null {
  return e instanceof Error && e.message ? e.message : null;
}

/** The typed text is stored as a draft at most this often while the user types. */
const DRAFT_SAVE_MS = 400;

/**
 * The field's text and the handle to focus it. The chat's stored draft fills the field once it is
 * read, and what is typed is stored again (at most every DRAFT_SAVE_MS, at once when the chat closes
 * or the app leaves the foreground). A draft handed by the chat (`draft`) or through the draft store
 * comes in once per distinct text, and the field takes the focus. It fills an empty field; what the
 * user had typed stays, with the draft after it on a line of its own.
 */
export function useComposerText(conversationId: string, draft: string | null, onDraftTaken: () => void) {
  const [text, setText] = useState('');
  const lastDraft = useRef<string | null>(null);
  const input = useRef<TextFieldHandle>(null);
  const grow = useGrowingField(input, text, FIELD_MIN_HEIGHT, FIELD_MAX_HEIGHT);
  const { draft: stored, clear: clearStored } = useDraft(conversationId);
  const kept = useKeptText(conversationId, text, setText);

  const incoming = draft ?? stored;
  useEffect(() => {
    if (incoming === null) return;
    const fresh = incoming !== lastDraft.current;
    if (fresh) {
      lastDraft.current = incoming;
      setText((typed) => (typed.trim() ? `${typed.trimEnd()}\n${incoming}` : incoming));
    }
    if (draft === null) clearStored();
    else onDraftTaken();
    if (!fresh) return;
    const t = setTimeout(() => input.current?.focus(), 50);
    return () => clearTimeout(t);
  }, [incoming, draft, clearStored, onDraftTaken]);

  return { text, setText, input, grow, handOff: kept.handOff };
}

/** Hands a send the field's text: `send` gets the options that report when the outbox holds it. */
export type HandOff = (send: (options: SendOptions) => Promise<boolean>) => void;

/**
 * The field's text kept as the chat's stored draft. A send empties the field at once, but the stored
 * draft goes only once the outbox holds the send; a send that could not be kept gives the text back.
 */
function useKeptText(conversationId: string, text: string, setText: (update: (old: string) => string) => void) {
  const { loaded, draft, save } = useChatDraft(conversationId);
  const restored = useRef(false);
  const latest = useRef(text);
  useEffect(() => {
    latest.current = text;
  }, [text]);
  const held = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The stored text fills the field once, when it has been read.
  useEffect(() => {
    if (!loaded || restored.current) return;
    restored.current = true;
    const saved = draft?.text ?? '';
    if (saved) setText((typed) => (typed ? typed : saved));
  }, [loaded, draft, setText]);

  const saveNow = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (!restored.current || held.current > 0) return;
    void save({ text: latest.current });
  }, [save]);

  useEffect(() => {
    if (!restored.current || timer.current) return;
    timer.current = setTimeout(saveNow, DRAFT_SAVE_MS);
  }, [text, saveNow]);

  // Leaving the chat, or the app going to the background, stores what is in the field at once.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active') saveNow();
    });
    return () => {
      sub.remove();
      saveNow();
    };
  }, [saveNow]);

  const handOff = useCallback<HandOff>(
    (send) => {
      const before = latest.current;
      held.current += 1;
      let stored = false;
      setText(() => '');
      void send({
        onStored: () => {
          stored = true;
          held.current -= 1;
          void save({ text: latest.current, replyTo: null });
        },
      }).then((ok) => {
        if (stored) return;
        held.current -= 1;
        if (!ok) setText((typed) => (typed ? typed : before));
      });
    },
    [save, setText],
  );

  return { handOff };
}

export type ComposerAttachments = {
  /** The last thing that went wrong (a refused photo, a note with a file, the recorder), or null. */
  error: string | null;
  setError: (error: string | null) => void;
  /** Picks a photo from the gallery, or takes one with the camera, and sends it. */
  photo: (camera: boolean) => Promise<void>;
  /** Picks a document and sends it. */
  pickDocument: () => Promise<void>;
  /** Sends a recorded voice note. */
  onVoice: (file: VoiceNoteFile) => void;
};

/**
 * The files the composer sends. The field's text goes along as the caption and is cleared, except
 * in note mode, where a file is refused: a note's text never leaves as a caption.
 */
export function useComposerAttachments(
  send: SendFn,
  note: boolean,
  caption: string | undefined,
  handOff: HandOff,
): ComposerAttachments {
  const [error, setError] = useState<string | null>(null);

  // Read when a picker comes back, which may be after the mode changed.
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
      handOff((options) => send(caption ? { type: 'media', file, caption } : { type: 'media', file }, options));
    },
    [caption, send, handOff],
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
        const result = camera
          ? await ImagePicker.launchCameraAsync(options)
          : await ImagePicker.launchImageLibraryAsync(options);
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
    sendFile({
      uri: a.uri,
      name: a.name,
      mime: a.mimeType || 'application/octet-stream',
      size: typeof a.size === 'number' ? a.size : null,
    });
  }, [sendFile]);

  const onVoice = useCallback(
    (file: VoiceNoteFile) => {
      void send({
        type: 'media',
        file: { uri: file.uri, name: file.name, mime: file.mime, size: file.size },
        voice: true,
      });
    },
    [send],
  );

  return { error, setError, photo, pickDocument, onVoice };
}
