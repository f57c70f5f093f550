// Approved WhatsApp templates: their variables, labels, header and the text that goes out. Pure.

import type { Outgoing } from './types';

/** A template as the API lists it. */
export type Template = {
  id: string;
  name: string;
  language: string;
  /** Only "approved" templates are offered. */
  status: string;
  /** The text, each variable written as its number between double braces: {{1}}, {{2}}… */
  body_text: string | null;
  /** Parts of the template; a part whose `type` is "HEADER" may carry a `format`. */
  components?: unknown;
  /** Names of the variables: a list (item 0 names variable 1) or a record keyed "1", "2"… */
  variable_labels?: string[] | Record<string, string> | null;
};

const VARIABLE = /\{\{(\d+)\}\}/g;

/** The largest variable number in a body; 0 without variables ({{1}} and {{3}} make 3). */
export function variableCount(body: string | null | undefined): number {
  let max = 0;
  for (const m of (body ?? '').matchAll(VARIABLE)) max = Math.max(max, Number(m[1]));
  return max;
}

/** The name of variable n (counting from 1): from the list or record of labels, else "Variable n". */
export function variableLabel(labels: Template['variable_labels'], n: number): string {
  let label: unknown;
  if (Array.isArray(labels)) label = labels[n - 1];
  else if (labels && typeof labels === 'object') {
    const key = String(n);
    if (Object.prototype.hasOwnProperty.call(labels, key)) label = labels[key];
  }
  return typeof label === 'string' && label.trim() !== '' ? label : `Variable ${n}`;
}

/** The labels of variables 1 to the template's count. */
export function variableLabels(template: Pick<Template, 'body_text' | 'variable_labels'>): string[] {
  const count = variableCount(template.body_text);
  return Array.from({ length: count }, (_, i) => variableLabel(template.variable_labels, i + 1));
}

/** The header's format upper-cased ("TEXT" when it has none), or null for a template without a header. */
export function headerKind(template: Pick<Template, 'components'>): string | null {
  const parts = template.components;
  if (!Array.isArray(parts)) return null;
  for (const part of parts) {
    if (!part || typeof part !== 'object') continue;
    const { type, format } = part as { type?: unknown; format?: unknown };
    if (typeof type === 'string' && type.toUpperCase() === 'HEADER') {
      return typeof format === 'string' && format !== '' ? format.toUpperCase() : 'TEXT';
    }
  }
  return null;
}

/** Only templates without a header or with a text header can be sent from the phone. */
export function isSendableTemplate(template: Pick<Template, 'components'>): boolean {
  const kind = headerKind(template);
  return kind === null || kind === 'TEXT';
}

/** The line under a template whose header is media, or null when it can be sent. */
export function headerNotice(template: Pick<Template, 'components'>): string | null {
  const kind = headerKind(template);
  if (kind === null || kind === 'TEXT') return null;
  const what = kind === 'IMAGE' ? 'imagen' : kind === 'VIDEO' ? 'video' : 'documento';
  return `Lleva ${what}: mándala desde la computadora.`;
}

/** The approved templates, in the order given. */
export function approvedTemplates<T extends Pick<Template, 'status'>>(list: readonly T[] | null | undefined): T[] {
  return (list ?? []).filter((t) => t.status === 'approved');
}

/** One empty value per variable: a fresh form for a template. */
export function emptyValues(template: Pick<Template, 'body_text'>): string[] {
  return Array.from({ length: variableCount(template.body_text) }, () => '');
}

/** A body cut into its texts and its variables, for drawing each variable as its label. */
export type BodyPart = { text: string } | { variable: number };

export function bodyParts(body: string | null | undefined): BodyPart[] {
  const text = body ?? '';
  const parts: BodyPart[] = [];
  let at = 0;
  for (const m of text.matchAll(VARIABLE)) {
    const start = m.index ?? 0;
    if (start > at) parts.push({ text: text.slice(at, start) });
    parts.push({ variable: Number(m[1]) });
    at = start + m[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}

/**
 * How the message will read: each {{n}} replaced by the n-th value exactly as typed (spaces
 * included), or left as it is while that value is empty.
 */
export function templatePreview(body: string | null | undefined, values: readonly string[]): string {
  return (body ?? '').replace(VARIABLE, (whole, digits: string) => {
    const value = values[Number(digits) - 1];
    return value ? value : whole;
  });
}

/** The values of variables 1 to the count, each trimmed, as the template's parameters. */
export function templateParams(values: readonly string[], count: number): string[] {
  return Array.from({ length: count }, (_, i) => (values[i] ?? '').trim());
}

/** Every variable has a value that is not only spaces (always true without variables). */
export function valuesComplete(values: readonly string[], count: number): boolean {
  return templateParams(values, count).every((v) => v !== '');
}

/** The send of a filled-in template. */
export function templateOutgoing(
  template: Pick<Template, 'name' | 'language' | 'body_text'>,
  values: readonly string[],
): Extract<Outgoing, { type: 'template' }> {
  return {
    type: 'template',
    text: templatePreview(template.body_text, values),
    templateName: template.name,
    templateLanguage: template.language,
    templateParams: templateParams(values, variableCount(template.body_text)),
  };
}
