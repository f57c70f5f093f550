/**
 * Hostile input: mutated and truncated copies of real files through every reader and the
 * writers fed by them. Only AudioRemuxError may come out, quickly, and no reader may return
 * more packet bytes than its input holds. The PRNG is seeded: a failure names its seed and case.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { opus, P480, P960 } from './__fixtures__/bytes';
import { cluster, E, el, simpleBlock, track, webmFile } from './__fixtures__/ebml';
import {
  AudioRemuxError,
  cafOpusToOgg,
  checkOggOpus,
  isOgg,
  oggOpusToCaf,
  opusWave,
  packetsToCaf,
  packetsToOgg,
  readCafOpus,
  readOggOpus,
  readOggPages,
  readVarInt,
  readWebmOpus,
  webmOpusToOgg,
} from './remux';

const SEED = 0x5eed2026;
const CASES = 3000;
const TOTAL_MS = 20000;
const CALL_MS = 250;

/**
 * Each call steps one 32-bit state and scrambles it; the unsigned result over 2^32 lies in [0, 1),
 * so Math.floor(rand() * n) stays within 0 to n - 1.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const dir = join(__dirname, '__fixtures__');
const load = (name: string) => new Uint8Array(readFileSync(join(dir, name)));
/**
 * The second argument climbs by 29 and wraps at 300: i = 10 gives 293, i = 11 gives 22.
 */
const small = Array.from({ length: 40 }, (_, i) => opus(i % 3 ? P960 : P480, 3 + ((i * 29) % 300), i));
/**
 * Cases take these sources in turn and reuse them, so a mutation has to work on a copy.
 */
const corpus: Uint8Array[] = [
  load('nota-opusenc.opus'),
  load('nota-ffmpeg.caf'),
  load('nota-estereo.opus'),
  load('nota-continuada.ogg'),
  packetsToOgg(small, { channels: 1, preSkip: 312, inputRate: 48000, validSamples: 20000 }, { serial: 1 }).ogg,
  packetsToCaf({ packets: small, channels: 1, preSkip: 312, validSamples: 20000 }).caf,
  load('nota-chromium.webm'),
  webmFile(
    [track()],
    cluster(...small.slice(0, 20).map((p) => simpleBlock(p))),
    cluster(el(E.blockGroup, el(E.block, new Uint8Array([0x81, 0, 0, 0x82, 2, 10, 20]), ...small.slice(20, 23)))),
  ),
];

/**
 * Each row is eight bytes, the width i64 reads for a CAF chunk size or packet count. The all-0xff
 * row reads as -1 there, a size that scanCafOpus takes as running to the end of the file.
 */
const EXTREMES = [
  [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff],
  [0x7f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff],
  [0x80, 0, 0, 0, 0, 0, 0, 0],
  [0, 0, 0, 0, 0xb2, 0xd0, 0x5e, 0x00],
  [0, 0, 0, 0, 0, 0, 0, 0],
  [0x00, 0x00, 0x00, 0x00, 0xff, 0xff, 0xff, 0xf0],
];

/** Offsets of CAF chunk size fields and pakt counts, where oversized claims do the most harm. */
function cafClaimOffsets(bytes: Uint8Array): number[] {
  // The walk doesn't check for a CAF header, so Ogg and WebM sources also yield offsets, at
  // whatever bytes fall where a chunk size would be.
  const out: number[] = [];
  let off = 8;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  while (off + 12 <= bytes.length && out.length < 20) {
    out.push(off + 4);
    const type = String.fromCharCode(...bytes.subarray(off, off + 4));
    // Relative to the chunk start these are the packet count, the valid frames and the priming
    // frames, which readPakt reads at body, body + 8 and body + 16.
    if (type === 'pakt') out.push(off + 12, off + 20, off + 28);
    const size = Number(view.getBigInt64(off + 4));
    // The size field is already recorded by now; a negative or oversized one gives no next chunk
    // to step to.
    if (size < 0 || size > bytes.length) break;
    off += 12 + size;
  }
  return out;
}

function mutate(source: Uint8Array, rand: () => number): { bytes: Uint8Array; how: string } {
  const pick = (n: number) => Math.floor(rand() * n);
  const kind = pick(6);
  const copy = source.slice();
  switch (kind) {
    case 0: {
      // The + 1 lets the cut fall anywhere from 0, an empty file, to the full length, which leaves
      // the source whole.
      const cut = pick(source.length + 1);
      return { bytes: source.slice(0, cut), how: `truncate at ${cut}` };
    }
    case 1: {
      const n = 1 + pick(8);
      for (let i = 0; i < n; i++) copy[pick(copy.length)] = pick(256);
      return { bytes: copy, how: `${n} random bytes` };
    }
    case 2: {
      const at = pick(Math.min(copy.length, 200));
      const value = EXTREMES[pick(EXTREMES.length)];
      // Near the end the value is clipped to the room left, because set throws when the data would
      // run past the array: three bytes from the end, only three are written.
      copy.set(value.slice(0, Math.max(0, Math.min(8, copy.length - at))), at);
      return { bytes: copy, how: `extreme value at ${at}` };
    }
    case 3: {
      const claims = cafClaimOffsets(copy);
      const at = claims.length > 0 ? claims[pick(claims.length)] : pick(copy.length);
      const value = EXTREMES[pick(EXTREMES.length)];
      copy.set(value.slice(0, Math.max(0, Math.min(8, copy.length - at))), at);
      return { bytes: copy, how: `claim at ${at}` };
    }
    case 4: {
      const from = pick(copy.length);
      const to = Math.min(copy.length, from + pick(2000));
      // The range from..to ends up twice in a row. With 1000 bytes, from 100 and to 300, the first
      // copy fills 0 to 300, the second starts again at source byte 100, and the result has 1200
      // bytes.
      const doubled = new Uint8Array(copy.length + (to - from));
      doubled.set(copy.subarray(0, to), 0);
      doubled.set(copy.subarray(from), to);
      return { bytes: doubled, how: `repeat ${from}-${to}` };
    }
    default: {
      const noise = Uint8Array.from({ length: pick(400) }, () => pick(256));
      // Keeping the source's first four bytes lets longer noise get past a check such as
      // scanCafOpus's 'caff' test and reach the parsing behind it.
      noise.set(copy.subarray(0, Math.min(4, noise.length, copy.length)), 0);
      return { bytes: noise, how: `noise of ${noise.length} with the magic` };
    }
  }
}

/**
 * A reader that returns packets also has their total size checked; the void ones are checked only
 * for what they throw and how long they take.
 */
const readers: [string, (b: Uint8Array) => Uint8Array[] | void][] = [
  ['readCafOpus', (b) => readCafOpus(b).packets],
  ['cafOpusToOgg', (b) => void cafOpusToOgg(b, { serial: 1 })],
  ['readOggPages', (b) => readOggPages(b).flatMap((p) => p.packets)],
  ['checkOggOpus', (b) => void checkOggOpus(b)],
  [
    'readOggOpus',
    (b) => {
      const reading = readOggOpus(b);
      opusWave(reading.packets);
      // The writer may refuse what the reader accepted, for example an empty packet list. Catching
      // that here still returns the packets, so their size gets checked.
      try {
        packetsToCaf(reading);
      } catch (e) {
        if (!(e instanceof AudioRemuxError)) throw e;
      }
      return reading.packets;
    },
  ],
  ['oggOpusToCaf', (b) => void oggOpusToCaf(b)],
  ['isOgg', (b) => void isOgg(b)],
  ['readVarInt', (b) => void readVarInt(b, Math.floor(b.length / 2))],
  ['readWebmOpus', (b) => readWebmOpus(b).packets],
  ['webmOpusToOgg', (b) => void webmOpusToOgg(b, { serial: 1 })],
];

it('lets only AudioRemuxError out of every reader, quickly and within the input size', () => {
  const rand = mulberry32(SEED);
  const started = performance.now();
  let slowest = { ms: 0, what: '' };
  const failures: string[] = [];
  for (let i = 0; i < CASES; i++) {
    const source = corpus[i % corpus.length];
    // All cases draw from one random stream, so case 17 can be reproduced only after the draws of
    // cases 0 to 16. Changing the corpus or the draws in mutate shifts the later cases.
    const { bytes, how } = mutate(source, rand);
    // Every reader gets every input, whatever its container, so rejecting a foreign format is
    // exercised too.
    for (const [name, read] of readers) {
      const t0 = performance.now();
      try {
        const packets = read(bytes);
        if (packets) {
          const size = packets.reduce((n, p) => n + p.length, 0);
          if (size > bytes.length)
            failures.push(`${name} case ${i} (${how}): ${size} packet bytes from ${bytes.length}`);
        }
      } catch (e) {
        if (!(e instanceof AudioRemuxError)) failures.push(`${name} case ${i} (${how}): ${String(e)}`);
      }
      // Placed after the catch so that calls that throw are timed as well.
      const ms = performance.now() - t0;
      if (ms > slowest.ms) slowest = { ms, what: `${name} case ${i} (${how})` };
    }
    // Checked once all readers have seen the case, so the list can end up longer than five.
    if (failures.length >= 5) break;
  }
  expect(failures).toEqual([]);
  // Comparing strings rather than numbers makes a failed expectation print which call was slowest
  // and its time.
  expect(slowest.ms < CALL_MS ? 'fast' : `slowest: ${slowest.what}, ${slowest.ms.toFixed(0)} ms`).toBe('fast');
  expect(performance.now() - started).toBeLessThan(TOTAL_MS);
});
