// Accessibility labels read as a run of short sentences.

/**
 * The parts that are not empty, each ended by a period: a part that already ends a sentence
 * (".", "!", "?", "…") gets none more, so a preview ending in a period is not read with two.
 */
export function sentences(parts: readonly (string | null | undefined | false)[]): string {
  let out = '';
  for (const part of parts) {
    if (!part) continue;
    if (out) out += /[.!?…]$/.test(out) ? ' ' : '. ';
    out += part;
  }
  return out;
}
