// What a file is from its own bytes, which claims it bears out, and how it is served.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { claimedType, kindForType, servedAs, sniff, typeMatches } from '../src/storage/file-types';

/**
 * The tests follow a file from its bytes to its answer: `sniff` names a family from the content,
 * `claimedType` cleans a declared type, `kindForType` and `typeMatches` judge the declaration, and
 * `servedAs` weighs bytes and claim together to choose the headers. Samples are either real seed
 * files or just the few leading bytes that a family is known by. The case tables are built while
 * the `describe` bodies run, so the seed files must exist before any test starts.
 */
const SEED = path.join(__dirname, '..', 'seed-files');
const seed = (name: string) => new Uint8Array(fs.readFileSync(path.join(SEED, name)));
/**
 * Builds a sample from text and raw numbers in turn: `bytes([0x89], 'PNG\r\n')` gives 89 50 4e 47
 * 0d 0a. Latin-1 keeps one byte for each character up to 255, where UTF-8 would write two for
 * those above 127 and shift what follows.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));

const SVG = bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>localStorage.x=1</script></svg>');
/**
 * The tag comes after three mark bytes, a newline and two spaces, so a look at the very first byte
 * would miss it.
 */
const HTML = bytes([0xef, 0xbb, 0xbf], '\n  <!doctype html><script>alert(1)</script>');

describe('sniff', () => {
  // Some families share their opening and differ just after it. HEIC and M4A both have `ftyp` at
  // offset 4 and are told apart by the brand that follows; AAC and MP3 frames both start with 0xff
  // and part at the second byte.
  const cases: { name: string; b: Uint8Array; family: string }[] = [
    { name: 'the seed photo', b: seed('foto-cocina.jpg'), family: 'jpeg' },
    { name: 'a PNG', b: bytes([0x89], 'PNG\r\n', [0x1a, 0x0a, 0, 0]), family: 'png' },
    { name: 'a GIF', b: bytes('GIF89a..'), family: 'gif' },
    { name: 'the seed sticker', b: seed('sticker-feliz.webp'), family: 'webp' },
    { name: 'a HEIC photo', b: bytes([0, 0, 0, 24], 'ftypheic'), family: 'heic' },
    { name: 'the seed video', b: seed('video-instalacion.mp4'), family: 'mp4' },
    { name: 'an M4A voice note', b: bytes([0, 0, 0, 28], 'ftypM4A '), family: 'mp4' },
    { name: 'a browser recording (WebM)', b: bytes([0x1a, 0x45, 0xdf, 0xa3, 1]), family: 'webm' },
    { name: 'the seed voice note', b: seed('nota-cocina.ogg'), family: 'ogg' },
    { name: 'a CAF file', b: bytes('caff', [0, 1]), family: 'caf' },
    { name: 'ADTS AAC', b: bytes([0xff, 0xf1, 0x50, 0x80]), family: 'aac' },
    { name: 'MP3 with a tag', b: bytes('ID3', [4, 0]), family: 'mp3' },
    { name: 'an MP3 frame', b: bytes([0xff, 0xfb, 0x90, 0x64]), family: 'mp3' },
    { name: 'AMR', b: bytes('#!AMR\n'), family: 'amr' },
    { name: 'the seed PDF', b: seed('cotizacion-cocina.pdf'), family: 'pdf' },
    { name: 'a zip (docx)', b: bytes('PK', [3, 4, 20, 0]), family: 'zip' },
    { name: 'an old Office file', b: bytes([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), family: 'ole' },
    { name: 'RTF', b: bytes('{\\rtf1\\ansi'), family: 'rtf' },
    { name: 'an SVG with a script', b: SVG, family: 'markup' },
    { name: 'HTML after a byte-order mark and blanks', b: HTML, family: 'markup' },
    { name: 'XML', b: bytes('<?xml version="1.0"?><a/>'), family: 'markup' },
    { name: 'plain text', b: bytes('Medidas: 3.20 x 2.40\r\n<3 gracias\n'), family: 'text' },
    { name: 'UTF-16 text with its byte-order mark', b: bytes([0xff, 0xfe], 'a\u0000;\u0000'), family: 'text' },
    { name: 'random bytes', b: bytes([1, 2, 3, 0, 250]), family: 'binary' },
    { name: 'nothing', b: bytes(), family: 'binary' },
  ];
  // The last rows mark the edge between text and binary: `<3 gracias` has a `<` but is no markup,
  // UTF-16 text contains zero bytes yet counts as text thanks to its mark, and an empty file is
  // binary.
  for (const { name, b, family } of cases) it(`${name} is ${family}`, () => assert.equal(sniff(b), family));
});

describe('claimed types', () => {
  const cases: { raw: unknown; base: string | null }[] = [
    { raw: 'IMAGE/JPEG', base: 'image/jpeg' },
    { raw: 'image/svg+xml; charset=utf-8', base: 'image/svg+xml' },
    { raw: 'audio/ogg; codecs=opus', base: 'audio/ogg' },
    { raw: 'image/png\r\nX-Injected: 1', base: null },
    { raw: 'image/png; x=\u0007', base: null },
    { raw: 'image png', base: null },
    { raw: 'foto', base: null },
    { raw: 42, base: null },
  ];
  for (const { raw, base } of cases)
    it(`${JSON.stringify(raw)} reads as ${base}`, () => assert.equal(claimedType(raw), base));

  // The prefix alone does not decide: `image/svg+xml` can carry script, so it goes as a document
  // with a neutral type and not as an image.
  const kinds: { type: string; kind: string; as: string }[] = [
    { type: 'image/jpeg', kind: 'image', as: 'image/jpeg' },
    { type: 'audio/webm', kind: 'audio', as: 'audio/webm' },
    { type: 'video/quicktime', kind: 'video', as: 'video/quicktime' },
    { type: 'application/pdf', kind: 'document', as: 'application/pdf' },
    { type: 'image/svg+xml', kind: 'document', as: 'application/octet-stream' },
    { type: 'text/html', kind: 'document', as: 'application/octet-stream' },
    { type: 'application/xhtml+xml', kind: 'document', as: 'application/octet-stream' },
  ];
  for (const { type, kind, as } of kinds)
    it(`a file declared ${type} goes as ${kind} ${as}`, () => assert.deepEqual(kindForType(type), { kind, type: as }));

  // A claim must fit the exact family, so a JPEG does not pass as PNG although both are images.
  // `application/octet-stream` promises nothing about the content and therefore fits any bytes,
  // even markup.
  const matches: { type: string; b: Uint8Array; ok: boolean }[] = [
    { type: 'image/jpeg', b: seed('foto-cocina.jpg'), ok: true },
    { type: 'image/png', b: seed('foto-cocina.jpg'), ok: false },
    { type: 'text/plain', b: SVG, ok: false },
    { type: 'audio/mp4', b: bytes([0x1a, 0x45, 0xdf, 0xa3]), ok: false },
    { type: 'application/octet-stream', b: SVG, ok: true },
  ];
  for (const { type, b, ok } of matches)
    it(`${type} ${ok ? 'fits' : 'does not fit'} bytes of ${sniff(b)}`, () =>
      assert.equal(typeMatches(type, sniff(b)), ok));
});

describe('serving', () => {
  // Bytes outrank the claim: a JPEG claimed as SVG is served as `image/jpeg`, and an SVG claimed
  // as JPEG as a neutral download. Where the claim fits it is kept whole, which is how the voice
  // note keeps `codecs=opus`. A fitting claim does not make a file inline: the docx and the text
  // file keep their types but are sent as attachments.
  const cases: { name: string; b: Uint8Array; claimed: string | null; type: string; disposition: string }[] = [
    { name: 'an SVG', b: SVG, claimed: 'image/svg+xml', type: 'application/octet-stream', disposition: 'attachment' },
    { name: 'HTML', b: HTML, claimed: 'text/html', type: 'application/octet-stream', disposition: 'attachment' },
    {
      name: 'an SVG claimed as a photo',
      b: SVG,
      claimed: 'image/jpeg',
      type: 'application/octet-stream',
      disposition: 'attachment',
    },
    {
      name: 'a JPEG claimed as SVG',
      b: seed('foto-cocina.jpg'),
      claimed: 'image/svg+xml',
      type: 'image/jpeg',
      disposition: 'inline',
    },
    {
      name: 'a JPEG claimed as PNG',
      b: seed('foto-cocina.jpg'),
      claimed: 'image/png',
      type: 'image/jpeg',
      disposition: 'inline',
    },
    {
      name: 'a PDF',
      b: seed('cotizacion-cocina.pdf'),
      claimed: 'application/pdf',
      type: 'application/pdf',
      disposition: 'inline',
    },
    {
      name: 'a voice note',
      b: seed('nota-cocina.ogg'),
      claimed: 'audio/ogg; codecs=opus',
      type: 'audio/ogg; codecs=opus',
      disposition: 'inline',
    },
    {
      name: 'a docx',
      b: bytes('PK', [3, 4]),
      claimed: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      disposition: 'attachment',
    },
    { name: 'a text file', b: bytes('hola'), claimed: 'text/plain', type: 'text/plain', disposition: 'attachment' },
  ];
  for (const { name, b, claimed, type, disposition } of cases)
    it(`${name} is served as ${type}, ${disposition}`, () =>
      assert.deepEqual(servedAs(b, claimed), { contentType: type, disposition }));
});
