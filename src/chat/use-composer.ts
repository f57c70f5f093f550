// The composer's state outside its drawing: the field's text with the drafts handed to it, and the
// photos, documents and voice notes it sends, with the errors they can end in.

import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import type { MediaFile } from '@/media/types';
import type { TextFieldHandle } from '@/ui/kit';
import { cameraPermissionHint } from '@/ui/palette';
import type { VoiceNoteFile } from '@/voice/recorder';

import { useDraft } from './draft';
import { useGrowingField } from './field-height';
import type { SendFn } from './use-send';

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

/**
 * The field's text and the handle to focus it. A draft handed by the chat (`draft`) or through the
 * draft store comes in once per distinct text, and the field takes the focus. It fills an empty
 * field; what the user had typed stays, with the draft after it on a line of its own.
 */
export function useComposerText(conversationId: string, draft: string | null, onDraftTaken: () => void) {
  const [text, setText] = useState('');
  const lastDraft = useRef<string | null>(null);
  const input = useRef<TextFieldHandle>(null);
  const grow = useGrowingField(input, text, FIELD_MIN_HEIGHT, FIELD_MAX_HEIGHT);
  const { draft: stored, clear: clearStored } = useDraft(conversationId);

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

  return { text, setText, input, grow };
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
  setText: (text: string) => void,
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
      setText('');
      void send(caption ? { type: 'media', file, caption } : { type: 'media', file });
    },
    [caption, send, setText],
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
