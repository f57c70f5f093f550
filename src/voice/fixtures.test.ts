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
const live = hasFfprobe ? it : it.skip;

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
    '-v', 'error', '-count_packets', '-select_streams', 'a:0',
    '-show_entries', 'stream=duration_ts,nb_read_packets', '-of', 'json', file,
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
    // ffmpeg states no priming: the default pre-skip applies and every frame counts.
    expect(check.preSkip).toBe(312);
    expect(check.durationMs).toBe(result.durationMs);
    expect(result.durationMs).toBe(Math.round((reading.validFrames * 1000) / 48000));
    expectSamePackets(readOggOpus(result.ogg).packets, reading.packets);
  });

  live('converts to Ogg that ffprobe measures alike and ffmpeg decodes', () => {
    const result = cafOpusToOgg(bytes, { serial: 77 });
    const probedOgg = probe('caf.ogg', result.ogg);
    expect(probedOgg.packets).toBe(probed.packets);
    expect(Math.round(((probedOgg.durationTs - 312) * 1000) / 48000)).toBe(result.durationMs);
    if (hasFfmpeg) expect(probedOgg.decodes).toBe(true);
  });
});
