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
  it.each<[string, string]>([
    ['Café Olé', 'cafe ole'],
    ['ÑANDÚ', 'nandu'],
    ['José', 'jose'],
    ['Jose\u0301', 'jose'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(foldText(text)).toBe(expected);
  });
});

describe('matchRange', () => {
  it.each<[string, string, string, { start: number; end: number } | null]>([
    ['ignores accents in the text', 'Café Olé', 'cafe', { start: 0, end: 4 }],
    ['ignores case and accents in the term', 'Café Olé', 'OLÉ', { start: 5, end: 8 }],
    ['finds the first occurrence', 'ana y ana', 'Ana', { start: 0, end: 3 }],
    ['inside a word', 'Julián Pérez', 'ju', { start: 0, end: 2 }],
    ['no occurrence', 'Café Olé', 'té', null],
    ['an empty term', 'Café', '', null],
    ['an empty text', '', 'a', null],
    ['a text with separate accents changes length when folded', 'Cafe\u0301 Ole\u0301', 'cafe', null],
    ['a Korean name decomposes into more code units', '한글 Ana', 'ana', null],
    ['a term with separate accents spans only what it matched', 'Olé y más', 'Ole\u0301', { start: 0, end: 3 }],
    ['a term made of accents alone', 'Olé', '\u0301', null],
  ])('%s', (_name, text, term, expected) => {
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

  it('cuts a match at position 100 back to the first whole word after position 72', () => {
    expect(long.indexOf('cotización')).toBe(100);
    expect(long.slice(72, 78)).toBe('bles l');
    expect(snippetAround(long, 'cotizacion')).toBe('…la mesa de centro y la cotización del comedor');
  });

  it.each<[string, string, string, number | undefined, string]>([
    [
      'a match near the start keeps the whole line',
      'Hola, ¿tienen la mesa de centro?',
      'mesa',
      undefined,
      'Hola, ¿tienen la mesa de centro?',
    ],
    [
      'a match exactly at the radius keeps the whole line',
      'x'.repeat(27) + ' mesa',
      'mesa',
      undefined,
      'x'.repeat(27) + ' mesa',
    ],
    ['no match keeps the whole line', long, 'silla', undefined, long],
    ['white space runs collapse and ends are trimmed', '  Hola\n\n  qué   tal\t', 'tal', undefined, 'Hola qué tal'],
    ['a custom radius', 'uno dos tres cuatro cinco', 'cinco', 8, '…cuatro cinco'],
    ['a cut with no white space drops nothing', 'abcdefghijklmnop', 'mnop', 5, '…hijklmnop'],
    [
      'a cut inside the matched word never drops the match',
      'Hola superdupercalifragilistico ya',
      'fragil',
      10,
      '…rdupercalifragilistico ya',
    ],
    ['a missing text', '', 'a', undefined, ''],
  ])('%s', (_name, text, term, radius, expected) => {
    expect(snippetAround(text, term, radius)).toBe(expected);
  });
});

describe('search tab terms', () => {
  it.each<[string, string]>([
    ['  Muebles, Ruiz (Centro)  ', 'Muebles  Ruiz  Centro'],
    ['50% *descuento* \\ ya', '50   descuento    ya'],
    ['ju', 'ju'],
    [',()', ''],
  ])('cleans %j', (text, expected) => {
    expect(cleanSearchTerm(text)).toBe(expected);
  });

  it.each<[string, string]>([
    ['+52 (55) 1234-5678', '525512345678'],
    ['ana', ''],
  ])('digits of %j', (text, expected) => {
    expect(digitsOf(text)).toBe(expected);
  });

  const P = (term: string) => foldPattern(term);
  it.each<[string, string, string, string]>([
    [
      'two digits search no phone field',
      '12',
      'contact_name.imatch.12,display_name.imatch.12,saved_name.imatch.12,contact_username.imatch.12',
      'first_name.imatch.12,last_name.imatch.12,company.imatch.12',
    ],
    [
      'four digits also search phones',
      '5678',
      'contact_name.imatch.5678,display_name.imatch.5678,saved_name.imatch.5678,contact_username.imatch.5678,contact_phone.ilike.%5678%',
      'first_name.imatch.5678,last_name.imatch.5678,company.imatch.5678,phone.ilike.%5678%',
    ],
    [
      'phones are searched by digits only; two words also match first and last name',
      '55 1234',
      'contact_name.imatch.55 1234,display_name.imatch.55 1234,saved_name.imatch.55 1234,contact_username.imatch.55 1234,contact_phone.ilike.%551234%',
      'first_name.imatch.55 1234,last_name.imatch.55 1234,company.imatch.55 1234,and(first_name.imatch.55,last_name.imatch.1234),phone.ilike.%551234%',
    ],
  ])('%s', (_name, term, chats, contacts) => {
    expect(searchFilters(term)).toEqual({ pattern: P(term), chats, contacts });
  });

  it.each<[string, string, string[], string[]]>([
    ['folds case and accents', 'JIMÉNEZ', ['Jiménez', 'jimenez', 'JIMENEZ', 'JIMÉNEZ'], ['Jimnez', 'Gimenez']],
    ['finds ñ for n', 'nunez', ['Núñez', 'NUÑEZ'], ['Nuez']],
    ['characters of patterns stand for any one character', 'a.b', ['a.b', 'axb'], ['ab', 'a..b']],
  ])('foldPattern: %s', (_name, term, matching, other) => {
    const re = new RegExp(foldPattern(term), 'i');
    for (const text of matching) expect(text).toMatch(re);
    for (const text of other) expect(text).not.toMatch(re);
  });
});

describe('local hits of the inbox', () => {
  const rows = [
    { id: 'julian', display_name: 'Julián Ruiz', last_message_preview: 'Gracias', contact_phone: '5215512345678' },
    { id: 'preview', display_name: 'Ana', last_message_preview: '¿Y el JUEGO de sala?', contact_phone: null },
    { id: 'phone', display_name: 'Pedro', last_message_preview: null, contact_phone: '+52 33 9876 5432' },
    { id: 'none', display_name: 'Luis', last_message_preview: 'Hola', contact_phone: '5544443333' },
  ];

  it.each<[string, string, string[]]>([
    ['name or preview in any case and accent', 'ju', ['julian', 'preview']],
    ['three digits suffice for phones', '876', ['phone']],
    ['digits among other characters', '98-76', ['phone']],
    ['two digits do not search phones', '55', []],
    ['blank query', '   ', []],
  ])('%s', (_name, query, expected) => {
    const hits = localHits(rows, query);
    expect(hits.map((h) => h.id)).toEqual(expected);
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

  it.each<[string, object, string, string]>([
    ['a snippet wins', { match_snippet: 'me interesa la mesa' }, 'mesa', 'me interesa la mesa'],
    ['name matched: the trimmed preview', {}, 'julian', 'Gracias'],
    ['matched by phone: the formatted phone', {}, '1234', '+52 55 1234 5678'],
    ['no phone: the preview', { contact_phone: null }, 'xyz', 'Gracias'],
    ['nothing at all', { contact_phone: null, last_message_preview: null }, 'xyz', ''],
  ])('%s', (_name, fields, term, expected) => {
    expect(hitSecondLine({ ...base, ...fields }, term)).toBe(expected);
  });
});
