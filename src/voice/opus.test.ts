/*
 * Pins the byte-level and arithmetic results that Opus packets, headers, checksums and bars must
 * give. Most expectations are literal values; the checksum is also compared with a second, simpler
 * implementation over many lengths. Inputs are small arrays built in memory, and no test leaves
 * anything behind for another, so they can run singly or in any order. The functions are reached
 * through `./remux`, so its exports are exercised too.
 */
import { ascii } from './__fixtures__/bytes';
import { oggCrc32Simple } from './crc';
import {
  AudioRemuxError,
  buildOpusHead,
  buildOpusTags,
  oggCrc32,
  OPUS_RATE,
  opusPacketSamples,
  opusWave,
} from './remux';

describe('AudioRemuxError', () => {
  it.each([
    { code: 'corrupt', detail: 'desc corto', message: 'corrupt: desc corto' },
    { code: 'empty', detail: undefined, message: 'empty' },
  ] as const)('$code / $detail reads "$message"', ({ code, detail, message }) => {
    const e = new AudioRemuxError(code, detail);
    expect(e).toBeInstanceOf(Error);
    expect(e).toBeInstanceOf(AudioRemuxError);
    expect(e.name).toBe('AudioRemuxError');
    expect(e.code).toBe(code);
    expect(e.detail).toBe(detail);
    expect(e.message).toBe(message);
  });
});

describe('opusPacketSamples', () => {
  // Expected samples are frame size times frame count. 0xFB shifted right by 3 is configuration 31
  // (960 samples) and its low two bits are code 3, so the count comes from the second byte: 0xC2 &
  // 63 = 2, giving 1920. The 120 ms limit is inclusive: 0x1A gives 2 × 2880 = 5760 and stands,
  // while 0x1B 0x03 gives 8640 and becomes 0.
  it.each([
    { name: '0xF8: configuration 31, one frame', bytes: [0xf8], samples: 960 },
    { name: '0x01: configuration 0, two frames', bytes: [0x01], samples: 960 },
    { name: '0x03 0x06: code 3, six frames of 480', bytes: [0x03, 0x06], samples: 2880 },
    { name: '0x1B 0x03: three frames of 2880 exceed 120 ms', bytes: [0x1b, 0x03], samples: 0 },
    { name: '0xFB alone: code 3 without its count byte', bytes: [0xfb], samples: 0 },
    { name: 'empty packet', bytes: [], samples: 0 },
    { name: '0x80: CELT 2.5 ms', bytes: [0x80], samples: 120 },
    { name: '0xF0: CELT 10 ms', bytes: [0xf0], samples: 480 },
    { name: '0x60: hybrid 10 ms', bytes: [0x60], samples: 480 },
    { name: '0x68: hybrid 20 ms', bytes: [0x68], samples: 960 },
    { name: '0x18: SILK 60 ms', bytes: [0x18], samples: 2880 },
    { name: '0x1A: SILK 60 ms twice is exactly 120 ms', bytes: [0x1a], samples: 5760 },
    { name: '0x03 0x00: code 3 with zero frames', bytes: [0x03, 0x00], samples: 0 },
    { name: '0xFB 0xC2: count byte keeps only its low 6 bits', bytes: [0xfb, 0xc2], samples: 1920 },
  ])('$name gives $samples', ({ bytes, samples }) => {
    expect(opusPacketSamples(Uint8Array.from(bytes))).toBe(samples);
  });

  it('uses a 48 kHz clock', () => {
    expect(OPUS_RATE).toBe(48000);
  });
});

describe('oggCrc32', () => {
  it('gives the check value of the unreflected, zero-initialised CRC-32', () => {
    expect(oggCrc32(ascii('123456789'))).toBe(0x89a1897f);
  });

  it('gives 0 for no bytes', () => {
    expect(oggCrc32(new Uint8Array(0))).toBe(0);
  });

  it('matches the byte-at-a-time form for every length around the 16-byte steps', () => {
    // The fixed seed yields the same 200 bytes on every run, so a length that fails once fails
    // again.
    let seed = 12345;
    const bytes = Uint8Array.from({ length: 200 }, () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 24;
    });
    for (let n = 0; n <= bytes.length; n++) {
      // Taking the tail moves the start of the view as well as its length, so the checksum must
      // respect the subarray's offset into the shared buffer. n = 0 covers the empty view and n =
      // 200 the whole array.
      const part = bytes.subarray(200 - n);
      expect(oggCrc32(part)).toBe(oggCrc32Simple(part));
    }
  });
});

describe('Opus headers', () => {
  it('writes the identification header field by field', () => {
    const head = buildOpusHead(2, 312, 44100);
    // Multi-byte fields are little-endian: 312 is 0x0138, written 38 01, and 44100 is 0xAC44,
    // written 44 ac 00 00. The last three zeros are the two gain bytes and the mapping family.
    expect(Array.from(head)).toEqual([...ascii('OpusHead'), 1, 2, 0x38, 0x01, 0x44, 0xac, 0x00, 0x00, 0, 0, 0]);
  });

  it.each([
    { vendor: 'Parvela', vendorBytes: [...ascii('Parvela')] },
    { vendor: '', vendorBytes: [] },
    { vendor: 'voz ñ', vendorBytes: [...ascii('voz '), 0xf1 & 0x7f] },
  ])('writes the comment header for vendor "$vendor"', ({ vendor, vendorBytes }) => {
    const tags = buildOpusTags(vendor);
    // 16 is the 8-byte signature plus two 32-bit fields, the vendor length and the comment count.
    // Each character takes one byte because it is cut to 7 bits, so the string length is also the
    // byte length; UTF-8 would need two bytes for "ñ" and break both numbers.
    expect(tags.length).toBe(16 + vendor.length);
    expect(Array.from(tags)).toEqual([...ascii('OpusTags'), vendor.length, 0, 0, 0, ...vendorBytes, 0, 0, 0, 0]);
  });
});

describe('opusWave', () => {
  // Only the byte length of a packet matters to the bars, so zero-filled arrays are enough.
  const sized = (lengths: number[]) => lengths.map((n) => new Uint8Array(n));

  it.each([
    {
      name: 'fewer packets than bars: one bar per packet',
      packets: sized(Array.from({ length: 10 }, (_, i) => 10 + i)),
      bars: 40,
      count: 10,
    },
    { name: 'more packets than bars', packets: sized(Array.from({ length: 100 }, () => 5)), bars: 40, count: 40 },
    { name: 'no packets', packets: [], bars: 40, count: 0 },
    { name: 'a bar count of 0', packets: sized([1, 2, 3]), bars: 0, count: 0 },
    { name: 'a negative bar count', packets: sized([1, 2, 3]), bars: -3, count: 0 },
  ])('$name', ({ packets, bars, count }) => {
    expect(opusWave(packets, bars)).toHaveLength(count);
  });

  it('defaults to 40 bars', () => {
    expect(opusWave(sized(Array.from({ length: 100 }, () => 5)))).toHaveLength(40);
  });

  it('scales the mean sizes between 0.12 and 1 with two decimals', () => {
    // The smallest mean maps to 0.12 and the largest to 1. Here 20 lies halfway: 0.12 + 0.88 × 10
    // / 20 = 0.56. Below, 11 gives 0.12 + 0.88 × 1 / 30 = 0.149, rounded to 0.15.
    expect(opusWave(sized([10, 20, 30]), 3)).toEqual([0.12, 0.56, 1]);
    expect(opusWave(sized([10, 11, 40]), 3)).toEqual([0.12, 0.15, 1]);
  });

  it('gives every bar 0.12 for equal packets', () => {
    // Equal sizes make the range 0, which is replaced by 1 to avoid dividing 0 by 0 and getting
    // NaN.
    expect(opusWave(sized([7, 7, 7, 7]))).toEqual([0.12, 0.12, 0.12, 0.12]);
  });

  it('groups 100 packets into bars of 2 or 3 by the floor rule', () => {
    // Bar 0 holds packets 0-1 and bar 1 packets 2-4: only bar 1 sees the large packet 2.
    const lengths = Array.from({ length: 100 }, (_, i) => (i === 2 ? 100 : 10));
    const wave = opusWave(sized(lengths));
    // Bar 1 averages (100 + 10 + 10) / 3 = 40, the largest mean, so it reads 1; the other 39 bars
    // average 10.
    expect(wave.slice(0, 3)).toEqual([0.12, 1, 0.12]);
    expect(wave.filter((v) => v === 0.12)).toHaveLength(39);
  });

  it('averages within a bar', () => {
    // 100 packets, 40 bars: bar 39 holds packets 97-99.
    const lengths = Array.from({ length: 100 }, (_, i) => (i >= 97 ? 40 : i === 96 ? 1000 : 10));
    const wave = opusWave(sized(lengths));
    expect(wave[38]).toBe(1); // packets 95-96, mean 505
    // Bar 39 has mean 40, against a minimum of 10 and a range of 505 - 10 = 495, which comes to
    // 0.17.
    expect(wave[39]).toBe(Math.round((0.12 + (0.88 * 30) / 495) * 100) / 100);
  });
});
