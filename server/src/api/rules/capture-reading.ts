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
/**
 * Titles written before a name on Mexican cards and in speech: "Ing. Roberto Salinas", "la Lic. Ana
 * Pérez", "el Dr. Julián Treviño", "C.P. Marta Ríos". They are not part of the name.
 */
const HONORIFIC = String.raw`(?:[Ii]ng|[Ll]icd?a?|[Dd]ra?|[Aa]rq|C\.\s?P|[Cc]p|[Mm]tr[oa]|[Ss]ra?|[Ss]rita|[Pp]rofa?|[Ii]ngenier[oa]|[Ll]icenciad[oa]|[Dd]octora?|[Aa]rquitect[oa]|[Cc]ontador(?:a)?|[Mm]aestr[oa]|[Ss]eñor(?:it)?a?|[Dd]oña|[Dd]on)\.?`;
const HONORIFIC_WORD = new RegExp(`^${HONORIFIC}$`);
const NAME_RUN = `(${NAME_WORD}(?:\\s+${NAME_WORD}){0,3})`;
/** "se llama…", "me llamo…", "soy…", "habla…", "cliente:…", each maybe followed by an article and a title. */
const NAME_RE = new RegExp(
  String.raw`(?:[Ss]e llama|[Mm]e llamo|[Mm]i nombre es|[Ll]lamad[oa]|[Nn]ombre(?: es)?:?|[Cc]liente:?|[Cc]ontacto:?|[Dd]e parte de|[Ss]oy|[Hh]abla|[Ee]s\s+(?:el|la))\s+(?:(?:el|la)\s+)?(?:${HONORIFIC}\s+)?` +
    NAME_RUN,
);
/** A name behind a title anywhere: "… con el Arq. Pablo Núñez". */
const TITLED_NAME_RE = new RegExp(String.raw`(?:^|[\s,;:(])${HONORIFIC}\s+` + NAME_RUN);
/** A name the text begins with ("Luis quiere…", "La Lic. Ana Pérez necesita…"). */
const LEADING_NAME_RE = new RegExp(
  String.raw`^(?:(?:[Ll]a|[Ee]l)\s+)?(?:${HONORIFIC}\s+)?` + NAME_RUN + String.raw`\b`,
);
/** Words that begin a sentence but are no one's name ("Me interesa…", "Hoy llamó…"). */
const NOT_A_NAME =
  /^(?:Me|Mi|Mis|Hola|Buenas|Buenos|Buen|Oye|Hoy|Ayer|Mañana|Quiero|Necesito|Busco|Quisiera|Una|Un|Unos|Unas|El|La|Los|Las|Este|Esta|Ese|Esa|Es|Hay|Tengo|Le|Les|Lo|Se|Que|Para|Por|Con|En|Y|Pero|Ya|Cliente|Prospecto|Llamó|Llamar|Llama|Nuevo|Nueva|Quiere|Busca|Necesita|Pide|De|Del|Tel|Su|Soy|Habla|Gracias|Favor|Cotizar|Cotización)$/;

/** Words that begin a business's name ("Grupo Hotelero Tapatío", "Constructora Delta"). */
const BUSINESS_WORDS =
  'Grupo|Constructora|Inmobiliaria|Hotel|Restaurante|Taller|Distribuidora|Comercializadora|Despacho|Clínica|Farmacia|Escuela|Colegio|Café|Cafetería|Panadería|Tienda|Ferretería|Materiales|Muebles|Mueblería|Servicios|Industrias|Corporativo|Consultorio|Hospital|Laboratorio|Agencia|Estudio|Arquitectos|Abogados|Transportes|Papelería|Carpintería|Herrería|Pinturas|Aceros|Plásticos|Soluciones';
/** The legal forms that end a Mexican company's name: S.A. de C.V., S. de R.L. de C.V., S.C., A.C., S.A.P.I. */
const LEGAL_FORM = String.raw`(?:S\.?\s?A\.?(?:\s?P\.?\s?I\.?)?(?:\s+[Dd][Ee]\s+C\.?\s?V\.?)?|S\.?\s+[Dd][Ee]\s+R\.?\s?L\.?(?:\s+[Dd][Ee]\s+C\.?\s?V\.?)?|S\.?\s?C\.?|A\.?\s?C\.?)(?=$|[\s,;])`;
const LEGAL_FORM_RE = new RegExp(String.raw`\s${LEGAL_FORM}`);
const COMPANY_WORD = String.raw`[A-ZÁÉÍÓÚÑ0-9][\wáéíóúñÁÉÍÓÚÑ&.'-]*`;
const COMPANY_RE = new RegExp(
  String.raw`(?:de la empresa|empresa|de la compañía|compañía|trabaja en|negocio|de parte de la)\s+(${COMPANY_WORD}(?:\s+(?:de|del|y)?\s*${COMPANY_WORD}){0,3}(?:\s+${LEGAL_FORM})?)|\bde\s+((?:${BUSINESS_WORDS})\s+[A-ZÁÉÍÓÚÑ][\wáéíóúñ&.-]*(?:\s+(?:de|del|y)?\s*[A-ZÁÉÍÓÚÑ][\wáéíóúñ&.-]*){0,2}(?:\s+${LEGAL_FORM})?)|\bde\s+(${COMPANY_WORD}(?:\s+(?:de|del|y)?\s*${COMPANY_WORD}){0,3}\s+${LEGAL_FORM})`,
);

const WANT_RE =
  /\b(?:quiere|quisiera|queremos|quiero|busca|busco|buscamos|necesita|necesito|necesitamos|le interesa|le interesan|me interesa|nos interesa|pide|pidió|quiere cotizar|cotiza|cotizar|interesad[oa] en)\s+(?:cotizar\s+|comprar\s+|poner\s+|hacer\s+|instalar\s+)?(?:(?:un|una|unos|unas|el|la|los|las)\s+)?([^,.;\n]+)/i;
const PHONE_RE = /(?:\+|\()?\d[\d\s().-]{8,18}\d/g;

function capitalize(text: string): string {
  const t = text.trim();
  return t ? t[0].toUpperCase() + t.slice(1) : t;
}

/** Cuts a "what is wanted" phrase before amounts, phones and connecting words. */
function trimWanted(phrase: string): string {
  const stop = phrase.search(
    /\s(?:por\s|de unos|de unas|como de|en unos|unos|unas|su tel|tel[eé]fono|presupuesto|\$|(?:de\s+)?\d[\d,.]*\s*(?:mil|k|pesos|mxn)\b)/i,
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

/** The name words of a match, without titles and words that are no part of a name. */
function cleanName(run: string): string | null {
  const words = run
    .split(/\s+/)
    .filter((w) => !HONORIFIC_WORD.test(w) && !/^(Quiere|Busca|Necesita|Pide|De|Del|La|El|Tel|Su|Se|Hola)$/.test(w));
  return words.length > 0 ? words.join(' ') : null;
}

function readName(text: string): string | null {
  for (const re of [NAME_RE, TITLED_NAME_RE]) {
    const m = text.match(re);
    const name = m ? cleanName(m[1]) : null;
    if (name) return name;
  }
  const leading = text.match(LEADING_NAME_RE);
  if (!leading || NOT_A_NAME.test(leading[1].split(/\s+/)[0])) return null;
  return cleanName(leading[1]);
}

function readCompany(text: string): string | null {
  const company = text.match(COMPANY_RE);
  if (!company) return null;
  const found = (company[1] ?? company[2] ?? company[3]).trim();
  // A legal form keeps its final dot ("S.A. de C.V."); other trailing punctuation goes.
  return LEGAL_FORM_RE.test(` ${found}`) ? found.replace(/[,;]+$/, '') : found.replace(/[.,;]+$/, '');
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

/** Mexican states and their abbreviations, as an address ends with them ("Zapopan, Jal.", "Monterrey, N.L."). */
const STATES =
  'Jal|Jalisco|CDMX|Ciudad de México|Cd\\.? de México|N\\.\\s?L|Nuevo León|Edo\\.? (?:de )?Méx|Estado de México|Méx|Qro|Querétaro|Pue|Puebla|Gto|Guanajuato|Mich|Michoacán|Yuc|Yucatán|Ags|Aguascalientes|SLP|San Luis Potosí|Son|Sonora|Chih|Chihuahua|Coah|Coahuila|Ver|Veracruz|Oax|Oaxaca|Mor|Morelos|Nay|Nayarit|Col|Colima|Sin|Sinaloa|Tamps|Tamaulipas|B\\.?\\s?C\\.?(?:\\s?S\\.?)?|Q\\.?\\s?Roo|Quintana Roo|Hgo|Hidalgo|Tab|Tabasco|Chis|Chiapas|Gro|Guerrero|Dgo|Durango|Zac|Zacatecas|Tlax|Tlaxcala|Camp|Campeche';
/** The end of an address (", Jal."), or a line that is only a state or the capital ("Ciudad de México"). */
const STATE_RE = new RegExp(`(?:^|,\\s*)(?:${STATES})\\.?\\s*$`, 'i');
/** A line of an address: street, number, colonia, postal code. */
const ADDRESS_RE =
  /^(?:Av|Avda|Avenida|Calle|C|Blvd|Bulevar|Boulevard|Calz|Calzada|Carr|Carretera|Perif|Periférico|Prol|Prolongación|Col|Colonia|Fracc|Fraccionamiento|Privada|Priv|Andador|Circuito|Cerrada|Camino|Paseo|Plaza|Torre|Edificio|Local|Piso|Km)\.?\s|\b(?:C\.\s?P\.?|CP)\s*\d{5}\b|\bCol\.\s|\bNo\.\s*\d|#\s*\d/i;
/** A job title on a card ("Gerente de Proyectos", "Directora Comercial"). */
const JOB_RE =
  /\b(?:Gerente|Director|Directora|Dirección|Coordinador|Coordinadora|Jefe|Jefa|Administrador|Administradora|Encargad[oa]|Asesor|Asesora|Ejecutiv[oa]|Representante|Supervisor|Supervisora|Dueñ[oa]|Propietari[oa]|Soci[oa]|Fundador|Fundadora|Presidente|Presidenta|Vendedor|Vendedora|Contador|Contadora|Analista|Consultor|Consultora|Agente|Residente de obra|Ventas|Compras|Mercadotecnia|Recursos Humanos|Operaciones|CEO|COO|CFO)\b/i;
const EMAIL_RE = /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/;
const WEB_RE = /\b(?:https?:\/\/|www\.)\S+|\b[\w-]+\.(?:com\.mx|com|mx|net|org)(?:\/\S*)?\b/i;
const MOBILE_RE = /\b(?:cel|cel\.|celular|móvil|movil|whats(?:app)?|wa)\b/i;
const LOWER_WORDS = new Set(['de', 'del', 'la', 'las', 'los', 'el', 'y', 'e', 'en', 'para', 'a']);

/** A line in capitals, as card makers print a business's name ("CONSTRUCTORA DEL VALLE"). */
function inCapitals(line: string): boolean {
  const letters = line.replace(/[^\p{L}]/gu, '');
  return letters.length >= 4 && letters === letters.toUpperCase() && letters !== letters.toLowerCase();
}

/** "CONSTRUCTORA DEL VALLE" as "Constructora del Valle": short words lower, initialisms kept. */
function fromCapitals(line: string): string {
  return line
    .split(/\s+/)
    .map((w, i) => {
      const lower = w.toLocaleLowerCase('es-MX');
      if (i > 0 && LOWER_WORDS.has(lower)) return lower;
      const titled = lower.charAt(0).toLocaleUpperCase('es-MX') + lower.slice(1);
      // A title ("ARQ.") reads as one; S.A., C.V., "ABC" and other initialisms stay as printed.
      if (HONORIFIC_WORD.test(titled)) return titled;
      if (/\./.test(w) || (w.length <= 3 && !/[AEIOUÁÉÍÓÚ]/.test(w))) return w;
      return titled;
    })
    .join(' ');
}

/** A line that names a business by its form: begun like one ("Grupo…") or ending in a legal form. */
function legalCompany(line: string): boolean {
  return new RegExp(`^(?:${BUSINESS_WORDS})\\s+[A-ZÁÉÍÓÚÑ]`, 'i').test(line) || LEGAL_FORM_RE.test(` ${line}`);
}

/** A line that is a business's name: in capitals, begun like one, or ending in a legal form. */
function isCompanyLine(line: string): boolean {
  return inCapitals(line) || legalCompany(line);
}

/** A line that is only a person's name: two to four capitalised words, maybe behind a title. */
function nameLine(line: string): string | null {
  const m = line.match(
    new RegExp(`^(?:${HONORIFIC}\\s+)?(${NAME_WORD}(?:\\s+(?:de|del|de la)?\\s*${NAME_WORD}){1,3})$`),
  );
  return m && !NOT_A_NAME.test(m[1].split(/\s+/)[0]) ? cleanName(m[1]) : null;
}

interface CardPhone {
  written: string;
  mobile: boolean;
}

/**
 * Reads the printed lines of a business card: the company (the line in capitals or with a legal
 * form), the person (the line behind a title, or the first line that is only a name), the phone
 * (a mobile or WhatsApp one first: it is the one the chat goes to), and, as the notes, what the
 * deal's fields have no place for: job title, e-mail, address, web site and other phones. Lines
 * of any other kind are read as a seller's text (what is wanted, amounts).
 */
export function readCard(rawLines: string[]): CaptureExtraction {
  const lines = rawLines.map((l) => l.replace(/\s+/g, ' ').trim()).filter(Boolean);
  let contactName: string | null = null;
  let contactCompany: string | null = null;
  const phones: CardPhone[] = [];
  const jobs: string[] = [];
  const emails: string[] = [];
  const webs: string[] = [];
  const address: string[] = [];
  const rest: string[] = [];

  for (const raw of lines) {
    // The OCR often reads an e-mail's "@" as "(e", "(@" or "©": put it back where a domain follows.
    let line = raw.replace(/(?<=[\w.])(?:\(@|\(e|\(a|©|@\))(?=[\w-]+\.[a-z]{2,})/gi, '@');
    const email = line.match(EMAIL_RE);
    if (email) {
      emails.push(email[0]);
      line = line.replace(email[0], ' ').trim();
    }
    for (const m of line.matchAll(PHONE_RE)) {
      const digits = m[0].replace(/\D/g, '');
      if (digits.length < 10 || digits.length > 13) continue;
      phones.push({ written: m[0].trim(), mobile: MOBILE_RE.test(line) });
      line = line.replace(m[0], ' ');
    }
    line = line
      .replace(/\b(?:tel[eé]fono|tel|cel|celular|móvil|movil|whatsapp|whats|oficina|of|e-?mail|correo)\b\.?:?/gi, ' ')
      .replace(/^[\s|/·•,;:-]+|[\s|/·•,;:-]+$/g, '')
      .trim();
    if (!line) continue;
    const web = line.match(WEB_RE);
    if (web && web[0].length >= line.length - 2) {
      webs.push(web[0]);
      continue;
    }
    if (ADDRESS_RE.test(line) || STATE_RE.test(line)) {
      address.push(line);
      continue;
    }
    const shown = inCapitals(line) ? fromCapitals(line) : line;
    const titled = shown.match(new RegExp(`^${HONORIFIC}\\s+${NAME_RUN}$`));
    if (titled && !contactName) {
      contactName = cleanName(titled[1]);
      continue;
    }
    // A legal form or a business's first word names the company even when a job word is in it ("Ventas y
    // Servicios del Bajío S.A. de C.V."); otherwise a job word makes the line a job, even one begun in capitals.
    if (!contactCompany && legalCompany(line)) {
      contactCompany = shown;
      continue;
    }
    if (JOB_RE.test(line) && !inCapitals(line)) {
      jobs.push(line);
      continue;
    }
    if (!contactCompany && isCompanyLine(line)) {
      contactCompany = shown;
      continue;
    }
    const name = contactName ? null : nameLine(shown);
    if (name) {
      contactName = name;
      continue;
    }
    if (JOB_RE.test(line)) jobs.push(fromCapitals(line));
    else rest.push(line);
  }

  const said = rest.length > 0 ? readCapture(rest.join('; ')) : null;
  const chosen = phones.find((p) => p.mobile) ?? phones[0] ?? null;
  const contactPhone = chosen ? (normalizePhone(chosen.written) ?? chosen.written) : (said?.contactPhone ?? null);
  const others = phones.filter((p) => p !== chosen).map((p) => p.written);
  const notes = [
    jobs.length ? `Puesto: ${jobs.join(', ')}` : null,
    emails.length ? `Correo: ${emails.join(', ')}` : null,
    address.length ? `Dirección: ${address.join(', ')}` : null,
    others.length ? `Otro teléfono: ${others.join(', ')}` : null,
    webs.length ? `Web: ${webs.join(', ')}` : null,
    said?.notes ?? null,
  ].filter(Boolean);
  contactName ??= said?.contactName ?? null;
  contactCompany ??= said?.contactCompany ?? null;
  return {
    title: said?.title ?? null,
    contactName,
    contactPhone,
    contactCompany,
    amount: said?.amount ?? null,
    notes: notes.length > 0 ? notes.join('. ') : null,
    isLead: Boolean(contactPhone || said?.title || said?.amount || (contactName && contactCompany)),
    billingInterval: said?.billingInterval ?? 'one_time',
    termMonths: said?.termMonths ?? null,
    oneTimeAmount: said?.oneTimeAmount ?? null,
  };
}
