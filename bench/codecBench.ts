/*
 * Times JPEG and PNG coding and one whole filter job, printing the figures as they come. Each
 * measurement is awaited before the next begins, so no two compete for the machine. One decoded
 * 600 x 800 picture serves the .jpg, .png, row-filter and filter-job timings, so those figures
 * describe the same pixels. The 12-megapixel photo is fetched first but used only at the end, when
 * a browser page runs the encoders on it and returns the figures for the table.
 */
import { LoFiFilter } from '../src/filters/presetFilters';
import { runFilterJob } from '../src/filters/filterPipeline';
import { decodeRaster, encodeByFileName, encodeJpeg, rasterFromBytes } from '../src/platform/codec';
import { deflateSync } from 'node:zlib';
import { deflate } from 'pako';
import { filteredScanlines } from '../src/platform/codec/encoders/pngEncoder';
import { libjpegTurboEncoder } from '../tests/fixtures/libjpegTurbo';
import { join } from 'node:path';
import type { RasterImage } from '../src/platform/codec';
import { benchPhoto, type BenchPhoto } from './benchPhoto';
import { withBenchPage } from './browser/benchPage';
import type { CodecComparison, EncodedFigures } from './browser/codecCompare.page';
import { medianMs, median, row, spread } from './measure';
import { samplePicture } from './samplePicture';

const jpegTargetMs = 80;
const pngTargetMs = 200;

/**
 * The unrounded time is compared and the limit itself counts as met: 80 ms against 80 passes,
 * while 80.04 ms prints as 80.0 beside "NOT met". The outcome is only text; a missed target does
 * not stop the bench.
 */
function verdict(ms: number, target: number): string {
  return `(target <= ${target} ms: ${ms <= target ? 'met' : 'NOT met'})`;
}

/** The bench photo's pixels at `width` x `height` (the real photo's where it can be had). */
async function photoRaster(width: number, height: number, seed: number): Promise<RasterImage> {
  const photo = await benchPhoto(width, height, () =>
    encodeJpeg(rasterFromBytes(width, height, samplePicture(width, height, seed)), 90),
  );
  // The pixels come from decoding the photo's bytes even when samplePicture drew them. The `!`
  // takes a decodable photo for granted.
  return (await decodeRaster(photo.bytes))!;
}

/** Decode of a gallery-sized JPEG and the encodes a filter job ends with; then ours next to the browser's. */
export async function runCodecBench(): Promise<void> {
  const twelve = await benchPhoto(4032, 3024);
  console.log(`Codec (median of runs), on the ${twelve.source}`);

  const gallery = await benchPhoto(1800, 1800, () =>
    encodeJpeg(rasterFromBytes(1800, 1800, samplePicture(1800, 1800, 2)), 90),
  );
  const jpegFile = gallery.bytes;
  const decodeMs = await medianMs(() => decodeRaster(jpegFile), 7);
  console.log(
    `decode 1800 x 1800 JPEG (${(jpegFile.length / 1024).toFixed(0)} KiB, ${gallery.real ? 'camera' : 'q90'}): ` +
      `${decodeMs.toFixed(1)} ms`,
  );

  const picture = await photoRaster(600, 800, 1);
  const turbo = await libjpegTurboEncoder();
  const jpgMs = await medianMs(() => encodeByFileName(picture, 'photo.jpg'), 9);
  // Quality 100 has to match what encodeByFileName uses for .jpg, or the ratio would compare
  // different work. With 60 ms for ours and 40 ms for turbo it prints 1.50x, so above 1 ours is
  // slower.
  const turboJpgMs = await medianMs(() => turbo(picture, 100), 9);
  console.log(
    `encode 600 x 800 to .jpg (quality 100): ${jpgMs.toFixed(1)} ms ${verdict(jpgMs, jpegTargetMs)}; ` +
      `libjpeg-turbo (WASM, same settings: baseline 4:4:4) ${turboJpgMs.toFixed(1)} ms, ours / turbo ${(jpgMs / turboJpgMs).toFixed(2)}x`,
  );
  const pngMs = await medianMs(() => encodeByFileName(picture, 'photo.png'), 7);
  console.log(
    `encode 600 x 800 to .png (deflate level 6): ${pngMs.toFixed(1)} ms ${verdict(pngMs, pngTargetMs)}`,
  );

  // Where the PNG time goes: the row filters, then deflate (pako, byte-identical to zlib level 6). Node's own zlib
  // is there for comparison only: the browser's workers do not have it.
  const rgb = new Uint8Array(600 * 800 * 3);
  // Drops the fourth byte of each pixel: i steps by 4 in the source and j by 3 in the target, so
  // pixel 1 moves from bytes 4-6 to bytes 3-5. The picture must hold four bytes a pixel for this
  // to work.
  for (let i = 0, j = 0; j < rgb.length; i += 4, j += 3) rgb.set(picture.data.subarray(i, i + 3), j);
  const filterMs = await medianMs(() => filteredScanlines(rgb, 600, 800, 3), 7);
  // Filtered once more outside the timing, so both deflates get the same input at the same level
  // and their times hold no filter work.
  const lines = filteredScanlines(rgb, 600, 800, 3);
  const pakoMs = await medianMs(() => deflate(lines, { level: 6 }), 7);
  const zlibMs = await medianMs(() => deflateSync(lines, { level: 6 }), 7);
  console.log(
    `  of which row filters ${filterMs.toFixed(1)} ms, pako deflate ${pakoMs.toFixed(1)} ms ` +
      `(Node's zlib, not in browsers: ${zlibMs.toFixed(1)} ms)`,
  );

  // What the picker stores for a 4000 x 3000 photo: 1800 x 1350 at quality 60.
  const picked = await photoRaster(1800, 1350, 3);
  const pickedMs = await medianMs(() => encodeJpeg(picked, 60), 5);
  const turboPickedMs = await medianMs(() => turbo(picked, 60), 5);
  console.log(
    `encode 1800 x 1350 to JPEG quality 60 (a picked photo): ${pickedMs.toFixed(1)} ms; ` +
      `libjpeg-turbo 4:4:4 ${turboPickedMs.toFixed(1)} ms, ours / turbo ${(pickedMs / turboPickedMs).toFixed(2)}x`,
  );

  const filter = new LoFiFilter();
  const jobMs = await medianMs(() => runFilterJob({ filter, image: picture, filename: 'photo.jpg' }), 9);
  console.log(`whole filter job, Lo-Fi to .jpg: ${jobMs.toFixed(1)} ms`);
  console.log('');
  await againstTheBrowser(twelve);
}

const FULL_SIZE_QUALITY = 92;
const BROWSER_RUNS = 5;

/**
 * Our encoder (4:4:4, the app's own files, and 4:2:0, what full-size saves past the canvas limit use) next to
 * Chromium's OffscreenCanvas.convertToBlob JPEG on the same decoded 12-megapixel photo, in one page: at the same
 * quality number, and at the lowest browser quality whose luma SSIM reaches ours, which is the fair comparison
 * of size and speed.
 */
async function againstTheBrowser(photo: BenchPhoto): Promise<void> {
  const result = await withBenchPage(
    join(import.meta.dirname, 'browser', 'codecCompare.page.ts'),
    async (page) => {
      // The call below would throw if it ran before the page's script had set this function.
      await page.waitForFunction(() => '__compareCodecs' in window);
      const base64 = Buffer.from(photo.bytes).toString('base64');
      // The call is sent as source text, so JSON.stringify is needed to turn the base64 into a
      // quoted string literal. The cast checks nothing: CodecComparison must match what the page
      // returns.
      return (await page.evaluate(
        `window.__compareCodecs(${JSON.stringify(base64)}, ${FULL_SIZE_QUALITY}, ${BROWSER_RUNS})`,
      )) as CodecComparison;
    },
  );
  const { width, height, ours } = result;
  console.log(
    `JPEG encoders in Chromium on the ${width} x ${height} photo's pixels (${BROWSER_RUNS} runs each after a ` +
      `warm-up; SSIM of the decoded luma against the source, 8 x 8 windows every 4 pixels)`,
  );
  const widths = [48, 30, 10, 8, 10];
  console.log(row(['', 'encode', 'size', 'SSIM', 'sampling'], widths));
  const line = (label: string, figures: EncodedFigures) =>
    console.log(
      row(
        [
          label,
          spread(figures.ms),
          `${(figures.bytes / 1e6).toFixed(2)} MB`,
          figures.ssim.toFixed(4),
          figures.sampling,
        ],
        widths,
      ),
    );
  line(`ours q${FULL_SIZE_QUALITY}, 4:4:4`, ours['444']);
  line(`ours q${FULL_SIZE_QUALITY}, 4:2:0 (strips past the canvas limit)`, ours['420']);
  line(`browser, same quality number (${FULL_SIZE_QUALITY / 100})`, result.browserSameQuality);
  for (const sampling of ['444', '420'] as const) {
    const theirs = result.browserEqualSsim[sampling];
    // When `reached` is false the row shows the browser's top quality, which still falls short of
    // our SSIM, so its size and time are not an equal-quality match.
    const label = theirs.reached
      ? `browser at equal SSIM to ours ${sampling} (quality ${theirs.quality / 100})`
      : `browser at quality 1 (SSIM of ours ${sampling} not reached)`;
    line(label, theirs);
    // Time is ours over theirs, but size is theirs over ours. Medians of 300 ms and 150 ms give
    // 2.00x; 3 MB from the browser against our 4 MB gives 0.75, printed as 25 % smaller.
    const speed = median(ours[sampling].ms) / median(theirs.ms);
    const size = theirs.bytes / ours[sampling].bytes;
    const sizeWords =
      size <= 1 ? `${(100 * (1 - size)).toFixed(0)} % smaller` : `${((size - 1) * 100).toFixed(0)} % larger`;
    // Browser qualities go in whole steps, so the one that reaches our SSIM can overshoot it; this
    // size is interpolated between that step and the one below. 3.8 MB against our 4 MB is 0.95,
    // printed as 5 % smaller, and only when our SSIM was reached.
    const exact = theirs.interpolatedBytes / ours[sampling].bytes;
    console.log(
      `  ${theirs.reached ? 'at equal SSIM' : 'at its best'} against ours ${sampling}: ours takes ` +
        `${speed.toFixed(2)}x the browser's time; the browser's file is ${sizeWords}` +
        (theirs.reached
          ? ` (at exactly our SSIM, between its qualities ${(theirs.quality - 1) / 100} and ` +
            `${theirs.quality / 100}: ${Math.abs(100 * (1 - exact)).toFixed(0)} % ${exact <= 1 ? 'smaller' : 'larger'})`
          : ''),
    );
  }
  console.log('');
}
