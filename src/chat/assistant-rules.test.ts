/*
 * Pins down the assistant's chat rules by running them on tables of small inputs and comparing the
 * answers, mostly in full. The functions take plain values and return plain values, so nothing is
 * mocked or rendered. State flows as it does between the rules themselves: the result of
 * quiraState is fed into the header button's texts and into the sheet's actions. Spanish texts are
 * compared literally, so rewording one in the rules means changing it here too.
 */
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

/**
 * Fixed "now" for the pause cases, so they don't depend on the day they run. An end at 17:00 is an
 * hour past, 18:30 is half an hour ahead, and 18:00:00.000 is the exact boundary.
 */
const NOW = Date.parse('2025-03-10T18:00:00.000Z');

// The off timestamp decides first: without it the assistant is on, even if an end is stored. The
// end matters only after that. One that can't be parsed, such as "pronto", keeps the assistant off
// with no end, so no broken time reaches the button.
describe('quiraState', () => {
  it.each([
    { name: 'no conversation', conversation: null, on: true, until: null },
    { name: 'never switched off', conversation: { quira_off_at: null, quira_off_until: null }, on: true, until: null },
    {
      name: 'a pause that ended an hour ago',
      conversation: { quira_off_at: '2025-03-10T16:00:00Z', quira_off_until: '2025-03-10T17:00:00Z' },
      on: true,
      until: null,
    },
    {
      name: 'a pause that ends right now',
      conversation: { quira_off_at: '2025-03-10T17:00:00Z', quira_off_until: '2025-03-10T18:00:00.000Z' },
      on: true,
      until: null,
    },
    {
      name: 'a pause that ends later',
      conversation: { quira_off_at: '2025-03-10T17:30:00Z', quira_off_until: '2025-03-10T18:30:00Z' },
      on: false,
      until: '2025-03-10T18:30:00Z',
    },
    {
      name: 'switched off without end',
      conversation: { quira_off_at: '2025-03-01T10:00:00Z', quira_off_until: null },
      on: false,
      until: null,
    },
    {
      name: 'an end alone, never switched off',
      conversation: { quira_off_at: null, quira_off_until: '2025-03-10T18:30:00Z' },
      on: true,
      until: null,
    },
    {
      name: 'an end that cannot be read',
      conversation: { quira_off_at: '2025-03-10T17:30:00Z', quira_off_until: 'pronto' },
      on: false,
      until: null,
    },
  ])('$name', ({ conversation, on, until }) => {
    // Both fields are compared because an ended pause must also drop its old end. At 18:00, an end
    // of 17:00 or of exactly 18:00 gives on with until null, while 18:30 gives off and returns the
    // stored string unchanged.
    expect(quiraState(conversation, NOW)).toEqual({ on, until });
  });

  // Leaves out the second argument to exercise its Date.now() default. The margins, a minute back
  // and an hour ahead, are wide enough that the time the test takes can't change the outcome.
  it('takes the current time when none is given', () => {
    const past = new Date(Date.now() - 60000).toISOString();
    const later = new Date(Date.now() + 3600000).toISOString();
    expect(quiraState({ quira_off_at: past, quira_off_until: past }).on).toBe(true);
    expect(quiraState({ quira_off_at: past, quira_off_until: later }).on).toBe(false);
  });
});

describe('the header button', () => {
  it.each([
    {
      name: 'a past pause shows the assistant on',
      conversation: { quira_off_at: '2025-03-10T16:00:00Z', quira_off_until: '2025-03-10T17:00:00Z' },
      text: 'Quira',
      a11y: 'Quira en este chat: encendida',
    },
    {
      name: 'switched off without end',
      conversation: { quira_off_at: '2025-03-10T16:00:00Z', quira_off_until: null },
      text: 'Pausada',
      a11y: 'Quira en este chat: en pausa',
    },
  ])('$name', ({ conversation, text, a11y }) => {
    // The state comes from quiraState instead of being written by hand, so the first case shows
    // that a leftover off timestamp with a past end still reads as on in both texts.
    const state = quiraState(conversation, NOW);
    expect(quiraButtonLabel(state)).toBe(text);
    expect(quiraButtonA11y(state)).toBe(a11y);
  });

  // The end is built from local date parts because the label shows local time; a fixed UTC string
  // would pass in some time zones only.
  it('shows the end of a running pause as a local clock', () => {
    // Months count from zero in this constructor, so 2 is March.
    const end = new Date(2025, 2, 10, 9, 5).toISOString();
    // "Now" is one second before the end. At the end itself the pause would count as over and the
    // label would be "Quira".
    const state = quiraState({ quira_off_at: '2025-03-01T00:00:00Z', quira_off_until: end }, Date.parse(end) - 1000);
    expect(quiraButtonLabel(state)).toBe('Hasta 9:05');
  });
});

describe('sentByQuira', () => {
  it.each([
    { payload: { kind: 'auto', tag: 'quira' }, expected: true },
    { payload: { kind: 'auto', tag: 'quira', extra: 1 }, expected: true },
    { payload: { kind: 'auto', tag: 'otro' }, expected: false },
    { payload: { kind: 'manual', tag: 'quira' }, expected: false },
    { payload: { tag: 'quira' }, expected: false },
    { payload: null, expected: false },
    { payload: 'auto quira', expected: false },
    { payload: [{ kind: 'auto', tag: 'quira' }], expected: false },
  ])('$payload → $expected', ({ payload, expected }) => {
    // Both kind and tag must match, and extra keys do no harm. The payload is typed unknown, so
    // null, a string and an array are tried too: each must give false without throwing.
    expect(sentByQuira(payload)).toBe(expected);
  });
});

describe('quiraNowReason', () => {
  it.each([
    { code: 'daily_cap', text: 'Quira ya llegó a su tope de respuestas de hoy en este chat.' },
    { code: 'off', text: '«Quira responde» está apagada en Ajustes (se enciende desde la computadora).' },
    {
      code: 'window_closed',
      text: 'Pasaron más de 24 h desde el último mensaje del cliente: hay que mandar una plantilla.',
    },
    { code: 'handed_off', text: 'Quira ya le pasó este turno a una persona.' },
    { code: 'rate_limited', text: 'Quira no pudo contestar (rate_limited).' },
    { code: 'toString', text: 'Quira no pudo contestar (toString).' },
    { code: null, text: 'Quira no pudo contestar ().' },
  ])('$code → $text', ({ code, text }) => {
    // An unknown code is shown inside the general sentence, and null becomes empty parentheses.
    // "toString" is there because every plain object inherits that name: a bare lookup would
    // return a function instead of a text, which the own-property check prevents.
    expect(quiraNowReason(code)).toBe(text);
  });
});

describe('quiraSheetActions', () => {
  // Reduces the actions to their keys, which keeps the order under test while leaving labels and
  // icons free to change.
  const keys = (input: Parameters<typeof quiraSheetActions>[0]) => quiraSheetActions(input).map((a) => a.key);

  it.each([
    {
      input: { on: true, writing: false, canWrite: true },
      expected: ['reply-now', 'pause-hour', 'pause-tomorrow', 'off'],
    },
    { input: { on: false, writing: false, canWrite: true }, expected: ['reply-now', 'on'] },
    { input: { on: true, writing: true, canWrite: true }, expected: ['pause-hour', 'pause-tomorrow', 'off'] },
    { input: { on: false, writing: true, canWrite: true }, expected: ['on'] },
    // A reader sees the state only: every action writes.
    { input: { on: true, writing: false, canWrite: false }, expected: [] },
    { input: { on: false, writing: false, canWrite: false }, expected: [] },
  ])('$input → $expected', ({ input, expected }) => {
    // Array equality checks the order as well. Writing removes only reply-now, the on flag chooses
    // between the three ways to stop and the single "on", and canWrite false empties the list
    // before either is looked at.
    expect(keys(input)).toEqual(expected);
  });

  it('offers the pauses after a pause that has ended', () => {
    // The off timestamp is still set here, but the 17:00 end is before 18:00, so on is true. A
    // sheet driven by the raw timestamp would offer switching on instead of the pauses.
    const { on } = quiraState({ quira_off_at: '2025-03-10T16:00:00Z', quira_off_until: '2025-03-10T17:00:00Z' }, NOW);
    expect(keys({ on, writing: false, canWrite: true })).toContain('pause-hour');
  });

  it.each([
    { runStatus: 'pending', hint: 'Manda la respuesta que Quira tiene lista' },
    { runStatus: 'sent', hint: 'Quira contesta ya, sin esperar' },
    { runStatus: null, hint: 'Quira contesta ya, sin esperar' },
  ])('reply-now hint with a run $runStatus', ({ runStatus, hint }) => {
    // Index 0 holds reply-now only because writing is false; otherwise pause-hour would come
    // first. Only "pending" changes the hint, so "sent" and null share the other one.
    expect(quiraSheetActions({ on: true, writing: false, runStatus, canWrite: true })[0]).toMatchObject({
      key: 'reply-now',
      hint,
    });
  });

  it('sends the body each toggle needs', () => {
    // No single state offers all four toggles, so the on and off lists are merged; their keys
    // don't overlap, so no entry overwrites another. Writing is true to leave out reply-now, the
    // one action without a body.
    const bodies = Object.fromEntries(
      [
        ...quiraSheetActions({ on: true, writing: true, canWrite: true }),
        ...quiraSheetActions({ on: false, writing: true, canWrite: true }),
      ].map((a) => [a.key, 'body' in a ? a.body : undefined]),
    );
    // "off" carries no pause value, which is what sets an open-ended switch-off apart from the two
    // timed pauses.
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
    {
      answer: { state: 'pending', runId: 'r1' },
      step: { kind: 'send-run', runId: 'r1', text: 'Listo: Quira mandó la respuesta que tenía lista.' },
    },
    {
      answer: { state: 'pending', runId: null },
      step: { kind: 'done', text: 'Quira está escribiendo; su respuesta sale en unos segundos.', writing: true },
    },
    {
      answer: { state: 'sending' },
      step: { kind: 'done', text: 'La respuesta de Quira ya va saliendo.', writing: false },
    },
    {
      answer: { state: 'queued' },
      step: { kind: 'done', text: 'Quira está escribiendo; su respuesta sale en unos segundos.', writing: true },
    },
    {
      answer: null,
      step: { kind: 'done', text: 'Quira está escribiendo; su respuesta sale en unos segundos.', writing: true },
    },
  ])('answer $answer', ({ answer, step }) => {
    // Only "pending" together with a run id leads to sending a run. Pending without an id,
    // "queued" and a null answer all fall through to the writing step, whose flag is true;
    // "sending" leaves it false.
    expect(replyNowStep(answer)).toEqual(step);
  });

  it.each([
    {
      error: new ApiError(409, 'chat_off', null),
      text: 'Quira estaba apagada en este chat. La encendí; vuelve a pedirle que conteste.',
      switchOn: true,
    },
    {
      error: new ApiError(409, 'daily_cap', null),
      text: 'Quira ya llegó a su tope de respuestas de hoy en este chat.',
      switchOn: false,
    },
    {
      error: new ApiError(409, 'nuevo_motivo', null),
      text: 'Quira no pudo contestar (nuevo_motivo).',
      switchOn: false,
    },
    {
      error: new ApiError(0, 'network', null),
      text: 'Sin conexión. Inténtalo cuando vuelva la señal.',
      switchOn: false,
    },
    { error: new ApiError(500, 'chat_off', null), text: 'No se pudo (chat_off).', switchOn: false },
    { error: new Error('Se cayó'), text: 'Se cayó', switchOn: false },
  ])('failure $error', ({ error, text, switchOn }) => {
    // The code is read as a reason only on status 409: chat_off with 409 asks for the switch-on,
    // while the same code with 500 gets the general error text and no switch-on. The 409 text says
    // the assistant was turned on, so the caller has to act on switchOn for it to be true.
    expect(replyNowFailure(error)).toEqual({ text, switchOn });
  });
});

describe('pickSuggestion', () => {
  // Ready by default: pending and with a draft. Overrides are spread last, so a case names only
  // what it changes.
  const run = (over: Partial<QuiraRun> = {}): QuiraRun => ({
    id: 'run-1',
    status: 'pending',
    draft: 'Claro, mañana a las 10.',
    ...over,
  });
  // Answers m9 by default, the same id as the newest inbound message in the base input, so it
  // counts as current unless a case changes one of the two.
  const suggestion = (over: Partial<CopilotView> = {}): CopilotView => ({
    reply: { text: 'Con gusto te cotizo.' },
    lastMessageId: 'm9',
    ...over,
  });
  // On its own this input yields "ask": the customer wrote last, a reply is allowed, and there is
  // neither a run nor a suggestion. Each case below overrides just the fields it is about.
  const base = {
    run: null,
    suggestion: null,
    dismissedKey: null,
    newestInboundId: 'm9',
    newestIsInbound: true,
    canReply: true,
  };

  it.each([
    { name: 'a ready run, even with the window closed', over: { run: run(), canReply: false }, kind: 'run' },
    {
      name: 'a ready run, even after the business spoke last',
      over: { run: run(), newestIsInbound: false },
      kind: 'run',
    },
    {
      name: 'a run that is not pending',
      over: { run: run({ status: 'sent' }), suggestion: suggestion() },
      kind: 'suggestion',
    },
    { name: 'a pending run without a draft', over: { run: run({ draft: '' }) }, kind: 'ask' },
    { name: 'a dismissed run', over: { run: run(), dismissedKey: 'run-1' }, kind: 'none' },
    {
      name: 'a new run after a dismissed one',
      over: { run: run({ id: 'run-2' }), dismissedKey: 'run-1' },
      kind: 'run',
    },
    { name: 'the suggestion for the newest inbound message', over: { suggestion: suggestion() }, kind: 'suggestion' },
    {
      name: 'a suggestion that names no message',
      over: { suggestion: suggestion({ lastMessageId: '' }) },
      kind: 'suggestion',
    },
    {
      name: 'a suggestion for an older inbound message',
      over: { suggestion: suggestion({ lastMessageId: 'm3' }) },
      kind: 'ask',
    },
    { name: 'a dismissed suggestion', over: { suggestion: suggestion(), dismissedKey: 'm9' }, kind: 'none' },
    {
      name: 'a new inbound message after a dismissal',
      over: { suggestion: suggestion({ lastMessageId: 'm10' }), dismissedKey: 'm9', newestInboundId: 'm10' },
      kind: 'suggestion',
    },
    { name: 'the business spoke last', over: { suggestion: suggestion(), newestIsInbound: false }, kind: 'none' },
    { name: 'the business spoke last, no suggestion', over: { newestIsInbound: false }, kind: 'none' },
    { name: 'a reply may not be sent freely', over: { suggestion: suggestion(), canReply: false }, kind: 'none' },
    {
      name: 'the server says the business spoke last',
      over: { suggestion: { replyBlocked: 'business_spoke_last' } },
      kind: 'none',
    },
    { name: 'another block reason', over: { suggestion: { replyBlocked: 'otro' } }, kind: 'ask' },
    { name: 'a suggestion without text', over: { suggestion: suggestion({ reply: { text: '' } }) }, kind: 'ask' },
    { name: 'no suggestion stored', over: {}, kind: 'ask' },
  ])('$name → $over', ({ over, kind }) => {
    // The order of the checks is what these cases protect: dismissal, then a ready run, then
    // whether a reply fits, then the suggestion. The dismissal key is the run's id when a run is
    // ready, otherwise the newest inbound id. So dismissing run-1 hides run-1 but not run-2, and
    // dismissing m9 stops counting once m10 arrives.
    expect(pickSuggestion({ ...base, ...over }).kind).toBe(kind);
  });

  it('gives the card its run and text', () => {
    // Each run() call builds a new object, so this compares contents, not identity.
    expect(pickSuggestion({ ...base, run: run() })).toEqual({ kind: 'run', run: run() });
    expect(pickSuggestion({ ...base, suggestion: suggestion() })).toMatchObject({ text: 'Con gusto te cotizo.' });
  });
});

describe('whyLines', () => {
  // Expected when there is no want, no missing item and no next step. Claims to check don't count
  // as a reason, so the "only checks" case shows this line and the warning.
  const FALLBACK = 'Quira escribió con lo que sabe del negocio y lo que dijo el cliente.';
  const texts = (view: CopilotView | null) => whyLines(view).map((l) => (l.label ? `${l.label} ${l.text}` : l.text));

  it.each([
    {
      name: 'every reason',
      view: {
        wants: 'Precio de 20 piezas',
        reply: { missing: 'El color', unverified: ['envío gratis', 'entrega el lunes'] },
        nextStep: { label: 'Mandar cotización' },
      },
      expected: [
        'Lo que quiere: Precio de 20 piezas',
        'Falta: El color',
        'Revisa antes de mandar: envío gratis, entrega el lunes',
        'Lo que sigue: Mandar cotización',
      ],
    },
    { name: 'nothing', view: {}, expected: [FALLBACK] },
    { name: null, view: null, expected: [FALLBACK] },
    {
      name: 'only checks',
      view: { reply: { unverified: ['precio'] } },
      expected: [FALLBACK, 'Revisa antes de mandar: precio'],
    },
    { name: 'only the next step', view: { nextStep: { label: 'Agendar' } }, expected: ['Lo que sigue: Agendar'] },
    {
      name: 'empty values count as none',
      view: { wants: '', reply: { missing: '  ', unverified: [] }, nextStep: { label: '' } },
      expected: [FALLBACK],
    },
  ])('$name', ({ view, expected }) => {
    // The check line sits between what is missing and the next step. Blank strings, including "
    // ", count as absent.
    expect(texts(view as CopilotView | null)).toEqual(expected);
  });

  it('draws only the check line in the danger colour', () => {
    const lines = whyLines({ wants: 'x', reply: { unverified: ['a', 'b'] } });
    // Two claims are joined into one line, so there are two flags and not three: false for the
    // want, true for the check.
    expect(lines.map((l) => l.danger)).toEqual([false, true]);
  });
});
