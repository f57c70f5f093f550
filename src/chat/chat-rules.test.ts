import { chatSubtitle, deliveryMark, failureLine, joinsNext, needsDayLabel, turnPillText } from './chat-rules';
import type { Message } from './types';

const NOW = Date.parse('2025-03-05T18:00:00Z');
const inMs = (ms: number) => new Date(NOW + ms).toISOString();

describe('chatSubtitle', () => {
  it.each([
    ['the web chat has no window piece', { channel: 'web', window_expires_at: null }, 'Chat web'],
    ['a closed WhatsApp window', { channel: 'whatsapp', window_expires_at: inMs(-1000) }, 'WhatsApp · ventana cerrada'],
    [
      '3 h 5 min left',
      { channel: 'whatsapp', window_expires_at: inMs((3 * 60 + 5) * 60_000 + 30_000) },
      'WhatsApp · ventana: quedan 3 h 5 min',
    ],
    [
      'Instagram without a window end',
      { channel: 'instagram', window_expires_at: null },
      'Instagram · ventana cerrada',
    ],
    [
      'the same clock as the phone',
      { channel: 'messenger', client_timezone: 'America/Mexico_City', window_expires_at: inMs(60_000) },
      'Messenger · ventana: quedan 1 min',
    ],
    ['another clock', { channel: 'web', client_timezone: 'Europe/Madrid' }, 'Chat web · allá son las 19:00'],
    ['an unknown zone', { channel: 'web', client_timezone: 'Nowhere/Land' }, 'Chat web'],
    ['no record', null, 'WhatsApp · ventana cerrada'],
  ])('%s', (_name, conversation, text) => {
    expect(chatSubtitle(conversation, NOW)).toBe(text);
  });
});

describe('turnPillText', () => {
  it.each([
    [
      { ball: 'us', lead_read: { why: 'Pide precio de instalación' } },
      'Quira te lo pasó: Pide precio de instalación · Te toca',
    ],
    [{ ball: 'us', lead_read: { why: '  ' } }, 'Te toca contestar'],
    [{ ball: 'us', lead_read: null }, 'Te toca contestar'],
    [{ ball: 'them', lead_read: { why: 'x' } }, null],
    [null, null],
  ])('%j → %s', (conversation, text) => {
    expect(turnPillText(conversation)).toBe(text);
  });
});

const m = (over: Partial<Message>): Pick<Message, 'direction' | 'is_internal_note' | 'created_at' | 'sender_user'> => ({
  direction: 'outbound',
  is_internal_note: false,
  created_at: '2025-03-05T10:00:00.000Z',
  sender_user: { full_name: 'Ana' },
  ...over,
});

describe('joinsNext', () => {
  it.each([
    ['same user 4 minutes apart', m({}), m({ created_at: '2025-03-05T10:04:00.000Z' }), true],
    ['same user exactly 5 minutes apart', m({}), m({ created_at: '2025-03-05T10:05:00.000Z' }), false],
    ['a note and a message', m({ is_internal_note: true }), m({ created_at: '2025-03-05T10:01:00.000Z' }), false],
    ['two users', m({}), m({ sender_user: { full_name: 'Luis' }, created_at: '2025-03-05T10:01:00.000Z' }), false],
    ['no sender and a sender', m({ sender_user: null }), m({ created_at: '2025-03-05T10:01:00.000Z' }), false],
    [
      'inbound then outbound',
      m({ direction: 'inbound', sender_user: null }),
      m({ sender_user: null, created_at: '2025-03-05T10:01:00.000Z' }),
      false,
    ],
    [
      'two customer messages',
      m({ direction: 'inbound', sender_user: null }),
      m({ direction: 'inbound', sender_user: null, created_at: '2025-03-05T10:01:00.000Z' }),
      true,
    ],
    ['the newest message', m({}), null, false],
  ])('%s', (_name, message, newer, joined) => {
    expect(joinsNext(message, newer)).toBe(joined);
  });
});

describe('needsDayLabel', () => {
  it.each([
    ['the oldest loaded message', '2025-03-05T10:00:00.000Z', null, true],
    ['an older message the same local day', '2025-03-05T10:00:00.000Z', '2025-03-05T07:00:00.000Z', false],
    // 2025-03-05T02:00Z is the evening of March 4 in Mexico City.
    ['an older message on the previous local day', '2025-03-05T10:00:00.000Z', '2025-03-05T02:00:00.000Z', true],
  ])('%s', (_name, created, older, label) => {
    expect(needsDayLabel({ created_at: created }, older ? { created_at: older } : null)).toBe(label);
  });
});

describe('delivery marks and failure lines', () => {
  const base = {
    direction: 'outbound',
    is_internal_note: false,
    whatsapp_status: null,
    local: undefined,
    error_detail: null,
  } as const;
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

  it.each<[string, Partial<Message>, string | null, boolean]>([
    [
      'local failure with code and retry',
      { local: { state: 'failed', error: 'network', retry: () => {} } },
      'No salió (network). Toca para reintentar.',
      true,
    ],
    [
      'local failure without retry',
      { local: { state: 'failed', error: '', retry: undefined as never } },
      'No salió.',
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
    expect(!!line?.retry).toBe(tappable);
  });
});
