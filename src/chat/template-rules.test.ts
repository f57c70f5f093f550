/*
 * Pins down how a message template becomes a form, a preview and an outgoing message. The highest
 * variable number in the body sets how many fields there are; the values typed into them fill the
 * preview as they stand and go out trimmed as parameters. Two checks come before that: the
 * template must be approved, and its header must be one the app can send. The rules are called
 * directly with plain values, so the tests share no state and may run in any order.
 */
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

/**
 * An approved template with two variables. The overrides are spread last, so a row that passes
 * undefined really sets the field to undefined rather than keeping a default.
 */
const template = (over: Partial<Template>): Template => ({
  id: 't1',
  name: 'recordatorio_cita',
  language: 'es_MX',
  status: 'approved',
  body_text: 'Hola {{1}}, te esperamos el {{2}}.',
  ...over,
});

describe('variableCount', () => {
  // The count is the highest number used, not how many variables occur: {{1}} and {{3}} give 3,
  // while {{2}}, {{1}}, {{2}} give 2. Only digits directly inside double braces count, so {{ 1 }}
  // with spaces is plain text.
  it.each([
    { body: 'Hola {{1}}, te esperamos el {{2}}.', count: 2 },
    { body: 'Usa {{1}} y {{3}}', count: 3 },
    { body: '{{2}} antes que {{1}} y otra vez {{2}}', count: 2 },
    { body: 'Sin variables', count: 0 },
    { body: 'Llaves sueltas {1} {{ 1 }} {{x}}', count: 0 },
    { body: '{{10}}', count: 10 },
    { body: '', count: 0 },
    { body: null, count: 0 },
  ])('$body → $count', ({ body, count }) => {
    expect(variableCount(body)).toBe(count);
  });
});

describe('variableLabel', () => {
  // Labels come as a list or as an object. Variable n is item n - 1 of the list but key "n" of the
  // object, so n = 2 finds 'Fecha' in the one and 'Hora' in the other. A missing or blank label
  // falls back to the number.
  it.each([
    { labels: ['Nombre', 'Fecha'], n: 1, expected: 'Nombre' },
    { labels: ['Nombre', 'Fecha'], n: 2, expected: 'Fecha' },
    { labels: ['Nombre'], n: 2, expected: 'Variable 2' },
    { labels: { '1': 'Cliente', '2': 'Hora' }, n: 2, expected: 'Hora' },
    { labels: { '2': 'Hora' }, n: 1, expected: 'Variable 1' },
    { labels: { '1': '  ' }, n: 1, expected: 'Variable 1' },
    { labels: null, n: 1, expected: 'Variable 1' },
    { labels: undefined, n: 3, expected: 'Variable 3' },
  ])('$labels, variable $n → $expected', ({ labels, n, expected }) => {
    // The rows mix lists, objects, null and undefined, so the type inferred for the table needs
    // the cast.
    expect(variableLabel(labels as Template['variable_labels'], n)).toBe(expected);
  });

  it.each([
    { labels: { '1': 'Cliente', '2': 'Hora' }, expected: ['Cliente', 'Hora'] },
    { labels: ['Nombre', 'Fecha'], expected: ['Nombre', 'Fecha'] },
    { labels: undefined, expected: ['Variable 1', 'Variable 2'] },
  ])('labels the fields of a two-variable template from $labels', ({ labels, expected }) => {
    expect(variableLabels(template({ variable_labels: labels }))).toEqual(expected);
  });
});

describe('headerKind', () => {
  // Components may be missing, not a list, or hold entries that are not objects; none of that may
  // throw. Type and format are read in any letter case, and a header without a format counts as
  // TEXT. LOCATION has no wording of its own and takes the one for documents.
  it.each([
    { components: undefined, kind: null, sendable: true, notice: null },
    { components: null, kind: null, sendable: true, notice: null },
    { components: 'HEADER', kind: null, sendable: true, notice: null },
    { components: [{ type: 'BODY', text: 'x' }], kind: null, sendable: true, notice: null },
    { components: [{ type: 'header' }], kind: 'TEXT', sendable: true, notice: null },
    { components: [{ type: 'Header', format: 'text' }], kind: 'TEXT', sendable: true, notice: null },
    {
      components: [{ type: 'BODY' }, { type: 'HEADER', format: 'image' }],
      kind: 'IMAGE',
      sendable: false,
      notice: 'Lleva imagen: mándala desde la computadora.',
    },
    {
      components: [{ type: 'HEADER', format: 'VIDEO' }],
      kind: 'VIDEO',
      sendable: false,
      notice: 'Lleva video: mándala desde la computadora.',
    },
    {
      components: [{ type: 'HEADER', format: 'DOCUMENT' }],
      kind: 'DOCUMENT',
      sendable: false,
      notice: 'Lleva documento: mándala desde la computadora.',
    },
    {
      components: [{ type: 'HEADER', format: 'LOCATION' }],
      kind: 'LOCATION',
      sendable: false,
      notice: 'Lleva documento: mándala desde la computadora.',
    },
    {
      components: [null, 'HEADER', { type: 'HEADER', format: 'IMAGE' }],
      kind: 'IMAGE',
      sendable: false,
      notice: 'Lleva imagen: mándala desde la computadora.',
    },
  ])('components $components → $kind', ({ components, kind, sendable, notice }) => {
    // All three functions are checked on the same template so that they agree: in each row a
    // notice is there exactly when the template cannot be sent.
    const t = template({ components });
    expect(headerKind(t)).toBe(kind);
    expect(isSendableTemplate(t)).toBe(sendable);
    expect(headerNotice(t)).toBe(notice);
  });
});

describe('approvedTemplates', () => {
  it('keeps only approved ones, in the order given', () => {
    // 'APPROVED' is left out: the status is compared exactly, while header types are matched in
    // any letter case.
    const list = [
      template({ id: 'a', status: 'approved' }),
      template({ id: 'b', status: 'pending' }),
      template({ id: 'c', status: 'rejected' }),
      template({ id: 'd', status: 'approved' }),
      template({ id: 'e', status: 'APPROVED' }),
    ];
    expect(approvedTemplates(list).map((t) => t.id)).toEqual(['a', 'd']);
  });

  it.each([{ list: [] }, { list: null }, { list: undefined }, { list: [template({ status: 'paused' })] }])(
    'is empty for $list',
    ({ list }) => {
      expect(approvedTemplates(list)).toEqual([]);
    },
  );
});

describe('the form', () => {
  // Spaces alone do not fill a field, but spaces around a text are fine. A list shorter than the
  // count fails too: ['Ana'] for two variables leaves the second one open.
  it.each([
    { values: ['Ana', ''], ok: false },
    { values: ['Ana', '   '], ok: false },
    { values: ['', 'lunes'], ok: false },
    { values: [' Ana ', 'lunes'], ok: true },
    { values: ['Ana'], ok: false },
  ])('a two-variable template with $values can be sent: $ok', ({ values, ok }) => {
    expect(valuesComplete(values, 2)).toBe(ok);
  });

  it('a body without variables can be sent at once and reads as the body', () => {
    const t = template({ body_text: 'Gracias por tu compra.' });
    // No variables means no fields, and an empty form counts as complete, so the user is not held
    // up by a form with nothing to fill in.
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
    // Number 2 does not occur in the body but still gets a field, because the parameters are
    // matched by position.
    expect(emptyValues(template({ body_text: '{{1}} {{3}}' }))).toEqual(['', '', '']);
  });

  it('keeps spaces in the preview and trims the parameters', () => {
    // The value goes into the text untouched: 'Hola ' plus '  Ana ' gives three spaces before the
    // name and one before the comma. Only the parameter is trimmed, to 'Ana'.
    const out = templateOutgoing(template({}), ['  Ana ', 'lunes 3']);
    expect(out.text).toBe('Hola   Ana , te esperamos el lunes 3.');
    expect(out.templateParams).toEqual(['Ana', 'lunes 3']);
  });
});

describe('templatePreview', () => {
  // An empty or missing value leaves its placeholder visible, so the user sees what is still open.
  // Replacing happens in one pass: in '{{1}} / {{2}}' the value '{{2}}' stays as typed and does
  // not turn into 'dos'. Extra values are ignored.
  it.each([
    { body: 'Hola {{1}}, te esperamos el {{2}}.', values: ['Ana', ''], expected: 'Hola Ana, te esperamos el {{2}}.' },
    { body: '{{1}} y {{1}} otra vez', values: ['eco'], expected: 'eco y eco otra vez' },
    // values go in literally: no replacement patterns, no second round of variables
    { body: 'Total: {{1}}', values: ['$& $1 $$'], expected: 'Total: $& $1 $$' },
    { body: '{{1}} / {{2}}', values: ['{{2}}', 'dos'], expected: '{{2}} / dos' },
    { body: 'Falta {{3}}', values: ['a', 'b'], expected: 'Falta {{3}}' },
    { body: 'Sin variables', values: ['sobra'], expected: 'Sin variables' },
    { body: null, values: ['x'], expected: '' },
  ])('$body with $values → $expected', ({ body, values, expected }) => {
    expect(templatePreview(body, values)).toBe(expected);
  });

  it('gives the trimmed values of variables 1 to the count only', () => {
    // The result has exactly as many entries as the count: a surplus value is cut off, and ['a']
    // for three variables is filled up with two empty texts.
    expect(templateParams([' a ', 'b', 'sobra'], 2)).toEqual(['a', 'b']);
    expect(templateParams(['a'], 3)).toEqual(['a', '', '']);
  });
});

describe('bodyParts', () => {
  // Splits the body into text and variables in reading order. No empty text appears between two
  // adjoining variables, and an empty body gives no parts at all.
  it.each([
    {
      body: 'Hola {{1}}, tu cita es el {{2}}',
      parts: [{ text: 'Hola ' }, { variable: 1 }, { text: ', tu cita es el ' }, { variable: 2 }],
    },
    { body: '{{1}}{{2}}', parts: [{ variable: 1 }, { variable: 2 }] },
    { body: 'Sin variables', parts: [{ text: 'Sin variables' }] },
    { body: '', parts: [] },
  ])('$body', ({ body, parts }) => {
    expect(bodyParts(body)).toEqual(parts);
  });
});
