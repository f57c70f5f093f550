/*
 * Pins down the inbox's text matching with tables of inputs and exact results. The cases build up
 * as the functions do: folding first, then the range found in folded text, then the snippets,
 * local hits and second lines that rest on that range. The search tab's cleaning, digit and filter
 * rules are checked apart, since they produce strings for a backend instead of matching rows here.
 * The functions are called directly on literal data, with no mocks and no state carried between
 * cases.
 */
import {
  cleanSearchTerm,
  digitsOf,
  foldPattern,
  foldText,
  hitSecondLine,
  localHits,
  matchRange,
  searchFilters,
  snippetAround,
} from './search-text';

describe('foldText', () => {
  // "José" appears with a precomposed é and with e plus U+0301. Folding goes code point by code
  // point, so the separate mark is a step of its own that adds nothing, and both spellings end as
  // "jose".
  it.each<{ text: string; expected: string }>([
    { text: 'Café Olé', expected: 'cafe ole' },
    { text: 'ÑANDÚ', expected: 'nandu' },
    { text: 'José', expected: 'jose' },
    { text: 'Jose\u0301', expected: 'jose' },
    { text: '', expected: '' },
  ])('$text → $expected', ({ text, expected }) => {
    expect(foldText(text)).toBe(expected);
  });
});

describe('matchRange', () => {
  it.each<{ name: string; text: string; term: string; expected: { start: number; end: number } | null }>([
    { name: 'ignores accents in the text', text: 'Café Olé', term: 'cafe', expected: { start: 0, end: 4 } },
    { name: 'ignores case and accents in the term', text: 'Café Olé', term: 'OLÉ', expected: { start: 5, end: 8 } },
    { name: 'finds the first occurrence', text: 'ana y ana', term: 'Ana', expected: { start: 0, end: 3 } },
    { name: 'inside a word', text: 'Julián Pérez', term: 'ju', expected: { start: 0, end: 2 } },
    { name: 'no occurrence', text: 'Café Olé', term: 'té', expected: null },
    { name: 'an empty term', text: 'Café', term: '', expected: null },
    { name: 'an empty text', text: '', term: 'a', expected: null },
    {
      name: 'a text with separate accents changes length when folded',
      text: 'Cafe\u0301 Ole\u0301',
      term: 'cafe',
      expected: null,
    },
    { name: 'a Korean name decomposes into more code units', text: '한글 Ana', term: 'ana', expected: null },
    {
      name: 'a term with separate accents spans only what it matched',
      text: 'Olé y más',
      term: 'Ole\u0301',
      expected: { start: 0, end: 3 },
    },
    { name: 'a term made of accents alone', text: 'Olé', term: '\u0301', expected: null },
  ])('$name', ({ text, term, expected }) => {
    expect(matchRange(text, term)).toEqual(expected);
  });

  it('gives nothing for missing values', () => {
    expect(matchRange(null, 'a')).toBeNull();
    expect(matchRange('a', undefined)).toBeNull();
  });
});

describe('snippetAround', () => {
  // "cotización" starts at position 100; position 72 falls inside "disponibles".
  const long =
    'Buenas tardes, les escribo porque quiero saber si todavía tienen disponibles la mesa de centro y la cotización del comedor';

  // The match starts at 100 and the default radius is 28, so the cut lands at 72, on "bles la
  // mesa…". The first space is at index 4, below the radius, so "bles " goes and the snippet
  // starts at "la".
  it('cuts a match at position 100 back to the first whole word after position 72', () => {
    // These two checks guard the fixture: rewording the sentence would shift the positions that
    // the expected snippet depends on.
    expect(long.indexOf('cotización')).toBe(100);
    expect(long.slice(72, 78)).toBe('bles l');
    expect(snippetAround(long, 'cotizacion')).toBe('…la mesa de centro y la cotización del comedor');
  });

  // An undefined radius selects the default of 28. With 27 letters and a space the match starts at
  // exactly 28, which still counts as near enough to leave the line uncut. In the long-word case
  // the cut starts at 9 and its first space is at index 22, past the radius of 10; dropping up to
  // it would remove "fragil", so the word's tail stays.
  it.each<{ name: string; text: string; term: string; radius: number | undefined; expected: string }>([
    {
      name: 'a match near the start keeps the whole line',
      text: 'Hola, ¿tienen la mesa de centro?',
      term: 'mesa',
      radius: undefined,
      expected: 'Hola, ¿tienen la mesa de centro?',
    },
    {
      name: 'a match exactly at the radius keeps the whole line',
      text: 'x'.repeat(27) + ' mesa',
      term: 'mesa',
      radius: undefined,
      expected: 'x'.repeat(27) + ' mesa',
    },
    { name: 'no match keeps the whole line', text: long, term: 'silla', radius: undefined, expected: long },
    {
      name: 'white space runs collapse and ends are trimmed',
      text: '  Hola\n\n  qué   tal\t',
      term: 'tal',
      radius: undefined,
      expected: 'Hola qué tal',
    },
    { name: 'a custom radius', text: 'uno dos tres cuatro cinco', term: 'cinco', radius: 8, expected: '…cuatro cinco' },
    {
      name: 'a cut with no white space drops nothing',
      text: 'abcdefghijklmnop',
      term: 'mnop',
      radius: 5,
      expected: '…hijklmnop',
    },
    {
      name: 'a cut inside the matched word never drops the match',
      text: 'Hola superdupercalifragilistico ya',
      term: 'fragil',
      radius: 10,
      expected: '…rdupercalifragilistico ya',
    },
    { name: 'a missing text', text: '', term: 'a', radius: undefined, expected: '' },
  ])('$name', ({ text, term, radius, expected }) => {
    expect(snippetAround(text, term, radius)).toBe(expected);
  });
});

// Cleaning has to come before the filters are built: a comma separates conditions there, and
// foldPattern lets commas through unchanged.
describe('search tab terms', () => {
  // Each removed character becomes one space and inner runs are not collapsed, so ", " leaves two
  // spaces and "% *" leaves three. Only the ends are trimmed, which is why a term of punctuation
  // alone comes out empty.
  it.each<{ text: string; expected: string }>([
    { text: '  Muebles, Ruiz (Centro)  ', expected: 'Muebles  Ruiz  Centro' },
    { text: '50% *descuento* \\ ya', expected: '50   descuento    ya' },
    { text: 'ju', expected: 'ju' },
    { text: ',()', expected: '' },
  ])('cleans $text', ({ text, expected }) => {
    expect(cleanSearchTerm(text)).toBe(expected);
  });

  it.each<{ text: string; expected: string }>([
    { text: '+52 (55) 1234-5678', expected: '525512345678' },
    { text: 'ana', expected: '' },
  ])('digits of $text', ({ text, expected }) => {
    expect(digitsOf(text)).toBe(expected);
  });

  const P = (term: string) => foldPattern(term);
  // Four digits is the lowest count that adds the phone conditions. "55 1234" is matched with its
  // space in the name fields but as 551234 in the phone ones. Order matters, as the lists are
  // compared as whole strings: the first-and-last-name pair comes before the phone.
  it.each<{ name: string; term: string; chats: string; contacts: string }>([
    {
      name: 'two digits search no phone field',
      term: '12',
      chats: 'contact_name.imatch.12,display_name.imatch.12,saved_name.imatch.12,contact_username.imatch.12',
      contacts: 'first_name.imatch.12,last_name.imatch.12,company.imatch.12',
    },
    {
      name: 'four digits also search phones',
      term: '5678',
      chats:
        'contact_name.imatch.5678,display_name.imatch.5678,saved_name.imatch.5678,contact_username.imatch.5678,contact_phone.ilike.%5678%',
      contacts: 'first_name.imatch.5678,last_name.imatch.5678,company.imatch.5678,phone.ilike.%5678%',
    },
    {
      name: 'phones are searched by digits only; two words also match first and last name',
      term: '55 1234',
      chats:
        'contact_name.imatch.55 1234,display_name.imatch.55 1234,saved_name.imatch.55 1234,contact_username.imatch.55 1234,contact_phone.ilike.%551234%',
      contacts:
        'first_name.imatch.55 1234,last_name.imatch.55 1234,company.imatch.55 1234,and(first_name.imatch.55,last_name.imatch.1234),phone.ilike.%551234%',
    },
  ])('$name', ({ term, chats, contacts }) => {
    // Digits and spaces pass through foldPattern unchanged, so the expected lists can spell the
    // terms out literally.
    expect(searchFilters(term)).toEqual({ pattern: P(term), chats, contacts });
  });

  it.each<{ name: string; term: string; matching: string[]; other: string[] }>([
    {
      name: 'folds case and accents',
      term: 'JIMÉNEZ',
      matching: ['Jiménez', 'jimenez', 'JIMENEZ', 'JIMÉNEZ'],
      other: ['Jimnez', 'Gimenez'],
    },
    { name: 'finds ñ for n', term: 'nunez', matching: ['Núñez', 'NUÑEZ'], other: ['Nuez'] },
    {
      name: 'characters of patterns stand for any one character',
      term: 'a.b',
      matching: ['a.b', 'axb'],
      other: ['ab', 'a..b'],
    },
  ])('foldPattern: $name', ({ term, matching, other }) => {
    // The "i" flag plays the part of the backend's case-insensitive match. Letters without listed
    // forms, such as j, m and z, rely on it. A dot in the term stays a dot, which needs exactly
    // one character, so "ab" and "a..b" both fail.
    const re = new RegExp(foldPattern(term), 'i');
    for (const text of matching) expect(text).toMatch(re);
    for (const text of other) expect(text).not.toMatch(re);
  });
});

describe('local hits of the inbox', () => {
  // Two of these phones contain "55", so the two-digit query below comes back empty because of the
  // three-digit minimum, not for want of a matching number. One phone is stored with spaces and a
  // plus sign to show that both sides are reduced to digits.
  const rows = [
    { id: 'julian', display_name: 'Julián Ruiz', last_message_preview: 'Gracias', contact_phone: '5215512345678' },
    { id: 'preview', display_name: 'Ana', last_message_preview: '¿Y el JUEGO de sala?', contact_phone: null },
    { id: 'phone', display_name: 'Pedro', last_message_preview: null, contact_phone: '+52 33 9876 5432' },
    { id: 'none', display_name: 'Luis', last_message_preview: 'Hola', contact_phone: '5544443333' },
  ];

  it.each<{ name: string; query: string; expected: string[] }>([
    { name: 'name or preview in any case and accent', query: 'ju', expected: ['julian', 'preview'] },
    { name: 'three digits suffice for phones', query: '876', expected: ['phone'] },
    { name: 'digits among other characters', query: '98-76', expected: ['phone'] },
    { name: 'two digits do not search phones', query: '55', expected: [] },
    { name: 'blank query', query: '   ', expected: [] },
  ])('$name', ({ query, expected }) => {
    const hits = localHits(rows, query);
    expect(hits.map((h) => h.id)).toEqual(expected);
    // This also holds when there are no hits, since every() is true for an empty list.
    expect(hits.every((h) => h.match_snippet === null)).toBe(true);
  });
});

describe('hitSecondLine', () => {
  const base = {
    id: 'c1',
    display_name: 'Julián Ruiz',
    contact_phone: '5215512345678',
    last_message_preview: '  Gracias  ',
  };

  // Each row overrides part of the base hit to reach the next fallback. The phone is shown
  // whenever the name does not match, without checking that the term occurs in it; "1234" gets
  // there simply because it is not in "Julián Ruiz".
  it.each<{ name: string; fields: object; term: string; expected: string }>([
    {
      name: 'a snippet wins',
      fields: { match_snippet: 'me interesa la mesa' },
      term: 'mesa',
      expected: 'me interesa la mesa',
    },
    { name: 'name matched: the trimmed preview', fields: {}, term: 'julian', expected: 'Gracias' },
    { name: 'matched by phone: the formatted phone', fields: {}, term: '1234', expected: '+52 55 1234 5678' },
    { name: 'no phone: the preview', fields: { contact_phone: null }, term: 'xyz', expected: 'Gracias' },
    { name: 'nothing at all', fields: { contact_phone: null, last_message_preview: null }, term: 'xyz', expected: '' },
  ])('$name', ({ fields, term, expected }) => {
    expect(hitSecondLine({ ...base, ...fields }, term)).toBe(expected);
  });
});
