/** Hand-built WebM (EBML) elements and files for the WebM reader's tests. */
import { ascii, concat, opusHead } from './bytes';

/** An element id's bytes (its marker bits are part of the id). */
function idBytes(id: number): Uint8Array {
  const out: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v % 256);
  return Uint8Array.from(out);
}

/** A size as an EBML variable-length integer of `length` bytes (8 by default, as muxers that patch sizes write). */
export function vint(value: number, length = 8): Uint8Array {
  const out = new Uint8Array(length);
  let v = value;
  for (let i = length - 1; i >= 0; i--) {
    out[i] = v % 256;
    v = Math.floor(v / 256);
  }
  out[0] |= 0x80 >> (length - 1);
  return out;
}

/** The size "unknown" (all value bits set), as a live recording writes its Segment and Clusters. */
export const UNKNOWN = Uint8Array.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);

export function el(id: number, ...body: Uint8Array[]): Uint8Array {
  const data = concat(...body);
  return concat(idBytes(id), vint(data.length), data);
}

/** An element whose stated size is `size` (unknown, or a claim that differs from its body). */
export function elSized(id: number, size: Uint8Array, ...body: Uint8Array[]): Uint8Array {
  return concat(idBytes(id), size, ...body);
}

export function uint(id: number, value: number): Uint8Array {
  const out: number[] = [];
  for (let v = value; v > 0; v = Math.floor(v / 256)) out.unshift(v % 256);
  return el(id, Uint8Array.from(out.length ? out : [0]));
}

export function int(id: number, value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setInt32(0, value);
  return el(id, out);
}

export const text = (id: number, value: string) => el(id, ascii(value));

export const E = {
  ebml: 0x1a45dfa3,
  docType: 0x4282,
  segment: 0x18538067,
  info: 0x1549a966,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  codecId: 0x86,
  codecPrivate: 0x63a2,
  codecDelay: 0x56aa,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  discardPadding: 0x75a2,
  cues: 0x1c53bb6b,
  void: 0xec,
} as const;

export const header = (docType = 'webm') => el(E.ebml, text(E.docType, docType));

export interface TrackShape {
  number?: number;
  codec?: string;
  /** The CodecPrivate; none when null. */
  head?: Uint8Array | null;
  codecDelayNs?: number;
}

export function track(shape: TrackShape = {}): Uint8Array {
  const head = shape.head === undefined ? opusHead(1, 0) : shape.head;
  return el(
    E.trackEntry,
    uint(E.trackNumber, shape.number ?? 1),
    uint(E.trackType, 2),
    text(E.codecId, shape.codec ?? 'A_OPUS'),
    ...(head ? [el(E.codecPrivate, head)] : []),
    ...(shape.codecDelayNs ? [uint(E.codecDelay, shape.codecDelayNs)] : []),
  );
}

/** A block's body: track number, timecode 0, flags, then the laced frames as given. */
export function blockBody(frames: Uint8Array, { track = 1, flags = 0x80 } = {}): Uint8Array {
  return concat(vint(track, 1), new Uint8Array([0, 0, flags]), frames);
}

export const simpleBlock = (frame: Uint8Array, track = 1) => el(E.simpleBlock, blockBody(frame, { track }));

export function cluster(...children: Uint8Array[]): Uint8Array {
  return el(E.cluster, uint(E.timecode, 0), ...children);
}

/** A whole file: header, then a Segment with Tracks and the given Clusters (sizes known). */
export function webmFile(tracks: Uint8Array[], ...clusters: Uint8Array[]): Uint8Array {
  return concat(header(), el(E.segment, el(E.tracks, ...tracks), ...clusters));
}
