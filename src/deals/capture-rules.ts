// Lead capture's rules: the form filled from a reading, the amount parsing, the body of the new deal
// and the error texts. Pure: no React Native, no backend client.
import { ApiError, errorText } from '@/core/api-error';

export type CaptureForm = {
  title: string;
  name: string;
  phone: string;
  company: string;
  amount: string;
  notes: string;
};

export const EMPTY_FORM: CaptureForm = { title: '', name: '', phone: '', company: '', amount: '', notes: '' };

export type Extraction = {
  title?: string | null;
  contactName?: string | null;
  contactPhone?: string | null;
  contactCompany?: string | null;
  amount?: number | string | null;
  notes?: string | null;
  isLead?: boolean | null;
  billingInterval?: string | null;
  termMonths?: number | null;
  oneTimeAmount?: number | null;
};

export type CaptureMode = 'voice' | 'image' | 'text';

export type Reading = {
  extraction: Extraction;
  transcript?: string | null;
  mode?: string | null;
};

const SOURCE_RAW_MAX = 8000;

const INTERVAL_LABELS: Record<string, string> = {
  weekly: '(por semana)',
  biweekly: '(cada dos semanas)',
  semimonthly: '(por quincena)',
  monthly: '(al mes)',
  bimonthly: '(cada dos meses)',
  quarterly: '(por trimestre)',
  semiannual: '(por semestre)',
  annual: '(al año)',
};

export const SOURCE_BY_MODE: Record<CaptureMode, string> = { voice: 'app_voice', image: 'app_image', text: 'app_text' };

export const READING_TEXT: Record<CaptureMode, string> = {
  voice: 'Quira está escuchando…',
  image: 'Quira está leyendo la tarjeta…',
  text: 'Quira está leyendo…',
};

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The six fields from a reading; an absent value empties its field. */
export function formFromExtraction(x: Extraction | null | undefined): CaptureForm {
  const e = x ?? {};
  const amount =
    e.amount === null || e.amount === undefined || e.amount === 0 || e.amount === '0' ? '' : String(e.amount);
  return {
    title: text(e.title),
    name: text(e.contactName),
    phone: text(e.contactPhone),
    company: text(e.contactCompany),
    amount,
    notes: text(e.notes),
  };
}

/** At least 10 digits, whatever else is written around them. */
export function phoneComplete(phone: string): boolean {
  return phone.replace(/\D/g, '').length >= 10;
}

/** The amount typed, keeping only digits and "."; NaN when that is not one decimal number. */
export function parseAmount(amount: string): number {
  const kept = amount.replace(/[^\d.]/g, '');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(kept)) return NaN;
  return Number(kept);
}

/** The reading's recurring interval; none for "one_time" or without one. */
function recurringInterval(reading: Reading | null | undefined): string | null {
  const i = reading?.extraction?.billingInterval;
  return i && i !== 'one_time' ? i : null;
}

/** "Monto", or "Monto (al mes)" after a reading with a known interval. */
export function amountCaption(reading: Reading | null | undefined): string {
  const i = recurringInterval(reading);
  const label = i && Object.prototype.hasOwnProperty.call(INTERVAL_LABELS, i) ? INTERVAL_LABELS[i] : null;
  return label ? `Monto ${label}` : 'Monto';
}

export function allBlank(form: CaptureForm): boolean {
  return Object.values(form).every((v) => !v.trim());
}

export function leadBody(form: CaptureForm, reading: Reading | null, source: string): Record<string, unknown> {
  const title = form.title.trim() || form.name.trim() || form.company.trim() || 'Prospecto';
  const body: Record<string, unknown> = { title };
  const name = form.name.trim();
  const phone = form.phone.trim();
  const company = form.company.trim();
  if (name) body.contactName = name;
  if (phone) body.contactPhone = phone;
  if (company) body.contactCompany = company;
  const amount = parseAmount(form.amount);
  const interval = recurringInterval(reading);
  if (Number.isFinite(amount) && amount > 0) {
    if (interval) {
      body.recurringAmount = amount;
      body.recurringInterval = interval;
      const x = reading?.extraction;
      if (x?.termMonths !== undefined && x.termMonths !== null) body.termMonths = x.termMonths;
      if (x?.oneTimeAmount !== undefined && x.oneTimeAmount !== null) body.amount = x.oneTimeAmount;
    } else {
      body.amount = amount;
    }
  }
  const notes = form.notes.trim();
  if (notes) body.notes = notes;
  body.source = source;
  const transcript = reading?.transcript;
  if (typeof transcript === 'string' && transcript) body.sourceRaw = transcript.slice(0, SOURCE_RAW_MAX);
  body.activityTitle = source !== 'manual' ? 'Trato capturado con Quira desde la app' : 'Trato creado desde la app';
  return body;
}

/** The fields of the new deal that a second save corrects on the deal it already created. */
const DETAIL_FIELDS = [
  'title',
  'contactName',
  'contactPhone',
  'contactCompany',
  'amount',
  'recurringAmount',
  'recurringInterval',
  'termMonths',
  'notes',
] as const;

/** The corrections a save sends for a deal already created: the body's fields, those left out included as absent. */
export function detailsBody(body: Record<string, unknown>): Record<string, unknown> {
  const details: Record<string, unknown> = { action: 'details' };
  for (const key of DETAIL_FIELDS) if (body[key] !== undefined) details[key] = body[key];
  return details;
}

const HEARD_NOTHING = 'No se escuchó nada. Intenta otra vez, más cerca del micrófono.';
const PHOTO_UNREADABLE = 'No pude leer la foto. Tómala de nuevo, con buena luz y de frente.';
const TEXT_UNREADABLE = 'No entendí lo que escribiste. Cuéntame un poco más del prospecto.';

/** What a refused reading (422) says, by its reason: what went wrong with a dictation, a photo or a text. */
const UNREADABLE_TEXTS: Record<string, string> = {
  speech_recognition_unavailable: 'Ahora no puedo escuchar notas de voz. Escríbelo o tómale foto a su tarjeta.',
  image_unreadable: PHOTO_UNREADABLE,
  image_recognition_timeout: 'Leer la foto tardó demasiado. Inténtalo otra vez en un momento.',
  image_recognition_unavailable: 'Ahora no puedo leer fotos. Escribe los datos o inténtalo más tarde.',
  empty_text: TEXT_UNREADABLE,
};

/** A refused reading without a reason of its own: by what was being read. */
const UNREADABLE_BY_MODE: Record<CaptureMode, string> = {
  voice: HEARD_NOTHING,
  image: PHOTO_UNREADABLE,
  text: TEXT_UNREADABLE,
};

/**
 * What a failed reading says. A refused one (422) says what could not be read: a dictation is not
 * a photo, so each reason (and, for an empty file, the kind of reading) has its own sentence.
 */
export function readErrorText(error: unknown, mode: CaptureMode): string {
  if (error instanceof ApiError) {
    if (error.status === 402)
      return error.code === 'fair_use'
        ? 'Llegaste al tope de capturas con IA de hoy.'
        : 'Tu plan ya no tiene capturas con IA este mes.';
    if (error.status === 422) {
      return Object.prototype.hasOwnProperty.call(UNREADABLE_TEXTS, error.code)
        ? UNREADABLE_TEXTS[error.code]
        : UNREADABLE_BY_MODE[mode];
    }
  }
  return errorText(error);
}

const SAVE_ERRORS: Record<string, string> = {
  invalid_phone: 'Ese teléfono no parece válido. Escribe los 10 dígitos.',
  own_number: 'Ese es un número de tu propia cuenta.',
  opted_out: 'Ese número pidió BAJA: no se le puede escribir.',
  number_not_connected: 'El trato quedó guardado, pero esta cuenta no tiene WhatsApp conectado para abrir el chat.',
};

/** What a failed save says. */
export function saveErrorText(error: unknown): string {
  if (error instanceof ApiError && Object.prototype.hasOwnProperty.call(SAVE_ERRORS, error.code))
    return SAVE_ERRORS[error.code];
  return errorText(error);
}

/** The assistant's line in the card. */
export function quiraLine(reading: Reading | null): string {
  if (!reading) return 'Mantén el micrófono y cuéntame del prospecto.';
  return reading.extraction?.isLead
    ? 'Listo. Revisa lo que entendí.'
    : 'No estoy segura de que sea un prospecto; revisa los campos.';
}
