/** Ogg Opus: writing packets into pages, reading pages, checking and reading whole files. */
import { crcUpdate, crcZero4 } from './crc';
import { AudioRemuxError } from './error';
import { buildOpusHead, buildOpusTags, OPUS_RATE, opusPacketSamples } from './opus';

/** Stream facts written into the identification header and the granule positions. */
export interface OggStreamInfo {
  channels: number;
  preSkip: number;
  inputRate: number;
  /** Samples to play after the pre-skip; the last granule is capped at preSkip + validSamples. */
  validSamples?: number;
}

export interface OggWriteOptions {
  /** Bitstream serial number; random when absent. */
  serial?: number;
  /** Vendor text of the comment header; "Parvela" when absent. */
  vendor?: string;
}

export interface OggWriteResult {
  ogg: Uint8Array;
  channels: number;
  durationMs: number;
  /** Number of audio packets written. */
  packets: number;
}

export interface OggPage {
  /** The header type byte: 1 continued packet, 2 beginning of stream, 4 end of stream. */
  flags: number;
  granule: number;
  serial: number;
  sequence: number;
  crcOk: boolean;
  /** Packets that end on this page, as views into the input. */
  packets: Uint8Array[];
}

export interface OggCheck {
  channels: number;
  preSkip: number;
  durationMs: number;
  pages: number;
}

export interface OggOpusReading {
  channels: number;
  preSkip: number;
  inputRate: number;
  /** Non-empty audio packets in order: views into the input, or joined copies when continued. */
  packets: Uint8Array[];
  /** Samples to play after the pre-skip. */
  validSamples: number;
}

const DEFAULT_VENDOR = 'Parvela';
const PAGE_SAMPLES = 48000;
const MAX_LACING = 255;
const HEADER = 27;
const TWO_32 = 4294967296;

export function isOgg(bytes: Uint8Array): boolean {
  return hasOggS(bytes, 0);
}

function hasOggS(b: Uint8Array, at: number): boolean {
  return at + 4 <= b.length && b[at] === 0x4f && b[at + 1] === 0x67 && b[at + 2] === 0x67 && b[at + 3] === 0x53;
}

function startsWith(b: Uint8Array, text: string): boolean {
  if (b.length < text.length) return false;
  for (let i = 0; i < text.length; i++) if (b[i] !== text.charCodeAt(i)) return false;
  return true;
}

function u32le(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

function put32le(b: Uint8Array, at: number, v: number): void {
  b[at] = v & 255;
  b[at + 1] = (v >>> 8) & 255;
  b[at + 2] = (v >>> 16) & 255;
  b[at + 3] = (v >>> 24) & 255;
}

function lacingOf(length: number): number {
  return Math.floor(length / 255) + 1;
}

/**
 * Audio packets as the page writer takes them: their byte lengths and durations, and a copier
 * that puts packets [from, to) back to back into `out` at `at`.
 */
export interface PacketSource {
  count: number;
  lengths: ArrayLike<number>;
  samples: ArrayLike<number>;
  copy(out: Uint8Array, at: number, from: number, to: number): void;
}

/** Writes one page for packets [from, to) of a source into out at `at`; returns the offset after it. */
function writePage(
  out: Uint8Array,
  at: number,
  type: number,
  granule: number,
  serial: number,
  sequence: number,
  lengths: ArrayLike<number>,
  from: number,
  to: number,
  copy: PacketSource['copy'],
): number {
  out[at] = 0x4f;
  out[at + 1] = 0x67;
  out[at + 2] = 0x67;
  out[at + 3] = 0x53;
  out[at + 4] = 0;
  out[at + 5] = type;
  put32le(out, at + 6, granule % TWO_32);
  put32le(out, at + 10, Math.floor(granule / TWO_32));
  put32le(out, at + 14, serial);
  put32le(out, at + 18, sequence);
  put32le(out, at + 22, 0);
  let lace = at + HEADER;
  let body = 0;
  for (let k = from; k < to; k++) {
    let len = lengths[k];
    body += len;
    while (len >= 255) {
      out[lace++] = 255;
      len -= 255;
    }
    out[lace++] = len;
  }
  out[at + 26] = lace - at - HEADER;
  copy(out, lace, from, to);
  const end = lace + body;
  put32le(out, at + 22, crcUpdate(0, out, at, end) >>> 0);
  return end;
}

function overflow(): never {
  throw new AudioRemuxError('corrupt', 'page overflow');
}

function onePacket(packet: Uint8Array): Pick<PacketSource, 'lengths' | 'copy'> {
  return { lengths: [packet.length], copy: (out, at) => out.set(packet, at) };
}

/**
 * The Ogg Opus writer over any packet source: the identification and comment headers on pages
 * 0 and 1, then audio pages of at most 255 lacing values, each closed once it holds a second of
 * audio. No packet is split across pages. The layout is computed first, so the file is
 * allocated once and every packet byte is copied once.
 */
export function writeOggOpus(source: PacketSource, stream: OggStreamInfo, options: OggWriteOptions): OggWriteResult {
  const { count, lengths, samples: durations } = source;
  if (count === 0) throw new AudioRemuxError('empty');
  const { channels, preSkip, inputRate, validSamples } = stream;
  if (channels !== 1 && channels !== 2) throw new AudioRemuxError('not-opus', `canales ${channels}, mapeo 0`);
  if (!Number.isInteger(preSkip) || preSkip < 0 || preSkip > 0xffff) {
    throw new AudioRemuxError('corrupt', `pre-skip ${preSkip}`);
  }
  const serial = options.serial !== undefined ? options.serial >>> 0 : Math.floor(Math.random() * 4294967295);
  const head = buildOpusHead(channels, preSkip, inputRate);
  const tags = buildOpusTags(options.vendor ?? DEFAULT_VENDOR);
  if (lacingOf(tags.length) > MAX_LACING) overflow();

  const limit = validSamples !== undefined && validSamples > 0 ? preSkip + validSamples : Infinity;

  // Lay the audio pages out first: where each starts, its granule and its size.
  const pageFrom: number[] = [];
  const pageGranule: number[] = [];
  let size = HEADER + 1 + head.length + HEADER + lacingOf(tags.length) + tags.length;
  // A page's granule position counts every sample of the packets up to the end of that page,
  // from 0 (RFC 7845 section 4): the pre-skip is part of those samples, and a player subtracts
  // it. Files written before counted from preSkip; readers measure both alike (see readOggOpus).
  let total = 0;
  let from = 0;
  let lacing = 0;
  let pageSamples = 0;
  let bytes = 0;
  for (let i = 0; i < count; i++) {
    const len = lengths[i];
    const need = Math.floor(len / 255) + 1;
    if (need > MAX_LACING) overflow();
    if (i > from && (lacing + need > MAX_LACING || pageSamples >= PAGE_SAMPLES)) {
      pageFrom.push(from);
      pageGranule.push(Math.min(total, limit));
      size += HEADER + lacing + bytes;
      from = i;
      lacing = 0;
      pageSamples = 0;
      bytes = 0;
    }
    const s = durations[i];
    lacing += need;
    bytes += len;
    pageSamples += s;
    total += s;
  }
  pageFrom.push(from);
  pageGranule.push(Math.min(total, limit));
  size += HEADER + lacing + bytes;

  const ogg = new Uint8Array(size);
  const h = onePacket(head);
  const t = onePacket(tags);
  let at = writePage(ogg, 0, 2, 0, serial, 0, h.lengths, 0, 1, h.copy);
  at = writePage(ogg, at, 0, 0, serial, 1, t.lengths, 0, 1, t.copy);
  const last = pageFrom.length - 1;
  for (let p = 0; p <= last; p++) {
    const to = p === last ? count : pageFrom[p + 1];
    at = writePage(ogg, at, p === last ? 4 : 0, pageGranule[p], serial, p + 2, lengths, pageFrom[p], to, source.copy);
  }

  const end = Math.min(total, limit);
  return {
    ogg,
    channels,
    durationMs: Math.max(0, Math.round(((end - preSkip) * 1000) / OPUS_RATE)),
    packets: count,
  };
}

/**
 * Writes Opus packets as an Ogg Opus file. Packets that lie back to back in one buffer (as cut
 * from one recording) are copied as one run.
 */
export function packetsToOgg(
  packets: readonly Uint8Array[],
  stream: OggStreamInfo,
  options: OggWriteOptions = {},
): OggWriteResult {
  const count = packets.length;
  const lengths = new Int32Array(count);
  const samples = new Int32Array(count);
  for (let i = 0; i < count; i++) {
    lengths[i] = packets[i].length;
    samples[i] = opusPacketSamples(packets[i]);
  }
  const copy = (out: Uint8Array, at: number, from: number, to: number) => {
    let d = at;
    let k = from;
    while (k < to) {
      const first = packets[k];
      const buffer = first.buffer;
      let runEnd = first.byteOffset + first.length;
      let j = k + 1;
      while (j < to) {
        const q = packets[j];
        if (q.buffer !== buffer || q.byteOffset !== runEnd) break;
        runEnd += q.length;
        j++;
      }
      const runLength = runEnd - first.byteOffset;
      out.set(j === k + 1 ? first : new Uint8Array(buffer, first.byteOffset, runLength), d);
      d += runLength;
      k = j;
    }
  };
  return writeOggOpus({ count, lengths, samples, copy }, stream, options);
}

/**
 * Every page of an Ogg file with its checksum verdict. Stray bytes shorter than a page header
 * at the end are ignored; a page claiming more bytes than remain is read as far as the file goes.
 */
export function readOggPages(bytes: Uint8Array): OggPage[] {
  const pages: OggPage[] = [];
  const len = bytes.length;
  let off = 0;
  while (len - off >= HEADER) {
    if (!hasOggS(bytes, off)) throw new AudioRemuxError('corrupt', `no OggS at ${off}`);
    const segments = bytes[off + 26];
    const lacingStart = off + HEADER;
    const lacingEnd = Math.min(lacingStart + segments, len);
    const bodyStart = lacingStart + segments;
    let bodyLength = 0;
    for (let i = lacingStart; i < lacingEnd; i++) bodyLength += bytes[i];
    const pageEnd = bodyStart + bodyLength;
    const available = Math.min(pageEnd, len);

    let crc = crcUpdate(0, bytes, off, off + 22);
    crc = crcZero4(crc);
    crc = crcUpdate(crc, bytes, off + 26, available) >>> 0;

    const packets: Uint8Array[] = [];
    let pos = bodyStart;
    let start = pos;
    for (let i = lacingStart; i < lacingEnd; i++) {
      const v = bytes[i];
      pos += v;
      if (v < 255) {
        packets.push(bytes.subarray(Math.min(start, len), Math.min(pos, len)));
        start = pos;
      }
    }

    pages.push({
      flags: bytes[off + 5],
      granule: u32le(bytes, off + 6) + u32le(bytes, off + 10) * TWO_32,
      serial: u32le(bytes, off + 14),
      sequence: u32le(bytes, off + 18),
      crcOk: crc === u32le(bytes, off + 22),
      packets,
    });
    off = pageEnd;
  }
  return pages;
}

/**
 * Examines a finished Ogg Opus recording before it is sent: checksums, identification header,
 * mono, and some audio after the pre-skip.
 */
export function checkOggOpus(bytes: Uint8Array): OggCheck {
  if (bytes.length < HEADER || !hasOggS(bytes, 0)) throw new AudioRemuxError('not-ogg');
  const pages = readOggPages(bytes);
  for (const page of pages) if (!page.crcOk) throw new AudioRemuxError('corrupt', 'crc');
  const first = pages[0];
  const head = first.packets[0];
  if ((first.flags & 2) === 0 || head === undefined || head.length < 19 || !startsWith(head, 'OpusHead')) {
    throw new AudioRemuxError('not-opus');
  }
  const channels = head[9];
  if (channels !== 1) throw new AudioRemuxError('stereo', `${channels} canales`);
  const preSkip = head[10] | (head[11] << 8);
  const lastGranule = pages[pages.length - 1].granule;
  if (pages.length < 3 || !(lastGranule > preSkip)) throw new AudioRemuxError('empty');
  return {
    channels: 1,
    preSkip,
    durationMs: Math.round(((lastGranule - preSkip) * 1000) / OPUS_RATE),
    pages: pages.length,
  };
}

function joinPieces(pieces: Uint8Array[], last: Uint8Array): Uint8Array {
  let size = last.length;
  for (const p of pieces) size += p.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  out.set(last, at);
  return out;
}

/**
 * Reads a received Ogg Opus file into its audio packets and timing. Only the stream of the first
 * page is followed; a damaged tail (truncated page, stray bytes) ends the reading quietly.
 * Checksums are not verified here.
 */
export function readOggOpus(bytes: Uint8Array): OggOpusReading {
  if (!hasOggS(bytes, 0)) throw new AudioRemuxError('not-ogg');
  const len = bytes.length;
  const all: Uint8Array[] = [];
  let carry: Uint8Array[] = [];
  let serial = -1;
  let lastGranule = -1;
  let off = 0;
  while (len - off >= HEADER && hasOggS(bytes, off)) {
    const segments = bytes[off + 26];
    const lacingStart = off + HEADER;
    const bodyStart = lacingStart + segments;
    if (bodyStart > len) break;
    let bodyLength = 0;
    for (let i = lacingStart; i < bodyStart; i++) bodyLength += bytes[i];
    const pageEnd = bodyStart + bodyLength;
    if (pageEnd > len) break;

    const pageSerial = u32le(bytes, off + 14);
    if (serial === -1) serial = pageSerial;
    if (pageSerial === serial) {
      if ((bytes[off + 5] & 1) === 0) carry = [];
      let pos = bodyStart;
      let start = pos;
      for (let i = lacingStart; i < bodyStart; i++) {
        const v = bytes[i];
        pos += v;
        if (v < 255) {
          const piece = bytes.subarray(start, pos);
          if (carry.length > 0) {
            all.push(joinPieces(carry, piece));
            carry = [];
          } else {
            all.push(piece);
          }
          start = pos;
        }
      }
      if (start < pos) carry.push(bytes.subarray(start, pos));

      const low = u32le(bytes, off + 6);
      const high = u32le(bytes, off + 10);
      if (!(low === 0xffffffff && high === 0xffffffff)) lastGranule = low + (high | 0) * TWO_32;
    }
    off = pageEnd;
  }

  const head = all[0];
  if (head === undefined || head.length < 19 || !startsWith(head, 'OpusHead')) throw new AudioRemuxError('not-opus');
  const channels = head[9];
  const preSkip = head[10] | (head[11] << 8);
  const inputRate = u32le(head, 12);
  const family = head[18];
  if (channels < 1 || channels > 2 || family !== 0) {
    throw new AudioRemuxError('not-opus', `canales ${channels}, mapeo ${family}`);
  }
  const tags = all[1];
  if (tags === undefined || !startsWith(tags, 'OpusTags')) throw new AudioRemuxError('corrupt', 'sin OpusTags');

  const packets: Uint8Array[] = [];
  let total = 0;
  for (let i = 2; i < all.length; i++) {
    const p = all[i];
    if (p.length === 0) continue;
    packets.push(p);
    total += opusPacketSamples(p);
  }
  if (packets.length === 0) throw new AudioRemuxError('empty');

  // The packets themselves bound the length: a file whose granules count the pre-skip twice
  // (as this app wrote them before) still reads as its packets' samples less the pre-skip.
  let validSamples = lastGranule > preSkip ? Math.min(total - preSkip, lastGranule - preSkip) : total - preSkip;
  if (validSamples < 0) validSamples = 0;
  return { channels, preSkip, inputRate, packets, validSamples };
}
