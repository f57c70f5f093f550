// Short Spanish (Mexico) texts for amounts, phones, names, dates, waits and sizes.
// Pure: no state, no side effects; dates are read in the device's local time.

export const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'] as const;
export const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;
export const MONTHS_SHORT = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sep',
  'oct',
  'nov',
  'dic',
] as const;

const CHANNEL_NAMES: Record<string, string> = {
  whatsapp: 'WhatsApp',
  messenger: 'Messenger',
  instagram: 'Instagram',
  web: 'Web',
};

const SOURCE_LABELS: Record<string, string> = {
  whatsapp_text: 'WhatsApp',
  whatsapp_audio: 'Nota de voz por WhatsApp',
  whatsapp_image: 'Foto por WhatsApp',
  whatsapp: 'WhatsApp',
  whatsapp_ad: 'Anuncio de WhatsApp',
  instagram: 'Instagram',
  messenger: 'Messenger',
  web_chat: 'Chat de tu web',
  app_voice: 'Captura por voz',
  app_image: 'Captura por foto',
  app_text: 'Captura',
  web_form: 'Formulario de tu web',
  import: 'Importación',
  api: 'API',
  manual: 'A mano',
};

type RecurringInterval =
  'weekly' | 'biweekly' | 'semimonthly' | 'monthly' | 'bimonthly' | 'quarterly' | 'semiannual' | 'annual';

const INTERVALS: Record<RecurringInterval, { long: string; short: string }> = {
  weekly: { long: 'a la semana', short: '/sem' },
  biweekly: { long: 'cada dos semanas', short: '/2 sem' },
  semimonthly: { long: 'a la quincena', short: '/qna' },
  monthly: { long: 'al mes', short: '/mes' },
  bimonthly: { long: 'cada dos meses', short: '/2 meses' },
  quarterly: { long: 'al trimestre', short: '/trim' },
  semiannual: { long: 'al semestre', short: '/sem' },
  annual: { long: 'al año', short: '/año' },
};

const DAY_MS = 86400000;

export type DateInput = Date | string | number;

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function toDate(value: DateInput | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const d = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

function groupThousands(whole: number): string {
  return BigInt(whole)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

// ---------------------------------------------------------------- money

function currencySymbol(currency: string | null | undefined): string {
  if (currency === 'USD') return 'US$';
  if (currency === 'EUR') return '€';
  return '$';
}

// Rounds on the decimal digits as written, so 12.345 gives 1235 cents rather than
// the 1234 that the binary product 12.345 * 100 would round to.
function toCents(abs: number): number {
  const text = String(abs);
  return Math.round(text.includes('e') ? abs * 100 : Number(text + 'e2'));
}

/** "$1,500", "$1,234.50", "-US$80". Empty for anything that is not a finite number. */
export function money(amount: number | null | undefined, currency: string | null = 'MXN'): string {
  if (!isFiniteNumber(amount)) return '';
  const totalCents = toCents(Math.abs(amount));
  const cents = totalCents % 100;
  const whole = Math.floor(totalCents / 100);
  // A negative amount that rounds to nothing is shown as a plain zero, not "-$0".
  const sign = amount < 0 && totalCents > 0 ? '-' : '';
  const tail = cents === 0 ? '' : '.' + String(cents).padStart(2, '0');
  return sign + currencySymbol(currency) + groupThousands(whole) + tail;
}

function oneDecimal(x: number): string {
  const r = Math.round(x * 10) / 10;
  return Number.isInteger(r) ? String(r) : r.toFixed(1);
}

/** "$950", "$1.5k", "$2.5M": always "$", whatever the currency. */
export function moneyShort(amount: number | null | undefined): string {
  if (!isFiniteNumber(amount)) return '';
  const a = Math.abs(amount);
  let body: string;
  if (a >= 1000000) body = oneDecimal(a / 1000000) + 'M';
  else if (a >= 1000) body = oneDecimal(a / 1000) + 'k';
  else body = String(Math.round(a));
  const sign = amount < 0 && body !== '0' ? '-' : '';
  return sign + '$' + body;
}

export type DealAmounts = {
  amount?: number | null;
  currency?: string | null;
  recurring_amount?: number | null;
  recurring_interval?: string | null;
};

function nonZero(v: number | null | undefined): v is number {
  return isFiniteNumber(v) && v !== 0;
}

function intervalOf(name: string | null | undefined): { long: string; short: string } | undefined {
  if (!name || !Object.prototype.hasOwnProperty.call(INTERVALS, name)) return undefined;
  return INTERVALS[name as RecurringInterval];
}

/** "$1,500 al mes + $5,000", compact "$1.5k/mes + $5k". */
export function dealMoney(deal: DealAmounts, compact = false): string {
  const currency = deal.currency || 'MXN';
  const parts: string[] = [];
  const interval = intervalOf(deal.recurring_interval);
  if (interval && nonZero(deal.recurring_amount)) {
    parts.push(
      compact
        ? moneyShort(deal.recurring_amount) + interval.short
        : money(deal.recurring_amount, currency) + ' ' + interval.long,
    );
  }
  if (nonZero(deal.amount)) {
    parts.push(compact ? moneyShort(deal.amount) : money(deal.amount, currency));
  }
  return parts.join(' + ');
}

/** Monthly recurring total and one-off total of a set of deals: "$3k/mes + $12k". */
export function dealsTotal(deals: readonly DealAmounts[]): string {
  let monthly = 0;
  let oneOff = 0;
  for (const d of deals) {
    if (d.recurring_interval === 'monthly' && isFiniteNumber(d.recurring_amount)) monthly += d.recurring_amount;
    if (isFiniteNumber(d.amount)) oneOff += d.amount;
  }
  const parts: string[] = [];
  if (monthly !== 0) parts.push(moneyShort(monthly) + '/mes');
  if (oneOff !== 0) parts.push(moneyShort(oneOff));
  return parts.join(' + ');
}

// ---------------------------------------------------------------- phones

/** "+52 55 1234 5678", "+52 999 123 4567"; foreign numbers as "+" and their digits. */
export function formatPhone(phone: string | number | null | undefined): string {
  const digits = String(phone ?? '').replace(/\D/g, '');
  if (!digits) return '';
  let national: string | undefined;
  if (digits.length === 12 && digits.startsWith('52')) national = digits.slice(-10);
  else if (digits.length === 13 && digits.startsWith('521')) national = digits.slice(-10);
  else if (digits.length === 10) national = digits;
  if (!national) return '+' + digits;
  const area = /^(33|55|81)/.test(national) ? 2 : 3;
  const a = national.slice(0, area);
  const rest = national.slice(area);
  const mid = rest.slice(0, rest.length - 4);
  return `+52 ${a} ${mid} ${rest.slice(-4)}`;
}

// ---------------------------------------------------------------- names

type NameParts = { first_name?: string | null; last_name?: string | null };

export type ChatNameInput = {
  display_name?: string | null;
  contact?: NameParts | NameParts[] | null;
  saved_name?: string | null;
  contact_name?: string | null;
  contact_phone?: string | null;
  contact_username?: string | null;
  channel?: string | null;
};

const MEANINGFUL = /[\p{L}\p{N}\p{Extended_Pictographic}]/u;

function trimmed(v: string | null | undefined): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The name shown for a conversation. */
export function chatName(row: ChatNameInput): string {
  const display = trimmed(row.display_name);
  if (display) return display;

  const contact = Array.isArray(row.contact) ? row.contact[0] : row.contact;
  if (contact) {
    const full = [trimmed(contact.first_name), trimmed(contact.last_name)].filter(Boolean).join(' ');
    if (full) return full;
  }

  const saved = trimmed(row.saved_name);
  if (saved) return saved;

  const reported = trimmed(row.contact_name);
  if (reported && MEANINGFUL.test(reported)) return reported;

  const phone = formatPhone(row.contact_phone);
  if (phone) return phone;

  const handle = trimmed(row.contact_username).replace(/^@+/, '');
  if (handle) return '@' + handle;

  const channel = row.channel || 'whatsapp';
  return CHANNEL_NAMES[channel] ?? 'WhatsApp';
}

/** Up to two capital letters for an avatar: "Ana María López" → "AL", "ana" → "AN". */
export function initials(name: string | null | undefined): string {
  const words = String(name ?? '')
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .trim()
    .split(/\s+/)
    .filter((w) => /\p{L}/u.test(w));
  if (words.length === 0) return '#';
  const first = Array.from(words[0]);
  const second = words.length >= 2 ? Array.from(words[words.length - 1])[0] : (first[1] ?? '');
  return (first[0] + second).toUpperCase();
}

const TITLE_TRAIL = /[\s—–\-·:|]+$/u;

/** A deal title without the contact's name at its end: "Boda de Ana — Ana Pérez" → "Boda de Ana". */
export function titleWithoutName(title: string | null | undefined, name: string | null | undefined): string {
  const t = trimmed(title);
  const n = trimmed(name);
  if (!n || t.length <= n.length) return t;
  if (t.slice(t.length - n.length).toLowerCase() !== n.toLowerCase()) return t;
  const cut = t.slice(0, t.length - n.length).replace(TITLE_TRAIL, '');
  return cut.length >= 3 ? cut : t;
}

/** "promo_verano-2024" → "Promo verano 2024". */
export function templateTitle(name: string): string {
  const spaced = name.replace(/[_-]+/g, ' ').trim();
  if (!spaced) return name;
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** Where a deal came from, in words; null when there is no source. */
export function sourceLabel(source: string | null | undefined): string | null {
  if (!source) return null;
  if (Object.prototype.hasOwnProperty.call(SOURCE_LABELS, source)) return SOURCE_LABELS[source];
  return source.replace(/_/g, ' ');
}

// ---------------------------------------------------------------- times

function midnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Whole local days from `from` to `to`; a 23- or 25-hour day still counts as one. */
function daysBetween(from: Date, to: Date): number {
  return Math.round((midnight(to) - midnight(from)) / DAY_MS);
}

/** "9:05", "17:30". */
export function clock(date: DateInput): string {
  const d = toDate(date);
  if (!d) return '';
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** A row's time: the clock today, "Ayer", the weekday this week, "5 mar" this year, "5/3/24" before. */
export function listTime(value: DateInput | null | undefined, now: DateInput = new Date()): string {
  const d = toDate(value);
  const n = toDate(now);
  if (!d || !n) return '';
  const days = daysBetween(d, n);
  if (days <= 0) return clock(d);
  if (days === 1) return 'Ayer';
  if (days <= 6) return WEEKDAYS[d.getDay()];
  if (d.getFullYear() === n.getFullYear()) return `${d.getDate()} ${MONTHS_SHORT[d.getMonth()]}`;
  return `${d.getDate()}/${d.getMonth() + 1}/${String(d.getFullYear()).slice(-2)}`;
}

/** A day heading: "Hoy", "Ayer", "martes 5 de marzo", "5 de marzo", "5 de marzo de 2024". */
export function dayLabel(value: DateInput, now: DateInput = new Date()): string {
  const d = toDate(value);
  const n = toDate(now);
  if (!d || !n) return '';
  const days = daysBetween(d, n);
  if (days <= 0) return 'Hoy';
  if (days === 1) return 'Ayer';
  const dm = `${d.getDate()} de ${MONTHS[d.getMonth()]}`;
  if (days <= 6) return `${WEEKDAYS[d.getDay()]} ${dm}`;
  if (d.getFullYear() === n.getFullYear()) return dm;
  return `${dm} de ${d.getFullYear()}`;
}

/** "Martes 5 de marzo". */
export function longDate(date: DateInput): string {
  const d = toDate(date);
  if (!d) return '';
  const wd = WEEKDAYS[d.getDay()];
  return `${wd.charAt(0).toUpperCase()}${wd.slice(1)} ${d.getDate()} de ${MONTHS[d.getMonth()]}`;
}

/** Whether two instants fall on the same local calendar date. */
export function sameDay(a: DateInput, b: DateInput): boolean {
  const x = toDate(a);
  const y = toDate(b);
  if (!x || !y) return false;
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** How long someone has waited: "ahora", "5 min", "3 h", "1 día", "4 días". */
export function waitLabel(since: DateInput | null | undefined, now: number = Date.now()): string {
  if (since === null || since === undefined || since === '') return '';
  const start = since instanceof Date ? since.getTime() : typeof since === 'number' ? since : Date.parse(since);
  const diff = now - start;
  if (Number.isNaN(diff) || diff < 60000) return 'ahora';
  const minutes = Math.floor(diff / 60000);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h`;
  const days = Math.floor(hours / 24);
  return days === 1 ? '1 día' : `${days} días`;
}

const CLOCK_OPTIONS: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', hourCycle: 'h23' };

/** The customer's local clock when it differs from the device's; null otherwise. */
export function clientClock(zone: string | null | undefined, now: DateInput = new Date()): string | null {
  if (!zone) return null;
  try {
    const at = now instanceof Date ? now : new Date(now);
    // es-MX writes "06:05" on a 24-hour clock; the app's clocks carry no leading zero.
    const theirs = new Intl.DateTimeFormat('es-MX', { ...CLOCK_OPTIONS, timeZone: zone })
      .format(at)
      .replace(/^0(?=\d)/, '');
    const ours = new Intl.DateTimeFormat('es-MX', CLOCK_OPTIONS).format(at).replace(/^0(?=\d)/, '');
    return theirs === ours ? null : theirs;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- durations and sizes

/** "0:00", "1:05", "60:00". */
export function duration(seconds: number | null | undefined): string {
  const s = isFiniteNumber(seconds) && seconds > 0 ? Math.round(seconds) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** "1 KB", "2 KB", "5.2 MB"; empty for nothing, zero or a negative size. */
export function fileSize(bytes: number | null | undefined): string {
  if (!isFiniteNumber(bytes) || bytes <= 0) return '';
  if (bytes < 1048576) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}
