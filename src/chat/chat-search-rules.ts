// Search in a chat and jumping to a message: where a term stands in a bubble's text (every
// occurrence, case and accents ignored: the ranges the bubble's `LinkedText` marks), the count line,
// and the texts the user reads.

import { foldText, MIN_TERM, type MatchRange } from '@/inbox/search-text';

export { MIN_TERM };

export const SEARCH_BUTTON_LABEL = 'Buscar en este chat';
export const SEARCH_FIELD_LABEL = 'Buscar mensajes en este chat';
export const SEARCH_PLACEHOLDER = 'Buscar en el chat';
export const SEARCH_CLOSE_LABEL = 'Cerrar la búsqueda';
export const SEARCH_OLDER_LABEL = 'Coincidencia anterior, más antigua';
export const SEARCH_NEWER_LABEL = 'Coincidencia siguiente, más reciente';
export const SEARCH_BUSY_TEXT = 'Buscando…';

export function searchEmptyText(term: string): string {
  return `No encontré «${term}» en este chat.`;
}

/**
 * The count line: which hit is shown of how many, the newest being the first ("3 de 12"). When the
 * server listed fewer hits than it found, the count says the list stops there.
 */
export function searchCountText(index: number, listed: number, total: number): string {
  if (listed === 0) return '';
  const shown = Math.min(Math.max(index, 0), listed - 1) + 1;
  return total > listed ? `${shown} de más de ${listed}` : `${shown} de ${total}`;
}

export const JUMP_LOOKING_TEXT = 'Buscando el mensaje en el chat…';
export const JUMP_NOT_FOUND_TEXT = 'Ese mensaje ya no está en el chat: se borró o se ocultó.';
export const JUMP_TOO_FAR_TEXT = 'Ese mensaje quedó demasiado atrás en el chat para traerlo aquí.';
export const JUMP_OFFLINE_TEXT = 'Sin conexión no puedo traer los mensajes anteriores.';
export const JUMP_FAILED_TEXT = 'No pude traer los mensajes anteriores. Intenta de nuevo.';

/**
 * Every place the term stands in the text, ignoring case and accents, left to right and not
 * overlapping. A text whose folded form has another length gives none (positions could not be
 * mapped back onto it), as the inbox's emphasis does.
 */
export function matchRanges(text: string | null | undefined, term: string | null | undefined): MatchRange[] {
  if (!text || !term) return [];
  const folded = foldText(text);
  if (folded.length !== text.length) return [];
  const needle = foldText(term.trim());
  if (!needle) return [];
  const out: MatchRange[] = [];
  for (let at = folded.indexOf(needle); at >= 0; at = folded.indexOf(needle, at + needle.length)) {
    out.push({ start: at, end: at + needle.length });
  }
  return out;
}
