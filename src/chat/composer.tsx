// The input bar at the foot of the chat. Decides whether the user may write (rights, the
// customer's opt-out, the reply window), then offers a text field with an internal-note mode and
// hands every send to the chat's send function.

import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, TextInput, View } from 'react-native';

import type { Channel } from '@/inbox/types';
import { Banner, Button, Icon, IconButton, Text, haptic } from '@/ui/kit';
import { useTheme } from '@/ui/theme';

import type { SendFn } from './use-send';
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

export const READ_ONLY_TEXT = 'Tu usuario es de sólo lectura: puedes ver el chat pero no escribir.';
export const OPTED_OUT_TEXT = 'Este cliente pidió BAJA: no se le puede escribir.';
export const TEMPLATE_ONLY_TEXT = 'Pasaron más de 24 h desde el último mensaje del cliente: WhatsApp sólo deja mandar una plantilla aprobada.';

export function closedText(channel: Channel): string {
  return `Pasaron más de 24 h desde el último mensaje del cliente. ${channel === 'instagram' ? 'Instagram' : 'Messenger'} no deja escribirle hasta que vuelva a escribir.`;
}

export function Composer({ conversationId, window, optedOut, channel, draft, onDraftTaken, send, canWrite }: ComposerProps) {
  const { c } = useTheme();
  const [text, setText] = useState('');
  const [note, setNote] = useState(false);
  const lastDraft = useRef<string | null>(null);
  const input = useRef<TextInput>(null);

  useEffect(() => {
    if (draft === null || draft === lastDraft.current) return;
    lastDraft.current = draft;
    setText(draft);
    onDraftTaken();
    const t = setTimeout(() => input.current?.focus(), 50);
    return () => clearTimeout(t);
  }, [draft, onDraftTaken]);

  const wrap = (child: React.ReactNode) => <View style={{ paddingHorizontal: 10, paddingVertical: 8, gap: 8 }}>{child}</View>;

  if (!canWrite) return wrap(<Banner icon="alert" text={READ_ONLY_TEXT} />);
  if (optedOut) return wrap(<Banner icon="alert" tone="danger" text={OPTED_OUT_TEXT} />);
  if (window.mode === 'closed' && !note) {
    return wrap(
      <>
        <Banner icon="clock" tone="turn" text={closedText(channel)} />
        <Button kind="secondary" title="Escribir nota interna" onPress={() => setNote(true)} />
      </>,
    );
  }
  if (window.mode === 'template_only' && !note) {
    return wrap(
      <>
        <Banner icon="clock" tone="turn" text={TEMPLATE_ONLY_TEXT} />
        <View style={{ flexDirection: 'row', gap: 8 }}>
          <View style={{ flex: 1 }}>
            <Button title="Elegir plantilla" onPress={() => router.push({ pathname: '/plantillas/[id]', params: { id: conversationId } })} />
          </View>
          <View style={{ flex: 1 }}>
            <Button kind="secondary" title="Nota interna" onPress={() => setNote(true)} />
          </View>
        </View>
      </>,
    );
  }

  const trimmed = text.trim();
  const submit = () => {
    if (!trimmed) return;
    haptic.send();
    setText('');
    void send(note ? { type: 'text', text: trimmed, isNote: true } : { type: 'text', text: trimmed });
  };

  return (
    <View style={{ paddingHorizontal: 10, paddingTop: 6, paddingBottom: 8, gap: 6 }}>
      {note ? (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
          <Icon name="note" size={15} color={c.onTurn} />
          <Text variant="footnote" style={{ flex: 1, color: c.onTurn }}>
            Nota interna: la ve tu equipo, el cliente no.
          </Text>
          <Pressable role="button" onPress={() => setNote(false)}>
            <Text variant="footnote" style={{ color: c.brand, fontWeight: '600' }}>
              Quitar
            </Text>
          </Pressable>
        </View>
      ) : null}
      <View style={{ flexDirection: 'row', alignItems: 'flex-end', gap: 8 }}>
        <TextInput
          ref={input}
          value={text}
          onChangeText={setText}
          multiline
          placeholder={note ? 'Nota para tu equipo' : 'Mensaje'}
          placeholderTextColor={c.text3}
          aria-label={note ? 'Nota interna' : 'Mensaje'}
          style={{
            flex: 1,
            maxHeight: 140,
            minHeight: 40,
            borderRadius: 20,
            paddingHorizontal: 14,
            paddingVertical: 9,
            fontSize: 16,
            color: note ? c.onTurn : c.text,
            backgroundColor: note ? c.turn : c.card,
            borderWidth: 1,
            borderColor: c.line,
          }}
        />
        {trimmed || note ? (
          <IconButton icon="send" tone="brand" label={note ? 'Guardar nota' : 'Mandar'} disabled={!trimmed} onPress={submit} />
        ) : (
          <IconButton icon="note" tone="chip" label="Nota interna (sólo el equipo)" onPress={() => setNote(true)} />
        )}
      </View>
    </View>
  );
}
