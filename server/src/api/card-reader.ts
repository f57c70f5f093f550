// Reads the text of a photographed business card with Tesseract (tesseract.js) and the Spanish trained data
// shipped in @tesseract.js-data/spa, loaded from the package: nothing is downloaded. Recognition runs in a
// worker thread, so requests keep flowing; one card at a time, each within a time limit, after which the worker
// is ended (a new one starts for the next card) and the reading fails.
import { createRequire } from 'node:module';
import type { Worker } from 'tesseract.js';

const requireHere = createRequire(__filename);

/** How long one card may take, queueing included; PV_OCR_TIMEOUT_MS changes it. */
function cardReadTimeoutMs(): number {
  const n = Number(process.env.PV_OCR_TIMEOUT_MS ?? '20000');
  return Number.isFinite(n) && n > 0 ? n : 20000;
}

/** Mean word confidence (0–100) under which a reading counts as no text at all. */
const MIN_CONFIDENCE = 50;

export class CardReadError extends Error {
  constructor(readonly reason: 'image_recognition_unavailable' | 'image_recognition_timeout' | 'image_unreadable') {
    super(reason);
  }
}

/** The lines of a reading worth keeping: mostly letters and digits (rules and borders read as symbols). */
function cleanCardText(raw: string): string {
  return raw
    .split(/\r?\n/)
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => {
      const visible = line.replace(/\s/g, '');
      const words = (visible.match(/[\p{L}\p{N}@.+]/gu) ?? []).length;
      return visible.length >= 2 && words / visible.length >= 0.6;
    })
    .join('\n');
}

/** Whether the bytes begin as a picture Tesseract decodes: JPEG, PNG, WebP, BMP, TIFF or GIF. */
function looksLikeImage(b: Buffer): boolean {
  const at = (offset: number, text: string) => b.subarray(offset, offset + text.length).toString('latin1') === text;
  return (
    (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) ||
    at(0, '\x89PNG') ||
    (at(0, 'RIFF') && at(8, 'WEBP')) ||
    at(0, 'BM') ||
    at(0, 'II*\x00') ||
    at(0, 'MM\x00*') ||
    at(0, 'GIF8')
  );
}

export class CardReader {
  private worker: Promise<Worker> | null = null;
  private line: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly timeoutMs: () => number = cardReadTimeoutMs) {}

  private start(): Promise<Worker> {
    this.worker ??= (async () => {
      const { createWorker, OEM } = await import('tesseract.js');
      // { code: 'spa', gzip: true, langPath: <the package's own folder of spa.traineddata.gz> }
      const data = requireHere('@tesseract.js-data/spa') as { langPath: string; gzip: boolean };
      return createWorker('spa', OEM.LSTM_ONLY, {
        langPath: data.langPath,
        gzip: data.gzip,
        cacheMethod: 'none',
        logger: () => {},
        errorHandler: () => {},
      });
    })();
    this.worker.catch(() => {
      this.worker = null;
    });
    return this.worker;
  }

  private async stop(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    if (w) await w.then((x) => x.terminate()).catch(() => {});
  }

  /** The card's text, one line per printed line; CardReadError when it cannot be read in time. */
  read(image: Buffer): Promise<string> {
    if (!looksLikeImage(image)) return Promise.reject(new CardReadError('image_unreadable'));
    const deadline = Date.now() + this.timeoutMs();
    const job = this.line.then(async () => {
      if (this.closed) throw new CardReadError('image_recognition_unavailable');
      const left = deadline - Date.now();
      if (left <= 0) throw new CardReadError('image_recognition_timeout');
      let timer: NodeJS.Timeout | undefined;
      let failed = false;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new CardReadError('image_recognition_timeout')), left);
      });
      try {
        const worker = await Promise.race([this.start(), timeout]).catch((err) => {
          throw err instanceof CardReadError ? err : new CardReadError('image_recognition_unavailable');
        });
        const result = await Promise.race([worker.recognize(image), timeout]).catch((err) => {
          failed = true;
          throw err instanceof CardReadError ? err : new CardReadError('image_unreadable');
        });
        const text = cleanCardText(result.data.text ?? '');
        // Texture and noise read as a few letters of low confidence: that is no card.
        if (text.replace(/\s/g, '').length < 3 || (result.data.confidence ?? 0) < MIN_CONFIDENCE)
          throw new CardReadError('image_unreadable');
        return text;
      } catch (err) {
        // A worker that ran out of time or failed on an image is still busy or broken: end it, the next card
        // gets a new one.
        if (failed || !(err instanceof CardReadError) || err.reason !== 'image_unreadable') await this.stop();
        throw err;
      } finally {
        clearTimeout(timer);
      }
    });
    this.line = job.catch(() => {});
    return job;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.line;
    await this.stop();
  }
}
