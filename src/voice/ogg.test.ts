/*
 * Checks the Ogg Opus writer against page layouts worked out by hand, and the readers against both
 * its output and pages put together with the fixture helpers. pagesOf takes page fields straight
 * from the bytes, so a mistake shared by writer and reader can still show. The readers differ in
 * strictness: readOggPages throws at stray bytes as long as a page header, checkOggOpus also
 * refuses bad checksums and stereo, and readOggOpus stops quietly at a damaged tail and keeps what
 * came before. Sample files are built once per describe and shared, so tests that change bytes do
 * so on copies.
 */
import {
  concat,
  expectRemuxError,
  oggFile,
  opus,
  OPUS_TAGS,
  opusHead,
  P120,
  P480,
  P960,
  page,
  pageOffsets,
} from './__fixtures__/bytes';
import { checkOggOpus, isOgg, oggCrc32, packetsToOgg, readOggOpus, readOggPages } from './remux';

const MONO = { channels: 1, preSkip: 312, inputRate: 48000 };
const repeat = (n: number, make: (i: number) => Uint8Array) => Array.from({ length: n }, (_, i) => make(i));

/** Header fields of every page, read straight from the bytes. */
function pagesOf(ogg: Uint8Array) {
  // The offset and length matter when the argument is a view into a larger buffer; without them
  // the fields would be read from that buffer's start.
  const view = new DataView(ogg.buffer, ogg.byteOffset, ogg.byteLength);
  return pageOffsets(ogg).map((off) => {
    const segments = ogg[off + 26];
    // The granule's upper half is multiplied, since a shift would cut it to 32 bits. A lacing
    // value below 255 ends a packet, so counting those counts packets: [255, 45] is one packet of
    // 300 bytes.
    return {
      type: ogg[off + 5],
      granule: view.getUint32(off + 6, true) + view.getUint32(off + 10, true) * 4294967296,
      serial: view.getUint32(off + 14, true),
      sequence: view.getUint32(off + 18, true),
      lacing: Array.from(ogg.subarray(off + 27, off + 27 + segments)),
      packets: ogg.subarray(off + 27, off + 27 + segments).filter((v) => v < 255).length,
    };
  });
}

describe('packetsToOgg', () => {
  // A positive validSamples caps the last granule at pre-skip plus validSamples: 312 + 500 = 812,
  // which plays 500 samples, or 10.4 ms, rounded to 10. Zero counts as no limit, and 5000 gives a
  // cap of 5312, above the 960 samples there are, so neither changes the granule.
  it.each([
    // A granule counts the packets' samples from 0; the pre-skip (312) is part of them, so the
    // note plays 960 - 312 = 648 samples (13.5 ms).
    { validSamples: undefined, granule: 960, durationMs: 14 },
    { validSamples: 500, granule: 812, durationMs: 10 },
    { validSamples: 0, granule: 960, durationMs: 14 },
    { validSamples: 5000, granule: 960, durationMs: 14 },
  ])('one 960-sample packet with validSamples $validSamples ends at granule $granule', (c) => {
    const result = packetsToOgg([opus(P960, 40)], { ...MONO, validSamples: c.validSamples }, { serial: 9 });
    // The two headers have a page each with granule 0. The comment header's 23 bytes are 8 of
    // signature, 4 of vendor length, 7 of vendor text and 4 of comment count. Type 2 marks the
    // first page and type 4 the last.
    expect(pagesOf(result.ogg)).toEqual([
      { type: 2, granule: 0, serial: 9, sequence: 0, lacing: [19], packets: 1 },
      { type: 0, granule: 0, serial: 9, sequence: 1, lacing: [23], packets: 1 },
      { type: 4, granule: c.granule, serial: 9, sequence: 2, lacing: [40], packets: 1 },
    ]);
    expect(result).toMatchObject({ channels: 1, durationMs: c.durationMs, packets: 1 });
  });

  // A page closes before the next packet is added, either because it already holds 48000 samples
  // or because the lacing table would pass 255 values. Fifty packets of 960 reach exactly 48000.
  // In the 300-byte case each packet takes two values, so 127 packets use 254 and the next would
  // make 256; one value stays unused because packets are not split.
  it.each([
    {
      name: '51 packets of 960: a page closes once it holds a second',
      packets: repeat(51, () => opus(P960, 30)),
      audio: [
        { type: 0, packets: 50, granule: 48000 },
        { type: 4, packets: 1, granule: 48960 },
      ],
    },
    {
      name: '256 one-byte packets of 120: a page closes at 255 lacing values',
      packets: repeat(256, () => opus(P120, 1)),
      audio: [
        { type: 0, packets: 255, granule: 30600 },
        { type: 4, packets: 1, granule: 30720 },
      ],
    },
    {
      name: 'a packet whose lacing would not fit starts the next page',
      packets: [...repeat(127, () => opus(P120, 300)), opus(P120, 300)],
      audio: [
        { type: 0, packets: 127, granule: 127 * 120 },
        { type: 4, packets: 1, granule: 128 * 120 },
      ],
    },
    {
      name: 'zero-duration packets are written and add no samples',
      packets: [opus(P960, 5), opus(0xfb, 1), opus(P960, 5)],
      audio: [{ type: 4, packets: 3, granule: 1920 }],
    },
  ])('$name', ({ packets, audio }) => {
    const result = packetsToOgg(packets, MONO, { serial: 1 });
    // The two header pages are dropped here, so the audio pages' sequence numbers start at 2.
    const pages = pagesOf(result.ogg).slice(2);
    expect(pages.map(({ type, packets: n, granule }) => ({ type, packets: n, granule }))).toEqual(audio);
    expect(pages.map((p) => p.sequence)).toEqual(audio.map((_, i) => i + 2));
    expect(result.packets).toBe(packets.length);
  });

  // A packet takes floor(length / 255) + 1 lacing values, because a value below 255 must end it. A
  // length of exactly 255 therefore needs a closing 0, and an empty packet still takes one value.
  // The largest that fits is 65024 = 254 × 255 + 254, which fills all 255 values.
  it.each([
    { length: 0, lacing: [0] },
    { length: 254, lacing: [254] },
    { length: 255, lacing: [255, 0] },
    { length: 300, lacing: [255, 45] },
    { length: 65024, lacing: [...Array(254).fill(255), 254] },
  ])('a packet of $length bytes takes lacing $lacing', ({ length, lacing }) => {
    // The helper is asked for at least one byte and the result is then cut, which gives an empty
    // view for length 0.
    const { ogg } = packetsToOgg([opus(P960, Math.max(length, 1)).subarray(0, length)], MONO, { serial: 1 });
    expect(pagesOf(ogg)[2].lacing).toEqual(lacing);
  });

  // 65025 is 255 × 255, so it would need 256 lacing values, one more than a page can list.
  it.each([65025, 70000])('a packet of %i bytes overflows a page', (length) => {
    expectRemuxError(() => packetsToOgg([opus(P960, length)], MONO), 'corrupt', 'page overflow');
  });

  it('gives identical bytes for the same serial, with checksums that verify', () => {
    const packets = repeat(120, (i) => opus(i % 2 ? P960 : P480, 20 + (i % 37), i));
    const a = packetsToOgg(packets, MONO, { serial: 0xdeadbeef, vendor: 'x' }).ogg;
    const b = packetsToOgg(packets, MONO, { serial: 0xdeadbeef, vendor: 'x' }).ogg;
    expect(b).toEqual(a);
    const offsets = pageOffsets(a);
    // Two pages are headers, so more than three means the audio spans at least two pages and a
    // boundary between audio pages is covered.
    expect(offsets.length).toBeGreaterThan(3);
    offsets.forEach((off, i) => {
      const end = i + 1 < offsets.length ? offsets[i + 1] : a.length;
      // slice gives the page a buffer of its own, so the checksum field lies at offset 22 of
      // copy.buffer whatever the page's place in the file.
      const copy = a.slice(off, end);
      const stored = new DataView(copy.buffer).getUint32(22, true);
      // An Ogg checksum is computed with its own field set to zero, so the stored value has to be
      // read before these four bytes are cleared.
      copy.fill(0, 22, 26);
      expect(oggCrc32(copy)).toBe(stored);
    });
    expect(pagesOf(a).every((p) => p.serial === 0xdeadbeef)).toBe(true);
  });

  it('copies packets the same whether they lie back to back, apart or out of order in memory', () => {
    const store = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) & 255);
    // The bytes set here are the first bytes of the packets cut below, from which the writer takes
    // each packet's duration.
    store[0] = P960;
    store[100] = P480;
    store[250] = P960;
    store[1000] = P480;
    // Each view starts where the one before it ends, so the writer copies all three as a single
    // run.
    const adjacent = [store.subarray(0, 100), store.subarray(100, 250), store.subarray(250, 1000)];
    // All three share one buffer, but 250 does not follow 100 and 100 does not follow 400, so the
    // writer must break the run twice. Joining them by buffer alone would copy the wrong bytes.
    const spread = [store.subarray(0, 100), store.subarray(250, 400), store.subarray(100, 250)];
    const build = (packets: Uint8Array[]) => packetsToOgg(packets, MONO, { serial: 3 }).ogg;
    // Each slice has its own buffer, so these packets are copied one by one and give the result to
    // compare with.
    const copies = (packets: Uint8Array[]) => packets.map((p) => p.slice());
    expect(build(adjacent)).toEqual(build(copies(adjacent)));
    expect(build(spread)).toEqual(build(copies(spread)));
    // Reading back proves the contents and their order; the comparisons above would also hold if
    // both builds were wrong in the same way.
    expect(readOggOpus(build(spread)).packets).toEqual(copies(spread));
  });

  it('takes a random serial in 0 to 4294967294 when none is given', () => {
    // A value just below 1 tests the top of the range: multiplied by 4294967295 and rounded down
    // it gives 4294967294.
    const random = jest.spyOn(Math, 'random').mockReturnValue(0.9999999999);
    try {
      const { ogg } = packetsToOgg([opus(P960)], MONO);
      expect(pagesOf(ogg)[0].serial).toBe(4294967294);
    } finally {
      // Restored even when the expectation fails, so that later tests get the real Math.random.
      random.mockRestore();
    }
  });

  it('writes the default vendor "Parvela" and the stream facts into the headers', () => {
    const { ogg } = packetsToOgg([opus(P960)], { channels: 2, preSkip: 3840, inputRate: 16000 }, { serial: 1 });
    const [head, tags] = readOggPages(ogg).map((p) => p.packets[0]);
    // From byte 9: the channel count, the pre-skip 3840 (0x0f00) with its low byte first, and the
    // input rate 16000 (0x3e80) in four bytes.
    expect(Array.from(head.subarray(9, 16))).toEqual([2, 0x00, 0x0f, 0x80, 0x3e, 0, 0]);
    expect(String.fromCharCode(...tags.subarray(12, 19))).toBe('Parvela');
  });

  // The writer checks for packets first, then the channel count, then the pre-skip, which must fit
  // the header's two-byte field and so ends at 65535.
  it.each([
    { name: 'no packets', packets: [], stream: MONO, code: 'empty', detail: undefined },
    {
      name: 'three channels (no mapping family 0 form)',
      packets: [opus(P960)],
      stream: { ...MONO, channels: 3 },
      code: 'not-opus',
      detail: 'canales 3, mapeo 0',
    },
    {
      name: 'a pre-skip beyond 16 bits',
      packets: [opus(P960)],
      stream: { ...MONO, preSkip: 70000 },
      code: 'corrupt',
      detail: 'pre-skip 70000',
    },
  ] as const)('refuses $name', ({ packets, stream, code, detail }) => {
    expectRemuxError(() => packetsToOgg([...packets], stream), code, detail);
  });
});

describe('readOggPages', () => {
  // Sixty packets of 960 samples make four pages: two headers, one of 50 packets ending at 48000
  // and one of 10 ending at 57600.
  const file = packetsToOgg(
    repeat(60, () => opus(P960, 50)),
    MONO,
    { serial: 5 },
  ).ogg;

  it('reads every page with its fields and packets as views', () => {
    const pages = readOggPages(file);
    expect(pages.map((p) => [p.flags, p.granule, p.serial, p.sequence, p.crcOk, p.packets.length])).toEqual([
      [2, 0, 5, 0, true, 1],
      [0, 0, 5, 1, true, 1],
      [0, 48000, 5, 2, true, 50],
      [4, 57600, 5, 3, true, 10],
    ]);
    // Sharing the buffer proves that no bytes were copied, so a later change to the file would
    // show in its packets.
    expect(pages[2].packets[0].buffer).toBe(file.buffer);
  });

  // Reading goes on only while at least 27 bytes, a page header, remain. Anything shorter is
  // dropped without looking at it, even when it is the whole input.
  it.each([
    { name: 'nothing', bytes: new Uint8Array(0), pages: 0 },
    { name: 'fewer than 27 bytes', bytes: file.subarray(0, 26), pages: 0 },
    { name: '10 stray bytes after the last page', bytes: concat(file, new Uint8Array(10).fill(1)), pages: 4 },
  ])('ignores $name', ({ bytes, pages }) => {
    expect(readOggPages(bytes)).toHaveLength(pages);
  });

  it('refuses 30 stray bytes after the last page, naming their offset', () => {
    expectRemuxError(() => readOggPages(concat(file, new Uint8Array(30))), 'corrupt', `no OggS at ${file.length}`);
  });

  it('refuses a file that does not start with a page', () => {
    expectRemuxError(() => readOggPages(new Uint8Array(40)), 'corrupt', 'no OggS at 0');
  });

  // The last page claims 100 bytes more than there are. It is still returned, but its checksum
  // runs over the bytes present and does not match; readOggOpus drops such a page instead.
  it('reads a truncated last page as far as the file goes, with a failed checksum', () => {
    const pages = readOggPages(file.subarray(0, file.length - 100));
    expect(pages).toHaveLength(4);
    expect(pages[3].crcOk).toBe(false);
    expect(pages.slice(0, 3).every((p) => p.crcOk)).toBe(true);
  });

  it('flags a changed byte as a failed checksum', () => {
    const bad = file.slice();
    // The final byte belongs to the last page's body, so the other three checksums must still
    // hold.
    bad[bad.length - 1] ^= 1;
    expect(readOggPages(bad).map((p) => p.crcOk)).toEqual([true, true, true, false]);
  });

  it('drops the piece of a packet continued on the next page and reads granules unsigned', () => {
    // An open page ends on a lacing value of 255, so its last packet has no end there.
    // readOggPages treats pages one at a time: the 255-byte piece is left out, and the 45 bytes
    // that finish it are returned as a packet of the next page.
    const bytes = concat(
      page({ packets: [opus(P960, 10), new Uint8Array(255)], open: true, granule: -1 }),
      page({ flags: 1, packets: [new Uint8Array(45), opus(P960, 7)], granule: 2 ** 40 + 3 }),
    );
    const [first, second] = readOggPages(bytes);
    expect(first.packets.map((p) => p.length)).toEqual([10]);
    // The granule -1 is stored as 64 one-bits, and this reader takes both halves as unsigned.
    // readOggOpus instead treats that pattern as a page without a granule.
    expect(first.granule).toBe(18446744073709551615);
    expect(second.packets.map((p) => p.length)).toEqual([45, 7]);
    expect(second.granule).toBe(2 ** 40 + 3);
  });
});

describe('checkOggOpus', () => {
  const mono = packetsToOgg(
    repeat(100, () => opus(P960, 30)),
    MONO,
    { serial: 2 },
  ).ogg;

  it('accepts a mono file and measures it from the last granule', () => {
    // 100 packets of 960 end at granule 96000; less the pre-skip, 95688 samples.
    expect(checkOggOpus(mono)).toEqual({ channels: 1, preSkip: 312, durationMs: 1994, pages: 4 });
  });

  const withLastByte = (bytes: Uint8Array) => {
    const copy = bytes.slice();
    copy[copy.length - 1] ^= 0x40;
    return copy;
  };

  // The rows follow the order of the checks: signature, page structure, checksums, identification
  // header, channel count, and last the audio length. Since the first failure is the one reported,
  // a file used for a later check has to pass the earlier ones. A granule of 312 equals the
  // pre-skip, so nothing would be left to play.
  it.each([
    { name: 'fewer than 27 bytes', bytes: mono.subarray(0, 26), code: 'not-ogg', detail: undefined },
    { name: 'no OggS at the start', bytes: concat(new Uint8Array(1), mono), code: 'not-ogg', detail: undefined },
    { name: 'a changed last byte', bytes: withLastByte(mono), code: 'corrupt', detail: 'crc' },
    {
      name: 'stray bytes that are no page',
      bytes: concat(mono, new Uint8Array(40)),
      code: 'corrupt',
      detail: `no OggS at ${mono.length}`,
    },
    {
      name: 'a stereo file',
      bytes: packetsToOgg([opus(P960)], { ...MONO, channels: 2 }).ogg,
      code: 'stereo',
      detail: '2 canales',
    },
    { name: 'only the two header pages', bytes: oggFile([]), code: 'empty', detail: undefined },
    {
      name: 'a last granule not past the pre-skip',
      bytes: oggFile([{ flags: 4, granule: 312, packets: [opus(P960)] }]),
      code: 'empty',
      detail: undefined,
    },
    {
      name: 'a first page without the beginning-of-stream flag',
      bytes: concat(
        page({ packets: [opusHead()] }),
        page({ packets: [OPUS_TAGS] }),
        page({ granule: 2000, packets: [opus(P960)] }),
      ),
      code: 'not-opus',
      detail: undefined,
    },
    {
      name: 'a first packet that is not OpusHead',
      bytes: concat(page({ flags: 2, packets: [OPUS_TAGS] }), page({ granule: 2000, packets: [opus(P960)] })),
      code: 'not-opus',
      detail: undefined,
    },
    {
      name: 'a first page without packets',
      bytes: concat(page({ flags: 2, packets: [] }), page({ granule: 2000, packets: [opus(P960)] })),
      code: 'not-opus',
      detail: undefined,
    },
  ] as const)('refuses $name', ({ bytes, code, detail }) => {
    expectRemuxError(() => checkOggOpus(bytes), code, detail);
  });
});

describe('files this app wrote before granules counted from 0', () => {
  // The earlier writer started the running total at the pre-skip, so every audio page's granule
  // was 312 higher than RFC 7845's. Those notes are still in chats and outboxes.
  const packets = repeat(60, () => opus(P960, 50));
  // The pages are built by hand because the writer now counts from 0 and can no longer produce
  // these granules.
  const earlier = oggFile([
    { granule: 312 + 48000, packets: packets.slice(0, 50) },
    { flags: 4, granule: 312 + 57600, packets: packets.slice(50) },
  ]);
  const now = packetsToOgg(packets, MONO, { serial: 1 }).ogg;

  it('read with the same packets and playable length as files written now', () => {
    // The old last granule gives 57912 - 312 = 57600, but the packets hold 57600 samples in all,
    // so readOggOpus limits the result to 57600 - 312 = 57288, the same as for a new file.
    expect(readOggOpus(earlier)).toEqual(readOggOpus(now));
    expect(readOggOpus(earlier).validSamples).toBe(57600 - 312);
  });

  // checkOggOpus measures from the last granule alone and never adds up packet durations, so
  // nothing corrects the extra 312 samples here.
  it('pass the pre-send check, measured the 312 samples (6.5 ms) longer', () => {
    // 57600 - 312 samples are 1200 ms; 57600 - 2 × 312 are 1193.5 ms.
    expect(checkOggOpus(earlier)).toEqual({ channels: 1, preSkip: 312, durationMs: 1200, pages: 4 });
    expect(checkOggOpus(now)).toEqual({ channels: 1, preSkip: 312, durationMs: 1194, pages: 4 });
  });
});

describe('isOgg', () => {
  // Four matching bytes are enough, whatever follows; with fewer the answer is false rather than
  // an error.
  it.each([
    { bytes: [0x4f, 0x67, 0x67, 0x53], yes: true },
    { bytes: [0x4f, 0x67, 0x67, 0x53, 0, 0], yes: true },
    { bytes: [0x4f, 0x67, 0x67], yes: false },
    { bytes: [0x63, 0x61, 0x66, 0x66], yes: false },
    { bytes: [], yes: false },
  ])('$bytes → $yes', ({ bytes, yes }) => {
    expect(isOgg(Uint8Array.from(bytes))).toBe(yes);
  });
});

describe('readOggOpus', () => {
  const packets = repeat(75, (i) => opus(i % 3 ? P960 : P480, 10 + i));
  // 25 packets of 480 and 50 of 960 samples make 60000.
  const total = packets.reduce((n, _, i) => n + (i % 3 ? 960 : 480), 0);

  // The first limit makes the writer end the file at granule 30312, and taking off the pre-skip
  // returns 30000. The other two rows both end at 60000, so a limit equal to the whole audio
  // cannot be told from none after reading.
  it.each([
    { name: 'a limit within the audio', validSamples: 30000, expected: 30000 },
    { name: 'the whole audio as limit', validSamples: total - 312, expected: total - 312 },
    { name: 'no limit (last granule = total)', validSamples: undefined, expected: total - 312 },
  ])('reads back what packetsToOgg wrote: $name', ({ validSamples, expected }) => {
    const { ogg } = packetsToOgg(packets, { ...MONO, inputRate: 44100, validSamples }, { serial: 4 });
    const reading = readOggOpus(ogg);
    expect(reading).toEqual({ channels: 1, preSkip: 312, inputRate: 44100, packets, validSamples: expected });
    expect(reading.packets[0].buffer).toBe(ogg.buffer);
  });

  // The 300-byte packet is cut into 255 and 45 bytes. The continued flag on the second page tells
  // the reader to keep the piece it carried over; without it that piece is thrown away and the 45
  // bytes count as a packet of their own.
  it.each([
    { name: 'with the continued flag the packet comes back whole', flags: 1, lengths: [300, 7] },
    { name: 'without the flag its first piece is lost', flags: 0, lengths: [45, 7] },
  ])('a packet split across pages: $name', ({ flags, lengths }) => {
    const whole = opus(P960, 300, 9);
    const bytes = oggFile([
      { granule: -1, packets: [whole.subarray(0, 255)], open: true },
      { flags: flags | 4, granule: 312 + 1920, packets: [whole.subarray(255), opus(P960, 7)] },
    ]);
    const reading = readOggOpus(bytes);
    expect(reading.packets.map((p) => p.length)).toEqual(lengths);
    if (flags) expect(reading.packets[0]).toEqual(whole);
  });

  // The pieces are 255, 255 and 190 bytes. No packet ends on the middle page, so its piece must
  // join the one already held rather than replace it. Flag 5 is continued (1) plus end of stream
  // (4).
  it('joins a packet continued over three pages', () => {
    const whole = opus(P960, 700, 3);
    const bytes = oggFile([
      { granule: -1, packets: [whole.subarray(0, 255)], open: true },
      { flags: 1, granule: -1, packets: [whole.subarray(255, 510)], open: true },
      { flags: 5, granule: 312 + 960, packets: [whole.subarray(510)] },
    ]);
    expect(readOggOpus(bytes).packets).toEqual([whole]);
  });

  // The first page's serial selects the stream, and pages with another serial are skipped whole. A
  // single channel in the result shows that the second stream's two-channel header was not used.
  it('keeps only the stream of the first page when two are interleaved', () => {
    const ours = [opus(P960, 11), opus(P960, 12), opus(P960, 13)];
    const bytes = concat(
      page({ flags: 2, serial: 1, packets: [opusHead()] }),
      page({ flags: 2, serial: 2, packets: [opusHead(2)] }),
      page({ serial: 1, packets: [OPUS_TAGS] }),
      page({ serial: 2, packets: [OPUS_TAGS] }),
      page({ serial: 2, granule: 90000, packets: [opus(P960, 50), opus(P960, 51)] }),
      page({ serial: 1, granule: 312 + 1920, packets: ours.slice(0, 2) }),
      page({ serial: 2, granule: 95000, packets: [opus(P960, 52)] }),
      page({ serial: 1, flags: 4, granule: 312 + 2880, packets: ours.slice(2) }),
    );
    expect(readOggOpus(bytes)).toMatchObject({ channels: 1, packets: ours, validSamples: 2880 - 312 });
  });

  it.each([
    { name: 'a truncated last page', cut: 20 },
    { name: 'a last page cut inside its lacing table', cut: 10 + 27 + 2 },
    { name: 'a last page cut to less than a header', cut: 10 + 27 + 3 + 5 },
  ])('ignores $name and keeps the earlier pages', ({ cut }) => {
    const early = [opus(P960, 10), opus(P960, 10)];
    const bytes = oggFile([
      { granule: 312 + 1920, packets: early },
      { flags: 4, granule: 312 + 2880, packets: [opus(P960, 10), opus(P960, 10), opus(P960, 10)] },
    ]);
    const reading = readOggOpus(bytes.subarray(0, bytes.length - cut));
    expect(reading.packets).toEqual(early);
    // The dropped page adds neither packets nor its granule, so the length comes from the two
    // earlier packets: 1920 samples less the pre-skip of 312.
    expect(reading.validSamples).toBe(1920 - 312);
  });

  // These 40 bytes are long enough for a page header, and readOggPages would throw on them. Here
  // the missing signature just ends the loop.
  it('stops quietly at stray bytes that are no page', () => {
    const bytes = oggFile([{ flags: 4, granule: 312 + 960, packets: [opus(P960, 10)] }]);
    expect(readOggOpus(concat(bytes, new Uint8Array(40).fill(7))).packets).toHaveLength(1);
  });

  // Three packets of 960 make 2880 samples, so 2568 is the most that can play. A granule past the
  // pre-skip can shorten that but not lengthen it, and one at or below the pre-skip is ignored.
  // The value 2 ** 32 + 1312 needs the upper half: its lower half alone would give 1000. A page
  // with granule -1 leaves the previous page's value in force.
  it.each([
    { name: 'the last granule below the total', granule: 312 + 1000, expected: 1000 },
    { name: 'the last granule beyond the total', granule: 312 + 9000, expected: 2880 - 312 },
    { name: 'a last granule not past the pre-skip', granule: 100, expected: 2880 - 312 },
    { name: 'a last granule beyond 32 bits', granule: 2 ** 32 + 1312, expected: 2880 - 312 },
    { name: 'a last page without granule (-1) after one with 312 + 960', granule: -1, expected: 960 },
    { name: 'no granule on any page (-1)', granule: -1, first: -1, expected: 2880 - 312 },
  ])('valid samples with $name', ({ granule, first, expected }) => {
    const bytes = oggFile([
      { granule: first ?? 312 + 960, packets: [opus(P960, 10), opus(P960, 10)] },
      { flags: 4, granule, packets: [opus(P960, 10)] },
    ]);
    expect(readOggOpus(bytes).validSamples).toBe(expected);
  });

  // The packet's 120 samples are fewer than the pre-skip, which would give -192 and is raised to
  // 0. The granule 200 does not pass the pre-skip either, so it plays no part.
  it('leaves empty packets out and never gives negative valid samples', () => {
    const bytes = oggFile([{ flags: 4, granule: 200, packets: [new Uint8Array(0), opus(P120, 3), new Uint8Array(0)] }]);
    expect(readOggOpus(bytes)).toMatchObject({ packets: [opus(P120, 3)], validSamples: 0 });
  });

  // A received file may be stereo, while checkOggOpus refuses two channels in a recording about to
  // be sent.
  it('accepts two channels', () => {
    const bytes = oggFile([{ flags: 4, granule: 2000, packets: [opus(P960)] }], opusHead(2));
    expect(readOggOpus(bytes).channels).toBe(2);
  });

  // The reader expects the first packet to be a header of at least 19 bytes, the second to be the
  // comment header, and audio after that. An open page yields no finished packet, so there is no
  // header to examine. With the comment header missing, the audio packet stands in second place
  // and is refused as corrupt. Empty audio packets are skipped, which leaves nothing to play.
  it.each([
    { name: 'no OggS at the start', bytes: new Uint8Array(50), code: 'not-ogg', detail: undefined },
    { name: 'fewer than 4 bytes', bytes: Uint8Array.from([0x4f, 0x67, 0x67]), code: 'not-ogg', detail: undefined },
    {
      name: 'three channels',
      bytes: oggFile([{ granule: 2000, packets: [opus(P960)] }], opusHead(3)),
      code: 'not-opus',
      detail: 'canales 3, mapeo 0',
    },
    {
      name: 'no channels',
      bytes: oggFile([{ granule: 2000, packets: [opus(P960)] }], opusHead(0)),
      code: 'not-opus',
      detail: 'canales 0, mapeo 0',
    },
    {
      name: 'channel mapping family 1',
      bytes: oggFile([{ granule: 2000, packets: [opus(P960)] }], opusHead(2, 312, 1)),
      code: 'not-opus',
      detail: 'canales 2, mapeo 1',
    },
    {
      name: 'a short identification header',
      bytes: oggFile([{ granule: 2000, packets: [opus(P960)] }], opusHead().subarray(0, 18)),
      code: 'not-opus',
      detail: undefined,
    },
    {
      name: 'a page with no packet at all',
      bytes: page({ packets: [new Uint8Array(255)], open: true }),
      code: 'not-opus',
      detail: undefined,
    },
    {
      name: 'no comment header',
      bytes: concat(page({ flags: 2, packets: [opusHead()] }), page({ granule: 2000, packets: [opus(P960, 30)] })),
      code: 'corrupt',
      detail: 'sin OpusTags',
    },
    { name: 'only the header pages', bytes: oggFile([]), code: 'empty', detail: undefined },
    {
      name: 'only empty audio packets',
      bytes: oggFile([{ granule: 2000, packets: [new Uint8Array(0), new Uint8Array(0)] }]),
      code: 'empty',
      detail: undefined,
    },
  ] as const)('refuses $name', ({ bytes, code, detail }) => {
    expectRemuxError(() => readOggOpus(bytes), code, detail);
  });
});
