/*
 * Tests reading and writing CAF files that hold Opus, and converting them to Ogg and back. The
 * fixtures assemble files chunk by chunk, so a test can state a false size, drop a chunk or cut a
 * table short. The tests build up from the variable-length integers of the packet table, through
 * reading whole files and converting them to Ogg, to writing CAF at exact byte offsets and a full
 * round trip. Refusals are compared by error code and detail together. Sample counts turn into
 * milliseconds at 48000 per second.
 */
import { cafFile, chunk, concat, data, desc, expectRemuxError, opus, P480, P960, pakt } from './__fixtures__/bytes';
import { encodeVarInt } from './caf';
import {
  cafOpusToOgg,
  oggOpusToCaf,
  packetsToCaf,
  packetsToOgg,
  readCafOpus,
  readOggOpus,
  readOggPages,
  readVarInt,
} from './remux';

/**
 * The three lengths match the table [10, 20, 30] used below, and each packet has its own fill
 * byte, so a cut at the wrong place changes the content as well as the length. Each lasts 960
 * samples.
 */
const A = opus(P960, 10, 1);
const B = opus(P960, 20, 2);
const C = opus(P960, 30, 3);
const repeat = (n: number, make: (i: number) => Uint8Array) => Array.from({ length: n }, (_, i) => make(i));

describe('readVarInt', () => {
  // Each byte gives seven bits, highest group first, and a set top bit means another byte follows:
  // 0x82 0x2c is 2 * 128 + 44 = 300, and the 0xff after it is left unread. Leading 0x80 bytes add
  // only zeros, so the padded 5 is accepted. Nine bytes are the most allowed; there the first
  // byte's 1 is worth 128 ** 8 = 2 ** 56.
  it.each([
    { bytes: [0x00], value: 0, next: 1 },
    { bytes: [0x7f], value: 127, next: 1 },
    { bytes: [0x81, 0x00], value: 128, next: 2 },
    { bytes: [0x82, 0x2c, 0xff], value: 300, next: 2 },
    { bytes: [0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x05], value: 5, next: 9 },
    { bytes: [0x81, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x00], value: 2 ** 56, next: 9 },
  ])('reads $bytes as $value', ({ bytes, value, next }) => {
    expect(readVarInt(Uint8Array.from(bytes), 0)).toEqual({ value, next });
  });

  it('reads from an offset', () => {
    // next is an index into the whole array, not the number of bytes read: two bytes from offset 1
    // end at 3.
    expect(readVarInt(Uint8Array.from([0xff, 0x82, 0x2c]), 1)).toEqual({ value: 300, next: 3 });
  });

  // With an end of 1, the bytes 0x81 0x00 are refused although the array holds the complete
  // integer 128. The limit is what stops a table from being read on into the chunk behind it.
  it.each([
    { name: 'a ninth byte with its top bit set', bytes: Array(9).fill(0x80), end: undefined, detail: 'varint largo' },
    { name: 'an integer cut by the end of the bytes', bytes: [0x81], end: undefined, detail: 'pakt truncado' },
    { name: 'an integer cut by the end of the chunk', bytes: [0x81, 0x00], end: 1, detail: 'pakt truncado' },
    { name: 'no byte at all', bytes: [], end: undefined, detail: 'pakt truncado' },
  ])('refuses $name', ({ bytes, end, detail }) => {
    expectRemuxError(() => readVarInt(Uint8Array.from(bytes), 0, end), 'corrupt', detail);
  });
});

describe('CAF integers as written', () => {
  // The writer uses the fewest bytes: 16384 is 128 * 128 and so the first value to need three. 2
  // ** 40 + 1 does not fit in 32 bits, where bitwise operators would lose its high part; its first
  // group is 2 ** 40 / 2 ** 35 = 32, written as 0xa0.
  it.each([
    { value: 0, bytes: [0x00] },
    { value: 127, bytes: [0x7f] },
    { value: 128, bytes: [0x81, 0x00] },
    { value: 300, bytes: [0x82, 0x2c] },
    { value: 16384, bytes: [0x81, 0x80, 0x00] },
    { value: 2 ** 40 + 1, bytes: [0xa0, 0x80, 0x80, 0x80, 0x80, 0x01] },
  ])('$value is $bytes and reads back', ({ value, bytes }) => {
    const encoded = encodeVarInt(value);
    expect(Array.from(encoded)).toEqual(bytes);
    expect(readVarInt(encoded, 0).value).toBe(value);
  });
});

describe('readCafOpus', () => {
  // A well-formed file. The chan chunk is there to be skipped, as the channel count comes from
  // desc.
  const standard = () =>
    cafFile(
      desc({ framesPerPacket: 960, channels: 1 }),
      { type: 'chan', body: new Uint8Array(12) },
      pakt({ count: 3, valid: 2000, priming: 312, table: [10, 20, 30] }),
      data(A, B, C),
    );

  it('reads desc, pakt and data into views of the packets', () => {
    const bytes = standard();
    const reading = readCafOpus(bytes);
    expect(reading).toEqual({
      packets: [A, B, C],
      channels: 1,
      sampleRate: 48000,
      framesPerPacket: 960,
      primingFrames: 312,
      validFrames: 2000,
    });
    // Packets share the input's memory instead of copying it, so the file's bytes must stay
    // unchanged while they are in use.
    expect(reading.packets[0].buffer).toBe(bytes.buffer);
  });

  // Packets are cut from the data one after another until the count, the table or the data runs
  // out. In the file that is one byte short, the third packet needs 30 bytes and finds 29, so it
  // is dropped whole. When desc gives 0 frames per packet, a frame count follows each size: 10,
  // 0x87 0x40 means 10 bytes lasting 7 * 128 + 64 = 960 samples. When desc gives a constant size,
  // the table holds no sizes, and the data limits even a claim of 2 ** 62 packets.
  it.each([
    {
      name: 'a data chunk of size -1 reads to the end of the file',
      chunks: [desc(), pakt({ count: 3, table: [10, 20, 30] }), { ...data(A, B, C), size: -1n }],
      packets: [A, B, C],
    },
    {
      name: 'a data chunk stating more than the file holds is cut at its end',
      chunks: [desc(), pakt({ count: 3, table: [10, 20, 30] }), { ...data(A, B, C.subarray(0, 29)), size: 1000n }],
      packets: [A, B],
    },
    {
      name: 'a data chunk of size 2^63-1',
      chunks: [desc(), pakt({ count: 2, table: [10, 20] }), { ...data(A, B), size: 2n ** 63n - 1n }],
      packets: [A, B],
    },
    {
      name: 'a constant packet size without pakt: equal packets, leftover dropped',
      chunks: [desc({ bytesPerPacket: 10 }), data(A, opus(P960, 10, 4), opus(P960, 7))],
      packets: [A, opus(P960, 10, 4)],
    },
    {
      name: 'a pakt listing more packets than the data holds yields those that fit',
      chunks: [desc(), pakt({ count: 4, table: [10, 20, 30, 40] }), data(A, B, C)],
      packets: [A, B, C],
    },
    {
      name: 'a constant packet size and a pakt claiming 2^62 packets',
      chunks: [desc({ bytesPerPacket: 10 }), pakt({ count: 2n ** 62n }), data(A, A, A.subarray(0, 5))],
      packets: [A, A],
    },
    {
      name: 'a constant packet size with a pakt count below the data',
      chunks: [desc({ bytesPerPacket: 10 }), pakt({ count: 1 }), data(A, A)],
      packets: [A],
    },
    {
      name: 'variable frames per packet: a frame count after each size, stepped over',
      chunks: [
        desc({ framesPerPacket: 0 }),
        pakt({ count: 3, table: [10, 0x87, 0x40, 20, 0x81, 0x00, 30, 5] }),
        data(A, B, C),
      ],
      packets: [A, B, C],
    },
    {
      name: 'constant size, variable frames: only frame counts in the table',
      chunks: [
        desc({ bytesPerPacket: 10, framesPerPacket: 0 }),
        pakt({ count: 2, table: [0x87, 0x40, 5] }),
        data(A, A, A),
      ],
      packets: [A, A],
    },
    {
      name: 'packets of size 0 yield nothing and move nothing',
      chunks: [desc(), pakt({ count: 4, table: [0, 10, 0, 20] }), data(A, B)],
      packets: [A, B],
    },
    {
      name: 'a 9-byte table integer that ends on its ninth byte',
      chunks: [desc(), pakt({ count: 2, table: [0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 10, 20] }), data(A, B)],
      packets: [A, B],
    },
    {
      name: 'unknown, cookie, free and info chunks are skipped, also between the others',
      chunks: [
        { type: 'kuki', body: new Uint8Array(7) },
        desc(),
        { type: 'free', body: new Uint8Array(100) },
        pakt({ count: 1, table: [10] }),
        { type: 'info', body: new Uint8Array(5).fill(0xff) },
        data(A),
        { type: 'zzzz', body: new Uint8Array(0) },
      ],
      packets: [A],
    },
    {
      name: 'a later desc replaces an earlier one',
      chunks: [desc({ format: 'aac ' }), desc(), pakt({ count: 1, table: [10] }), data(A)],
      packets: [A],
    },
    {
      name: 'a pakt after the data chunk (as ffmpeg writes it)',
      chunks: [desc(), data(A, B), pakt({ count: 2, table: [10, 20] })],
      packets: [A, B],
    },
  ])('$name', ({ chunks, packets }) => {
    expect(readCafOpus(cafFile(...chunks)).packets).toEqual(packets);
  });

  // A chunk header takes 12 bytes, four of type and eight of size, so 11 bytes cannot start
  // another chunk.
  it('ignores fewer than 12 trailing bytes after the last chunk', () => {
    expect(readCafOpus(concat(standard(), new Uint8Array(11).fill(9))).packets).toHaveLength(3);
  });

  it('takes 48000 for a sample rate of 0 and one channel for 0', () => {
    const reading = readCafOpus(
      cafFile(desc({ sampleRate: 0, channels: 0 }), pakt({ count: 1, table: [10] }), data(A)),
    );
    // The zeros in desc are replaced by defaults, while priming and valid frames stay at the 0 the
    // pakt chunk states.
    expect(reading).toMatchObject({ sampleRate: 48000, channels: 1, primingFrames: 0, validFrames: 0 });
  });

  // 2 ** 32 + 5 has a 1 in its high half; reading the low half alone would give 5. Priming is a
  // signed 32-bit field, so -1 must not come back as 4294967295.
  it('reads the 64-bit counts with a signed high half', () => {
    const reading = readCafOpus(
      cafFile(desc({ bytesPerPacket: 10 }), pakt({ count: 1, valid: 2n ** 32n + 5n, priming: -1 }), data(A)),
    );
    expect(reading).toMatchObject({ validFrames: 2 ** 32 + 5, primingFrames: -1 });
  });

  // Here the table is the limit: two sizes are read and the third finds no byte. The time check
  // catches a reader that allocates or loops by the claimed count before looking at the bytes.
  it('follows a pakt claiming billions of variable-size packets only as far as its own bytes', () => {
    const bytes = cafFile(desc(), pakt({ count: 3_000_000_000, table: [10, 20] }), data(A, B));
    const started = Date.now();
    expectRemuxError(() => readCafOpus(bytes), 'corrupt', 'pakt truncado');
    expect(Date.now() - started).toBeLessThan(100);
  });

  // not-caf covers files without the header or without desc, corrupt covers broken structure, and
  // empty means no packet came out. The pakt chunk must follow desc, which says whether its table
  // holds sizes, frame counts or both. A pakt of 20 bytes ends before any table, so its one stated
  // packet has no entry. Unlike data, other chunks may not run past the end, even by the single
  // byte of the kuki case.
  it.each([
    {
      name: 'fewer than 8 bytes',
      bytes: Uint8Array.from([0x63, 0x61, 0x66, 0x66]),
      code: 'not-caf',
      detail: undefined,
    },
    {
      name: 'another file type',
      bytes: concat(Uint8Array.from([0x52, 0x49, 0x46, 0x46]), new Uint8Array(40)),
      code: 'not-caf',
      detail: undefined,
    },
    { name: 'a header too short for a chunk', bytes: cafFile().subarray(0, 19), code: 'not-caf', detail: 'sin desc' },
    { name: 'no desc chunk', bytes: cafFile(data(A)), code: 'not-caf', detail: 'sin desc' },
    { name: 'a short desc', bytes: cafFile(desc({}, 31), data(A)), code: 'corrupt', detail: 'desc corto' },
    {
      name: 'a pakt before any desc',
      bytes: cafFile(pakt({ count: 1, table: [10] }), desc(), data(A)),
      code: 'corrupt',
      detail: 'pakt antes de desc',
    },
    {
      name: 'a pakt too short for its counts',
      bytes: cafFile(desc(), { type: 'pakt', body: new Uint8Array(19) }, data(A)),
      code: 'corrupt',
      detail: 'pakt truncado',
    },
    {
      name: 'a pakt table with fewer entries than stated',
      bytes: cafFile(desc(), pakt({ count: 3, table: [10, 20] }), data(A, B, C)),
      code: 'corrupt',
      detail: 'pakt truncado',
    },
    {
      name: 'a pakt table ending inside an integer',
      bytes: cafFile(desc(), pakt({ count: 2, table: [10, 0x81] }), data(A, B)),
      code: 'corrupt',
      detail: 'pakt truncado',
    },
    {
      name: 'a pakt of 20 bytes stating a packet',
      bytes: cafFile(desc(), { type: 'pakt', body: pakt({ count: 1 }).body.subarray(0, 20) }, data(A)),
      code: 'corrupt',
      detail: 'pakt truncado',
    },
    {
      name: 'a table integer of 10 bytes',
      bytes: cafFile(desc(), pakt({ count: 1, table: [...Array(9).fill(0x80), 10] }), data(A)),
      code: 'corrupt',
      detail: 'varint largo',
    },
    {
      name: 'a format other than Opus',
      bytes: cafFile(desc({ format: 'aac ' }), data(A)),
      code: 'not-opus',
      detail: 'aac ',
    },
    {
      name: 'no data chunk',
      bytes: cafFile(desc(), pakt({ count: 1, table: [10] })),
      code: 'empty',
      detail: 'sin data',
    },
    { name: 'variable packet sizes and no pakt', bytes: cafFile(desc(), data(A)), code: 'corrupt', detail: 'sin pakt' },
    {
      name: 'no packet that fits',
      bytes: cafFile(desc(), pakt({ count: 1, table: [50] }), data(A)),
      code: 'empty',
      detail: undefined,
    },
    {
      name: 'an empty data chunk',
      bytes: cafFile(desc({ bytesPerPacket: 10 }), { type: 'data', body: new Uint8Array(2) }),
      code: 'empty',
      detail: undefined,
    },
    {
      name: 'a chunk other than data running past the end',
      bytes: cafFile(desc(), { type: 'kuki', body: new Uint8Array(4), size: 5n }),
      code: 'corrupt',
      detail: 'trozo kuki se sale del archivo',
    },
    {
      name: 'a desc of size 2^63-1',
      bytes: cafFile({ ...desc(), size: 2n ** 63n - 1n }),
      code: 'corrupt',
      detail: 'trozo desc se sale del archivo',
    },
  ] as const)('refuses $name', ({ bytes, code, detail }) => {
    // An undefined detail is compared too: the error must then carry none.
    expectRemuxError(() => readCafOpus(bytes), code, detail);
  });
});

describe('cafOpusToOgg', () => {
  // A priming count of 0 or less is taken as not given and replaced by 312.
  it.each([
    { name: 'priming frames 0 give the default pre-skip 312', priming: 0, preSkip: 312 },
    { name: 'negative priming frames give 312 too', priming: -5, preSkip: 312 },
    { name: 'priming frames are the pre-skip', priming: 3840, preSkip: 3840 },
  ])('$name', ({ priming, preSkip }) => {
    const bytes = cafFile(desc(), pakt({ count: 3, priming, table: [10, 20, 30] }), data(A, B, C));
    const result = cafOpusToOgg(bytes, { serial: 8 });
    const head = readOggPages(result.ogg)[0].packets[0];
    // The pre-skip is a little-endian 16-bit number at byte 10 of the header packet. 3840 is
    // 0x0f00, so that case fails if the high byte is lost.
    expect(head[10] | (head[11] << 8)).toBe(preSkip);
    expect(readOggOpus(result.ogg)).toMatchObject({ preSkip, packets: [A, B, C] });
  });

  it('caps the stream at the valid frames and writes the rounded sample rate', () => {
    const bytes = cafFile(
      desc({ sampleRate: 44099.6, channels: 1 }),
      pakt({ count: 3, valid: 2000, priming: 312, table: [10, 20, 30] }),
      data(A, B, C),
    );
    const result = cafOpusToOgg(bytes, { serial: 8, vendor: 'iPhone' });
    // 2000 valid samples last 41.67 ms, rounded to 42.
    expect(result).toMatchObject({ channels: 1, durationMs: 42, packets: 3 });
    const pages = readOggPages(result.ogg);
    // The last page's position counts the pre-skip as well: 312 + 2000 = 2312, instead of the 2880
    // samples the three packets hold.
    expect(pages[pages.length - 1].granule).toBe(2312);
    expect(readOggOpus(result.ogg).inputRate).toBe(44100);
    // The vendor text starts at byte 12 of the tags packet, after the eight-byte signature and a
    // four-byte length.
    expect(String.fromCharCode(...pages[1].packets[0].subarray(12, 18))).toBe('iPhone');
  });

  // Zero valid frames mean the length is unknown, not that the file is silent. The result is 53.5
  // ms, rounded up to 54.
  it('has no limit when the valid frames are 0', () => {
    const bytes = cafFile(desc(), pakt({ count: 3, valid: 0, priming: 312, table: [10, 20, 30] }), data(A, B, C));
    // Three 20 ms packets, of which the 312 samples of pre-skip are not played: 2568 samples.
    expect(cafOpusToOgg(bytes).durationMs).toBe(54);
  });

  // The input rate is an unsigned 32-bit header field that can hold none of these values. The
  // conversion still succeeds, so an odd rate does not cost the user the recording.
  it.each([
    { name: 'a sample rate that is not a number', sampleRate: NaN },
    { name: 'a negative sample rate', sampleRate: -8000 },
    { name: 'a sample rate beyond 32 bits', sampleRate: 1e300 },
  ])('writes input rate 0 for $name', ({ sampleRate }) => {
    const bytes = cafFile(desc({ sampleRate }), pakt({ count: 1, table: [10] }), data(A));
    expect(readOggOpus(cafOpusToOgg(bytes).ogg).inputRate).toBe(0);
  });

  // The pre-skip field ends at 65535. Writing 70000 without a check would wrap to 4464 and start
  // playback at the wrong sample.
  it.each([
    {
      name: 'more channels than Ogg Opus without a mapping table holds',
      bytes: cafFile(desc({ channels: 6 }), pakt({ count: 1, table: [10] }), data(A)),
      code: 'not-opus',
      detail: 'canales 6, mapeo 0',
    },
    {
      name: 'priming frames beyond the 16-bit pre-skip',
      bytes: cafFile(desc(), pakt({ count: 1, priming: 70000, table: [10] }), data(A)),
      code: 'corrupt',
      detail: 'pre-skip 70000',
    },
    { name: 'a file that is no CAF', bytes: new Uint8Array(100), code: 'not-caf', detail: undefined },
  ] as const)('refuses $name', ({ bytes, code, detail }) => {
    expectRemuxError(() => cafOpusToOgg(bytes), code, detail);
  });
});

describe('packetsToCaf', () => {
  // Passing the offset and length makes position 0 the start of the CAF even when it is a view
  // into a larger buffer. DataView reads big-endian by default, which is CAF's byte order.
  const view = (caf: Uint8Array) => new DataView(caf.buffer, caf.byteOffset, caf.byteLength);
  const text = (caf: Uint8Array, at: number) => String.fromCharCode(...caf.subarray(at, at + 4));

  // The fixed positions follow from the layout: 8 bytes of file header, desc up to 52, chan up to
  // 76, then the pakt header and its 24 bytes of counts up to 112, where the table starts. After
  // the table come 16 bytes, the data header and four zero bytes, so packets begin at 128 + T. The
  // remainder is what is left of the samples: 50 * 960 - 312 - 47000 = 688.
  it('writes 50 packets of 960 with frames per packet 960, valid 47000 and remainder 688', () => {
    const packets = repeat(50, (i) => opus(P960, 50 + i));
    const result = packetsToCaf({ packets, channels: 1, preSkip: 312, validSamples: 47000 });
    const { caf } = result;
    const v = view(caf);
    const T = 50; // every length is below 128: one byte each, no frame counts
    const D = packets.reduce((n, p) => n + p.length, 0);
    expect(caf.length).toBe(128 + T + D);
    expect([text(caf, 0), v.getUint16(4), v.getUint16(6)]).toEqual(['caff', 1, 0]);
    expect([text(caf, 8), v.getBigInt64(12), v.getFloat64(20), text(caf, 28)]).toEqual(['desc', 32n, 48000, 'opus']);
    // Bytes per packet is 0 because the sizes differ, which sends readers to the table. Frames per
    // packet can be 960 because all packets last equally long.
    expect([v.getUint32(32), v.getUint32(36), v.getUint32(40), v.getUint32(44), v.getUint32(48)]).toEqual([
      0, 0, 960, 1, 0,
    ]);
    // The low 16 bits of the layout tag are the channel count: 1 here, 2 in the stereo test below.
    expect([text(caf, 52), v.getBigInt64(56), v.getUint32(64), v.getUint32(68), v.getUint32(72)]).toEqual([
      'chan',
      12n,
      0x640001,
      0,
      0,
    ]);
    expect([
      text(caf, 76),
      v.getBigInt64(80),
      v.getBigInt64(88),
      v.getBigInt64(96),
      v.getInt32(104),
      v.getInt32(108),
    ]).toEqual(['pakt', BigInt(24 + T), 50n, 47000n, 312, 688]);
    expect(Array.from(caf.subarray(112, 112 + T))).toEqual(packets.map((p) => p.length));
    // The stated data size includes the four bytes ahead of the first packet.
    expect([text(caf, 112 + T), v.getBigInt64(116 + T), v.getUint32(124 + T)]).toEqual(['data', BigInt(4 + D), 0]);
    expect(caf.subarray(128 + T)).toEqual(concat(...packets));
    expect(result).toMatchObject({ durationMs: 979, packets: 50 });
  });

  // One packet of 480 among those of 960 is enough to move durations into the table. The stated
  // 1000000 valid samples exceed what the packets hold, so they are capped at 960 + 480 + 960 -
  // 312 = 2088, and nothing remains.
  it('writes frames per packet 0 and a duration after each size for mixed durations', () => {
    const packets = [opus(P960, 200), opus(P480, 5), opus(P960, 127)];
    const { caf, durationMs } = packetsToCaf({ packets, channels: 2, preSkip: 312, validSamples: 1000000 });
    const v = view(caf);
    expect(v.getUint32(40)).toBe(0);
    expect(v.getUint32(44)).toBe(2);
    expect(v.getUint32(64)).toBe(0x650002);
    // Sizes and durations alternate: 200 is 0x81 0x48, 960 is 0x87 0x40, 5 is itself, 480 is 0x83
    // 0x60, then 127 and 960 again. 127 is the largest value that fits one byte.
    const table = [0x81, 0x48, 0x87, 0x40, 5, 0x83, 0x60, 127, 0x87, 0x40];
    expect(v.getBigInt64(80)).toBe(BigInt(24 + table.length));
    expect(Array.from(caf.subarray(112, 112 + table.length))).toEqual(table);
    expect(v.getBigInt64(96)).toBe(BigInt(2400 - 312));
    expect(v.getInt32(108)).toBe(0);
    expect(durationMs).toBe(Math.round(((2400 - 312) * 1000) / 48000));
  });

  // One packet of 960 samples is shorter than a pre-skip of 3840, so the valid count stops at 0
  // instead of going to -2880. Without a stated count, all samples after the pre-skip are valid:
  // 1920 - 312 = 1608.
  it.each([
    { name: 'fewer samples than the pre-skip', packets: [opus(P960)], preSkip: 3840, valid: 0, remainder: 0 },
    {
      name: 'no valid samples given',
      packets: [opus(P960), opus(P960)],
      preSkip: 312,
      valid: 1920 - 312,
      remainder: 0,
    },
  ])('states valid and remainder frames for $name', ({ packets, preSkip, valid, remainder }) => {
    const { caf, durationMs } = packetsToCaf({ packets, channels: 1, preSkip });
    expect(view(caf).getBigInt64(96)).toBe(BigInt(valid));
    expect(view(caf).getInt32(108)).toBe(remainder);
    expect(durationMs).toBe(Math.round((valid * 1000) / 48000));
  });

  // The lengths 300, 40 and 20000 take two, one and three bytes in the table, so the reader has to
  // step over sizes of different widths as well as the durations between them.
  it('reads back through readCafOpus', () => {
    const packets = [opus(P960, 300), opus(P480, 40), opus(P960, 20000)];
    const { caf } = packetsToCaf({ packets, channels: 1, preSkip: 312, validSamples: 2000 });
    expect(readCafOpus(caf)).toEqual({
      packets,
      channels: 1,
      sampleRate: 48000,
      framesPerPacket: 0,
      primingFrames: 312,
      validFrames: 2000,
    });
  });

  // The low two bits of 0xfb announce a second byte with the frame count, and a one-byte packet
  // lacks it. A single such packet refuses the whole file, since the table could not state its
  // duration.
  it.each([
    {
      name: 'a packet of no valid duration',
      packets: [opus(P960), opus(0xfb, 1)],
      code: 'corrupt',
      detail: 'paquete Opus sin duración',
    },
    { name: 'an empty packet', packets: [new Uint8Array(0)], code: 'corrupt', detail: 'paquete Opus sin duración' },
    { name: 'no packets', packets: [], code: 'empty', detail: undefined },
  ] as const)('refuses $name', ({ packets, code, detail }) => {
    expectRemuxError(() => packetsToCaf({ packets, channels: 1, preSkip: 312, validSamples: 0 }), code, detail);
  });
});

describe('oggOpusToCaf', () => {
  // Every fifth packet, starting with the first, lasts 480 samples and the others 960, which
  // forces durations into the table. Lengths and fill bytes vary, so swapped packets would be
  // noticed.
  const packets = repeat(120, (i) => opus(i % 5 ? P960 : P480, 20 + ((i * 13) % 90), i));
  // 24 * 480 + 96 * 960 = 103680 samples, of which 103368 remain after the pre-skip.
  const total = packets.reduce((n, _, i) => n + (i % 5 ? 960 : 480), 0);

  // The valid count shortens the stated length, not the packet list: with 90000 of 103368 samples
  // valid, all 120 packets still come back. Without a count, the length is derived from the
  // packets and then survives both conversions.
  it.each([
    { name: 'with a valid sample count', validSamples: 90000, expected: 90000 },
    { name: 'without one', validSamples: undefined, expected: total - 312 },
  ])('and cafOpusToOgg give back the same packets, pre-skip and length $name', ({ validSamples, expected }) => {
    const ogg = packetsToOgg(packets, { channels: 1, preSkip: 312, inputRate: 48000, validSamples }, { serial: 1 }).ogg;
    const result = oggOpusToCaf(ogg);
    expect(result.packets).toBe(120);
    expect(result.durationMs).toBe(Math.round((expected * 1000) / 48000));
    // 40 bars is the default when no count is passed.
    expect(result.wave).toHaveLength(40);
    const back = readOggOpus(cafOpusToOgg(result.caf).ogg);
    expect(back).toMatchObject({ preSkip: 312, packets, validSamples: expected });
  });

  it('takes the bar count', () => {
    const ogg = packetsToOgg(packets, { channels: 1, preSkip: 312, inputRate: 48000 }, { serial: 1 }).ogg;
    expect(oggOpusToCaf(ogg, 12).wave).toHaveLength(12);
  });

  it('passes reading failures through', () => {
    // Bytes that start with "caff" are refused by the Ogg reader, and its error arrives with the
    // code unchanged.
    expectRemuxError(() => oggOpusToCaf(chunk({ type: 'caff', body: new Uint8Array(20) })), 'not-ogg');
  });
});
