// Texts and rules of the deal screen: short dates, temperature labels, the stage progress, the
// number to dial and the scheduling parameters. Pure: no React Native, no backend client.
import { MONTHS_SHORT } from '@/ui/format';

import type { Deal, Stage } from './types';

/** "14 mar", or "14 mar 2027" outside the current year; a text that is not a date is shown as it is. */
export function formatDay(iso: string | null | undefined, now: Date = new Date()): string {
  const text = iso ?? '';
  const [y, m, d] = text
    .slice(0, 10)
    .split('-')
    .map((part) => Number(part));
  if (!y || !m || !d || !Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d) || m > 12) return text;
  const day = `${d} ${MONTHS_SHORT[m - 1]}`;
  return y === now.getFullYear() ? day : `${day} ${y}`;
}

const TEMPERATURES: Record<string, string> = {
  hot: 'Caliente',
  warm: 'Tibio',
  cold: 'Frío',
  lost: 'Se enfrió',
};

export function temperatureLabel(t: string | null | undefined): string | null {
  return t && Object.prototype.hasOwnProperty.call(TEMPERATURES, t) ? TEMPERATURES[t] : null;
}

/**
 * The dialer address of a contact's phone. A Mexican national number (10 digits, or with its
 * 52 / 521 prefix, or with one of the old long-distance and mobile prefixes 044, 045 and 01 in
 * front) is dialled as +52 and its 10 digits, so a number saved without the country code does not
 * ring abroad; anything else as "+" and its digits.
 */
export function dialUrl(phone: string | null | undefined): string | null {
  const digits = String(phone ?? '').replace(/\D/g, '');
  if (!digits) return null;
  const national =
    digits.length === 10 ||
    (digits.length === 12 && (digits.startsWith('52') || digits.startsWith('01'))) ||
    (digits.length === 13 && (digits.startsWith('521') || digits.startsWith('044') || digits.startsWith('045')));
  return national ? `tel:+52${digits.slice(-10)}` : `tel:+${digits}`;
}

export type StageProgress = {
  index: number;
  current: Stage | null;
  /** Per stage, whether its segment is filled. */
  filled: boolean[];
  lost: boolean;
  name: string;
  /** "  2 de 5", or empty without a stage. */
  position: string;
  label: string;
};

export function stageProgress(
  stages: readonly Stage[],
  stageId: string | null | undefined,
  canWrite: boolean,
): StageProgress {
  const index = stages.findIndex((s) => s.id === stageId);
  const current = index >= 0 ? stages[index] : null;
  const n = stages.length;
  const name = current?.name ?? 'Sin etapa';
  const label =
    `Etapa: ${current?.name ?? 'sin etapa'}, ${index + 1} de ${n}. ` + (canWrite ? 'Toca para moverlo de etapa' : '');
  return {
    index,
    current,
    filled: stages.map((_, i) => i <= index),
    lost: !!current?.is_lost,
    name,
    position: index >= 0 ? `  ${index + 1} de ${n}` : '',
    label: label.trimEnd(),
  };
}

export function contactName(deal: Pick<Deal, 'contact'>): string {
  const c = deal.contact;
  return [c?.first_name?.trim(), c?.last_name?.trim()].filter(Boolean).join(' ');
}

/** The top line: the name and the city, or "Sin contacto". */
export function contactLine(deal: Pick<Deal, 'contact'>): string {
  return [contactName(deal), deal.contact?.city?.trim()].filter(Boolean).join(' · ') || 'Sin contacto';
}

export function moveResult(stage: Pick<Stage, 'name' | 'is_won'>): string {
  return stage.is_won ? `¡Ganado! Lo pasé a «${stage.name}».` : `Lo pasé a «${stage.name}».`;
}

/**
 * The chat the deal page opens: the chat it was opened from only when that chat is the deal's (its own
 * chat, or one whose record links it to this deal), else the deal's own chat. A link naming another
 * customer's chat never leads there from this deal.
 */
export function dealChatId(
  deal: Pick<Deal, 'id' | 'conversation_id'>,
  fromChat: string | undefined,
  fromChatLeadId: string | null | undefined,
): { chatId: string | null; fromChat: boolean } {
  const own = deal.conversation_id || null;
  if (fromChat && (fromChat === own || fromChatLeadId === deal.id)) return { chatId: fromChat, fromChat: true };
  return { chatId: own, fromChat: false };
}

/** The parameters of the scheduling screen; each only when present. */
export function agendarParams(
  deal: Pick<Deal, 'id' | 'contact_id'>,
  chatId: string | null,
  name: string,
): Record<string, string> {
  const params: Record<string, string> = { lead: deal.id };
  if (deal.contact_id) params.contact = deal.contact_id;
  if (chatId) params.c = chatId;
  if (name) params.name = name;
  return params;
}

/** "14 mar, 16:30" under a task; empty without a due date. */
export function taskDue(dueDate: string | null, dueTime: string | null, now: Date = new Date()): string {
  if (!dueDate) return '';
  return dueTime ? `${formatDay(dueDate, now)}, ${dueTime.slice(0, 5)}` : formatDay(dueDate, now);
}
