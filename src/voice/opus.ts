/** Opus facts shared by the Ogg and CAF sides: the sample clock, packet durations, headers, bars. */

/** Samples per second of every granule position, pre-skip and duration. */
export const OPUS_RATE = 48000;

/**
 * Pre-skip written when a recording states none (a CAF without priming frames, a browser's WebM
 * whose OpusHead says 0): the encoder's look-ahead of 6.5 ms at 48 kHz.
 */
export const DEFAULT_PRE_SKIP = 312;

/** Longest valid Opus packet in samples (120 ms); a packet claiming more counts as 0. */
const MAX_PACKET_SAMPLES = 5760;

/** Frame size in samples by configuration number (the table-of-contents byte shifted right by 3). */
const FRAME_SAMPLES = Int32Array.from({ length: 32 }, (_, config) =>
  config < 12
    ? [480, 960, 1920, 2880][config & 3]
    : config < 16
      ? [480, 960][config & 1]
      : [120, 240, 480, 960][config & 3],
);

/**
 * Duration from a packet's first two bytes and its length (length > 0; `second` is read only
 * when length > 1). Shared by the readers that do not hold packets as separate arrays.
 */
export function tocSamples(toc: number, second: number, length: number): number {
  const code = toc & 3;
  let frames: number;
  if (code === 0) frames = 1;
  else if (code !== 3) frames = 2;
  else {
    if (length < 2) return 0;
    frames = second & 63;
  }
  const samples = FRAME_SAMPLES[toc >> 3] * frames;
  return samples > MAX_PACKET_SAMPLES ? 0 : samples;
}

/** Duration of one Opus packet in 48 kHz samples, from its table-of-contents byte; 0 when invalid. */
export function opusPacketSamples(packet: Uint8Array): number {
  const length = packet.length;
  if (length === 0) return 0;
  return tocSamples(packet[0], length > 1 ? packet[1] : 0, length);
}

function writeAscii(out: Uint8Array, at: number, text: string): void {
  for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i) & 0x7f;
}

/** The 19-byte identification header: version 1, gain 0, channel mapping family 0. */
export function buildOpusHead(channels: number, preSkip: number, inputRate: number): Uint8Array {
  const out = new Uint8Array(19);
  const view = new DataView(out.buffer);
  writeAscii(out, 0, 'OpusHead');
  out[8] = 1;
  out[9] = channels & 0xff;
  view.setUint16(10, preSkip & 0xffff, true);
  view.setUint32(12, inputRate >>> 0, true);
  view.setInt16(16, 0, true);
  out[18] = 0;
  return out;
}

/** The comment header with the vendor text (7-bit characters) and no comments. */
export function buildOpusTags(vendor: string): Uint8Array {
  const out = new Uint8Array(16 + vendor.length);
  const view = new DataView(out.buffer);
  writeAscii(out, 0, 'OpusTags');
  view.setUint32(8, vendor.length, true);
  writeAscii(out, 12, vendor);
  view.setUint32(12 + vendor.length, 0, true);
  return out;
}

/**
 * Bars for the note player, following the packets' byte sizes: at most `bars` values in time
 * order, each between 0.12 (quietest) and 1.00 (loudest) with two decimals.
 */
export function opusWave(packets: readonly Uint8Array[], bars = 40): number[] {
  const p = packets.length;
  const count = Math.floor(bars);
  if (p === 0 || !(count > 0)) return [];
  const n = Math.min(count, p);
  const raw = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const start = Math.floor((i * p) / n);
    const end = Math.max(start + 1, Math.floor(((i + 1) * p) / n));
    let sum = 0;
    for (let k = start; k < end; k++) sum += packets[k].length;
    raw[i] = sum / (end - start);
  }
  let min = raw[0];
  let max = raw[0];
  for (const v of raw) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const range = max - min || 1;
  return raw.map((v) => Math.round((0.12 + (0.88 * (v - min)) / range) * 100) / 100);
}
