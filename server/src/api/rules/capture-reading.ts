// Reading a seller's note or a card about a prospect into a deal's fields. Where the real service
// would call an AI model, the local stack reads the text with the fixed rules below.

import { normalizePhone } from './phones';

export const INTERVALS = [
  'weekly',
  'biweekly',
  'semimonthly',
  'monthly',
  'bimonthly',
  'quarterly',
  'semiannual',
  'annual',
] as const;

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
  un: 1,
  una: 1,
  uno: 1,
  dos: 2,
  tres: 3,
  cuatro: 4,
  cinco: 5,
  seis: 6,
  siete: 7,
  ocho: 8,
  nueve: 9,
  diez: 10,
  once: 11,
  doce: 12,
  quince: 15,
  veinte: 20,
  treinta: 30,
  cuarenta: 40,
  cincuenta: 50,
  cien: 100,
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
const NAME_RE = new RegExp(
  `(?:[Ss]e llama|[Ll]lamad[oa]|[Nn]ombre(?: es)?:?|[Cc]liente:?|[Dd]e parte de|[Ss]oy|[Ee]s (?:el|la) (?:señora?|sr\\.?|sra\\.?|lic\\.?|ing\\.?)?)\\s*(${NAME_WORD}(?:\\s+${NAME_WORD}){0,2})`,
);
const LEADING_NAME_RE = new RegExp(
  `^(?:(?:la|el)\\s+(?:señora?|sr\\.?|sra\\.?|lic\\.?|ing\\.?|doctora?|dr\\.?|dra\\.?)\\s+)?(${NAME_WORD}(?:\\s+${NAME_WORD}){0,2})\\b`,
);
/** Words that begin a business's name ("Grupo Hotelero Tapatío", "Constructora Delta"). */
const BUSINESS_WORDS =
  'Grupo|Constructora|Inmobiliaria|Hotel|Restaurante|Taller|Distribuidora|Comercializadora|Despacho|Clínica|Farmacia|Escuela|Colegio|Café|Cafetería|Panadería|Tienda';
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
  const stop = phrase.search(
    /\s(?:por\s|de unos|de unas|como de|en unos|unos|unas|su tel|tel[eé]fono|presupuesto|\$)/i,
  );
  const cut = (stop > 0 ? phrase.slice(0, stop) : phrase).trim();
  return cut
    .split(/\s+/)
    .slice(0, 6)
    .join(' ')
    .replace(/(\s+(?:para|de|del|con|en|por|a|y|que))+$/i, '');
}

/** The first run of 10 to 13 digits, as written and as a phone number (E.164 when it is a Mexican one). */
function readPhone(text: string): { phone: string | null; written: string | null } {
  for (const m of text.matchAll(PHONE_RE)) {
    const digits = m[0].replace(/\D/g, '');
    if (digits.length >= 10 && digits.length <= 13)
      return { phone: normalizePhone(m[0]) ?? m[0].trim(), written: m[0] };
  }
  return { phone: null, written: null };
}

/**
 * The amounts of money in a text: the first is the deal's; one next to "instalación", "enganche" or
 * "inscripción" is one-time. `written` holds every amount as written, to keep them out of the notes.
 */
function readAmounts(text: string): { amount: number | null; oneTimeAmount: number | null; written: string[] } {
  let amount: number | null = null;
  let oneTimeAmount: number | null = null;
  const written: string[] = [];
  for (const m of text.matchAll(AMOUNT_RE)) {
    const hasMoneyMark = Boolean(m[1] || m[3] || m[4]);
    const after = text.slice((m.index ?? 0) + m[0].length, (m.index ?? 0) + m[0].length + 30).toLowerCase();
    const before = text.slice(Math.max(0, (m.index ?? 0) - 25), m.index ?? 0).toLowerCase();
    if (
      /^\s*(mes(es)?|años?|semanas?|d[ií]as?|horas?|metros?|m2|piezas?|personas?|habitaciones|cuartos|sucursales)\b/.test(
        after,
      )
    )
      continue;
    const n = parseAmount(m[2], m[3]);
    if (n === null) continue;
    if (!hasMoneyMark && !/\b(unos|unas|como|presupuesto|de|por|paga|pagar|monto|cuesta|vale)\s*$/.test(before))
      continue;
    if (
      /instalaci[oó]n|enganche|inscripci[oó]n|anticipo/.test(after) ||
      /instalaci[oó]n|enganche|inscripci[oó]n|anticipo/.test(before)
    ) {
      oneTimeAmount ??= n;
    } else if (amount === null) {
      amount = n;
    }
    written.push(m[0]);
  }
  return { amount, oneTimeAmount, written };
}

/** The billing interval a lower-case text names, or "one_time". */
function readInterval(lower: string): string {
  for (const [re, interval] of INTERVAL_WORDS) if (re.test(lower)) return interval;
  return 'one_time';
}

/** The contract length in months ("por 12 meses", "a dos años"), or null. */
function readTermMonths(lower: string): number | null {
  const term = lower.match(
    /\b(?:por|a|plazo de|contrato de|durante)\s+(\d{1,3}|un|una|dos|tres|seis|doce|dieciocho|veinticuatro)\s+(meses|mes|años|año)\b/,
  );
  if (!term) return null;
  const words: Record<string, number> = {
    un: 1,
    una: 1,
    dos: 2,
    tres: 3,
    seis: 6,
    doce: 12,
    dieciocho: 18,
    veinticuatro: 24,
  };
  const n = /^\d+$/.test(term[1]) ? Number(term[1]) : words[term[1]];
  return term[2].startsWith('año') ? n * 12 : n;
}

function readName(text: string): string | null {
  const named = text.match(NAME_RE) ?? text.match(LEADING_NAME_RE);
  if (!named) return null;
  const words = named[1]
    .split(/\s+/)
    .filter((w) => !/^(Quiere|Busca|Necesita|Pide|De|Del|La|El|Tel|Su|Se|Hola)$/.test(w));
  return words.length > 0 ? words.join(' ') : null;
}

function readCompany(text: string): string | null {
  const company = text.match(COMPANY_RE);
  return company ? (company[1] ?? company[2]).replace(/[.,;]+$/, '').trim() : null;
}

/** The clauses of a text that gave none of the fields already read, joined as sentences, or null. */
function readNotes(
  text: string,
  found: {
    contactName: string | null;
    contactCompany: string | null;
    contactPhone: string | null;
    wanted: string | null;
    written: string[];
  },
): string | null {
  const clauses = text
    .split(/[;\n]|\.(?:\s|$)|,\s+/)
    .map((c) => c.trim())
    .filter(Boolean);
  const noteClauses = clauses.filter((c) => {
    if (found.contactName && c.includes(found.contactName)) return false;
    if (found.contactCompany && c.includes(found.contactCompany)) return false;
    if (found.wanted !== null && c.includes(found.wanted.trim().slice(0, 12))) return false;
    if (found.written.some((u) => c.includes(u.trim()))) return false;
    if (/\b(tel[eé]fono|whats|cel(ular)?|n[uú]mero)\b/i.test(c) && found.contactPhone) return false;
    return c.split(/\s+/).length >= 3;
  });
  return noteClauses.length > 0 ? noteClauses.map(capitalize).join('. ') : null;
}

/**
 * Reads a seller's note about a prospect: name, phone, company, amount with its billing interval,
 * contract length, and what is wanted. Every field it cannot find is null.
 */
export function readCapture(raw: string): CaptureExtraction {
  const text = raw.replace(/\s+/g, ' ').trim();
  const lower = text.toLowerCase();

  const { phone: contactPhone, written: writtenPhone } = readPhone(text);
  const withoutPhone = writtenPhone !== null ? text.replace(writtenPhone, ' ') : text;
  const money = readAmounts(withoutPhone);
  let { amount, oneTimeAmount } = money;
  const billingInterval = readInterval(lower);
  const termMonths = readTermMonths(lower);
  if (amount === null && oneTimeAmount !== null && billingInterval === 'one_time') {
    amount = oneTimeAmount;
    oneTimeAmount = null;
  }
  const contactName = readName(text);
  const contactCompany = readCompany(text);

  // What is wanted
  let title: string | null = null;
  const want = withoutPhone.match(WANT_RE);
  if (want) {
    const phrase = trimWanted(want[1]);
    if (phrase.length >= 3) title = capitalize(phrase);
  }

  const written = writtenPhone !== null ? [writtenPhone, ...money.written] : money.written;
  const notes = readNotes(text, { contactName, contactCompany, contactPhone, wanted: want ? want[1] : null, written });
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
