// The deterministic rules of the local API: where the real service would call WhatsApp, speech
// recognition, an AI model or Google, the local stack answers with the fixed rules below.
// Pure functions only: no database, no clock of their own (callers pass "now").

export const BUSINESS_TZ = 'America/Mexico_City';
export const WINDOW_MS = 24 * 60 * 60 * 1000;

/** A message whose text contains this marker is stored but refused by the channel (sendError). */
export const SEND_FAIL_MARKER = '#falla';
export const SEND_FAIL_CODE = '131026';
export const SEND_FAIL_DETAIL = 'WhatsApp no pudo entregarlo a ese número (131026).';

export const CHANNELS = ['whatsapp', 'instagram', 'messenger', 'web'] as const;
export type Channel = (typeof CHANNELS)[number];

export const INTERVALS = ['weekly', 'biweekly', 'semimonthly', 'monthly', 'bimonthly', 'quarterly', 'semiannual', 'annual'] as const;

/** Whether the business may write freely: the web chat always, other channels while the window is open. */
export function windowOpen(channel: string, windowExpiresAt: string | Date | null, now: Date): boolean {
  if (channel === 'web') return true;
  if (!windowExpiresAt) return false;
  const end = new Date(windowExpiresAt).getTime();
  return Number.isFinite(end) && end > now.getTime();
}

// ---------------------------------------------------------------------------
// Time zones
// ---------------------------------------------------------------------------

function zoneParts(t: number, tz: string): { y: number; m: number; d: number; h: number; mi: number; s: number } {
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(new Date(t))) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return { y: p.year, m: p.month, d: p.day, h: p.hour, mi: p.minute, s: p.second };
}

/** Offset of the zone from UTC at instant t, in ms (local = utc + offset). */
function zoneOffset(t: number, tz: string): number {
  const p = zoneParts(t, tz);
  return Date.UTC(p.y, p.m - 1, p.d, p.h, p.mi, p.s) - Math.floor(t / 1000) * 1000;
}

/** The instant at which the wall clock of tz reads the given local date and time. */
export function zonedTime(y: number, m: number, d: number, h: number, mi: number, tz: string): Date {
  const wall = Date.UTC(y, m - 1, d, h, mi);
  let t = wall - zoneOffset(wall, tz);
  t = wall - zoneOffset(t, tz);
  return new Date(t);
}

/** Local midnight (in tz) of the day that holds `now`. */
export function startOfLocalDay(now: Date, tz = BUSINESS_TZ): Date {
  const p = zoneParts(now.getTime(), tz);
  return zonedTime(p.y, p.m, p.d, 0, 0, tz);
}

/**
 * End of an assistant pause: "1h" is an hour from now; "tomorrow" is the next 08:00 on the
 * business's clock (Mexico City) strictly after now — so at 02:00 it is 08:00 of the same day.
 */
export function pauseEnd(pause: '1h' | 'tomorrow', now: Date, tz = BUSINESS_TZ): Date {
  if (pause === '1h') return new Date(now.getTime() + 60 * 60 * 1000);
  const p = zoneParts(now.getTime(), tz);
  const today8 = zonedTime(p.y, p.m, p.d, 8, 0, tz);
  if (today8.getTime() > now.getTime()) return today8;
  const next = new Date(Date.UTC(p.y, p.m - 1, p.d + 1));
  return zonedTime(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), 8, 0, tz);
}

// ---------------------------------------------------------------------------
// Phones, files, previews, search
// ---------------------------------------------------------------------------

/**
 * A Mexican WhatsApp number in E.164 form ("+52" and 10 digits), or null when the text is not one:
 * 10 digits, or 12 beginning with 52, or 13 beginning with 521 (the old mobile prefix).
 */
export function normalizePhone(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > 40) return null;
  if (/[^\d\s()+.-]/.test(raw)) return null;
  const digits = raw.replace(/\D/g, '');
  if (digits.length === 10) return '+52' + digits;
  if (digits.length === 12 && digits.startsWith('52')) return '+' + digits;
  if (digits.length === 13 && digits.startsWith('521')) return '+52' + digits.slice(3);
  return null;
}

/** The last ten digits of a phone, to compare numbers written in different forms. */
export function phoneKey(raw: string | null | undefined): string {
  return (raw ?? '').replace(/\D/g, '').slice(-10);
}

/** Which message type a file goes out as. */
export function messageTypeForMime(mime: string): 'image' | 'audio' | 'video' | 'document' {
  const base = mime.split(';')[0].trim().toLowerCase();
  if (base.startsWith('image/')) return 'image';
  if (base.startsWith('audio/')) return 'audio';
  if (base.startsWith('video/')) return 'video';
  return 'document';
}

/** Largest file the channel takes, per message type (WhatsApp's limits). */
export const MAX_BYTES: Record<'image' | 'audio' | 'video' | 'document', number> = {
  image: 16 * 1024 * 1024,
  audio: 16 * 1024 * 1024,
  video: 16 * 1024 * 1024,
  document: 100 * 1024 * 1024,
};

/**
 * A file name reduced to its last path segment with only letters, digits, ".", "-" and "_", so it
 * can sit in a storage path without leaving its folder. Never empty, never "." or "..".
 */
export function safeObjectName(name: string): string {
  const last = name.split(/[/\\]/).filter(Boolean).pop() ?? '';
  const cleaned = last
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '')
    .slice(0, 100);
  return cleaned.length > 0 ? cleaned : 'archivo';
}

/** The display name of a file as sent: its last path segment without control characters. */
export function displayFileName(name: string): string {
  const last = name.split(/[/\\]/).filter(Boolean).pop() ?? '';
  const cleaned = last.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 200);
  return cleaned.length > 0 && cleaned !== '.' && cleaned !== '..' ? cleaned : 'archivo';
}

/** The inbox preview of a message. */
export function previewOf(m: { message_type: string; content?: string | null; media_file_name?: string | null }): string {
  const text = (m.content ?? '').trim();
  switch (m.message_type) {
    case 'image':
      return text ? '📷 ' + text : '📷 Foto';
    case 'sticker':
      return 'Sticker';
    case 'audio':
      return '🎤 Nota de voz';
    case 'video':
      return text ? '🎬 ' + text : '🎬 Video';
    case 'document':
      return '📄 ' + (m.media_file_name || text || 'Documento');
    default:
      return text.slice(0, 200);
  }
}

/** Lower case without accents, for comparisons that ignore both. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/** The characters a SQL translate() uses to fold accents on the database side. */
export const FOLD_FROM = 'áàäâãéèëêíìïîóòöôõúùüûñçÁÀÄÂÃÉÈËÊÍÌÏÎÓÒÖÔÕÚÙÜÛÑÇ';
export const FOLD_TO = 'aaaaaeeeeiiiiooooouuuuncaaaaaeeeeiiiiooooouuuunc';

/** A term for LIKE with its wildcards taken literally (escape character "\"). */
export function likeLiteral(term: string): string {
  return term.replace(/[\\%_]/g, (c) => '\\' + c);
}

// ---------------------------------------------------------------------------
// Capture reading
// ---------------------------------------------------------------------------

export interface CaptureExtraction {
  title: string | null;
  contactName: string | null;
  contactPhone: string | null;
  contactCompany: string | null;
  amount: number | null;
  notes: string | null;
  isLead: boolean;
  billingInterval: string;
  termMonths: number | null;
  oneTimeAmount: number | null;
}

const INTERVAL_WORDS: [RegExp, string][] = [
  [/\b(al mes|por mes|mensual(es)?|cada mes)\b/, 'monthly'],
  [/\b(por semana|semanal(es)?|a la semana|cada semana)\b/, 'weekly'],
  [/\b(cada dos semanas|catorcenal(es)?)\b/, 'biweekly'],
  [/\b(por quincena|quincenal(es)?|a la quincena)\b/, 'semimonthly'],
  [/\b(cada dos meses|bimestral(es)?)\b/, 'bimonthly'],
  [/\b(por trimestre|trimestral(es)?)\b/, 'quarterly'],
  [/\b(por semestre|semestral(es)?)\b/, 'semiannual'],
  [/\b(al año|por año|anual(es)?)\b/, 'annual'],
];

const NUMBER_WORDS: Record<string, number> = {
  un: 1, una: 1, uno: 1, dos: 2, tres: 3, cuatro: 4, cinco: 5, seis: 6, siete: 7, ocho: 8, nueve: 9, diez: 10,
  once: 11, doce: 12, quince: 15, veinte: 20, treinta: 30, cuarenta: 40, cincuenta: 50, cien: 100,
};

/** Reads "$80,000", "80 mil", "80k", "1.5 millones", "2,500.50" into a number. */
function parseAmount(numText: string, scale: string | undefined): number | null {
  let n: number;
  const cleaned = numText.replace(/,/g, '');
  if (/^\d+(\.\d+)?$/.test(cleaned)) n = Number(cleaned);
  else if (NUMBER_WORDS[numText.toLowerCase()] !== undefined) n = NUMBER_WORDS[numText.toLowerCase()];
  else return null;
  const s = (scale ?? '').toLowerCase();
  if (s === 'mil' || s === 'k') n *= 1000;
  else if (s.startsWith('mill')) n *= 1_000_000;
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) / 100 : null;
}

const AMOUNT_RE =
  /(\$\s*)?(\d{1,3}(?:,\d{3})+(?:\.\d+)?|\d+(?:\.\d+)?|\b(?:un|una|dos|tres|cuatro|cinco|seis|siete|ocho|nueve|diez|quince|veinte|treinta|cuarenta|cincuenta|cien)\b)\s*(mil\b|k\b|millones\b|millón\b|millon\b)?\s*(pesos|mxn|varos)?/gi;

const NAME_WORD = "[A-ZÁÉÍÓÚÑ][a-záéíóúñü']+";
const NAME_RE = new RegExp(`(?:[Ss]e llama|[Ll]lamad[oa]|[Nn]ombre(?: es)?:?|[Cc]liente:?|[Dd]e parte de|[Ss]oy|[Ee]s (?:el|la) (?:señora?|sr\\.?|sra\\.?|lic\\.?|ing\\.?)?)\\s*(${NAME_WORD}(?:\\s+${NAME_WORD}){0,2})`);
const LEADING_NAME_RE = new RegExp(`^(?:(?:la|el)\\s+(?:señora?|sr\\.?|sra\\.?|lic\\.?|ing\\.?|doctora?|dr\\.?|dra\\.?)\\s+)?(${NAME_WORD}(?:\\s+${NAME_WORD}){0,2})\\b`);
/** Words that begin a business's name ("Grupo Hotelero Tapatío", "Constructora Delta"). */
const BUSINESS_WORDS = 'Grupo|Constructora|Inmobiliaria|Hotel|Restaurante|Taller|Distribuidora|Comercializadora|Despacho|Clínica|Farmacia|Escuela|Colegio|Café|Cafetería|Panadería|Tienda';
const COMPANY_RE = new RegExp(
  String.raw`(?:de la empresa|empresa|de la compañía|compañía|trabaja en|negocio|de parte de la)\s+([A-ZÁÉÍÓÚÑ0-9][\wáéíóúñ&.-]*(?:\s+[A-ZÁÉÍÓÚÑ0-9][\wáéíóúñ&.-]*){0,3})|\bde\s+((?:${BUSINESS_WORDS})\s+[A-ZÁÉÍÓÚÑ][\wáéíóúñ&.-]*(?:\s+[A-ZÁÉÍÓÚÑ][\wáéíóúñ&.-]*){0,2})`,
);
const BUSINESS_LINE_RE = new RegExp(String.raw`^(?:${BUSINESS_WORDS})\s+[A-ZÁÉÍÓÚÑ]`);

/**
 * The printed lines of a card as text for readCapture: one clause per line (";" ends a name, where a "." may be
 * part of one), and a line that is a business's name
 * ("Grupo Hotelero Tapatío") read as the company it names.
 */
export function cardText(lines: string[]): string {
  return lines
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => (BUSINESS_LINE_RE.test(l) ? `de ${l}` : l))
    .join('; ');
}
const WANT_RE =
  /\b(?:quiere|quisiera|busca|necesita|le interesa|le interesan|pide|pidió|quiere cotizar|cotiza|cotizar|interesad[oa] en)\s+(?:cotizar\s+|comprar\s+|poner\s+|hacer\s+|instalar\s+)?(?:(?:un|una|unos|unas|el|la|los|las)\s+)?([^,.;\n]+)/i;
const PHONE_RE = /(?:\+?\d[\d\s().-]{8,18}\d)/g;

function capitalize(text: string): string {
  const t = text.trim();
  return t ? t[0].toUpperCase() + t.slice(1) : t;
}

/** Cuts a "what is wanted" phrase before amounts, phones and connecting words. */
function trimWanted(phrase: string): string {
  const stop = phrase.search(/\s(?:por\s|de unos|de unas|como de|en unos|unos|unas|su tel|tel[eé]fono|presupuesto|\$)/i);
  const cut = (stop > 0 ? phrase.slice(0, stop) : phrase).trim();
  return cut
    .split(/\s+/)
    .slice(0, 6)
    .join(' ')
    .replace(/(\s+(?:para|de|del|con|en|por|a|y|que))+$/i, '');
}

/**
 * Reads a seller's note about a prospect: name, phone, company, amount with its billing interval,
 * contract length, and what is wanted. Every field it cannot find is null.
 */
export function readCapture(raw: string): CaptureExtraction {
  const text = raw.replace(/\s+/g, ' ').trim();
  const lower = text.toLowerCase();
  const used: string[] = [];

  // Phone
  let contactPhone: string | null = null;
  for (const m of text.matchAll(PHONE_RE)) {
    const digits = m[0].replace(/\D/g, '');
    if (digits.length >= 10 && digits.length <= 13) {
      contactPhone = normalizePhone(m[0]) ?? m[0].trim();
      used.push(m[0]);
      break;
    }
  }
  const withoutPhone = contactPhone ? text.replace(used[0], ' ') : text;

  // Amounts: the first is the deal's; one next to "instalación", "enganche" or "inscripción" is one-time.
  let amount: number | null = null;
  let oneTimeAmount: number | null = null;
  for (const m of withoutPhone.matchAll(AMOUNT_RE)) {
    const hasMoneyMark = Boolean(m[1] || m[3] || m[4]);
    const after = withoutPhone.slice((m.index ?? 0) + m[0].length, (m.index ?? 0) + m[0].length + 30).toLowerCase();
    const before = withoutPhone.slice(Math.max(0, (m.index ?? 0) - 25), m.index ?? 0).toLowerCase();
    if (/^\s*(mes(es)?|años?|semanas?|d[ií]as?|horas?|metros?|m2|piezas?|personas?|habitaciones|cuartos|sucursales)\b/.test(after)) continue;
    const n = parseAmount(m[2], m[3]);
    if (n === null) continue;
    if (!hasMoneyMark && !/\b(unos|unas|como|presupuesto|de|por|paga|pagar|monto|cuesta|vale)\s*$/.test(before)) continue;
    if (/instalaci[oó]n|enganche|inscripci[oó]n|anticipo/.test(after) || /instalaci[oó]n|enganche|inscripci[oó]n|anticipo/.test(before)) {
      oneTimeAmount ??= n;
    } else if (amount === null) {
      amount = n;
    }
    used.push(m[0]);
  }

  // Interval and term
  let billingInterval = 'one_time';
  for (const [re, interval] of INTERVAL_WORDS) {
    if (re.test(lower)) {
      billingInterval = interval;
      break;
    }
  }
  let termMonths: number | null = null;
  const term = lower.match(/\b(?:por|a|plazo de|contrato de|durante)\s+(\d{1,3}|un|una|dos|tres|seis|doce|dieciocho|veinticuatro)\s+(meses|mes|años|año)\b/);
  if (term) {
    const words: Record<string, number> = { un: 1, una: 1, dos: 2, tres: 3, seis: 6, doce: 12, dieciocho: 18, veinticuatro: 24 };
    const n = /^\d+$/.test(term[1]) ? Number(term[1]) : words[term[1]];
    termMonths = term[2].startsWith('año') ? n * 12 : n;
  }
  if (amount === null && oneTimeAmount !== null && billingInterval === 'one_time') {
    amount = oneTimeAmount;
    oneTimeAmount = null;
  }

  // Name
  let contactName: string | null = null;
  const named = text.match(NAME_RE) ?? text.match(LEADING_NAME_RE);
  if (named) {
    const words = named[1].split(/\s+/).filter((w) => !/^(Quiere|Busca|Necesita|Pide|De|Del|La|El|Tel|Su|Se|Hola)$/.test(w));
    if (words.length > 0) contactName = words.join(' ');
  }

  // Company
  let contactCompany: string | null = null;
  const company = text.match(COMPANY_RE);
  if (company) contactCompany = (company[1] ?? company[2]).replace(/[.,;]+$/, '').trim();

  // What is wanted
  let title: string | null = null;
  const want = withoutPhone.match(WANT_RE);
  if (want) {
    const phrase = trimWanted(want[1]);
    if (phrase.length >= 3) title = capitalize(phrase);
  }

  // Notes: the clauses that gave none of the fields above.
  const clauses = text
    .split(/[;\n]|\.(?:\s|$)|,\s+/)
    .map((c) => c.trim())
    .filter(Boolean);
  const noteClauses = clauses.filter((c) => {
    if (contactName && c.includes(contactName)) return false;
    if (contactCompany && c.includes(contactCompany)) return false;
    if (want && c.includes(want[1].trim().slice(0, 12))) return false;
    if (used.some((u) => c.includes(u.trim()))) return false;
    if (/\b(tel[eé]fono|whats|cel(ular)?|n[uú]mero)\b/i.test(c) && contactPhone) return false;
    return c.split(/\s+/).length >= 3;
  });
  const notes = noteClauses.length > 0 ? noteClauses.map(capitalize).join('. ') : null;

  const isLead = Boolean(contactPhone || title || amount || (contactName && contactCompany));
  return {
    title,
    contactName,
    contactPhone,
    contactCompany,
    amount,
    notes,
    isLead,
    billingInterval,
    termMonths,
    oneTimeAmount,
  };
}

// ---------------------------------------------------------------------------
// The assistant's suggestion
// ---------------------------------------------------------------------------

export interface CatalogueItem {
  name: string;
  keywords: string[];
  price: number | null;
  unit: string | null;
  details: string | null;
}

export interface CopilotView {
  reply: { text: string; missing: string | null; unverified: string[] } | null;
  wants: string | null;
  nextStep: { type: string; label: string } | null;
  lastMessageId: string | null;
  replyBlocked: string | null;
}

export interface SuggestInput {
  /** The newest customer message (text, or a voice note's transcription), with its id. */
  lastInbound: { id: string; text: string; type: string } | null;
  /** Whether the newest message that is not a note came from the business. */
  businessSpokeLast: boolean;
  firstName: string | null;
  catalogue: CatalogueItem[];
  hoursText: string | null;
}

function money(n: number): string {
  return '$' + n.toLocaleString('en-US', { minimumFractionDigits: n % 1 ? 2 : 0, maximumFractionDigits: 2 });
}

/** The catalogue item whose name or keywords the text mentions (accents and case ignored). */
export function matchItem(text: string, catalogue: CatalogueItem[]): CatalogueItem | null {
  const t = fold(text);
  for (const item of catalogue) {
    const words = [item.name, ...item.keywords].map(fold).filter((w) => w.length >= 3);
    if (words.some((w) => t.includes(w))) return item;
  }
  return null;
}

/**
 * The assistant's suggested reply to the customer's newest message, from keyword rules and the
 * business's catalogue: price questions quote the matching item, hours questions give the hours,
 * visits and appointments propose one, payments are acknowledged, anything else gets a greeting
 * that asks what the customer needs.
 */
export function suggestReply(input: SuggestInput): CopilotView {
  if (!input.lastInbound) return { reply: null, wants: null, nextStep: null, lastMessageId: null, replyBlocked: 'no_customer_message' };
  if (input.businessSpokeLast) {
    return { reply: null, wants: null, nextStep: null, lastMessageId: input.lastInbound.id, replyBlocked: 'business_spoke_last' };
  }
  const hello = input.firstName ? `Hola ${input.firstName}` : 'Hola';
  const raw = input.lastInbound.text;
  const t = fold(raw);
  const item = matchItem(raw, input.catalogue);
  const base = { lastMessageId: input.lastInbound.id, replyBlocked: null };

  if (!raw.trim() && input.lastInbound.type !== 'text') {
    const kind = input.lastInbound.type === 'image' ? 'la foto' : input.lastInbound.type === 'audio' ? 'tu nota de voz' : 'el archivo';
    return {
      ...base,
      reply: { text: `${hello}, gracias por ${kind}. Lo reviso y te confirmo en un momento.`, missing: 'Lo que trae ' + kind, unverified: [] },
      wants: null,
      nextStep: { type: 'review', label: 'Revisar lo que mandó' },
    };
  }
  if (/precio|cuanto (me )?(cuesta|sale|saldria|cobran|es|seria)|costo|cotiza|presupuesto|\bvale\b/.test(t)) {
    if (item && item.price !== null) {
      const unit = item.unit ? ` ${item.unit}` : '';
      return {
        ...base,
        reply: {
          text: `${hello}, ${item.name.toLowerCase()} queda en ${money(item.price)} MXN${unit}${item.details ? ` (${item.details})` : ''}. ¿Te preparo la cotización con tus medidas?`,
          missing: null,
          unverified: [`Precio de ${item.name.toLowerCase()}`],
        },
        wants: `Saber el precio de ${item.name.toLowerCase()}`,
        nextStep: { type: 'quote', label: 'Mandar la cotización' },
      };
    }
    return {
      ...base,
      reply: { text: `${hello}, con gusto te paso el precio. ¿Me dices qué producto te interesa y las medidas aproximadas?`, missing: 'El precio de lo que pide', unverified: [] },
      wants: 'Saber un precio',
      nextStep: { type: 'ask', label: 'Pedir medidas y producto' },
    };
  }
  if (/horario|a que hora|abren|cierran|estan abiertos/.test(t)) {
    if (input.hoursText) {
      return {
        ...base,
        reply: { text: `${hello}, nuestro horario es ${input.hoursText}. ¡Aquí te esperamos!`, missing: null, unverified: [] },
        wants: 'Saber el horario',
        nextStep: { type: 'visit', label: 'Invitarle a la tienda' },
      };
    }
    return {
      ...base,
      reply: { text: `${hello}, déjame confirmarte el horario y te escribo enseguida.`, missing: 'El horario del negocio', unverified: [] },
      wants: 'Saber el horario',
      nextStep: null,
    };
  }
  if (/cita|visita|medir|agendar|pasar a ver|ir a ver|cuando pueden venir/.test(t)) {
    return {
      ...base,
      reply: { text: `${hello}, claro. ¿Qué día y hora te acomoda para la visita? Tenemos espacio esta semana.`, missing: null, unverified: ['Espacio en la agenda'] },
      wants: 'Agendar una visita',
      nextStep: { type: 'appointment', label: 'Agendar la visita' },
    };
  }
  if (/transferencia|deposito|pague|pago|comprobante|anticipo/.test(t)) {
    return {
      ...base,
      reply: { text: `${hello}, ¡muchas gracias! En cuanto se refleje el pago te confirmo por aquí.`, missing: null, unverified: ['Que el pago ya se reflejó'] },
      wants: 'Confirmar su pago',
      nextStep: { type: 'payment', label: 'Confirmar el pago' },
    };
  }
  if (/gracias|perfecto|excelente|de acuerdo|sale|ok\b/.test(t) && t.length < 60) {
    return {
      ...base,
      reply: { text: `¡Con gusto${input.firstName ? ', ' + input.firstName : ''}! Aquí estamos para lo que necesites.`, missing: null, unverified: [] },
      wants: null,
      nextStep: null,
    };
  }
  if (item) {
    return {
      ...base,
      reply: {
        text: `${hello}, sí manejamos ${item.name.toLowerCase()}${item.details ? ` (${item.details})` : ''}. ¿Me compartes las medidas para cotizarte?`,
        missing: 'Las medidas',
        unverified: [],
      },
      wants: `Información de ${item.name.toLowerCase()}`,
      nextStep: { type: 'quote', label: 'Pedir medidas para cotizar' },
    };
  }
  return {
    ...base,
    reply: { text: `${hello}, gracias por escribirnos. ¿En qué te puedo ayudar?`, missing: 'Qué necesita el cliente', unverified: [] },
    wants: null,
    nextStep: null,
  };
}

// ---------------------------------------------------------------------------
// Whether the assistant may answer now
// ---------------------------------------------------------------------------

export interface ReplyNowFacts {
  channel: string;
  optedOut: boolean;
  chatOff: boolean;
  repliesOn: boolean;
  windowOpen: boolean;
  hasInbound: boolean;
  businessSpokeLast: boolean;
  handedOff: boolean;
  autoRepliesToday: number;
  dailyCap: number;
}

/** The reason the assistant cannot answer now, checked in this order, or null when it can. */
export function replyNowBlock(f: ReplyNowFacts): string | null {
  if (f.optedOut) return 'opted_out';
  if (f.channel === 'web') return 'web_chat';
  if (f.chatOff) return 'chat_off';
  if (!f.repliesOn) return 'off';
  if (!f.windowOpen) return 'window_closed';
  if (!f.hasInbound) return 'no_customer_message';
  if (f.businessSpokeLast) return 'nothing_to_answer';
  if (f.handedOff) return 'handed_off';
  if (f.autoRepliesToday >= f.dailyCap) return 'daily_cap';
  return null;
}
