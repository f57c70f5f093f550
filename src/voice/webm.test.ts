/**
 * A browser's WebM Opus rewritten as Ogg Opus: a real recording of Chromium's MediaRecorder
 * (scripts/record-webm-fixture.mjs, with ffprobe's reading in nota-chromium.json), and
 * hand-built files for what Chromium does not write (lacing, unknown sizes, padding, delays).
 */
import { spawnSync } from 'child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { concat, expectRemuxError, expectSamePackets, opus, opusHead, P480, P960 } from './__fixtures__/bytes';
import {
  blockBody,
  cluster,
  E,
  el,
  elSized,
  header,
  int,
  simpleBlock,
  text,
  track,
  uint,
  UNKNOWN,
  vint,
  webmFile,
} from './__fixtures__/ebml';
import { AudioRemuxError } from './error';
import { checkOggOpus, opusPacketSamples, readOggOpus, readOggPages } from './remux';
import { readWebmOpus, webmOpusToOgg } from './webm';

/**
 * WebM bytes go through readWebmOpus and webmOpusToOgg, and the Ogg that results is read back with
 * the readers from the remux module, so packets, sample counts and checksums can be compared on
 * both sides. A real recording comes first, then external audio tools when they are installed,
 * then files assembled element by element for lacing, timing and refusals. The recording and the
 * six sample frames are shared by the tests and only read.
 */
const dir = join(__dirname, '__fixtures__');
const chromium = new Uint8Array(readFileSync(join(dir, 'nota-chromium.webm')));
const probed: { channels: number; packets: number } = JSON.parse(readFileSync(join(dir, 'nota-chromium.json'), 'utf8'));
/**
 * Total length of the packets in samples at 48 kHz, the rate in which Ogg Opus counts its
 * granules.
 */
const samples = (packets: readonly Uint8Array[]) => packets.reduce((n, p) => n + opusPacketSamples(p), 0);
/**
 * Six frames of 20, 27, 34, 41, 48 and 55 bytes, alternating between two packet kinds. No two are
 * alike, so a lost, swapped or shortened frame shows up in a comparison.
 */
const frames = Array.from({ length: 6 }, (_, i) => opus(i % 2 ? P480 : P960, 20 + i * 7, i + 1));

/** What an Ogg file says, page by page: header type, granule, and the samples of its packets. */
function oggShape(ogg: Uint8Array) {
  // The first two pages are taken as the Opus headers, identified by their first eight bytes, and
  // the rest as audio. Each audio page keeps its granule beside the samples of its own packets so
  // that a test can add them up.
  const pages = readOggPages(ogg);
  return {
    crcOk: pages.every((p) => p.crcOk),
    flags: pages.map((p) => p.flags),
    heads: pages.slice(0, 2).map((p) => String.fromCharCode(...p.packets[0].subarray(0, 8))),
    audio: pages.slice(2).map((p) => ({ granule: p.granule, samples: samples(p.packets) })),
  };
}

describe("Chromium's MediaRecorder file", () => {
  it("reads ffprobe's packets from the Opus track", () => {
    const reading = readWebmOpus(chromium);
    expect(reading.channels).toBe(probed.channels);
    expect(reading.packets).toHaveLength(probed.packets);
    expect(reading.packets.every((p) => opusPacketSamples(p) > 0)).toBe(true);
    // Chromium states a pre-skip of 0 and no CodecDelay: the encoder's usual look-ahead stands in.
    expect(reading.preSkip).toBe(312);
    // Only the pre-skip is taken off: nothing is trimmed from the end of this recording.
    expect(reading.validSamples).toBe(samples(reading.packets) - 312);
  });

  it('becomes Ogg Opus with checksummed pages, both headers and granules that end at its samples', () => {
    const reading = readWebmOpus(chromium);
    const result = webmOpusToOgg(chromium, { serial: 9 });
    const shape = oggShape(result.ogg);
    expect(shape.crcOk).toBe(true);
    expect(shape.heads).toEqual(['OpusHead', 'OpusTags']);
    // In Ogg, 2 marks the first page of a stream and 4 the last one.
    expect(shape.flags[0]).toBe(2);
    expect(shape.flags.at(-1)).toBe(4);
    let total = 0;
    // A granule is the running count of samples up to the end of its page. It includes the
    // pre-skip, which is subtracted only when the duration is worked out: 48312 samples with a
    // pre-skip of 312 would last 1000 ms.
    for (const page of shape.audio) {
      total += page.samples;
      expect(page.granule).toBe(total);
    }
    expect(total).toBe(samples(reading.packets));
    expect(checkOggOpus(result.ogg)).toMatchObject({ channels: 1, preSkip: 312, durationMs: result.durationMs });
    expect(result.durationMs).toBe(Math.round(((total - 312) * 1000) / 48000));
    // The round trip must return the very same packets, since rewriting changes the container and
    // not the encoded audio.
    const back = readOggOpus(result.ogg);
    expect(back).toMatchObject({ channels: 1, preSkip: 312, inputRate: 48000, validSamples: reading.validSamples });
    expectSamePackets(back.packets, reading.packets);
  });

  it('gives the packets before the cut, or its own error, wherever the file ends', () => {
    const all = readWebmOpus(chromium).packets;
    // Cuts the file at every seventh byte. Each cut must give either an AudioRemuxError or a
    // non-empty run of the first packets, unchanged, so a packet sliced in half may not appear as
    // a shorter one. Other exceptions are thrown again with the position of the cut.
    for (let cut = 0; cut < chromium.length; cut += 7) {
      let got: Uint8Array[];
      try {
        got = readWebmOpus(chromium.subarray(0, cut)).packets;
      } catch (e) {
        if (!(e instanceof AudioRemuxError)) throw new Error(`cut at ${cut}: ${String(e)}`);
        continue;
      }
      expect(got.length).toBeGreaterThan(0);
      expectSamePackets(got, all.slice(0, got.length));
    }
  });
});

/**
 * An object, because the folder is created in beforeAll, after the tests have been declared.
 */
const work = { dir: '' };
/**
 * spawnSync sets error when a program cannot be started, so one that merely exits with a failure
 * code still counts as installed. The live test is skipped unless all three are found, and this is
 * decided while the file loads.
 */
const tools = ['ffprobe', 'ffmpeg', 'opusinfo'].filter((t) => spawnSync(t, ['-version']).error === undefined);
const live = tools.length === 3 ? it : it.skip;
beforeAll(() => {
  work.dir = mkdtempSync(join(tmpdir(), 'webm-'));
});
afterAll(() => rmSync(work.dir, { recursive: true, force: true }));

describe('outside tools on the rewritten recording', () => {
  live('opusinfo reads it without a warning and ffprobe and ffmpeg read and decode it', () => {
    const result = webmOpusToOgg(chromium, { serial: 9 });
    const file = join(work.dir, 'nota.ogg');
    writeFileSync(file, result.ogg);
    const info = spawnSync('opusinfo', [file]);
    const out = info.stdout.toString() + info.stderr.toString();
    // Both output streams are searched, and the offending lines themselves are compared with an
    // empty list so that a failure prints them.
    expect(out.split('\n').filter((l) => /warning|error/i.test(l))).toEqual([]);
    const length = /Playback length: (\d+)m:(\d+(?:\.\d+)?)s/.exec(out);
    // If the length line is not found the result is NaN, which fails the comparison. One
    // millisecond of tolerance covers the rounding of durationMs.
    expect(Math.abs(Number(length?.[2]) * 1000 - result.durationMs)).toBeLessThanOrEqual(1);
    // ffprobe prints the number of packets read as text, hence the String() in the expected value.
    const probe = spawnSync('ffprobe', [
      ...['-v', 'error', '-count_packets', '-show_entries', 'stream=codec_name,channels,nb_read_packets'],
      ...['-of', 'json', file],
    ]);
    expect(JSON.parse(probe.stdout.toString()).streams[0]).toMatchObject({
      codec_name: 'opus',
      channels: 1,
      nb_read_packets: String(probed.packets),
    });
    // Decodes the whole file and discards the sound. Comparing the status and the error text
    // together shows the decoder's message when it fails.
    const decode = spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-']);
    expect([decode.status, decode.stderr.toString().trim()]).toEqual([0, '']);
  });
});

/** Xiph lacing sizes: 255s then the rest, for every frame but the last. */
function xiph(sizes: number[]): number[] {
  // A size is a run of 255s ended by a smaller byte: 300 becomes 255, 45 and 40 stays 40. An exact
  // 255 needs a closing 0, which the remainder supplies.
  return sizes.flatMap((s) => [...new Array<number>(Math.floor(s / 255)).fill(255), s % 255]);
}

/** EBML lacing: the first size, then signed differences, for every frame but the last. */
function ebmlLacing(sizes: number[]): Uint8Array {
  // Differences can be negative, so a two-byte number stores them with 8191 added: from 300 to 40
  // is -260, written as 7931.
  const parts = [vint(sizes[0], 2)];
  for (let i = 1; i < sizes.length; i++) parts.push(vint(sizes[i] - sizes[i - 1] + 8191, 2));
  return concat(...parts);
}

describe('blocks and their lacing', () => {
  // The 300-byte frame needs two bytes in Xiph lacing, and the drop to 40 gives EBML lacing a
  // negative difference. Fixed lacing stores no sizes at all, so its frames must be equally long.
  const three = [opus(P960, 300, 1), opus(P960, 40, 2), opus(P480, 70, 3)];
  const equal = [opus(P960, 50, 4), opus(P960, 50, 5), opus(P960, 50, 6)];
  // The lacing kind sits in two bits of the flags. The count byte holds the number of frames less
  // one, so 2 means three frames, and the last size is left out because it is whatever remains of
  // the block: 70 bytes here.
  it.each([
    { lacing: 'none', flags: 0x80, laced: new Uint8Array(0), packets: [three[0]] },
    { lacing: 'Xiph', flags: 0x82, laced: Uint8Array.from([2, ...xiph([300, 40])]), packets: three },
    { lacing: 'EBML', flags: 0x86, laced: concat(Uint8Array.from([2]), ebmlLacing([300, 40])), packets: three },
    { lacing: 'fixed', flags: 0x84, laced: Uint8Array.from([2]), packets: equal },
  ])('reads the frames of a block with $lacing lacing', ({ flags, laced, packets }) => {
    // A block starts with its track number, two bytes of relative time and the flags; the lacing
    // table comes before the frames.
    const body = concat(vint(1, 1), new Uint8Array([0, 0, flags]), laced, ...packets);
    const file = webmFile([track()], cluster(el(E.simpleBlock, body)));
    expectSamePackets(readWebmOpus(file).packets, packets);
  });

  // In the first case sizes 200 and 100 are claimed with one byte left. In the fixed case a count
  // of 1 means two frames, which cannot share three bytes. In the EBML case a size of 5 is
  // followed by 1 - 8191 = -8190, so the second size would fall below zero.
  it.each([
    { why: 'Xiph sizes past the block', flags: 0x82, rest: [2, 200, 100, 1], detail: 'lacing se sale del bloque' },
    { why: 'Xiph sizes cut by the block', flags: 0x82, rest: [2, 255, 255], detail: 'lacing cortado' },
    {
      why: 'fixed lacing that does not divide the block',
      flags: 0x84,
      rest: [1, 1, 2, 3],
      detail: 'lacing fijo desigual',
    },
    { why: 'EBML sizes going negative', flags: 0x86, rest: [2, 0x40, 0x05, 0x40, 0x01], detail: 'lacing negativo' },
    { why: 'a lacing count with nothing after it', flags: 0x82, rest: [], detail: 'lacing cortado' },
  ])('refuses $why as corrupt', ({ flags, rest, detail }) => {
    const body = concat(vint(1, 1), new Uint8Array([0, 0, flags]), Uint8Array.from(rest));
    const file = webmFile([track()], cluster(el(E.simpleBlock, body)));
    expectRemuxError(() => readWebmOpus(file), 'corrupt', detail);
  });

  // Video blocks are mixed in, a Cues element stands between the clusters, and one audio frame is
  // in a BlockGroup while the others are SimpleBlocks. None of this may alter the order or number
  // of the audio frames.
  it("keeps only the Opus track's frames, in order across clusters and block groups", () => {
    const video = (n: number) => el(E.simpleBlock, blockBody(opus(0x00, 30, n), { track: 1 }));
    const file = webmFile(
      [
        concat(el(E.trackEntry, uint(E.trackNumber, 1), uint(E.trackType, 1), text(E.codecId, 'V_VP8'))),
        track({ number: 2 }),
      ],
      cluster(video(1), simpleBlock(frames[0], 2), video(2), simpleBlock(frames[1], 2)),
      el(E.cues, new Uint8Array(5)),
      cluster(el(E.blockGroup, el(E.block, blockBody(frames[2], { track: 2 }))), simpleBlock(frames[3], 2)),
    );
    expectSamePackets(readWebmOpus(file).packets, frames.slice(0, 4));
  });
});

describe('timing', () => {
  const total = samples(frames);
  const blocks = frames.slice(0, -1).map((f) => simpleBlock(f));
  // The last frame goes in a BlockGroup because DiscardPadding is a child of the group, and a
  // SimpleBlock has no place for it.
  const padded = (ns: number) => el(E.blockGroup, el(E.block, blockBody(frames.at(-1)!)), int(E.discardPadding, ns));
  // Container times are in nanoseconds and become samples at 48 kHz: a delay of 6,500,000 is 6.5
  // ms or 312 samples, and a padding of 5,000,000 is 5 ms or 240 samples. The pre-skip is taken
  // from the OpusHead if it is not 0, then from CodecDelay, then from the usual look-ahead.
  it.each([
    {
      case: 'pre-skip of the OpusHead',
      head: opusHead(1, 200),
      delay: 0,
      last: simpleBlock(frames.at(-1)!),
      preSkip: 200,
      trim: 0,
    },
    {
      case: 'CodecDelay when the OpusHead says 0',
      head: opusHead(1, 0),
      delay: 6_500_000,
      last: simpleBlock(frames.at(-1)!),
      preSkip: 312,
      trim: 0,
    },
    {
      case: 'the look-ahead when neither says',
      head: opusHead(1, 0),
      delay: 0,
      last: simpleBlock(frames.at(-1)!),
      preSkip: 312,
      trim: 0,
    },
    {
      case: "the last block's DiscardPadding",
      head: opusHead(1, 312),
      delay: 0,
      last: padded(5_000_000),
      preSkip: 312,
      trim: 240,
    },
    {
      case: 'a negative DiscardPadding, ignored',
      head: opusHead(1, 312),
      delay: 0,
      last: padded(-5_000_000),
      preSkip: 312,
      trim: 0,
    },
  ])('takes $case', ({ head, delay, last, preSkip, trim }) => {
    const file = webmFile([track({ head, codecDelayNs: delay })], cluster(...blocks, last));
    const reading = readWebmOpus(file);
    expect(reading).toMatchObject({ preSkip, validSamples: total - preSkip - trim });
    const ogg = webmOpusToOgg(file, { serial: 1 }).ogg;
    // The last granule loses the end trim but still counts the pre-skip, whereas validSamples
    // leaves out both.
    expect(readOggPages(ogg).at(-1)!.granule).toBe(total - trim);
    expect(checkOggOpus(ogg).preSkip).toBe(preSkip);
  });

  // An element of unknown size gives no end position, so the reader has to notice where the next
  // Cluster begins. The last frame is alone in the second Cluster and would be missing if it did
  // not.
  it('reads a live recording: Segment and Clusters of unknown size', () => {
    const file = concat(
      header(),
      elSized(E.segment, UNKNOWN, el(E.tracks, track()), elSized(E.cluster, UNKNOWN, uint(E.timecode, 0), ...blocks)),
      ...[elSized(E.cluster, UNKNOWN, uint(E.timecode, 100), simpleBlock(frames.at(-1)!))],
    );
    // The second Cluster follows the first inside the Segment, which runs to the end of the file.
    expectSamePackets(readWebmOpus(file).packets, frames);
  });

  // The claimed size of 2 to the 50th is far beyond the data, yet the blocks present are complete,
  // so they are returned and no error is raised.
  it('reads a Cluster whose size claims more than the file holds as far as the file goes', () => {
    const file = concat(
      header(),
      el(E.segment, el(E.tracks, track()), elSized(E.cluster, vint(2 ** 50), uint(E.timecode, 0), ...blocks)),
    );
    expectSamePackets(readWebmOpus(file).packets, frames.slice(0, -1));
  });

  // Rewriting does not judge the channel count; the refusal comes from checkOggOpus.
  it('keeps a stereo track stereo, for the pre-send check to refuse', () => {
    const file = webmFile([track({ head: opusHead(2, 312) })], cluster(...blocks));
    const ogg = webmOpusToOgg(file, { serial: 1 });
    expect(ogg.channels).toBe(2);
    expectRemuxError(() => checkOggOpus(ogg.ogg), 'stereo', '2 canales');
  });
});

describe('files it refuses', () => {
  const blocks = cluster(simpleBlock(frames[0]));
  // The codes separate a file that is not WebM, a WebM without a usable Opus track, and a proper
  // Opus track that has no frames.
  it.each([
    { case: 'an empty file', file: new Uint8Array(0), code: 'not-webm', detail: undefined },
    {
      case: 'an Ogg file',
      file: concat(new TextEncoder().encode('OggS'), new Uint8Array(40)),
      code: 'not-webm',
      detail: undefined,
    },
    { case: 'another DocType', file: concat(header('mkvx'), el(E.segment)), code: 'not-webm', detail: 'mkvx' },
    {
      case: 'a Vorbis track',
      file: webmFile([track({ codec: 'A_VORBIS' })], blocks),
      code: 'not-opus',
      detail: 'A_VORBIS',
    },
    { case: 'no tracks', file: concat(header(), el(E.segment, blocks)), code: 'not-opus', detail: 'sin pistas' },
    { case: 'no OpusHead', file: webmFile([track({ head: null })], blocks), code: 'not-opus', detail: 'sin OpusHead' },
    {
      case: 'three channels',
      file: webmFile([track({ head: opusHead(3, 312, 1) })], blocks),
      code: 'not-opus',
      detail: 'canales 3, mapeo 1',
    },
    { case: 'no blocks', file: webmFile([track()]), code: 'empty', detail: undefined },
    {
      case: 'blocks of another track only',
      file: webmFile([track()], cluster(simpleBlock(frames[0], 5))),
      code: 'empty',
      detail: undefined,
    },
  ])('refuses $case', ({ file, code, detail }) => {
    // Reading and converting must refuse with the same code and detail, so a caller can handle
    // either in the same way.
    expectRemuxError(() => readWebmOpus(file), code as AudioRemuxError['code'], detail);
    expectRemuxError(() => webmOpusToOgg(file), code as AudioRemuxError['code'], detail);
  });

  it('refuses an element id that no EBML file can hold', () => {
    // The three stray bytes come last in the file, so the bad id starts at file.length - 3, the
    // position the error has to name. An id cannot begin with 0x00, because the leading bits of
    // its first byte tell how long it is.
    const file = concat(header(), el(E.segment, el(E.tracks, track()), new Uint8Array([0x00, 0x81, 0x00])));
    expectRemuxError(() => readWebmOpus(file), 'corrupt', `id no válido en ${file.length - 3}`);
  });
});
