import { LoFiFilter } from '../src/filters/presetFilters';
import { runFilterJob } from '../src/filters/filterPipeline';
import { decodeRaster, encodeByFileName, encodeJpeg, rasterFromBytes } from '../src/platform/codec';
import { deflateSync } from 'node:zlib';
import { deflate } from 'pako';
import { filteredScanlines } from '../src/platform/codec/encoders/pngEncoder';
import { libjpegTurboEncoder } from '../tests/fixtures/libjpegTurbo';
import { medianMs } from './measure';
import { samplePicture } from './samplePicture';

const jpegTargetMs = 80;
const pngTargetMs = 200;

function verdict(ms: number, target: number): string {
  return `(target <= ${target} ms: ${ms <= target ? 'met' : 'NOT met'})`;
}

/** Decode of a gallery-sized JPEG and the encodes a filter job ends with. */
export async function runCodecBench(): Promise<void> {
  console.log('Codec (median of runs)');

  const large = rasterFromBytes(1800, 1800, samplePicture(1800, 1800, 2));
  const jpegFile = await encodeJpeg(large, 90);
  const decodeMs = await medianMs(() => decodeRaster(jpegFile), 7);
  console.log(
    `decode 1800 x 1800 JPEG (${(jpegFile.length / 1024).toFixed(0)} KiB, q90): ${decodeMs.toFixed(1)} ms`,
  );

  const picture = rasterFromBytes(600, 800, samplePicture(600, 800));
  const turbo = await libjpegTurboEncoder();
  const jpgMs = await medianMs(() => encodeByFileName(picture, 'photo.jpg'), 9);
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
  for (let i = 0, j = 0; j < rgb.length; i += 4, j += 3) rgb.set(picture.data.subarray(i, i + 3), j);
  const filterMs = await medianMs(() => filteredScanlines(rgb, 600, 800, 3), 7);
  const lines = filteredScanlines(rgb, 600, 800, 3);
  const pakoMs = await medianMs(() => deflate(lines, { level: 6 }), 7);
  const zlibMs = await medianMs(() => deflateSync(lines, { level: 6 }), 7);
  console.log(
    `  of which row filters ${filterMs.toFixed(1)} ms, pako deflate ${pakoMs.toFixed(1)} ms ` +
      `(Node's zlib, not in browsers: ${zlibMs.toFixed(1)} ms)`,
  );

  // What the picker stores for a 4000 x 3000 photo: 1800 x 1350 at quality 60.
  const picked = rasterFromBytes(1800, 1350, samplePicture(1800, 1350, 3));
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
}
