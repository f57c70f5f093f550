// What a browser's recording is sent as: Chromium's WebM Opus rewritten as mono Ogg Opus, the
// other browsers' files (Firefox's Ogg, Safari's MPEG-4) and a WebM that cannot be rewritten as
// they came.
import { Blob as NodeBlob, resolveObjectURL } from 'buffer';
import { readFileSync } from 'fs';
import { join } from 'path';
import { URL as NodeURL } from 'url';

import { expectSamePackets, opus, opusHead, P960 } from './__fixtures__/bytes';
import { cluster, simpleBlock, track, webmFile } from './__fixtures__/ebml';
import { browserVoiceNote, finishVoiceNote } from './recorder.web';
import { checkOggOpus, readOggOpus } from './remux';
import { readWebmOpus } from './webm';

/**
 * Copies the Buffer into a plain Uint8Array, the type the voice functions take.
 */
const load = (name: string) => new Uint8Array(readFileSync(join(__dirname, '__fixtures__', name)));
const chromium = load('nota-chromium.webm');
const firefox = load('nota-opusenc.opus');
/**
 * Sixteen bytes are enough: containerOf settles on MPEG-4 from the text ftyp at offset 4, and
 * nothing here parses further.
 */
const safari = Uint8Array.from([0, 0, 0, 0x18, ...Buffer.from('ftypM4A '), 0, 0, 0, 0]);
/**
 * Opus with two channels in its head: recognised as WebM, yet expected to be refused by the
 * rewrite to mono.
 */
const stereo = webmFile([track({ head: opusHead(2, 312) })], cluster(simpleBlock(opus(P960, 40))));
const vorbis = webmFile([track({ codec: 'A_VORBIS', head: null })], cluster(simpleBlock(opus(P960, 40))));

describe('browserVoiceNote', () => {
  it.each([
    { case: "Chromium's WebM Opus", bytes: chromium, type: 'audio/webm;codecs=opus' },
    { case: 'a WebM the browser gave no type', bytes: chromium, type: '' },
  ])('rewrites $case as mono Ogg Opus with the same packets', ({ bytes, type }) => {
    // The row with an empty type must give the same result, because containerOf looks at the first
    // bytes before it looks at the type.
    const note = browserVoiceNote(bytes, type);
    expect(note).toMatchObject({ mime: 'audio/ogg', ext: 'ogg' });
    expect(checkOggOpus(note.bytes!).channels).toBe(1);
    // Reads both containers back, so a well-formed Ogg that lost or changed a packet still fails.
    expectSamePackets(readOggOpus(note.bytes!).packets, readWebmOpus(bytes).packets);
  });

  it.each([
    { case: "Firefox's Ogg Opus", bytes: firefox, type: 'audio/ogg; codecs=opus', mime: 'audio/ogg', ext: 'ogg' },
    { case: "Safari's MPEG-4", bytes: safari, type: 'audio/mp4', mime: 'audio/mp4', ext: 'm4a' },
    { case: 'a stereo WebM', bytes: stereo, type: 'audio/webm', mime: 'audio/webm', ext: 'webm' },
    { case: 'a WebM that holds no Opus', bytes: vorbis, type: 'audio/webm', mime: 'audio/webm', ext: 'webm' },
    { case: 'a damaged WebM', bytes: chromium.slice(0, 120), type: 'audio/webm', mime: 'audio/webm', ext: 'webm' },
  ])('sends $case as it came, under its own type', ({ bytes, type, mime, ext }) => {
    // For the WebM rows, null comes only from the catch of AudioRemuxError; browserVoiceNote
    // rethrows any other failure, which would fail the row. The damaged file keeps its first 120
    // bytes, so it still counts as WebM.
    expect(browserVoiceNote(bytes, type)).toEqual({ bytes: null, mime, ext });
  });
});

describe('finishVoiceNote in the browser', () => {
  // The browser's blobs, object URLs and fetch of them (jest's React Native globals have none).
  const saved = { Blob: globalThis.Blob, fetch: globalThis.fetch, createObjectURL: URL.createObjectURL };
  beforeEach(() => {
    // The file name carries Date.now(), so a fixed clock makes it predictable.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
    Object.assign(globalThis, {
      Blob: NodeBlob,
      // Answers only for blob URLs still registered in Node, and offers just the two readers that
      // finishVoiceNote and this test call.
      fetch: async (uri: string) => {
        const blob = resolveObjectURL(uri);
        if (!blob) throw new Error(`no blob at ${uri}`);
        return { blob: async () => blob, arrayBuffer: () => blob.arrayBuffer() };
      },
    });
    // Registers the blob where resolveObjectURL looks it up; otherwise the fetch above would not
    // find it.
    URL.createObjectURL = (blob: Blob) => NodeURL.createObjectURL(blob as unknown as NodeBlob);
  });
  afterEach(() => {
    // This undoes the Date.now spy only. The globals were assigned, not mocked, so they are put
    // back by hand below.
    jest.restoreAllMocks();
    Object.assign(globalThis, { Blob: saved.Blob, fetch: saved.fetch });
    URL.createObjectURL = saved.createObjectURL;
  });

  it("gives a new file of Ogg Opus for the recorder's WebM, and the recorder's own file for MPEG-4", async () => {
    const webm = URL.createObjectURL(new Blob([chromium as BlobPart], { type: 'audio/webm;codecs=opus' }));
    const note = await finishVoiceNote(webm);
    expect(note).toMatchObject({ name: 'nota-de-voz-1700000000000.ogg', mime: 'audio/ogg', voice: 'ogg' });
    expect(note.uri).not.toBe(webm);
    // Fetches the note by its own address, which shows that the new URL leads to the bytes whose
    // size was reported.
    const sent = new Uint8Array(await (await fetch(note.uri)).arrayBuffer());
    expect(sent.length).toBe(note.size);
    // A lower bound on the length catches a rewrite that keeps only the beginning.
    expect(checkOggOpus(sent).durationMs).toBeGreaterThan(2500);

    const mp4 = URL.createObjectURL(new Blob([safari as BlobPart], { type: 'audio/mp4' }));
    await expect(finishVoiceNote(mp4)).resolves.toEqual({
      uri: mp4,
      name: 'nota-de-voz-1700000000000.m4a',
      mime: 'audio/mp4',
      size: safari.length,
      voice: 'm4a',
    });
  });
});
