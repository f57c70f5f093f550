/*
 * Checks, with tables of cases, the two pure functions behind chat search: one finds where a term
 * stands in a text, the other words the line that counts the hits.
 */
import { matchRanges, searchCountText } from './chat-search-rules';

describe('matchRanges', () => {
  // Ends are exclusive: ten letters starting at 3 give [3, 13]. In 'anana' the match at 11 resumes
  // the search at 14, so the overlapping one at 13 is not listed.
  it.each([
    { name: 'case and accents ignored', text: 'La COTIZACIÓN llegó', term: 'cotizacion', expected: [[3, 13]] },
    {
      name: 'an accented term finds the plain text',
      text: 'cotizacion lista',
      term: 'Cotización',
      expected: [[0, 10]],
    },
    {
      name: 'every occurrence, none overlapping',
      text: 'Ana y ana, anana',
      term: 'ana',
      expected: [
        [0, 3],
        [6, 9],
        [11, 14],
      ],
    },
    { name: 'the term is trimmed', text: 'Hola mundo', term: '  mundo ', expected: [[5, 10]] },
    { name: 'no match', text: 'Hola', term: 'adiós', expected: [] },
    { name: 'an empty term', text: 'Hola', term: '   ', expected: [] },
    // A Hangul syllable decomposes into three letters: positions could not be mapped back, so nothing is marked.
    { name: 'a text whose folded length changes', text: '한 cotización', term: 'cotizacion', expected: [] },
  ])('$name', ({ text, term, expected }) => {
    expect(matchRanges(text, term).map((r) => [r.start, r.end])).toEqual(expected);
  });
});

describe('searchCountText', () => {
  // The index counts from zero, the text from one. With 500 listed of 731, the text names the
  // listed number and not the total.
  it.each([
    { index: 0, listed: 12, total: 12, expected: '1 de 12' },
    { index: 2, listed: 12, total: 12, expected: '3 de 12' },
    { index: 0, listed: 500, total: 731, expected: '1 de más de 500' },
    { index: 0, listed: 0, total: 0, expected: '' },
  ])('hit $index of $listed listed, $total found: "$expected"', ({ index, listed, total, expected }) => {
    expect(searchCountText(index, listed, total)).toBe(expected);
  });
});
