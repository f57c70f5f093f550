/*
 * Checks the pure functions of the rules module with in-memory data; nothing is rendered or
 * requested. Small builders make answers, chat rows and deals, and tables of cases run them
 * through matching, filling and form checks. Results are compared exactly, including order and the
 * Spanish sentences, so rewording a message in the rules means changing it here too.
 */
import type { ConversationRow } from '@/inbox/types';

import {
  fillQuickReply,
  formErrors,
  matchQuickReplies,
  missingText,
  slashQuery,
  unfilled,
  variableValues,
  type QuickReply,
  type VariableValues,
} from './quick-reply-rules';

/**
 * The id repeats the shortcut, so shortcuts must differ within a list for ids to stay unique.
 * Matching reads only the shortcut and the content; the other fields just complete the type.
 */
const reply = (shortcut: string, content: string): QuickReply => ({
  id: shortcut,
  shortcut,
  content,
  created_by: null,
  updated_at: '2025-01-01T00:00:00Z',
});

/**
 * Not in alphabetical order, so the empty query's expected result depends on the sort. The rows
 * share this array, which works because matchQuickReplies sorts a copy.
 */
const LIST = [
  reply('saludo', 'Hola {nombre}, gracias por escribir.'),
  reply('envio', 'El envío a domicilio es gratis.'),
  reply('cotizacion', 'Tu cotización queda en {monto}.'),
  reply('precio-cocina', 'Las cocinas empiezan en $45,000.'),
];

describe('slashQuery', () => {
  // An empty string and null mean different things: "/" alone opens the full list, while null
  // keeps it closed. The slash must be the very first character, and any whitespace after it, even
  // a trailing space, ends the query. Case is kept here, since folding happens in the matching.
  it.each([
    { text: '', query: null },
    { text: 'hola', query: null },
    { text: ' /saludo', query: null },
    { text: '/', query: '' },
    { text: '/Sal', query: 'Sal' },
    { text: '/saludo ', query: null },
    { text: '/saludo\nhola', query: null },
  ])('$text → $query', ({ text, query }) => {
    expect(slashQuery(text)).toBe(query);
  });
});

describe('matchQuickReplies', () => {
  // For "ci", cotizacion and precio-cocina hold it in the shortcut (rank 1), while envio matches
  // through "domicilio" and saludo through "gracias" (rank 2). Within a rank the alphabetical
  // order survives because the second sort is stable.
  it.each([
    { query: '', shortcuts: ['cotizacion', 'envio', 'precio-cocina', 'saludo'] },
    { query: 'co', shortcuts: ['cotizacion', 'precio-cocina'] },
    // Accents and case ignored on both sides; shortcuts that begin with it first, then inside, then the text.
    { query: 'ENVÍO', shortcuts: ['envio'] },
    { query: 'cocina', shortcuts: ['precio-cocina'] },
    { query: 'gratis', shortcuts: ['envio'] },
    { query: 'ci', shortcuts: ['cotizacion', 'precio-cocina', 'envio', 'saludo'] },
    { query: 'zz', shortcuts: [] },
  ])('"$query" offers $shortcuts', ({ query, shortcuts }) => {
    expect(matchQuickReplies(LIST, query).map((r) => r.shortcut)).toEqual(shortcuts);
  });

  it('puts a shortcut that begins with the query before one that only holds it', () => {
    const list = [reply('mi-cita', 'x'), reply('cita', 'y'), reply('otra', 'cita en el texto')];
    expect(matchQuickReplies(list, 'cita').map((r) => r.shortcut)).toEqual(['cita', 'mi-cita', 'otra']);
  });
});

describe('filling variables', () => {
  const all: VariableValues = { nombre: 'María', negocio: 'Cocinas Alameda', monto: '$85,000', vendedor: 'Daniela' };
  const none: VariableValues = { nombre: null, negocio: null, monto: null, vendedor: null };

  // In "{{nombre}}" the pattern matches the inner "{nombre}" and leaves the outer braces as text.
  // With no value it is written back unchanged, yet still counts as missing; "{cliente}" is not a
  // known name, so it does not.
  it.each([
    {
      name: 'every value known',
      content: '{nombre}: {monto} con {negocio}. {vendedor}',
      values: all,
      text: 'María: $85,000 con Cocinas Alameda. Daniela',
      missing: [],
    },
    {
      name: 'a value missing stays written out, named once',
      content: 'Hola {nombre}, {monto} y otra vez {monto}.',
      values: { ...all, monto: null },
      text: 'Hola María, {monto} y otra vez {monto}.',
      missing: ['monto'],
    },
    {
      name: 'unknown braces are plain text',
      content: 'Hola {cliente} {{nombre}}',
      values: none,
      text: 'Hola {cliente} {{nombre}}',
      missing: ['nombre'],
    },
    { name: 'no variables', content: 'Gracias.', values: none, text: 'Gracias.', missing: [] },
  ])('$name', ({ content, values, text, missing }) => {
    expect(fillQuickReply(content, values)).toEqual({ text, missing });
  });

  it('counts a variable as filled once the user replaced it in the field', () => {
    // unfilled looks for the literal "{monto}" in the text, so replacing it with "$90,000" is
    // enough to drop it from the list.
    expect(unfilled('Hola María, {monto} y {vendedor}', ['monto', 'vendedor'])).toEqual(['monto', 'vendedor']);
    expect(unfilled('Hola María, $90,000 y {vendedor}', ['monto', 'vendedor'])).toEqual(['vendedor']);
    expect(missingText(['monto'])).toBe('Falta un dato: {monto}. Cámbialo por el valor antes de mandar.');
    expect(missingText(['monto', 'vendedor'])).toBe(
      'Faltan datos: {monto}, {vendedor}. Cámbialos por sus valores antes de mandar.',
    );
  });
});

describe('variableValues', () => {
  // Every row has a phone unless overridden, so a case expecting a null `nombre` also shows that
  // the phone is not used as a name.
  const conv = (over: Partial<ConversationRow>) =>
    ({
      display_name: null,
      saved_name: null,
      contact_name: null,
      contact_phone: '+5215512345678',
      contact: null,
      lead: null,
      ...over,
    }) as ConversationRow;
  // The cast to never lets this partial deal be assigned wherever a lead is expected, so the
  // compiler will not flag a field missing here.
  const lead = (amount: number | null, extra: Record<string, unknown> = {}) =>
    ({
      id: 'l',
      title: 'Cocina',
      amount,
      recurring_amount: null,
      recurring_interval: null,
      currency: null,
      ...extra,
    }) as never;

  // An amount of 0 must give null rather than a zero price, which leaves "{monto}" written out in
  // the answer. "📱 123" is rejected because a reported name needs at least one letter.
  it.each([
    {
      name: 'the contact and a deal in pesos',
      over: { contact: { id: 'c', first_name: 'María', last_name: 'López', company: null }, lead: lead(85000) },
      nombre: 'María López',
      monto: '$85,000',
    },
    {
      name: 'a monthly deal as the app shows it',
      over: { saved_name: 'Jorge', lead: lead(5000, { recurring_amount: 1500, recurring_interval: 'monthly' }) },
      nombre: 'Jorge',
      monto: '$1,500 al mes + $5,000',
    },
    {
      name: 'only a phone, a deal without amount',
      over: { lead: lead(0) },
      nombre: null,
      monto: null,
    },
    { name: 'a reported name without letters', over: { contact_name: '📱 123' }, nombre: null, monto: null },
  ])('$name', ({ over, nombre, monto }) => {
    // The organization's name is trimmed and the empty user name becomes null in every case, so
    // both are checked against each row.
    const values = variableValues({ conversation: conv(over), orgName: ' Cocinas Alameda ', userName: '' });
    expect(values).toEqual({ nombre, monto, negocio: 'Cocinas Alameda', vendedor: null });
  });
});

describe('formErrors', () => {
  // 25 and 4097 characters are each one over the limit. Both fields are judged independently, so
  // one call can return two errors, and a lone space counts as empty because trimming comes first.
  it.each([
    { shortcut: '/saludo', content: 'Hola', errors: { shortcut: null, content: null } },
    { shortcut: ' ', content: ' ', errors: { shortcut: 'Escribe un atajo.', content: 'Escribe el mensaje.' } },
    {
      shortcut: 'buen dia',
      content: 'Hola',
      errors: { shortcut: 'El atajo va sin espacios: sólo letras, números, - y _.', content: null },
    },
    {
      shortcut: 'a'.repeat(25),
      content: 'x'.repeat(4097),
      errors: {
        shortcut: 'El atajo puede tener hasta 24 caracteres.',
        content: 'El mensaje puede tener hasta 4096 caracteres.',
      },
    },
  ])('"$shortcut"', ({ shortcut, content, errors }) => {
    expect(formErrors(shortcut, content)).toEqual(errors);
  });
});
