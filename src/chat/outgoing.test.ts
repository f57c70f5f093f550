/*
 * Checks the helpers that carry an outgoing send through its life: the message shown at once in
 * the chat, the body posted to the server, and the outbox entry kept until the send goes out. Most
 * cases are tables of input and expected result over a few shared fixtures, so a rule is usually
 * read from the contrast between neighbouring rows. The media path has more steps: a copy gets an
 * outbox file name, the send is pointed at that copy, an upload slot is requested, and the upload
 * result supplies the body. Outbox lists are then written, read back, filtered by owner and chat,
 * and turned into queued messages.
 */
import {
  addEntry,
  attachmentBody,
  entriesOf,
  isOutboxUri,
  isQueueable,
  localCreatedAt,
  localMessage,
  mediaMessageBody,
  messageBody,
  outboxFileName,
  ownedBy,
  parseOutbox,
  queuedMessage,
  removeEntry,
  sendErrorText,
  serializeOutbox,
  waitingOf,
  withFileUri,
  type OutboxEntry,
  type Outgoing,
} from './outgoing';

const pdf = { uri: 'file:///docs/outbox/1-c.pdf', name: 'Cotización.pdf', mime: 'application/pdf', size: 2048 };
/**
 * The mixed-case type matters: localMessage must still class it as an image, while attachmentBody
 * must pass it on unchanged. The null size stands for a picker that reported none, so the upload
 * size has to come from elsewhere.
 */
const photo = { uri: 'file:///cache/foto.jpg', name: 'foto.jpg', mime: 'image/JPEG', size: null };
const voice = { uri: 'file:///cache/nota.ogg', name: 'nota-de-voz-1.ogg', mime: 'audio/ogg', size: 900 };

/**
 * A reply holds both the id of the quoted message and a snapshot of it. The local message and the
 * stored outbox keep the snapshot, whereas request bodies send only the id. The "as const" on
 * state keeps the literal type 'shown' instead of widening it to string.
 */
const REPLY = {
  messageId: 'm9',
  quote: {
    direction: 'inbound',
    message_type: 'text',
    content: '¿Y el precio?',
    media_file_name: null,
    transcription: null,
    is_internal_note: false,
    by_quira: false,
    sender_name: null,
    state: 'shown' as const,
  },
};

describe('sendErrorText', () => {
  // A code may be a bare number, a number inside a sentence, or plain words in either case. The
  // 24-hour text covers '131047', "re-engagement", "24" and "window"; "24" counts even inside a
  // longer number, as in 'error 1240'. Anything unmatched is shown in parentheses with its
  // original casing, and an empty or absent code gets the sentence without parentheses.
  it.each([
    { code: undefined, text: 'WhatsApp no lo aceptó.' },
    { code: null, text: 'WhatsApp no lo aceptó.' },
    { code: '', text: 'WhatsApp no lo aceptó.' },
    { code: '131047', text: 'Pasaron más de 24 h: sólo se puede mandar una plantilla.' },
    { code: '(#131047) Re-engagement message', text: 'Pasaron más de 24 h: sólo se puede mandar una plantilla.' },
    { code: 'RE-ENGAGEMENT required', text: 'Pasaron más de 24 h: sólo se puede mandar una plantilla.' },
    { code: 'outside the 24 hour limit', text: 'Pasaron más de 24 h: sólo se puede mandar una plantilla.' },
    { code: 'error 1240', text: 'Pasaron más de 24 h: sólo se puede mandar una plantilla.' },
    { code: 'Customer care WINDOW closed', text: 'Pasaron más de 24 h: sólo se puede mandar una plantilla.' },
    { code: '131026', text: 'WhatsApp no pudo entregarlo a ese número.' },
    { code: 'Message Undeliverable', text: 'WhatsApp no pudo entregarlo a ese número.' },
    // the window rule is tried first
    { code: '131026 window', text: 'Pasaron más de 24 h: sólo se puede mandar una plantilla.' },
    { code: '131051', text: 'WhatsApp no lo aceptó (131051).' },
    { code: 'Spam Rate', text: 'WhatsApp no lo aceptó (Spam Rate).' },
  ])('$code → $text', ({ code, text }) => {
    expect(sendErrorText(code)).toBe(text);
  });
});

describe('local times', () => {
  // Date.UTC counts months from 0, so 0 is January, and the instant doesn't depend on the time
  // zone of the machine running the test. The 6 milliseconds must be padded to ".006".
  it('time stamps in UTC with milliseconds', () => {
    expect(localCreatedAt(Date.UTC(2025, 0, 5, 3, 4, 5, 6))).toBe('2025-01-05T03:04:05.006Z');
  });
});

describe('localMessage', () => {
  const at = '2025-01-05T03:04:05.006Z';
  // Each row lists only the fields its case is about; the assertions below add what every local
  // message shares. The voice flag outranks the file's own type: the JPEG marked as voice becomes
  // audio, and a voice caption is dropped to null.
  it.each<[string, Outgoing, Record<string, unknown>]>([
    [
      'a text',
      { type: 'text', text: 'Hola' },
      { message_type: 'text', content: 'Hola', is_internal_note: false, media_url: null, template_name: null },
    ],
    [
      'a note',
      { type: 'text', text: 'Llamar el lunes', isNote: true },
      { message_type: 'text', is_internal_note: true },
    ],
    [
      'a template',
      {
        type: 'template',
        text: 'Hola Ana',
        templateName: 'saludo',
        templateLanguage: 'es_MX',
        templateParams: ['Ana'],
      },
      { message_type: 'template', content: 'Hola Ana', template_name: 'saludo', is_internal_note: false },
    ],
    [
      'a document with a caption',
      { type: 'media', file: pdf, caption: 'La cotización' },
      {
        message_type: 'document',
        content: 'La cotización',
        media_url: pdf.uri,
        media_mime_type: 'application/pdf',
        media_file_name: 'Cotización.pdf',
      },
    ],
    [
      'a photo, whatever the case of its type',
      { type: 'media', file: photo },
      { message_type: 'image', content: null },
    ],
    ['an empty caption', { type: 'media', file: photo, caption: '' }, { content: null }],
    [
      'a voice note never shows a caption',
      { type: 'media', file: voice, caption: 'no va', voice: true },
      { message_type: 'audio', content: null, media_url: voice.uri },
    ],
    [
      'an image marked as voice is a voice note',
      { type: 'media', file: photo, voice: true },
      { message_type: 'audio' },
    ],
    [
      'a reply shows its quote before the server has it',
      { type: 'text', text: 'Sí', replyTo: REPLY },
      { reply_to_message_id: 'm9', reply_quote: REPLY.quote },
    ],
  ])('%s', (_label, out, expected) => {
    // The id and time are passed in, so the result is predictable. With no fifth argument the
    // state must come out as 'sending'.
    const m = localMessage(out, 'c1', 'local-1-abc', at);
    expect(m).toMatchObject({
      id: 'local-1-abc',
      conversation_id: 'c1',
      direction: 'outbound',
      created_at: at,
      local: { state: 'sending' },
      ...expected,
    });
    // toBeNull rejects undefined, so each of these fields must be present and hold null, as in a
    // server row with no value. The "as const" lets the names index the message type. Payload
    // belongs here because no row in this table is a location.
    for (const k of [
      'transcription',
      'ai_transcription',
      'payload',
      'whatsapp_status',
      'error_detail',
      'sender_user_id',
      'reaction_in',
      'reaction_out',
      'revoked_at',
      'edited_at',
      'sender_user',
    ] as const) {
      expect(m[k]).toBeNull();
    }
  });

  it('a location carries its place in the payload, and no text', () => {
    const m = localMessage({ type: 'location', latitude: 20.6736, longitude: -103.344, name: 'Taller' }, 'c1', 'l', at);
    expect(m).toMatchObject({ message_type: 'location', content: null, media_url: null, is_internal_note: false });
    // The place has no address. toEqual treats a key holding undefined like a missing one, so this
    // check accepts either form.
    expect(m.payload).toEqual({ latitude: 20.6736, longitude: -103.344, name: 'Taller' });
  });

  it('carries the state it is given', () => {
    // An explicit state replaces the default 'sending' entirely. Queued outbox messages depend on
    // this, as the last test of the file shows.
    expect(localMessage({ type: 'text', text: 'x' }, 'c1', 'l', at, { state: 'queued' }).local).toEqual({
      state: 'queued',
    });
  });
});

describe('isQueueable', () => {
  // Internal notes and templates may not wait in the outbox; ordinary text, media and locations
  // may. Only isNote: true blocks a text, so false counts the same as leaving the flag out.
  it.each<[Outgoing, boolean]>([
    [{ type: 'text', text: 'x' }, true],
    [{ type: 'text', text: 'x', isNote: false }, true],
    [{ type: 'text', text: 'x', isNote: true }, false],
    [{ type: 'template', text: 'x', templateName: 't', templateLanguage: 'es', templateParams: [] }, false],
    [{ type: 'media', file: pdf }, true],
    [{ type: 'media', file: voice, voice: true }, true],
    [{ type: 'location', latitude: 1, longitude: 2 }, true],
  ])('%j → %p', (out, expected) => {
    expect(isQueueable(out)).toBe(expected);
  });
});

describe('request bodies', () => {
  // Media is excluded from the type because its body can't be built from the send alone: it needs
  // the result of the upload, which mediaMessageBody takes as its first argument.
  it.each<[Exclude<Outgoing, { type: 'media' }>, Record<string, unknown>]>([
    [
      { type: 'text', text: 'Hola' },
      { type: 'text', text: 'Hola' },
    ],
    [
      { type: 'text', text: 'Hola', isNote: false },
      { type: 'text', text: 'Hola' },
    ],
    [
      { type: 'text', text: 'Ojo', isNote: true },
      { type: 'text', text: 'Ojo', isNote: true },
    ],
    [
      { type: 'text', text: 'Sí', replyTo: REPLY },
      { type: 'text', text: 'Sí', replyToMessageId: 'm9' },
    ],
    [
      { type: 'text', text: 'Ojo', isNote: true, replyTo: REPLY },
      { type: 'text', text: 'Ojo', isNote: true, replyToMessageId: 'm9' },
    ],
    [
      { type: 'template', text: 'Hola', templateName: 'saludo', templateLanguage: 'es_MX', templateParams: [] },
      { type: 'template', text: 'Hola', templateName: 'saludo', templateLanguage: 'es_MX' },
    ],
    [
      {
        type: 'template',
        text: 'Hola Ana',
        templateName: 'saludo',
        templateLanguage: 'es_MX',
        templateParams: ['Ana'],
      },
      {
        type: 'template',
        text: 'Hola Ana',
        templateName: 'saludo',
        templateLanguage: 'es_MX',
        templateParams: ['Ana'],
      },
    ],
    [
      { type: 'location', latitude: 20.6736, longitude: -103.344 },
      { type: 'location', latitude: 20.6736, longitude: -103.344 },
    ],
    [
      { type: 'location', latitude: 0, longitude: 0, name: 'Casa', address: 'Calle 1' },
      { type: 'location', latitude: 0, longitude: 0, name: 'Casa', address: 'Calle 1' },
    ],
  ])('%j', (out, body) => {
    // toStrictEqual also fails on keys that hold undefined, so isNote: false and an empty
    // templateParams must be left out altogether. The row at latitude 0, longitude 0 guards
    // against a truthiness check that would drop valid coordinates.
    expect(messageBody(out)).toStrictEqual(body);
  });

  // Only messageType varies; the MIME type and file name stay those of an audio file. A body of
  // type 'document' or 'image' therefore shows that the type is taken from the upload result, not
  // worked out again from the MIME type.
  const uploaded = (messageType: string) => ({
    messageType,
    mediaUrl: 'org/c1/x',
    mediaMimeType: 'audio/ogg',
    fileName: 'nota.ogg',
  });

  // Two separate rules remove a caption: the upload was classed as audio, even without the voice
  // flag, or the send is marked as voice, even when the upload was classed as a document.
  it.each([
    { messageType: 'document', out: { type: 'media', file: pdf, caption: 'Mira' }, text: 'Mira' },
    { messageType: 'image', out: { type: 'media', file: photo }, text: undefined },
    { messageType: 'audio', out: { type: 'media', file: voice, caption: 'no va' }, text: undefined },
    { messageType: 'document', out: { type: 'media', file: voice, caption: 'no va', voice: true }, text: undefined },
  ] as const)('a $messageType post carries the caption $out', ({ messageType, out, text }) => {
    const body = mediaMessageBody(uploaded(messageType), out as Extract<Outgoing, { type: 'media' }>);
    expect(body).toMatchObject({ type: messageType, mediaUrl: 'org/c1/x', fileName: 'nota.ogg' });
    expect(body.text).toBe(text);
    // Comparing body.text with undefined would also pass for a key that holds undefined. This line
    // requires the key itself to be absent when there is no caption.
    expect('text' in body).toBe(text !== undefined);
  });

  it('a file sent as a reply names the quoted message', () => {
    const body = mediaMessageBody(uploaded('image'), { type: 'media', file: photo, caption: 'esta', replyTo: REPLY });
    expect(body).toMatchObject({ type: 'image', text: 'esta', replyToMessageId: 'm9' });
  });

  it('asks for an upload slot of the bytes read, whatever size the picker reported', () => {
    // The slot takes exactly its declared size: a picker's stale or rounded size would make the upload refused.
    expect(attachmentBody(photo, 5120)).toEqual({ name: 'foto.jpg', type: 'image/JPEG', size: 5120 });
    // The fixture claims 2048 bytes, yet the count passed in, 1, is what must be declared.
    expect(attachmentBody(pdf, 1)).toEqual({ name: 'Cotización.pdf', type: 'application/pdf', size: 1 });
  });
});

describe('outbox files', () => {
  // Accented letters, slashes and whitespace become underscores, while dots and hyphens stay. A
  // run collapses into one underscore, non-breaking spaces included, so 'a', two spaces, 'b' gives
  // 'a_b'. With its slashes replaced, '../../secreto' stays a single path segment. The number in
  // front is the second argument.
  it.each([
    { name: 'Cotización final.pdf', copy: '1700-Cotizaci_n_final.pdf' },
    { name: 'foto.jpg', copy: '1700-foto.jpg' },
    { name: '../../secreto', copy: '1700-.._.._secreto' },
    { name: 'a  b\u00a0\u00a0c', copy: '1700-a_b_c' },
  ])('$name is copied as $copy', ({ name, copy }) => {
    expect(outboxFileName(name, 1700)).toBe(copy);
  });

  // The folder name has to match as a whole path segment, so 'outboxes' doesn't count as 'outbox'.
  // A null address is accepted and answers false.
  it.each([
    { uri: 'file:///data/docs/outbox/1-a.pdf', inside: true },
    { uri: 'file:///data/cache/a.pdf', inside: false },
    { uri: 'file:///data/outboxes/a.pdf', inside: false },
    { uri: null, inside: false },
  ])('$uri lies in the outbox folder: $inside', ({ uri, inside }) => {
    expect(isOutboxUri(uri)).toBe(inside);
  });

  it('points a media send at its copy and leaves other sends alone', () => {
    const out: Outgoing = { type: 'media', file: photo, caption: 'x' };
    expect(withFileUri(out, 'file:///docs/outbox/9-foto.jpg')).toEqual({
      type: 'media',
      file: { ...photo, uri: 'file:///docs/outbox/9-foto.jpg' },
      caption: 'x',
    });
    // The shared fixture must keep its own address: withFileUri has to build a new file object, or
    // later tests using photo would see the outbox path.
    expect(photo.uri).toBe('file:///cache/foto.jpg');
    const text: Outgoing = { type: 'text', text: 'x' };
    // toBe compares identity, so a send without a file must come back as the very same object, not
    // a copy.
    expect(withFileUri(text, 'file:///y')).toBe(text);
  });
});

describe('the stored outbox', () => {
  // The text defaults to the local id, which lets later assertions recognise an entry by its
  // content. Every entry gets the same createdAt and no owner, failure or upload; tests spread
  // those in where they matter.
  const entry = (
    localId: string,
    conversationId = 'c1',
    out: Outgoing = { type: 'text', text: localId },
  ): OutboxEntry => ({
    localId,
    conversationId,
    createdAt: '2025-01-05T03:04:05.006Z',
    out,
  });

  it('reads back what it wrote, in order, with the owner, the failure and an upload done; ids of both forms as they are', () => {
    const uploaded = {
      messageType: 'document',
      mediaUrl: 'org/c2/1.pdf',
      mediaMimeType: 'application/pdf',
      fileName: 'C.pdf',
    };
    const entries = [
      entry('local-1-a'),
      {
        ...entry('0b6f3c1e-5d2a-4f8e-9c3b-7a1d2e4f6a8b', 'c2', { type: 'media', file: pdf, caption: 'ver' }),
        uploaded,
      },
      entry('9d3e6f1a-2b4c-4d5e-8f7a-1b2c3d4e5f6a', 'c2', { type: 'media', file: pdf, voice: true }),
      { ...entry('local-3-c'), userId: 'u1', orgId: 'o1', failed: 'text_too_long' },
      entry('local-4-d', 'c1', { type: 'location', latitude: -33.45, longitude: 151.2, address: 'Calle 1' }),
    ];
    // The list mixes 'local-' ids with UUIDs, so parsing must not insist on a prefix. It also
    // covers a negative latitude and a voice flag, both of which must survive the round trip.
    expect(parseOutbox(serializeOutbox(entries))).toEqual(entries);
  });

  it('reads back a reply with its quote, and a send whose reply is unreadable as a plain send', () => {
    const replies = [
      entry('r1', 'c1', { type: 'text', text: 'Sí', replyTo: REPLY }),
      entry('r2', 'c1', { type: 'media', file: photo, replyTo: REPLY }),
    ];
    expect(parseOutbox(serializeOutbox(replies))).toEqual(replies);
    // JSON.stringify is used directly so that the malformed reply reaches the parser as written,
    // and "as never" gets it past the type check. The reply lacks its messageId and its quote is
    // empty; only the reply is given up, not the text.
    const broken = JSON.stringify([entry('r3', 'c1', { type: 'text', text: 'Sí', replyTo: { quote: {} } } as never)]);
    expect(parseOutbox(broken)).toEqual([entry('r3', 'c1', { type: 'text', text: 'Sí' })]);
  });

  it('drops an unreadable upload record and keeps the send, to be uploaded again', () => {
    // Both records are incomplete: the first holds only a type, the second lacks the MIME type and
    // file name. An entry keeps no partial record, since a later post would take its media address
    // and type from it.
    const stored = JSON.stringify([
      { ...entry('a', 'c1', { type: 'media', file: pdf }), uploaded: { messageType: 'document' } },
      { ...entry('b'), uploaded: { messageType: 'document', mediaUrl: 'x' } },
    ]);
    expect(parseOutbox(stored)).toEqual([entry('a', 'c1', { type: 'media', file: pdf }), entry('b')]);
  });

  // The empty and cut-off texts make JSON.parse throw, while the last three rows are valid JSON
  // that isn't an array. Both kinds must end as an empty list, not an error.
  it.each([
    { name: 'nothing stored', stored: null },
    { name: 'an empty text', stored: '' },
    { name: 'broken JSON', stored: '[{"localId":' },
    { name: 'not a list', stored: '{"localId":"local-1-a"}' },
    { name: 'a number', stored: '42' },
    { name: 'null', stored: 'null' },
  ])('reads $name as an empty outbox', ({ stored }) => {
    expect(parseOutbox(stored)).toEqual([]);
  });

  it('reads the older form with only a text as a text send', () => {
    // These entries have no "out" field; their text sits at the top level and must be moved into a
    // text send. The second has no text either and is read with an empty one, not dropped.
    const stored = JSON.stringify([
      {
        localId: 'local-1700000000000-a',
        conversationId: 'c1',
        createdAt: '2024-01-01T00:00:00.000Z',
        text: 'Hola de antes',
      },
      { localId: 'local-1700000000000-b', conversationId: 'c1', createdAt: '2024-01-01T00:00:01.000Z' },
    ]);
    expect(parseOutbox(stored)).toEqual([
      {
        localId: 'local-1700000000000-a',
        conversationId: 'c1',
        createdAt: '2024-01-01T00:00:00.000Z',
        out: { type: 'text', text: 'Hola de antes' },
      },
      {
        localId: 'local-1700000000000-b',
        conversationId: 'c1',
        createdAt: '2024-01-01T00:00:01.000Z',
        out: { type: 'text', text: '' },
      },
    ]);
  });

  it('leaves out entries that cannot be sent and keeps the rest', () => {
    // One bad entry must not cost the others. Dropped here are non-objects, entries without a
    // local id or chat, an unknown type, a file without an address, latitude 91 (beyond the limit
    // of 90) and coordinates stored as strings, which aren't converted. The last entry survives
    // because an unreadable createdAt is no reason to lose a send.
    const stored = JSON.stringify([
      null,
      'local-1-a',
      { conversationId: 'c1', out: { type: 'text', text: 'sin id' } },
      { localId: 'local-2-b', out: { type: 'text', text: 'sin chat' } },
      { localId: 'local-3-c', conversationId: 'c1', out: { type: 'fax', text: '?' } },
      { localId: 'local-4-d', conversationId: 'c1', out: { type: 'media', file: { name: 'x' } } },
      { localId: 'local-4-e', conversationId: 'c1', out: { type: 'location', latitude: 91, longitude: 0 } },
      { localId: 'local-4-f', conversationId: 'c1', out: { type: 'location', latitude: '1', longitude: '2' } },
      { localId: 'local-5-e', conversationId: 'c1', createdAt: 'x', out: { type: 'text', text: 'bien' } },
    ]);
    expect(parseOutbox(stored).map((e) => e.localId)).toEqual(['local-5-e']);
  });

  it('fills what a stored entry lacks', () => {
    const stored = JSON.stringify([
      {
        localId: 'local-1700000000000-a',
        conversationId: 'c1',
        out: { type: 'media', file: { uri: 'file:///docs/outbox/1-x' }, caption: '' },
      },
      {
        localId: 'local-1700000000001-b',
        conversationId: 'c1',
        out: { type: 'template', text: 'Hola', templateName: 't', templateLanguage: 'es' },
      },
    ]);
    const [media, template] = parseOutbox(stored);
    // No createdAt was stored, so the time is recovered from the digits in the local id:
    // 1700000000000 milliseconds since the epoch is 2023-11-14T22:13:20.000Z.
    expect(media.createdAt).toBe('2023-11-14T22:13:20.000Z');
    // Only the file address is indispensable. Name and type fall back to empty strings, the
    // unknown size to null rather than 0, and an empty caption is treated as no caption.
    expect(media.out).toEqual({
      type: 'media',
      file: { uri: 'file:///docs/outbox/1-x', name: '', mime: '', size: null },
    });
    expect(template.out).toEqual({
      type: 'template',
      text: 'Hola',
      templateName: 't',
      templateLanguage: 'es',
      templateParams: [],
    });
  });

  // User and organization must both match. An entry that names neither belongs to whoever is
  // signed in, so messages stored before owners were recorded can still go out. An owned entry
  // matches nobody while the owner is null.
  it.each<[string, Partial<OutboxEntry>, { userId: string; orgId: string } | null, boolean]>([
    ['an entry of its user and organization', { userId: 'u1', orgId: 'o1' }, { userId: 'u1', orgId: 'o1' }, true],
    ['an entry of another user', { userId: 'u2', orgId: 'o1' }, { userId: 'u1', orgId: 'o1' }, false],
    [
      'an entry of the same user in another organization',
      { userId: 'u1', orgId: 'o2' },
      { userId: 'u1', orgId: 'o1' },
      false,
    ],
    ['an entry naming no one (older versions)', {}, { userId: 'u1', orgId: 'o1' }, true],
    ['an owned entry while no one is known', { userId: 'u1', orgId: 'o1' }, null, false],
  ])('ownedBy: %s → %s', (_name, fields, owner, owned) => {
    expect(ownedBy({ ...entry('local-1-a'), ...fields }, owner)).toBe(owned);
  });

  // Unlike ownedBy, the count ignores the organization: 'local-2-b' from o2 is included for u1.
  // The entry naming no one counts too, while 'local-3-c' is out for its failure and 'local-4-d'
  // for its user.
  it("counts the waiting entries of one user: failed ones and other users' are not counted", () => {
    const all = [
      { ...entry('local-1-a'), userId: 'u1', orgId: 'o1' },
      { ...entry('local-2-b'), userId: 'u1', orgId: 'o2' },
      { ...entry('local-3-c'), userId: 'u1', orgId: 'o1', failed: 'boom' },
      { ...entry('local-4-d'), userId: 'u2', orgId: 'o1' },
      entry('local-5-e'),
    ];
    expect(waitingOf(all, 'u1').map((e) => e.localId)).toEqual(['local-1-a', 'local-2-b', 'local-5-e']);
  });

  it('adds an entry once and removes it by its local id', () => {
    const one = addEntry([], entry('local-1-a'));
    const two = addEntry(one, entry('local-2-b', 'c2'));
    // A repeated local id leaves the list as it was: the first entry keeps its place and its text,
    // and 'otra vez' is discarded. Adding the same send twice therefore can't queue it twice.
    expect(addEntry(two, entry('local-1-a', 'c1', { type: 'text', text: 'otra vez' }))).toEqual(two);
    expect(two.map((e) => e.localId)).toEqual(['local-1-a', 'local-2-b']);
    // The earlier list still has one entry after the second add, so addEntry must return a new
    // list instead of changing the one it was given.
    expect(one).toHaveLength(1);
    expect(removeEntry(two, 'local-1-a').map((e) => e.localId)).toEqual(['local-2-b']);
    expect(removeEntry(two, 'local-9-z')).toEqual(two);
  });

  it('gives one chat its queued messages, oldest first', () => {
    // All three entries share one createdAt, so the expected order is their order in the list,
    // where new entries go at the end.
    const all = [entry('local-1-a', 'c1'), entry('local-2-b', 'c2'), entry('local-3-c', 'c1')];
    const mine = entriesOf(all, 'c1');
    expect(mine.map((e) => e.localId)).toEqual(['local-1-a', 'local-3-c']);
    // The stored local id and time become the message's own id and created_at, so the bubble keeps
    // its identity and place when rebuilt from the outbox, now in the 'queued' state.
    expect(queuedMessage(mine[1])).toMatchObject({
      id: 'local-3-c',
      conversation_id: 'c1',
      content: 'local-3-c',
      created_at: '2025-01-05T03:04:05.006Z',
      local: { state: 'queued' },
    });
  });
});
