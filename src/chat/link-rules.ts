// Links in a message's text: web addresses and e-mail addresses (found by linkify-it with the full list
// of top-level domains) and phone numbers (found by libphonenumber-js, Mexico by default), cut into the
// pieces a bubble draws, and the highlighted ranges laid over those pieces.

import { findPhoneNumbersInText } from 'libphonenumber-js';
import { LinkifyIt } from 'linkify-it';
import tlds from 'tlds';

/** One stretch of a message's text: plain, or a link with the address it opens. */
export type TextPiece =
  | { kind: 'text'; text: string; start: number }
  | { kind: 'url' | 'email'; text: string; start: number; url: string }
  | {
      kind: 'phone';
      text: string;
      start: number;
      /** The number in E.164 form, "+523312345678". */
      e164: string;
    };

/** A stretch of the text to mark (a search match): from `start` up to, not including, `end`. */
export type TextRange = { start: number; end: number };

/** The country a number written without its country code belongs to. */
const DEFAULT_COUNTRY = 'MX';

/**
 * Only these schemes become links: a web page or an e-mail. `ftp:` and protocol-relative `//` links,
 * which linkify-it knows by default, are turned off; `javascript:`, `data:`, `file:`, `intent:` and the
 * like are never recognised at all.
 */
const SAFE_SCHEMES = ['http:', 'https:', 'mailto:'];

const linkify = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: true, fuzzyIP: false })
  .tlds(tlds)
  .add('ftp:', null)
  .add('//', null);

/** The address a link opens, or null when it is not a web page or e-mail (or not a well-formed one). */
export function safeLinkUrl(url: string): string | null {
  const trimmed = url.trim();
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(trimmed)?.[1]?.toLowerCase();
  if (!scheme || !SAFE_SCHEMES.includes(scheme)) return null;
  if (/[\s\u0000-\u001f\u007f]/.test(trimmed)) return null;
  if (scheme === 'mailto:') return /^mailto:[^@/?#]+@[^@/?#]+\.[^@/?#]+/i.test(trimmed) ? trimmed : null;
  try {
    const parsed = new URL(trimmed);
    return parsed.hostname ? trimmed : null;
  } catch {
    return null;
  }
}

type Found = { start: number; end: number; piece: Exclude<TextPiece, { kind: 'text' }> };

function linksIn(text: string): Found[] {
  const found: Found[] = [];
  for (const m of linkify.match(text) ?? []) {
    const url = safeLinkUrl(m.url);
    if (!url) continue;
    const kind = m.schema === 'mailto:' ? 'email' : 'url';
    found.push({ start: m.index, end: m.lastIndex, piece: { kind, text: m.raw, start: m.index, url } });
  }
  return found;
}

/** Phone numbers in the stretches between links (never a number inside an address). */
function phonesIn(text: string, links: readonly Found[]): Found[] {
  const found: Found[] = [];
  let from = 0;
  const gaps = [...links.map((l) => ({ start: l.start, end: l.end })), { start: text.length, end: text.length }];
  for (const gap of gaps) {
    const stretch = text.slice(from, gap.start);
    for (const p of findPhoneNumbersInText(stretch, { defaultCountry: DEFAULT_COUNTRY })) {
      const start = from + p.startsAt;
      found.push({
        start,
        end: from + p.endsAt,
        piece: { kind: 'phone', text: text.slice(start, from + p.endsAt), start, e164: p.number.number },
      });
    }
    from = gap.end;
  }
  return found;
}

/**
 * The text cut into plain stretches and links, in order; joined, the pieces' texts give the text back.
 * A text without links is one plain piece (none when it is empty).
 */
export function linkPieces(text: string): TextPiece[] {
  if (!text) return [];
  const links = linksIn(text);
  const all = [...links, ...phonesIn(text, links)].sort((a, b) => a.start - b.start);
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const f of all) {
    if (f.start > at) pieces.push({ kind: 'text', text: text.slice(at, f.start), start: at });
    pieces.push(f.piece);
    at = f.end;
  }
  if (at < text.length) pieces.push({ kind: 'text', text: text.slice(at), start: at });
  return pieces;
}

/** The dialer's address of a number. */
export function telUrl(e164: string): string {
  return `tel:${e164}`;
}

/** A WhatsApp chat with a number (wa.me takes the digits of the full number, without "+"). */
export function whatsappUrl(e164: string): string {
  return `https://wa.me/${e164.replace(/\D/g, '')}`;
}

/** What a long press on a link copies: the address as written for a web link, the bare address for an e-mail. */
export function copyText(piece: Exclude<TextPiece, { kind: 'text' }>): string {
  if (piece.kind === 'phone') return piece.e164;
  if (piece.kind === 'email') return piece.url.replace(/^mailto:/i, '');
  return piece.text;
}

/** What the short notice after copying says. */
export function copiedText(kind: Exclude<TextPiece['kind'], 'text'>): string {
  if (kind === 'phone') return 'Número copiado';
  if (kind === 'email') return 'Correo copiado';
  return 'Enlace copiado';
}

/** One run of a piece's text, marked when it falls inside a highlighted range. */
export type MarkedRun = { text: string; marked: boolean };

/**
 * A piece's text cut at the edges of the highlighted ranges (offsets into the whole text), so a match
 * that spans a link and the text around it is marked in both.
 */
export function markedRuns(piece: TextPiece, ranges: readonly TextRange[] = []): MarkedRun[] {
  const from = piece.start;
  const to = piece.start + piece.text.length;
  const cuts = new Set<number>([from, to]);
  for (const r of ranges) {
    if (r.end <= from || r.start >= to || r.end <= r.start) continue;
    cuts.add(Math.max(from, r.start));
    cuts.add(Math.min(to, r.end));
  }
  const points = [...cuts].sort((a, b) => a - b);
  const runs: MarkedRun[] = [];
  for (let i = 0; i < points.length - 1; i++) {
    const [a, b] = [points[i], points[i + 1]];
    const marked = ranges.some((r) => r.start <= a && r.end >= b && r.end > r.start);
    const text = piece.text.slice(a - from, b - from);
    const last = runs[runs.length - 1];
    if (last && last.marked === marked) last.text += text;
    else runs.push({ text, marked });
  }
  return runs;
}
