/*
 * Runs the link rules on whole messages with the real linkify-it and libphonenumber-js, nothing
 * mocked. The pieces that linkPieces cuts feed most groups: linksOf reduces them to triples for
 * the detection tables, the copy cases take the first link among them, and the marking cases share
 * the three pieces of one sentence. safeLinkUrl and the address builders are called directly with
 * ready-made strings. Expected values keep the text as written apart from the address it opens,
 * since the two often differ.
 */
import { copyText, linkPieces, markedRuns, safeLinkUrl, telUrl, whatsappUrl, type TextPiece } from './link-rules';

/** The links of a text as [kind, text as written, what it opens]. */
function linksOf(text: string): [string, string, string][] {
  // The type predicate drops the plain pieces for the compiler too; without it the next step could
  // not read e164 or url.
  return linkPieces(text)
    .filter((p): p is Exclude<TextPiece, { kind: 'text' }> => p.kind !== 'text')
    .map((p) => [p.kind, p.text, p.kind === 'phone' ? p.e164 : p.url]);
}

describe('linkPieces', () => {
  it.each([
    // Web addresses, with and without a scheme.
    {
      text: 'Mira https://parvela.mx/precios?plan=2',
      links: [['url', 'https://parvela.mx/precios?plan=2', 'https://parvela.mx/precios?plan=2']],
    },
    { text: 've a parvela.mx/precios ya', links: [['url', 'parvela.mx/precios', 'http://parvela.mx/precios']] },
    {
      text: 'www.cocinasalameda.com.mx.',
      links: [['url', 'www.cocinasalameda.com.mx', 'http://www.cocinasalameda.com.mx']],
    },
    { text: '(ver http://ejemplo.com/a)', links: [['url', 'http://ejemplo.com/a', 'http://ejemplo.com/a']] },
    { text: 'HTTPS://EJEMPLO.COM', links: [['url', 'HTTPS://EJEMPLO.COM', 'HTTPS://EJEMPLO.COM']] },
    // E-mail addresses.
    {
      text: 'escríbeme a ana.lopez@ejemplo.com.mx',
      links: [['email', 'ana.lopez@ejemplo.com.mx', 'mailto:ana.lopez@ejemplo.com.mx']],
    },
    { text: 'mailto:ventas@parvela.mx', links: [['email', 'mailto:ventas@parvela.mx', 'mailto:ventas@parvela.mx']] },
    // Mexican numbers as people type them.
    { text: 'Llámame al 33 1234 5678', links: [['phone', '33 1234 5678', '+523312345678']] },
    { text: 'cel 3312345678', links: [['phone', '3312345678', '+523312345678']] },
    {
      text: 'tel (55) 1234-5678 o 55.8765.4321',
      links: [
        ['phone', '(55) 1234-5678', '+525512345678'],
        ['phone', '55.8765.4321', '+525587654321'],
      ],
    },
    { text: '+52 81 1234 5678', links: [['phone', '+52 81 1234 5678', '+528112345678']] },
    { text: 'mi número: +1 415 555 2671', links: [['phone', '+1 415 555 2671', '+14155552671']] },
    // Everything at once, in order.
    {
      text: 'Cotización en parvela.mx, dudas a ana@parvela.mx o al 33 1234 5678',
      links: [
        ['url', 'parvela.mx', 'http://parvela.mx'],
        ['email', 'ana@parvela.mx', 'mailto:ana@parvela.mx'],
        ['phone', '33 1234 5678', '+523312345678'],
      ],
    },
    // A long address stays one link, whole.
    {
      text: `https://ejemplo.com/${'a'.repeat(300)}`,
      links: [['url', `https://ejemplo.com/${'a'.repeat(300)}`, `https://ejemplo.com/${'a'.repeat(300)}`]],
    },
  ])('$text', ({ text, links }) => {
    // Compares the full list, so an extra link fails as surely as a missing one.
    expect(linksOf(text)).toEqual(links);
    // Nothing of the text is lost or repeated.
    expect(
      linkPieces(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });

  // Near misses and refused schemes. The ftp: and // rows depend on linkify having those two
  // schemas set to null, and the empty string returns before either library runs.
  it.each([
    'versión 1.2.3 del archivo.pdf',
    'Hola.Que tal',
    'el pedido 12345 cuesta 1500.00',
    'nos vemos el 2024-05-01 o el 12/05/2024',
    'CP 44100',
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'ftp://ejemplo.com/archivo',
    '//ejemplo.com/sin-esquema',
    'vbscript:msgbox(1)',
    '',
  ])('no link in %j', (text) => {
    expect(linksOf(text)).toEqual([]);
  });

  // These ten digits do become a phone in "cel 3312345678" above. Here the link covers the whole
  // text, so the stretches phonesIn searches before and after it are empty. Overlapping links
  // would also break the rule that the pieces join back into the text.
  it('never reads a number inside an address', () => {
    expect(linksOf('https://ejemplo.com/pedido/3312345678')).toEqual([
      ['url', 'https://ejemplo.com/pedido/3312345678', 'https://ejemplo.com/pedido/3312345678'],
    ]);
  });
});

describe('safeLinkUrl', () => {
  it.each([
    ['https://parvela.mx', 'https://parvela.mx'],
    ['http://parvela.mx/a b', null],
    ['mailto:ana@parvela.mx', 'mailto:ana@parvela.mx'],
    ['mailto:', null],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['tel:+523312345678', null],
    ['http://', null],
    ['parvela.mx', null],
  ])('%j → %j', (url, safe) => {
    expect(safeLinkUrl(url)).toBe(safe);
  });
});

describe('phone and copy addresses', () => {
  it('dials and opens WhatsApp with the full number', () => {
    expect(telUrl('+523312345678')).toBe('tel:+523312345678');
    expect(whatsappUrl('+523312345678')).toBe('https://wa.me/523312345678');
  });

  it.each([
    ['ve a parvela.mx/precios', 'parvela.mx/precios'],
    ['ana@parvela.mx', 'ana@parvela.mx'],
    ['mailto:ana@parvela.mx', 'ana@parvela.mx'],
    ['al 33 1234 5678', '+523312345678'],
  ])('a long press on the link in %j copies %j', (text, copied) => {
    const link = linkPieces(text).find((p) => p.kind !== 'text');
    expect(link ? copyText(link) : null).toBe(copied);
  });
});

describe('markedRuns', () => {
  // Offsets to read the ranges by: "Ve a " is 0 to 5, "parvela.mx" 5 to 15 and " hoy" 15 to 19,
  // each end excluded.
  const text = 'Ve a parvela.mx hoy';
  const [before, link, after] = linkPieces(text);
  // Brackets show each marked run, so two runs left unmerged would print as two pairs.
  const runs = (p: TextPiece, ranges: { start: number; end: number }[]) =>
    markedRuns(p, ranges)
      .map((r) => (r.marked ? `[${r.text}]` : r.text))
      .join('');

  // Range 3 to 9 is clipped to each piece: 3 to 5 marks "a " and 5 to 9 marks "parv". The
  // overlapping pair cuts the last piece at 15, 17, 18 and 19; all three parts are marked, so they
  // merge into one "[ hoy]".
  it.each([
    { name: 'no ranges', ranges: [], out: ['Ve a ', 'parvela.mx', ' hoy'] },
    { name: 'a match inside the link', ranges: [{ start: 5, end: 12 }], out: ['Ve a ', '[parvela].mx', ' hoy'] },
    { name: 'a match across text and link', ranges: [{ start: 3, end: 9 }], out: ['Ve [a ]', '[parv]ela.mx', ' hoy'] },
    {
      name: 'two matches in one piece',
      ranges: [
        { start: 0, end: 2 },
        { start: 3, end: 4 },
      ],
      out: ['[Ve] [a] ', 'parvela.mx', ' hoy'],
    },
    { name: 'an empty range marks nothing', ranges: [{ start: 16, end: 16 }], out: ['Ve a ', 'parvela.mx', ' hoy'] },
    {
      name: 'overlapping ranges are one mark',
      ranges: [
        { start: 15, end: 18 },
        { start: 17, end: 19 },
      ],
      out: ['Ve a ', 'parvela.mx', '[ hoy]'],
    },
  ])('$name', ({ ranges, out }) => {
    // Every piece gets the same ranges, which also proves that a match leaves the pieces outside
    // it unmarked.
    expect([before, link, after].map((p) => runs(p, ranges))).toEqual(out);
  });
});
