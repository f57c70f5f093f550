/*
 * Checks the capture form's rules as plain function calls: a typed amount becomes a number, a form
 * with its reading and source becomes the body of a new deal, an extraction becomes a form, and an
 * error becomes a Spanish sentence. Two small builders supply the defaults, so each case spells
 * out only the values it is about. Nothing is mocked and the cases share no changing state, so
 * they can run in any order. Sentences are mostly compared word for word, which means a change of
 * wording in the rules has to be made here too.
 */
import { ApiError } from '@/core/api-error';

import {
  allBlank,
  amountCaption,
  EMPTY_FORM,
  formFromExtraction,
  leadBody,
  parseAmount,
  phoneComplete,
  readErrorText,
  saveErrorText,
  type CaptureForm,
  type Reading,
} from './capture-rules';

/**
 * Spreads into a new object, so a case never alters the shared EMPTY_FORM.
 */
const form = (more: Partial<CaptureForm>): CaptureForm => ({ ...EMPTY_FORM, ...more });
/**
 * The mode is "text" in every reading built here, even where a case passes "app_voice" as the
 * source. Those cases therefore show that the body's source follows the third argument of
 * `leadBody` and not the reading's mode.
 */
const reading = (extraction: Reading['extraction'], transcript?: string): Reading => ({
  extraction,
  transcript,
  mode: 'text',
});

describe('amount parsing', () => {
  // Commas, the peso sign and spaces are dropped and the period is the decimal mark. Words are
  // dropped as well, not multiplied out: "80 mil" gives 80, not 80000.
  it.each([
    { typed: '80,000', expected: 80000 },
    { typed: '$1,500.50', expected: 1500.5 },
    { typed: '80 mil', expected: 80 },
    { typed: '  2500 ', expected: 2500 },
    { typed: '.5', expected: 0.5 },
  ])('$typed reads as $expected', ({ typed, expected }) => {
    expect(parseAmount(typed)).toBe(expected);
  });

  // Unreadable text gives NaN and not 0, so a caller can tell it from a typed zero. "1.2.3" is
  // refused whole, where `parseFloat` would have stopped at 1.2.
  it.each(['1.2.3', '', 'mucho', '.', '$'])('%j is not a number', (typed) => {
    expect(parseAmount(typed)).toBeNaN();
  });
});

describe('the new deal body', () => {
  it.each([
    { amount: '80,000', expected: { amount: 80000 } },
    { amount: '$1,500.50', expected: { amount: 1500.5 } },
    { amount: '80 mil', expected: { amount: 80 } },
  ])('amount $amount', ({ amount, expected }) => {
    const body = leadBody(form({ title: 'Cocina', amount }), null, 'manual');
    expect(body).toMatchObject(expected);
    // `toMatchObject` lets extra keys pass, so a missing field needs its own check, here and in
    // the cases below.
    expect(body).not.toHaveProperty('recurringAmount');
  });

  it.each([{ amount: '1.2.3' }, { amount: '0' }, { amount: '' }])(
    'amount $amount sends no amount field at all',
    ({ amount }) => {
      // The reading is monthly, with a term and a one-time amount of 3000, yet none of it is sent:
      // without a positive amount in the form, the reading's figures do not stand in for it. A
      // typed "0" counts the same as an empty or unreadable field.
      const body = leadBody(
        form({ title: 'Cocina', amount }),
        reading({ billingInterval: 'monthly', termMonths: 12, oneTimeAmount: 3000 }),
        'app_text',
      );
      for (const key of ['amount', 'recurringAmount', 'recurringInterval', 'termMonths'])
        expect(body).not.toHaveProperty(key);
    },
  );

  it('a monthly reading sends the amount as recurring, with its term and one-time amount', () => {
    // The two amounts trade places: the form's 2500 goes out as `recurringAmount`, and `amount`
    // carries the reading's one-time 5000.
    const r = reading({ billingInterval: 'monthly', termMonths: 12, oneTimeAmount: 5000, amount: 2500 });
    expect(leadBody(form({ title: 'Póliza', amount: '2500' }), r, 'app_text')).toMatchObject({
      recurringAmount: 2500,
      recurringInterval: 'monthly',
      termMonths: 12,
      amount: 5000,
    });
    // This reading has no amount of its own, so the recurring 2500 can only come from the form.
    // Its absent term and one-time amount leave no keys behind.
    const bare = leadBody(
      form({ title: 'Póliza', amount: '2500' }),
      reading({ billingInterval: 'monthly' }),
      'app_text',
    );
    expect(bare).toMatchObject({ recurringAmount: 2500, recurringInterval: 'monthly' });
    expect(bare).not.toHaveProperty('amount');
    expect(bare).not.toHaveProperty('termMonths');
  });

  it('a one_time reading sends the amount as amount', () => {
    // A term makes sense only for a recurring charge, so the 3 months of a one-time reading are
    // dropped.
    const body = leadBody(
      form({ title: 'Cocina', amount: '90000' }),
      reading({ billingInterval: 'one_time', termMonths: 3 }),
      'app_text',
    );
    expect(body).toMatchObject({ amount: 90000 });
    expect(body).not.toHaveProperty('recurringInterval');
    expect(body).not.toHaveProperty('termMonths');
  });

  // The title falls back in order: title, name, company, then a fixed word. Each is judged after
  // trimming, so a title of two spaces gives way to " Ana López ", which is sent as "Ana López".
  it.each([
    { name: 'the title', f: form({ title: ' Cocina ', name: 'Ana', company: 'Acme' }), title: 'Cocina' },
    {
      name: 'the name without a title',
      f: form({ title: '  ', name: ' Ana López ', company: 'Acme' }),
      title: 'Ana López',
    },
    { name: 'the company without title or name', f: form({ company: 'Acme' }), title: 'Acme' },
    { name: '"Prospecto" with notes only', f: form({ notes: 'Llamar el lunes' }), title: 'Prospecto' },
  ])('title: $name', ({ f, title }) => {
    expect(leadBody(f, null, 'manual').title).toBe(title);
  });

  it('trims the contact fields and leaves out the empty ones', () => {
    const body = leadBody(
      form({ title: 'X', name: ' Ana ', phone: ' ', company: '', notes: '\n nota \n' }),
      null,
      'manual',
    );
    // `toEqual` compares the whole body, so a phone of one blank or an empty company sent as a
    // string would fail here.
    expect(body).toEqual({
      title: 'X',
      contactName: 'Ana',
      notes: 'nota',
      source: 'manual',
      activityTitle: 'Trato creado desde la app',
    });
  });

  it('a read deal carries its source, transcript cut to 8000 characters and the capture activity title', () => {
    // One thousand characters over the limit, so the cut is visible: the first 8000 are kept as
    // `sourceRaw`. A reading without a transcript sends no such key.
    const transcript = 'a'.repeat(9000);
    const body = leadBody(form({ title: 'X' }), reading({}, transcript), 'app_voice');
    expect(body).toMatchObject({ source: 'app_voice', activityTitle: 'Trato capturado con Quira desde la app' });
    expect(body.sourceRaw).toBe('a'.repeat(8000));
    expect(leadBody(form({ title: 'X' }), reading({}), 'app_text')).not.toHaveProperty('sourceRaw');
  });
});

describe('form and captions', () => {
  it('a reading replaces all six fields, absent values and a zero amount giving empty ones', () => {
    // The form's names differ from the extraction's: `contactName` fills `name`. An amount of 0
    // becomes an empty field, not "0", so the user sees it as not given.
    expect(formFromExtraction({ title: 'Cocina', contactName: 'Ana', amount: 0 })).toEqual({
      ...EMPTY_FORM,
      title: 'Cocina',
      name: 'Ana',
    });
    // The amount arrives as a number and is written as bare digits, "90000", with neither
    // separators nor currency sign.
    expect(
      formFromExtraction({ contactPhone: '5512345678', contactCompany: 'Acme', amount: 90000, notes: 'n' }),
    ).toEqual({
      ...EMPTY_FORM,
      phone: '5512345678',
      company: 'Acme',
      amount: '90000',
      notes: 'n',
    });
  });

  // An interval the app does not know falls back to the plain caption, the same as no reading at
  // all.
  it.each([
    { r: null, caption: 'Monto' },
    { r: reading({ billingInterval: 'monthly' }), caption: 'Monto (al mes)' },
    { r: reading({ billingInterval: 'annual' }), caption: 'Monto (al año)' },
    { r: reading({ billingInterval: 'one_time' }), caption: 'Monto' },
    { r: reading({ billingInterval: 'every_blue_moon' }), caption: 'Monto' },
  ])('amount caption for $r', ({ r, caption }) => {
    expect(amountCaption(r)).toBe(caption);
  });

  // Digits alone are counted, whatever separates them: "55-1234-567" has nine and is incomplete,
  // "55 1234 5678" has ten. More than ten is accepted too, as in the thirteen of the number with
  // its country prefix.
  it.each([
    { phone: '55 1234 5678', complete: true },
    { phone: '55-1234-567', complete: false },
    { phone: '+52 1 55 1234 5678', complete: true },
    { phone: '', complete: false },
  ])('phone $phone complete: $complete', ({ phone, complete }) => {
    expect(phoneComplete(phone)).toBe(complete);
  });

  it('all blank means blanks only', () => {
    expect(allBlank(form({ title: '  ', notes: '\n' }))).toBe(true);
    expect(allBlank(form({ notes: 'x' }))).toBe(false);
  });
});

describe('error texts', () => {
  const photoUnreadable = 'No pude leer la foto. Tómala de nuevo, con buena luz y de frente.';
  const heardNothing = 'No se escuchó nada. Intenta otra vez, más cerca del micrófono.';
  // The text depends on the code and the mode together: "empty_file" is an unreadable photo for an
  // image and silence for a dictation. The unspecific "http_422" gets the voice mode's own
  // sentence as well. `as const` keeps each mode a literal type, which the mode parameter needs.
  it.each([
    { mode: 'voice', error: new ApiError(402, 'fair_use', null), text: 'Llegaste al tope de capturas con IA de hoy.' },
    {
      mode: 'image',
      error: new ApiError(402, 'plan_limit', null),
      text: 'Tu plan ya no tiene capturas con IA este mes.',
    },
    // A refused reading says what could not be read: a card's photo is not a dictation.
    { mode: 'image', error: new ApiError(422, 'image_unreadable', null), text: photoUnreadable },
    { mode: 'image', error: new ApiError(422, 'empty_file', null), text: photoUnreadable },
    { mode: 'voice', error: new ApiError(422, 'empty_file', null), text: heardNothing },
    { mode: 'voice', error: new ApiError(422, 'http_422', null), text: heardNothing },
    {
      mode: 'image',
      error: new ApiError(422, 'image_recognition_timeout', null),
      text: 'Leer la foto tardó demasiado. Inténtalo otra vez en un momento.',
    },
    {
      mode: 'image',
      error: new ApiError(422, 'image_recognition_unavailable', null),
      text: 'Ahora no puedo leer fotos. Escribe los datos o inténtalo más tarde.',
    },
    {
      mode: 'voice',
      error: new ApiError(422, 'speech_recognition_unavailable', null),
      text: 'Ahora no puedo escuchar notas de voz. Escríbelo o tómale foto a su tarjeta.',
    },
    {
      mode: 'text',
      error: new ApiError(422, 'empty_text', null),
      text: 'No entendí lo que escribiste. Cuéntame un poco más del prospecto.',
    },
  ] as const)('reading by $mode answered $error.status $error.code', ({ mode, error, text }) => {
    expect(readErrorText(error, mode)).toBe(text);
  });

  // Every row uses status 409, so only the code can tell them apart. The last text says the deal
  // was saved, since there only the opening of the chat failed.
  it.each([
    { code: 'invalid_phone', text: 'Ese teléfono no parece válido. Escribe los 10 dígitos.' },
    { code: 'own_number', text: 'Ese es un número de tu propia cuenta.' },
    { code: 'opted_out', text: 'Ese número pidió BAJA: no se le puede escribir.' },
    {
      code: 'number_not_connected',
      text: 'El trato quedó guardado, pero esta cuenta no tiene WhatsApp conectado para abrir el chat.',
    },
  ])('saving with $code', ({ code, text }) => {
    expect(saveErrorText(new ApiError(409, code, null))).toBe(text);
  });

  it('other failures fall back to the shared texts', () => {
    // The two functions are compared with each other and not with a fixed sentence, so the shared
    // wording can change freely. The check for a string is still needed: two undefined results
    // would also be equal.
    const other = new ApiError(0, 'network', null);
    expect(readErrorText(other, 'text')).toBe(saveErrorText(other));
    expect(saveErrorText(other)).toEqual(expect.any(String));
  });
});
