// Saved answers ("Respuestas rápidas"): which ones a "/" typed in the composer offers, how their
// variables are filled from the chat, and the checks of the form that adds or changes one.

import { dealMoney } from '@/ui/format';

import type { ChatConversation } from './types';

/** One saved answer of the organization, as the table gives it. */
export type QuickReply = {
  id: string;
  shortcut: string;
  content: string;
  created_by: string | null;
  updated_at: string;
};

/** The variables an answer may hold, written between braces: "{nombre}". */
export const VARIABLES = ['nombre', 'negocio', 'monto', 'vendedor'] as const;
export type Variable = (typeof VARIABLES)[number];

/** What each variable stands for, as the management screen explains it. */
export const VARIABLE_HINTS: Record<Variable, string> = {
  nombre: 'el nombre del cliente',
  negocio: 'el nombre de tu negocio',
  monto: 'el monto del trato',
  vendedor: 'tu nombre',
};

/** The value of each variable in one chat; null where the chat has none. */
export type VariableValues = Record<Variable, string | null>;

const SHORTCUT_MAX = 24;
const CONTENT_MAX = 4096;
const SHORTCUT_RE = /^[\p{L}\p{N}_-]+$/u;
const VARIABLE_RE = /\{(nombre|negocio|monto|vendedor)\}/g;

/** Lower case without accents, for matching what is typed against shortcuts and texts. */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * What follows a "/" that opens the field, while it reads as a shortcut being typed (no space or
 * line break yet); null when the picker has nothing to offer for this text.
 */
export function slashQuery(text: string): string | null {
  if (!text.startsWith('/')) return null;
  const rest = text.slice(1);
  return /\s/.test(rest) ? null : rest;
}

/**
 * The answers for a query, in order: shortcuts that begin with it, then shortcuts that contain it,
 * then answers whose text contains it; accents and case ignored. An empty query offers them all.
 */
export function matchQuickReplies(list: readonly QuickReply[], query: string): QuickReply[] {
  const q = folded(query.trim());
  const byShortcut = [...list].sort((a, b) => a.shortcut.localeCompare(b.shortcut, 'es'));
  if (!q) return byShortcut;
  const rank = (r: QuickReply): number => {
    const s = folded(r.shortcut);
    if (s.startsWith(q)) return 0;
    if (s.includes(q)) return 1;
    if (folded(r.content).includes(q)) return 2;
    return -1;
  };
  return byShortcut
    .map((r) => ({ r, rank: rank(r) }))
    .filter((x) => x.rank >= 0)
    .sort((a, b) => a.rank - b.rank)
    .map((x) => x.r);
}

/** One piece of an answer's text: plain text, or a variable with its value (null: no value here). */
export type FilledPart = { text: string } | { variable: Variable; value: string | null };

/** An answer's text cut at its variables, each with its value in this chat. */
export function filledParts(content: string, values: VariableValues): FilledPart[] {
  const parts: FilledPart[] = [];
  let last = 0;
  for (const m of content.matchAll(VARIABLE_RE)) {
    if (m.index > last) parts.push({ text: content.slice(last, m.index) });
    const variable = m[1] as Variable;
    parts.push({ variable, value: values[variable] });
    last = m.index + m[0].length;
  }
  if (last < content.length) parts.push({ text: content.slice(last) });
  return parts;
}

/**
 * The text an answer puts in the composer: every variable with a value filled in, the others left
 * as written ("{monto}") so the user sees them; `missing` names those, once each, in order.
 */
export function fillQuickReply(content: string, values: VariableValues): { text: string; missing: Variable[] } {
  const missing: Variable[] = [];
  const text = filledParts(content, values)
    .map((p) => {
      if ('text' in p) return p.text;
      if (p.value !== null) return p.value;
      if (!missing.includes(p.variable)) missing.push(p.variable);
      return `{${p.variable}}`;
    })
    .join('');
  return { text, missing };
}

/** The variables still written out in a text: the ones the user has yet to fill in. */
export function unfilled(text: string, missing: readonly Variable[]): Variable[] {
  return missing.filter((v) => text.includes(`{${v}}`));
}

/** The sentence under the composer while an answer's variables have no value. */
export function missingText(missing: readonly Variable[]): string {
  const names = missing.map((v) => `{${v}}`).join(', ');
  return missing.length === 1
    ? `Falta un dato: ${names}. Cámbialo por el valor antes de mandar.`
    : `Faltan datos: ${names}. Cámbialos por sus valores antes de mandar.`;
}

function present(text: string | null | undefined): string | null {
  const t = typeof text === 'string' ? text.trim() : '';
  return t || null;
}

/** The customer's name as the chat knows it: the contact's, else the chat's own; never a phone or handle. */
function customerName(conv: ChatConversation): string | null {
  const contact = conv.contact;
  const full = contact ? [present(contact.first_name), present(contact.last_name)].filter(Boolean).join(' ') : '';
  const reported = present(conv.contact_name);
  return (
    present(conv.display_name) ??
    (full || null) ??
    present(conv.saved_name) ??
    (reported && /\p{L}/u.test(reported) ? reported : null)
  );
}

/** The values of the variables in a chat: its customer, the organization, its deal's amount, the user. */
export function variableValues({
  conversation,
  orgName,
  userName,
}: {
  conversation: ChatConversation | null | undefined;
  orgName: string | null | undefined;
  userName: string | null | undefined;
}): VariableValues {
  const lead = conversation?.lead ?? null;
  return {
    nombre: conversation ? customerName(conversation) : null,
    negocio: present(orgName),
    monto: lead ? present(dealMoney(lead)) : null,
    vendedor: present(userName),
  };
}

/** The shortcut as it is kept: without the leading "/", trimmed, in lower case. */
export function normalShortcut(shortcut: string): string {
  return shortcut.trim().replace(/^\/+/, '').toLowerCase();
}

/** What is wrong with a shortcut and a text typed in the form, field by field (null: nothing). */
export function formErrors(shortcut: string, content: string): { shortcut: string | null; content: string | null } {
  const s = normalShortcut(shortcut);
  let shortcutError: string | null = null;
  if (!s) shortcutError = 'Escribe un atajo.';
  else if (s.length > SHORTCUT_MAX) shortcutError = `El atajo puede tener hasta ${SHORTCUT_MAX} caracteres.`;
  else if (!SHORTCUT_RE.test(s)) shortcutError = 'El atajo va sin espacios: sólo letras, números, - y _.';
  const c = content.trim();
  let contentError: string | null = null;
  if (!c) contentError = 'Escribe el mensaje.';
  else if (c.length > CONTENT_MAX) contentError = `El mensaje puede tener hasta ${CONTENT_MAX} caracteres.`;
  return { shortcut: shortcutError, content: contentError };
}

/** The API's refusals of a write, in the user's words; null for a code the app's common table covers. */
export function quickReplyRefusal(code: string): string | null {
  switch (code) {
    case 'shortcut_taken':
      return 'Ya hay una respuesta rápida con ese atajo.';
    case 'invalid_shortcut':
      return 'El atajo va sin espacios: sólo letras, números, - y _.';
    case 'invalid_content':
      return 'Escribe el mensaje.';
    case 'not_found':
      return 'Esa respuesta rápida ya no existe.';
    default:
      return null;
  }
}
