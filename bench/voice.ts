/**
 * Voice-note remuxing on a five-minute note (15,000 packets of 20 ms, about 1.1 MB), next to a
 * plain copy of the same bytes measured in the same run, the physical limit of any rewrite.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { oggCrc32Simple } from '../src/voice/crc';
import {
  cafOpusToOgg,
  checkOggOpus,
  oggCrc32,
  oggOpusToCaf,
  packetsToCaf,
  readCafOpus,
  readOggOpus,
} from '../src/voice/remux';

const NOTE_PACKETS = 5 * 60 * 50;

interface Timing {
  median: number;
  best: number;
}

function summary(times: number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], best: sorted[0] };
}

/**
 * Times `fn` and two plain copies of `bytes` in alternation, so all see the same machine load:
 * `slice` (allocating, as every writer must) and `set` into a ready buffer (memory speed alone).
 * A warm-up, then rounds until at least `minMs` have passed (and 25 rounds).
 */
function measure(bytes: Uint8Array, fn: () => unknown, minMs = 600): { op: Timing; slice: Timing; set: Timing } {
  const target = new Uint8Array(bytes.length);
  for (let i = 0; i < 10; i++) {
    fn();
    bytes.slice();
    target.set(bytes);
  }
  const op: number[] = [];
  const slice: number[] = [];
  const set: number[] = [];
  const start = performance.now();
  while (performance.now() - start < minMs || op.length < 25) {
    let t0 = performance.now();
    bytes.slice();
    slice.push(performance.now() - t0);
    t0 = performance.now();
    target.set(bytes);
    set.push(performance.now() - t0);
    t0 = performance.now();
    fn();
    op.push(performance.now() - t0);
  }
  return { op: summary(op), slice: summary(slice), set: summary(set) };
}

function fiveMinuteNote(): { caf: Uint8Array; ogg: Uint8Array } {
  const speech = new Uint8Array(readFileSync(join(__dirname, '../src/voice/__fixtures__/nota-opusenc.opus')));
  const real = readOggOpus(speech).packets;
  // Real packets, repeated in order, each its own copy as a recorder would hand them over.
  const packets = Array.from({ length: NOTE_PACKETS }, (_, i) => real[i % real.length].slice());
  const { caf } = packetsToCaf({ packets, channels: 1, preSkip: 312, validSamples: NOTE_PACKETS * 960 - 312 });
  const { ogg } = cafOpusToOgg(caf, { serial: 1 });
  return { caf, ogg };
}

export async function run(): Promise<void> {
  const { caf, ogg } = fiveMinuteNote();
  if (oggCrc32(ogg) !== oggCrc32Simple(ogg)) throw new Error('the two checksum forms disagree');
  const cases: [string, Uint8Array, () => unknown][] = [
    ['cafOpusToOgg', caf, () => cafOpusToOgg(caf, { serial: 1 })],
    ['readCafOpus', caf, () => readCafOpus(caf)],
    ['readOggOpus', ogg, () => readOggOpus(ogg)],
    ['checkOggOpus (every checksum)', ogg, () => checkOggOpus(ogg)],
    ['oggOpusToCaf (with waveform)', ogg, () => oggOpusToCaf(ogg)],
    ['oggCrc32 (slicing by 16)', ogg, () => oggCrc32(ogg)],
    ['oggCrc32, byte at a time', ogg, () => oggCrc32Simple(ogg)],
  ];
  const mbps = (bytes: number, ms: number) => (bytes / 1e6 / (ms / 1000)).toFixed(0).padStart(6);
  console.log(`five-minute note: CAF ${caf.length} bytes, Ogg ${ogg.length} bytes, ${NOTE_PACKETS} packets`);
  console.log('(MB/s of the input; the copies are of the same input, timed in the same rounds)');
  console.log(`${'operation'.padEnd(31)} ${'median'.padStart(9)} ${'best'.padStart(9)}   MB/s  slice MB/s  set MB/s`);
  for (const [name, input, fn] of cases) {
    const { op, slice, set } = measure(input, fn);
    console.log(
      `${name.padEnd(31)} ${op.median.toFixed(3).padStart(6)} ms ${op.best.toFixed(3).padStart(6)} ms ${mbps(input.length, op.median)} ${mbps(input.length, slice.median).padStart(11)} ${mbps(input.length, set.median).padStart(9)}`,
    );
  }
}
