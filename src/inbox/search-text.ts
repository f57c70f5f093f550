// Text matching for search: comparison that ignores case and accents, the range to emphasise,
// one-line snippets around a match, the search tab's term cleaning and phone-digit rules, and the
// inbox's local matching of loaded rows.

import { chatName, formatPhone, type ChatNameInput } from '@/ui/format';

export type MatchRange = { start: number; end: number };

/** Terms shorter than this are not searched. */
export const MIN_TERM = 2;
/** Digits a query needs before the inbox matches loaded rows by phone. */
const INBOX_PHONE_DIGITS = 3;
/** Digits a term needs before the search tab also searches phone fields. */
const TAB_PHONE_DIGITS = 4;

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Code point by code point: decompose, drop the combining accents, lower-case. */
export function foldText(text: string): string {
  let out = '';
  for (const ch of text) out += ch.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
  return out;
}

/**
 * Where the term occurs in the text, ignoring case and accents, or null. A text whose folded form
 * has another length has no match, since positions could not be mapped back onto it.
 */
export function matchRange(text: string | null | undefined, term: string | null | undefined): MatchRange | null {
  if (!text || !term) return null;
  const folded = foldText(text);
  if (folded.length !== text.length) return null;
  const needle = foldText(term);
  if (!needle) return null;
  const start = folded.indexOf(needle);
  if (start < 0) return null;
  // The folded term's length: it is what was found in the folded text, which maps one to one onto
  // the text. (It equals the term's own length unless the term itself holds separate accents.)
  return { start, end: start + needle.length };
}

/**
 * The text on one line; when the match starts further in than `radius`, cut `radius` characters
 * before it, drop the word the cut went through, and mark the cut with "…".
 */
export function snippetAround(
  text: string | null | undefined,
  term: string | null | undefined,
  radius: number = 28,
): string {
  const line = (text ?? '').replace(/\s+/g, ' ').trim();
  const range = matchRange(line, term);
  if (!range || range.start <= radius) return line;
  let cut = line.slice(range.start - radius);
  const space = cut.indexOf(' ');
  // Never drop into the match itself: a cut inside one long word keeps the word's tail.
  if (space >= 0 && space < radius) cut = cut.slice(space + 1);
  return '…' + cut;
}

/** All the digits of a text. */
export function digitsOf(text: string | null | undefined): string {
  return (text ?? '').replace(/\D/g, '');
}

/** The search tab's term: characters that would break the backend's filter syntax become spaces. */
export function cleanSearchTerm(text: string | null | undefined): string {
  return (text ?? '').replace(/[,()*%\\]/g, ' ').trim();
}

// Each letter that Spanish writes with accents, as every form it may take in stored text; the
// backend's case-insensitive match then finds "Jiménez" for "jimenez" and "JIMENEZ" for "jiménez".
const LETTER_FORMS: Record<string, string> = {
  a: 'aáàâäãAÁÀÂÄÃ',
  e: 'eéèêëEÉÈÊË',
  i: 'iíìîïIÍÌÎÏ',
  o: 'oóòôöõOÓÒÔÖÕ',
  u: 'uúùûüUÚÙÛÜ',
  n: 'nñNÑ',
  c: 'cçCÇ',
};
const REGEX_SPECIAL = /[.^$|?+*[\]{}()\\"]/;

/**
 * A case- and accent-insensitive pattern (a POSIX regular expression for the backend's `imatch`)
 * that finds the term anywhere in a text. Characters with a meaning in patterns match any character,
 * so nothing the user types can change what the pattern does beyond that.
 */
export function foldPattern(term: string): string {
  let out = '';
  for (const ch of foldText(term)) {
    const forms = LETTER_FORMS[ch];
    if (forms) out += `[${forms}]`;
    else if (REGEX_SPECIAL.test(ch)) out += '.';
    else out += ch;
  }
  return out;
}

/**
 * The search tab's filters for a cleaned term: the two "or" lists and the title pattern, all
 * ignoring case and accents. A contact also matches a term of several words by its first name
 * (the first word) and its last name (the rest), so "maria lopez" finds María López.
 */
export function searchFilters(term: string): { pattern: string; chats: string; contacts: string } {
  const p = foldPattern(term);
  const digits = digitsOf(term);
  const byPhone = digits.length >= TAB_PHONE_DIGITS;
  const q = `%${digits}%`;
  const chats = ['contact_name', 'display_name', 'saved_name', 'contact_username'].map((c) => `${c}.imatch.${p}`);
  if (byPhone) chats.push(`contact_phone.ilike.${q}`);
  const contacts = ['first_name', 'last_name', 'company'].map((c) => `${c}.imatch.${p}`);
  const words = term.split(/\s+/).filter(Boolean);
  if (words.length > 1)
    contacts.push(
      `and(first_name.imatch.${foldPattern(words[0])},last_name.imatch.${foldPattern(words.slice(1).join(' '))})`,
    );
  if (byPhone) contacts.push(`phone.ilike.${q}`);
  return { pattern: p, chats: chats.join(','), contacts: contacts.join(',') };
}

export type LocalSearchRow = ChatNameInput & {
  id: string;
  last_message_preview?: string | null;
  contact_phone?: string | null;
};

/** Whether a loaded inbox row matches the trimmed query by name, preview or phone digits. */
function matchesLocally(row: LocalSearchRow, query: string): boolean {
  if (matchRange(chatName(row), query)) return true;
  if (matchRange(row.last_message_preview ?? '', query)) return true;
  const digits = digitsOf(query);
  return digits.length >= INBOX_PHONE_DIGITS && digitsOf(row.contact_phone).includes(digits);
}

/** The loaded rows that match, in their given order, each as a hit without a snippet. */
export function localHits<T extends LocalSearchRow>(
  rows: readonly T[],
  query: string,
): (T & { match_snippet: null })[] {
  const q = query.trim();
  if (!q) return [];
  return rows.filter((row) => matchesLocally(row, q)).map((row) => ({ ...row, match_snippet: null }));
}

export type SearchHitText = LocalSearchRow & {
  match_snippet?: string | null;
};

/**
 * The second line of a search result: the snippet of the matching message; else, when the name
 * matched, the last message; else the phone; else the last message.
 */
export function hitSecondLine(hit: SearchHitText, term: string): string {
  if (hit.match_snippet) return snippetAround(hit.match_snippet, term);
  const preview = (hit.last_message_preview ?? '').trim();
  if (matchRange(chatName(hit), term)) return preview;
  const phone = hit.contact_phone ? formatPhone(hit.contact_phone) : '';
  return phone || preview;
}
