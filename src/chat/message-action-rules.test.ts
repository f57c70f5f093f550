/*
 * Checks, table by table, what a message's sheet may offer and what its actions take from the
 * message. The rows change a plain message by a few fields and run it straight through the pure
 * functions, so no screen, server or network is involved. The first table covers which actions
 * appear and in what order, the second the copied and forwarded texts, the third the reaction a
 * pick sends.
 */
import { messageRecord } from '@/test-support/records';

import { copyText, forwardNoteText, messageActions, reactionFor } from './message-action-rules';
import type { Message } from './types';

/**
 * over is spread last, so a row can replace even the content, as the photo rows do with null.
 */
const m = (over: Partial<Message>): Message =>
  messageRecord({ id: 'm1', created_at: '2025-03-05T18:00:00.000Z', content: 'Hola', ...over });
const WRITER = { canWrite: true, channel: 'whatsapp' as const };

describe('messageActions', () => {
  it.each([
    { name: "a customer's text", message: m({}), actions: ['reply', 'react', 'copy', 'note', 'forward'] },
    {
      name: "a customer's text on the web chat (no reactions there)",
      message: m({}),
      ctx: { canWrite: true, channel: 'web' as const },
      actions: ['reply', 'copy', 'note', 'forward'],
    },
    {
      name: "the business's own text (no reaction to its own)",
      message: m({ direction: 'outbound', sender_user: { full_name: 'Diego' } }),
      actions: ['reply', 'copy', 'note', 'forward'],
    },
    {
      name: "the assistant's message",
      message: m({ direction: 'outbound', payload: { kind: 'auto', tag: 'quira' } }),
      actions: ['reply', 'copy', 'note', 'forward'],
    },
    {
      name: 'a note: only copying (it never reached the customer and never goes to one)',
      message: m({ direction: 'outbound', is_internal_note: true }),
      actions: ['copy'],
    },
    { name: 'a revoked message: nothing', message: m({ revoked_at: '2025-03-05T18:01:00.000Z' }), actions: [] },
    {
      name: 'a message the channel refused: no reply, but copy and forwards',
      message: m({ direction: 'outbound', whatsapp_status: 'failed' }),
      actions: ['copy', 'note', 'forward'],
    },
    {
      name: 'a send not stored yet: only copying',
      message: m({ direction: 'outbound', local: { state: 'queued' } }),
      actions: ['copy'],
    },
    {
      name: 'a photo without caption: no copying, forwards of the file',
      message: m({ message_type: 'image', content: null, media_url: 'media/x.jpg' }),
      actions: ['reply', 'react', 'note', 'forward'],
    },
    {
      name: 'a voice note copies its transcription',
      message: m({ message_type: 'audio', content: null, transcription: 'Te mando las medidas' }),
      actions: ['reply', 'react', 'copy', 'note', 'forward'],
    },
    {
      name: 'a location with nothing to copy or forward',
      message: m({ message_type: 'location', content: null }),
      actions: ['reply', 'react'],
    },
    {
      name: 'a viewer: only what writes nothing',
      message: m({}),
      ctx: { canWrite: false, channel: 'whatsapp' as const },
      actions: ['copy'],
    },
    {
      name: 'a viewer and a photo: nothing',
      message: m({ message_type: 'image', content: null }),
      ctx: { canWrite: false, channel: 'whatsapp' as const },
      actions: [],
    },
  ])('$name', ({ message, ctx, actions }) => {
    // Rows without ctx run as WRITER. toEqual compares the order too, so swapping 'copy' and
    // 'note' in the sheet would fail.
    expect(messageActions(message, ctx ?? WRITER)).toEqual(actions);
  });
});

describe('what the actions take', () => {
  // Copying keeps the text as written while the note trims it: '  Hola  ' against 'Hola'. Blank
  // strings count as no text, so '' gives way to ai_transcription, and '   ' on an audio ends in
  // the kind's name, 'Nota de voz'.
  it.each([
    { message: m({ content: '  Hola  ' }), copy: '  Hola  ', note: 'Hola' },
    {
      message: m({ content: null, transcription: '', ai_transcription: 'Dijo algo' }),
      copy: 'Dijo algo',
      note: 'Dijo algo',
    },
    { message: m({ content: null, message_type: 'image' }), copy: null, note: 'Foto' },
    {
      message: m({ content: null, message_type: 'document', media_file_name: 'Cotización.pdf' }),
      copy: null,
      note: 'Documento: Cotización.pdf',
    },
    { message: m({ content: '   ', message_type: 'audio' }), copy: null, note: 'Nota de voz' },
    { message: m({ revoked_at: '2025-03-05T18:01:00.000Z' }), copy: null, note: 'Mensaje' },
  ])('copies $copy and forwards "$note"', ({ message, copy, note }) => {
    expect(copyText(message)).toBe(copy);
    // A revoked message has nothing to copy, yet its note text still falls back to 'Mensaje'; it
    // is messageActions that keeps it from being forwarded.
    expect(forwardNoteText(message)).toBe(note);
  });

  // Picking '👍' over '❤️' replaces it; picking '❤️' over itself sends null, which takes the
  // reaction away.
  it.each([
    { picked: '👍', current: null, sent: '👍' },
    { picked: '👍', current: '❤️', sent: '👍' },
    { picked: '❤️', current: '❤️', sent: null },
  ])('picking $picked over $current sends $sent', ({ picked, current, sent }) => {
    expect(reactionFor(picked, current)).toBe(sent);
  });
});
