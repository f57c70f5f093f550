/*
 * Checks how a reply's quote gets its author and excerpt, and what is left of it after being read
 * from storage. The cases call the rules directly, with no rendering and no server, and build
 * their quotes by changing a few fields of one plain inbound text quote. The last group follows a
 * reply into its draft form and back through JSON, including a draft that kept no quote.
 */
import { messageRecord } from '@/test-support/records';

import {
  draftReply,
  firstLine,
  quoteAuthor,
  quoteExcerpt,
  quoteOf,
  readQuote,
  readReplyTo,
  replyOfDraft,
} from './reply-rules';
import type { ReplyQuote } from './types';

/**
 * The overrides are spread last, so they win over the defaults. It also builds expected values, so
 * a changed default moves both sides of some cases.
 */
const q = (over: Partial<ReplyQuote>): ReplyQuote => ({
  direction: 'inbound',
  message_type: 'text',
  content: 'Hola',
  media_file_name: null,
  transcription: null,
  is_internal_note: false,
  by_quira: false,
  sender_name: null,
  state: 'shown',
  ...over,
});

describe('a quote', () => {
  it.each([
    { name: 'the customer', quote: q({}), author: 'María López' },
    { name: 'the customer of a chat without a name', quote: q({}), contact: '', author: 'Cliente' },
    { name: 'a teammate', quote: q({ direction: 'outbound', sender_name: 'Diego' }), author: 'Diego' },
    { name: 'the business without a name', quote: q({ direction: 'outbound' }), author: 'Tú' },
    {
      name: 'the assistant, whoever sent it',
      quote: q({ direction: 'outbound', by_quira: true, sender_name: 'Diego' }),
      author: 'Quira',
    },
    {
      name: 'a note',
      quote: q({ direction: 'outbound', is_internal_note: true, sender_name: 'Diego' }),
      author: 'Nota interna · Diego',
    },
    {
      name: 'a message older than the history',
      quote: q({ state: 'unknown', direction: null }),
      author: 'María López',
    },
  ])('by $name reads "$author"', ({ quote, contact, author }) => {
    // Only a row without `contact` gets María López: `??` keeps the empty string, which must reach
    // `quoteAuthor` to give "Cliente".
    expect(quoteAuthor(quote, contact ?? 'María López')).toBe(author);
  });

  it.each([
    { quote: q({ content: '\n  Primera línea  \nsegunda' }), excerpt: 'Primera línea' },
    { quote: q({ content: 'x'.repeat(150) }), excerpt: `${'x'.repeat(99)}…` },
    { quote: q({ message_type: 'image', content: null }), excerpt: 'Foto' },
    { quote: q({ message_type: 'image', content: 'Así está' }), excerpt: 'Foto: Así está' },
    { quote: q({ message_type: 'audio', content: null, transcription: 'algo' }), excerpt: 'Nota de voz' },
    {
      quote: q({ message_type: 'document', content: null, media_file_name: 'Cotización.pdf' }),
      excerpt: 'Documento: Cotización.pdf',
    },
    { quote: q({ message_type: 'video', content: null }), excerpt: 'Video' },
    { quote: q({ message_type: 'sticker', content: null }), excerpt: 'Sticker' },
    { quote: q({ message_type: 'location', content: null }), excerpt: 'Ubicación' },
    { quote: q({ message_type: 'template', content: 'Hola Mariana' }), excerpt: 'Hola Mariana' },
    { quote: q({ message_type: 'template', content: null }), excerpt: 'Plantilla' },
    { quote: q({ message_type: 'poll', content: null }), excerpt: 'Mensaje no disponible' },
    { quote: q({ state: 'revoked', content: null }), excerpt: 'Mensaje eliminado' },
    { quote: q({ state: 'hidden', content: 'lo oculto' }), excerpt: 'Mensaje no disponible' },
    { quote: q({ state: 'deleted' }), excerpt: 'Mensaje no disponible' },
    { quote: q({ state: 'unknown' }), excerpt: 'Mensaje no disponible' },
  ])('shows "$excerpt"', ({ quote, excerpt }) => {
    // The long text shows the limit: 150 characters become 99 plus the ellipsis, 100 in all. In
    // the hidden and deleted rows the quote still has content, because the state has to be checked
    // before any text is used.
    expect(quoteExcerpt(quote)).toBe(excerpt);
  });

  it('is made from a message on the phone as the server keeps it, without the text of a revoked one', () => {
    const base = { id: 'm1', created_at: '2025-03-05T18:00:00.000Z' };
    // `by_quira` needs all three: an outbound message, kind "auto" and tag "quira".
    expect(
      quoteOf(
        messageRecord({ ...base, direction: 'outbound', content: 'Va', payload: { kind: 'auto', tag: 'quira' } }),
      ),
    ).toEqual(q({ direction: 'outbound', content: 'Va', by_quira: true }));
    // With no `transcription` of its own, the message falls back to `ai_transcription`.
    expect(quoteOf(messageRecord({ ...base, message_type: 'audio', ai_transcription: 'dijo' }))).toMatchObject({
      content: null,
      transcription: 'dijo',
    });
    expect(quoteOf(messageRecord({ ...base, content: 'ya no', revoked_at: base.created_at }))).toMatchObject({
      content: null,
      state: 'revoked',
    });
  });

  it.each([
    { raw: null, read: null },
    { raw: 'texto', read: null },
    { raw: [], read: null },
    {
      raw: { state: 'deleted' },
      read: { ...q({ state: 'deleted' }), direction: null, message_type: null, content: null },
    },
    {
      raw: { state: 'rare', content: 7 },
      read: { ...q({ state: 'unknown' }), direction: null, message_type: null, content: null },
    },
  ])('reads a stored value $raw', ({ raw, read }) => {
    // The expected rows reset direction, type and content to null after the spread, since `q`
    // would fill them in and the reader does not. An unlisted state becomes "unknown", and the
    // number 7 becomes null because only strings are kept.
    expect(readQuote(raw)).toEqual(read);
  });

  it.each([
    { raw: { messageId: 'm1', quote: { state: 'shown' } }, ok: true },
    { raw: { messageId: '', quote: { state: 'shown' } }, ok: false },
    { raw: { messageId: 'm1' }, ok: false },
    { raw: 'm1', ok: false },
  ])('reads an outbox reply $raw', ({ raw, ok }) => {
    // A missing quote fails like an empty id: `readQuote(undefined)` gives null, and a reply is
    // not returned without its quote.
    expect(readReplyTo(raw) !== null).toBe(ok);
  });

  it('cuts a first line on a character boundary with an ellipsis', () => {
    // The ellipsis counts towards the limit: six characters exceed 4, so three are kept and "…" is
    // the fourth.
    expect(firstLine('abcdef', 4)).toBe('abc…');
    expect(firstLine(null)).toBe('');
  });
});

describe('a reply kept in a chat draft', () => {
  it('goes there with its author and excerpt, and comes back whole', () => {
    const reply = { messageId: 'm1', quote: q({ message_type: 'image', content: 'Así está' }) };
    const kept = draftReply(reply, 'María López');
    expect(kept).toMatchObject({ id: 'm1', author: 'María López', excerpt: 'Foto: Así está' });
    // The JSON round trip stands for storage, so a field that JSON would drop or change breaks
    // this equality.
    expect(replyOfDraft(JSON.parse(JSON.stringify(kept)))).toEqual(reply);
  });

  it.each([
    { stored: null, back: null },
    { stored: { id: '', author: 'A', excerpt: 'x' }, back: null },
    {
      stored: { id: 'm1', author: 'María', excerpt: '¿Tienen en blanco?' },
      back: { messageId: 'm1', quote: q({ direction: null, content: '¿Tienen en blanco?', sender_name: 'María' }) },
    },
  ])('reads $stored', ({ stored, back }) => {
    // In the fallback quote the direction is null and the author goes in `sender_name`, so
    // `quoteAuthor` gives "María" again and not the chat's contact name.
    expect(replyOfDraft(stored)).toEqual(back);
  });
});
