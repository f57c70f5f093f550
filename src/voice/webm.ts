/**
 * WebM (Matroska) Opus, as a browser's MediaRecorder writes it, read packet for packet and
 * rewritten as Ogg Opus without decoding. Pure: byte arrays in, byte arrays and numbers out.
 *
 * The reader walks the EBML tree only as far as it needs: the EBML header (DocType "webm" or
 * "matroska"), the Segment, its Tracks (the Opus track's CodecPrivate, which is the OpusHead,
 * and its CodecDelay) and its Clusters (SimpleBlocks and BlockGroups with any of the three
 * lacings, and a BlockGroup's DiscardPadding). Segments and Clusters of unknown size (a live
 * recording) run to the next top-level element or the end of the file. A damaged tail (an
 * element cut by the end of the file) ends the reading quietly with the packets before it.
 */
import { AudioRemuxError } from './error';
import { packetsToOgg, type OggWriteOptions, type OggWriteResult } from './ogg';
import { DEFAULT_PRE_SKIP, OPUS_RATE, opusPacketSamples } from './opus';

export interface WebmOpusReading {
  channels: number;
  preSkip: number;
  inputRate: number;
  /** Non-empty Opus frames of the track in order, as views into the input. */
  packets: Uint8Array[];
  /** Samples to play after the pre-skip (the last block's discard padding taken off). */
  validSamples: number;
}

const ID = {
  ebml: 0x1a45dfa3,
  docType: 0x4282,
  segment: 0x18538067,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  codecId: 0x86,
  codecPrivate: 0x63a2,
  codecDelay: 0x56aa,
  cluster: 0x1f43b675,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  discardPadding: 0x75a2,
} as const;

/** The Segment's own children: where a Cluster of unknown size ends. */
const TOP_LEVEL = new Set([
  0x114d9b74, // SeekHead
  0x1549a966, // Info
  ID.tracks,
  ID.cluster,
  0x1c53bb6b, // Cues
  0x1043a770, // Chapters
  0x1254c367, // Tags
  0x1941a469, // Attachments
  ID.segment,
  ID.ebml,
]);

const NS_PER_SECOND = 1e9;

/** One element: its id, where its data starts and ends (cut to its parent), and whether it was cut. */
interface Element {
  id: number;
  start: number;
  end: number;
  unknownSize: boolean;
  cut: boolean;
}

interface Vint {
  value: number;
  length: number;
  allOnes: boolean;
}

/**
 * A variable-length integer at `at`: 1 to `max` bytes, the length marked by the first set bit;
 * null when it runs past `end`.
 */
function vintAt(b: Uint8Array, at: number, end: number, max: number, what: string): Vint | null {
  if (at >= end) return null;
  const first = b[at];
  let length = 1;
  while (length <= 8 && (first & (0x80 >> (length - 1))) === 0) length++;
  if (length > max) throw new AudioRemuxError('corrupt', `${what} no válido en ${at}`);
  if (at + length > end) return null;
  let value = first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + b[at + i];
    if (b[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, allOnes };
}

/** A variable-length integer inside a block, where running past its end is damage. */
function readVint(b: Uint8Array, at: number, end: number, max: number, what: string): Vint {
  const v = vintAt(b, at, end, max, what);
  if (!v) throw new AudioRemuxError('corrupt', `${what} cortado`);
  return v;
}

/**
 * The element at `at` inside a parent ending at `end`, or null when its header runs past that
 * end (a file cut there): the walk of that parent stops.
 */
function readElement(b: Uint8Array, at: number, end: number): (Element & { next: number }) | null {
  const idVint = vintAt(b, at, end, 4, 'id');
  if (!idVint) return null;
  let id = 0;
  for (let i = 0; i < idVint.length; i++) id = id * 256 + b[at + i];
  const size = vintAt(b, at + idVint.length, end, 8, 'tamaño');
  if (!size) return null;
  const start = at + idVint.length + size.length;
  if (size.allOnes) return { id, start, end, unknownSize: true, cut: false, next: end };
  const declared = start + size.value;
  const cut = declared > end;
  const stop = cut ? end : declared;
  return { id, start, end: stop, unknownSize: false, cut, next: stop };
}

function readUint(b: Uint8Array, e: Element): number {
  let v = 0;
  for (let i = e.start; i < e.end; i++) v = v * 256 + b[i];
  return v;
}

function readInt(b: Uint8Array, e: Element): number {
  if (e.end <= e.start) return 0;
  let v = b[e.start] & 0x80 ? -1 : 0;
  for (let i = e.start; i < e.end; i++) v = v * 256 + b[i];
  return v;
}

function readText(b: Uint8Array, e: Element): string {
  let s = '';
  for (let i = e.start; i < e.end && b[i] !== 0; i++) s += String.fromCharCode(b[i]);
  return s;
}

function startsWith(b: Uint8Array, text: string): boolean {
  if (b.length < text.length) return false;
  for (let i = 0; i < text.length; i++) if (b[i] !== text.charCodeAt(i)) return false;
  return true;
}

interface Track {
  number: number;
  codec: string;
  head: Uint8Array | null;
  codecDelay: number;
}

function readTrackEntry(b: Uint8Array, entry: Element): Track {
  const track: Track = { number: 0, codec: '', head: null, codecDelay: 0 };
  for (let at = entry.start; at < entry.end;) {
    const e = readElement(b, at, entry.end);
    if (!e) break;
    if (e.id === ID.trackNumber) track.number = readUint(b, e);
    else if (e.id === ID.codecId) track.codec = readText(b, e);
    else if (e.id === ID.codecPrivate) track.head = b.subarray(e.start, e.end);
    else if (e.id === ID.codecDelay) track.codecDelay = readUint(b, e);
    at = e.next;
  }
  return track;
}

function readTracks(b: Uint8Array, tracks: Element, into: Track[]): void {
  for (let at = tracks.start; at < tracks.end;) {
    const e = readElement(b, at, tracks.end);
    if (!e) break;
    if (e.id === ID.trackEntry) into.push(readTrackEntry(b, e));
    at = e.next;
  }
}

/** A block's frames (after its track number, timecode and flags), by its lacing. */
function blockFrames(b: Uint8Array, at: number, end: number): Uint8Array[] {
  const flags = b[at];
  const lacing = (flags >> 1) & 3;
  let p = at + 1;
  if (lacing === 0) return [b.subarray(p, end)];
  if (p >= end) throw new AudioRemuxError('corrupt', 'lacing cortado');
  const count = b[p++] + 1;
  const sizes: number[] = [];
  if (lacing === 2) {
    const each = (end - p) / count;
    if (!Number.isInteger(each)) throw new AudioRemuxError('corrupt', 'lacing fijo desigual');
    for (let i = 0; i < count; i++) sizes.push(each);
  } else if (lacing === 1) {
    for (let i = 0; i < count - 1; i++) {
      let size = 0;
      for (;;) {
        if (p >= end) throw new AudioRemuxError('corrupt', 'lacing cortado');
        const v = b[p++];
        size += v;
        if (v < 255) break;
      }
      sizes.push(size);
    }
  } else {
    const first = readVint(b, p, end, 8, 'lacing');
    p += first.length;
    let size = first.value;
    sizes.push(size);
    for (let i = 1; i < count - 1; i++) {
      const delta = readVint(b, p, end, 8, 'lacing');
      p += delta.length;
      size += delta.value - (2 ** (7 * delta.length - 1) - 1);
      if (size < 0) throw new AudioRemuxError('corrupt', 'lacing negativo');
      sizes.push(size);
    }
  }
  if (lacing !== 2) {
    const laced = sizes.reduce((n, s) => n + s, 0);
    if (p + laced > end) throw new AudioRemuxError('corrupt', 'lacing se sale del bloque');
    sizes.push(end - p - laced);
  }
  const frames: Uint8Array[] = [];
  for (const size of sizes) {
    frames.push(b.subarray(p, p + size));
    p += size;
  }
  return frames;
}

/** The blocks read so far, by track number, and the discard padding of each track's last block. */
interface Blocks {
  frames: Map<number, Uint8Array[]>;
  lastDiscard: Map<number, number>;
  /** The file ended inside an element: nothing after it can be read. */
  ended: boolean;
}

function addBlock(b: Uint8Array, block: Element, discardNs: number, into: Blocks): void {
  const track = readVint(b, block.start, block.end, 8, 'pista');
  const flagsAt = block.start + track.length + 2;
  if (flagsAt >= block.end) throw new AudioRemuxError('corrupt', 'bloque corto');
  const frames = blockFrames(b, flagsAt, block.end);
  let list = into.frames.get(track.value);
  if (!list) into.frames.set(track.value, (list = []));
  for (const f of frames) if (f.length > 0) list.push(f);
  into.lastDiscard.set(track.value, discardNs);
}

function readBlockGroup(b: Uint8Array, group: Element, into: Blocks): void {
  let block: Element | null = null;
  let discardNs = 0;
  for (let at = group.start; at < group.end;) {
    const e = readElement(b, at, group.end);
    if (!e) return;
    if (e.id === ID.block && !e.cut) block = e;
    else if (e.id === ID.discardPadding) discardNs = readInt(b, e);
    at = e.next;
  }
  if (block && !group.cut) addBlock(b, block, discardNs, into);
}

/** Reads a Cluster's blocks; gives the offset after it (for one of unknown size, the next top-level element). */
function readCluster(b: Uint8Array, cluster: Element, into: Blocks): number {
  for (let at = cluster.start; at < cluster.end;) {
    const e = readElement(b, at, cluster.end);
    if (!e) {
      into.ended = true;
      return cluster.end;
    }
    if (cluster.unknownSize && TOP_LEVEL.has(e.id)) return at;
    if (e.cut) {
      into.ended = true;
      return cluster.end;
    }
    if (e.id === ID.simpleBlock) addBlock(b, e, 0, into);
    else if (e.id === ID.blockGroup) readBlockGroup(b, e, into);
    at = e.next;
  }
  return cluster.end;
}

/** Reads the EBML header: its DocType must be "webm" or "matroska". Gives the offset after it. */
function readHeader(b: Uint8Array): number {
  if (b.length < 4 || b[0] !== 0x1a || b[1] !== 0x45 || b[2] !== 0xdf || b[3] !== 0xa3) {
    throw new AudioRemuxError('not-webm');
  }
  const header = readElement(b, 0, b.length);
  if (!header || header.unknownSize || header.cut) throw new AudioRemuxError('not-webm', 'cabecera EBML cortada');
  let docType = '';
  for (let at = header.start; at < header.end;) {
    const e = readElement(b, at, header.end);
    if (!e) break;
    if (e.id === ID.docType) docType = readText(b, e);
    at = e.next;
  }
  if (docType !== 'webm' && docType !== 'matroska') throw new AudioRemuxError('not-webm', docType);
  return header.end;
}

/** The Opus track with its identification header. */
function opusTrack(tracks: Track[]): Track & { head: Uint8Array } {
  const track = tracks.find((t) => t.codec === 'A_OPUS');
  if (!track)
    throw new AudioRemuxError('not-opus', tracks.length ? tracks.map((t) => t.codec).join(', ') : 'sin pistas');
  const head = track.head;
  if (!head || head.length < 19 || !startsWith(head, 'OpusHead')) throw new AudioRemuxError('not-opus', 'sin OpusHead');
  const channels = head[9];
  const family = head[18];
  if (channels < 1 || channels > 2 || family !== 0) {
    throw new AudioRemuxError('not-opus', `canales ${channels}, mapeo ${family}`);
  }
  return { ...track, head };
}

/** Reads a WebM (or Matroska) file's Opus track into its packets and timing. */
export function readWebmOpus(bytes: Uint8Array): WebmOpusReading {
  const len = bytes.length;
  let at = readHeader(bytes);
  const tracks: Track[] = [];
  const blocks: Blocks = { frames: new Map(), lastDiscard: new Map(), ended: false };
  while (at < len && !blocks.ended) {
    const top = readElement(bytes, at, len);
    if (!top) break;
    at = top.next;
    if (top.id !== ID.segment) continue;
    for (let s = top.start; s < top.end && !blocks.ended;) {
      const e = readElement(bytes, s, top.end);
      if (!e) break;
      if (e.id === ID.cluster) {
        s = readCluster(bytes, e, blocks);
        continue;
      }
      if (e.unknownSize) break;
      if (e.id === ID.tracks) readTracks(bytes, e, tracks);
      s = e.next;
    }
    break;
  }

  const track = opusTrack(tracks);
  const head = track.head;
  const channels = head[9];
  const headSkip = head[10] | (head[11] << 8);
  const delaySkip = Math.round((track.codecDelay * OPUS_RATE) / NS_PER_SECOND);
  // Chromium's recorder states a pre-skip of 0 although its encoder primes like any other; a
  // player would then play the priming. The CodecDelay, else the usual look-ahead, stands in.
  const preSkip = headSkip > 0 ? headSkip : delaySkip > 0 && delaySkip <= 0xffff ? delaySkip : DEFAULT_PRE_SKIP;
  const inputRate = (head[12] | (head[13] << 8) | (head[14] << 16) | (head[15] << 24)) >>> 0;
  const packets = blocks.frames.get(track.number) ?? [];
  if (packets.length === 0) throw new AudioRemuxError('empty');

  let total = 0;
  for (const p of packets) total += opusPacketSamples(p);
  const discardNs = blocks.lastDiscard.get(track.number) ?? 0;
  const trim = discardNs > 0 ? Math.round((discardNs * OPUS_RATE) / NS_PER_SECOND) : 0;
  const validSamples = Math.max(0, total - preSkip - trim);
  return { channels, preSkip, inputRate, packets, validSamples };
}

/**
 * Rewrites a browser's WebM Opus recording as Ogg Opus, packet for packet: the same OpusHead
 * facts, an OpusTags header, and granule positions from the packets' own durations.
 */
export function webmOpusToOgg(bytes: Uint8Array, options: OggWriteOptions = {}): OggWriteResult {
  const reading = readWebmOpus(bytes);
  return packetsToOgg(
    reading.packets,
    {
      channels: reading.channels,
      preSkip: reading.preSkip,
      inputRate: reading.inputRate,
      validSamples: reading.validSamples > 0 ? reading.validSamples : undefined,
    },
    options,
  );
}
