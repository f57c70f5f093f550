/*
 * Checks the helpers that turn a file name, a MIME type, HEAD headers or raw PDF bytes into an
 * extension, kind, badge, caption, clean name, size or page count. Most suites are tables whose
 * rows go straight into one function. The name helpers build on each other: the MIME lookup goes
 * through baseMime, and docKind and docBadge go through extensionOf, so one changed rule can fail
 * rows in several suites. The PDF suite reads three fixture files from disk and builds its other
 * inputs as strings turned into bytes.
 */
import fs from 'fs';
import path from 'path';

import { contrastRatio } from '@/ui/palette';

import {
  baseMime,
  DOC_COLORS,
  DOC_INK,
  docBadge,
  docKind,
  docMeta,
  extensionOf,
  headSize,
  pdfPageCount,
  safeFileName,
} from './documents';

/**
 * Makes one byte per character, the reverse of how pdfPageCount decodes its input, so an offset in
 * the string is the same offset in the bytes. "\xe2" becomes the single byte 0xe2, where a UTF-8
 * encoder would give two.
 */
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

describe('baseMime', () => {
  it.each([
    { mime: undefined, expected: '' },
    { mime: null, expected: '' },
    { mime: '', expected: '' },
    { mime: 'Image/HEIC; charset=binary', expected: 'image/heic' },
    { mime: '  application/PDF  ', expected: 'application/pdf' },
    { mime: 'text/plain;charset=utf-8;x=1', expected: 'text/plain' },
  ])('$mime → $expected', ({ mime, expected }) => {
    expect(baseMime(mime)).toBe(expected);
  });
});

describe('extensionOf', () => {
  // The name must end in a dot and 1 to 8 ASCII letters or digits; otherwise the MIME type
  // decides. "ñandú.dócx" fails on the "ó" and takes "doc" from its type. The "constructor" row
  // guards the own-property check: a plain lookup would find the function every object inherits.
  it.each([
    { name: 'informe.PDF', mime: null, expected: 'pdf' },
    { name: 'archivo.tar.gz', mime: 'application/zip', expected: 'gz' },
    { name: 'foto', mime: 'image/heic; x=1', expected: 'heic' },
    { name: 'foto', mime: 'application/octet-stream', expected: '' },
    { name: 'sin punto final.', mime: 'text/plain', expected: 'txt' },
    // nine characters after the dot are not an extension
    { name: 'nota.abcdefghi', mime: 'text/csv', expected: 'csv' },
    { name: 'nota.abcdefgh', mime: 'text/csv', expected: 'abcdefgh' },
    { name: 'ñandú.dócx', mime: 'application/msword', expected: 'doc' },
    { name: 'versión 2.0 final', mime: null, expected: '' },
    { name: '', mime: 'audio/x-m4a', expected: 'm4a' },
    { name: null, mime: 'constructor', expected: '' },
  ])('$name with $mime → $expected', ({ name, mime, expected }) => {
    expect(extensionOf(name, mime)).toBe(expected);
  });
});

describe('docKind', () => {
  // Three steps are covered: the extension's kind, then the MIME family, then "other". "datos.xyz"
  // with application/zip ends as "other" because the MIME extension is consulted only when the
  // name has none, and "application/" is not a family that docKind knows. With image/svg+xml the
  // same name still reaches "image" through the prefix.
  it.each([
    { name: 'contrato.PDF', mime: 'application/msword', expected: 'pdf' },
    { name: 'contrato.PDF', mime: null, expected: 'pdf' },
    { name: 'foto', mime: 'image/heic; charset=binary', expected: 'image' },
    // the name's own extension wins even when it has no kind
    { name: 'datos.xyz', mime: 'application/zip', expected: 'other' },
    { name: 'datos.xyz', mime: 'image/svg+xml', expected: 'image' },
    { name: 'clip', mime: 'video/webm', expected: 'video' },
    { name: 'nota', mime: 'audio/wav', expected: 'audio' },
    { name: 'leeme', mime: 'text/html', expected: 'text' },
    { name: 'tabla.numbers', mime: '', expected: 'excel' },
    { name: 'charla.KEY', mime: '', expected: 'slides' },
    { name: 'respaldo.7z', mime: '', expected: 'zip' },
    { name: 'guion.md', mime: '', expected: 'text' },
    { name: 'grabacion.amr', mime: '', expected: 'audio' },
    { name: 'cosa', mime: undefined, expected: 'other' },
  ])('$name with $mime → $expected', ({ name, mime, expected }) => {
    expect(docKind(name, mime)).toBe(expected);
  });

  it('every kind has a tile colour', () => {
    // The list is written by hand, so a kind added to DocKind must be added here too. A kind
    // without a colour gives undefined, which toMatch rejects.
    const kinds = ['pdf', 'word', 'excel', 'slides', 'zip', 'text', 'image', 'video', 'audio', 'other'];
    for (const k of kinds) expect(DOC_COLORS[k as keyof typeof DOC_COLORS]).toMatch(/^#[0-9a-f]{6}$/);
  });

  // The module compares only white with the 4.5 limit and takes black without a check, so this
  // also covers the tiles where black was chosen.
  it.each(Object.keys(DOC_COLORS))('the badge on a %s tile reads at 4.5:1 or more', (kind) => {
    const k = kind as keyof typeof DOC_COLORS;
    expect(contrastRatio(DOC_INK[k], DOC_COLORS[k])).toBeGreaterThanOrEqual(4.5);
  });
});

describe('docBadge', () => {
  it.each([
    { name: 'presentacion.numbers', mime: null, expected: 'NUMB' },
    { name: 'sin-extension', mime: 'application/octet-stream', expected: 'DOC' },
    {
      name: 'sin-extension',
      mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      expected: 'PPTX',
    },
    { name: 'a.pdf', mime: null, expected: 'PDF' },
    { name: null, mime: null, expected: 'DOC' },
  ])('$name with $mime → $expected', ({ name, mime, expected }) => {
    expect(docBadge(name, mime)).toBe(expected);
  });
});

describe('docMeta', () => {
  // Parts that are null, undefined or empty drop out together with their separator, and the
  // singular "página" is used for exactly 1.
  it.each([
    { badge: 'PDF', pages: 1, size: '120 KB', expected: 'PDF · 1 página · 120 KB' },
    { badge: 'PDF', pages: 12, size: '3.4 MB', expected: 'PDF · 12 páginas · 3.4 MB' },
    { badge: 'PDF', pages: null, size: '3.4 MB', expected: 'PDF · 3.4 MB' },
    { badge: 'DOCX', pages: undefined, size: '', expected: 'DOCX' },
    { badge: 'Video', pages: null, size: null, expected: 'Video' },
    { badge: 'PDF', pages: 2, size: undefined, expected: 'PDF · 2 páginas' },
  ])('$badge, $pages, $size → $expected', ({ badge, pages, size, expected }) => {
    expect(docMeta(badge, pages, size)).toBe(expected);
  });
});

describe('safeFileName', () => {
  // Forbidden characters become spaces first, and then runs of dots standing alone between spaces
  // are removed. "../../etc/passwd" turns into ".. .. etc passwd" and then "etc passwd". Dots
  // attached to a word stay, so "nota.." has no extension of its own and gains ".txt" after its
  // two dots. An extension already in the name wins over the MIME type, as "foto.png" with
  // image/jpeg shows.
  it.each([
    { name: 'Factura: marzo/abril?.pdf', mime: 'application/pdf', expected: 'Factura marzo abril .pdf' },
    { name: '...', mime: undefined, expected: 'archivo' },
    { name: '', mime: 'application/pdf', expected: 'archivo.pdf' },
    { name: null, mime: null, expected: 'archivo' },
    { name: '../informe', mime: 'text/plain', expected: 'informe.txt' },
    { name: '../../etc/passwd', mime: null, expected: 'etc passwd' },
    { name: 'a\\..\\b', mime: null, expected: 'a b' },
    { name: '. .. x', mime: null, expected: 'x' },
    { name: '..x', mime: null, expected: 'x' },
    { name: 'nota..final', mime: 'text/plain', expected: 'nota..final' },
    { name: 'nota..', mime: 'text/plain', expected: 'nota...txt' },
    { name: 'línea\u0000\u001fdos\ttres', mime: null, expected: 'línea dos tres' },
    { name: '  muchos     espacios  .docx ', mime: null, expected: 'muchos espacios .docx' },
    { name: 'foto.JPG', mime: 'image/jpeg', expected: 'foto.JPG' },
    { name: 'foto.png', mime: 'image/jpeg', expected: 'foto.png' },
    { name: '<con>|raros*"', mime: 'image/png', expected: 'con raros.png' },
  ])('$name with $mime → $expected', ({ name, mime, expected }) => {
    expect(safeFileName(name, mime)).toBe(expected);
  });

  // The three slashes collapse to one space, which is trimmed away. The fallback then goes through
  // the same extension step as a real name.
  it('uses the given fallback for a name that cleans to nothing', () => {
    expect(safeFileName('///', 'audio/ogg', 'nota-de-voz')).toBe('nota-de-voz.ogg');
  });

  it('puts decomposed accents in composed form', () => {
    const out = safeFileName('Cotizacio\u0301n.pdf', null);
    expect(out).toBe('Cotización.pdf');
    // The input holds "o" and a combining accent as two characters. Without normalization the
    // length would be 15, though both forms look the same on screen.
    expect(out.length).toBe(14);
  });

  // The extension is looked for after the cut, and an appended one comes on top of the 120
  // characters: 120 "b" plus ".pdf" gives 124. In the last row 100 + 1 + 19 characters survive,
  // and 19 "d" are too many for an extension, so ".txt" is added.
  it.each([
    // the cut keeps the extension: nothing appended
    { name: 'a'.repeat(116) + '.pdf', mime: 'application/pdf', expected: 'a'.repeat(116) + '.pdf' },
    // the cut drops the extension: the MIME type's is appended
    { name: 'b'.repeat(130) + '.pdf', mime: 'application/pdf', expected: 'b'.repeat(120) + '.pdf' },
    // the cut leaves a different extension-like end
    {
      name: 'c'.repeat(100) + '.' + 'd'.repeat(30),
      mime: 'text/plain',
      expected: 'c'.repeat(100) + '.' + 'd'.repeat(19) + '.txt',
    },
  ])('cuts long names to 120 characters ($#)', ({ name, mime, expected }) => {
    expect(safeFileName(name, mime)).toBe(expected);
  });

  it('never splits a character outside the basic plane when cutting', () => {
    const out = safeFileName('😀'.repeat(130), null);
    // Each emoji takes two UTF-16 units, so the count goes through Array.from; out.length would be
    // 240.
    expect(Array.from(out)).toHaveLength(120);
    expect(out).toBe('😀'.repeat(120));
  });
});

describe('headSize', () => {
  // Gives null for an absent header, as the fetch Headers object does. headSize moves on to
  // "content-length" only on null, so an empty "x-file-size" ends the search. Names are matched
  // here with exact case.
  const headers = (h: Record<string, string>) => ({ get: (n: string) => h[n] ?? null });
  it.each<{ h: Record<string, string>; expected: number | null }>([
    { h: {}, expected: null },
    { h: { 'x-file-size': '2048', 'content-length': '10' }, expected: 2048 },
    { h: { 'content-length': '512' }, expected: 512 },
    { h: { 'content-length': '0' }, expected: null },
    { h: { 'x-file-size': 'mucho' }, expected: null },
    { h: { 'x-file-size': '' }, expected: null },
    { h: { 'x-file-size': '-5' }, expected: null },
  ])('$h → $expected', ({ h, expected }) => {
    expect(headSize(headers(h))).toBe(expected);
  });
});

describe('pdfPageCount', () => {
  // Resolved from this test's own folder, so the working directory of the test run does not
  // matter.
  const fixture = (name: string) => new Uint8Array(fs.readFileSync(path.join(__dirname, '__fixtures__', name)));

  it.each([
    { file: 'paginas-1.pdf', pages: 1 },
    { file: 'paginas-3.pdf', pages: 3 },
    { file: 'paginas-12.pdf', pages: 12 },
  ])('counts the pages of $file made by ps2pdf', ({ file, pages }) => {
    expect(pdfPageCount(fixture(file))).toBe(pages);
  });

  // The space after "/Page" lets the page-object pattern match, and the closing ">>" ends any
  // stretch the page counter has open.
  const pageObjects = (n: number) => '<</Type /Page /Parent 2 0 R>>\n'.repeat(n);

  // Counts and tree marks are paired only between two ">" characters. In "<</Count 4/Kids[3 0
  // R]/Type/Pages>>" the 4 waits until the mark arrives and is then accepted; in the outlines row
  // the 7 is dropped at the ">". Rows that mix a tree with page objects use different numbers for
  // each, so the result shows which source was used.
  it.each([
    {
      label: 'a page tree of 2 beside 5 page objects',
      text: `%PDF-1.4\n<< /Type /Pages /Kids [] /Count 2 >>\n${pageObjects(5)}`,
      expected: 2,
    },
    {
      label: 'count written before the type',
      text: `%PDF-1.7\n<</Count 4/Kids[3 0 R]/Type/Pages>>\n${pageObjects(1)}`,
      expected: 4,
    },
    {
      label: 'nested trees: the largest count',
      text: `%PDF-1.4\n<</Type/Pages/Count 3>><</Type/Pages/Count 9>><</Type/Pages/Count 6>>`,
      expected: 9,
    },
    { label: 'no page tree: page objects counted', text: `%PDF-1.4\n${pageObjects(5)}`, expected: 5 },
    {
      label: 'a /Count in another dictionary is not a page count',
      text: `%PDF-1.4\n<</Type/Outlines/Count 7>><</Type/Pages>>${pageObjects(2)}`,
      expected: 2,
    },
    {
      label: '/Count beyond the next ">" is not read',
      text: `%PDF-1.4\n<</Type/Pages>> /Count 7 ${pageObjects(3)}`,
      expected: 3,
    },
    {
      label: 'a longer name than /Pages is no page tree',
      text: `%PDF-1.4\n<</Type/PagesX/Count 8>>${pageObjects(1)}`,
      expected: 1,
    },
    {
      label: '/Pages and /PageLabels are not page objects',
      text: `%PDF-1.4\n<</Type/Pages>><</Type/PageLabels>>`,
      expected: null,
    },
    {
      label: 'a zero count falls back to page objects',
      text: `%PDF-1.4\n<</Type/Pages/Count 0>>${pageObjects(2)}`,
      expected: 2,
    },
    { label: 'nothing that looks like a page', text: '%PDF-1.4\n%%EOF\n', expected: null },
    { label: 'not a PDF', text: 'GIF89a<</Type/Pages/Count 3>>', expected: null },
    { label: 'too short', text: '%PDF-1', expected: null },
    { label: 'empty', text: '', expected: null },
  ])('$label', ({ text, expected }) => {
    expect(pdfPageCount(bytes(text))).toBe(expected);
  });

  it('finds a page tree that straddles a 32768-byte piece', () => {
    const head = '%PDF-1.4\n';
    const tree = '<</Type /Pages /Count 21>>';
    // Leaves 10 characters of the tree before the boundary, so the first piece ends in "<</Type
    // /P" and the second begins with "ages". The page object after the tree would give 1 if the
    // pieces were searched separately.
    const pad = ' '.repeat(32768 - head.length - 10);
    const text = head + pad + tree + pageObjects(1);
    // These two checks guard the set-up itself: the mark starts at 32760 and the count at 32773,
    // on either side of the boundary.
    expect(text.indexOf('/Count')).toBeGreaterThan(32768);
    expect(text.indexOf('/Type /Pages')).toBeLessThan(32768);
    expect(pdfPageCount(bytes(text))).toBe(21);
  });

  it('reads bytes above 127 as single characters', () => {
    const raw = bytes('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n<</Type/Pages/Count 5>>');
    expect(pdfPageCount(raw)).toBe(5);
  });

  it('gives null or a count, quickly, for random and hostile bytes', () => {
    let seed = 7;
    // A fixed seed gives the same bytes on every run, so a failure can be repeated. The state is
    // cut to 32 bits and its bits 16 to 23 make the byte.
    const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 0xff;
    const random = new Uint8Array(200000).map(rand);
    // Without the header the function would return at its first check and never scan the random
    // bytes.
    random.set(bytes('%PDF-1.4'));
    const r = pdfPageCount(random);
    expect(r === null || (Number.isInteger(r) && r > 0)).toBe(true);

    // many tree marks with no ">" anywhere: must not take quadratic time
    const hostile = bytes('%PDF-1.4 ' + '/Type/Pages '.repeat(250000) + '/Count 3');
    const started = Date.now();
    // No ">" resets the state, so the first mark still holds when the count at the very end is
    // read, about 3 million characters later.
    expect(pdfPageCount(hostile)).toBe(3);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
