/*
 * Checks the deal screen's texts and rules as plain function calls, with nothing rendered and no
 * backend. Most groups are tables of inputs and expected outputs, so a new case is a new row.
 * Dates are measured against one fixed day passed in by the tests, and stages and contacts come
 * from small builders that fill the fields a case does not care about. The last group covers which
 * chat a deal may open, where a wrong answer would show another customer's conversation.
 */
import {
  agendarParams,
  contactLine,
  dealChatId,
  dialUrl,
  formatDay,
  moveResult,
  stageProgress,
  taskDue,
  temperatureLabel,
} from './deal-view';
import type { Stage } from './types';

/**
 * Months count from zero, so this is 10 May 2026 in local time. Passing it in keeps the "current
 * year" at 2026 whatever day the tests run.
 */
const NOW = new Date(2026, 4, 10);

describe('short dates', () => {
  // Only the first ten characters are parsed, so the timestamp row keeps its written day in any
  // time zone. Month 00, a missing day and a plain word give zero, undefined or NaN, and the input
  // comes back unchanged.
  it.each([
    { iso: '2026-03-14', text: '14 mar' },
    { iso: '2026-12-01T00:00:00Z', text: '1 dic' },
    { iso: '2027-01-05', text: '5 ene 2027' },
    { iso: '2025-08-31', text: '31 ago 2025' },
    { iso: '2026-00-10', text: '2026-00-10' },
    { iso: '2026-05', text: '2026-05' },
    { iso: 'mañana', text: 'mañana' },
    { iso: '', text: '' },
  ])('$iso → $text', ({ iso, text }) => {
    expect(formatDay(iso, NOW)).toBe(text);
  });

  // The time is cut to its first five characters, 16:30:00 to 16:30. Without a date the result is
  // empty even when a time is given.
  it.each([
    { d: '2026-03-14', t: '16:30:00', text: '14 mar, 16:30' },
    { d: '2026-03-14', t: null, text: '14 mar' },
    { d: null, t: '16:30:00', text: '' },
  ])('task due $d $t', ({ d, t, text }) => {
    expect(taskDue(d, t, NOW)).toBe(text);
  });
});

describe('dialling', () => {
  // The digit count and prefix decide: 044 55 1234 5678 has 13 digits starting with 044, so its
  // last ten go after +52. The +1 and +34 numbers have 11 digits, match no national form and keep
  // their own country code.
  it.each([
    { phone: '55 1234-5678', url: 'tel:+525512345678' },
    { phone: '+52 55 1234 5678', url: 'tel:+525512345678' },
    { phone: '+52 1 55 1234 5678', url: 'tel:+525512345678' },
    { phone: '044 55 1234 5678', url: 'tel:+525512345678' },
    { phone: '045 (33) 1234-5678', url: 'tel:+523312345678' },
    { phone: '01 55 1234 5678', url: 'tel:+525512345678' },
    { phone: '01 800 123 4567', url: 'tel:+528001234567' },
    { phone: '+1 (415) 555-0100', url: 'tel:+14155550100' },
    { phone: '+34 600 123 456', url: 'tel:+34600123456' },
    { phone: '', url: null },
    { phone: null, url: null },
  ])('$phone dials $url', ({ phone, url }) => {
    expect(dialUrl(phone)).toBe(url);
  });
});

describe('stage progress', () => {
  // The id doubles as the name, so a row can name its stage once and compare both. Flags given by
  // the caller override the defaults.
  const s = (id: string, flags: Partial<Stage> = {}): Stage => ({
    id,
    name: id,
    color: null,
    position: 0,
    is_won: false,
    is_lost: false,
    is_hidden: false,
    ...flags,
  });
  // Order matters here: segments fill by position, so the lost stage in fourth place fills all
  // four.
  const stages = [s('Nuevo'), s('Cotización'), s('Ganado', { is_won: true }), s('Perdido', { is_lost: true })];

  // An id outside the list gives index -1, so no segment fills and the label reads "0 de 4" while
  // the position stays empty. For the viewer the invitation to tap is dropped and the space before
  // it trimmed.
  it.each([
    {
      what: 'a working stage',
      stageId: 'Cotización',
      canWrite: true,
      filled: [true, true, false, false],
      lost: false,
      name: 'Cotización',
      position: '  2 de 4',
      label: 'Etapa: Cotización, 2 de 4. Toca para moverlo de etapa',
    },
    {
      what: 'a lost stage',
      stageId: 'Perdido',
      canWrite: true,
      filled: [true, true, true, true],
      lost: true,
      name: 'Perdido',
      position: '  4 de 4',
      label: 'Etapa: Perdido, 4 de 4. Toca para moverlo de etapa',
    },
    {
      what: 'a hidden or unknown stage',
      stageId: 'Archivo',
      canWrite: true,
      filled: [false, false, false, false],
      lost: false,
      name: 'Sin etapa',
      position: '',
      label: 'Etapa: sin etapa, 0 de 4. Toca para moverlo de etapa',
    },
    {
      what: 'a viewer',
      stageId: 'Nuevo',
      canWrite: false,
      filled: [true, false, false, false],
      lost: false,
      name: 'Nuevo',
      position: '  1 de 4',
      label: 'Etapa: Nuevo, 1 de 4.',
    },
  ])('$what', ({ stageId, canWrite, filled, lost, name, position, label }) => {
    expect(stageProgress(stages, stageId, canWrite)).toMatchObject({ filled, lost, name, position, label });
  });

  it.each([
    { stage: { name: 'Ganado', is_won: true }, text: '¡Ganado! Lo pasé a «Ganado».' },
    { stage: { name: 'Negociación', is_won: false }, text: 'Lo pasé a «Negociación».' },
  ])('move result $#', ({ stage, text }) => {
    expect(moveResult(stage)).toBe(text);
  });
});

describe('other texts', () => {
  // A value outside the table, such as "boiling", gives null instead of being shown raw.
  it.each([
    { t: 'hot', label: 'Caliente' },
    { t: 'warm', label: 'Tibio' },
    { t: 'cold', label: 'Frío' },
    { t: 'lost', label: 'Se enfrió' },
    { t: 'boiling', label: null },
    { t: null, label: null },
  ])('temperature $t', ({ t, label }) => {
    expect(temperatureLabel(t)).toBe(label);
  });

  const contact = (first: string | null, last: string | null, city: string | null) => ({
    contact: { id: 'c', first_name: first, last_name: last, phone: null, city, company: null },
  });
  // A last name of one blank trims to nothing and is filtered out, so the line falls back to "Sin
  // contacto" like a missing contact.
  it.each([
    { deal: contact('María', 'López', 'Puebla'), line: 'María López · Puebla' },
    { deal: contact('María', null, null), line: 'María' },
    { deal: contact(null, null, 'Puebla'), line: 'Puebla' },
    { deal: contact(null, ' ', null), line: 'Sin contacto' },
    { deal: { contact: null }, line: 'Sin contacto' },
  ])('contact line $#', ({ deal, line }) => {
    expect(contactLine(deal)).toBe(line);
  });

  // The second row shows that null and empty values add no key: only the deal's id is left.
  it.each([
    {
      deal: { id: 'd', contact_id: 'k' },
      chat: 'c1',
      name: 'Ana',
      params: { lead: 'd', contact: 'k', c: 'c1', name: 'Ana' },
    },
    { deal: { id: 'd', contact_id: null }, chat: null, name: '', params: { lead: 'd' } },
  ])('scheduling parameters $#', ({ deal, chat, name, params }) => {
    expect(agendarParams(deal, chat, name)).toEqual(params);
  });
});

describe("the deal page's chat", () => {
  const deal = { id: 'deal-1', conversation_id: 'chat-own' };
  // Rows without leadOfFrom pass undefined, which matches no deal id, so an unknown chat counts as
  // foreign and the deal's own chat is used.
  it.each<{ name: string; from?: string; leadOfFrom?: string | null; chatId: string | null; fromChat: boolean }>([
    { name: "no chat named: the deal's own", chatId: 'chat-own', fromChat: false },
    { name: "the deal's own chat named", from: 'chat-own', chatId: 'chat-own', fromChat: true },
    { name: 'another chat linked to the deal', from: 'chat-2', leadOfFrom: 'deal-1', chatId: 'chat-2', fromChat: true },
    { name: "another customer's chat", from: 'chat-x', leadOfFrom: 'deal-9', chatId: 'chat-own', fromChat: false },
    { name: 'a chat whose record is not known', from: 'chat-x', chatId: 'chat-own', fromChat: false },
  ])('$name', ({ from, leadOfFrom, chatId, fromChat }) => {
    expect(dealChatId(deal, from, leadOfFrom)).toEqual({ chatId, fromChat });
  });

  // With no chat to fall back on, the answer is null rather than the foreign chat.
  it('a deal without a chat of its own opens none for a foreign chat', () => {
    expect(dealChatId({ id: 'deal-1', conversation_id: null }, 'chat-x', null)).toEqual({
      chatId: null,
      fromChat: false,
    });
  });
});
