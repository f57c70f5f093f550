import {
  agendarParams,
  contactLine,
  dialUrl,
  formatDay,
  moveResult,
  stageProgress,
  taskDue,
  temperatureLabel,
} from './deal-view';
import type { Stage } from './types';

const NOW = new Date(2026, 4, 10);

describe('short dates', () => {
  it.each([
    ['2026-03-14', '14 mar'],
    ['2026-12-01T00:00:00Z', '1 dic'],
    ['2027-01-05', '5 ene 2027'],
    ['2025-08-31', '31 ago 2025'],
    ['2026-00-10', '2026-00-10'],
    ['2026-05', '2026-05'],
    ['mañana', 'mañana'],
    ['', ''],
  ])('%j → %j', (iso, text) => {
    expect(formatDay(iso, NOW)).toBe(text);
  });

  it.each([
    ['2026-03-14', '16:30:00', '14 mar, 16:30'],
    ['2026-03-14', null, '14 mar'],
    [null, '16:30:00', ''],
  ])('task due %j %j', (d, t, text) => {
    expect(taskDue(d, t, NOW)).toBe(text);
  });
});

describe('dialling', () => {
  it.each([
    ['55 1234-5678', 'tel:+525512345678'],
    ['+52 55 1234 5678', 'tel:+525512345678'],
    ['+52 1 55 1234 5678', 'tel:+525512345678'],
    ['044 55 1234 5678', 'tel:+525512345678'],
    ['045 (33) 1234-5678', 'tel:+523312345678'],
    ['01 55 1234 5678', 'tel:+525512345678'],
    ['01 800 123 4567', 'tel:+528001234567'],
    ['+1 (415) 555-0100', 'tel:+14155550100'],
    ['+34 600 123 456', 'tel:+34600123456'],
    ['', null],
    [null, null],
  ])('%j dials %j', (phone, url) => {
    expect(dialUrl(phone)).toBe(url);
  });
});

describe('stage progress', () => {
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
  const stages = [s('Nuevo'), s('Cotización'), s('Ganado', { is_won: true }), s('Perdido', { is_lost: true })];

  it.each([
    [
      'a working stage',
      'Cotización',
      true,
      [true, true, false, false],
      false,
      'Cotización',
      '  2 de 4',
      'Etapa: Cotización, 2 de 4. Toca para moverlo de etapa',
    ],
    [
      'a lost stage',
      'Perdido',
      true,
      [true, true, true, true],
      true,
      'Perdido',
      '  4 de 4',
      'Etapa: Perdido, 4 de 4. Toca para moverlo de etapa',
    ],
    [
      'a hidden or unknown stage',
      'Archivo',
      true,
      [false, false, false, false],
      false,
      'Sin etapa',
      '',
      'Etapa: sin etapa, 0 de 4. Toca para moverlo de etapa',
    ],
    ['a viewer', 'Nuevo', false, [true, false, false, false], false, 'Nuevo', '  1 de 4', 'Etapa: Nuevo, 1 de 4.'],
  ])('%s', (_name, stageId, canWrite, filled, lost, name, position, label) => {
    expect(stageProgress(stages, stageId, canWrite)).toMatchObject({ filled, lost, name, position, label });
  });

  it.each([
    [{ name: 'Ganado', is_won: true }, '¡Ganado! Lo pasé a «Ganado».'],
    [{ name: 'Negociación', is_won: false }, 'Lo pasé a «Negociación».'],
  ])('move result %#', (stage, text) => {
    expect(moveResult(stage)).toBe(text);
  });
});

describe('other texts', () => {
  it.each([
    ['hot', 'Caliente'],
    ['warm', 'Tibio'],
    ['cold', 'Frío'],
    ['lost', 'Se enfrió'],
    ['boiling', null],
    [null, null],
  ])('temperature %j', (t, label) => {
    expect(temperatureLabel(t)).toBe(label);
  });

  const contact = (first: string | null, last: string | null, city: string | null) => ({
    contact: { id: 'c', first_name: first, last_name: last, phone: null, city, company: null },
  });
  it.each([
    [contact('María', 'López', 'Puebla'), 'María López · Puebla'],
    [contact('María', null, null), 'María'],
    [contact(null, null, 'Puebla'), 'Puebla'],
    [contact(null, ' ', null), 'Sin contacto'],
    [{ contact: null }, 'Sin contacto'],
  ])('contact line %#', (deal, line) => {
    expect(contactLine(deal)).toBe(line);
  });

  it.each([
    [{ id: 'd', contact_id: 'k' }, 'c1', 'Ana', { lead: 'd', contact: 'k', c: 'c1', name: 'Ana' }],
    [{ id: 'd', contact_id: null }, null, '', { lead: 'd' }],
  ])('scheduling parameters %#', (deal, chat, name, params) => {
    expect(agendarParams(deal, chat, name)).toEqual(params);
  });
});
