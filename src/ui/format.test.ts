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

it('runs in the pinned time zone', () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/Mexico_City');
});

describe('money', () => {
  it.each([
    [1500, undefined, '$1,500'],
    [1234.5, undefined, '$1,234.50'],
    [-80, 'USD', '-US$80'],
    [99.999, undefined, '$100'],
    [0, undefined, '$0'],
    [0.5, undefined, '$0.50'],
    [1234567.891, undefined, '$1,234,567.89'],
    [12.345, 'EUR', '€12.35'],
    [1000000, 'MXN', '$1,000,000'],
    [250, 'COP', '$250'],
    [999, null, '$999'],
    [-0.001, undefined, '$0'],
    [-1234.05, 'EUR', '-€1,234.05'],
  ])('money(%p, %p) = %p', (amount, currency, out) => {
    expect(money(amount, currency as string | null | undefined)).toBe(out);
  });

  it.each([null, undefined, NaN, Infinity, -Infinity, '12' as unknown as number])('is empty for %p', (v) => {
    expect(money(v)).toBe('');
  });
});

describe('moneyShort', () => {
  it.each([
    [950, '$950'],
    [1500, '$1.5k'],
    [12000, '$12k'],
    [2500000, '$2.5M'],
    [999999, '$1000k'],
    [999, '$999'],
    [999.6, '$1000'],
    [1000, '$1k'],
    [1049, '$1k'],
    [1050, '$1.1k'],
    [1000000, '$1M'],
    [-1500, '-$1.5k'],
    [0, '$0'],
    [-0.2, '$0'],
  ])('moneyShort(%p) = %p', (amount, out) => {
    expect(moneyShort(amount)).toBe(out);
  });

  it.each([null, undefined, NaN, Infinity])('is empty for %p', (v) => {
    expect(moneyShort(v)).toBe('');
  });
});

describe('dealMoney', () => {
  it.each([
    [
      'monthly and one-off',
      { amount: 5000, recurring_amount: 1500, recurring_interval: 'monthly' },
      '$1,500 al mes + $5,000',
      '$1.5k/mes + $5k',
    ],
    ['one-off only', { amount: 5000 }, '$5,000', '$5k'],
    [
      'recurring only',
      { amount: 0, recurring_amount: 800, recurring_interval: 'weekly' },
      '$800 a la semana',
      '$800/sem',
    ],
    [
      'semiannual shares the weekly suffix',
      { recurring_amount: 12000, recurring_interval: 'semiannual' },
      '$12,000 al semestre',
      '$12k/sem',
    ],
    ['biweekly', { recurring_amount: 300, recurring_interval: 'biweekly' }, '$300 cada dos semanas', '$300/2 sem'],
    ['semimonthly', { recurring_amount: 300, recurring_interval: 'semimonthly' }, '$300 a la quincena', '$300/qna'],
    ['bimonthly', { recurring_amount: 300, recurring_interval: 'bimonthly' }, '$300 cada dos meses', '$300/2 meses'],
    ['quarterly', { recurring_amount: 300, recurring_interval: 'quarterly' }, '$300 al trimestre', '$300/trim'],
    ['annual', { recurring_amount: 300, recurring_interval: 'annual' }, '$300 al año', '$300/año'],
    [
      'unknown interval drops the recurring part',
      { amount: 100, recurring_amount: 50, recurring_interval: 'daily' },
      '$100',
      '$100',
    ],
    ['interval without amount', { recurring_amount: 0, recurring_interval: 'monthly' }, '', ''],
    ['nothing at all', {}, '', ''],
    ['nulls', { amount: null, recurring_amount: null, recurring_interval: null, currency: null }, '', ''],
    [
      'currency applies to both full parts',
      { amount: 80, currency: 'USD', recurring_amount: 20, recurring_interval: 'monthly' },
      'US$20 al mes + US$80',
      '$20/mes + $80',
    ],
    ['inherited object key is not an interval', { recurring_amount: 20, recurring_interval: 'toString' }, '', ''],
  ])('%s', (_name, deal, full, compact) => {
    expect(dealMoney(deal)).toBe(full);
    expect(dealMoney(deal, true)).toBe(compact);
  });
});

describe('dealsTotal', () => {
  it.each([
    [
      'monthly and one-off sums',
      [
        { amount: 5000, recurring_amount: 1500, recurring_interval: 'monthly' },
        { amount: 7000, recurring_amount: 1500, recurring_interval: 'monthly' },
      ],
      '$3k/mes + $12k',
    ],
    [
      'weekly recurrences are not counted',
      [
        { amount: 0, recurring_amount: 500, recurring_interval: 'weekly' },
        { recurring_amount: 900, recurring_interval: 'weekly' },
      ],
      '',
    ],
    ['one-off only', [{ amount: 950 }, { amount: null }], '$950'],
    ['monthly only', [{ recurring_amount: 2500000, recurring_interval: 'monthly' }], '$2.5M/mes'],
    ['no deals', [], ''],
  ])('%s', (_name, deals, out) => {
    expect(dealsTotal(deals)).toBe(out);
  });
});

describe('formatPhone', () => {
  it.each([
    ['5215512345678', '+52 55 1234 5678'],
    ['523312345678', '+52 33 1234 5678'],
    ['9991234567', '+52 999 123 4567'],
    ['8112345678', '+52 81 1234 5678'],
    ['14155550100', '+14155550100'],
    ['+52 1 (55) 1234-5678', '+52 55 1234 5678'],
    ['+52 (999) 123-4567', '+52 999 123 4567'],
    ['441234567890', '+441234567890'],
    ['5311234567890', '+5311234567890'],
    ['123', '+123'],
    ['', ''],
    ['sin número', ''],
    [null, ''],
    [undefined, ''],
  ])('formatPhone(%p) = %p', (phone, out) => {
    expect(formatPhone(phone)).toBe(out);
  });
});

describe('chatName', () => {
  it.each([
    [
      'display name first',
      { display_name: '  Tienda Sol ', contact: { first_name: 'Ana', last_name: 'López' } },
      'Tienda Sol',
    ],
    [
      'contact names joined',
      { display_name: ' ', contact: { first_name: ' Ana ', last_name: ' López ' }, saved_name: 'X' },
      'Ana López',
    ],
    ['contact with only a last name', { contact: { first_name: null, last_name: 'López' } }, 'López'],
    ['contact held as a list', { contact: [{ first_name: 'Luis', last_name: null }] }, 'Luis'],
    [
      'empty contact falls to the saved name',
      { contact: { first_name: '', last_name: ' ' }, saved_name: ' Don Beto ' },
      'Don Beto',
    ],
    ['reported name', { contact_name: ' Mar ', contact_phone: '5215512345678' }, 'Mar'],
    ['reported name in another script', { contact_name: 'Ёлка', contact_phone: '5215512345678' }, 'Ёлка'],
    ['reported name of emoji', { contact_name: '🌻', contact_phone: '5215512345678' }, '🌻'],
    [
      'reported name of punctuation gives the phone',
      { contact_name: '...!', contact_phone: '5215512345678' },
      '+52 55 1234 5678',
    ],
    ['handle without its at signs', { contact_username: ' @@tienda.sol ', channel: 'instagram' }, '@tienda.sol'],
    ['handle of only at signs falls to the channel', { contact_username: '@@', channel: 'messenger' }, 'Messenger'],
    ['nothing, on instagram', { channel: 'instagram' }, 'Instagram'],
    ['nothing, on the web chat', { channel: 'web' }, 'Web'],
    ['nothing, no channel', {}, 'WhatsApp'],
    ['nothing, unlisted channel', { channel: 'telegram' }, 'WhatsApp'],
  ])('%s', (_name, row, out) => {
    expect(chatName(row)).toBe(out);
  });
});

describe('initials', () => {
  it.each([
    ['Ana María López', 'AL'],
    ['ana', 'AN'],
    ['Dr. House', 'DH'],
    ['123', '#'],
    ['🌻🌻', '#'],
    ['', '#'],
    [null, '#'],
    ['J', 'J'],
    ['  josé   pérez  ', 'JP'],
    ['Ana 2', 'AN'],
    ['Ñandú-Óscar', 'ÑÓ'],
    ['María (Tienda)', 'MT'],
  ])('initials(%p) = %p', (name, out) => {
    expect(initials(name)).toBe(out);
  });
});

describe('titleWithoutName', () => {
  it.each([
    ['Boda de Ana — Ana Pérez', 'ana pérez', 'Boda de Ana'],
    ['Yo — Ana Pérez', 'Ana Pérez', 'Yo — Ana Pérez'],
    ['Ana — Ana Pérez', 'Ana Pérez', 'Ana'],
    ['Menú semanal | Luis', 'Luis', 'Menú semanal'],
    ['Cotización: Luis', 'luis', 'Cotización'],
    ['Web - · – Luis', 'Luis', 'Web'],
    ['  Pastel de Luis  ', '', 'Pastel de Luis'],
    ['Luis', 'Luis', 'Luis'],
    ['Pastel para Luisa', 'Luis', 'Pastel para Luisa'],
    ['Luis Pérez nuevo', 'Luis Pérez', 'Luis Pérez nuevo'],
    [null, 'Luis', ''],
    ['Pastel', null, 'Pastel'],
  ])('titleWithoutName(%p, %p) = %p', (title, name, out) => {
    expect(titleWithoutName(title, name)).toBe(out);
  });
});

describe('templateTitle', () => {
  it.each([
    ['promo_verano-2024', 'Promo verano 2024'],
    ['__bienvenida__', 'Bienvenida'],
    ['ya_Listo', 'Ya Listo'],
    ['_-_', '_-_'],
    ['', ''],
  ])('templateTitle(%p) = %p', (name, out) => {
    expect(templateTitle(name)).toBe(out);
  });
});

describe('sourceLabel', () => {
  it.each([
    ['whatsapp_text', 'WhatsApp'],
    ['whatsapp_audio', 'Nota de voz por WhatsApp'],
    ['whatsapp_image', 'Foto por WhatsApp'],
    ['whatsapp', 'WhatsApp'],
    ['whatsapp_ad', 'Anuncio de WhatsApp'],
    ['instagram', 'Instagram'],
    ['messenger', 'Messenger'],
    ['web_chat', 'Chat de tu web'],
    ['app_voice', 'Captura por voz'],
    ['app_image', 'Captura por foto'],
    ['app_text', 'Captura'],
    ['web_form', 'Formulario de tu web'],
    ['import', 'Importación'],
    ['api', 'API'],
    ['manual', 'A mano'],
    ['feria_del_libro', 'feria del libro'],
    ['constructor', 'constructor'],
    [null, null],
    [undefined, null],
  ])('sourceLabel(%p) = %p', (source, out) => {
    expect(sourceLabel(source)).toBe(out);
  });
});

describe('clock', () => {
  it.each([
    [local(2024, 3, 5, 9, 5), '9:05'],
    [local(2024, 3, 5, 17, 30), '17:30'],
    [local(2024, 3, 5, 0, 0), '0:00'],
    [local(2024, 3, 5, 23, 59), '23:59'],
    ['2024-03-05T15:05:00.000Z', '9:05'],
    ['no es fecha', ''],
  ])('clock(%p) = %p', (date, out) => {
    expect(clock(date)).toBe(out);
  });
});

describe('listTime', () => {
  const now = local(2024, 3, 12, 10, 0); // a Tuesday
  it.each([
    ['earlier today', local(2024, 3, 12, 8, 7), '8:07'],
    ['later today', local(2024, 3, 12, 22, 15), '22:15'],
    ['in the future', local(2024, 3, 20, 9, 0), '9:00'],
    ['yesterday', local(2024, 3, 11, 10, 0), 'Ayer'],
    ['two days ago', local(2024, 3, 10, 10, 0), 'domingo'],
    ['six days ago', local(2024, 3, 6, 10, 0), 'miércoles'],
    ['seven days ago, same year', local(2024, 3, 5, 10, 0), '5 mar'],
    ['start of the year', local(2024, 1, 1, 0, 0), '1 ene'],
    ['a previous year', local(2023, 12, 25, 10, 0), '25/12/23'],
    ['an older year', local(2019, 3, 5, 10, 0), '5/3/19'],
    ['an ISO text', '2024-03-12T15:00:00.000Z', '9:00'],
    ['an ISO text late yesterday', '2024-03-12T05:30:00.000Z', 'Ayer'],
  ])('%s', (_name, value, out) => {
    expect(listTime(value, now)).toBe(out);
  });

  it('says Ayer one minute after a message sent at 23:59', () => {
    expect(listTime(local(2024, 3, 11, 23, 59), local(2024, 3, 12, 0, 0))).toBe('Ayer');
  });

  it('counts a 23-hour day as a whole day', () => {
    // 4 April 2021 lasted 23 hours in Mexico City (daylight saving began).
    expect(listTime(local(2021, 4, 3, 23, 59), local(2021, 4, 5, 0, 1))).toBe('sábado');
    expect(listTime(local(2021, 4, 4, 23, 0), local(2021, 4, 5, 0, 1))).toBe('Ayer');
  });

  it('counts a 25-hour day as a whole day', () => {
    // 31 October 2021 lasted 25 hours in Mexico City.
    expect(listTime(local(2021, 10, 31, 0, 1), local(2021, 11, 1, 23, 59))).toBe('Ayer');
  });

  it.each([null, undefined, '', 'mañana', NaN])('is empty for %p', (value) => {
    expect(listTime(value as string, now)).toBe('');
  });

  it('defaults now to the current date', () => {
    expect(listTime(new Date())).toBe(clock(new Date()));
  });
});

describe('dayLabel', () => {
  const now = local(2024, 3, 12, 10, 0);
  it.each([
    ['today', local(2024, 3, 12, 23, 0), 'Hoy'],
    ['future', local(2024, 4, 1), 'Hoy'],
    ['yesterday', local(2024, 3, 11, 0, 0), 'Ayer'],
    ['within the week', local(2024, 3, 7), 'jueves 7 de marzo'],
    ['same year', local(2024, 3, 5), '5 de marzo'],
    ['older', local(2023, 3, 5), '5 de marzo de 2023'],
  ])('%s', (_name, value, out) => {
    expect(dayLabel(value, now)).toBe(out);
  });
});

describe('longDate and sameDay', () => {
  it.each([
    [local(2024, 3, 5), 'Martes 5 de marzo'],
    [local(2024, 9, 1), 'Domingo 1 de septiembre'],
    [local(2025, 1, 1), 'Miércoles 1 de enero'],
  ])('longDate(%p) = %p', (d, out) => {
    expect(longDate(d)).toBe(out);
  });

  it.each([
    [local(2024, 3, 5, 0, 0), local(2024, 3, 5, 23, 59), true],
    [local(2024, 3, 5, 23, 59), local(2024, 3, 6, 0, 0), false],
    [local(2024, 3, 5), local(2025, 3, 5), false],
    ['2024-03-06T05:00:00.000Z', local(2024, 3, 5, 23, 0), true],
    [local(2024, 3, 5).getTime(), local(2024, 3, 5, 8), true],
    ['x', local(2024, 3, 5), false],
  ])('sameDay(%p, %p) = %p', (a, b, out) => {
    expect(sameDay(a, b)).toBe(out);
  });
});

describe('waitLabel', () => {
  const now = Date.UTC(2024, 2, 12, 18, 0, 0);
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const MIN = 60000;
  const H = 60 * MIN;
  it.each([
    ['59 seconds', ago(59000), 'ahora'],
    ['60 seconds', ago(60000), '1 min'],
    ['59 minutes', ago(59 * MIN + 59000), '59 min'],
    ['an hour', ago(H), '1 h'],
    ['23 h 59 min', ago(23 * H + 59 * MIN), '23 h'],
    ['24 hours', ago(24 * H), '1 día'],
    ['47 hours', ago(47 * H), '1 día'],
    ['48 hours', ago(48 * H), '2 días'],
    ['in the future', ago(-5 * MIN), 'ahora'],
    ['not a date', 'ayer', 'ahora'],
    ['milliseconds', now - 3 * H, '3 h'],
    ['a Date', new Date(now - 10 * MIN), '10 min'],
  ])('%s', (_name, since, out) => {
    expect(waitLabel(since, now)).toBe(out);
  });

  it.each([null, undefined, ''])('is empty for %p', (since) => {
    expect(waitLabel(since, now)).toBe('');
  });

  it('defaults now to the current time', () => {
    expect(waitLabel(new Date(Date.now() - 5 * MIN).toISOString())).toBe('5 min');
  });
});

describe('clientClock', () => {
  const now = new Date('2024-03-05T06:05:00.000Z'); // 0:05 in Mexico City, 15:05 in Tokyo
  it.each([
    ['another zone', 'Asia/Tokyo', '15:05'],
    ['another zone, morning hour', 'Europe/Madrid', '7:05'],
    ['the same zone', 'America/Mexico_City', null],
    ['a different zone on the same clock', 'America/Monterrey', null],
    ['an invalid zone', 'Marte/Olympus', null],
    ['no zone', null, null],
    ['an empty zone', '', null],
  ])('%s', (_name, zone, out) => {
    expect(clientClock(zone, now)).toBe(out);
  });

  it('gives nothing for an invalid now', () => {
    expect(clientClock('Asia/Tokyo', new Date(NaN))).toBeNull();
  });
});

describe('duration', () => {
  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [3600, '60:00'],
    [59.4, '0:59'],
    [59.6, '1:00'],
    [-3, '0:00'],
    [null, '0:00'],
    [undefined, '0:00'],
    [NaN, '0:00'],
  ])('duration(%p) = %p', (s, out) => {
    expect(duration(s)).toBe(out);
  });
});

describe('fileSize', () => {
  it.each([
    [300, '1 KB'],
    [1536, '2 KB'],
    [1048576, '1.0 MB'],
    [5452595, '5.2 MB'],
    [1, '1 KB'],
    [1048575, '1024 KB'],
    [0, ''],
    [-5, ''],
    [null, ''],
    [undefined, ''],
    [NaN, ''],
  ])('fileSize(%p) = %p', (b, out) => {
    expect(fileSize(b)).toBe(out);
  });
});
