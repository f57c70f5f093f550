// Records the browser voice-note fixture src/voice/__fixtures__/nota-chromium.webm: Chromium's own
// MediaRecorder (Opus in WebM, as the web app records) fed by Chromium's fake microphone (a beep
// each second), and ffprobe's reading of it in nota-chromium.json so the tests compare against it
// even where ffprobe is not installed.
//
// Needs: chromium (Debian's, or PV_CHROMIUM), ffprobe.   Usage: node scripts/record-webm-fixture.mjs
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'voice', '__fixtures__');
const executablePath = process.env.PV_CHROMIUM || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const RECORD_MS = 3000;

// getUserMedia needs a secure origin: a page of 127.0.0.1 is one.
const server = createServer((_, res) => res.end('<!doctype html><title>grabación</title>'));
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const browser = await chromium.launch({
  executablePath,
  args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu', '--no-sandbox'],
});
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${server.address().port}/`);
  const recorded = await page.evaluate(async (ms) => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const recorder = new MediaRecorder(stream, { mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 32000 });
    const parts = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, ms));
    recorder.stop();
    await stopped;
    stream.getTracks().forEach((t) => t.stop());
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    return { type: recorder.mimeType, bytes: Array.from(bytes) };
  }, RECORD_MS);
  const file = join(out, 'nota-chromium.webm');
  writeFileSync(file, Uint8Array.from(recorded.bytes));
  const probe = JSON.parse(
    execFileSync(
      'ffprobe',
      [
        '-v',
        'error',
        '-count_packets',
        '-select_streams',
        'a:0',
        '-show_entries',
        'stream=codec_name,channels,nb_read_packets',
        '-of',
        'json',
        file,
      ],
      { encoding: 'utf8' },
    ),
  ).streams[0];
  const facts = {
    type: recorded.type,
    codec: probe.codec_name,
    channels: probe.channels,
    packets: Number(probe.nb_read_packets),
  };
  writeFileSync(join(out, 'nota-chromium.json'), `${JSON.stringify(facts, null, 2)}\n`);
  console.log(`nota-chromium.webm: ${recorded.bytes.length} bytes`, facts);
} finally {
  await browser.close();
  server.close();
}
