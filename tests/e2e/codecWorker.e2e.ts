// The codec gives the same bytes in a browser's module worker as in Node: every format decoded, turned and
// scaled to 600 wide in the built imaging worker, and the filter worker's Lo-Fi job encoded for every ending (PNG
// of an opaque picture by the browser's own encoder there: other bytes, the same pixels).
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { filterToData } from '../../src/filters/filterData';
import { runFilterJob } from '../../src/filters/filterPipeline';
import { presetFiltersList } from '../../src/filters/presetFiltersList';
import { decodeRaster, encodeJpeg, pixelBytes } from '../../src/platform/codec';
import { prepareForFilters } from '../../src/platform/imaging/imagingJobs';
import { jpegWithExif, orientationExif } from '../fixtures/exif';
import { photoLike } from '../fixtures/pictures';
import { validFiles } from '../fixtures/validFiles';
import { openApp, sharedBrowser } from './support/app';

const browser = sharedBrowser();

/**
 * Comparing digests keeps a failure short, where whole pictures would flood the output.
 */
const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');

/**
 * Built workers carry a changing part after the prefix, so the name is looked up in the folder.
 * The path returned starts at the root and resolves against the page that creates the worker.
 */
function builtWorker(prefix: string): string {
  const name = readdirSync(`${process.env.E2E_DIST ?? 'dist'}/assets`).find(
    (entry) => entry.startsWith(`${prefix}-`) && entry.endsWith('.js'),
  );
  if (!name) throw new Error(`No ${prefix} in the build under test`);
  return `/assets/${name}`;
}

type Answer = { ok: boolean; error?: string; result?: unknown };

/** Runs jobs one by one in a fresh module worker of the built app; answers carry base64 bytes back. */
async function runInWorker(
  page: import('playwright-core').Page,
  url: string,
  payloads: unknown[],
): Promise<Answer[]> {
  // The function runs in the page and cannot reach this module's variables, so its helpers are
  // defined inside it and its inputs passed as arguments.
  return page.evaluate(
    async ({ url, payloads }) => {
      const toBytes = (value: unknown): unknown => {
        if (Array.isArray(value)) return Uint8Array.from(value as number[]);
        return value;
      };
      const base64 = (bytes: Uint8Array): string => {
        let text = '';
        // Spreading a whole picture into one call could exceed the engine's argument limit, so it
        // goes in pieces of 32,768 bytes; 960,000 bytes take 30 pieces.
        for (let at = 0; at < bytes.length; at += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        }
        return btoa(text);
      };
      const worker = new Worker(url, { type: 'module' });
      const answers: Answer[] = [];
      for (let id = 0; id < payloads.length; id++) {
        // The reviver restores typed arrays after the journey as plain numbers. It goes by key
        // alone: an array under `bytes` or `data` at any depth becomes a Uint8Array.
        const payload = JSON.parse(JSON.stringify(payloads[id]), (key, value) =>
          key === 'bytes' || key === 'data' ? toBytes(value) : value,
        );
        // The next job is posted only after this answer. The handler is replaced each round and
        // does not compare ids, so overlapping jobs could be credited with each other's results.
        const answer = await new Promise<Answer>((done) => {
          worker.onmessage = (event: MessageEvent) => done(event.data as Answer);
          worker.postMessage({ id, payload });
        });
        const result = answer.result as { data?: Uint8Array; encoded?: Uint8Array } | Uint8Array | undefined;
        // The bytes may be the result itself, its `data` (a raster's pixels) or its `encoded`; a
        // job that gives none of these leaves `result` undefined.
        const bytes = result instanceof Uint8Array ? result : (result?.data ?? result?.encoded);
        answers.push({
          ok: answer.ok,
          error: answer.error,
          result: bytes ? { bytes: base64(bytes) } : undefined,
        });
      }
      worker.terminate();
      return answers;
    },
    { url, payloads },
  );
}

const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

describe('codec in a browser worker', () => {
  it('decodes, turns and scales every format to the same pixels as in Node', async () => {
    // The extra JPEG is stored 90 x 60 and stands 60 x 90 once turned, so a turn missed on one
    // side would change the pixels.
    const files = [
      ...(await validFiles()),
      ['jpeg turned by EXIF', jpegWithExif(await encodeJpeg(photoLike(90, 60), 90), orientationExif(6))],
    ] as [string, Uint8Array][];
    const app = await openApp(browser());
    // The bytes go as a plain array because JSON would turn a typed array into an object with
    // numbered keys, which the reviver would not restore.
    const answers = await runInWorker(
      app.page,
      builtWorker('imaging.worker'),
      files.map(([, bytes]) => ({ kind: 'prepareForFilters', bytes: Array.from(bytes), width: 600 })),
    );
    for (const [index, [format, bytes]] of files.entries()) {
      const node = await prepareForFilters(bytes, 600);
      const answer = answers[index];
      // The format is on both sides so that a failure names the one that broke; the loop would not
      // show it otherwise.
      expect({ format, ok: answer.ok }).toEqual({ format, ok: true });
      const browserPixels = fromBase64((answer.result as { bytes: string }).bytes);
      expect({ format, pixels: sha1(browserPixels) }).toEqual({ format, pixels: sha1(node!.data) });
    }
    await app.close();
  });

  it('encodes a filter job to the same bytes as in Node for every ending', async () => {
    const picture = photoLike(60, 40);
    const lofi = presetFiltersList().find((filter) => filter.name === 'Lo-Fi')!;
    const endings = [
      'photo.jpg',
      'photo.png',
      'photo.gif',
      'photo.bmp',
      'photo.tga',
      'photo.ico',
      'photo.cur',
    ];
    const app = await openApp(browser());
    // The worker gets the filter as plain data, while the Node run below uses the filter object
    // itself, so equal output also covers that conversion.
    const answers = await runInWorker(
      app.page,
      builtWorker('filterJob.worker'),
      endings.map((filename) => ({
        filterData: filterToData(lofi),
        image: { width: picture.width, height: picture.height, channels: 4, data: Array.from(picture.data) },
        filename,
      })),
    );
    for (const [index, filename] of endings.entries()) {
      const node = await runFilterJob({ filter: lofi, image: picture, filename });
      const answer = answers[index];
      expect({ filename, ok: answer.ok }).toEqual({ filename, ok: true });
      const browserBytes = fromBase64((answer.result as { bytes: string }).bytes);
      if (filename.endsWith('.png')) {
        // Differing bytes are required here: identical ones would mean the browser's own encoder
        // had not been used. The pictures are then decoded and compared by their pixels.
        expect({ filename, same: sha1(browserBytes) === sha1(node) }).toEqual({ filename, same: false });
        const [mine, theirs] = await Promise.all([decodeRaster(browserBytes), decodeRaster(node)]);
        expect({ filename, pixels: sha1(pixelBytes(mine!)) }).toEqual({
          filename,
          pixels: sha1(pixelBytes(theirs!)),
        });
        // Skips the byte comparison below, which a PNG has just been shown not to meet.
        continue;
      }
      expect({ filename, bytes: sha1(browserBytes) }).toEqual({ filename, bytes: sha1(node) });
    }
    await app.close();
  });
});
