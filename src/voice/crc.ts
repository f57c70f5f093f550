/**
 * The Ogg page checksum: CRC-32, polynomial 0x04C11DB7, most significant bit first,
 * no reflection, initial value 0, no final xor.
 *
 * Computed sixteen bytes at a time ("slicing by 16"): table k gives the register after a byte
 * followed by k zero bytes, so one step folds sixteen input bytes with sixteen lookups.
 * The values are identical to the byte-at-a-time form (table 0 alone).
 */

const POLY = 0x04c11db7;

function makeTables(): Int32Array[] {
  const t0 = new Int32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i << 24;
    for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ POLY : c << 1;
    t0[i] = c;
  }
  const tables = [t0];
  for (let k = 1; k < 16; k++) {
    const prev = tables[k - 1];
    const next = new Int32Array(256);
    for (let i = 0; i < 256; i++) next[i] = (prev[i] << 8) ^ t0[prev[i] >>> 24];
    tables.push(next);
  }
  return tables;
}

const [T0, T1, T2, T3, T4, T5, T6, T7, T8, T9, T10, T11, T12, T13, T14, T15] = makeTables();

/** Feeds bytes[start, end) into a running register (signed 32-bit form) and returns it. */
export function crcUpdate(crc: number, bytes: Uint8Array, start: number, end: number): number {
  let c = crc | 0;
  let i = start;
  const stop16 = start + ((end - start) & ~15);
  while (i < stop16) {
    c ^= (bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3];
    c =
      T15[c >>> 24] ^
      T14[(c >>> 16) & 255] ^
      T13[(c >>> 8) & 255] ^
      T12[c & 255] ^
      T11[bytes[i + 4]] ^
      T10[bytes[i + 5]] ^
      T9[bytes[i + 6]] ^
      T8[bytes[i + 7]] ^
      T7[bytes[i + 8]] ^
      T6[bytes[i + 9]] ^
      T5[bytes[i + 10]] ^
      T4[bytes[i + 11]] ^
      T3[bytes[i + 12]] ^
      T2[bytes[i + 13]] ^
      T1[bytes[i + 14]] ^
      T0[bytes[i + 15]];
    i += 16;
  }
  while (i < end) {
    c = (c << 8) ^ T0[((c >>> 24) ^ bytes[i]) & 255];
    i++;
  }
  return c;
}

/** Feeds four zero bytes (a page's checksum field while it is being checked). */
export function crcZero4(crc: number): number {
  return T3[crc >>> 24] ^ T2[(crc >>> 16) & 255] ^ T1[(crc >>> 8) & 255] ^ T0[crc & 255];
}

/** The unsigned 32-bit Ogg checksum of the bytes. */
export function oggCrc32(bytes: Uint8Array): number {
  return crcUpdate(0, bytes, 0, bytes.length) >>> 0;
}

/** Byte-at-a-time reference form, kept for tests and the benchmark's comparison. */
export function oggCrc32Simple(bytes: Uint8Array): number {
  let c = 0;
  for (let i = 0; i < bytes.length; i++) c = (c << 8) ^ T0[((c >>> 24) ^ bytes[i]) & 255];
  return c >>> 0;
}
