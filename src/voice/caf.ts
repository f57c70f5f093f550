/** CAF holding Opus: reading (chunk walk, packet table) and writing. */
import { AudioRemuxError } from './error';
import { OPUS_RATE, opusPacketSamples } from './opus';

export interface CafOpusReading {
  /** Packets in order, as views into the data chunk of the input. */
  packets: Uint8Array[];
  channels: number;
  sampleRate: number;
  framesPerPacket: number;
  primingFrames: number;
  validFrames: number;
}

/** What `packetsToCaf` needs: the fields of an Ogg Opus reading. */
export interface CafPacketsInput {
  packets: readonly Uint8Array[];
  channels: number;
  preSkip: number;
  /** Samples to play after the pre-skip; all of them when absent. */
  validSamples?: number;
}

export interface CafWriteResult {
  caf: Uint8Array;
  durationMs: number;
  packets: number;
}

export interface VarInt {
  value: number;
  /** Offset right after the integer. */
  next: number;
}

const TWO_32 = 4294967296;
const CHUNK_HEADER = 12;
const MAX_VARINT_BYTES = 9;

function fourCC(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
}

/** A signed 64-bit big-endian value as a double (high half signed, low half unsigned). */
function i64(view: DataView, at: number): number {
  return view.getInt32(at) * TWO_32 + view.getUint32(at + 4);
}

/**
 * Reads one CAF variable-length integer (big-endian groups of 7 bits, top bit set on every byte
 * but the last; at most 9 bytes) from bytes[offset, end).
 */
export function readVarInt(bytes: Uint8Array, offset: number, end: number = bytes.length): VarInt {
  const stop = Math.min(end, bytes.length);
  let value = 0;
  let p = offset;
  for (let k = 0; k < MAX_VARINT_BYTES; k++) {
    if (p >= stop) throw new AudioRemuxError('corrupt', 'pakt truncado');
    const b = bytes[p++];
    value = value * 128 + (b & 127);
    if (b < 128) return { value, next: p };
  }
  throw new AudioRemuxError('corrupt', 'varint largo');
}

interface Desc {
  sampleRate: number;
  formatId: string;
  bytesPerPacket: number;
  framesPerPacket: number;
  channels: number;
}

interface Pakt {
  count: number;
  validFrames: number;
  primingFrames: number;
  /** Sizes read from the table, or null when every packet has the constant size below. */
  sizes: Float64Array | null;
  sizeCount: number;
  constantSize: number;
}

/**
 * Follows a packet table for its stated number of entries, never past the chunk's bytes. Every
 * entry that is read takes at least one byte, so the work and the sizes kept are bounded by the
 * chunk's length whatever count the chunk claims. When both the packet size and the frames per
 * packet are constant no bytes are read at all and the count only caps how many packets are cut.
 */
function readPakt(bytes: Uint8Array, view: DataView, body: number, end: number, desc: Desc): Pakt {
  const count = i64(view, body);
  const validFrames = i64(view, body + 8);
  const primingFrames = view.getInt32(body + 16);
  const pakt: Pakt = {
    count,
    validFrames,
    primingFrames,
    sizes: null,
    sizeCount: 0,
    constantSize: desc.bytesPerPacket,
  };
  const readSizes = desc.bytesPerPacket === 0;
  const readFrames = desc.framesPerPacket === 0;
  if (!readSizes && !readFrames) return pakt;

  let p = Math.min(body + 24, end);
  const sizes = readSizes ? new Float64Array(Math.max(0, Math.min(count, end - p))) : null;
  let n = 0;
  for (let i = 0; i < count; i++) {
    for (let field = readSizes ? 0 : 1; field < (readFrames ? 2 : 1); field++) {
      // Inline form of readVarInt: the same errors, without an object per integer.
      let value = 0;
      let k = 0;
      for (;;) {
        if (k === MAX_VARINT_BYTES) throw new AudioRemuxError('corrupt', 'varint largo');
        if (p >= end) throw new AudioRemuxError('corrupt', 'pakt truncado');
        const b = bytes[p++];
        value = value * 128 + (b & 127);
        k++;
        if (b < 128) break;
      }
      if (field === 0) sizes![n++] = value;
    }
  }
  pakt.sizes = sizes;
  pakt.sizeCount = n;
  return pakt;
}

/**
 * A CAF Opus file's packets as positions in its data chunk: packet i is
 * data[starts[i], starts[i + 1]), the packets lying back to back in table order.
 */
export interface CafScan extends Omit<CafOpusReading, 'packets'> {
  data: Uint8Array;
  count: number;
  sizes: Int32Array;
  starts: Int32Array;
}

/** The chunk walk and packet cut behind `readCafOpus`, without a view per packet. */
export function scanCafOpus(bytes: Uint8Array): CafScan {
  const len = bytes.length;
  if (len < 8 || fourCC(bytes, 0) !== 'caff') throw new AudioRemuxError('not-caf');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

  let desc: Desc | null = null;
  let pakt: Pakt | null = null;
  let data: Uint8Array | null = null;

  if (len >= 8 + CHUNK_HEADER) {
    let off = 8;
    while (len - off >= CHUNK_HEADER) {
      const type = fourCC(bytes, off);
      const size = i64(view, off + 4);
      const body = off + CHUNK_HEADER;
      let end: number;
      if (size < 0) end = len;
      else if (size > len - body) {
        if (type !== 'data') throw new AudioRemuxError('corrupt', `trozo ${type} se sale del archivo`);
        end = len;
      } else end = body + size;

      if (type === 'desc') {
        if (end - body < 32) throw new AudioRemuxError('corrupt', 'desc corto');
        desc = {
          sampleRate: view.getFloat64(body),
          formatId: fourCC(bytes, body + 8),
          bytesPerPacket: view.getUint32(body + 16),
          framesPerPacket: view.getUint32(body + 20),
          channels: view.getUint32(body + 24),
        };
      } else if (type === 'pakt') {
        if (desc === null) throw new AudioRemuxError('corrupt', 'pakt antes de desc');
        if (end - body < 20) throw new AudioRemuxError('corrupt', 'pakt truncado');
        pakt = readPakt(bytes, view, body, end, desc);
      } else if (type === 'data') {
        data = bytes.subarray(Math.min(body + 4, end), end);
      }
      off = end;
    }
  }

  if (desc === null) throw new AudioRemuxError('not-caf', 'sin desc');
  if (desc.formatId !== 'opus') throw new AudioRemuxError('not-opus', desc.formatId);
  if (data === null) throw new AudioRemuxError('empty', 'sin data');
  if (pakt === null && desc.bytesPerPacket === 0) throw new AudioRemuxError('corrupt', 'sin pakt');

  const dataLength = data.length;
  let sizes: Int32Array;
  let count = 0;
  if (pakt !== null && pakt.sizes !== null) {
    // Cut in table order; a packet of size 0 yields nothing, the first one past the end stops.
    const table = pakt.sizes;
    sizes = new Int32Array(pakt.sizeCount);
    let pos = 0;
    for (let i = 0; i < pakt.sizeCount; i++) {
      const size = table[i];
      if (size === 0) continue;
      if (size > dataLength - pos) break;
      sizes[count++] = size;
      pos += size;
    }
  } else {
    const size = pakt !== null ? pakt.constantSize : desc.bytesPerPacket;
    const fit = Math.floor(dataLength / size);
    count = pakt !== null ? Math.max(0, Math.min(pakt.count, fit)) : fit;
    sizes = new Int32Array(count).fill(size);
  }
  if (count === 0) throw new AudioRemuxError('empty');

  const starts = new Int32Array(count + 1);
  for (let i = 0; i < count; i++) starts[i + 1] = starts[i] + sizes[i];
  return {
    data,
    count,
    sizes,
    starts,
    channels: desc.channels === 0 ? 1 : desc.channels,
    sampleRate: desc.sampleRate === 0 ? OPUS_RATE : desc.sampleRate,
    framesPerPacket: desc.framesPerPacket,
    primingFrames: pakt !== null ? pakt.primingFrames : 0,
    validFrames: pakt !== null ? pakt.validFrames : 0,
  };
}

/**
 * Reads a CAF file holding Opus into its packets. Chunks other than desc, pakt and data are
 * skipped; a data chunk that runs past the end of the file (or states size -1) is cut there.
 */
export function readCafOpus(bytes: Uint8Array): CafOpusReading {
  const { data, count, starts, ...facts } = scanCafOpus(bytes);
  const packets = new Array<Uint8Array>(count);
  for (let i = 0; i < count; i++) packets[i] = data.subarray(starts[i], starts[i + 1]);
  const { channels, sampleRate, framesPerPacket, primingFrames, validFrames } = facts;
  return { packets, channels, sampleRate, framesPerPacket, primingFrames, validFrames };
}

function varIntLength(v: number): number {
  let n = 1;
  while (v >= 128) {
    v = Math.floor(v / 128);
    n++;
  }
  return n;
}

function writeVarInt(out: Uint8Array, at: number, v: number): number {
  const n = varIntLength(v);
  let rest = v;
  for (let i = n - 1; i >= 0; i--) {
    const group = rest % 128;
    rest = Math.floor(rest / 128);
    out[at + i] = i === n - 1 ? group : group | 128;
  }
  return at + n;
}

/** Encodes one CAF variable-length integer (non-negative whole number). */
export function encodeVarInt(v: number): Uint8Array {
  const out = new Uint8Array(varIntLength(v));
  writeVarInt(out, 0, v);
  return out;
}

function chunkHeader(view: DataView, at: number, type: string, size: number): number {
  for (let i = 0; i < 4; i++) view.setUint8(at + i, type.charCodeAt(i));
  view.setUint32(at + 4, Math.floor(size / TWO_32));
  view.setUint32(at + 8, size % TWO_32);
  return at + CHUNK_HEADER;
}

/**
 * Writes Opus packets as a CAF file: desc, chan, pakt and data chunks, in one buffer sized first.
 * Valid frames are never negative: a stream shorter than its pre-skip states 0 valid frames.
 */
export function packetsToCaf(input: CafPacketsInput): CafWriteResult {
  const { packets, channels, preSkip } = input;
  if (packets.length === 0) throw new AudioRemuxError('empty');
  const durations = new Array<number>(packets.length);
  let total = 0;
  let common = -1;
  let dataLength = 0;
  for (let i = 0; i < packets.length; i++) {
    const d = opusPacketSamples(packets[i]);
    if (d === 0) throw new AudioRemuxError('corrupt', 'paquete Opus sin duración');
    durations[i] = d;
    total += d;
    dataLength += packets[i].length;
    if (common === -1) common = d;
    else if (common !== d) common = 0;
  }
  const framesPerPacket = common;
  const limit = input.validSamples ?? Infinity;
  const valid = Math.max(0, Math.min(limit, total - preSkip));
  const remainder = Math.max(0, total - preSkip - valid);

  let tableLength = 0;
  for (let i = 0; i < packets.length; i++) {
    tableLength += varIntLength(packets[i].length);
    if (framesPerPacket === 0) tableLength += varIntLength(durations[i]);
  }

  const caf = new Uint8Array(128 + tableLength + dataLength);
  const view = new DataView(caf.buffer);
  for (let i = 0; i < 4; i++) caf[i] = 'caff'.charCodeAt(i);
  view.setUint16(4, 1);
  view.setUint16(6, 0);

  let at = chunkHeader(view, 8, 'desc', 32);
  view.setFloat64(at, OPUS_RATE);
  for (let i = 0; i < 4; i++) caf[at + 8 + i] = 'opus'.charCodeAt(i);
  view.setUint32(at + 12, 0);
  view.setUint32(at + 16, 0);
  view.setUint32(at + 20, framesPerPacket);
  view.setUint32(at + 24, channels);
  view.setUint32(at + 28, 0);

  at = chunkHeader(view, at + 32, 'chan', 12);
  view.setUint32(at, channels === 1 ? 0x640001 : 0x650002);
  at += 12;

  at = chunkHeader(view, at, 'pakt', 24 + tableLength);
  view.setUint32(at, Math.floor(packets.length / TWO_32));
  view.setUint32(at + 4, packets.length % TWO_32);
  view.setUint32(at + 8, Math.floor(valid / TWO_32));
  view.setUint32(at + 12, valid % TWO_32);
  view.setInt32(at + 16, preSkip);
  view.setInt32(at + 20, remainder);
  at += 24;
  for (let i = 0; i < packets.length; i++) {
    at = writeVarInt(caf, at, packets[i].length);
    if (framesPerPacket === 0) at = writeVarInt(caf, at, durations[i]);
  }

  at = chunkHeader(view, at, 'data', 4 + dataLength);
  view.setUint32(at, 0);
  at += 4;
  for (const p of packets) {
    caf.set(p, at);
    at += p.length;
  }

  return { caf, durationMs: Math.round((valid * 1000) / OPUS_RATE), packets: packets.length };
}
