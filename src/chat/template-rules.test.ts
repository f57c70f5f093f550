import {
  approvedTemplates,
  bodyParts,
  emptyValues,
  headerKind,
  headerNotice,
  isSendableTemplate,
  templateOutgoing,
  templateParams,
  templatePreview,
  valuesComplete,
  variableCount,
  variableLabel,
  variableLabels,
  type Template,
} from './template-rules';

const template = (over: Partial<Template>): Template => ({
  id: 't1',
  name: 'recordatorio_cita',
  language: 'es_MX',
  status: 'approved',
  body_text: 'Hola {{1}}, te esperamos el {{2}}.',
  ...over,
});

describe('variableCount', () => {
  it.each([
    ['Hola {{1}}, te esperamos el {{2}}.', 2],
    ['Usa {{1}} y {{3}}', 3],
    ['{{2}} antes que {{1}} y otra vez {{2}}', 2],
    ['Sin variables', 0],
    ['Llaves sueltas {1} {{ 1 }} {{x}}', 0],
    ['{{10}}', 10],
    ['', 0],
    [null, 0],
  ])('%p → %p', (body, count) => {
    expect(variableCount(body)).toBe(count);
  });
});

describe('variableLabel', () => {
  it.each([
    [['Nombre', 'Fecha'], 1, 'Nombre'],
    [['Nombre', 'Fecha'], 2, 'Fecha'],
    [['Nombre'], 2, 'Variable 2'],
    [{ '1': 'Cliente', '2': 'Hora' }, 2, 'Hora'],
    [{ '2': 'Hora' }, 1, 'Variable 1'],
    [{ '1': '  ' }, 1, 'Variable 1'],
    [null, 1, 'Variable 1'],
    [undefined, 3, 'Variable 3'],
  ])('%p, variable %p → %p', (labels, n, expected) => {
    expect(variableLabel(labels as Template['variable_labels'], n)).toBe(expected);
  });

  it.each([
    [{ '1': 'Cliente', '2': 'Hora' }, ['Cliente', 'Hora']],
    [
      ['Nombre', 'Fecha'],
      ['Nombre', 'Fecha'],
    ],
    [undefined, ['Variable 1', 'Variable 2']],
  ])('labels the fields of a two-variable template from %p', (labels, expected) => {
    expect(variableLabels(template({ variable_labels: labels }))).toEqual(expected);
  });
});

describe('headerKind', () => {
  it.each([
    [undefined, null, true, null],
    [null, null, true, null],
    ['HEADER', null, true, null],
    [[{ type: 'BODY', text: 'x' }], null, true, null],
    [[{ type: 'header' }], 'TEXT', true, null],
    [[{ type: 'Header', format: 'text' }], 'TEXT', true, null],
    [
      [{ type: 'BODY' }, { type: 'HEADER', format: 'image' }],
      'IMAGE',
      false,
      'Lleva imagen: mándala desde la computadora.',
    ],
    [[{ type: 'HEADER', format: 'VIDEO' }], 'VIDEO', false, 'Lleva video: mándala desde la computadora.'],
    [[{ type: 'HEADER', format: 'DOCUMENT' }], 'DOCUMENT', false, 'Lleva documento: mándala desde la computadora.'],
    [[{ type: 'HEADER', format: 'LOCATION' }], 'LOCATION', false, 'Lleva documento: mándala desde la computadora.'],
    [
      [null, 'HEADER', { type: 'HEADER', format: 'IMAGE' }],
      'IMAGE',
      false,
      'Lleva imagen: mándala desde la computadora.',
    ],
  ])('components %j → %p', (components, kind, sendable, notice) => {
    const t = template({ components });
    expect(headerKind(t)).toBe(kind);
    expect(isSendableTemplate(t)).toBe(sendable);
    expect(headerNotice(t)).toBe(notice);
  });
});

describe('approvedTemplates', () => {
  it('keeps only approved ones, in the order given', () => {
    const list = [
      template({ id: 'a', status: 'approved' }),
      template({ id: 'b', status: 'pending' }),
      template({ id: 'c', status: 'rejected' }),
      template({ id: 'd', status: 'approved' }),
      template({ id: 'e', status: 'APPROVED' }),
    ];
    expect(approvedTemplates(list).map((t) => t.id)).toEqual(['a', 'd']);
  });

  it.each([[[]], [null], [undefined], [[template({ status: 'paused' })]]])('is empty for %p', (list) => {
    expect(approvedTemplates(list)).toEqual([]);
  });
});

describe('the form', () => {
  it.each([
    [['Ana', ''], false],
    [['Ana', '   '], false],
    [['', 'lunes'], false],
    [[' Ana ', 'lunes'], true],
    [['Ana'], false],
  ])('a two-variable template with %p can be sent: %p', (values, ok) => {
    expect(valuesComplete(values, 2)).toBe(ok);
  });

  it('a body without variables can be sent at once and reads as the body', () => {
    const t = template({ body_text: 'Gracias por tu compra.' });
    expect(emptyValues(t)).toEqual([]);
    expect(valuesComplete(emptyValues(t), variableCount(t.body_text))).toBe(true);
    expect(templateOutgoing(t, [])).toEqual({
      type: 'template',
      text: 'Gracias por tu compra.',
      templateName: 'recordatorio_cita',
      templateLanguage: 'es_MX',
      templateParams: [],
    });
  });

  it('starts each template with one empty value per variable', () => {
    expect(emptyValues(template({ body_text: '{{1}} {{3}}' }))).toEqual(['', '', '']);
  });

  it('keeps spaces in the preview and trims the parameters', () => {
    const out = templateOutgoing(template({}), ['  Ana ', 'lunes 3']);
    expect(out.text).toBe('Hola   Ana , te esperamos el lunes 3.');
    expect(out.templateParams).toEqual(['Ana', 'lunes 3']);
  });
});

describe('templatePreview', () => {
  it.each([
    ['Hola {{1}}, te esperamos el {{2}}.', ['Ana', ''], 'Hola Ana, te esperamos el {{2}}.'],
    ['{{1}} y {{1}} otra vez', ['eco'], 'eco y eco otra vez'],
    // values go in literally: no replacement patterns, no second round of variables
    ['Total: {{1}}', ['$& $1 $$'], 'Total: $& $1 $$'],
    ['{{1}} / {{2}}', ['{{2}}', 'dos'], '{{2}} / dos'],
    ['Falta {{3}}', ['a', 'b'], 'Falta {{3}}'],
    ['Sin variables', ['sobra'], 'Sin variables'],
    [null, ['x'], ''],
  ])('%p with %p → %p', (body, values, expected) => {
    expect(templatePreview(body, values)).toBe(expected);
  });

  it('gives the trimmed values of variables 1 to the count only', () => {
    expect(templateParams([' a ', 'b', 'sobra'], 2)).toEqual(['a', 'b']);
    expect(templateParams(['a'], 3)).toEqual(['a', '', '']);
  });
});

describe('bodyParts', () => {
  it.each([
    [
      'Hola {{1}}, tu cita es el {{2}}',
      [{ text: 'Hola ' }, { variable: 1 }, { text: ', tu cita es el ' }, { variable: 2 }],
    ],
    ['{{1}}{{2}}', [{ variable: 1 }, { variable: 2 }]],
    ['Sin variables', [{ text: 'Sin variables' }]],
    ['', []],
  ])('%p', (body, parts) => {
    expect(bodyParts(body)).toEqual(parts);
  });
});
