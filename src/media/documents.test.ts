import fs from 'fs';
import path from 'path';

import { contrastRatio } from '@/ui/palette';

import {
  DOC_COLORS,
  DOC_INK,
  baseMime,
  docBadge,
  docKind,
  docMeta,
  extensionOf,
  headSize,
  pdfPageCount,
  safeFileName,
} from './documents';

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

describe('baseMime', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['Image/HEIC; charset=binary', 'image/heic'],
    ['  application/PDF  ', 'application/pdf'],
    ['text/plain;charset=utf-8;x=1', 'text/plain'],
  ])('%p → %p', (mime, expected) => {
    expect(baseMime(mime)).toBe(expected);
  });
});

describe('extensionOf', () => {
  it.each([
    ['informe.PDF', null, 'pdf'],
    ['archivo.tar.gz', 'application/zip', 'gz'],
    ['foto', 'image/heic; x=1', 'heic'],
    ['foto', 'application/octet-stream', ''],
    ['sin punto final.', 'text/plain', 'txt'],
    // nine characters after the dot are not an extension
    ['nota.abcdefghi', 'text/csv', 'csv'],
    ['nota.abcdefgh', 'text/csv', 'abcdefgh'],
    ['ñandú.dócx', 'application/msword', 'doc'],
    ['versión 2.0 final', null, ''],
    ['', 'audio/x-m4a', 'm4a'],
    [null, 'constructor', ''],
  ])('%p with %p → %p', (name, mime, expected) => {
    expect(extensionOf(name, mime)).toBe(expected);
  });
});

describe('docKind', () => {
  it.each([
    ['contrato.PDF', 'application/msword', 'pdf'],
    ['contrato.PDF', null, 'pdf'],
    ['foto', 'image/heic; charset=binary', 'image'],
    // the name's own extension wins even when it has no kind
    ['datos.xyz', 'application/zip', 'other'],
    ['datos.xyz', 'image/svg+xml', 'image'],
    ['clip', 'video/webm', 'video'],
    ['nota', 'audio/wav', 'audio'],
    ['leeme', 'text/html', 'text'],
    ['tabla.numbers', '', 'excel'],
    ['charla.KEY', '', 'slides'],
    ['respaldo.7z', '', 'zip'],
    ['guion.md', '', 'text'],
    ['grabacion.amr', '', 'audio'],
    ['cosa', undefined, 'other'],
  ])('%p with %p → %p', (name, mime, expected) => {
    expect(docKind(name, mime)).toBe(expected);
  });

  it('every kind has a tile colour', () => {
    const kinds = ['pdf', 'word', 'excel', 'slides', 'zip', 'text', 'image', 'video', 'audio', 'other'];
    for (const k of kinds) expect(DOC_COLORS[k as keyof typeof DOC_COLORS]).toMatch(/^#[0-9a-f]{6}$/);
  });

  it.each(Object.keys(DOC_COLORS))('the badge on a %s tile reads at 4.5:1 or more', (kind) => {
    const k = kind as keyof typeof DOC_COLORS;
    expect(contrastRatio(DOC_INK[k], DOC_COLORS[k])).toBeGreaterThanOrEqual(4.5);
  });
});

describe('docBadge', () => {
  it.each([
    ['presentacion.numbers', null, 'NUMB'],
    ['sin-extension', 'application/octet-stream', 'DOC'],
    ['sin-extension', 'application/vnd.openxmlformats-officedocument.presentationml.presentation', 'PPTX'],
    ['a.pdf', null, 'PDF'],
    [null, null, 'DOC'],
  ])('%p with %p → %p', (name, mime, expected) => {
    expect(docBadge(name, mime)).toBe(expected);
  });
});

describe('docMeta', () => {
  it.each([
    ['PDF', 1, '120 KB', 'PDF · 1 página · 120 KB'],
    ['PDF', 12, '3.4 MB', 'PDF · 12 páginas · 3.4 MB'],
    ['PDF', null, '3.4 MB', 'PDF · 3.4 MB'],
    ['DOCX', undefined, '', 'DOCX'],
    ['Video', null, null, 'Video'],
    ['PDF', 2, undefined, 'PDF · 2 páginas'],
  ])('%p, %p, %p → %p', (badge, pages, size, expected) => {
    expect(docMeta(badge, pages, size)).toBe(expected);
  });
});

describe('safeFileName', () => {
  it.each([
    ['Factura: marzo/abril?.pdf', 'application/pdf', 'Factura marzo abril .pdf'],
    ['...', undefined, 'archivo'],
    ['', 'application/pdf', 'archivo.pdf'],
    [null, null, 'archivo'],
    ['../informe', 'text/plain', 'informe.txt'],
    ['../../etc/passwd', null, 'etc passwd'],
    ['a\\..\\b', null, 'a b'],
    ['. .. x', null, 'x'],
    ['..x', null, 'x'],
    ['nota..final', 'text/plain', 'nota..final'],
    ['nota..', 'text/plain', 'nota...txt'],
    ['línea\u0000\u001fdos\ttres', null, 'línea dos tres'],
    ['  muchos     espacios  .docx ', null, 'muchos espacios .docx'],
    ['foto.JPG', 'image/jpeg', 'foto.JPG'],
    ['foto.png', 'image/jpeg', 'foto.png'],
    ['<con>|raros*"', 'image/png', 'con raros.png'],
  ])('%p with %p → %p', (name, mime, expected) => {
    expect(safeFileName(name, mime)).toBe(expected);
  });

  it('uses the given fallback for a name that cleans to nothing', () => {
    expect(safeFileName('///', 'audio/ogg', 'nota-de-voz')).toBe('nota-de-voz.ogg');
  });

  it('puts decomposed accents in composed form', () => {
    const out = safeFileName('Cotizacio\u0301n.pdf', null);
    expect(out).toBe('Cotización.pdf');
    expect(out.length).toBe(14);
  });

  it.each([
    // the cut keeps the extension: nothing appended
    ['a'.repeat(116) + '.pdf', 'application/pdf', 'a'.repeat(116) + '.pdf'],
    // the cut drops the extension: the MIME type's is appended
    ['b'.repeat(130) + '.pdf', 'application/pdf', 'b'.repeat(120) + '.pdf'],
    // the cut leaves a different extension-like end
    ['c'.repeat(100) + '.' + 'd'.repeat(30), 'text/plain', 'c'.repeat(100) + '.' + 'd'.repeat(19) + '.txt'],
  ])('cuts long names to 120 characters (%#)', (name, mime, expected) => {
    expect(safeFileName(name, mime)).toBe(expected);
  });

  it('never splits a character outside the basic plane when cutting', () => {
    const out = safeFileName('😀'.repeat(130), null);
    expect(Array.from(out)).toHaveLength(120);
    expect(out).toBe('😀'.repeat(120));
  });
});

describe('headSize', () => {
  const headers = (h: Record<string, string>) => ({ get: (n: string) => h[n] ?? null });
  it.each([
    [{}, null],
    [{ 'x-file-size': '2048', 'content-length': '10' }, 2048],
    [{ 'content-length': '512' }, 512],
    [{ 'content-length': '0' }, null],
    [{ 'x-file-size': 'mucho' }, null],
    [{ 'x-file-size': '' }, null],
    [{ 'x-file-size': '-5' }, null],
  ])('%p → %p', (h, expected) => {
    expect(headSize(headers(h))).toBe(expected);
  });
});

describe('pdfPageCount', () => {
  const fixture = (name: string) =>
    new Uint8Array(fs.readFileSync(path.join(__dirname, '__fixtures__', name)));

  it.each([
    ['paginas-1.pdf', 1],
    ['paginas-3.pdf', 3],
    ['paginas-12.pdf', 12],
  ])('counts the pages of %s made by ps2pdf', (file, pages) => {
    expect(pdfPageCount(fixture(file))).toBe(pages);
  });

  const pageObjects = (n: number) => '<</Type /Page /Parent 2 0 R>>\n'.repeat(n);

  it.each([
    ['a page tree of 2 beside 5 page objects', `%PDF-1.4\n<< /Type /Pages /Kids [] /Count 2 >>\n${pageObjects(5)}`, 2],
    ['count written before the type', `%PDF-1.7\n<</Count 4/Kids[3 0 R]/Type/Pages>>\n${pageObjects(1)}`, 4],
    ['nested trees: the largest count', `%PDF-1.4\n<</Type/Pages/Count 3>><</Type/Pages/Count 9>><</Type/Pages/Count 6>>`, 9],
    ['no page tree: page objects counted', `%PDF-1.4\n${pageObjects(5)}`, 5],
    ['a /Count in another dictionary is not a page count', `%PDF-1.4\n<</Type/Outlines/Count 7>><</Type/Pages>>${pageObjects(2)}`, 2],
    ['/Count beyond the next ">" is not read', `%PDF-1.4\n<</Type/Pages>> /Count 7 ${pageObjects(3)}`, 3],
    ['a longer name than /Pages is no page tree', `%PDF-1.4\n<</Type/PagesX/Count 8>>${pageObjects(1)}`, 1],
    ['/Pages and /PageLabels are not page objects', `%PDF-1.4\n<</Type/Pages>><</Type/PageLabels>>`, null],
    ['a zero count falls back to page objects', `%PDF-1.4\n<</Type/Pages/Count 0>>${pageObjects(2)}`, 2],
    ['nothing that looks like a page', '%PDF-1.4\n%%EOF\n', null],
    ['not a PDF', 'GIF89a<</Type/Pages/Count 3>>', null],
    ['too short', '%PDF-1', null],
    ['empty', '', null],
  ])('%s', (_label, text, expected) => {
    expect(pdfPageCount(bytes(text))).toBe(expected);
  });

  it('finds a page tree that straddles a 32768-byte piece', () => {
    const head = '%PDF-1.4\n';
    const tree = '<</Type /Pages /Count 21>>';
    const pad = ' '.repeat(32768 - head.length - 10);
    const text = head + pad + tree + pageObjects(1);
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
    const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 0xff;
    const random = new Uint8Array(200000).map(rand);
    random.set(bytes('%PDF-1.4'));
    const r = pdfPageCount(random);
    expect(r === null || (Number.isInteger(r) && r > 0)).toBe(true);

    // many tree marks with no ">" anywhere: must not take quadratic time
    const hostile = bytes('%PDF-1.4 ' + '/Type/Pages '.repeat(250000) + '/Count 3');
    const started = Date.now();
    expect(pdfPageCount(hostile)).toBe(3);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
