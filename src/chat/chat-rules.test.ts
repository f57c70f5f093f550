/*
 * Table tests for the pure rules behind the chat screen and its bubbles: nothing is drawn, and
 * each row pairs an input with the exact text or value expected. The rules that depend on the time
 * take it as an argument, so the clock is not faked. The tables go from joinsNext and
 * needsDayLabel alone to continuesRun, which combines them with the author line. Rows about days
 * and customer clocks hold when the machine's local zone is on Mexico City time.
 */
import { messageRecord } from '@/test-support/records';

import {
  chatSubtitle,
  continuesRun,
  deliveryMark,
  failureLine,
  joinsNext,
  needsDayLabel,
  turnPillText,
} from './chat-rules';
import type { Message } from './types';

/**
 * 18:00Z is 12:00 in Mexico City and 19:00 in Madrid, which is where "allá son las 19:00" below
 * comes from.
 */
const NOW = Date.parse('2025-03-05T18:00:00Z');
const inMs = (ms: number) => new Date(NOW + ms).toISOString();

describe('chatSubtitle', () => {
  // In the "3 h 5 min" row 30 spare seconds are added, and they must not show as a sixth minute. A
  // missing record counts as WhatsApp with a closed window, while Instagram with a null end reads
  // as a customer who has not written. The Messenger row leaves the clock piece out because the
  // customer's zone agrees with the phone's.
  it.each([
    {
      name: 'the web chat has no window piece',
      conversation: { channel: 'web', window_expires_at: null },
      text: 'Chat web',
    },
    {
      name: 'a closed WhatsApp window',
      conversation: { channel: 'whatsapp', window_expires_at: inMs(-1000) },
      text: 'WhatsApp · ventana cerrada',
    },
    {
      name: '3 h 5 min left',
      conversation: { channel: 'whatsapp', window_expires_at: inMs((3 * 60 + 5) * 60_000 + 30_000) },
      text: 'WhatsApp · ventana: quedan 3 h 5 min',
    },
    {
      name: 'Instagram without a window end',
      // The customer never wrote: no window has closed.
      conversation: { channel: 'instagram', window_expires_at: null },
      text: 'Instagram · todavía no te ha escrito',
    },
    {
      name: 'the same clock as the phone',
      conversation: { channel: 'messenger', client_timezone: 'America/Mexico_City', window_expires_at: inMs(60_000) },
      text: 'Messenger · ventana: quedan 1 min',
    },
    {
      name: 'another clock',
      conversation: { channel: 'web', client_timezone: 'Europe/Madrid' },
      text: 'Chat web · allá son las 19:00',
    },
    { name: 'an unknown zone', conversation: { channel: 'web', client_timezone: 'Nowhere/Land' }, text: 'Chat web' },
    { name: 'no record', conversation: null, text: 'WhatsApp · ventana cerrada' },
  ])('$name', ({ conversation, text }) => {
    expect(chatSubtitle(conversation, NOW)).toBe(text);
  });
});

describe('turnPillText', () => {
  // The reason is trimmed first, so one made of blanks falls back to the plain sentence. The
  // "them" row carries a reason too, which shows that whose turn it is gets decided before the
  // reason is looked at.
  it.each([
    {
      conversation: { ball: 'us', lead_read: { why: 'Pide precio de instalación' } },
      text: 'Quira te lo pasó: Pide precio de instalación · Te toca',
    },
    { conversation: { ball: 'us', lead_read: { why: '  ' } }, text: 'Te toca contestar' },
    { conversation: { ball: 'us', lead_read: null }, text: 'Te toca contestar' },
    { conversation: { ball: 'them', lead_read: { why: 'x' } }, text: null },
    { conversation: null, text: null },
  ])('$conversation → $text', ({ conversation, text }) => {
    expect(turnPillText(conversation)).toBe(text);
  });
});

/**
 * Holds just the four fields joinsNext reads. The overrides are spread last, so a row can replace
 * the sender with null and names only what differs from a message by Ana at 10:00Z.
 */
const m = (over: Partial<Message>): Pick<Message, 'direction' | 'is_internal_note' | 'created_at' | 'sender_user'> => ({
  direction: 'outbound',
  is_internal_note: false,
  created_at: '2025-03-05T10:00:00.000Z',
  sender_user: { full_name: 'Ana' },
  ...over,
});

describe('joinsNext', () => {
  // The limit is exclusive: 4 minutes is 240,000 ms, under 300,000, while exactly 5 minutes is
  // 300,000 and splits. The rows that differ in side, kind or sender are one minute apart, so the
  // gap cannot be what separates them.
  it.each([
    {
      name: 'same user 4 minutes apart',
      message: m({}),
      newer: m({ created_at: '2025-03-05T10:04:00.000Z' }),
      joined: true,
    },
    {
      name: 'same user exactly 5 minutes apart',
      message: m({}),
      newer: m({ created_at: '2025-03-05T10:05:00.000Z' }),
      joined: false,
    },
    {
      name: 'a note and a message',
      message: m({ is_internal_note: true }),
      newer: m({ created_at: '2025-03-05T10:01:00.000Z' }),
      joined: false,
    },
    {
      name: 'two users',
      message: m({}),
      newer: m({ sender_user: { full_name: 'Luis' }, created_at: '2025-03-05T10:01:00.000Z' }),
      joined: false,
    },
    {
      name: 'no sender and a sender',
      message: m({ sender_user: null }),
      newer: m({ created_at: '2025-03-05T10:01:00.000Z' }),
      joined: false,
    },
    {
      name: 'inbound then outbound',
      message: m({ direction: 'inbound', sender_user: null }),
      newer: m({ sender_user: null, created_at: '2025-03-05T10:01:00.000Z' }),
      joined: false,
    },
    {
      name: 'two customer messages',
      message: m({ direction: 'inbound', sender_user: null }),
      newer: m({ direction: 'inbound', sender_user: null, created_at: '2025-03-05T10:01:00.000Z' }),
      joined: true,
    },
    { name: 'the newest message', message: m({}), newer: null, joined: false },
  ])('$name', ({ message, newer, joined }) => {
    expect(joinsNext(message, newer)).toBe(joined);
  });
});

describe('continuesRun', () => {
  // Mexico City is UTC-6: 05:58Z and 06:01Z are 23:58 and 00:01, two days.
  const r = (over: Partial<Message> & Pick<Message, 'created_at'>) =>
    messageRecord({ id: over.created_at, direction: 'outbound', sender_user: { full_name: 'Ana' }, ...over });
  // The message under test is sent at 10:01Z unless a row gives "at", so an older one at 09:55Z is
  // 6 minutes away. The last two rows pass joinsNext, being 3 minutes and 1 minute apart with the
  // same sender: the first is split by the day alone, the other by its author line, "Quira"
  // against "Ana".
  it.each([
    { name: 'the same user a minute later', older: r({ created_at: '2025-03-05T10:00:00Z' }), continues: true },
    { name: 'no older message', older: null, continues: false },
    { name: 'six minutes later', older: r({ created_at: '2025-03-05T09:55:00Z' }), continues: false },
    {
      name: 'joined, but with a day label between them',
      older: r({ created_at: '2025-03-05T05:58:00Z' }),
      at: '2025-03-05T06:01:00Z',
      continues: false,
    },
    {
      name: 'the assistant before a user of the same name',
      older: r({ created_at: '2025-03-05T10:00:00Z', payload: { kind: 'auto', tag: 'quira' } }),
      continues: false,
    },
  ])('$name: $continues', ({ older, at, continues }) => {
    expect(continuesRun(r({ created_at: at ?? '2025-03-05T10:01:00Z' }), older)).toBe(continues);
  });
});

describe('needsDayLabel', () => {
  // All the timestamps fall on March 5 in UTC, so comparing UTC dates would miss the label in the
  // last row. 07:00Z and 10:00Z are 01:00 and 04:00 in Mexico City, the same day.
  it.each([
    { name: 'the oldest loaded message', created: '2025-03-05T10:00:00.000Z', older: null, label: true },
    {
      name: 'an older message the same local day',
      created: '2025-03-05T10:00:00.000Z',
      older: '2025-03-05T07:00:00.000Z',
      label: false,
    },
    // 2025-03-05T02:00Z is the evening of March 4 in Mexico City.
    {
      name: 'an older message on the previous local day',
      created: '2025-03-05T10:00:00.000Z',
      older: '2025-03-05T02:00:00.000Z',
      label: true,
    },
  ])('$name', ({ created, older, label }) => {
    expect(needsDayLabel({ created_at: created }, older ? { created_at: older } : null)).toBe(label);
  });
});

describe('delivery marks and failure lines', () => {
  // An outbound message with no status and no local state, which gets neither a mark nor a failure
  // line. Whatever a row expects therefore comes from its own override.
  const base = {
    direction: 'outbound',
    is_internal_note: false,
    whatsapp_status: null,
    local: undefined,
    error_detail: null,
  } as const;
  // The note and the inbound message carry "read" so that only the early return for their kind can
  // give null. A failed message has no mark because failureLine speaks for it.
  it.each<[string, Partial<Message>, ReturnType<typeof deliveryMark>]>([
    ['sending', { local: { state: 'sending' } }, 'spinner'],
    ['queued locally', { local: { state: 'queued' } }, 'clock'],
    ['read', { whatsapp_status: 'read' }, 'read'],
    ['delivered', { whatsapp_status: 'delivered' }, 'delivered'],
    ['sent', { whatsapp_status: 'sent' }, 'sent'],
    ['pending', { whatsapp_status: 'pending' }, 'clock'],
    ['failed', { whatsapp_status: 'failed' }, null],
    ['a note', { is_internal_note: true, whatsapp_status: 'read' }, null],
    ['inbound', { direction: 'inbound', whatsapp_status: 'read' }, null],
  ])('mark: %s', (_name, over, mark) => {
    expect(deliveryMark({ ...base, ...over } as Message)).toBe(mark);
  });

  // The last column says whether a tap sends again. The hint "Toca para reintentar." is added only
  // when retry is a function; the third row forces undefined past the type to cover a failure
  // without one. Channel failures have no retry even when they carry a detail.
  it.each<[string, Partial<Message>, string | null, boolean]>([
    [
      'local failure for lack of connection, with retry',
      { local: { state: 'failed', error: 'network', retry: () => {} } },
      'No salió: no había conexión. Toca para reintentar.',
      true,
    ],
    [
      'local failure with a server code, never shown as such',
      { local: { state: 'failed', error: 'http_502', retry: () => {} } },
      'No salió: el servidor tuvo un problema. Toca para reintentar.',
      true,
    ],
    [
      'local failure without reason or retry',
      { local: { state: 'failed', error: '', retry: undefined as never } },
      'No salió por un error inesperado.',
      false,
    ],
    [
      'channel failure with detail',
      { whatsapp_status: 'failed', error_detail: 'Número inválido' },
      'Número inválido',
      false,
    ],
    ['channel failure without detail', { whatsapp_status: 'failed' }, 'WhatsApp no lo entregó.', false],
    ['not failed', { whatsapp_status: 'sent' }, null, false],
  ])('failure line: %s', (_name, over, text, tappable) => {
    const line = failureLine({ ...base, ...over } as Message);
    expect(line?.text ?? null).toBe(text);
    // A null line and a line with a null retry both become false here, so a message that did not
    // fail also counts as not tappable.
    expect(!!line?.retry).toBe(tappable);
  });
});
