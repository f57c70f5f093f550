/** Hand-built Ogg pages, CAF chunks and Opus packets for the voice-note tests. */
import { oggCrc32 } from '../crc';
import { AudioRemuxError, type AudioRemuxCode } from '../error';

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** An Opus packet of `length` bytes whose table-of-contents byte is `toc`. */
export function opus(toc: number, length = 1, fill = 0x55): Uint8Array {
  const p = new Uint8Array(length).fill(fill);
  p[0] = toc;
  return p;
}

/** 20 ms (960 samples), 10 ms (480 samples) and 2.5 ms (120 samples) CELT packets. */
export const P960 = 0xf8;
export const P480 = 0xf0;
export const P120 = 0x80;

export interface PageSpec {
  flags?: number;
  /** -1 writes all 64 bits set. */
  granule?: number;
  serial?: number;
  sequence?: number;
  packets: Uint8Array[];
  /** The last packet does not end on this page (its length must be a multiple of 255). */
  open?: boolean;
}

/** One Ogg page with a correct checksum. */
export function page(desc: PageSpec): Uint8Array {
  const lacing: number[] = [];
  desc.packets.forEach((p, i) => {
    let n = p.length;
    while (n >= 255) {
      lacing.push(255);
      n -= 255;
    }
    const last = i === desc.packets.length - 1;
    if (!(last && desc.open)) lacing.push(n);
  });
  const body = concat(...desc.packets);
  const out = new Uint8Array(27 + lacing.length + body.length);
  const view = new DataView(out.buffer);
  out.set(ascii('OggS'), 0);
  out[5] = desc.flags ?? 0;
  const g = desc.granule ?? 0;
  if (g === -1) {
    view.setUint32(6, 0xffffffff, true);
    view.setUint32(10, 0xffffffff, true);
  } else {
    view.setUint32(6, g % 4294967296, true);
    view.setUint32(10, Math.floor(g / 4294967296), true);
  }
  view.setUint32(14, desc.serial ?? 7, true);
  view.setUint32(18, desc.sequence ?? 0, true);
  out[26] = lacing.length;
  out.set(lacing, 27);
  out.set(body, 27 + lacing.length);
  view.setUint32(22, oggCrc32(out), true);
  return out;
}

/** An identification header with any channel count and mapping family. */
export function opusHead(channels = 1, preSkip = 312, family = 0, rate = 48000): Uint8Array {
  const out = new Uint8Array(19);
  const view = new DataView(out.buffer);
  out.set(ascii('OpusHead'), 0);
  out[8] = 1;
  out[9] = channels;
  view.setUint16(10, preSkip, true);
  view.setUint32(12, rate, true);
  out[18] = family;
  return out;
}

export const OPUS_TAGS = concat(ascii('OpusTags'), new Uint8Array([4, 0, 0, 0]), ascii('test'), new Uint8Array(4));

/** A file of the two header pages followed by the given audio pages (serial 7, sequence numbers in order). */
export function oggFile(audio: Omit<PageSpec, 'sequence'>[], head = opusHead()): Uint8Array {
  return concat(
    page({ flags: 2, packets: [head], sequence: 0 }),
    page({ packets: [OPUS_TAGS], sequence: 1 }),
    ...audio.map((desc, i) => page({ ...desc, sequence: i + 2 })),
  );
}

export interface ChunkSpec {
  type: string;
  body: Uint8Array;
  /** The stated size when it differs from the body's length (may be negative or past the end). */
  size?: bigint;
}

export function chunk(desc: ChunkSpec): Uint8Array {
  const head = new Uint8Array(12);
  const view = new DataView(head.buffer);
  head.set(ascii(desc.type), 0);
  view.setBigInt64(4, desc.size ?? BigInt(desc.body.length));
  return concat(head, desc.body);
}

export function cafFile(...chunks: ChunkSpec[]): Uint8Array {
  return concat(ascii('caff'), new Uint8Array([0, 1, 0, 0]), ...chunks.map(chunk));
}

export interface DescSpec {
  sampleRate?: number;
  format?: string;
  bytesPerPacket?: number;
  framesPerPacket?: number;
  channels?: number;
}

export function desc(desc: DescSpec = {}, length = 32): ChunkSpec {
  const body = new Uint8Array(length);
  const view = new DataView(body.buffer);
  if (length >= 32) {
    view.setFloat64(0, desc.sampleRate ?? 48000);
    body.set(ascii(desc.format ?? 'opus'), 8);
    view.setUint32(16, desc.bytesPerPacket ?? 0);
    view.setUint32(20, desc.framesPerPacket ?? 960);
    view.setUint32(24, desc.channels ?? 1);
  }
  return { type: 'desc', body };
}

export interface PaktSpec {
  count: bigint | number;
  valid?: bigint | number;
  priming?: number;
  remainder?: number;
  /** The packet table's bytes. */
  table?: number[] | Uint8Array;
}

export function pakt(desc: PaktSpec): ChunkSpec {
  const table = Uint8Array.from(desc.table ?? []);
  const body = new Uint8Array(24 + table.length);
  const view = new DataView(body.buffer);
  view.setBigInt64(0, BigInt(desc.count));
  view.setBigInt64(8, BigInt(desc.valid ?? 0));
  view.setInt32(16, desc.priming ?? 0);
  view.setInt32(20, desc.remainder ?? 0);
  body.set(table, 24);
  return { type: 'pakt', body };
}

export function data(...packets: Uint8Array[]): ChunkSpec {
  return { type: 'data', body: concat(new Uint8Array(4), ...packets) };
}

/** Runs fn and returns the AudioRemuxError it raises; fails when it raises anything else or nothing. */
function remuxError(fn: () => unknown): AudioRemuxError {
  try {
    fn();
  } catch (e) {
    if (e instanceof AudioRemuxError) return e;
    throw new Error(`expected an AudioRemuxError, got ${String(e)}`);
  }
  throw new Error('expected an AudioRemuxError, nothing was raised');
}

export function expectRemuxError(fn: () => unknown, code: AudioRemuxCode, detail?: string): void {
  const e = remuxError(fn);
  expect({ code: e.code, detail: e.detail }).toEqual({ code, detail });
}

/** Start offsets of the pages of a well-formed file, walking the lacing tables. */
export function pageOffsets(bytes: Uint8Array): number[] {
  const offsets: number[] = [];
  let off = 0;
  while (off + 27 <= bytes.length) {
    offsets.push(off);
    const segments = bytes[off + 26];
    let size = 27 + segments;
    for (let i = 0; i < segments; i++) size += bytes[off + 27 + i];
    off += size;
  }
  return offsets;
}

/** Same packets in the same order (fast for real files, where deep equality of views is slow). */
export function expectSamePackets(actual: readonly Uint8Array[], expected: readonly Uint8Array[]): void {
  expect(actual.map((p) => p.length)).toEqual(expected.map((p) => p.length));
  expect(Buffer.from(concat(...actual)).equals(Buffer.from(concat(...expected)))).toBe(true);
}
