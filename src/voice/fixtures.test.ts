/**
 * Files written by outside encoders (opus-tools' opusenc, ffmpeg's Ogg and CAF muxers), made by
 * scripts/make-voice-fixtures.sh, with ffprobe's reading of them recorded in ffprobe.json.
 * Where ffprobe is installed, the files this module writes are probed live as well.
 */
import { spawnSync } from 'child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { expectRemuxError, expectSamePackets } from './__fixtures__/bytes';
import {
  cafOpusToOgg,
  checkOggOpus,
  oggOpusToCaf,
  opusPacketSamples,
  readCafOpus,
  readOggOpus,
  readOggPages,
} from './remux';

const dir = join(__dirname, '__fixtures__');
const load = (name: string) => new Uint8Array(readFileSync(join(dir, name)));
const recorded: Record<string, { durationTs: number; packets: number; channels: number }> = JSON.parse(
  readFileSync(join(dir, 'ffprobe.json'), 'utf8'),
);
const samples = (packets: Uint8Array[]) => packets.reduce((n, p) => n + opusPacketSamples(p), 0);

const hasFfprobe = spawnSync('ffprobe', ['-version']).status === 0;
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;
const hasOpusinfo = spawnSync('opusinfo', ['-V']).status === 0;
const live = hasFfprobe ? it : it.skip;
const liveOpusinfo = hasOpusinfo ? it : it.skip;

/** Each audio page's granule and the samples of the packets that end on it. */
const audioPages = (bytes: Uint8Array) =>
  readOggPages(bytes)
    .slice(2)
    .map((p) => ({ granule: p.granule, samples: samples(p.packets) }));

/**
 * RFC 7845's granule of every audio page: the samples of all packets up to the end of that
 * page, counted from 0 (the pre-skip among them); the last page may end earlier (end trim).
 */
function expectRfcGranules(bytes: Uint8Array) {
  const pages = audioPages(bytes);
  let total = 0;
  pages.forEach((p, i) => {
    total += p.samples;
    if (i < pages.length - 1) expect(p.granule).toBe(total);
    else expect(p.granule).toBeLessThanOrEqual(total);
  });
}

/** opusinfo's warnings and playback length (in ms) of a file this module wrote. */
function opusinfo(name: string, bytes: Uint8Array) {
  const file = join(work, name);
  writeFileSync(file, bytes);
  const run = spawnSync('opusinfo', [file]);
  const out = run.stdout.toString() + run.stderr.toString();
  const length = /Playback length: (\d+)m:(\d+(?:\.\d+)?)s/.exec(out);
  return {
    warnings: out.split('\n').filter((line) => /warning|error/i.test(line)),
    lengthMs: length ? Math.round((Number(length[1]) * 60 + Number(length[2])) * 1000) : null,
  };
}

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'voz-'));
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

/** ffprobe's duration (in 1/48000 s) and packet count of a file this module wrote. */
function probe(name: string, bytes: Uint8Array) {
  const file = join(work, name);
  writeFileSync(file, bytes);
  const run = spawnSync('ffprobe', [
    '-v',
    'error',
    '-count_packets',
    '-select_streams',
    'a:0',
    '-show_entries',
    'stream=duration_ts,nb_read_packets',
    '-of',
    'json',
    file,
  ]);
  expect(run.status).toBe(0);
  const stream = JSON.parse(run.stdout.toString()).streams[0];
  let decodes: boolean | undefined;
  if (hasFfmpeg) {
    const decode = spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-']);
    decodes = decode.status === 0 && decode.stderr.toString().trim() === '';
  }
  return { durationTs: Number(stream.duration_ts), packets: Number(stream.nb_read_packets), decodes };
}

describe.each([
  { file: 'nota-opusenc.opus', mono: true, continued: false },
  { file: 'nota-continuada.ogg', mono: true, continued: true },
  { file: 'nota-estereo.opus', mono: false, continued: false },
])('Ogg Opus from an outside encoder: $file', ({ file, mono, continued }) => {
  const bytes = load(file);
  const probed = recorded[file];

  it('has checksums that agree with ours on every page', () => {
    const pages = readOggPages(bytes);
    expect(pages.length).toBeGreaterThan(3);
    expect(pages.every((p) => p.crcOk)).toBe(true);
    expect(pages.some((p) => (p.flags & 1) === 1)).toBe(continued);
  });

  it("reads ffprobe's packets and duration", () => {
    const reading = readOggOpus(bytes);
    expect(reading.channels).toBe(probed.channels);
    expect(reading.packets).toHaveLength(probed.packets);
    // ffprobe's duration_ts of an Ogg stream is its last granule position, pre-skip included.
    expect(reading.validSamples).toBe(probed.durationTs - reading.preSkip);
    expect(reading.validSamples).toBeLessThanOrEqual(samples(reading.packets) - reading.preSkip);
  });

  if (mono) {
    it('passes the pre-send check with the same duration', () => {
      const check = checkOggOpus(bytes);
      expect(check.durationMs).toBe(Math.round(((probed.durationTs - check.preSkip) * 1000) / 48000));
    });
  } else {
    it('is refused by the pre-send check as stereo', () => {
      expectRemuxError(() => checkOggOpus(bytes), 'stereo', '2 canales');
    });
  }

  it('survives Ogg → CAF → Ogg with the same packets, pre-skip and length', () => {
    const first = readOggOpus(bytes);
    const caf = oggOpusToCaf(bytes);
    const cafReading = readCafOpus(caf.caf);
    expect(cafReading).toMatchObject({ channels: first.channels, primingFrames: first.preSkip });
    expectSamePackets(cafReading.packets, first.packets);
    const again = readOggOpus(cafOpusToOgg(caf.caf, { serial: 1 }).ogg);
    expect(again).toMatchObject({ channels: first.channels, preSkip: first.preSkip, validSamples: first.validSamples });
    expectSamePackets(again.packets, first.packets);
  });

  it('is rewritten with RFC 7845 granules', () => {
    const ogg = cafOpusToOgg(oggOpusToCaf(bytes).caf, { serial: 1 }).ogg;
    expectRfcGranules(ogg);
    expect(audioPages(ogg).at(-1)!.granule).toBe(probed.durationTs);
  });

  liveOpusinfo('gives files whose length opusinfo reads as ours, with no warning', () => {
    const ogg = cafOpusToOgg(oggOpusToCaf(bytes).caf, { serial: 1 }).ogg;
    const ours = opusinfo(`${file}.ogg`, ogg);
    expect(ours.warnings).toEqual([]);
    expect(ours.lengthMs).toBe(opusinfo(file, bytes).lengthMs);
    // opusinfo prints whole milliseconds, cut rather than rounded; 312 samples are 6.5 ms.
    expect(Math.abs(ours.lengthMs! - (readOggOpus(ogg).validSamples * 1000) / 48000)).toBeLessThan(1);
  });

  live('gives files that ffprobe reads alike and ffmpeg decodes', () => {
    const first = readOggOpus(bytes);
    const { caf } = oggOpusToCaf(bytes);
    const cafProbe = probe(`${file}.caf`, caf);
    // ffmpeg's CAF reader counts every packet's samples; it does not subtract the priming.
    expect(cafProbe).toMatchObject({ durationTs: samples(first.packets), packets: probed.packets });
    const oggProbe = probe(`${file}.ogg`, cafOpusToOgg(caf, { serial: 1 }).ogg);
    expect(oggProbe).toMatchObject({ durationTs: probed.durationTs, packets: probed.packets });
    if (hasFfmpeg) expect([cafProbe.decodes, oggProbe.decodes]).toEqual([true, true]);
  });
});

describe('pages as opusenc lays them out', () => {
  it("is written with opusenc's page granules when laid out like opusenc's pages", () => {
    // opus-tools' opusenc closes a page at a second of 20 ms packets, as the writer here does;
    // its file is the recorded figure: the same packets rewritten give the same granules.
    const opusenc = load('nota-opusenc.opus');
    const ogg = cafOpusToOgg(oggOpusToCaf(opusenc).caf, { serial: 1 }).ogg;
    expect(audioPages(ogg)).toEqual(audioPages(opusenc));
    expect(audioPages(opusenc).map((p) => p.granule)).toEqual([48000, 96000, 144000, 192000, 240000, 288000, 300148]);
  });
});

describe('CAF Opus from ffmpeg', () => {
  const file = 'nota-ffmpeg.caf';
  const bytes = load(file);
  const probed = recorded[file];

  it("reads ffprobe's packets and duration", () => {
    const reading = readCafOpus(bytes);
    expect(reading).toMatchObject({ channels: 1, sampleRate: 48000, framesPerPacket: 960 });
    expect(reading.packets).toHaveLength(probed.packets);
    expect(samples(reading.packets)).toBe(probed.durationTs);
  });

  it('converts to an Ogg Opus file that passes the pre-send check', () => {
    const reading = readCafOpus(bytes);
    const result = cafOpusToOgg(bytes, { serial: 77 });
    expect(result).toMatchObject({ channels: 1, packets: probed.packets });
    const check = checkOggOpus(result.ogg);
    // ffmpeg states no priming: the default pre-skip applies, and a player drops those samples
    // of the first packets, so the note plays every frame but the pre-skip.
    expect(check.preSkip).toBe(312);
    expect(check.durationMs).toBe(result.durationMs);
    expect(result.durationMs).toBe(
      Math.round(((Math.min(reading.validFrames, samples(reading.packets)) - 312) * 1000) / 48000),
    );
    expectSamePackets(readOggOpus(result.ogg).packets, reading.packets);
  });

  it('converts to Ogg with RFC 7845 granules', () => {
    expectRfcGranules(cafOpusToOgg(bytes, { serial: 77 }).ogg);
  });

  liveOpusinfo('converts to Ogg whose length opusinfo reads as ours, with no warning', () => {
    const result = cafOpusToOgg(bytes, { serial: 77 });
    const info = opusinfo('caf.ogg', result.ogg);
    expect(info.warnings).toEqual([]);
    expect(Math.abs(info.lengthMs! - result.durationMs)).toBeLessThanOrEqual(1);
  });

  live('converts to Ogg that ffprobe measures alike and ffmpeg decodes', () => {
    const result = cafOpusToOgg(bytes, { serial: 77 });
    const probedOgg = probe('caf.ogg', result.ogg);
    expect(probedOgg.packets).toBe(probed.packets);
    expect(Math.round(((probedOgg.durationTs - 312) * 1000) / 48000)).toBe(result.durationMs);
    if (hasFfmpeg) expect(probedOgg.decodes).toBe(true);
  });
});
