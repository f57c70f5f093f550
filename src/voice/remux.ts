/**
 * Voice notes at the byte level: Ogg Opus and CAF Opus written and read packet for packet, and a
 * browser's WebM Opus rewritten as Ogg Opus, without decoding. Pure: byte arrays in, byte arrays and numbers out. Readers return views
 * into their input, so the input must stay alive and unchanged while the packets are used.
 */
import { packetsToCaf, scanCafOpus, type CafWriteResult } from './caf';
import { readOggOpus, writeOggOpus, type OggWriteOptions, type OggWriteResult } from './ogg';
import { DEFAULT_PRE_SKIP, opusWave, tocSamples } from './opus';

export { AudioRemuxError } from './error';
export { oggCrc32 } from './crc';
export { OPUS_RATE, opusPacketSamples, buildOpusHead, buildOpusTags, opusWave } from './opus';
export {
  packetsToOgg,
  readOggPages,
  checkOggOpus,
  isOgg,
  readOggOpus,
  type OggWriteOptions,
  type OggWriteResult,
} from './ogg';
export { readCafOpus, readVarInt, packetsToCaf, type CafWriteResult } from './caf';
export { readWebmOpus, webmOpusToOgg } from './webm';

/** An input sample rate that fits the identification header, else 0 (unknown). */
function headerRate(rate: number): number {
  const r = Math.round(rate);
  return Number.isFinite(r) && r >= 0 && r <= 0xffffffff ? r : 0;
}

/**
 * Rewrites an iOS CAF Opus recording as Ogg Opus, packet for packet. The packets of one page lie
 * back to back in the CAF's data chunk, so each page's audio is copied as one run.
 */
export function cafOpusToOgg(bytes: Uint8Array, options: OggWriteOptions = {}): OggWriteResult {
  const caf = scanCafOpus(bytes);
  const { data, count, sizes, starts } = caf;
  const samples = new Int32Array(count);
  for (let i = 0; i < count; i++) {
    const at = starts[i];
    samples[i] = tocSamples(data[at], sizes[i] > 1 ? data[at + 1] : 0, sizes[i]);
  }
  return writeOggOpus(
    {
      count,
      lengths: sizes,
      samples,
      copy: (out, at, from, to) => out.set(data.subarray(starts[from], starts[to]), at),
    },
    {
      channels: caf.channels,
      preSkip: caf.primingFrames > 0 ? caf.primingFrames : DEFAULT_PRE_SKIP,
      inputRate: headerRate(caf.sampleRate),
      validSamples: caf.validFrames !== 0 ? caf.validFrames : undefined,
    },
    options,
  );
}

/** Rewrites an Ogg Opus note as CAF Opus and computes its waveform bars. */
export function oggOpusToCaf(bytes: Uint8Array, bars = 40): CafWriteResult & { wave: number[] } {
  const reading = readOggOpus(bytes);
  return { ...packetsToCaf(reading), wave: opusWave(reading.packets, bars) };
}
