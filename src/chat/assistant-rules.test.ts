import { ApiError } from '@/core/api-error';

import {
  pickSuggestion,
  quiraButtonA11y,
  quiraButtonLabel,
  quiraNowReason,
  quiraSheetActions,
  quiraState,
  replyNowFailure,
  replyNowStep,
  sentByQuira,
  whyLines,
  type CopilotView,
  type QuiraRun,
} from './assistant-rules';

const NOW = Date.parse('2025-03-10T18:00:00.000Z');

describe('quiraState', () => {
  it.each([
    ['no conversation', null, true, null],
    ['never switched off', { quira_off_at: null, quira_off_until: null }, true, null],
    [
      'a pause that ended an hour ago',
      { quira_off_at: '2025-03-10T16:00:00Z', quira_off_until: '2025-03-10T17:00:00Z' },
      true,
      null,
    ],
    [
      'a pause that ends right now',
      { quira_off_at: '2025-03-10T17:00:00Z', quira_off_until: '2025-03-10T18:00:00.000Z' },
      true,
      null,
    ],
    [
      'a pause that ends later',
      { quira_off_at: '2025-03-10T17:30:00Z', quira_off_until: '2025-03-10T18:30:00Z' },
      false,
      '2025-03-10T18:30:00Z',
    ],
    ['switched off without end', { quira_off_at: '2025-03-01T10:00:00Z', quira_off_until: null }, false, null],
    ['an end alone, never switched off', { quira_off_at: null, quira_off_until: '2025-03-10T18:30:00Z' }, true, null],
    ['an end that cannot be read', { quira_off_at: '2025-03-10T17:30:00Z', quira_off_until: 'pronto' }, false, null],
  ])('%s', (_label, conversation, on, until) => {
    expect(quiraState(conversation, NOW)).toEqual({ on, until });
  });

  it('takes the current time when none is given', () => {
    const past = new Date(Date.now() - 60000).toISOString();
    const later = new Date(Date.now() + 3600000).toISOString();
    expect(quiraState({ quira_off_at: past, quira_off_until: past }).on).toBe(true);
    expect(quiraState({ quira_off_at: past, quira_off_until: later }).on).toBe(false);
  });
});

describe('the header button', () => {
  it.each([
    [
      'a past pause shows the assistant on',
      { quira_off_at: '2025-03-10T16:00:00Z', quira_off_until: '2025-03-10T17:00:00Z' },
      'Quira',
      'Quira en este chat: encendida',
    ],
    [
      'switched off without end',
      { quira_off_at: '2025-03-10T16:00:00Z', quira_off_until: null },
      'Pausada',
      'Quira en este chat: en pausa',
    ],
  ])('%s', (_label, conversation, text, a11y) => {
    const state = quiraState(conversation, NOW);
    expect(quiraButtonLabel(state)).toBe(text);
    expect(quiraButtonA11y(state)).toBe(a11y);
  });

  it('shows the end of a running pause as a local clock', () => {
    const end = new Date(2025, 2, 10, 9, 5).toISOString();
    const state = quiraState({ quira_off_at: '2025-03-01T00:00:00Z', quira_off_until: end }, Date.parse(end) - 1000);
    expect(quiraButtonLabel(state)).toBe('Hasta 9:05');
  });
});

describe('sentByQuira', () => {
  it.each([
    [{ kind: 'auto', tag: 'quira' }, true],
    [{ kind: 'auto', tag: 'quira', extra: 1 }, true],
    [{ kind: 'auto', tag: 'otro' }, false],
    [{ kind: 'manual', tag: 'quira' }, false],
    [{ tag: 'quira' }, false],
    [null, false],
    ['auto quira', false],
    [[{ kind: 'auto', tag: 'quira' }], false],
  ])('%p → %p', (payload, expected) => {
    expect(sentByQuira(payload)).toBe(expected);
  });
});

describe('quiraNowReason', () => {
  it.each([
    ['daily_cap', 'Quira ya llegó a su tope de respuestas de hoy en este chat.'],
    ['off', '«Quira responde» está apagada en Ajustes (se enciende desde la computadora).'],
    ['window_closed', 'Pasaron más de 24 h desde el último mensaje del cliente: hay que mandar una plantilla.'],
    ['handed_off', 'Quira ya le pasó este turno a una persona.'],
    ['rate_limited', 'Quira no pudo contestar (rate_limited).'],
    ['toString', 'Quira no pudo contestar (toString).'],
    [null, 'Quira no pudo contestar ().'],
  ])('%p → %p', (code, text) => {
    expect(quiraNowReason(code)).toBe(text);
  });
});

describe('quiraSheetActions', () => {
  const keys = (input: Parameters<typeof quiraSheetActions>[0]) => quiraSheetActions(input).map((a) => a.key);

  it.each([
    [{ on: true, writing: false, canWrite: true }, ['reply-now', 'pause-hour', 'pause-tomorrow', 'off']],
    [{ on: false, writing: false, canWrite: true }, ['reply-now', 'on']],
    [{ on: true, writing: true, canWrite: true }, ['pause-hour', 'pause-tomorrow', 'off']],
    [{ on: false, writing: true, canWrite: true }, ['on']],
    // A reader sees the state only: every action writes.
    [{ on: true, writing: false, canWrite: false }, []],
    [{ on: false, writing: false, canWrite: false }, []],
  ])('%p → %p', (input, expected) => {
    expect(keys(input)).toEqual(expected);
  });

  it('offers the pauses after a pause that has ended', () => {
    const { on } = quiraState({ quira_off_at: '2025-03-10T16:00:00Z', quira_off_until: '2025-03-10T17:00:00Z' }, NOW);
    expect(keys({ on, writing: false, canWrite: true })).toContain('pause-hour');
  });

  it.each([
    ['pending', 'Manda la respuesta que Quira tiene lista'],
    ['sent', 'Quira contesta ya, sin esperar'],
    [null, 'Quira contesta ya, sin esperar'],
  ])('reply-now hint with a run %p', (runStatus, hint) => {
    expect(quiraSheetActions({ on: true, writing: false, runStatus, canWrite: true })[0]).toMatchObject({
      key: 'reply-now',
      hint,
    });
  });

  it('sends the body each toggle needs', () => {
    const bodies = Object.fromEntries(
      [
        ...quiraSheetActions({ on: true, writing: true, canWrite: true }),
        ...quiraSheetActions({ on: false, writing: true, canWrite: true }),
      ].map((a) => [a.key, 'body' in a ? a.body : undefined]),
    );
    expect(bodies).toEqual({
      'pause-hour': { quira_off: true, pause: '1h' },
      'pause-tomorrow': { quira_off: true, pause: 'tomorrow' },
      off: { quira_off: true },
      on: { quira_off: false },
    });
  });
});

describe('reply now', () => {
  it.each([
    [
      { state: 'pending', runId: 'r1' },
      { kind: 'send-run', runId: 'r1', text: 'Listo: Quira mandó la respuesta que tenía lista.' },
    ],
    [
      { state: 'pending', runId: null },
      { kind: 'done', text: 'Quira está escribiendo; su respuesta sale en unos segundos.', writing: true },
    ],
    [{ state: 'sending' }, { kind: 'done', text: 'La respuesta de Quira ya va saliendo.', writing: false }],
    [
      { state: 'queued' },
      { kind: 'done', text: 'Quira está escribiendo; su respuesta sale en unos segundos.', writing: true },
    ],
    [null, { kind: 'done', text: 'Quira está escribiendo; su respuesta sale en unos segundos.', writing: true }],
  ])('answer %p', (answer, step) => {
    expect(replyNowStep(answer)).toEqual(step);
  });

  it.each([
    [
      new ApiError(409, 'chat_off', null),
      'Quira estaba apagada en este chat. La encendí; vuelve a pedirle que conteste.',
      true,
    ],
    [new ApiError(409, 'daily_cap', null), 'Quira ya llegó a su tope de respuestas de hoy en este chat.', false],
    [new ApiError(409, 'nuevo_motivo', null), 'Quira no pudo contestar (nuevo_motivo).', false],
    [new ApiError(0, 'network', null), 'Sin conexión. Inténtalo cuando vuelva la señal.', false],
    [new ApiError(500, 'chat_off', null), 'No se pudo (chat_off).', false],
    [new Error('Se cayó'), 'Se cayó', false],
  ])('failure %p', (error, text, switchOn) => {
    expect(replyNowFailure(error)).toEqual({ text, switchOn });
  });
});

describe('pickSuggestion', () => {
  const run = (over: Partial<QuiraRun> = {}): QuiraRun => ({
    id: 'run-1',
    status: 'pending',
    draft: 'Claro, mañana a las 10.',
    ...over,
  });
  const suggestion = (over: Partial<CopilotView> = {}): CopilotView => ({
    reply: { text: 'Con gusto te cotizo.' },
    lastMessageId: 'm9',
    ...over,
  });
  const base = {
    run: null,
    suggestion: null,
    dismissedKey: null,
    newestInboundId: 'm9',
    newestIsInbound: true,
    canReply: true,
  };

  it.each([
    ['a ready run, even with the window closed', { run: run(), canReply: false }, 'run'],
    ['a ready run, even after the business spoke last', { run: run(), newestIsInbound: false }, 'run'],
    ['a run that is not pending', { run: run({ status: 'sent' }), suggestion: suggestion() }, 'suggestion'],
    ['a pending run without a draft', { run: run({ draft: '' }) }, 'ask'],
    ['a dismissed run', { run: run(), dismissedKey: 'run-1' }, 'none'],
    ['a new run after a dismissed one', { run: run({ id: 'run-2' }), dismissedKey: 'run-1' }, 'run'],
    ['the suggestion for the newest inbound message', { suggestion: suggestion() }, 'suggestion'],
    ['a suggestion that names no message', { suggestion: suggestion({ lastMessageId: '' }) }, 'suggestion'],
    ['a suggestion for an older inbound message', { suggestion: suggestion({ lastMessageId: 'm3' }) }, 'ask'],
    ['a dismissed suggestion', { suggestion: suggestion(), dismissedKey: 'm9' }, 'none'],
    [
      'a new inbound message after a dismissal',
      { suggestion: suggestion({ lastMessageId: 'm10' }), dismissedKey: 'm9', newestInboundId: 'm10' },
      'suggestion',
    ],
    ['the business spoke last', { suggestion: suggestion(), newestIsInbound: false }, 'none'],
    ['the business spoke last, no suggestion', { newestIsInbound: false }, 'none'],
    ['a reply may not be sent freely', { suggestion: suggestion(), canReply: false }, 'none'],
    ['the server says the business spoke last', { suggestion: { replyBlocked: 'business_spoke_last' } }, 'none'],
    ['another block reason', { suggestion: { replyBlocked: 'otro' } }, 'ask'],
    ['a suggestion without text', { suggestion: suggestion({ reply: { text: '' } }) }, 'ask'],
    ['no suggestion stored', {}, 'ask'],
  ])('%s → %s', (_label, over, kind) => {
    expect(pickSuggestion({ ...base, ...over }).kind).toBe(kind);
  });

  it('gives the card its run and text', () => {
    expect(pickSuggestion({ ...base, run: run() })).toEqual({ kind: 'run', run: run() });
    expect(pickSuggestion({ ...base, suggestion: suggestion() })).toMatchObject({ text: 'Con gusto te cotizo.' });
  });
});

describe('whyLines', () => {
  const FALLBACK = 'Quira escribió con lo que sabe del negocio y lo que dijo el cliente.';
  const texts = (view: CopilotView | null) => whyLines(view).map((l) => (l.label ? `${l.label} ${l.text}` : l.text));

  it.each([
    [
      'every reason',
      {
        wants: 'Precio de 20 piezas',
        reply: { missing: 'El color', unverified: ['envío gratis', 'entrega el lunes'] },
        nextStep: { label: 'Mandar cotización' },
      },
      [
        'Lo que quiere: Precio de 20 piezas',
        'Falta: El color',
        'Revisa antes de mandar: envío gratis, entrega el lunes',
        'Lo que sigue: Mandar cotización',
      ],
    ],
    ['nothing', {}, [FALLBACK]],
    [null, null, [FALLBACK]],
    ['only checks', { reply: { unverified: ['precio'] } }, [FALLBACK, 'Revisa antes de mandar: precio']],
    ['only the next step', { nextStep: { label: 'Agendar' } }, ['Lo que sigue: Agendar']],
    [
      'empty values count as none',
      { wants: '', reply: { missing: '  ', unverified: [] }, nextStep: { label: '' } },
      [FALLBACK],
    ],
  ])('%s', (_label, view, expected) => {
    expect(texts(view as CopilotView | null)).toEqual(expected);
  });

  it('draws only the check line in the danger colour', () => {
    const lines = whyLines({ wants: 'x', reply: { unverified: ['a', 'b'] } });
    expect(lines.map((l) => l.danger)).toEqual([false, true]);
  });
});
