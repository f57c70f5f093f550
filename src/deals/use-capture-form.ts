// The prospect capture form: reading a dictation, a card's photo or a typed line into the fields,
// and saving the deal (once: saving again corrects the same deal), then opening its chat or the deal.
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { useRef, useState } from 'react';

import { useSession } from '@/core/session';
import { haptic } from '@/ui/kit';

import {
  detailsBody,
  EMPTY_FORM,
  formFromExtraction,
  leadBody,
  phoneComplete,
  readErrorText,
  saveErrorText,
  SOURCE_BY_MODE,
  type CaptureForm,
  type CaptureMode,
  type Reading,
} from './capture-rules';
import type { FilePart } from './form-part';
import { useCaptureRead, useCreateLead, useOpenLeadChat, useUpdateLead } from './use-capture';

/**
 * Holds the form's state in one place for the screen. A reading fills `form`, the user corrects it
 * through `setField`, and `save` builds the request from `form`, `reading` and `source` together,
 * so the last two must stay in step with the reading that filled the fields.
 */
export function useCaptureForm() {
  const { me } = useSession();
  const [form, setForm] = useState<CaptureForm>(EMPTY_FORM);
  const [typed, setTyped] = useState('');
  const [reading, setReading] = useState<Reading | null>(null);
  const [readingMode, setReadingMode] = useState<CaptureMode | null>(null);
  const [saving, setSaving] = useState<'lead' | 'chat' | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Stays "manual" until a reading succeeds; a failed one leaves the earlier value.
  const [source, setSource] = useState('manual');
  // The deal this screen already created, with the corrections last put on it: saving again
  // corrects that deal (never a second one) and then opens its chat (or the deal).
  const created = useRef<{ id: string; details: string } | null>(null);

  const read = useCaptureRead();
  const createLead = useCreateLead();
  const updateLead = useUpdateLead();
  const openChat = useOpenLeadChat();

  // Handles its own failures: it sets `error` and resolves instead of rejecting, so callers need
  // no catch for the reading itself.
  const runRead = async (mode: CaptureMode, file?: FilePart) => {
    setError(null);
    setReadingMode(mode);
    try {
      const answer = await read.mutateAsync({ mode, file, text: typed });
      setReading(answer);
      setSource(SOURCE_BY_MODE[mode]);
      // Replaces the whole form, so anything entered by hand before the reading is dropped. This
      // runs only after the answer arrives; a failed reading leaves the fields as they were.
      setForm(formFromExtraction(answer.extraction));
      haptic.success();
    } catch (e) {
      haptic.error();
      setError(readErrorText(e, mode));
    } finally {
      setReadingMode(null);
    }
  };

  const photo = async (from: 'camera' | 'library') => {
    setError(null);
    try {
      if (from === 'camera') {
        const permission = await ImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) {
          setError('Sin permiso para la cámara. Actívalo en Ajustes.');
          return;
        }
      }
      const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.6 };
      const picked =
        from === 'camera'
          ? await ImagePicker.launchCameraAsync(options)
          : await ImagePicker.launchImageLibraryAsync(options);
      // Backing out of the picker is not an error: it ends quietly, with the form untouched.
      const asset = picked.canceled ? null : picked.assets?.[0];
      if (!asset) return;
      await runRead('image', {
        uri: asset.uri,
        name: asset.fileName || 'tarjeta.jpg',
        mime: asset.mimeType || 'image/jpeg',
      });
    } catch (e) {
      // Reached when the permission request or the picker throws, since `runRead` reports its own
      // errors.
      haptic.error();
      setError(readErrorText(e, 'image'));
    }
  };

  const save = async (withChat: boolean) => {
    setError(null);
    setSaving(withChat ? 'chat' : 'lead');
    try {
      const body = leadBody(form, reading, source);
      const details = detailsBody(body);
      // Serialized so that two sets of corrections can be compared as plain strings.
      const key = JSON.stringify(details);
      let leadId: string;
      if (!created.current) {
        leadId = await createLead.mutateAsync(body);
        // Recorded before the chat is opened. If opening it fails, the next save finds this id,
        // skips the update when the fields are unchanged, and only tries the chat again.
        created.current = { id: leadId, details: key };
        haptic.success();
      } else {
        leadId = created.current.id;
        if (created.current.details !== key) {
          await updateLead.mutateAsync({ id: leadId, body: details });
          // Moves forward only once the update has succeeded; after a failure the old key remains,
          // so the next save sends the corrections again.
          created.current = { id: leadId, details: key };
          haptic.success();
        }
      }
      // Asking for the chat with an incomplete phone still saves, then falls through to the deal's
      // screen.
      if (withChat && phoneComplete(form.phone)) {
        const chatId = await openChat.mutateAsync({ leadId, name: form.name });
        // Replaces the form in the navigation history, so going back does not return to a deal
        // already saved.
        router.replace({ pathname: '/chat/[id]', params: { id: chatId } });
      } else {
        router.replace({ pathname: '/trato/[id]', params: { id: leadId } });
      }
    } catch (e) {
      haptic.error();
      setError(saveErrorText(e));
    } finally {
      setSaving(null);
    }
  };

  // The updater form builds on the latest state, so two fields changed in the same render both
  // survive.
  const setField = (key: keyof CaptureForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));

  return {
    form,
    setField,
    typed,
    setTyped,
    reading,
    readingMode,
    busyReading: readingMode !== null,
    saving,
    error,
    setError,
    canWrite: !!me && me.role !== 'viewer',
    /** Whether the phone is whole: the deal can then open its chat. */
    complete: phoneComplete(form.phone),
    runRead,
    photo,
    save,
  };
}

export type CaptureFormState = ReturnType<typeof useCaptureForm>;
