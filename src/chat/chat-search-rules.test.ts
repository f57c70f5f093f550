import { markPieces, matchRanges, searchCountText } from './chat-search-rules';

describe('matchRanges', () => {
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

describe('markPieces', () => {
  const link = (text: string) => ({ text, href: `https://${text}` });
  it.each([
    {
      name: 'a plain text cut around its match',
      pieces: [{ text: 'Hola mundo feliz' }],
      ranges: [{ start: 5, end: 10 }],
      expected: [
        { text: 'Hola ', marked: false },
        { text: 'mundo', marked: true },
        { text: ' feliz', marked: false },
      ],
    },
    {
      name: 'a match across a plain run and a link keeps the link on its part',
      pieces: [{ text: 've a ' }, link('cocinas.mx'), { text: ' hoy' }],
      ranges: [{ start: 3, end: 9 }],
      expected: [
        { text: 've ', marked: false },
        { text: 'a ', marked: true },
        { ...link('cocinas.mx'), text: 'coci', marked: true },
        { ...link('cocinas.mx'), text: 'nas.mx', marked: false },
        { text: ' hoy', marked: false },
      ],
    },
    {
      name: 'two matches in one piece, the whole of another',
      pieces: [{ text: 'aXbXc' }, link('X')],
      ranges: [
        { start: 1, end: 2 },
        { start: 3, end: 4 },
        { start: 5, end: 6 },
      ],
      expected: [
        { text: 'a', marked: false },
        { text: 'X', marked: true },
        { text: 'b', marked: false },
        { text: 'X', marked: true },
        { text: 'c', marked: false },
        { ...link('X'), marked: true },
      ],
    },
    {
      name: 'no ranges: the pieces as they are, unmarked',
      pieces: [{ text: 'uno' }, link('dos')],
      ranges: [],
      expected: [
        { text: 'uno', marked: false },
        { ...link('dos'), marked: false },
      ],
    },
  ])('$name', ({ pieces, ranges, expected }) => {
    const out = markPieces(pieces, ranges);
    expect(out).toEqual(expected);
    expect(out.map((p) => p.text).join('')).toBe(pieces.map((p) => p.text).join(''));
  });
});

describe('searchCountText', () => {
  it.each([
    { index: 0, listed: 12, total: 12, expected: '1 de 12' },
    { index: 2, listed: 12, total: 12, expected: '3 de 12' },
    { index: 0, listed: 500, total: 731, expected: '1 de más de 500' },
    { index: 0, listed: 0, total: 0, expected: '' },
  ])('hit $index of $listed listed, $total found: "$expected"', ({ index, listed, total, expected }) => {
    expect(searchCountText(index, listed, total)).toBe(expected);
  });
});
