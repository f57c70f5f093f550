// The API's deterministic rules, as plain functions.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readCapture } from '../src/api/rules/capture-reading';
import { displayFileName, safeObjectName } from '../src/api/rules/file-names';
import { previewOf, windowOpen } from '../src/api/rules/messages';
import { normalizePhone } from '../src/api/rules/phones';
import { replyNowBlock, type ReplyNowFacts } from '../src/api/rules/reply-now';
import { suggestReply } from '../src/api/rules/suggestions';
import { pauseEnd } from '../src/api/rules/time-zones';

// The instant is always passed in, so no result depends on the clock of the machine. 20:00Z is
// 14:00 local: an hour later is 21:00Z, and 08:00 local on the following day is 14:00Z.
describe('pauseEnd', () => {
  // Mexico City is UTC-6 all year.
  const cases: { name: string; pause: '1h' | 'tomorrow'; expected: string }[] = [
    { name: 'an hour from now', pause: '1h', expected: '2025-03-05T21:00:00.000Z' },
    { name: 'tomorrow 08:00 local, in the evening', pause: 'tomorrow', expected: '2025-03-06T14:00:00.000Z' },
  ];
  for (const { name, pause, expected } of cases) {
    it(name, () => assert.equal(pauseEnd(pause, new Date('2025-03-05T20:00:00Z')).toISOString(), expected));
  }
  // The rule these cases pin is the first 08:00 local strictly after now, reckoned by the local
  // date and not the UTC one. 05:00Z on 1 January is still 23:00 on 31 December there, so the
  // pause ends the same UTC day at 14:00Z.
  const tomorrow: { name: string; now: string; expected: string }[] = [
    {
      name: 'at 02:00 local the next 08:00 is the same day',
      now: '2025-03-05T08:00:00Z',
      expected: '2025-03-05T14:00:00.000Z',
    },
    { name: 'at 08:00 sharp it is the next day', now: '2025-03-05T14:00:00Z', expected: '2025-03-06T14:00:00.000Z' },
    { name: 'across the end of a month', now: '2025-03-31T23:30:00Z', expected: '2025-04-01T14:00:00.000Z' },
    {
      name: 'across the end of a year (local 31 Dec, 23:00)',
      now: '2026-01-01T05:00:00Z',
      expected: '2026-01-01T14:00:00.000Z',
    },
  ];
  for (const { name, now, expected } of tomorrow) {
    it(name, () => assert.equal(pauseEnd('tomorrow', new Date(now)).toISOString(), expected));
  }
});

describe('phones and files', () => {
  // Ten digits are read as a Mexican number and get +52; spaces, dashes and brackets are dropped.
  // An extra 1 after the country code goes too, so +52 1 33 1234 5678 and 33 1234 5678 become the
  // same value. Too few digits, too many, a letter or an empty text give null instead of a guess.
  const phones: { raw: string; expected: string | null }[] = [
    { raw: '33 1234 5678', expected: '+523312345678' },
    { raw: '(33) 1234-5678', expected: '+523312345678' },
    { raw: '+52 33 1234 5678', expected: '+523312345678' },
    { raw: '+52 1 33 1234 5678', expected: '+523312345678' },
    { raw: '1234 5678', expected: null },
    { raw: '+1 415 555 0100 22', expected: null },
    { raw: '33 12AB 5678', expected: null },
    { raw: '', expected: null },
  ];
  for (const { raw, expected } of phones)
    it(`normalizePhone(${JSON.stringify(raw)})`, () => assert.equal(normalizePhone(raw), expected));

  // The stored name and the shown name follow different rules. Both keep just the last path
  // segment, after either kind of slash, and fall back to archivo when nothing usable is left. The
  // stored one also loses accents and a leading dot, and a run of other characters becomes one
  // underscore: the space and bracket before the 2 give a single one. Control characters turn into
  // underscores when stored but vanish when shown.
  const names: { raw: string; stored: string; shown: string }[] = [
    { raw: '../../etc/passwd', stored: 'passwd', shown: 'passwd' },
    { raw: '..\\..\\win.ini', stored: 'win.ini', shown: 'win.ini' },
    { raw: '..', stored: 'archivo', shown: 'archivo' },
    { raw: '.oculto', stored: 'oculto', shown: '.oculto' },
    { raw: 'Cotización final (2).pdf', stored: 'Cotizacion_final_2_.pdf', shown: 'Cotización final (2).pdf' },
    { raw: 'nota\u0000de\u001fvoz.ogg', stored: 'nota_de_voz.ogg', shown: 'notadevoz.ogg' },
  ];
  for (const { raw, stored, shown } of names) {
    it(`stores ${JSON.stringify(raw)} as ${stored} and shows it as ${shown}`, () => {
      assert.equal(safeObjectName(raw), stored);
      assert.equal(displayFileName(raw), shown);
    });
  }

  // Text is trimmed. A caption takes the place of the default word for a photo, but for a document
  // the file name wins over the text sent with it.
  const previews: { m: Parameters<typeof previewOf>[0]; expected: string }[] = [
    { m: { message_type: 'text', content: '  Hola  ' }, expected: 'Hola' },
    { m: { message_type: 'image', content: null }, expected: '📷 Foto' },
    { m: { message_type: 'image', content: 'La cocina' }, expected: '📷 La cocina' },
    { m: { message_type: 'audio', content: null }, expected: '🎤 Nota de voz' },
    {
      m: { message_type: 'document', content: 've esto', media_file_name: 'cotizacion.pdf' },
      expected: '📄 cotizacion.pdf',
    },
  ];
  for (const { m, expected } of previews)
    it(`previews ${m.message_type} as ${expected}`, () => assert.equal(previewOf(m), expected));
});

describe('windowOpen', () => {
  const now = new Date('2025-03-05T20:00:00Z');
  // The end is exclusive: one second ahead is open, the very same instant is closed. A missing or
  // unreadable end counts as closed on the channels with a window, while web chat is open without
  // any end.
  const cases: { channel: string; end: string | null; open: boolean }[] = [
    { channel: 'whatsapp', end: '2025-03-05T20:00:01Z', open: true },
    { channel: 'whatsapp', end: '2025-03-05T20:00:00Z', open: false },
    { channel: 'instagram', end: null, open: false },
    { channel: 'messenger', end: 'not a date', open: false },
    { channel: 'web', end: null, open: true },
  ];
  for (const { channel, end, open } of cases)
    it(`${channel} ending ${end} is ${open ? 'open' : 'closed'}`, () =>
      assert.equal(windowOpen(channel, end, now), open));
});

describe('readCapture', () => {
  // Each case lists only the fields it is about. In the first, 80 mil becomes 80000 and the digits
  // of the phone are not taken for money. In the second, 2,500 al mes is the monthly amount, 12
  // meses the term and 3 mil de instalación a separate one-time amount. Quantities are no price
  // either: 20 habitaciones and 3 metros must not end up in amount. A bare greeting gives nulls
  // and no lead.
  const cases: { text: string; expected: Partial<ReturnType<typeof readCapture>> }[] = [
    {
      text: 'Mariana López de Constructora Delta quiere una cocina en L, su teléfono 33 1234 5678, unos 80 mil, que la visiten el sábado',
      expected: {
        title: 'Cocina en L',
        contactName: 'Mariana López',
        contactPhone: '+523312345678',
        contactCompany: 'Constructora Delta',
        amount: 80000,
        billingInterval: 'one_time',
        isLead: true,
        notes: 'Que la visiten el sábado',
      },
    },
    {
      text: 'Se llama Jorge Ramírez, busca mantenimiento de jardín por 2,500 al mes por 12 meses, más 3 mil de instalación. Tel 55-1234-5678',
      expected: {
        contactName: 'Jorge Ramírez',
        title: 'Mantenimiento de jardín',
        amount: 2500,
        billingInterval: 'monthly',
        termMonths: 12,
        oneTimeAmount: 3000,
        contactPhone: '+525512345678',
      },
    },
    {
      text: 'cliente: Ana Torres, empresa Hotel Las Palmas, necesita closets para 20 habitaciones, presupuesto $350,000',
      expected: {
        contactName: 'Ana Torres',
        contactCompany: 'Hotel Las Palmas',
        title: 'Closets para 20 habitaciones',
        amount: 350000,
      },
    },
    {
      text: 'Luis quiere una barra de granito de $18,500.50',
      expected: { contactName: 'Luis', title: 'Barra de granito', amount: 18500.5 },
    },
    { text: 'El de la tienda quiere 3 metros de closet', expected: { amount: null } },
    {
      text: 'hola',
      expected: {
        title: null,
        contactName: null,
        contactPhone: null,
        amount: null,
        isLead: false,
        billingInterval: 'one_time',
      },
    },
  ];
  for (const { text, expected } of cases) {
    // The test is named after the start of its text, cut at 60 characters to keep the report
    // readable.
    it(text.slice(0, 60), () => {
      const got = readCapture(text);
      // Walks the expected fields, not the returned ones, so a field left out of a case goes
      // unchecked. The key is the failure message.
      for (const [k, v] of Object.entries(expected)) assert.deepEqual(got[k as keyof typeof got], v, k);
    });
  }
});

describe('suggestReply', () => {
  // A single item with two keywords, so a test can ask by one word alone and still expect the full
  // name in the reply.
  const catalogue = [
    { name: 'Closet vestidor', keywords: ['closet', 'vestidor'], price: 6900, unit: 'por metro lineal', details: null },
  ];
  // A state in which a reply is allowed: the customer spoke last, the name is known and there are
  // hours to quote. Tests spread it and change only what they are about.
  const base = { businessSpokeLast: false, firstName: 'Ana', catalogue, hoursText: 'de 9:00 a 19:00' };
  const msg = (text: string, type = 'text') => ({ id: 'm1', text, type });

  // The price 6900 is written as $6,900 MXN with its unit, and is also listed under unverified so
  // that a person checks it before sending. The id of the message answered comes back in
  // lastMessageId.
  it('quotes the catalogue price of the item asked about, marked for checking', () => {
    const v = suggestReply({ ...base, lastInbound: msg('¿Cuánto cuesta el closet vestidor?') });
    assert.match(v.reply!.text, /\$6,900 MXN por metro lineal/);
    assert.deepEqual(v.reply!.unverified, ['Precio de closet vestidor']);
    assert.equal(v.nextStep!.label, 'Mandar la cotización');
    assert.equal(v.lastMessageId, 'm1');
  });
  // No catalogue keyword occurs in this question, so there is no price to state. The reply still
  // exists, and missing names what has to be filled in.
  it('without the item in the catalogue says what it lacks', () => {
    const v = suggestReply({ ...base, lastInbound: msg('¿Qué precio tiene la cocina?') });
    assert.equal(v.reply!.missing, 'El precio de lo que pide');
  });
  // The last case matches no topic: it still gets a greeting, but no wish and no next step.
  const rules: { text: string; wants: string; next: string | null }[] = [
    { text: '¿A qué hora abren?', wants: 'Saber el horario', next: 'Invitarle a la tienda' },
    { text: '¿Pueden venir a medir el sábado?', wants: 'Agendar una visita', next: 'Agendar la visita' },
    { text: 'Ya hice la transferencia', wants: 'Confirmar su pago', next: 'Confirmar el pago' },
    { text: 'Buenas tardes', wants: '', next: null },
  ];
  for (const { text, wants, next } of rules) {
    it(`answers ${JSON.stringify(text)}`, () => {
      const v = suggestReply({ ...base, lastInbound: msg(text) });
      // A null or absent wish is compared as an empty string, so the case without a topic fits the
      // same table as the others.
      assert.equal(v.wants ?? '', wants);
      assert.equal(v.nextStep?.label ?? null, next);
      assert.ok(v.reply!.text.startsWith('Hola Ana'));
    });
  }
  // Which rule answers: the first that applies, in the order price, hours, visit, payment, thanks, item.
  const firstRule = [
    {
      name: 'a file without text, before any words',
      lastInbound: msg('', 'document'),
      hoursText: null,
      text: 'Hola Ana, gracias por el archivo. Lo reviso y te confirmo en un momento.',
      missing: 'Lo que trae el archivo',
    },
    {
      name: 'a voice note without transcription',
      lastInbound: msg('  ', 'audio'),
      hoursText: null,
      text: 'Hola Ana, gracias por tu nota de voz. Lo reviso y te confirmo en un momento.',
      missing: 'Lo que trae tu nota de voz',
    },
    {
      name: 'thanks that also asks a price get the price',
      lastInbound: msg('Gracias, ¿cuánto cuesta el closet?'),
      hoursText: null,
      text: 'Hola Ana, closet vestidor queda en $6,900 MXN por metro lineal. ¿Te preparo la cotización con tus medidas?',
      missing: null,
    },
    {
      name: 'hours asked with no hours on file',
      lastInbound: msg('¿Están abiertos hoy?'),
      hoursText: null,
      text: 'Hola Ana, déjame confirmarte el horario y te escribo enseguida.',
      missing: 'El horario del negocio',
    },
    {
      name: 'a short thanks',
      lastInbound: msg('Perfecto, gracias'),
      hoursText: null,
      text: '¡Con gusto, Ana! Aquí estamos para lo que necesites.',
      missing: null,
    },
    {
      name: 'a long thanks is read as anything else',
      lastInbound: msg('Gracias por todo, lo platico con mi familia y ya les aviso la próxima semana'),
      hoursText: null,
      text: 'Hola Ana, gracias por escribirnos. ¿En qué te puedo ayudar?',
      missing: 'Qué necesita el cliente',
    },
    {
      name: 'an item named without a question',
      lastInbound: msg('Me interesa un vestidor'),
      hoursText: null,
      text: 'Hola Ana, sí manejamos closet vestidor. ¿Me compartes las medidas para cotizarte?',
      missing: 'Las medidas',
    },
  ];
  // The texts are compared in full because the cases show which rule won. Gracias, ¿cuánto cuesta
  // el closet? contains thanks, a price question and an item, and must come out as the price. An
  // audio text of two spaces counts as no text.
  for (const { name, lastInbound, hoursText, text, missing } of firstRule) {
    it(name, () => {
      // The case's hours replace the ones in base. They are null throughout this table, so a
      // question about opening times has nothing to quote and must say so.
      const v = suggestReply({ ...base, hoursText, lastInbound });
      assert.equal(v.reply!.text, text);
      // Null here means the reply is complete as it stands; otherwise it names the fact somebody
      // still has to supply.
      assert.equal(v.reply!.missing, missing);
      assert.equal(v.replyBlocked, null);
    });
  }
  // With no name the comma before it has to go as well, or the greeting would read as broken. A
  // bare ok is answered like a short thanks.
  it('greets without a name when there is none', () => {
    const v = suggestReply({ ...base, firstName: null, lastInbound: msg('ok') });
    assert.equal(v.reply!.text, '¡Con gusto! Aquí estamos para lo que necesites.');
  });
  it('thanks for a photo without text', () => {
    assert.match(suggestReply({ ...base, lastInbound: msg('', 'image') }).reply!.text, /gracias por la foto/);
  });
  it('thanks for a location as a location, not as a file', () => {
    assert.match(suggestReply({ ...base, lastInbound: msg('', 'location') }).reply!.text, /gracias por tu ubicación/);
  });
  // The two reasons are kept apart: the business has already answered, or there is nothing from
  // the customer to answer.
  it('has no reply after the business spoke, nor without a customer message', () => {
    assert.equal(
      suggestReply({ ...base, businessSpokeLast: true, lastInbound: msg('hola') }).replyBlocked,
      'business_spoke_last',
    );
    assert.equal(suggestReply({ ...base, lastInbound: null }).replyBlocked, 'no_customer_message');
  });
});

describe('replyNowBlock', () => {
  // Facts under which nothing blocks a reply. Each case overrides a few, so any reason returned
  // comes from those alone.
  const ok: ReplyNowFacts = {
    channel: 'whatsapp',
    optedOut: false,
    chatOff: false,
    repliesOn: true,
    windowOpen: true,
    hasInbound: true,
    businessSpokeLast: false,
    handedOff: false,
    autoRepliesToday: 0,
    dailyCap: 20,
  };
  // Cases with two blocking facts fix which reason wins: an opt-out over a switched-off chat, web
  // chat and a switched-off chat over a closed window, a closed window over a missing customer
  // message, and nothing to answer over a handoff. The cap is reached at equality: 20 of 20
  // blocks, 19 of 20 does not.
  const cases: { facts: Partial<ReplyNowFacts>; reason: string | null }[] = [
    { facts: {}, reason: null },
    { facts: { optedOut: true, chatOff: true }, reason: 'opted_out' },
    { facts: { channel: 'web', windowOpen: false }, reason: 'web_chat' },
    { facts: { chatOff: true, windowOpen: false }, reason: 'chat_off' },
    { facts: { repliesOn: false }, reason: 'off' },
    { facts: { windowOpen: false, hasInbound: false }, reason: 'window_closed' },
    { facts: { hasInbound: false }, reason: 'no_customer_message' },
    { facts: { businessSpokeLast: true, handedOff: true }, reason: 'nothing_to_answer' },
    { facts: { handedOff: true }, reason: 'handed_off' },
    { facts: { autoRepliesToday: 20 }, reason: 'daily_cap' },
    { facts: { autoRepliesToday: 19 }, reason: null },
  ];
  for (const { facts, reason } of cases)
    it(`${JSON.stringify(facts)} → ${reason}`, () => assert.equal(replyNowBlock({ ...ok, ...facts }), reason));
});
