/*
 * Pins the exact Spanish texts the formatters of `./format` return, mostly through tables: a row
 * holds an input and its expected text, and `it.each` turns it into a case of its own. The
 * formatters keep no state, so cases need no setup and may run in any order. Tests that depend on
 * the present pass a fixed `now`, apart from those that check its default. `local` builds dates in
 * the process's zone with months counted from 1 and noon as the default hour, while ISO texts
 * ending in Z are UTC and show whether a formatter converts to local time.
 */
import {
  chatName,
  clientClock,
  clock,
  dayLabel,
  dealMoney,
  dealsTotal,
  duration,
  fileSize,
  formatPhone,
  initials,
  listTime,
  longDate,
  money,
  moneyShort,
  sameDay,
  sourceLabel,
  templateTitle,
  titleWithoutName,
  waitLabel,
} from './format';

// jest.config.js pins the zone; every local date below is read in Mexico City.
const local = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);

// Guards the rows that pair a UTC text with a local clock: 15:05Z is expected as "9:05", which
// holds only six hours behind UTC. If the pinned zone is lost, this case names the cause, while
// the others would just show shifted hours and days.
it('runs in the pinned time zone', () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/Mexico_City');
});

// Amounts are rounded to whole cents first and split afterwards, so a carry reaches the units:
// 99.999 becomes 10000 cents and prints "$100", not "$99.100". Cents appear only when they are not
// zero, always with two digits. The sign is decided after rounding too: -0.001 gives 0 cents and
// therefore no minus.
describe('money', () => {
  it.each([
    { amount: 1500, currency: undefined, out: '$1,500' },
    { amount: 1234.5, currency: undefined, out: '$1,234.50' },
    { amount: -80, currency: 'USD', out: '-US$80' },
    { amount: 99.999, currency: undefined, out: '$100' },
    { amount: 0, currency: undefined, out: '$0' },
    { amount: 0.5, currency: undefined, out: '$0.50' },
    { amount: 1234567.891, currency: undefined, out: '$1,234,567.89' },
    { amount: 12.345, currency: 'EUR', out: '€12.35' },
    { amount: 1000000, currency: 'MXN', out: '$1,000,000' },
    { amount: 250, currency: 'COP', out: '$250' },
    { amount: 999, currency: null, out: '$999' },
    { amount: -0.001, currency: undefined, out: '$0' },
    { amount: -1234.05, currency: 'EUR', out: '-€1,234.05' },
  ])('money($amount, $currency) = $out', ({ amount, currency, out }) => {
    // An `undefined` currency triggers the parameter's default of MXN, whereas `null` skips the
    // default and reaches the symbol lookup as it is. Both end as "$", as does COP, because only
    // USD and EUR have symbols of their own.
    expect(money(amount, currency as string | null | undefined)).toBe(out);
  });

  // The text '12' is cast past the type checker on purpose: the guard tests `typeof`, so a numeric
  // string arriving at run time gives an empty text and is not converted.
  it.each([
    { v: null },
    { v: undefined },
    { v: NaN },
    { v: Infinity },
    { v: -Infinity },
    { v: '12' as unknown as number },
  ])('is empty for $v', ({ v }) => {
    expect(money(v)).toBe('');
  });
});

// The unit is picked from the unrounded amount and the rounding comes after, so a value just below
// a limit keeps the smaller unit: 999999 is divided by 1000 and 999.999 rounds to "1000k", and
// 999.6 becomes "$1000" without a "k". One decimal is kept unless it is zero: 1049 gives 1.049,
// then 1, so "$1k", while 1050 gives 1.05, then "$1.1k".
describe('moneyShort', () => {
  it.each([
    { amount: 950, out: '$950' },
    { amount: 1500, out: '$1.5k' },
    { amount: 12000, out: '$12k' },
    { amount: 2500000, out: '$2.5M' },
    { amount: 999999, out: '$1000k' },
    { amount: 999, out: '$999' },
    { amount: 999.6, out: '$1000' },
    { amount: 1000, out: '$1k' },
    { amount: 1049, out: '$1k' },
    { amount: 1050, out: '$1.1k' },
    { amount: 1000000, out: '$1M' },
    { amount: -1500, out: '-$1.5k' },
    { amount: 0, out: '$0' },
    { amount: -0.2, out: '$0' },
  ])('moneyShort($amount) = $out', ({ amount, out }) => {
    expect(moneyShort(amount)).toBe(out);
  });

  it.each([{ v: null }, { v: undefined }, { v: NaN }, { v: Infinity }])('is empty for $v', ({ v }) => {
    expect(moneyShort(v)).toBe('');
  });
});

// The recurring part comes first and the one-off part second, joined by " + "; a part that is
// zero, null or absent is left out along with its joiner. A recurring amount also needs a known
// interval, so "daily" drops the 50 and leaves "$100". The interval is looked up among the table's
// own keys only: "toString", which every plain object inherits, must not count as found.
describe('dealMoney', () => {
  it.each([
    {
      name: 'monthly and one-off',
      deal: { amount: 5000, recurring_amount: 1500, recurring_interval: 'monthly' },
      full: '$1,500 al mes + $5,000',
      compact: '$1.5k/mes + $5k',
    },
    { name: 'one-off only', deal: { amount: 5000 }, full: '$5,000', compact: '$5k' },
    {
      name: 'recurring only',
      deal: { amount: 0, recurring_amount: 800, recurring_interval: 'weekly' },
      full: '$800 a la semana',
      compact: '$800/sem',
    },
    {
      name: 'semiannual shares the weekly suffix',
      deal: { recurring_amount: 12000, recurring_interval: 'semiannual' },
      full: '$12,000 al semestre',
      compact: '$12k/sem',
    },
    {
      name: 'biweekly',
      deal: { recurring_amount: 300, recurring_interval: 'biweekly' },
      full: '$300 cada dos semanas',
      compact: '$300/2 sem',
    },
    {
      name: 'semimonthly',
      deal: { recurring_amount: 300, recurring_interval: 'semimonthly' },
      full: '$300 a la quincena',
      compact: '$300/qna',
    },
    {
      name: 'bimonthly',
      deal: { recurring_amount: 300, recurring_interval: 'bimonthly' },
      full: '$300 cada dos meses',
      compact: '$300/2 meses',
    },
    {
      name: 'quarterly',
      deal: { recurring_amount: 300, recurring_interval: 'quarterly' },
      full: '$300 al trimestre',
      compact: '$300/trim',
    },
    {
      name: 'annual',
      deal: { recurring_amount: 300, recurring_interval: 'annual' },
      full: '$300 al año',
      compact: '$300/año',
    },
    {
      name: 'unknown interval drops the recurring part',
      deal: { amount: 100, recurring_amount: 50, recurring_interval: 'daily' },
      full: '$100',
      compact: '$100',
    },
    {
      name: 'interval without amount',
      deal: { recurring_amount: 0, recurring_interval: 'monthly' },
      full: '',
      compact: '',
    },
    { name: 'nothing at all', deal: {}, full: '', compact: '' },
    {
      name: 'nulls',
      deal: { amount: null, recurring_amount: null, recurring_interval: null, currency: null },
      full: '',
      compact: '',
    },
    {
      name: 'currency applies to both full parts',
      deal: { amount: 80, currency: 'USD', recurring_amount: 20, recurring_interval: 'monthly' },
      full: 'US$20 al mes + US$80',
      compact: '$20/mes + $80',
    },
    {
      name: 'inherited object key is not an interval',
      deal: { recurring_amount: 20, recurring_interval: 'toString' },
      full: '',
      compact: '',
    },
  ])('$name', ({ deal, full, compact }) => {
    // Both forms are checked from the same deal, so a change to the shared choice of parts shows
    // up in each.
    expect(dealMoney(deal)).toBe(full);
    // The compact form goes through `moneyShort`, which takes no currency: the USD deal reads
    // "US$20 al mes + US$80" in full but "$20/mes + $80" here.
    expect(dealMoney(deal, true)).toBe(compact);
  });
});

// Sums are taken before shortening: 1500 + 1500 gives "$3k/mes" and 5000 + 7000 gives "$12k". Only
// monthly recurrences enter the first sum; other intervals are not converted to a monthly figure,
// so two weekly deals without one-off amounts give an empty text. Null amounts are skipped, and a
// sum of zero drops its part.
describe('dealsTotal', () => {
  it.each([
    {
      name: 'monthly and one-off sums',
      deals: [
        { amount: 5000, recurring_amount: 1500, recurring_interval: 'monthly' },
        { amount: 7000, recurring_amount: 1500, recurring_interval: 'monthly' },
      ],
      out: '$3k/mes + $12k',
    },
    {
      name: 'weekly recurrences are not counted',
      deals: [
        { amount: 0, recurring_amount: 500, recurring_interval: 'weekly' },
        { recurring_amount: 900, recurring_interval: 'weekly' },
      ],
      out: '',
    },
    { name: 'one-off only', deals: [{ amount: 950 }, { amount: null }], out: '$950' },
    { name: 'monthly only', deals: [{ recurring_amount: 2500000, recurring_interval: 'monthly' }], out: '$2.5M/mes' },
    { name: 'no deals', deals: [], out: '' },
  ])('$name', ({ deals, out }) => {
    expect(dealsTotal(deals)).toBe(out);
  });
});

// Everything but digits is removed first, then length and prefix decide. Ten digits, twelve
// starting with 52, or thirteen starting with 521 count as Mexican, and the last ten are kept:
// 5215512345678 leaves 5512345678, printed as 55, 1234, 5678. Area codes 33, 55 and 81 take two
// digits, others three. 5311234567890 has thirteen digits but starts with 531, so it only gains a
// "+".
describe('formatPhone', () => {
  it.each([
    { phone: '5215512345678', out: '+52 55 1234 5678' },
    { phone: '523312345678', out: '+52 33 1234 5678' },
    { phone: '9991234567', out: '+52 999 123 4567' },
    { phone: '8112345678', out: '+52 81 1234 5678' },
    { phone: '14155550100', out: '+14155550100' },
    { phone: '+52 1 (55) 1234-5678', out: '+52 55 1234 5678' },
    { phone: '+52 (999) 123-4567', out: '+52 999 123 4567' },
    { phone: '441234567890', out: '+441234567890' },
    { phone: '5311234567890', out: '+5311234567890' },
    { phone: '123', out: '+123' },
    { phone: '', out: '' },
    { phone: 'sin número', out: '' },
    { phone: null, out: '' },
    { phone: undefined, out: '' },
  ])('formatPhone($phone) = $out', ({ phone, out }) => {
    expect(formatPhone(phone)).toBe(out);
  });
});

// The rows follow the order of fallbacks: display name, contact, saved name, reported name, phone,
// handle, channel. Each candidate is trimmed before it is judged, so a display name of one space
// counts as empty and the contact is tried next. The reported name must also hold a letter, digit
// or pictograph: "...!" is passed over for the phone, while "🌻" is accepted.
describe('chatName', () => {
  it.each([
    {
      name: 'display name first',
      row: { display_name: '  Tienda Sol ', contact: { first_name: 'Ana', last_name: 'López' } },
      out: 'Tienda Sol',
    },
    {
      name: 'contact names joined',
      row: { display_name: ' ', contact: { first_name: ' Ana ', last_name: ' López ' }, saved_name: 'X' },
      out: 'Ana López',
    },
    { name: 'contact with only a last name', row: { contact: { first_name: null, last_name: 'López' } }, out: 'López' },
    { name: 'contact held as a list', row: { contact: [{ first_name: 'Luis', last_name: null }] }, out: 'Luis' },
    {
      name: 'empty contact falls to the saved name',
      row: { contact: { first_name: '', last_name: ' ' }, saved_name: ' Don Beto ' },
      out: 'Don Beto',
    },
    { name: 'reported name', row: { contact_name: ' Mar ', contact_phone: '5215512345678' }, out: 'Mar' },
    {
      name: 'reported name in another script',
      row: { contact_name: 'Ёлка', contact_phone: '5215512345678' },
      out: 'Ёлка',
    },
    { name: 'reported name of emoji', row: { contact_name: '🌻', contact_phone: '5215512345678' }, out: '🌻' },
    {
      name: 'reported name of punctuation gives the phone',
      row: { contact_name: '...!', contact_phone: '5215512345678' },
      out: '+52 55 1234 5678',
    },
    {
      name: 'handle without its at signs',
      row: { contact_username: ' @@tienda.sol ', channel: 'instagram' },
      out: '@tienda.sol',
    },
    {
      name: 'handle of only at signs falls to the channel',
      row: { contact_username: '@@', channel: 'messenger' },
      out: 'Messenger',
    },
    { name: 'nothing, on instagram', row: { channel: 'instagram' }, out: 'Instagram' },
    { name: 'nothing, on the web chat', row: { channel: 'web' }, out: 'Web' },
    { name: 'nothing, no channel', row: {}, out: 'WhatsApp' },
    { name: 'nothing, unlisted channel', row: { channel: 'telegram' }, out: 'WhatsApp' },
  ])('$name', ({ row, out }) => {
    expect(chatName(row)).toBe(out);
  });
});

// Characters other than letters, digits and spaces turn into spaces, so "Ñandú-Óscar" splits into
// two words. Words without a letter are then dropped: "Ana 2" leaves only "Ana", and a single word
// gives its first two letters. With several words the first and the last count, which is why "Ana
// María López" skips the M. When no word is left the result is "#".
describe('initials', () => {
  it.each([
    { name: 'Ana María López', out: 'AL' },
    { name: 'ana', out: 'AN' },
    { name: 'Dr. House', out: 'DH' },
    { name: '123', out: '#' },
    { name: '🌻🌻', out: '#' },
    { name: '', out: '#' },
    { name: null, out: '#' },
    { name: 'J', out: 'J' },
    { name: '  josé   pérez  ', out: 'JP' },
    { name: 'Ana 2', out: 'AN' },
    { name: 'Ñandú-Óscar', out: 'ÑÓ' },
    { name: 'María (Tienda)', out: 'MT' },
  ])('initials($name) = $out', ({ name, out }) => {
    expect(initials(name)).toBe(out);
  });
});

// The name is cut only from the end, ignoring case, together with the separators before it. What
// remains must have at least three characters: "Ana — Ana Pérez" shortens to "Ana", but "Yo — Ana
// Pérez" would leave two and stays whole. "Pastel para Luisa" also stays, since its last four
// characters are "uisa", not "Luis".
describe('titleWithoutName', () => {
  it.each([
    { title: 'Boda de Ana — Ana Pérez', name: 'ana pérez', out: 'Boda de Ana' },
    { title: 'Yo — Ana Pérez', name: 'Ana Pérez', out: 'Yo — Ana Pérez' },
    { title: 'Ana — Ana Pérez', name: 'Ana Pérez', out: 'Ana' },
    { title: 'Menú semanal | Luis', name: 'Luis', out: 'Menú semanal' },
    { title: 'Cotización: Luis', name: 'luis', out: 'Cotización' },
    { title: 'Web - · – Luis', name: 'Luis', out: 'Web' },
    { title: '  Pastel de Luis  ', name: '', out: 'Pastel de Luis' },
    { title: 'Luis', name: 'Luis', out: 'Luis' },
    { title: 'Pastel para Luisa', name: 'Luis', out: 'Pastel para Luisa' },
    { title: 'Luis Pérez nuevo', name: 'Luis Pérez', out: 'Luis Pérez nuevo' },
    { title: null, name: 'Luis', out: '' },
    { title: 'Pastel', name: null, out: 'Pastel' },
  ])('titleWithoutName($title, $name) = $out', ({ title, name, out }) => {
    expect(titleWithoutName(title, name)).toBe(out);
  });
});

// Runs of underscores and hyphens become one space and the ends are trimmed. Only the first
// character is raised, so the capital in "ya_Listo" survives. "_-_" would be left with nothing,
// and the name is returned untouched instead.
describe('templateTitle', () => {
  it.each([
    { name: 'promo_verano-2024', out: 'Promo verano 2024' },
    { name: '__bienvenida__', out: 'Bienvenida' },
    { name: 'ya_Listo', out: 'Ya Listo' },
    { name: '_-_', out: '_-_' },
    { name: '', out: '' },
  ])('templateTitle($name) = $out', ({ name, out }) => {
    expect(templateTitle(name)).toBe(out);
  });
});

// An unlisted source is shown with its underscores as spaces. "constructor" is there because a
// plain lookup would find the function each object inherits; the own-key check makes it fall
// through to the same path as "feria_del_libro".
describe('sourceLabel', () => {
  it.each([
    { source: 'whatsapp_text', out: 'WhatsApp' },
    { source: 'whatsapp_audio', out: 'Nota de voz por WhatsApp' },
    { source: 'whatsapp_image', out: 'Foto por WhatsApp' },
    { source: 'whatsapp', out: 'WhatsApp' },
    { source: 'whatsapp_ad', out: 'Anuncio de WhatsApp' },
    { source: 'instagram', out: 'Instagram' },
    { source: 'messenger', out: 'Messenger' },
    { source: 'web_chat', out: 'Chat de tu web' },
    { source: 'app_voice', out: 'Captura por voz' },
    { source: 'app_image', out: 'Captura por foto' },
    { source: 'app_text', out: 'Captura' },
    { source: 'web_form', out: 'Formulario de tu web' },
    { source: 'import', out: 'Importación' },
    { source: 'api', out: 'API' },
    { source: 'manual', out: 'A mano' },
    { source: 'feria_del_libro', out: 'feria del libro' },
    { source: 'constructor', out: 'constructor' },
    { source: null, out: null },
    { source: undefined, out: null },
  ])('sourceLabel($source) = $out', ({ source, out }) => {
    expect(sourceLabel(source)).toBe(out);
  });
});

// Hours carry no leading zero but minutes do, so 9 h 5 min is "9:05" and midnight "0:00". Text
// that cannot be parsed gives an empty result, not "NaN:NaN".
describe('clock', () => {
  it.each([
    { date: local(2024, 3, 5, 9, 5), out: '9:05' },
    { date: local(2024, 3, 5, 17, 30), out: '17:30' },
    { date: local(2024, 3, 5, 0, 0), out: '0:00' },
    { date: local(2024, 3, 5, 23, 59), out: '23:59' },
    { date: '2024-03-05T15:05:00.000Z', out: '9:05' },
    { date: 'no es fecha', out: '' },
  ])('clock($date) = $out', ({ date, out }) => {
    expect(clock(date)).toBe(out);
  });
});

describe('listTime', () => {
  // The limits are counted from this date: 6 March is six days back and still gets its weekday, 5
  // March is seven back and gets "5 mar". Future moments have a day count of zero or less and show
  // a clock, even eight days ahead.
  const now = local(2024, 3, 12, 10, 0); // a Tuesday
  it.each([
    { name: 'earlier today', value: local(2024, 3, 12, 8, 7), out: '8:07' },
    { name: 'later today', value: local(2024, 3, 12, 22, 15), out: '22:15' },
    { name: 'in the future', value: local(2024, 3, 20, 9, 0), out: '9:00' },
    { name: 'yesterday', value: local(2024, 3, 11, 10, 0), out: 'Ayer' },
    { name: 'two days ago', value: local(2024, 3, 10, 10, 0), out: 'domingo' },
    { name: 'six days ago', value: local(2024, 3, 6, 10, 0), out: 'miércoles' },
    { name: 'seven days ago, same year', value: local(2024, 3, 5, 10, 0), out: '5 mar' },
    { name: 'start of the year', value: local(2024, 1, 1, 0, 0), out: '1 ene' },
    { name: 'a previous year', value: local(2023, 12, 25, 10, 0), out: '25/12/23' },
    { name: 'an older year', value: local(2019, 3, 5, 10, 0), out: '5/3/19' },
    { name: 'an ISO text', value: '2024-03-12T15:00:00.000Z', out: '9:00' },
    { name: 'an ISO text late yesterday', value: '2024-03-12T05:30:00.000Z', out: 'Ayer' },
  ])('$name', ({ value, out }) => {
    expect(listTime(value, now)).toBe(out);
  });

  // Days are counted between local midnights, not by elapsed time: one minute apart here, yet a
  // full calendar day.
  it('says Ayer one minute after a message sent at 23:59', () => {
    expect(listTime(local(2024, 3, 11, 23, 59), local(2024, 3, 12, 0, 0))).toBe('Ayer');
  });

  // The midnights of 3 and 5 April are 47 hours apart, and 47 / 24 = 1.96 must round to 2.
  // Rounding down would give one day and "Ayer" for the Saturday.
  it('counts a 23-hour day as a whole day', () => {
    // 4 April 2021 lasted 23 hours in Mexico City (daylight saving began).
    expect(listTime(local(2021, 4, 3, 23, 59), local(2021, 4, 5, 0, 1))).toBe('sábado');
    // Here the midnights are 23 hours apart, 0.96 of a day; rounded down that would be zero and
    // show the clock.
    expect(listTime(local(2021, 4, 4, 23, 0), local(2021, 4, 5, 0, 1))).toBe('Ayer');
  });

  // Nearly 49 hours pass between these moments, but their midnights are 25 hours apart and 25 / 24
  // rounds to 1. Dividing the elapsed time would give two days.
  it('counts a 25-hour day as a whole day', () => {
    // 31 October 2021 lasted 25 hours in Mexico City.
    expect(listTime(local(2021, 10, 31, 0, 1), local(2021, 11, 1, 23, 59))).toBe('Ayer');
  });

  it.each([{ value: null }, { value: undefined }, { value: '' }, { value: 'mañana' }, { value: NaN }])(
    'is empty for $value',
    ({ value }) => {
      expect(listTime(value as string, now)).toBe('');
    },
  );

  // A date taken just now is zero days old, so the default must lead to the clock branch.
  it('defaults now to the current date', () => {
    expect(listTime(new Date())).toBe(clock(new Date()));
  });
});

// Uses the same day count as `listTime`, but zero or less reads "Hoy", so 1 April is "Hoy" as
// well. The weekday is added for two to six days back; the year only when it differs from that of
// `now`.
describe('dayLabel', () => {
  const now = local(2024, 3, 12, 10, 0);
  it.each([
    { name: 'today', value: local(2024, 3, 12, 23, 0), out: 'Hoy' },
    { name: 'future', value: local(2024, 4, 1), out: 'Hoy' },
    { name: 'yesterday', value: local(2024, 3, 11, 0, 0), out: 'Ayer' },
    { name: 'within the week', value: local(2024, 3, 7), out: 'jueves 7 de marzo' },
    { name: 'same year', value: local(2024, 3, 5), out: '5 de marzo' },
    { name: 'older', value: local(2023, 3, 5), out: '5 de marzo de 2023' },
  ])('$name', ({ value, out }) => {
    expect(dayLabel(value, now)).toBe(out);
  });
});

describe('longDate and sameDay', () => {
  it.each([
    { d: local(2024, 3, 5), out: 'Martes 5 de marzo' },
    { d: local(2024, 9, 1), out: 'Domingo 1 de septiembre' },
    { d: local(2025, 1, 1), out: 'Miércoles 1 de enero' },
  ])('longDate($d) = $out', ({ d, out }) => {
    expect(longDate(d)).toBe(out);
  });

  // Year, month and day are compared in local time: 05:00Z on 6 March is 23:00 on 5 March in the
  // pinned zone, so that row is true. An unparseable side makes the answer false.
  it.each([
    { a: local(2024, 3, 5, 0, 0), b: local(2024, 3, 5, 23, 59), out: true },
    { a: local(2024, 3, 5, 23, 59), b: local(2024, 3, 6, 0, 0), out: false },
    { a: local(2024, 3, 5), b: local(2025, 3, 5), out: false },
    { a: '2024-03-06T05:00:00.000Z', b: local(2024, 3, 5, 23, 0), out: true },
    { a: local(2024, 3, 5).getTime(), b: local(2024, 3, 5, 8), out: true },
    { a: 'x', b: local(2024, 3, 5), out: false },
  ])('sameDay($a, $b) = $out', ({ a, b, out }) => {
    expect(sameDay(a, b)).toBe(out);
  });
});

describe('waitLabel', () => {
  // `Date.UTC` counts months from 0, so 2 is March. Waits are plain differences in milliseconds,
  // which makes these rows independent of the zone.
  const now = Date.UTC(2024, 2, 12, 18, 0, 0);
  // A negative argument gives a moment after `now`, used for the future row.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const MIN = 60000;
  const H = 60 * MIN;
  // Each step rounds down, so 59 min 59 s is "59 min" and 47 hours is "1 día". Unlike `listTime`,
  // this counts elapsed time and ignores midnights. Below 60000 ms, a future start included, the
  // text is "ahora".
  it.each([
    { name: '59 seconds', since: ago(59000), out: 'ahora' },
    { name: '60 seconds', since: ago(60000), out: '1 min' },
    { name: '59 minutes', since: ago(59 * MIN + 59000), out: '59 min' },
    { name: 'an hour', since: ago(H), out: '1 h' },
    { name: '23 h 59 min', since: ago(23 * H + 59 * MIN), out: '23 h' },
    { name: '24 hours', since: ago(24 * H), out: '1 día' },
    { name: '47 hours', since: ago(47 * H), out: '1 día' },
    { name: '48 hours', since: ago(48 * H), out: '2 días' },
    { name: 'in the future', since: ago(-5 * MIN), out: 'ahora' },
    { name: 'not a date', since: 'ayer', out: 'ahora' },
    { name: 'milliseconds', since: now - 3 * H, out: '3 h' },
    { name: 'a Date', since: new Date(now - 10 * MIN), out: '10 min' },
  ])('$name', ({ since, out }) => {
    expect(waitLabel(since, now)).toBe(out);
  });

  // A missing start gives an empty text, whereas one that is present but unparseable, like "ayer"
  // above, gives "ahora".
  it.each([{ since: null }, { since: undefined }, { since: '' }])('is empty for $since', ({ since }) => {
    expect(waitLabel(since, now)).toBe('');
  });

  // The few milliseconds between building the start and reading the default `now` only lengthen
  // the wait, and rounding down keeps it at 5 minutes.
  it('defaults now to the current time', () => {
    expect(waitLabel(new Date(Date.now() - 5 * MIN).toISOString())).toBe('5 min');
  });
});

// The two clocks are compared as printed text, not by zone name, so Monterrey gives null because
// it shows the same 0:05. An unknown zone makes `Intl.DateTimeFormat` throw a RangeError, which is
// caught and also becomes null. Madrid's 07:05 loses its leading zero.
describe('clientClock', () => {
  const now = new Date('2024-03-05T06:05:00.000Z'); // 0:05 in Mexico City, 15:05 in Tokyo
  it.each([
    { name: 'another zone', zone: 'Asia/Tokyo', out: '15:05' },
    { name: 'another zone, morning hour', zone: 'Europe/Madrid', out: '7:05' },
    { name: 'the same zone', zone: 'America/Mexico_City', out: null },
    { name: 'a different zone on the same clock', zone: 'America/Monterrey', out: null },
    { name: 'an invalid zone', zone: 'Marte/Olympus', out: null },
    { name: 'no zone', zone: null, out: null },
    { name: 'an empty zone', zone: '', out: null },
  ])('$name', ({ zone, out }) => {
    expect(clientClock(zone, now)).toBe(out);
  });

  // Formatting an invalid date throws as well, so it ends in the same catch.
  it('gives nothing for an invalid now', () => {
    expect(clientClock('Asia/Tokyo', new Date(NaN))).toBeNull();
  });
});

// Seconds are rounded before the split, so 59.6 becomes 60 and reads "1:00", never "0:60". Minutes
// are not carried into hours: 3600 is "60:00". Negative or missing values count as zero.
describe('duration', () => {
  it.each([
    { s: 0, out: '0:00' },
    { s: 65, out: '1:05' },
    { s: 3600, out: '60:00' },
    { s: 59.4, out: '0:59' },
    { s: 59.6, out: '1:00' },
    { s: -3, out: '0:00' },
    { s: null, out: '0:00' },
    { s: undefined, out: '0:00' },
    { s: NaN, out: '0:00' },
  ])('duration($s) = $out', ({ s, out }) => {
    expect(duration(s)).toBe(out);
  });
});

// Kilobytes are whole with a minimum of 1, so 300 bytes, which round to 0, read "1 KB". The unit
// is chosen on the raw byte count: 1048575 is one byte short of a megabyte and rounds to "1024
// KB", while 1048576 gives "1.0 MB", with its decimal kept.
describe('fileSize', () => {
  it.each([
    { b: 300, out: '1 KB' },
    { b: 1536, out: '2 KB' },
    { b: 1048576, out: '1.0 MB' },
    { b: 5452595, out: '5.2 MB' },
    { b: 1, out: '1 KB' },
    { b: 1048575, out: '1024 KB' },
    { b: 0, out: '' },
    { b: -5, out: '' },
    { b: null, out: '' },
    { b: undefined, out: '' },
    { b: NaN, out: '' },
  ])('fileSize($b) = $out', ({ b, out }) => {
    expect(fileSize(b)).toBe(out);
  });
});
